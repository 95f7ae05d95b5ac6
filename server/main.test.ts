/*
 * Runs the backend entry point as a real child process, so exit codes, signals and printed
 * messages are tested as a user would meet them. The start helper gathers both output streams into
 * one string and offers a promise for the exit and a poll for the listening line. One test serves
 * a request and stops the process; the others pass a bad setting and expect exit code 1 with a
 * matching message.
 */
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const MAIN = fileURLToPath(new URL('./main.ts', import.meta.url));

function start(env: Record<string, string>) {
  // Later spreads win: a test's own env overrides the request log setting, which overrides the
  // inherited environment.
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: { ...process.env, TALVESSA_LOG_REQUESTS: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // Attached at once, so an early exit is not missed. The code is null when a signal killed the
  // process.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const listening = async (): Promise<string> => {
    // Waits about 10 seconds at most, 200 rounds of 50 ms, and gives up sooner once the child has
    // exited.
    for (let i = 0; i < 200; i++) {
      // The newline in the pattern makes sure the whole port has arrived, not a chunk cut off in
      // the middle of its digits.
      const match = /Reference backend listening on (http:\/\/127\.0\.0\.1:[0-9]+)\n/.exec(output);
      if (match) return match[1];
      if (child.exitCode !== null) break;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    throw new Error(`backend did not start: ${output}`);
  };
  return { child, exited, listening, output: () => output };
}

describe('main', () => {
  it('serves on loopback, uses its public address in the data and stops on SIGTERM', async () => {
    // Port 0 lets the system pick a free port, so the real one must be read from the output.
    const backend = start({ TALVESSA_PORT: '0' });
    try {
      const base = await backend.listening();
      const levels = (await (await fetch(`${base}/api/levels/?topic=2`)).json()) as { image: string }[];
      expect(levels[0].image).toBe(`${base}/media/images/level-1.svg`);
    } finally {
      backend.child.kill('SIGTERM');
    }
    // A zero code means the signal handler ran to its end; death by the signal itself would give
    // null.
    expect(await backend.exited).toBe(0);
  });

  it.each(['0.0.0.0', '192.168.1.10', '::'])('refuses to listen on %s', async (host) => {
    const backend = start({ TALVESSA_HOST: host, TALVESSA_PORT: '0' });
    expect(await backend.exited).toBe(1);
    expect(backend.output()).toMatch(/not a loopback address/);
  });

  it.each([
    ['a port that is not a number', { TALVESSA_PORT: '80a' }, /TALVESSA_PORT/],
    [
      'a PDF rate that is not a whole number',
      { TALVESSA_PORT: '0', TALVESSA_PDF_KBPS: '1.5' },
      /TALVESSA_PDF_KBPS/,
    ],
    [
      'a delayed path without its slash',
      { TALVESSA_PORT: '0', TALVESSA_DELAY_PATHS: 'api/questions/' },
      /TALVESSA_DELAY_PATHS/,
    ],
    [
      'a request timeout that is not a whole number',
      { TALVESSA_PORT: '0', TALVESSA_REQUEST_TIMEOUT_MS: '1.5' },
      /TALVESSA_REQUEST_TIMEOUT_MS/,
    ],
    [
      'a header timeout longer than the request timeout',
      { TALVESSA_PORT: '0', TALVESSA_REQUEST_TIMEOUT_MS: '5000', TALVESSA_HEADERS_TIMEOUT_MS: '6000' },
      /TALVESSA_HEADERS_TIMEOUT_MS/,
    ],
    [
      'a connection cap of none',
      { TALVESSA_PORT: '0', TALVESSA_MAX_CONNECTIONS: '0' },
      /TALVESSA_MAX_CONNECTIONS/,
    ],
    ['a long quiz of no questions', { TALVESSA_PORT: '0', TALVESSA_LONG_QUIZ: '0' }, /TALVESSA_LONG_QUIZ/],
    [
      'a long quiz longer than the question bank',
      { TALVESSA_PORT: '0', TALVESSA_LONG_QUIZ: '500' },
      /TALVESSA_LONG_QUIZ/,
    ],
  ])('refuses %s', async (_, env, message) => {
    const backend = start(env);
    expect(await backend.exited).toBe(1);
    expect(backend.output()).toMatch(message);
  });
});
