import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

export const root = new URL('../..', import.meta.url).pathname;

/** Starts a child process whose output is prefixed, and waits until `ready` appears in it. */
export function startProcess(
  label: string,
  command: string,
  args: string[],
  options: { env?: NodeJS.ProcessEnv; ready?: RegExp; timeoutMs?: number; quiet?: boolean } = {},
): Promise<ChildProcess> {
  const child = spawn(command, args, {
    cwd: root,
    env: { ...process.env, ...options.env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`${label} did not start within ${options.timeoutMs ?? 60000} ms`)),
      options.timeoutMs ?? 60000,
    );
    let seen = '';
    const onData = (chunk: Buffer) => {
      const text = chunk.toString();
      if (!options.quiet) process.stdout.write(text.replace(/^(?=.)/gm, `[${label}] `));
      if (options.ready && !seen.includes('\u0000')) {
        seen += text;
        if (options.ready.test(seen)) {
          seen = '\u0000';
          clearTimeout(timer);
          resolve(child);
        }
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${label} exited with code ${code}`));
    });
    if (!options.ready) {
      clearTimeout(timer);
      resolve(child);
    }
  });
}

export function stopProcess(child: ChildProcess | undefined): Promise<void> {
  if (!child || child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
    setTimeout(() => child.kill('SIGKILL'), 5000).unref();
  });
}

export function run(command: string, args: string[], env: NodeJS.ProcessEnv = {}): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: root, env: { ...process.env, ...env }, stdio: 'inherit' });
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`${command} ${args.join(' ')} failed (${code})`)),
    );
  });
}

export const bin = (name: string) => join(root, 'node_modules', '.bin', name);

/** The system Chromium: CHROMIUM_PATH, or chromium / chromium-browser on PATH. */
export function findChromium(): string | undefined {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  return undefined;
}

/**
 * Chromium's environment in the journeys. Under a shifted clock (`npm run test:e2e:dates`) it
 * leaves out the clock library, which Chromium's renderers do not survive: Playwright sets the
 * page's clock instead.
 */
export function chromiumEnv(): Record<string, string> | undefined {
  if (!process.env.TALVESSA_SHIFTED_CLOCK) return undefined;
  const env: Record<string, string> = {};
  for (const [k, v] of Object.entries(process.env)) {
    if (v !== undefined && !['LD_PRELOAD', 'FAKETIME', 'FAKETIME_DONT_FAKE_MONOTONIC'].includes(k))
      env[k] = v;
  }
  return env;
}

export interface BuiltApp {
  stop(): Promise<void>;
}

export interface AppBuild {
  outDir: string;
  appPort: number;
  /** Vite's build mode (`profile`: React's profiling build with the commit marks). */
  mode?: string;
}

/**
 * Builds the app into its own folder against a reference backend on `backendPort`, then starts
 * that backend and serves the build on `appPort`. `alsoBuild` adds builds served beside it,
 * against the same backend. For the benchmarks.
 */
export async function startBuiltApp(
  options: AppBuild & {
    backendPort: number;
    backendEnv?: Record<string, string>;
    /** More build settings, such as the Auth emulator's address. */
    buildEnv?: Record<string, string>;
    alsoBuild?: AppBuild[];
  },
): Promise<BuiltApp> {
  const backendUrl = `http://127.0.0.1:${options.backendPort}`;
  const builds = [options, ...(options.alsoBuild ?? [])];
  await Promise.all(
    builds.map((b) =>
      run(
        bin('vite'),
        [
          'build',
          '--bypass-lock',
          '--outDir',
          b.outDir,
          '--emptyOutDir',
          '--logLevel',
          'warn',
          ...(b.mode ? ['--mode', b.mode] : []),
        ],
        {
          VITE_BACKEND_URL: backendUrl,
          VITE_FIREBASE_DATABASE_URL: backendUrl,
          VITE_VIDEO_PLAYER: 'local',
          ...options.buildEnv,
        },
      ),
    ),
  );
  const children: ChildProcess[] = [];
  const stop = () => Promise.all(children.map(stopProcess)).then(() => undefined);
  try {
    children.push(
      await startProcess('backend', bin('tsx'), ['server/main.ts'], {
        env: { TALVESSA_PORT: String(options.backendPort), ...options.backendEnv },
        ready: /listening/i,
        quiet: true,
      }),
    );
    for (const b of builds) {
      children.push(
        await startProcess(
          'app',
          bin('vite'),
          ['preview', '--bypass-lock', '--outDir', b.outDir, '--port', String(b.appPort), '--strictPort'],
          { ready: /Local:/, quiet: true },
        ),
      );
    }
  } catch (e) {
    await stop();
    throw e;
  }
  return { stop };
}

/** Chromium flags for runs on this closed network: nothing of its own goes out. */
export const quietChromiumArgs = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];
