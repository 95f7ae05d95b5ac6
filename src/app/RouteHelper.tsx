import { lazy, Suspense, type ComponentType, type LazyExoticComponent, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import { navigation, type RouteBuilder } from '../platform/navigation';
import { useRoute } from '../platform/RouteContext';
import { log } from '../platform/log';
import type { RouteKey, RouteParams } from '../elements/routes';
import { ErrorScreen } from '../elements/ErrorScreen';
import { colors } from '../elements/colors';
import { RadioWaiting, _errorScreen as radioErrorScreen } from '../screens/radio/RadioWaiting';
import { Waiting } from './Waiting';
import { loadHome } from './homeCode';

type Props<P> = P extends undefined ? object : P;

interface RouteEntry<P> {
  /** The screen's code, fetched the first time the route is opened. */
  load: () => Promise<ComponentType<Props<P>>>;
  /** Shown while the code arrives. */
  waiting: ComponentType;
  /** Shown when the code could not be fetched; the retry builds the route again. */
  failed: (retry: () => void) => ReactElement;
}

type RouteTable = { [K in RouteKey]: RouteEntry<RouteParams[K]> };

function Blank() {
  return <Box sx={{ height: '100%', bgcolor: colors.background }} />;
}

const failedScreen = (retry: () => void) => <ErrorScreen label="تحديث الصفحة" onRetry={retry} />;

/** Every screen that can be opened: each named route and each screen opened directly. */
const table: RouteTable = {
  '/home': { load: () => loadHome().then((m) => m.Home), waiting: Waiting, failed: failedScreen },
  '/singIn': {
    load: () => import('../screens/account/SignIn').then((m) => m.SignIn),
    waiting: Blank,
    failed: failedScreen,
  },
  signup: {
    load: () => import('../screens/account/Signup').then((m) => m.Signup),
    waiting: Blank,
    failed: failedScreen,
  },
  '/radioHome': {
    load: () => import('../screens/radio/RadioSplashPage').then((m) => m.RadioSplashPage),
    waiting: RadioWaiting,
    failed: radioErrorScreen,
  },
};

// One lazy component per route key, so the code is fetched once; a failed fetch is forgotten and
// tried again by the retry.
const loaded = new Map<RouteKey, LazyExoticComponent<ComponentType<object>>>();

function screenOf(key: RouteKey): LazyExoticComponent<ComponentType<object>> {
  let screen = loaded.get(key);
  if (screen) return screen;
  const entry = table[key] as RouteEntry<unknown>;
  screen = lazy<ComponentType<object>>(() =>
    entry.load().then(
      (component) => ({ default: guarded(component as ComponentType<object>) }),
      (e: unknown) => {
        log(`screen ${key} unavailable:`, e);
        loaded.delete(key);
        return { default: () => <LoadFailed entry={entry} /> };
      },
    ),
  );
  loaded.set(key, screen);
  return screen;
}

/** Code that arrives after its route was closed must start nothing: no one would close it. */
function guarded(Screen: ComponentType<object>): ComponentType<object> {
  return function InHistory(props: object) {
    const route = useRoute();
    if (route && !navigation.isInHistory(route.id)) return null;
    return <Screen {...props} />;
  };
}

function LoadFailed({ entry }: { entry: RouteEntry<unknown> }) {
  const route = useRoute();
  return entry.failed(() => route && navigation.rebuild(route.id));
}

function LazyScreen({ routeKey, params }: { routeKey: RouteKey; params: unknown }) {
  const Screen = screenOf(routeKey);
  const Waiting = table[routeKey].waiting;
  return (
    <Suspense fallback={<Waiting />}>
      <Screen {...(params as object)} />
    </Suspense>
  );
}

/** The screen of a route key, as the route table builds it. */
export function buildRoute<K extends RouteKey>(key: K, params?: RouteParams[K]): ReactElement {
  return <LazyScreen routeKey={key} params={params} />;
}

export const RouteHelper = {
  routes: (Object.keys(table) as RouteKey[]).map(
    (key) => [key, (params: unknown) => buildRoute(key, params as never)] as const,
  ) as ReadonlyArray<readonly [string, RouteBuilder]>,
};
