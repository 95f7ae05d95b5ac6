// Start-up benchmark: time from opening the app to the home shell in Chromium with 4x CPU
// throttling while every backend answer is delayed by L ms, on a cold first visit, on a repeat
// visit before the app's worker has kept the build and on one after it has; the gzip size of the
// JavaScript the page had received when the home shell appeared; and the main thread's long tasks
// before it.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { findChromium, quietChromiumArgs, startBuiltApp } from '../dev/processes';
import { mainThread, median, trace, type TraceEvent } from './benchTrace';

const L = Number(process.env.BENCH_DELAY_MS ?? 500);
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const backendPort = 28787;
const appPort = 24173;
const appUrl = `http://127.0.0.1:${appPort}/`;
const backendOrigin = `http://127.0.0.1:${backendPort}`;
const LONG_TASK_MS = 50;
const OUT_DIR = 'dist-bench';

interface Visit {
  /** Navigation start to the first sight of the home shell, by the page's clock. */
  homeAt: number;
  /** Navigation start to the frame that first showed it. */
  paintedAt: number;
  /** Navigation start to the first sight of the splash. */
  splashAt: number;
  /** Navigation start to the end of the last backend answer received before the home shell. */
  answersAt: number;
  /** The scripts whose response had ended by then. */
  scripts: string[];
  /** Whether the app's worker was in charge of the page. */
  controlled: boolean;
}

// The moments the splash is first in the page and the home shell first shown, by the page's own
// clock. A string, so that no helper of the script's own compiler ends up in the page.
const PAINTED = 'bench: home shell painted';
const markMoments = `{
  const w = window;
  const observer = new MutationObserver(() => {
    if (w.__splashAt === undefined && document.querySelector('[role="progressbar"]'))
      w.__splashAt = performance.now();
    // Shown, not only in the page: a route just replaced stays in it, hidden, for a moment.
    if (w.__homeAt === undefined && document.querySelector('[data-testid="hadith"]')?.checkVisibility()) {
      w.__homeAt = performance.now();
      observer.disconnect();
      // The frame that shows it: the next animation frame, then the task after its paint.
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          w.__homePaintedAt = performance.now();
          console.debug('${PAINTED}');
        };
        channel.port2.postMessage(0);
      });
    }
  });
  observer.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['style'] });
}`;

async function visit(page: Page): Promise<Visit> {
  // Told by the page's console: polling from here would run Playwright's own script in the page
  // (about 50 ms of throttled main thread) while the start-up is measured.
  const painted = page.waitForEvent('console', { predicate: (m) => m.text() === PAINTED, timeout: 60000 });
  await page.goto(appUrl, { waitUntil: 'commit' });
  await painted;
  return page.evaluate((backend) => {
    const w = window as unknown as { __homeAt: number; __homePaintedAt: number; __splashAt?: number };
    const before = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
      (e) => e.responseEnd <= w.__homeAt,
    );
    const scripts = before.filter((e) => /\.m?js$/.test(new URL(e.name).pathname)).map((e) => e.name);
    const answers = before.filter((e) => new URL(e.name).origin === backend).map((e) => e.responseEnd);
    return {
      homeAt: w.__homeAt,
      paintedAt: w.__homePaintedAt,
      splashAt: w.__splashAt ?? Number.NaN,
      answersAt: answers.length > 0 ? Math.max(...answers) : Number.NaN,
      scripts,
      controlled: navigator.serviceWorker?.controller != null,
    };
  }, backendOrigin);
}

/**
 * Waits, after a visit has been measured, until the app's worker has kept the build and is in
 * charge of the page, as it is for anyone who stayed more than a moment.
 */
async function workerInCharge(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 60000,
    polling: 50,
  });
}

async function throttledPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return page;
}

const newContext = (browser: Awaited<ReturnType<typeof chromium.launch>>) =>
  browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });

/** The main thread's tasks of at least LONG_TASK_MS before the home shell, with what ran in them. */
function longTasks(events: TraceEvent[], homeAtMs: number): string[] {
  const onMain = mainThread(events, (e) => e.name === 'navigationStart' || e.name === 'EvaluateScript');
  const start = onMain.find((e) => e.name === 'navigationStart')?.ts ?? Math.min(...onMain.map((e) => e.ts));
  const until = start + homeAtMs * 1000;
  const tasks = onMain.filter(
    (e) => e.ph === 'X' && e.name === 'RunTask' && (e.dur ?? 0) >= LONG_TASK_MS * 1000 && e.ts < until,
  );
  return tasks.map((task) => {
    const end = task.ts + (task.dur ?? 0);
    const inside = onMain.filter(
      (e) => e.ph === 'X' && e.ts >= task.ts && e.ts < end && e !== task && (e.dur ?? 0) >= 5000,
    );
    const what = inside
      .filter((e) =>
        [
          'EvaluateScript',
          'FunctionCall',
          'v8.compile',
          'ParseHTML',
          'Layout',
          'UpdateLayoutTree',
          'Paint',
          'FireAnimationFrame',
          'TimerFire',
          'RunMicrotasks',
          'v8.evaluateModule',
        ].includes(e.name),
      )
      .map((e) => {
        const data = e.args?.data as { url?: string; functionName?: string } | undefined;
        const where = data?.url ? ` ${new URL(data.url, appUrl).pathname}` : '';
        const fn = data?.functionName ? ` ${data.functionName}` : '';
        return `${e.name}${where}${fn} ${((e.dur ?? 0) / 1000).toFixed(0)}`;
      })
      .slice(0, 6);
    return `at ${((task.ts - start) / 1000).toFixed(0)} ms, ${((task.dur ?? 0) / 1000).toFixed(0)} ms: ${what.join('; ')}`;
  });
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: install chromium or set CHROMIUM_PATH');
  const app = await startBuiltApp({
    outDir: OUT_DIR,
    backendPort,
    appPort,
    backendEnv: { TALVESSA_DELAY_MS: String(L) },
  });
  try {
    const browser = await chromium.launch({ executablePath, args: [...quietChromiumArgs] });
    const cold: Visit[] = [];
    const repeat: Visit[] = [];
    const kept: Visit[] = [];
    let tasks: string[] = [];
    for (let i = 0; i < RUNS; i++) {
      const context = await newContext(browser);
      await context.addInitScript({ content: markMoments });
      const page = await throttledPage(context);
      if (i === 0) {
        // Traced from the browser, so that the page closes inside the trace: kept open while the
        // trace is collected, it would live long enough for the app's worker to come.
        const cdp = await browser.newBrowserCDPSession();
        let first: Visit | undefined;
        const events = await trace(cdp, async () => {
          first = await visit(page);
          await page.close();
        });
        await cdp.detach();
        cold.push(first!);
        tasks = longTasks(events, first!.homeAt);
      } else {
        cold.push(await visit(page));
        await page.close();
      }
      // The same browser profile opens the app again: its HTTP cache is warm. The first visit
      // ended as soon as it showed the home shell, before the app's worker came.
      const again = await throttledPage(context);
      repeat.push(await visit(again));
      // Once the worker keeps the build, the app opens from it. The worker is stopped first, as
      // the browser does after a while away, so that the visit starts it again.
      await workerInCharge(again);
      const cdp = await context.newCDPSession(again);
      await cdp.send('ServiceWorker.enable');
      await cdp.send('ServiceWorker.stopAllWorkers');
      await again.close();
      kept.push(await visit(await throttledPage(context)));
      await context.close();
    }
    await browser.close();

    const first = cold[0];
    const sizes = await Promise.all(
      first.scripts.map(async (url) => {
        // The built file itself: the page that fetched it is closed by now.
        const path = new URL(url).pathname;
        const body = await readFile(join(OUT_DIR, path));
        return { path, gzip: gzipSync(body, { level: 9 }).length };
      }),
    );
    const total = sizes.reduce((sum, s) => sum + s.gzip, 0);
    const report = (label: string, visits: Visit[], goal?: number) => {
      const home = median(visits.map((v) => v.homeAt));
      const painted = median(visits.map((v) => v.paintedAt));
      const splash = median(visits.map((v) => v.splashAt));
      console.log(
        `${label}: home shell median ${home.toFixed(0)} ms, t - L = ${(home - L).toFixed(0)} ms` +
          `${goal === undefined ? '' : ` (goal <= ${goal} ms)`}; ` +
          `its frame painted at ${painted.toFixed(0)} ms; splash median ${splash.toFixed(0)} ms`,
      );
      console.log(`  all: ${visits.map((v) => v.homeAt.toFixed(0)).join(', ')}`);
      // What the network leaves to the app: the shell cannot come before the answers it shows.
      const answers = median(visits.map((v) => v.answersAt));
      const after = median(visits.map((v) => v.homeAt - v.answersAt));
      console.log(
        `  start-up answers all received at ${answers.toFixed(0)} ms (t - L = ${(answers - L).toFixed(0)} ms); ` +
          `home shell ${after.toFixed(0)} ms after them`,
      );
    };
    console.log(`runs: ${RUNS}, backend delay L = ${L} ms, CPU throttling 4x`);
    report('cold first visit', cold, 300);
    if (repeat.some((v) => v.controlled) || kept.some((v) => !v.controlled))
      throw new Error("the app's worker was not in charge of exactly the visits said to have it");
    report('repeat visit, before the app worker keeps the build', repeat);
    report('repeat visit, the app worker in charge', kept, 150);
    console.log(
      `JavaScript received before the home shell (cold): ${(total / 1024).toFixed(1)} KiB gzip in ${sizes.length} files (goal <= 170 KiB)`,
    );
    for (const s of sizes.sort((a, b) => b.gzip - a.gzip))
      console.log(`  ${(s.gzip / 1024).toFixed(1).padStart(6)} KiB  ${s.path}`);
    console.log(`main-thread tasks of ${LONG_TASK_MS} ms or more before the home shell (cold, run 1):`);
    for (const t of tasks) console.log(`  ${t}`);
    if (tasks.length === 0) console.log('  none');
  } finally {
    await app.stop();
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.stack : e);
  process.exit(1);
});
