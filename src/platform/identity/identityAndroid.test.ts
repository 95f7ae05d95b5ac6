/*
 * Runs the Android identity against a real Auth emulator, with only the native plugin replaced by
 * a fake. The token set on the fake travels through `createAndroidIdentity` into the Firebase JS
 * SDK, and the resulting ID token and user are read back. The tests share one emulator, app and
 * plugin, and each one ends with nobody signed in.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, initializeAuth, inMemoryPersistence } from 'firebase/auth';
import { startAuthEmulator, type AuthEmulator } from '../../../scripts/dev/emulator';
import { createAndroidIdentity, type NativeFirebaseAuthentication } from './identityAndroid';
import { SignInCancelled, type Identity } from './identityTypes';
import { emulatorCredentialText, testAccounts } from './identityLocal';

/** The native plugin's JavaScript side: the Google account picker hands back its tokens. */
class FakeNativeAuthentication implements NativeFirebaseAuthentication {
  /**
   * Undefined makes the next sign-in return a null credential, as if no account had been chosen.
   */
  idToken: string | undefined;
  signIns = 0;
  signOuts = 0;
  async signInWithGoogle() {
    this.signIns += 1;
    return { credential: this.idToken === undefined ? null : { idToken: this.idToken } };
  }
  async signOut() {
    this.signOuts += 1;
  }
}

/**
 * Reads the middle, base64url-encoded part of the JWT; the signature is not checked.
 */
const emailIn = (token: string) =>
  (JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8')) as { email?: string }).email;

let emulator: AuthEmulator;
let app: FirebaseApp;
let identity: Identity;
const plugin = new FakeNativeAuthentication();

beforeAll(async () => {
  emulator = await startAuthEmulator({ port: 0 });
  app = initializeApp({ apiKey: 'demo-api-key', projectId: 'demo-talvessa', appId: '1:0:web:0' });
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  // The emulator must be connected before the first auth request, or the SDK refuses the change.
  connectAuthEmulator(auth, emulator.url, { disableWarnings: true });
  identity = createAndroidIdentity(plugin, auth);
}, 90_000);

afterAll(async () => {
  // Setup may have failed halfway, so both steps allow for a value that was never assigned.
  if (app) await deleteApp(app);
  await emulator?.stop();
}, 30_000);

describe('identity on Android', () => {
  it('hands the native ID token to Firebase, and signs out of both', async () => {
    // The emulator accepts this JSON text where Google's signed ID token would normally go.
    plugin.idToken = emulatorCredentialText(testAccounts[0]);
    const token = await identity.signInWithGoogle();

    expect(plugin.signIns).toBe(1);
    expect(emailIn(token)).toBe(testAccounts[0].email);
    expect((await identity.currentUser())?.email).toBe(testAccounts[0].email);

    await identity.signOut();
    expect(plugin.signOuts).toBe(1);
    expect(await identity.hasCurrentUser()).toBe(false);
  });

  it('treats a picker that gave no token as a cancelled sign-in', async () => {
    plugin.idToken = undefined;
    // The null credential yields no ID token, so the error is thrown before Firebase is called.
    await expect(identity.signInWithGoogle()).rejects.toBeInstanceOf(SignInCancelled);
    expect(await identity.hasCurrentUser()).toBe(false);
  });
});
