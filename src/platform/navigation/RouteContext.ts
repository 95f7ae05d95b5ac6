import { createContext, useContext } from 'react';
import type { Route } from './navigation';

export const RouteContext = createContext<Route | undefined>(undefined);
export const RouteVisibleContext = createContext(true);

export function useRoute(): Route | undefined {
  return useContext(RouteContext);
}

/**
 * False while another page covers this route (or while it is leaving). Covered routes stay
 * mounted; players, timers and canvases pause on this.
 */
export function useRouteVisible(): boolean {
  return useContext(RouteVisibleContext);
}
