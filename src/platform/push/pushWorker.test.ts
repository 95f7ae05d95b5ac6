/*
 * Exercises both ends of a notification tap: the worker that receives it and the page's bridge
 * that routes it. The worker tests install the handler on a fake scope, fire a click and look at
 * what was posted, opened, kept or logged. The cache test covers the message left for an app that
 * is still starting. The last test joins the two ends by letting a fake window post straight into
 * the bridge's container.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  PENDING_TAP_MAX_AGE_MS,
  cachedPendingTaps,
  installPushWorker,
  type PendingTaps,
  type PushWorkerScope,
  type WorkerNotificationEvent,
  type WorkerWindow,
} from './pushWorker';
import { createWorkerBridge } from './pushWorkerBridge';
import type { PushMessage } from './pushTypes';

const ORIGIN = 'http://127.0.0.1:5173';
const STORE = 'https://store.example/app';
const news: PushMessage = { notification: { title: 'تنبيه', body: 'نص' }, data: { screen: 'radio' } };

/**
 * Records what is posted to it instead of delivering it. By default it is hidden and unfocused,
 * and focusFails makes focus reject as a browser may.
 */
class FakeWindow implements WorkerWindow {
  readonly posted: unknown[] = [];
  constructor(
    readonly url: string,
    readonly focused = false,
    readonly visibilityState = 'hidden',
    private readonly focusFails = false,
  ) {}
  async focus() {
    if (this.focusFails) throw new Error('Not allowed to focus a window.');
  }
  postMessage(message: unknown) {
    this.posted.push(message);
  }
}

/** The worker's global scope with its windows, and a record of what it did. */
function workerScope(windows: FakeWindow[], openFails = false, storeUrl = STORE) {
  // Filled when installPushWorker adds its listener. The event type is ignored, so the listener
  // added last is the one that tap calls.
  let onClick: ((event: WorkerNotificationEvent) => void) | undefined;
  const opened: string[] = [];
  const scope: PushWorkerScope = {
    location: { origin: ORIGIN },
    registration: { scope: `${ORIGIN}/` },
    clients: {
      matchAll: async () => windows,
      openWindow: async (url) => {
        // Recorded before the failure, so a refused attempt still shows in opened.
        opened.push(url);
        if (openFails) throw new Error('Not allowed to open a window.');
      },
    },
    addEventListener: (_type, listener) => {
      onClick = listener;
    },
  };
  // A queue in memory takes the place of Cache Storage, so a test can see directly which messages
  // were left for the app.
  const kept: PushMessage[] = [];
  const pending: PendingTaps = {
    put: async (m) => void kept.push(m),
    take: async () => kept.shift(),
  };
  const logs: string[] = [];
  installPushWorker(scope, pending, (line) => logs.push(line), { storeUrl });

  /** A tap on a notification with this data; `untrusted` is an event made by a script. */
  async function tap(data: unknown, options: { action?: string; untrusted?: boolean } = {}) {
    const work: Promise<unknown>[] = [];
    const event = {
      notification: { data, close: vi.fn() },
      action: options.action,
      waitUntil: (p: Promise<unknown>) => {
        // Throws before the work is recorded, so tap cannot await that work through the list.
        if (options.untrusted) throw new Error('Can not call waitUntil on a script constructed event.');
        work.push(p);
      },
      stopImmediatePropagation: vi.fn(),
    };
    onClick?.(event);
    await Promise.all(work);
    // Gives work that waitUntil refused a turn to finish, since awaiting the list does not cover
    // it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    return event;
  }
  return { tap, opened, kept, logs };
}

describe('the worker, on a tapped notification', () => {
  it('hands the message to the focused window of the app, and to no other', async () => {
    // The order of the windows matters. The one from another origin is focused and comes first, so
    // the origin must count before focus; the visible one comes ahead of the focused one, so focus
    // must outweigh both visibility and position.
    const other = new FakeWindow(`${ORIGIN}/`, false, 'visible');
    const focused = new FakeWindow(`${ORIGIN}/`, true, 'visible');
    const elsewhere = new FakeWindow('http://example.com/', true, 'visible');
    const worker = workerScope([elsewhere, other, focused]);
    const event = await worker.tap({ talvessaPush: news });
    expect(focused.posted).toEqual([{ type: 'talvessa-push-tap', message: news }]);
    expect(other.posted).toEqual([]);
    expect(elsewhere.posted).toEqual([]);
    // Stopping the event keeps click listeners added later from acting on the same tap.
    expect(event.stopImmediatePropagation).toHaveBeenCalled();
    expect(event.notification.close).toHaveBeenCalled();
    expect(worker.opened).toEqual([]);
  });

  it('reads the message of a notification that Firebase showed, and ignores its link', async () => {
    // The window is on /radio rather than the start address, so an app window is found whichever
    // of its pages it shows.
    const window = new FakeWindow(`${ORIGIN}/radio`);
    const worker = workerScope([window]);
    const firebasePayload = {
      notification: { title: 'تنبيه', body: 'نص', click_action: 'https://example.com/' },
      data: { screen: 'quiz' },
      fcmOptions: { link: 'https://example.com/' },
    };
    // Here the message lies under FCM_MSG, not under the app's own mark. The expected result holds
    // just title, body and data, so neither link address gets through.
    await worker.tap({ FCM_MSG: firebasePayload });
    expect(window.posted).toEqual([
      {
        type: 'talvessa-push-tap',
        message: { notification: { title: 'تنبيه', body: 'نص' }, data: { screen: 'quiz' } },
      },
    ]);
  });

  // Two failures meet here: focus rejects and waitUntil throws. The message must still be posted
  // exactly once, and only the focus failure is logged.
  it('still hands the tap over when the window cannot be focused or the event cannot be extended', async () => {
    const window = new FakeWindow(`${ORIGIN}/`, false, 'hidden', true);
    const worker = workerScope([window]);
    await worker.tap({ talvessaPush: news }, { untrusted: true });
    expect(window.posted).toHaveLength(1);
    expect(worker.logs).toEqual([
      'push worker: the window could not be focused: Error: Not allowed to focus a window.',
    ]);
  });

  it.each([
    ['no window of the app is open', false],
    ['no window may be opened', true],
  ])('keeps the message for the app and opens its start address when %s', async (_, openFails) => {
    // The only window belongs to another origin, so no page can take the tap. The message must be
    // kept even when opening is refused, or the tap would be lost.
    const worker = workerScope([new FakeWindow('http://example.com/')], openFails);
    // The link stays in the kept data but has no say in the address opened, which is the
    // registration's scope.
    await worker.tap({ talvessaPush: { ...news, data: { screen: 'radio', link: 'https://example.com/' } } });
    expect(worker.kept).toEqual([{ ...news, data: { screen: 'radio', link: 'https://example.com/' } }]);
    expect(worker.opened).toEqual([`${ORIGIN}/`]);
  });

  it('opens the store page itself on an "update" tap, which a window handed the tap could not do', async () => {
    // This window is focused and of the app's origin, so a tap with the radio screen would be
    // posted to it. The update screen alone changes the route.
    const window = new FakeWindow(`${ORIGIN}/`, true, 'visible');
    const worker = workerScope([window]);
    const event = await worker.tap({ talvessaPush: { ...news, data: { screen: 'update' } } });
    expect(worker.opened).toEqual([STORE]);
    expect(window.posted).toEqual([]);
    expect(worker.kept).toEqual([]);
    expect(event.stopImmediatePropagation).toHaveBeenCalled();
    expect(worker.logs).toEqual([]);
  });

  // In the first row the attempt is recorded and then fails. In the second, opened stays empty, so
  // the address is turned down before openWindow is called. Neither keeps the message, so the tap
  // does not come back at the next start.
  it.each([
    ['the browser refuses the window', true, STORE, [STORE]],
    ['the store page is not a web address', false, 'javascript:alert(1)', []],
  ])('logs that the store could not be launched when %s', async (_, openFails, storeUrl, opened) => {
    const worker = workerScope([], openFails, storeUrl);
    await worker.tap({ talvessaPush: { ...news, data: { screen: 'update' } } });
    expect(worker.opened).toEqual(opened);
    expect(worker.logs[0]).toBe('Could not launch Play Store');
    expect(worker.kept).toEqual([]);
  });

  // The last row carries the app's own mark and is still left alone, because the tap was on an
  // action button and not on the notification itself.
  it.each([
    ['a notification of someone else', { other: 1 }, undefined],
    ['no data', null, undefined],
    ['an action button', { talvessaPush: news }, 'reply'],
  ])('leaves %s to other handlers', async (_, data, action) => {
    const window = new FakeWindow(`${ORIGIN}/`, true);
    const worker = workerScope([window]);
    const event = await worker.tap(data, { action });
    expect(event.stopImmediatePropagation).not.toHaveBeenCalled();
    expect(window.posted).toEqual([]);
    expect(worker.kept).toEqual([]);
  });
});

/** Cache Storage as the worker and the window share it: one cache of responses by address. */
class MemoryCaches {
  /**
   * Holds the body's text rather than the Response, whose body can be read only once; match builds
   * a new Response for each call.
   */
  readonly entries = new Map<string, string>();
  async open() {
    const entries = this.entries;
    return {
      async put(key: string, response: Response) {
        entries.set(key, await response.text());
      },
      async match(key: string) {
        const text = entries.get(key);
        return text === undefined ? undefined : new Response(text);
      },
      async delete(key: string) {
        return entries.delete(key);
      },
    };
  }
}

describe('the tap that opened the app', () => {
  it('is read once, and only while fresh', async () => {
    // The clock is a variable the test moves by hand, so the age limit is reached without waiting.
    let now = 1_000_000;
    const caches = new MemoryCaches() as unknown as CacheStorage;
    const pending = cachedPendingTaps(caches, ORIGIN, () => now);
    await pending.put(news);
    await expect(pending.take()).resolves.toEqual(news);
    // The clock has not moved, so this take is empty because the first one removed the message,
    // not because of its age.
    await expect(pending.take()).resolves.toBeUndefined();

    await pending.put(news);
    // One millisecond past the limit: a message put at 1,000,000 is now too old to be returned.
    now += PENDING_TAP_MAX_AGE_MS + 1;
    await expect(pending.take()).resolves.toBeUndefined();
  });
});

describe("the window's side", () => {
  afterEach(() => vi.restoreAllMocks());

  /** A service worker container that the worker's `postMessage` reaches. */
  function container() {
    // A real EventTarget carries the message events, so the bridge's own listener runs and the
    // test does not call into the bridge directly.
    const target = new EventTarget();
    const shown: { title: string; options: NotificationOptions }[] = [];
    const registration = {
      showNotification: async (title: string, options: NotificationOptions) =>
        void shown.push({ title, options }),
    };
    const api = Object.assign(target, {
      register: vi.fn(async () => registration),
      startMessages: vi.fn(),
    }) as unknown as ServiceWorkerContainer;
    const post = (data: unknown) => target.dispatchEvent(new MessageEvent('message', { data }));
    return { api, post, shown };
  }

  it('keeps taps reported before anyone listens, then passes each one on', async () => {
    const c = container();
    const bridge = createWorkerBridge(c.api, undefined, '/push-sw.js', '/');
    // Posted before onTap is called, so the bridge must already be listening and must hold the
    // tap. The next post has a foreign type and must be dropped, although its message is well
    // formed.
    c.post({ type: 'talvessa-push-tap', message: news });
    c.post({ type: 'something else', message: news });
    const taps: PushMessage[] = [];
    bridge.onTap((m) => taps.push(m));
    // Nothing is awaited since onTap, so the held tap is handed over during that call.
    expect(taps).toEqual([news]);
    c.post({ type: 'talvessa-push-tap', message: { data: { screen: 'quiz' } } });
    expect(taps).toEqual([news, { data: { screen: 'quiz' } }]);
  });

  it('registers the worker once and shows a message through it, marked as the app’s', async () => {
    const c = container();
    const bridge = createWorkerBridge(c.api, undefined, '/push-sw.js', '/');
    await bridge.show(news);
    // A notification without texts is still shown, with empty strings for title and body. This
    // second show must reuse the first registration.
    await bridge.show({ notification: {}, data: {} });
    expect(c.api.register).toHaveBeenCalledTimes(1);
    expect(c.api.register).toHaveBeenCalledWith('/push-sw.js', { scope: '/' });
    expect(c.shown).toEqual([
      { title: 'تنبيه', options: { body: 'نص', data: { talvessaPush: news } } },
      { title: '', options: { body: '', data: { talvessaPush: { notification: {}, data: {} } } } },
    ]);
  });

  it('round trip: a tap in the worker reaches the window, which routes it once', async () => {
    const c = container();
    const bridge = createWorkerBridge(c.api, undefined, '/push-sw.js', '/');
    const taps: PushMessage[] = [];
    bridge.onTap((m) => taps.push(m));
    const window = new FakeWindow(`${ORIGIN}/`, true);
    // Whatever the worker posts goes unchanged into the bridge's container, so the test fails if
    // the two sides stop agreeing on the message's shape.
    window.postMessage = (data) => c.post(data);
    const worker = workerScope([window]);
    await worker.tap({ talvessaPush: news });
    expect(taps).toEqual([news]);
  });
});
