// The reader keeps reading the ways technicians say each symptom that it was widened on.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { readQuery, readSymptoms } from '../core/diagnosis';
import { packSymptom, readSymptoms as readRecords } from '../kb';

interface Phrasing {
  id: string;
  script: string;
  text: string;
}

const phrasings = (name: string): Phrasing[] =>
  readFileSync(new URL(`./phrasings/${name}.jsonl`, import.meta.url), 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as Phrasing);

/** The share of each script's phrasings read as their own symptom first, as reached. */
const FLOORS: Record<string, number> = { ar: 0.89, arabizi: 0.89, en: 0.95, mixed: 0.87 };

describe('the ways technicians say each symptom', () => {
  it('are read as that symptom first, in every script, at least as often as they were', () => {
    const records = readRecords().map(packSymptom);
    const all = [...phrasings('symptoms-ar'), ...phrasings('symptoms-en')];
    const shares: Record<string, number> = {};
    for (const script of Object.keys(FLOORS)) {
      const mine = all.filter((p) => p.script === script);
      const right = mine.filter((p) => readSymptoms(readQuery(p.text).concepts, records)[0]?.id === p.id);
      shares[script] = Math.floor((1000 * right.length) / mine.length) / 1000;
    }
    for (const [script, floor] of Object.entries(FLOORS))
      expect({ script, share: shares[script]! >= floor ? floor : shares[script] }).toEqual({ script, share: floor });
  });
});
