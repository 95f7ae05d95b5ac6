/*
 * Tests the backend's identity handling, student records, quiz and competition scores and
 * leaderboard. Accounts come from an emulator started in the top-level setup hook, and their
 * tokens go to one shared in-process server through `call`. `readStudent` matters to the order of
 * steps, because the first read of an account creates its student, and `place` and `recordScore`
 * then bring that student to the state a test needs. The shared server keeps its data between
 * tests, so tests sign in fresh accounts or measure against a starting value. The last groups
 * check the settings reader alone, then start the real entry point and a watched emulator as child
 * processes.
 */
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAuthEmulator, type AuthEmulator } from '../scripts/dev/emulator';
import { buildServer } from './app';
import { AuthConfigError, firebaseTokenVerifier, readAuthSettings, type TokenVerifier } from './auth';
import { openDatabase } from './db';

// Runs against the real Auth emulator: tokens are issued by it and checked by firebase-admin.

type Json = Record<string, unknown>;

/**
 * A signed-in account. `token` is the raw ID token, sent as the whole authorization header, while
 * `name` and `email` are the values given to the emulator, so tests can compare them with what the
 * backend took from the token.
 */
interface User {
  uid: string;
  token: string;
  name: string;
  email: string;
}

/**
 * Compared with `Object.keys` through `toEqual`, so the order counts as well as the names. A field
 * added to the answer, or one moved, fails the tests that use this list.
 */
const STUDENT_KEYS = [
  'id',
  'rank',
  'name',
  'email',
  'level',
  'book',
  'course',
  'mosabaka',
  'score',
  'city',
  'country',
  'birthday',
  'created',
];
/**
 * Also checked in order. The three quiz columns are present on every kind of score, with null in
 * the two that do not apply.
 */
const QUIZ_SCORE_KEYS = ['id', 'student', 'quiz_level', 'quiz_book', 'quiz_course', 'quiz_type', 'score'];

/**
 * These three are assigned in the setup hook below. The helpers read them when called, so they
 * work inside tests and hooks but not while a `describe` body or an `it.each` table is being
 * built.
 */
let emulator: AuthEmulator;
let app: FastifyInstance;
let verifier: TokenVerifier;
/**
 * Read while the module loads, before the setup hook overwrites the variable, so the teardown can
 * put back the value the process started with.
 */
const savedEmulatorHost = process.env.FIREBASE_AUTH_EMULATOR_HOST;

/**
 * Posts to one account operation of the emulator, named by the part after `accounts:`. An error
 * status throws, so a broken setup step shows up as an emulator error and not as a puzzling
 * backend answer later.
 */
async function emulatorCall(method: string, body: Json): Promise<Json> {
  const res = await fetch(`${emulator.url}/identitytoolkit.googleapis.com/v1/accounts:${method}?key=any`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  // Parsed before the status is checked, because the error message includes the emulator's own
  // explanation.
  const json = (await res.json()) as Json;
  if (!res.ok) throw new Error(`emulator ${method}: ${res.status} ${JSON.stringify(json)}`);
  return json;
}

/**
 * Keeps accounts apart when several are made in the same millisecond, as the tests that call
 * `googleUser` inside `Promise.all` may do.
 */
let accounts = 0;
/** Signs in to the emulator with a Google credential, as the local account picker does. */
async function googleUser(name = 'طالب تجريبي'): Promise<User> {
  // Incremented and read before the first `await`, so parallel calls cannot see the same number:
  // three calls at once get three consecutive values.
  accounts += 1;
  const email = `user${accounts}.${Date.now()}@example.org`;
  // The emulator accepts plain JSON in place of a signed Google token. A new `sub` and e-mail on
  // each call make each sign-in a new account.
  const credential = JSON.stringify({ sub: `google-${accounts}-${Date.now()}`, email, name });
  const json = await emulatorCall('signInWithIdp', {
    postBody: `id_token=${encodeURIComponent(credential)}&providerId=google.com`,
    requestUri: 'http://127.0.0.1',
    returnSecureToken: true,
  });
  return { uid: json.localId as string, token: json.idToken as string, name, email };
}

/**
 * Decodes the middle segment of a token without checking anything, which is enough for building
 * altered copies.
 */
function claims(token: string): Json {
  return JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()) as Json;
}

const text64 = (text: string) => Buffer.from(text).toString('base64url');

/** An unsigned token like the emulator's, with some claims replaced. */
function forged(token: string, changes: Json): string {
  // Encodes one segment as JSON in base64url, the form a JWT uses for its header and claims.
  const part = (value: Json) => Buffer.from(JSON.stringify(value)).toString('base64url');
  // The changes are spread last and so win over the original claims; `{}` keeps them as they were.
  // The final dot leaves the signature segment empty, as `alg: none` requires.
  return `${part({ alg: 'none', typ: 'JWT' })}.${part({ ...claims(token), ...changes })}.`;
}

/**
 * Sends one request to the shared server without opening a port. The token becomes the header
 * value as it stands, with no scheme word. `undefined` leaves the header out, while an empty
 * string still sends an empty one, and the hostile cases need both. Without a payload, neither a
 * body nor a content type is sent.
 */
function call(method: 'GET' | 'POST' | 'PATCH', url: string, token?: string, payload?: unknown) {
  return app.inject({
    method,
    url,
    headers: {
      ...(token === undefined ? {} : { authorization: token }),
      ...(payload === undefined ? {} : { 'content-type': 'application/json' }),
    },
    ...(payload === undefined ? {} : { payload: JSON.stringify(payload) }),
  });
}

/** The order of the competition the app offers: the last one listed. */
async function currentCompetitionOrder(): Promise<number> {
  const listed = (await call('GET', '/api/mosabakat/')).json<Json[]>();
  // Relies on the list not being empty and on its order; the value returned is the competition's
  // order, not its id.
  return listed.at(-1)!.mosabaka_order as number;
}

/** The quiz of the level, book or course whose order is `order`, with its number of questions. */
async function quizOf(type: 'level' | 'book' | 'course', order: number): Promise<{ id: number; n: number }> {
  // Walks the whole tree of one topic: levels, then the books of each level, then the courses of
  // each book. The order is looked up through the public routes, so tests need not know quiz ids.
  const levels = (await call('GET', '/api/levels/?topic=2')).json<Json[]>();
  const items: Json[] = [];
  for (const level of levels) {
    // The tag is added after the spread, so it is set whatever fields the row has, and it keeps a
    // level, a book and a course apart in the flat list.
    items.push({ ...level, kind: 'level' });
    for (const book of (await call('GET', `/api/books/?level=${level.id}`)).json<Json[]>()) {
      items.push({ ...book, kind: 'book' });
      for (const course of (await call('GET', `/api/courses/?book=${book.id}`)).json<Json[]>()) {
        items.push({ ...course, kind: 'course' });
      }
    }
  }
  // For `book` and 1 this finds the first item tagged `book` whose `book_order` is 1. An order
  // that does not exist leaves `item` undefined, and the next line throws.
  const item = items.find((x) => x.kind === type && x[`${type}_order`] === order)!;
  const quiz = item.quiz as Json;
  return { id: quiz.id as number, n: quiz.num_questions as number };
}

/** Records a score for the quiz at `order`: half its questions (a pass) or one fewer (a fail). */
async function recordScore(
  user: User,
  type: 'level' | 'book' | 'course',
  order: number,
  how: 'half' | 'fail',
) {
  // This read also creates the student when the account has none yet, so a score can be recorded
  // straight after sign-in.
  const { id: studentId } = await readStudent(user);
  const quiz = await quizOf(type, order);
  // With 5 questions, half is ceil(2.5) = 3, so `half` sends 3 and `fail` sends 2. With 10
  // questions they send 5 and 4. Both sit right at the pass mark, so a limit that is off by one
  // shows up.
  const score = how === 'half' ? Math.ceil(quiz.n / 2) : Math.ceil(quiz.n / 2) - 1;
  const res = await call('POST', '/api/quizScore/', user.token, {
    student: studentId,
    quiz_id: quiz.id,
    quiz_type: type,
    score,
  });
  expect(res.statusCode, res.body).toBe(200);
}

/** Puts the student part-way through the school, so the quizzes up to there are open. */
async function place(user: User, level: number, book: number, course: number, server = app) {
  // The student is named by e-mail and no token is sent. Unlike a profile update, this route can
  // also move a student back, which the leaderboard test uses. `server` lets that test address its
  // own instance in place of the shared one.
  const res = await server.inject({
    method: 'POST',
    url: '/dev/students/progress',
    payload: { email: user.email, level, book, course },
  });
  expect(res.statusCode, res.body).toBe(200);
}

/**
 * Reads the account's own student, creating it on the first call. That first answer has `created:
 * true` and later ones have false, so a test that compares whole snapshots has to read once before
 * it takes the first of them.
 */
async function readStudent(user: User): Promise<Json> {
  const res = await call('GET', '/students/student/', user.token);
  expect(res.statusCode, res.body).toBe(200);
  return res.json<Json>();
}

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only after the start and the
  // steps below have to follow it.
  emulator = await startAuthEmulator({ port: 0 });
  // Has to name the same host as the verifier below: a verifier rejects with a configuration error
  // once this variable differs from the host it was built for.
  process.env.FIREBASE_AUTH_EMULATOR_HOST = emulator.host;
  verifier = firebaseTokenVerifier({ projectId: 'demo-talvessa', emulatorHost: emulator.host });
  app = buildServer({ verifyToken: verifier });
  // The current competition's exam is open, so its entries can be made.
  const opened = await app.inject({ method: 'POST', url: '/dev/competition', payload: { ready: true } });
  // The response body is passed as the assertion message, so a failed setup shows the server's
  // reason.
  expect(opened.statusCode, opened.body).toBe(200);
}, 90_000);

afterAll(async () => {
  // The optional calls matter when setup failed part-way: `app` or `emulator` may still be
  // undefined, and the variable below must be restored all the same.
  await app?.close();
  await emulator?.stop();
  // Deleted and not assigned, because `process.env` turns values into strings and would hold the
  // text "undefined".
  if (savedEmulatorHost === undefined) delete process.env.FIREBASE_AUTH_EMULATOR_HOST;
  else process.env.FIREBASE_AUTH_EMULATOR_HOST = savedEmulatorHost;
});

// Every route that acts for a student, with a request that would succeed for its own student.
const scopedRoutes = (studentId: number) =>
  [
    ['GET /students/student/', 'GET', '/students/student/', undefined],
    ['PATCH /students/student/', 'PATCH', '/students/student/', { city: 'تلمسان' }],
    [
      'GET get-or-create',
      'GET',
      `/api/quizScore/get-or-create/?student_id=${studentId}&quiz_id=1&quiz_type=course`,
      undefined,
    ],
    [
      'POST quizScore',
      'POST',
      '/api/quizScore/',
      { student: studentId, quiz_id: 1, quiz_type: 'course', score: 3 },
    ],
    [
      'POST mosabakascore',
      'POST',
      '/api/mosabakascore/',
      { student: studentId, old_email: '', mosabaka: 2, score: 4 },
    ],
  ] as const;

describe('identity tokens', () => {
  let user: User;
  let studentId: number;
  // Filled in the hook below because the cases need real tokens. An `it.each` table is built
  // before hooks run and would find this list empty, so the test loops over it instead.
  const hostile: [string, (u: User) => string | undefined][] = [];

  beforeAll(async () => {
    user = await googleUser();
    studentId = (await readStudent(user)).id as number;
    // The student is created before the account is deleted, so a refusal cannot come from a
    // missing student. The token itself is unchanged; only a lookup of the account can tell that
    // it no longer counts.
    const deleted = await googleUser();
    await readStudent(deleted);
    await emulatorCall('delete', { idToken: deleted.token });
    // JWT times are in whole seconds, while `Date.now()` gives milliseconds.
    const now = Math.floor(Date.now() / 1000);
    // Each case builds its header from the user passed in, apart from the fixed ones that ignore
    // it. The expired token was issued 7200 seconds ago and ended 3600 seconds ago, a normal
    // one-hour life that is simply over. The last four break the parts of the token itself: claims
    // that are not JSON, cut short or null, and a header that is not JSON.
    hostile.push(
      ['no header', () => undefined],
      ['an empty header', () => ''],
      ['garbage', () => 'not-a-token'],
      ['the token with a scheme word', (u) => `Bearer ${u.token}`],
      ['a token cut short', (u) => u.token.slice(0, -20)],
      [
        'a token of another project',
        (u) => forged(u.token, { aud: 'demo-other', iss: 'https://securetoken.google.com/demo-other' }),
      ],
      [
        'an expired token',
        (u) => forged(u.token, { iat: now - 7200, auth_time: now - 7200, exp: now - 3600 }),
      ],
      ['a token of a deleted account', () => deleted.token],
      ['a token far too long', (u) => u.token + 'x'.repeat(9000)],
      ['a token whose claims are not JSON', (u) => `${u.token.split('.')[0]}.${text64('not json')}.`],
      ['a token whose claims are JSON cut short', (u) => `${u.token.split('.')[0]}.${text64('{"sub":')}.`],
      ['a token whose claims are null', (u) => `${u.token.split('.')[0]}.${text64('null')}.`],
      ['a token whose header is not JSON', (u) => `${text64('none')}.${u.token.split('.')[1]}.`],
    );
  });

  it('lets a hand-made unsigned token with the right claims through, so the cases below test those claims', async () => {
    const res = await call('GET', '/students/student/', forged(user.token, {}));
    expect(res.statusCode).toBe(200);
    // The same student id shows that the altered copy was matched to the original account and did
    // not lead to a new student.
    expect(res.json<Json>().id).toBe(studentId);
  });

  it('refuses every hostile token with 401 on every student-scoped route, and changes nothing', async () => {
    // The student was already read in the hook, so `created` is false in this snapshot as well as
    // in the one taken after the loop.
    const before = await readStudent(user);
    for (const [label, method, url, payload] of scopedRoutes(studentId)) {
      // Five routes with 13 headers make 65 requests in one test, so the assertion messages carry
      // the route and the case to show which one failed.
      for (const [kind, make] of hostile) {
        const res = await call(method, url, make(user), payload);
        expect(res.statusCode, `${label} with ${kind}`).toBe(401);
        expect(res.json<Json>().detail, `${label} with ${kind}`).toEqual(expect.any(String));
      }
    }
    expect(await readStudent(user)).toEqual(before);
    const score = await call(
      'GET',
      `/api/quizScore/get-or-create/?student_id=${studentId}&quiz_id=1&quiz_type=course`,
      user.token,
    );
    // The hostile requests tried to store a score of 3 for this same quiz. Reading 0 with the
    // valid token shows that none of them got through.
    expect(score.json<Json>().score).toBe(0);
  });

  it('writes no token to the log, whatever happens to it', async () => {
    const lines: string[] = [];
    const original = console.log;
    // Replaced before the server is built, so the lines are caught whether the logger takes
    // `console.log` at build time or looks it up on each call.
    console.log = (...args: unknown[]) => void lines.push(args.map(String).join(' '));
    // Throws an ordinary error, which stands for the identity service failing and not for a bad
    // token. That is why both requests below expect 503 and not 401, even the one with a malformed
    // token.
    const broken: TokenVerifier = async () => {
      throw new Error('identity service down');
    };
    const logged = buildServer({ logRequests: true, verifyToken: broken });
    try {
      const down = await logged.inject({ url: '/students/student/', headers: { authorization: user.token } });
      expect(down.statusCode).toBe(503);
      const refused = await logged.inject({ url: '/students/student/', headers: { authorization: 'x.y.z' } });
      expect(refused.statusCode).toBe(503);
    } finally {
      // Restored before the assertions that follow, and also when a request throws; otherwise the
      // output of later tests would vanish into `lines`.
      console.log = original;
      await logged.close();
    }
    // Checked first because the two negative checks would also pass if nothing had been captured.
    expect(lines.join('\n')).toMatch(/GET \/students\/student\/ 503/);
    // Looks for the claims segment alone, so a log line with only part of the token would be
    // caught too.
    expect(lines.join('\n')).not.toContain(user.token.split('.')[1]);
    expect(lines.join('\n')).not.toContain('x.y.z');
  });
});

describe('without a verifier', () => {
  // The table is built before any student exists, so a fixed id of 1 has to do. It does not affect
  // the result, as a server without a verifier answers 503 whoever is named.
  it.each(scopedRoutes(1).map(([label, method, url, payload]) => [label, method, url, payload]))(
    '%s answers 503 with a reason',
    async (_, method, url, payload) => {
      const bare = buildServer();
      try {
        const res = await bare.inject({ method, url, headers: { authorization: 'anything' }, payload });
        expect(res.statusCode).toBe(503);
        expect(res.json<Json>().detail).toMatch(/not configured/);
      } finally {
        await bare.close();
      }
    },
  );

  it('still serves the leaderboard', async () => {
    const bare = buildServer();
    try {
      // Sent without a token: the leaderboard is public and must not depend on the identity
      // settings.
      expect((await bare.inject({ url: '/students/top-students/' })).statusCode).toBe(200);
    } finally {
      await bare.close();
    }
  });
});

describe('the own student', () => {
  it('is created by the first read from the token claims, and only the first read says so', async () => {
    const user = await googleUser('خالد بن الوليد');
    const first = await call('GET', '/students/student/', user.token);
    expect(first.statusCode).toBe(200);
    const created = first.json<Json>();
    expect(Object.keys(created)).toEqual(STUDENT_KEYS);
    expect(created).toMatchObject({
      name: 'خالد بن الوليد',
      email: user.email,
      level: 1,
      book: 1,
      course: 1,
      mosabaka: null,
      score: 0,
      city: null,
      country: null,
      birthday: null,
      created: true,
    });
    expect(created.id).toEqual(expect.any(Number));
    expect(created.rank).toEqual(expect.any(Number));

    const again = await readStudent(user);
    expect(again.created).toBe(false);
    // With `created` evened out, the two answers must agree in the other fields, id and rank
    // included.
    expect({ ...again, created: true }).toEqual(created);
  });

  it('is created once when the first two reads arrive together', async () => {
    const user = await googleUser();
    // Both requests may find no student and try to create one. The backend has to settle that on a
    // single row.
    const [a, b] = await Promise.all([readStudent(user), readStudent(user)]);
    expect(a.id).toBe(b.id);
    // Sorting makes the check independent of which request came first: exactly one of the two may
    // report the creation.
    expect([a.created, b.created].sort()).toEqual([false, true]);
  });

  it('belongs to the token: two accounts get two students', async () => {
    const [a, b] = await Promise.all([googleUser(), googleUser()]);
    expect((await readStudent(a)).id).not.toBe((await readStudent(b)).id);
  });

  it('takes every field of a profile update and answers the updated student', async () => {
    const user = await googleUser();
    const { id } = await readStudent(user);
    // The name ends in two spaces, and the checks below expect it back unchanged, so trimming on
    // the server would fail this test.
    const changes = {
      name: 'سمية  ',
      city: 'تلمسان',
      country: 'الجزائر',
      birthday: '1999-03-07',
      // Counters sent unchanged are accepted; the competition takes the current one's order.
      level: 1,
      book: 1,
      course: 1,
      mosabaka: await currentCompetitionOrder(),
    };
    const res = await call('PATCH', '/students/student/', user.token, changes);
    expect(res.statusCode, res.body).toBe(200);
    expect(Object.keys(res.json<Json>())).toEqual(STUDENT_KEYS);
    expect(res.json<Json>()).toMatchObject({ id, ...changes, email: user.email, score: 0, created: false });
    expect(await readStudent(user)).toMatchObject(changes);
  });

  it('changes only the fields sent', async () => {
    const user = await googleUser();
    await readStudent(user);
    await call('PATCH', '/students/student/', user.token, { city: 'فاس', country: 'المغرب' });
    // Every book of level 1 passed: its quiz is open.
    await place(user, 1, 4, 11);
    // A pass on the level quiz is what lets the next request raise the level from 1 to 2.
    await recordScore(user, 'level', 1, 'half');
    const res = await call('PATCH', '/students/student/', user.token, { level: 2 });
    // Book 4 and course 11 are the values set by `place`. Raising the level must not move them,
    // nor clear the city and country sent earlier.
    expect(res.json<Json>()).toMatchObject({ city: 'فاس', country: 'المغرب', level: 2, book: 4, course: 11 });
  });

  // Each case has a step that prepares the student, the change to send and the expected status. An
  // empty step leaves a new student at level, book and course 1 with no scores.
  it.each<[string, (u: User) => Promise<void>, Json, number]>([
    ['a raise past a passed quiz', (u) => recordScore(u, 'course', 1, 'half'), { course: 2 }, 200],
    ['a raise past a failed quiz', (u) => recordScore(u, 'course', 1, 'fail'), { course: 2 }, 400],
    ['a raise without any score', async () => {}, { book: 2 }, 400],
    [
      'a raise of two steps',
      async (u) => {
        // Book 1 is really passed here, so raising to book 2 would be earned. The refusal of 3
        // therefore comes from the size of the step and not from a missing pass.
        await place(u, 1, 1, 4);
        await recordScore(u, 'book', 1, 'half');
      },
      { book: 3 },
      400,
    ],
    ['a counter lowered', async () => {}, { level: 0 }, 400],
    ['another competition than the current one', async () => {}, { mosabaka: 999 }, 400],
  ])('answers %s with %#', async (_, arrange, changes, status) => {
    const user = await googleUser();
    await readStudent(user);
    await arrange(user);
    // Taken after `arrange`, so progress made by the preparation does not look like an effect of
    // the refused update.
    const before = await readStudent(user);
    const res = await call('PATCH', '/students/student/', user.token, changes);
    expect(res.statusCode, res.body).toBe(status);
    const after = await readStudent(user);
    if (status === 200) expect(after).toMatchObject(changes);
    else expect(after).toMatchObject({ level: before.level, book: before.book, course: before.course });
  });

  it("is not opened by another student's score", async () => {
    const passer = await googleUser('ناجح');
    // No read is needed first, since `recordScore` creates the student. The score is the same pass
    // that lets its own student move to course 2 in the table above.
    await recordScore(passer, 'course', 1, 'half');
    const other = await googleUser('آخر');
    await readStudent(other);
    expect((await call('PATCH', '/students/student/', other.token, { course: 2 })).statusCode).toBe(400);
  });

  // Bodies are typed `unknown` because two of them are not objects. `1999-02-30` has the right
  // shape but names no real day, so a pattern check alone would accept it. The valid city beside a
  // bad level shows that an update is taken whole or not at all: the city must not be stored
  // either.
  it.each<[string, unknown]>([
    ['a read-only field', { score: 1000 }],
    ['the id', { id: 1 }],
    ['the e-mail', { email: 'someone@example.org' }],
    ['the rank', { rank: 1 }],
    ['an unknown field', { nickname: 'x' }],
    ['a counter as text', { level: '3' }],
    ['a counter with a fraction', { book: 1.5 }],
    ['a negative counter', { course: -1 }],
    ['a null counter', { mosabaka: null }],
    ['a flag as counter', { level: true }],
    ['a name as number', { name: 5 }],
    ['a null text', { city: null }],
    ['a text with a control character', { name: 'a\u0000b' }],
    ['a birthday without leading zeros', { birthday: '1999-3-7' }],
    ['a birthday that is no date', { birthday: '1999-02-30' }],
    ['a birthday in another order', { birthday: '07-03-1999' }],
    ['a birthday in the future', { birthday: '2999-01-01' }],
    ['a valid field beside a bad one', { city: 'الرباط', level: 'x' }],
    ['an array', [{ city: 'x' }]],
    ['a string', 'city'],
  ])('refuses %s with 400 and keeps the student as it was', async (_, body) => {
    const user = await googleUser();
    // Creates the student, so the snapshot on the next line already has `created: false` and can
    // equal the one taken after the refusal.
    await readStudent(user);
    const before = await readStudent(user);
    const res = await call('PATCH', '/students/student/', user.token, body);
    expect(res.statusCode, res.body).toBe(400);
    expect(res.json<Json>().detail).toEqual(expect.any(String));
    expect(await readStudent(user)).toEqual(before);
  });

  it('stores a text that looks like SQL as text', async () => {
    const user = await googleUser();
    await readStudent(user);
    const name = "x'); DROP TABLE students; --";
    const res = await call('PATCH', '/students/student/', user.token, { name });
    expect(res.json<Json>().name).toBe(name);
    // This route lists students, so a normal answer shows that the table is still there.
    expect((await app.inject({ url: '/students/top-students/' })).statusCode).toBe(200);
  });

  it('answers 404 to an update before the account has a student', async () => {
    // The student is deliberately not read first: the read route creates it, and an update has to
    // find one already there.
    const user = await googleUser();
    const res = await call('PATCH', '/students/student/', user.token, { city: 'x' });
    expect(res.statusCode).toBe(404);
  });
});

describe('scores of another student', () => {
  let owner: User;
  let ownerId: number;
  let other: User;
  let otherId: number;
  let stranger: User;

  beforeAll(async () => {
    // `stranger` signs in but is never read, because reading would create a student and spoil the
    // case that needs an account without one.
    [owner, other, stranger] = await Promise.all([googleUser(), googleUser(), googleUser()]);
    ownerId = (await readStudent(owner)).id as number;
    otherId = (await readStudent(other)).id as number;
  });

  it('serves each score route to the named student itself', async () => {
    // Entries are picked by position: 2 is get-or-create, 3 the quiz score, 4 the competition
    // score. Reordering `scopedRoutes` would change what this test sends. It also shows that the
    // requests work for their owner, so the refusals below are about the caller.
    const [, , getUrl] = scopedRoutes(ownerId)[2];
    expect((await call('GET', getUrl, owner.token)).statusCode).toBe(200);
    const [, , postUrl, postBody] = scopedRoutes(ownerId)[3];
    expect((await call('POST', postUrl, owner.token, postBody)).statusCode).toBe(200);
    const [, , mosabakaUrl, mosabakaBody] = scopedRoutes(ownerId)[4];
    expect((await call('POST', mosabakaUrl, owner.token, mosabakaBody)).statusCode).toBe(201);
  });

  // The callers are wrapped in functions because the users are assigned in the hook, after this
  // table is built. Naming an unknown student answers 403 just like naming an existing one, so the
  // answer does not reveal which ids exist.
  it.each([
    ['another existing student', () => [other, ownerId] as const, 403],
    ['a student that does not exist', () => [other, 999_999] as const, 403],
    ['an account that has no student yet', () => [stranger, ownerId] as const, 404],
  ])('refuses %s', async (_, who, status) => {
    const [caller, named] = who();
    const before = await readStudent(owner);
    // Skips the first two routes, which take no student id and act on the caller's own student.
    for (const [label, method, url, payload] of scopedRoutes(named).slice(2)) {
      const res = await call(method, url, caller.token, payload);
      expect(res.statusCode, label).toBe(status);
      expect(res.json<Json>().detail, label).toEqual(expect.any(String));
    }
    expect(await readStudent(owner)).toEqual(before);
    expect((await readStudent(other)).id).toBe(otherId);
  });
});

describe('quiz scores', () => {
  let user: User;
  let id: number;
  // The default for `studentId` is evaluated on each call, so it picks up the `id` that the hook
  // assigns later.
  const getOrCreate = (quizId: number, type: string, studentId = id) =>
    call(
      'GET',
      `/api/quizScore/get-or-create/?student_id=${studentId}&quiz_id=${quizId}&quiz_type=${type}`,
      user.token,
    );
  const post = (body: unknown) => call('POST', '/api/quizScore/', user.token, body);

  beforeAll(async () => {
    user = await googleUser();
    id = (await readStudent(user)).id as number;
  });

  // One of the three link columns holds the quiz id and the other two are null, depending on the
  // quiz type.
  it.each([
    ['level', 1, { quiz_level: 1, quiz_book: null, quiz_course: null }],
    ['book', 2, { quiz_level: null, quiz_book: 2, quiz_course: null }],
    ['course', 3, { quiz_level: null, quiz_book: null, quiz_course: 3 }],
  ])('creates a %s quiz score of 0 once, then answers the same record', async (type, quizId, link) => {
    const first = await getOrCreate(quizId, type);
    expect(first.statusCode, first.body).toBe(200);
    expect(Object.keys(first.json<Json>())).toEqual(QUIZ_SCORE_KEYS);
    expect(first.json<Json>()).toEqual({
      id: expect.any(Number),
      student: id,
      ...link,
      quiz_type: type,
      score: 0,
    });
    // Compares the whole record including its id, so a second row with the same score of 0 would
    // fail.
    expect((await getOrCreate(quizId, type)).json()).toEqual(first.json());
  });

  it('keeps the latest attempt on the record and counts the best attempt in the points', async () => {
    const points = () => readStudent(user).then((s) => s.score);
    // Course 4 opens with book 2.
    await place(user, 1, 2, 4);
    // Measured here and not assumed to be 0, because the tests in this group share one student.
    const start = await points();
    const sent = await post({ student: id, quiz_id: 4, quiz_type: 'course', score: 4 });
    expect(sent.statusCode, sent.body).toBe(200);
    expect(sent.json<Json>()).toMatchObject({ student: id, quiz_course: 4, quiz_type: 'course', score: 4 });
    expect(await points()).toBe((start as number) + 4);

    const weaker = await post({ student: id, quiz_id: 4, quiz_type: 'course', score: 2 });
    // The same id shows that a new attempt overwrites the record and adds no second one.
    expect(weaker.json<Json>()).toMatchObject({ id: sent.json<Json>().id, score: 2 });
    expect((await getOrCreate(4, 'course')).json<Json>().score).toBe(2);
    // The attempts so far were 4 and 2. The record now shows 2, but the points still count 4.
    expect(await points()).toBe((start as number) + 4);

    await post({ student: id, quiz_id: 4, quiz_type: 'course', score: 5 });
    // A better attempt replaces the 4 that was counted: the total is the start plus 5, not plus 4
    // and 5.
    expect(await points()).toBe((start as number) + 5);
  });

  it('creates the record when a score is sent first', async () => {
    // Level 2 open and both of its books passed.
    await place(user, 2, 6, 17);
    // No earlier test in this group touches level quiz 2, so this request has to create the record
    // itself.
    const res = await post({ student: id, quiz_id: 2, quiz_type: 'level', score: 10 });
    expect(res.json<Json>()).toMatchObject({ quiz_level: 2, score: 10 });
    expect((await getOrCreate(2, 'level')).json()).toEqual(res.json());
  });

  // The caller's own student id is filled in for `student` unless the case replaces it.
  it.each<[string, Json | unknown[]]>([
    ['a student id as text', { student: 'me' }],
    ['a quiz id with a fraction', { quiz_id: 1.5 }],
    ['an unknown quiz type', { quiz_type: 'simple' }],
    ['a negative score', { score: -1 }],
    ['a score as text', { score: '3' }],
    ['a missing score', { score: undefined }],
    ['an extra field', { best: 9 }],
    ['more right answers than questions', { score: 6 }],
    ['an array', [1, 1, 'course', 1]],
  ])('refuses %s with 400', async (_, changes) => {
    // An array is sent as it stands; other cases override single fields of a valid body. The
    // `undefined` score disappears in `JSON.stringify`, so the field is really missing from the
    // request.
    const body = Array.isArray(changes)
      ? changes
      : { student: id, quiz_id: 1, quiz_type: 'course', score: 1, ...changes };
    // Get-or-create makes sure a record exists before the bad request, so the comparison
    // afterwards has something to check.
    const before = (await getOrCreate(1, 'course')).json<Json>();
    const res = await post(body);
    expect(res.statusCode, res.body).toBe(400);
    expect((await getOrCreate(1, 'course')).json()).toEqual(before);
  });

  // `ID` is replaced by the real student id when the test runs, since the id is unknown while the
  // table is built. The cases cover a missing, unknown, repeated and extra parameter, and `1.0`,
  // which is a number but not written as an id. Decoded, the last two end in `OR 1=1` and `book'
  // OR '1'='1`; such text must be refused and not read up to its first valid part.
  it.each([
    `student_id=ID&quiz_id=1`,
    `student_id=ID&quiz_id=1&quiz_type=simple`,
    `student_id=ID&quiz_id=x&quiz_type=book`,
    `student_id=ID&quiz_id=1.0&quiz_type=book`,
    `student_id=ID&quiz_id=1&quiz_type=book&quiz_type=level`,
    `student_id=ID&quiz_id=1&quiz_type=book&page=2`,
    `student_id=ID%20OR%201%3D1&quiz_id=1&quiz_type=book`,
    `student_id=ID&quiz_id=1&quiz_type=book'%20OR%20'1'%3D'1`,
  ])('refuses the get-or-create query %s with 400', async (query) => {
    const res = await call(
      'GET',
      `/api/quizScore/get-or-create/?${query.replace('ID', String(id))}`,
      user.token,
    );
    expect(res.statusCode, res.body).toBe(400);
  });

  it.each([
    ['GET', 'level', 999],
    ['POST', 'book', 999],
  ])('answers 404 (%s) for a %s quiz that does not exist', async (method, type, quizId) => {
    const res =
      method === 'GET'
        ? await getOrCreate(quizId, type)
        : await post({ student: id, quiz_id: quizId, quiz_type: type, score: 0 });
    expect(res.statusCode).toBe(404);
  });
});

describe('competition scores', () => {
  // `mosabaka` is the competition's id. Entries to competition 2 are accepted because the
  // top-level setup opened its exam.
  const enter = (user: User, student: number, mosabaka: number, score: number, oldEmail = '') =>
    call('POST', '/api/mosabakascore/', user.token, { student, old_email: oldEmail, mosabaka, score });

  it('takes one entry per student and competition, adds it to the points and records the competition', async () => {
    const user = await googleUser();
    const { id, score: before } = await readStudent(user);
    const res = await enter(user, id as number, 2, 7, 'old@example.org');
    expect(res.statusCode, res.body).toBe(201);
    expect(res.json<Json>()).toEqual({ id: expect.any(Number), student: id, mosabaka: 2, score: 7 });
    expect(await readStudent(user)).toMatchObject({ score: (before as number) + 7, mosabaka: 2 });

    // Same student and competition but 10 in place of 7: a different score is a second entry, not
    // a repeat. The points must stay at the start plus 7.
    const second = await enter(user, id as number, 2, 10);
    expect(second.statusCode).toBe(400);
    expect(await readStudent(user)).toMatchObject({ score: (before as number) + 7, mosabaka: 2 });
  });

  it('confirms the same entry sent again without counting it twice', async () => {
    const user = await googleUser();
    const { id, score: before } = await readStudent(user);
    const first = await enter(user, id as number, 2, 6, '');
    expect(first.statusCode, first.body).toBe(201);
    // A retry after a lost answer: same student, competition and score (the old e-mail may differ).
    const again = await enter(user, id as number, 2, 6, 'someone@example.org');
    expect(again.statusCode, again.body).toBe(201);
    expect(again.json<Json>()).toEqual(first.json<Json>());
    expect(await readStudent(user)).toMatchObject({ score: (before as number) + 6, mosabaka: 2 });
    // Only an equal score counts as a repeat; 5 against the recorded 6 is refused.
    expect((await enter(user, id as number, 2, 5)).statusCode).toBe(400);
  });

  it('refuses an entry to an earlier, inactive competition, keeping the recorded one', async () => {
    const user = await googleUser();
    const { id } = await readStudent(user);
    // Entered first so that the student has a recorded competition that the refused entry could
    // wrongly replace.
    expect((await enter(user, id as number, 2, 1)).statusCode).toBe(201);
    const before = await readStudent(user);
    expect((await enter(user, id as number, 1, 1)).statusCode).toBe(403);
    expect(await readStudent(user)).toEqual(before);
  });

  it.each<[string, Json, number]>([
    ['an unknown competition', { mosabaka: 99, score: 1 }, 404],
    ['more right answers than questions', { mosabaka: 2, score: 11 }, 400],
    ['a competition id as text', { mosabaka: '2', score: 1 }, 400],
    ['an old e-mail that is not text', { mosabaka: 2, score: 1, old_email: null }, 400],
    ['a missing old e-mail', { mosabaka: 2, score: 1, old_email: undefined }, 400],
    ['an extra field', { mosabaka: 2, score: 1, mosabaka_order: 1 }, 400],
  ])('refuses %s', async (_, changes, status) => {
    const user = await googleUser();
    const { id } = await readStudent(user);
    // Passing through JSON drops keys set to `undefined`, which is how the missing e-mail case
    // removes the default `old_email`.
    const body = JSON.parse(JSON.stringify({ student: id, old_email: '', ...changes })) as Json;
    const res = await call('POST', '/api/mosabakascore/', user.token, body);
    expect(res.statusCode, res.body).toBe(status);
    // A new student has null here, so null afterwards means that the refused entry was not
    // recorded.
    expect((await readStudent(user)).mosabaka).toBeNull();
  });
});

describe('leaderboard', () => {
  // Takes the server as a parameter because `call` is tied to the shared one, and this ranking
  // needs a database of its own.
  const courseScore = (server: FastifyInstance, user: User, student: number, quiz: number, score: number) =>
    server.inject({
      method: 'POST',
      url: '/api/quizScore/',
      headers: { authorization: user.token },
      payload: { student, quiz_id: quiz, quiz_type: 'course', score },
    });

  it('ranks real students by points, ties going to the older student, in the order it answers', async () => {
    // A school whose only students are the ones signing in here.
    const dir = mkdtempSync(join(tmpdir(), 'talvessa-leaderboard-'));
    const dbPath = join(dir, 'backend.sqlite');
    // Opening the path creates the database with its tables. The students are then removed and the
    // connection closed before the server opens the same file.
    const seeded = openDatabase(dbPath);
    seeded.exec('DELETE FROM students');
    seeded.close();
    const server = buildServer({ dbPath, verifyToken: verifier });
    try {
      const users = await Promise.all(['أ', 'ب', 'ج', 'د'].map((name) => googleUser(name)));
      const ids: number[] = [];
      // Read one after another, although the accounts were made in parallel, so the ids grow in
      // the order of `users`. The tie below depends on the first student having the lower id.
      for (const user of users) {
        const res = await server.inject({
          url: '/students/student/',
          headers: { authorization: user.token },
        });
        ids.push(res.json<Json>().id as number);
      }
      const [a, b, c] = users;
      // Courses 2 to 4 are open to a and b for the scoring, then both go back to the start.
      for (const user of [a, b]) await place(user, 1, 2, 4, server);
      // d: nothing; c: 3; a and b: 9 each, b first, so only the id can put a ahead.
      expect((await courseScore(server, b, ids[1], 1, 5)).statusCode).toBe(200);
      expect((await courseScore(server, b, ids[1], 2, 4)).statusCode).toBe(200);
      expect((await courseScore(server, c, ids[2], 1, 3)).statusCode).toBe(200);
      expect((await courseScore(server, a, ids[0], 3, 4)).statusCode).toBe(200);
      expect((await courseScore(server, a, ids[0], 4, 5)).statusCode).toBe(200);
      // With level, book and course equal for all four, only points and id are left to decide the
      // order.
      for (const user of [a, b]) await place(user, 1, 1, 1, server);

      const rows = (await server.inject({ url: '/students/top-students/' })).json<Json[]>();
      expect(rows).toEqual([
        { rank: 1, name: 'أ', level: 1, book: 1, course: 1, score: 9 },
        { rank: 2, name: 'ب', level: 1, book: 1, course: 1, score: 9 },
        { rank: 3, name: 'ج', level: 1, book: 1, course: 1, score: 3 },
        { rank: 4, name: 'د', level: 1, book: 1, course: 1, score: 0 },
      ]);
      // A student's own rank must match the position on the board, so both routes have to break
      // ties in the same way.
      for (const [i, user] of users.entries()) {
        const res = await server.inject({
          url: '/students/student/',
          headers: { authorization: user.token },
        });
        expect(res.json<Json>().rank).toBe(i + 1);
      }
    } finally {
      // Closed before the directory is removed, so the database file is no longer in use.
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('gives a new student a place below the board among the seeded students', async () => {
    const user = await googleUser();
    const student = await readStudent(user);
    const rows = (await app.inject({ url: '/students/top-students/' })).json<Json[]>();
    expect(rows).toHaveLength(10);
    // The board shows ten rows, so a student who is not on it must have a rank of 11 or more.
    expect(student.rank as number).toBeGreaterThan(10);
    expect(rows.map((r) => r.name)).not.toContain(student.name);
  });
});

// The reader gets its environment as an argument, so these cases need no change to `process.env`.
// The verifier tests at the end do depend on the real variable.
describe('identity settings', () => {
  it.each<[string, NodeJS.ProcessEnv, object | undefined]>([
    ['nothing set', {}, undefined],
    [
      'the emulator chosen',
      { TALVESSA_AUTH_EMULATOR: '127.0.0.1:9099' },
      { projectId: 'demo-talvessa', emulatorHost: '127.0.0.1:9099' },
    ],
    [
      'the emulator chosen and named for firebase-admin too',
      { TALVESSA_AUTH_EMULATOR: 'localhost:9099', FIREBASE_AUTH_EMULATOR_HOST: 'localhost:9099' },
      { projectId: 'demo-talvessa', emulatorHost: 'localhost:9099' },
    ],
    [
      'a real project in production',
      { TALVESSA_ENV: 'production', TALVESSA_FIREBASE_PROJECT_ID: 'talvessa-prod' },
      { projectId: 'talvessa-prod' },
    ],
  ])('reads %s', (_, env, expected) => {
    // `toEqual` treats a key holding `undefined` like a missing one, so the production case allows
    // an `emulatorHost` that is present but undefined.
    expect(readAuthSettings(env)).toEqual(expected);
  });

  it.each<[string, NodeJS.ProcessEnv, RegExp]>([
    [
      'the emulator host for firebase-admin in production',
      {
        TALVESSA_ENV: 'production',
        FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099',
        TALVESSA_FIREBASE_PROJECT_ID: 'talvessa-prod',
      },
      /production/,
    ],
    [
      'the emulator chosen in production',
      { TALVESSA_ENV: 'production', TALVESSA_AUTH_EMULATOR: '127.0.0.1:9099' },
      /production/,
    ],
    [
      'the emulator host for firebase-admin without the explicit choice',
      { FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099' },
      /TALVESSA_AUTH_EMULATOR/,
    ],
    [
      'two different emulator hosts',
      { FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9098', TALVESSA_AUTH_EMULATOR: '127.0.0.1:9099' },
      /same/,
    ],
    ['an emulator off loopback', { TALVESSA_AUTH_EMULATOR: '10.0.0.5:9099' }, /loopback/],
    ['an emulator address with a path', { TALVESSA_AUTH_EMULATOR: '127.0.0.1:9099/x' }, /loopback/],
    [
      'the emulator for a real project',
      { TALVESSA_AUTH_EMULATOR: '127.0.0.1:9099', TALVESSA_FIREBASE_PROJECT_ID: 'talvessa-prod' },
      /demo-/,
    ],
    ['a project id that is none', { TALVESSA_FIREBASE_PROJECT_ID: 'Talvessa Prod!' }, /not a project id/],
  ])('refuses %s', (_, env, message) => {
    // The two checks are separate because `toThrow` takes either a class or a pattern. The pattern
    // ties each refusal to its own reason, so a case cannot pass by failing some other rule.
    expect(() => readAuthSettings(env)).toThrow(AuthConfigError);
    expect(() => readAuthSettings(env)).toThrow(message);
  });

  it('builds no real verifier while firebase-admin is pointed at an emulator', () => {
    // Works because the top-level setup has set the emulator variable, while the settings given
    // here name no emulator.
    expect(() => firebaseTokenVerifier({ projectId: 'talvessa-prod' })).toThrow(AuthConfigError);
  });

  it('stops verifying when the emulator setting changes after start', async () => {
    const user = await googleUser();
    const verify = firebaseTokenVerifier({ projectId: 'demo-talvessa', emulatorHost: emulator.host });
    // Shows first that this verifier accepts the token, so the later rejection is caused by the
    // changed variable alone.
    await expect(verify(user.token)).resolves.toMatchObject({
      uid: user.uid,
      email: user.email,
      name: user.name,
    });
    // The verifier already exists at this point, so the setting has to be checked on each call and
    // not only when it is built.
    process.env.FIREBASE_AUTH_EMULATOR_HOST = '127.0.0.1:1';
    try {
      await expect(verify(user.token)).rejects.toThrow(AuthConfigError);
    } finally {
      // Put back even on failure, since the shared server's verifier needs this variable to match
      // its own host.
      process.env.FIREBASE_AUTH_EMULATOR_HOST = emulator.host;
    }
  });
});

describe('server start', () => {
  // Resolved from this module's location, so the working directory of the test run does not
  // matter.
  const MAIN = fileURLToPath(new URL('./main.ts', import.meta.url));

  // Runs the real entry point in its own process and returns handles to watch it. The caller
  // either waits for `exited` or calls `listening` for the address, and must stop a running server
  // itself.
  function start(env: NodeJS.ProcessEnv) {
    const clean = { ...process.env };
    // The setup hook has set the emulator host in this process. If the child inherited it, the
    // case with no identity settings would be refused at start.
    for (const key of ['FIREBASE_AUTH_EMULATOR_HOST', 'TALVESSA_AUTH_EMULATOR', 'TALVESSA_ENV'])
      delete clean[key];
    // Uses the same Node binary as the tests, with the `tsx` loader so the TypeScript entry runs
    // directly. The case's own variables are spread last and override the defaults.
    const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
      env: { ...clean, TALVESSA_LOG_REQUESTS: '0', TALVESSA_PORT: '0', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both streams go into one string, so a check need not know which of them a message was
    // written to.
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // Registered right after the spawn so that a quick exit is not missed. The code is null when a
    // signal ended the process, so a 0 after SIGTERM means that the server shut itself down.
    const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    const listening = async (): Promise<string> => {
      // Polls up to 200 times with 50 ms between, about 10 seconds, and stops early when the child
      // has exited.
      for (let i = 0; i < 200 && child.exitCode === null; i++) {
        // The newline at the end of the pattern keeps a port number from being read while only its
        // first digits have arrived.
        const match = /listening on (http:\/\/127\.0\.0\.1:[0-9]+)\n/.exec(output);
        if (match) return match[1];
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      throw new Error(`backend did not start: ${output}`);
    };
    // `output` is a function because the string keeps growing; returning the string itself would
    // fix it at its empty start.
    return { child, exited, listening, output: () => output };
  }

  // The last case sets no production flag: naming the host for firebase-admin without also
  // choosing the emulator is refused in any environment.
  it.each<[string, NodeJS.ProcessEnv]>([
    [
      'production with the emulator host for firebase-admin',
      { TALVESSA_ENV: 'production', FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099' },
    ],
    [
      'production with the emulator chosen',
      { TALVESSA_ENV: 'production', TALVESSA_AUTH_EMULATOR: '127.0.0.1:9099' },
    ],
    ['the emulator host for firebase-admin alone', { FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099' }],
  ])('refuses to start in %s', async (_, env) => {
    const backend = start(env);
    expect(await backend.exited).toBe(1);
    expect(backend.output()).toMatch(/Refusing to start/);
    expect(backend.output()).not.toMatch(/listening/);
  });

  it('checks tokens against the emulator chosen with TALVESSA_AUTH_EMULATOR', async () => {
    const backend = start({ TALVESSA_AUTH_EMULATOR: emulator.host });
    try {
      const base = await backend.listening();
      expect(backend.output()).toContain(`Auth emulator at ${emulator.host}`);
      // The account is made in the emulator that the child process was told to use, so its token
      // can be checked there.
      const user = await googleUser('من الخادم');
      const res = await fetch(`${base}/students/student/`, { headers: { Authorization: user.token } });
      expect(res.status).toBe(200);
      expect(await res.json()).toMatchObject({ name: 'من الخادم', created: true });
      // Only the expiry changes, to 60 seconds ago; the other claims are those the server has just
      // accepted.
      const expired = forged(user.token, { exp: Math.floor(Date.now() / 1000) - 60 });
      expect((await fetch(`${base}/students/student/`, { headers: { Authorization: expired } })).status).toBe(
        401,
      );
    } finally {
      // In `finally`, so that a failed assertion does not leave the child running after the test.
      backend.child.kill('SIGTERM');
    }
    expect(await backend.exited).toBe(0);
  });

  it('answers 503 on the student routes when started without identity settings', async () => {
    const backend = start({});
    try {
      const base = await backend.listening();
      // Missing identity settings do not stop the server: it says so in its output and refuses the
      // student routes instead.
      expect(backend.output()).toMatch(/no verifier configured/);
      expect((await fetch(`${base}/students/student/`, { headers: { Authorization: 'x' } })).status).toBe(
        503,
      );
    } finally {
      backend.child.kill('SIGTERM');
    }
    expect(await backend.exited).toBe(0);
  });
});

describe('Auth emulator start', () => {
  it('reaches nothing beyond loopback', async () => {
    // Every outgoing connection and name lookup of the emulator process is written to a file.
    const dir = mkdtempSync(join(tmpdir(), 'talvessa-netwatch-'));
    const log = join(dir, 'connections.log');
    const watcher = join(dir, 'watch.cjs');
    // The path goes in through `JSON.stringify`, which gives a quoted and escaped string literal,
    // and the doubled backslash becomes a newline escape in the written script. Lines are appended
    // synchronously, so they are in the file even if the process is stopped right afterwards. Both
    // patched functions pass their arguments on, so the emulator still connects and resolves names
    // as usual.
    writeFileSync(
      watcher,
      `const net = require('node:net'); const dns = require('node:dns'); const fs = require('node:fs');
const note = (line) => fs.appendFileSync(${JSON.stringify(log)}, line + '\\n');
const connect = net.Socket.prototype.connect;
net.Socket.prototype.connect = function (...args) {
  const o = args[0];
  note('connect ' + (o && typeof o === 'object' ? (o.host ?? o.path ?? '') : String(args[1] ?? '')));
  return connect.apply(this, args);
};
const lookup = dns.lookup;
dns.lookup = function (host, ...rest) { note('lookup ' + host); return lookup.call(this, host, ...rest); };
`,
    );
    // `--require` loads the script before the emulator's own code runs. Being an environment
    // variable, the option also reaches Node processes that inherit this environment. A second
    // emulator is started because the shared one is already running without the watcher.
    const watched = await startAuthEmulator({ port: 0, env: { NODE_OPTIONS: `--require ${watcher}` } });
    try {
      // A sign-up makes the emulator do real work, so the check covers more than its start.
      const res = await fetch(`${watched.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=any`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'watch@example.org', password: 'secret12', returnSecureToken: true }),
      });
      expect(res.status).toBe(200);
    } finally {
      await watched.stop();
    }
    // Read after the stop so that connections made while shutting down are included. The file is
    // created by the first recorded line, so this read throws if the watcher was never loaded.
    const lines = readFileSync(log, 'utf8').trim().split('\n');
    rmSync(dir, { recursive: true, force: true });
    expect(lines.length).toBeGreaterThan(0);
    const outside = lines.filter((line) => !/^(connect|lookup) (127\.0\.0\.1|::1|localhost)?$/.test(line));
    // Comparing with an empty list, and not just counting, prints the unexpected destinations when
    // the test fails.
    expect(outside).toEqual([]);
  }, 90_000);
});
