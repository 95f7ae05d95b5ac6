// Downloaded documents (the readers' PDFs), kept on the device within a number and an age limit.
// The web code serves Android too: its WebView has Cache Storage and IndexedDB.
import { log } from '../log';
import { settings } from '../settings';

export const MAX_DOCUMENTS = 100;
export const MAX_UNUSED_MS = 30 * 24 * 60 * 60 * 1000;

/** What the cache knows of one held document. */
export interface CacheRecord {
  url: string;
  /** Wall-clock milliseconds of the last opening. */
  lastUsed: number;
  /** Rises with every opening, so two openings in the same millisecond still have an order. */
  order: number;
}

export interface CacheLimits {
  maxDocuments: number;
  maxUnusedMs: number;
}

const defaultLimits: CacheLimits = { maxDocuments: MAX_DOCUMENTS, maxUnusedMs: MAX_UNUSED_MS };

/**
 * The addresses to drop: every document unused for longer than the age limit, then the least
 * recently used ones until no more than the number limit remain.
 */
export function evictions(records: readonly CacheRecord[], now: number, limits = defaultLimits): string[] {
  const stale = records.filter((r) => now - r.lastUsed > limits.maxUnusedMs);
  const fresh = records
    .filter((r) => now - r.lastUsed <= limits.maxUnusedMs)
    .sort((a, b) => a.order - b.order);
  const excess = fresh.slice(0, Math.max(0, fresh.length - limits.maxDocuments));
  return [...stale, ...excess].map((r) => r.url);
}

/** Where the documents' bytes live (Cache Storage on the web). */
export interface DocumentStore {
  read(url: string): Promise<Uint8Array | undefined>;
  write(url: string, bytes: Uint8Array, contentType: string): Promise<void>;
  remove(url: string): Promise<void>;
  urls(): Promise<string[]>;
}

/** Where the records live (IndexedDB on the web). */
export interface Bookkeeping {
  all(): Promise<CacheRecord[]>;
  put(record: CacheRecord): Promise<void>;
  remove(url: string): Promise<void>;
}

export interface DownloadOptions {
  /** Bytes received so far, and the whole length when the server said it. */
  onProgress?: (received: number, total: number | undefined) => void;
  signal?: AbortSignal;
  /** Past the browser's HTTP cache, for a caller that keeps its own copy. */
  fresh?: boolean;
  /** A download that receives nothing for this long fails; the HTTP timeout by default. */
  idleMs?: number;
}

export interface OpenOptions extends DownloadOptions {
  /** A download that fails this is refused and not kept. */
  accept?: (bytes: Uint8Array) => boolean;
}

export class DownloadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DownloadError';
  }
}

function contentLength(response: Response): number | undefined {
  const text = response.headers.get('content-length');
  if (text === null || !/^[0-9]{1,15}$/.test(text)) return undefined;
  return Number(text);
}

/**
 * Reads the whole body of a 200 answer, reporting progress; any other status, and a body shorter or
 * longer than announced, fails.
 */
export async function download(
  url: string,
  options: DownloadOptions = {},
): Promise<{ bytes: Uint8Array; type: string }> {
  // A long book may take minutes on a slow line, so there is no limit on the whole download; a
  // server that goes silent, though, must end in the error screen rather than a spinner for ever.
  const idleMs = options.idleMs ?? settings.httpTimeoutMs;
  const stalled = new AbortController();
  let idle: ReturnType<typeof setTimeout> | undefined;
  const awake = () => {
    clearTimeout(idle);
    idle = setTimeout(() => stalled.abort(), idleMs);
  };
  const signal = options.signal ? AbortSignal.any([options.signal, stalled.signal]) : stalled.signal;
  try {
    awake();
    return await receive(url, signal, options, awake);
  } catch (error) {
    if (stalled.signal.aborted && !options.signal?.aborted) {
      throw new DownloadError(`document sent nothing for ${idleMs} ms: ${url}`);
    }
    throw error;
  } finally {
    clearTimeout(idle);
  }
}

async function receive(
  url: string,
  signal: AbortSignal,
  options: DownloadOptions,
  awake: () => void,
): Promise<{ bytes: Uint8Array; type: string }> {
  const response = await fetch(url, { signal, cache: options.fresh ? 'no-store' : undefined });
  awake();
  if (response.status !== 200) {
    await response.body?.cancel().catch(() => undefined);
    throw new DownloadError(`document answered ${response.status}: ${url}`);
  }
  const total = contentLength(response);
  const chunks: Uint8Array[] = [];
  let received = 0;
  options.onProgress?.(0, total);
  const reader = response.body?.getReader();
  if (reader) {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      awake();
      chunks.push(value);
      received += value.length;
      options.onProgress?.(received, total);
    }
  }
  if (total !== undefined && received !== total) {
    throw new DownloadError(`document cut short (${received} of ${total} bytes): ${url}`);
  }
  const bytes = new Uint8Array(received);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  return { bytes, type: response.headers.get('content-type') ?? 'application/octet-stream' };
}

export class DocumentCache {
  private nextOrder: number | undefined;

  constructor(
    private readonly store: DocumentStore,
    private readonly books: Bookkeeping,
    private readonly now: () => number = () => Date.now(),
    private readonly limits: CacheLimits = defaultLimits,
  ) {}

  /**
   * The document at `url`: from the cache without a request when it is held, otherwise
   * downloaded, and kept when the answer was a 200 that `accept` takes.
   */
  async open(url: string, options: OpenOptions = {}): Promise<Uint8Array> {
    // Storage can be missing (no Cache Storage outside secure pages) or refused (private
    // windows, a full disk): the document is then downloaded and shown without being kept.
    try {
      const held = await this.held(url);
      if (held) return held;
    } catch (error) {
      log('document cache unavailable:', error);
    }
    const { bytes, type } = await download(url, options);
    if (options.accept && !options.accept(bytes)) {
      throw new DownloadError(`not the document expected: ${url}`);
    }
    try {
      await this.store.write(url, bytes, type);
      await this.books.put(await this.use(url));
      await this.tidy();
    } catch (error) {
      log('document not kept:', error);
    }
    return bytes;
  }

  private async held(url: string): Promise<Uint8Array | undefined> {
    const records = await this.tidy();
    if (!records.some((r) => r.url === url)) return undefined;
    const held = await this.store.read(url);
    if (held) await this.books.put(await this.use(url));
    return held;
  }

  /** Drops a document that turned out unreadable, so the next opening downloads it again. */
  async forget(url: string): Promise<void> {
    await this.books.remove(url);
    await this.store.remove(url);
  }

  private async use(url: string): Promise<CacheRecord> {
    if (this.nextOrder === undefined) {
      const records = await this.books.all();
      this.nextOrder = records.reduce((top, r) => Math.max(top, r.order), 0) + 1;
    }
    return { url, lastUsed: this.now(), order: this.nextOrder++ };
  }

  /** Applies the limits and drops bytes that no record accounts for; returns the records kept. */
  private async tidy(): Promise<CacheRecord[]> {
    const records = await this.books.all();
    const dropped = new Set(evictions(records, this.now(), this.limits));
    for (const url of dropped) await this.forget(url);
    const kept = records.filter((r) => !dropped.has(r.url));
    const known = new Set(kept.map((r) => r.url));
    for (const url of await this.store.urls()) {
      if (!known.has(url)) await this.store.remove(url);
    }
    return kept;
  }
}

const CACHE_NAME = 'talvessa-documents';

/** The bytes in Cache Storage, one entry per address. */
export class CacheStorageDocuments implements DocumentStore {
  constructor(private readonly storage: CacheStorage | undefined) {}

  private open() {
    if (!this.storage) throw new Error('Cache Storage is not available here');
    return this.storage.open(CACHE_NAME);
  }

  async read(url: string) {
    const response = await (await this.open()).match(url);
    return response ? new Uint8Array(await response.arrayBuffer()) : undefined;
  }

  async write(url: string, bytes: Uint8Array, contentType: string) {
    const body = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: contentType });
    await (await this.open()).put(url, new Response(body, { headers: { 'content-type': contentType } }));
  }

  async remove(url: string) {
    await (await this.open()).delete(url);
  }

  async urls() {
    return (await (await this.open()).keys()).map((request) => request.url);
  }
}

const DB_NAME = 'talvessa-documents';
const STORE = 'records';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/** The records in IndexedDB, keyed by address. */
export class IndexedDbBookkeeping implements Bookkeeping {
  private db: Promise<IDBDatabase> | undefined;

  constructor(private readonly factory: IDBFactory | undefined) {}

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise((resolve, reject) => {
      if (!this.factory) throw new Error('IndexedDB is not available here');
      const req = this.factory.open(DB_NAME, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(STORE, { keyPath: 'url' });
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('IndexedDB could not be opened'));
    });
    return this.db;
  }

  private async objects(mode: IDBTransactionMode) {
    return (await this.open()).transaction(STORE, mode).objectStore(STORE);
  }

  async all() {
    return request((await this.objects('readonly')).getAll() as IDBRequest<CacheRecord[]>);
  }

  async put(record: CacheRecord) {
    await request((await this.objects('readwrite')).put(record));
  }

  async remove(url: string) {
    await request((await this.objects('readwrite')).delete(url));
  }
}

let webCache: DocumentCache | undefined;

/** The device's document cache (web and Android WebView). */
export function documentCache(): DocumentCache {
  webCache ??= new DocumentCache(
    new CacheStorageDocuments(globalThis.caches as CacheStorage | undefined),
    new IndexedDbBookkeeping(globalThis.indexedDB as IDBFactory | undefined),
  );
  return webCache;
}
