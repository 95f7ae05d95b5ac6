import { createElement } from 'react';
import { navigation } from '../platform/navigation';
import { log } from '../platform/log';
import { HomeRoute } from '../app/HomeRoute';
import { GoogleAuthService } from '../services/GoogleAuthService';
import { AuthenticationManager } from './AuthenticationManager';

/**
 * Clears the old sign-in keys, signs out of Firebase and Google, then shows a new home shell.
 * The home shell waits for the sign-out so its account tab already finds nobody signed in; a
 * failed sign-out is printed and the home shell shown all the same.
 */
export async function logOut(googleAuthService: GoogleAuthService = new GoogleAuthService()): Promise<void> {
  new AuthenticationManager().logOut();
  try {
    await googleAuthService.signOut();
  } catch (e) {
    log('sign-out failed:', e);
  }
  navigation.replaceAll(createElement(HomeRoute), { name: '/home' });
}
