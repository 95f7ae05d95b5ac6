import { useState, type ReactElement } from 'react';
import { navigation } from '../navigation/navigation';
import type { Controller } from './Controller';
import { registry, type ControllerType } from './registry';
import { useRoute } from '../navigation/RouteContext';

/** The registered instance of a type; throws when none is registered. */
export function useController<T extends Controller>(type: ControllerType<T>): T {
  const [instance] = useState(() => registry.lookUp(type));
  return instance;
}

/**
 * Registers a controller while this screen is built (the registered one wins). A first
 * registration of a route-lifetime type belongs to the current route.
 */
export function useRegisteredController<T extends Controller>(type: ControllerType<T>, build: () => T): T {
  const route = useRoute();
  const [instance] = useState(() => registry.register(type, build, route?.id));
  return instance;
}

/** The retry of a screen whose load failed: a brand-new screen built by `build`, in its place. */
export function useRetry(build: () => ReactElement): () => void {
  const route = useRoute();
  return () => {
    if (route) navigation.renew(route.id, build());
  };
}
