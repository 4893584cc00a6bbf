// A connection's attached databases, kept alike on every runtime: an attached file comes from outside,
// so while any is attached the connection trusts no schema, and after the last it trusts as before.
import { checkSchemaName } from './queuedDatabase';

/** What the bookkeeping needs of a connection. */
export interface AttachingConnection {
  /** Runs statements that return nothing. */
  exec(sql: string): void;
  /** The connection's `trusted_schema`, 0 or 1. */
  trustedSchema(): number;
}

export class Attachments {
  private readonly schemas = new Set<string>();
  /** The connection's trusted_schema before the first file was attached. */
  private trustedBefore = 1;

  constructor(private readonly connection: AttachingConnection) {}

  /**
   * Attaches `schema` by `attachFile`, which runs the ATTACH itself. A schema left attached by an
   * attempt that never reached its detach is replaced, not refused.
   */
  attach(schema: string, attachFile: () => void): void {
    checkSchemaName(schema);
    if (this.schemas.has(schema.toLowerCase())) this.detach(schema);
    if (this.schemas.size === 0) this.trustedBefore = this.connection.trustedSchema();
    this.connection.exec('PRAGMA trusted_schema = OFF');
    try {
      attachFile();
    } catch (e) {
      if (this.schemas.size === 0) this.restoreTrust();
      throw e;
    }
    this.schemas.add(schema.toLowerCase());
  }

  /** Detaches `schema`; with the last one gone, the connection trusts schemas as it did before. */
  detach(schema: string): void {
    checkSchemaName(schema);
    this.connection.exec(`DETACH DATABASE ${schema}`);
    this.schemas.delete(schema.toLowerCase());
    if (this.schemas.size === 0) this.restoreTrust();
  }

  private restoreTrust(): void {
    this.connection.exec(`PRAGMA trusted_schema = ${this.trustedBefore}`);
  }
}
