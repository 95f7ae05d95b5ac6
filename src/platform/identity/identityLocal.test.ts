/*
 * Takes the local identity through sign-in, account switching, a closed picker and sign-out
 * against a running Auth emulator. The picker is replaced by a function that returns `nextPick`,
 * and the chosen accounts are kept in an in-memory text store. The tests share the signed-in user
 * and that store, so they must run in the order written: the third needs the user left by the
 * second.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { startAuthEmulator, type AuthEmulator } from '../../../scripts/dev/emulator';
import { StudentController } from '../../controllers/StudentController';
import { SignInCancelled, type Identity } from './identity';
import {
  createLocalIdentity,
  EARLIER_ACCOUNTS_KEY,
  readEarlierAccounts,
  testAccounts,
  type LocalAccount,
} from './identityLocal';
import { createPreferences } from '../storage/preferences';
import { MemoryTextStore } from '../../testSupport/fakes';

/**
 * Decodes the payload of a JWT without verifying it, so that tests can look at single claims.
 */
function claimsOf(token: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8')) as Record<
    string,
    unknown
  >;
}

let emulator: AuthEmulator;
let app: FirebaseApp;
let local: Identity;
/**
 * Read anew at each sign-in, so a test sets it just before calling `signInWithGoogle`; undefined
 * means the picker was closed.
 */
let nextPick: LocalAccount | undefined;
const text = new MemoryTextStore();

beforeAll(async () => {
  emulator = await startAuthEmulator({ port: 0 });
  // The default app comes first, because `createLocalIdentity` is given neither an app nor an auth
  // object. The `aud` claim checked below is this `projectId`.
  app = initializeApp({ apiKey: 'demo-api-key', projectId: 'demo-talvessa', appId: '1:0:web:0' });
  local = createLocalIdentity(emulator.url, { pick: async () => nextPick, store: createPreferences(text) });
}, 90_000);

afterAll(async () => {
  // A failed sign-out is swallowed so that the app and the emulator are still shut down.
  await local?.signOut().catch(() => {});
  if (app) await deleteApp(app);
  await emulator?.stop();
}, 30_000);

describe('local identity against the Auth emulator', () => {
  it('signs in with the picked account and answers as Firebase Authentication', async () => {
    expect(await local.hasCurrentUser()).toBe(false);
    expect(await local.getIdToken(false)).toBeUndefined();

    nextPick = testAccounts[1];
    const token = await local.signInWithGoogle();

    const claims = claimsOf(token);
    expect(claims.email).toBe('fatima@talvessa.test');
    expect(claims.name).toBe('فاطمة الزهراء');
    expect((claims.firebase as { sign_in_provider: string }).sign_in_provider).toBe('google.com');
    expect(claims.aud).toBe('demo-talvessa');
    const user = await local.currentUser();
    expect(user).toMatchObject({ email: 'fatima@talvessa.test', displayName: 'فاطمة الزهراء' });
    expect(await local.hasCurrentUser()).toBe(true);

    const forced = await local.getIdToken(true);
    expect(forced).toBeDefined();
    expect(claimsOf(forced!).sub).toBe(user!.uid);
    // A second `Preferences` over the same text store shows that the account was really written
    // there.
    expect(await readEarlierAccounts(createPreferences(text))).toEqual([testAccounts[1]]);
  });

  it('maps the same e-mail to the same user, another one to another user', async () => {
    nextPick = { email: 'new.student@talvessa.test', name: 'new.student' };
    const first = claimsOf(await local.signInWithGoogle()).user_id;
    // Only the letter case differs. `subjectOf` lowercases the address before hashing, so the
    // emulator sees the same subject, and `rememberAccount` replaces the earlier entry instead of
    // adding one. The stored list goes from [new.student, fatima] to [New.Student, fatima], and
    // the next pick puts ahmed in front.
    nextPick = { email: 'New.Student@talvessa.test', name: 'new.student' };
    const again = claimsOf(await local.signInWithGoogle()).user_id;
    nextPick = testAccounts[0];
    const other = claimsOf(await local.signInWithGoogle()).user_id;

    expect(again).toBe(first);
    expect(other).not.toBe(first);
    // Newest first, one entry per address.
    expect(JSON.parse(text.values.get(EARLIER_ACCOUNTS_KEY)!).map((a: LocalAccount) => a.email)).toEqual([
      'ahmed@talvessa.test',
      'New.Student@talvessa.test',
      'fatima@talvessa.test',
    ]);
  });

  it('a closed picker fails the sign-in and keeps the user who was signed in', async () => {
    const before = (await local.currentUser())!.uid;
    nextPick = undefined;

    // `signIn` throws before it remembers an account or calls Firebase, so the current session is
    // untouched.
    await expect(local.signInWithGoogle()).rejects.toBeInstanceOf(SignInCancelled);
    expect((await local.currentUser())!.uid).toBe(before);
  });

  it('after sign-out nobody is signed in and a forced refresh fails with "No user logged in"', async () => {
    await local.signOut();

    expect(await local.hasCurrentUser()).toBe(false);
    expect(await local.getIdToken(true)).toBeUndefined();
    // With nobody signed in the identity resolves to undefined rather than failing; the error
    // comes from the controller.
    const controller = new StudentController({ identity: local });
    await expect(controller.refreshToken()).rejects.toThrow('No user logged in');
  });
});
