/*
 * Runs the HTTP client against a fixture server over real sockets while the client's timeout
 * counts on fake timers. A timeout test starts a request, waits on real time until the server
 * holds it, moves the fake clock to one millisecond short of the limit and then onto it, and reads
 * the outcome recorded by `settle`. The charset tests need no fake clock: they check how a
 * Content-Type is parsed and how raw bytes become text. One server serves the whole file and is
 * reset before each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FixtureServer } from '../../testSupport/fixtureServer';
import { clock, type Clock } from '../clock';
import { bodyText, charsetOf, createHttpClient, http, TransportError, type HttpResponse } from './http';

const server = new FixtureServer();
beforeAll(() => server.start());
afterAll(() => server.stop());
beforeEach(() => server.reset());

/**
 * Waits on real time for the sockets; `vi.waitFor` would move the fake clock on, and setImmediate
 * is left real.
 */
async function until(condition: () => boolean): Promise<void> {
  // Bounded by real time, not by turns: a loaded machine may need many turns for a socket.
  const end = Date.now() + 5_000;
  // Each setImmediate gives the event loop one turn, in which socket events can arrive.
  while (!condition() && Date.now() < end) await new Promise((r) => setImmediate(r));
  // The loop also ends at the deadline, so the condition is checked again and a wait that ran out
  // fails here.
  expect(condition()).toBe(true);
}

/** Settles to the answer or the failure, so a pending request can be looked at. */
function settle(request: Promise<HttpResponse>) {
  // Callers keep this same object and see `done` change on it later.
  const outcome: { value?: HttpResponse; error?: unknown; done: boolean } = { done: false };
  // Handling the rejection here keeps it from being reported as unhandled while a test is still
  // moving the clock.
  request.then(
    (value) => Object.assign(outcome, { value, done: true }),
    (error: unknown) => Object.assign(outcome, { error, done: true }),
  );
  return outcome;
}

describe('HTTP timeout', () => {
  // Date and setImmediate stay real, because `until` depends on both.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
  afterEach(() => vi.useRealTimers());

  it('fails a request whose answer never comes after the default 20 seconds', async () => {
    server.hold('/slow');
    const outcome = settle(http.request('GET', `${server.url}/slow`, { Authorization: 'secret-token' }));
    // The client sets its timer before it calls fetch, so the 20 seconds count from the call, not
    // from this point.
    await until(() => server.held.length === 1);

    await vi.advanceTimersByTimeAsync(19_999);
    expect(outcome.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    // The abort comes back as a rejection from fetch, which may need more real turns after the
    // fake timer has fired.
    await until(() => outcome.done);

    expect(outcome.error).toBeInstanceOf(TransportError);
    expect(String(outcome.error)).toBe(`Exception: GET ${server.url}/slow failed: no answer within 20000 ms`);
    expect(String(outcome.error)).not.toContain('secret-token');
  });

  it('fails a request whose body stalls after the headers', async () => {
    // The headers arrive, so fetch itself resolves; the timeout has to interrupt the reading of
    // the body.
    server.answer('/stall', { status: 200, body: '[{"id":1},', stall: true });
    const client = createHttpClient({ timeoutMs: 5_000 });
    const outcome = settle(client.request('POST', `${server.url}/stall`, {}, '{}'));
    await until(() => server.held.length === 1);

    await vi.advanceTimersByTimeAsync(4_999);
    expect(outcome.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => outcome.done);

    expect(outcome.error).toBeInstanceOf(TransportError);
    expect(String(outcome.error)).toMatch(/POST .*\/stall failed: no answer within 5000 ms$/);
  });

  it('leaves no timer of its own behind once an answer or a failure is in', async () => {
    // Only the client's own timers: fetch keeps some of its own.
    const pending = new Set<unknown>();
    // A handle leaves `pending` when its timer fires or is cleared, so what remains is still
    // running.
    const timers: Clock = {
      ...clock,
      setTimeout(callback, ms) {
        const handle = clock.setTimeout(() => {
          pending.delete(handle);
          callback();
        }, ms);
        pending.add(handle);
        return handle;
      },
      clearTimeout(handle) {
        pending.delete(handle);
        clock.clearTimeout(handle);
      },
    };
    server.hold('/late');
    server.drop('/gone');
    const client = createHttpClient({ timeoutMs: 5_000, clock: timers });
    const outcome = settle(client.request('GET', `${server.url}/late`));
    await until(() => server.held.length === 1);
    await vi.advanceTimersByTimeAsync(4_000);
    // At 4,000 of 5,000 ms the timer must still be counted; otherwise the zero below would prove
    // nothing.
    expect(pending.size).toBe(1);
    server.held[0].release({ status: 201, body: 'خبر' });
    await until(() => outcome.done);

    expect(outcome.value?.status).toBe(201);
    expect(bodyText(outcome.value!)).toBe('خبر');
    expect(pending.size).toBe(0);

    // The failure path has to clear its timer too, not just the path that returns an answer.
    await expect(client.request('GET', `${server.url}/gone`)).rejects.toBeInstanceOf(TransportError);
    expect(pending.size).toBe(0);
  });
});

describe('charsets', () => {
  // The label keeps its letter case but loses its quotes, and spaces around the equals sign are
  // accepted.
  it.each([
    ['application/json; charset=utf-8', 'utf-8'],
    ['text/plain;charset="ISO-8859-1"', 'ISO-8859-1'],
    ['text/html; Charset = windows-1256; foo=bar', 'windows-1256'],
    ['application/json', undefined],
    [null, undefined],
  ])('%s declares %s', (contentType, charset) => {
    expect(charsetOf(contentType)).toBe(charset);
  });

  // In the last row 0xc3 opens a two-byte sequence that 0x28 cannot continue, so it becomes one
  // U+FFFD and 0x28 is still read as an opening bracket.
  it.each([
    ['no charset, as UTF-8', null, new TextEncoder().encode('عربي'), 'عربي'],
    [
      'a declared Latin-1',
      'text/plain; charset=iso-8859-1',
      Uint8Array.from([0x63, 0x61, 0x66, 0xe9]),
      'café',
    ],
    ['an unknown charset, as UTF-8', 'text/plain; charset=x-unknown', new TextEncoder().encode('é'), 'é'],
    ['bad UTF-8 bytes, replaced', null, Uint8Array.from([0x61, 0xc3, 0x28]), 'a\ufffd('],
  ])('bodyText reads %s', async (_, contentType, bytes, text) => {
    server.answer('/text', { body: bytes, contentType });
    expect(bodyText(await http.request('GET', `${server.url}/text`))).toBe(text);
  });
});
