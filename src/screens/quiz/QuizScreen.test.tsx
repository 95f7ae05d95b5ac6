// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { runInAction } from 'mobx';
import { navigation } from '../../platform/navigation';
import { NavigatorHost } from '../../platform/NavigatorHost';
import { registry } from '../../platform/registry';
import { localStore } from '../../platform/localStore';
import { QuizService } from '../../services/QuizService';
import { LevelandBookController } from '../../controllers/LevelandBookController';
import { QuestionController } from '../../controllers/QuestionController';
import { FixtureServer } from '../../testSupport/fixtureServer';
import { FakeClock } from '../../testSupport/fakeClock';
import { routeKeys } from '../../testSupport/routeKeys';
import { RouteHelper } from '../../app/RouteHelper';
import { AccountBackend, FakeIdentity, registerAccountControllers } from '../../testSupport/accountKit';
import { QuizController } from '../../controllers/QuizController';
import { Mosabaka } from '../../models/Mosabaka';
import { exitTexts, optionColour, QuizScreen } from './QuizScreen';
import { WelcomeScreen } from './WelcomeScreen';

navigation.setRouteTable(RouteHelper.routes);

const server = new FixtureServer();
const accounts = new AccountBackend();
beforeAll(() => Promise.all([server.start(), accounts.start()]));
afterAll(() => Promise.all([server.stop(), accounts.stop()]));

const questions = JSON.stringify([
  {
    question_text: 'ما أول ركن؟',
    photo: null,
    answer: [
      { answer_text: 'الشهادتان', is_right: true },
      { answer_text: 'الصوم', is_right: false },
    ],
  },
  {
    question_text: 'كم عدد الصلوات؟',
    photo: null,
    answer: [
      { answer_text: 'خمس', is_right: true },
      { answer_text: 'ثلاث', is_right: false },
    ],
  },
]);

let clock: FakeClock;
let store: LevelandBookController;
let catalogue: QuizController;

beforeEach(() => {
  server.reset();
  server.answer('/api/questions/?levelQuiz=7', questions);
  clock = new FakeClock();
  store = registry.register(LevelandBookController, () => new LevelandBookController());
  catalogue = registry.register(QuizController, () => new QuizController(new QuizService(server.url)));
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  cleanup();
  navigation.setRouteTable(RouteHelper.routes);
  act(() => navigation.reset());
  registry.clear();
  vi.restoreAllMocks();
});

function setKind(kind: string) {
  runInAction(() => (store.quizKind = kind));
}

/** Courses → welcome → quiz, with the session registered first against the test server. */
function openQuiz(kind: string) {
  setKind(kind);
  act(() => {
    // A stand-in for the home shell, as for the courses: these tests draw only the quiz's screens.
    navigation.replaceAll(<p>الرئيسية</p>, { name: '/home' });
    void navigation.push(<p>الدروس</p>, { name: '/courses' });
    void navigation.push(<WelcomeScreen questionsKey="levelQuiz" quizId={7} quizTitle="امتحان" />);
    void navigation.push(<QuizScreen quizId={7} questionsKey="levelQuiz" />);
  });
  const session = registry.register(
    QuestionController,
    () =>
      new QuestionController({
        quizService: catalogue.quizService,
        clock,
        sounds: { play: () => {} },
        openResults: () => {},
      }),
    navigation.top!.id,
  );
  render(<NavigatorHost />);
  return session;
}

const option = (name: string) => screen.getByRole('button', { name });

describe('option colours', () => {
  const judged = { answered: true, rightAnswerIndex: 1, selectedAnswerIndex: 2 };
  it.each([
    [
      'levelQuiz',
      { answered: false, rightAnswerIndex: 1, selectedAnswerIndex: 1 },
      ['neutral', 'neutral', 'neutral'],
    ],
    ['levelQuiz', judged, ['neutral', 'green', 'red']],
    ['simpleQuiz', judged, ['neutral', 'green', 'red']],
    ['courseQuiz', { ...judged, selectedAnswerIndex: -1 }, ['neutral', 'green', 'neutral']],
    ['bookQuiz', { ...judged, selectedAnswerIndex: 1 }, ['neutral', 'green', 'neutral']],
    ['mosabaka', judged, ['neutral', 'neutral', 'blue']],
    ['mosabaka', { ...judged, selectedAnswerIndex: 1 }, ['neutral', 'blue', 'neutral']],
  ])('%s %o colours the options %o', (kind, state, expected) => {
    expect([0, 1, 2].map((k) => optionColour(kind, state, k))).toEqual(expected);
  });
});

describe('welcome screen', () => {
  it.each([
    ['levelQuiz', 3, 'بـدأ الإختبــار'],
    ['mosabaka', 4, 'بدأ المسابقة'],
  ])(
    'for %s shows %i rules and "%s", stores the title, fetches the quiz code and starts the quiz',
    async (kind, rules, start) => {
      setKind(kind);
      const preloaded: string[] = [];
      navigation.setRouteTable(RouteHelper.routes, (key) => preloaded.push(key));
      act(() =>
        navigation.replaceAll(
          <WelcomeScreen questionsKey="levelQuiz" quizId={7} quizTitle="امتحان الكتاب" />,
        ),
      );
      render(<NavigatorHost />);
      expect(screen.getByText(':تنبيه')).toBeTruthy();
      expect(screen.getByText('ب-مهلة 45 ثانية للإجابة عن السؤال', { exact: false })).toBeTruthy();
      expect(screen.queryAllByText(/^[أبجد]-/).length).toBe(rules);
      expect(localStore.get('quizTitle')).toBe('امتحان الكتاب');
      expect(preloaded).toEqual(['quiz']);
      await userEvent.setup().click(screen.getByRole('button', { name: start }));
      expect(routeKeys().at(-1)).toBe('quiz');
      expect(navigation.top!.origin?.params).toEqual({ quizId: 7, questionsKey: 'levelQuiz' });
    },
  );
});

describe('quiz screen', () => {
  it('shows the counter and points, judges a tap in green and red, and ignores taps after judgement', async () => {
    const session = openQuiz('levelQuiz');
    expect(await screen.findByText('السؤال 1 من 2', {}, { timeout: 5000 })).toBeTruthy();
    expect(screen.getByText('النقاط 0', { exact: false })).toBeTruthy();
    const first = session.questions[0].answers!;
    const wrong = first.find((a) => !a.isRight)!.answerText!;
    const right = first.find((a) => a.isRight)!.answerText!;
    await userEvent.setup().click(option(wrong));
    expect(option(wrong).dataset.colour).toBe('red');
    expect(option(right).dataset.colour).toBe('green');
    await userEvent.setup().click(option(right));
    expect(session.chosenAnswers).toHaveLength(1);
    expect(session.correctCount).toBe(0);
  });

  it('draws the elapsed seconds on every frame without a new style rule or any change beyond the time bar', async () => {
    openQuiz('levelQuiz');
    await screen.findByText('السؤال 1 من 2', {}, { timeout: 5000 });
    const timer = screen.getByRole('progressbar', { name: 'الوقت المتبقي' });
    const styleText = () => [...document.querySelectorAll('style')].map((s) => s.textContent).join('').length;
    const rulesBefore = styleText();
    const changed = new Set<Node>();
    const watcher = new MutationObserver((records) => records.forEach((r) => changed.add(r.target)));
    watcher.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
    const widths: string[] = [];
    for (let i = 0; i < 20; i++) {
      act(() => clock.advance(160)); // ten frames
      widths.push(getComputedStyle(timer.firstElementChild!).width);
    }
    await act(() => Promise.resolve()); // the observer's records
    watcher.disconnect();
    // Drawn: the seconds gone; read: the seconds left.
    expect(within(timer).getByText('3', { ignore: false })).toBeTruthy();
    expect(timer.getAttribute('aria-valuenow')).toBe('42');
    expect(timer.getAttribute('aria-valuetext')).toBe('42 ثانية');
    expect(parseFloat(widths.at(-1)!)).toBeCloseTo((3200 / 45000) * 100, 5);
    expect(new Set(widths).size).toBe(20);
    // Each frame a new width, yet no new rule is written: rules are never taken back out.
    expect(styleText()).toBe(rulesBefore);
    for (const node of changed) expect(timer.contains(node), String(node.nodeName)).toBe(true);
  });

  it('for a screen reader: says each judgement and the time running short, and moves focus to each new question', async () => {
    const session = openQuiz('levelQuiz');
    await screen.findByText('السؤال 1 من 2', {}, { timeout: 5000 });
    const status = screen.getByRole('status');
    const heading = (n: number) =>
      document.getElementById(screen.getAllByRole('heading', { level: 2 })[n].id)!;
    expect(document.activeElement).toBe(heading(0));
    expect(heading(0).getAttribute('aria-describedby')).toBe(screen.getByText('السؤال 1 من 2').id);
    const group = screen.getByRole('group', { name: 'خيارات الإجابة' });
    const first = session.questions[0].answers!;
    const wrong = first.find((a) => !a.isRight)!.answerText!;
    const right = first.find((a) => a.isRight)!.answerText!;
    expect(within(group).getAllByRole('button')).toHaveLength(2);

    await userEvent.setup().click(option(wrong));
    expect(status.textContent).toBe(`إجابة خاطئة، الجواب الصحيح: ${right}`);
    expect(option(wrong).getAttribute('aria-description')).toBe('إجابتك، خاطئة');
    expect(option(right).getAttribute('aria-description')).toBe('الإجابة الصحيحة');

    act(() => clock.advance(2000)); // the pause; the page step runs on the page's own timer
    expect(await screen.findByText('السؤال 2 من 2')).toBeTruthy();
    expect(status.textContent).toBe('');
    expect(document.activeElement?.textContent).toBe(session.questions[1].questionText);
    expect(document.activeElement?.closest('[aria-hidden="true"]')).toBeNull();

    // The warnings come once each, at 10 and 5 seconds left; then the time-out is judged.
    const said: string[] = [];
    const watch = new MutationObserver(() => said.push(status.textContent ?? ''));
    watch.observe(status, { childList: true, characterData: true, subtree: true });
    for (let t = 0; t < 45_000; t += 250) await act(async () => clock.advance(250));
    watch.disconnect();
    const secondRight = session.questions[1].answers!.find((a) => a.isRight)!.answerText!;
    expect(said.filter((s) => s !== '')).toEqual([
      'بقيت 10 ثوان',
      'بقيت 5 ثوان',
      `انتهى الوقت، الجواب الصحيح: ${secondRight}`,
    ]);
  });

  it('in the competition: takes it on the student record first, shows no points and marks only the choice, in blue', async () => {
    accounts.student = { status: 200, body: '{"id":5,"mosabaka":1}' };
    const { student } = registerAccountControllers(accounts, new FakeIdentity({ user: { uid: 'u1' } }));
    catalogue.currentMosabaka = Object.assign(new Mosabaka(), { id: 3, mosabakaOrder: 2 });
    const session = openQuiz('mosabaka');
    expect(await screen.findByText('السؤال 1 من 2', {}, { timeout: 5000 })).toBeTruthy();
    expect(JSON.parse(accounts.patches()[0].body)).toEqual({ mosabaka: 2 });
    expect(student.student.mosabaka).toBe(2);
    expect(screen.queryByText('النقاط', { exact: false })).toBeNull();
    const first = session.questions[0].answers!;
    const wrong = first.find((a) => !a.isRight)!.answerText!;
    const right = first.find((a) => a.isRight)!.answerText!;
    await userEvent.setup().click(option(wrong));
    expect(option(wrong).dataset.colour).toBe('blue');
    expect(option(right).dataset.colour).toBe('neutral');
    // Read as it is drawn: the choice is taken, right or wrong is not told.
    expect(screen.getByRole('status').textContent).toBe('تم تسجيل إجابتك');
    expect(option(wrong).getAttribute('aria-description')).toBe('إجابتك');
    expect(option(right).getAttribute('aria-description')).toBeNull();
  });

  it('back in the competition warns that it cannot be taken again; "نعم" leaves for a new home shell alone', async () => {
    accounts.student = { status: 200, body: '{"id":5,"mosabaka":1}' };
    registerAccountControllers(accounts, new FakeIdentity({ user: { uid: 'u1' } }));
    catalogue.currentMosabaka = Object.assign(new Mosabaka(), { id: 3, mosabakaOrder: 2 });
    const session = openQuiz('mosabaka');
    await screen.findByText('السؤال 1 من 2', {}, { timeout: 5000 });
    const home = navigation.routes[0].id;
    act(() => void navigation.systemBack());
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText(exitTexts.mosabaka.trim())).toBeTruthy();
    await userEvent.setup().click(within(dialog).getByRole('button', { name: 'نعم' }));
    await vi.waitFor(() => expect(routeKeys()).toEqual(['/home']));
    expect(navigation.routes[0].id).not.toBe(home);
    expect(session.chosenAnswers).toEqual([]);
  });

  it('records the competition once per attempt: a refused record fails the load, the retry records it again', async () => {
    accounts.requests.length = 0;
    accounts.student = { status: 200, body: '{"id":5,"mosabaka":1}' };
    const merge = accounts.update;
    accounts.update = { status: 400, body: '{"detail":"mosabaka: only the current competition, 3."}' };
    registerAccountControllers(accounts, new FakeIdentity({ user: { uid: 'u1' } }));
    catalogue.currentMosabaka = Object.assign(new Mosabaka(), { id: 3, mosabakaOrder: 2 });
    openQuiz('mosabaka');
    const retry = await screen.findByRole('button', { name: 'إعادة المحاولة' }, { timeout: 5000 });
    expect(screen.getByText('حدث خطأ تأكد من إتصالك بالأنترنت')).toBeTruthy();
    expect(accounts.patches()).toHaveLength(1);
    accounts.update = merge;
    await userEvent.setup().click(retry);
    expect(await screen.findByText('السؤال 1 من 2', {}, { timeout: 5000 })).toBeTruthy();
    expect(accounts.patches().map((p) => JSON.parse(p.body))).toEqual([{ mosabaka: 2 }, { mosabaka: 2 }]);
  });

  it('fails the competition load without a current competition', async () => {
    openQuiz('mosabaka');
    expect(await screen.findByRole('button', { name: 'إعادة المحاولة' }, { timeout: 5000 })).toBeTruthy();
  });

  it.each([
    ['levelQuiz', 'هل أنت متأكد من أنك تريد الخروج ؟', ['/home', '/courses', undefined]],
    ['courseQuiz', exitTexts.courseQuiz, ['/home', '/courses']],
  ])('back in a %s asks "%s"; "لا" keeps the quiz, "نعم" leaves to %o', async (kind, text, after) => {
    const session = openQuiz(kind);
    await screen.findByText('السؤال 1 من 2', {}, { timeout: 5000 });
    clock.advance(5000);
    act(() => void navigation.systemBack());
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText(text.trim())).toBeTruthy();
    await userEvent.setup().click(within(dialog).getByRole('button', { name: 'لا' }));
    expect(navigation.routes.map((r) => r.kind)).toEqual(['page', 'page', 'page', 'page']);
    // The countdown kept running under the dialog.
    expect(session.countdownProgress).toBeGreaterThan(0.1);

    act(() => void navigation.systemBack());
    await userEvent
      .setup()
      .click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'نعم' }));
    await vi.waitFor(() => expect(navigation.routes.map((r) => r.options.name)).toEqual(after));
    expect(session.correctCount).toBe(0);
    expect(session.chosenAnswers).toEqual([]);
  });

  it('a failed load shows its error; the retry runs a new session and fetches again', async () => {
    server.answer('/api/questions/?levelQuiz=7', { status: 500, body: '{"detail":"down"}' });
    const first = openQuiz('levelQuiz');
    await userEvent
      .setup()
      .click(await screen.findByRole('button', { name: 'إعادة المحاولة' }, { timeout: 5000 }));
    expect(registry.isRegistered(QuestionController)).toBe(true);
    expect(registry.lookUp(QuestionController)).not.toBe(first);
    await vi.waitFor(() => expect(server.count('/api/questions/?levelQuiz=7')).toBe(2));
  });
});
