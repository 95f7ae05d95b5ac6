/*
 * Drives the app cache's install, activate and fetch listeners with in-memory fakes of Cache
 * Storage, the network and the worker's global scope. `workerScope` registers the listeners,
 * `lifecycle` and `request` send them events, and the tests then compare cache contents, fetched
 * addresses, log lines and answers. Passing one `FakeCaches` to two workers plays a new build
 * starting on what the last one left. Tests that expect kept files run the install first, since
 * that is what fills the build's cache.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  KEPT_ON_USE_CACHE,
  NAVIGATION_TIMEOUT_MS,
  REVISION_HEADER,
  appCacheName,
  installAppCache,
  type AppCacheManifest,
  type CacheLike,
  type CachesLike,
  type FetchEventLike,
  type InstallEventLike,
  type StaticRoute,
  type RequestLike,
} from './appCache';

const ORIGIN = 'http://127.0.0.1:4173';
const BACKEND = 'http://127.0.0.1:8787';

/**
 * Bodies and headers sit in two maps under the same full address. A lookup compares the address
 * alone and ignores Vary, so tests about Vary must inspect the stored headers.
 */
class FakeCache implements CacheLike {
  readonly entries = new Map<string, string>();
  readonly headers = new Map<string, Headers>();
  async match(url: string) {
    const body = this.entries.get(url);
    // A Response body can be read once, so each match builds a new one. The status is not stored;
    // a match answers 200.
    return body === undefined ? undefined : new Response(body, { headers: this.headers.get(url) });
  }
  async put(url: string, response: Response) {
    this.headers.set(url, new Headers(response.headers));
    // Reading the text uses up the response passed in, and the entry appears only once the whole
    // body is there.
    this.entries.set(url, await response.text());
  }
  async delete(url: string) {
    this.headers.delete(url);
    return this.entries.delete(url);
  }
  async keys() {
    return [...this.entries.keys()].map((url) => ({ url }));
  }
}

/** Cache Storage as the browser keeps it: caches listed in the order they were made. */
class FakeCaches implements CachesLike {
  /**
   * A Map lists its keys in insertion order, which lets the tests express the age of a build by
   * the order of seeding.
   */
  readonly byName = new Map<string, FakeCache>();
  async keys() {
    return [...this.byName.keys()];
  }
  async has(name: string) {
    return this.byName.has(name);
  }
  async open(name: string) {
    let cache = this.byName.get(name);
    // Opening a cache that exists leaves its place in the order alone; one deleted and made again
    // moves to the end.
    if (!cache) this.byName.set(name, (cache = new FakeCache()));
    return cache;
  }
  async delete(name: string) {
    return this.byName.delete(name);
  }
  /** A cache made before the worker runs, with these paths and bodies. */
  seed(name: string, files: Record<string, string>) {
    const cache = new FakeCache();
    // Entries are written directly and without headers, so a seeded file has no Vary and no
    // revision header.
    for (const [path, body] of Object.entries(files)) cache.entries.set(`${ORIGIN}/${path}`, body);
    this.byName.set(name, cache);
  }
  bodies(name: string) {
    const cache = this.byName.get(name);
    // Gives undefined for a cache that does not exist, which differs from an empty one. Addresses
    // are cut back to paths, so `${ORIGIN}/index.html` becomes `index.html` and the result
    // compares directly with a network table.
    return (
      cache &&
      Object.fromEntries([...cache.entries].map(([url, body]) => [url.slice(ORIGIN.length + 1), body]))
    );
  }
}

/**
 * Takes files as pairs of path and revision. A null revision goes with a file whose name already
 * carries a hash.
 */
const build = (
  buildId: string,
  files: [string, string | null][],
  keptOnUse: [string, string][] = [],
): AppCacheManifest => ({
  buildId,
  files: files.map(([url, revision]) => ({ url, revision })),
  keptOnUse: keptOnUse.map(([url, revision]) => ({ url, revision })),
  hashedDir: 'assets/',
  shell: 'index.html',
});

/**
 * The first two files keep their address from build to build and so need a revision; the two under
 * `assets/` change their name with their content.
 */
const buildA = build('a1', [
  ['index.html', 'i1'],
  ['manifest.webmanifest', 'm1'],
  ['assets/index-AAAA.js', null],
  ['assets/cairo-arabic-400-normal-FFFF.woff2', null],
]);

/**
 * A string is a body with status 200, a number a failing status, and an Error a network failure. A
 * promise holds the answer back until it resolves, and a function builds a Response with headers
 * of its own, new for each fetch.
 */
type Answer = string | number | Error | Promise<string> | (() => Response);

/** A worker's global scope, its network (path → body, status or failure) and what it did. */
function workerScope(manifest: AppCacheManifest, network: Record<string, Answer>, caches = new FakeCaches()) {
  // One listener is kept per event type; a second one of the same type would replace the first.
  const listeners: Record<string, (event: never) => void> = {};
  const fetched: RequestLike[] = [];
  const logs: string[] = [];
  let skippedWaiting = 0;
  let claimed = 0;
  const scope = {
    location: { href: `${ORIGIN}/push-sw.js`, origin: ORIGIN },
    caches,
    clients: { claim: async () => void claimed++ },
    fetch: async (request: RequestLike) => {
      fetched.push(request);
      const answer =
        network[request.url.startsWith(ORIGIN) ? request.url.slice(ORIGIN.length + 1) : request.url];
      // A path without an entry answers like a server that lacks the file; a network failure has
      // to be asked for with an Error.
      if (answer === undefined) return new Response('not found', { status: 404 });
      if (answer instanceof Error) throw answer;
      if (typeof answer === 'number') return new Response('fault', { status: answer });
      if (typeof answer === 'function') return answer();
      return new Response(await answer);
    },
    skipWaiting: async () => void skippedWaiting++,
    // The global timer is looked up at each call, so fake timers take effect here.
    setTimeout: (callback: () => void, ms: number) => setTimeout(callback, ms),
    clearTimeout: (id: unknown) => clearTimeout(id as ReturnType<typeof setTimeout>),
    addEventListener: (type: string, listener: (event: never) => void) => {
      listeners[type] = listener;
    },
  };
  installAppCache(scope, manifest, (line) => logs.push(line));

  /** Runs an install or activate event to its end; rejects as the event's work does. */
  async function lifecycle(
    type: 'install' | 'activate',
    addRoutes?: InstallEventLike['addRoutes'],
  ): Promise<void> {
    // Only promises handed to `waitUntil` while the listener runs are awaited; one added later
    // would be missed by Promise.all.
    const work: Promise<unknown>[] = [];
    const event: InstallEventLike = { waitUntil: (p) => void work.push(p), addRoutes };
    // Without a listener for the type, the event does nothing and the call still resolves.
    listeners[type]?.(event as never);
    await Promise.all(work);
  }

  /** A request of the page: the worker's answer, or undefined where it leaves it to the browser. */
  function request(url: string, init: { method?: string; mode?: RequestMode } = {}) {
    // `respondWith` has to be called before the listener returns. Otherwise this stays undefined,
    // which is how a test sees that the browser handles the request.
    let answer: Promise<Response> | undefined;
    const event: FetchEventLike = {
      request: { url, method: init.method ?? 'GET', mode: init.mode ?? 'cors' },
      respondWith: (response) => void (answer = response),
    };
    listeners.fetch?.(event as never);
    return answer;
  }
  // The two helpers differ in the request mode: `navigate` marks a page load, while `file` uses
  // the default `cors`.
  const page = (path: string) => request(`${ORIGIN}${path}`, { mode: 'navigate' });
  const file = (path: string) => request(`${ORIGIN}${path}`);
  return {
    caches,
    fetched,
    logs,
    lifecycle,
    request,
    page,
    file,
    listeners,
    skippedWaiting: () => skippedWaiting,
    claimed: () => claimed,
  };
}

const networkA: Record<string, Answer> = {
  'index.html': '<html>A</html>',
  'manifest.webmanifest': '{"name":"A"}',
  'assets/index-AAAA.js': 'code A',
  'assets/cairo-arabic-400-normal-FFFF.woff2': 'font',
};

// Restores real timers here so that a test failing halfway does not leave fake ones to the next.
afterEach(() => {
  vi.useRealTimers();
});

describe('the app cache, on install', () => {
  it('keeps every listed file of the build, fetched past the HTTP cache, then takes over at once', async () => {
    const worker = workerScope(buildA, networkA);
    await worker.lifecycle('install');
    // Equality checks both directions: no listed file is missing and nothing else was stored.
    expect(worker.caches.bodies(appCacheName('a1'))).toEqual(networkA);
    // With `reload` the browser skips its HTTP cache on the way out, so a file with an unchanging
    // address cannot come from an older stored answer.
    expect(worker.fetched.map((r) => (r as Request).cache)).toEqual(Array(4).fill('reload'));
    expect(worker.skippedWaiting()).toBe(1);
  });

  // The cases cover a missing file, a server error and a rejected fetch, each on a different file
  // of the build.
  it.each([
    [
      'a file answers 404',
      { ...networkA, 'assets/index-AAAA.js': 404 },
      /assets\/index-AAAA\.js answered 404/,
    ],
    ['a file answers 500', { ...networkA, 'manifest.webmanifest': 500 }, /answered 500/],
    ['the network drops', { ...networkA, 'index.html': new Error('Failed to fetch') }, /Failed to fetch/],
  ])('fails whole when %s, leaving no half cache and the build before in charge', async (_, network, why) => {
    const caches = new FakeCaches();
    caches.seed(appCacheName('old'), { 'index.html': 'old' });
    const worker = workerScope(buildA, network, caches);
    await expect(worker.lifecycle('install')).rejects.toThrow(why);
    // The cache of a1 must be absent, not just incomplete, because a later install could take its
    // presence for a finished build.
    expect(await caches.keys()).toEqual([appCacheName('old')]);
    // Without `skipWaiting` the worker of the earlier build stays in charge.
    expect(worker.skippedWaiting()).toBe(0);
    expect(worker.logs).toEqual([expect.stringMatching(/^app cache: build a1 could not be kept: .*/)]);
  });

  it('takes hashed files an earlier build kept from its cache, and fetches again every file whose address does not change', async () => {
    const caches = new FakeCaches();
    // All three seeded files share an address with the new build, but only the font has a hash in
    // its name. The index and manifest must be fetched again despite the old copies.
    caches.seed(appCacheName('old'), {
      'index.html': '<html>old</html>',
      'manifest.webmanifest': '{"name":"old"}',
      'assets/cairo-arabic-400-normal-FFFF.woff2': 'font',
    });
    const worker = workerScope(buildA, networkA, caches);
    await worker.lifecycle('install');
    expect(worker.caches.bodies(appCacheName('a1'))).toEqual(networkA);
    // Three requests for four files: the font is the one missing from the list. Sorting keeps the
    // order of the fetches out of the check.
    expect(worker.fetched.map((r) => r.url.slice(ORIGIN.length + 1)).sort()).toEqual([
      'assets/index-AAAA.js',
      'index.html',
      'manifest.webmanifest',
    ]);
  });
});

describe('the app cache, for the browser itself', () => {
  it('has the browser take hashed files from the caches without starting the worker', async () => {
    const routes: StaticRoute[] = [];
    const worker = workerScope(buildA, networkA);
    await worker.lifecycle('install', async (added) => void routes.push(...added));
    expect(routes).toEqual([{ condition: { urlPattern: { pathname: '/assets/*' } }, source: 'cache' }]);
    expect(worker.caches.bodies(appCacheName('a1'))).toEqual(networkA);
  });

  it('still keeps the build where the route is refused', async () => {
    const worker = workerScope(buildA, networkA);
    // A rejected `addRoutes` must not reach `waitUntil`, or the whole install would fail over
    // something the worker can do without.
    await worker.lifecycle('install', () => Promise.reject(new TypeError('bad route')));
    expect(worker.caches.bodies(appCacheName('a1'))).toEqual(networkA);
    expect(worker.skippedWaiting()).toBe(1);
    expect(worker.logs).toEqual(['app cache: hashed files pass through the worker: TypeError: bad route']);
  });

  it('keeps each file without Vary, fetched or taken from the build before, so that the lookup of a request with an Origin finds it', async () => {
    // Cache Storage honours Vary: a response stored with `Vary: Origin` matches only a request
    // whose Origin equals that of the request it was stored under. The function makes a new
    // Response for each use.
    const varying = (body: string) => () =>
      new Response(body, { headers: { Vary: 'Origin', 'Content-Type': 'text/javascript' } });
    const caches = new FakeCaches();
    const old = await caches.open(appCacheName('old'));
    // One old file is also part of build a1 and the other is not, so both the copying and the
    // cleaning in place are exercised.
    await old.put(`${ORIGIN}/assets/cairo-arabic-400-normal-FFFF.woff2`, varying('font')());
    await old.put(`${ORIGIN}/assets/Screen-OOOO.js`, varying('old screen')());
    const worker = workerScope(buildA, { ...networkA, 'assets/index-AAAA.js': varying('code A') }, caches);
    await worker.lifecycle('install');
    const kept = caches.byName.get(appCacheName('a1'))!;
    // The path is passed as the message, so a failure names the file concerned.
    for (const path of ['assets/index-AAAA.js', 'assets/cairo-arabic-400-normal-FFFF.woff2'])
      expect(kept.headers.get(`${ORIGIN}/${path}`)?.has('Vary'), path).toBe(false);
    // Only Vary goes; the content type has to survive, since browsers refuse module scripts
    // without a JavaScript type.
    expect(kept.headers.get(`${ORIGIN}/assets/index-AAAA.js`)?.get('Content-Type')).toBe('text/javascript');
    expect(worker.caches.bodies(appCacheName('a1'))).toEqual(networkA);
    // The build before's own files too, for the pages still running it.
    expect(old.headers.get(`${ORIGIN}/assets/Screen-OOOO.js`)?.has('Vary')).toBe(false);
    // Rewriting the entry must not lose its body.
    expect(await (await old.match(`${ORIGIN}/assets/Screen-OOOO.js`))?.text()).toBe('old screen');
  });
});

describe('the app cache, on activate', () => {
  it('keeps its own build and the one before, deletes older builds and leaves other caches alone', async () => {
    const caches = new FakeCaches();
    // Seeded from oldest to newest, with a cache of another owner in between. After a1 is added,
    // `before` is the newest other build and stays, while `oldest` and `older` go.
    for (const name of [
      appCacheName('oldest'),
      'talvessa-push',
      appCacheName('older'),
      appCacheName('before'),
    ])
      caches.seed(name, { 'index.html': name });
    const worker = workerScope(buildA, networkA, caches);
    await worker.lifecycle('install');
    await worker.lifecycle('activate');
    expect(await caches.keys()).toEqual(['talvessa-push', appCacheName('before'), appCacheName('a1')]);
    expect(worker.claimed()).toBe(1);
  });

  it('keeps the build before when it returns to a build whose cache it still has', async () => {
    // A deploy rolled back: build a1 again, after b2.
    const caches = new FakeCaches();
    // The order is older, a1, b2, and opening a1 again does not move it. Taking the neighbour
    // ahead of a1 as the build before would keep `older`; the right one is b2, the newest apart
    // from a1 itself.
    caches.seed(appCacheName('older'), {});
    caches.seed(appCacheName('a1'), networkA as Record<string, string>);
    caches.seed(appCacheName('b2'), {});
    const worker = workerScope(buildA, networkA, caches);
    await worker.lifecycle('install');
    await worker.lifecycle('activate');
    expect(await caches.keys()).toEqual([appCacheName('a1'), appCacheName('b2')]);
    // The cache of a1 is complete, so even its files with a revision are not requested again.
    expect(worker.fetched).toEqual([]);
  });
});

describe('the app cache, on a request of the page', () => {
  it('asks the network for a page first, so a deployed build runs on the next start', async () => {
    // The install stores A under `index.html`, while the root page answers B, so the text shows
    // which source was used.
    const worker = workerScope(buildA, { ...networkA, '': '<html>B</html>' });
    await worker.lifecycle('install');
    expect(await (await worker.page('/')!).text()).toBe('<html>B</html>');
    // A page the server does not have is its answer too; only a failed or slow network falls back.
    expect((await worker.page('/nowhere')!).status).toBe(404);
  });

  it('shows the kept index when the network fails', async () => {
    // The failure is set for the root page alone, so the install can still keep its files.
    const worker = workerScope(buildA, { ...networkA, '': new Error('Failed to fetch') });
    await worker.lifecycle('install');
    expect(await (await worker.page('/')!).text()).toBe('<html>A</html>');
  });

  it('shows the kept index once the network has been slow for the timeout, not before', async () => {
    vi.useFakeTimers();
    // This promise never settles, so nothing but the timeout can bring an answer.
    const never = new Promise<string>(() => {});
    const worker = workerScope(buildA, { ...networkA, '': never });
    await worker.lifecycle('install');
    let shown: string | undefined;
    // Awaiting the page here would block the test before it could move the clock, so the text is
    // recorded when it comes.
    void worker.page('/')!.then(async (r) => (shown = await r.text()));
    // Ten milliseconds short of the limit nothing may show; the next ten reach it exactly.
    await vi.advanceTimersByTimeAsync(NAVIGATION_TIMEOUT_MS - 10);
    expect(shown).toBeUndefined();
    await vi.advanceTimersByTimeAsync(10);
    expect(shown).toBe('<html>A</html>');
  });

  it('waits for a slow network when no build is kept, and fails as it does', async () => {
    vi.useFakeTimers();
    let answer: (body: string) => void = () => {};
    const slow = new Promise<string>((resolve) => (answer = resolve));
    // The network has an answer for the root page alone, so the listed files get 404, the install
    // fails and no index is kept.
    const worker = workerScope(buildA, { '': slow });
    await expect(worker.lifecycle('install')).rejects.toThrow();
    let shown: string | undefined;
    void worker.page('/')!.then(async (r) => (shown = await r.text()));
    // Three times the timeout passes without an answer: with nothing to fall back on, the worker
    // keeps waiting for the network.
    await vi.advanceTimersByTimeAsync(NAVIGATION_TIMEOUT_MS * 3);
    expect(shown).toBeUndefined();
    answer('<html>late</html>');
    // Moving the clock by zero lets the pending promise callbacks run.
    await vi.advanceTimersByTimeAsync(0);
    expect(shown).toBe('<html>late</html>');

    // This worker was never installed, so the network's own error has to reach the page.
    const offline = workerScope(buildA, { '': new Error('Failed to fetch') });
    await expect(offline.page('/')).rejects.toThrow('Failed to fetch');
  });

  it('serves listed files from the cache without the network, and a hashed file of the build before from its cache', async () => {
    const caches = new FakeCaches();
    // Build a1 does not list this file. A page still running the earlier build may ask for it, and
    // it has to come from that build's cache.
    caches.seed(appCacheName('before'), { 'assets/Home-OLD1.js': 'old home' });
    const worker = workerScope(buildA, networkA, caches);
    await worker.lifecycle('install');
    await worker.lifecycle('activate');
    // Clears the requests made by the install, so the check at the end counts only those for the
    // files.
    worker.fetched.length = 0;
    expect(await (await worker.file('/assets/index-AAAA.js')!).text()).toBe('code A');
    expect(await (await worker.file('/manifest.webmanifest')!).text()).toBe('{"name":"A"}');
    expect(await (await worker.file('/assets/Home-OLD1.js')!).text()).toBe('old home');
    expect(worker.fetched).toEqual([]);
  });

  it('goes to the network for a listed file the cache lost', async () => {
    const caches = new FakeCaches();
    const worker = workerScope(buildA, { ...networkA, 'assets/index-AAAA.js': 'from the network' }, caches);
    await worker.lifecycle('install');
    // `match` decides by `entries`, so removing the body there is enough to make the lookup miss
    // although the cache itself still exists.
    caches.byName.get(appCacheName('a1'))!.entries.delete(`${ORIGIN}/assets/index-AAAA.js`);
    expect(await (await worker.file('/assets/index-AAAA.js')!).text()).toBe('from the network');
  });

  // Each row has its own reason to be passed over: another origin, a method other than GET, an
  // address that is not listed, or a query that makes a listed address a different one.
  it.each([
    ['a backend answer', `${BACKEND}/api/hadiths/`, 'GET'],
    ['a backend page', `${BACKEND}/dev`, 'GET'],
    ['a POST of the page', `${ORIGIN}/assets/index-AAAA.js`, 'POST'],
    ["the push channel's bookkeeping", `${ORIGIN}/__talvessa/push-opened`, 'GET'],
    ['an unlisted file of the app', `${ORIGIN}/pdfjs/wasm/qcms_bg.wasm`, 'GET'],
    ['a listed file with a query', `${ORIGIN}/manifest.webmanifest?fresh=1`, 'GET'],
  ])('leaves %s to the browser', async (_, url, method) => {
    const worker = workerScope(buildA, networkA);
    await worker.lifecycle('install');
    // Undefined means `respondWith` was not called; a promise of any answer would fail this.
    expect(worker.request(url, { method })).toBeUndefined();
  });

  it('does nothing at all in a worker built without a list', async () => {
    const worker = workerScope(build('dev', []), networkA);
    // No listener is registered at all, so neither install nor fetch events are touched.
    expect(Object.keys(worker.listeners)).toEqual([]);
  });
});

describe('the app cache, for files kept on use', () => {
  const DECODER = 'pdfjs/wasm/jbig2.wasm';
  const FONT = 'pdfjs/standard_fonts/FoxitSymbol.pfb';
  // Lists the same files as build A plus two that are kept on use. Their addresses stay fixed, so
  // a changed revision is what tells a new decoder or font from the old one.
  const withDecoders = (buildId: string, decoder: string, font = 'f1') =>
    build(
      buildId,
      buildA.files.map((f) => [f.url, f.revision]),
      [
        [DECODER, decoder],
        [FONT, font],
      ],
    );
  // Undefined until something has created the cache, which lets a test tell "never made" from
  // "empty".
  const kept = (caches: FakeCaches) => caches.byName.get(KEPT_ON_USE_CACHE);

  it('fetches none at install, keeps one the first time a page needs it and serves it offline from then on', async () => {
    // The table is read at each fetch, so changing an entry later changes what the network does
    // from then on.
    const network: Record<string, Answer> = { ...networkA, [DECODER]: 'decoder 1' };
    const worker = workerScope(withDecoders('a1', 'd1'), network);
    await worker.lifecycle('install');
    expect(worker.fetched.map((r) => r.url)).not.toContain(`${ORIGIN}/${DECODER}`);
    // The install does not even create the cache; the first use does.
    expect(kept(worker.caches)).toBeUndefined();

    expect(await (await worker.file(`/${DECODER}`)!).text()).toBe('decoder 1');
    network[DECODER] = new Error('Failed to fetch');
    const offline = await worker.file(`/${DECODER}`)!;
    expect(await offline.text()).toBe('decoder 1');
    // The revision is stored with the copy as a header, so a later build can compare it with its
    // own manifest.
    expect(offline.headers.get(REVISION_HEADER)).toBe('d1');
    // A file nobody needed yet is not there offline: the page's own fetch fails as it would.
    network[FONT] = new Error('Failed to fetch');
    await expect(worker.file(`/${FONT}`)!).rejects.toThrow('Failed to fetch');
  });

  it('keeps no failed answer', async () => {
    const network: Record<string, Answer> = { ...networkA, [DECODER]: 503 };
    const worker = workerScope(withDecoders('a1', 'd1'), network);
    await worker.lifecycle('install');
    // The page receives the 503 unchanged; it is just not stored, so the next request goes to the
    // network again.
    expect((await worker.file(`/${DECODER}`)!).status).toBe(503);
    network[DECODER] = 'decoder 1';
    expect(await (await worker.file(`/${DECODER}`)!).text()).toBe('decoder 1');
    expect(kept(worker.caches)?.entries.get(`${ORIGIN}/${DECODER}`)).toBe('decoder 1');
  });

  it('survives a new build: an unchanged file stays, a changed one is fetched again at install, and one the build lacks is dropped', async () => {
    const caches = new FakeCaches();
    const first = workerScope(
      withDecoders('a1', 'd1'),
      { ...networkA, [DECODER]: 'decoder 1', [FONT]: 'font 1' },
      caches,
    );
    await first.lifecycle('install');
    await first.file(`/${DECODER}`);
    await first.file(`/${FONT}`);
    const gone = `${ORIGIN}/pdfjs/wasm/old.wasm`;
    // Plants a copy whose address the next build does not list, to be removed by that build.
    await kept(caches)!.put(gone, new Response('old', { headers: { [REVISION_HEADER]: 'o1' } }));

    // The next build brings a new decoder and the same font.
    const next = build(
      'b2',
      [['index.html', 'i2']],
      [
        [DECODER, 'd2'],
        [FONT, 'f1'],
      ],
    );
    // The font has no entry here, so a request for it would get 404 and show up among the fetched
    // addresses.
    const network: Record<string, Answer> = { 'index.html': '<html>B</html>', [DECODER]: 'decoder 2' };
    const second = workerScope(next, network, caches);
    await second.lifecycle('install');
    await second.lifecycle('activate');
    // The decoder went from d1 to d2 and is fetched again; the font is f1 in both builds and is
    // not.
    expect(second.fetched.map((r) => r.url.slice(ORIGIN.length + 1)).sort()).toEqual(['index.html', DECODER]);
    expect(kept(caches)?.entries).toEqual(
      new Map([
        [`${ORIGIN}/${DECODER}`, 'decoder 2'],
        [`${ORIGIN}/${FONT}`, 'font 1'],
      ]),
    );
    // Activation deletes caches of older builds, but this one is shared between builds and must
    // remain.
    expect(await caches.keys()).toContain(KEPT_ON_USE_CACHE);
    // With the decoder's network entry failing and none for the font, both texts below can only
    // come from the cache.
    network[DECODER] = new Error('Failed to fetch');
    expect(await (await second.file(`/${DECODER}`)!).text()).toBe('decoder 2');
    expect(await (await second.file(`/${FONT}`)!).text()).toBe('font 1');
  });

  it('installs the build even when a kept file cannot be fetched again, and then no longer serves the stale copy', async () => {
    const caches = new FakeCaches();
    const first = workerScope(withDecoders('a1', 'd1'), { ...networkA, [DECODER]: 'decoder 1' }, caches);
    await first.lifecycle('install');
    await first.file(`/${DECODER}`);
    const network: Record<string, Answer> = { ...networkA, [DECODER]: 500 };
    // The build id is still a1, but the decoder's revision moves from d1 to d2, so the kept copy
    // is out of date and its new fetch answers 500.
    const second = workerScope(withDecoders('a1', 'd2'), network, caches);
    await second.lifecycle('install');
    // Each worker has its own counter, so this is the second install going through despite the
    // failed fetch.
    expect(second.skippedWaiting()).toBe(1);
    expect(second.logs).toEqual([`app cache: ${ORIGIN}/${DECODER} is no longer kept: Error: answered 500`]);
    // The d1 copy is dropped, not left for a build that expects d2; the next use has to ask the
    // network.
    expect(kept(caches)?.entries.size).toBe(0);
  });
});
