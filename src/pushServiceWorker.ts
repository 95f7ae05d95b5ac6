// The app's service worker for the local push channel, built to /push-sw.js: the window shows
// messages through it while the page is hidden, and it hands their taps back to the app.
import { cachedPendingTaps, installPushWorker, type PushWorkerScope } from './platform/pushWorker';

const scope = self as unknown as PushWorkerScope & {
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install', listener: () => void): void;
};

installPushWorker(scope, cachedPendingTaps(caches, scope.location.origin));
// It keeps nothing of its own, so a new version may take over at once.
scope.addEventListener('install', () => void scope.skipWaiting());
