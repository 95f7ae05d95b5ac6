// The service worker's part of starting without the network: the build's own files are kept in
// Cache Storage, one cache per build, and served from there; pages are asked of the network first
// and fall back to the kept index, so a deploy runs on the next start and an offline start runs
// the app's own splash. Files that only some documents need are kept the first time one asks for
// them. Backend answers never pass through here: the school's data must be fresh.

/** A file of the build, by its address relative to the app's root. */
export interface PrecacheEntry {
  readonly url: string;
  /** The content's hash; null where the address itself changes with the content. */
  readonly revision: string | null;
}

/** What the build tells its workers. */
export interface AppCacheManifest {
  /** Changes whenever any listed file does. */
  readonly buildId: string;
  readonly files: readonly PrecacheEntry[];
  /** Kept the first time a page fetches them, and from then on served without the network. */
  readonly keptOnUse: readonly PrecacheEntry[];
  /** The folder of the build's hashed files, relative to the app's root (`assets/`). */
  readonly hashedDir: string;
  /** The page every navigation falls back to (`index.html`). */
  readonly shell: string;
}

export const APP_CACHE_PREFIX = 'talvessa-app-';
/** A page that takes longer than this is shown from the kept build. */
export const NAVIGATION_TIMEOUT_MS = 3000;

export const appCacheName = (buildId: string) => `${APP_CACHE_PREFIX}${buildId}`;
/** One cache for every build: a kept file stays until a build brings other bytes for it. */
export const KEPT_ON_USE_CACHE = 'talvessa-kept-on-use';
/** The revision a kept-on-use copy was fetched for, stored with it. */
export const REVISION_HEADER = 'X-Talvessa-Revision';

export interface ExtendableEventLike {
  waitUntil(work: Promise<unknown>): void;
}

/** A route the browser follows itself, without starting the worker. */
export interface StaticRoute {
  readonly condition: { readonly urlPattern: { readonly pathname: string } };
  readonly source: 'cache';
}

export interface InstallEventLike extends ExtendableEventLike {
  /** Only where the browser has static routes. */
  addRoutes?(routes: StaticRoute[]): Promise<void>;
}

/** The parts of a request the worker reads; a page's own request goes to the network as it is. */
export type RequestLike = Pick<Request, 'url' | 'method' | 'mode'>;

export interface FetchEventLike {
  readonly request: RequestLike;
  respondWith(response: Promise<Response>): void;
}

export interface CacheLike {
  match(url: string): Promise<Response | undefined>;
  put(url: string, response: Response): Promise<void>;
  delete(url: string): Promise<boolean>;
  keys(): Promise<readonly { readonly url: string }[]>;
}

export interface CachesLike {
  keys(): Promise<string[]>;
  has(name: string): Promise<boolean>;
  open(name: string): Promise<CacheLike>;
  delete(name: string): Promise<boolean>;
}

export interface AppCacheScope {
  readonly location: { readonly href: string; readonly origin: string };
  readonly caches: CachesLike;
  readonly clients: { claim(): Promise<void> };
  fetch(request: RequestLike): Promise<Response>;
  skipWaiting(): Promise<void>;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(id: unknown): void;
  addEventListener(type: 'install', listener: (event: InstallEventLike) => void): void;
  addEventListener(type: 'activate', listener: (event: ExtendableEventLike) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEventLike) => void): void;
}

type Log = (line: string) => void;

/**
 * A response as it is kept: without the redirect that led to it (pages may not be served a
 * redirected one) and without `Vary`, which would make the browser's own lookups miss a kept file
 * for a request that carries an `Origin` (module scripts, fonts). The page's origin is this one.
 */
async function keepable(response: Response): Promise<Response> {
  if (!response.redirected && !response.headers.has('Vary')) return response;
  const headers = new Headers(response.headers);
  headers.delete('Vary');
  return new Response(await response.blob(), {
    status: response.status,
    statusText: response.statusText,
    headers,
  });
}

/** A copy to keep, marked with the revision it is. */
async function stamped(response: Response, revision: string): Promise<Response> {
  const headers = new Headers(response.headers);
  headers.delete('Vary');
  headers.set(REVISION_HEADER, revision);
  return new Response(await response.blob(), {
    status: response.status,
    statusText: response.statusText,
    headers,
  });
}

export function installAppCache(
  scope: AppCacheScope,
  manifest: AppCacheManifest,
  log: Log = (line) => console.log(line),
): void {
  // A worker built without a list (the development server's) leaves every request alone.
  if (manifest.files.length === 0) return;
  const { caches } = scope;
  const current = appCacheName(manifest.buildId);
  const address = (path: string) => new URL(path, scope.location.href).href;
  const listed = new Map(manifest.files.map((entry) => [address(entry.url), entry]));
  const onUse = new Map(manifest.keptOnUse.map((entry) => [address(entry.url), entry.revision ?? '']));
  const hashedPath = new URL(manifest.hashedDir, scope.location.href).pathname;
  const shell = address(manifest.shell);

  const otherAppCaches = async () =>
    (await caches.keys()).filter((name) => name.startsWith(APP_CACHE_PREFIX) && name !== current);

  async function precache(): Promise<void> {
    const existed = await caches.has(current);
    const cache = await caches.open(current);
    let others: string[] = [];
    try {
      others = await otherAppCaches();
      await Promise.all(
        [...listed].map(async ([url, entry]) => {
          if (await cache.match(url)) return; // an interrupted install of this same build
          // A hashed file that an earlier build already kept is the same file.
          if (entry.revision === null) {
            for (const name of others) {
              const kept = await (await caches.open(name)).match(url);
              if (kept) return cache.put(url, await keepable(kept));
            }
          }
          // Past any HTTP cache, which could still hold an older index or icon.
          const response = await scope.fetch(
            new Request(url, { cache: 'reload', credentials: 'same-origin' }),
          );
          if (!response.ok) throw new Error(`${entry.url} answered ${response.status}`);
          await cache.put(url, await keepable(response));
        }),
      );
    } catch (e) {
      // Half a build is never served: the install fails and the build before stays in charge.
      if (!existed) await caches.delete(current).catch(() => false);
      throw e;
    }
    // The build before still serves the pages that run it, through the same lookup: the copies
    // an older worker kept with `Vary` are kept again without it.
    const previous = others.at(-1);
    if (previous) {
      try {
        const before = await caches.open(previous);
        for (const { url } of await before.keys()) {
          const kept = await before.match(url);
          if (kept?.headers.has('Vary')) await before.put(url, await keepable(kept));
        }
      } catch (e) {
        log(`app cache: the build before's files were not kept again: ${String(e)}`);
      }
    }
  }

  /**
   * A file kept on use is fetched again when this build brings other bytes for it, so that what
   * a document needed still works offline after an update; one this build lacks is dropped.
   */
  async function refreshKeptOnUse(): Promise<void> {
    if (!(await caches.has(KEPT_ON_USE_CACHE))) return;
    const cache = await caches.open(KEPT_ON_USE_CACHE);
    for (const { url } of await cache.keys()) {
      const revision = onUse.get(url);
      const kept = await cache.match(url);
      if (revision !== undefined && kept?.headers.get(REVISION_HEADER) === revision) continue;
      try {
        if (revision === undefined) throw new Error('not in this build');
        const response = await scope.fetch(new Request(url, { cache: 'reload', credentials: 'same-origin' }));
        if (!response.ok) throw new Error(`answered ${response.status}`);
        await cache.put(url, await stamped(response, revision));
      } catch (e) {
        await cache.delete(url);
        log(`app cache: ${url} is no longer kept: ${String(e)}`);
      }
    }
  }

  scope.addEventListener('install', (event) => {
    // A hashed file's name changes with its content, so any kept copy of it is the file: the
    // browser takes it from the caches itself, without starting this worker (the network if none
    // has it, as below). Every kept copy is stored so that the browser's lookup finds it.
    if (event.addRoutes) {
      const route: StaticRoute = {
        condition: { urlPattern: { pathname: `${hashedPath.replace(/[:*?+(){}\\]/g, '\\$&')}*` } },
        source: 'cache',
      };
      event.waitUntil(
        event
          .addRoutes([route])
          .catch((e: unknown) => log(`app cache: hashed files pass through the worker: ${String(e)}`)),
      );
    }
    event.waitUntil(
      precache().then(
        async () => {
          // Never fails the install: the build itself is kept.
          await refreshKeptOnUse().catch((e: unknown) =>
            log(`app cache: files kept on use were not checked: ${String(e)}`),
          );
          await scope.skipWaiting();
        },
        (e: unknown) => {
          log(`app cache: build ${manifest.buildId} could not be kept: ${String(e)}`);
          throw e;
        },
      ),
    );
  });

  scope.addEventListener('activate', (event) => {
    event.waitUntil(
      (async () => {
        await scope.clients.claim();
        // Cache Storage lists caches in the order they were made, so the last other one is the
        // build before this: a page still running it may ask for its remaining lazy chunks.
        const older = await otherAppCaches();
        const previous = older.at(-1);
        await Promise.all(older.filter((name) => name !== previous).map((name) => caches.delete(name)));
      })().catch((e: unknown) => log(`app cache: old builds were not cleared: ${String(e)}`)),
    );
  });

  async function keptShell(): Promise<Response | undefined> {
    try {
      return await (await caches.open(current)).match(shell);
    } catch {
      return undefined;
    }
  }

  /** The network's page, unless it fails or is slow and the build is kept. */
  function navigate(request: RequestLike): Promise<Response> {
    const network = scope.fetch(request);
    return new Promise<Response>((resolve, reject) => {
      let settled = false;
      const fromCache = async (otherwise: () => void) => {
        const kept = await keptShell();
        if (settled) return;
        if (kept) {
          settled = true;
          resolve(kept);
        } else otherwise();
      };
      // Without a kept page the slow network is all there is: keep waiting for it.
      const timer = scope.setTimeout(() => void fromCache(() => {}), NAVIGATION_TIMEOUT_MS);
      network.then(
        (response) => {
          scope.clearTimeout(timer);
          if (settled) return;
          settled = true;
          resolve(response);
        },
        (error: unknown) => {
          scope.clearTimeout(timer);
          void fromCache(() => {
            settled = true;
            reject(error);
          });
        },
      );
    });
  }

  /** A build file from the cache; a hashed one also from the build before's. */
  async function fromCacheFirst(request: RequestLike, url: string, hashed: boolean): Promise<Response> {
    try {
      const own = await (await caches.open(current)).match(url);
      if (own) return own;
      if (hashed) {
        for (const name of (await otherAppCaches()).reverse()) {
          const kept = await (await caches.open(name)).match(url);
          if (kept) return kept;
        }
      }
    } catch (e) {
      log(`app cache: ${url} was not read from the cache: ${String(e)}`);
    }
    return scope.fetch(request);
  }

  /** A file kept on use: the kept copy of this build's revision, else the network's, then kept. */
  async function keptOnUse(request: RequestLike, url: string, revision: string): Promise<Response> {
    let cache: CacheLike | undefined;
    try {
      cache = await caches.open(KEPT_ON_USE_CACHE);
      const kept = await cache.match(url);
      if (kept?.headers.get(REVISION_HEADER) === revision) return kept;
    } catch (e) {
      log(`app cache: ${url} was not read from the cache: ${String(e)}`);
    }
    const response = await scope.fetch(request);
    if (!response.ok || !cache) return response;
    try {
      await cache.put(url, await stamped(response.clone(), revision));
    } catch (e) {
      log(`app cache: ${url} was not kept: ${String(e)}`);
    }
    return response;
  }

  scope.addEventListener('fetch', (event) => {
    const { request } = event;
    if (request.method !== 'GET') return;
    const url = new URL(request.url);
    // The backend and every other origin go straight to the network.
    if (url.origin !== scope.location.origin) return;
    if (request.mode === 'navigate') {
      event.respondWith(navigate(request));
      return;
    }
    url.hash = '';
    const key = url.href;
    const hashed = url.pathname.startsWith(hashedPath);
    const revision = onUse.get(key);
    if (revision !== undefined) {
      event.respondWith(keptOnUse(request, key, revision));
      return;
    }
    if (listed.has(key) || hashed) event.respondWith(fromCacheFirst(request, key, hashed));
  });
}
