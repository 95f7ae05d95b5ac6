// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { navigation } from '../../platform/navigation/navigation';
import { NavigatorHost } from '../../platform/navigation/NavigatorHost';
import { registry } from '../../platform/registry/registry';
import { createLocalStore } from '../../platform/storage/localStore';
import { createPreferences } from '../../platform/storage/preferences';
import { QuizService } from '../../services/QuizService';
import { QuizScoreService } from '../../services/QuizScoreService';
import { QuizController } from '../../controllers/QuizController';
import { QuizScoreController } from '../../controllers/QuizScoreController';
import { LevelandBookController } from '../../controllers/LevelandBookController';
import { FixtureServer } from '../../testSupport/fixtureServer';
import { MemoryTextStore } from '../../testSupport/fakes';
import { routeKeys } from '../../testSupport/routeKeys';
import { RouteHelper } from '../../app/RouteHelper';
import { listColors, listMark } from './QuizzesListScreen';

// The tests push '/simpleQuizes' by name, so the route table has to be in place before the first
// of them runs.
navigation.setRouteTable(RouteHelper.routes);

const server = new FixtureServer();
beforeAll(() => server.start());
afterAll(() => server.stop());

/**
 * The answer in the server's own field names. The 20 in num_questions is what later appears as the
 * second number of the mark "9/20".
 */
const quizzes = JSON.stringify([
  { id: 3, topic: 4, title: 'السيرة النبوية', to_save: true, num_questions: 20 },
  { id: 5, topic: 4, title: 'أركان الإسلام', to_save: true, num_questions: 10 },
]);

describe('the list mark', () => {
  // Each row is score, questions, colour and fill. With 20 questions the bounds are 10 and 17, so
  // 16 is still middle and 17 is high. The 0 of 0 row checks that no division by zero happens: the
  // fill is 0 and the colour falls through to high.
  it.each([
    [9, 20, listColors.low, 0.45],
    [16, 20, listColors.middle, 0.8],
    [17, 20, listColors.high, 0.85],
    [0, 0, listColors.high, 0],
  ])('%i of %i is %s, filled to %d', (score, n, color, fill) => {
    expect(listMark(score, n)).toMatchObject({ color, fill });
  });
});

describe('quizzes list', () => {
  let catalogue: QuizController;
  let store: LevelandBookController;

  // The screen takes its controllers from the registry, so they are registered here, before open()
  // renders anything, and cleared after each test.
  beforeEach(async () => {
    server.reset();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    catalogue = registry.register(QuizController, () => new QuizController(new QuizService(server.url)));
    store = registry.register(LevelandBookController, () => new LevelandBookController());
    const local = createLocalStore(createPreferences(new MemoryTextStore()));
    // The stored score of quiz 3. Quiz 5 gets none, which gives the tests one row with a mark and
    // one without.
    local.set('3simple', 9);
    registry.register(
      QuizScoreController,
      () =>
        new QuizScoreController(
          new QuizScoreService({
            idToken: undefined,
            refreshToken: async () => '',
            storeIdToken: async () => {},
          }),
          local,
        ),
    );
  });

  afterEach(() => {
    cleanup();
    act(() => navigation.reset());
    registry.clear();
    vi.restoreAllMocks();
  });

  function open() {
    // A plain page goes in below the list, so the stack has two routes and the retry test can tell
    // a replaced list from an added one.
    act(() => {
      navigation.replaceAll(<p>المواضيع</p>);
      void navigation.pushNamed('/simpleQuizes', { topicId: 4, topicName: 'مسابقات ثقافية' });
    });
    render(<NavigatorHost />);
  }

  it('shows each quiz with the stored score, or no mark, and opens its welcome screen as a simple quiz', async () => {
    server.answer('/api/quizzes/?topic=4', quizzes);
    open();
    const first = await screen.findByRole('button', { name: /السيرة النبوية/ }, { timeout: 5000 });
    expect(screen.getByRole('heading', { name: 'مسابقات ثقافية' })).toBeTruthy();
    expect(screen.getByRole('img', { name: '9/20' })).toBeTruthy();
    // This exact name matches because a quiz without a score has no mark; the other button is
    // found by pattern, since the label "9/20" of its mark becomes part of its name.
    expect(screen.getByRole('button', { name: 'أركان الإسلام' }).dataset.score).toBe('-1');
    await userEvent.setup().click(first);
    // The kind and the current quiz are shared state that the tap sets besides pushing the route,
    // so both are checked along with the route's parameters.
    expect(store.quizKind).toBe('simpleQuiz');
    expect(catalogue.currentQuiz.id).toBe(3);
    expect(routeKeys().at(-1)).toBe('welcome');
    expect(navigation.top!.origin?.params).toEqual({
      questionsKey: 'quiz',
      quizId: 3,
      quizTitle: 'السيرة النبوية',
    });
  });

  it('a failed load shows its error; the retry loads again in the same place', async () => {
    server.answer('/api/quizzes/?topic=4', { status: 500, body: '{"detail":"down"}' });
    open();
    const retry = await screen.findByRole('button', { name: 'تحديث الصفحة' }, { timeout: 5000 });
    // The answer is changed before the tap, so the retry's own request is the first to receive the
    // quizzes.
    server.answer('/api/quizzes/?topic=4', quizzes);
    await userEvent.setup().click(retry);
    expect(await screen.findByRole('button', { name: /السيرة النبوية/ }, { timeout: 5000 })).toBeTruthy();
    // Still two routes: the retry replaced the failed list and left the page below it alone.
    expect(navigation.routes.map((r) => r.options.name)).toEqual([undefined, '/simpleQuizes']);
  });
});
