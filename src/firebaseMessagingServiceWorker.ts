// The app's service worker for Firebase messaging on the web, built to /firebase-messaging-sw.js:
// Firebase shows the messages that arrive while no page of the app is shown, and the app's own
// tap handler, installed first, routes their taps inside the app.
import { initializeApp } from 'firebase/app';
import { getMessaging, onBackgroundMessage } from 'firebase/messaging/sw';
import { settings } from './platform/settings';
import { toPushMessage } from './platform/pushTypes';
import { cachedPendingTaps, installPushWorker, type PushWorkerScope } from './platform/pushWorker';
import { _firebaseMessagingBackgroundHandler } from './messaging/backgroundHandler';

const scope = self as unknown as PushWorkerScope & {
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install', listener: () => void): void;
};

installPushWorker(scope, cachedPendingTaps(caches, scope.location.origin));
scope.addEventListener('install', () => void scope.skipWaiting());

const messaging = getMessaging(
  initializeApp({ ...settings.firebase, databaseURL: settings.firebaseDatabaseUrl }),
);
onBackgroundMessage(messaging, (payload) => _firebaseMessagingBackgroundHandler(toPushMessage(payload)));
