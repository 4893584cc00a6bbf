// The symptoms the installed pack describes, and the passages that answer each, in the order they are
// checked. Both are read from the knowledge base, so a new pack brings new symptoms with it.
import { forgetPerPlatform, perPlatform } from '../../platform';
import { deserialize, openDb, type ChunkRow } from './db';
import type { Chunk, SymptomRecord } from './types';

const RECORDS_KEY = 'kb.symptoms';
const ABOUT = ['inverter', 'pv', 'battery', 'monitoring'];

/** A stored record, when it has the shape the reader needs; a pack comes from anyone. */
export function symptomRecordOf(id: string, json: string): SymptomRecord | undefined {
  let r: Partial<SymptomRecord>;
  try {
    r = JSON.parse(json) as Partial<SymptomRecord>;
  } catch {
    return undefined;
  }
  if (!r || typeof r !== 'object' || !Array.isArray(r.says)) return undefined;
  const meaning = r.meaning;
  if (typeof meaning?.ar !== 'string' || typeof meaning.en !== 'string') return undefined;
  const record: SymptomRecord = {
    id,
    about: ABOUT.includes(r.about as string) ? (r.about as SymptomRecord['about']) : 'inverter',
    meaning: { ar: meaning.ar, en: meaning.en },
    says: r.says,
  };
  if (Array.isArray(r.brands)) record.brands = r.brands.filter((b): b is string => typeof b === 'string');
  if (typeof r.name?.ar === 'string' && typeof r.name.en === 'string') record.name = { ar: r.name.ar, en: r.name.en };
  return record;
}

/** The symptoms of the installed pack, read once per pack. */
export function symptomRecords(): Promise<SymptomRecord[]> {
  return perPlatform(RECORDS_KEY, async () => {
    try {
      const db = await openDb();
      const rows = await db.getAll<{ id: string; record: string }>('SELECT id, record FROM symptoms ORDER BY rowid');
      return rows.flatMap((row) => {
        const record = symptomRecordOf(row.id, row.record);
        return record ? [record] : [];
      });
    } catch (e) {
      // A failed read is not kept: the next question tries again.
      forgetSymptomRecords();
      throw e;
    }
  });
}

/** A new pack describes its own symptoms: the next question reads them afresh. */
export function forgetSymptomRecords(): void {
  forgetPerPlatform(RECORDS_KEY);
}

/** A passage that answers a symptom, with its place among that symptom's passages of its brand. */
export interface SymptomPassage {
  chunk: Chunk;
  symptom: string;
  place: number;
}

/**
 * One page of a symptom's passages past (place, seat), in that order. The page is chosen from the
 * passages' identifiers alone (the identifier index holds the seat), and only its own rows are read
 * whole: a symptom that hundreds of passages answer at one place no longer has them all read to sort.
 */
function symptomPageSql(filter: string): string {
  const page =
    'SELECT s.symptom AS symptom, s.place AS place, c.rowid AS seat FROM chunk_symptoms s JOIN chunks c ON c.id = s.id ' +
    `WHERE s.symptom = ? AND ${filter} AND (s.place, c.rowid) > (?, ?) ORDER BY s.place, c.rowid LIMIT ${PAGE}`;
  return `SELECT c.*, p.symptom AS symptom, p.place AS place, p.seat AS seat FROM (${page}) p JOIN chunks c ON c.rowid = p.seat ORDER BY p.place, p.seat`;
}

/** Which passages may answer, and how many the answer takes: read only as far as the answer needs. */
export interface SymptomScope {
  /** Passages of these brands, in this order of preference. */
  brands: string[];
  /** After them, those of every other brand (and of none). */
  thenOthers: boolean;
  /** Passages the reader ranks after all the others of their symptom (another family than the one asked). */
  demoted(chunk: Chunk): boolean;
  /** How many passages the answer takes. */
  enough: number;
}

// A page of one symptom's passages of one brand: a few more than an answer takes.
const PAGE = 16;

type SeatedRow = ChunkRow & { symptom: string; place: number; seat: number };
/** A passage with where it is stored: passages of one place come in the order they were stored. */
type Seated = SymptomPassage & { seat: number };

function seated(row: SeatedRow): Seated {
  return { chunk: deserialize(row), symptom: row.symptom, place: row.place, seat: row.seat };
}

/**
 * The passages that answer these symptoms, each with its place (a passage may answer several), in the
 * order of their places: those the answer can reach. In turn for each symptom, its passages as the
 * reader ranks them (those not demoted first, then by brand, then by place) are read a page at a time
 * until `enough` passages not already found are in hand; the symptoms after it are not read at all.
 * The passages an answer takes are the same as if every one had been read.
 */
export async function symptomPassages(symptoms: string[], scope: SymptomScope): Promise<SymptomPassage[]> {
  if (symptoms.length === 0) return [];
  const db = await openDb();
  const others = scope.brands.map(() => '?').join(', ');
  const filters: [string, string[]][] = [
    ...scope.brands.map((b): [string, string[]] => ['s.brand = ?', [b]]),
    ...(scope.thenOthers
      ? [
          [scope.brands.length ? `(s.brand IS NULL OR s.brand NOT IN (${others}))` : '1', scope.brands] as [
            string,
            string[],
          ],
        ]
      : []),
  ];
  const found: Seated[] = [];
  const taken = new Set<string>();
  for (const symptom of symptoms) {
    const demoted: Seated[] = [];
    let complete = false;
    for (const [filter, params] of filters) {
      // Page after page, each starting past the last passage of the one before.
      for (let after = [0, 0]; !complete;) {
        const page = (await db.getAll<SeatedRow>(symptomPageSql(filter), [symptom, ...params, ...after])).map(seated);
        for (const passage of page) {
          found.push(passage);
          if (scope.demoted(passage.chunk)) demoted.push(passage);
          else taken.add(passage.chunk.id);
          if (taken.size >= scope.enough) complete = true;
        }
        if (page.length < PAGE) break;
        after = [page[page.length - 1]!.place, page[page.length - 1]!.seat];
      }
      if (complete) break;
    }
    // The demoted ones follow all the others of their symptom.
    if (!complete) for (const passage of demoted) taken.add(passage.chunk.id);
    if (taken.size >= scope.enough) break;
  }
  return found
    .sort((a, b) => a.place - b.place || a.seat - b.seat)
    .map(({ chunk, symptom, place }) => ({ chunk, symptom, place }));
}
