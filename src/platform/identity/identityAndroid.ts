import { registerPlugin } from '@capacitor/core';
import { GoogleAuthProvider, signInWithCredential, type Auth } from 'firebase/auth';
import type { Identity } from './identityTypes';
import { SignInCancelled } from './identityTypes';
import { authWithoutPopups, firebaseIdentity } from './identityWeb';

// The part of the native Firebase Authentication plugin (@capacitor-firebase/authentication) that
// is used here, reached by its registered name. The Android project must include the plugin, with
// `skipNativeAuth: true` in its configuration so the JS SDK owns the Firebase session.
interface NativeSignInResult {
  credential?: { idToken?: string; accessToken?: string } | null;
}

export interface NativeFirebaseAuthentication {
  signInWithGoogle(): Promise<NativeSignInResult>;
  signOut(): Promise<void>;
}

const FirebaseAuthentication = registerPlugin<NativeFirebaseAuthentication>('FirebaseAuthentication');

/** Android: the native Google account picker; its tokens sign in to Firebase through the JS SDK. */
export function createAndroidIdentity(
  plugin: NativeFirebaseAuthentication = FirebaseAuthentication,
  auth: Auth = authWithoutPopups(),
): Identity {
  return firebaseIdentity(auth, {
    async signIn(auth) {
      const result = await plugin.signInWithGoogle();
      const idToken = result.credential?.idToken;
      if (!idToken) throw new SignInCancelled('Google sign-in gave no account');
      const credential = GoogleAuthProvider.credential(idToken, result.credential?.accessToken);
      return signInWithCredential(auth, credential);
    },
    signOut: () => plugin.signOut(),
  });
}
