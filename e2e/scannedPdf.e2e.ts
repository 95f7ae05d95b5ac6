import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { type Locator, type Page } from '@playwright/test';
import { expect, test } from './pagePolicy';
import { backendUrl, useBackend } from './backend';
import { setProgress, signUp, visible } from './steps/schoolSteps';

const shot = (page: Page, name: string) => page.screenshot({ path: `e2e-artifacts/scan-${name}.png` });
const canvasOf = (page: Page, n: number) => visible(page).locator(`[data-page="${n}"] canvas`);
const errorText = 'حدث خطأ تأكد من إتصالك بالأنترنت';
const KEPT_ON_USE_CACHE = 'talvessa-kept-on-use';
// A one-bit CCITT G4 page made by scripts/assets/makeScanFixture.ts: it needs the renderer's decoder.
const scan = readFileSync(resolve(import.meta.dirname, 'fixtures/scan-ccitt.pdf'));

/**
 * The share of dark pixels on the canvas as the screen shows it (the renderer may own the canvas
 * from its worker, so the pixels are read from a screenshot, decoded by the page).
 */
async function ink(page: Page, canvas: Locator): Promise<number> {
  const png = (await canvas.screenshot()).toString('base64');
  return page.evaluate(async (data) => {
    const img = new Image();
    img.src = `data:image/png;base64,${data}`;
    await img.decode();
    const c = document.createElement('canvas');
    c.width = img.naturalWidth;
    c.height = img.naturalHeight;
    const ctx = c.getContext('2d')!;
    ctx.drawImage(img, 0, 0);
    const { data: px } = ctx.getImageData(0, 0, c.width, c.height);
    let dark = 0;
    for (let i = 0; i < px.length; i += 4) if (px[i] + px[i + 1] + px[i + 2] < 200) dark++;
    return dark / (c.width * c.height);
  }, png);
}

async function openLevelText(page: Page): Promise<void> {
  await expect(page.getByTestId('hadith').filter({ visible: true })).toBeVisible();
  await visible(page).getByText('مِنــصَّـة Talvessa', { exact: true }).tap();
  await visible(page).getByText('دراسة المتون', { exact: true }).tap();
  await visible(page).getByText('المستوى الثاني', { exact: true }).tap();
  await expect(visible(page).getByRole('button', { name: 'متن المستوى الثاني' })).toBeVisible();
}

test.describe('a scanned PDF', () => {
  useBackend();

  test('never shows a blank page as drawn, and draws again offline after a reload once it has opened', async ({
    page,
    context,
  }) => {
    // The level's text is a scan (the reference backend's own documents are all text).
    await context.route(`${backendUrl}/media/pdf/level-2.pdf`, (route) =>
      route.fulfill({ status: 200, contentType: 'application/pdf', body: scan }),
    );
    const email = `scan-${Date.now()}@talvessa.test`;
    await page.goto('/');
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? ''), {
        timeout: 15_000,
      })
      .toMatch(/\/push-sw\.js$/);
    await page.getByRole('button', { name: 'حسابي' }).tap();
    await signUp(page, email);
    await setProgress(email, 2, 4, 10);
    await page.reload();

    // The decoder cannot be fetched: the error screen, not a white page marked drawn.
    await context.route('**/pdfjs/wasm/**', (route) => route.abort('internetdisconnected'));
    await openLevelText(page);
    await visible(page).getByRole('button', { name: 'متن المستوى الثاني' }).tap();
    await expect(visible(page).getByText(errorText)).toBeVisible({ timeout: 20_000 });
    await expect(visible(page).locator('canvas[data-drawn]')).toHaveCount(0);
    await shot(page, 'decoder-missing');

    // With the decoder back, the retry draws the scan: ink on the page.
    await context.unroute('**/pdfjs/wasm/**');
    await visible(page).getByRole('button', { name: 'تحديث الصفحة' }).tap();
    await expect(visible(page).locator('[data-page="1"] canvas[data-drawn]')).toBeVisible({
      timeout: 20_000,
    });
    expect(await ink(page, canvasOf(page, 1))).toBeGreaterThan(0.1);
    await shot(page, 'online');
    const kept = await page.evaluate(
      async (name) => (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname),
      KEPT_ON_USE_CACHE,
    );
    expect(kept).toContain('/pdfjs/wasm/jbig2.wasm');

    // A new start, then the network goes: the scan comes from the document cache and its decoder
    // from the worker's.
    await page.reload();
    await openLevelText(page);
    await context.setOffline(true);
    await visible(page).getByRole('button', { name: 'متن المستوى الثاني' }).tap();
    await expect(visible(page).locator('[data-page="1"] canvas[data-drawn]')).toBeVisible({
      timeout: 20_000,
    });
    expect(await ink(page, canvasOf(page, 1))).toBeGreaterThan(0.1);
    await expect(visible(page).getByText(errorText)).toHaveCount(0);
    await shot(page, 'offline');
    await context.setOffline(false);
  });
});
