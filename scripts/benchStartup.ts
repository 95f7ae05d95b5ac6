// Start-up benchmark: time from opening the app to the home shell in Chromium with 4x CPU
// throttling while every backend answer is delayed by L ms, and the gzip size of the JavaScript
// loaded before the home shell is shown.
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { findChromium, quietChromiumArgs, startBuiltApp } from './processes';

const L = Number(process.env.BENCH_DELAY_MS ?? 500);
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const backendPort = 28787;
const appPort = 24173;

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: install chromium or set CHROMIUM_PATH');
  const app = await startBuiltApp({
    outDir: 'dist-bench',
    backendPort,
    appPort,
    backendEnv: { TALVESSA_DELAY_MS: String(L) },
  });
  try {
    const browser = await chromium.launch({
      executablePath,
      args: [...quietChromiumArgs],
    });
    const times: number[] = [];
    let jsGzip = 0;
    let jsFiles: string[] = [];
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        isMobile: true,
        hasTouch: true,
      });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      const scripts = new Map<string, Promise<Buffer>>();
      let homeShown = false;
      page.on('response', (r) => {
        if (!homeShown && r.request().resourceType() === 'script') scripts.set(r.url(), r.body());
      });
      // The moment the home shell's hadith box is first in the page, by the page's own clock.
      await page.addInitScript(() => {
        const w = window as unknown as { __homeAt?: number };
        new MutationObserver((_, observer) => {
          if (w.__homeAt === undefined && document.querySelector('[data-testid="hadith"]')) {
            w.__homeAt = performance.now();
            observer.disconnect();
          }
        }).observe(document, { childList: true, subtree: true });
      });
      await page.goto(`http://127.0.0.1:${appPort}/`, { waitUntil: 'commit' });
      await page.waitForSelector('[data-testid="hadith"]', { timeout: 60000 });
      homeShown = true;
      // Navigation start to the first sight of the home shell, measured in the page.
      const t = await page.evaluate(() => (window as unknown as { __homeAt: number }).__homeAt);
      times.push(t);
      if (i === 0) {
        const bodies = await Promise.all(scripts.values());
        jsGzip = bodies.reduce((sum, b) => sum + gzipSync(b, { level: 9 }).length, 0);
        jsFiles = [...scripts.keys()].map((u) => new URL(u).pathname);
      }
      await context.close();
    }
    await browser.close();
    times.sort((a, b) => a - b);
    const median = times[Math.floor(times.length / 2)];
    console.log(`runs: ${RUNS}, backend delay L = ${L} ms, CPU throttling 4x`);
    console.log(
      `time to home shell: median ${median.toFixed(0)} ms (all: ${times.map((t) => t.toFixed(0)).join(', ')})`,
    );
    console.log(`t - L = ${(median - L).toFixed(0)} ms (goal <= 300 ms)`);
    console.log(
      `JavaScript before the home shell: ${(jsGzip / 1024).toFixed(1)} KiB gzip in ${jsFiles.length} files (goal <= 170 KiB)`,
    );
    for (const f of jsFiles) console.log(`  ${f}`);
  } finally {
    await app.stop();
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
