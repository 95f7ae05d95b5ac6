// The app's service worker for the local push channel, built to /push-sw.js: the window shows
// messages through it while the page is hidden, and it hands their taps back to the app. It also
// keeps the build's files, so the app starts without the network.
import { cachedPendingTaps, installPushWorker, type PushWorkerScope } from './platform/push/pushWorker';
import { settings } from './platform/settings';
import { installAppCache, type AppCacheScope } from './platform/offline/appCache';

const scope = self as unknown as PushWorkerScope & AppCacheScope;

installPushWorker(scope, cachedPendingTaps(caches, scope.location.origin), undefined, {
  storeUrl: settings.storeUrl,
});
// A new version takes over as soon as it is installed, which waits for the build's files.
scope.addEventListener('install', () => void scope.skipWaiting());
installAppCache(scope, __TALVESSA_APP_CACHE__);
