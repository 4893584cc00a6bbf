// The passages an answer may rest on: only the named brand's (and those of no brand; battery passages
// too when the question is about a battery), the passage about the asked code and kind first.
import {
  hasPassagesOf,
  rankedHits,
  searchCandidates,
  symptomPassages,
  symptomRecords,
  type Chunk,
  type Hit,
  type SymptomRecord,
} from '../kb';
import { codeMentions, mentionMatches, sameKind, type CodeRef } from './codes';
import { chunkHasCode } from './fault';
import { familiesOf, isBrandName, usualFamily, type QueryReading } from './reading';
import { aboutTheTrade, codeTerms, searchTerms } from './searchWords';
import { readSymptoms, type SymptomRead } from './symptoms';
import { HOW_WORDS } from './lexicon';

/**
 * How a passage answers the question: it is about the code asked (of the brand named), about the symptom
 * read, or only related (it shares words with the question). Only the first two confirm an answer.
 */
export type MatchKind = 'code' | 'symptom' | 'related';

const CODE_CANDIDATES = 60;
const ABOUT_NO_CODE = /symptom|safety|note|info|field/i;

export interface FoundPassages {
  hits: Hit[];
  /** The brands whose passages hold the asked code (empty without a code). */
  codeBrands: string[];
  /**
   * Whether there was anything to answer from: the search found passages before those about other
   * codes were set aside, or the named brand has passages at all.
   */
  foundAny: boolean;
  /** How each passage found answers the question. */
  matchOf: Record<string, MatchKind>;
  /** The symptoms the question states (empty for a code question). */
  symptoms: SymptomRead[];
  /** The question said too little to pick a passage on: no brand, family, code or symptom, one word of the trade. */
  vague?: boolean;
}

const NOTHING: FoundPassages = { hits: [], codeBrands: [], foundAny: false, matchOf: {}, symptoms: [] };

function matchesAll(chunks: Chunk[], kind: MatchKind): Record<string, MatchKind> {
  return Object.fromEntries(chunks.map((c) => [c.id, kind]));
}

function brandFilter(reading: QueryReading): string[] | undefined {
  if (reading.brands.length === 0) return undefined;
  const brands = [...reading.brands];
  if (reading.aboutBattery && !brands.includes('Lithium')) brands.push('Lithium');
  return brands;
}

/**
 * How closely a passage answers the code: 3 when it is about that code and kind, 2 when it is about
 * that number with no kind to tell (half a point more when its heading line names it), 1 when it only
 * mentions the code, 0 when it does not hold it.
 */
export function codeTier(chunk: Chunk, code: CodeRef): number {
  const mentions = codeMentions(chunk.text, chunk.section, chunk.brand === 'Huawei');
  const first = mentions[0];
  // A symptom or reference passage names codes in passing; it is never the passage about one.
  const aboutCode = !ABOUT_NO_CODE.test(chunk.section ?? '');
  if (aboutCode && first && mentionMatches(first, code)) {
    // A passage that names the code in its heading line is about it more surely than one naming it later.
    return (sameKind(code.kind, first.kind) || !code.kind ? 3 : 2) + (first.inHeading ? 0.5 : 0);
  }
  if (mentions.some((m) => mentionMatches(m, code))) return 1;
  return chunkHasCode(chunk.text, code.written) ? 1 : 0;
}

/**
 * How each passage answers a question, told from the passages alone, for an answer made away from the
 * knowledge base (the cloud's own): about the code asked, of the brand named; about a symptom the
 * question states; else only related.
 */
export function matchesOf(
  reading: QueryReading,
  chunks: readonly Chunk[],
  records: readonly SymptomRecord[],
): Record<string, MatchKind> {
  const code = reading.code;
  const symptoms = code ? [] : readSymptoms(reading.concepts, records).map((s) => s.id);
  const matchOf = (c: Chunk): MatchKind => {
    if (code) {
      const brand = reading.brands.length === 0 || reading.brands.includes(c.brand ?? '') || c.brand === 'Lithium';
      return brand && codeTier(c, code) >= 2 ? 'code' : 'related';
    }
    return symptoms.some((s) => c.symptoms?.[s] !== undefined) ? 'symptom' : 'related';
  };
  return Object.fromEntries(chunks.map((c) => [c.id, matchOf(c)]));
}

/** The families a passage belongs to: those its model column names before " · ", or anywhere in it. */
function familiesOfPassage(chunk: Chunk): string[] {
  const model = chunk.model ?? '';
  const at = model.indexOf(' · ');
  return familiesOf(at > 0 ? model.slice(0, at) : model, chunk.brand);
}

/** 1 when the passage is of a family the query names for its brand, -1 when of another, 0 when none is named. */
function familyFit(chunk: Chunk, reading: QueryReading): number {
  const asked = reading.familiesByBrand[chunk.brand ?? ''] ?? [];
  if (asked.length === 0) return 0;
  const own = familiesOfPassage(chunk);
  if (own.length === 0) return 0;
  return own.some((f) => asked.includes(f)) ? 1 : -1;
}

// Tables carried by another maker's rebrand (Sol-Ark, Sunsynk) say what that firmware means, not Deye's own.
const REBRAND_TABLE = /sol-?ark|sunsynk/i;

/**
 * Among passages equally about the code: the more of the question's own words a passage holds, the
 * maker's own table before a rebrand's, and the family most sites run when the question names none.
 */
function preference(chunk: Chunk, reading: QueryReading, words: string[]): number {
  const text = chunk.text.toLowerCase();
  const overlap = words.filter((w) => text.includes(w)).length;
  const rebrand = REBRAND_TABLE.test(`${chunk.model ?? ''} ${chunk.doc ?? ''}`) && !REBRAND_TABLE.test(reading.text);
  const common = usualFamily(chunk.brand);
  const usual =
    common !== undefined && !reading.familiesByBrand[chunk.brand ?? ''] && familiesOfPassage(chunk).includes(common);
  return overlap * 4 + (rebrand ? 0 : 2) + (usual ? 1 : 0);
}

function unique(chunks: Chunk[]): Chunk[] {
  const seen = new Set<string>();
  return chunks.filter((c) => !seen.has(c.id) && seen.add(c.id));
}

/** Ranked passages for a reading; never fails (a failing search yields no passages). */
export async function findPassages(reading: QueryReading, k: number): Promise<FoundPassages> {
  try {
    if (!aboutTheTrade(reading)) return NOTHING;
    if (reading.code) return await codePassages(reading, reading.code, k);
    const symptoms = readSymptoms(reading.concepts, await symptomRecords());
    if (symptoms.length > 0) {
      const answering = await symptomAnswers(reading, symptoms, k);
      // A symptom no passage of the brand (or of the trade) answers gets no other passage in its place:
      // one that only shares words would be another fault's.
      if (answering.length === 0) return { ...NOTHING, foundAny: true, symptoms };
      if (answering.length > 0) {
        return {
          hits: rankedHits(answering),
          codeBrands: [],
          foundAny: true,
          matchOf: matchesAll(answering, 'symptom'),
          symptoms,
        };
      }
    }
    // One common word, with no brand, family or symptom to go by, is too little to pick a passage on.
    if (symptoms.length === 0 && isWeak(reading)) return { ...NOTHING, vague: true };
    const related = await relatedPassages(reading, k);
    return {
      hits: rankedHits(related.chunks),
      codeBrands: [],
      foundAny: related.found,
      matchOf: matchesAll(related.chunks, 'related'),
      symptoms,
    };
  } catch {
    return NOTHING;
  }
}

/** A question naming no brand, family or code, and at most one thing of the trade. */
function isWeak(reading: QueryReading): boolean {
  // "بطارية" alone names the lithium table's row, not a battery's maker.
  const makers = reading.brands.filter((b) => b !== 'Lithium' || reading.familiesByBrand.Lithium);
  if (makers.length > 0 || reading.families.length > 0) return false;
  const subjects = [...reading.concepts.concepts].filter((c) => !HOW_WORDS.has(c));
  return subjects.length < 2;
}

/** Brands a symptom's passages may come from: the named ones, the battery's when it is about one, the trade's own. */
function symptomBrands(reading: QueryReading): string[] | undefined {
  const brands = brandFilter(reading);
  if (!brands) return undefined;
  return [...brands, GENERAL];
}

const GENERAL = 'General';

/**
 * The passages of the symptoms read, surest symptom first; within one, the named brand's (its family
 * first, another family last), then the battery's, then the trade's own, each in the order they are checked.
 */
async function symptomAnswers(reading: QueryReading, symptoms: SymptomRead[], k: number): Promise<Chunk[]> {
  const allowed = symptomBrands(reading);
  const found = await symptomPassages(
    symptoms.map((s) => s.id),
    {
      brands: allowed ?? [GENERAL],
      thenOthers: !allowed,
      demoted: (chunk) => familyFit(chunk, reading) < 0,
      enough: k,
    },
  );
  const brandRank = (brand: string | undefined) => {
    if (!allowed) return brand === GENERAL ? 0 : 1;
    const at = allowed.indexOf(brand ?? '');
    return at < 0 ? -1 : at;
  };
  const symptomRank = new Map(symptoms.map((s, i) => [s.id, i]));
  const ranked = found
    .map((f) => ({ ...f, brand: brandRank(f.chunk.brand), family: familyFit(f.chunk, reading) }))
    .filter((f) => f.brand >= 0)
    .sort(
      (a, b) =>
        symptomRank.get(a.symptom)! - symptomRank.get(b.symptom)! ||
        Math.sign(b.family + 1) - Math.sign(a.family + 1) ||
        a.brand - b.brand ||
        a.place - b.place,
    );
  return unique(ranked.map((r) => r.chunk)).slice(0, k);
}

/** The passages that share the question's words, when nothing else answers it; each must share two of them. */
async function relatedPassages(reading: QueryReading, k: number): Promise<{ chunks: Chunk[]; found: boolean }> {
  const brands = brandFilter(reading);
  const terms = searchTerms(reading, isBrandName);
  const search = (only: string[] | undefined) =>
    searchCandidates({ terms, brands: only, withUnbranded: true, limit: Math.max(2 * k, 24) });
  const found = await inverterFirst(reading, brands, search);
  const words = wordsOf(terms);
  // A passage that holds one word of the question is not about it, unless the question has but one word;
  // a passage about a code answers a question that asks none only by chance.
  const sharing = (words.length < 2 ? found : found.filter((c) => sharedWords(c, words) >= 2)).filter(
    (c) => !namesACode(c),
  );
  // A family the question names: its passages and those of no family first, another family's last; then a
  // passage that answers some symptom before a note or a setting, since a question without a code states one.
  const fitted = sharing
    .map((chunk, i) => ({ chunk, i, fit: familyFit(chunk, reading), symptom: chunk.symptoms ? 1 : 0 }))
    .sort((a, b) => Math.sign(b.fit + 1) - Math.sign(a.fit + 1) || b.symptom - a.symptom || a.i - b.i)
    .map((f) => f.chunk);
  return { chunks: fitted.slice(0, k), found: found.length > 0 };
}

function sharedWords(chunk: Chunk, words: string[]): number {
  const text = chunk.text.toLowerCase();
  return words.filter((w) => text.includes(w)).length;
}

/** A code question: the passages about the code asked, and those about no code that the question's words find. */
async function codePassages(reading: QueryReading, code: CodeRef, k: number): Promise<FoundPassages> {
  const brands = brandFilter(reading);
  const terms = searchTerms(reading, isBrandName);
  const search = (only: string[] | undefined, words = terms) =>
    searchCandidates({ terms: words, brands: only, withUnbranded: true, limit: Math.max(2 * k, 24) });
  const codeSearch = (terms: string[]) =>
    searchCandidates({
      terms,
      brands,
      withUnbranded: true,
      limit: CODE_CANDIDATES,
      selective: true,
    });
  // The code's spellings, and the question's other terms: the wider search's words and the tie-breaker's.
  const spellings = codeTerms(code);
  const otherTerms = besidesCode(terms, spellings);
  const words = wordsOf(otherTerms);
  const rated = new Map<string, { chunk: Chunk; tier: number; family: number; preference: number }>();
  const rate = (chunk: Chunk) => {
    let r = rated.get(chunk.id);
    if (!r) {
      r = { chunk, tier: codeTier(chunk, code), family: familyFit(chunk, reading), preference: 0 };
      rated.set(chunk.id, r);
    }
    return r;
  };
  // About the code, and of no family the question rules out.
  const isAbout = (r: { tier: number; family: number }) => r.tier >= 2 && r.family >= 0;
  const answers = (chunks: Chunk[]) => chunks.some((c) => isAbout(rate(c)));
  // With a brand named, the code as the question wrote it first ("F56", "Error 04"): passages write it
  // as the display shows it. Every other spelling only when that finds nothing about it, and at once
  // when no brand is named, so that every brand whose passages hold the code is found.
  const written = brands ? writtenSpellings(code, spellings) : [];
  let fromCode = written.length > 0 ? await codeSearch(written) : [];
  if (!answers(fromCode)) fromCode = unique([...fromCode, ...(await codeSearch(spellings))]);
  // The passages about the code answer it alone; the wider search runs only when none is found.
  const answered = answers(fromCode);
  // The passages that hold the code are found already: the wider search looks for the rest by the
  // question's other words.
  const wider = answered ? [] : await search(brands, otherTerms);
  const pool = unique([...fromCode, ...wider]);
  const tiered = pool.map(rate);
  for (const r of tiered) r.preference = preference(r.chunk, reading, words);
  const order = new Map(pool.map((c, i) => [c.id, i]));
  // A family the query names rules out another family's passage of the same number.
  const holders = tiered
    .filter((t) => t.tier > 0 && t.family >= 0)
    .sort(
      (a, b) =>
        b.tier - a.tier ||
        b.family - a.family ||
        b.preference - a.preference ||
        order.get(a.chunk.id)! - order.get(b.chunk.id)!,
    )
    .map((t) => t.chunk);
  // A passage about another code answers nothing here; passages about no code (symptoms) may.
  const held = new Set(holders.map((c) => c.id));
  const rest = wider.filter((c) => !held.has(c.id) && !namesACode(c));
  // Only a passage about the code answers it: one that names it in passing satisfies no guard.
  const about = tiered.filter(isAbout).map((t) => t.chunk);
  const codeBrands = [...new Set(about.map((c) => c.brand ?? ''))].filter(Boolean);
  const foundAny = pool.length > 0 || (brands !== undefined && (await hasPassagesOf(reading.brands)));
  const hits = [...holders, ...rest].slice(0, k);
  // Confirmed only where the passage is about the code asked, of the brand named (or of the one brand
  // whose passages hold it); the rest only relate to the question.
  const sure = (c: Chunk) =>
    isAbout(rate(c)) &&
    (reading.brands.length > 0
      ? reading.brands.includes(c.brand ?? '') || c.brand === 'Lithium'
      : codeBrands.length === 1);
  const matchOf = Object.fromEntries(hits.map((c) => [c.id, sure(c) ? ('code' as const) : ('related' as const)]));
  return { hits: rankedHits(hits), codeBrands, foundAny, matchOf, symptoms: [] };
}

const BATTERY_TOPIC = /\bsoc\b|state of charge|percent|%|\bcells?\b|\bbms\b|balanc|asleep|sleep|wake/i;
const BATTERY_TOPIC_FOLDED = /نسبه|برسنتاج|خلي|خلايا|بي ام اس|نايم|بتفيق|تفيق|توازن/;

/**
 * A question about an inverter that only mentions its battery reads the inverter's passages first and
 * the battery's after them; the two are searched apart so the many battery passages cannot crowd the
 * inverter's out. Battery passages lead when the battery's maker is named or the battery is in danger.
 */
async function inverterFirst(
  reading: QueryReading,
  brands: string[] | undefined,
  search: (brands: string[] | undefined) => Promise<Chunk[]>,
): Promise<Chunk[]> {
  const inverter = reading.brands.filter((b) => b !== 'Lithium');
  // "البطارية" alone names the battery, not its maker.
  const batteryMaker =
    (reading.familiesByBrand.Lithium ?? []).length > 0 || /lithium|ليثيوم|lifepo4/i.test(reading.text);
  // SOC, cells, the BMS and a sleeping battery are the battery's own subjects, whoever made the inverter.
  const batteryTopic = BATTERY_TOPIC.test(reading.text) || BATTERY_TOPIC_FOLDED.test(reading.folded);
  const apart =
    brands?.includes('Lithium') && inverter.length > 0 && !batteryMaker && !batteryTopic && !reading.batteryDanger;
  if (!apart) return search(brands);
  return unique([...(await search(inverter)), ...(await search(['Lithium']))]);
}

/** The code's spellings that write it as the question did, padding aside ("Error 04": "error 04", "error 4"). */
function writtenSpellings(code: CodeRef, spellings: string[]): string[] {
  const bare = (t: string) =>
    t
      .toUpperCase()
      .replace(/[^A-Z0-9]/g, '')
      .replace(/^([A-Z]*)0+(?=\d)/, '$1');
  const written = bare(code.written);
  return spellings.filter((t) => bare(t) === written);
}

/** The search terms that are not one of the code's spellings. */
function besidesCode(terms: string[], spellings: string[]): string[] {
  const spelled = new Set(spellings.map((t) => t.toLowerCase()));
  return terms.filter((t) => !spelled.has(t.toLowerCase()));
}

/** The question's own words besides the code, lower-cased, for telling equal passages apart. */
function wordsOf(otherTerms: string[]): string[] {
  return otherTerms.map((t) => t.toLowerCase()).filter((t) => t.length > 2 && !/^\d+$/.test(t));
}

/** Whether a passage names any code (for a code question, a passage that does not hold it is about another). */
function namesACode(chunk: Chunk): boolean {
  return codeMentions(chunk.text, chunk.section, chunk.brand === 'Huawei').length > 0;
}
