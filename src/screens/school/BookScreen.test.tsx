// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { navigation } from '../../platform/navigation/navigation';
import { NavigatorHost } from '../../platform/navigation/NavigatorHost';
import { registry } from '../../platform/registry/registry';
import { Level } from '../../models/Level';
import { LevelQuiz } from '../../models/LevelQuiz';
import { pushRoute, type RouteParams } from '../../platform/navigation/routes';
import { RouteHelper } from '../../app/RouteHelper';
import {
  booksPath,
  registerSchoolControllers,
  SchoolBackend,
  scorePath,
  scoreReply,
  setStudent,
  type SchoolControllers,
} from '../../testSupport/schoolKit';

// The keys the tests push, '/books' first, resolve through this table, so it is in place before
// any test runs.
navigation.setRouteTable(RouteHelper.routes);

/**
 * Keys of the open pages from the bottom up. Dialogs are other kinds of route and are filtered
 * out, so an open dialog does not change the result.
 */
const routeKeys = () => navigation.routes.filter((r) => r.kind === 'page').map((r) => r.origin?.key);

const backend = new SchoolBackend();
/**
 * Assigned by openBooks, so a test may read it only after that call.
 */
let school: SchoolControllers;

beforeAll(async () => {
  // One server serves the whole file. It is started once here, and its answers are cleared before
  // each test instead.
  await backend.server.start();
  await import('./BookScreen'); // the route's code, so the first test does not wait for it
});
afterAll(() => backend.server.stop());
beforeEach(() => {
  backend.server.reset();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
// The tree is unmounted first, so no mounted screen reacts to the navigation reset or to the
// emptied registry. Clearing the registry gives the next test controllers of its own.
afterEach(() => {
  cleanup();
  act(() => navigation.reset());
  registry.clear();
  vi.restoreAllMocks();
});

/**
 * The reply fields a test may override, spelled as the server sends them.
 */
interface BookJson {
  id: number;
  book_order: number;
  num_courses: number;
  is_active?: boolean;
  quiz?: object | null;
}

/**
 * A complete book as the server replies it. The order equals the id and the quiz id is 50 more, so
 * book(1) carries quiz 51 and 3 courses. The overrides are spread last and win over these
 * defaults.
 */
function book(id: number, fields: Partial<BookJson> = {}) {
  return {
    id,
    name: `كتاب ${id}`,
    description: `وصف ${id}`,
    book_order: id,
    book_pdf: `http://127.0.0.1/book-${id}.pdf`,
    image: `/b${id}.svg`,
    quiz: { id: 50 + id, title: `إمتحان كتاب ${id}`, locked: true, num_questions: 7 },
    num_courses: 3,
    is_active: true,
    is_last: false,
    ...fields,
  };
}

/**
 * levelQuizId matches both the score address the tests answer and the id of the quiz that
 * openBooks puts in the store.
 */
const params: RouteParams['/books'] = {
  levelId: 1,
  title: 'المستوى الأول',
  numBooks: 3,
  isLevelCompleted: false,
  levelQuizId: 11,
};

/** Opens the books of level 1 as the levels screen would: the current level set first. */
async function openBooks(
  student: { book?: number; course?: number },
  p: Partial<RouteParams['/books']> = {},
) {
  // Done before the render, so the screen works with these controllers and this student and the
  // tests can inspect the same store.
  school = registerSchoolControllers(backend, student);
  const quiz = Object.assign(new LevelQuiz(), { id: 11, title: 'إمتحان المستوى الأول', numQuestions: 10 });
  // The books screen reads the current level for the text button and the quiz press but never sets
  // it, so it has to be filled beforehand.
  school.store.currentLevel = Object.assign(new Level(), {
    id: 1,
    name: 'المستوى الأول',
    levelPdf: 'http://127.0.0.1/level-1.pdf',
    quiz,
  });
  // The same object as the level's own quiz: the bar takes its title from here, while a press
  // hands over the one on the level.
  school.store.currentLevelQuiz = quiz;
  render(<NavigatorHost />);
  act(() => void pushRoute('/books', { ...params, ...p }));
}

/**
 * A card's accessible name goes on after the book name with its other texts, so the pattern is
 * anchored at the start only. The lookup throws unless exactly one card matches.
 */
const card = (name: string) => screen.getByRole('button', { name: new RegExp(`^${name}`) });
/**
 * Reads the mark from the card's data attributes. Locked is tested first, so it wins over
 * completed.
 */
const state = (name: string) =>
  card(name).dataset.locked === 'true'
    ? 'locked'
    : card(name).dataset.completed === 'true'
      ? 'completed'
      : 'open';
const quizBar = () => screen.getByRole('button', { name: /إمتحان المستوى الأول/ });

describe('books screen', () => {
  it('shows the books with their marks, an empty cell for an inactive one, and the progress', async () => {
    // The active books have 4 + 3 + 3 = 10 courses. The inactive book contributes 0, so the
    // expected progress does not depend on whether it is counted.
    backend.answer(booksPath(1), [
      book(1, { num_courses: 4 }),
      book(2),
      book(3, { is_active: false, num_courses: 0 }),
      book(4),
    ]);
    backend.answer(scorePath(11, 'level'), scoreReply(0));
    // A book counter of 2 completes book 1, opens book 2 and locks book 4. A course counter of 6
    // means five courses are done, and 5 of 10 is 50.0 %.
    await openBooks({ book: 2, course: 6 });
    await screen.findByRole('button', { name: /^كتاب 1/ });
    // The identity normalizer turns off the default trimming and collapsing of spaces, so the
    // spacing of the text is checked too.
    expect(screen.getByText('نسبة تقدمك في هذا المستوى 50.0 %', { normalizer: (t) => t })).toBeTruthy();
    expect(
      screen.getByRole('progressbar', { name: 'نسبة تقدمك في هذا المستوى' }).getAttribute('aria-valuenow'),
    ).toBe('50');
    expect([state('كتاب 1'), state('كتاب 2'), state('كتاب 4')]).toEqual(['completed', 'open', 'locked']);
    // A query, not a get, because a missing card is the expected outcome here and must not throw.
    expect(screen.queryByRole('button', { name: /^كتاب 3/ })).toBeNull();
    // The inactive book keeps its place in the grid: the third cell is the empty one.
    const grid = card('كتاب 1').parentElement!;
    // Six characters cover a name such as the first book's: four letters, a space and the digit.
    // The description that follows is cut off.
    expect(
      [...grid.children].map((c) =>
        c.getAttribute('data-testid') === 'empty-cell' ? '' : c.textContent?.slice(0, 6),
      ),
    ).toEqual(['كتاب 1', 'كتاب 2', '', 'كتاب 4']);
    expect(within(card('كتاب 1')).getByText('عدد الدروس 4', { normalizer: (t) => t })).toBeTruthy();
    expect(screen.getAllByRole('main')).toHaveLength(1);
  });

  it('follows the student record: a raised counter moves the marks and opens the level quiz', async () => {
    // Three books numbered 1 to 3 with 3 courses each, 9 courses in all.
    backend.answer(booksPath(1), [book(1), book(2), book(3)]);
    backend.answer(scorePath(11, 'level'), scoreReply(0));
    // Book 3 is still open. With the first book at order 1 and numBooks at 3, the level quiz needs
    // a book counter of 1 + 3 = 4.
    await openBooks({ book: 3, course: 7 });
    await screen.findByRole('button', { name: /^كتاب 3/ });
    expect(state('كتاب 3')).toBe('open');
    expect(within(quizBar()).queryByTestId('quiz-lock')).not.toBeNull();
    expect(school.store.levelQuizUnlocked).toBe(false);
    // Only the student record changes, with no reload and no new route. The async act lets the
    // observers render and the effect that writes levelQuizUnlocked run before the checks.
    await act(async () => setStudent(school.student, { book: 4, course: 10 }));
    expect(state('كتاب 3')).toBe('completed');
    expect(within(quizBar()).queryByTestId('quiz-lock')).toBeNull();
    expect(school.store.levelQuizUnlocked).toBe(true);
    // A course counter of 10 means 9 of 9 courses are done.
    expect(screen.getByText('نسبة تقدمك في هذا المستوى 100.0 %', { normalizer: (t) => t })).toBeTruthy();
  });

  it('answers a locked book and a locked level quiz with their dialogs', async () => {
    backend.answer(booksPath(1), [book(1), book(2)]);
    backend.answer(scorePath(11, 'level'), scoreReply(0));
    // A book counter of 1 locks both book 2 and the level quiz, so one opening covers both
    // dialogs.
    await openBooks({ book: 1, course: 1 });
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: /^كتاب 2/ }));
    let dialog = screen.getByRole('dialog', { name: 'هذا الكتاب مقفل' });
    expect(within(dialog).getByText('عليك اجتياز إمتحان الكتاب الذي قبل هذا الكتاب')).toBeTruthy();
    await user.click(within(dialog).getByRole('button', { name: 'حسنا' }));
    await user.click(quizBar());
    dialog = screen.getByRole('dialog', { name: 'الإمتحان مقفل' });
    expect(within(dialog).getByText('يجب اجتياز إمتحانات كل الكتب بنجاح ليفتح هذا الإمتحان')).toBeTruthy();
    await user.click(within(dialog).getByRole('button', { name: 'حسنا' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // A press on something locked only explains itself: it marks no quiz kind and opens no further
    // page.
    expect(school.store.quizKind).toBe('');
    expect(routeKeys()).toEqual(['/books']);
  });

  it('opens a book: the current book and its quiz are set, then the courses by key', async () => {
    backend.answer(booksPath(1), [book(1), book(2)]);
    backend.answer(scorePath(11, 'level'), scoreReply(0));
    // A counter of 2 puts book 1 behind the student, which is why isBookCompleted is expected to
    // be true below.
    await openBooks({ book: 2, course: 4 });
    await userEvent.setup().click(await screen.findByRole('button', { name: /^كتاب 1/ }));
    // The store and the route parameters both carry the choice, so both are checked.
    expect(school.store.currentBook.id).toBe(1);
    expect(school.store.currentBookQuiz.id).toBe(51);
    expect(routeKeys()).toEqual(['/books', '/courses']);
    expect(navigation.top?.origin?.params).toEqual({
      bookId: 1,
      title: 'كتاب 1',
      bookQuizId: 51,
      bookOrder: 1,
      numCourses: 3,
      isBookCompleted: true,
    });
  });

  it('opens the level text by key, with its address and the level name', async () => {
    backend.answer(booksPath(1), [book(1)]);
    backend.answer(scorePath(11, 'level'), scoreReply(0));
    await openBooks({ book: 1, course: 1 });
    // The screen's label begins with a space, which does not count in the name matched here.
    await userEvent.setup().click(await screen.findByRole('button', { name: 'متن المستوى الأول' }));
    expect(routeKeys()).toEqual(['/books', 'pdfViewer']);
    expect(navigation.top?.origin?.params).toEqual({
      url: 'http://127.0.0.1/level-1.pdf',
      title: 'المستوى الأول',
    });
  });

  // The badge needs both isLevelCompleted and a score other than 0. In the third case the quiz is
  // open and has a score of 8, yet the flag given at opening is false, so no badge appears.
  it.each([
    ['passed, with a score', true, 8, '8/10'],
    ['passed, with a score of 0', true, 0, null],
    ['not passed when opened', false, 8, null],
  ])('open level quiz, %s: badge %s', async (_, completed, score, badge) => {
    backend.answer(booksPath(1), [book(1), book(2), book(3)]);
    backend.answer(scorePath(11, 'level'), scoreReply(score));
    // A book counter of 4 opens the quiz in all three cases, so only the flag and the score vary.
    await openBooks({ book: 4, course: 10 }, { isLevelCompleted: completed });
    await screen.findByRole('button', { name: /^كتاب 1/ });
    // A missing badge becomes null, so one comparison serves the cases with and without one.
    expect(within(quizBar()).queryByRole('img')?.textContent ?? null).toBe(badge);
    expect(within(quizBar()).queryByTestId('quiz-lock')).toBeNull();
  });

  it('marks the quiz kind on an open level quiz press, then opens its welcome screen', async () => {
    backend.answer(booksPath(1), [book(1), book(2), book(3)]);
    backend.answer(scorePath(11, 'level'), scoreReply(0));
    await openBooks({ book: 4, course: 10 });
    await screen.findByRole('button', { name: /^كتاب 1/ });
    await userEvent.setup().click(quizBar());
    // The press leaves the kind in the store and also passes it on as questionsKey.
    expect(school.store.quizKind).toBe('levelQuiz');
    expect(routeKeys()).toEqual(['/books', 'welcome']);
    expect(navigation.top!.origin?.params).toEqual({
      questionsKey: 'levelQuiz',
      quizId: 11,
      quizTitle: 'إمتحان المستوى الأول',
    });
  });

  it('still shows the books when the level quiz score cannot be read', async () => {
    backend.answer(booksPath(1), [book(1)]);
    // The score is asked for after the books have arrived, and its failure must not discard them.
    backend.answer(scorePath(11, 'level'), { status: 500, body: '{"detail":"down"}' });
    await openBooks({ book: 1, course: 1 });
    expect(await screen.findByRole('button', { name: /^كتاب 1/ })).toBeTruthy();
  });

  // The second reply arrives with success but holds an id that is a text, so reading the list has
  // to fail just as the 500 does.
  it.each([
    ['a 500', { status: 500, body: '{"detail":"down"}' }],
    ['a malformed book', '[{"id":"1"}]'],
  ])('shows the error screen on %s; its retry builds a fresh screen in its place', async (_, reply) => {
    // No score answer is needed yet: when the list fails, the load ends before the score is
    // requested.
    backend.answer(booksPath(1), reply);
    await openBooks({ book: 1, course: 1 });
    const retry = await screen.findByRole('button', { name: 'تحديث الصفحة' });
    expect(screen.getByText('حدث خطأ تأكد من إتصالك بالأنترنت')).toBeTruthy();
    // Kept to prove below that the retry put a new route in place of the failed one instead of
    // reloading inside it.
    const failedRoute = navigation.top!.id;
    // The good answers must be in place before the press, because the retry starts loading at
    // once.
    backend.answer(booksPath(1), [book(1)]);
    backend.answer(scorePath(11, 'level'), scoreReply(0));
    await userEvent.setup().click(retry);
    expect(await screen.findByRole('button', { name: /^كتاب 1/ })).toBeTruthy();
    expect(routeKeys()).toEqual(['/books']);
    expect(navigation.top!.id).not.toBe(failedRoute);
    expect(navigation.top?.origin?.params).toEqual(params);
    // One request from the failed screen and one from its replacement.
    expect(backend.count(booksPath(1))).toBe(2);
  });
});
