import { createElement } from 'react';
import { showsArgument, type RouteBuilder } from '../platform/navigation';
import { SignIn } from '../screens/account/SignIn';
import { RadioSplashPage } from '../screens/radio/RadioSplashPage';
import { HomeRoute } from './HomeRoute';

/**
 * The named routes. Routes whose screen is the argument check its type (`showsArgument`); the
 * school, radio and sign-in routes join the table with their screens.
 */
export const RouteHelper = {
  routes: [
    ['/home', () => createElement(HomeRoute)],
    ['/singIn', showsArgument(SignIn, '/singIn')],
    ['/radioHome', () => createElement(RadioSplashPage)],
  ] as Array<readonly [string, RouteBuilder]>,
};
