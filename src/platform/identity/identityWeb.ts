import { firebaseApp } from './firebaseApp';
import {
  browserLocalPersistence,
  browserPopupRedirectResolver,
  getAuth,
  GoogleAuthProvider,
  indexedDBLocalPersistence,
  initializeAuth,
  onAuthStateChanged,
  signInWithPopup,
  signOut,
  type Auth,
  type User,
  type UserCredential,
} from 'firebase/auth';
import type { Identity, IdentityUser } from './identityTypes';

/** How one platform gets a Google account into Firebase Authentication, and out again. */
export interface GoogleSignIn {
  /** Shows the account picker and signs in to Firebase with the chosen account's credential. */
  signIn(auth: Auth): Promise<UserCredential>;
  /** Forgets the Google account on the device side; Firebase's own sign-out runs beside it. */
  signOut(): Promise<void>;
}

/**
 * The Firebase Auth of the default app without the popup helper. On mobile browsers and WebViews
 * `getAuth()` sets that helper up at once, which fetches a Google script from the internet; the
 * platforms that never use a popup do without it. When Auth was already set up, that one is used.
 */
export function authWithoutPopups(): Auth {
  const app = firebaseApp();
  try {
    return initializeAuth(app, { persistence: [indexedDBLocalPersistence, browserLocalPersistence] });
  } catch {
    return getAuth(app); // already initialised: the same instance either way
  }
}

function toIdentityUser(user: User): IdentityUser {
  return {
    uid: user.uid,
    email: user.email ?? undefined,
    displayName: user.displayName ?? undefined,
    photoUrl: user.photoURL ?? undefined,
  };
}

/** The part every platform shares: Firebase Authentication's current user, tokens and sign-out. */
export function firebaseIdentity(auth: Auth, google: GoogleSignIn): Identity {
  async function currentUser(): Promise<User | null> {
    await auth.authStateReady();
    return auth.currentUser;
  }

  return {
    async currentUser() {
      const user = await currentUser();
      return user ? toIdentityUser(user) : undefined;
    },
    async hasCurrentUser() {
      return (await currentUser()) !== null;
    },
    async signInWithGoogle() {
      const { user } = await google.signIn(auth);
      // Both checks guard against a platform layer that resolves without a usable user.
      if (!user) throw new Error('Google sign-in gave no Firebase user');
      const token = await user.getIdToken(false);
      if (!token) throw new Error('The signed-in Firebase user has no identity token');
      return token;
    },
    async getIdToken(forceRefresh) {
      const user = await currentUser();
      if (!user) return undefined;
      return (await user.getIdToken(forceRefresh)) || undefined;
    },
    photoUrl() {
      return auth.currentUser?.photoURL ?? undefined;
    },
    onUserChanged(listener) {
      return onAuthStateChanged(auth, (user) => listener(user ? toIdentityUser(user) : undefined));
    },
    async signOut() {
      await Promise.all([signOut(auth), google.signOut()]);
    },
  };
}

/** Browsers: Google's own account picker in a popup. */
export function createWebIdentity(): Identity {
  // The popup helper is handed to the sign-in itself, so that opening the app does not wait for
  // the script it fetches on mobile browsers.
  return firebaseIdentity(authWithoutPopups(), {
    signIn: (auth) => signInWithPopup(auth, new GoogleAuthProvider(), browserPopupRedirectResolver),
    // The popup keeps no Google session of the app's own; Firebase's sign-out is the whole of it.
    signOut: async () => {},
  });
}
