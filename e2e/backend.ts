/*
 * Runs the reference server as a child process and steers it over HTTP through its developer
 * endpoints, which give the log of requests and plant failures. The hooks give each test a new
 * process and end it afterwards. The port is fixed, so two of these cannot run side by side on one
 * machine.
 */
import type { ChildProcess } from 'node:child_process';
import { bin, startProcess, stopProcess } from '../scripts/dev/processes';
import { test } from './pagePolicy';
import { E2E_BACKEND_PORT, E2E_BACKEND_URL } from '../scripts/dev/e2eBuild';

export const backendUrl = E2E_BACKEND_URL;

/** A reference backend of the journeys' own, on the port the e2e build talks to. */
export class Backend {
  private child: ChildProcess | undefined;

  constructor(private readonly env: Record<string, string> = {}) {}

  async start(): Promise<void> {
    // The caller's variables are spread last and win over the ones set here. The emulator variable
    // is passed on only when it has a value.
    this.child = await startProcess('backend', bin('tsx'), ['server/main.ts'], {
      env: {
        TALVESSA_PORT: String(E2E_BACKEND_PORT),
        ...(process.env.TALVESSA_AUTH_EMULATOR
          ? { TALVESSA_AUTH_EMULATOR: process.env.TALVESSA_AUTH_EMULATOR }
          : {}),
        ...this.env,
      },
      ready: /listening/i,
      quiet: true,
      timeoutMs: 30000,
    });
  }

  async stop(): Promise<void> {
    await stopProcess(this.child);
    this.child = undefined;
  }

  /**
   * This is the log as the server saw it: a request aborted inside the browser never appears.
   */
  async requests(): Promise<{ method: string; url: string }[]> {
    const r = await fetch(`${backendUrl}/dev/requests`);
    return (await r.json()) as { method: string; url: string }[];
  }

  /**
   * The whole URL must match, query included, and other methods are left out.
   */
  async count(path: string): Promise<number> {
    return (await this.requests()).filter((r) => r.url === path && r.method === 'GET').length;
  }

  /**
   * When `times` is omitted, JSON.stringify drops the key, so the server receives no limit at all.
   */
  async fault(path: string, status: number, times?: number): Promise<void> {
    await fetch(`${backendUrl}/dev/faults`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ path, status, body: '{"detail":"fault"}', times }),
    });
  }
}

/**
 * A reference backend of the describe block's own, started before each of its journeys and
 * stopped after; the returned function gives the running one.
 */
export function useBackend(env: Record<string, string> = {}): () => Backend {
  let backend: Backend | undefined;
  test.beforeEach(async () => {
    backend = new Backend(env);
    await backend.start();
  });
  // The instance is assigned before its start is awaited, so a start that fails is still followed
  // by a stop.
  test.afterEach(async () => {
    await backend?.stop();
    backend = undefined;
  });
  return () => {
    if (!backend) throw new Error('the backend runs only during a journey');
    return backend;
  };
}
