import { afterEach, describe, expect, it, vi } from 'vitest';
import { createLocalStore } from '../platform/localStore';
import { createPreferences, type TextStore } from '../platform/preferences';
import { navigation } from '../platform/navigation';
import type { Identity } from '../platform/identity';
import { GoogleAuthService } from '../services/GoogleAuthService';
import { StudentController, ID_TOKEN_KEY } from '../controllers/StudentController';
import { Student } from '../models/Student';
import { AuthenticationManager, CacheGoogleManagerKey, CacheManagerKey } from './AuthenticationManager';
import { logOut } from './logOut';

function memoryTextStore(): TextStore & { values: Map<string, string> } {
  const values = new Map<string, string>();
  return {
    values,
    get: async ({ key }) => ({ value: values.get(key) ?? null }),
    set: async ({ key, value }) => void values.set(key, value),
    remove: async ({ key }) => void values.delete(key),
  };
}

function signedInIdentity(signOut: () => Promise<void>): Identity & { signedIn: boolean } {
  const fake = {
    signedIn: true,
    currentUser: async () => (fake.signedIn ? { uid: 'u1' } : undefined),
    hasCurrentUser: async () => fake.signedIn,
    signInWithGoogle: async () => 'token',
    getIdToken: async () => (fake.signedIn ? 'token' : undefined),
    photoUrl: () => undefined,
    signOut: async () => {
      await signOut();
      fake.signedIn = false;
    },
  };
  return fake;
}

afterEach(() => navigation.reset());

describe('log-out', () => {
  it('removes the two old keys, leaves "idToken" and the student, signs out and shows the home shell', async () => {
    const text = memoryTextStore();
    text.values.set(
      'talvessaLocalStore',
      JSON.stringify({
        [CacheManagerKey.TOKEN]: 'a',
        [CacheGoogleManagerKey.GOOGLETOKEN]: 'b',
        quizTitle: 'q',
      }),
    );
    const local = createLocalStore(createPreferences(text));
    await local.load();
    const tokens = new Map([[ID_TOKEN_KEY, 'last-token']]);
    const identity = signedInIdentity(async () => {});
    const student = new StudentController({
      identity,
      credentialStore: {
        read: async (k) => tokens.get(k),
        write: async (k, v) => void tokens.set(k, v),
        delete: async (k) => void tokens.delete(k),
      },
    });
    const record = new Student();
    record.name = 'سارة';
    student.student = record;
    student.idToken = 'last-token';
    navigation.push(<></>, { name: '/profile' });

    await logOut({
      authenticationManager: new AuthenticationManager(local),
      googleAuthService: new GoogleAuthService(identity),
    });
    await local.flush();

    expect(identity.signedIn).toBe(false);
    expect(local.get(CacheManagerKey.TOKEN)).toBeUndefined();
    expect(local.get(CacheGoogleManagerKey.GOOGLETOKEN)).toBeUndefined();
    expect(JSON.parse(text.values.get('talvessaLocalStore')!)).toEqual({ quizTitle: 'q' });
    expect(tokens.get(ID_TOKEN_KEY)).toBe('last-token');
    expect(student.student).toBe(record);
    expect(student.idToken).toBe('last-token');
    expect(navigation.routes.map((r) => r.options.name)).toEqual(['/home']);
  });

  it('still shows the home shell when the sign-out fails, printing the failure', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const local = createLocalStore(createPreferences(memoryTextStore()));
    const identity = signedInIdentity(async () => {
      throw new Error('network gone');
    });

    await logOut({
      authenticationManager: new AuthenticationManager(local),
      googleAuthService: new GoogleAuthService(identity),
    });

    expect(navigation.routes.map((r) => r.options.name)).toEqual(['/home']);
    expect(log.mock.calls.flat().join(' ')).toContain('network gone');
    log.mockRestore();
  });
});
