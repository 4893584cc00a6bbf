// Which concepts of the lexicon a question speaks of, whatever the script and the word order, and where
// in the question each stands (so "not" can be read as bearing on the word after it).
import { arabiziKey, arabiziSound, isArabiziWord, looksArabizi } from './arabizi';
import { BRANDS } from '../config';
import { CONCEPTS, REWRITES, type ConceptForms } from './lexicon';
import { foldArabic } from './normalize';
import { markConcept, readFigures } from './figures';

/** A question's words as the concept reader sees them. */
export interface QuestionWords {
  /** Every word, folded and lower-case, Latin and Arabic alike, joined by single blanks. */
  line: string;
  /** Where each word starts in `line`. */
  starts: number[];
  /** The Latin words, and the place of each among all the words. */
  latinWords: string[];
  latinAt: number[];
  /** Typed in Arabizi: its Latin words are also read by their sound. */
  arabizi: boolean;
  /** The Arabizi words ("3am", "ya3tine"), whose digits are letters: never a code. */
  arabiziWords: string[];
  /** Whether the line holds a Latin letter, and an Arabic one. */
  hasLatin: boolean;
  hasArabic: boolean;
}

const ARABIC = /[\u0600-\u06FF]/;

function rewrite(text: string): string {
  return REWRITES.reduce((t, [pattern, word]) => t.replace(pattern, word), text);
}

/**
 * A text as one line of words: folded, lower-case, punctuation gone, Arabic and Latin runs apart, a
 * reading's unit apart from its number ("51v" is "51 v"). Forms are made into lines the same way.
 */
const FREEZING =
  /(?<![\w.])(?:[-−]|minus ?|ناقص ?)\d+(?:[.,]\d)? ?(?:°\s?c?|c\b|degrees?|deg\b|درج)|(?<![\w.-])[0-5](?:[.,]\d)? ?(?:°\s?c?|degrees?\b|deg\b|درج|daraj)|(?<=(?:temp\w*|حراره)(?: [^ ]+){0,3} ?)[0-5](?:[.,]\d)? ?c\b/gi;

export function lineOf(text: string): string {
  return rewrite(
    foldArabic(text)
      .replace(/\u066A/g, '%')
      // A temperature below freezing, or up to 5 degrees above it, is the cold: its sign goes with the punctuation.
      .replace(FREEZING, ' freezing ')
      // Arabic punctuation sits in the Arabic block: "زيت،" and "بيطفي؟" are words and a mark.
      .replace(/\u066B/g, '.')
      .replace(/[\u060C\u061B\u061F\u06D4\u066C]/g, ' ')
      // Phones type the apostrophe curled: "doesn’t" is "doesn't".
      .replace(/[\u2018\u2019\u02BC]/g, "'")
      // A letter typed three times over is one: "كتيييير", "ktiiir", "fsssh".
      .replace(/([^\d\s])\1{2,}/g, '$1')
      // A reading keeps its decimal point ("54.2", "1.2kw"); every other stop or comma goes.
      .replace(/[^a-z0-9%'éè/.,\u0600-\u06FF-]+/g, ' ')
      .replace(/(?<!\d)[.,]+|[.,]+(?!\d)/g, ' ')
      // A range of readings is two readings: "240-250" is 240 and 250.
      .replace(/(\d)-(?=\d)/g, '$1 ')
      .replace(/([\u0600-\u06FF])(?=[a-z0-9%])|([a-z0-9%])(?=[\u0600-\u06FF])/g, '$1$2 ')
      .replace(/(?<![a-z0-9.,])(\d+(?:[.,]\d+)?)(%|k?wh?|kva|v|a|ah|hz)(?![a-z])/g, '$1 $2')
      .replace(/(^|\s)[-/']+|[-/']+(?=\s|$)/g, ' ')
      .replace(/\s+/g, ' ')
      .trim(),
  );
}

export function questionWords(text: string): QuestionWords {
  const line = lineOf(text);
  const words = line ? line.split(' ') : [];
  const starts: number[] = [];
  let at = 0;
  for (const w of words) {
    starts.push(at);
    at += w.length + 1;
  }
  const latinWords: string[] = [];
  const latinAt: number[] = [];
  words.forEach((w, i) => {
    if (!ARABIC.test(w)) {
      latinWords.push(w);
      latinAt.push(i);
    }
  });
  return {
    line,
    starts,
    latinWords,
    latinAt,
    arabizi: looksArabizi(latinWords),
    arabiziWords: latinWords.filter(isArabiziWord),
    hasLatin: LATIN_LETTER.test(line),
    hasArabic: ARABIC_LETTER.test(line),
  };
}

const ESCAPE = /[.*+?^${}()|[\]\\/]/g;

/** A pattern, and the texts it matches only where one of them stands in the line. */
interface Pattern {
  pattern: RegExp;
  texts: string[];
}

/** English forms as one pattern: whole words, "*" for any ending. */
function englishPattern(forms: string[]): Pattern | undefined {
  if (forms.length === 0) return undefined;
  const texts: string[] = [];
  const body = forms
    .map((f) => {
      const open = f.endsWith('*');
      const text = lineOf(open ? f.slice(0, -1) : f);
      texts.push(text);
      const word = text.replace(ESCAPE, '\\$&');
      return open ? `${word}[a-z']*` : word;
    })
    .join('|');
  return { pattern: new RegExp(`(?<=^| )(?:${body})(?= |$)`, 'g'), texts };
}

/** Arabic forms: inside words, or ("=") as the word with its attached prefixes, or ("==") the word alone. */
function arabicPattern(forms: string[]): Pattern | undefined {
  if (forms.length === 0) return undefined;
  const texts: string[] = [];
  const escaped = (f: string) => {
    const text = lineOf(f);
    texts.push(text);
    return text.replace(ESCAPE, '\\$&');
  };
  const loose = forms.filter((f) => !f.startsWith('=')).map(escaped);
  const attached = forms.filter((f) => f.startsWith('=') && !f.startsWith('==')).map((f) => escaped(f.slice(1)));
  const alone = forms.filter((f) => f.startsWith('==')).map((f) => escaped(f.slice(2)));
  const parts = [...(loose.length ? [loose.join('|')] : [])];
  // "ع" is "on" only before the article ("عالبطارية"): "ندي" is dew, "عندي" is "I have".
  if (attached.length)
    parts.push(`(?<![\\u0600-\\u06FF])(?:(?:و|ف|ب|ل)?(?:ال)?|و?عال)(?:${attached.join('|')})(?![\\u0600-\\u06FF])`);
  if (alone.length) parts.push(`(?<![\\u0600-\\u06FF])(?:${alone.join('|')})(?![\\u0600-\\u06FF])`);
  return { pattern: new RegExp(parts.join('|'), 'g'), texts };
}

// Attached to the front of an Arabizi word: "el"/"l" (the), "w" (and), "b"/"bi"/"by"/"bt" (the present
// tense), "3al"/"3a" (on), "y"/"t" (he/she does).
const ARABIZI_PREFIXES = ['el', 'l', 'w', 'bi', 'by', 'bt', 'b', '3al', '3a', 'y', 't'];

/** The words a word may be: itself, and itself without an attached prefix. */
function bareForms(word: string): string[] {
  const forms = [word];
  for (const prefix of ARABIZI_PREFIXES) {
    if (word.startsWith(prefix) && word.length - prefix.length >= 3) forms.push(word.slice(prefix.length));
  }
  return forms;
}

/**
 * The sound keys a word may stand for: its consonants (its folded sound when they are few), and its whole
 * sound marked "~"; for itself and for itself without an attached prefix.
 */
function arabiziKeys(word: string): string[] {
  const [itself, ...bare] = bareForms(word);
  const keys = [arabiziKey(itself!), '~' + arabiziSound(itself!)];
  for (const rest of bare) {
    const key = arabiziKey(rest);
    // A short bare word says too little: "on6" would be any "on".
    if (!key.startsWith('=') || key.length >= 5) keys.push(key);
    keys.push('~' + arabiziSound(rest));
  }
  return keys;
}

/** A concept's forms, ready to be looked for. */
export interface CompiledForms {
  english?: RegExp;
  arabic?: RegExp;
  /** Every English form holds a Latin letter, every Arabic one an Arabic letter: a line without any is not searched. */
  englishNeedsLatin: boolean;
  arabicNeedsArabic: boolean;
  /** Arabizi forms by their sound keys (words joined by blanks), and as typed. */
  arabiziKeys: Set<string>;
  arabiziTyped: Set<string>;
  /**
   * The texts of the English and Arabic forms: a line holding none of them matches neither pattern,
   * which then need not run (most of the lexicon is absent from any one question).
   */
  texts: string[];
}

/**
 * A form's sound keys: a single word also without the prefix it was written with ("byon6" is "yon6" too);
 * one marked "=" only by its whole sound.
 */
function formKeys(form: string): string[] {
  const lower = form.toLowerCase();
  if (lower.startsWith('=')) return ['~' + arabiziSound(lower.slice(1))];
  const words = lower.split(/\s+/);
  if (words.length === 1) return arabiziKeys(words[0]!).filter((k) => !k.startsWith('~'));
  return [words.map(arabiziKey).join(' ')];
}

export function compileForms(forms: ConceptForms): CompiledForms {
  const arabizi = forms.arabizi ?? [];
  const english = englishPattern(forms.en ?? []);
  const arabic = arabicPattern(forms.ar ?? []);
  const compiled: CompiledForms = {
    arabiziKeys: new Set(arabizi.flatMap(formKeys)),
    arabiziTyped: new Set(arabizi.map((f) => lineOf(f.replace(/^=/, '')))),
    englishNeedsLatin: (forms.en ?? []).every((f) => LATIN_LETTER.test(f)),
    arabicNeedsArabic: (forms.ar ?? []).every((f) => ARABIC_LETTER.test(f)),
    texts: [...(english?.texts ?? []), ...(arabic?.texts ?? [])],
  };
  if (english) compiled.english = english.pattern;
  if (arabic) compiled.arabic = arabic.pattern;
  return compiled;
}

const LONGEST_FORM = 4;
const LATIN_LETTER = /[a-z]/i;
const ARABIC_LETTER = /[\u0600-\u06FF]/;

/** The runs of one to four Latin words of a question, as their sound keys and as typed, with where each starts. */
interface WordRuns {
  keys: Map<string, number[]>;
  typed: Map<string, number[]>;
}

function note<T>(map: Map<string, T[]>, key: string, at: T): void {
  const list = map.get(key);
  if (list) list.push(at);
  else map.set(key, [at]);
}

// A maker's or a family's name is itself, never an Arabizi word of like consonants ("axpert" is no "export").
const NAMES = BRANDS.flatMap((b) => [b.latin, ...b.families.map((f) => f.pattern)]);
const isName = (word: string) => NAMES.some((p) => p.test(word));

function wordRuns(words: QuestionWords): WordRuns {
  const keys = new Map<string, number[]>();
  const typed = new Map<string, number[]>();
  const w = words.latinWords;
  const named = w.map(isName);
  // Each word's sound keys, worked out once for all the runs it stands in.
  const firstKeys = words.arabizi ? w.map(arabiziKeys) : [];
  const restKeys = words.arabizi ? w.map(arabiziKey) : [];
  for (let i = 0; i < w.length; i++) {
    const at = words.latinAt[i]!;
    for (let n = 1; n <= LONGEST_FORM && i + n <= w.length; n++) {
      // A run is of words standing together in the question, not Latin words an Arabic one parts.
      if (words.latinAt[i + n - 1]! - at !== n - 1) break;
      const run = w.slice(i, i + n);
      note(typed, run.join(' '), at);
      if (!words.arabizi || named.slice(i, i + n).some(Boolean)) continue;
      const rest = restKeys.slice(i + 1, i + n).join(' ');
      for (const first of firstKeys[i]!) {
        if (!rest) note(keys, first, at);
        else if (!first.startsWith('~')) note(keys, `${first} ${rest}`, at);
      }
    }
  }
  return { keys, typed };
}

/** The place among the words of a character of the line. */
function wordAt(starts: number[], index: number): number {
  let lo = 0;
  let hi = starts.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (starts[mid]! <= index) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

/** Where the English and Arabic forms stand; a line without the script a pattern needs is not searched. */
function patternPlaces(forms: CompiledForms, words: QuestionWords): number[] {
  const places: number[] = [];
  const search = (pattern: RegExp | undefined, needed: boolean, present: boolean) => {
    if (!pattern || (needed && !present)) return;
    for (const m of words.line.matchAll(pattern)) places.push(wordAt(words.starts, m.index));
  };
  search(forms.english, forms.englishNeedsLatin, words.hasLatin);
  search(forms.arabic, forms.arabicNeedsArabic, words.hasArabic);
  return places;
}

/** Where in the question the forms stand: the places of the words they begin at (empty when nowhere). */
function placesOf(forms: CompiledForms, words: QuestionWords, runs: WordRuns): number[] {
  const places = new Set<number>(patternPlaces(forms, words));
  addMatches(forms.arabiziTyped, runs.typed, places);
  if (words.arabizi) addMatches(forms.arabiziKeys, runs.keys, places);
  return [...places].sort((a, b) => a - b);
}

/** The places of the question's runs that are among the forms, walking whichever of the two is shorter. */
function addMatches(forms: ReadonlySet<string>, runs: ReadonlyMap<string, number[]>, places: Set<number>): void {
  if (runs.size < forms.size) {
    for (const [run, at] of runs) if (forms.has(run)) for (const p of at) places.add(p);
  } else {
    for (const form of forms) for (const p of runs.get(form) ?? []) places.add(p);
  }
}

/** The lexicon ready to read with, and where each concept's forms may stand: as text, as typed, by sound. */
interface CompiledLexicon {
  concepts: Map<string, CompiledForms>;
  /** The concepts' texts by their first three characters (all of a shorter one). */
  byBeginning: Map<string, { name: string; text: string }[]>;
  byTyped: Map<string, string[]>;
  byKey: Map<string, string[]>;
}

// Three characters tell most texts apart: a common pair ("ال", "in") begins many.
const BEGINNING = 3;

function indexed<T>(
  concepts: Map<string, CompiledForms>,
  entries: (name: string, forms: CompiledForms) => [string, T][],
): Map<string, T[]> {
  const index = new Map<string, T[]>();
  for (const [name, forms] of concepts) for (const [key, value] of entries(name, forms)) note(index, key, value);
  return index;
}

function indexLexicon(concepts: Map<string, CompiledForms>): CompiledLexicon {
  return {
    concepts,
    byBeginning: indexed(concepts, (name, f) => f.texts.map((text) => [text.slice(0, BEGINNING), { name, text }])),
    byTyped: indexed(concepts, (name, f) => [...f.arabiziTyped].map((t) => [t, name])),
    byKey: indexed(concepts, (name, f) => [...f.arabiziKeys].map((k) => [k, name])),
  };
}

const compileConcepts = () => new Map(Object.entries(CONCEPTS).map(([name, forms]) => [name, compileForms(forms)]));

/** A concept's compiled forms as JSON data: its patterns' sources and the scripts they need, its texts and its Arabizi keys. */
type Source = [source: string, flags: string] | null;
type FormsData = [
  english: Source,
  arabic: Source,
  needs: [latin: boolean, arabic: boolean],
  texts: string[],
  keys: string[],
  typed: string[],
];

const sourceOf = (pattern: RegExp | undefined): Source => (pattern ? [pattern.source, pattern.flags] : null);

function formsData(f: CompiledForms): FormsData {
  const needs: FormsData[2] = [f.englishNeedsLatin, f.arabicNeedsArabic];
  return [sourceOf(f.english), sourceOf(f.arabic), needs, f.texts, [...f.arabiziKeys], [...f.arabiziTyped]];
}

function formsFrom([english, arabic, [needsLatin, needsArabic], texts, keys, typed]: FormsData): CompiledForms {
  const forms: CompiledForms = {
    englishNeedsLatin: needsLatin,
    arabicNeedsArabic: needsArabic,
    texts,
    arabiziKeys: new Set(keys),
    arabiziTyped: new Set(typed),
  };
  if (english) forms.english = new RegExp(...english);
  if (arabic) forms.arabic = new RegExp(...arabic);
  return forms;
}

/** The compiled lexicon as JSON, for a build to carry. */
export function compiledLexiconJson(): string {
  return JSON.stringify([...compileConcepts()].map(([name, forms]) => [name, formsData(forms)]));
}

// The command's bundle carries the lexicon compiled when it was built (bin/build-cli.js), so a start
// revives it instead of compiling it; everywhere else it is compiled on first use.
declare const TAVRIN_COMPILED_LEXICON: unknown;
let compiled: CompiledLexicon | undefined;

function lexicon(): CompiledLexicon {
  compiled ??= indexLexicon(
    typeof TAVRIN_COMPILED_LEXICON === 'string'
      ? new Map(
          (JSON.parse(TAVRIN_COMPILED_LEXICON) as [string, FormsData][]).map(([name, data]) => [name, formsFrom(data)]),
        )
      : compileConcepts(),
  );
  return compiled;
}

/** The concepts one of whose English or Arabic texts stands in the line: only their patterns can match it. */
function conceptsWithText(line: string, index: CompiledLexicon): Set<string> {
  const names = new Set<string>();
  for (const { name } of index.byBeginning.get('') ?? []) names.add(name);
  for (let i = 0; i < line.length; i++) {
    for (let n = 1; n <= BEGINNING && i + n <= line.length; n++) {
      for (const { name, text } of index.byBeginning.get(line.slice(i, i + n)) ?? []) {
        if (line.startsWith(text, i)) names.add(name);
      }
    }
  }
  return names;
}

/** What a question speaks of: the lexicon's concepts it names and where, and the places of other forms. */
export interface ConceptReading {
  concepts: Set<string>;
  has(concept: string): boolean;
  /** The places of the words a concept stands at. */
  places(concept: string): number[];
  /** The places of a symptom record's own forms. */
  placesOf(forms: CompiledForms): number[];
}

/** States that a "not" just before says are absent: "ما في دوله" is no grid there, not a grid present. */
const DENIED_BY_NOT = ['present'];
const NOT_JUST_BEFORE = 2;

function denyAfterNot(seen: Map<string, Set<number>>): void {
  const nots = [...(seen.get('not') ?? [])];
  for (const name of DENIED_BY_NOT) {
    const places = seen.get(name);
    if (!places) continue;
    for (const p of [...places]) if (nots.some((n) => p > n && p - n <= NOT_JUST_BEFORE)) places.delete(p);
    if (places.size === 0) seen.delete(name);
  }
}

/**
 * A breaker that goes off, or goes down, a few words from where it is named trips ("القاطع الرئيسي عم
 * يفصل", "نزل القاطع").
 */
const BREAKER_REACH = 4;
function breakerTrips(seen: Map<string, Set<number>>): void {
  const breakers = [...(seen.get('breaker') ?? []), ...(seen.get('earth_leakage') ?? [])];
  const offs = [...(seen.get('off') ?? []), ...(seen.get('low') ?? [])].filter((o) =>
    breakers.some((b) => Math.abs(o - b) <= BREAKER_REACH),
  );
  for (const o of offs) markConcept(seen, 'trip', o);
}

export function readConcepts(words: QuestionWords): ConceptReading {
  const runs = wordRuns(words);
  const seen = new Map<string, Set<number>>();
  const add = (name: string, at: number) => markConcept(seen, name, at);
  const index = lexicon();
  const named = conceptsWithText(words.line, index);
  for (const [name, forms] of index.concepts) {
    if (named.has(name)) for (const at of patternPlaces(forms, words)) add(name, at);
  }
  const lookUp = (byForm: Map<string, string[]>, found: Map<string, number[]>) => {
    for (const [run, at] of found) for (const name of byForm.get(run) ?? []) for (const p of at) add(name, p);
  };
  lookUp(index.byTyped, runs.typed);
  if (words.arabizi) lookUp(index.byKey, runs.keys);
  denyAfterNot(seen);
  breakerTrips(seen);
  readFigures(words.line.split(' '), seen);
  const found = new Map([...seen].map(([name, places]) => [name, [...places].sort((a, b) => a - b)]));
  return {
    concepts: new Set(found.keys()),
    has: (concept) => found.has(concept),
    places: (concept) => found.get(concept) ?? [],
    placesOf: (forms) => placesOf(forms, words, runs),
  };
}

/** Whether a concept is one the lexicon knows (symptom records may only name those, or forms of their own). */
export function isConcept(name: string): boolean {
  return lexicon().concepts.has(name);
}
