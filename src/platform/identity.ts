import { Capacitor } from '@capacitor/core';
import { settings } from './settings';

/** The signed-in Firebase user, as far as the app needs it. */
export interface IdentityUser {
  uid: string;
  email?: string;
  displayName?: string;
  photoUrl?: string;
}

/** Firebase Authentication with Google sign-in, whatever the platform does underneath. */
export interface Identity {
  /** Waits until the persisted auth state is restored. */
  currentUser(): Promise<IdentityUser | undefined>;
  hasCurrentUser(): Promise<boolean>;
  /** Interactive: shows an account picker; resolves with the Firebase ID token. */
  signInWithGoogle(): Promise<string>;
  /** The current user's ID token; absent when nobody is signed in. */
  getIdToken(forceRefresh: boolean): Promise<string | undefined>;
  /** The current user's photo address, once the auth state is known; absent otherwise. */
  photoUrl(): string | undefined;
  /** Firebase and Google sign-out, run at the same time. */
  signOut(): Promise<void>;
}

/** The user closed the account picker without choosing an account. */
export class SignInCancelled extends Error {
  constructor(message = 'Google sign-in was cancelled: no account was chosen') {
    super(message);
    this.name = 'SignInCancelled';
  }

  override toString(): string {
    return 'Exception: ' + this.message;
  }
}

/**
 * Loads the implementation on first use, so the Firebase Auth code stays off the start-up chunk.
 * A failed load is tried again on the next call.
 */
export function deferredIdentity(load: () => Promise<Identity>): Identity {
  let loading: Promise<Identity> | undefined;
  let loaded: Identity | undefined;

  function impl(): Promise<Identity> {
    loading ??= load().then(
      (i) => (loaded = i),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  }

  return {
    currentUser: async () => (await impl()).currentUser(),
    hasCurrentUser: async () => (await impl()).hasCurrentUser(),
    signInWithGoogle: async () => (await impl()).signInWithGoogle(),
    getIdToken: async (forceRefresh) => (await impl()).getIdToken(forceRefresh),
    photoUrl: () => loaded?.photoUrl(),
    signOut: async () => (await impl()).signOut(),
  };
}

// The one place where the implementation is chosen. A set emulator address means a local run,
// whatever the platform; production builds never set it.
function chooseIdentity(): () => Promise<Identity> {
  const emulatorUrl = settings.authEmulatorUrl;
  if (emulatorUrl !== undefined) {
    return () => import('./identityLocal').then((m) => m.createLocalIdentity(emulatorUrl));
  }
  if (Capacitor.getPlatform() === 'android') {
    return () => import('./identityAndroid').then((m) => m.createAndroidIdentity());
  }
  return () => import('./identityWeb').then((m) => m.createWebIdentity());
}

export const identity: Identity = deferredIdentity(chooseIdentity());
