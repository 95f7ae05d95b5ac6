import { useState } from 'react';
import type { Controller } from './Controller';
import { registry, type ControllerType } from './registry';
import { useRoute } from './RouteContext';

/** The registered instance of a type; throws when none is registered. */
export function useController<T extends Controller>(type: ControllerType<T>): T {
  const [instance] = useState(() => registry.lookUp(type));
  return instance;
}

/**
 * Registers a controller while this screen is built (the registered one wins). A first
 * registration belongs to the current route unless the route says otherwise.
 */
export function useRegisteredController<T extends Controller>(type: ControllerType<T>, build: () => T): T {
  const route = useRoute();
  const owner = route && route.options.ownsControllers !== false ? route.id : undefined;
  const [instance] = useState(() => registry.register(type, build, owner));
  return instance;
}
