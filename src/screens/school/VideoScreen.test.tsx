// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { LevelandBookController } from '../../controllers/LevelandBookController';
import { Course } from '../../models/Course';
import { CourseQuiz } from '../../models/CourseQuiz';
import { navigation } from '../../platform/navigation/navigation';
import { NavigatorHost } from '../../platform/navigation/NavigatorHost';
import { registry } from '../../platform/registry/registry';
import { VideoLoadError } from '../../platform/video/video';
import { RouteHelper } from '../../app/RouteHelper';
import { errorText } from '../../elements/ErrorScreen';
import { answerPreferencesFrom, MemoryTextStore } from '../../testSupport/fakes';
import { answerVideoFrom, FakeVideo, FakeVideoPlayer } from '../../testSupport/fakeVideo';
import { FakeClock } from '../../testSupport/fakeClock';
import { routeKeys } from '../../testSupport/routeKeys';
import { CONTROLS_MS, DOUBLE_TAP_MS, remainingText, VideoControls } from './VideoControls';
import { noVideoText, watchedText } from './VideoScreen';

// Set once at load, while navigation is reset after each test, so later tests rely on the route
// table outliving reset().
navigation.setRouteTable(RouteHelper.routes);

let fake: FakeVideo;
let text: MemoryTextStore;
let store: LevelandBookController;

// The fakes and the store must be in place before a test renders, because the screen looks them up
// while it mounts. The store is kept in a variable so that tests can read what the screen wrote to
// it.
beforeEach(async () => {
  fake = new FakeVideo();
  text = new MemoryTextStore();
  answerVideoFrom(fake);
  answerPreferencesFrom(text);
  vi.spyOn(console, 'log').mockImplementation(() => {});
  store = registry.register(LevelandBookController, () => new LevelandBookController());
  // The id and title come back in the route parameters when the quiz opens, and the title is also
  // how quizBar() finds its button.
  store.currentCourseQuiz = Object.assign(new CourseQuiz(), { id: 64, title: 'إختبار الدرس الرابع' });
  await import('./VideoScreen'); // the route's code, so tests do not wait for it
});
// Unmounting comes first, so the lesson's own clean-up still runs with its route and store in
// place. Restoring the mocks also undoes the console and getBoundingClientRect spies.
afterEach(() => {
  cleanup();
  act(() => navigation.reset());
  registry.clear();
  vi.restoreAllMocks();
});

/**
 * The id decides the storage key, last_position_4, which the resume test fills in beforehand.
 */
const course = (videoUrl = 'https://www.youtube.com/watch?v=tlvLesson04') =>
  Object.assign(new Course(), { id: 4, name: 'الدرس الرابع', courseOrder: 4, videoUrl });

/** The lesson opened as the courses screen opens it, its video of `duration` seconds loaded. */
async function openLesson(options: { videoUrl?: string; duration?: number } = {}) {
  render(<NavigatorHost />);
  act(() => {
    // A route below the lesson gives backUntil(['/courses']) somewhere to return to, and is the
    // undefined first entry in routeKeys().
    navigation.replaceAll(<p>الدروس</p>, { name: '/courses' });
    void navigation.pushNamed('/video', { course: course(options.videoUrl) });
  });
  // Any given address returns here without waiting for a player, so only calls that leave videoUrl
  // out may use the result as a player.
  if (options.videoUrl !== undefined) return undefined;
  await vi.waitFor(() => expect(fake.players).toHaveLength(1));
  const player = fake.player;
  // Reports the duration without moving the player, so a resumed position is kept. The report
  // holds microseconds while at() takes seconds, hence the division.
  act(() => player.at(player.report.position / 1e6, options.duration ?? 600));
  return player;
}

const quizBar = () => screen.getByRole('button', { name: /إختبار الدرس الرابع/ });
const barText = () => screen.getByTestId('watched-text').textContent;

describe('VideoScreen', () => {
  it('shows the course name, the player, the watched bar, the notice and the locked quiz bar', async () => {
    await openLesson();
    expect(screen.getByRole('banner')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'الدرس الرابع' })).toBeTruthy();
    expect(screen.getAllByRole('main')).toHaveLength(1);
    expect(barText()).toBe('0.0 %');
    const notice = screen.getByTestId('video-notice');
    expect(notice.textContent).toContain('يجب مشاهدة الدرس كاملا لتستطيع اجتياز الإمتحان-');
    expect(notice.textContent).toContain(' يمكنك الخروج والرجوع وسيبدأ الفيديو من حيث توقفت-');
    expect(quizBar().dataset.locked).toBe('true');
    expect(within(quizBar()).getByTestId('quiz-lock')).toBeTruthy();
    expect(store.currentCourse.id).toBe(4);
    expect(fake.created[0].videoId).toBe('tlvLesson04');
  });

  it('at 539 of 600 s answers the bar with its dialog; at 540 s reads 90.0 % and opens the course quiz', async () => {
    // Stored in milliseconds, and before the lesson opens, because the position is read while the
    // player is being set up. 539 / 600 is 0.8983, shown as 89.8 %.
    text.values.set('last_position_4', '539000');
    const player = (await openLesson())!;
    expect(barText()).toBe('89.8 %');
    const user = userEvent.setup();
    await user.click(quizBar());
    const dialog = screen.getByRole('dialog', { name: 'تنبيه' });
    const message = within(dialog).getByText('يجب مشاهدة الدرس كاملا لفتح قفل الإمتحان');
    expect(message.getAttribute('dir')).toBe('rtl');
    await user.click(within(dialog).getByRole('button', { name: 'حسنا' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(routeKeys()).toEqual([undefined, '/video']);

    // One more second reaches exactly nine tenths, 540 / 600, which shows that the limit itself
    // already unlocks the quiz.
    act(() => player.at(540));
    expect(barText()).toBe('90.0 %');
    expect(quizBar().dataset.locked).toBe('false');
    expect(within(quizBar()).queryByTestId('quiz-lock')).toBeNull();
    await user.click(quizBar());
    expect(routeKeys()).toEqual([undefined, '/video', 'welcome']);
    expect(navigation.top?.origin?.params).toEqual({
      questionsKey: 'courseQuiz',
      quizId: 64,
      quizTitle: 'إختبار الدرس الرابع',
    });
    expect(store.quizKind).toBe('courseQuiz');
    // A lower bound, because the press pauses the player and the effect for a covered lesson asks
    // for a pause as well.
    expect(player.pauses).toBeGreaterThanOrEqual(1);
    // The write is asynchronous, so the test waits for it. The 0 replaces the resume point, and
    // the lesson will start from its beginning next time.
    await vi.waitFor(() => expect(text.values.get('last_position_4')).toBe('0'));
  });

  it('shows a clear message in the player place for an address that names no video; the quiz stays locked', async () => {
    await openLesson({ videoUrl: 'https://example.com/lesson-4' });
    expect(screen.getByRole('alert').textContent).toBe(noVideoText);
    // The address is rejected before a player is requested. With nothing watched the share stays
    // at 0, so the quiz bar answers with its dialog.
    expect(fake.created).toHaveLength(0);
    await userEvent.setup().click(quizBar());
    expect(screen.getByRole('dialog', { name: 'تنبيه' })).toBeTruthy();
  });

  it('shows the error screen when the player cannot be loaded; its retry opens the lesson again', async () => {
    fake.failWith = new VideoLoadError('the lesson video cannot be played');
    // Rendered without the courses route below, so that the single route counted after the retry
    // can only be the lesson.
    render(<NavigatorHost />);
    act(() => void navigation.pushNamed('/video', { course: course() }));
    expect(await screen.findByText(errorText)).toBeTruthy();
    // The id is kept to prove that the retry replaced the failed route with a new one, instead of
    // loading again inside the old one.
    const failedRoute = navigation.top!.id;
    fake.failWith = undefined;
    await userEvent.setup().click(screen.getByRole('button', { name: 'تحديث الصفحة' }));
    await vi.waitFor(() => expect(fake.players).toHaveLength(1));
    expect(screen.queryByText(errorText)).toBeNull();
    expect(navigation.routes).toHaveLength(1);
    expect(navigation.top!.id).not.toBe(failedRoute);
    // Both attempts are recorded in created, while players holds only the one that succeeded.
    expect(fake.created).toHaveLength(2);
  });

  it('shows the error screen when the player breaks while playing', async () => {
    const player = (await openLesson())!;
    // Loading had already succeeded here, so the error screen must come from the state's
    // playerFailed, which overrides the load result.
    act(() => player.at(5, 600, { failed: true }));
    expect(screen.getByText(errorText)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'تحديث الصفحة' })).toBeTruthy();
  });

  it('pauses when another screen covers it, and destroys the player when it leaves', async () => {
    const player = (await openLesson())!;
    // The lesson stays mounted under the new route; only its visibility changes, and that alone
    // has to pause it.
    act(() => void navigation.push(<p>فوق</p>));
    expect(player.pauses).toBe(1);
    // Going back past the lesson unmounts it, which closes its state and with it the player.
    act(() => navigation.backUntil(['/courses']));
    await vi.waitFor(() => expect(player.destroyed).toBe(true));
  });

  it('has no app bar in landscape, and 30 px above and below the content', async () => {
    // Answers as a landscape device to any query that mentions landscape. The listener methods do
    // nothing but must exist, since useMediaQuery subscribes to the result.
    vi.stubGlobal(
      'matchMedia',
      (query: string) =>
        ({
          matches: query.includes('landscape'),
          media: query,
          addEventListener: () => {},
          removeEventListener: () => {},
          addListener: () => {},
          removeListener: () => {},
        }) as unknown as MediaQueryList,
    );
    try {
      await openLesson();
      expect(screen.queryByRole('banner')).toBeNull();
      const main = screen.getByRole('main');
      expect(getComputedStyle(main).paddingTop).toBe('30px');
      expect(getComputedStyle(main).paddingBottom).toBe('30px');
    } finally {
      // restoreAllMocks does not undo a stubbed global, so without this the tests that follow
      // would also run in landscape.
      vi.unstubAllGlobals();
    }
  });
});

describe('watchedText', () => {
  // The share is rounded to thousandths before it is written: 2 / 3 gives 667, so 66.7, and
  // toFixed keeps the zero in 0.0 and 100.0.
  it.each([
    [0, '0.0 %'],
    [0.9, '90.0 %'],
    [539 / 600, '89.8 %'],
    [1 / 3, '33.3 %'],
    [2 / 3, '66.7 %'],
    [1, '100.0 %'],
  ])('writes %d as %s', (fraction, expected) => {
    expect(watchedText(fraction)).toBe(expected);
  });
});

describe('VideoControls', () => {
  let clock: FakeClock;
  let player: FakeVideoPlayer;

  beforeEach(() => {
    clock = new FakeClock();
    player = new FakeVideoPlayer();
    player.at(30, 600);
    // jsdom lays nothing out and reports a width of 0, which would make every tap count as the
    // right half. With 400 px the halves meet at x = 200.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({
      left: 0,
      top: 0,
      width: 400,
      height: 225,
      right: 400,
      bottom: 225,
      x: 0,
      y: 0,
      toJSON: () => ({}),
    });
  });

  const surface = () => screen.getByTestId('video-controls');
  // The click is fired on the surface itself, so it passes the check that ignores presses on inner
  // buttons.
  const tap = (x: number) => fireEvent.click(surface(), { clientX: x });

  it('shows the controls on a tap and hides them 3 s after the last one', () => {
    render(<VideoControls player={player} clock={clock} />);
    expect(surface().dataset.shown).toBe('false');
    tap(200);
    expect(surface().dataset.shown).toBe('true');
    // 600 - 30 leaves 570 s, which is 9 minutes and 30 seconds.
    expect(screen.getByRole('timer', { name: 'الوقت المتبقي' }).textContent).toBe('-9:30');
    // The first timer would fire at 3000 ms. The second tap at 2000 ms moves that to 5000 ms, so
    // the controls are still there at 4999. The taps are too far apart to count as a double tap.
    act(() => clock.advance(2000));
    tap(200);
    act(() => clock.advance(CONTROLS_MS - 1));
    expect(surface().dataset.shown).toBe('true');
    act(() => clock.advance(1));
    expect(surface().dataset.shown).toBe('false');
    expect(screen.queryByRole('timer')).toBeNull();
  });

  it.each([
    ['left', 50, 20_000_000],
    ['right', 350, 40_000_000],
  ])('a double tap on the %s half seeks 10 s', (_, x, target) => {
    render(<VideoControls player={player} clock={clock} />);
    tap(x);
    // Exactly 300 ms apart still counts, as the limit is inclusive. From 30 s the seek goes to 20
    // s or 40 s, in microseconds.
    act(() => clock.advance(DOUBLE_TAP_MS));
    tap(x);
    expect(player.seeks).toEqual([target]);
  });

  it('takes two slow taps, or taps on both halves, as single taps', () => {
    render(<VideoControls player={player} clock={clock} />);
    tap(50);
    act(() => clock.advance(DOUBLE_TAP_MS + 1));
    tap(50);
    // This tap follows the previous one at once, so only the change of side keeps it from being a
    // double tap.
    tap(350);
    expect(player.seeks).toEqual([]);
  });

  it('never seeks before the start or past the end', () => {
    player.at(4, 600);
    render(<VideoControls player={player} clock={clock} />);
    // The clock stands still, so each pair is 0 ms apart. 4 - 10 is held at 0, and 595 + 10 at 600
    // s.
    tap(50);
    tap(50);
    player.at(595, 600);
    tap(350);
    tap(350);
    expect(player.seeks).toEqual([0, 600_000_000]);
  });

  it('pauses and plays from its centre button, and offers the sound back when muted', async () => {
    render(<VideoControls player={player} clock={clock} />);
    tap(200);
    fireEvent.click(screen.getByRole('button', { name: 'إيقاف مؤقت' }));
    expect(player.pauses).toBe(1);
    // The empty act lets the player's report arrive and render, so the button has its play label
    // before the next lookup.
    await act(async () => {}); // the player says it paused
    // A string name must match in full, so this does not also find the unmute button, whose label
    // begins with the same word.
    fireEvent.click(screen.getByRole('button', { name: 'تشغيل' }));
    expect(player.plays).toBe(1);
    expect(screen.queryByRole('button', { name: 'تشغيل الصوت' })).toBeNull();
    act(() => player.at(31, 600, { muted: true }));
    fireEvent.click(screen.getByRole('button', { name: 'تشغيل الصوت' }));
    expect(player.unmutes).toBe(1);
    // Pressing a button is not a tap on the picture: it seeks nothing.
    expect(player.seeks).toEqual([]);
  });

  it.each([
    [0, '-0:00'],
    [9.2, '-0:10'],
    [600, '-10:00'],
    [3725, '-1:02:05'],
  ])('writes a remaining %d s as %s', (seconds, expected) => {
    expect(remainingText(seconds)).toBe(expected);
  });
});
