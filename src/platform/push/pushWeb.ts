import { firebaseApp } from '../identity/firebaseApp';
import { getMessaging, getToken, isSupported, onMessage, type Messaging } from 'firebase/messaging';
import { log } from '../log';
import { settings } from '../settings';
import { requestWebPermission, toPushMessage, type Push } from './pushTypes';
import type { WorkerBridge } from './pushWorkerBridge';

/**
 * Firebase messaging in the browser. Foreground messages come from the SDK; background ones are
 * shown by the app's worker (firebase-messaging-sw.js), which also hands back their taps.
 */
export function createWebPush(bridge: WorkerBridge, notificationApi = () => globalThis.Notification): Push {
  let messaging: Promise<Messaging | undefined> | undefined;
  const supported = () => {
    messaging ??= isSupported().then(
      (yes) => (yes ? getMessaging(firebaseApp()) : undefined),
      () => undefined,
    );
    return messaging;
  };

  return {
    async subscribeToTopic(topic) {
      // Topics are subscribed from a server with the registration token, never from a browser.
      log(`push: topic "${topic}" cannot be subscribed from the browser; skipped`);
    },
    requestPermission: () => requestWebPermission(notificationApi()),
    async getToken() {
      const m = await supported();
      if (!m) throw new Error('push messaging is not supported in this browser');
      const registration = await bridge.ready();
      return getToken(m, { vapidKey: settings.firebaseVapidKey, serviceWorkerRegistration: registration });
    },
    setBackgroundMessageHandler() {
      // The worker runs the background handler; a page may not exist when a message arrives.
    },
    onMessage(listener) {
      let stop: (() => void) | undefined;
      let stopped = false;
      void supported().then((m) => {
        if (m && !stopped) stop = onMessage(m, (payload) => listener(toPushMessage(payload)));
      });
      return () => {
        stopped = true;
        stop?.();
      };
    },
    onMessageOpenedApp: (listener) => bridge.onTap(listener),
    getInitialMessage: () => bridge.takeOpened(),
  };
}
