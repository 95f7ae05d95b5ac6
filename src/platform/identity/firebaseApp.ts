import { getApp, getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import { settings } from '../settings';

/**
 * The default Firebase app, set up by the first part of the app that needs it (sign-in, web push),
 * so that Firebase's code stays off the start-up path.
 */
export function firebaseApp(): FirebaseApp {
  if (getApps().length > 0) return getApp();
  return initializeApp({ ...settings.firebase, databaseURL: settings.firebaseDatabaseUrl });
}
