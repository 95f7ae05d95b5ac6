/*
 * Checks that the splash looks the same whether the served HTML draws it alone or React draws it
 * afterwards. The first two tests abort every script request, so what is on screen comes from the
 * page itself. The third holds the scripts behind a promise, measures the page's own splash, then
 * lets them through and compares. Layout is read from bounding boxes and the dots from computed
 * styles at a chosen animation time, so the checks rest on numbers and not on pictures.
 */
import { type Page } from '@playwright/test';
import { expect, test } from './pagePolicy';
import { Backend } from './backend';

const shot = (page: Page, name: string) => page.screenshot({ path: `e2e-artifacts/${name}.png` });
const waitingScreen = (page: Page) => page.getByRole('progressbar', { name: 'جاري التحميل' });

/** The logo's and the animation's boxes on screen. */
const boxes = (page: Page) =>
  page.evaluate(() => {
    const waiting = document.querySelector('[role="progressbar"]')!;
    // toJSON makes each rectangle a plain object that can leave the page, with derived edges such
    // as bottom included.
    return ['img', 'svg'].map((tag) => waiting.querySelector(tag)!.getBoundingClientRect().toJSON());
  });

/** Every dot's opacity and scale once the animation is stopped `ms` into its loop, dot 1 first. */
const dotsAt = (page: Page, ms: number) =>
  page.evaluate((ms) => {
    for (const a of document.getAnimations()) {
      // The animations stay paused after the call, so a screenshot taken next shows the same pose
      // that was measured.
      a.pause();
      a.currentTime = ms;
    }
    // The file's first layer is drawn last, on top.
    return [...document.querySelectorAll('svg > g[transform]')].reverse().map((dot) => ({
      opacity: Number(getComputedStyle(dot).opacity),
      scale: new DOMMatrix(getComputedStyle(dot.firstElementChild!).transform).a,
    }));
  }, ms);

const round = (dots: { opacity: number; scale: number }[]) =>
  dots.map(({ opacity, scale }) => [Math.round(opacity * 100) / 100, Math.round(scale * 100) / 100]);

/**
 * An image that failed also counts as complete, but its naturalWidth is 0, so only a loaded file
 * 600 pixels wide ends the poll.
 */
async function expectLogoLoaded(page: Page): Promise<void> {
  const logo = waitingScreen(page).getByRole('img', { name: 'Talvessa' });
  await expect(logo).toBeVisible();
  await expect
    .poll(() => logo.evaluate((img: HTMLImageElement) => (img.complete ? img.naturalWidth : 0)))
    .toBe(600);
}

test.describe('the splash', () => {
  let backend: Backend | undefined;

  test.afterEach(async () => {
    await backend?.stop();
    // Cleared so that a following test that starts no backend does not stop this one again.
    backend = undefined;
  });

  test('the page itself draws the logo and the moving dots, with every script blocked', async ({ page }) => {
    const blocked: string[] = [];
    await page.route('**/*.js', (route) => {
      blocked.push(new URL(route.request().url()).pathname);
      return route.abort();
    });
    await page.goto('/');
    await expect(waitingScreen(page)).toBeVisible();
    await expectLogoLoaded(page);
    await expect(waitingScreen(page).locator('svg circle')).toHaveCount(3);
    // Shows that the page did ask for its entry script and was refused; without this the test
    // could pass on a pattern that matched nothing.
    expect(blocked.some((path) => path.startsWith('/assets/index-'))).toBe(true);
    await expect(page.locator('[data-route]')).toHaveCount(0); // React never ran

    // Logo 300 wide, centred; the 120 by 120 animation 20 below it.
    const [logo, animation] = await boxes(page);
    // A centre of 195 puts the logo's left edge at 45; the animation starting at 135 shares that
    // centre, as 135 + 60 = 195.
    expect([logo.width, logo.height, logo.x + logo.width / 2]).toEqual([300, 300, 195]);
    expect([animation.width, animation.height, animation.x, animation.y - logo.bottom]).toEqual([
      120, 120, 135, 20,
    ]);

    // Frames 0, 25 (dot 2 at its brightest), 30 and 15 (dot 1 at its brightest) of the file's 60 a second.
    expect(round(await dotsAt(page, 0))).toEqual([
      [0.4, 0.6],
      [0.4, 0.6],
      [0.4, 0.6],
    ]);
    // Frame 25 at 60 a second is 25 / 60 s, or 2500 / 6 ms, about 417.
    expect(round(await dotsAt(page, 2500 / 6))[1]).toEqual([1, 1]);
    expect(round(await dotsAt(page, 500))[0]).toEqual([0.4, 0.6]);
    // At 250 ms dot 2 is a fifth of the way up: 0.4 + 0.6 / 5 = 0.52 opacity and 0.6 + 0.4 / 5 =
    // 0.68 scale.
    expect(round(await dotsAt(page, 250))).toEqual([
      [1, 1],
      [0.52, 0.68],
      [0.4, 0.6],
    ]);
    await shot(page, 'splash-without-scripts');
  });

  test('with reduced motion the dots stand still on the first frame', async ({ page }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.route('**/*.js', (route) => route.abort());
    await page.goto('/');
    await expect(waitingScreen(page).locator('svg circle')).toHaveCount(3);
    // With no animation to pause, dotsAt below reads the dots' plain styles.
    expect(await page.evaluate(() => document.getAnimations().length)).toBe(0);
    expect(round(await dotsAt(page, 0))).toEqual([
      [0.4, 0.6],
      [0.4, 0.6],
      [0.4, 0.6],
    ]);
  });

  test('React draws the same splash in the same place, with no bare frame between, then the home shell', async ({
    page,
  }) => {
    backend = new Backend({ TALVESSA_DELAY_MS: '1500' });
    await backend.start();
    // The scripts wait until the page's own splash has been looked at.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/*.js', async (route) => {
      await held;
      await route.continue();
    });
    // Waiting for the load event, the default, would hang here: the held scripts delay it, and
    // they are released only further down.
    await page.goto('/', { waitUntil: 'commit' });
    await expectLogoLoaded(page);
    const drawnByPage = await boxes(page);
    await page.evaluate(() => {
      const w = window as unknown as { pageSplash: Element; bare: number };
      w.pageSplash = document.querySelector('[role="progressbar"]')!;
      w.bare = 0;
      // Counts every change after which no waiting screen was left to draw, until React's is in.
      new MutationObserver((_, observer) => {
        // The observer runs after a whole batch of changes and before the next paint, so a removal
        // and insertion made in one go do not count as bare.
        const shown = document.querySelector('[role="progressbar"]');
        if (!shown) w.bare++;
        else if (shown !== w.pageSplash) observer.disconnect();
      }).observe(document.body, { childList: true, subtree: true });
    });
    // Only now, with the old boxes measured and the observer watching, may React start.
    release();

    await page.waitForFunction(() => {
      const shown = document.querySelector('[data-route] [role="progressbar"]');
      return shown !== null && shown !== (window as unknown as { pageSplash: Element }).pageSplash;
    });
    // React's logo is a new element, so it is waited for again before its box is compared.
    await expectLogoLoaded(page);
    expect(await boxes(page)).toEqual(drawnByPage);
    expect(await page.evaluate(() => (window as unknown as { bare: number }).bare)).toBe(0);
    await expect(waitingScreen(page).locator('svg circle')).toHaveCount(3);
    await shot(page, 'splash-with-scripts');

    await expect(page.getByTestId('hadith').filter({ visible: true })).toBeVisible();
    await expect(waitingScreen(page)).toHaveCount(0);
  });
});
