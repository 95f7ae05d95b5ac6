// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { runInAction, spy } from 'mobx';
import { navigation } from '../../platform/navigation/navigation';
import { NavigatorHost } from '../../platform/navigation/NavigatorHost';
import { registry } from '../../platform/registry/registry';
import { localStore } from '../../platform/storage/localStore';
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
import { exitTexts, optionColour, QuizScreen, resultsOpener } from './QuizScreen';
import { WelcomeScreen } from './WelcomeScreen';

// The real table is used, so the welcome screen's start button has to reach the quiz through its
// actual route key.
navigation.setRouteTable(RouteHelper.routes);

/**
 * Two backends: this one serves the questions, `accounts` the student record that the competition
 * updates.
 */
const server = new FixtureServer();
const accounts = new AccountBackend();
beforeAll(() => Promise.all([server.start(), accounts.start()]));
afterAll(() => Promise.all([server.stop(), accounts.stop()]));

/**
 * Two questions with two options each. The tests look up the right option by `isRight` and do not
 * count on its place in the list.
 */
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

/**
 * Made anew for each test; `openQuiz` and the fake animations read these variables when they run,
 * not when they are defined.
 */
let clock: FakeClock;
let store: LevelandBookController;
let catalogue: QuizController;

// The good answer is set after the reset, so a test that wants a failing load simply overrides it
// for the same path.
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
  // Some tests install a table of their own, so the real one is put back before the next test.
  navigation.setRouteTable(RouteHelper.routes);
  act(() => navigation.reset());
  registry.clear();
  vi.restoreAllMocks();
});

function setKind(kind: string) {
  runInAction(() => (store.quizKind = kind));
}

/** Courses → welcome → quiz, with the session registered first against the test server. */
function openQuiz(kind: string, withResults = false) {
  // The kind is set before the pages are created, because screens read it from the store as they
  // are drawn.
  setKind(kind);
  act(() => {
    // A stand-in for the home shell, as for the courses: these tests draw only the quiz's screens.
    navigation.replaceAll(<p>الرئيسية</p>, { name: '/home' });
    // From the bottom the stack is home, courses, welcome, quiz. The last two are pushed without a
    // name, which is why the expected route names further down contain an undefined.
    void navigation.push(<p>الدروس</p>, { name: '/courses' });
    void navigation.push(<WelcomeScreen questionsKey="levelQuiz" quizId={7} quizTitle="امتحان" />);
    void navigation.push(<QuizScreen quizId={7} questionsKey="levelQuiz" />);
  });
  // Registered under the quiz page's own route id and before the first render, so the page finds
  // this session, with the fake clock and silent sounds, instead of making its own.
  const session = registry.register(
    QuestionController,
    () =>
      new QuestionController({
        quizService: catalogue.quizService,
        clock,
        sounds: { play: () => {} },
        openResults: withResults ? resultsOpener(navigation.top!.id) : () => {},
      }),
    navigation.top!.id,
  );
  // Drawing comes last, when the stack, the kind and the session are all in place.
  render(<NavigatorHost />);
  return session;
}

/**
 * Finds an option by its accessible name, so the answer text must remain the whole name of the
 * button, also after a judgement.
 */
const option = (name: string) => screen.getByRole('button', { name });

describe('option colours', () => {
  // Option 1 is right, option 2 was chosen and option 0 is neither, so one state covers the three
  // possible roles. A selected index of -1 matches no option, and then nothing turns red.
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
    // For `levelQuiz` and `judged` the three calls give neutral, green, red. The competition gives
    // neutral, neutral, blue: its right answer stays unmarked unless it was the one chosen, and
    // even then it is blue.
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
      // The second argument receives the keys of routes to be fetched ahead; here it notes them
      // down.
      navigation.setRouteTable(RouteHelper.routes, (key) => preloaded.push(key));
      act(() =>
        navigation.replaceAll(
          <WelcomeScreen questionsKey="levelQuiz" quizId={7} quizTitle="امتحان الكتاب" />,
        ),
      );
      render(<NavigatorHost />);
      expect(screen.getByText(':تنبيه')).toBeTruthy();
      expect(screen.getByText('ب-مهلة 45 ثانية للإجابة عن السؤال', { exact: false })).toBeTruthy();
      // Counts the texts that begin with one of four letters and a dash: three for an exam, four
      // for the competition.
      expect(screen.queryAllByText(/^[أبجد]-/).length).toBe(rules);
      expect(localStore.get('quizTitle')).toBe('امتحان الكتاب');
      // Checked before the tap, so the quiz code must be asked for while the student is still
      // reading the rules.
      expect(preloaded).toEqual(['quiz']);
      await userEvent.setup().click(screen.getByRole('button', { name: start }));
      expect(routeKeys().at(-1)).toBe('quiz');
      // The route carries both values the quiz needs to load its questions.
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
    // The second tap hits the right option on purpose. If it were taken, there would be two chosen
    // answers and one point instead of one and none.
    await userEvent.setup().click(option(right));
    expect(session.chosenAnswers).toHaveLength(1);
    expect(session.correctCount).toBe(0);
  });

  describe('during a countdown', () => {
    /**
     * The browser's animations in miniature, on the test's clock: a held or running time from
     * which the fill's share at any moment follows, as the compositor would draw it.
     */
    class FakeAnimation {
      /**
       * While running, the time is `held` plus what the clock has gained since `since`; otherwise
       * it is `held` alone. Paused at 12.5 s it stays at 12 500 ms however far the clock moves.
       */
      playState: 'running' | 'paused' | 'idle' = 'running';
      private held = 0;
      private since = 0;
      constructor(readonly duration: number) {
        this.since = clock.now();
      }
      get currentTime(): number {
        return this.playState === 'running' ? this.held + clock.now() - this.since : this.held;
      }
      /**
       * Both fields are set, so a running animation goes on from the new time and does not add the
       * span before the change.
       */
      set currentTime(ms: number) {
        this.held = ms;
        this.since = clock.now();
      }
      play() {
        // The time is read while the state is still not running, so the span spent paused is left
        // out. Setting `playState` first would count it.
        if (this.playState !== 'running') [this.held, this.since] = [this.currentTime, clock.now()];
        this.playState = 'running';
      }
      pause() {
        // The right-hand side is evaluated before either field is written, so the running time is
        // taken before the state changes to paused.
        [this.held, this.playState] = [this.currentTime, 'paused'];
      }
      cancel() {
        this.playState = 'idle';
      }
      /**
       * Held between 0 and 1: at 46 s of 45 the share is 1, as a finished fill stays full.
       */
      share = () => Math.min(1, Math.max(0, this.currentTime / this.duration));
    }
    // Keyed by the animated element; a new animation on the same element takes the place of the
    // earlier one.
    let animations: Map<Element, FakeAnimation>;
    let renders: Record<string, number>;
    let stopSpy: () => void;
    beforeEach(() => {
      animations = new Map();
      // jsdom has no `animate`, so it is put on the prototype before a screen is drawn. A regular
      // function is needed, since `this` is the element.
      Element.prototype.animate = function (this: Element, _frames, options) {
        const animation = new FakeAnimation(Number((options as KeyframeAnimationOptions).duration));
        animations.set(this, animation);
        return animation as unknown as Animation;
      };
      renders = {};
      // Every render of an observer component runs its reaction.
      stopSpy = spy((event) => {
        // Counts runs by reaction name. The object is looked up at each event, so a test can start
        // counting anew by assigning an empty one.
        if (event.type === 'reaction' && 'name' in event && typeof event.name === 'string')
          renders[event.name] = (renders[event.name] ?? 0) + 1;
      });
    });
    afterEach(() => {
      stopSpy();
      // Deleting the property leaves the prototype as jsdom had it, so tests outside this group
      // run without animations again.
      Reflect.deleteProperty(Element.prototype, 'animate');
    });

    // Observer components name their reaction "observer" plus the component's name. A component
    // that has not been drawn since the last reset counts 0.
    const rendersOf = (name: string) => renders[`observer${name}`] ?? 0;
    // Gathers what is seen and what is read out: the fill from the animation on the timer's first
    // child, the digits drawn in it, and the spoken text.
    const barShows = () => {
      const timer = screen.getByRole('progressbar', { name: 'الوقت المتبقي' });
      const animation = animations.get(timer.firstElementChild!);
      return {
        fill: Number(animation!.share().toFixed(4)),
        seconds: within(timer).getByText(/^\d+$/, { ignore: false }).textContent,
        label: timer.getAttribute('aria-valuetext'),
      };
    };
    // `at(12.5 / 45, 12)` gives a fill of 0.2778, the digits "12" and a label of 33 seconds. The
    // bar counts up while the label counts down.
    const at = (fill: number, seconds: number) => ({
      fill: Number(fill.toFixed(4)),
      seconds: String(seconds),
      label: `${45 - seconds} ثانية`, // read: the seconds left
    });

    it('the bar shows the deadline share at the start, at 10 s, frozen on a tap, anew on the next question and full at the time-out', async () => {
      const session = openQuiz('levelQuiz');
      await screen.findByText('السؤال 1 من 2', {}, { timeout: 5000 });
      expect(barShows()).toEqual(at(0, 0));
      act(() => clock.advance(10_000));
      expect(barShows()).toEqual(at(10 / 45, 10));
      // Stops halfway through a second on purpose: the frozen fill must keep the exact 12.5 s
      // while the digits show the whole 12.
      act(() => clock.advance(2_500));
      await userEvent.setup().click(option(session.questions[0].answers![0].answerText!));
      expect(barShows()).toEqual(at(12.5 / 45, 12));
      act(() => clock.advance(1_900)); // the pause after a judgement
      expect(barShows()).toEqual(at(12.5 / 45, 12));
      // The first 100 ms complete the 2 s pause, the other 200 ms already belong to the new
      // question, so its bar stands at 0.2 of 45 seconds.
      act(() => clock.advance(100 + 200)); // the next question
      expect(await screen.findByText('السؤال 2 من 2')).toBeTruthy();
      expect(barShows()).toEqual(at(0.2 / 45, 0));
      // 0.2 s and 44.8 s make exactly 45. The time-out is recorded like an answer, so two are held
      // although one option was tapped.
      act(() => clock.advance(44_800));
      expect(barShows()).toEqual(at(1, 45));
      expect(session.chosenAnswers).toHaveLength(2);
      // A further second changes nothing: the bar neither runs past full nor starts over after the
      // last question.
      act(() => clock.advance(1_000));
      expect(barShows()).toEqual(at(1, 45));
    });

    it('draws nothing between whole seconds, only the bar at each second, and the options only on a judgement and the next question', async () => {
      const session = openQuiz('levelQuiz');
      await screen.findByText('السؤال 1 من 2', {}, { timeout: 5000 });
      const timer = screen.getByRole('progressbar', { name: 'الوقت المتبقي' });
      const styleText = () =>
        [...document.querySelectorAll('style')].map((s) => s.textContent).join('').length;
      // The total length of the style sheets' text. A style made from the running time would add a
      // rule at each step and lengthen it.
      const rulesBefore = styleText();
      let changed = new Set<Node>();
      const watcher = new MutationObserver((records) => records.forEach((r) => changed.add(r.target)));
      watcher.observe(document.body, {
        subtree: true,
        childList: true,
        attributes: true,
        characterData: true,
      });
      // Goes a little past the first whole second, so the small steps that follow start clear of a
      // boundary.
      act(() => clock.advance(1_050));
      await act(() => Promise.resolve());
      // The waiting records have to be delivered before this line, or the change at 1 s would land
      // in the new set. The callback reads `changed` when it runs, so it fills the new one.
      [renders, changed] = [{}, new Set()];
      for (let i = 0; i < 50; i++) act(() => clock.advance(16)); // the frames up to 1.85 s
      await act(() => Promise.resolve()); // the observer's records
      expect(renders).toEqual({});
      expect(changed.size).toBe(0);
      // On to 10 s, a second at a time (one act draws once).
      for (let second = 0; second < 8; second++) act(() => clock.advance(1_000));
      act(() => clock.advance(160)); // a frame past 10 s
      // Eight steps of a second lead from 1.85 s to 9.85 s and pass the seconds 2 to 9; the last
      // 160 ms pass 10. That makes nine draws, one for each whole second.
      expect(rendersOf('ProgressBar')).toBe(9);
      expect(rendersOf('Option')).toBe(0);
      await act(() => Promise.resolve());
      watcher.disconnect();
      // The DOM changes of those seconds must lie inside the timer; the node's name is given as
      // the message when one does not.
      for (const node of changed) expect(timer.contains(node), String(node.nodeName)).toBe(true);
      expect(styleText()).toBe(rulesBefore);

      renders = {};
      // From here the option draws are compared in stages: some at the judgement, none during the
      // pause, more with the next question, none while its time runs.
      await userEvent.setup().click(option(session.questions[0].answers![1].answerText!));
      const onJudgement = rendersOf('Option');
      expect(onJudgement).toBeGreaterThanOrEqual(2); // both options of the question shown
      act(() => clock.advance(1_900));
      expect(rendersOf('Option')).toBe(onJudgement);
      act(() => clock.advance(100 + 200));
      const onNext = rendersOf('Option');
      expect(onNext).toBeGreaterThan(onJudgement);
      // Twenty seconds pass on the second question without reaching its time-out, so no judgement
      // interferes with the count.
      act(() => clock.advance(20_000));
      expect(rendersOf('Option')).toBe(onNext);
    });
  });

  it('for a screen reader: says each judgement and the time running short, and moves focus to each new question', async () => {
    const session = openQuiz('levelQuiz');
    await screen.findByText('السؤال 1 من 2', {}, { timeout: 5000 });
    // Held for the whole test, so the announcements must be made by changing the text of this
    // element and not by replacing it.
    const status = screen.getByRole('status');
    const heading = (n: number) =>
      document.getElementById(screen.getAllByRole('heading', { level: 2 })[n].id)!;
    expect(document.activeElement).toBe(heading(0));
    // The heading points to the counter, so a reader who lands on the question also hears which
    // one of how many it is.
    expect(heading(0).getAttribute('aria-describedby')).toBe(screen.getByText('السؤال 1 من 2').id);
    // `getByRole` fails on more than one match, so the options of just one question may be exposed
    // at a time.
    const group = screen.getByRole('group', { name: 'خيارات الإجابة' });
    const first = session.questions[0].answers!;
    const wrong = first.find((a) => !a.isRight)!.answerText!;
    const right = first.find((a) => a.isRight)!.answerText!;
    expect(within(group).getAllByRole('button')).toHaveLength(2);

    await userEvent.setup().click(option(wrong));
    // The announcement gives the right answer as well, because the colours alone would not tell
    // it.
    expect(status.textContent).toBe(`إجابة خاطئة، الجواب الصحيح: ${right}`);
    expect(option(wrong).getAttribute('aria-description')).toBe('إجابتك، خاطئة');
    expect(option(right).getAttribute('aria-description')).toBe('الإجابة الصحيحة');

    act(() => clock.advance(2000)); // the pause; the page step runs on the page's own timer
    expect(await screen.findByText('السؤال 2 من 2')).toBeTruthy();
    // The judgement of the first question must not linger once the second is showing.
    expect(status.textContent).toBe('');
    expect(document.activeElement?.textContent).toBe(session.questions[1].questionText);
    // Focus must not rest inside a part of the page that is hidden from the screen reader.
    expect(document.activeElement?.closest('[aria-hidden="true"]')).toBeNull();

    // The warnings come once each, at 10 and 5 seconds left; then the time-out is judged.
    const said: string[] = [];
    // Notes the text at each delivery of changes; the empty texts between announcements are
    // filtered out below.
    const watch = new MutationObserver(() => said.push(status.textContent ?? ''));
    watch.observe(status, { childList: true, characterData: true, subtree: true });
    // 180 steps of 250 ms cover the 45 s. Awaiting each one lets the observer deliver before the
    // next, otherwise two announcements could merge into one record.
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
    // Registered before the quiz opens, because loading a competition first writes to the student
    // record.
    const { student } = registerAccountControllers(accounts, new FakeIdentity({ user: { uid: 'u1' } }));
    catalogue.currentMosabaka = Object.assign(new Mosabaka(), { id: 3, mosabakaOrder: 2 });
    const session = openQuiz('mosabaka');
    expect(await screen.findByText('السؤال 1 من 2', {}, { timeout: 5000 })).toBeTruthy();
    // The order number 2 is sent, not the competition's id 3; the two differ here so that a mix-up
    // would show.
    expect(JSON.parse(accounts.patches()[0].body)).toEqual({ mosabaka: 2 });
    expect(student.student.mosabaka).toBe(2);
    expect(screen.queryByText('النقاط', { exact: false })).toBeNull();
    const first = session.questions[0].answers!;
    const wrong = first.find((a) => !a.isRight)!.answerText!;
    const right = first.find((a) => a.isRight)!.answerText!;
    await userEvent.setup().click(option(wrong));
    expect(option(wrong).dataset.colour).toBe('blue');
    // The right option stays neutral after a wrong choice, so the competition does not give its
    // answers away.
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
    // Remembered to tell a newly built home page from the old one, since both have the same route
    // key.
    const home = navigation.routes[0].id;
    act(() => void navigation.systemBack());
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText(exitTexts.mosabaka.trim())).toBeTruthy();
    await userEvent.setup().click(within(dialog).getByRole('button', { name: 'نعم' }));
    // Leaving finishes some time after the tap, so the stack is polled until it has settled.
    await vi.waitFor(() => expect(routeKeys()).toEqual(['/home']));
    expect(navigation.routes[0].id).not.toBe(home);
    // Giving up records no answer for the question that was open.
    expect(session.chosenAnswers).toEqual([]);
  });

  it('records the competition once per attempt: a refused record fails the load, the retry records it again', async () => {
    // `accounts` is not reset between tests. Emptying its list here makes the counts below start
    // from zero.
    accounts.requests.length = 0;
    accounts.student = { status: 200, body: '{"id":5,"mosabaka":1}' };
    // The updater that applies the sent fields is kept, to be put back before the retry.
    const merge = accounts.update;
    accounts.update = { status: 400, body: '{"detail":"mosabaka: only the current competition, 3."}' };
    registerAccountControllers(accounts, new FakeIdentity({ user: { uid: 'u1' } }));
    catalogue.currentMosabaka = Object.assign(new Mosabaka(), { id: 3, mosabakaOrder: 2 });
    openQuiz('mosabaka');
    const retry = await screen.findByRole('button', { name: 'إعادة المحاولة' }, { timeout: 5000 });
    expect(screen.getByText('حدث خطأ تأكد من إتصالك بالأنترنت')).toBeTruthy();
    // One request after the failure shows that the load does not repeat the record by itself.
    expect(accounts.patches()).toHaveLength(1);
    accounts.update = merge;
    await userEvent.setup().click(retry);
    expect(await screen.findByText('السؤال 1 من 2', {}, { timeout: 5000 })).toBeTruthy();
    // The retry goes through the whole load again, so the same order number is sent a second time
    // before the questions appear.
    expect(accounts.patches().map((p) => JSON.parse(p.body))).toEqual([{ mosabaka: 2 }, { mosabaka: 2 }]);
  });

  // The catalogue is new in each test and nothing has set its current competition, so the load
  // ends in the error with its retry button.
  it('fails the competition load without a current competition', async () => {
    openQuiz('mosabaka');
    expect(await screen.findByRole('button', { name: 'إعادة المحاولة' }, { timeout: 5000 })).toBeTruthy();
  });

  it.each([
    ['levelQuiz', 'هل أنت متأكد من أنك تريد الخروج ؟', ['/home', '/courses', undefined]],
    ['courseQuiz', exitTexts.courseQuiz, ['/home', '/courses']],
  ])('back in a %s asks "%s"; "لا" keeps the quiz, "نعم" leaves to %o', async (kind, text, after) => {
    // A level quiz goes back one page, to the unnamed welcome page; a course quiz goes on past it
    // to the courses.
    const session = openQuiz(kind);
    await screen.findByText('السؤال 1 من 2', {}, { timeout: 5000 });
    // 5 of 45 seconds is a share of about 0.11, just above the 0.1 checked after the dialog has
    // closed.
    clock.advance(5000);
    act(() => void navigation.systemBack());
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText(text.trim())).toBeTruthy();
    await userEvent.setup().click(within(dialog).getByRole('button', { name: 'لا' }));
    // Four pages and no dialog: refusing to leave removes the dialog and nothing else.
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

  it("an exit dialog opened in the last answer's pause closes as the results open, leaving the quiz under them", async () => {
    // A plain page stands in for the results, so the test watches the route stack without running
    // a finish.
    navigation.setRouteTable([
      ...RouteHelper.routes.filter(([key]) => key !== 'globalScore'),
      ['globalScore', () => <p>النتيجة</p>],
    ]);
    // With `true` the session opens the results for real, through an opener tied to the quiz
    // page's route id.
    const session = openQuiz('levelQuiz', true);
    await screen.findByText('السؤال 1 من 2', {}, { timeout: 5000 });
    await userEvent.setup().click(option(session.questions[0].answers![0].answerText!));
    act(() => clock.advance(2000));
    act(() => session.updateQuestionNumber(2));
    await screen.findByText('السؤال 2 من 2');
    await userEvent.setup().click(option(session.questions[1].answers![0].answerText!));
    // The last answer is judged but its pause is still running, so the dialog is on top when the
    // results come due.
    act(() => void navigation.systemBack());
    expect(await screen.findByRole('dialog')).toBeTruthy();

    act(() => clock.advance(2000));
    expect(await screen.findByText('النتيجة')).toBeTruthy();
    expect(screen.queryByRole('dialog')).toBeNull();
    // Home, courses, welcome, quiz and results. A dialog left behind would show up as a sixth
    // entry of another kind.
    expect(navigation.routes.map((r) => r.kind)).toEqual(['page', 'page', 'page', 'page', 'page']);
    expect(navigation.top?.origin?.key).toBe('globalScore');
    // The dialog's answer was "stay": the quiz screen is still there under the results.
    expect(navigation.routes[3].element.type).toBe(QuizScreen);
  });

  it('a failed load shows its error; the retry runs a new session and fetches again', async () => {
    // Takes the place of the good answer set before the test, for the same path, and stays in
    // force for the retry too.
    server.answer('/api/questions/?levelQuiz=7', { status: 500, body: '{"detail":"down"}' });
    const first = openQuiz('levelQuiz');
    await userEvent
      .setup()
      .click(await screen.findByRole('button', { name: 'إعادة المحاولة' }, { timeout: 5000 }));
    expect(registry.isRegistered(QuestionController)).toBe(true);
    // The failed session is not reused: the registry now hands out a different object.
    expect(registry.lookUp(QuestionController)).not.toBe(first);
    // One request from the first load and one from the retry. The second starts after the tap,
    // hence the wait.
    await vi.waitFor(() => expect(server.count('/api/questions/?levelQuiz=7')).toBe(2));
  });
});
