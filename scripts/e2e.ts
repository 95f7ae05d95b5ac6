// Builds the app against the journeys' backend port, then runs the browser journeys.
import { bin, findChromium, run } from './processes';
import { startAuthEmulator } from './emulator';

async function main(): Promise<void> {
  if (!findChromium()) {
    console.error(
      'Chromium not found: install Debian\'s "chromium" package (apt-get install chromium) or set CHROMIUM_PATH.',
    );
    process.exit(1);
  }
  // Vite writes the VITE_ values into the bundle, so the address is fixed at build time and
  // changing it needs a new build.
  const backendUrl = 'http://127.0.0.1:18787';
  await run(
    bin('vite'),
    ['build', '--bypass-lock', '--outDir', 'dist-e2e', '--emptyOutDir', '--logLevel', 'warn'],
    {
      VITE_BACKEND_URL: backendUrl,
      VITE_FIREBASE_DATABASE_URL: backendUrl,
    },
  );
  // A rejected build skips this step. Arguments after the script's name go to Playwright, for
  // example to pick one journey file.
  await run(bin('playwright'), ['test', ...process.argv.slice(2)]);
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
