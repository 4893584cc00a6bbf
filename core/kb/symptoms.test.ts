import { beforeEach, describe, expect, it } from 'vitest';
import { freshDevice } from '../../platform/node/testing';
import { deserialize, openDb, type ChunkRow } from './db';
import { replaceChunksAtomically } from './maintenance';
import { symptomPassages, type SymptomPassage, type SymptomScope } from './symptoms';
import type { PackRow } from './types';

beforeEach(() => {
  freshDevice();
});

const BRANDS = ['Deye', 'Growatt', 'General', 'Lithium', null];
const SYMPTOMS = ['night_shutdown', 'no_output', 'drains_fast'];

/**
 * Passages of several brands and two families for three symptoms, far more of each than a page, at
 * places that repeat (so the stored order decides between them) and some answering two symptoms.
 */
function manyPassages(): PackRow[] {
  let state = 11;
  const next = (k: number) => {
    state = (state * 1103515245 + 12345) % 2 ** 31;
    return state % k;
  };
  return Array.from({ length: 600 }, (_, i) => {
    const symptoms: Record<string, number> = { [SYMPTOMS[next(3)]!]: 1 + next(8) };
    if (next(5) === 0) symptoms[SYMPTOMS[next(3)]!] = 1 + next(8);
    return {
      id: `S${1000 + i}`,
      text: `passage ${i}`,
      brand: BRANDS[next(BRANDS.length)],
      model: next(3) === 0 ? 'LP3 · SUN-12K' : 'LP1 · SUN-5K',
      symptoms,
    };
  });
}

/** How the reader ranks a symptom's passages, and how many it takes: the answer read from everything. */
function answer(found: SymptomPassage[], symptoms: string[], scope: SymptomScope): string[] {
  const brandRank = (brand: string | undefined) => {
    const at = scope.brands.indexOf(brand ?? '');
    return at >= 0 ? at : scope.thenOthers ? scope.brands.length : -1;
  };
  const ranked = found
    .filter((f) => brandRank(f.chunk.brand) >= 0)
    .map((f) => ({ ...f, demoted: scope.demoted(f.chunk) ? 1 : 0 }))
    .sort(
      (a, b) =>
        symptoms.indexOf(a.symptom) - symptoms.indexOf(b.symptom) ||
        a.demoted - b.demoted ||
        brandRank(a.chunk.brand) - brandRank(b.chunk.brand) ||
        a.place - b.place,
    );
  return [...new Set(ranked.map((r) => r.chunk.id))].slice(0, scope.enough);
}

async function everyPassage(symptoms: string[]): Promise<SymptomPassage[]> {
  const db = await openDb();
  const rows = await db.getAll<ChunkRow & { symptom: string; place: number }>(
    `SELECT c.*, s.symptom AS symptom, s.place AS place FROM chunk_symptoms s JOIN chunks c ON c.id = s.id ` +
      `WHERE s.symptom IN (${symptoms.map(() => '?').join(', ')}) ORDER BY s.place, c.rowid`,
    symptoms,
  );
  return rows.map((row) => ({ chunk: deserialize(row), symptom: row.symptom, place: row.place }));
}

describe('the passages that answer symptoms', () => {
  const lp3 = (c: { model?: string }) => (c.model ?? '').startsWith('LP3');
  it.each<[string, string[], Omit<SymptomScope, 'enough'>]>([
    [
      'no brand named: the trade’s own first',
      SYMPTOMS,
      { brands: ['General'], thenOthers: true, demoted: () => false },
    ],
    [
      'a brand named, then the battery’s and the trade’s',
      SYMPTOMS,
      { brands: ['Deye', 'Lithium', 'General'], thenOthers: false, demoted: () => false },
    ],
    [
      'a family named: another family’s passages last',
      SYMPTOMS,
      { brands: ['Deye', 'General'], thenOthers: false, demoted: lp3 },
    ],
    [
      'every passage of the first symptom demoted',
      ['no_output'],
      { brands: ['Deye'], thenOthers: false, demoted: () => true },
    ],
    [
      'one symptom not in the pack',
      ['fan_loud', 'drains_fast'],
      { brands: ['Growatt', 'General'], thenOthers: true, demoted: lp3 },
    ],
  ])('give the answer every passage would give: %s', async (_case, symptoms, scope) => {
    await replaceChunksAtomically(manyPassages(), 'test');
    const all = await everyPassage(symptoms);
    for (const enough of [1, 6, 40, 500]) {
      const read = await symptomPassages(symptoms, { ...scope, enough });
      expect(answer(read, symptoms, { ...scope, enough })).toEqual(answer(all, symptoms, { ...scope, enough }));
      // In the order of their places, as every passage would come.
      expect(read.map((f) => f.place)).toEqual([...read.map((f) => f.place)].sort((a, b) => a - b));
    }
  });

  it('reads no further than the answer needs', async () => {
    await replaceChunksAtomically(manyPassages(), 'test');
    const read = await symptomPassages(SYMPTOMS, {
      brands: ['General'],
      thenOthers: true,
      demoted: () => false,
      enough: 6,
    });
    expect(read.length).toBeLessThanOrEqual(16);
    expect(new Set(read.map((f) => f.symptom))).toEqual(new Set([SYMPTOMS[0]]));
  });
});
