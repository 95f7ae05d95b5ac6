/*
 * Carries push over plain HTTP: topics are posted to the backend under a stored device id, and
 * messages come back on one event stream. The stream is started by adding a foreground listener,
 * not by subscribing to a topic. Each event is parsed, then goes either to the foreground
 * listeners or to the background handler and the worker bridge. The bridge also supplies the taps
 * and the message that opened the app.
 */
import { http, type HttpClient } from '../network/http';
import { log } from '../log';
import type { Preferences } from '../storage/preferences';
import { deviceKeys } from '../storage/deviceKeys';
import { openEventStream, type EventStreamOptions } from '../network/eventStream';
import {
  requestWebPermission,
  toPushMessage,
  type NotificationApi,
  type Push,
  type PushListener,
  type PushMessage,
} from './pushTypes';
import type { WorkerBridge } from './pushWorkerBridge';

export const PUSH_DEVICE_ID_KEY = deviceKeys.pushDeviceId.key;

export interface LocalPushOptions {
  /** The service worker that shows messages while the page is hidden; none in tests. */
  bridge?: WorkerBridge;
  /** True while the app is in the foreground. */
  isForeground?: () => boolean;
  notificationApi?: () => NotificationApi | undefined;
  stream?: EventStreamOptions;
}

/**
 * Where there is no document, the app counts as in the foreground.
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
    // Concurrent callers share one promise, so two of them cannot each store a different id. A
    // failed read or write clears it, and the next call starts over.
    idPromise ??= (async () => {
      const stored = await store.getString(PUSH_DEVICE_ID_KEY);
      if (stored) return stored;
      const fresh = globalThis.crypto.randomUUID();
      await store.setString(PUSH_DEVICE_ID_KEY, fresh);
      return fresh;
    })().catch((error: unknown) => {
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
      // Loops over a copy, so a listener that adds or removes listeners does not disturb this
      // round.
      for (const listener of [...foreground]) listener(message);
      return;
    }
    // With no handler set, the optional call skips the catch as well. The handler is not awaited,
    // so the notification does not wait for it.
    void background?.(message).catch((e: unknown) => log('push: the background handler failed:', e));
    if (message.notification && options.bridge) {
      options.bridge
        .show(message)
        .catch((e: unknown) => log('push: the notification could not be shown:', e));
    }
  }

  async function connect(): Promise<void> {
    const id = await deviceId();
    // Checked after the await, since close or another connect may have run while the id loaded.
    // Nothing is awaited between here and the assignment, so two listeners added together still
    // open one stream.
    if (closed || channel) return;
    const url = `${backendUrl}/push/events?device=${encodeURIComponent(id)}`;
    channel = openEventStream(url, deliver, {
      ...options.stream,
      // Stands after the spread, so it replaces the caller's onOpen and has to call it itself.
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
      // Remembered before the request, so a topic whose post fails is sent again when the stream
      // next opens, while the caller still sees the failure.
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
      connect().catch((e: unknown) => log('push channel: could not start:', e));
      // Removing the last listener leaves the stream open; close is what ends it.
      return () => foreground.delete(listener);
    },
    onMessageOpenedApp(listener) {
      return options.bridge?.onTap(listener) ?? (() => {});
    },
    async getInitialMessage() {
      return options.bridge?.takeOpened();
    },
    close() {
      // Set first, so a connect still waiting for the id opens nothing.
      closed = true;
      channel?.close();
    },
  };
}
