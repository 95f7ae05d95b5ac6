// The service worker's part of push messages: a tapped notification is handed to an open window
// of the app, or kept for the window it opens. Written against the few worker APIs it uses, so
// that an installable-app worker can call `installPushWorker(self)` beside its own handlers.
import { toPushMessage, type PushMessage } from './pushTypes';
import { webAddress } from '../links/webAddress';

/** Marks a notification that the app's worker showed for the local push channel. */
export const LOCAL_MESSAGE_KEY = 'talvessaPush';
/** Where Firebase's worker keeps the message of a notification it showed. */
const FIREBASE_MESSAGE_KEY = 'FCM_MSG';
/** The worker → window message that carries a tapped notification. */
export const TAP_MESSAGE_TYPE = 'talvessa-push-tap';

/** How long a tap waits for the window it opened; an older one is not routed. */
export const PENDING_TAP_MAX_AGE_MS = 120_000;
const PENDING_CACHE = 'talvessa-push';
const PENDING_PATH = '/__talvessa/push-opened';

export interface WorkerWindow {
  readonly url: string;
  readonly focused?: boolean;
  readonly visibilityState?: string;
  focus(): Promise<unknown>;
  postMessage(message: unknown): void;
}

export interface WorkerNotificationEvent {
  readonly notification: { readonly data: unknown; close(): void };
  readonly action?: string;
  waitUntil(work: Promise<unknown>): void;
  stopImmediatePropagation(): void;
}

export interface PushWorkerScope {
  readonly location: { readonly origin: string };
  readonly registration: { readonly scope: string };
  readonly clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WorkerWindow[]>;
    openWindow(url: string): Promise<unknown>;
  };
  addEventListener(type: 'notificationclick', listener: (event: WorkerNotificationEvent) => void): void;
}

/** The tap that opened the app, kept between the worker and the window it opens. */
export interface PendingTaps {
  put(message: PushMessage): Promise<void>;
  take(): Promise<PushMessage | undefined>;
}

type Log = (line: string) => void;

/** The message behind a notification of ours or of Firebase's; undefined for any other. */
export function messageOfNotification(data: unknown): PushMessage | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const record = data as Record<string, unknown>;
  if (Object.hasOwn(record, LOCAL_MESSAGE_KEY)) return toPushMessage(record[LOCAL_MESSAGE_KEY]);
  if (Object.hasOwn(record, FIREBASE_MESSAGE_KEY)) return toPushMessage(record[FIREBASE_MESSAGE_KEY]);
  return undefined;
}

/** The window to hand a tap to: the focused one, else a visible one, else any. */
function chooseWindow(windows: readonly WorkerWindow[], origin: string): WorkerWindow | undefined {
  const ours = windows.filter((w) => {
    try {
      return new URL(w.url).origin === origin;
    } catch {
      return false;
    }
  });
  return ours.find((w) => w.focused) ?? ours.find((w) => w.visibilityState === 'visible') ?? ours[0];
}

export interface PushWorkerOptions {
  /** The app's store page, which an "update" tap opens. */
  storeUrl?: string;
}

/** The line the app logs when the store page cannot be opened. */
export const STORE_FAILURE = 'Could not launch Play Store';

/**
 * An "update" tap opens the store page from here: only the tap itself may open a window, and a
 * window handed the tap later would be refused by the browser.
 */
async function openStorePage(scope: PushWorkerScope, storeUrl: string | undefined, log: Log): Promise<void> {
  const url = webAddress(storeUrl);
  try {
    if (url === undefined) throw new Error('the store page is not a web address');
    await scope.clients.openWindow(url);
  } catch (e) {
    log(STORE_FAILURE);
    log(`push worker: the store page was not opened: ${String(e)}`);
  }
}

async function handleTap(scope: PushWorkerScope, message: PushMessage, pending: PendingTaps, log: Log) {
  const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const target = chooseWindow(windows, scope.location.origin);
  if (target) {
    try {
      await target.focus();
    } catch (e) {
      log(`push worker: the window could not be focused: ${String(e)}`);
    }
    target.postMessage({ type: TAP_MESSAGE_TYPE, message });
    return;
  }
  // Kept first, so the tap still counts when the window is opened some other way.
  await pending.put(message);
  try {
    // Always the app's own start address: a message never chooses where a window goes.
    await scope.clients.openWindow(scope.registration.scope);
  } catch (e) {
    log(`push worker: the app could not be opened: ${String(e)}`);
  }
}

export function installPushWorker(
  scope: PushWorkerScope,
  pending: PendingTaps,
  log: Log = (line) => console.log(line),
  options: PushWorkerOptions = {},
): void {
  scope.addEventListener('notificationclick', (event) => {
    const message = messageOfNotification(event.notification.data);
    if (!message || event.action) return;
    // Firebase's own handler would follow a link from the message; this one routes inside the app.
    event.stopImmediatePropagation();
    event.notification.close();
    const work = (
      message.data.screen === 'update'
        ? openStorePage(scope, options.storeUrl, log)
        : handleTap(scope, message, pending, log)
    ).catch((e: unknown) => log(`push worker: a tap was lost: ${String(e)}`));
    try {
      event.waitUntil(work);
    } catch {
      // An event made by a script cannot be extended; the work goes on regardless.
    }
  });
}

interface Stored {
  at: number;
  message: unknown;
}

/** Pending taps in Cache Storage, which the worker and the windows of the app both reach. */
export function cachedPendingTaps(
  caches: CacheStorage,
  origin: string,
  now: () => number = Date.now,
): PendingTaps {
  const key = new URL(PENDING_PATH, origin).href;
  return {
    async put(message) {
      const cache = await caches.open(PENDING_CACHE);
      const stored: Stored = { at: now(), message };
      await cache.put(
        key,
        new Response(JSON.stringify(stored), { headers: { 'Content-Type': 'application/json' } }),
      );
    },
    async take() {
      const cache = await caches.open(PENDING_CACHE);
      const response = await cache.match(key);
      if (!response) return undefined;
      await cache.delete(key);
      const stored = (await response.json().catch(() => undefined)) as Partial<Stored> | undefined;
      if (typeof stored?.at !== 'number' || now() - stored.at > PENDING_TAP_MAX_AGE_MS) return undefined;
      return toPushMessage(stored.message);
    },
  };
}
