import {
  lazy,
  Suspense,
  useState,
  type ComponentType,
  type LazyExoticComponent,
  type ReactElement,
} from 'react';
import { navigation, type RouteBuilder } from '../platform/navigation/navigation';
import { useRoute } from '../platform/navigation/RouteContext';
import { log } from '../platform/log';

export type ScreenProps<P> = P extends undefined ? object : P;

export interface RouteEntry<P> {
  /** The screen's code, fetched the first time the route is opened. */
  load: () => Promise<ComponentType<ScreenProps<P>>>;
  /** Shown while the code arrives. */
  waiting: ComponentType;
  /** Shown when the code could not be fetched; the retry builds the route again. */
  failed: (retry: () => void) => ReactElement;
}

export type RouteEntries<Params> = { [K in keyof Params & string]: RouteEntry<Params[K]> };

export interface LazyRoutes<Params> {
  /** The screen of a key, as a route shows it. */
  build<K extends keyof Params & string>(key: K, params?: Params[K]): ReactElement;
  /** For the navigation: every key with its builder. */
  routes: ReadonlyArray<readonly [string, RouteBuilder]>;
  /** Starts fetching a screen's code before it is opened; a failure is left to the opening. */
  preload(key: string): void;
}

type AnyScreen = ComponentType<object>;

/**
 * Turns a table of screens into routes whose code is fetched when first opened, once per key. A
 * failed fetch is forgotten, so the failed screen's retry fetches again.
 */
export function lazyRoutes<Params>(entries: RouteEntries<Params>): LazyRoutes<Params> {
  const table = entries as Record<string, RouteEntry<unknown>>;
  const loaded = new Map<string, LazyExoticComponent<AnyScreen>>();
  const fetching = new Map<string, Promise<AnyScreen>>();
  /** Code that is here: its screens open at once. */
  const arrived = new Map<string, AnyScreen>();

  // One fetch per key, shared by a preload and the opening; a failed one is forgotten.
  function fetchCode(key: string): Promise<AnyScreen> {
    let code = fetching.get(key);
    if (code) return code;
    code = table[key].load().then((component) => {
      const screen = inHistoryOnly(component as AnyScreen);
      arrived.set(key, screen);
      return screen;
    });
    fetching.set(key, code);
    code.catch(() => fetching.delete(key));
    return code;
  }

  function screenOf(key: string): LazyExoticComponent<AnyScreen> {
    let screen = loaded.get(key);
    if (screen) return screen;
    const entry = table[key];
    screen = lazy<AnyScreen>(() =>
      fetchCode(key).then(
        (component) => ({ default: component }),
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

  function LazyScreen({ routeKey, params }: { routeKey: string; params: unknown }) {
    // Code already here is used as it is: a lazy screen would still suspend once, and React then
    // holds the screen back behind its waiting screen for a few hundred milliseconds. Chosen once,
    // so the screen is never mounted again.
    const [Screen] = useState<AnyScreen>(() => arrived.get(routeKey) ?? screenOf(routeKey));
    const Waiting = table[routeKey].waiting;
    return (
      <Suspense fallback={<Waiting />}>
        <Screen {...(params as object)} />
      </Suspense>
    );
  }

  const build = (key: string, params?: unknown) => <LazyScreen routeKey={key} params={params} />;
  return {
    build,
    routes: Object.keys(table).map((key) => [key, (params: unknown) => build(key, params)] as const),
    preload: (key) => {
      if (key in table) void fetchCode(key).catch(() => {});
    },
  };
}

/** Code that arrives after its route was closed must start nothing: no one would close it. */
function inHistoryOnly(Screen: AnyScreen): AnyScreen {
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
