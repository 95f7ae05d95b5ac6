// Radio benchmark: in Chromium, open the radio section, switch tabs many times and take a channel
// live and off air several times. Reports the heap after garbage collection before and after (also
// without V8's compiled code, which keeps growing for a few hundred switches as more functions get
// hot and optimised, and is not something the app holds on to), the
// 10-second timers running while the section is open and after leaving it, and the time from a
// tab tap to the stream's `playing` on the reference backend's local streams. Last, the lessons
// stream is ended by the backend (as a stream server does when its source stops), kept down for
// a while and restored: the time from the stream being back to the app playing it again, untouched.
import { chromium, type Page } from '@playwright/test';
import { findChromium, quietChromiumArgs, startBuiltApp } from '../dev/processes';
import { heapUsed, type Heap } from './benchProbes';

const TAB_SWITCHES = Number(process.env.BENCH_TAB_SWITCHES ?? 50);
const LIVE_TOGGLES = Number(process.env.BENCH_LIVE_TOGGLES ?? 10);
const PLAY_SAMPLES = Number(process.env.BENCH_PLAY_SAMPLES ?? 3);
/** How long the ended stream stays down, counted from its end, in each recovery sample. */
const OUTAGES_MS = (process.env.BENCH_OUTAGES_MS ?? '3000,8000,15000').split(',').map(Number);
const backendPort = 28788;
const appPort = 24174;
const backendUrl = `http://127.0.0.1:${backendPort}`;

const tabs = [
  { label: 'دروس', stream: 'doros' },
  { label: 'القرآن الكريم', stream: 'quran' },
  { label: 'تفسير القرآن', stream: 'tafsir' },
] as const;

interface PageNotes {
  timers: { id: number; kind: string; cleared: boolean }[];
  src: string;
  tapAt: number;
  loadAt: number;
  playingAt: number;
  playingSrc: string;
  brokeAt: number;
}

/**
 * Runs in the page before the app: 10-second intervals are noted with what their first tick
 * fetches (the title refresh asks for the title documents, the live check for a channel), a tap's
 * time is kept, and the radio's audio element reports when it starts playing. Plain text, because
 * the runner's compiled functions name themselves through a helper the page does not have.
 */
const instrumentation = `
(() => {
  const bench = (window.__bench = { timers: [], audio: [], tapAt: 0, loadAt: 0, playingAt: 0, playingSrc: '', brokeAt: 0 });
  const originalSet = window.setInterval.bind(window);
  const originalClear = window.clearInterval.bind(window);
  const originalFetch = window.fetch.bind(window);
  let ticking;
  window.fetch = (input, init) => {
    if (ticking && ticking.kind === '?') {
      const path = new URL(input instanceof Request ? input.url : String(input), location.href).pathname;
      ticking.kind = path.startsWith('/mixlr/') ? 'live check' : path.startsWith('/url/titles') ? 'titles' : path;
    }
    return originalFetch(input, init);
  };
  window.setInterval = (handler, ms, ...rest) => {
    if (ms !== 10000 || typeof handler !== 'function') return originalSet(handler, ms, ...rest);
    const timer = { id: 0, kind: '?', cleared: false };
    timer.id = originalSet(() => {
      ticking = timer;
      try { handler(); } finally { ticking = undefined; }
    }, ms);
    bench.timers.push(timer);
    return timer.id;
  };
  window.clearInterval = (id) => {
    const timer = bench.timers.find((t) => t.id === id);
    if (timer) timer.cleared = true;
    originalClear(id);
  };
  window.addEventListener('pointerdown', () => { bench.tapAt = performance.now(); }, true);
  // The player makes its element with new Audio() and keeps it out of the page.
  window.Audio = new Proxy(window.Audio, {
    construct(target, args) {
      const element = new target(...args);
      bench.audio.push(element);
      element.addEventListener('loadstart', () => {
        bench.loadAt = performance.now();
      });
      element.addEventListener('playing', () => {
        bench.playingAt = performance.now();
        bench.playingSrc = element.src;
      });
      const broke = () => { bench.brokeAt = performance.now(); };
      element.addEventListener('ended', broke);
      element.addEventListener('error', broke);
      return element;
    },
  });
})();
`;

function notes(page: Page): Promise<PageNotes> {
  return page.evaluate(() => {
    const b = (
      window as unknown as {
        __bench: {
          timers: { id: number; kind: string; cleared: boolean }[];
          audio: HTMLAudioElement[];
          tapAt: number;
          loadAt: number;
          playingAt: number;
          playingSrc: string;
          brokeAt: number;
        };
      }
    ).__bench;
    const last = b.audio[b.audio.length - 1];
    return {
      timers: b.timers.map((t) => ({ ...t })),
      src: last?.src ?? '',
      tapAt: b.tapAt,
      loadAt: b.loadAt,
      playingAt: b.playingAt,
      playingSrc: b.playingSrc,
      brokeAt: b.brokeAt,
    };
  });
}

function running(n: PageNotes): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const t of n.timers) if (!t.cleared) counts[t.kind] = (counts[t.kind] ?? 0) + 1;
  return counts;
}

async function waitFor(what: string, check: () => Promise<boolean>, timeoutMs: number): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

const onStream = (page: Page, stream: string) => async () =>
  (await notes(page)).src.endsWith(`/streams/${stream}`);

async function setLive(key: string, live: boolean): Promise<void> {
  const r = await fetch(`${backendUrl}/dev/radio/live`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ key, live }),
  });
  if (!r.ok) throw new Error(`POST /dev/radio/live answered ${r.status}`);
}

/** Taps a tab and waits until its stream plays; the page's own clock from tap to `playing`. */
async function tapToPlaying(page: Page, label: string, stream: string): Promise<number> {
  await page.getByRole('button', { name: label, exact: true }).tap();
  await waitFor(
    `${stream} playing`,
    async () => {
      const n = await notes(page);
      return n.playingSrc.endsWith(`/streams/${stream}`) && n.playingAt > n.tapAt;
    },
    60_000,
  );
  const n = await notes(page);
  return n.playingAt - n.tapAt;
}

async function switchTabs(page: Page, count: number): Promise<void> {
  for (let i = 1; i <= count; i++) {
    const next = tabs[i % tabs.length];
    await page.getByRole('button', { name: next.label, exact: true }).tap();
    await waitFor(`tab ${next.stream}`, onStream(page, next.stream), 10_000);
  }
  // Back on the lessons tab, where the live switch shows.
  if (!(await onStream(page, 'doros')())) {
    await page.getByRole('button', { name: 'دروس', exact: true }).tap();
    await waitFor('tab doros', onStream(page, 'doros'), 10_000);
  }
}

/** Takes the channel live and off air `count` times; how long the lessons tab took to follow. */
async function toggleLive(page: Page, channel: string, count: number): Promise<number[]> {
  const waits: number[] = [];
  for (let i = 0; i < count; i++) {
    for (const [live, stream] of [
      [true, 'live'],
      [false, 'doros'],
    ] as const) {
      const t = Date.now();
      await setLive(channel, live);
      await waitFor(`the ${stream} stream`, onStream(page, stream), 20_000);
      waits.push(Date.now() - t);
    }
  }
  return waits;
}

/** The lessons stream plays again (it was loaded anew). */
async function untilPlaying(page: Page, stream: string): Promise<void> {
  await waitFor(
    `${stream} to play`,
    async () => {
      const n = await notes(page);
      return n.src.endsWith(`/streams/${stream}`) && n.playingSrc === n.src && n.playingAt > n.loadAt;
    },
    60_000,
  );
}

async function breakStream(stream: string, fault: 'end' | 'restore'): Promise<void> {
  const r = await fetch(`${backendUrl}/dev/radio/stream`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ stream, fault }),
  });
  if (!r.ok) throw new Error(`POST /dev/radio/stream answered ${r.status}`);
}

interface Recovery {
  downMs: number;
  /** From the stream being available again to `playing`, on the page's clock. */
  backToPlayingMs: number;
  /** From the element's end of the old stream to `playing`. */
  silenceMs: number;
}

/** Ends the lessons stream, keeps it down for `downMs` after the app saw it end, restores it. */
async function recovery(page: Page, downMs: number): Promise<Recovery> {
  await untilPlaying(page, 'doros');
  const before = await page.evaluate(() => performance.now());
  await breakStream('doros', 'end');
  await waitFor('the stream to end in the page', async () => (await notes(page)).brokeAt > before, 30_000);
  // Failed reloads move brokeAt on; the silence counts from the first end.
  const endedAt = (await notes(page)).brokeAt;
  await new Promise((r) => setTimeout(r, downMs));
  const restoredAt = await page.evaluate(() => performance.now());
  await breakStream('doros', 'restore');
  await waitFor(
    'the lessons stream to play again by itself',
    async () => (await notes(page)).playingAt > restoredAt,
    60_000,
  );
  const n = await notes(page);
  return { downMs, backToPlayingMs: n.playingAt - restoredAt, silenceMs: n.playingAt - endedAt };
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: install chromium or set CHROMIUM_PATH');
  const app = await startBuiltApp({ outDir: 'dist-bench-radio', backendPort, appPort });
  try {
    const browser = await chromium.launch({
      executablePath,
      args: [...quietChromiumArgs, '--autoplay-policy=no-user-gesture-required'],
    });
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    if (process.env.BENCH_DEBUG) page.on('console', (m) => console.log('page:', m.text()));
    const cdp = await context.newCDPSession(page);
    await page.addInitScript({ content: instrumentation });
    const channel = (
      (await (await fetch(`${backendUrl}/dev/radio`)).json()) as { channels: { key: string }[] }
    ).channels[0].key;

    await page.goto(`http://127.0.0.1:${appPort}/`);
    await page.getByTestId('hadith').filter({ visible: true }).waitFor({ timeout: 60_000 });
    await page.getByText('إذاعات Talvessa').filter({ visible: true }).tap();
    await waitFor(
      'the lessons stream to play',
      async () => (await notes(page)).playingSrc.endsWith('/streams/doros'),
      60_000,
    );
    const heapOpened = await heapUsed(cdp);
    // Warm-up: one round of the same work, so that first-time allocations and the browser's
    // buffers (performance timeline, network inspector) are mostly not counted as growth. Code
    // compiled later is counted apart, since optimisation goes on long after this round.
    await switchTabs(page, 6);
    await toggleLive(page, channel, 1);
    await untilPlaying(page, 'doros');
    // Both 10-second timers have ticked by now, so each one is known by what it fetches.
    const timersAtStart = running(await notes(page));
    const heapStart = await heapUsed(cdp);

    const started = Date.now();
    await switchTabs(page, TAB_SWITCHES);
    const tabsMs = Date.now() - started;
    const liveWaits = await toggleLive(page, channel, LIVE_TOGGLES);
    const timersWhileOpen = running(await notes(page));
    await untilPlaying(page, 'doros');
    const heapEnd = await heapUsed(cdp);

    const playTimes: number[] = [];
    for (let i = 0; i < PLAY_SAMPLES; i++) {
      const next = tabs[(i + 1) % tabs.length];
      playTimes.push(await tapToPlaying(page, next.label, next.stream));
    }

    // The last sample left the lessons tab shown.
    if (!(await onStream(page, 'doros')())) await tapToPlaying(page, 'دروس', 'doros');
    const recoveries: Recovery[] = [];
    for (const downMs of OUTAGES_MS) recoveries.push(await recovery(page, downMs));

    await page.getByRole('button', { name: 'رجوع' }).tap();
    await page.getByTestId('hadith').filter({ visible: true }).waitFor();
    await page.waitForTimeout(1000);
    const timersAfterLeaving = running(await notes(page));
    const heapAfterLeaving = await heapUsed(cdp);
    await browser.close();

    playTimes.sort((a, b) => a - b);
    const growth = ((heapEnd.used - heapStart.used) / heapStart.used) * 100;
    const objects = (h: Heap) => h.used - h.code;
    const objectGrowth = ((objects(heapEnd) - objects(heapStart)) / objects(heapStart)) * 100;
    const show = (counts: Record<string, number>) =>
      `live check ${counts['live check'] ?? 0}, titles ${counts.titles ?? 0}` +
      (Object.keys(counts).some((k) => k !== 'live check' && k !== 'titles')
        ? ` (other 10 s timers: ${JSON.stringify(counts)})`
        : '');
    console.log(
      `${TAB_SWITCHES} tab switches in ${(tabsMs / 1000).toFixed(1)} s, ${LIVE_TOGGLES} times live and off air`,
    );
    console.log(
      `heap used after GC: start ${kib(heapStart.used)}, end ${kib(heapEnd.used)}, growth ${growth.toFixed(1)} %`,
    );
    console.log(`  of which compiled code: start ${kib(heapStart.code)}, end ${kib(heapEnd.code)}`);
    console.log(
      `  without compiled code: start ${kib(objects(heapStart))}, end ${kib(objects(heapEnd))}, ` +
        `growth ${objectGrowth.toFixed(1)} % (goal < 5 %)`,
    );
    console.log(
      `  on first opening ${kib(heapOpened.used)} (${kib(objects(heapOpened))} without code, before the warm-up), ` +
        `after leaving ${kib(heapAfterLeaving.used)} (${kib(objects(heapAfterLeaving))} without code)`,
    );
    console.log(`10 s timers at start: ${show(timersAtStart)}`);
    console.log(`10 s timers while open, after the switching: ${show(timersWhileOpen)} (goal 1 and 1)`);
    console.log(`10 s timers after leaving: ${show(timersAfterLeaving)} (goal 0 and 0)`);
    console.log(
      // Each change is made right after the previous one was seen, so just after a check: near the worst case.
      `live switch seen on the lessons tab after: median ${median(liveWaits)} ms, max ${Math.max(...liveWaits).toFixed(0)} ms`,
    );
    console.log(
      `tab tap to playing: median ${median(playTimes)} ms (all: ${playTimes.map((t) => t.toFixed(0)).join(', ')})`,
    );
    for (const r of recoveries) {
      console.log(
        `ended stream, down ${(r.downMs / 1000).toFixed(1)} s after the app saw the end: ` +
          `playing ${r.backToPlayingMs.toFixed(0)} ms after it was back (goal < 3000 ms), ` +
          `${(r.silenceMs / 1000).toFixed(1)} s of silence in all`,
      );
    }
  } finally {
    await app.stop();
  }
}

function median(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)].toFixed(0);
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
