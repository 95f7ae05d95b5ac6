// Builds the app and serves it with the reference backend, all on loopback. Ctrl-C, or SIGINT or
// SIGTERM sent to `npm start`, stops everything.
import type { ChildProcess } from 'node:child_process';
import { bin, run, startProcess, stopProcess } from './processes';
import { AUTH_EMULATOR_PORT, startAuthEmulator, type AuthEmulator } from './emulator';

const backendPort = Number(process.env.TALVESSA_PORT ?? 8787);
const appPort = Number(process.env.TALVESSA_APP_PORT ?? 5173);
const authPort = Number(process.env.TALVESSA_AUTH_PORT ?? AUTH_EMULATOR_PORT);
const backendUrl = `http://127.0.0.1:${backendPort}`;

const children: ChildProcess[] = [];
let emulator: AuthEmulator | undefined;

async function main(): Promise<void> {
  // Local sign-in goes to the Auth emulator; it is started first so the build can name it.
  emulator = await startAuthEmulator({ port: authPort });
  console.log(`Auth emulator at ${emulator.url}`);
  await run(bin('vite'), ['build', '--bypass-lock', '--logLevel', 'warn'], {
    VITE_BACKEND_URL: process.env.VITE_BACKEND_URL ?? backendUrl,
    VITE_FIREBASE_DATABASE_URL: process.env.VITE_FIREBASE_DATABASE_URL ?? backendUrl,
    VITE_AUTH_EMULATOR_URL: emulator.url,
    VITE_VIDEO_PLAYER: process.env.VITE_VIDEO_PLAYER ?? 'local',
  });
  children.push(
    await startProcess('backend', bin('tsx'), ['server/main.ts'], {
      env: { TALVESSA_PORT: String(backendPort), TALVESSA_AUTH_EMULATOR: emulator.host },
      ready: /listening/i,
    }),
  );
  children.push(
    await startProcess(
      'app',
      bin('vite'),
      ['preview', '--bypass-lock', '--port', String(appPort), '--strictPort'],
      {
        ready: /Local:/,
        quiet: true,
      },
    ),
  );
  console.log(`\nTalvessa is running: open http://127.0.0.1:${appPort}/ (Ctrl-C stops it)\n`);
}

let stopping: Promise<void> | undefined;
function shutdown(): Promise<void> {
  // Ctrl-C signals every process of the terminal's group, this one maybe more than once.
  stopping ??= Promise.all([...children.map(stopProcess), emulator?.stop()]).then(() => process.exit(0));
  return stopping;
}

// `npm start` runs this through `exec`, so that npm's forwarded SIGINT and SIGTERM reach it;
// SIGHUP comes with a closed terminal.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => void shutdown());
main().catch(async (e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  await Promise.all([...children.map(stopProcess), emulator?.stop()]);
  process.exit(1);
});
