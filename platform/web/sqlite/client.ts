// The page's side of the SQLite worker: the SQLite port and the database directory that the files
// port reaches into. Each connection keeps a queue, so a transaction holds it from BEGIN to COMMIT
// and statements of other callers wait their turn.
import type { Database, OpenOptions, RunResult, SQLite } from '../../ports';
import { checkDatabaseName, type SqlReply, type SqlRequest } from './protocol';

type Send = <T>(req: SqlRequest) => Promise<T>;

export interface SqliteWorker {
  send: Send;
}

/** The worker starts with the first request, so a screen that needs no database does not pay for it. */
export function createSqliteWorker(): SqliteWorker {
  let worker: Worker | undefined;
  const waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  let nextId = 1;
  const start = () => {
    const w = new Worker(new URL('./worker.ts', import.meta.url), { type: 'module', name: 'tavrin-sqlite' });
    w.addEventListener('message', (event: MessageEvent<SqlReply>) => {
      const reply = event.data;
      const entry = waiting.get(reply.id);
      if (!entry) return;
      waiting.delete(reply.id);
      if (reply.ok) entry.resolve(reply.value);
      else entry.reject(new Error(reply.message));
    });
    w.addEventListener('error', (event) => {
      const failure = new Error(`The database worker failed: ${event.message || 'it could not start'}`);
      for (const entry of waiting.values()) entry.reject(failure);
      waiting.clear();
    });
    return w;
  };
  return {
    send<T>(req: SqlRequest): Promise<T> {
      worker ??= start();
      const id = nextId++;
      return new Promise<T>((resolve, reject) => {
        waiting.set(id, { resolve: resolve as (v: unknown) => void, reject });
        worker!.postMessage({ ...req, id });
      });
    },
  };
}

/** Statements sent straight to the worker; the connection adds the queue around them. */
class Direct implements Database {
  private savepoints = 0;
  constructor(
    private readonly send: Send,
    private readonly db: number,
  ) {}
  execBatch(sql: string): Promise<void> {
    return this.send({ op: 'exec', db: this.db, sql });
  }
  run(sql: string, params: unknown[] = []): Promise<RunResult> {
    return this.send({ op: 'run', db: this.db, sql, params });
  }
  getFirst<T>(sql: string, params: unknown[] = []): Promise<T | undefined> {
    return this.send({ op: 'get', db: this.db, sql, params });
  }
  getAll<T>(sql: string, params: unknown[] = []): Promise<T[]> {
    return this.send({ op: 'all', db: this.db, sql, params });
  }
  /** Inside a transaction, a nested one becomes a savepoint. */
  async transaction<T>(fn: (tx: Database) => Promise<T>): Promise<T> {
    const name = `sp${++this.savepoints}`;
    await this.execBatch(`SAVEPOINT ${name}`);
    try {
      const result = await fn(this);
      await this.execBatch(`RELEASE ${name}`);
      return result;
    } catch (e) {
      await this.execBatch(`ROLLBACK TO ${name}; RELEASE ${name}`);
      throw e;
    } finally {
      this.savepoints--;
    }
  }
  async close(): Promise<void> {
    throw new Error('close() inside a transaction');
  }
}

export class WebDatabase implements Database {
  private readonly direct: Direct;
  private tail: Promise<unknown> = Promise.resolve();
  private closed = false;

  constructor(
    private readonly send: Send,
    private readonly db: number,
  ) {
    this.direct = new Direct(send, db);
  }

  private queued<T>(fn: () => Promise<T>): Promise<T> {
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
      await this.direct.execBatch('BEGIN IMMEDIATE');
      try {
        const result = await fn(this.direct);
        await this.direct.execBatch('COMMIT');
        return result;
      } catch (e) {
        // A failed COMMIT or statement may already have ended the transaction; then there is nothing to undo.
        await this.direct.execBatch('ROLLBACK').catch(() => undefined);
        throw e;
      }
    });
  }

  close(): Promise<void> {
    return this.queued(async () => {
      this.closed = true;
      await this.send({ op: 'close', db: this.db });
    });
  }
}

export function createWebSqlite(worker: SqliteWorker): SQLite {
  return {
    async open(name: string, options: OpenOptions = {}): Promise<Database> {
      checkDatabaseName(name);
      const db = await worker.send<number>({
        op: 'open',
        name,
        readOnly: options.readOnly ?? false,
        untrusted: options.untrusted ?? false,
      });
      return new WebDatabase(worker.send, db);
    },
  };
}
