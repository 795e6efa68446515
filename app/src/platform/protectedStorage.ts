/*
 * Keeps small text values behind one interface, with the implementation picked by platform. The
 * web version holds its encryption key and the sealed values in two stores of one IndexedDB
 * database, opening the database and loading the key on first use and then reusing both promises.
 * Writing seals a value under a fresh nonce and reading needs that nonce back, so the two are
 * stored together.
 */
import { Capacitor } from '@capacitor/core';
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';

/**
 * Storage for secrets kept on the device: the saved cards and the session token.
 * Devices use the platform keystore/keychain through the secure-storage plugin. On the web the
 * values are encrypted with AES-GCM under a non-extractable key that lives in IndexedDB, so the
 * raw key never reaches script-readable storage.
 */
export interface ProtectedStorage {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

const DB_NAME = 'velora-protected';
const KEYS_STORE = 'keys';
const VALUES_STORE = 'values';
const KEY_ID = 'aes-gcm';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openDb(): Promise<IDBDatabase> {
  const open = indexedDB.open(DB_NAME, 1);
  // Runs only when the database is new or its version rises, so another store would need a higher
  // version number.
  open.onupgradeneeded = () => {
    open.result.createObjectStore(KEYS_STORE);
    open.result.createObjectStore(VALUES_STORE);
  };
  return request(open);
}

/**
 * The nonce is not secret, but decryption fails without the exact one used to encrypt.
 */
interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

export function createWebProtectedStorage(): ProtectedStorage {
  let dbPromise: Promise<IDBDatabase> | undefined;
  // Caching the promise rather than its result lets concurrent first calls on this instance share
  // one key load.
  let keyPromise: Promise<CryptoKey> | undefined;
  const db = () => (dbPromise ??= openDb());

  // Each call opens its own transaction, because IndexedDB commits one once it has no pending
  // requests.
  async function store(name: string, mode: IDBTransactionMode) {
    return (await db()).transaction(name, mode).objectStore(name);
  }

  async function loadKey(): Promise<CryptoKey> {
    const existing = (await request((await store(KEYS_STORE, 'readonly')).get(KEY_ID))) as
      CryptoKey | undefined;
    if (existing) return existing;
    // `false` makes the key non-extractable; IndexedDB can still store the key object itself by
    // structured clone.
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    await request((await store(KEYS_STORE, 'readwrite')).put(key, KEY_ID));
    return key;
  }
  const cryptoKey = () => (keyPromise ??= loadKey());

  return {
    async get(key) {
      const sealed = (await request((await store(VALUES_STORE, 'readonly')).get(key))) as Sealed | undefined;
      if (!sealed) return null;
      // GCM also authenticates, so altered data or a different key makes this reject rather than
      // return garbage.
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv },
        await cryptoKey(),
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    },
    async set(key, value) {
      // A new 12-byte nonce for every write, even of the same key: repeating one under the same
      // AES-GCM key would break the encryption.
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv },
        await cryptoKey(),
        new TextEncoder().encode(value),
      );
      // The transaction opens only after encryption has finished; awaiting crypto inside it would
      // let it commit before the `put`.
      await request((await store(VALUES_STORE, 'readwrite')).put({ iv, data } satisfies Sealed, key));
    },
    async remove(key) {
      await request((await store(VALUES_STORE, 'readwrite')).delete(key));
    },
    async clear() {
      // Empties the values only. The encryption key stays and serves later writes.
      await request((await store(VALUES_STORE, 'readwrite')).clear());
    },
  };
}

const deviceProtectedStorage: ProtectedStorage = {
  async get(key) {
    try {
      return (await SecureStoragePlugin.get({ key })).value;
    } catch {
      // The plugin rejects a key that was never written.
      return null;
    }
  },
  async set(key, value) {
    await SecureStoragePlugin.set({ key, value });
  },
  async remove(key) {
    try {
      await SecureStoragePlugin.remove({ key });
    } catch {
      // Removing an absent key is not a failure.
    }
  },
  async clear() {
    await SecureStoragePlugin.clear();
  },
};

export function createProtectedStorage(): ProtectedStorage {
  // Each call on the web makes an instance with its own cached promises, yet all of them share the
  // same database.
  return Capacitor.isNativePlatform() ? deviceProtectedStorage : createWebProtectedStorage();
}
