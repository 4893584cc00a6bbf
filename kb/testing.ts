// Packs for tests, made by the real builder.
import { join } from 'node:path';
import type { KbManifest } from '../core/kb';
import { tempDir } from '../platform/node/testing';
import { buildPack, type Passage } from './build';

export const passage = (text: string): Passage => ({
  brand: 'Growatt',
  model: 'SPF 5000 ES',
  section: 'Fault codes',
  codes: [],
  text,
  doc: 'Growatt SPF manual',
  source: 'test',
});

/** A pack file of one passage per text, in a temp folder, with its manifest. */
export function makePack(texts: string[], version = '2026.5'): { file: string; manifest: KbManifest } {
  const file = join(tempDir('pack-'), 'tavrin-pack.sqlite');
  return { file, manifest: { ...buildPack(texts.map(passage), file, version) } };
}
