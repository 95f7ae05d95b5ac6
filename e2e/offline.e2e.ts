/*
 * Drives the built app in Chromium to check that it can be installed, starts without a network,
 * and keeps working when a newer build replaces it on the server. The first two journeys use the
 * configured base address. The last one starts its own small web server, which answers from one
 * build directory and is switched to another between page loads. There, two pages of one browser
 * context share the service worker and its caches, so a reload of one page affects the other.
 * Worker and cache states are polled, because they settle some time after the page is visible.
 */
import { createReadStream, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { chromium, type Page, type Response } from '@playwright/test';
import { expect, test } from './pagePolicy';
import { useBackend } from './backend';
import { NEXT_DEPLOY_MARK, buildForJourneys } from '../scripts/dev/e2eBuild';
import { chromiumEnv, findChromium, quietChromiumArgs, root } from '../scripts/dev/processes';

const shot = (page: Page, name: string) => page.screenshot({ path: `e2e-artifacts/offline-${name}.png` });
const hadithBox = (page: Page) => page.getByTestId('hadith').filter({ visible: true });
const APP_CACHE_PREFIX = 'talvessa-app-';

/** The app's worker has taken the page over. */
async function workerInCharge(page: Page): Promise<void> {
  // A first visit loads without a controller, which the empty string stands for, so the check is
  // repeated until the worker has claimed the page or 15 seconds have passed.
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? ''), { timeout: 15_000 })
    .toMatch(/\/push-sw\.js$/);
}

/**
 * The prefix goes in as an argument because the callback runs in the page and cannot see this
 * module's constants. Cache names come back in the order the caches were created, which the deploy
 * journey relies on to find the older build first.
 */
const appCaches = (page: Page) =>
  page.evaluate(
    async (prefix) => (await caches.keys()).filter((name) => name.startsWith(prefix)),
    APP_CACHE_PREFIX,
  );

test.describe('the installable app', () => {
  useBackend();

  test('Chromium finds it installable; the manifest icons, the touch icon and the favicon load', async ({
    page,
    baseURL,
  }) => {
    await page.goto('/');
    await expect(hadithBox(page)).toBeVisible();
    const manifestUrl = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifest = (await (await page.request.get(manifestUrl!)).json()) as {
      icons: { src: string; sizes: string; type: string; purpose: string }[];
    };
    // The list is compared in order, so reordering the manifest's icons fails here as well as
    // dropping one.
    expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
    const touchIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
    const favicon = await page.locator('link[rel="icon"]').getAttribute('href');
    // The expected width is read from the manifest's own text: "192x192" splits at "x" into 192.
    // The touch icon's link is not asked for a size, so its 180 is written here.
    const pictures = [
      ...manifest.icons.map((i) => ({ src: i.src, type: i.type, side: Number(i.sizes.split('x')[0]) })),
      { src: touchIcon!, type: 'image/png', side: 180 },
    ];
    for (const { src, type } of pictures) {
      const answer = await page.request.get(src);
      expect(answer.status(), src).toBe(200);
      expect(answer.headers()['content-type'], src).toBe(type);
    }
    // Drawn by the page itself, under its policy, at the sizes the manifest gives.
    const sizes = await page.evaluate(
      (sources) =>
        Promise.all(
          sources.map(async (src) => {
            const img = new Image();
            img.src = src;
            // decode() rejects for a picture that cannot be loaded or decoded, which fails the
            // whole evaluate call. Without waiting for it, naturalWidth could still be 0.
            await img.decode();
            return img.naturalWidth;
          }),
        ),
      [...pictures.map((p) => p.src), favicon!],
    );
    // The favicon was added last to the sources and has no entry in pictures, so it is cut off
    // here and checked by itself below.
    expect(sizes.slice(0, -1)).toEqual(pictures.map((p) => p.side));
    expect([32, 48]).toContain(sizes.at(-1));
    expect((await page.request.get('/favicon.ico')).status()).toBe(200);

    // A private window is never installable: Chromium is asked in a profile of the journey's own.
    const profile = mkdtempSync(join(tmpdir(), 'talvessa-install-'));
    // This context is launched by hand, so it needs baseURL passed in for goto('/') to resolve.
    const installing = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      args: quietChromiumArgs,
      env: chromiumEnv(),
      baseURL,
    });
    try {
      // A persistent context normally opens with a tab already there, so that one is reused.
      const tab = installing.pages()[0] ?? (await installing.newPage());
      await tab.goto('/');
      await expect(hadithBox(tab)).toBeVisible();
      const cdp = await installing.newCDPSession(tab);
      expect(await cdp.send('Page.getInstallabilityErrors')).toEqual({ installabilityErrors: [] });
      const { primaryIcon } = await cdp.send('Page.getManifestIcons');
      // The icon arrives as base64 text. An absent icon counts as length 0 and fails, and so does
      // one too short to be a real picture.
      expect(primaryIcon?.length ?? 0).toBeGreaterThan(1000);
      await shot(tab, 'installable');
    } finally {
      // The browser is closed before its profile is deleted, because it keeps files there open
      // while running. Both steps sit in finally so that a failed check leaves neither behind.
      await installing.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  test('a second start without the network shows the splash error screen, whose retry reaches the home shell once the network is back', async ({
    page,
    context,
  }) => {
    await page.goto('/');
    await expect(hadithBox(page)).toBeVisible();
    await workerInCharge(page);
    // The network may be cut only after the worker controls the page and the app's cache exists;
    // otherwise the reload would have nothing to answer it.
    await expect.poll(() => appCaches(page)).toHaveLength(1);

    await context.setOffline(true);
    const answer = await page.reload();
    expect(answer?.fromServiceWorker()).toBe(true);
    await expect(page.getByText('حدث خطأ تأكد من اتصالك بالأنترنت')).toBeVisible();
    await expect(page.getByRole('img', { name: 'Talvessa' })).toBeVisible();
    // The hashed files came from the kept build by the browser's own route, without the worker.
    const hashed = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((e) => new URL(e.name).pathname.startsWith('/assets/'))
        .map((e) => (e.toJSON() as { workerFinalSourceType?: string }).workerFinalSourceType),
    );
    // every() is true for an empty list, so the list must first be shown to hold something.
    expect(hashed.length).toBeGreaterThan(0);
    expect(
      hashed.every((source) => source === 'cache'),
      hashed.join(' '),
    ).toBe(true);
    const retry = page.getByRole('button', { name: 'تحديث الصفحة' });
    await expect(retry).toBeVisible();
    await shot(page, 'splash-error');

    // The network returns before the tap, since this tap is the one attempt the journey makes.
    await context.setOffline(false);
    await retry.tap();
    await expect(hadithBox(page)).toBeVisible();
    await shot(page, 'home-after-retry');
  });
});

const DEPLOY_PORT = 14180;
/**
 * Browsers allow service workers over plain http on a loopback address, so this server needs no
 * certificate.
 */
const deployOrigin = `http://127.0.0.1:${DEPLOY_PORT}`;
/**
 * The types matter: a browser refuses to run a module script that is not served as JavaScript.
 * Extensions not listed go out as application/octet-stream.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.mp3': 'audio/mpeg',
  '.wasm': 'application/wasm',
};

/** A web server holding one build at a time, as a deploy replaces it: the files of the one before are gone. */
class Deploys {
  /**
   * The absolute directory of the current build, read anew at each request, so serve() changes the
   * deploy without restarting the server.
   */
  private served = '';
  private server: Server | undefined;
  /**
   * Method and path of each request answered with 404. The journey ends by expecting this list to
   * be empty.
   */
  readonly missing: string[] = [];

  serve(dir: string): void {
    this.served = resolve(root, dir);
  }

  start(): Promise<void> {
    this.server = createServer((req, res) => {
      const path = decodeURIComponent(new URL(req.url ?? '/', deployOrigin).pathname);
      const file = normalize(join(this.served, path === '/' ? 'index.html' : path));
      // The separator keeps a sibling directory from matching: with dist-e2e served,
      // "/..%2Fdist-e2e-next/index.html" decodes to a path that starts with "dist-e2e" but not
      // with "dist-e2e/", so it is not found. A missing file gives undefined instead of throwing,
      // and a directory is no file, so both end in the 404 branch.
      const found = file.startsWith(this.served + sep) && statSync(file, { throwIfNoEntry: false })?.isFile();
      if (req.method !== 'GET' || !found) {
        this.missing.push(`${req.method} ${path}`);
        res.writeHead(404).end();
        return;
      }
      // Every answer fresh from the server: what the page gets comes from here or from the worker.
      res.writeHead(200, {
        'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
        'Cache-Control': 'no-store',
      });
      createReadStream(file).pipe(res);
    });
    return new Promise((done) => this.server!.listen(DEPLOY_PORT, '127.0.0.1', done));
  }

  stop(): Promise<void> {
    // Resolves once open connections have ended, or at once if start() was never reached, so the
    // cleanup hook also works after a failed build.
    return new Promise((done) => (this.server ? this.server.close(() => done()) : done()));
  }
}

/** The page's own module script: which build's entry is running. */
const entryScript = (page: Page) => page.locator('script[type="module"]').getAttribute('src');
/**
 * Reads the src as written in the built index.html, the same raw attribute text entryScript takes
 * from the page, so the two can be compared directly. A build without such a tag throws here.
 */
const entryOf = (dir: string) =>
  /<script type="module"[^>]* src="([^"]+)"/.exec(readFileSync(join(root, dir, 'index.html'), 'utf8'))![1];
/**
 * The mark is set by the next build's own modules when they run, so this tells which code is
 * executing, whereas entryScript tells which document was loaded. An unset mark gives false.
 */
const runsNextDeploy = (page: Page) =>
  page.evaluate((mark) => (globalThis as Record<string, unknown>)[mark] === true, NEXT_DEPLOY_MARK);

async function openSignIn(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'القائمة' }).tap();
  await page.locator('.MuiDrawer-paper').getByText('تسجيل الدخول').tap();
  // This button is proof that the screen's code has loaded and rendered.
  await expect(page.getByRole('button', { name: 'تسجيل الدخول بحساب غوغل' })).toBeVisible();
}

test.describe('a new deploy', () => {
  const deploys = new Deploys();

  test.beforeAll(async () => {
    // Raises the time limit for this hook, which makes a whole build before any page opens.
    test.setTimeout(120_000);
    const emulator = process.env.TALVESSA_AUTH_EMULATOR;
    if (!emulator)
      throw new Error('run the journeys with `npm run test:e2e`, which starts the Auth emulator');
    // The journeys' build is the one deployed first; this is the one deployed after it.
    await buildForJourneys('dist-e2e-next', `http://${emulator}`, ['--config', 'e2e/nextBuild.config.ts']);
    await deploys.start();
  });
  test.afterAll(async () => {
    await deploys.stop();
  });
  useBackend();

  test('runs after one reload, while a page left on the build before still loads its own screens', async ({
    context,
  }) => {
    // What the pages ask of the app's server (the backend's event stream ends with each reload).
    const failed: string[] = [];
    // Two listeners are needed: requestfailed reports requests that got no response, while a 404
    // or 500 is a completed response and shows up only in the second.
    const watch = (page: Page) => {
      const ours = (url: string) => url.startsWith(`${deployOrigin}/`);
      page.on('requestfailed', (r) => {
        if (ours(r.url())) failed.push(`${r.url()} ${r.failure()?.errorText}`);
      });
      page.on('response', (r: Response) => {
        if (ours(r.url()) && r.status() >= 400) failed.push(`${r.url()} ${r.status()}`);
      });
      return page;
    };
    // Runs before the page's own scripts in each new document, so no takeover is missed and a
    // reload starts again from 0.
    await context.addInitScript(() => {
      const w = window as unknown as { controllerChanges: number };
      w.controllerChanges = 0;
      navigator.serviceWorker?.addEventListener('controllerchange', () => w.controllerChanges++);
    });
    // The page left alone is loaded once and so keeps its count: 0 at load, 1 when the first
    // build's worker claims it, 2 when the next build's worker does.
    const controllerChanges = (page: Page) =>
      page.evaluate(() => (window as unknown as { controllerChanges: number }).controllerChanges);

    deploys.serve('dist-e2e');
    const left = watch(await context.newPage());
    await left.goto(`${deployOrigin}/`);
    await expect(hadithBox(left)).toBeVisible();
    // The first worker must be in charge before the second page opens, so that the second page
    // starts under it.
    await workerInCharge(left);
    const reloaded = watch(await context.newPage());
    await reloaded.goto(`${deployOrigin}/`);
    await expect(hadithBox(reloaded)).toBeVisible();
    expect(await entryScript(reloaded)).toBe(entryOf('dist-e2e'));
    expect(await runsNextDeploy(reloaded)).toBe(false);
    // Remembered before the switch, to recognise the first build's cache afterwards.
    const [first] = await appCaches(reloaded);

    deploys.serve('dist-e2e-next');
    await reloaded.reload();
    await expect(hadithBox(reloaded)).toBeVisible();
    expect(await entryScript(reloaded)).toBe(entryOf('dist-e2e-next'));
    expect(await runsNextDeploy(reloaded)).toBe(true);
    await shot(reloaded, 'next-deploy-home');

    // The new build's worker takes over both pages, keeping the build before for the page left on it.
    await expect.poll(() => controllerChanges(left), { timeout: 15_000 }).toBe(2);
    const kept = await appCaches(reloaded);
    expect(kept).toHaveLength(2);
    // The oldest cache is listed first, so the name read before the switch must still stand at the
    // front.
    expect(kept[0]).toBe(first);

    // The page left on the first build opens a screen whose code the server no longer has.
    expect(await runsNextDeploy(left)).toBe(false);
    await openSignIn(left);
    await shot(left, 'old-build-sign-in');
    await openSignIn(reloaded);

    // The server's record also holds requests made by the worker itself, which the listeners on
    // the pages may not report.
    expect(deploys.missing).toEqual([]);
    expect(failed).toEqual([]);
  });
});
