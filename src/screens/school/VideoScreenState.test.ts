/*
 * Tests the lesson state without rendering a screen: a fake video supplies position reports and an
 * in-memory store holds the resume point. Most tests go through opened(), which stores a position,
 * lets the state create its player and then reports a duration, since no share can be computed
 * before that. Steps sent to the fake player then run the state's listener, and the tests check
 * the position, the seeks, the pauses and the stored value. Three units meet here: the store holds
 * milliseconds, reports hold microseconds, and the fake's at() and playTo() take seconds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LevelandBookController } from '../../controllers/LevelandBookController';
import { Course } from '../../models/Course';
import { CourseQuiz } from '../../models/CourseQuiz';
import { navigation } from '../../platform/navigation/navigation';
import { createPreferences, type TextStore } from '../../platform/storage/preferences';
import { RouteHelper } from '../../app/RouteHelper';
import { FakeVideo, type FakeVideoPlayer } from '../../testSupport/fakeVideo';
import { MemoryTextStore } from '../../testSupport/fakes';
import { routeKeys } from '../../testSupport/routeKeys';
import { VideoScreenState } from './VideoScreenState';

navigation.setRouteTable(RouteHelper.routes);

/**
 * Ends in the id that lesson() gives its course; the two have to change together.
 */
const KEY = 'last_position_12';
const s = (seconds: number) => seconds * 1e6;
/**
 * A timer callback runs after the promise callbacks already queued, so awaiting this lets started
 * reads, writes and their follow-ups finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let text: MemoryTextStore;
let fake: FakeVideo;
let store: LevelandBookController;

// The store is created directly instead of through the registry, because the state receives it as
// an argument.
beforeEach(() => {
  text = new MemoryTextStore();
  fake = new FakeVideo();
  store = new LevelandBookController();
  store.currentCourseQuiz = Object.assign(new CourseQuiz(), { id: 62, title: 'إختبار الدرس' });
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  navigation.reset();
  vi.restoreAllMocks();
});

function lesson(fields: Partial<Course> = {}, textStore: TextStore = text) {
  const course = Object.assign(new Course(), {
    id: 12,
    name: 'الدرس',
    videoUrl: 'https://youtu.be/tlvLesson12',
    ...fields,
  });
  // The third argument replaces the device's preferences and the real video, so nothing here
  // touches the platform. Another text store can be passed in to control when writes finish.
  return new VideoScreenState(course, store, { preferences: createPreferences(textStore), video: fake });
}

/** A lesson opened with `storedMs` on the device, its video of `duration` seconds loaded. */
async function opened(storedMs: number | undefined, duration = 600) {
  // Has to come before initPlayer, which reads the stored position to decide where the video
  // starts.
  if (storedMs !== undefined) text.values.set(KEY, String(storedMs));
  const state = lesson();
  await state.initPlayer({} as HTMLElement);
  const player = fake.player;
  // Reports the duration at the position where the player already stands, so that opening a lesson
  // does not itself count as a jump.
  player.at(player.report.position / 1e6, duration);
  await settle();
  return { state, player };
}

/**
 * 'play' moves through the video as normal viewing does and is accepted over any distance; 'jump'
 * is a single report at the new place, as after a drag.
 */
type Step = ['play', number] | ['jump', number];

function run(player: FakeVideoPlayer, steps: Step[]) {
  for (const [kind, to] of steps) {
    if (kind === 'play') player.playTo(to);
    else player.at(to);
  }
}

// The listener keeps two things apart: the furthest point reached limits how far a jump may go,
// while the current position decides whether the quiz is open.
describe('_listener', () => {
  // After playing to 300 s, a report at 400 s lies more than 3 s past the furthest point, so the
  // player is sent back to 300. After 560 s, going back to 200 locks the quiz, yet 540 is allowed
  // straight away because it was already watched. A resumed lesson starts with its stored position
  // as the furthest point, so 190 s passes and 210 s does not. In each row, sentBack is the
  // expected corrective seek, and leaving it out means none.
  it.each<
    [
      string,
      number | undefined,
      Step[],
      { whole: boolean; fraction?: number; at: number; sentBack?: number; paused?: boolean },
    ]
  >([
    ['540 of 600 s opens the quiz', undefined, [['play', 540]], { whole: true, fraction: 0.9, at: 540 }],
    ['539 of 600 s keeps it locked', undefined, [['play', 539]], { whole: false, at: 539 }],
    [
      'a drag from 300 to 400 s is sent back to 300',
      undefined,
      [
        ['play', 300],
        ['jump', 400],
      ],
      { whole: false, at: 300, sentBack: 300 },
    ],
    [
      '300, back to 100, then 250 s is allowed',
      undefined,
      [
        ['play', 300],
        ['jump', 100],
        ['jump', 250],
      ],
      { whole: false, at: 250 },
    ],
    [
      '560, back to 200 s locks again',
      undefined,
      [
        ['play', 560],
        ['jump', 200],
      ],
      { whole: false, at: 200 },
    ],
    [
      '560, 200, then 540 s opens again',
      undefined,
      [
        ['play', 560],
        ['jump', 200],
        ['jump', 540],
      ],
      { whole: true, at: 540 },
    ],
    [
      'resumed at 200 s: 0 then 190 s is allowed',
      200_000,
      [
        ['jump', 0],
        ['jump', 190],
      ],
      { whole: false, at: 190 },
    ],
    [
      'resumed at 200 s: 0 then 210 s is sent back to 200',
      200_000,
      [
        ['jump', 0],
        ['jump', 210],
      ],
      { whole: false, at: 200, sentBack: 200 },
    ],
    [
      'a jump of exactly 3 s past the furthest point is allowed',
      undefined,
      [
        ['play', 100],
        ['jump', 103],
      ],
      { whole: false, at: 103 },
    ],
    [
      'resumed at the end of the video: watched whole, paused, the quiz open',
      600_000,
      [],
      { whole: true, fraction: 1, at: 600, paused: true },
    ],
    [
      'resumed at the end, then back to 100 s: locked again',
      600_000,
      [['jump', 100]],
      { whole: false, at: 100, paused: true },
    ],
  ])('%s', async (_, stored, steps, expected) => {
    const { state, player } = await opened(stored);
    // Opening at a stored position makes a seek of its own, so only the seeks made after this
    // count as corrections.
    const seeksBefore = player.seeks.length;
    run(player, steps);
    expect(state.watchedWhole).toBe(expected.whole);
    if (expected.fraction !== undefined) expect(state.watchedFraction).toBe(expected.fraction);
    // The player and the state must agree again after a correction, not just one of them.
    expect(player.report.position).toBe(s(expected.at));
    expect(state.lastPosition).toBe(s(expected.at));
    const sentBack = player.seeks.slice(seeksBefore);
    expect(sentBack).toEqual(expected.sentBack === undefined ? [] : [s(expected.sentBack)]);
    // Counts pauses since the lesson opened, so a row that resumes at the end stays paused: true
    // even after it jumps back.
    expect(player.pauses > 0).toBe(expected.paused ?? false);
  });

  it('starts at the stored position: the start option, the seek, and the furthest point', async () => {
    const { state, player } = await opened(200_500);
    // 200500 ms is cut to 200 whole seconds for the start option; the seek that follows restores
    // the missing half second, and the furthest point is again kept in whole seconds.
    expect(fake.created[0]).toMatchObject({
      videoId: 'tlvLesson12',
      options: { autoPlay: true, startSeconds: 200, captions: false, captionLanguage: 'en' },
    });
    expect(player.seeks[0]).toBe(200_500_000);
    expect(state.lastPosition).toBe(200_500_000);
    expect(state.maxWatchedSeconds).toBe(200);
  });

  it('keeps the quiz locked while the duration is unknown', async () => {
    const state = lesson();
    await state.initPlayer({} as HTMLElement);
    // The second argument is the duration. With 0 the share has to stay 0, as dividing by it would
    // give Infinity and open the quiz.
    fake.player.playTo(3, 0);
    expect([state.watchedFraction, state.watchedWhole]).toEqual([0, false]);
  });

  it('pauses at a position equal to the duration, and only there', async () => {
    const { state, player } = await opened(undefined, 20);
    // One second before the end must not pause; only reaching the full 20 s does.
    player.playTo(19);
    expect(player.pauses).toBe(0);
    player.playTo(20);
    expect(player.pauses).toBe(1);
    expect(state.watchedFraction).toBe(1);
  });

  it('stores the position only at the furthest point, in whole milliseconds', async () => {
    const { player } = await opened(undefined);
    // 1.2345678 s is 1234.5678 ms, and the fraction is cut off rather than rounded to 1235.
    player.at(1.2345678);
    await settle();
    expect(text.values.get(KEY)).toBe('1234');
    player.playTo(10);
    // Going back to 4 s writes nothing, so leaving now would still resume at 10 s.
    player.at(4);
    await settle();
    expect(text.values.get(KEY)).toBe('10000');
  });

  it('keeps a stored position at the end: the furthest point and the stored value stay', async () => {
    const { state, player } = await opened(600_000, 600);
    expect([state.maxWatchedSeconds, state.watchedWhole]).toEqual([600, true]);
    await settle();
    expect(text.values.get(KEY)).toBe('600000');
    // Anywhere already watched is allowed.
    player.at(300);
    player.at(590);
    expect(player.report.position).toBe(s(590));
  });

  it('starts from 0 when nothing is stored, or the stored value is not a position', async () => {
    // The three cases share one key, so the undefined case deletes it explicitly instead of
    // relying on the order. A negative number and a text that is no number both fall back to 0.
    for (const stored of [undefined, '-5', 'abc']) {
      if (stored === undefined) text.values.delete(KEY);
      else text.values.set(KEY, stored);
      expect(await lesson().getLastPosition()).toBe(0);
    }
  });

  it('shows a broken player as failed', async () => {
    const { state, player } = await opened(undefined);
    player.at(5, 600, { failed: true });
    expect(state.playerFailed).toBe(true);
  });

  it('creates no player for a course whose address names no video', async () => {
    const state = lesson({ videoUrl: 'https://example.com/lesson' });
    // Resolves rather than rejects, so the screen shows its message about the address and not the
    // error screen with a retry.
    await state.initPlayer({} as HTMLElement);
    expect(state.videoId).toBeUndefined();
    expect(fake.created).toHaveLength(0);
  });

  it('ignores reports after it is closed, and destroys the player', async () => {
    const { state, player } = await opened(undefined);
    state.close();
    expect(player.destroyed).toBe(true);
    player.emit({ ...player.report, position: s(50) });
    expect(state.lastPosition).toBe(0);
  });

  it('destroys a player that arrives after the screen has gone', async () => {
    let open!: () => void;
    // Promise executors run at once, so open is already assigned when it is called below. The gate
    // holds back the player until then.
    fake.gate = new Promise((resolve) => (open = resolve));
    const state = lesson();
    const init = state.initPlayer({} as HTMLElement);
    // Gives initPlayer time to get as far as the gate, so that close() really falls between the
    // request for a player and its arrival.
    await settle();
    state.close();
    open();
    await init;
    expect(fake.player.destroyed).toBe(true);
    // A late player must be left without a listener as well, or its reports would still reach a
    // closed state.
    expect(fake.player.listening).toBe(0);
  });
});

describe('the quiz bar', () => {
  it('at 540 s starts the course quiz: quiz kind, pause, position 0, welcome screen', async () => {
    const { state, player } = await opened(undefined);
    player.playTo(540);
    state.pressQuizBar();
    await settle();
    expect(store.quizKind).toBe('courseQuiz');
    expect(player.pauses).toBe(1);
    // The quiz start overwrites the 540000 that playing had stored.
    expect(text.values.get(KEY)).toBe('0');
    // No lesson route was pushed in this test, so the welcome screen is the only entry.
    expect(routeKeys()).toEqual(['welcome']);
    expect(navigation.top?.origin?.params).toEqual({
      questionsKey: 'courseQuiz',
      quizId: 62,
      quizTitle: 'إختبار الدرس',
    });
  });

  it('at 539 s shows why it is locked and starts nothing', async () => {
    const { state, player } = await opened(undefined);
    player.playTo(539);
    state.pressQuizBar();
    // Dialogs are routes too, so the explanation shows up as a route of kind 'dialog' while no
    // quiz screen is added.
    expect(navigation.routes.map((r) => r.kind)).toEqual(['dialog']);
    expect(store.quizKind).toBe('');
    expect(player.pauses).toBe(0);
  });

  it('no write lands after the quiz start stored 0, even with slow writes and late reports', async () => {
    const held: (() => void)[] = [];
    const values: string[] = [];
    // Each write waits in held until the test releases it, and values records the order in which
    // writes land, not the order in which they were asked for.
    const slow: TextStore = {
      get: async () => ({ value: null }),
      set: ({ value }) =>
        new Promise<void>((resolve) =>
          held.push(() => {
            values.push(value);
            resolve();
          }),
        ),
      remove: async () => {},
    };
    const state = lesson({}, slow);
    await state.initPlayer({} as HTMLElement);
    const player = fake.player;
    // Starts the first write, of 0, which is still held while the video plays on to 540 s.
    player.at(0, 600);
    player.playTo(540);
    state.pressQuizBar();
    // The paused player's own report, and another at the same place, arrive after the press.
    await settle();
    // 540 s is the furthest point, so a write caused by this report would put the resume point
    // back to 540000 after the quiz had reset it.
    player.at(540, 600, { playing: false });
    // A store that would finish later writes first, had they been started together.
    while (held.length > 0) {
      // Releases the newest write first, the worst order for a store that ran them side by side.
      // Settling afterwards matters because finishing one write may start the next, which then
      // joins held.
      held.pop()!();
      await settle();
    }
    // The first 0 comes from the opening report and the second from the quiz start.
    expect(values.at(-1)).toBe('0');
    // The writes overtaken while the first was on its way were never made.
    expect(values).toEqual(['0', '0']);
  });

  it('stores again once the student plays on after coming back', async () => {
    const { state, player } = await opened(undefined);
    player.playTo(540);
    state.pressQuizBar();
    await settle();
    // A report with playing: true ends the hold on writing that the quiz start began. 541 s is
    // only 1 s past the furthest point, so it is accepted and stored as 541000.
    player.at(541, 600, { playing: true });
    await settle();
    expect(text.values.get(KEY)).toBe('541000');
  });
});
