/*
 * Runs the end-to-end journeys in the system's Chromium at phone size, against an already built
 * app that Vite's preview serves from dist-e2e. The app port goes into both the base URL and the
 * server command, so the two agree, and --strictPort makes a taken port fail instead of moving the
 * server to another one.
 */
import { defineConfig, devices } from '@playwright/test';
import { E2E_APP_PORT, E2E_BACKEND_PORT } from './scripts/dev/e2eBuild';
import { chromiumEnv, findChromium, quietChromiumArgs } from './scripts/dev/processes';

export const appPort = E2E_APP_PORT;
export const backendPort = E2E_BACKEND_PORT;

/**
 * Looked up while the config loads, so a missing browser stops the run before a server or test
 * starts.
 */
const executablePath = findChromium();
if (!executablePath) {
  throw new Error('Chromium not found: install Debian\'s "chromium" package or set CHROMIUM_PATH.');
}

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: 'test-results',
  workers: 1, // journeys share one backend port and start and stop it
  timeout: 60_000,
  retries: 0,
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    baseURL: `http://127.0.0.1:${appPort}`,
    screenshot: 'only-on-failure',
    trace: 'off',
    launchOptions: {
      executablePath,
      args: [...quietChromiumArgs, '--autoplay-policy=no-user-gesture-required'],
      env: chromiumEnv(),
    },
  },
  webServer: {
    command: `npx vite preview --bypass-lock --outDir dist-e2e --port ${appPort} --strictPort`,
    url: `http://127.0.0.1:${appPort}/`,
    reuseExistingServer: false,
    timeout: 60_000,
  },
});
