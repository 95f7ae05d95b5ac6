import { runningOn } from '../runningOn';
import { http } from '../network/http';
import { log } from '../log';
import { preferences } from '../storage/preferences';
import { settings } from '../settings';
import type { Push } from './pushTypes';
import { cachedPendingTaps } from './pushWorker';
import { createWorkerBridge, type WorkerBridge } from './pushWorkerBridge';

export * from './pushTypes';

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
  return platform === 'android' ? 'android' : 'web';
}

const base = (import.meta as { env?: { BASE_URL?: string } }).env?.BASE_URL ?? '/';
/** The app's service worker for each kind that has one, at the root of the app. */
export const PUSH_WORKER_URLS = {
  local: `${base}push-sw.js`,
  web: `${base}firebase-messaging-sw.js`,
} as const;

function browserBridge(workerUrl: string): WorkerBridge {
  const container = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined;
  const pending =
    typeof caches !== 'undefined' && typeof location !== 'undefined'
      ? cachedPendingTaps(caches, location.origin)
      : undefined;
  return createWorkerBridge(container, pending, workerUrl, base);
}

const kind = choosePushKind(settings.pushChannel, runningOn.name);
/** The page's one way to the app's worker: push and the start-up share its registration. */
const workerBridge = kind === 'android' ? undefined : browserBridge(PUSH_WORKER_URLS[kind]);

function choosePush(bridge: WorkerBridge | undefined): Push {
  if (!bridge) return deferredPush(() => import('./pushAndroid').then((m) => m.createAndroidPush()));
  if (kind === 'local') {
    return deferredPush(() =>
      import('./pushLocal').then((m) =>
        m.createLocalPush(preferences, settings.backendUrl, http, { bridge }),
      ),
    );
  }
  const web = deferredPush(() => import('./pushWeb').then((m) => m.createWebPush(bridge)));
  // A browser cannot subscribe to a topic (a server does that with the token), so the splash's
  // subscription needs none of the messaging code, which then waits for the home shell.
  return {
    ...web,
    subscribeToTopic: async (topic) => {
      log(`push: topic "${topic}" cannot be subscribed from the browser; skipped`);
    },
  };
}

const inDevelopment = (import.meta as { env?: { DEV?: boolean } }).env?.DEV === true;
let registrationAsked = false;

/**
 * Registers the app's worker, which keeps the build's files so the next start needs no network,
 * once the page is idle. Called when start-up is over, so those files do not compete with it.
 * Not on Android, whose shell carries the build; nor from the development server, whose files
 * change under any cache.
 */
export function registerAppWorker(): void {
  const bridge = workerBridge;
  if (!bridge || runningOn.android || inDevelopment || registrationAsked) return;
  registrationAsked = true;
  const register = () =>
    bridge.ready().catch((e: unknown) => {
      registrationAsked = false; // the next start tries again
      log('app worker: not registered:', e);
    });
  if (typeof requestIdleCallback === 'function') requestIdleCallback(register, { timeout: 5000 });
  else setTimeout(register, 0);
}

export const push: Push = choosePush(workerBridge);
