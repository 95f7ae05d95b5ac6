import { type Page } from '@playwright/test';
import { expect, test } from './pagePolicy';
import { Backend, backendUrl } from './backend';
import { audioState, watchAudio } from './steps/audio';

const shot = (page: Page, name: string) => page.screenshot({ path: `e2e-artifacts/radio-${name}.png` });

// The reference backend sends a burst on connect, so a stream should start within moments.
const startTimeout = 10_000;

/** The stream is really heard: the element plays `name`, reported `playing` and its clock moves on. */
async function expectPlaying(page: Page, name: string): Promise<void> {
  await expectSource(page, name);
  await expect
    .poll(async () => (await audioState(page)).lastPlaying, { timeout: startTimeout })
    .toMatch(new RegExp(`/streams/${name}$`));
  // The baseline is taken after `playing` was reported for this stream. If the clock stands at 2.0
  // here, the poll passes once it is past 2.5; a stream that started and then stalled fails.
  const before = (await audioState(page)).currentTime;
  await expect
    .poll(async () => (await audioState(page)).currentTime, { timeout: 10_000 })
    .toBeGreaterThan(before + 0.5);
  expect((await audioState(page)).paused).toBe(false);
}

/** The element was switched to `name`, and the backend sends that stream alone. */
async function expectSource(page: Page, name: string, timeout = 10_000): Promise<void> {
  await expect
    .poll(async () => (await audioState(page)).src, { timeout })
    .toMatch(new RegExp(`/streams/${name}$`));
  // The computed key comes last and overrides its zero: for `quran` the expected counts are doros
  // 0, quran 1, tafsir 0, live 0. A previous stream left connected therefore fails the check, as
  // does a second connection to the same one.
  await expect
    .poll(async () => (await radioState()).listeners, { timeout: 10_000 })
    .toEqual({ doros: 0, quran: 0, tafsir: 0, live: 0, [name]: 1 });
}

async function radioState(): Promise<{
  listeners: Record<string, number>;
  titles: Record<string, string>;
  channels: { key: string; title: string }[];
}> {
  // This request leaves from the test process, not the page, so the page's offline mode and routes
  // do not touch it.
  return (await fetch(`${backendUrl}/dev/radio`)).json();
}

async function devPost(path: string, body: unknown): Promise<void> {
  const r = await fetch(`${backendUrl}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  // A rejected change fails here, rather than later as a timeout on a page that had nothing new to
  // show.
  expect(r.ok).toBe(true);
}

const hadithBox = (page: Page) => page.getByTestId('hadith').filter({ visible: true });
/**
 * Without `exact`, a name matches as a substring, so the short label دروس could also pick up a
 * longer button name containing it.
 */
const tab = (page: Page, label: string) => page.getByRole('button', { name: label, exact: true });
const title = (page: Page) => page.getByTestId('radio-title');

async function openRadios(page: Page): Promise<void> {
  await page.goto('/');
  await expect(hadithBox(page)).toBeVisible();
  await page.getByText('إذاعات Talvessa').filter({ visible: true }).tap();
}

test.describe('radio', () => {
  let backend: Backend;

  test.afterEach(async () => {
    await backend?.stop();
  });

  test('the radios card opens the section, which plays the lessons; tabs switch streams; live on and off air', async ({
    page,
  }) => {
    test.setTimeout(180_000);
    backend = new Backend();
    await backend.start();
    await watchAudio(page);
    // The stream document is held until the waiting screen has been seen.
    let release!: () => void;
    const seen = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/url/urlTalvessa.json', async (route) => {
      await seen;
      await route.continue();
    });
    await openRadios(page);
    const waiting = page.getByRole('progressbar', { name: 'جاري التحميل' });
    await expect(waiting).toBeVisible();
    await expect(waiting.locator('svg')).toBeVisible(); // the animation plays under the logo
    await shot(page, 'waiting');
    release();

    await expect(page.getByRole('heading', { name: 'إذاعات Talvessa' })).toBeVisible();
    await expect(page.getByText('إذاعـــة الـدروس')).toBeVisible();
    await expectPlaying(page, 'doros');
    await expect(page.getByTestId('wave-dots')).toBeVisible();
    const initial = await radioState();
    await expect(title(page).getByText(initial.titles.doros, { exact: true })).toBeVisible({
      timeout: 10_000,
    });
    await shot(page, 'doros');

    // The button stops the radio and loads it again.
    await page.getByRole('button', { name: 'إيقاف' }).tap();
    await expect.poll(async () => (await audioState(page)).paused).toBe(true);
    await expect(page.getByTestId('idle-dots')).toBeVisible();
    await expect.poll(async () => (await radioState()).listeners.doros).toBe(0);
    await page.getByRole('button', { name: 'تشغيل' }).tap();
    await expectSource(page, 'doros');

    for (const [label, stream, name] of [
      ['القرآن الكريم', 'quran', 'إذاعـة القرآن الكريم'],
      ['تفسير القرآن', 'tafsir', 'إذاعة تفسير القرآن'],
      ['دروس', 'doros', 'إذاعـــة الـدروس'],
    ] as const) {
      await tab(page, label).tap();
      await expect(page.getByText(name)).toBeVisible();
      if (stream === 'quran') await expectPlaying(page, stream);
      else await expectSource(page, stream);
      if (stream !== 'doros') {
        await expect(title(page).getByText(initial.titles[stream], { exact: true })).toBeVisible({
          timeout: 10_000,
        });
        await shot(page, stream);
      }
    }
    // One player for the whole section.
    expect((await audioState(page)).count).toBe(1);

    const channel = initial.channels[0];
    await devPost('/dev/radio/live', { key: channel.key, live: true });
    await expectSource(page, 'live', 15_000);
    await expect(title(page).getByText('درس مباشر', { exact: true })).toBeVisible({ timeout: 15_000 });
    await expect(title(page).getByText(channel.title, { exact: true })).toBeVisible({ timeout: 15_000 });
    await shot(page, 'live');
    await expectPlaying(page, 'live');
    await expect(title(page).getByText('يُبـثُّ الآن', { exact: true })).toBeVisible({ timeout: 15_000 });

    await devPost('/dev/radio/live', { key: channel.key, live: false });
    await expectSource(page, 'doros', 15_000);
    await expect(title(page).getByText(initial.titles.doros, { exact: true })).toBeVisible({
      timeout: 15_000,
    });
    await expect(title(page).getByText('درس مباشر')).toHaveCount(0);
  });

  test('a title changed through /dev reaches the Quran tab by itself within one refresh', async ({
    page,
  }) => {
    backend = new Backend();
    await backend.start();
    await watchAudio(page);
    // The 10-second refresh and the title's turns run on Playwright's clock.
    await page.clock.install();
    await openRadios(page);
    await tab(page, 'القرآن الكريم').tap();
    await expectSource(page, 'quran');
    const read = title(page).getByTestId('title-read');
    await expect(read).toContainText('تلاوة من سورة البقرة');
    const changed = 'تلاوة من سورة الكهف';
    await devPost('/dev/radio/title', { radio: 'quran', title: changed });
    await page.clock.runFor(10_000);
    // Read at once after the refresh, whatever the animation is drawing.
    await expect(read).toContainText(changed, { timeout: 2_000 });
    // Drawn in its turn (at most one round of 8 s), and held at full strength for a while.
    const drawn = title(page).getByTestId('animated-title');
    for (let waited = 0; waited < 8_000 && !(await drawn.allTextContents()).includes(changed);) {
      await page.clock.runFor(500);
      waited += 500;
    }
    await expect(drawn).toHaveText(changed);
    await expect.poll(() => drawn.evaluate((e) => getComputedStyle(e).opacity)).toBe('1');
    await shot(page, 'quran-title');
  });

  test('with the backend down the section shows its error; after it is back the retry opens the radios', async ({
    page,
  }) => {
    backend = new Backend();
    await backend.start();
    await watchAudio(page);
    await page.goto('/');
    await expect(hadithBox(page)).toBeVisible();
    await backend.stop();
    await page.getByText('إذاعات Talvessa').filter({ visible: true }).tap();
    const retry = page.getByRole('button', { name: 'إعادة المحاولة' });
    await expect(retry).toBeVisible({ timeout: 15_000 });
    await expect(page.getByText('حدث خطأ نأكد من إتصالك بالأنترنت')).toBeVisible();
    await shot(page, 'error');
    await backend.start();
    await retry.tap();
    await expect(page.getByText('إذاعـــة الـدروس')).toBeVisible();
    await expectSource(page, 'doros');
  });

  test('leaving the section stops the sound, and the live check and title refresh with it', async ({
    page,
  }) => {
    backend = new Backend();
    await backend.start();
    await watchAudio(page);
    // The page's timers run on a clock the journey moves.
    await page.clock.install();
    await openRadios(page);
    await expectPlaying(page, 'doros');
    await page.getByRole('button', { name: 'رجوع' }).tap();
    await expect(hadithBox(page)).toBeVisible();
    await expect.poll(async () => (await audioState(page)).paused).toBe(true);
    expect((await audioState(page)).src).toBe('');
    await expect.poll(async () => (await radioState()).listeners.doros, { timeout: 10_000 }).toBe(0);

    await fetch(`${backendUrl}/dev/requests/reset`, { method: 'POST' });
    // Past the 10-second live check and title refresh, then a moment for what they would send.
    await page.clock.runFor(12_000);
    await page.waitForTimeout(500);
    const radioRequests = (await backend.requests()).filter(
      (r) => r.url.startsWith('/mixlr/') || r.url.startsWith('/titles/') || r.url.startsWith('/streams/'),
    );
    expect(radioRequests).toEqual([]);

    // Opening it again starts afresh with a new player.
    await page.getByText('إذاعات Talvessa').filter({ visible: true }).tap();
    await expectSource(page, 'doros');
    expect((await audioState(page)).count).toBe(2);
  });

  test('a stream that fails offline or cannot be reached plays by itself once it can, without a tap', async ({
    page,
    context,
  }) => {
    test.setTimeout(90_000);
    backend = new Backend();
    await backend.start();
    await watchAudio(page);
    // The page's timers run on a clock the journey can hold and move.
    await page.clock.install();
    await openRadios(page);
    await expectPlaying(page, 'doros');
    const spinner = page.getByRole('progressbar', { name: 'جاري التحميل' });

    // Offline, the Quran tab cannot load its stream: only the loading indicator shows.
    await context.setOffline(true);
    await tab(page, 'القرآن الكريم').tap();
    await expect.poll(async () => (await audioState(page)).error, { timeout: 10_000 }).toBeGreaterThan(0);
    expect((await audioState(page)).src).toMatch(/\/streams\/quran$/);
    await expect(spinner).toBeVisible();
    await expect(page.getByRole('button', { name: /إيقاف|تشغيل/ })).toHaveCount(0);
    await shot(page, 'offline');
    // Held, the page's clock cannot fire the 10-second retry: what starts it is the network's return.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await context.setOffline(false);
    await expectPlaying(page, 'quran');
    await expect(spinner).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'إيقاف' })).toBeVisible();

    // The backend's stream refused with the network up: loaded again every 10 seconds, and its
    // address checked in between.
    let refused = 0;
    let checks = 0;
    await page.route('**/streams/tafsir', (route) => {
      if (route.request().resourceType() === 'fetch') checks += 1;
      else refused += 1;
      return route.abort('connectionrefused');
    });
    await tab(page, 'تفسير القرآن').tap();
    await expect.poll(async () => (await audioState(page)).error, { timeout: 10_000 }).toBeGreaterThan(0);
    await expect(spinner).toBeVisible();
    expect(refused).toBe(1);
    await page.clock.runFor(9_000);
    expect(refused).toBe(1);
    // A check that is refused tells nothing: the schedule stands.
    await expect.poll(() => checks, { timeout: 5_000 }).toBeGreaterThan(0);
    await page.clock.runFor(1_000);
    await expect.poll(() => refused, { timeout: 10_000 }).toBe(2);
    await expect.poll(async () => (await audioState(page)).error, { timeout: 10_000 }).toBeGreaterThan(0);
    await expect(spinner).toBeVisible();
    await page.unroute('**/streams/tafsir');
    await page.clock.runFor(10_000);
    await expectPlaying(page, 'tafsir');
    await expect(spinner).toHaveCount(0);
    expect((await audioState(page)).count).toBe(1);
    await page.clock.resume();
  });
});
