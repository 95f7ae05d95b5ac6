// PDF reader benchmark: a 200-page document from the reference backend in Chromium at 390×844
// with 4x CPU throttling. Measures the time from the tap that opens the reader to its first page
// drawn (median of 5 cold openings), the most page canvases alive while scrolling to the end, and
// whether a second opening with the network cut comes from the document cache. Then the
// competition's book: left at page 12 once, and opened again from the documents folder, the time
// from the tap to page 12 drawn (median of 5; goal within 500 ms).
//
// The reader is reached as a student does: home → the school card → "دراسة المتون" → sign-in →
// the open level → its " متن …" button. Every level and book document is answered with the long
// document, so the level's own button opens 200 pages. The competition's book is its own, reached
// from the home screen's competition button.
import { mkdirSync } from 'node:fs';
import { chromium, type Browser, type Page } from '@playwright/test';
import { startAuthEmulator } from '../dev/emulator';
import { findChromium, quietChromiumArgs, startBuiltApp } from '../dev/processes';
import { signUpAndMoveOn } from '../../e2e/steps/signUpSteps';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const PAGES = 200;
const backendPort = 28797;
const appPort = 24183;
const backendUrl = `http://127.0.0.1:${backendPort}`;
const student = `bench-reader-${Date.now()}@talvessa.test`;
const shots = 'e2e-artifacts';

interface Marks {
  tapAt?: number;
  drawnAt?: number;
  /** When each page's canvas was first drawn. */
  pageAt?: Record<string, number>;
}

/** Notes the time of every tap, and of page 1's canvas first being drawn, by the page's clock. */
const watchScript = () => {
  const w = window as unknown as { __marks: Marks };
  w.__marks = {};
  document.addEventListener('click', () => (w.__marks.tapAt = performance.now()), true);
  new MutationObserver(() => {
    if (w.__marks.drawnAt === undefined && document.querySelector('[data-page="1"] canvas[data-drawn]')) {
      w.__marks.drawnAt = performance.now();
    }
    for (const canvas of document.querySelectorAll('[data-page] canvas[data-drawn]')) {
      const n = canvas.parentElement?.dataset.page;
      w.__marks.pageAt ??= {};
      if (n && w.__marks.pageAt[n] === undefined) w.__marks.pageAt[n] = performance.now();
    }
  }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-drawn'] });
};

const reader = (page: Page) => page.locator('[data-route]:visible main');

/** Walks from whatever screen is shown towards the reader, one tap at a time. */
async function openReader(page: Page): Promise<void> {
  await page.evaluate(() => {
    (window as unknown as { __marks: Marks }).__marks = {};
  });
  const shown = page.locator('[data-route]:visible');
  for (let step = 0; step < 12; step++) {
    if ((await shown.getByRole('progressbar', { name: 'تحميل الملف' }).count()) > 0) return;
    if ((await shown.getByTestId('pdf-pages').count()) > 0) return;
    const text = shown.getByRole('button', { name: /^\s*متن / });
    const level = shown.getByText('المستوى الثاني', { exact: true });
    const google = shown.getByRole('button', { name: 'تسجيل الدخول بحساب غوغل' });
    const levels = shown.getByText('دراسة المتون', { exact: true });
    const card = shown.getByText('مِنــصَّـة Talvessa', { exact: true });
    const signUp = page.getByLabel('الاسم الكامل');
    const welcome = page.getByRole('dialog').getByRole('button', { name: 'شكرا' });
    if (await welcome.count()) {
      await welcome.tap();
    } else if (await signUp.count()) {
      await signUpAsReader(page);
    } else if (await text.count()) await text.first().tap();
    else if (await google.count()) {
      await google.tap();
      const picker = page.getByRole('dialog');
      await picker.getByRole('textbox', { name: 'البريد الإلكتروني' }).fill(student);
      await picker.getByRole('button', { name: 'متابعة' }).tap();
    } else if (await level.count()) {
      // The welcome dialog of a returning sign-in may still be fading out above the levels.
      await page
        .locator('.MuiDialog-root')
        .waitFor({ state: 'detached', timeout: 5000 })
        .catch(() => {});
      await level
        .first()
        .tap({ timeout: 10_000 })
        // A tap caught while the screen changes is tried again on the next step.
        .catch(() => {});
    } else if (await levels.count()) await levels.first().tap();
    else if (await card.count()) await card.first().tap();
    await page.waitForTimeout(500);
  }
  await page.screenshot({ path: `${shots}/bench-pdf-lost.png` });
  throw new Error('the reader could not be reached from the school screens (have the books screens landed?)');
}

/** A first sign-in leads to the sign-up form; then the student is moved on to the second level. */
async function signUpAsReader(page: Page): Promise<void> {
  await signUpAndMoveOn(page, { email: student, name: 'قارئ المتون' }, backendUrl, {
    level: 2,
    book: 4,
    course: 11,
  });
  await page.reload();
  await page.getByTestId('hadith').filter({ visible: true }).waitFor();
}

async function firstPageDrawn(page: Page): Promise<{ openMs: number; afterDownloadMs: number }> {
  await page.waitForFunction(
    () => (window as unknown as { __marks: Marks }).__marks.drawnAt !== undefined,
    null,
    {
      timeout: 60_000,
    },
  );
  return page.evaluate(() => {
    const { tapAt = 0, drawnAt = 0 } = (window as unknown as { __marks: Marks }).__marks;
    const pdf = performance
      .getEntriesByType('resource')
      .filter((e) => e.name.includes('/media/pdf/'))
      .at(-1) as PerformanceResourceTiming | undefined;
    const downloadEnd = pdf && pdf.responseEnd > tapAt ? pdf.responseEnd : tapAt;
    return { openMs: drawnAt - tapAt, afterDownloadMs: drawnAt - downloadEnd };
  });
}

/** Scrolls the reader to its end a screen at a time; the most canvases seen, and the last page drawn. */
async function scrollToEnd(page: Page): Promise<{ maxCanvases: number; lastDrawn: boolean }> {
  let maxCanvases = 0;
  for (let step = 0; step < 2000; step++) {
    const at = await page.evaluate(() => {
      const el = document.querySelector<HTMLElement>('[data-route]:not([hidden]) [data-testid="pdf-pages"]');
      if (!el) throw new Error('reader not shown');
      const canvases = document.querySelectorAll('[data-page] canvas').length;
      const end = el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
      el.scrollTop += el.clientHeight * 0.9;
      return { canvases, end };
    });
    maxCanvases = Math.max(maxCanvases, at.canvases);
    if (at.end) break;
    await page.waitForTimeout(60);
  }
  const last = page.locator(`[data-page="${PAGES}"] canvas[data-drawn]`);
  const lastDrawn = await last
    .waitFor({ timeout: 15_000 })
    .then(() => true)
    .catch(() => false);
  const canvases = await page.locator('[data-page] canvas').count();
  return { maxCanvases: Math.max(maxCanvases, canvases), lastDrawn };
}

async function newPage(browser: Browser) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.addInitScript(watchScript);
  page.on('console', (message) => {
    if (message.text().startsWith('PDF ')) console.log(`  page: ${message.text()}`);
  });
  let pdfRequests = 0;
  await page.route(/\/media\/pdf\/(level|book)-[0-9]+\.pdf$/, (route) => {
    pdfRequests++;
    return route.continue({ url: `${backendUrl}/media/pdf/long-${PAGES}.pdf` });
  });
  return { context, page, pdfRequests: () => pdfRequests };
}

const STORED_PAGE = 12;

/** Taps `button` with fresh marks, then waits for page `n` to be drawn; the time between the two. */
async function tapToPage(page: Page, button: ReturnType<Page['locator']>, n: number): Promise<number> {
  await page.evaluate(() => {
    (window as unknown as { __marks: Marks }).__marks = {};
  });
  await button.tap();
  await page.waitForFunction(
    (p) => (window as unknown as { __marks: Marks }).__marks.pageAt?.[String(p)] !== undefined,
    n,
    { timeout: 60_000 },
  );
  return page.evaluate((p) => {
    const { tapAt = 0, pageAt = {} } = (window as unknown as { __marks: Marks }).__marks;
    return pageAt[String(p)] - tapAt;
  }, n);
}

/**
 * The competition's book: signed in from the competition's own gate, opened once (downloaded into
 * the documents folder) and left at page 12, then opened again `RUNS` times.
 */
async function competitionBook(browser: Browser): Promise<void> {
  const { context, page } = await newPage(browser);
  const requests: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/media/pdf/mosabaka-')) requests.push(r.url());
  });
  await page.goto(`http://127.0.0.1:${appPort}/`);
  await page.getByTestId('hadith').filter({ visible: true }).waitFor({ timeout: 60_000 });
  const shown = page.locator('[data-route]:visible');
  const entry = shown.getByRole('button', { name: 'مسابقة الأربعين النووية' });
  await entry.tap();
  await shown.getByRole('button', { name: 'تسجيل الدخول بحساب غوغل' }).tap();
  const picker = page.getByRole('dialog');
  await picker.getByRole('textbox', { name: 'البريد الإلكتروني' }).fill(student);
  await picker.getByRole('button', { name: 'متابعة' }).tap();
  await page.getByRole('dialog').getByRole('button', { name: 'شكرا' }).tap();
  await page.locator('.MuiDialog-root').waitFor({ state: 'detached', timeout: 5000 });
  await entry.tap();
  const read = shown.getByRole('button', { name: 'قــراءة الكتــــــــــاب' });
  const firstMs = await tapToPage(page, read, 1);
  await page.evaluate((n) => {
    const el = document.querySelector<HTMLElement>('[data-route]:not([hidden]) [data-testid="pdf-pages"]')!;
    el.scrollTop = el.querySelector<HTMLElement>(`[data-page="${n}"]`)!.offsetTop;
  }, STORED_PAGE);
  await page.waitForFunction(
    (n) => Object.entries(localStorage).some(([k, v]) => k.includes('pdfPageKey-') && v === String(n)),
    STORED_PAGE,
  );
  const downloads = requests.length;
  const again: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    await page.goBack();
    await read.waitFor();
    again.push(await tapToPage(page, read, STORED_PAGE));
    if (i === 0) await page.screenshot({ path: `${shots}/bench-pdf-competition-page-${STORED_PAGE}.png` });
  }
  await context.close();
  console.log(
    `competition book, first opening (download, then page 1 drawn): ${firstMs.toFixed(0)} ms; requests for it: ${downloads}`,
  );
  console.log(
    `competition book, opened again from the documents folder to page ${STORED_PAGE} drawn: median ${median(again).toFixed(0)} ms (goal <= 500 ms; all: ${again.map((t) => t.toFixed(0)).join(', ')}); requests meanwhile: ${requests.length - downloads}`,
  );
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: install chromium or set CHROMIUM_PATH');
  mkdirSync(shots, { recursive: true });
  const emulator = await startAuthEmulator({ port: 0 });
  const app = await startBuiltApp({
    outDir: 'dist-bench-pdf',
    backendPort,
    appPort,
    buildEnv: { VITE_AUTH_EMULATOR_URL: emulator.url },
    backendEnv: { TALVESSA_AUTH_EMULATOR: emulator.host, TALVESSA_LOG_REQUESTS: '0' },
  });
  try {
    const browser = await chromium.launch({ executablePath, args: [...quietChromiumArgs] });
    const opens: { openMs: number; afterDownloadMs: number }[] = [];
    for (let i = 0; i < RUNS; i++) {
      const { context, page, pdfRequests } = await newPage(browser);
      await page.goto(`http://127.0.0.1:${appPort}/`);
      await page.getByTestId('hadith').filter({ visible: true }).waitFor({ timeout: 60_000 });
      await openReader(page);
      opens.push(await firstPageDrawn(page));
      if (i === 0) {
        await page.screenshot({ path: `${shots}/bench-pdf-first-page.png` });
        const scrolled = await scrollToEnd(page);
        await page.screenshot({ path: `${shots}/bench-pdf-last-page.png` });
        console.log(
          `page canvases alive while scrolling to page ${PAGES}: at most ${scrolled.maxCanvases} (goal <= 5); last page drawn: ${scrolled.lastDrawn}`,
        );
        // Second opening with the network cut: back out of the reader, go offline, open it again.
        await page.goBack();
        await reader(page)
          .getByTestId('pdf-pages')
          .waitFor({ state: 'detached', timeout: 10_000 })
          .catch(() => {});
        const before = pdfRequests();
        await context.setOffline(true);
        await openReader(page);
        const offline = await firstPageDrawn(page).then(
          (t) => `opened from the cache, first page in ${t.openMs.toFixed(0)} ms`,
          () => 'did NOT open',
        );
        const error = await page.getByText('حدث خطأ تأكد من إتصالك بالأنترنت').count();
        console.log(
          `second opening offline: ${offline}; document requests meanwhile: ${pdfRequests() - before}; error screen: ${error > 0}`,
        );
        await page.screenshot({ path: `${shots}/bench-pdf-offline.png` });
        await context.setOffline(false);
      }
      await context.close();
    }
    await competitionBook(browser);
    await browser.close();
    console.log(`runs: ${RUNS}, ${PAGES}-page document, CPU throttling 4x, 390×844`);
    console.log(
      `tap to first page drawn: median ${median(opens.map((o) => o.openMs)).toFixed(0)} ms (all: ${opens.map((o) => o.openMs.toFixed(0)).join(', ')})`,
    );
    console.log(
      `end of download to first page drawn: median ${median(opens.map((o) => o.afterDownloadMs)).toFixed(0)} ms (goal < 1000 ms; all: ${opens.map((o) => o.afterDownloadMs.toFixed(0)).join(', ')})`,
    );
  } finally {
    await app.stop();
    await emulator.stop();
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
