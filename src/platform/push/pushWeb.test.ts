/*
 * Checks web push where messaging is not supported, with a hand-made worker bridge that counts
 * registrations and lets the test send taps. Only the token request may fail; permission, topics,
 * taps and the opening message must still give an answer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebPush } from './pushWeb';
import type { WorkerBridge } from './pushWorkerBridge';
import type { PushListener, PushMessage } from './pushTypes';

const news: PushMessage = { notification: { title: 'تنبيه', body: 'نص' }, data: { screen: 'radio' } };

function bridge() {
  const taps = new Set<PushListener>();
  const fake: WorkerBridge & { tap(m: PushMessage): void; registrations: number } = {
    registrations: 0,
    async ready() {
      // Counts the calls, so the test can tell whether the token request got as far as the worker.
      fake.registrations += 1;
      return undefined;
    },
    show: async () => {},
    onTap: (listener) => {
      taps.add(listener);
      return () => taps.delete(listener);
    },
    takeOpened: async () => news,
    tap: (m) => taps.forEach((l) => l(m)),
  };
  return fake;
}

afterEach(() => vi.restoreAllMocks());

describe('Firebase messaging in a browser without push support', () => {
  it('fails the token clearly before registering anything, and still routes the worker’s taps', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const worker = bridge();
    // The notification API is passed as absent, which requestWebPermission answers with denied,
    // without a prompt.
    const push = createWebPush(worker, () => undefined as unknown as typeof Notification);
    await expect(push.getToken()).rejects.toThrow('push messaging is not supported in this browser');
    expect(worker.registrations).toBe(0);
    expect(await push.requestPermission()).toBe('denied');
    await expect(push.subscribeToTopic('live')).resolves.toBeUndefined();

    const taps: PushMessage[] = [];
    push.onMessageOpenedApp((m) => taps.push(m));
    // Taps travel through the bridge alone, so they arrive although no messaging object exists.
    worker.tap(news);
    expect(taps).toEqual([news]);
    await expect(push.getInitialMessage()).resolves.toEqual(news);
  });
});
