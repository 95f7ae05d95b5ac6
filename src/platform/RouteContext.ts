/*
 * Carries a navigation route down the React tree; undefined without a provider.
 */
import { createContext, useContext } from 'react';
import type { Route } from './navigation';

export const RouteContext = createContext<Route | undefined>(undefined);

export function useRoute(): Route | undefined {
  return useContext(RouteContext);
}
