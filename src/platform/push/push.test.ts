/*
 * Tests push at three levels: the subscription request against a fixture server, the choice,
 * permission and late loading with stubs, and the whole local channel against the reference
 * backend on a real port. In the last group `channel` builds the app's end, `send` posts a message
 * to the backend, and `until` polls, because a message arrives over the event stream at no fixed
 * time. Those tests share one backend address, so after each one the channels are closed and the
 * backend must count no connection before the next begins.
 */
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from '../../../server/app';
import { FixtureServer } from '../../testSupport/fixtureServer';
import { MemoryTextStore } from '../../testSupport/fakes';
import { createPreferences } from '../storage/preferences';
import { choosePushKind, deferredPush, requestWebPermission, type PushMessage } from './push';
import { createLocalPush, PUSH_DEVICE_ID_KEY } from './pushLocal';
import type { WorkerBridge } from './pushWorkerBridge';

const server = new FixtureServer();
let status: number;

beforeAll(() => server.start());
afterAll(() => server.stop());
beforeEach(() => {
  server.reset();
  // The route reads this at each request, so a test changes the answer by assigning it before
  // subscribing.
  status = 204;
  server.handle('POST', '/push/subscribe', () => ({ status }));
});

const received = () =>
  server.requests.map((r) => ({
    method: r.method,
    url: r.path,
    type: r.headers['content-type'],
    body: JSON.parse(r.body) as unknown,
  }));

describe('local push channel', () => {
  it('subscribes under one device id that it keeps in the preference store', async () => {
    const text = new MemoryTextStore();
    await createLocalPush(createPreferences(text), server.url).subscribeToTopic('live');
    // A new channel over the same store must send the id that the first one stored.
    await createLocalPush(createPreferences(text), server.url).subscribeToTopic('other');

    const id = text.values.get(PUSH_DEVICE_ID_KEY);
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    expect(received()).toEqual([
      {
        method: 'POST',
        url: '/push/subscribe',
        type: 'application/json',
        body: { device: id, topic: 'live' },
      },
      {
        method: 'POST',
        url: '/push/subscribe',
        type: 'application/json',
        body: { device: id, topic: 'other' },
      },
    ]);
  });

  it('rejects when the backend refuses', async () => {
    status = 404;
    const push = createLocalPush(createPreferences(new MemoryTextStore()), server.url);
    await expect(push.subscribeToTopic('live')).rejects.toThrow('status 404');
  });
});

describe('the push implementation', () => {
  // `local` wins on both platforms tried with it; under `firebase` only `android` has a kind of
  // its own, so `ios` falls to `web`.
  it.each([
    ['local', 'web', 'local'],
    ['local', 'android', 'local'],
    ['firebase', 'web', 'web'],
    ['firebase', 'android', 'android'],
    ['firebase', 'ios', 'web'],
  ] as const)('for the channel %s on %s is %s', (channel, platform, kind) => {
    expect(choosePushKind(channel, platform)).toBe(kind);
  });

  // The last column counts the questions put to the user. A permission already granted or denied
  // is answered without asking; `default` leads to one question, and its answer decides: `default`
  // once more becomes `notDetermined`.
  it.each([
    ['granted', undefined, 'authorized', 0],
    ['denied', undefined, 'denied', 0],
    ['default', 'granted', 'authorized', 1],
    ['default', 'default', 'notDetermined', 1],
  ] as const)('with the permission %s (asked: %s) answers %s', async (permission, answer, expected, asks) => {
    let asked = 0;
    const api = {
      permission,
      requestPermission: async () => {
        asked += 1;
        return answer ?? permission;
      },
    };
    expect(await requestWebPermission(api)).toBe(expected);
    expect(asked).toBe(asks);
    // An environment without notifications counts as a refusal.
    expect(await requestWebPermission(undefined)).toBe('denied');
  });

  it('loads its code on first use, tries a failed load again, and drops a listener stopped before the load', async () => {
    let loads = 0;
    const listeners: string[] = [];
    const push = deferredPush(async () => {
      loads += 1;
      if (loads === 1) throw new Error('chunk failed to load');
      // Only `onMessage` is replaced. The rest is a real local channel without a bridge, so
      // `getInitialMessage` answers undefined and the address is not contacted.
      return {
        ...createLocalPush(createPreferences(new MemoryTextStore()), 'http://127.0.0.1:9'),
        onMessage: () => {
          listeners.push('foreground');
          return () => listeners.push('stopped');
        },
      };
    });
    expect(loads).toBe(0);
    // The failed load rejects this call and is forgotten, so `onMessage` on the next line starts
    // the second load.
    await expect(push.requestPermission()).rejects.toThrow('chunk failed to load');
    const stop = push.onMessage(() => {});
    // Stopped in the same turn, before the load can settle, so the listener must not be added at
    // all.
    stop();
    // Shares the load that `onMessage` began, which keeps the count at 2. By the time it answers,
    // the listener's own step after the load has run too, so the empty list below is conclusive.
    await expect(push.getInitialMessage()).resolves.toBeUndefined();
    expect(loads).toBe(2);
    expect(listeners).toEqual([]);
  });
});

describe('local push channel against the reference backend', () => {
  let app: FastifyInstance;
  // With 0 the system picks a free port at the first start; the number is then kept, so a
  // restarted backend is found at the `url` that open channels already hold.
  let port = 0;
  let url: string;
  const channels: { close(): void }[] = [];

  const startBackend = async () => {
    app = buildServer();
    await app.listen({ port, host: '127.0.0.1' });
    port = (app.server.address() as AddressInfo).port;
    url = `http://127.0.0.1:${port}`;
  };
  beforeAll(startBackend);
  afterEach(async () => {
    // `splice(0)` empties the list while handing over its channels, so none is closed again after
    // the next test.
    for (const c of channels.splice(0)) c.close();
    await until(async () => (await connectedCount()) === 0, 'the app left');
  });
  // Reads `app` only when it runs, and so closes the backend made by the latest restart.
  afterAll(() => app.close());

  // Resolves to the backend's own count of deliveries.
  const send = async (message: unknown) => {
    const r = await fetch(`${url}/dev/push`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(message),
    });
    expect(r.status).toBe(200);
    return ((await r.json()) as { sent: number }).sent;
  };
  const connectedCount = async () =>
    ((await (await fetch(`${url}/dev/push/connected`)).json()) as string[]).length;
  const until = async (check: () => Promise<boolean> | boolean, what: string) => {
    // 200 rounds with pauses of 25 ms make about 5 s, plus the time of the checks themselves.
    for (let i = 0; i < 200; i++) {
      // A check may meet the backend while it restarts.
      if (await Promise.resolve(check()).catch(() => false)) return;
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
    throw new Error(`never happened: ${what}`);
  };

  // The state comes in an object so that a test can flip `value` later: the channel asks for it
  // again at each message.
  function channel(foreground: { value: boolean }) {
    const shown: PushMessage[] = [];
    const bridge: WorkerBridge = {
      ready: async () => undefined,
      show: async (m) => void shown.push(m),
      onTap: () => () => {},
      takeOpened: async () => undefined,
    };
    const push = createLocalPush(createPreferences(new MemoryTextStore()), url, undefined, {
      bridge,
      isForeground: () => foreground.value,
      stream: { firstDelayMs: 20, maxDelayMs: 100 },
    });
    channels.push(push);
    const received: PushMessage[] = [];
    const background: PushMessage[] = [];
    push.setBackgroundMessageHandler(async (m) => void background.push(m));
    // This call opens the stream; without a listener the backend would count no connection.
    push.onMessage((m) => received.push(m));
    return { push, received, background, shown };
  }

  it('hands a message to the foreground while shown, else to the background handler and the worker', async () => {
    const foreground = { value: true };
    const { received, background, shown } = channel(foreground);
    await until(async () => (await connectedCount()) === 1, 'the app connected');

    const news = { notification: { title: 'تنبيه', body: 'نص' }, data: { screen: 'radio' } };
    expect(await send(news)).toBe(1);
    await until(() => received.length === 1, 'the foreground message');
    expect(received).toEqual([news]);

    // Flipped only after the first message has arrived, because the choice is made on arrival, not
    // on sending.
    foreground.value = false;
    await send(news);
    await send({ data: { screen: 'radio' } }); // no notification part: logged, never shown
    await until(() => background.length === 2, 'the background messages');
    // No separate wait is needed: `deliver` calls the handler and the bridge in the same turn, so
    // once both messages reached the handler, `news` has been shown.
    expect(shown).toEqual([news]);
    expect(received).toHaveLength(1);
  });

  it('reads any shape it is sent without failing', async () => {
    const { received } = channel({ value: true });
    await until(async () => (await connectedCount()) === 1, 'the app connected');
    // The number and the array are not text, so title and body come out undefined, while `data`
    // passes through with its nesting. The empty message below gets empty data and no
    // notification.
    await send({ notification: { title: 7, body: ['x'] }, data: { screen: { deep: true } } });
    await send({});
    await until(() => received.length === 2, 'both messages');
    expect(received).toEqual([
      { notification: { title: undefined, body: undefined }, data: { screen: { deep: true } } },
      { data: {} },
    ]);
  });

  it('connects again by itself when the backend goes and comes back, and subscribes its topics again', async () => {
    const { push, received } = channel({ value: true });
    await push.subscribeToTopic('live');
    await until(async () => (await connectedCount()) === 1, 'the app connected');

    await app.close();
    await startBackend(); // same port, and a backend that has forgotten every device
    await until(async () => (await connectedCount()) === 1, 'the app connected again');
    // The topics are posted once the stream has opened, so a counted connection does not yet mean
    // that the topic is known; it needs a wait of its own.
    await until(
      async () => ((await (await fetch(`${url}/dev/push`)).json()) as unknown[]).length === 1,
      'the topic subscribed again',
    );

    // The test subscribed only once, before the restart, so a count of 1 for the topic shows that
    // the channel announced it again.
    expect(await send({ notification: { title: 'ب', body: 'ج' }, topic: 'live' })).toBe(1);
    await until(() => received.length === 1, 'the message after the drop');
  });
});
