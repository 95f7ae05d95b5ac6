// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { runInAction } from 'mobx';
import { navigation } from '../../platform/navigation/navigation';
import { NavigatorHost } from '../../platform/navigation/NavigatorHost';
import { registry } from '../../platform/registry/registry';
import { localStore } from '../../platform/storage/localStore';
import { QuizScoreService } from '../../services/QuizScoreService';
import { UpdateBackendService } from '../../services/UpdateBackendService';
import { LevelandBookController } from '../../controllers/LevelandBookController';
import { QuestionController } from '../../controllers/QuestionController';
import { QuizScoreController } from '../../controllers/QuizScoreController';
import { passes, UpdateBackendController } from '../../controllers/UpdateBackendController';
import { Course } from '../../models/Course';
import { Question } from '../../models/Question';
import { FixtureServer } from '../../testSupport/fixtureServer';
import { AccountBackend, FakeIdentity, registerAccountControllers } from '../../testSupport/accountKit';
import { RouteHelper } from '../../app/RouteHelper';
import { backTo } from './LockedScoreScreen';
import { scoreColor, scoreColors } from './ScoreScreen';
import { GlobalScoreScreen } from './GlobalScoreScreen';

// Set once for the whole module, before any test navigates, so that screens can find routes by
// name.
navigation.setRouteTable(RouteHelper.routes);

/**
 * Two servers share the work: this one takes the quiz scores and the pass counts, the other holds
 * the student. Both run for the whole module, and their recorded requests are cleared before each
 * results test.
 */
const scores = new FixtureServer();
const accounts = new AccountBackend();
beforeAll(() => Promise.all([scores.start(), accounts.start()]));
afterAll(() => Promise.all([scores.stop(), accounts.stop()]));

describe('result rules', () => {
  // Exactly half is enough to pass, but an empty quiz is not: 0 of 0 fails although 0 is half of
  // 0.
  it.each([
    [5, 10, true],
    [4, 10, false],
    [1, 2, true],
    [0, 0, false],
  ])('%i right of %i passes: %s', (right, n, passed) => {
    expect(passes(right, n)).toBe(passed);
  });

  // 17 of 20 sits exactly on the upper limit and 5 of 10 exactly on the lower one; 8 of 10 misses
  // the upper limit of 8.5.
  it.each([
    [9, 10, scoreColors.high],
    [17, 20, scoreColors.high],
    [8, 10, scoreColors.middle],
    [5, 10, scoreColors.middle],
    [4, 10, scoreColors.low],
  ])('a simple quiz score of %i of %i is %s', (score, n, color) => {
    expect(scoreColor(score, n)).toBe(color);
  });

  // Whether the item was the last one changes the title and message of the dialog, not the route
  // to go back to.
  it.each([
    ['courseQuiz', false, '/courses', 'مبارك', 'تم فتح درس جديد واصل الاجتهاد'],
    ['courseQuiz', true, '/courses', 'مبارك لك', 'أكملت دروس هذا الكتاب وتم فتح إمتحان الكتاب '],
    ['bookQuiz', false, '/books', 'مبارك', 'تم فتح كتاب جديد واصل الاجتهاد'],
    ['bookQuiz', true, '/books', 'مبارك لك', 'أكملت كتب هذا المستوى وتم فتح إمتحان المستوى '],
    ['levelQuiz', false, '/levels', 'مبارك', 'تم فتح مستوى جديد واصل الاجتهاد'],
  ])('a %s (last: %s) goes back to %s with "%s"', (kind, isLast, route, title, message) => {
    expect(backTo(kind, isLast)).toEqual({ route, title, message });
  });
});

describe('locked quiz results', () => {
  let store: LevelandBookController;

  beforeEach(() => {
    scores.reset();
    // Emptied in place, so the backend keeps recording into the same array.
    accounts.requests.length = 0;
    // Echoes the sent score back as a success; the test of the refused score replaces this
    // handler.
    scores.handle('POST', '/api/quizScore/', (r) => ({ status: 200, body: r.body }));
    scores.answer('/api/courses/31/increment_pass/', '{"id":31,"num_pass_course":1}');
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // The results screen reads the title from storage, as no welcome screen runs here to write it;
    // it shows up in the expected texts below.
    localStore.set('quizTitle', 'إختبار الدرس');
  });

  // The screens are unmounted first, so none is still mounted when the navigation and the registry
  // it reads from are emptied.
  afterEach(() => {
    cleanup();
    act(() => navigation.reset());
    registry.clear();
    vi.restoreAllMocks();
  });

  /** The courses screen, the quiz screen with a finished session of `right` of `n`, the results. */
  function finish(right: number, n: number, student: object, course: Partial<Course>) {
    // The server's student and the one held in memory start with the same fields, so a reload
    // during a test does not change the starting point.
    accounts.student = { status: 200, body: JSON.stringify({ id: 5, ...student }) };
    const { student: students, topStudents } = registerAccountControllers(
      accounts,
      new FakeIdentity({ user: { uid: 'u' } }),
    );
    runInAction(() => {
      students.student = Object.assign(students.student, { id: 5, ...student });
      students.idToken = 'held-token';
    });
    store = registry.register(LevelandBookController, () => new LevelandBookController());
    runInAction(() => {
      store.quizKind = 'courseQuiz';
      store.currentCourse = Object.assign(new Course(), course);
    });
    // Uses the same students controller as the rest, but sends to the scores server.
    const quizScores = registry.register(
      QuizScoreController,
      () => new QuizScoreController(new QuizScoreService(students, scores.url)),
    );
    // The quiz page is pushed before its session is registered, because the session is tied to the
    // id of the top route.
    act(() => {
      navigation.replaceAll(<p>الرئيسية</p>, { name: '/home' });
      void navigation.push(<p>الدروس</p>, { name: '/courses' });
      void navigation.push(<p>الاختبار</p>);
    });
    const session = registry.register(
      QuestionController,
      () => new QuestionController({ openResults: () => {}, sounds: { play: () => {} } }),
      navigation.top!.id,
    );
    runInAction(() => {
      // Blank questions are enough, since only their number matters; the right answers are set
      // directly as a count.
      session.questions.replace(Array.from({ length: n }, () => new Question()));
      session.correctCount = right;
      session.questionNumber = n;
    });
    // Pushed before its controller is registered, again so that the top route's id is the right
    // one. Nothing is mounted yet, so the screen cannot look for the controller too early.
    act(() => void navigation.push(<GlobalScoreScreen quizId={77} />));
    registry.register(
      UpdateBackendController,
      () =>
        new UpdateBackendController(
          { students, scores: quizScores, store, topStudents },
          new UpdateBackendService(students, scores.url),
        ),
      navigation.top!.id,
    );
    // Comes last: mounting the host starts the results screen, which needs everything registered
    // above.
    render(<NavigatorHost />);
    return students;
  }

  // A function rather than a value, so each call reads the requests that have arrived by then.
  const sentScores = () => scores.on('POST', '/api/quizScore/').map((r) => JSON.parse(r.body));

  it('a pass at the frontier: the score first, then the counter, the pass counted, "مبارك" back on the list', async () => {
    // The student's counter, 4, equals the order of this course, so passing it must raise the
    // counter to 5. 5 of 10 is the lowest passing score.
    const students = finish(5, 10, { course: 4 }, { id: 31, courseOrder: 4 });
    expect(await screen.findByText('مبارك لقد تجاوزت الإمتحان بنجاح', {}, { timeout: 5000 })).toBeTruthy();
    expect(screen.getByText('لقد أكملت إختبار الدرس')).toBeTruthy();
    expect(sentScores()).toEqual([{ student: 5, quiz_id: 77, quiz_type: 'course', score: 5 }]);
    expect(accounts.patches().map((p) => JSON.parse(p.body))).toEqual([{ course: 5 }]);
    expect(students.student.course).toBe(5);
    // Polled, because the request may still be on its way when the pass text is already shown.
    await vi.waitFor(() => expect(scores.count('/api/courses/31/increment_pass/')).toBe(1));
    // Results refuse the back key.
    await act(() => navigation.systemBack());
    expect(screen.getByText('مبارك لقد تجاوزت الإمتحان بنجاح')).toBeTruthy();

    await userEvent.setup().click(screen.getByRole('button', { name: 'رجوع' }));
    // Only pages are compared, as the dialog has its own entry in the route list. Both the results
    // and the quiz page must be gone.
    expect(navigation.routes.filter((r) => r.kind === 'page').map((r) => r.options.name)).toEqual([
      '/home',
      '/courses',
    ]);
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('تم فتح درس جديد واصل الاجتهاد')).toBeTruthy();
    expect(within(dialog).getByText('مبارك')).toBeTruthy();
  });

  it('a pass behind the frontier reloads the student, counts the pass and shows no dialog', async () => {
    // The student is at 5 and the course has order 2, so the counter must stay as it is: no patch
    // is sent, while the pass itself is still counted.
    finish(6, 10, { course: 5 }, { id: 31, courseOrder: 2 });
    await screen.findByText('مبارك لقد تجاوزت الإمتحان بنجاح', {}, { timeout: 5000 });
    expect(accounts.patches()).toEqual([]);
    expect(accounts.count('GET', '/students/student/')).toBeGreaterThanOrEqual(1);
    await vi.waitFor(() => expect(scores.count('/api/courses/31/increment_pass/')).toBe(1));
    await userEvent.setup().click(screen.getByRole('button', { name: 'رجوع' }));
    // A dialog would have been pushed with the back navigation itself.
    expect(navigation.routes.map((r) => [r.kind, r.options.name])).toEqual([
      ['page', '/home'],
      ['page', '/courses'],
    ]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('a failed quiz only sends its score', async () => {
    // One right answer short of half, on a course at the student's frontier, so nothing but the
    // score keeps the counter from being raised.
    finish(4, 10, { course: 4 }, { id: 31, courseOrder: 4 });
    expect(
      await screen.findByText('للأسف لقد فشلت في تجاوز إختبار الدرس', {}, { timeout: 5000 }),
    ).toBeTruthy();
    expect(sentScores()).toHaveLength(1);
    expect(accounts.patches()).toEqual([]);
    expect(scores.count('/api/courses/31/increment_pass/')).toBe(0);
  });

  it('a refused score raises nothing and shows the error; the retry sends the score again', async () => {
    scores.handle('POST', '/api/quizScore/', () => ({ status: 400, body: '{"detail":"no"}' }));
    // The same passing data as in the first test, so the refused score is the only reason for the
    // missing patch.
    finish(5, 10, { course: 4 }, { id: 31, courseOrder: 4 });
    const retry = await screen.findByRole('button', { name: 'تحديث الصفحة' }, { timeout: 5000 });
    expect(accounts.patches()).toEqual([]);
    scores.handle('POST', '/api/quizScore/', (r) => ({ status: 200, body: r.body }));
    await userEvent.setup().click(retry);
    expect(await screen.findByText('مبارك لقد تجاوزت الإمتحان بنجاح', {}, { timeout: 5000 })).toBeTruthy();
    // The refused request and the retry make two; the counter is raised once only, by the attempt
    // that succeeded.
    expect(scores.on('POST', '/api/quizScore/')).toHaveLength(2);
    expect(accounts.patches()).toHaveLength(1);
  });
});
