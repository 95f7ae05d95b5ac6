// The app's service worker for Firebase messaging on the web, built to /firebase-messaging-sw.js:
// Firebase shows the messages that arrive while no page of the app is shown, and the app's own
// tap handler, installed first, routes their taps inside the app. It also keeps the build's
// files, so the app starts without the network.
import { initializeApp } from 'firebase/app';
import { getMessaging, onBackgroundMessage } from 'firebase/messaging/sw';
import { settings } from './platform/settings';
import { toPushMessage } from './platform/push/pushTypes';
import { cachedPendingTaps, installPushWorker, type PushWorkerScope } from './platform/push/pushWorker';
import { installAppCache, type AppCacheScope } from './platform/offline/appCache';
import { _firebaseMessagingBackgroundHandler } from './messaging/backgroundHandler';

const scope = self as unknown as PushWorkerScope & AppCacheScope;

installPushWorker(scope, cachedPendingTaps(caches, scope.location.origin), undefined, {
  storeUrl: settings.storeUrl,
});
scope.addEventListener('install', () => void scope.skipWaiting());
installAppCache(scope, __TALVESSA_APP_CACHE__);

const messaging = getMessaging(
  initializeApp({ ...settings.firebase, databaseURL: settings.firebaseDatabaseUrl }),
);
onBackgroundMessage(messaging, (payload) => _firebaseMessagingBackgroundHandler(toPushMessage(payload)));
