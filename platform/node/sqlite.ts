import BetterSqlite3 from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Database, OpenOptions, RunResult, SQLite } from '../ports';

type Raw = BetterSqlite3.Database;
type Statement = BetterSqlite3.Statement<unknown[], unknown>;

const STATEMENT_CACHE_SIZE = 128;

/** better-sqlite3 binds numbers, texts, bigints, buffers and null only. */
function bindable(params: unknown[] | undefined): unknown[] {
  if (!params) return [];
  return params.map((v) => {
    if (v === undefined) return null;
    if (typeof v === 'boolean') return v ? 1 : 0;
    if (v instanceof Uint8Array && !Buffer.isBuffer(v)) return Buffer.from(v.buffer, v.byteOffset, v.byteLength);
    return v;
  });
}

/** Statements run directly on the raw connection; the connection object adds the queue around them. */
class Direct {
  private readonly statements = new Map<string, Statement>();
  private savepoints = 0;

  constructor(readonly raw: Raw) {}

  prepare(sql: string): Statement {
    let st = this.statements.get(sql);
    if (!st) {
      st = this.raw.prepare(sql);
      if (this.statements.size >= STATEMENT_CACHE_SIZE) {
        const oldest = this.statements.keys().next().value;
        if (oldest !== undefined) this.statements.delete(oldest);
      }
      this.statements.set(sql, st);
    }
    return st;
  }

  execBatch(sql: string): void {
    this.raw.exec(sql);
  }

  run(sql: string, params?: unknown[]): RunResult {
    const st = this.prepare(sql);
    const args = bindable(params);
    if (st.reader) {
      st.all(...args);
      return { changes: 0, lastInsertRowId: 0 };
    }
    const r = st.run(...args);
    return { changes: r.changes, lastInsertRowId: Number(r.lastInsertRowid) };
  }

  getFirst<T>(sql: string, params?: unknown[]): T | undefined {
    const st = this.prepare(sql);
    const args = bindable(params);
    if (!st.reader) {
      st.run(...args);
      return undefined;
    }
    return st.get(...args) as T | undefined;
  }

  getAll<T>(sql: string, params?: unknown[]): T[] {
    const st = this.prepare(sql);
    const args = bindable(params);
    if (!st.reader) {
      st.run(...args);
      return [];
    }
    return st.all(...args) as T[];
  }

  /** Inside a transaction, a nested one becomes a savepoint. */
  async nested<T>(fn: () => Promise<T>): Promise<T> {
    const name = `sp${++this.savepoints}`;
    this.raw.exec(`SAVEPOINT ${name}`);
    try {
      const result = await fn();
      this.raw.exec(`RELEASE ${name}`);
      return result;
    } catch (e) {
      this.raw.exec(`ROLLBACK TO ${name}`);
      this.raw.exec(`RELEASE ${name}`);
      throw e;
    } finally {
      this.savepoints--;
    }
  }
}

/** The handle a transaction body works with: no queue, because the body holds it. */
class TransactionHandle implements Database {
  constructor(private readonly direct: Direct) {}
  async execBatch(sql: string): Promise<void> {
    this.direct.execBatch(sql);
  }
  async run(sql: string, params?: unknown[]): Promise<RunResult> {
    return this.direct.run(sql, params);
  }
  async getFirst<T>(sql: string, params?: unknown[]): Promise<T | undefined> {
    return this.direct.getFirst<T>(sql, params);
  }
  async getAll<T>(sql: string, params?: unknown[]): Promise<T[]> {
    return this.direct.getAll<T>(sql, params);
  }
  transaction<T>(fn: (tx: Database) => Promise<T>): Promise<T> {
    return this.direct.nested(() => fn(this));
  }
  async close(): Promise<void> {
    throw new Error('close() inside a transaction');
  }
}

export class NodeDatabase implements Database {
  private readonly direct: Direct;
  private tail: Promise<unknown> = Promise.resolve();
  private closed = false;

  constructor(raw: Raw) {
    this.direct = new Direct(raw);
  }

  /** Runs `fn` after everything queued before it: a running transaction holds the queue until it ends. */
  private queued<T>(fn: () => T | Promise<T>): Promise<T> {
    const result = this.tail.then(() => {
      if (this.closed) throw new Error('The database connection is closed');
      return fn();
    });
    this.tail = result.catch(() => undefined);
    return result;
  }

  execBatch(sql: string): Promise<void> {
    return this.queued(() => this.direct.execBatch(sql));
  }
  run(sql: string, params?: unknown[]): Promise<RunResult> {
    return this.queued(() => this.direct.run(sql, params));
  }
  getFirst<T>(sql: string, params?: unknown[]): Promise<T | undefined> {
    return this.queued(() => this.direct.getFirst<T>(sql, params));
  }
  getAll<T>(sql: string, params?: unknown[]): Promise<T[]> {
    return this.queued(() => this.direct.getAll<T>(sql, params));
  }

  transaction<T>(fn: (tx: Database) => Promise<T>): Promise<T> {
    return this.queued(async () => {
      const raw = this.direct.raw;
      raw.exec('BEGIN IMMEDIATE');
      try {
        const result = await fn(new TransactionHandle(this.direct));
        raw.exec('COMMIT');
        return result;
      } catch (e) {
        if (raw.inTransaction) raw.exec('ROLLBACK');
        throw e;
      }
    });
  }

  close(): Promise<void> {
    return this.queued(() => {
      this.closed = true;
      this.direct.raw.close();
    });
  }
}

/** Database names are plain file names inside the database directory. */
export function checkDatabaseName(name: string): void {
  if (!name || name === '.' || name === '..' || /[/\\\0]/.test(name)) {
    throw new Error(`Invalid database name: ${JSON.stringify(name)}`);
  }
}

export function createNodeSqlite(databaseDir: string): SQLite {
  return {
    async open(name: string, options: OpenOptions = {}): Promise<Database> {
      checkDatabaseName(name);
      mkdirSync(databaseDir, { recursive: true });
      const raw = new BetterSqlite3(join(databaseDir, name), {
        readonly: options.readOnly ?? false,
        fileMustExist: options.readOnly ?? false,
      });
      if (options.untrusted) {
        // A file from outside may carry triggers, views or schema tricks: don't let its schema run functions.
        // (better-sqlite3 keeps SQLite's defensive mode on already, unless unsafe mode is asked for.)
        raw.pragma('trusted_schema = OFF');
        raw.pragma('cell_size_check = ON');
        if (options.readOnly) raw.pragma('query_only = ON');
      }
      return new NodeDatabase(raw);
    },
  };
}
