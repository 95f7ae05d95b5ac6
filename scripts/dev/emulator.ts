// Starts the Firebase Auth emulator for local runs and tests, on loopback only.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const AUTH_EMULATOR_PROJECT = 'demo-talvessa';
export const AUTH_EMULATOR_PORT = 9099;

const root = new URL('../..', import.meta.url).pathname;
const firebaseBin = join(root, 'node_modules', '.bin', 'firebase');
const READY_LINE = /All emulators ready/;

export interface AuthEmulator {
  /** Base address, e.g. http://127.0.0.1:9099 */
  url: string;
  /** host:port, the form FIREBASE_AUTH_EMULATOR_HOST takes. */
  host: string;
  stop(): Promise<void>;
}

export interface AuthEmulatorOptions {
  /** Default 9099, as in firebase.json; 0 picks free ports (also for the hub), so runs can overlap. */
  port?: number;
  timeoutMs?: number;
  /** Extra environment for the emulator process. */
  env?: NodeJS.ProcessEnv;
  /** Receives everything the emulator prints. */
  onOutput?: (text: string) => void;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

interface EmulatorConfig {
  emulators: Record<string, Record<string, unknown>>;
}

/** A copy of firebase.json with its own ports, so it cannot collide with an emulator already running. */
async function writeConfigWithPorts(port: number): Promise<{ dir: string; file: string; port: number }> {
  const config = JSON.parse(readFileSync(join(root, 'firebase.json'), 'utf8')) as EmulatorConfig;
  const authPort = port === 0 ? await freePort() : port;
  config.emulators.auth = { ...config.emulators.auth, host: '127.0.0.1', port: authPort };
  config.emulators.hub = { host: '127.0.0.1', port: await freePort() };
  config.emulators.logging = { host: '127.0.0.1', port: await freePort() };
  const dir = mkdtempSync(join(tmpdir(), 'talvessa-auth-emulator-'));
  const file = join(dir, 'firebase.json');
  writeFileSync(file, JSON.stringify(config));
  return { dir, file, port: authPort };
}

async function answersReady(url: string): Promise<boolean> {
  try {
    const res = await fetch(url + '/', { signal: AbortSignal.timeout(2000) });
    const body = (await res.json()) as { authEmulator?: { ready?: boolean } };
    return res.ok && body.authEmulator?.ready === true;
  } catch {
    return false;
  }
}

function waitForExit(child: ChildProcess, ms: number): Promise<boolean> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), ms);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve(true);
    });
  });
}

function signalGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    // the group is already gone
  }
}

/**
 * Runs `firebase emulators:start --only auth` for the demo project and resolves once it answers.
 * CI=true keeps the CLI from fetching its message of the day from the internet.
 */
export async function startAuthEmulator(options: AuthEmulatorOptions = {}): Promise<AuthEmulator> {
  // A free port can be taken by another process between choosing it and binding it: choose again.
  for (let attempt = 1; ; attempt++) {
    try {
      return await startOnce(options);
    } catch (e) {
      const taken = e instanceof Error && /port taken/i.test(e.message);
      if (!taken || options.port !== 0 || attempt >= 3) throw e;
    }
  }
}

async function startOnce(options: AuthEmulatorOptions): Promise<AuthEmulator> {
  const timeoutMs = options.timeoutMs ?? 60_000;
  const custom =
    options.port !== undefined && options.port !== AUTH_EMULATOR_PORT
      ? await writeConfigWithPorts(options.port)
      : undefined;
  const port = custom?.port ?? AUTH_EMULATOR_PORT;
  const host = `127.0.0.1:${port}`;
  const url = `http://${host}`;
  const args = [
    ...(custom ? ['--config', custom.file] : []),
    'emulators:start',
    '--only',
    'auth',
    '--project',
    AUTH_EMULATOR_PROJECT,
  ];
  // Own process group, so stopping it also ends anything it started.
  const child = spawn(firebaseBin, args, {
    cwd: custom?.dir ?? root,
    env: { ...process.env, ...options.env, CI: 'true' },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  const killOnExit = () => signalGroup(child, 'SIGKILL');
  process.once('exit', killOnExit);

  let output = '';
  const onData = (chunk: Buffer) => {
    const text = chunk.toString();
    output = (output + text).slice(-20_000);
    options.onOutput?.(text);
  };
  child.stdout?.on('data', onData);
  child.stderr?.on('data', onData);
  child.on('error', (error) => onData(Buffer.from(`could not run ${firebaseBin}: ${error.message}\n`)));

  let stopped: Promise<void> | undefined;
  const stop = () => {
    stopped ??= (async () => {
      signalGroup(child, 'SIGTERM');
      if (!(await waitForExit(child, 10_000))) {
        signalGroup(child, 'SIGKILL');
        await waitForExit(child, 5_000);
      }
      process.removeListener('exit', killOnExit);
      if (custom) rmSync(custom.dir, { recursive: true, force: true });
    })();
    return stopped;
  };

  const deadline = Date.now() + timeoutMs;
  // Only our own process's ready line counts: another emulator may already answer on the port.
  while (!READY_LINE.test(output) || !(await answersReady(url))) {
    if (child.exitCode !== null || child.signalCode !== null || Date.now() > deadline) {
      const why = Date.now() > deadline ? `did not get ready within ${timeoutMs} ms` : 'exited';
      await stop();
      throw new Error(`Auth emulator ${why}:\n${output.trim()}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return { url, host, stop };
}
