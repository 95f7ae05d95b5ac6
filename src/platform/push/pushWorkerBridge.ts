// The window's side of the app's service worker: registering it, showing a message as a system
// notification through it, and receiving the notifications it reports tapped.
import { log } from '../log';
import { toPushMessage, type PushListener, type PushMessage } from './pushTypes';
import { LOCAL_MESSAGE_KEY, TAP_MESSAGE_TYPE, type PendingTaps } from './pushWorker';

export interface WorkerBridge {
  /** Registers the worker once; undefined where the browser has no service workers. */
  ready(): Promise<ServiceWorkerRegistration | undefined>;
  /** Shows the message as a system notification; its tap comes back through `onTap`. */
  show(message: PushMessage): Promise<void>;
  /** Taps reported before the first listener wait for it. */
  onTap(listener: PushListener): () => void;
  /** The tap that opened this window, once. */
  takeOpened(): Promise<PushMessage | undefined>;
}

// A burst of taps while nobody listens yet keeps only the latest few.
const MAX_WAITING_TAPS = 20;

export function createWorkerBridge(
  container: ServiceWorkerContainer | undefined,
  pending: PendingTaps | undefined,
  workerUrl: string,
  scope: string,
): WorkerBridge {
  const listeners = new Set<PushListener>();
  const waiting: PushMessage[] = [];
  let registering: Promise<ServiceWorkerRegistration | undefined> | undefined;

  // Attached at once: a tap reported while the app is still starting must not be lost.
  container?.addEventListener('message', (event: MessageEvent) => {
    const data = event.data as { type?: unknown; message?: unknown } | null;
    if (data?.type !== TAP_MESSAGE_TYPE) return;
    const message = toPushMessage(data.message);
    if (listeners.size === 0) {
      if (waiting.length >= MAX_WAITING_TAPS) waiting.shift();
      waiting.push(message);
      return;
    }
    for (const listener of [...listeners]) listener(message);
  });
  container?.startMessages();

  function ready(): Promise<ServiceWorkerRegistration | undefined> {
    registering ??= container
      ? container.register(workerUrl, { scope }).catch((e: unknown) => {
          registering = undefined;
          throw e;
        })
      : Promise.resolve(undefined);
    return registering;
  }

  return {
    ready,
    async show(message) {
      const registration = await ready();
      if (!registration) return;
      await registration.showNotification(message.notification?.title ?? '', {
        body: message.notification?.body ?? '',
        data: { [LOCAL_MESSAGE_KEY]: message },
      });
    },
    onTap(listener) {
      listeners.add(listener);
      for (const message of waiting.splice(0)) listener(message);
      return () => listeners.delete(listener);
    },
    async takeOpened() {
      if (!pending) return undefined;
      try {
        return await pending.take();
      } catch (e) {
        log('push: the tap that opened the app could not be read:', e);
        return undefined;
      }
    },
  };
}
