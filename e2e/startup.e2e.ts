import { type Page } from '@playwright/test';
import { expect, test } from './pagePolicy';
import { Backend, backendUrl } from './backend';
import { startupRequestPaths } from '../src/app/startupRequests';
import { COMPILE_HINT } from '../scripts/build/compileHintPlugin';
import { E2E_APP_PORT } from '../scripts/dev/e2eBuild';
import { startupFontFiles } from '../src/app/startupFonts';

// Routes that were just replaced stay mounted, hidden, for a moment.
const hadithBox = (page: Page) => page.getByTestId('hadith').filter({ visible: true });

const shot = (page: Page, name: string) => page.screenshot({ path: `e2e-artifacts/${name}.png` });

type Point = { x: number; y: number };

/** A one-finger swipe, as real touch events with moves between its ends. */
async function swipe(page: Page, from: Point, to: Point): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const steps = 12;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let i = 1; i <= steps; i++) {
    const at = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Lets the page answer the last touches before a check that nothing happened. */
const settled = (page: Page) =>
  page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));

async function seededHadithBodies(): Promise<string[]> {
  const r = await fetch(`${backendUrl}/api/hadiths/`);
  return ((await r.json()) as { body: string }[]).map((h) => h.body);
}

test.describe('start-up', () => {
  let backend: Backend;

  test.afterEach(async () => {
    await backend?.stop();
  });

  /** A running backend, and the app opened on its home shell. */
  async function openHome(page: Page): Promise<void> {
    backend = new Backend();
    await backend.start();
    await page.goto('/');
    await expect(hadithBox(page)).toBeVisible();
  }

  test('the splash leads to the home shell with a seeded hadith, the cards and the tabs', async ({
    page,
  }) => {
    backend = new Backend({ TALVESSA_DELAY_MS: '1500' });
    await backend.start();
    const response = await page.goto('/');
    // The page's header names the same reads, so they leave before its HTML is parsed.
    expect(response?.headers()['link']?.split(', ')).toEqual(
      startupRequestPaths.map(
        (path) => `<${backendUrl}${path}>; rel=preload; as=fetch; crossorigin=anonymous`,
      ),
    );
    const waiting = page.getByRole('progressbar', { name: 'جاري التحميل' });
    await expect(waiting).toBeVisible();
    await expect(waiting.locator('svg')).toBeVisible(); // the animation is playing
    await shot(page, 'splash-waiting');

    const hadith = hadithBox(page);
    await expect(hadith).toBeVisible();
    // Asked for by the page while its HTML was parsed and taken by the preload's own reads: once.
    for (const path of startupRequestPaths) expect(await backend.count(path), path).toBe(1);
    const bodies = await seededHadithBodies();
    const shown = await hadith.innerText();
    expect(bodies.some((b) => shown.includes(b))).toBe(true);
    await expect(page.getByText('مِنــصَّـة Talvessa')).toBeVisible();
    // The drawer's entry of the same name is kept in the page while the drawer is closed.
    await expect(page.getByText('إذاعات Talvessa').filter({ visible: true })).toBeVisible();
    await expect(page.getByText('ساهم في نشر التطبيق فالدال على الخير كفاعله')).toBeVisible();
    for (const tab of ['الرئيسية', 'حسابي', 'ترتيب الأوائل']) {
      await expect(page.getByRole('button', { name: tab })).toBeVisible();
    }
    // The last seeded competition is active: its button shows.
    const competitions = (await (await fetch(`${backendUrl}/api/mosabakat/`)).json()) as { title: string }[];
    await expect(page.getByText(competitions[competitions.length - 1].title)).toBeVisible();
    await shot(page, 'home');

    await page.getByRole('button', { name: 'القائمة' }).tap();
    const drawer = page.locator('.MuiDrawer-paper');
    for (const text of [
      'تسجيل الدخول',
      'إذاعات Talvessa',
      'مِـنــــصَّـة Talvessa',
      'شارك التطبيق',
      'الفيسبوك',
      'التلغرام',
    ]) {
      await expect(drawer.getByText(text)).toBeVisible();
    }
    await expect(drawer).toHaveCSS('transform', 'none'); // slide-in finished
    await shot(page, 'drawer');
  });

  test('a swipe from the left edge opens the drawer; other swipes and other screens leave it closed', async ({
    page,
  }) => {
    await openHome(page);
    // Chromium turns a sideways swipe into its own history back; that gesture is the browser's.
    await page.addStyleTag({ content: 'html { overscroll-behavior-x: none; }' });
    const drawer = page.locator('.MuiDrawer-paper');
    await expect(drawer).toBeHidden();

    // Away from the edge a swipe belongs to the screen.
    await swipe(page, { x: 120, y: 420 }, { x: 380, y: 420 });
    await settled(page);
    await expect(drawer).toBeHidden();

    await swipe(page, { x: 4, y: 420 }, { x: 330, y: 420 });
    await expect(drawer.getByText('تسجيل الدخول')).toBeVisible();
    await expect(drawer).toHaveCSS('transform', 'none');
    // The header row has no padding: the 100-wide circle touches the top, 15 from the left.
    const paper = (await drawer.boundingBox())!;
    const circle = (await drawer.locator('img').first().boundingBox())!;
    expect([circle.x - paper.x, circle.y - paper.y, circle.width]).toEqual([15, 0, 100]);
    await shot(page, 'drawer-swiped');

    // It closes by a swipe back, too.
    await swipe(page, { x: 280, y: 420 }, { x: 10, y: 420 });
    await expect(drawer).toBeHidden();

    // The edge strip stays below the app bar: the whole menu button still answers a tap.
    await page.touchscreen.tap(8, 35);
    await expect(drawer).toHaveCSS('transform', 'none');
    await page.keyboard.press('Escape');
    await expect(drawer).toBeHidden();

    // On a screen above the home shell the same swipe opens nothing of the shell's.
    await page.getByText('إذاعات Talvessa').filter({ visible: true }).tap();
    await expect(page.getByRole('heading', { name: 'إذاعات Talvessa' })).toBeVisible();
    await swipe(page, { x: 4, y: 420 }, { x: 330, y: 420 });
    await settled(page);
    await expect(drawer).toBeHidden();
    await expect(page.getByRole('heading', { name: 'إذاعات Talvessa' })).toBeVisible();
  });

  test('without a share sheet the link is copied and a bar says so; without a clipboard a dialog shows it', async ({
    page,
  }) => {
    backend = new Backend();
    await backend.start();
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.addInitScript(() => {
      delete (Navigator.prototype as { share?: unknown }).share;
      delete (Navigator.prototype as { canShare?: unknown }).canShare;
    });
    await page.goto('/');
    await expect(hadithBox(page)).toBeVisible();
    expect(await page.evaluate(() => 'share' in navigator)).toBe(false);
    const drawer = page.locator('.MuiDrawer-paper');
    await page.getByRole('button', { name: 'القائمة' }).tap();
    await drawer.getByText('شارك التطبيق').tap();
    await expect(page.getByRole('status')).toHaveText('تم نسخ رابط التطبيق، يمكنك مشاركته الآن');
    await expect(drawer).toBeHidden();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toMatch(/^https?:\/\/\S+$/);
    await expect(page.getByRole('dialog', { name: 'شارك التطبيق' })).toHaveCount(0);
    await shot(page, 'share-copied');

    // Neither a share sheet nor a clipboard: the same link, shown to copy by hand.
    await page.addInitScript(() => {
      delete (Navigator.prototype as { clipboard?: unknown }).clipboard;
    });
    await page.reload();
    await expect(hadithBox(page)).toBeVisible();
    expect(await page.evaluate(() => 'clipboard' in navigator || 'share' in navigator)).toBe(false);
    await page.getByRole('button', { name: 'القائمة' }).tap();
    await drawer.getByText('شارك التطبيق').tap();
    const dialog = page.getByRole('dialog', { name: 'شارك التطبيق' });
    await expect(dialog.getByTestId('share-link')).toHaveText(copied);
    await expect(page.locator('.MuiDialog-container')).toHaveCSS('opacity', '1'); // faded in
    await shot(page, 'share-link-dialog');
    await dialog.getByRole('button', { name: 'إغلاق' }).tap();
    await expect(dialog).toHaveCount(0);
  });

  test('backend down shows the error screen; after it is back, the retry reaches home', async ({ page }) => {
    backend = new Backend();
    await page.goto('/');
    const retry = page.getByRole('button', { name: 'تحديث الصفحة' });
    await expect(retry).toBeVisible();
    await expect(page.getByText('حدث خطأ تأكد من اتصالك بالأنترنت')).toBeVisible();
    await shot(page, 'splash-error');
    await backend.start();
    await retry.tap();
    await expect(hadithBox(page)).toBeVisible();
  });

  test('a failed load is retried alone: topics and hadiths are not fetched again, the competition is', async ({
    page,
  }) => {
    backend = new Backend();
    await backend.start();
    await backend.fault('/api/mosabakat/', 500, 1);
    await page.goto('/');
    await page.getByRole('button', { name: 'تحديث الصفحة' }).tap();
    await expect(hadithBox(page)).toBeVisible();
    expect(await backend.count('/api/topics/')).toBe(1);
    expect(await backend.count('/api/hadiths/')).toBe(1);
    expect(await backend.count('/api/levels/?topic=2')).toBe(1);
    expect(await backend.count('/api/mosabakat/')).toBe(2);
  });

  test('system back on the home shell stays there and never shows the splash', async ({ page }) => {
    await openHome(page);
    await page.getByRole('button', { name: 'حسابي' }).tap();
    await page.goBack();
    await expect(hadithBox(page)).toBeVisible(); // back selects the main tab
    await page.goBack();
    await page.goBack();
    await expect(hadithBox(page)).toBeVisible();
    await expect(page.getByRole('progressbar', { name: 'جاري التحميل' })).toHaveCount(0);
    expect(new URL(page.url()).port).toBe(String(E2E_APP_PORT));
  });

  test.describe('before the app worker keeps the build', () => {
    // Once it does, a screen's code comes from the worker's cache: this is a first visit, or a
    // browser without service workers.
    test.use({ serviceWorkers: 'block' });

    test('a screen whose code cannot be fetched shows its error; the retry fetches it again', async ({
      page,
    }) => {
      backend = new Backend();
      await backend.start();
      let blocked = true;
      await page.route(/\/assets\/SignIn-[^/]*\.js$/, (route) =>
        blocked ? route.abort() : route.continue(),
      );
      await page.goto('/');
      await expect(hadithBox(page)).toBeVisible();
      await page.getByRole('button', { name: 'القائمة' }).tap();
      await page.locator('.MuiDrawer-paper').getByText('تسجيل الدخول').tap();
      const retry = page.getByRole('button', { name: 'تحديث الصفحة' }).filter({ visible: true });
      await expect(retry).toBeVisible();
      await expect(page.getByText('حدث خطأ تأكد من إتصالك بالأنترنت')).toBeVisible();
      await shot(page, 'screen-code-failed');
      blocked = false;
      await retry.tap();
      await expect(page.getByRole('button', { name: 'تسجيل الدخول بحساب غوغل' })).toBeVisible();
      // The retry took the failed screen's place: back returns to the home shell.
      await page.goBack();
      await expect(hadithBox(page)).toBeVisible();
    });
  });

  test('the page carries its policy, which refuses inline script and reports it, and may not be framed', async ({
    page,
    violations,
  }) => {
    backend = new Backend();
    await backend.start();
    const answer = await page.goto('/');
    expect(answer?.headers()['content-security-policy']).toBe("frame-ancestors 'none'");
    await expect(hadithBox(page)).toBeVisible();
    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    const directives = new Map(
      (policy ?? '').split(';').map((d) => {
        const [name, ...values] = d.trim().split(/\s+/);
        return [name, values] as const;
      }),
    );
    // The journeys' build: the local video player and sign-in against the emulator.
    expect(directives.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(directives.get('object-src')).toEqual(["'none'"]);
    expect(directives.get('connect-src')).toContain(backendUrl);
    expect(
      directives.get('connect-src')?.every((s) => s === "'self'" || s.startsWith('http://127.0.0.1:')),
    ).toBe(true);

    // Enforced, and a breach reaches the journeys' listener.
    const ran = await page.evaluate(async () => {
      const w = window as unknown as { inlineRan?: boolean };
      const script = document.createElement('script');
      script.textContent = 'window.inlineRan = true';
      document.head.append(script);
      await new Promise((r) => setTimeout(r, 100));
      return w.inlineRan === true;
    });
    expect(ran).toBe(false);
    await expect.poll(() => violations.map((v) => v.directive)).toEqual(['script-src-elem']);
    violations.length = 0;
  });

  test('the page brings the style rules of the home shell, so drawing it at phone size adds none', async ({
    page,
  }) => {
    await openHome(page);
    const { brought, used } = await page.evaluate(() => {
      const element = document.querySelector('style[data-emotion^="css "]');
      // The app bar, the hadith box, the cards and the tab bar; not the drawer, put in place later.
      const shell = document.querySelectorAll(
        '#root header, #root header *, [data-testid="hadith"], #root main button, #root main button *, #root nav, #root nav *',
      );
      const classes = [...shell].flatMap((e) => [...e.classList]).filter((c) => /^css-[a-z0-9]+$/.test(c));
      return {
        brought: element?.getAttribute('data-emotion')?.split(' ').slice(1) ?? [],
        used: [...new Set(classes)].map((c) => c.slice('css-'.length)),
      };
    });
    expect(used.length).toBeGreaterThan(15);
    // A rule the build drew differently from the phone (another theme, another size) shows here.
    expect(used.filter((name) => !brought.includes(name))).toEqual([]);
  });

  for (const size of [
    { width: 390, height: 844 },
    { width: 320, height: 568 },
  ])
    test(`the hand-over first draws the page's copy of the home shell, the same picture as the shell after it (${size.width}×${size.height})`, async ({
      page,
    }) => {
      backend = new Backend();
      await backend.start();
      await page.setViewportSize(size);
      // The seed's hadiths, held until the clock stops: both shells must draw the same one of them.
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route(`${backendUrl}/api/hadiths/`, async (route) => {
        const response = await route.fetch();
        await held;
        await route.fulfill({ response });
      });
      // With the clock stopped, the hand-over's next frame, which puts the real shell in place, waits.
      await page.clock.install();
      await page.goto('/');
      await expect(page.getByRole('progressbar', { name: 'جاري التحميل' })).toBeVisible();
      await page.clock.pauseAt(Date.now() + 1000);
      release();
      await expect(hadithBox(page)).toBeVisible();
      // The copy has no code of its own: it sits in the splash's place until the next frame.
      expect(await page.locator('#root div[style*="display: contents"] [data-testid="hadith"]').count()).toBe(
        1,
      );
      await page.evaluate(() => document.fonts.ready);
      const copy = await page.screenshot();
      await shot(page, `startup-shell-copy-${size.width}`);

      await page.clock.resume();
      await expect(page.locator('#root div[style*="display: contents"] [data-testid="hadith"]')).toHaveCount(
        0,
      );
      await expect(page.getByTestId('hadith')).toHaveCount(1);
      await settled(page);
      const shell = await page.screenshot();
      await shot(page, `startup-shell-real-${size.width}`);
      expect(shell.equals(copy)).toBe(true);
    });

  test('the page compiles its start-up script whole and preloads exactly the fonts the home shell uses', async ({
    page,
  }) => {
    await openHome(page);
    // The engine reads the hint only where it comes first.
    const opening = await page.evaluate(async () => {
      const entry = document.querySelector<HTMLScriptElement>('script[type="module"][src]');
      return entry ? (await (await fetch(entry.src)).text()).split('\n', 1)[0] : undefined;
    });
    expect(opening).toBe(COMPILE_HINT);

    const { preloaded, fetched } = await page.evaluate(async () => {
      await document.fonts.ready;
      return {
        preloaded: [...document.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="font"]')].map(
          (l) => l.href,
        ),
        fetched: performance
          .getEntriesByType('resource')
          .map((e) => e.name)
          .filter((name) => name.endsWith('.woff2')),
      };
    });
    expect(preloaded).toHaveLength(startupFontFiles.length);
    // A link the font's own request does not match would show as a second fetch of the file.
    expect([...fetched].sort()).toEqual([...preloaded].sort());
  });
});
