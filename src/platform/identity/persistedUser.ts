// Whether Firebase Authentication's web SDK has a user saved on this device, read from where the
// SDK keeps it, so that the start-up can decide without loading the SDK.

const DATABASE = 'firebaseLocalStorageDb';
const STORE = 'firebaseLocalStorage';

/** The SDK's key for the default app's saved user. */
export const persistedUserKey = (apiKey: string) => `firebase:authUser:${apiKey}:[DEFAULT]`;

/**
 * True or false when the saved state could be read; undefined when it could not, and the SDK must
 * then be asked.
 */
export function peekPersistedUser(
  apiKey: string,
  idb: IDBFactory | undefined = globalThis.indexedDB,
  local: Pick<Storage, 'getItem'> | undefined = globalThis.localStorage,
): Promise<boolean | undefined> {
  const key = persistedUserKey(apiKey);
  try {
    // The SDK's fallback when IndexedDB is unusable.
    if (local?.getItem(key)) return Promise.resolve(true);
  } catch {
    // Storage switched off: IndexedDB may still answer.
  }
  if (!idb) return Promise.resolve(undefined);
  return new Promise((resolve) => {
    let request: IDBOpenDBRequest;
    try {
      request = idb.open(DATABASE);
    } catch {
      resolve(undefined);
      return;
    }
    // Never created by this read: a database made here would lack the store the SDK makes.
    request.onupgradeneeded = () => request.transaction?.abort();
    request.onerror = () => resolve(request.error?.name === 'AbortError' ? false : undefined);
    request.onblocked = () => resolve(undefined);
    request.onsuccess = () => {
      const db = request.result;
      const done = (answer: boolean | undefined) => {
        db.close();
        resolve(answer);
      };
      try {
        if (!db.objectStoreNames.contains(STORE)) return done(false);
        const read = db.transaction(STORE, 'readonly').objectStore(STORE).get(key);
        read.onsuccess = () => done(read.result !== undefined && read.result !== null);
        read.onerror = () => done(undefined);
      } catch {
        done(undefined);
      }
    };
  });
}
