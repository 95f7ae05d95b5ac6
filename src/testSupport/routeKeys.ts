import { navigation } from '../platform/navigation/navigation';

/** The route keys of the history, as the route table opened them. */
export function routeKeys(): (string | undefined)[] {
  return navigation.routes.map((r) => r.origin?.key);
}
