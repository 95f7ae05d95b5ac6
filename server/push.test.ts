/*
 * Tests how a message posted to /dev/push reaches the apps that hold an event stream open, and
 * which senders, messages and device ids are refused. Posts go through inject, but the streams
 * need a real port, because an open stream has no end for inject to wait for. The first group's
 * tests share one app, so a stream left open in one would be counted in the next. Delivery is
 * asynchronous, so the tests poll with `eventually` before they compare.
 */
import { request as httpRequest, type IncomingMessage } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { MAX_MESSAGE_BYTES } from './routes/push';

type Json = Record<string, unknown>;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Tries 100 times with 20 ms between, about two seconds, then fails with `what` in the message
 * instead of running into the test's time limit.
 */
async function eventually(check: () => Promise<boolean> | boolean, what: string): Promise<void> {
  for (let i = 0; i < 100; i++) {
    if (await check()) return;
    await sleep(20);
  }
  throw new Error(`never happened: ${what}`);
}

/** An app's open event stream, with everything it has received. */
function listen(url: string, headers: Record<string, string> = {}) {
  // Resolves as soon as the response headers arrive, since the body stays open. `text()` gives
  // what has come in up to the moment of the call, and `close()` drops the connection as a leaving
  // app would.
  return new Promise<{ response: IncomingMessage; text(): string; close(): void }>((resolve, reject) => {
    const req = httpRequest(url, { headers }, (response) => {
      let text = '';
      // The decoder holds back an Arabic letter whose two bytes fall into different chunks.
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (text += chunk));
      resolve({ response, text: () => text, close: () => req.destroy() });
    });
    req.on('error', reject);
    req.end();
  });
}

describe('push channel', () => {
  let app: FastifyInstance;
  let base: string;
  beforeAll(async () => {
    app = buildServer();
    await app.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  });
  afterAll(() => app.close());

  const send = (payload: unknown, extra: { origin?: string; remoteAddress?: string } = {}) =>
    app.inject({
      method: 'POST',
      url: '/dev/push',
      payload: payload as Json,
      remoteAddress: extra.remoteAddress,
      headers: extra.origin ? { origin: extra.origin } : {},
    });
  const connected = async () => (await app.inject({ url: '/dev/push/connected' })).json() as string[];
  // A blank line ends an event. Blocks without `data: ` in front, such as the opening `retry:`
  // line, are left out.
  const events = (text: string) =>
    text
      .split('\n\n')
      .filter((block) => block.startsWith('data: '))
      .map((block) => JSON.parse(block.slice('data: '.length)) as unknown);

  it('streams each message to every connected app, as one event, to a loopback page', async () => {
    const first = await listen(`${base}/push/events?device=device-1`, { origin: 'http://127.0.0.1:5173' });
    const second = await listen(`${base}/push/events?device=device-2`);
    try {
      expect(first.response.statusCode).toBe(200);
      expect(first.response.headers['content-type']).toBe('text/event-stream; charset=utf-8');
      expect(first.response.headers['access-control-allow-origin']).toBe('http://127.0.0.1:5173');
      await eventually(async () => (await connected()).length === 2, 'both apps connected');

      // The line break in the body must travel escaped inside the JSON; a raw one would split the
      // event's data line.
      const news = { notification: { title: 'تنبيه', body: 'سطر\nوسطر' }, data: { screen: 'radio' } };
      const res = await send(news);
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ sent: 2 });
      await send({ data: { screen: 7 } });
      await eventually(() => events(second.text()).length === 2, 'both messages arrived');
      expect(events(first.text())).toEqual([news, { data: { screen: 7 } }]);
      expect(events(second.text())).toEqual([news, { data: { screen: 7 } }]);
      // The app waits this long before it connects again.
      expect(first.text().startsWith('retry: 2000\n')).toBe(true);
    } finally {
      first.close();
      second.close();
    }
    // The server learns of a closed connection a little later. Waiting for zero makes the next
    // count certain and leaves no stream for the following test.
    await eventually(async () => (await connected()).length === 0, 'both apps left');
    expect((await send({ notification: { title: 'x', body: 'y' } })).json()).toEqual({ sent: 0 });
  });

  it('sends a topic message only to the devices subscribed to it', async () => {
    await app.inject({
      method: 'POST',
      url: '/push/subscribe',
      payload: { device: 'listener', topic: 'live' },
    });
    const subscribed = await listen(`${base}/push/events?device=listener`);
    const other = await listen(`${base}/push/events?device=other`);
    try {
      await eventually(async () => (await connected()).length === 2, 'both apps connected');
      expect((await send({ notification: { title: 'بث', body: 'مباشر' }, topic: 'live' })).json()).toEqual({
        sent: 1,
      });
      await eventually(() => events(subscribed.text()).length === 1, 'the topic message arrived');
      // An absence cannot be polled for, so a stray message gets 50 ms to show up.
      await sleep(50);
      expect(events(other.text())).toEqual([]);
    } finally {
      subscribed.close();
      other.close();
    }
  });

  // The last origin begins with the text of a local one, so comparing only the start of the
  // address would let it in.
  it.each([
    ['another machine', { remoteAddress: '192.168.1.20' }],
    ['a page of another site', { origin: 'http://push.example' }],
    ['a look-alike of a local origin', { origin: 'http://127.0.0.1.example' }],
  ])('refuses to send from %s', async (_, from) => {
    const res = await send({ notification: { title: 'x', body: 'y' } }, from);
    expect(res.statusCode).toBe(403);
  });

  // The Arabic letter takes two bytes in UTF-8, so the last body alone is twice the limit.
  it.each([
    ['a list for a message', [{ notification: { title: 'x', body: 'y' } }]],
    ['a notification part that is text', { notification: 'x' }],
    ['a data map that is a list', { data: ['radio'] }],
    ['a topic with a slash', { topic: '../live' }],
    ['a message too long', { notification: { title: 'x', body: 'ب'.repeat(MAX_MESSAGE_BYTES) } }],
  ])('refuses a message with %s', async (_, body) => {
    const res = await send(body);
    expect(res.statusCode).toBe(400);
    expect(typeof (res.json() as { detail?: unknown }).detail).toBe('string');
  });

  it('takes a long message that the push service would carry', async () => {
    // The JSON around the body takes 40 bytes, so the whole message is MAX_MESSAGE_BYTES - 60,
    // just inside the limit.
    const res = await send({ notification: { title: 'x', body: 'b'.repeat(MAX_MESSAGE_BYTES - 100) } });
    expect(res.statusCode).toBe(200);
  });

  it.each(['', '?device=', '?device=%3Cb%3E', `?device=${'d'.repeat(129)}`])(
    'refuses an event stream for the device %j',
    async (query) => {
      const res = await fetch(`${base}/push/events${query}`);
      expect(res.status).toBe(400);
    },
  );

  it('ends the open streams when it stops, so it can stop', async () => {
    const own = buildServer();
    await own.listen({ port: 0, host: '127.0.0.1' });
    const port = (own.server.address() as { port: number }).port;
    const app1 = await listen(`http://127.0.0.1:${port}/push/events?device=d1`);
    // Set up before the close so the event cannot be missed. It can fire because `listen` reads
    // the data, and a response nobody reads does not reach its end.
    const ended = new Promise<void>((resolve) => app1.response.once('end', () => resolve()));
    await own.close();
    await ended;
  });
});
