// Checking a pack file before its passages are read. A pack comes from anyone (a messenger, a
// download), so its schema is inspected before any row is read, and its size is capped and its rows
// checked before any of them is copied into the knowledge base.
import type { Database } from '../../platform';
import type { Said } from '../config';
import { messageOf } from '../shared';
import { PackError } from './packError';

const PACK_COLUMNS = [
  'id',
  'doc',
  'brand',
  'model',
  'section',
  'text',
  'embedding',
  'trust',
  'symptoms',
  'parts',
] as const;
// Read too when present, into the knowledge base's table of sources.
const SOURCE_COLUMN = 'source';

/** What a pack may hold: far above any real knowledge base, far below what a phone can hold twice. */
export const PACK_LIMITS = Object.freeze({
  rows: 50_000,
  /** Bytes of one value (a passage text, an embedding). */
  valueBytes: 64 * 1024,
  /** Bytes of all the values read, together. */
  totalBytes: 64 * 1024 * 1024,
  /** Bytes of the whole file: the values above with their pages and index, and room to spare. */
  fileBytes: 96 * 1024 * 1024,
  /** Tables, indexes, views and triggers in the file together: a pack needs one table. */
  schemaEntries: 64,
});

export type PackRefusal =
  | 'not-a-table'
  | 'generated-columns'
  | 'too-many-rows'
  | 'value-too-long'
  | 'too-large'
  | 'file-too-large'
  | 'too-many-tables';

/** A pack refused for its shape or size before its rows were read. */
export class PackRefusedError extends PackError {
  constructor(
    readonly reason: PackRefusal,
    said: Said,
  ) {
    super('refused', said);
    this.name = 'PackRefusedError';
  }
}

/** The refusal of a file larger than any pack may be, before a byte of it is read or fetched. */
export function fileTooLarge(bytes: number): PackRefusedError {
  return new PackRefusedError('file-too-large', {
    key: 'packOverBytes',
    values: { bytes, limit: PACK_LIMITS.fileBytes },
  });
}

interface SchemaEntry {
  type: string;
  name: string;
  sql: string | null;
}

const ORDINARY_TABLE = /^\s*CREATE\s+TABLE\b/i;

function isOrdinaryTable(e: SchemaEntry): boolean {
  return e.type === 'table' && ORDINARY_TABLE.test(e.sql ?? '');
}

/**
 * Reading `chunks` must only ever read stored bytes. A view or a virtual table computes its rows (a
 * recursive view never ends), and a generated column anywhere in the file is computed by the
 * integrity check itself, so these are refused from the schema alone, before anything runs.
 */
async function inspectSchema(pack: Database): Promise<void> {
  const counted = await pack.getFirst<{ n: number }>('SELECT count(*) AS n FROM sqlite_master').catch((e: unknown) => {
    if (isDamage(e)) throw e;
    throw new PackError('not-a-pack', { key: 'packUnreadable' }, { cause: e, detail: messageOf(e) });
  });
  const entries = counted?.n ?? 0;
  if (entries > PACK_LIMITS.schemaEntries) {
    throw new PackRefusedError('too-many-tables', {
      key: 'packTooManyTables',
      values: { entries, limit: PACK_LIMITS.schemaEntries },
    });
  }
  const schema = await pack.getAll<SchemaEntry>('SELECT type, name, sql FROM sqlite_master');
  const chunks = schema.find((e) => e.name.toLowerCase() === 'chunks' && (e.type === 'table' || e.type === 'view'));
  if (!chunks) throw new PackError('not-a-pack', NO_PASSAGES_TABLE, { detail: 'no such table: chunks' });
  if (!isOrdinaryTable(chunks)) {
    const kind = chunks.type === 'view' ? 'view' : 'virtual table';
    throw new PackRefusedError('not-a-table', { key: 'packChunksNotTable', values: { kind } });
  }
  for (const table of schema.filter(isOrdinaryTable)) {
    const generated = await pack.getFirst<{ n: number }>(
      'SELECT count(*) AS n FROM pragma_table_xinfo(?) WHERE hidden IN (2, 3)',
      [table.name],
    );
    if (generated && generated.n > 0) {
      throw new PackRefusedError('generated-columns', { key: 'packGeneratedColumns' });
    }
  }
}

async function checkIntegrity(pack: Database): Promise<void> {
  // A table that fails its own check (a poisoned full-text index, say) fails the whole check: damaged.
  const check = await pack.getAll<{ quick_check: string }>('PRAGMA quick_check').catch((e: unknown) => {
    throw new PackError('damaged', DAMAGED, { cause: e, detail: messageOf(e) });
  });
  const verdict = check.map((r) => Object.values(r)[0]).join('; ');
  if (verdict !== 'ok') throw new PackError('damaged', DAMAGED, { detail: `quick_check: ${verdict.slice(0, 200)}` });
}

/**
 * Row count and byte sizes, counted by SQLite over the stored values without bringing them into memory;
 * the same pass counts the rows without a non-empty text `id` and `text`.
 */
async function checkSize(pack: Database, present: readonly string[]): Promise<{ rows: number; bad: number }> {
  const bytes = (c: string) => `coalesce(length(CAST(${c} AS BLOB)), 0)`;
  const size = await pack.getFirst<{ n: number; longest: number | null; total: number | null; bad: number | null }>(
    `SELECT count(*) AS n, max(max(${present.map(bytes).join(', ')}, 0)) AS longest, ` +
      `sum(${present.map(bytes).join(' + ')}) AS total, sum(${BAD_ROW}) AS bad FROM chunks`,
  );
  const { n = 0, longest = 0, total = 0, bad = 0 } = size ?? {};
  if (n > PACK_LIMITS.rows) {
    throw new PackRefusedError('too-many-rows', {
      key: 'packTooManyRows',
      values: { rows: n, limit: PACK_LIMITS.rows },
    });
  }
  if ((longest ?? 0) > PACK_LIMITS.valueBytes) {
    const values = { bytes: longest ?? 0, limit: PACK_LIMITS.valueBytes };
    throw new PackRefusedError('value-too-long', { key: 'packValueTooLong', values });
  }
  if ((total ?? 0) > PACK_LIMITS.totalBytes) {
    const values = { bytes: total ?? 0, limit: PACK_LIMITS.totalBytes };
    throw new PackRefusedError('too-large', { key: 'packOverBytes', values });
  }
  return { rows: n, bad: bad ?? 0 };
}

// A row whose id or text is not a non-empty text: 1, else 0.
const BAD_ROW = "(typeof(id) <> 'text' OR id = '' OR typeof(text) <> 'text' OR text = '')";

/** The first row, counted from 1 in stored order, that lacks a non-empty text `id` or `text`. */
async function firstBadRow(pack: Database): Promise<number> {
  const found = await pack.getFirst<{ n: number }>(
    `SELECT n FROM (SELECT row_number() OVER () AS n, ${BAD_ROW} AS bad FROM chunks) WHERE bad LIMIT 1`,
  );
  return found?.n ?? 0;
}

/** How a checked pack's passages are read: one expression per column of the knowledge base's `chunks`. */
export interface CheckedPack {
  /** The select list, in the order of PACK_COLUMNS; a column the pack lacks reads as NULL. */
  select: string;
  rows: number;
  /** Whether the pack has a `source` column, read as the passages' sources. */
  hasSources: boolean;
  /** The pack describes its symptoms in a table of their own, fit to be read. */
  symptoms: boolean;
}

/** Symptoms a pack may describe: far more than the trade has. */
const SYMPTOM_ROWS = 1000;

/**
 * Whether the pack's `symptoms` table can be read: an ordinary table with an id and a record, within the
 * limits. A pack without one, or with one of another shape, keeps its passages and describes no symptom.
 */
async function readableSymptoms(pack: Database): Promise<boolean> {
  const entry = await pack.getFirst<SchemaEntry>(
    "SELECT type, name, sql FROM sqlite_master WHERE lower(name) = 'symptoms'",
  );
  if (!entry || !isOrdinaryTable(entry)) return false;
  const columns = (await pack.getAll<{ name: string }>("SELECT name FROM pragma_table_info('symptoms')")).map((c) =>
    c.name.toLowerCase(),
  );
  if (!columns.includes('id') || !columns.includes('record')) return false;
  const size = await pack.getFirst<{ n: number; longest: number | null }>(
    'SELECT count(*) AS n, max(coalesce(length(CAST(record AS BLOB)), 0) + coalesce(length(CAST(id AS BLOB)), 0)) AS longest FROM symptoms',
  );
  return (size?.n ?? 0) <= SYMPTOM_ROWS && (size?.longest ?? 0) <= PACK_LIMITS.valueBytes;
}

// An embedding is read only when stored as bytes; a trust level that is empty or zero is "manual".
// The symptoms and parts are JSON texts, kept only when they are; what they hold is read as data later.
const jsonText = (c: string) => `CASE WHEN typeof(${c}) = 'text' AND json_valid(${c}) THEN ${c} END`;
const READ_AS: Partial<Record<(typeof PACK_COLUMNS)[number], (c: string) => string>> = {
  embedding: (c) => `CASE WHEN typeof(${c}) = 'blob' THEN ${c} END`,
  trust: (c) => `CASE WHEN ${c} IS NULL OR ${c} IN ('', 0) THEN 'manual' ELSE ${c} END`,
  symptoms: jsonText,
  parts: jsonText,
};

/** The trust level of every passage of a pack that no known publisher signed, whatever the pack says. */
export const UNKNOWN_SOURCE_TRUST = 'unknown-source';

/**
 * Checks a pack before any of its passages is read: the schema is inspected, SQLite's integrity check
 * must pass, the size must stay within PACK_LIMITS, and every row needs a non-empty text `id` and
 * `text`. Only the known columns are read; their names match in any case, as SQLite's own names do.
 * The passages of a pack of unknown source are all marked as such.
 */
export async function checkPack(pack: Database, options: { unknownSource?: boolean } = {}): Promise<CheckedPack> {
  try {
    return await checkedSelect(pack, options);
  } catch (e) {
    if (e instanceof PackError || !isDamage(e)) throw e;
    throw new PackError('damaged', DAMAGED, { cause: e, detail: messageOf(e) });
  }
}

const DAMAGED: Said = { key: 'packDamaged' };
const NO_PASSAGES_TABLE: Said = { key: 'packNoPassagesTable' };

/** SQLite found the file damaged: its result code, as both platforms give it, says so. */
function isDamage(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' && (code.startsWith('SQLITE_CORRUPT') || code === 'SQLITE_NOTADB');
}

async function checkedSelect(pack: Database, options: { unknownSource?: boolean }): Promise<CheckedPack> {
  await inspectSchema(pack);
  const columns = new Set(
    (await pack.getAll<{ name: string }>("SELECT name FROM pragma_table_info('chunks')")).map((c) =>
      c.name.toLowerCase(),
    ),
  );
  for (const required of ['id', 'text']) {
    if (!columns.has(required)) {
      throw new PackError('not-a-pack', NO_PASSAGES_TABLE, { detail: `no such column: chunks.${required}` });
    }
  }
  await checkIntegrity(pack);
  // Only our own fixed column names are ever put into these statements.
  const hasSources = columns.has(SOURCE_COLUMN);
  const present = [...PACK_COLUMNS.filter((c) => columns.has(c)), ...(hasSources ? [SOURCE_COLUMN] : [])];
  const { rows, bad } = await checkSize(pack, present);
  if (bad > 0) {
    const row = await firstBadRow(pack);
    throw new PackError('bad-row', { key: 'packBadRow', values: { row } });
  }
  const select = PACK_COLUMNS.map((c) => {
    if (c === 'trust' && options.unknownSource) return `'${UNKNOWN_SOURCE_TRUST}'`;
    if (c === 'trust' && !columns.has(c)) return "'manual'";
    return columns.has(c) ? (READ_AS[c]?.(c) ?? c) : 'NULL';
  }).join(', ');
  return { select, rows, hasSources, symptoms: await readableSymptoms(pack) };
}
