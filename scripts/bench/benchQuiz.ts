// Quiz benchmark: a 20-question free quiz in Chromium at 390×844 with 4x CPU throttling, against
// the reference backend started with its long quiz and the questions answer delayed by L ms.
//   (a) during a countdown: which components commit and how often (React's Profiler, in a
//       profiling build made beside the ordinary one), the script time of each frame and the
//       main thread's busy time per second, style, layout and paint included (a CDP trace of the
//       ordinary build, and of the profiling build for comparison);
//   (b) the time from the start button to the first question;
//   (c) the JS heap after each of 10 quizzes in a row, back on the list each time.
// BENCH_PARTS=ab (or any of a, b, c) runs only those parts. For looking into a figure:
// BENCH_CPU_PROFILE=1 prints the functions with the most self time during (a), BENCH_TRACE_FILE
// keeps (a)'s trace events, BENCH_DEBUG=1 passes the page's console through.
import { writeFileSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { findChromium, quietChromiumArgs, startBuiltApp } from '../dev/processes';
import {
  busyBetween,
  mainThread,
  median,
  percentile,
  scriptBetween,
  trace,
  type TraceEvent,
} from './benchTrace';
import { cpuProfile, heapUsed, type Heap } from './benchProbes';

const L = Number(process.env.BENCH_DELAY_MS ?? 500);
const COLD_RUNS = Number(process.env.BENCH_RUNS ?? 5);
const WARM_RUNS = Number(process.env.BENCH_WARM_RUNS ?? 4);
const QUIZZES = Number(process.env.BENCH_QUIZZES ?? 10);
const FRAMES_MS = Number(process.env.BENCH_FRAMES_MS ?? 5000);
const QUESTIONS = 20;
const QUIZ_TITLE = 'مراجعة شاملة';
const backendPort = 28799;
const appPort = 24185;
/** The profiling build, for the commit counts. */
const profilePort = 24186;
const backendUrl = `http://127.0.0.1:${backendPort}`;

/** During a countdown only the time bar commits, once a second for its seconds. */
const DURING_COUNTDOWN = new Set(['ProgressBar']);

interface Marks {
  tapAt?: number;
  /** The first question is in the page... */
  insertedAt?: number;
  /** ...and the frame that paints it begins. */
  shownAt?: number;
}

/**
 * Runs in the page before the app: notes each tap, and when a question's options first appear
 * under the visible route, by the page's own clock.
 */
const watchScript = () => {
  const w = window as unknown as { __marks: Marks };
  w.__marks = {};
  document.addEventListener('click', () => (w.__marks.tapAt = performance.now()), true);
  new MutationObserver(() => {
    const m = w.__marks;
    if (m.tapAt === undefined || m.insertedAt !== undefined) return;
    if (!document.querySelector('[data-route]:not([aria-hidden]) [data-colour]')) return;
    m.insertedAt = performance.now();
    requestAnimationFrame(() => (m.shownAt = performance.now()));
  }).observe(document, { childList: true, subtree: true });
};

const visible = (page: Page) => page.locator('[data-route]:visible');

async function newPage(browser: Browser, withClock: boolean) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  if (withClock) await context.clock.install();
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.addInitScript(watchScript);
  if (process.env.BENCH_DEBUG) page.on('console', (m) => console.log('page:', m.text()));
  return { context, page, cdp };
}

/** Home → the school card → "مسابقات ثقافية" → the long quiz's welcome screen. */
async function openWelcome(page: Page, port = appPort): Promise<void> {
  await page.goto(`http://127.0.0.1:${port}/`);
  await page.getByTestId('hadith').filter({ visible: true }).waitFor({ timeout: 60_000 });
  await page.getByRole('button', { name: 'مِنــصَّـة Talvessa' }).tap();
  await visible(page).getByRole('button', { name: 'مسابقات ثقافية' }).tap();
  await fromListToWelcome(page);
}

async function fromListToWelcome(page: Page): Promise<void> {
  await visible(page)
    .getByRole('button', { name: new RegExp(QUIZ_TITLE) })
    .tap();
  await startButton(page).waitFor();
}

const startButton = (page: Page) => visible(page).getByRole('button', { name: 'بـدأ الإختبــار' });

interface StartTimes {
  shownMs: number;
  insertedMs: number;
  requestSentMs: number;
  answeredMs: number;
}

/** Taps the start button and waits for the first question; the times from the tap, in the page. */
async function startQuiz(page: Page): Promise<StartTimes> {
  await page.evaluate(() => {
    (window as unknown as { __marks: Marks }).__marks = {};
    performance.clearResourceTimings();
  });
  await startButton(page).tap();
  await page.waitForFunction(
    () => (window as unknown as { __marks: Marks }).__marks.shownAt !== undefined,
    null,
    {
      timeout: 30_000,
    },
  );
  return page.evaluate(() => {
    const { tapAt = 0, insertedAt = 0, shownAt = 0 } = (window as unknown as { __marks: Marks }).__marks;
    const request = performance
      .getEntriesByType('resource')
      .find((e) => e.name.includes('/api/questions/')) as PerformanceResourceTiming | undefined;
    return {
      shownMs: shownAt - tapAt,
      insertedMs: insertedAt - tapAt,
      requestSentMs: request ? request.startTime - tapAt : NaN,
      answeredMs: request ? request.responseEnd - tapAt : NaN,
    };
  });
}

/** Back, then "نعم": the welcome screen of the same quiz again. */
async function leaveQuiz(page: Page): Promise<void> {
  await page.goBack();
  await page.getByRole('dialog').getByRole('button', { name: 'نعم' }).tap();
  await startButton(page).waitFor();
}

// ---- (a) commits and script time per frame ----

/**
 * Script time of each frame the page draws, main-thread frame or not: between one DrawFrame of
 * the page's compositor and the next (a bar animated by the compositor draws without the main
 * thread). Busy: every task the main thread ran, whatever it did, per second of that window.
 */
function scriptPerFrame(events: TraceEvent[]): { frames: number; perFrame: number[]; busyPerSecond: number } {
  const onMain = mainThread(events);
  const compositor = events.find(
    (e) => e.name === 'thread_name' && e.pid === onMain[0].pid && e.args?.name === 'Compositor',
  );
  const draws = events
    .filter((e) => e.name === 'DrawFrame' && e.pid === compositor?.pid && e.tid === compositor.tid)
    .map((e) => e.ts)
    .sort((a, b) => a - b);
  if (draws.length < 2) throw new Error('no frames drawn in the trace');
  const perFrame = scriptBetween(onMain, draws);
  const span = draws.at(-1)! - draws[0];
  const busyMs = busyBetween(onMain, [draws[0], draws.at(-1)!])[0];
  return { frames: perFrame.length, perFrame, busyPerSecond: busyMs / (span / 1e6) };
}

interface Counts {
  commits: Record<string, number>;
  /** Animation frames drawn since the page loaded, counted by a frame loop of the benchmark. */
  frames: number;
}

/**
 * Starts counting the page's animation frames, for the commits per frame. Plain text: a function
 * compiled by the runner would name its inner function through a helper the page does not have.
 */
async function countFrames(page: Page): Promise<void> {
  await page.evaluate(`(() => {
    window.__frames = 0;
    const tick = () => {
      window.__frames++;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })()`);
}

async function counts(page: Page): Promise<Counts> {
  return page.evaluate(() => ({
    commits: { ...(window.__commits?.counts ?? {}) },
    frames: (window as unknown as { __frames?: number }).__frames ?? 0,
  }));
}

// ---- (c) heap ----

interface Listed {
  question_text: string;
  answer: { answer_text: string; is_right: boolean }[];
}

async function rightAnswers(quizId: number): Promise<Record<string, string>> {
  const listed = (await (await fetch(`${backendUrl}/api/questions/?quiz=${quizId}`)).json()) as Listed[];
  return Object.fromEntries(
    listed.map((q) => [q.question_text, q.answer.filter((a) => a.is_right).at(-1)!.answer_text]),
  );
}

/**
 * Once question `n` shows, taps its right answer. Done in the page in one step, so that ten
 * quizzes of twenty questions stay quick under the throttling; the tap is a plain click.
 */
async function answerRight(page: Page, n: number, answers: Record<string, string>): Promise<void> {
  const wanted = `السؤال ${n} من ${QUESTIONS}`;
  await page.waitForFunction(
    (text) =>
      [...document.querySelectorAll('[data-route]:not([aria-hidden]) span')].some(
        (s) => s.textContent === text,
      ),
    wanted,
    { timeout: 20_000 },
  );
  const missing = await page.evaluate((answers) => {
    const shown = document.querySelector('[data-route]:not([aria-hidden])')!;
    // The current page is the one not hidden from screen readers.
    const card = [...shown.querySelectorAll('h2')].find((h) => !h.closest('[aria-hidden="true"]'));
    const right = card ? answers[card.textContent!.trim()] : undefined;
    const button = [...shown.querySelectorAll<HTMLElement>('[data-colour]')].find(
      (b) => !b.closest('[aria-hidden="true"]') && b.textContent === right,
    );
    if (!button) return card?.textContent ?? '(no question)';
    button.click();
    return undefined;
  }, answers);
  if (missing !== undefined) throw new Error(`could not answer: ${missing}`);
}

/** From the list: one whole quiz answered right, the results, and back to the list. */
async function runQuiz(page: Page, answers: Record<string, string>): Promise<void> {
  await fromListToWelcome(page);
  await startButton(page).tap();
  for (let n = 1; n <= QUESTIONS; n++) {
    await answerRight(page, n, answers);
    // The pause, then the 200 ms page step that shows the next question's number.
    await page.clock.runFor(2_000);
    await page.clock.runFor(250);
  }
  await visible(page).getByRole('button', { name: 'رجـــــــوع' }).tap();
  await visible(page)
    .getByRole('button', { name: new RegExp(QUIZ_TITLE) })
    .waitFor();
}

// ---- the run ----

const ms = (v: number) => `${v.toFixed(0)} ms`;
const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;

interface Row {
  goal: string;
  measured: string;
  pass: boolean;
}

async function closeQuietly(context: BrowserContext): Promise<void> {
  await context.close().catch(() => {});
}

/** (b): cold runs, each in a new context; then warm runs, started again from the welcome screen. */
async function measureStart(browser: Browser, coldRuns: number, warmRuns: number) {
  const cold: StartTimes[] = [];
  const warm: StartTimes[] = [];
  for (let i = 0; ; i++) {
    const opened = await newPage(browser, false);
    await openWelcome(opened.page);
    cold.push(await startQuiz(opened.page));
    if (i + 1 >= coldRuns) {
      for (let j = 0; j < warmRuns; j++) {
        await leaveQuiz(opened.page);
        warm.push(await startQuiz(opened.page));
      }
      // The last context is left on a question with its countdown running.
      return { cold, warm, opened };
    }
    await closeQuietly(opened.context);
  }
}

/**
 * (a): a question on screen, its countdown running, nothing tapped. With `withCommits` the page
 * counts its frames too (a frame loop of its own, so only in the profiling build's page).
 */
async function measureFrames(page: Page, cdp: CDPSession, withCommits: boolean) {
  if (withCommits) await countFrames(page);
  await page.waitForTimeout(500);
  const heapBefore = await heapUsed(cdp, true);
  const before = await counts(page);
  const events = await trace(cdp, () => page.waitForTimeout(FRAMES_MS));
  const after = await counts(page);
  const heapAfter = await heapUsed(cdp, true);
  if (process.env.BENCH_TRACE_FILE) writeFileSync(process.env.BENCH_TRACE_FILE, JSON.stringify(events));
  const { frames, perFrame, busyPerSecond } = scriptPerFrame(events);
  const commits = Object.fromEntries(
    Object.keys(after.commits)
      .map((id) => [id, (after.commits[id] ?? 0) - (before.commits[id] ?? 0)] as const)
      .filter(([, n]) => n > 0),
  );
  const hot = process.env.BENCH_CPU_PROFILE
    ? await cpuProfile(cdp, () => page.waitForTimeout(FRAMES_MS), { top: 25 })
    : [];
  const objects = (h: Heap) => h.used - h.code;
  return {
    frames,
    perFrame,
    busyPerSecond,
    commits,
    drawnFrames: after.frames - before.frames,
    hot,
    heapGrowth: objects(heapAfter) - objects(heapBefore),
  };
}

type Frames = Awaited<ReturnType<typeof measureFrames>>;

const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length;

const scriptLine = (f: Frames) =>
  `script per frame mean ${mean(f.perFrame).toFixed(2)} ms, median ${median(f.perFrame).toFixed(2)} ms, ` +
  `p95 ${percentile(f.perFrame, 95).toFixed(2)} ms, max ${Math.max(...f.perFrame).toFixed(2)} ms over ${f.frames} frames; ` +
  `main thread busy ${f.busyPerSecond.toFixed(0)} ms per second`;

/** (c): quizzes in a row with the page's clock driving the 2-second pauses; the heap after each. */
async function measureHeap(browser: Browser): Promise<Heap[]> {
  const { page, cdp, context } = await newPage(browser, true);
  const quizzes = (await (await fetch(`${backendUrl}/api/quizzes/?topic=1`)).json()) as {
    id: number;
    title: string;
  }[];
  const answers = await rightAnswers(quizzes.find((q) => q.title === QUIZ_TITLE)!.id);
  await openWelcome(page);
  await page.goBack();
  const heaps: Heap[] = [];
  for (let i = 0; i < QUIZZES; i++) {
    const t = Date.now();
    await runQuiz(page, answers);
    if (process.env.BENCH_DEBUG) console.log(`quiz ${i + 1} in ${Date.now() - t} ms`);
    heaps.push(await heapUsed(cdp, i === 0 || i === QUIZZES - 1));
  }
  await closeQuietly(context);
  return heaps;
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: install chromium or set CHROMIUM_PATH');
  const parts = process.env.BENCH_PARTS ?? 'abc';
  const began = Date.now();
  const app = await startBuiltApp({
    outDir: 'dist-bench-quiz',
    appPort,
    alsoBuild: parts.includes('a')
      ? [{ outDir: 'dist-bench-quiz-profile', appPort: profilePort, mode: 'profile' }]
      : [],
    backendPort,
    backendEnv: {
      TALVESSA_DELAY_MS: String(L),
      TALVESSA_DELAY_PATHS: '/api/questions/',
      TALVESSA_LONG_QUIZ: String(QUESTIONS),
      TALVESSA_LOG_REQUESTS: '0',
    },
  });
  const rows: Row[] = [];
  try {
    const browser = await chromium.launch({ executablePath, args: [...quietChromiumArgs] });
    console.log(
      `quiz benchmark: ${QUESTIONS}-question quiz, Chromium 390×844, CPU throttling 4x, L = ${L} ms`,
    );

    if (parts.includes('a') || parts.includes('b')) {
      const measureB = parts.includes('b');
      const { cold, warm, opened } = await measureStart(
        browser,
        measureB ? COLD_RUNS : 1,
        measureB ? WARM_RUNS : 0,
      );
      if (measureB) {
        const coldShown = median(cold.map((t) => t.shownMs));
        const warmShown = median(warm.map((t) => t.shownMs));
        const split = (t: StartTimes[]) =>
          `request sent +${ms(median(t.map((x) => x.requestSentMs)))}, answer in +${ms(median(t.map((x) => x.answeredMs)))}, ` +
          `question in the page +${ms(median(t.map((x) => x.insertedMs)))}`;
        console.log(
          `(b) start button tapped → the frame that paints the first question, by the page's clock; ` +
            `only the questions answer is delayed by L`,
        );
        console.log(
          `    first in a new context each (the quiz screen's code fetched by the welcome screen): median ${ms(coldShown)} ` +
            `(all: ${cold.map((t) => t.shownMs.toFixed(0)).join(', ')}); ${split(cold)}`,
        );
        console.log(
          `    started again from the welcome screen: median ${ms(warmShown)} ` +
            `(all: ${warm.map((t) => t.shownMs.toFixed(0)).join(', ')}); ${split(warm)}`,
        );
        rows.push(
          {
            goal: `(b) start → first question ≤ L + 200 = ${L + 200} ms, first quiz of a page`,
            measured: ms(coldShown),
            pass: coldShown <= L + 200,
          },
          {
            goal: `(b) start → first question ≤ ${L + 200} ms, started again`,
            measured: ms(warmShown),
            pass: warmShown <= L + 200,
          },
        );
      }
      if (parts.includes('a')) {
        const plain = await measureFrames(opened.page, opened.cdp, false);
        await closeQuietly(opened.context);
        const profiled = await newPage(browser, false);
        await openWelcome(profiled.page, profilePort);
        await startQuiz(profiled.page);
        const counted = await measureFrames(profiled.page, profiled.cdp, true);
        await closeQuietly(profiled.context);
        const ids = Object.keys(counted.commits);
        const p95 = percentile(plain.perFrame, 95);
        const perFrameMean = mean(plain.perFrame);
        const seconds = FRAMES_MS / 1000;
        console.log(
          `(a) ${FRAMES_MS} ms of a running countdown on question 1, from a CDP trace. Script per frame: ` +
            `the union of the main thread's script events (rAF callbacks, microtasks, tasks) between ` +
            `one frame drawn by the page's compositor and the next. Busy: the union of all the main ` +
            `thread's tasks (script, style, layout, paint), per second`,
        );
        console.log(`    ordinary build: ${scriptLine(plain)}`);
        console.log(`    profiling build: ${scriptLine(counted)}`);
        console.log(
          `    commits in the profiling build (an empty Profiler beside each component's output), ` +
            `over ${counted.drawnFrames} animation frames counted in the page:`,
        );
        for (const [id, n] of Object.entries(counted.commits)) {
          console.log(
            `      ${id}: ${n} (${(n / counted.drawnFrames).toFixed(2)} per frame, ${(n / seconds).toFixed(1)} per second)`,
          );
        }
        console.log(
          `    heap after GC without compiled code, end − start of the frames: ` +
            `${plain.heapGrowth >= 0 ? '+' : ''}${kib(plain.heapGrowth)}`,
        );
        if (plain.hot.length > 0)
          console.log(`    most self time (CPU profile):\n      ${plain.hot.join('\n      ')}`);
        const barPerSecond = (counted.commits.ProgressBar ?? 0) / seconds;
        rows.unshift(
          {
            goal: `(a) only ${[...DURING_COUNTDOWN].join(', ')} commits, at most ~once a second`,
            measured:
              ids.map((id) => `${id} ${(counted.commits[id] / seconds).toFixed(1)}/s`).join(', ') || 'none',
            pass: ids.every((id) => DURING_COUNTDOWN.has(id)) && barPerSecond > 0 && barPerSecond <= 1.5,
          },
          {
            goal: '(a) script per frame ≤ 0.5 ms (mean)',
            measured: `${perFrameMean.toFixed(2)} ms`,
            pass: perFrameMean <= 0.5,
          },
          { goal: '(a) p95 script time per frame ≤ 2 ms', measured: `${p95.toFixed(2)} ms`, pass: p95 <= 2 },
          {
            goal: '(a) main thread busy ≤ 200 ms per second',
            measured: `${plain.busyPerSecond.toFixed(0)} ms`,
            pass: plain.busyPerSecond <= 200,
          },
        );
      } else {
        await closeQuietly(opened.context);
      }
    }

    if (parts.includes('c')) {
      const heaps = await measureHeap(browser);
      const [first, last] = [heaps[0], heaps.at(-1)!];
      const growth = ((last.used - first.used) / first.used) * 100;
      const objects = (h: Heap) => h.used - h.code;
      const objectGrowth = ((objects(last) - objects(first)) / objects(first)) * 100;
      const sign = (v: number) => `${v >= 0 ? '+' : ''}${v.toFixed(1)} %`;
      console.log(
        `(c) ${QUIZZES} quizzes in a row, each answered through with Playwright's clock for the pauses; ` +
          `heap used after GC (CDP), back on the list after each: ${heaps.map((h) => kib(h.used)).join(', ')}`,
      );
      console.log(
        `    from heap snapshots after the first and the last: compiled code ${kib(first.code)} → ${kib(last.code)}; ` +
          `everything else ${kib(objects(first))} → ${kib(objects(last))}`,
      );
      rows.push(
        {
          goal: `(c) heap after ${QUIZZES} quizzes ≤ after the first + 5 %`,
          measured: `${kib(first.used)} → ${kib(last.used)} (${sign(growth)})`,
          pass: growth <= 5,
        },
        {
          goal: `(c) the same without V8's compiled code`,
          measured: `${kib(objects(first))} → ${kib(objects(last))} (${sign(objectGrowth)})`,
          pass: objectGrowth <= 5,
        },
      );
    }
    await browser.close();

    const width = Math.max(...rows.map((r) => r.goal.length));
    const mwidth = Math.max(...rows.map((r) => r.measured.length));
    console.log('');
    console.log(`${'goal'.padEnd(width)}  ${'measured'.padEnd(mwidth)}  result`);
    for (const r of rows)
      console.log(`${r.goal.padEnd(width)}  ${r.measured.padEnd(mwidth)}  ${r.pass ? 'pass' : 'FAIL'}`);
    console.log(`(whole run ${((Date.now() - began) / 1000).toFixed(0)} s)`);
  } finally {
    await app.stop();
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
