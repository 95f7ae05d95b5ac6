import { type Page } from '@playwright/test';
import { expect, test } from './pagePolicy';
import { useBackend, backendUrl } from './backend';
import { audioState, watchAudio } from './steps/audio';

// A radio whose stream breaks off while it plays brings its sound back by itself, with no tap,
// once the stream can be had again. The reference backend breaks its own streams on request.

const shot = (page: Page, name: string) =>
  page.screenshot({ path: `e2e-artifacts/radio-recovery-${name}.png` });

/** Sound is coming out of `name`: the element plays it and its position moves on. */
async function expectHeard(page: Page, name: string, timeout = 10_000): Promise<void> {
  await expect
    .poll(async () => (await audioState(page)).src, { timeout })
    .toMatch(new RegExp(`/streams/${name}$`));
  const before = (await audioState(page)).currentTime;
  await expect
    .poll(async () => (await audioState(page)).currentTime, { timeout })
    .toBeGreaterThan(before + 0.5);
  expect((await audioState(page)).paused).toBe(false);
}

async function breakStream(stream: string, fault: 'end' | 'silence' | 'restore', afterSeconds = 0) {
  const r = await fetch(`${backendUrl}/dev/radio/stream`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ stream, fault, afterSeconds }),
  });
  expect(r.ok).toBe(true);
}

const spinner = (page: Page) => page.getByRole('progressbar', { name: 'جاري التحميل' });
const stopButton = (page: Page) => page.getByRole('button', { name: 'إيقاف' });

async function openRadios(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('hadith').filter({ visible: true })).toBeVisible();
  await page.getByText('إذاعات Talvessa').filter({ visible: true }).tap();
  await expect(page.getByText('إذاعـــة الـدروس')).toBeVisible();
}

test.describe('radio recovery', () => {
  const backend = useBackend();

  test('a stream that ends plays again by itself once it is back; the stop button never shows over the outage', async ({
    page,
  }) => {
    test.setTimeout(90_000);
    await watchAudio(page);
    // The page's timers run on a clock the journey moves on, so the retries need no real waits.
    await page.clock.install();
    await openRadios(page);
    await expectHeard(page, 'doros');
    await expect(stopButton(page)).toBeVisible();

    await breakStream('doros', 'end', 1);
    // Once the buffer is spent the element ends; the app shows the loading state and retries.
    await expect(spinner(page)).toBeVisible({ timeout: 15_000 });
    await expect(stopButton(page)).toHaveCount(0);
    await expect.poll(() => backend().count('/streams/doros'), { timeout: 10_000 }).toBeGreaterThan(1);
    await shot(page, 'ended');
    // Down for a while: the retries (2 s, 5 s, then every 10 s) keep the loading state.
    await page.clock.runFor(20_000);
    await expect(spinner(page)).toBeVisible();
    const triesWhileDown = await backend().count('/streams/doros');
    expect(triesWhileDown).toBeGreaterThanOrEqual(4);

    const playingsBefore = (await audioState(page)).playings;
    await breakStream('doros', 'restore');
    const restoredAt = Date.now();
    // Its address is checked every second while a retry waits: back, it plays again within 3 s,
    // although the next retry of the schedule is up to 10 s away.
    await expect
      .poll(async () => (await audioState(page)).playings, { timeout: 3_000, intervals: [100] })
      .toBeGreaterThan(playingsBefore);
    expect(Date.now() - restoredAt).toBeLessThan(3_000);
    await expectHeard(page, 'doros');
    await expect(spinner(page)).toHaveCount(0);
    await expect(stopButton(page)).toBeVisible();
    await expect(page.getByTestId('wave-dots')).toBeVisible();
    await shot(page, 'back');
  });

  test('a stream that goes silent with its connection open is reloaded and plays again', async ({ page }) => {
    test.setTimeout(90_000);
    await watchAudio(page);
    await page.clock.install();
    await openRadios(page);
    await page.getByRole('button', { name: 'القرآن الكريم', exact: true }).tap();
    await expectHeard(page, 'quran');
    const loadsBefore = await backend().count('/streams/quran');

    await breakStream('quran', 'silence');
    // The position stands still once the buffer is spent; 8 s later the app reloads.
    await expect(spinner(page)).toBeVisible({ timeout: 20_000 });
    await expect
      .poll(() => backend().count('/streams/quran'), { timeout: 10_000 })
      .toBeGreaterThan(loadsBefore);
    await shot(page, 'silent');
    // A silent reload never becomes playable: it is given up after 15 s and tried again.
    await page.clock.runFor(20_000);
    await expect(spinner(page)).toBeVisible();

    await breakStream('quran', 'restore');
    await page.clock.runFor(20_000);
    await expectHeard(page, 'quran', 15_000);
    await expect(spinner(page)).toHaveCount(0);
    await expect(stopButton(page)).toBeVisible();
  });
});
