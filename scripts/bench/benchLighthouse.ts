// Lighthouse benchmark: Lighthouse (mobile, its default throttling) against the local build in
// the system Chromium, three runs each, medians. The home screen is loaded by Lighthouse itself
// (performance, accessibility, best practices); the radio section and the account tab are reached
// the way a user does, by taps, and then audited as they stand (a snapshot: accessibility and best
// practices; a snapshot has no performance score). Nothing may leave the machine: Chromium
// resolves no name but the loopback address.
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import lighthouse, { snapshot, type Flags, type Result } from 'lighthouse';
import { findChromium, quietChromiumArgs, startBuiltApp } from '../dev/processes';
import { startAuthEmulator } from '../dev/emulator';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const backendPort = 28801;
const appPort = 24187;
const home = `http://127.0.0.1:${appPort}/`;

const categories = ['performance', 'accessibility', 'best-practices'] as const;
type Scores = Partial<Record<(typeof categories)[number], number>>;

const flags: Flags = {
  output: 'json',
  logLevel: 'error',
  onlyCategories: [...categories],
  formFactor: 'mobile',
};

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

function scoresOf(result: Result | undefined): Scores {
  if (!result) throw new Error('Lighthouse returned no result');
  if (result.runtimeError) throw new Error(`Lighthouse: ${result.runtimeError.message}`);
  const scores: Scores = {};
  for (const c of categories) {
    const score = result.categories[c]?.score;
    if (typeof score === 'number') scores[c] = Math.round(score * 100);
  }
  return scores;
}

const METRICS = [
  ['first-contentful-paint', 'first paint'],
  ['largest-contentful-paint', 'largest paint'],
  ['total-blocking-time', 'blocking time'],
  ['speed-index', 'speed index'],
] as const;

/** The timings behind the performance score, in simulated milliseconds. */
function metricsOf(result: Result): string {
  return METRICS.map(
    ([id, label]) => `${label} ${Math.round(result.audits[id]?.numericValue ?? NaN)} ms`,
  ).join(', ');
}

/** The audits of a category that did not pass, for reading what is left to fix. */
function failing(result: Result, category: string): string[] {
  const refs = result.categories[category]?.auditRefs ?? [];
  return refs
    .filter((r) => r.weight > 0)
    .map((r) => result.audits[r.id])
    .filter((a) => a.score !== null && a.score < 1)
    .map((a) => {
      // For accessibility, which elements: the snippets of the first few.
      const items = (a.details as { items?: { node?: { snippet?: string } }[] } | undefined)?.items ?? [];
      const nodes = category === 'accessibility' ? items.slice(0, 3).map((i) => i.node?.snippet) : [];
      return nodes.length > 0 ? `${a.id} ${nodes.join(' ')}` : a.id;
    });
}

async function showHome(page: Page): Promise<void> {
  await page.goto(home);
  await page.waitForSelector('[data-testid="hadith"]', { visible: true, timeout: 60000 });
}

// Screens reached by taps from the home shell; each names what shows it has arrived.
const screens: Record<string, { open: (page: Page) => Promise<void> }> = {
  radio: {
    async open(page) {
      await showHome(page);
      await page
        .locator('::-p-text(إذاعات Talvessa)')
        .filter((e) => (e as HTMLElement).offsetParent !== null)
        .click();
      await page.waitForSelector('[data-testid="radio-title"]', { visible: true, timeout: 60000 });
    },
  },
  account: {
    async open(page) {
      await showHome(page);
      await page.locator('::-p-aria([name="حسابي"][role="button"])').click();
      await page.waitForSelector('::-p-aria([name="تسجيل الدخول بحساب غوغل"][role="button"])', {
        visible: true,
        timeout: 60000,
      });
    },
  },
};

const byName = (role: string, name: string) => `::-p-aria([name="${name}"][role="${role}"])`;

/** The last thing a walk looked for, to tell where it stopped. */
let lookingFor = '';

async function tap(page: Page, role: string, name: string): Promise<void> {
  lookingFor = `${role} "${name}"`;
  await page.locator(byName(role, name)).click();
}

/** Taps until the next screen shows: the home drawn before the app has started answers no tap. */
async function tapUntil(page: Page, role: string, name: string, next: [string, string]): Promise<void> {
  for (let i = 0; ; i++) {
    await tap(page, role, name);
    try {
      await page.waitForSelector(byName(...next), { visible: true, timeout: 3000 });
      return;
    } catch (e) {
      if (i === 10) throw e;
    }
  }
}

async function shows(page: Page, role: string, name: string): Promise<void> {
  lookingFor = `${role} "${name}"`;
  await page.waitForSelector(byName(role, name), { visible: true, timeout: 60000 });
}

// Written as the button gives it, the shadda before the fatha.
const school = 'مِنــصَّـة Talvessa';

/**
 * Walks of several screens in one page, each screen audited as it stands when reached: a free
 * quiz to its review (signed out), and a new student's school down to a lesson, the reader and
 * the competition entry.
 */
type Walk = (page: Page, audit: (name: string) => Promise<void>) => Promise<void>;

const freeQuiz: Walk = async (page, audit) => {
  await showHome(page);
  await tapUntil(page, 'button', school, ['button', 'مسابقات ثقافية']);
  await tap(page, 'button', 'مسابقات ثقافية');
  await tap(page, 'button', 'أسئلة في السيرة النبوية');
  await tap(page, 'button', 'بـدأ الإختبــار');
  await page.waitForSelector('[role="group"][aria-label="خيارات الإجابة"] button', { timeout: 60000 });
  await audit('quiz');
  for (let n = 1; ; n++) {
    const judged = await page.evaluate(() => {
      const groups = [...document.querySelectorAll('[role="group"][aria-label="خيارات الإجابة"]')];
      const shown = groups.find((g) => g.closest('[aria-hidden="true"]') === null);
      const button = shown?.querySelector('button');
      button?.click();
      return button !== undefined && button !== null;
    });
    if (!judged) break;
    if (n === 1) await audit('quiz-judged');
    // The 2-second pause after a judgement and the page step, then the next question or the results.
    await new Promise((resolve) => setTimeout(resolve, 2600));
    if (await page.$(byName('button', 'مراجعة الأسئلة'))) break;
  }
  await shows(page, 'button', 'مراجعة الأسئلة');
  await audit('quiz-results');
  await tap(page, 'button', 'مراجعة الأسئلة');
  await shows(page, 'heading', 'مراجعة الأسئلة');
  await audit('quiz-review');
};

function signedInSchool(backendUrl: string, runId: string): Walk {
  return async (page, audit) => {
    const email = `lighthouse-${runId}@talvessa.test`;
    await showHome(page);
    await tapUntil(page, 'button', 'حسابي', ['button', 'تسجيل الدخول بحساب غوغل']);
    await tap(page, 'button', 'تسجيل الدخول بحساب غوغل');
    await page.locator(byName('textbox', 'البريد الإلكتروني')).fill(email);
    await tap(page, 'button', 'متابعة');
    await page.locator(byName('textbox', 'الاسم الكامل')).fill('طالب المتون');
    await page.locator(byName('textbox', 'البلد')).fill('الجزائر');
    await page.locator(byName('textbox', 'المدينة')).fill('وهران');
    await page.locator(byName('textbox', 'تاريخ الميلاد')).click();
    // The picker opens at today: the month before holds a 15th in the past.
    await tap(page, 'button', 'الشهر السابق');
    await page.waitForFunction(() => document.querySelectorAll('[role="gridcell"]').length <= 42);
    await tap(page, 'gridcell', '15');
    await tap(page, 'button', 'موافق');
    await tap(page, 'button', 'تسجيل');
    await tap(page, 'button', 'شكرا');
    const res = await fetch(`${backendUrl}/dev/students/progress`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, level: 2, book: 4, course: 12 }),
    });
    if (!res.ok) throw new Error(`progress: ${res.status}`);
    await showHome(page);
    await tapUntil(page, 'button', 'مسابقة الأربعين النووية', ['heading', 'حول المسابقة']);
    await shows(page, 'heading', 'حول المسابقة');
    await audit('competition');
    await showHome(page);
    await tapUntil(page, 'button', school, ['button', 'دراسة المتون']);
    await tap(page, 'button', 'دراسة المتون');
    await tap(page, 'button', 'المستوى الثاني');
    lookingFor = 'the reader button "متن المستوى الثاني"';
    await page.locator('::-p-text(متن المستوى الثاني)').click();
    await page.waitForSelector('[data-page="1"] canvas[data-drawn]', { visible: true, timeout: 60000 });
    await audit('pdf');
    await page.goBack();
    lookingFor = 'the book "القواعد الأربع"';
    await page.locator('::-p-text(القواعد الأربع)').click();
    await page.locator('[data-state="current"]').click();
    await page.waitForSelector('video', { visible: true, timeout: 60000 });
    await audit('video');
  };
}

function line(name: string, all: Scores[]): string {
  const parts = categories
    .filter((c) => all.every((s) => s[c] !== undefined))
    .map((c) => `${c} ${median(all.map((s) => s[c]!))} (${all.map((s) => s[c]).join(', ')})`);
  return `${name}: ${parts.join(', ')}`;
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: install chromium or set CHROMIUM_PATH');
  const emulator = await startAuthEmulator({ port: 0 });
  const app = await startBuiltApp({
    outDir: 'dist-lighthouse',
    backendPort,
    appPort,
    buildEnv: { VITE_AUTH_EMULATOR_URL: emulator.url },
    backendEnv: { TALVESSA_AUTH_EMULATOR: emulator.host, TALVESSA_LOG_REQUESTS: '0' },
  });
  let browser: Browser | undefined;
  try {
    browser = await puppeteer.launch({
      executablePath,
      headless: true,
      defaultViewport: null,
      args: [
        ...quietChromiumArgs,
        '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
        // As Playwright does for the other benchmarks: Chromium's sandbox refuses to run as root.
        ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      ],
    });
    const outside: string[] = [];
    const watch = (page: Page) =>
      page.on('request', (r) => {
        const host = new URL(r.url()).hostname;
        if (/^https?:/.test(r.url()) && host !== '127.0.0.1') outside.push(r.url());
      });
    const results: Record<string, Scores[]> = { home: [] };
    const left = new Map<string, Set<string>>();
    const note = (name: string, result: Result) => {
      for (const c of categories)
        for (const id of failing(result, c)) {
          if (!left.has(name)) left.set(name, new Set());
          left.get(name)!.add(`${c}: ${id}`);
        }
    };
    // A fresh profile at the size Lighthouse's own mobile runs use.
    const opened = browser;
    const phonePage = async () => {
      const context = await opened.createBrowserContext();
      const page = await context.newPage();
      watch(page);
      await page.setViewport({
        width: 412,
        height: 823,
        deviceScaleFactor: 1.75,
        isMobile: true,
        hasTouch: true,
      });
      return { context, page };
    };
    for (let i = 0; i < RUNS; i++) {
      const page = await browser.newPage();
      watch(page);
      const run = await lighthouse(home, flags, undefined, page);
      results.home.push(scoresOf(run?.lhr));
      note('home', run!.lhr);
      console.log(`home run ${i + 1}: ${metricsOf(run!.lhr)}`);
      await page.close();
      for (const [name, screen] of Object.entries(screens)) {
        const { context, page } = await phonePage();
        await screen.open(page);
        const shot = await snapshot(page, {
          flags: { ...flags, onlyCategories: ['accessibility', 'best-practices'] },
        });
        (results[name] ??= []).push(scoresOf(shot?.lhr));
        note(name, shot!.lhr);
        await context.close();
      }
      const walks: Walk[] = [
        freeQuiz,
        signedInSchool(`http://127.0.0.1:${backendPort}`, `${Date.now()}-${i}`),
      ];
      for (const walk of walks) {
        const { context, page } = await phonePage();
        await walk(page, async (name) => {
          lookingFor = `the audit of ${name}`;
          const shot = await snapshot(page, {
            flags: { ...flags, onlyCategories: ['accessibility', 'best-practices'] },
          });
          (results[name] ??= []).push(scoresOf(shot?.lhr));
          note(name, shot!.lhr);
        });
        await context.close();
      }
    }
    console.log(`Lighthouse (mobile, default throttling), ${RUNS} runs, median (each run):`);
    for (const [name, all] of Object.entries(results)) console.log(line(name, all));
    for (const [name, ids] of left) console.log(`  ${name}, not passed in some run: ${[...ids].join('; ')}`);
    if (outside.length > 0) throw new Error(`requests left the machine: ${outside.join(', ')}`);
  } finally {
    await browser?.close();
    await app.stop();
    await emulator.stop();
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e, lookingFor ? `(while looking for ${lookingFor})` : '');
  process.exit(1);
});
