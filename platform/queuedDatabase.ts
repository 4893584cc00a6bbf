// The Database port over any runtime's statements: one queue per connection, so a transaction holds
// the connection from BEGIN to COMMIT and statements of other callers wait their turn.
import type { Database, RunResult } from './ports';

type MaybePromise<T> = T | Promise<T>;

/** Database names are plain file names inside the database directory. */
export function checkDatabaseName(name: string): void {
  if (!name || name === '.' || name === '..' || /[/\\\0]/.test(name)) {
    throw new Error(`Invalid database name: ${JSON.stringify(name)}`);
  }
}

/** Attached schemas are plain identifiers, never the connection's own "main" and "temp". */
export function checkSchemaName(schema: string): void {
  if (!/^[A-Za-z][A-Za-z0-9_]{0,30}$/.test(schema) || /^(main|temp)$/i.test(schema)) {
    throw new Error(`Invalid schema name: ${JSON.stringify(schema)}`);
  }
}

/** The statements that begin and end a connection's transaction, as the queue sends them. */
export const TRANSACTION_SQL = { begin: 'BEGIN IMMEDIATE', commit: 'COMMIT', rollback: 'ROLLBACK' } as const;

/** Statements as a runtime runs them on one connection, without any queue. */
export interface Statements {
  execBatch(sql: string): MaybePromise<void>;
  attach(name: string, schema: string): MaybePromise<void>;
  detach(schema: string): MaybePromise<void>;
  run(sql: string, params?: unknown[]): MaybePromise<RunResult>;
  getFirst<T>(sql: string, params?: unknown[]): MaybePromise<T | undefined>;
  getAll<T>(sql: string, params?: unknown[]): MaybePromise<T[]>;
  close(): MaybePromise<void>;
}

/** What a transaction body works with: no queue, because the body holds it; nested ones are savepoints. */
class TransactionHandle implements Database {
  private savepoints = 0;
  constructor(private readonly s: Statements) {}
  async execBatch(sql: string): Promise<void> {
    await this.s.execBatch(sql);
  }
  async run(sql: string, params?: unknown[]): Promise<RunResult> {
    return this.s.run(sql, params);
  }
  async getFirst<T>(sql: string, params?: unknown[]): Promise<T | undefined> {
    return this.s.getFirst<T>(sql, params);
  }
  async getAll<T>(sql: string, params?: unknown[]): Promise<T[]> {
    return this.s.getAll<T>(sql, params);
  }
  async attach(name: string, schema: string): Promise<void> {
    await this.s.attach(name, schema);
  }
  async detach(schema: string): Promise<void> {
    await this.s.detach(schema);
  }
  async transaction<T>(fn: (tx: Database) => Promise<T>): Promise<T> {
    const name = `sp${++this.savepoints}`;
    await this.s.execBatch(`SAVEPOINT ${name}`);
    try {
      const result = await fn(this);
      await this.s.execBatch(`RELEASE ${name}`);
      return result;
    } catch (e) {
      await this.s.execBatch(`ROLLBACK TO ${name}; RELEASE ${name}`);
      throw e;
    } finally {
      this.savepoints--;
    }
  }
  async close(): Promise<void> {
    throw new Error('close() inside a transaction');
  }
}

export class QueuedDatabase implements Database {
  private tail: Promise<unknown> = Promise.resolve();
  private closed = false;

  constructor(private readonly s: Statements) {}

  /** Runs `fn` after everything queued before it. */
  private queued<T>(fn: () => MaybePromise<T>): Promise<T> {
    const result = this.tail.then(() => {
      if (this.closed) throw new Error('The database connection is closed');
      return fn();
    });
    this.tail = result.catch(() => undefined);
    return result;
  }

  execBatch(sql: string): Promise<void> {
    return this.queued(() => this.s.execBatch(sql));
  }
  run(sql: string, params?: unknown[]): Promise<RunResult> {
    return this.queued(() => this.s.run(sql, params));
  }
  getFirst<T>(sql: string, params?: unknown[]): Promise<T | undefined> {
    return this.queued(() => this.s.getFirst<T>(sql, params));
  }
  getAll<T>(sql: string, params?: unknown[]): Promise<T[]> {
    return this.queued(() => this.s.getAll<T>(sql, params));
  }
  attach(name: string, schema: string): Promise<void> {
    return this.queued(() => this.s.attach(name, schema));
  }
  detach(schema: string): Promise<void> {
    return this.queued(() => this.s.detach(schema));
  }

  transaction<T>(fn: (tx: Database) => Promise<T>): Promise<T> {
    return this.queued(async () => {
      await this.s.execBatch(TRANSACTION_SQL.begin);
      try {
        const result = await fn(new TransactionHandle(this.s));
        await this.s.execBatch(TRANSACTION_SQL.commit);
        return result;
      } catch (e) {
        // A failed COMMIT or statement may already have ended the transaction; then there is nothing to undo.
        await Promise.resolve()
          .then(() => this.s.execBatch(TRANSACTION_SQL.rollback))
          .catch(() => undefined);
        throw e;
      }
    });
  }

  close(): Promise<void> {
    return this.queued(async () => {
      this.closed = true;
      await this.s.close();
    });
  }
}
