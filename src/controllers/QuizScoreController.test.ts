/*
 * Checks how quiz scores are read from and written to the backend, using a fixture server for the
 * replies and an in-memory store for scores kept on the device. Reads of a level or book score
 * absorb failures and keep the old value, whereas course reads and score writes pass them on. Most
 * tests therefore load a known score first and then make a request fail, to tell a kept value from
 * one that was never set.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FixtureServer } from '../testSupport/fixtureServer';
import { QuizScoreService } from '../services/QuizScoreService';
import type { TokenSource } from '../services/authorisedRequest';
import { Course } from '../models/Course';
import { CourseQuiz } from '../models/CourseQuiz';
import { QuizScoreController } from './QuizScoreController';
import { Quiz } from '../models/Quiz';
import { MemoryTextStore } from '../testSupport/fakes';
import { createLocalStore, LOCAL_STORE_KEY } from '../platform/storage/localStore';
import { createPreferences } from '../platform/storage/preferences';

const server = new FixtureServer();
const tokens: TokenSource = {
  idToken: 'token-1',
  refreshToken: async () => 'token-2',
  storeIdToken: async () => {},
};

/**
 * The query must match the request exactly, parameter order included; student 7 is used
 * throughout.
 */
const scorePath = (quizId: number, type: string) =>
  `/api/quizScore/get-or-create/?student_id=7&quiz_id=${quizId}&quiz_type=${type}`;
const scoreBody = (score: number | null) => JSON.stringify({ id: 1, student: 7, quiz_type: 'x', score });

/**
 * Without an id the course keeps whatever quiz its constructor gave it, which stands for a course
 * that has no quiz.
 */
function course(quizId: number | undefined): Course {
  const c = new Course();
  if (quizId !== undefined) c.quiz = Object.assign(new CourseQuiz(), { id: quizId, numQuestions: 5 });
  return c;
}

let controller: QuizScoreController;
beforeAll(() => server.start());
afterAll(() => server.stop());
beforeEach(() => {
  server.reset();
  // A new controller for each test starts with scores of 0 and no refresh signal sent, which the
  // expected revision of 1 relies on.
  controller = new QuizScoreController(new QuizScoreService(tokens, server.url));
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
// Puts the real console.log back after each test.
afterEach(() => vi.restoreAllMocks());

describe('getLevelQuizScore', () => {
  it('takes the score and sends the refresh signal, with the token', async () => {
    server.answer(scorePath(3, 'level'), scoreBody(8));
    await controller.getLevelQuizScore(3, 7);
    expect(controller.levelQuizScore).toBe(8);
    expect(controller.revision).toBe(1);
    expect(server.last.authorization).toBe('token-1');
  });

  it.each([
    ['a 500', { status: 500, body: '{"detail":"down"}' }],
    ['a record without a score', scoreBody(null)],
    ['a body that is not JSON', 'not json'],
  ])('keeps the previous score and raises nothing on %s', async (_, reply) => {
    // A first successful read sets 6, so the last check can tell a kept score from the initial 0.
    server.answer(scorePath(3, 'level'), scoreBody(6));
    await controller.getLevelQuizScore(3, 7);
    server.answer(scorePath(3, 'level'), reply);
    await expect(controller.getLevelQuizScore(3, 7)).resolves.toBeUndefined();
    expect(controller.levelQuizScore).toBe(6);
  });

  it('keeps the score when the connection drops', async () => {
    server.drop(scorePath(3, 'level'));
    await controller.getLevelQuizScore(3, 7);
    // No score was read before the drop, so the kept value is the starting 0.
    expect(controller.levelQuizScore).toBe(0);
  });
});

describe('getCoursesAndBookquizScore', () => {
  it('starts from an empty map, keys scores by course quiz id, then reads the book quiz', async () => {
    // Leaves quiz 1 in the map, so its absence from the entries checked below proves that the
    // second call began by emptying it.
    server.answer(scorePath(1, 'course'), scoreBody(4));
    await controller.getCoursesAndBookquizScore([course(1)], 9, 7);
    server.answer(scorePath(6, 'course'), scoreBody(5));
    server.answer(scorePath(7, 'course'), scoreBody(0));
    server.answer(scorePath(2, 'book'), scoreBody(6));
    const map = await controller.getCoursesAndBookquizScore([course(6), course(7)], 2, 7);
    // The very same map object is returned, not a copy.
    expect(map).toBe(controller.courseQuizScores);
    // Sorted so that the order in which replies arrive does not matter. The 0 for quiz 7 is a real
    // score and must be present as an entry.
    expect([...map.entries()].sort()).toEqual([
      [6, 5],
      [7, 0],
    ]);
    expect(controller.bookQuizScore).toBe(6);
  });

  it('sends the course requests together', async () => {
    server.hold(scorePath(6, 'course'));
    server.hold(scorePath(7, 'course'));
    server.answer(scorePath(2, 'book'), scoreBody(1));
    const done = controller.getCoursesAndBookquizScore([course(6), course(7)], 2, 7);
    // Both requests must be waiting before either is answered; sent one after the other, the
    // second would never arrive and this would time out.
    await vi.waitFor(() => expect(server.held).toHaveLength(2));
    // Answered in reverse to show that each score lands under its own quiz. The expectations below
    // need the request for quiz 6 to be the first one held.
    server.held[1].release(scoreBody(3));
    server.held[0].release(scoreBody(2));
    await done;
    expect(controller.courseQuizScores.get(6)).toBe(2);
    expect(controller.courseQuizScores.get(7)).toBe(3);
  });

  it.each([
    ['a failing course request', [course(6), course(7)]],
    ['a course without a quiz', [course(6), course(undefined)]],
  ])('raises on %s, keeping the scores that arrived', async (_, courses) => {
    server.answer(scorePath(6, 'course'), scoreBody(5));
    server.answer(scorePath(7, 'course'), { status: 500, body: '{"detail":"down"}' });
    server.answer(scorePath(2, 'book'), scoreBody(6));
    await expect(controller.getCoursesAndBookquizScore(courses, 2, 7)).rejects.toThrow();
    // The call can reject before the good reply for quiz 6 has been handled, so its score is
    // waited for.
    await vi.waitFor(() => expect(controller.courseQuizScores.get(6)).toBe(5));
    // A book reply of 6 is ready, yet the score stays 0: a failure among the courses ends the call
    // before the book score is taken.
    expect(controller.bookQuizScore).toBe(0);
  });

  it('absorbs a failing book request and still returns the course scores', async () => {
    // The first call sets the book score to 6 and the course score to 1, so after the second one 6
    // means kept and 5 means freshly read.
    server.answer(scorePath(2, 'book'), scoreBody(6));
    server.answer(scorePath(6, 'course'), scoreBody(1));
    await controller.getCoursesAndBookquizScore([course(6)], 2, 7);
    server.answer(scorePath(6, 'course'), scoreBody(5));
    server.answer(scorePath(2, 'book'), { status: 500, body: '{"detail":"down"}' });
    const map = await controller.getCoursesAndBookquizScore([course(6)], 2, 7);
    expect(map.get(6)).toBe(5);
    expect(controller.bookQuizScore).toBe(6);
  });
});

describe('score writes', () => {
  // The store sits on top of the text store, so a test can check both the raw saved text and the
  // value read back through the store.
  function withStore() {
    const text = new MemoryTextStore();
    const store = createLocalStore(createPreferences(text));
    return {
      text,
      store,
      controller: new QuizScoreController(new QuizScoreService(tokens, server.url), store),
    };
  }

  // The last column is what the field reads after a successful write of 3: course and book take
  // it, while levelQuizScore stays at 0.
  it.each([
    ['course', (c: QuizScoreController) => c.courseQuizScores.get(12), 3],
    ['book', (c: QuizScoreController) => c.bookQuizScore, 3],
    ['level', (c: QuizScoreController) => c.levelQuizScore, 0],
  ])('keeps a %s score only once the backend took it', async (type, read, kept) => {
    server.answer('/api/quizScore/', { status: 400, body: '{"detail":"no"}' });
    await expect(controller.updateQuizScore(12, type, 3, 7)).rejects.toThrow('Failed to update quizScore');
    // A course without an entry reads as undefined, hence the fallback to 0.
    expect(read(controller) ?? 0).toBe(0);
    server.answer('/api/quizScore/', scoreBody(3));
    // Taken after the refused write, so the step of one below belongs to the accepted write alone.
    const revision = controller.revision;
    await controller.updateQuizScore(12, type, 3, 7);
    expect(read(controller) ?? 0).toBe(kept);
    expect(controller.revision).toBe(revision + 1);
    expect(JSON.parse(server.last.body)).toEqual({ student: 7, quiz_id: 12, quiz_type: type, score: 3 });
  });

  it('stores a simple quiz score under its id and "simple", and reads -1 where none is stored', async () => {
    const { text, store, controller: c } = withStore();
    await c.updateScore(7, 4, 'simple');
    // The key is the quiz id followed directly by the type: 7 and "simple" give "7simple".
    expect(JSON.parse(text.values.get(LOCAL_STORE_KEY)!)).toMatchObject({ '7simple': 4 });
    // An entry planted for a quiz that is not in the list, to show that loading adds to the map
    // and does not clear it.
    c.simpleQuizScores.set(99, 1);
    await c.loadAllSimpleQuizzesScores([
      Object.assign(new Quiz(), { id: 7 }),
      Object.assign(new Quiz(), { id: 5 }),
    ]);
    // Entries come in insertion order: 99 was there first, then 7 and 5 in the order of the list.
    // The -1 keeps a quiz with no stored score apart from one that scored 0.
    expect([...c.simpleQuizScores.entries()]).toEqual([
      [99, 1],
      [7, 4],
      [5, -1],
    ]);
    // A later run of the same quiz overwrites it.
    await c.updateScore(7, 2, 'simple');
    // The lower score of 2 replaces the 4: the latest run is kept, not the best.
    expect(store.get('7simple')).toBe(2);
  });
});
