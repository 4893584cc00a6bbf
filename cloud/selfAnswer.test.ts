// The service's own answer is the app's offline answer: made of the parts the pack on offer gives the
// passages the app sent, as likely as each passage answers the question, in both languages.
import BetterSqlite3 from 'better-sqlite3';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { offlineExtractiveAnswer, validateDiagnosis } from '../core/diagnosis';
import { deserialize, type Chunk, type ChunkRow } from '../core/kb';
import { buildPack, type Passage } from '../kb';
import { testSigner } from '../kb/testing';
import {
  appMessage,
  closeTestServers,
  contentOf,
  diagnoseBody,
  diagnoseChunks,
  register,
  tempDir,
  testCloud,
} from './testing';

afterEach(closeTestServers);

const bi = (ar: string, en: string) => ({ ar, en });

const ERROR_04: Passage = {
  brand: 'Growatt',
  family: 'SPF',
  model: 'SPF 5000 ES',
  section: 'Fault codes',
  kind: 'error',
  codes: ['04'],
  text: 'Growatt SPF Error 04: فولت البطارية واطي.\nGrowatt SPF Error 04: the battery voltage is below its cut-off.',
  doc: 'Growatt SPF manual',
  source: 'test',
  parts: {
    meaning: bi('فولت البطارية تحت حد القطع', 'Battery voltage below the cut-off'),
    causes: [bi('البطارية فاضية', 'The battery is flat'), bi('كابل البطارية مرخي', 'A loose battery cable')],
    checks: [
      {
        what: bi('فولت البطارية', 'Battery voltage'),
        where: bi('على براغي الانفرتر', 'At the inverter terminals'),
        normal: '48–56 V',
      },
    ],
    steps: [
      bi('اشحن البطارية من الشبكة', 'Charge the bank from the grid'),
      bi('شد براغي الكابل', 'Tighten the cable lugs'),
    ],
    safety: ['battery'],
  },
};

const NOTE: Passage = {
  ...ERROR_04,
  kind: undefined,
  codes: [],
  section: 'Notes',
  text: 'Growatt SPF notes: the BMS cable carries the battery state to the inverter.',
  parts: undefined,
};

/** The pack on offer and the passages as the app holds them after installing it. */
function offeredPack(): { packFile: string; chunks: Chunk[] } {
  const packFile = join(tempDir(), 'tavrin-pack.sqlite');
  buildPack([ERROR_04, NOTE], packFile, '2026.12.1', testSigner);
  const db = new BetterSqlite3(packFile, { readonly: true });
  const rows = db.prepare('SELECT * FROM chunks ORDER BY parts IS NULL').all() as ChunkRow[];
  db.close();
  return { packFile, chunks: rows.map(deserialize) };
}

async function askCloud(url: string, query: string, chunks: Chunk[]) {
  const token = await register(url);
  const reply = await diagnoseChunks(url, diagnoseBody(token, appMessage(query, chunks)));
  const result = validateDiagnosis(JSON.parse(contentOf(reply)), new Set(chunks.map((c) => c.id)));
  if (!result.ok) throw new Error(result.reason);
  return result.diag;
}

async function selfAnswer(packFile: string | undefined, query: string, chunks: Chunk[]) {
  const cloud = await testCloud(packFile ? { packFile } : {});
  return askCloud(cloud.url, query, chunks);
}

describe('the service answering itself', () => {
  it('answers from the parts as the app does, the asked code of the named brand likeliest', async () => {
    const { packFile, chunks } = offeredPack();
    const [code, note] = chunks as [Chunk, Chunk];
    expect(code.parts).toBeDefined();
    const answer = await selfAnswer(packFile, 'Growatt SPF error 04', chunks);
    const hits = chunks.map((chunk, rank) => ({ chunk, score: -rank }));
    expect(answer).toEqual(
      offlineExtractiveAnswer('', hits, { matchOf: { [code.id]: 'code', [note.id]: 'related' }, batteryDanger: false }),
    );
    expect(answer.short_en).toBe('Battery voltage below the cut-off');
    expect(answer.causes[0]).toMatchObject({ label_en: 'The battery is flat', likelihood: 'high' });
    expect(answer.measurements[0]).toMatchObject({ what_en: 'Battery voltage', normal: '48–56 V' });
  });

  it('gives the same message the same answer again, until the pack on offer is replaced', async () => {
    const { packFile, chunks } = offeredPack();
    const cloud = await testCloud({ packFile });
    const first = await askCloud(cloud.url, 'Growatt SPF error 04', chunks);
    expect(await askCloud(cloud.url, 'Growatt SPF error 04', chunks)).toEqual(first);
    // Same texts, other parts: the answer follows the pack now on offer.
    const meaning = bi('فولت البطارية واطي كتير', 'Battery voltage far too low');
    buildPack([{ ...ERROR_04, parts: { ...ERROR_04.parts!, meaning } }, NOTE], packFile, '2026.12.2', testSigner);
    const after = await askCloud(cloud.url, 'Growatt SPF error 04', chunks);
    expect(after.short_en).toBe('Battery voltage far too low');
    expect({ ...after, short_ar: first.short_ar, short_en: first.short_en }).toEqual(first);
  });

  it.each([
    ['the pack on offer holds another text under the identifier', true],
    ['no pack is on offer', false],
  ])('answers from the text when %s', async (_when, withPack) => {
    const { packFile, chunks } = offeredPack();
    const sent = chunks.map((c) => ({ ...c, text: `${c.text} (older)`, parts: undefined }));
    const answer = await selfAnswer(withPack ? packFile : undefined, 'Growatt SPF error 04', sent);
    expect(answer).toEqual(
      offlineExtractiveAnswer(
        '',
        sent.map((chunk, rank) => ({ chunk: { ...chunk, brand: undefined, model: undefined }, score: -rank })),
      ),
    );
    expect(answer.measurements).toEqual([]);
  });
});
