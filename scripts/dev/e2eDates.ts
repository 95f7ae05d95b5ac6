// Runs the browser journeys with every clock moved to another moment: the backend, the Auth
// emulator, the builds and the runner under faketime (one offset for all, so they agree), and
// the pages' dates moved as much (e2e/pagePolicy.ts).
//   npm run test:e2e:dates -- '2026-12-31 23:58' [journey files and Playwright options]
import { execFileSync } from 'node:child_process';
import { bin, run } from './processes';

async function main(): Promise<void> {
  const [when, ...rest] = process.argv.slice(2);
  const target = when ? new Date(when.replace(' ', 'T')) : new Date(NaN);
  if (Number.isNaN(target.getTime())) {
    console.error("Give the moment to start at, e.g. npm run test:e2e:dates -- '2026-12-31 23:58'");
    process.exit(2);
  }
  try {
    execFileSync('faketime', ['--version'], { stdio: 'ignore' });
  } catch {
    console.error('faketime not found: install Debian\'s "faketime" package (apt-get install faketime).');
    process.exit(1);
  }
  const offset = Math.round((target.getTime() - Date.now()) / 1000);
  console.log(`Journeys with the clocks at ${target.toString()} (offset ${offset} s)`);
  await run(
    'faketime',
    ['-f', `${offset >= 0 ? '+' : ''}${offset}`, bin('tsx'), 'scripts/dev/e2e.ts', ...rest],
    {
      TALVESSA_SHIFTED_CLOCK: String(offset),
      // Timers and timeouts keep to the real, steady clock.
      FAKETIME_DONT_FAKE_MONOTONIC: '1',
    },
  );
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
