// The reader keeps reading the ways technicians say each symptom that it was widened on.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { outOfScopeOf, readQuery, readSymptoms } from '../core/diagnosis';
import { packSymptom, readSymptoms as readRecords } from '../kb';

interface Phrasing {
  id?: string;
  kind?: 'outside' | 'inside' | 'danger' | 'no-danger';
  script: string;
  text: string;
}

const phrasings = (name: string): Phrasing[] =>
  readFileSync(new URL(`./phrasings/${name}.jsonl`, import.meta.url), 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as Phrasing);

/** Each set of phrasings, and the share of each script's read as their own symptom first, as reached. */
const SETS: { files: string[]; floors: Record<string, number> }[] = [
  { files: ['symptoms-ar', 'symptoms-en'], floors: { ar: 0.951, arabizi: 0.919, en: 0.971, mixed: 0.968 } },
  {
    files: ['symptoms-2-ar', 'symptoms-2-arabizi', 'symptoms-2-en'],
    floors: { ar: 0.917, arabizi: 0.901, en: 0.933, mixed: 0.922 },
  },
];
/** The share of each script's questions outside the trade given the scope answer, as reached. */
const SCOPE_FLOORS: Record<string, number> = { ar: 0.941, arabizi: 0.916, en: 0.95, mixed: 0.92 };
const SCOPE_2_FLOOR = 0.87;

/** Each script's share of the phrasings that pass, to a thousandth (as floors are written). */
function sharesOf(all: Phrasing[], scripts: string[], passes: (p: Phrasing) => boolean): Record<string, number> {
  const shares: Record<string, number> = {};
  for (const script of scripts) {
    const mine = all.filter((p) => p.script === script);
    shares[script] = Math.floor((1000 * mine.filter(passes).length) / mine.length) / 1000;
  }
  return shares;
}

function expectFloors(shares: Record<string, number>, floors: Record<string, number>): void {
  for (const [script, floor] of Object.entries(floors))
    expect({ script, share: shares[script]! >= floor ? floor : shares[script] }).toEqual({ script, share: floor });
}

describe('the ways technicians say each symptom', () => {
  const records = readRecords().map(packSymptom);
  const read = (p: Phrasing) => readSymptoms(readQuery(p.text).concepts, records)[0]?.id === p.id;
  it.each(SETS)(
    'of $files are read as that symptom first, in every script, as often as they were',
    ({ files, floors }) => {
      const all = files.flatMap(phrasings);
      expectFloors(sharesOf(all, Object.keys(floors), read), floors);
    },
  );
});

describe('questions outside the trade', () => {
  const all = phrasings('scope');
  const refused = (p: Phrasing) => !!outOfScopeOf(readQuery(p.text));
  it('get the scope answer, in every script, at least as often as they did', () => {
    const outside = all.filter((p) => p.kind === 'outside');
    expectFloors(sharesOf(outside, Object.keys(SCOPE_FLOORS), refused), SCOPE_FLOORS);
    // A second set, in Arabic script only, leaning on the trade's edges (house wiring, a computer's UPS).
    expectFloors(sharesOf(phrasings('scope-2-ar'), ['ar'], refused), { ar: SCOPE_2_FLOOR });
  });

  it('never refuse the solar system’s own trouble that names an appliance or the generator', () => {
    expect(all.filter((p) => p.kind === 'inside' && refused(p)).map((p) => p.text)).toEqual([]);
  });
});

describe('a battery in danger', () => {
  it('is flagged in every script, and heat or smoke of another device is not', () => {
    const misread = phrasings('danger')
      .filter((p) => readQuery(p.text).batteryDanger !== (p.kind === 'danger'))
      .map((p) => `${p.kind}: ${p.text}`);
    expect(misread).toEqual([]);
  });
});
