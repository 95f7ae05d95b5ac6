// What every identity implementation shares, apart from the choice among them.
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
  /**
   * Calls `listener` with the current user once the auth state is known, and again at every
   * sign-in and sign-out. Returns the function that stops it.
   */
  onUserChanged(listener: (user: IdentityUser | undefined) => void): () => void;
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
