/*
 * Checks the eviction rule on plain records, then the document cache as a whole, then its Cache
 * Storage adapter. The cache tests download over HTTP from a local fixture server, while bytes and
 * use records sit in two in-memory maps that the tests inspect directly. Time is a variable the
 * tests move by days, and beforeEach builds the stores and the cache afresh. Tests that take the
 * network away start a server of their own, since the shared one must go on serving the others.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FixtureServer } from '../../testSupport/fixtureServer';
import {
  CacheStorageDocuments,
  DocumentCache,
  DownloadError,
  IndexedDbBookkeeping,
  MAX_DOCUMENTS,
  MAX_UNUSED_MS,
  evictions,
  type Bookkeeping,
  type CacheRecord,
  type DocumentStore,
} from './documentCache';

const DAY = 24 * 60 * 60 * 1000;
/**
 * Turns an age in days into a lastUsed time: with now at day 1,000, an age of 29 gives day 971. A
 * lower order means used earlier, which ranks records whose lastUsed is the same.
 */
const rec = (url: string, daysAgo: number, order: number, now: number): CacheRecord => ({
  url,
  lastUsed: now - daysAgo * DAY,
  order,
});

describe('evictions', () => {
  const now = 1_000 * DAY;
  it.each([
    ['nothing while within both limits', [rec('a', 1, 1, now), rec('b', 29, 2, now)], []],
    ['exactly 30 days unused is still kept', [rec('a', 30, 1, now)], []],
    ['a document unused for more than 30 days', [rec('a', 30.001, 1, now), rec('b', 0, 2, now)], ['a']],
    [
      'every stale one, whatever its order',
      [rec('a', 40, 5, now), rec('b', 31, 1, now), rec('c', 2, 3, now)],
      ['a', 'b'],
    ],
  ])('drops %s', (_, records, expected) => {
    expect(evictions(records, now)).toEqual(expected);
  });

  it('drops the least recently used first when there are more than 100', () => {
    // Orders given out of step with the list, so the list order cannot pass for the use order.
    const records = Array.from({ length: MAX_DOCUMENTS + 3 }, (_, i) => rec(`d${i}`, 0, (i * 37) % 103, now));
    // 103 is prime, so the factor 37 gives the 103 records each order from 0 to 102 exactly once.
    // d1 gets order 37 and stays, although it is second in the list.
    const dropped = evictions(records, now);
    expect(dropped).toEqual(['d0', 'd39', 'd78']); // orders 0, 1, 2 (37 × 39 = 14 × 103 + 1)
    expect(records.length - dropped.length).toBe(MAX_DOCUMENTS);
  });

  it('counts only fresh documents against the number limit', () => {
    const records = [rec('old', 31, 9, now), rec('x', 0, 1, now), rec('y', 0, 2, now), rec('z', 0, 3, now)];
    // 'old' has the highest order, so only its 31 days can remove it. That leaves three fresh
    // records against a limit of two, and x goes with the lowest order. Had 'old' counted towards
    // the limit, y would have gone too.
    expect(evictions(records, now, { maxDocuments: 2, maxUnusedMs: MAX_UNUSED_MS })).toEqual(['old', 'x']);
  });
});

// In-memory stand-ins at the storage boundary.
class MemoryStore implements DocumentStore {
  readonly entries = new Map<string, Uint8Array>();
  async read(url: string) {
    return this.entries.get(url);
  }
  async write(url: string, bytes: Uint8Array) {
    this.entries.set(url, bytes);
  }
  async remove(url: string) {
    this.entries.delete(url);
  }
  async urls() {
    return [...this.entries.keys()];
  }
}

class MemoryBooks implements Bookkeeping {
  readonly records = new Map<string, CacheRecord>();
  async all() {
    return [...this.records.values()];
  }
  async put(record: CacheRecord) {
    // Stores a copy, so a caller that later changes its record object does not change the books.
    this.records.set(record.url, { ...record });
  }
  async remove(url: string) {
    this.records.delete(url);
  }
}

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
/**
 * A body shorter than five bytes yields a shorter view and simply does not match.
 */
const isPdf = (bytes: Uint8Array) => text(bytes.subarray(0, 5)) === '%PDF-';

describe('DocumentCache', () => {
  const server = new FixtureServer();
  let store: MemoryStore;
  let books: MemoryBooks;
  // The cache reads this through a closure, so adding to it ages the records without any waiting.
  let time: number;
  let cache: DocumentCache;
  const url = (path: string) => server.url + path;

  beforeAll(() => server.start());
  afterAll(() => server.stop());
  beforeEach(() => {
    server.reset();
    store = new MemoryStore();
    books = new MemoryBooks();
    time = 500 * DAY;
    // A limit of three lets a fourth document trigger an eviction.
    cache = new DocumentCache(store, books, () => time, { maxDocuments: 3, maxUnusedMs: MAX_UNUSED_MS });
  });

  it('downloads with progress against the announced length, keeps it, then opens it without a request', async () => {
    // The first part is 20 bytes and the released end 12, together the announced 32. The stall
    // between them holds the download at 20 of 32 long enough to be observed.
    server.answer('/a.pdf', {
      body: '%PDF-1.7 first part ',
      contentType: 'application/pdf',
      headers: { 'Content-Length': '32' },
      stall: true,
    });
    const progress: [number, number | undefined][] = [];
    const opening = cache.open(url('/a.pdf'), { onProgress: (r, t) => progress.push([r, t]), accept: isPdf });
    await expect.poll(() => progress.at(-1)).toEqual([20, 32]);
    server.held[0].release('and the end.');
    expect(text(await opening)).toBe('%PDF-1.7 first part and the end.');
    expect(progress[0]).toEqual([0, 32]);
    expect(progress.at(-1)).toEqual([32, 32]);

    // Opening from the cache renews the record: lastUsed moves to the new time although no request
    // is made.
    time += 10 * DAY;
    expect(text(await cache.open(url('/a.pdf')))).toBe('%PDF-1.7 first part and the end.');
    expect(server.count('/a.pdf')).toBe(1);
    expect(books.records.get(url('/a.pdf'))?.lastUsed).toBe(time);
  });

  it('reads a held document while the network is gone', async () => {
    const offline = new FixtureServer();
    await offline.start();
    offline.answer('/b.pdf', { body: '%PDF-b', contentType: 'application/pdf' });
    await cache.open(`${offline.url}/b.pdf`);
    await offline.stop();
    expect(text(await cache.open(`${offline.url}/b.pdf`))).toBe('%PDF-b');
  });

  it('keeps a document without a length too, reporting an unknown total', async () => {
    server.answer('/c.pdf', { body: '%PDF-c', contentType: 'application/pdf' });
    const totals: (number | undefined)[] = [];
    await cache.open(url('/c.pdf'), { onProgress: (_, t) => totals.push(t) });
    // Node sends no Content-Length for a body written after writeHead without one.
    expect(new Set(totals).size).toBe(1);
    expect(store.entries.has(url('/c.pdf'))).toBe(true);
  });

  // A 203 is within the range fetch calls ok, and its body passes isPdf, so the status alone must
  // make it fail. The TypeError is fetch's own error for a broken connection, passed through
  // unwrapped.
  it.each([
    ['a 500', (s: FixtureServer) => s.answer('/f.pdf', { status: 500, body: 'oops' }), DownloadError],
    ['a 203', (s: FixtureServer) => s.answer('/f.pdf', { status: 203, body: '%PDF-x' }), DownloadError],
    ['a dropped connection', (s: FixtureServer) => s.drop('/f.pdf'), TypeError],
    ['a body that is not the document', (s: FixtureServer) => s.answer('/f.pdf', '<html>'), DownloadError],
  ])('keeps nothing after %s and asks again next time', async (_, arrange, failure) => {
    arrange(server);
    await expect(cache.open(url('/f.pdf'), { accept: isPdf })).rejects.toThrow(failure);
    expect(store.entries.size + books.records.size).toBe(0);
    await expect(cache.open(url('/f.pdf'), { accept: isPdf })).rejects.toThrow();
    // A second request shows that the failure was not remembered either.
    expect(server.count('/f.pdf')).toBe(2);
  });

  it('keeps nothing when the connection ends before the announced length', async () => {
    const cut = new FixtureServer();
    await cut.start();
    cut.answer('/d.pdf', { body: '%PDF-half', headers: { 'Content-Length': '100' }, stall: true });
    const opening = cache.open(`${cut.url}/d.pdf`);
    // Stopping only once the response is held makes this a body cut short, with 9 of 100 bytes
    // sent, and not a refused connection.
    await expect.poll(() => cut.held.length).toBe(1);
    await cut.stop();
    await expect(opening).rejects.toThrow();
    expect(store.entries.size + books.records.size).toBe(0);
  });

  it('fails a download whose server goes silent, keeping nothing, while a slow one that keeps sending goes on', async () => {
    server.answer('/silent.pdf', { body: '%PDF-part', headers: { 'Content-Length': '100' }, stall: true });
    await expect(cache.open(url('/silent.pdf'), { idleMs: 150 })).rejects.toThrow(/sent nothing for 150 ms/);
    expect(store.entries.size + books.records.size).toBe(0);

    server.answer('/slow.pdf', { body: '%PDF-1', headers: { 'Content-Length': '9' }, stall: true });
    // The idle timer on a fake clock: silent for all but the last moment of its time, it goes on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // The server still lists the held response of the silent download, so the slow one is the
      // second entry. setImmediate is not among the faked timers, so waiting on it lets real
      // network work proceed.
      const opening = cache.open(url('/slow.pdf'), { idleMs: 1000 });
      // Not expect.poll, which would move the fake clock while it waits.
      while (server.held.length < 2) await new Promise((resolve) => setImmediate(resolve));
      // One millisecond short of the idle limit. The 3 bytes released next complete the 6 already
      // sent, making the announced 9.
      await vi.advanceTimersByTimeAsync(999);
      server.held[1].release('end');
      expect(text(await opening)).toBe('%PDF-1end');
    } finally {
      // Restored even when an assertion fails, or the fake clock would leak into the tests that
      // follow.
      vi.useRealTimers();
    }
  });

  it('drops the least recently used beyond the limit and what has gone unused for 30 days', async () => {
    for (const name of ['1', '2', '3', '4']) server.answer(`/${name}.pdf`, `%PDF-${name}`);
    // Time stands still during these five opens, so lastUsed is equal throughout and order alone
    // decides. The uses end up as 2, 3, 1, 4, and 2 is dropped.
    await cache.open(url('/1.pdf'));
    await cache.open(url('/2.pdf'));
    await cache.open(url('/3.pdf'));
    await cache.open(url('/1.pdf')); // 1 is now more recent than 2
    await cache.open(url('/4.pdf'));
    expect([...store.entries.keys()].sort()).toEqual([url('/1.pdf'), url('/3.pdf'), url('/4.pdf')]);
    expect([...books.records.keys()].sort()).toEqual([url('/1.pdf'), url('/3.pdf'), url('/4.pdf')]);

    time += 20 * DAY;
    await cache.open(url('/4.pdf'));
    time += 11 * DAY; // 1 and 3 unused for 31 days, 4 for 11
    // At 31 days 3 is past the limit, so it is downloaded again instead of being served and
    // renewed. The same call clears out 1, while 4, renewed on day 520, stays.
    await cache.open(url('/3.pdf'));
    expect(server.count('/3.pdf')).toBe(2);
    expect([...store.entries.keys()].sort()).toEqual([url('/3.pdf'), url('/4.pdf')]);
  });

  it('still opens documents where storage is missing, downloading them each time', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // Passing undefined stands for a browser that lacks these storages; the cache must then work
    // as a plain downloader.
    const bare = new DocumentCache(new CacheStorageDocuments(undefined), new IndexedDbBookkeeping(undefined));
    server.answer('/g.pdf', '%PDF-g');
    expect(text(await bare.open(url('/g.pdf')))).toBe('%PDF-g');
    expect(text(await bare.open(url('/g.pdf')))).toBe('%PDF-g');
    expect(server.count('/g.pdf')).toBe(2);
    vi.restoreAllMocks();
  });

  it('forgets a document on request and drops bytes that have no record', async () => {
    server.answer('/e.pdf', '%PDF-e');
    await cache.open(url('/e.pdf'));
    await cache.forget(url('/e.pdf'));
    // Put in behind the cache's back, so the books know nothing of it. Opening a different
    // document is enough to have it swept away.
    store.entries.set(url('/orphan.pdf'), new Uint8Array([1]));
    await cache.open(url('/e.pdf'));
    expect(server.count('/e.pdf')).toBe(2);
    expect([...store.entries.keys()]).toEqual([url('/e.pdf')]);
  });
});

// A stand-in for the browser's Cache Storage: one named cache of responses by address.
class FakeCacheStorage {
  readonly caches = new Map<string, Map<string, Response>>();
  async open(name: string) {
    const entries = this.caches.get(name) ?? new Map<string, Response>();
    this.caches.set(name, entries);
    return {
      // A response body can be read only once. Handing out a clone leaves the stored response
      // unread for the next match.
      match: async (url: string) => entries.get(url)?.clone(),
      put: async (url: string, response: Response) => void entries.set(url, response),
      delete: async (url: string) => entries.delete(url),
      keys: async () => [...entries.keys()].map((u) => ({ url: u })),
    };
  }
}

describe('CacheStorageDocuments', () => {
  it('writes, reads back, lists and removes documents with their type', async () => {
    const storage = new FakeCacheStorage();
    // The fake has only open, so the cast has to go through unknown.
    const docs = new CacheStorageDocuments(storage as unknown as CacheStorage);
    // The zero and the 255 would expose a detour through text, since 255 never occurs in valid
    // UTF-8.
    const bytes = new Uint8Array([37, 80, 68, 70, 0, 255]);
    await docs.write('http://127.0.0.1/a.pdf', bytes, 'application/pdf');
    expect(await docs.read('http://127.0.0.1/a.pdf')).toEqual(bytes);
    expect(await docs.read('http://127.0.0.1/b.pdf')).toBeUndefined();
    expect(await docs.urls()).toEqual(['http://127.0.0.1/a.pdf']);
    // Takes the sole entry of the sole cache, so the test need not know the cache's name.
    const [held] = [...storage.caches.values()][0].values();
    expect(held.headers.get('content-type')).toBe('application/pdf');
    await docs.remove('http://127.0.0.1/a.pdf');
    expect(await docs.urls()).toEqual([]);
  });
});
