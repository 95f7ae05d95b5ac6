/*
 * Runs the log-out against in-memory stores and a fake identity, then reads back what it cleared
 * and what it left alone. The first case follows the whole path: a local store holding both old
 * keys, a student controller that takes its token from the credential store, and a log-out checked
 * through those stores and the route list. The second makes the sign-out reject and expects the
 * home shell all the same. Navigation and the registry are shared by both cases, so they are
 * emptied after each.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createLocalStore } from '../platform/storage/localStore';
import { createPreferences } from '../platform/storage/preferences';
import { navigation } from '../platform/navigation/navigation';
import { registry } from '../platform/registry/registry';
import { GoogleAuthService } from '../services/GoogleAuthService';
import { StudentController, ID_TOKEN_KEY } from '../controllers/StudentController';
import { Student } from '../models/Student';
import {
  answerCredentialsFrom,
  answerIdentityFrom,
  FakeIdentity,
  MemoryCredentialStore,
  MemoryTextStore,
} from '../testSupport/fakes';
import { AuthenticationManager, CacheGoogleManagerKey, CacheManagerKey } from './AuthenticationManager';
import { logOut } from './logOut';
import { RouteHelper } from '../app/RouteHelper';

// Screens open each other by route key through the app's table.
navigation.setRouteTable(RouteHelper.routes);

afterEach(() => {
  navigation.reset();
  registry.clear();
  vi.restoreAllMocks();
});

describe('log-out', () => {
  it('removes the two old keys, leaves "idToken" and the student, signs out and shows the home shell', async () => {
    const text = new MemoryTextStore([
      [
        'talvessaLocalStore',
        JSON.stringify({
          [CacheManagerKey.TOKEN]: 'a',
          [CacheGoogleManagerKey.GOOGLETOKEN]: 'b',
          quizTitle: 'q',
        }),
      ],
    ]);
    const local = createLocalStore(createPreferences(text));
    await local.load();
    // Wired as the app does: the app-wide adapters behind a student controller registered for the
    // process, and the log-out's own sign-out service left to its default.
    const identity = new FakeIdentity();
    identity.signedIn = true;
    answerIdentityFrom(identity);
    const credentials = new MemoryCredentialStore();
    credentials.values.set(ID_TOKEN_KEY, 'last-token');
    answerCredentialsFrom(credentials);
    const student = registry.register(StudentController, () => new StudentController());
    // The token arrives asynchronously; without this wait the check of `idToken` at the end could
    // run before it was read.
    await student.idTokenLoaded;
    const record = new Student();
    record.name = 'سارة';
    student.student = record;
    // Gives the history an older route, so that the closing check for `/home` alone shows it was
    // replaced, not added to.
    navigation.push(<></>, { name: '/profile' });

    await logOut({ authenticationManager: new AuthenticationManager(local) });
    // The log-out does not wait for its key removal to be written, so this flush comes before the
    // stored text is read.
    await local.flush();

    expect(identity.signedIn).toBe(false);
    expect(identity.signOuts).toBe(1);
    expect(local.get(CacheManagerKey.TOKEN)).toBeUndefined();
    expect(local.get(CacheGoogleManagerKey.GOOGLETOKEN)).toBeUndefined();
    expect(JSON.parse(text.values.get('talvessaLocalStore')!)).toEqual({ quizTitle: 'q' });
    expect(credentials.values.get(ID_TOKEN_KEY)).toBe('last-token');
    expect(registry.lookUp(StudentController)).toBe(student);
    expect(student.student).toBe(record);
    expect(student.student.name).toBe('سارة');
    expect(student.idToken).toBe('last-token');
    expect(navigation.routes.map((r) => r.options.name)).toEqual(['/home']);
  });

  it('still shows the home shell when the sign-out fails, printing the failure', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const local = createLocalStore(createPreferences(new MemoryTextStore()));
    const identity = new FakeIdentity();
    identity.signedIn = true;
    // The rejection is caught inside `logOut`, so the awaited call below still resolves and goes
    // on to the route change.
    vi.spyOn(identity, 'signOut').mockRejectedValue(new Error('network gone'));

    await logOut({
      authenticationManager: new AuthenticationManager(local),
      googleAuthService: new GoogleAuthService(identity),
    });

    expect(navigation.routes.map((r) => r.options.name)).toEqual(['/home']);
    // Joining turns an Error argument into text, here "Error: network gone", so the match does not
    // depend on which argument carries it.
    expect(log.mock.calls.flat().join(' ')).toContain('network gone');
    log.mockRestore();
  });
});
