import { lazy, Suspense } from 'react';
import { Waiting } from './Waiting';
import { loadHome, preloadHome } from './homeCode';

const LazyHome = lazy(() => loadHome().then((m) => ({ default: m.Home })));

export { preloadHome };

/** The home shell, its code split from the start-up path. */
export function HomeRoute() {
  return (
    <Suspense fallback={<Waiting />}>
      <LazyHome />
    </Suspense>
  );
}
