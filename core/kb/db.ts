import { forgetPerPlatform, perPlatform, platform, type Database } from '../../platform';
import { OwnError } from '../config';
import { readParts, readSymptomPlaces } from './parts';
import type { Chunk } from './types';

export const KB_DB_NAME = 'tavrin-kb.db';

/**
 * The version of the schema below, kept in the file (SQLite's user_version). A build refuses a file
 * a newer build has raised above its own, so older code never writes to tables it does not know.
 * Raise it with every change of the schema.
 */
export const KB_SCHEMA_VERSION = 2;

/**
 * The passages, their full-text index, which symptoms each answers (in the order they are checked) and
 * the symptoms the pack describes; each created only when absent.
 */
export const CHUNK_TABLES_SQL = [
  "CREATE TABLE IF NOT EXISTS chunks (id TEXT PRIMARY KEY, doc TEXT, brand TEXT, model TEXT, section TEXT, text TEXT, embedding BLOB, trust TEXT DEFAULT 'manual', symptoms TEXT, parts TEXT);",
  "CREATE VIRTUAL TABLE IF NOT EXISTS chunks_fts USING fts5(id, text, brand, model, tokenize='unicode61');",
  'CREATE TABLE IF NOT EXISTS chunk_symptoms (symptom TEXT, brand TEXT, place INTEGER, id TEXT);',
  'CREATE INDEX IF NOT EXISTS chunk_symptoms_by_symptom ON chunk_symptoms (symptom, place);',
  // A symptom's passages of one brand, best placed first. An index only: an older build reads and
  // replaces these tables as before, so the schema's version stays.
  'CREATE INDEX IF NOT EXISTS chunk_symptoms_by_brand ON chunk_symptoms (symptom, brand, place);',
  'CREATE TABLE IF NOT EXISTS symptoms (id TEXT PRIMARY KEY, record TEXT);',
].join('\n');

/** The schema batch; every table is created only when absent, an existing one is left as it is. */
export const SCHEMA_SQL = [
  'PRAGMA journal_mode=WAL;',
  // Room for a pack replacement's pages (16 MB at most, used only as needed): with less, the browser's
  // SQLite spills them to its journal and back while it inserts.
  'PRAGMA cache_size=-16384;',
  CHUNK_TABLES_SQL,
  'CREATE TABLE IF NOT EXISTS docs (id TEXT PRIMARY KEY, title TEXT, added_at TEXT);',
  'CREATE TABLE IF NOT EXISTS field_cases (id TEXT PRIMARY KEY, symptom TEXT, cause TEXT, fix TEXT, contributor TEXT, created_at TEXT);',
  'CREATE TABLE IF NOT EXISTS feedback (id INTEGER PRIMARY KEY AUTOINCREMENT, query TEXT, answer_id TEXT, solved INTEGER, engine TEXT, created_at TEXT);',
  'CREATE TABLE IF NOT EXISTS update_history (id INTEGER PRIMARY KEY AUTOINCREMENT, at TEXT, kb_version TEXT, docs_added INTEGER, cases_added INTEGER, note TEXT);',
  'CREATE TABLE IF NOT EXISTS meta (k TEXT PRIMARY KEY, v TEXT);',
  // Where each passage of the installed pack was taken from, when the pack says.
  'CREATE TABLE IF NOT EXISTS passage_sources (id TEXT PRIMARY KEY, source TEXT);',
  // The opening refused a file of a newer schema, so this only ever raises it.
  `PRAGMA user_version = ${KB_SCHEMA_VERSION};`,
].join('\n');

const CONNECTION_KEY = 'kb.connection';

/** A knowledge base made before passages carried their symptoms and parts gets the two columns. */
async function addPassageColumns(db: Database): Promise<void> {
  const columns = await db.getAll<{ name: string }>("SELECT name FROM pragma_table_info('chunks')");
  for (const column of ['symptoms', 'parts']) {
    if (!columns.some((c) => c.name === column)) await db.execBatch(`ALTER TABLE chunks ADD COLUMN ${column} TEXT;`);
  }
}

async function openFresh(): Promise<Database> {
  const db = await platform().sqlite.open(KB_DB_NAME, { schemaVersion: KB_SCHEMA_VERSION });
  try {
    await db.execBatch(SCHEMA_SQL);
    await addPassageColumns(db);
  } catch (e) {
    // A half-made schema is not kept: the next call opens afresh and runs the batch again.
    await db.close().catch(() => undefined);
    throw e;
  }
  return db;
}

/**
 * The one knowledge-base connection of this device. Callers that arrive while the first opening runs
 * share it, and none of them gets it before the schema batch has run. A failed opening is not cached.
 */
export function openDb(): Promise<Database> {
  const device = platform();
  return perPlatform(CONNECTION_KEY, () =>
    openFresh().catch((e: unknown) => {
      forgetPerPlatform(CONNECTION_KEY, device);
      throw e;
    }),
  );
}

/** The knowledge base cannot be opened or read: a failure of the device, never "no information". */
export class KbUnavailableError extends OwnError {
  constructor(cause: unknown) {
    super({ key: 'kbCannotOpen' }, { cause });
    this.name = 'KbUnavailableError';
  }
}

/** The knowledge base, once it is known to open and to read; otherwise a KbUnavailableError. */
export async function requireKb(): Promise<Database> {
  try {
    const db = await openDb();
    await db.getFirst('SELECT 1 FROM chunks LIMIT 1');
    return db;
  } catch (e) {
    throw new KbUnavailableError(e);
  }
}

export interface ChunkRow {
  id: string;
  doc: string | null;
  brand: string | null;
  model: string | null;
  section: string | null;
  text: string;
  embedding: Uint8Array | null;
  trust: string | null;
  symptoms?: string | null;
  parts?: string | null;
}

/** A stored embedding is a packed list of little-endian 32-bit floats. */
export function decodeEmbedding(blob: unknown): number[] | undefined {
  if (!(blob instanceof Uint8Array) || blob.byteLength === 0 || blob.byteLength % 4 !== 0) return undefined;
  const view = new DataView(blob.buffer, blob.byteOffset, blob.byteLength);
  const out: number[] = [];
  for (let i = 0; i < blob.byteLength; i += 4) out.push(view.getFloat32(i, true));
  return out;
}

function optionalText(v: unknown): string | undefined {
  return v === null || v === undefined ? undefined : String(v);
}

export function deserialize(row: ChunkRow): Chunk {
  const chunk: Chunk = { id: row.id, text: row.text, trust: row.trust ? row.trust : 'manual' };
  const optional = { doc: row.doc, brand: row.brand, model: row.model, section: row.section };
  for (const [key, value] of Object.entries(optional)) {
    const text = optionalText(value);
    if (text !== undefined) chunk[key as keyof typeof optional] = text;
  }
  const embedding = decodeEmbedding(row.embedding);
  if (embedding) chunk.embedding = embedding;
  const symptoms = readSymptomPlaces(row.symptoms);
  if (symptoms) chunk.symptoms = symptoms;
  const parts = readParts(row.parts);
  if (parts) chunk.parts = parts;
  return chunk;
}

export async function getMeta(key: string): Promise<string | undefined> {
  const db = await openDb();
  const row = await db.getFirst<{ v: string | null }>('SELECT v FROM meta WHERE k = ?', [key]);
  return row?.v ?? undefined;
}
