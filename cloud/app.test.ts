import { afterEach, describe, expect, it } from 'vitest';
import { cloudRequest, diagnose, SYSTEM_PROMPT, validateDiagnosis } from '../core/diagnosis';
import { INSTALL_TOKEN_KEY } from '../core/shared';
import { DEFAULT_ENGINE } from '../core/engines';
import { replaceChunksAtomically } from '../core/kb';
import type { Chunk } from '../core/kb';
import { freshDevice } from '../platform/node/testing';
import { appMessage, closeTestServers, testCloud } from './testing';

afterEach(closeTestServers);

const CHUNKS: Chunk[] = [
  {
    id: 'S40112233',
    doc: 'Growatt SPF manual',
    brand: 'Growatt',
    model: 'SPF 5000',
    section: 'Faults',
    text: 'Error 04: battery voltage low.',
    trust: 'manual',
  },
  {
    id: 'S40112234',
    doc: 'Growatt SPF manual',
    brand: 'Growatt',
    model: 'SPF 5000',
    section: 'Battery',
    text: 'Check the BMS cable.',
    trust: 'manual',
  },
];

describe("the app's cloud request against the service", () => {
  it('registers once, streams the answer in pieces, and the answer passes the citation check', async () => {
    const cloud = await testCloud();
    const device = freshDevice();
    const engine = { id: 'tavrin-cloud', backendUrl: cloud.url + '/' };
    const ask = async () => {
      const pieces: string[] = [];
      const text = await cloudRequest({
        engine,
        model: 'default',
        userMessage: appMessage('Growatt error 04', CHUNKS),
        systemPrompt: SYSTEM_PROMPT,
        onToken: (p) => pieces.push(p),
      });
      return { text, pieces };
    };

    const first = await ask();
    expect(first.pieces.filter(Boolean).length).toBeGreaterThan(2);
    expect(first.pieces.join('')).toBe(first.text);
    const checked = validateDiagnosis(JSON.parse(first.text), new Set(CHUNKS.map((c) => c.id)));
    if (!checked.ok) throw new Error(`the answer failed the check: ${checked.reason}`);
    expect(checked.diag.causes.map((c) => c.citations)).toEqual([['S40112233'], ['S40112234']]);

    expect(await device.secure.getItem(INSTALL_TOKEN_KEY)).toBeTruthy();
    await ask();
    expect(cloud.logLines.filter((l) => l.includes('/v1/register'))).toHaveLength(1);
    expect(cloud.logLines.filter((l) => l.includes('POST /v1/diagnose 200'))).toHaveLength(2);
  });
});

describe('diagnose through the default engine', () => {
  it('answers from the reference cloud while it runs, and falls back once it is gone', async () => {
    const cloud = await testCloud();
    freshDevice({ settings: { backendUrlDefault: cloud.url } });
    await replaceChunksAtomically(
      CHUNKS.map(({ embedding: _none, ...c }) => c),
      't',
    );
    const engine = { ...DEFAULT_ENGINE, backendUrl: cloud.url };
    const pieces: string[] = [];
    const a = await diagnose('Growatt error 04', engine, { online: true, onToken: (p) => pieces.push(p) });
    expect(a).toMatchObject({ engine: 'tavrin-cloud', model: 'default', fellBack: false });
    expect(a.citations_used.length).toBeGreaterThan(0);
    expect(a.citations_used.every((id) => CHUNKS.some((c) => c.id === id))).toBe(true);
    expect(pieces.join('')).toContain('"short_ar"');
    await cloud.close();
    expect(await diagnose('Growatt error 04', engine, { online: true })).toMatchObject({
      engine: 'tavrin-cloud→offline',
      model: 'extractive',
      fellBack: true,
    });
  });
});
