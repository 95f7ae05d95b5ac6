import { identity, type Identity } from '../platform/identity/identity';
import { log } from '../platform/log';

/** Google sign-in into Firebase Authentication, and the sign-out of both. */
export class GoogleAuthService {
  /** Firebase Authentication of the default app, behind the identity adapter. */
  readonly firebaseAuth: Identity;
  /** The Google account picker; the same adapter drives it. */
  readonly googleSignIn: Identity;

  constructor(adapter: Identity = identity) {
    this.firebaseAuth = adapter;
    this.googleSignIn = adapter;
  }

  /** Interactive; resolves with the Firebase identity token. Failures are printed and raised unchanged. */
  async signInWithGoogle(): Promise<string> {
    try {
      return await this.googleSignIn.signInWithGoogle();
    } catch (e) {
      log('Google sign-in failed:', e);
      throw e;
    }
  }

  /** Firebase and Google sign-out; the adapter runs the two at the same time. */
  signOut(): Promise<void> {
    return this.firebaseAuth.signOut();
  }
}
