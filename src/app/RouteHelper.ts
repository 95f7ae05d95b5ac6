import { createElement } from 'react';
import type { RouteBuilder } from '../platform/navigation';
import { HomeRoute } from './HomeRoute';

/**
 * The named routes. Routes whose screen is the argument check its type (`showsArgument`); the
 * school, radio and sign-in routes join the table with their screens.
 */
export const RouteHelper = {
  routes: [['/home', () => createElement(HomeRoute)]] as Array<readonly [string, RouteBuilder]>,
};
