// Messages between the page and the SQLite worker.
import { OUTDATED_CODE, OutdatedAppError } from '../../index';

export type SqlRequest =
  | { op: 'open'; name: string; readOnly: boolean; untrusted: boolean; schemaVersion?: number }
  | { op: 'exec'; db: number; sql: string }
  | { op: 'run' | 'get' | 'all'; db: number; sql: string; params: unknown[] }
  | { op: 'close'; db: number }
  /** Attaches the database `name`, read-only, to the connection `db` as `schema`. */
  | { op: 'attach'; db: number; name: string; schema: string }
  | { op: 'detach'; db: number; schema: string }
  /** Loads the OPFS file at `from` (its first `length` bytes, when given) into the pool as the database `name`. */
  | { op: 'import'; name: string; from: string[]; length?: number }
  | { op: 'unlink'; name: string }
  /** The databases in the pool, journals left out. */
  | { op: 'list' }
  | { op: 'exists'; name: string };

export type SqlEnvelope = SqlRequest & { id: number };

/** A failure carries SQLite's own words and, when SQLite failed, its result code's name ("SQLITE_CORRUPT"). */
export type SqlReply =
  { id: number; ok: true; value: unknown } | { id: number; ok: false; message: string; code?: string };

/** What the page hears when its database refused it as an older build (see OtaUpdates.onSuperseded). */
export const SUPERSEDED_EVENT = 'tavrin:superseded';

/** The error a failed reply stands for, with SQLite's result code as `code`, as better-sqlite3 gives it on Node. */
export function replyError(reply: { message: string; code?: string }): Error {
  if (reply.code === OUTDATED_CODE) {
    globalThis.dispatchEvent?.(new Event(SUPERSEDED_EVENT));
    return new OutdatedAppError();
  }
  const error = new Error(reply.message);
  return reply.code ? Object.assign(error, { code: reply.code }) : error;
}

export { checkDatabaseName, checkSchemaName } from '../../queuedDatabase';
