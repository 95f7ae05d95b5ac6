import { Preferences as CapacitorPreferences } from '@capacitor/preferences';

/** The platform's store of typed values (texts, integers) by key. */
export interface Preferences {
  getString(key: string): Promise<string | undefined>;
  setString(key: string, value: string): Promise<void>;
  getInt(key: string): Promise<number | undefined>;
  setInt(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The raw text store underneath; the Capacitor plugin in the app. */
export interface TextStore {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
}

/** Integers are kept as decimal text, the plugin's only value type. */
export function createPreferences(store: TextStore): Preferences {
  async function getString(key: string): Promise<string | undefined> {
    const { value } = await store.get({ key });
    return value ?? undefined;
  }
  return {
    getString,
    setString: (key, value) => store.set({ key, value }),
    async getInt(key) {
      const text = await getString(key);
      if (text === undefined || !/^-?\d+$/.test(text)) return undefined;
      const value = Number(text);
      return Number.isSafeInteger(value) ? value : undefined;
    },
    async setInt(key, value) {
      if (!Number.isSafeInteger(value)) throw new RangeError(`Not an integer for "${key}": ${value}`);
      await store.set({ key, value: String(value) });
    },
    remove: (key) => store.remove({ key }),
  };
}

/** Web and Android alike: localStorage on the web, SharedPreferences on Android. */
export const preferences: Preferences = createPreferences(CapacitorPreferences);
