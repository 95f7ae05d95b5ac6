// Video lesson benchmark: the 60-second lesson of course 13 on the local player, in Chromium at
// 390×844 with 4x CPU throttling, a student at that course signed in through the Auth emulator.
//   (a) while it plays: which components commit per position report (React's Profiler in the
//       profiling build, and every commit of the app through React's developer-tools hook), and
//       the script time of each report (a CDP trace of the ordinary build);
//   (b) the preference-store writes of "last_position_" keys per minute of playback, counted by
//       wrapping localStorage (the store's web form) in the page;
//   (c) the course tap → the lesson's first video frame (requestVideoFrameCallback), the first
//       opening in a new browser context and openings again from the courses screen.
// A position report is one `timeupdate` of the <video> element, the event the player reports
// playback by. BENCH_PARTS=ab (or any of a, b, c) runs only those parts; BENCH_DEBUG=1 passes
// the page's console through and BENCH_CPU_PROFILE=1 prints where the playback's script time goes.
import { mkdirSync, writeFileSync } from 'node:fs';
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test';
import { startAuthEmulator } from '../dev/emulator';
import { findChromium, quietChromiumArgs, startBuiltApp } from '../dev/processes';
import { mainThread, median, percentile, scriptBetween, trace, type TraceEvent } from './benchTrace';
import { cpuProfile } from './benchProbes';
import { signUpAndMoveOn } from '../../e2e/steps/signUpSteps';

const PLAY_MS = Number(process.env.BENCH_PLAY_MS ?? 20_000);
const PAUSED_MS = Number(process.env.BENCH_PAUSED_MS ?? 5_000);
/** CPU throttling while (a) and (b) watch the playback; the openings are always throttled 4x. */
const PLAY_CPU = Number(process.env.BENCH_PLAY_CPU ?? 4);
const COMMITS_MS = Number(process.env.BENCH_COMMITS_MS ?? 10_000);
const COLD_RUNS = Number(process.env.BENCH_RUNS ?? 3);
const WARM_RUNS = Number(process.env.BENCH_WARM_RUNS ?? 4);
const backendPort = 28803;
const appPort = 24191;
/** The profiling build, for the commit counts. */
const profilePort = 24192;
const backendUrl = `http://127.0.0.1:${backendPort}`;
const student = `bench-video-${Date.now()}@talvessa.test`;
const shots = 'e2e-artifacts';

// The second level's first book; course 13 has the longest lesson (60 s).
const LEVEL = 'المستوى الثاني';
const BOOK = /^القواعد الأربع/;
const COURSE = 'القاعدتان الثالثة والرابعة';
const PROGRESS = { level: 2, book: 4, course: 13 };

/** The components that may commit at a position report. */
const PER_REPORT = new Set(['WatchedBar', 'CourseQuizBar']);
/** Course tap → first frame. */
const FIRST_FRAME_GOAL_MS = 1000;

interface Marks {
  tapAt?: number;
  /** The lesson's <video> is in the page... */
  videoAt?: number;
  /** ...its first frames go to the compositor (requestVideoFrameCallback)... */
  frames?: { at: number; mediaTime: number }[];
  /** ...it was hidden, and is shown from here on (a resumed lesson waits for its seek)... */
  shownAt?: number;
  hidden?: boolean;
  /** ...and it plays. */
  playingAt?: number;
}

interface Watch {
  __marks: Marks;
  /** `timeupdate` events of any <video>: the position reports. */
  __reports: number;
  /** localStorage writes of the stored lesson positions. */
  __writes: number;
  /** Commits of the whole app, by the marked components in each ("" when none); profiling build. */
  __appCommits?: Record<string, number>;
}

// Init scripts are plain text: a function compiled by the runner would name its inner functions
// through a helper the page does not have.

/** Before the app: the tap, the lesson's video and its first frame, reports and position writes. */
const watchScript = `(() => {
  const w = window;
  w.__marks = {};
  w.__reports = 0;
  w.__writes = 0;
  document.addEventListener('pointerdown', () => { w.__marks.tapAt ??= performance.now(); }, true);
  // Media events do not bubble, but the capture phase sees them.
  document.addEventListener('timeupdate', () => { w.__reports++; }, true);
  const setItem = Storage.prototype.setItem;
  Storage.prototype.setItem = function (key, value) {
    if (this === localStorage && String(key).startsWith('CapacitorStorage.last_position_')) w.__writes++;
    return setItem.call(this, key, value);
  };
  new MutationObserver(() => {
    const m = w.__marks;
    if (m.tapAt === undefined || m.videoAt !== undefined) return;
    const video = document.querySelector('[data-route]:not([aria-hidden]) video');
    if (!video) return;
    m.videoAt = performance.now();
    m.frames = [];
    m.hidden = getComputedStyle(video).visibility === 'hidden';
    new MutationObserver(() => {
      if (m.hidden && m.shownAt === undefined && getComputedStyle(video).visibility !== 'hidden') {
        m.shownAt = performance.now();
      }
    }).observe(video, { attributes: true, attributeFilter: ['style'] });
    function frame(now, meta) {
      m.frames.push({ at: meta.presentationTime, mediaTime: meta.mediaTime });
      if (m.frames.length < 20) video.requestVideoFrameCallback(frame);
    }
    video.requestVideoFrameCallback(frame);
    video.addEventListener('playing', () => { m.playingAt ??= performance.now(); });
  }).observe(document, { childList: true, subtree: true });
})()`;

/**
 * Profiling build only: a minimal developer-tools hook, which React calls at the end of every
 * commit; the commit marks of that commit have been pushed to \`pending\` by then.
 */
const commitsScript = `(() => {
  const pending = [];
  const all = {};
  window.__commits = { counts: {}, pending };
  window.__appCommits = all;
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    inject: () => 1,
    onCommitFiberRoot: () => {
      const key = [...new Set(pending)].sort().join('+');
      pending.length = 0;
      all[key] = (all[key] ?? 0) + 1;
    },
  };
})()`;

const visible = (page: Page) => page.locator('[data-route]:visible');
const courseCard = (page: Page) => visible(page).locator('[data-state]').filter({ hasText: COURSE });

async function newPage(browser: Browser, profiling: boolean) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.addInitScript(watchScript);
  if (profiling) await page.addInitScript(commitsScript);
  if (process.env.BENCH_DEBUG) page.on('console', (m) => console.log('page:', m.text()));
  return { context, page, cdp };
}

const throttle = (cdp: CDPSession, rate: number) => cdp.send('Emulation.setCPUThrottlingRate', { rate });

/**
 * Signs the student in through the local account picker (signing up the first time, and moving
 * them on to course 13), then walks to the courses screen. Not throttled: only what is measured is.
 */
async function openCourses(page: Page, port: number, first: boolean): Promise<void> {
  try {
    await walkToCourses(page, port, first);
  } catch (e) {
    mkdirSync(shots, { recursive: true });
    await page.screenshot({ path: `${shots}/bench-video-lost.png` }).catch(() => {});
    throw e;
  }
}

async function walkToCourses(page: Page, port: number, first: boolean): Promise<void> {
  await page.goto(`http://127.0.0.1:${port}/`);
  const hadith = page.getByTestId('hadith').filter({ visible: true });
  await hadith.waitFor({ timeout: 60_000 });
  await page.getByRole('button', { name: 'حسابي' }).tap();
  await visible(page).getByRole('button', { name: 'تسجيل الدخول بحساب غوغل' }).tap();
  const picker = page.getByRole('dialog');
  await picker.getByRole('textbox', { name: 'البريد الإلكتروني' }).fill(student);
  await picker.getByRole('button', { name: 'متابعة' }).tap();
  if (first) {
    await signUpAndMoveOn(page, { email: student, name: 'طالب الدروس' }, backendUrl, PROGRESS);
  } else {
    await page.getByRole('dialog').getByRole('button', { name: 'شكرا' }).tap();
  }
  await page.reload();
  await hadith.waitFor();
  await page.getByRole('button', { name: 'مِنــصَّـة Talvessa' }).tap();
  await visible(page).getByRole('button', { name: 'دراسة المتون' }).tap();
  await visible(page).getByRole('button', { name: LEVEL }).tap();
  await visible(page).getByRole('button', { name: BOOK }).tap();
  await courseCard(page).waitFor();
  const state = await courseCard(page).getAttribute('data-state');
  if (state !== 'current') throw new Error(`course 13 is ${state}, not the student's current course`);
}

interface Opening {
  /** The first frame on screen at the position the lesson starts from. */
  frameMs: number;
  /** The first frame on screen, when it is an earlier one (the lesson's beginning, before the seek). */
  earlierFrame?: { ms: number; mediaTime: number };
  videoMs: number;
  playingMs: number;
  requestMs: number;
  /** The app's code fetched after the tap: file and the end of its download. */
  code: { file: string; startMs: number; endMs: number }[];
  /** Where the lesson starts, in seconds: the stored position. */
  startsAt: number;
}

const storedPosition = (page: Page) =>
  page.evaluate(() => Number(localStorage.getItem('CapacitorStorage.last_position_13') ?? 0) / 1000);

/**
 * Taps the course and waits for the lesson's first frame at its starting position; the times from
 * the tap, in the page. A frame counts from the stored position's whole second on: the start
 * option, truncated, is where the player opens before its seek to the exact position.
 */
async function openLesson(page: Page): Promise<Opening> {
  const startsAt = await storedPosition(page);
  await page.evaluate(() => {
    (window as unknown as Watch).__marks = {};
    performance.clearResourceTimings();
  });
  await courseCard(page).tap();
  await page.waitForFunction(
    (from) => {
      const m = (window as unknown as Watch).__marks;
      const shown = !m.hidden || m.shownAt !== undefined;
      return m.playingAt !== undefined && shown && (m.frames ?? []).some((f) => f.mediaTime >= from);
    },
    Math.trunc(startsAt),
    { timeout: 30_000 },
  );
  const marks = await page.evaluate(() => {
    const m = (window as unknown as Watch).__marks;
    const request = performance.getEntriesByType('resource').find((e) => e.name.includes('/media/video/'));
    const code = performance
      .getEntriesByType('resource')
      .filter((e) => e.name.endsWith('.js'))
      .map((e) => ({
        file: e.name.split('/').at(-1)!,
        start: e.startTime,
        end: (e as PerformanceResourceTiming).responseEnd,
      }));
    return { ...m, requestAt: request?.startTime, code };
  });
  const tap = marks.tapAt ?? NaN;
  // What is on screen: the frames presented while the element is shown, and at the moment it is
  // shown, the last frame presented while it was hidden.
  const frames = marks.frames ?? [];
  const shownAt = marks.hidden ? (marks.shownAt ?? Infinity) : -Infinity;
  const beforeShown = frames.filter((f) => f.at < shownAt).at(-1);
  const onScreen = [
    ...(beforeShown ? [{ at: shownAt, mediaTime: beforeShown.mediaTime }] : []),
    ...frames.filter((f) => f.at >= shownAt),
  ];
  const atStart = onScreen.find((f) => f.mediaTime >= Math.trunc(startsAt));
  if (!atStart) throw new Error(`the lesson showed no frame from ${startsAt} s on`);
  const first = onScreen[0];
  return {
    frameMs: atStart.at - tap,
    earlierFrame: first !== atStart ? { ms: first.at - tap, mediaTime: first.mediaTime } : undefined,
    videoMs: (marks.videoAt ?? NaN) - tap,
    playingMs: (marks.playingAt ?? NaN) - tap,
    requestMs: (marks.requestAt ?? NaN) - tap,
    code: marks.code.map((c) => ({
      file: c.file.replace(/-[\w-]{8}\.js$/, ''),
      startMs: c.start - tap,
      endMs: c.end - tap,
    })),
    startsAt,
  };
}

/** Back to the courses screen, the lesson's video gone. */
async function leaveLesson(page: Page): Promise<void> {
  await page.goBack();
  await courseCard(page).waitFor();
  await page.locator('[data-route] video').waitFor({ state: 'detached' });
}

const watched = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as Watch;
    return {
      reports: w.__reports,
      writes: w.__writes,
      commits: { ...(window.__commits?.counts ?? {}) },
      appCommits: { ...(w.__appCommits ?? {}) },
    };
  });

type Watched = Awaited<ReturnType<typeof watched>>;

const difference = (after: Record<string, number>, before: Record<string, number>) =>
  Object.fromEntries(
    Object.keys(after)
      .map((k) => [k, after[k] - (before[k] ?? 0)] as const)
      .filter(([, n]) => n > 0),
  );

/** Waits until the lesson plays, and past `seconds` into it. */
async function playingPast(page: Page, seconds: number): Promise<void> {
  await page.waitForFunction(
    (s) => {
      const v = document.querySelector<HTMLVideoElement>('[data-route]:not([aria-hidden]) video');
      return !!v && !v.paused && v.currentTime >= s;
    },
    seconds,
    { timeout: 30_000 },
  );
}

const currentTime = (page: Page) =>
  page.evaluate(
    () =>
      document.querySelector<HTMLVideoElement>('[data-route]:not([aria-hidden]) video')?.currentTime ?? NaN,
  );

/**
 * Script time per report: from one `timeupdate` dispatch to the next, on the page's main thread
 * (the one the reports arrive on, which also names the thread for `scriptTotal`).
 */
function scriptPerReport(events: TraceEvent[]): { perReport: number[]; thread: TraceEvent } {
  const isReport = (e: TraceEvent) => e.name === 'EventDispatch' && e.args?.data?.type === 'timeupdate';
  const onMain = mainThread(events, isReport);
  const reports = onMain
    .filter(isReport)
    .map((e) => e.ts)
    .sort((a, b) => a - b);
  return { perReport: scriptBetween(onMain, reports), thread: onMain[0] };
}

/** All the script time of `thread` in a trace, in ms. */
function scriptTotal(events: TraceEvent[], thread: TraceEvent): number {
  const onMain = events.filter((e) => e.pid === thread.pid && e.tid === thread.tid);
  const times = onMain.filter((e) => e.ph === 'X').map((e) => e.ts + (e.dur ?? 0));
  return scriptBetween(onMain, [0, Math.max(...times) + 1])[0] ?? 0;
}

interface Row {
  goal: string;
  measured: string;
  /** None for a figure without a goal. */
  pass?: boolean;
}

const ms = (v: number) => `${v.toFixed(0)} ms`;
const perMinute = (n: number, durationMs: number) => (n * 60_000) / durationMs;

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: install chromium or set CHROMIUM_PATH');
  const parts = process.env.BENCH_PARTS ?? 'abc';
  const began = Date.now();
  const emulator = await startAuthEmulator({ port: 0 });
  const app = await startBuiltApp({
    outDir: 'dist-bench-video',
    appPort,
    alsoBuild: parts.includes('a')
      ? [{ outDir: 'dist-bench-video-profile', appPort: profilePort, mode: 'profile' }]
      : [],
    backendPort,
    buildEnv: { VITE_AUTH_EMULATOR_URL: emulator.url },
    backendEnv: { TALVESSA_AUTH_EMULATOR: emulator.host, TALVESSA_LOG_REQUESTS: '0' },
  }).catch(async (e: unknown) => {
    await emulator.stop();
    throw e;
  });
  const rows: Row[] = [];
  try {
    const browser = await chromium.launch({ executablePath, args: [...quietChromiumArgs] });
    console.log(
      `video benchmark: course 13's 60 s lesson, local player, Chromium 390×844, CPU throttling 4x`,
    );

    // The ordinary build: the first opening, the playback, then openings again.
    const cold: Opening[] = [];
    const warm: Opening[] = [];
    const first = await newPage(browser, false);
    await openCourses(first.page, appPort, true);
    await throttle(first.cdp, 4);
    cold.push(await openLesson(first.page));

    if (parts.includes('a') || parts.includes('b')) {
      await throttle(first.cdp, PLAY_CPU);
      await playingPast(first.page, 1);
      const from = await currentTime(first.page);
      const before = await watched(first.page);
      const events = await trace(first.cdp, () => first.page.waitForTimeout(PLAY_MS));
      const after = await watched(first.page);
      const to = await currentTime(first.page);
      if (process.env.BENCH_TRACE_FILE) writeFileSync(process.env.BENCH_TRACE_FILE, JSON.stringify(events));
      const { perReport, thread } = scriptPerReport(events);
      const reports = after.reports - before.reports;
      const writes = after.writes - before.writes;
      console.log(
        `(a, b) ${(PLAY_MS / 1000).toFixed(0)} s of playback in the ordinary build, CPU throttling ${PLAY_CPU}x ` +
          `(${from.toFixed(1)} → ${to.toFixed(1)} s of the lesson): ${reports} position reports, ` +
          `${writes} writes of "last_position_13"`,
      );
      if (process.env.BENCH_CPU_PROFILE) {
        const hot = await cpuProfile(first.cdp, () => first.page.waitForTimeout(5000), {
          top: 20,
          scriptOnly: true,
        });
        console.log(`    most self time while playing (CPU profile):\n      ${hot.join('\n      ')}`);
      }

      // The same page with the lesson paused: what runs without reports, and what is stored.
      await first.page.evaluate(() =>
        document.querySelector<HTMLVideoElement>('[data-route]:not([aria-hidden]) video')?.pause(),
      );
      await first.page.waitForTimeout(500);
      const pausedBefore = await watched(first.page);
      const pausedEvents = await trace(first.cdp, () => first.page.waitForTimeout(PAUSED_MS));
      const pausedAfter = await watched(first.page);
      const pausedWrites = pausedAfter.writes - pausedBefore.writes;
      await throttle(first.cdp, 4);

      if (parts.includes('a')) {
        const playingPerSecond = scriptTotal(events, thread) / (PLAY_MS / 1000);
        const pausedPerSecond = scriptTotal(pausedEvents, thread) / (PAUSED_MS / 1000);
        const added = (playingPerSecond - pausedPerSecond) / (reports / (PLAY_MS / 1000));
        console.log(
          `    script time per report from a CDP trace (the union of the main thread's script events from one ` +
            `timeupdate dispatch to the next): median ${median(perReport).toFixed(2)} ms, ` +
            `p95 ${percentile(perReport, 95).toFixed(2)} ms, max ${Math.max(...perReport).toFixed(2)} ms over ${perReport.length} reports`,
        );
        console.log(
          `    script time per second: ${playingPerSecond.toFixed(1)} ms playing, ${pausedPerSecond.toFixed(1)} ms paused ` +
            `(${(PAUSED_MS / 1000).toFixed(0)} s, no reports); so playback adds ${added.toFixed(2)} ms per report`,
        );
        rows.push({
          goal: `(a) script time per report (none set)`,
          measured: `median ${median(perReport).toFixed(2)}, p95 ${percentile(perReport, 95).toFixed(2)} ms; ${added.toFixed(2)} ms over paused`,
        });
      }
      if (parts.includes('b')) {
        const writesPerMinute = perMinute(writes, PLAY_MS);
        const reportsPerMinute = perMinute(reports, PLAY_MS);
        console.log(
          `(b) writes per minute of playback: ${writesPerMinute.toFixed(0)} (reports ${reportsPerMinute.toFixed(0)} per minute); ` +
            `the student is at the furthest point throughout, where every report stores the position; ` +
            `${pausedWrites} writes in ${(PAUSED_MS / 1000).toFixed(0)} s paused`,
        );
        rows.push(
          {
            goal: '(b) position writes per minute ≤ reports per minute, and > 0',
            measured: `${writesPerMinute.toFixed(0)} / min (reports ${reportsPerMinute.toFixed(0)} / min)`,
            pass: writes > 0 && writes <= reports,
          },
          {
            goal: '(b) no position writes while paused',
            measured: `${pausedWrites} in ${(PAUSED_MS / 1000).toFixed(0)} s`,
            pass: pausedWrites === 0,
          },
        );
      }
    }

    if (parts.includes('c')) {
      for (let i = 0; i < WARM_RUNS; i++) {
        await leaveLesson(first.page);
        warm.push(await openLesson(first.page));
      }
      await first.context.close();
      for (let i = 1; i < COLD_RUNS; i++) {
        const opened = await newPage(browser, false);
        await openCourses(opened.page, appPort, false);
        await throttle(opened.cdp, 4);
        cold.push(await openLesson(opened.page));
        await opened.context.close();
      }
      const split = (o: Opening[]) => {
        const requests = o.map((x) => x.requestMs).filter((t) => !Number.isNaN(t));
        const earlier = o.flatMap((x) => (x.earlierFrame ? [x.earlierFrame] : []));
        return (
          `video element in the page +${ms(median(o.map((x) => x.videoMs)))}, ` +
          (requests.length > 0 ? `its request +${ms(median(requests))}, ` : 'its file from the cache, ') +
          `'playing' +${ms(median(o.map((x) => x.playingMs)))}` +
          (earlier.length > 0
            ? `; in ${earlier.length} of ${o.length} an earlier picture was on screen first (${earlier.map((f) => `${f.mediaTime.toFixed(1)} s at +${ms(f.ms)}`).join(', ')})`
            : '')
        );
      };
      const coldMs = median(cold.map((o) => o.frameMs));
      const warmMs = median(warm.map((o) => o.frameMs));
      console.log(
        `(c) course tap (pointerdown) → the first frame at the lesson's starting position given to the compositor ` +
          `(requestVideoFrameCallback's presentationTime), by the page's clock`,
      );
      console.log(
        `    first opening in a new context: median ${ms(coldMs)} (all: ${cold.map((o) => o.frameMs.toFixed(0)).join(', ')}); ${split(cold)}`,
      );
      console.log(
        `    code fetched after the first tap: ${cold[0].code.map((c) => `${c.file} +${ms(c.startMs)} to +${ms(c.endMs)}`).join(', ') || 'none'}`,
      );
      console.log(
        `    opened again from the courses screen (resuming at ${warm.map((o) => o.startsAt.toFixed(1)).join(', ')} s): ` +
          `median ${ms(warmMs)} (all: ${warm.map((o) => o.frameMs.toFixed(0)).join(', ')}); ${split(warm)}`,
      );
      rows.push(
        {
          goal: `(c) tap → first frame ≤ ${FIRST_FRAME_GOAL_MS} ms, first opening`,
          measured: ms(coldMs),
          pass: coldMs <= FIRST_FRAME_GOAL_MS,
        },
        {
          goal: `(c) tap → first frame ≤ ${FIRST_FRAME_GOAL_MS} ms, opened again`,
          measured: ms(warmMs),
          pass: warmMs <= FIRST_FRAME_GOAL_MS,
        },
      );
    } else {
      await first.context.close();
    }

    if (parts.includes('a')) {
      const profiled = await newPage(browser, true);
      await openCourses(profiled.page, profilePort, false);
      await throttle(profiled.cdp, 4);
      await openLesson(profiled.page);
      await playingPast(profiled.page, 1);
      const before: Watched = await watched(profiled.page);
      await profiled.page.waitForTimeout(COMMITS_MS);
      const after: Watched = await watched(profiled.page);
      await profiled.context.close();
      const reports = after.reports - before.reports;
      const commits = difference(after.commits, before.commits);
      const appCommits = difference(after.appCommits, before.appCommits);
      console.log(
        `(a) ${(COMMITS_MS / 1000).toFixed(0)} s of playback in the profiling build, ${reports} position reports; ` +
          `commits of each marked component (an empty Profiler beside its output):`,
      );
      for (const [id, n] of Object.entries(commits))
        console.log(`      ${id}: ${n} (${(n / reports).toFixed(2)} per report)`);
      console.log(`    every commit of the app, by the marked components in it:`);
      for (const [ids, n] of Object.entries(appCommits))
        console.log(`      ${ids || '(none marked: something else rendered)'}: ${n}`);
      const ids = Object.keys(commits);
      const allowed = (key: string) => key !== '' && key.split('+').every((id) => PER_REPORT.has(id));
      const total = Object.values(appCommits).reduce((a, b) => a + b, 0);
      rows.unshift({
        goal: `(a) only ${[...PER_REPORT].join(' and ')} commit at a report`,
        measured: `${ids.join(', ') || 'none'}; ${total} commits / ${reports} reports`,
        pass:
          ids.includes('WatchedBar') &&
          ids.every((id) => PER_REPORT.has(id)) &&
          Object.keys(appCommits).every(allowed) &&
          total <= reports,
      });
    }
    await browser.close();

    const width = Math.max(...rows.map((r) => r.goal.length));
    const mwidth = Math.max(...rows.map((r) => r.measured.length));
    console.log('');
    console.log(`${'goal'.padEnd(width)}  ${'measured'.padEnd(mwidth)}  result`);
    for (const r of rows)
      console.log(
        `${r.goal.padEnd(width)}  ${r.measured.padEnd(mwidth)}  ${r.pass === undefined ? '—' : r.pass ? 'pass' : 'FAIL'}`,
      );
    console.log(`(whole run ${((Date.now() - began) / 1000).toFixed(0)} s)`);
  } finally {
    await app.stop();
    await emulator.stop();
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
