import { runningOn } from '../runningOn';
import { log } from '../log';

/** The platform's protected storage for credentials (the identity token). */
export interface CredentialStore {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** Holds the one encryption key of the store. */
export interface CredentialKeyStore {
  get(): Promise<CryptoKey | undefined>;
  /** Keeps `key` unless a key is already stored; returns the key that is stored. */
  putIfAbsent(key: CryptoKey): Promise<CryptoKey>;
}

/** What is kept at rest for one credential: never the plain value. */
export interface SealedRecord {
  iv: Uint8Array;
  ciphertext: Uint8Array;
}

export interface CredentialRecordStore {
  get(name: string): Promise<SealedRecord | undefined>;
  put(name: string, record: SealedRecord): Promise<void>;
  delete(name: string): Promise<void>;
}

const IV_BYTES = 12;

/**
 * AES-GCM under a non-extractable key: script can use the key but never read it out, and what
 * is stored is useless without it. The record name is bound in as associated data, so a sealed
 * value moved under another name does not open.
 */
export function createWebCredentialStore(
  keys: CredentialKeyStore,
  records: CredentialRecordStore,
  subtle: SubtleCrypto = globalThis.crypto.subtle,
): CredentialStore {
  let keyPromise: Promise<CryptoKey> | undefined;

  function key(): Promise<CryptoKey> {
    keyPromise ??= obtainKey().catch((error: unknown) => {
      keyPromise = undefined; // try again on the next call
      throw error;
    });
    return keyPromise;
  }

  async function obtainKey(): Promise<CryptoKey> {
    const stored = await keys.get();
    if (stored) return stored;
    const fresh = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    return keys.putIfAbsent(fresh);
  }

  const encoder = new TextEncoder();

  return {
    async read(name) {
      const record = await records.get(name);
      if (!record) return undefined;
      const cryptoKey = await key();
      try {
        const plain = await subtle.decrypt(
          { name: 'AES-GCM', iv: new Uint8Array(record.iv), additionalData: encoder.encode(name) },
          cryptoKey,
          new Uint8Array(record.ciphertext),
        );
        return new TextDecoder('utf-8', { fatal: true }).decode(plain);
      } catch (error) {
        log(
          `credential store: the stored "${name}" could not be decrypted, treated as absent:`,
          errorName(error),
        );
        return undefined;
      }
    },
    async write(name, value) {
      const iv = globalThis.crypto.getRandomValues(new Uint8Array(IV_BYTES));
      const ciphertext = await subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
        await key(),
        encoder.encode(value),
      );
      await records.put(name, { iv, ciphertext: new Uint8Array(ciphertext) });
    },
    delete: (name) => records.delete(name),
  };
}

// Only the error's kind: a message could in principle echo data.
function errorName(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

const DB_NAME = 'talvessa-credentials';
const KEY_STORE = 'keys';
const RECORD_STORE = 'records';
const KEY_ID = 'main';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/** Both backends in one IndexedDB database, opened on first use. The CryptoKey is stored by structured clone. */
export function createIndexedDbCredentialBackends(factory: IDBFactory = globalThis.indexedDB): {
  keys: CredentialKeyStore;
  records: CredentialRecordStore;
} {
  let dbPromise: Promise<IDBDatabase> | undefined;

  function db(): Promise<IDBDatabase> {
    dbPromise ??= new Promise<IDBDatabase>((resolve, reject) => {
      const open = factory.open(DB_NAME, 1);
      open.onupgradeneeded = () => {
        open.result.createObjectStore(KEY_STORE);
        open.result.createObjectStore(RECORD_STORE);
      };
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error ?? new Error('IndexedDB open failed'));
      open.onblocked = () => reject(new Error('IndexedDB open blocked'));
    }).catch((error: unknown) => {
      dbPromise = undefined;
      throw error;
    });
    return dbPromise;
  }

  async function get<T>(storeName: string, id: string): Promise<T | undefined> {
    const tx = (await db()).transaction(storeName, 'readonly');
    const value = (await request(tx.objectStore(storeName).get(id))) as T | undefined;
    return value ?? undefined;
  }

  async function change(storeName: string, apply: (store: IDBObjectStore) => void): Promise<void> {
    const tx = (await db()).transaction(storeName, 'readwrite');
    apply(tx.objectStore(storeName));
    await done(tx);
  }

  return {
    keys: {
      get: () => get<CryptoKey>(KEY_STORE, KEY_ID),
      async putIfAbsent(key) {
        // Read and write in one transaction, so two tabs starting together agree on one key.
        const tx = (await db()).transaction(KEY_STORE, 'readwrite');
        const store = tx.objectStore(KEY_STORE);
        const existing = (await request(store.get(KEY_ID))) as CryptoKey | undefined;
        if (!existing) store.put(key, KEY_ID);
        await done(tx);
        return existing ?? key;
      },
    },
    records: {
      get: (name) => get<SealedRecord>(RECORD_STORE, name),
      put: (name, record) => change(RECORD_STORE, (store) => void store.put(record, name)),
      delete: (name) => change(RECORD_STORE, (store) => void store.delete(name)),
    },
  };
}

/** The part of @aparajita/capacitor-secure-storage used here. */
export interface SecureStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/**
 * Android: values encrypted under a key the Android Keystore holds. The plugin is loaded on first
 * use, so its code stays off the web's start-up chunk; a failed load is tried again.
 */
export function createSecureStorageCredentialStore(load: () => Promise<SecureStorage>): CredentialStore {
  let loading: Promise<SecureStorage> | undefined;
  const storage = () => {
    loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
    return loading;
  };
  return {
    read: async (key) => (await (await storage()).getItem(key)) ?? undefined,
    write: async (key, value) => (await storage()).setItem(key, value),
    delete: async (key) => (await storage()).removeItem(key),
  };
}

function createDefaultCredentialStore(): CredentialStore {
  if (runningOn.android) {
    return createSecureStorageCredentialStore(() =>
      import('@aparajita/capacitor-secure-storage').then((m) => m.SecureStorage),
    );
  }
  const backends = createIndexedDbCredentialBackends();
  return createWebCredentialStore(backends.keys, backends.records);
}

let defaultStore: CredentialStore | undefined;

// Built on first use: importing this module must not touch IndexedDB (Node, tests).
function current(): CredentialStore {
  defaultStore ??= createDefaultCredentialStore();
  return defaultStore;
}

export const credentialStore: CredentialStore = {
  read: (key) => current().read(key),
  write: (key, value) => current().write(key, value),
  delete: (key) => current().delete(key),
};
