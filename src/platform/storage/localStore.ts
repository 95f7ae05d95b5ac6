import { log } from '../log';
import { preferences, type Preferences } from './preferences';
import { deviceKeys } from './deviceKeys';

export type LocalValue = string | number;

/** The application's key-value store: reads answer from memory, writes reach persistence later. */
export interface LocalStore {
  /** Reads the persisted map once; later calls return the same promise. */
  load(): Promise<void>;
  get(key: string): LocalValue | undefined;
  set(key: string, value: LocalValue): void;
  remove(key: string): void;
  /** Writes pending changes now; never rejects (failures are logged). */
  flush(): Promise<void>;
}

export interface LocalStoreOptions {
  /** Preference key that holds the whole map as JSON. */
  storageKey?: string;
  /** Where to listen for the page going away; the window in the app. */
  lifecycleTarget?: Pick<EventTarget, 'addEventListener'>;
}

export const LOCAL_STORE_KEY = deviceKeys.localStoreMap.key;

export function createLocalStore(store: Preferences, options: LocalStoreOptions = {}): LocalStore {
  const storageKey = options.storageKey ?? LOCAL_STORE_KEY;
  const values = new Map<string, LocalValue>();
  // Keys written or removed in this run; the persisted copy must not override them on load.
  const touched = new Set<string>();
  let loading: Promise<void> | undefined;
  let dirty = false;
  let scheduled = false;
  let writes: Promise<void> = Promise.resolve();

  function load(): Promise<void> {
    loading ??= readPersisted();
    return loading;
  }

  async function readPersisted(): Promise<void> {
    let text: string | undefined;
    try {
      text = await store.getString(storageKey);
    } catch (error) {
      log('local store: could not read the stored values, starting empty:', error);
      return;
    }
    if (text === undefined) return;
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
      log('local store: the stored values are not a JSON object, starting empty');
      return;
    }
    for (const [key, value] of Object.entries(parsed)) {
      if (touched.has(key)) continue;
      if (typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value))) {
        values.set(key, value);
      } else {
        log(`local store: dropped the stored value of "${key}", not a text or number`);
      }
    }
  }

  function changed(key: string): void {
    touched.add(key);
    dirty = true;
    if (scheduled) return;
    scheduled = true;
    // One write for all the changes of this turn of the event loop.
    setTimeout(() => void flush(), 0);
  }

  function flush(): Promise<void> {
    scheduled = false;
    // Chained so that writes reach the store in order, each with the newest map.
    writes = writes.then(writeNow);
    return writes;
  }

  async function writeNow(): Promise<void> {
    // Never write before the stored map is merged in, or it would be lost.
    await load();
    if (!dirty) return;
    dirty = false;
    try {
      await store.setString(storageKey, JSON.stringify(Object.fromEntries(values)));
    } catch (error) {
      dirty = true;
      log('local store: could not write the values:', error);
    }
  }

  options.lifecycleTarget?.addEventListener('pagehide', () => void flush());

  return {
    load,
    get: (key) => values.get(key),
    set(key, value) {
      if (typeof value === 'number' && !Number.isFinite(value)) {
        throw new RangeError(`Not a finite number for "${key}": ${value}`);
      }
      values.set(key, value);
      changed(key);
    },
    remove(key) {
      values.delete(key);
      changed(key);
    },
    flush,
  };
}

export const localStore: LocalStore = createLocalStore(preferences, {
  lifecycleTarget: typeof window !== 'undefined' ? window : undefined,
});

// Mobile browsers may discard a backgrounded page without a pagehide.
if (typeof document !== 'undefined') {
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') void localStore.flush();
  });
}
