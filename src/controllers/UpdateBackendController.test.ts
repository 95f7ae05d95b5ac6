/*
 * Runs finishQuiz over real student, score and leaderboard controllers and judges it by the
 * outcome and by the requests that reach two local servers. A helper builds the controllers around
 * a student and a store holding the finished item, and small readers pick the sent scores, counter
 * changes, pass counts and leaderboard reads out of the recorded traffic. The cases follow the
 * order the method keeps: score first, then the student's counter or a reload, then the pass count
 * and the leaderboard, which it does not wait for.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Book } from '../models/Book';
import { Course } from '../models/Course';
import { Level } from '../models/Level';
import { Student } from '../models/Student';
import { QuizScoreService } from '../services/QuizScoreService';
import { TopStudentSrevice } from '../services/TopStudentSrevice';
import { UpdateBackendService } from '../services/UpdateBackendService';
import { AccountBackend } from '../testSupport/accountKit';
import { FakeIdentity, MemoryCredentialStore } from '../testSupport/fakes';
import { FixtureServer } from '../testSupport/fixtureServer';
import { LevelandBookController } from './LevelandBookController';
import { QuizScoreController } from './QuizScoreController';
import { StudentController } from './StudentController';
import { TopStudentController } from './TopStudentController';
import { UpdateBackendController } from './UpdateBackendController';

// Scores and pass counters on one server, the student and the leaderboard on the other.
const scores = new FixtureServer();
const accounts = new AccountBackend();
/**
 * Kept so that beforeEach can put the normal update behaviour back after a test that makes the
 * backend refuse it.
 */
const applyUpdate = accounts.update;
beforeAll(() => Promise.all([scores.start(), accounts.start()]));
afterAll(() => Promise.all([scores.stop(), accounts.stop()]));

beforeEach(() => {
  scores.reset();
  accounts.requests.length = 0;
  accounts.update = applyUpdate;
  // Echoes the score it receives, so a quiz finishes normally unless a test replaces this handler.
  scores.handle('POST', '/api/quizScore/', (r) => ({ status: 200, body: r.body }));
  // These ids match the course, book and level used in the cases below; an item with another id
  // would need its own answer here.
  for (const path of ['/api/courses/31/', '/api/books/8/', '/api/levels/3/']) {
    scores.answer(path + 'increment_pass/', '{}');
  }
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

type Counters = Pick<Student, 'id' | 'level' | 'book' | 'course'>;

/** The results screen's controller over real controllers, the store holding `items`. */
function finishing(counters: Counters, items: { course?: object; book?: object; level?: object } = {}) {
  // The backend and the controller start with the same counters. A reload therefore leaves the
  // values as they were, and a raised value can only come from an update.
  accounts.student = { status: 200, body: JSON.stringify(counters) };
  const students = new StudentController({
    identity: new FakeIdentity({ user: { uid: 'u' } }),
    credentialStore: new MemoryCredentialStore(),
    backendUrl: accounts.url,
  });
  // The student and the token are set directly, which skips signing in. finishQuiz reads the id
  // and the counters from this object and passes the token on when it reloads.
  students.student = Object.assign(new Student(), counters);
  students.idToken = 'held';
  const store = new LevelandBookController();
  // Object.assign ignores an undefined source, so an item the case leaves out keeps the defaults
  // of its class.
  store.currentCourse = Object.assign(new Course(), items.course);
  store.currentBook = Object.assign(new Book(), items.book);
  store.currentLevel = Object.assign(new Level(), items.level);
  // One student controller is shared by the score service, the update service and the parts, so
  // all of them work with the same record and token.
  const parts = {
    students,
    store,
    scores: new QuizScoreController(new QuizScoreService(students, scores.url)),
    topStudents: new TopStudentController(new TopStudentSrevice(accounts.url)),
  };
  return {
    students,
    controller: new UpdateBackendController(parts, new UpdateBackendService(students, scores.url)),
  };
}

/**
 * The bodies are parsed so that the cases compare fields and values, not the text of the JSON.
 */
const sentScores = () => scores.on('POST', '/api/quizScore/').map((r) => JSON.parse(r.body));
const patches = () => accounts.patches().map((r) => JSON.parse(r.body));
const counted = () => scores.requests.filter((r) => r.path.endsWith('/increment_pass/')).map((r) => r.path);
const leaderboardReads = () => accounts.count('GET', '/students/top-students/');

describe('UpdateBackendController.finishQuiz', () => {
  // The pair in "right" is correct answers, then questions. 5 of 10 is 0.5 and passes, 4 of 10 is
  // 0.4 and fails. A pass is at the frontier when the item's order equals the student's counter:
  // order 4 with counter 4 sends 5, while order 2 with counter 5 sends no change. The item's id
  // plays no part in that; it only decides whether a pass can be counted.
  it.each([
    {
      name: 'a course pass at the frontier raises the counter and counts the pass',
      kind: 'courseQuiz',
      right: [5, 10],
      counters: { id: 5, course: 4 },
      items: { course: { id: 31, courseOrder: 4 } },
      outcome: { passed: true, unlockedNext: true },
      patched: [{ course: 5 }],
      count: ['/api/courses/31/increment_pass/'],
      raised: { course: 5 },
    },
    {
      name: 'a course pass behind the frontier reloads the student and counts the pass',
      kind: 'courseQuiz',
      right: [6, 10],
      counters: { id: 5, course: 5 },
      items: { course: { id: 31, courseOrder: 2 } },
      outcome: { passed: true, unlockedNext: false },
      patched: [],
      count: ['/api/courses/31/increment_pass/'],
      raised: { course: 5 },
    },
    {
      name: 'a failed course quiz only sends its score',
      kind: 'courseQuiz',
      right: [4, 10],
      counters: { id: 5, course: 4 },
      items: { course: { id: 31, courseOrder: 4 } },
      outcome: { passed: false, unlockedNext: false },
      patched: [],
      count: [],
      raised: { course: 4 },
    },
    {
      name: 'a book pass at the frontier raises the book counter',
      kind: 'bookQuiz',
      right: [3, 3],
      counters: { id: 5, book: 2 },
      items: { book: { id: 8, bookOrder: 2 } },
      outcome: { passed: true, unlockedNext: true },
      patched: [{ book: 3 }],
      count: ['/api/books/8/increment_pass/'],
      raised: { book: 3 },
    },
    {
      name: 'a level pass of exactly half at the frontier raises the level counter',
      kind: 'levelQuiz',
      right: [1, 2],
      counters: { id: 5, level: 1 },
      items: { level: { id: 3, levelOrder: 1 } },
      outcome: { passed: true, unlockedNext: true },
      patched: [{ level: 2 }],
      count: ['/api/levels/3/increment_pass/'],
      raised: { level: 2 },
    },
    {
      name: 'a pass of a course without an id opens the next one but counts nothing',
      kind: 'courseQuiz',
      right: [2, 2],
      counters: { id: 5, course: 1 },
      items: { course: { courseOrder: 1 } },
      outcome: { passed: true, unlockedNext: true },
      patched: [{ course: 2 }],
      count: [],
      raised: { course: 2 },
    },
  ])('$name', async ({ kind, right, counters, items, outcome, patched, count, raised }) => {
    const { students, controller } = finishing(counters, items);
    // The backend is sent the bare area, so "courseQuiz" must arrive as "course".
    const area = kind.replace('Quiz', '');

    await expect(controller.finishQuiz(kind, 77, right[0], right[1])).resolves.toEqual(outcome);

    // The score sent is the number of correct answers, not the fraction that decides the pass. It
    // goes out for failed quizzes too.
    expect(sentScores()).toEqual([{ student: 5, quiz_id: 77, quiz_type: area, score: right[0] }]);
    expect(patches()).toEqual(patched);
    expect(students.student).toMatchObject(raised);
    // The pass count and the leaderboard are not waited for; the leaderboard is asked last.
    await vi.waitFor(() => expect(leaderboardReads()).toBe(1));
    await vi.waitFor(() => expect(counted()).toEqual(count));
  });

  it('finishes a quiz that is not a school quiz without a request', async () => {
    // The current course sits at the frontier and 3 of 4 is a pass, so the quiz kind alone keeps
    // the counter from rising. Even the leaderboard is not read, because the method returns before
    // its first request.
    const { controller } = finishing({ id: 5, course: 4 }, { course: { id: 31, courseOrder: 4 } });

    await expect(controller.finishQuiz('simpleQuiz', 77, 3, 4)).resolves.toEqual({
      passed: true,
      unlockedNext: false,
    });

    expect(scores.requests).toEqual([]);
    expect(accounts.requests).toEqual([]);
  });

  // The three faults stop the method at successive points: before the score is sent, at the score,
  // and at the counter after the score went through. The sent scores and counter changes are thus
  // 0 and 0, 1 and 0, then 1 and 1.
  it.each([
    ['the student record has no id', 'no id', /The student record has no id/],
    ['the score is refused', 'score', /Failed to update quizScore/],
    ['the raised counter is refused', 'patch', /Error updating student details/],
  ])('fails when %s, counting no pass', async (_, fault, message) => {
    const { students, controller } = finishing({ id: 5, course: 4 }, { course: { id: 31, courseOrder: 4 } });
    // Changed only after the helper has built the student, since the helper copies the id from the
    // counters.
    if (fault === 'no id') students.student.id = undefined;
    if (fault === 'score')
      scores.handle('POST', '/api/quizScore/', () => ({ status: 400, body: '{"e":"no"}' }));
    if (fault === 'patch') accounts.update = { status: 400, body: '{"course":["no"]}' };

    // 5 of 10 at the frontier is a pass, so the method would go on to raise the counter if nothing
    // stopped it earlier.
    await expect(controller.finishQuiz('courseQuiz', 77, 5, 10)).rejects.toThrow(message);

    expect(sentScores()).toHaveLength(fault === 'no id' ? 0 : 1);
    expect(patches()).toHaveLength(fault === 'patch' ? 1 : 0);
    // Both background requests start only after the awaited steps succeed, so any of these
    // failures leaves them unsent.
    expect(counted()).toEqual([]);
    expect(leaderboardReads()).toBe(0);
  });

  it('still finishes when the pass counter is refused', async () => {
    // The counter on the student has been raised before the pass is counted, and a failed count is
    // only logged. The outcome therefore still reports the next course as open.
    scores.answer('/api/courses/31/increment_pass/', { status: 500, body: '{}' });
    const { controller } = finishing({ id: 5, course: 2 }, { course: { id: 31, courseOrder: 2 } });

    await expect(controller.finishQuiz('courseQuiz', 77, 8, 10)).resolves.toEqual({
      passed: true,
      unlockedNext: true,
    });
    // The count is not awaited by finishQuiz, so its request may reach the server after the
    // outcome is known.
    await vi.waitFor(() => expect(counted()).toHaveLength(1));
  });
});
