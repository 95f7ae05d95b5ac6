// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { navigation } from '../../platform/navigation/navigation';
import { NavigatorHost } from '../../platform/navigation/NavigatorHost';
import { registry } from '../../platform/registry/registry';
import { Level } from '../../models/Level';
import { LevelQuiz } from '../../models/LevelQuiz';
import { Topic } from '../../models/Topic';
import { pushRoute } from '../../platform/navigation/routes';
import { RouteHelper } from '../../app/RouteHelper';
import { openSchool } from '../../app/homeActions';
import { answerIdentityFrom } from '../../testSupport/fakes';
import {
  registerSchoolControllers,
  SchoolBackend,
  setStudent,
  type SchoolControllers,
} from '../../testSupport/schoolKit';

// The app's own table, so a push by key in these tests leads to the real screens.
navigation.setRouteTable(RouteHelper.routes);

// The pages of the history by route key (dialogs are routes too, without a key).
const routeKeys = () => navigation.routes.filter((r) => r.kind === 'page').map((r) => r.origin?.key);

/**
 * One server serves the whole file: started once, reset before each test and stopped at the end.
 */
const backend = new SchoolBackend();
/**
 * Assigned anew by each test, because the registry is emptied after each one.
 */
let school: SchoolControllers;

beforeAll(async () => {
  await backend.server.start();
  // The routes' code, so the first test does not wait for it.
  await Promise.all([import('./TopicScreen'), import('./LevelPage'), import('../account/SignIn')]);
});
afterAll(() => backend.server.stop());
beforeEach(() => {
  // Runs before the test registers its controllers, so no test starts from the server state of the
  // one before.
  backend.server.reset();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // The expected cell height in the topics test is worked out from this width. It is configurable
  // because the property is defined again before each test.
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: 395 });
  // As a browser does when the viewport changes: the screen size is kept until then.
  window.dispatchEvent(new Event('resize'));
});
// The screens are unmounted first, so neither the navigation reset nor the emptied registry acts
// on components that are still mounted.
afterEach(() => {
  cleanup();
  act(() => navigation.reset());
  registry.clear();
  vi.restoreAllMocks();
});

/**
 * Leaving out the last argument stores undefined, which overwrites a default of the model, if it
 * has one; that lets a test tell "not stated" from false.
 */
function topic(id: number, name: string, tag: string, active?: boolean): Topic {
  return Object.assign(new Topic(), { id, name, tag, active });
}

/**
 * The quiz id is 100 plus the level id, so level 2 has quiz 102 and a mix-up of the two ids shows
 * in the expected parameters.
 */
function level(id: number, withQuiz = true): Level {
  const quiz = withQuiz ? Object.assign(new LevelQuiz(), { id: 100 + id, title: `إمتحان ${id}` }) : undefined;
  return Object.assign(new Level(), { id, name: `المستوى ${id}`, numBooks: 3, image: `/l${id}.svg`, quiz });
}

/**
 * Resolves once the heading is drawn. The route's code is imported on demand, so queries made
 * right after the push could still find nothing; after this helper they can be synchronous.
 */
async function openTopics() {
  render(<NavigatorHost />);
  act(() => openSchool());
  return screen.findByRole('heading', { name: 'مدرسة Talvessa' });
}

describe('topics screen', () => {
  // Of the four topics just the one with active set to false is blank. The first and third leave
  // the flag undefined and are shown like the fourth, where it is true.
  it('keeps an empty cell for an inactive topic, so the later ones keep their places', async () => {
    school = registerSchoolControllers(backend, {});
    // The topics are put in place before the screen opens, so the first drawing already has them.
    school.quiz.topics.replace([
      topic(1, 'مسابقات ثقافية', 'topics'),
      topic(2, 'السيرة النبوية', 'seerah', false),
      topic(3, 'دراسة المتون', 'levels', undefined),
      topic(4, 'الحديث الشريف', 'hadith', true),
    ]);
    await openTopics();
    const cells = screen.getAllByTestId('topic-cell');
    // Four entries with an empty second one prove that the cell itself stays; dropping it would
    // leave three and move the last two forward.
    expect(cells.map((c) => c.textContent)).toEqual(['مسابقات ثقافية', '', 'دراسة المتون', 'الحديث الشريف']);
    // (395 − 35) ÷ (4 ÷ 2)
    expect(cells.map((c) => getComputedStyle(c).height)).toEqual(['180px', '180px', '180px', '180px']);
    expect(screen.getAllByRole('main')).toHaveLength(1);
    expect(routeKeys()).toEqual(['topics']);
  });

  // The topic's tag decides the route: "topics" leads to the first key and "hadith" to the second,
  // both with the same parameters.
  it.each([
    ['مسابقات ثقافية', '/simpleQuizes', 1],
    ['الحديث الشريف', 'quizzesList', 4],
  ])('opens the quizzes of "%s" as %s', async (name, key, id) => {
    school = registerSchoolControllers(backend, {});
    school.quiz.topics.replace([topic(1, 'مسابقات ثقافية', 'topics'), topic(4, 'الحديث الشريف', 'hadith')]);
    await openTopics();
    await userEvent.setup().click(screen.getByRole('button', { name }));
    expect(routeKeys()).toEqual(['topics', key]);
    expect(navigation.top?.origin?.params).toEqual({ topicId: id, topicName: name });
    // The key that starts with a slash is also the route's name; the other route is expected to
    // have none.
    expect(navigation.top?.options.name).toBe(key === '/simpleQuizes' ? '/simpleQuizes' : undefined);
  });

  it('opens the levels by key for a "levels" topic', async () => {
    school = registerSchoolControllers(backend, {});
    school.quiz.topics.replace([
      topic(1, 'مسابقات ثقافية', 'topics'),
      topic(3, 'دراسة المتون', 'levels'),
      topic(4, 'الحديث الشريف', 'hadith'),
    ]);
    await openTopics();
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'دراسة المتون' }));
    expect(routeKeys()).toEqual(['topics', '/levels']);
    // Unlike the quiz lists, the levels get the topic's name without its id.
    expect(navigation.top?.origin?.params).toEqual({ topicName: 'دراسة المتون' });
  });

  it('shows an empty grid for no topics', async () => {
    school = registerSchoolControllers(backend, {});
    await openTopics();
    // The query variant returns an empty list, where getAllByTestId would throw when nothing
    // matches.
    expect(screen.queryAllByTestId('topic-cell')).toEqual([]);
  });
});

/**
 * Puts a student at the given level in front of the given levels and waits for the page heading.
 * An undefined level stands for a record that has none.
 */
async function openLevels(levels: Level[], studentLevel: number | undefined) {
  school = registerSchoolControllers(backend, { level: studentLevel });
  answerIdentityFrom(school.identity);
  school.store.levels.replace(levels);
  render(<NavigatorHost />);
  act(() => void pushRoute('/levels', { topicName: 'دراسة المتون' }));
  await screen.findByRole('heading', { name: 'دراسة المتون' });
}

const card = (name: string) => screen.getByRole('button', { name });
/**
 * Reads the data attributes and the drawn marks separately, so a card whose state and icon
 * disagree fails the comparison.
 */
const marks = (name: string) => ({
  locked: card(name).dataset.locked === 'true',
  completed: card(name).dataset.completed === 'true',
  lock: within(card(name)).queryByTestId('lock-mark') !== null,
  check: within(card(name)).queryByTestId('completed-mark') !== null,
});

describe('levels screen', () => {
  // The levels are filled and the student has a level, so being signed out is the one thing that
  // can keep the card away. Its absence is checked after the sign-in button has appeared, since
  // before that it would hold trivially.
  it('shows the sign-in page in place of the levels to someone not signed in', async () => {
    school = registerSchoolControllers(backend, { level: 3 });
    school.identity.signedIn = false;
    school.store.levels.replace([level(1)]);
    render(<NavigatorHost />);
    act(() => void pushRoute('/levels', { topicName: 'دراسة المتون' }));
    expect(await screen.findByRole('button', { name: 'تسجيل الدخول بحساب غوغل' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'المستوى 1' })).toBeNull();
  });

  it('marks levels by id against the student level, and follows a raised counter without a reload', async () => {
    await openLevels(
      [1, 2, 3, 4, 5].map((id) => level(id)),
      3,
    );
    const all = () => [1, 2, 3, 4, 5].map((id) => marks(`المستوى ${id}`));
    const done = { locked: false, completed: true, lock: false, check: true };
    const open = { locked: false, completed: false, lock: false, check: false };
    const shut = { locked: true, completed: false, lock: true, check: false };
    // With the student at 3, levels 1 and 2 lie below the counter and are done, 3 equals it and is
    // open, and 4 and 5 lie above it and are locked.
    expect(all()).toEqual([done, done, open, shut, shut]);
    // Only the student record changes here, with no new render or push, so the new marks must come
    // from the cells observing it.
    await act(async () => setStudent(school.student, { level: 4 }));
    expect(all()).toEqual([done, done, done, open, shut]);
  });

  it('answers a locked level with its dialog, which "حسنا" closes', async () => {
    // The student is at level 1, so the second card is locked.
    await openLevels([level(1), level(2)], 1);
    const user = userEvent.setup();
    await user.click(card('المستوى 2'));
    const dialog = screen.getByRole('dialog', { name: 'هذا المستوى مقفل' });
    expect(
      within(dialog).getByText('عليك اجتياز إمتحان المستوى الذي قبل هذا المستوى').getAttribute('dir'),
    ).toBe('rtl');
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['حسنا']);
    await user.click(within(dialog).getByRole('button', { name: 'حسنا' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // Dialogs are left out of these keys, so the list shows that no page was pushed by the tap.
    expect(routeKeys()).toEqual(['/levels']);
  });

  it('sets the current level and its quiz, then opens the books by key', async () => {
    const levels = [level(1), level(2)];
    await openLevels(levels, 3);
    await userEvent.setup().click(card('المستوى 2'));
    // Compared by identity: the store must hold the very objects from the list, not copies.
    expect(school.store.currentLevel).toBe(levels[1]);
    expect(school.store.currentLevelQuiz).toBe(levels[1].quiz);
    expect(routeKeys()).toEqual(['/levels', '/books']);
    // Level 2 is below the student's level 3, which makes it completed, and its quiz id is 100 +
    // 2.
    expect(navigation.top?.origin?.params).toEqual({
      levelId: 2,
      title: 'المستوى 2',
      numBooks: 3,
      isLevelCompleted: true,
      levelQuizId: 102,
    });
  });

  // The first case has an open level and fails for want of a quiz; the second fails for want of a
  // student level. Either way a dialog must answer the tap and the page must stay, whichever
  // dialog it is.
  it.each([
    ['a level without a quiz', [level(1, false)], 1],
    ['a student record without a level', [level(1)], undefined],
  ])('%s opens nothing', async (_, levels, studentLevel) => {
    await openLevels(levels, studentLevel);
    await userEvent.setup().click(card('المستوى 1'));
    expect(screen.getByRole('dialog')).toBeTruthy();
    expect(routeKeys()).toEqual(['/levels']);
  });
});
