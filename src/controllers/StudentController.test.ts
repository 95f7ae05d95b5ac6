/*
 * Drives a real StudentController, with its own services, against a fixture server that records
 * requests, while identity and credential storage are in-memory fakes. The tokens tell the story:
 * the fake identity numbers those it mints on a forced refresh, the server replies according to
 * the token it receives, and assertions compare the recorded requests, the held token, the stored
 * token and the student record. The held and stored tokens are separate states, and much of the
 * checking is about which of them a given path changes. The server is shared and reset between
 * tests; the fakes and the console spy are made anew for each one.
 */
import {
  afterAll,
  afterEach,
  beforeAll,
  beforeEach,
  describe,
  expect,
  it,
  vi,
  type MockInstance,
} from 'vitest';
import { Student } from '../models/Student';
import { SignInCancelled } from '../platform/identity/identity';
import { AppException, TokenExpiredException } from '../services/exceptions';
import { createSecureStorageCredentialStore } from '../platform/storage/credentialStore';
import {
  FakeIdentity,
  MemoryCredentialStore,
  MemoryTextStore,
  answerPreferencesFrom,
} from '../testSupport/fakes';
import { deadUrl, FixtureServer, type FixtureReply } from '../testSupport/fixtureServer';
import { ID_TOKEN_KEY, StudentController } from './StudentController';

const STUDENT_PATH = '/students/student/';
const expired = { status: 401, body: '{"detail":"Token expired"}' };

/**
 * The overrides are spread last, so a test's own name replaces the default one and extra keys such
 * as created are added to the record.
 */
function studentJson(fields: Record<string, unknown>): FixtureReply {
  return {
    status: 200,
    body: JSON.stringify({ id: 5, name: 'سارة', email: 'sara@talvessa.test', ...fields }),
  };
}

const backend = new FixtureServer();
/**
 * Rebuilt before each test, so the refresh numbering starts over: the first forced refresh in a
 * test yields fresh-1, the next fresh-2.
 */
let fakeIdentity: FakeIdentity;
let credentials: MemoryCredentialStore;
let logSpy: MockInstance<typeof console.log>;

beforeAll(() => backend.start());
afterAll(() => backend.stop());

beforeEach(() => {
  // The server outlives a single test, so its handlers and recorded requests must be dropped here;
  // otherwise the exact request lists asserted below would include those of earlier tests.
  backend.reset();
  // Signed in; numbered tokens only from forced refreshes.
  fakeIdentity = new FakeIdentity({
    user: { uid: 'u1', email: 'sara@talvessa.test' },
    tokenPrefix: 'fresh-',
    signInToken: 'signed-in-token',
  });
  credentials = new MemoryCredentialStore();
  // Silences the output and at the same time records it, which is what logged() reads back.
  logSpy = vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks(); // the console spy and any preference spies
});

/**
 * Does not call onInit, so the stored token is not loaded and idToken stays undefined unless the
 * test sets it or starts the controller itself.
 */
function makeController(baseUrl = backend.url): StudentController {
  return new StudentController({
    identity: fakeIdentity,
    credentialStore: credentials,
    backendUrl: baseUrl,
  });
}

/**
 * Gives the controller a recognisable record before the call under test. If the name is still
 * there afterwards, no received record replaced it.
 */
function withStudent(name: string): StudentController {
  const controller = makeController();
  const previous = new Student();
  previous.name = name;
  controller.student = previous;
  return controller;
}

function logged(): string {
  return logSpy.mock.calls.map((c) => c.join(' ')).join('\n');
}

/** GET of the student record answers 200 only for the listed tokens, 401 for any other. */
function acceptReadsWith(...tokens: string[]): void {
  // The token is compared bare, without a scheme in front. The accepted token is echoed in the
  // name, so the record shows which read produced it; with no tokens listed, each read gets the
  // 401.
  backend.handle('GET', STUDENT_PATH, (r) =>
    tokens.includes(r.authorization ?? '') ? studentJson({ name: `read with ${r.authorization}` }) : expired,
  );
}

describe('StudentController.getStudent', () => {
  it('reads the record with the given token and notifies, without a refresh', async () => {
    acceptReadsWith('stored');
    const controller = makeController();
    const revision = controller.revision;

    await controller.getStudent('stored');

    expect(controller.student.name).toBe('read with stored');
    expect(controller.student.id).toBe(5);
    expect(controller.revision).toBeGreaterThan(revision);
    expect(backend.on('GET', STUDENT_PATH).map((r) => r.authorization)).toEqual(['stored']);
    expect(fakeIdentity.forcedRefreshes).toBe(0);
    expect(credentials.writes).toBe(0);
  });

  // The first read goes out with the expired token and is refused; the service then gets fresh-1
  // from the controller as its token source and reads again. The new token reaches the credential
  // store, but getStudent never assigns idToken.
  it('on a 401 refreshes once, stores the fresh token and reads again with it', async () => {
    acceptReadsWith('fresh-1');
    credentials.values.set(ID_TOKEN_KEY, 'expired');
    const controller = makeController();
    controller.idToken = 'expired';

    await controller.getStudent('expired');

    expect(fakeIdentity.forcedRefreshes).toBe(1);
    expect(backend.on('GET', STUDENT_PATH).map((r) => r.authorization)).toEqual(['expired', 'fresh-1']);
    expect(credentials.values.get(ID_TOKEN_KEY)).toBe('fresh-1');
    expect(controller.student.name).toBe('read with fresh-1');
    expect(controller.idToken).toBe('expired'); // the controller's token is not changed by a read
  });

  // The second refusal surfaces because the first one already set the refused flag in getStudent,
  // which makes it rethrow instead of printing. fresh-1 was stored before the second read, so it
  // remains stored although that read failed.
  it('fails with TokenExpiredException on a second 401, keeping the old record', async () => {
    acceptReadsWith();
    const controller = withStudent('earlier');

    await expect(controller.getStudent('expired')).rejects.toBeInstanceOf(TokenExpiredException);

    expect(fakeIdentity.forcedRefreshes).toBe(1);
    expect(backend.on('GET', STUDENT_PATH)).toHaveLength(2);
    expect(credentials.values.get(ID_TOKEN_KEY)).toBe('fresh-1');
    expect(controller.student.name).toBe('earlier');
  });

  // Here refreshToken throws before there is a token to write, hence no writes. The error still
  // reaches the caller because the 401 came first and marked the read as refused.
  it('fails with "No user logged in" on a 401 while nobody is signed in', async () => {
    acceptReadsWith();
    fakeIdentity.user = undefined;
    const controller = withStudent('earlier');

    await expect(controller.getStudent('expired')).rejects.toThrow('No user logged in');
    expect(credentials.writes).toBe(0);
    expect(controller.student.name).toBe('earlier');
  });

  // Neither failure is a 401, so no refresh is attempted and getStudent takes its quiet branch:
  // print, return, leave the record alone.
  it.each([
    ['a dead backend', 'dead'],
    ['a refused read (500)', 'refused'],
  ])('completes on %s, printing the failure and keeping the record', async (_, kind) => {
    let controller: StudentController;
    if (kind === 'dead') {
      controller = new StudentController({
        identity: fakeIdentity,
        credentialStore: credentials,
        backendUrl: await deadUrl(),
      });
    } else {
      backend.answer(STUDENT_PATH, { status: 500, body: '{"detail":"database down"}' });
      controller = makeController();
    }
    const previous = new Student();
    previous.name = 'earlier';
    controller.student = previous;

    await expect(controller.getStudent('token-123')).resolves.toBeUndefined();

    // Compares identity, not content: setStudent would have put another object here even if the
    // fields were equal.
    expect(controller.student).toBe(previous);
    expect(fakeIdentity.forcedRefreshes).toBe(0);
    expect(logged()).toMatch(kind === 'dead' ? /could not read the student record/ : /database down/);
    // The printed failure must not carry the identity token, whichever way the read failed.
    expect(logged()).not.toContain('token-123');
  });

  // The check for undefined stands before the try block in getStudent, so this failure is thrown
  // to the caller rather than printed and swallowed.
  it('fails when there is no token to read with, without a request', async () => {
    const controller = makeController();
    await expect(controller.getStudent(undefined)).rejects.toBeInstanceOf(AppException);
    expect(backend.requests).toHaveLength(0);
  });
});

describe('StudentController.updateStudentFields', () => {
  /** PATCH answers with the record; GET with the record read under the token. */
  function acceptUpdates(readTokens?: string[]): void {
    backend.handle('PATCH', STUDENT_PATH, () => studentJson({ name: 'patched' }));
    // An empty list is truthy, so acceptUpdates([]) refuses each read, whereas leaving the
    // argument out accepts reads with whatever token arrives.
    if (readTokens) acceptReadsWith(...readTokens);
    else backend.handle('GET', STUDENT_PATH, (r) => studentJson({ name: `read with ${r.authorization}` }));
  }

  // Bodies are compared as raw text, so the key order counts. The controller walks its own field
  // list instead of the caller's object: birthday, country, city, name goes out as name, city,
  // country, birthday. A key holding undefined is skipped, as if it had not been given.
  it.each([
    ['only level', { level: 3 }, '{"level":3}'],
    [
      'the four profile texts, given in another order',
      { birthday: '1999-03-07', country: 'المغرب', city: 'فاس', name: 'سارة' },
      '{"name":"سارة","city":"فاس","country":"المغرب","birthday":"1999-03-07"}',
    ],
    [
      'all eight',
      { mosabaka: 2, course: 5, book: 4, level: 3, birthday: 'b', country: 'c', city: 'd', name: 'n' },
      '{"name":"n","city":"d","country":"c","birthday":"b","level":3,"book":4,"course":5,"mosabaka":2}',
    ],
    ['an explicit undefined, left out', { course: 4, city: undefined }, '{"course":4}'],
  ])('sends %s in the fixed key order', async (_, fields, sent) => {
    acceptUpdates();
    const controller = makeController();

    await controller.updateStudentFields(fields);

    expect(backend.on('PATCH', STUDENT_PATH).map((r) => r.body)).toEqual([sent]);
  });

  // The update calls refreshToken directly, which only mints a token; storing belongs to the
  // refresh that follows a 401. That is why the held token becomes fresh-1 while the store still
  // has the old one.
  it('refreshes before the update, keeps the token without storing it, and reads the record again', async () => {
    acceptUpdates();
    credentials.values.set(ID_TOKEN_KEY, 'stored');
    const controller = makeController();
    controller.idToken = 'stored';
    const revision = controller.revision;

    await controller.updateStudentFields({ city: 'فاس' });

    expect(fakeIdentity.forcedRefreshes).toBe(1);
    expect(backend.requests.map((r) => `${r.method} ${r.authorization}`)).toEqual([
      'PATCH fresh-1',
      'GET fresh-1',
    ]);
    expect(controller.idToken).toBe('fresh-1');
    expect(credentials.values.get(ID_TOKEN_KEY)).toBe('stored');
    // The PATCH answer, named patched, was put in place first; the read that follows replaces it.
    expect(controller.student.name).toBe('read with fresh-1');
    expect(controller.revision).toBeGreaterThan(revision);
  });

  // The TokenExpiredException from the read inside sendFields triggers the second round. That
  // round takes its token through freshToken, so unlike the first one it is stored as well as
  // held.
  it('starts over with a stored fresh token when the read after the update is refused twice', async () => {
    acceptUpdates(['fresh-3']);
    const controller = makeController();

    await controller.updateStudentFields({ level: 2 });

    // update with fresh-1; its read refused, refreshed to fresh-2 and refused again;
    // then fresh-3: stored, update sent again, read accepted.
    expect(backend.requests.map((r) => `${r.method} ${r.authorization}`)).toEqual([
      'PATCH fresh-1',
      'GET fresh-1',
      'GET fresh-2',
      'PATCH fresh-3',
      'GET fresh-3',
    ]);
    // The body is built once before the first attempt, so the repeated update sends the same
    // fields again.
    expect(backend.on('PATCH', STUDENT_PATH).map((r) => r.body)).toEqual(['{"level":2}', '{"level":2}']);
    expect(controller.idToken).toBe('fresh-3');
    expect(credentials.values.get(ID_TOKEN_KEY)).toBe('fresh-3');
    expect(controller.student.name).toBe('read with fresh-3');
  });

  it('fails with a generic failure containing "No user logged in" when nobody is signed in', async () => {
    acceptUpdates();
    fakeIdentity.user = undefined;
    const controller = makeController();

    const failure = await controller.updateStudentFields({ level: 3 }).catch((e: unknown) => e);

    expect(failure).toBeInstanceOf(AppException);
    // The message is the text form of the inner error, so the Exception: prefix is part of it.
    expect((failure as AppException).message).toBe('Exception: No user logged in');
    expect(backend.requests).toHaveLength(0);
    expect(logged()).toContain('Exception: No user logged in');
  });

  // A refused update is not a TokenExpiredException, so it is not retried. sendFields stops at the
  // PATCH, before it sets a record or reads one.
  it('passes a refused update on as a generic failure and keeps the record', async () => {
    backend.handle('PATCH', STUDENT_PATH, () => ({ status: 400, body: '{"birthday":["bad date"]}' }));
    backend.handle('GET', STUDENT_PATH, () => studentJson({}));
    const controller = withStudent('earlier');

    const failure = await controller.updateStudentFields({ birthday: 'x' }).catch((e: unknown) => e);

    expect(failure).toBeInstanceOf(AppException);
    // The prefix appears twice because the service's error is turned into text as the message of a
    // new AppException, which is then turned into text again here.
    expect(String(failure)).toMatch(/^Exception: Exception: Error updating student details: .*400/);
    expect(controller.student.name).toBe('earlier');
    expect(backend.on('GET', STUDENT_PATH)).toHaveLength(0);
  });

  // With each read refused, the retry ends in a second TokenExpiredException. It is thrown inside
  // the inner catch, so the outer catch wraps it and only its name survives in the text.
  it('never lets TokenExpiredException reach the caller, even after the retry', async () => {
    acceptUpdates([]);
    const controller = makeController();

    const failure = await controller.updateStudentFields({ level: 2 }).catch((e: unknown) => e);

    expect(failure).toBeInstanceOf(AppException);
    expect(String(failure)).toContain('TokenExpiredException');
  });
});

describe('StudentController sign-in and start', () => {
  // Runs after the outer beforeEach, so this handler is installed once the reset is done. Only the
  // token from the sign-in itself can read the record; a refreshed one would get a 401.
  beforeEach(() => {
    backend.handle('GET', STUDENT_PATH, (r) =>
      r.authorization === 'signed-in-token' ? studentJson({ created: true }) : expired,
    );
  });

  it('a first sign-in leaves created true and the token stored and held', async () => {
    const controller = makeController();

    await controller.signInWithGoogle();

    expect(controller.student.created).toBe(true);
    expect(controller.idToken).toBe('signed-in-token');
    expect(credentials.values.get(ID_TOKEN_KEY)).toBe('signed-in-token');
  });

  it('on Android keeps the token in secure storage and never in the preferences', async () => {
    // The secure-storage plugin as its JavaScript side shows it (Keystore-backed on the device).
    const secure = new Map<string, string>();
    // Mimics the plugin's contract over a map: a missing key reads as null, and writing and
    // removing resolve without a value.
    const plugin = {
      getItem: async (key: string) => secure.get(key) ?? null,
      setItem: async (key: string, value: string) => void secure.set(key, value),
      removeItem: async (key: string) => void secure.delete(key),
    };
    const text = new MemoryTextStore();
    // Lets the test see what reaches the preferences, so that the absence of the token there can
    // be checked below.
    answerPreferencesFrom(text);
    const controller = new StudentController({
      identity: fakeIdentity,
      credentialStore: createSecureStorageCredentialStore(async () => plugin),
      backendUrl: backend.url,
    });

    await controller.signInWithGoogle();

    expect(secure.get(ID_TOKEN_KEY)).toBe('signed-in-token');
    // Searches the joined values rather than one key, so the token would be found under whatever
    // name it had been written.
    expect([...text.values.values()].join('\n')).not.toContain('signed-in-token');
    expect(await controller.getIdToken()).toBe('signed-in-token');
  });

  it('a closed account picker fails the sign-in, printed, with nothing stored', async () => {
    fakeIdentity.picker = 'close';
    // Seeded directly into the map, past the write method, so the write count below stays at zero
    // unless the controller itself stores something.
    credentials.values.set(ID_TOKEN_KEY, 'previous');
    const controller = withStudent('earlier');

    await expect(controller.signInWithGoogle()).rejects.toBeInstanceOf(SignInCancelled);

    expect(credentials.values.get(ID_TOKEN_KEY)).toBe('previous');
    expect(credentials.writes).toBe(0);
    expect(controller.student.name).toBe('earlier');
    expect(backend.requests).toHaveLength(0);
    expect(logged()).toContain('no account was chosen');
  });

  // The stored token arrives asynchronously, so it is still undefined right after onInit. In the
  // second half, newer is assigned during that gap, and the load must then leave it alone because
  // it fills idToken only when that is undefined.
  it('onInit loads the stored token; a sign-in that finished first keeps its newer one', async () => {
    credentials.values.set(ID_TOKEN_KEY, 'stored');
    const loaded = makeController();
    loaded.onInit();
    expect(loaded.idToken).toBeUndefined();
    await loaded.idTokenLoaded;
    expect(loaded.idToken).toBe('stored');

    const raced = makeController();
    raced.onInit();
    raced.idToken = 'newer';
    await raced.idTokenLoaded;
    expect(raced.idToken).toBe('newer');
  });
  it.each([
    ['a stored token', 'stored', true],
    ['no stored token', undefined, false],
  ])('with %s, follows the signed-in user from the start: %s', async (_case, stored, watchedAtStart) => {
    if (stored) credentials.values.set(ID_TOKEN_KEY, stored);
    fakeIdentity.signedIn = true;
    const watch = vi.spyOn(fakeIdentity, 'onUserChanged');
    const controller = makeController();
    controller.onInit();
    await controller.idTokenLoaded;
    // onInit starts the watch in a callback chained to idTokenLoaded, so pending callbacks get one
    // more turn before the calls are counted.
    await Promise.resolve();
    expect(watch).toHaveBeenCalledTimes(watchedAtStart ? 1 : 0);
    // Asking starts it when nothing did, and never twice.
    await expect(controller.isSignedIn()).resolves.toBe(true);
    // A repeated call returns early because the function that stops the first watch is already
    // held.
    controller.watchUser();
    expect(watch).toHaveBeenCalledTimes(1);
    controller.onClose();
  });

  // onClose sets a flag that watchUser checks first. Without it, a late call would subscribe after
  // the only clean-up had already run, and nothing would end that subscription.
  it('starts no watch once closed', async () => {
    const watch = vi.spyOn(fakeIdentity, 'onUserChanged');
    const controller = makeController();
    controller.onInit();
    controller.onClose();
    controller.watchUser();
    expect(watch).not.toHaveBeenCalled();
  });
});

describe('StudentController.submitMosabakaScore', () => {
  // Only 201 counts as created. A 200 also answers false, so the result is not a general success
  // check, and a refused score is reported as false rather than thrown.
  it.each([
    [201, true],
    [400, false],
    [200, false],
  ])('answers %i with %s, sending the held token', async (status, result) => {
    backend.answer('/api/mosabakascore/', { status, body: '{}' });
    const controller = makeController();
    controller.idToken = 'held';

    await expect(controller.submitMosabakaScore(5, 2, 'old@talvessa.test', 17)).resolves.toBe(result);

    const [request] = backend.on('POST', '/api/mosabakascore/');
    expect(request.authorization).toBe('held');
    // Parsed before comparing, so unlike the PATCH bodies the key order is free here; the names
    // and values must match exactly.
    expect(JSON.parse(request.body)).toEqual({
      student: 5,
      old_email: 'old@talvessa.test',
      mosabaka: 2,
      score: 17,
    });
  });

  // The service asks the controller for a new token after the 401 and repeats the same POST with
  // it: held is refused, fresh-1 gets the 201 and the answer is true.
  it('is the token source of the score: a 401 gets one forced refresh, stored, and one resend', async () => {
    backend.handle('POST', '/api/mosabakascore/', (r) =>
      r.authorization === 'fresh-1' ? { status: 201, body: '{}' } : expired,
    );
    const controller = makeController();
    controller.idToken = 'held';

    await expect(controller.submitMosabakaScore(5, 2, '', 17)).resolves.toBe(true);

    expect(backend.on('POST', '/api/mosabakascore/').map((r) => r.authorization)).toEqual([
      'held',
      'fresh-1',
    ]);
    expect(fakeIdentity.forcedRefreshes).toBe(1);
    expect(credentials.values.get(ID_TOKEN_KEY)).toBe('fresh-1');
    // Only a sign-in and an update replace the held token; a refresh on the way is stored.
    expect(controller.idToken).toBe('held');
  });
});
