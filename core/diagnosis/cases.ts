// The technician's own cases that fit a question. A case is read as a question is (its symptom, cause
// and fix together), so it fits by the symptom it states, by the things it names in any script, or by
// its own words; a code question is fitted only by the cases that hold the code.
import { searchableFieldCases, symptomRecords, type FieldCase, type SymptomRecord } from '../kb';
import { chunkHasCode } from './fault';
import { HOW_WORDS } from './lexicon';
import { foldArabic } from './normalize';
import { readQuery, type QueryReading } from './reading';
import { readSymptoms, type SymptomRead } from './symptoms';
import { TECH_RESPONSIBLE } from './offline';
import type { Cause, Diagnosis } from './types';

/** The newest cases looked at; a technician records a few a week. */
const CASES_READ = 200;
/** Words or things a case must share with the question when it states no symptom of it. */
const SHARED = 2;

export interface FittingCase {
  /** The identifier of the case's passage ("SF…"). */
  id: string;
  symptom: string;
  cause: string;
  fix: string;
  /** The case states the symptom the question does. */
  sameSymptom: boolean;
}

interface CaseReading {
  text: string;
  symptoms: Set<string>;
  things: Set<string>;
  words: Set<string>;
}

const PROCLITIC = /^(?:وال|بال|فال|لل|عال|ال)(?=\S{3})/;
const MIN_WORD = 3;

/** The words of a text as compared: folded, the article and its joined prepositions set aside. */
function contentWords(text: string): Set<string> {
  const words = foldArabic(text)
    .split(/[^\p{L}\p{N}]+/u)
    .map((w) => w.replace(PROCLITIC, ''))
    .filter((w) => w.length >= MIN_WORD);
  return new Set(words);
}

function things(reading: QueryReading): Set<string> {
  return new Set([...reading.concepts.concepts].filter((c) => !HOW_WORDS.has(c)));
}

const overlap = (a: Set<string>, b: Set<string>) => [...a].filter((x) => b.has(x)).length;

// A case never changes once stored: its reading is kept for the next questions, as long as the pack's
// symptom records it was read against are the ones installed.
const readings = new WeakMap<readonly SymptomRecord[], Map<string, CaseReading>>();

async function readCase(c: FieldCase): Promise<CaseReading> {
  const records = await symptomRecords();
  let known = readings.get(records);
  if (!known) readings.set(records, (known = new Map()));
  const cached = known.get(c.id);
  if (cached) return cached;
  const text = `${c.symptom} ${c.cause} ${c.fix}`;
  const reading = readQuery(text);
  const symptoms = readSymptoms(reading.concepts, records);
  const read = {
    text,
    symptoms: new Set(symptoms.map((s) => s.id)),
    things: things(reading),
    words: contentWords(text),
  };
  known.set(c.id, read);
  return read;
}

/**
 * The cases that fit the question, those stating its symptom first, newest first within each. Never
 * fails: a case that cannot be read fits nothing.
 */
export async function fittingCases(reading: QueryReading, symptoms: readonly SymptomRead[]): Promise<FittingCase[]> {
  let cases: FieldCase[];
  try {
    cases = await searchableFieldCases(CASES_READ);
  } catch {
    return [];
  }
  const asked = new Set(symptoms.map((s) => s.id));
  const askedThings = things(reading);
  const askedWords = contentWords(reading.text);
  const fitting: FittingCase[] = [];
  for (const c of cases) {
    if (c.symptom.trim() === '') continue;
    const read = await readCase(c);
    const sameSymptom = [...asked].some((s) => read.symptoms.has(s));
    const fits = reading.code
      ? chunkHasCode(read.text, reading.code.written)
      : sameSymptom || overlap(askedThings, read.things) >= SHARED || overlap(askedWords, read.words) >= SHARED;
    if (fits) fitting.push({ id: `S${c.id}`, symptom: c.symptom, cause: c.cause, fix: c.fix, sameSymptom });
  }
  return fitting.sort((a, b) => Number(b.sameSymptom) - Number(a.sameSymptom));
}

const YOUR_CASE = { ar: 'حالتك', en: 'Your case' };
const ONLY_CASE = { ar: 'حالة سجّلتها قبل', en: 'A case you recorded' };
const AT_MOST = 2;

/** A case's line as the card shows it: marked as the technician's own. */
const caseLine = (lang: 'ar' | 'en', text: string) => `${YOUR_CASE[lang]}: ${text.trim()}`;

/**
 * The answer with the fitting cases first: each as a cause (what the technician found, or the symptom
 * when no cause was written) and its fix as the first steps. With nothing else to answer from, the
 * case is the answer.
 */
export function withCases<T extends Diagnosis>(answer: T, cases: readonly FittingCase[], alone: boolean): T {
  const shown = cases.slice(0, AT_MOST);
  if (shown.length === 0) return answer;
  const causes: Cause[] = shown.map((c) => {
    const found = c.cause.trim() || c.symptom;
    return {
      label_ar: caseLine('ar', found),
      label_en: caseLine('en', found),
      likelihood: c.sameSymptom ? 'high' : 'med',
      citations: [c.id],
    };
  });
  const fixes = shown.filter((c) => c.fix.trim() !== '');
  const ids = shown.map((c) => c.id);
  const base: T = alone
    ? {
        ...answer,
        short_ar: `${ONLY_CASE.ar}: ${shown[0]!.symptom.trim()}`,
        short_en: `${ONLY_CASE.en}: ${shown[0]!.symptom.trim()}`,
        need_more_ar: [],
        need_more_en: [],
        safety_ar: answer.safety_ar.length > 0 ? answer.safety_ar : [TECH_RESPONSIBLE],
      }
    : answer;
  return {
    ...base,
    causes: [...causes, ...base.causes],
    fix_steps_ar: [...fixes.map((c) => caseLine('ar', c.fix)), ...base.fix_steps_ar],
    // An answer without English steps is shown in Arabic whole; the case joins it there.
    ...(base.fix_steps_en ? { fix_steps_en: [...fixes.map((c) => caseLine('en', c.fix)), ...base.fix_steps_en] } : {}),
    citations_used: [...ids, ...base.citations_used.filter((id) => !ids.includes(id))],
  };
}

/** Whether a passage is a technician's own case. */
export const isCaseId = (id: string) => id.startsWith('SF');
