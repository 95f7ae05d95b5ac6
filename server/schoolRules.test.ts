/*
 * Drives a server through injected requests to check which quizzes, pass counters, counter raises
 * and competition entries are open to a student. A case takes a fresh account, brings the counters
 * or the competition into the wanted state through the /dev routes, sends its request and reads
 * the student back to see what was stored. The app and the account counter are shared, so tokens
 * must not repeat, and a case that depends on the current competition's flags has to set them
 * first.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { InvalidTokenError, type TokenVerifier } from './auth';

// The school's rules as a student who skips ahead would meet them: every token names its own account.

type Json = Record<string, unknown>;
type QuizType = 'level' | 'book' | 'course';

/**
 * The token itself becomes the uid, so a new token means a new account. The e-mail built from it
 * is the one place uses to name the student.
 */
const verifyToken: TokenVerifier = async (token) => {
  if (!token.startsWith('t-')) throw new InvalidTokenError('refused');
  return { uid: token, name: 'طالب', email: `${token}@example.org` };
};

let app: FastifyInstance;
/**
 * Raised before use, so the first token is t-1. It is not reset between cases, which keeps their
 * accounts apart.
 */
let accounts = 0;
beforeAll(() => {
  app = buildServer({ verifyToken });
});
afterAll(() => app.close());

/**
 * Leaves out the header without a token and the body without a payload, as the /dev calls and the
 * pass counter calls need.
 */
const call = (method: 'GET' | 'POST' | 'PATCH', url: string, token?: string, payload?: unknown) =>
  app.inject({
    method,
    url,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: token } : {}) },
    ...(payload === undefined ? {} : { payload: JSON.stringify(payload) }),
  });

/**
 * The GET is what creates the student, with level, book and course at 1, no competition and 0
 * points.
 */
async function newStudent(): Promise<{ token: string; id: number }> {
  const token = `t-${++accounts}`;
  const res = await call('GET', '/students/student/', token);
  expect(res.statusCode).toBe(200);
  return { token, id: res.json<Json>().id as number };
}

/**
 * Sets the counters directly, without the one-step rule of the PATCH route, so a case can start
 * from a state such as level 1, book 5, course 17. The student must exist already, so newStudent
 * comes first.
 */
async function place(token: string, level: number, book: number, course: number) {
  const res = await call('POST', '/dev/students/progress', undefined, {
    email: `${token}@example.org`,
    level,
    book,
    course,
  });
  expect(res.statusCode, res.body).toBe(200);
}

/**
 * Repeats the GET that created the account, which now only reads: created is false, so two such
 * reads can be compared whole.
 */
const readStudent = async (token: string) => (await call('GET', '/students/student/', token)).json<Json>();
/**
 * Gives back the raw response, since many callers expect a refusal.
 */
const score = (token: string, student: number, type: QuizType, quizId: number, value: number) =>
  call('POST', '/api/quizScore/', token, { student, quiz_id: quizId, quiz_type: type, score: value });

// In the seed a level's quiz has 10 questions, a book's and a course's 5; books and courses are
// numbered on across the school: level 1 holds books 1-3 (courses 1-10), level 2 books 4-5
// (courses 11-16), level 3 books 6-7 (courses 17-22) and the inactive book 8.
const QUESTIONS: Record<QuizType, number> = { level: 10, book: 5, course: 5 };

describe('quiz scores follow the lock rules of the screens', () => {
  // The three numbers are the level, book and course counters, each naming the item now studied,
  // with lower ones passed. Book 1 ends with course 3, so its quiz is locked at course 3 and opens
  // at 4. The parents count too: course 11 stays locked at 1, 4, 11 because level 2 is not
  // reached. Level 3 opens at 3, 8, 23, as books 6 and 7 are then passed.
  it.each<[string, QuizType, number, [number, number, number], 'locked' | 'open']>([
    ['course 2 before course 1 is passed', 'course', 2, [1, 1, 1], 'locked'],
    ['course 2 once it is reached', 'course', 2, [1, 1, 2], 'open'],
    ['course 2 passed before', 'course', 2, [1, 1, 5], 'open'],
    ['course 4 of book 2 while book 1 is studied', 'course', 4, [1, 1, 4], 'locked'],
    ['course 11 of level 2 while level 1 is studied', 'course', 11, [1, 4, 11], 'locked'],
    ['course 7 for a new student', 'course', 7, [1, 1, 1], 'locked'],
    ['book 1 before its last course is passed', 'book', 1, [1, 1, 3], 'locked'],
    ['book 1 once its courses are passed', 'book', 1, [1, 1, 4], 'open'],
    ['book 1 passed before', 'book', 1, [1, 3, 8], 'open'],
    ['book 2 while book 1 is studied', 'book', 2, [1, 1, 8], 'locked'],
    ['book 5 for a new student', 'book', 5, [1, 1, 1], 'locked'],
    ['book 5 while level 2 is still locked', 'book', 5, [1, 5, 17], 'locked'],
    ['level 1 before its last book is passed', 'level', 1, [1, 3, 11], 'locked'],
    ['level 1 once its books are passed', 'level', 1, [1, 4, 11], 'open'],
    ['level 1 passed before', 'level', 1, [3, 6, 17], 'open'],
    ['level 3 for a new student', 'level', 3, [1, 1, 1], 'locked'],
    ['level 3 with its active books passed (the inactive one is not needed)', 'level', 3, [3, 8, 23], 'open'],
    ['level 3 while it is itself locked', 'level', 3, [2, 8, 23], 'locked'],
  ])('%s: %s quiz %i is %#', async (_, type, quizId, [level, book, course], state) => {
    const { token, id } = await newStudent();
    await place(token, level, book, course);
    // Read after place, so that it holds the placed counters and any later difference comes from
    // the score request.
    const before = await readStudent(token);
    // Full marks keep the score within its limit, so a refusal can only come from the lock.
    const res = await score(token, id, type, quizId, QUESTIONS[type]);
    if (state === 'open') {
      expect(res.statusCode, res.body).toBe(200);
      // The account has no earlier attempt at this quiz, so its best rises from 0 and the full
      // score is added: 10 points for a level, 5 for a book or course.
      expect((await readStudent(token)).score).toBe((before.score as number) + QUESTIONS[type]);
      return;
    }
    expect(res.statusCode, res.body).toBe(403);
    expect(res.json<Json>().detail).toMatch(/locked/);
    // Compares the whole answer, so counters, points and rank must all be unchanged.
    expect(await readStudent(token)).toEqual(before);
    // Nothing was stored: the record reads 0 and no pass can be counted from it.
    const held = await call(
      'GET',
      `/api/quizScore/get-or-create/?student_id=${id}&quiz_id=${quizId}&quiz_type=${type}`,
      token,
    );
    // The read route creates a row of zeros if there is none, so 0 is expected whether or not a
    // row existed.
    expect(held.json<Json>().score).toBe(0);
    expect((await call('POST', `/api/${type}s/${quizId}/increment_pass/`, token)).statusCode).toBe(403);
  });

  it('gives a new student trying every quiz, pass counter and raise only what course 1 opens', async () => {
    const { token, id } = await newStudent();
    const ids: Record<QuizType, number[]> = {
      level: [1, 2, 3],
      book: [1, 2, 3, 4, 5, 6, 7, 8],
      course: Array.from({ length: 24 }, (_, i) => i + 1),
    };
    const accepted: string[] = [];
    // Courses come last and in rising order, so course 2 is tried right after course 1 is passed.
    // It must still be refused: a score alone does not raise the course counter.
    for (const type of ['level', 'book', 'course'] as const) {
      for (const quizId of ids[type]) {
        const res = await score(token, id, type, quizId, QUESTIONS[type]);
        if (res.statusCode === 200) accepted.push(`${type} ${quizId}`);
        else expect(res.statusCode, `${type} ${quizId}`).toBe(403);
      }
    }
    expect(accepted).toEqual(['course 1']);
    const counted: string[] = [];
    for (const type of ['level', 'book', 'course'] as const) {
      for (const itemId of ids[type]) {
        // Relies on the scores sent by the loop above: only course 1 has a stored pass, so only
        // its counter may go up.
        const res = await call('POST', `/api/${type}s/${itemId}/increment_pass/`, token);
        if (res.statusCode === 200) counted.push(`${type} ${itemId}`);
      }
    }
    expect(counted).toEqual(['course 1']);
    // Level 2 and book 2 are the next steps but their quizzes are not passed; course 3 would skip
    // a step from 1.
    for (const raise of [{ level: 2 }, { book: 2 }, { course: 3 }]) {
      expect((await call('PATCH', '/students/student/', token, raise)).statusCode).toBe(400);
    }
    // The one raise that is earned: a single step from 1, with course 1's quiz passed.
    expect((await call('PATCH', '/students/student/', token, { course: 2 })).statusCode).toBe(200);
    // The 5 points are those of course 1's quiz; neither the pass counter nor the raise adds any.
    expect(await readStudent(token)).toMatchObject({ level: 1, book: 1, course: 2, score: 5 });
  });
});

describe('competition entries follow the state of the competition', () => {
  // Takes no competition id: the route changes the current competition, which the cases address as
  // number 2.
  const setCompetition = async (flags: { active: boolean; ready: boolean }) => {
    const res = await call('POST', '/dev/competition', undefined, flags);
    expect(res.statusCode, res.body).toBe(200);
  };
  // The flags outlive a case because the app is shared. This hook belongs to the inner block, so
  // it runs before the outer one closes the app.
  afterAll(() => setCompetition({ active: true, ready: false }));

  // Both flags are needed; either one alone leaves the competition closed.
  it.each([
    ['active with its exam ready', { active: true, ready: true }, true],
    ['active with its exam locked', { active: true, ready: false }, false],
    ['inactive with its exam ready', { active: false, ready: true }, false],
    ['inactive with its exam locked', { active: false, ready: false }, false],
  ])('the current competition %s', async (_, flags, open) => {
    await setCompetition(flags);
    const { token, id } = await newStudent();
    // Starting the competition and entering it are separate requests under the same rule. Both are
    // sent before anything is asserted, and they refuse with different codes, 400 here and 403 for
    // the entry.
    const started = await call('PATCH', '/students/student/', token, { mosabaka: 2 });
    const entry = await call('POST', '/api/mosabakascore/', token, {
      student: id,
      old_email: '',
      mosabaka: 2,
      score: 7,
    });
    const after = await readStudent(token);
    if (open) {
      expect(started.statusCode, started.body).toBe(200);
      expect(entry.statusCode, entry.body).toBe(201);
      expect(after).toMatchObject({ mosabaka: 2, score: 7 });
    } else {
      expect(started.statusCode, started.body).toBe(400);
      expect(entry.statusCode, entry.body).toBe(403);
      // A null competition and 0 points show that neither refused request left a trace.
      expect(after).toMatchObject({ mosabaka: null, score: 0 });
    }
  });

  it('confirms an entry made while open when it is sent again after the exam closed', async () => {
    await setCompetition({ active: true, ready: true });
    const { token, id } = await newStudent();
    const entry = { student: id, old_email: '', mosabaka: 2, score: 4 };
    const made = await call('POST', '/api/mosabakascore/', token, entry);
    expect(made.statusCode).toBe(201);
    // Closing comes between the two sends, so the second takes the handler's closed branch instead
    // of enterCompetition.
    await setCompetition({ active: true, ready: false });
    const again = await call('POST', '/api/mosabakascore/', token, entry);
    expect(again.statusCode).toBe(201);
    // Equal bodies mean the same entry id, so no second entry was made.
    expect(again.json()).toEqual(made.json());
    // Another score matches no held entry, so the closed competition answers 403; while open it
    // would be 400.
    expect((await call('POST', '/api/mosabakascore/', token, { ...entry, score: 5 })).statusCode).toBe(403);
    // Still 4 points, not 8: the confirmed resend added nothing.
    expect(await readStudent(token)).toMatchObject({ mosabaka: 2, score: 4 });
  });

  it('refuses an entry to an earlier competition that is no longer active', async () => {
    const { token, id } = await newStudent();
    // Competition 1 is not the one setCompetition changes, so the flags left by earlier cases do
    // not matter here.
    const res = await call('POST', '/api/mosabakascore/', token, {
      student: id,
      old_email: '',
      mosabaka: 1,
      score: 3,
    });
    expect(res.statusCode).toBe(403);
    // The text is checked as well because 403 is also the answer for another student's id or a
    // locked exam.
    expect(res.json<Json>().detail).toBe('This competition is not active.');
    expect(await readStudent(token)).toMatchObject({ mosabaka: null, score: 0 });
  });
});
