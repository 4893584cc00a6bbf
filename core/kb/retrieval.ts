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

/** Ranked passages for a query; never fails (a failure yields no passages). */
export async function retrieve(query: string, k = 6): Promise<Hit[]> {
  try {
    const chunks = await searchFts(expandQuery(query), 2 * k);
    return chunks.slice(0, k).map((chunk, i) => ({ chunk, score: 1 - 0.05 * i }));
  } catch {
    return [];
  }
}
