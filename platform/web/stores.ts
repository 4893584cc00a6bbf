// The key-value store and the secure store, both in IndexedDB. Secure values are sealed with AES-GCM
// under a key that WebCrypto created non-extractable: the store holds the key object, but no script
// (ours included) can read its bytes, and no secret is ever written in the clear.
import type { KeyValueStore, SecureStore } from '../ports';
import { idbDelete, idbGet, idbPut, inStore } from './idb';

export function createWebKeyValueStore(): KeyValueStore {
  return {
    async getItem(key) {
      const value = await idbGet<string>('kv', key);
      return typeof value === 'string' ? value : null;
    },
    setItem: (key, value) => idbPut('kv', key, String(value)),
    removeItem: (key) => idbDelete('kv', key),
  };
}

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

const KEY_ID = 'secure-store';
const encoder = new TextEncoder();
let sealingKey: Promise<CryptoKey> | undefined;

/** The one sealing key of this installation, made on first use. Page and service worker may race to make it: the first stored wins. */
function getSealingKey(): Promise<CryptoKey> {
  sealingKey ??= (async () => {
    const existing = await idbGet<CryptoKey>('keys', KEY_ID);
    if (existing) return existing;
    const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    try {
      await inStore('keys', 'readwrite', (s) => s.add(made, KEY_ID));
      return made;
    } catch {
      const winner = await idbGet<CryptoKey>('keys', KEY_ID);
      if (!winner) throw new Error('The secure store key could not be stored');
      return winner;
    }
  })();
  sealingKey.catch(() => (sealingKey = undefined));
  return sealingKey;
}

// The entry's name is bound in as additional data, so a sealed value moved to another name does not open.
const params = (iv: Uint8Array, key: string): AesGcmParams => ({
  name: 'AES-GCM',
  iv: iv as Uint8Array<ArrayBuffer>,
  additionalData: encoder.encode(key),
});

export function createWebSecureStore(): SecureStore {
  return {
    async getItem(key) {
      const sealed = await idbGet<Sealed>('secure', key);
      if (!sealed) return null;
      let plain: ArrayBuffer;
      try {
        plain = await crypto.subtle.decrypt(params(sealed.iv, key), await getSealingKey(), sealed.data);
      } catch {
        throw new Error(`The secure value "${key}" could not be opened`);
      }
      return new TextDecoder().decode(plain);
    },
    async setItem(key, value) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(params(iv, key), await getSealingKey(), encoder.encode(String(value)));
      await idbPut('secure', key, { iv, data } satisfies Sealed);
    },
    deleteItem: (key) => idbDelete('secure', key),
  };
}
