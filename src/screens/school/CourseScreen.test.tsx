// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { navigation } from '../../platform/navigation/navigation';
import { NavigatorHost } from '../../platform/navigation/NavigatorHost';
import { registry } from '../../platform/registry/registry';
import { Book } from '../../models/Book';
import { BookQuiz } from '../../models/BookQuiz';
import { pushRoute, type RouteParams } from '../../platform/navigation/routes';
import { RouteHelper } from '../../app/RouteHelper';
import {
  coursesPath,
  registerSchoolControllers,
  SchoolBackend,
  scorePath,
  scoreReply,
  setStudent,
  type SchoolControllers,
} from '../../testSupport/schoolKit';

// Set for the whole file; the one test that installs a table with a callback puts this one back at
// its end.
navigation.setRouteTable(RouteHelper.routes);

/**
 * Only pages count, so a dialog on top leaves the list as it is.
 */
const routeKeys = () => navigation.routes.filter((r) => r.kind === 'page').map((r) => r.origin?.key);

const backend = new SchoolBackend();
/**
 * Emptied before each test and filled by openCourses, or directly by a test that expects the load
 * to fail.
 */
let school: SchoolControllers;

beforeAll(async () => {
  await backend.server.start();
  await import('./CourseScreen'); // the route's code, so the first test does not wait for it
});
afterAll(() => backend.server.stop());
beforeEach(() => {
  backend.server.reset();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
// Unmounting comes first, so no live screen sees the navigation or the registry being emptied.
afterEach(() => {
  cleanup();
  act(() => navigation.reset());
  registry.clear();
  vi.restoreAllMocks();
});

/**
 * The id equals the order and the quiz id is 60 more, so course 6 has quiz 66. Each quiz has 5
 * questions, which is the second number on the course badges.
 */
function course(order: number, fields: object = {}) {
  return {
    id: order,
    name: `درس ${order}`,
    course_order: order,
    video_url: 'https://youtu.be/abcdefghijk',
    quiz: { id: 60 + order, title: `إختبار ${order}`, locked: false, num_questions: 5 },
    is_last: false,
    ...fields,
  };
}

/**
 * The first course has order 6 and there are 3, so the book covers courses 6, 7 and 8 and its quiz
 * opens at 9.
 */
const params: RouteParams['/courses'] = {
  bookId: 2,
  title: 'الأربعون النووية',
  bookQuizId: 2,
  bookOrder: 2,
  numCourses: 3,
  isBookCompleted: false,
};

/** The second book of a level (courses 6 to 8), opened as the books screen would. */
function answerBook(scores: Record<number, number> = { 66: 4, 67: 0, 68: 0 }, bookScore = 0) {
  backend.answer(coursesPath(2), [course(6), course(7), course(8)]);
  // Object.entries turns the numeric keys into strings, hence the conversion back.
  for (const [quizId, score] of Object.entries(scores))
    backend.answer(scorePath(Number(quizId), 'course'), scoreReply(score));
  backend.answer(scorePath(2, 'book'), scoreReply(bookScore));
}

async function openCourses(
  student: { course?: number },
  quizFields: Partial<BookQuiz> = { title: 'إمتحان الأربعين' },
) {
  // A second call within one test keeps the controllers and whatever scores they have already
  // loaded. The student record is then set separately, so it applies in both cases.
  school ??= registerSchoolControllers(backend, student);
  setStudent(school.student, student);
  // The overrides come last, and a property given as undefined still replaces the default. A call
  // that passes quizFields without a title also leaves the title out.
  const quiz = Object.assign(new BookQuiz(), { id: 2, numQuestions: 7, ...quizFields });
  school.store.currentBook = Object.assign(new Book(), {
    id: 2,
    name: 'الأربعون النووية',
    bookPdf: 'http://127.0.0.1/book-2.pdf',
    quiz,
  });
  // The courses screen expects the current book and its quiz in the store before it opens, as a
  // press on the books screen leaves them.
  school.store.currentBookQuiz = quiz;
  render(<NavigatorHost />);
  act(() => void pushRoute('/courses', params));
  // Resolves once course 6 is on screen, so a test can read cards and badges directly afterwards.
  return screen.findByRole('button', { name: /درس 6/ });
}

/**
 * The pattern is not anchored, which is enough for the single-digit orders used here; order 1
 * would also match 10.
 */
const card = (order: number) => screen.getByRole('button', { name: new RegExp(`درس ${order}`) });
/**
 * Gives null for a card without a badge, so absence can be compared like a value.
 */
const badgeOf = (order: number) => within(card(order)).queryByRole('img')?.textContent ?? null;
const bar = (name: string | RegExp) => screen.getByRole('button', { name });

// Without this, the assignment in openCourses would keep the previous test's controllers, which
// the registry no longer holds. The cast lets the variable be emptied although its type has no
// undefined.
beforeEach(() => {
  school = undefined as unknown as SchoolControllers;
});

describe('courses screen', () => {
  it('marks passed, current and locked courses by courseOrder, and follows a raised counter', async () => {
    answerBook();
    // A counter of 7 puts course 6 behind the student, makes 7 the current one and locks 8.
    await openCourses({ course: 7 });
    expect([6, 7, 8].map((o) => card(o).dataset.state)).toEqual(['passed', 'current', 'locked']);
    // Course 7 has a score answer of 0 but is not passed yet, so it shows no badge; course 6 has 4
    // of 5.
    expect([badgeOf(6), badgeOf(7), badgeOf(8)]).toEqual(['4/5', null, null]);
    expect(within(card(8)).queryByTestId('course-lock')).not.toBeNull();
    // Raising the counter by one moves both marks at once: 7 becomes passed and 8 current.
    await act(async () => setStudent(school.student, { course: 8 }));
    expect([6, 7, 8].map((o) => card(o).dataset.state)).toEqual(['passed', 'passed', 'current']);
    // A passed course with a score of 0 still shows its badge.
    expect(badgeOf(7)).toBe('0/5');
    expect(screen.getAllByRole('main')).toHaveLength(1);
  });

  it('answers a locked course with its dialog; an open one sets the store and opens its lesson, whose code it fetched', async () => {
    const preloaded: string[] = [];
    // The callback receives the key of each route whose code is fetched ahead, so the test can
    // record them.
    navigation.setRouteTable(RouteHelper.routes, (key) => preloaded.push(key));
    answerBook();
    await openCourses({ course: 7 });
    // Checked before any press: showing the courses is enough to fetch the lesson's code.
    expect(preloaded).toEqual(['/video']);
    const user = userEvent.setup();
    await user.click(card(8));
    const dialog = screen.getByRole('dialog', { name: 'هذا الدرس مقفل' });
    expect(within(dialog).getByText('عليك اجتياز إمتحان الدرس الذي قبل هذا الدرس').getAttribute('dir')).toBe(
      'rtl',
    );
    await user.click(within(dialog).getByRole('button', { name: 'حسنا' }));
    // The press on the locked course must not have chosen it, so the current course still has no
    // id.
    expect(school.store.currentCourse.id).toBeUndefined();
    await user.click(card(7));
    expect(school.store.currentCourse.id).toBe(7);
    expect(school.store.currentCourseQuiz.id).toBe(67);
    expect(routeKeys()).toEqual(['/courses', '/video']);
    // The lesson route carries the course itself in its parameters, not just its id.
    expect((navigation.top?.origin?.params as RouteParams['/video']).course.id).toBe(7);
    // The table is shared by the whole file, so the recording callback must not stay for the tests
    // that follow.
    navigation.setRouteTable(RouteHelper.routes);
  });

  it('opens the book quiz bar at course 9 (3 courses from 6); a score of 0 shows no badge', async () => {
    answerBook({ 66: 4, 67: 3, 68: 5 }, 0);
    // At 8 the last course is still the current one, so the bar is locked: it takes 6 + 3 = 9 to
    // open it.
    await openCourses({ course: 8 });
    const user = userEvent.setup();
    expect(within(bar(/إمتحان الأربعين/)).queryByTestId('quiz-lock')).not.toBeNull();
    await user.click(bar(/إمتحان الأربعين/));
    const dialog = screen.getByRole('dialog', { name: 'الإمتحان مقفل' });
    expect(within(dialog).getByText('أكمل كل الدروس ليفتح هذا الإمتحان')).toBeTruthy();
    await user.click(within(dialog).getByRole('button', { name: 'حسنا' }));
    expect(school.store.bookQuizUnlocked).toBe(false);
    // Only the record changes; the lock and the store flag have to follow without reopening the
    // screen.
    await act(async () => setStudent(school.student, { course: 9 }));
    expect(within(bar(/إمتحان الأربعين/)).queryByTestId('quiz-lock')).toBeNull();
    // Unlike a passed course, which shows 0/5, the book quiz shows nothing for a score of 0.
    expect(within(bar(/إمتحان الأربعين/)).queryByRole('img')).toBeNull();
    expect(school.store.bookQuizUnlocked).toBe(true);
    await user.click(bar(/إمتحان الأربعين/));
    expect(school.store.quizKind).toBe('bookQuiz');
    expect(routeKeys()).toEqual(['/courses', 'welcome']);
    expect(navigation.top!.origin?.params).toEqual({
      questionsKey: 'bookQuiz',
      quizId: 2,
      quizTitle: 'إمتحان الأربعين',
    });
  });

  it('shows the book quiz score on the open bar, and "Quiz Title" for a quiz without a title', async () => {
    answerBook({ 66: 4, 67: 3, 68: 5 }, 6);
    // A counter of 9 opens the bar. The route still says isBookCompleted is false, so the 6/7
    // badge does not depend on that flag.
    await openCourses({ course: 9 }, { title: undefined });
    expect(within(bar(/Quiz Title/)).getByRole('img').textContent).toBe('6/7');
  });

  it('opens the transcription by key, with the book address and name', async () => {
    answerBook();
    await openCourses({ course: 7 });
    await userEvent.setup().click(screen.getByRole('button', { name: 'دروس الكتاب مُفرّغة' }));
    expect(routeKeys()).toEqual(['/courses', 'pdfViewer']);
    // Address and title come from the current book in the store, the same way the level's text is
    // opened from the level.
    expect(navigation.top?.origin?.params).toEqual({
      url: 'http://127.0.0.1/book-2.pdf',
      title: 'الأربعون النووية',
    });
  });

  it('asks only for the course list when the score map already holds this book', async () => {
    answerBook();
    await openCourses({ course: 7 });
    // The screen and its route go, but the registry is left alone, so the controllers and their
    // score map survive into the second opening.
    cleanup();
    act(() => navigation.reset());
    // Emptied in place, so the server goes on recording into the same array and only the second
    // opening is counted.
    backend.server.requests.length = 0;
    await openCourses({ course: 7 });
    expect(badgeOf(6)).toBe('4/5');
    // Neither the course scores nor the book quiz score is asked for again.
    expect(backend.server.requests.map((r) => r.path)).toEqual([coursesPath(2)]);
  });

  // The faults are functions, so each one runs inside its test after the good answers are set and
  // overrides just one of them.
  it.each([
    [
      'a failed course list',
      () => backend.answer(coursesPath(2), { status: 500, body: '{"detail":"down"}' }),
    ],
    ['a dropped course list', () => backend.server.drop(coursesPath(2))],
    [
      'a failed course score',
      () => backend.answer(scorePath(67, 'course'), { status: 500, body: '{"detail":"x"}' }),
    ],
  ])('shows the error screen on %s; the retry loads afresh', async (_, fault) => {
    answerBook();
    fault();
    // openCourses is not used here, because it waits for a course card that never appears when the
    // load fails.
    school = registerSchoolControllers(backend, { course: 7 });
    render(<NavigatorHost />);
    act(() => void pushRoute('/courses', params));
    const retry = await screen.findByRole('button', { name: 'تحديث الصفحة' });
    // Restores every answer before the press, since the retry requests them straight away.
    answerBook();
    await userEvent.setup().click(retry);
    expect(await screen.findByRole('button', { name: /درس 6/ })).toBeTruthy();
    expect(badgeOf(6)).toBe('4/5');
    expect(routeKeys()).toEqual(['/courses']);
    expect(navigation.top?.origin?.params).toEqual(params);
  });

  it('does not fail on a failed book quiz score', async () => {
    answerBook();
    // A failed course score brings up the error screen, but a failed book quiz score is absorbed
    // and the courses still appear with their badges.
    backend.answer(scorePath(2, 'book'), { status: 500, body: '{"detail":"down"}' });
    await openCourses({ course: 7 });
    expect(badgeOf(6)).toBe('4/5');
  });
});
