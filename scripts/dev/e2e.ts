// Builds the app against the journeys' backend port and a fresh Auth emulator, then runs the
// browser journeys.
import { bin, findChromium, run } from './processes';
import { startAuthEmulator } from './emulator';
import { buildForJourneys } from './e2eBuild';

async function main(): Promise<void> {
  if (!findChromium()) {
    console.error(
      'Chromium not found: install Debian\'s "chromium" package (apt-get install chromium) or set CHROMIUM_PATH.',
    );
    process.exit(1);
  }
  // Free ports, so the journeys can run beside `npm start`.
  const emulator = await startAuthEmulator({ port: 0 });
  try {
    await buildForJourneys('dist-e2e', emulator.url);
    // The journeys' backends verify tokens against this emulator (e2e/backend.ts passes it on).
    await run(bin('playwright'), ['test', ...process.argv.slice(2)], {
      TALVESSA_AUTH_EMULATOR: emulator.host,
    });
  } finally {
    await emulator.stop();
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
