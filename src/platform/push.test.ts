/*
 * Checks what the local push channel posts when it subscribes to a topic, by reading back the
 * requests that the fixture server recorded. One server runs for the whole file, but each test
 * begins with it reset and the route registered again. The route reads `status` when a request
 * comes in, so a test picks the answer by assigning it before it subscribes.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FixtureServer } from '../testSupport/fixtureServer';
import { MemoryTextStore } from '../testSupport/fakes';
import { createPreferences } from './preferences';
import { createLocalPush, PUSH_DEVICE_ID_KEY } from './push';

const server = new FixtureServer();
let status: number;

beforeAll(() => server.start());
afterAll(() => server.stop());
beforeEach(() => {
  server.reset();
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
    // Two channels over one text store act as two starts of the app: the second must find the
    // stored id instead of making its own.
    const text = new MemoryTextStore();
    await createLocalPush(createPreferences(text), server.url).subscribeToTopic('live');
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
