// Screens open each other by route key; tests that follow them need the app's route table.
import { navigation } from '../platform/navigation';
import { RouteHelper } from '../app/RouteHelper';

export function installAppRoutes(): void {
  navigation.setRouteTable(RouteHelper.routes);
}

/** The route keys of the history, as the route table opened them. */
export function routeKeys(): (string | undefined)[] {
  return navigation.routes.map((r) => r.origin?.key);
}
