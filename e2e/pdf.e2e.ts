/*
 * Follows a newly signed-up student through the PDF reader, first with a level's text and then
 * with a book's lessons. Each document is made to fail once, the first by a server error and the
 * second by a dropped connection, and is then loaded through the retry button and scrolled. The
 * backend's request counts show when a document was downloaded and when it came from the cache.
 */
import { type Page } from '@playwright/test';
import { expect, test } from './pagePolicy';
import { backendUrl, useBackend } from './backend';
import { setProgress, signUp, visible } from './steps/schoolSteps';

const shot = (page: Page, name: string) => page.screenshot({ path: `e2e-artifacts/pdf-${name}.png` });
/**
 * Matches a page's canvas only once it carries the data-drawn attribute, so waiting for it means
 * waiting for the drawing and not just for the element.
 */
const drawn = (page: Page, n: number) => visible(page).locator(`[data-page="${n}"] canvas[data-drawn]`);

const errorText = 'حدث خطأ تأكد من إتصالك بالأنترنت';

/** The reader's first page, then a later one after swiping down; never more than 5 canvases. */
async function readDown(page: Page, name: string): Promise<void> {
  await expect(drawn(page, 1)).toBeVisible({ timeout: 20_000 });
  const pages = visible(page).getByTestId('pdf-pages');
  const firstBox = await drawn(page, 1).boundingBox();
  expect(firstBox?.width).toBeGreaterThan(380); // fitted to the 390 px width
  await shot(page, `${name}-first-page`);
  // Moves two visible heights down, enough to need page 3 drawn.
  await pages.evaluate((el) => el.scrollBy(0, el.clientHeight * 2));
  await expect(drawn(page, 3)).toBeVisible();
  // Counts canvases whether drawn or not, so the limit covers those still waiting to be drawn.
  expect(await visible(page).locator('[data-page] canvas').count()).toBeLessThanOrEqual(5);
  await shot(page, `${name}-later-page`);
}

test.describe('PDF reader', () => {
  const backend = useBackend({ TALVESSA_PDF_KBPS: '8' });

  test('a student reads the level text and the book lessons; failed downloads retry', async ({ page }) => {
    // A student of the second level: its first book is open.
    const email = `reader-${Date.now()}@talvessa.test`;
    await page.goto('/');
    await expect(page.getByTestId('hadith').filter({ visible: true })).toBeVisible();
    await page.getByRole('button', { name: 'حسابي' }).tap();
    await signUp(page, email);
    // Progress is set by email address without going through the page, so the reload below lets
    // the app start with it.
    await setProgress(email, 2, 4, 10);
    await page.reload();
    await expect(page.getByTestId('hadith').filter({ visible: true })).toBeVisible();
    await visible(page).getByText('مِنــصَّـة Talvessa', { exact: true }).tap();
    await visible(page).getByText('دراسة المتون', { exact: true }).tap();
    await visible(page).getByText('المستوى الثاني', { exact: true }).tap();

    // The level text: the first download fails, the retry shows the percentage and then the pages.
    await backend().fault('/media/pdf/level-2.pdf', 500, 1);
    await visible(page).getByRole('button', { name: 'متن المستوى الثاني' }).tap();
    await expect(visible(page).getByText(errorText)).toBeVisible();
    await shot(page, 'level-error');
    await visible(page).getByRole('button', { name: 'تحديث الصفحة' }).tap();
    // Accepts one to three digits, as in "7 %" or "100 %". It has to be seen while the download is
    // still running, before the pages replace it.
    await expect(visible(page).getByRole('progressbar', { name: 'تحميل الملف' })).toHaveText(
      /^[0-9]{1,3} %$/,
    );
    await shot(page, 'level-progress');
    await readDown(page, 'level');
    // The failed request and its retry make 2. The same number after reopening shows that no third
    // request was sent.
    expect(await backend().count('/media/pdf/level-2.pdf')).toBe(2);

    // Opened again: from the cache, without a request.
    await page.goBack();
    await visible(page).getByRole('button', { name: 'متن المستوى الثاني' }).tap();
    await expect(drawn(page, 1)).toBeVisible();
    expect(await backend().count('/media/pdf/level-2.pdf')).toBe(2);
    await page.goBack();

    // A book's lessons: a dropped connection fails, the retry recovers.
    await page.route(`${backendUrl}/media/pdf/book-4.pdf`, (route) => route.abort('connectionreset'), {
      times: 1,
    });
    // The abort above applies to one request, so the first opening fails inside the browser and
    // the retry passes through to the backend.
    await visible(page).getByText('القواعد الأربع', { exact: true }).tap();
    await visible(page).getByRole('button', { name: 'دروس الكتاب مُفرّغة' }).tap();
    await expect(visible(page).getByText(errorText)).toBeVisible();
    await visible(page).getByRole('button', { name: 'تحديث الصفحة' }).tap();
    await readDown(page, 'book');
  });
});
