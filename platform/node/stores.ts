import { chmod, mkdir, readFile, rename, writeFile, unlink } from 'node:fs/promises';
import { dirname } from 'node:path';
import { randomBytes } from 'node:crypto';
import type { KeyValueStore, SecureStore } from '../ports';

/**
 * A text-to-text map kept in one JSON file. Every write replaces the file atomically (temp file + rename),
 * so a crash never leaves half a file; writes from this process are applied one after another.
 */
export class JsonFileStore {
  private chain: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly path: string,
    private readonly mode: number,
  ) {}

  private async read(): Promise<Record<string, string>> {
    let text: string;
    try {
      text = await readFile(this.path, 'utf8');
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return {};
      throw e;
    }
    const parsed: unknown = JSON.parse(text);
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed))
      throw new Error(`${this.path} is not a store file`);
    return parsed as Record<string, string>;
  }

  private async write(map: Record<string, string>): Promise<void> {
    await mkdir(dirname(this.path), { recursive: true });
    const temp = `${this.path}.${randomBytes(6).toString('hex')}.tmp`;
    try {
      await writeFile(temp, JSON.stringify(map, null, 1), { mode: this.mode });
      await chmod(temp, this.mode);
      await rename(temp, this.path);
    } catch (e) {
      await unlink(temp).catch(() => undefined);
      throw e;
    }
  }

  private update(change: (map: Record<string, string>) => void): Promise<void> {
    const next = this.chain.then(async () => {
      const map = await this.read();
      change(map);
      await this.write(map);
    });
    this.chain = next.catch(() => undefined);
    return next;
  }

  async get(key: string): Promise<string | null> {
    await this.chain;
    const map = await this.read();
    return Object.hasOwn(map, key) ? (map[key] ?? null) : null;
  }

  set(key: string, value: string): Promise<void> {
    return this.update((map) => {
      map[key] = String(value);
    });
  }

  remove(key: string): Promise<void> {
    return this.update((map) => {
      delete map[key];
    });
  }
}

export function createKeyValueStore(path: string): KeyValueStore {
  const store = new JsonFileStore(path, 0o644);
  return {
    getItem: (k) => store.get(k),
    setItem: (k, v) => store.set(k, v),
    removeItem: (k) => store.remove(k),
  };
}

/** The secure store's file is readable and writable by its owner only. */
export function createSecureStore(path: string): SecureStore {
  const store = new JsonFileStore(path, 0o600);
  return {
    getItem: (k) => store.get(k),
    setItem: (k, v) => store.set(k, v),
    deleteItem: (k) => store.remove(k),
  };
}
