// The build the browser journeys run against: the journeys' backend port, the local video player
// and sign-in against the given Auth emulator.
import { bin, run } from './processes.ts';

// Other ports by setting, so that journeys of two clones can run side by side.
export const E2E_APP_PORT = Number(process.env.TALVESSA_E2E_APP_PORT ?? 14173);
export const E2E_BACKEND_PORT = Number(process.env.TALVESSA_E2E_BACKEND_PORT ?? 18787);
export const E2E_BACKEND_URL = `http://127.0.0.1:${E2E_BACKEND_PORT}`;

/** The deploy journey's second build (e2e/nextBuild.config.ts) sets this on the page's global object. */
export const NEXT_DEPLOY_MARK = '__talvessaNextDeploy';

export function buildForJourneys(
  outDir: string,
  authEmulatorUrl: string,
  args: string[] = [],
): Promise<void> {
  return run(
    bin('vite'),
    ['build', '--bypass-lock', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn', ...args],
    {
      VITE_BACKEND_URL: E2E_BACKEND_URL,
      VITE_FIREBASE_DATABASE_URL: E2E_BACKEND_URL,
      VITE_AUTH_EMULATOR_URL: authEmulatorUrl,
      VITE_VIDEO_PLAYER: 'local',
    },
  );
}
