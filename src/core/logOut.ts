import { log } from '../platform/log';
import { replaceAllRoutes } from '../platform/navigation/routes';
import { GoogleAuthService } from '../services/GoogleAuthService';
import { AuthenticationManager } from './AuthenticationManager';

export interface LogOutParts {
  authenticationManager?: AuthenticationManager;
  googleAuthService?: GoogleAuthService;
}

/**
 * Clears the old sign-in keys (not waited for), signs out of Firebase and Google, then replaces the
 * history with a new home shell. The home shell waits for the sign-out so that its account tab
 * already finds nobody signed in; a failed sign-out is printed and the home shell shown all the same.
 * The stored identity token and the student record stay as they are.
 */
export async function logOut(parts: LogOutParts = {}): Promise<void> {
  (parts.authenticationManager ?? new AuthenticationManager()).logOut();
  try {
    await (parts.googleAuthService ?? new GoogleAuthService()).signOut();
  } catch (e) {
    log('sign-out failed:', e);
  }
  replaceAllRoutes('/home');
}
