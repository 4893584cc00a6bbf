import type { Database } from '../../platform';
import { openDb, deserialize, type ChunkRow } from './db';
import type { Chunk, Hit } from './types';

/** Arabic words the technicians use, and the English words the passages are written with. */
const SYNONYMS: [RegExp, string][] = (
  [
    ['عطل|عطلان', 'fault'],
    ['كود|رمز', 'code'],
    ['بطاري', 'battery'],
    ['شحن|بيشحن|شاحن', 'charge'],
    ['ألواح|الواح|شمسي|شمسية', 'PV solar'],
    ['صفارة|بيصفر|بيصفّر|يزمر|زمور', 'beep alarm'],
    ['خرج|مخرج', 'output'],
    ['حرارة|سخن|سخونة', 'temperature hot'],
    ['جهد|فولت', 'voltage'],
    ['أمبير|امبير', 'current'],
    ['حمل|حمولة', 'load overload'],
    ['شبكة|كهربا|موتور الماي|الدولة', 'grid'],
    ['مولد', 'generator'],
    ['شاشة|لوحة', 'display LCD'],
    ['بيومض|وميض|بيبرق', 'flash'],
    ['أحمر', 'red'],
    ['أخضر', 'green'],
    ['إنذار|تحذير', 'warning alarm'],
    ['وضع|مود', 'mode'],
    ['إعدادات|ضبط', 'settings'],
    ['قاطع|فيوز|جوزة', 'breaker fuse'],
    ['سلك|أسلاك|كبل', 'cable wire'],
    ['تأريض|أرضي', 'ground PE'],
    ['عزل', 'insulation isolate'],
    ['تسريب', 'leakage'],
    ['ضعيف', 'low'],
  ] as const
).map(([pattern, words]) => [new RegExp(pattern), words]);

/** Appends the English words of every synonym row whose Arabic pattern occurs in the text. */
export function expandQuery(text: string): string {
  let addition = '';
  for (const [pattern, words] of SYNONYMS) {
    if (pattern.test(text)) addition += ' ' + words;
  }
  return text + addition;
}

/** Each word of the text becomes a quoted FTS5 phrase; the phrases are joined by OR. */
export function matchExpression(text: string): string {
  const tokens = text.replace(/["*]/g, ' ').trim().split(/\s+/).filter(Boolean);
  return tokens.map((t) => `"${t}"`).join(' OR ');
}

const SEARCH_SQL =
  'SELECT c.* FROM chunks_fts f JOIN chunks c ON c.id=f.id WHERE chunks_fts MATCH ? ORDER BY rank LIMIT ?';

export async function searchFts(text: string, limit = 8): Promise<Chunk[]> {
  const expression = matchExpression(text);
  if (!expression) return [];
  const db = await openDb();
  const rows = await db.getAll<ChunkRow>(SEARCH_SQL, [expression, limit]);
  return rows.map(deserialize);
}

/** Passages in their rank order as Hits: the first scores 1, each next one 0.05 less. */
export function rankedHits(chunks: readonly Chunk[]): Hit[] {
  return chunks.map((chunk, i) => ({ chunk, score: 1 - 0.05 * i }));
}

/** Ranked passages for a query; never fails (a failure yields no passages). */
export async function retrieve(query: string, k = 6): Promise<Hit[]> {
  try {
    const chunks = await searchFts(expandQuery(query), 2 * k);
    return rankedHits(chunks.slice(0, k));
  } catch {
    return [];
  }
}

/** What the pipeline asks of the index: scored words, and the brands a passage may belong to. */
export interface CandidateQuery {
  /** Words or phrases, each searched as one quoted phrase; any of them may match. */
  terms: string[];
  /** Only passages of these brands; absent: passages of every brand. */
  brands?: string[];
  /** With `brands`, also the technicians' field cases, which belong to no brand. */
  withUnbranded?: boolean;
  limit: number;
  /**
   * The terms are rare by nature (a code's spellings): searched as they are, with no counting first,
   * and taken in stored order, unscored; the caller ranks what they find by what they are about.
   */
  selective?: boolean;
}

// The technicians' field cases are the passages of no brand; their identifiers begin with "SF".
const FIELD_CASES = 'id : sf*';

// Read through the identifier's own index, in each way the index's case folding could spell "SF".
const HOLDS_FIELD_CASES_SQL =
  "SELECT 1 FROM chunks WHERE (id >= 'SF' AND id < 'SG') OR (id >= 'Sf' AND id < 'Sg') " +
  "OR (id >= 'sF' AND id < 'sG') OR (id >= 'sf' AND id < 'sg') LIMIT 1";

/**
 * Whether any field case is among the passages. Most devices hold none (a replacement of the
 * knowledge base takes theirs away), and searching for them costs as much as the brand's own search.
 */
async function holdsFieldCases(db: Database): Promise<boolean> {
  return (await db.getFirst(HOLDS_FIELD_CASES_SQL)) !== undefined;
}

function brandFilter(brands: string[]): string {
  return `brand : (${brands.map((b) => `"${b.replace(/"/g, ' ')}"`).join(' OR ')})`;
}

/** Whether the knowledge base holds any passage of these brands. */
export async function hasPassagesOf(brands: string[]): Promise<boolean> {
  if (brands.length === 0) return false;
  const db = await openDb();
  return (
    (await db.getFirst('SELECT 1 FROM chunks_fts WHERE chunks_fts MATCH ? LIMIT 1', [brandFilter(brands)])) !==
    undefined
  );
}

function phrases(terms: string[]): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const term of terms) {
    const phrase = term.replace(/["*]/g, ' ').trim().replace(/\s+/g, ' ');
    const key = phrase.toLowerCase();
    if (!phrase || seen.has(key)) continue;
    seen.add(key);
    out.push(`"${phrase}"`);
  }
  return out;
}

/**
 * The most passages one search ranks. Scoring costs a little for every passage that matches, so the
 * rarest terms are searched and the commonest left out until the matches fit: the cost then follows
 * what is asked, not how large the knowledge base has grown.
 */
const RANKING_BUDGET = 800;

// Identifiers and scores only: the passages themselves are read for the few that are kept.
const RANKED_IDS_SQL = 'SELECT id, rank AS score FROM chunks_fts WHERE chunks_fts MATCH ? ORDER BY rank LIMIT ?';
// Scoring is what costs with common terms (it counts every passage holding each term), so when all the
// terms are that common the passages holding them all are taken as stored, unscored.
const STORED_IDS_SQL = 'SELECT id, rowid AS score FROM chunks_fts WHERE chunks_fts MATCH ? LIMIT ?';

/** How many passages each phrase matches, counted no further than just past the budget. */
async function matchCounts(db: Database, phrases: string[]): Promise<number[]> {
  const columns = phrases.map(
    (_, i) =>
      `(SELECT count(*) FROM (SELECT 1 FROM chunks_fts WHERE chunks_fts MATCH ? LIMIT ${RANKING_BUDGET + 1})) AS c${i}`,
  );
  const row = await db.getFirst<Record<string, number>>(`SELECT ${columns.join(', ')}`, phrases);
  return phrases.map((_, i) => Number(row?.[`c${i}`] ?? 0));
}

/**
 * The phrases to search: the rarest ones whose matches fit the budget together. When even the rarest
 * alone is too common, the three rarest must all match, and the passages holding them are taken in
 * stored order.
 */
function chooseExpression(phrases: string[], counts: number[]): { words: string; bounded: boolean } | undefined {
  const found = phrases.map((phrase, i) => ({ phrase, n: counts[i]! })).filter((p) => p.n > 0);
  if (found.length === 0) return undefined;
  found.sort((a, b) => a.n - b.n);
  const chosen: string[] = [];
  let total = 0;
  for (const p of found) {
    if (total + p.n > RANKING_BUDGET) break;
    chosen.push(p.phrase);
    total += p.n;
  }
  if (chosen.length > 0) return { words: chosen.join(' OR '), bounded: true };
  return {
    words: found
      .slice(0, 3)
      .map((p) => p.phrase)
      .join(' AND '),
    bounded: false,
  };
}

/**
 * The matches of bounded words, scored, of the brands asked. The brands filter the scored matches
 * rather than join the expression: scoring weighs every phrase of the expression by how many passages
 * hold it, and for a brand that is all of its passages.
 */
function rankedIds(db: Database, words: string, query: CandidateQuery): Promise<{ id: string; score: number }[]> {
  if (!query.brands) return db.getAll(RANKED_IDS_SQL, [words, query.limit]);
  const brands = query.brands.map((b) => b.toLowerCase());
  const own = `lower(brand) IN (${brands.map(() => '?').join(', ')})`;
  const filter = query.withUnbranded ? `(${own} OR id LIKE 'sf%')` : own;
  return db.getAll(
    `SELECT id, rank AS score FROM chunks_fts WHERE chunks_fts MATCH ? AND ${filter} ORDER BY rank LIMIT ?`,
    [words, ...brands, query.limit],
  );
}

/**
 * The matches of unbounded words in stored order, unscored: the brand is then a filter of the
 * expression, which the index walks together with the words.
 */
async function storedIds(db: Database, words: string, query: CandidateQuery): Promise<{ id: string; score: number }[]> {
  // Each scope is its own search: an OR of scopes would walk the whole of a brand's passages.
  const scopes = !query.brands
    ? [words]
    : [
        `${brandFilter(query.brands)} AND ${words}`,
        ...(query.withUnbranded && (await holdsFieldCases(db)) ? [`${FIELD_CASES} AND ${words}`] : []),
      ];
  const found: { id: string; score: number }[] = [];
  for (const expression of scopes) {
    found.push(...(await db.getAll<{ id: string; score: number }>(STORED_IDS_SQL, [expression, query.limit])));
  }
  return found;
}

/**
 * Passages for the pipeline, best first. The brand is a filter on the index, not one more scored
 * word, so a rarer word of another brand's passage can never crowd the named brand's passages out.
 */
export async function searchCandidates(query: CandidateQuery): Promise<Chunk[]> {
  const all = phrases(query.terms);
  if (all.length === 0) return [];
  const db = await openDb();
  const choice = query.selective
    ? { words: all.join(' OR '), bounded: false }
    : chooseExpression(all, await matchCounts(db, all));
  if (!choice) return [];
  const words = `(${choice.words})`;
  const ranked = choice.bounded ? await rankedIds(db, words, query) : await storedIds(db, words, query);
  ranked.sort((a, b) => a.score - b.score);
  const best = [...new Set(ranked.map((r) => r.id))].slice(0, query.limit);
  if (best.length === 0) return [];
  const rows = await db.getAll<ChunkRow>(`SELECT * FROM chunks WHERE id IN (${best.map(() => '?').join(',')})`, best);
  const byId = new Map(rows.map((r) => [r.id, r]));
  return best.flatMap((id) => {
    const row = byId.get(id);
    return row ? [deserialize(row)] : [];
  });
}
