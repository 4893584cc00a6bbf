// Which symptoms a question states, by the ways the knowledge pack says technicians put them. A way of
// saying a symptom is a set of concepts (or forms of its own), all of which the question must speak of,
// in any order; the more concepts a way takes, the surer the reading.
import type { SymptomRecord } from '../kb';
import { compileForms, isConcept, type CompiledForms, type ConceptReading } from './concepts';
import { CONCEPT_WEIGHTS } from './lexicon';

/** A symptom the question states, with how sure the reading is (what the concepts of its way of saying weigh). */
export interface SymptomRead {
  id: string;
  score: number;
}

type Item = { concept: string; weight: number } | { forms: CompiledForms; weight: number };

/** A record's own forms are words chosen for that symptom: they tell as much as a strong concept. */
const OWN_FORMS_WEIGHT = 2;

/** A way of saying a symptom, ready to match, with what it weighs. */
interface Way {
  items: Item[];
  weight: number;
}

const compiled = new WeakMap<SymptomRecord, Way[]>();

/** A record's ways of saying, ready to match; a way naming a concept this reader does not know is left out. */
function waysOf(record: SymptomRecord): Way[] {
  let ways = compiled.get(record);
  if (!ways) {
    ways = [];
    for (const way of Array.isArray(record.says) ? record.says : []) {
      if (!Array.isArray(way) || way.length === 0) continue;
      const items = way.map((item): Item | undefined =>
        typeof item === 'string'
          ? isConcept(item)
            ? { concept: item, weight: CONCEPT_WEIGHTS[item] ?? 1 }
            : undefined
          : item && typeof item === 'object'
            ? { forms: compileForms(item), weight: OWN_FORMS_WEIGHT }
            : undefined,
      );
      if (items.every((i) => i !== undefined))
        ways.push({ items: items as Item[], weight: items.reduce((sum, i) => sum + i!.weight, 0) });
    }
    compiled.set(record, ways);
  }
  return ways;
}

function placesOf(item: Item, concepts: ConceptReading): number[] {
  return 'concept' in item ? concepts.places(item.concept) : concepts.placesOf(item.forms);
}

/**
 * Words that say how of another and bear on it only where they stand beside it: "not" on a word at most
 * four after it ("ما عم يشحن", "won't turn on"), the others on one a few words either side ("charging 0A",
 * "PV voltage low"). `[before, after]`: how far before and after the word it bears on a modifier may stand.
 */
const MODIFIER_REACH: Record<string, [number, number]> = {
  not: [4, 0],
  zero: [3, 4],
  low: [4, 4],
  high: [4, 4],
  stuck: [3, 3],
  fast: [4, 4],
  different: [5, 5],
};

/**
 * Whether the question says it this way: every concept of the way is there, and each modifier stands
 * beside the concept it bears on — the one written after it in the way, or before it when it comes last
 * ("not accept grid": the accepting is what does not happen; "pv low": the PV is what is low).
 */
function saysIt(way: Item[], concepts: ConceptReading, loose: boolean): boolean {
  const places = way.map((i) => placesOf(i, concepts));
  if (places.some((p) => p.length === 0)) return false;
  if (loose) return true;
  return way.every((item, i) => {
    const reach = 'concept' in item ? MODIFIER_REACH[item.concept] : undefined;
    if (!reach || way.length === 1) return true;
    const target = places[i + 1 < way.length ? i + 1 : i - 1]!;
    const [before, after] = reach;
    return places[i]!.some((p) => target.some((q) => (q > p ? q - p <= before : p - q <= after)));
  });
}

/** What each further way of saying a symptom adds to its surest way, by what it weighs. */
const CORROBORATION = 0.2;

/** A way read with its modifiers wherever they stand must weigh this much: more than a lone weak word. */
const LOOSE_LEAST = 2;

/**
 * The symptoms a question states, surest first; among equals, in the records' order. When no way is said
 * with each modifier beside what it bears on, a way whose concepts all stand somewhere in the question
 * still reads ("zero, that is what the panels give me today"), if it weighs enough.
 */
export function readSymptoms(concepts: ConceptReading, records: readonly SymptomRecord[]): SymptomRead[] {
  const strict = readWays(concepts, records, false);
  return strict.length > 0 ? strict : readWays(concepts, records, true).filter((s) => s.score >= LOOSE_LEAST);
}

function readWays(concepts: ConceptReading, records: readonly SymptomRecord[], loose: boolean): SymptomRead[] {
  const read: (SymptomRead & { at: number })[] = [];
  records.forEach((record, at) => {
    let score = 0;
    let all = 0;
    for (const { items, weight } of waysOf(record)) {
      if (!saysIt(items, concepts, loose)) continue;
      all += weight;
      if (weight > score) score = weight;
    }
    // Other ways of saying it in the same question bear it out: in a long message, the symptom told
    // several ways outweighs one a passing remark reads.
    if (score > 0) read.push({ id: record.id, score: score + CORROBORATION * (all - score), at });
  });
  return read.sort((a, b) => b.score - a.score || a.at - b.at).map(({ id, score }) => ({ id, score }));
}
