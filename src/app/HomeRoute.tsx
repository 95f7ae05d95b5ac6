import { lazy, Suspense } from 'react';
import { Waiting } from './Waiting';

const loadHome = () => import('./Home');
const LazyHome = lazy(() => loadHome().then((m) => ({ default: m.Home })));

/** Starts fetching the home shell's code; the splash calls it so the code arrives during the preload. */
export function preloadHome(): void {
  loadHome().catch(() => {
    // The route retries the import when it is shown.
  });
}

/** The home shell, its code split from the start-up path. */
export function HomeRoute() {
  return (
    <Suspense fallback={<Waiting />}>
      <LazyHome />
    </Suspense>
  );
}
