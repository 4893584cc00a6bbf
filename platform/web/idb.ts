// A small promise face over IndexedDB: one database for the app's stores, one object store per use.
// Used by the page and the service worker alike, so both see the same key-value data.

const DB_NAME = 'tavrin';
const DB_VERSION = 1;
export const STORES = ['kv', 'secure', 'keys', 'device'] as const;
export type StoreName = (typeof STORES)[number];

let opening: Promise<IDBDatabase> | undefined;

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openDatabase(): Promise<IDBDatabase> {
  if (!opening) {
    const req = indexedDB.open(DB_NAME, DB_VERSION);
    req.onupgradeneeded = () => {
      for (const name of STORES) if (!req.result.objectStoreNames.contains(name)) req.result.createObjectStore(name);
    };
    opening = request(req).then((db) => {
      // Another context upgrading the database asks us to let go; the next call opens afresh.
      db.onversionchange = () => {
        db.close();
        opening = undefined;
      };
      return db;
    });
    opening.catch(() => (opening = undefined));
  }
  return opening;
}

/** Runs `work` in one transaction on `store` and resolves once the transaction has committed. */
export async function inStore<T>(
  store: StoreName,
  mode: IDBTransactionMode,
  work: (s: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const db = await openDatabase();
  const tx = db.transaction(store, mode);
  const result = request(work(tx.objectStore(store)));
  await new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
  return await result;
}

export const idbGet = <T>(store: StoreName, key: string) =>
  inStore<T | undefined>(store, 'readonly', (s) => s.get(key) as IDBRequest<T | undefined>);
export const idbPut = (store: StoreName, key: string, value: unknown) =>
  inStore(store, 'readwrite', (s) => s.put(value, key)).then(() => undefined);
export const idbDelete = (store: StoreName, key: string) =>
  inStore(store, 'readwrite', (s) => s.delete(key)).then(() => undefined);

/** Reads and removes a value in one transaction, so two readers never both receive it. */
export const idbTake = <T>(store: StoreName, key: string) =>
  inStore<T | undefined>(store, 'readwrite', (s) => {
    const value = s.get(key) as IDBRequest<T | undefined>;
    s.delete(key);
    return value;
  });

/** Appends to a list kept under one key, in one transaction. */
export const idbAppend = (store: StoreName, key: string, item: unknown) =>
  inStore(store, 'readwrite', (s) => {
    const read = s.get(key);
    read.addEventListener('success', () => {
      const list: unknown = read.result;
      s.put([...(Array.isArray(list) ? list : []), item], key);
    });
    return read;
  }).then(() => undefined);
