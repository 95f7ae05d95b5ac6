/*
 * Chooses the app's push implementation once, when the module loads, and holds the local channel
 * and the wrapper that loads the other kinds late. In the local channel, subscribing posts a topic
 * under the kept device id, while adding a message listener opens the event stream. Each event
 * goes through `deliver`, which picks either the foreground listeners or the background handler
 * and the worker's bridge. The topic set joins the two paths: it is posted again when the stream
 * opens, so subscribing and listening may come in either order.
 */
import { Capacitor } from '@capacitor/core';
import { http, type HttpClient } from './http';
import { log } from './log';
import { preferences, type Preferences } from './preferences';
import { settings } from './settings';
import { openEventStream, type EventStreamOptions } from './eventStream';
import {
  requestWebPermission,
  toPushMessage,
  type NotificationApi,
  type Push,
  type PushListener,
  type PushMessage,
} from './pushTypes';
import { cachedPendingTaps } from './pushWorker';
import { createWorkerBridge, type WorkerBridge } from './pushWorkerBridge';

export * from './pushTypes';

export const PUSH_DEVICE_ID_KEY = 'pushDeviceId';

export interface LocalPushOptions {
  /** The service worker that shows messages while the page is hidden; none in tests. */
  bridge?: WorkerBridge;
  /** True while the app is in the foreground. */
  isForeground?: () => boolean;
  notificationApi?: () => NotificationApi | undefined;
  /**
   * Handed on to the stream, except that its `onOpen` is called after the requests for the known
   * topics have been started.
   */
  stream?: EventStreamOptions;
}

/**
 * Where there is no document the page counts as shown, so messages go to the listeners.
 */
const pageIsShown = () => typeof document === 'undefined' || document.visibilityState !== 'hidden';
const browserNotification = () => (typeof Notification === 'undefined' ? undefined : Notification);

/**
 * The reference backend's local push channel: the device announces its topics under a random
 * id that it keeps, and receives the messages over the backend's event stream. While the page is
 * hidden, a message goes to the background handler and the app's worker shows it.
 */
export function createLocalPush(
  store: Preferences,
  backendUrl: string,
  client: HttpClient = http,
  options: LocalPushOptions = {},
): Push & { deviceId(): Promise<string>; close(): void } {
  const isForeground = options.isForeground ?? pageIsShown;
  const topics = new Set<string>();
  const foreground = new Set<PushListener>();
  let background: ((message: PushMessage) => Promise<void>) | undefined;
  let idPromise: Promise<string> | undefined;
  let channel: { close(): void } | undefined;
  let closed = false;

  function deviceId(): Promise<string> {
    // The promise is kept, not the id: two calls made before the store has answered share one read
    // and cannot each make an id.
    idPromise ??= (async () => {
      const stored = await store.getString(PUSH_DEVICE_ID_KEY);
      if (stored) return stored;
      const fresh = globalThis.crypto.randomUUID();
      await store.setString(PUSH_DEVICE_ID_KEY, fresh);
      return fresh;
    })().catch((error: unknown) => {
      // A failure is not kept, so the next call tries the store again.
      idPromise = undefined;
      throw error;
    });
    return idPromise;
  }

  async function subscribe(topic: string): Promise<void> {
    const response = await client.request(
      'POST',
      `${backendUrl}/push/subscribe`,
      { 'Content-Type': 'application/json' },
      JSON.stringify({ device: await deviceId(), topic }),
    );
    if (response.status < 200 || response.status > 299)
      throw new Error(`Push subscription to "${topic}" failed with status ${response.status}`);
  }

  function deliver(data: string): void {
    let raw: unknown;
    try {
      raw = JSON.parse(data);
    } catch {
      log('push channel: an event that is not JSON was skipped');
      return;
    }
    const message = toPushMessage(raw);
    if (isForeground()) {
      // Goes over a copy: a listener added by another listener gets the next message, not this
      // one.
      for (const listener of [...foreground]) listener(message);
      return;
    }
    // Not awaited, so a slow handler does not hold up the notification. Without a handler the
    // whole chain is skipped, `catch` included.
    void background?.(message).catch((e: unknown) => log('push: the background handler failed:', e));
    if (message.notification && options.bridge) {
      options.bridge
        .show(message)
        .catch((e: unknown) => log('push: the notification could not be shown:', e));
    }
  }

  async function connect(): Promise<void> {
    const id = await deviceId();
    // Checked after the wait, because `close` or another `connect` may have run meanwhile: of two
    // listeners added together, both wait for the id, the first one through opens the stream and
    // the second stops here.
    if (closed || channel) return;
    const url = `${backendUrl}/push/events?device=${encodeURIComponent(id)}`;
    channel = openEventStream(url, deliver, {
      ...options.stream,
      onOpen: () => {
        // A backend that restarted has forgotten the topics.
        for (const topic of topics)
          subscribe(topic).catch((e: unknown) => log(`subscription to topic ${topic} failed:`, e));
        options.stream?.onOpen?.();
      },
    });
  }

  return {
    deviceId,
    async subscribeToTopic(topic) {
      // Added before the request: a refusal still reaches the caller, but the topic is sent again
      // when the stream next opens.
      topics.add(topic);
      await subscribe(topic);
    },
    requestPermission: () => requestWebPermission((options.notificationApi ?? browserNotification)()),
    async getToken() {
      await options.bridge?.ready();
      return deviceId();
    },
    setBackgroundMessageHandler(handler) {
      background = handler;
    },
    onMessage(listener) {
      foreground.add(listener);
      // With a channel already open this changes nothing; after a failed start, the next listener
      // tries again. Removing the last listener leaves the stream open until `close`.
      connect().catch((e: unknown) => log('push channel: could not start:', e));
      return () => foreground.delete(listener);
    },
    onMessageOpenedApp(listener) {
      return options.bridge?.onTap(listener) ?? (() => {});
    },
    async getInitialMessage() {
      return options.bridge?.takeOpened();
    },
    close() {
      // The flag is needed besides closing the channel: a `connect` still waiting for the id has
      // no channel yet and would open one afterwards.
      closed = true;
      channel?.close();
    },
  };
}

/**
 * Loads the implementation on first use, so its code stays off the start-up chunk. A failed load
 * is tried again on the next call.
 */
export function deferredPush(load: () => Promise<Push>): Push {
  let loading: Promise<Push> | undefined;
  const impl = () => {
    loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
    return loading;
  };
  // Gives back the stop function at once, though the listener is added only after the load.
  // Stopped before that, it is never added; stopped later, the implementation's own remover runs.
  // A failed load is logged, as the caller holds no promise that could reject.
  const attach = (add: (p: Push) => () => void): (() => void) => {
    let stop: (() => void) | undefined;
    let stopped = false;
    impl().then(
      (p) => {
        if (!stopped) stop = add(p);
      },
      (e: unknown) => log('push: the messaging code could not be loaded:', e),
    );
    return () => {
      stopped = true;
      stop?.();
    };
  };
  return {
    subscribeToTopic: async (topic) => (await impl()).subscribeToTopic(topic),
    requestPermission: async () => (await impl()).requestPermission(),
    getToken: async () => (await impl()).getToken(),
    setBackgroundMessageHandler: (handler) => {
      attach((p) => {
        p.setBackgroundMessageHandler(handler);
        return () => {};
      });
    },
    onMessage: (listener) => attach((p) => p.onMessage(listener)),
    onMessageOpenedApp: (listener) => attach((p) => p.onMessageOpenedApp(listener)),
    getInitialMessage: async () => (await impl()).getInitialMessage(),
  };
}

export type PushKind = 'local' | 'android' | 'web';

/** The one choice of push implementation: the local channel wins wherever it is chosen. */
export function choosePushKind(channel: 'local' | 'firebase', platform: string): PushKind {
  if (channel === 'local') return 'local';
  // Every platform but Android gets `web`, `ios` included.
  return platform === 'android' ? 'android' : 'web';
}

/**
 * Must end in a slash, as the names below are appended directly: `/app/` gives `/app/push-sw.js`.
 * Without Vite's `env` it is `/`.
 */
const base = (import.meta as { env?: { BASE_URL?: string } }).env?.BASE_URL ?? '/';
/** The app's service worker for each kind that has one, at the root of the app. */
export const PUSH_WORKER_URLS = {
  local: `${base}push-sw.js`,
  web: `${base}firebase-messaging-sw.js`,
} as const;

function browserBridge(workerUrl: string): WorkerBridge {
  // This runs while the module loads, so each global is tested with `typeof`: outside a browser a
  // bare mention of a missing one would throw and fail the import.
  const container = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined;
  const pending =
    typeof caches !== 'undefined' && typeof location !== 'undefined'
      ? cachedPendingTaps(caches, location.origin)
      : undefined;
  return createWorkerBridge(container, pending, workerUrl, base);
}

function choosePush(): Push {
  const kind = choosePushKind(settings.pushChannel, Capacitor.getPlatform());
  if (kind === 'local') {
    const bridge = browserBridge(PUSH_WORKER_URLS.local);
    return createLocalPush(preferences, settings.backendUrl, http, { bridge });
  }
  if (kind === 'android')
    return deferredPush(() => import('./pushAndroid').then((m) => m.createAndroidPush()));
  const bridge = browserBridge(PUSH_WORKER_URLS.web);
  return deferredPush(() => import('./pushWeb').then((m) => m.createWebPush(bridge)));
}

export const push: Push = choosePush();
