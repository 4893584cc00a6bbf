import BetterSqlite3 from 'better-sqlite3';
import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

export const TOKENS_DB = 'cloud.db';

// Only a digest of each token is kept, so a copy of the database lets no one speak as an install.
export function tokenDigest(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** The install tokens this service has issued, in `<dataDir>/cloud.db`. */
export class TokenStore {
  private readonly db: BetterSqlite3.Database;

  constructor(dataDir: string) {
    mkdirSync(dataDir, { recursive: true });
    this.db = new BetterSqlite3(join(dataDir, TOKENS_DB));
    this.db.pragma('journal_mode = WAL');
    this.db.exec(`CREATE TABLE IF NOT EXISTS installs (
      token_sha256 TEXT PRIMARY KEY,
      created_at TEXT NOT NULL
    )`);
  }

  /** A new token: 256 random bits as URL-safe base64 (43 characters). */
  issue(now: Date = new Date()): string {
    const token = randomBytes(32).toString('base64url');
    this.db
      .prepare('INSERT INTO installs (token_sha256, created_at) VALUES (?, ?)')
      .run(tokenDigest(token), now.toISOString());
    return token;
  }

  knows(token: unknown): boolean {
    if (typeof token !== 'string' || token === '') return false;
    return this.db.prepare('SELECT 1 FROM installs WHERE token_sha256 = ?').get(tokenDigest(token)) !== undefined;
  }

  close(): void {
    this.db.close();
  }
}
