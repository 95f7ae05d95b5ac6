import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createSecureStorageCredentialStore,
  createWebCredentialStore,
  type CredentialKeyStore,
  type CredentialRecordStore,
  type SealedRecord,
} from './credentialStore';

// In-memory stand-ins for IndexedDB: the key object is kept as is (as a structured clone would
// keep it), records are copied so that nothing shares buffers with the store.
class MemoryKeys implements CredentialKeyStore {
  key: CryptoKey | undefined;
  async get() {
    return this.key;
  }
  async putIfAbsent(key: CryptoKey) {
    this.key ??= key;
    return this.key;
  }
}

class MemoryRecords implements CredentialRecordStore {
  readonly data = new Map<string, SealedRecord>();
  async get(name: string) {
    const r = this.data.get(name);
    return r && { iv: r.iv.slice(), ciphertext: r.ciphertext.slice() };
  }
  async put(name: string, record: SealedRecord) {
    this.data.set(name, { iv: record.iv.slice(), ciphertext: record.ciphertext.slice() });
  }
  async delete(name: string) {
    this.data.delete(name);
  }
}

const TOKEN = 'eyJhbGciOiJSUzI1NiJ9.eyJzdWIiOiJzdHVkZW50LTQyIn0.c2lnbmF0dXJl-توقيع';

function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

let logged: string[];
beforeEach(() => {
  logged = [];
  vi.spyOn(console, 'log').mockImplementation((line: string) => void logged.push(line));
});
afterEach(() => vi.restoreAllMocks());

describe('web credential store', () => {
  it('round-trips a value, across store instances over the same backends, and deletes it', async () => {
    const keys = new MemoryKeys();
    const records = new MemoryRecords();
    await createWebCredentialStore(keys, records).write('idToken', TOKEN);

    const reopened = createWebCredentialStore(keys, records);
    expect(await reopened.read('idToken')).toBe(TOKEN);
    expect(await reopened.read('other')).toBeUndefined();

    await reopened.delete('idToken');
    expect(await reopened.read('idToken')).toBeUndefined();
  });

  it('keeps only ciphertext at rest, under a key that cannot be exported', async () => {
    const keys = new MemoryKeys();
    const records = new MemoryRecords();
    const store = createWebCredentialStore(keys, records);
    await store.write('idToken', TOKEN);
    const first = records.data.get('idToken')!;
    await store.write('idToken', TOKEN);
    const second = records.data.get('idToken')!;

    const plain = new TextEncoder().encode(TOKEN);
    for (const record of [first, second]) {
      expect(contains(record.ciphertext, plain)).toBe(false);
      expect(contains(record.ciphertext, plain.subarray(0, 8))).toBe(false);
      expect(record.iv).toHaveLength(12);
    }
    expect(first.iv).not.toEqual(second.iv); // a fresh IV per write

    expect(keys.key?.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', keys.key!)).rejects.toThrow();
  });

  it.each<[string, (keys: MemoryKeys, records: MemoryRecords) => Promise<void>]>([
    [
      'a changed byte',
      async (_, records) => {
        records.data.get('idToken')!.ciphertext[3] ^= 1;
      },
    ],
    [
      'a lost key',
      async (keys) => {
        keys.key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
          'encrypt',
          'decrypt',
        ]);
      },
    ],
    [
      'a record moved from another name',
      async (_, records) => {
        records.data.set('idToken', records.data.get('spare')!);
      },
    ],
    [
      'a malformed record',
      async (_, records) => {
        records.data.set('idToken', { iv: new Uint8Array(0), ciphertext: new Uint8Array(0) });
      },
    ],
  ])('reads a record it cannot decrypt (%s) as absent, logging without the value', async (_, damage) => {
    const keys = new MemoryKeys();
    const records = new MemoryRecords();
    const writer = createWebCredentialStore(keys, records);
    await writer.write('idToken', TOKEN);
    await writer.write('spare', 'other-secret');
    await damage(keys, records);

    expect(await createWebCredentialStore(keys, records).read('idToken')).toBeUndefined();
    expect(logged.some((line) => line.includes('"idToken" could not be decrypted'))).toBe(true);
    expect(logged.join('\n')).not.toContain(TOKEN);
    expect(logged.join('\n')).not.toContain('other-secret');
  });

  it('makes one key when two first uses overlap', async () => {
    const keys = new MemoryKeys();
    const records = new MemoryRecords();
    const store = createWebCredentialStore(keys, records);
    await Promise.all([store.write('a', '1'), store.write('b', '2')]);
    expect([await store.read('a'), await store.read('b')]).toEqual(['1', '2']);
  });
});

describe('Android credential store', () => {
  it('reads, writes and deletes through secure storage, loading the plugin once it loads', async () => {
    const values = new Map<string, string>();
    const plugin = {
      getItem: async (key: string) => values.get(key) ?? null,
      setItem: async (key: string, value: string) => void values.set(key, value),
      removeItem: async (key: string) => void values.delete(key),
    };
    let loads = 0;
    const store = createSecureStorageCredentialStore(async () => {
      loads += 1;
      if (loads === 1) throw new Error('plugin code not fetched');
      return plugin;
    });

    await expect(store.read('idToken')).rejects.toThrow('plugin code not fetched');
    expect(await store.read('idToken')).toBeUndefined();
    await store.write('idToken', 'tok');
    expect(values.get('idToken')).toBe('tok');
    expect(await store.read('idToken')).toBe('tok');
    await store.delete('idToken');
    expect(values.size).toBe(0);
    expect(loads).toBe(2);
  });
});
