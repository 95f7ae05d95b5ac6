/*
 * Turns TALVESSA_* environment variables into a running server. Each value is checked first, and a
 * bad one ends the process with a message before a temporary directory is made or a port opened.
 * The checked values go to buildServer in one options object, and the process then listens until
 * SIGINT or SIGTERM. The stop path and the failed-listen path share the temporary database
 * directory, when there is one, and both delete it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  buildServer,
  DEFAULT_HEADERS_TIMEOUT_MS,
  DEFAULT_MAX_CONNECTIONS,
  DEFAULT_REQUEST_TIMEOUT_MS,
} from './app';
import { DEFAULT_PDF_WORKERS } from './pdfPool';
import {
  DEFAULT_CONNECTIONS_PER_ADDRESS,
  DEFAULT_PUSH_DEVICES_PER_ADDRESS,
  DEFAULT_PUSH_STREAMS_PER_ADDRESS,
} from './fairShare';
import { LONG_QUIZ_MAX } from './seed';
import { applyEmulatorSetting, firebaseTokenVerifier, readAuthSettings, type AuthSettings } from './auth';

// Local runs only: loopback unless explicitly allowed, a fresh database unless one is named.

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

/**
 * The digit test comes first because Number alone is too lenient: Number('') is 0 and
 * Number('0x50') is 80. 65535 passes, 65536 does not, and 0 is accepted, which lets the system
 * pick a free port.
 */
function readPort(text: string): number {
  if (!/^[0-9]{1,5}$/.test(text) || Number(text) > 65535) fail(`TALVESSA_PORT is not a port: ${text}`);
  return Number(text);
}

function readDelay(text: string): number {
  if (!/^[0-9]{1,7}$/.test(text)) fail(`TALVESSA_DELAY_MS is not a whole number of milliseconds: ${text}`);
  return Number(text);
}

/**
 * Blank text gives undefined, not an empty list. '/api/books/, /media' becomes two trimmed paths,
 * while a trailing comma leaves an empty entry that fails the slash test.
 */
function readDelayPaths(text: string): string[] | undefined {
  if (text.trim() === '') return undefined;
  const paths = text.split(',').map((p) => p.trim());
  for (const p of paths) {
    if (!/^\/[^?\s]*$/.test(p)) fail(`TALVESSA_DELAY_PATHS holds a path that does not start with "/": ${p}`);
  }
  return paths;
}

function readLongQuiz(text: string): number | undefined {
  if (text === '') return undefined;
  if (!/^[0-9]{1,3}$/.test(text) || Number(text) < 1 || Number(text) > LONG_QUIZ_MAX) {
    fail(`TALVESSA_LONG_QUIZ is not a number of questions from 1 to ${LONG_QUIZ_MAX}: ${text}`);
  }
  return Number(text);
}

function readKbps(text: string): number {
  if (!/^[0-9]{1,6}$/.test(text)) fail(`TALVESSA_PDF_KBPS is not a whole number of KiB per second: ${text}`);
  return Number(text);
}

/**
 * Nine digits cap the value at 999999999, below the 2147483647 ms that a Node timer can hold. A
 * variable set to empty text fails here too, since ?? puts in the default only when it is unset.
 */
function readWhole(name: string, text: string, min: number): number {
  if (!/^[0-9]{1,9}$/.test(text) || Number(text) < min)
    fail(`${name} is not a whole number of at least ${min}: ${text}`);
  return Number(text);
}

function isLoopbackHost(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}$/.test(host);
}

function urlHost(host: string): string {
  return host.includes(':') ? `[${host}]` : host;
}

async function main(): Promise<void> {
  const env = process.env;
  const port = readPort(env.TALVESSA_PORT ?? '8787');
  const host = env.TALVESSA_HOST ?? '127.0.0.1';
  if (!isLoopbackHost(host) && env.TALVESSA_ALLOW_NON_LOOPBACK !== '1') {
    fail(
      `Refusing to listen on ${host}: not a loopback address (set TALVESSA_ALLOW_NON_LOOPBACK=1 to allow).`,
    );
  }
  const delayMs = readDelay(env.TALVESSA_DELAY_MS ?? '0');
  const delayPaths = readDelayPaths(env.TALVESSA_DELAY_PATHS ?? '');
  const longQuiz = readLongQuiz(env.TALVESSA_LONG_QUIZ ?? '');
  const pdfKbps = readKbps(env.TALVESSA_PDF_KBPS ?? '0');
  const requestTimeoutMs = readWhole(
    'TALVESSA_REQUEST_TIMEOUT_MS',
    env.TALVESSA_REQUEST_TIMEOUT_MS ?? String(DEFAULT_REQUEST_TIMEOUT_MS),
    1,
  );
  // The default shrinks with the request timeout, so lowering only that one does not trip the
  // check below; it takes an explicit header value to do so.
  const headersTimeoutMs = readWhole(
    'TALVESSA_HEADERS_TIMEOUT_MS',
    env.TALVESSA_HEADERS_TIMEOUT_MS ?? String(Math.min(DEFAULT_HEADERS_TIMEOUT_MS, requestTimeoutMs)),
    1,
  );
  if (headersTimeoutMs > requestTimeoutMs) {
    fail(
      `TALVESSA_HEADERS_TIMEOUT_MS (${headersTimeoutMs}) is longer than TALVESSA_REQUEST_TIMEOUT_MS (${requestTimeoutMs})`,
    );
  }
  const maxConnections = readWhole(
    'TALVESSA_MAX_CONNECTIONS',
    env.TALVESSA_MAX_CONNECTIONS ?? String(DEFAULT_MAX_CONNECTIONS),
    1,
  );

  const fairShare = {
    connectionsPerAddress: readWhole(
      'TALVESSA_CONNECTIONS_PER_ADDRESS',
      env.TALVESSA_CONNECTIONS_PER_ADDRESS ?? String(DEFAULT_CONNECTIONS_PER_ADDRESS),
      1,
    ),
    pushStreamsPerAddress: readWhole(
      'TALVESSA_PUSH_STREAMS_PER_ADDRESS',
      env.TALVESSA_PUSH_STREAMS_PER_ADDRESS ?? String(DEFAULT_PUSH_STREAMS_PER_ADDRESS),
      1,
    ),
    pushDevicesPerAddress: readWhole(
      'TALVESSA_PUSH_DEVICES_PER_ADDRESS',
      env.TALVESSA_PUSH_DEVICES_PER_ADDRESS ?? String(DEFAULT_PUSH_DEVICES_PER_ADDRESS),
      1,
    ),
  };
  const pdfWorkers = readWhole(
    'TALVESSA_PDF_WORKERS',
    env.TALVESSA_PDF_WORKERS ?? String(DEFAULT_PDF_WORKERS),
    1,
  );

  let auth: AuthSettings | undefined;
  try {
    auth = readAuthSettings(env);
  } catch (error) {
    fail((error as Error).message);
  }
  if (auth) applyEmulatorSetting(auth, env);
  const verifyToken = auth ? firebaseTokenVerifier(auth) : undefined;
  console.log(
    auth === undefined
      ? 'Identity tokens: no verifier configured, student routes answer 503'
      : auth.emulatorHost
        ? `Identity tokens: Auth emulator at ${auth.emulatorHost}, project ${auth.projectId}`
        : `Identity tokens: Firebase project ${auth.projectId}`,
  );

  let tempDir: string | undefined;
  let dbPath = env.TALVESSA_DB;
  // Empty text counts as unset here. tempDir is filled only in this branch, so a database named by
  // the caller is not deleted at exit.
  if (dbPath === undefined || dbPath === '') {
    tempDir = mkdtempSync(join(tmpdir(), 'talvessa-backend-'));
    dbPath = join(tempDir, 'backend.sqlite');
  }

  let baseUrl = `http://${urlHost(host)}:${port}`;
  const app = buildServer({
    dbPath,
    delayMs,
    delayPaths,
    longQuiz,
    pdfKbps,
    logRequests: env.TALVESSA_LOG_REQUESTS !== '0',
    // A function, so that it reads baseUrl at the time of the call: with port 0 the real port is
    // known only after listen.
    publicUrl: () => baseUrl,
    verifyToken,
    requestTimeoutMs,
    headersTimeoutMs,
    maxConnections,
    pdfWorkers,
    ...fairShare,
  });

  let stopping = false;
  const stop = async (signal: string) => {
    // A second signal while close is still pending returns here, so closing and deleting run once.
    if (stopping) return;
    stopping = true;
    console.log(`Reference backend stopping (${signal})`);
    // The server closes before its directory goes, so the database is not removed under requests
    // still running.
    await app.close();
    if (tempDir) rmSync(tempDir, { recursive: true, force: true });
    process.exit(0);
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));

  try {
    await app.listen({ port, host });
  } catch (error) {
    // fail exits the process at once, so the directory has to go first.
    if (tempDir) rmSync(tempDir, { recursive: true, force: true });
    fail(`Reference backend could not listen on ${host}:${port}: ${(error as Error).message}`);
  }
  const address = app.server.address();
  if (address !== null && typeof address === 'object') baseUrl = `http://${urlHost(host)}:${address.port}`;
  console.log(`Reference backend listening on ${baseUrl}`);
}

void main();
