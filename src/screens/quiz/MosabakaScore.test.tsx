// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { runInAction } from 'mobx';
import { navigation } from '../../platform/navigation/navigation';
import { NavigatorHost } from '../../platform/navigation/NavigatorHost';
import { registry } from '../../platform/registry/registry';
import { preferences } from '../../platform/storage/preferences';
import { LevelandBookController } from '../../controllers/LevelandBookController';
import { QuestionController } from '../../controllers/QuestionController';
import { QuizController } from '../../controllers/QuizController';
import { StudentController } from '../../controllers/StudentController';
import { Mosabaka } from '../../models/Mosabaka';
import { Question } from '../../models/Question';
import { Student } from '../../models/Student';
import { FixtureServer, type FixtureReply } from '../../testSupport/fixtureServer';
import { FakeIdentity, MemoryCredentialStore } from '../../testSupport/fakes';
import { routeKeys } from '../../testSupport/routeKeys';
import { RouteHelper } from '../../app/RouteHelper';
import { GlobalScoreScreen } from './GlobalScoreScreen';
import { OLD_EMAIL_KEY } from './MosabakaScore';

// The app's table, with a light stand-in for the home shell the result leads back to.
navigation.setRouteTable([
  ...RouteHelper.routes.filter(([key]) => key !== '/home'),
  ['/home', () => <p>الرئيسية</p>],
]);

/**
 * The one endpoint these tests stub; other paths get no handler here.
 */
const SCORE_PATH = '/api/mosabakascore/';
const backend = new FixtureServer();
beforeAll(() => backend.start());
afterAll(() => backend.stop());

/**
 * The parsed bodies in order of arrival, so `sent()[0]` is the first attempt and `sent()[1]` the
 * one after a retry.
 */
const sent = () => backend.on('POST', SCORE_PATH).map((r) => JSON.parse(r.body) as Record<string, unknown>);
/**
 * Accepts a score by answering 201 with the very body that was posted.
 */
const entered = (r: { body: string }): FixtureReply => ({ status: 201, body: r.body });

// Tests start as a device that has sent nothing: a case that needs an earlier student's e-mail
// writes it itself before calling `finish`.
beforeEach(() => {
  backend.reset();
  localStorage.clear();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

// The screen is unmounted first, so nothing drawn is left to look for a controller or a route once
// those are cleared.
afterEach(() => {
  cleanup();
  act(() => navigation.reset());
  registry.clear();
  vi.restoreAllMocks();
});

/** Home → entry → welcome → the competition's quiz with 7 of 10 right → its result. */
function finish(student: Partial<Student>) {
  // Registered before the screen is drawn, so the screen's own lookup finds this controller with
  // its fake identity and the local backend.
  const students = registry.register(
    StudentController,
    () =>
      new StudentController({
        identity: new FakeIdentity({ user: { uid: 'u' } }),
        credentialStore: new MemoryCredentialStore(),
        backendUrl: backend.url,
      }),
  );
  // Puts the record and the token in place directly instead of going through a sign-in. The token
  // is the one expected in the request's authorization.
  runInAction(() => {
    students.student = Object.assign(new Student(), student);
    students.idToken = 'held-token';
  });
  // The id is what the request must carry as `mosabaka`, and the title is what the result page
  // must show.
  const catalogue = registry.register(QuizController, () => new QuizController());
  catalogue.currentMosabaka = Object.assign(new Mosabaka(), {
    id: 2,
    title: 'مسابقة الأربعين النووية',
    mosabakaOrder: 2,
  });
  const store = registry.register(LevelandBookController, () => new LevelandBookController());
  // This kind is not among those `GlobalScoreScreen` names, so it falls through to
  // `MosabakaScore`.
  runInAction(() => (store.quizKind = 'mosabaka'));
  act(() => {
    // Four pages lie on the stack before the result is pushed as the fifth, which gives the way
    // home something to remove.
    navigation.replaceAll(<p>الرئيسية</p>, { name: '/home' });
    void navigation.push(<p>المسابقة</p>);
    void navigation.push(<p>تنبيه</p>);
    void navigation.push(<p>الاختبار</p>);
  });
  // The session belongs to the route on top at this moment, the quiz page. It has to be registered
  // after that page is pushed and before the result covers it.
  const session = registry.register(
    QuestionController,
    () => new QuestionController({ openResults: () => {}, sounds: { play: () => {} } }),
    navigation.top!.id,
  );
  runInAction(() => {
    // Ten blank questions will do, because the result reads just their number and `correctCount`.
    session.questions.replace(Array.from({ length: 10 }, () => new Question()));
    session.correctCount = 7;
  });
  act(() => void navigation.push(<GlobalScoreScreen quizId={2} />));
  render(<NavigatorHost />);
  return students;
}

/**
 * The heading appears once the score has been sent and accepted, hence the wait; the lines after
 * it are drawn together with it and need none.
 */
const showsTheScore = async () => {
  expect(await screen.findByText('لقد اجتزت', {}, { timeout: 5000 })).toBeTruthy();
  expect(screen.getByText('مسابقة الأربعين النووية')).toBeTruthy();
  expect(screen.getByText('عدد الأسئلة: 10')).toBeTruthy();
  expect(screen.getByRole('status', { name: 'النتيجة: 7' })).toBeTruthy();
  // Left to right inside the right-to-left page, so the colon stands on the left.
  expect(screen.getByText(':النتيجة').closest('[dir]')?.getAttribute('dir')).toBe('ltr');
};

describe('the competition result', () => {
  it('on a device that never sent one: sends an empty old e-mail, keeps the e-mail, shows the score, leads only home', async () => {
    backend.handle('POST', SCORE_PATH, entered);
    finish({ id: 5, email: 'first@talvessa.test' });
    await showsTheScore();
    // Nothing was stored, so the old e-mail goes out as the empty fallback.
    expect(sent()).toEqual([{ student: 5, old_email: '', mosabaka: 2, score: 7 }]);
    expect(backend.last.authorization).toBe('held-token');
    expect(await preferences.getString(OLD_EMAIL_KEY)).toBe('first@talvessa.test');

    // Back is refused; the button leaves nothing of the competition behind.
    await act(() => navigation.systemBack());
    expect(screen.getByText('لقد اجتزت')).toBeTruthy();
    await userEvent.setup().click(screen.getByRole('button', { name: 'الرجوع للصفحة الرئيسية' }));
    expect(routeKeys()).toEqual(['/home']);
    // Five pages are down to one: the quiz and its lead-in are gone, not just covered.
    expect(navigation.routes).toHaveLength(1);
  });

  it("a second student on the same device sends the first one's e-mail, then leaves their own", async () => {
    await preferences.setString(OLD_EMAIL_KEY, 'first@talvessa.test');
    backend.handle('POST', SCORE_PATH, entered);
    finish({ id: 6, email: 'second@talvessa.test' });
    await showsTheScore();
    expect(sent()).toEqual([{ student: 6, old_email: 'first@talvessa.test', mosabaka: 2, score: 7 }]);
    expect(await preferences.getString(OLD_EMAIL_KEY)).toBe('second@talvessa.test');
  });

  // Each row gives the failure and the e-mail the device should hold afterwards. An HTTP error
  // still counts as an answer, so the e-mail is replaced; without an answer it stays.
  it.each<[string, (s: FixtureServer) => void, string | undefined]>([
    [
      'a refusal, after which the e-mail is kept all the same',
      (s) => s.answer(SCORE_PATH, { status: 400, body: '{"detail":"already entered"}' }),
      'second@talvessa.test',
    ],
    [
      'a server failure, which is a refusal too',
      (s) => s.answer(SCORE_PATH, { status: 500, body: '{}' }),
      'second@talvessa.test',
    ],
    [
      'a dropped connection, which leaves the old e-mail as it was',
      (s) => s.drop(SCORE_PATH),
      'first@talvessa.test',
    ],
  ])('shows the error after %s; "تحديث الصفحة" sends the score again', async (_, arrange, kept) => {
    await preferences.setString(OLD_EMAIL_KEY, 'first@talvessa.test');
    arrange(backend);
    finish({ id: 6, email: 'second@talvessa.test' });
    const retry = await screen.findByRole('button', { name: 'تحديث الصفحة' }, { timeout: 5000 });
    expect(screen.getByText('حدث خطأ تأكد من إتصالك بالأنترنت')).toBeTruthy();
    // Checked before the retry, because a successful second attempt stores the student's own
    // e-mail in either case.
    expect(await preferences.getString(OLD_EMAIL_KEY)).toBe(kept);
    await act(() => navigation.systemBack());
    expect(screen.getByRole('button', { name: 'تحديث الصفحة' })).toBeTruthy();

    // The handler is swapped while the error is showing, so the retry is the first request to meet
    // a good answer.
    backend.handle('POST', SCORE_PATH, entered);
    await userEvent.setup().click(retry);
    await showsTheScore();
    expect(sent()).toHaveLength(2);
    expect(sent()[1]).toEqual({ student: 6, old_email: kept, mosabaka: 2, score: 7 });
  });

  it('sends nothing for a record without an id, and offers the way home besides the retry', async () => {
    backend.handle('POST', SCORE_PATH, entered);
    // Without an id the load throws before it makes a request, although the backend here would
    // have accepted one.
    finish({ email: 'first@talvessa.test' });
    await screen.findByRole('button', { name: 'تحديث الصفحة' }, { timeout: 5000 });
    expect(sent()).toEqual([]);
    await userEvent.setup().click(screen.getByRole('button', { name: 'الرجوع للصفحة الرئيسية' }));
    expect(routeKeys()).toEqual(['/home']);
  });

  it('shows an accepted score for a record without an e-mail, and keeps no e-mail', async () => {
    await preferences.setString(OLD_EMAIL_KEY, 'first@talvessa.test');
    backend.handle('POST', SCORE_PATH, entered);
    // The missing e-mail skips the write alone; the score is sent and shown as usual.
    finish({ id: 7 });
    await showsTheScore();
    expect(sent()).toHaveLength(1);
    expect(await preferences.getString(OLD_EMAIL_KEY)).toBe('first@talvessa.test');
  });
});
