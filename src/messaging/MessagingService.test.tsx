// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { runInAction } from 'mobx';
import { navigation, type RouteBuilder } from '../platform/navigation/navigation';
import { NavigatorHost } from '../platform/navigation/NavigatorHost';
import { registry } from '../platform/registry/registry';
import { launcher } from '../platform/links/launcher';
import { settings } from '../platform/settings';
import { LevelandBookController } from '../controllers/LevelandBookController';
import { QuizController } from '../controllers/QuizController';
import { StudentController } from '../controllers/StudentController';
import { Mosabaka } from '../models/Mosabaka';
import { Hadith } from '../models/Hadith';
import { Student } from '../models/Student';
import { replaceAllRoutes } from '../platform/navigation/routes';
import { RouteHelper } from '../app/RouteHelper';
import { FakeIdentity, MemoryCredentialStore, answerIdentityFrom } from '../testSupport/fakes';
import { FakeNativeMessaging, FakePush } from '../testSupport/fakePush';
import { createAndroidPush } from '../platform/push/pushAndroid';
import { routeKeys } from '../testSupport/routeKeys';
import { MessagingService, _firebaseMessagingBackgroundHandler } from './MessagingService';

// Every key of the table, each showing a stand-in for its screen (which would load and fetch):
// what is checked is which route opened.
const stubTable: [string, RouteBuilder][] = RouteHelper.routes.map(([key]) => [
  key,
  () => <main>{`screen ${key}`}</main>,
]);

/**
 * Set anew before each test: the push source the tests speak through, the service listening to it,
 * and the lines written with console.log.
 */
let fake: FakePush;
let service: MessagingService;
let logs: string[];

/**
 * Registers the controllers that the routing of a tap reads: the student's own competition number,
 * the current competition and one hadith. The controller handed back is the one whose quizKind
 * shows whether the competition was entered. Either argument may be undefined, for a student who
 * never took part or for no competition loaded.
 */
function registerControllers(studentMosabaka: number | undefined, current: Mosabaka | undefined) {
  const quiz = registry.register(QuizController, () => new QuizController());
  quiz.currentMosabaka = current;
  quiz.hadiths.replace([Object.assign(new Hadith(), { title: 'عنوان', body: 'نص', rawi: 'راوي' })]);
  const identity = new FakeIdentity();
  answerIdentityFrom(identity);
  const student = registry.register(
    StudentController,
    () => new StudentController({ identity, credentialStore: new MemoryCredentialStore() }),
  );
  runInAction(() => {
    student.student = Object.assign(new Student(), { mosabaka: studentMosabaka });
  });
  return registry.register(LevelandBookController, () => new LevelandBookController());
}

const competition = (order: number | undefined) =>
  Object.assign(new Mosabaka(), { mosabakaOrder: order, active: true });
const message = (notification: unknown, data?: unknown) => ({ notification, data });
const news = { title: 'تنبيه', body: 'بدأ البث المباشر الآن' };
/**
 * The query form gives null instead of throwing when no dialog is there, so the tests can also
 * check for absence.
 */
const dialog = () => screen.queryByRole('dialog');
const buttonsOf = (d: HTMLElement) =>
  within(d)
    .getAllByRole('button')
    .map((b) => b.textContent);
/** Lets the service's promises and the route stack settle. */
const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 0)));

// The order matters: the home page is in place before the service starts, and console.log is
// replaced before init, so the permission line that init writes is already in the logs when a test
// begins.
beforeEach(async () => {
  navigation.setRouteTable(stubTable);
  act(() => navigation.replaceAll(<main>screen /home</main>, { name: '/home' }));
  fake = new FakePush();
  service = registry.register(MessagingService, () => new MessagingService(fake));
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((line: string) => void logs.push(line));
  await service.init();
});
// The drawn tree is unmounted before the route stack is reset under it, and the registry is
// emptied so that the next test registers a service around its own push source.
afterEach(() => {
  cleanup();
  act(() => navigation.reset());
  registry.clear();
  vi.restoreAllMocks();
});

describe('a tapped notification', () => {
  // Keywords are compared exactly, so 'Radio' opens nothing. A route name such as '/radioHome'
  // opens nothing from a tap either, although "Open Screen" in the dialog accepts it.
  it.each([
    ['"radio"', 'radio', ['/home', '/radioHome']],
    ['"quiz"', 'quiz', ['/home', 'topics']],
    ['a value outside the table', 'nowhere', ['/home']],
    ['a route name, which is no tap keyword', '/radioHome', ['/home']],
    ['a keyword in other letters', 'Radio', ['/home']],
    ['a number', 7, ['/home']],
    ['null', null, ['/home']],
    ['an object', { name: 'radio' }, ['/home']],
    ['a script-like text', '<img src=x onerror=alert(1)>', ['/home']],
  ])('with %s (%j) opens only what its keyword names', async (_, screenValue, keys) => {
    registerControllers(undefined, undefined);
    act(() => fake.tap(message(news, { screen: screenValue })));
    await settle();
    // The home page was placed by beforeEach as an element and not opened by its key, so its key
    // reads as undefined: ['/home', 'topics'] is compared as [undefined, 'topics'].
    expect(routeKeys()).toEqual(keys.map((k) => (k === '/home' ? undefined : k)));
  });

  it('without "screen", or without a data map, opens nothing and logs nothing of routing', async () => {
    // Three taps with less and less in them: an empty data map, no data, and no notification part
    // either. The last still gets its log line, with null in place of the title.
    act(() => {
      fake.tap(message(news, {}));
      fake.tap(message(news));
      fake.tap({});
    });
    await settle();
    expect(navigation.routes).toHaveLength(1);
    expect(logs.filter((l) => l.startsWith('onMessageOpenedApp: '))).toEqual([
      'onMessageOpenedApp: تنبيه',
      'onMessageOpenedApp: تنبيه',
      'onMessageOpenedApp: null',
    ]);
    expect(logs.some((l) => l.startsWith('notification tap'))).toBe(false);
  });

  it('"radio" while the radio section is open brings it back instead of opening a second one', async () => {
    // The first tap puts the radio section on top of the home page; the second finds it there, so
    // the stack keeps two entries instead of growing to three.
    act(() => fake.tap(message(news, { screen: 'radio' })));
    await settle();
    act(() => fake.tap(message(news, { screen: 'radio' })));
    await settle();
    expect(navigation.routes.map((r) => r.options.name)).toEqual(['/home', '/radioHome']);
  });

  // The columns after the name are the answer of canOpen, the answer of openExternal, the
  // addresses tried and whether the failure is logged. When canOpen says no, nothing is tried; a
  // blocked opening was tried, so it leaves both an address and a log line.
  it.each([
    ['the store page can be opened', true, true, [settings.storeUrl], false],
    ['the store page cannot be opened', false, true, [], true],
    ['the opening is blocked', true, false, [settings.storeUrl], true],
  ])('"update" when %s', async (_, canOpen, opens, opened, logged) => {
    vi.spyOn(launcher, 'canOpen').mockResolvedValue(canOpen);
    const open = vi.spyOn(launcher, 'openExternal').mockResolvedValue(opens);
    act(() => fake.tap(message(news, { screen: 'update' })));
    await settle();
    expect(open.mock.calls.map((c) => c[0])).toEqual(opened);
    expect(logs.includes('Could not launch Play Store')).toBe(logged);
    expect(navigation.routes).toHaveLength(1);
  });

  // The competition opens when the student's number is below the current order: 1 against 2 sets
  // quizKind to 'mosabaka', while 2 and 3 leave it empty. A missing student number is passed over
  // silently, but a number with no order to compare it to is logged.
  it.each([
    ['below the current competition', 1, competition(2), 'mosabaka', false],
    ['equal to it', 2, competition(2), '', false],
    ['above it', 3, competition(2), '', false],
    ['absent (never took part)', undefined, competition(2), '', false],
    ['present, with no competition loaded', 1, undefined, '', true],
    ['present, with a competition without an order', 1, competition(undefined), '', true],
  ])('"mosabaka" with the student number %s', async (_, studentNumber, current, quizKind, logged) => {
    const store = registerControllers(studentNumber, current);
    act(() => fake.tap(message(news, { screen: 'mosabaka' })));
    await settle();
    expect(store.quizKind).toBe(quizKind);
    // Where nothing opens, the top of the stack is still the home page, whose key is undefined.
    expect(routeKeys().at(-1)).toBe(quizKind === 'mosabaka' ? 'mosabaka' : undefined);
    expect(logs.includes('mosabaka: no current competition is loaded')).toBe(logged);
  });

  it('that opened the app is routed once the service starts', async () => {
    // beforeEach has already started a service, so the registry is emptied to make room for one
    // whose push source holds the opening message before init reads it.
    registry.clear();
    const launching = new FakePush();
    launching.initial = { notification: news, data: { screen: 'quiz' } };
    const fresh = registry.register(MessagingService, () => new MessagingService(launching));
    await fresh.init();
    await settle();
    expect(routeKeys()).toEqual([undefined, 'topics']);
  });
});

describe('a message while the app is shown', () => {
  // The dialogs are looked up in the document, so the navigator has to be rendered here; the tap
  // tests above inspect the route stack alone.
  beforeEach(() => {
    render(<NavigatorHost />);
  });

  // The presence of "screen" decides whether the button is offered, not its type: 42 gets "Open
  // Screen" too, and the choice of a route is left until it is pressed.
  it.each([
    ['a "screen" value', { screen: '/radioHome' }, ['Open Screen', 'Dismiss']],
    ['a "screen" value that is not a text', { screen: 42 }, ['Open Screen', 'Dismiss']],
    ['no "screen"', { other: 'x' }, ['Dismiss']],
    ['no data map', undefined, ['Dismiss']],
  ])('with %s shows its title, its body and its buttons', async (_, data, buttons) => {
    act(() => fake.arrive(message(news, data)));
    const shown = await screen.findByRole('dialog', { name: news.title });
    expect(within(shown).getByText(news.body)).toBeTruthy();
    expect(buttonsOf(shown)).toEqual(buttons);
  });

  // The last column tells whether the failure line is expected. It belongs to a message with no
  // notification part; a missing or non-text title or body just shows no dialog. The line
  // announcing the message is logged in all four cases.
  it.each([
    ['no notification part', { data: { screen: 'radio' } }, true],
    ['no title', message({ body: 'نص' }, { screen: 'radio' }), false],
    ['no body', message({ title: 'عنوان' }), false],
    ['a title that is not a text', message({ title: 5, body: 'نص' }), false],
  ])('with %s shows nothing', async (_, raw, failureLogged) => {
    act(() => fake.arrive(raw));
    await settle();
    expect(dialog()).toBeNull();
    expect(logs).toContain('Got a message whilst in the foreground!');
    expect(logs.includes('foreground message without a notification part')).toBe(failureLogged);
  });

  it('keeps texts as text, however long, and logs the title', async () => {
    const title = '<b onclick="alert(1)">عنوان</b>';
    const body = '<script>alert(1)</script> ' + 'ب'.repeat(3000);
    act(() => fake.arrive(message({ title, body })));
    const shown = await screen.findByRole('dialog', { name: title });
    expect(within(shown).getByText(body)).toBeTruthy();
    // Neither tag became an element, so the markup was drawn as characters.
    expect(shown.querySelector('script, b')).toBeNull();
    expect(logs).toContain(`Message data: ${title}`);
  });

  it('is closed neither by the back action, nor the escape key, nor a tap outside', async () => {
    act(() => fake.arrive(message(news, { screen: 'radio' })));
    const shown = await screen.findByRole('dialog');
    // The three ways of closing are tried one after another on the same dialog, which must outlast
    // them before "Dismiss" takes it away.
    await act(() => navigation.systemBack());
    fireEvent.keyDown(shown, { key: 'Escape' });
    const backdrop = document.querySelector('.MuiBackdrop-root');
    // Checked first, so that the click below is known to land on a real backdrop.
    expect(backdrop).not.toBeNull();
    fireEvent.click(backdrop!);
    await settle();
    expect(dialog()).not.toBeNull();
    await userEvent.setup().click(within(shown).getByRole('button', { name: 'Dismiss' }));
    await waitFor(() => expect(dialog()).toBeNull());
    // The message named the radio section, yet dismissing it leaves the home page alone on the
    // stack.
    expect(navigation.routes).toHaveLength(1);
  });

  // The button takes both kinds of name: '/radioHome' and the tap keyword 'radio' lead to the same
  // route. In the last four rows the dialog still closes, but the stack stays at the home page.
  it.each([
    ['the name of a route without an argument', '/radioHome', ['/home', '/radioHome']],
    ['another such route', '/singIn', ['/home', '/singIn']],
    ['a tap keyword', 'radio', ['/home', '/radioHome']],
    ['another tap keyword', 'quiz', ['/home', 'topics']],
    ['a route that needs an argument', '/levels', ['/home']],
    ['a screen opened only directly', 'signup', ['/home']],
    ['an address', 'https://example.com/', ['/home']],
    ['a value that is not a text', 42, ['/home']],
  ])(
    '"Open Screen" with %s (%j) closes the dialog, then opens only a route of the table',
    async (_, screenValue, keys) => {
      act(() => fake.arrive(message(news, { screen: screenValue })));
      const shown = await screen.findByRole('dialog');
      await userEvent.setup().click(within(shown).getByRole('button', { name: 'Open Screen' }));
      await waitFor(() => expect(dialog()).toBeNull());
      await settle();
      // A route opened from the table is told by its key; the home page from beforeEach has none,
      // so its name is used instead.
      expect(navigation.routes.map((r) => r.origin?.key ?? r.options.name)).toEqual(keys);
    },
  );

  it('"Open Screen" with the home shell goes back to it rather than stacking a second one', async () => {
    // Puts the radio section above the home page first, so that going back to '/home' has
    // something to remove: the stack shrinks from two entries to one.
    act(() => fake.tap(message(news, { screen: 'radio' })));
    await settle();
    act(() => fake.arrive(message(news, { screen: '/home' })));
    await userEvent.setup().click(await screen.findByRole('button', { name: 'Open Screen' }));
    await settle();
    expect(navigation.routes.map((r) => r.options.name)).toEqual(['/home']);
  });

  it('shows a burst one dialog at a time, in order', async () => {
    // The twenty messages arrive together, before any dialog is answered, so the later ones have
    // to wait their turn.
    act(() => {
      for (let i = 1; i <= 20; i++) fake.arrive(message({ title: `رسالة ${i}`, body: 'نص' }));
    });
    const user = userEvent.setup();
    for (let i = 1; i <= 20; i++) {
      // Looking up the dialog by its numbered title checks the order, and the count after it
      // checks that the next one has not opened early.
      const shown = await screen.findByRole('dialog', { name: `رسالة ${i}` });
      expect(screen.getAllByRole('dialog')).toHaveLength(1);
      await user.click(within(shown).getByRole('button', { name: 'Dismiss' }));
    }
    await waitFor(() => expect(dialog()).toBeNull());
  });
});

describe('starting', () => {
  it('logs the permission answer, never the token, and waits for neither to listen', async () => {
    registry.clear();
    const slow = new FakePush();
    let answer: (p: 'denied') => void = () => {};
    // The promise runs its callback at once, so answer already holds the real resolver on the next
    // line and the test decides when the prompt is answered.
    slow.permission = new Promise((resolve) => (answer = resolve));
    slow.token = 'secret-registration-token';
    const fresh = registry.register(MessagingService, () => new MessagingService(slow));
    // Not awaited yet, because init finishes after the permission answer. The sizes below are read
    // straight after the call, so both listeners must be added before init first gives way.
    const started = fresh.init();
    // The prompt is still open, yet a message already has its listener.
    expect(slow.foreground.size).toBe(1);
    expect(slow.taps.size).toBe(1);
    answer('denied');
    await started;
    expect(logs).toContain('User granted notifications permission: denied');
    expect(logs.join('\n')).not.toContain('secret-registration-token');
  });

  it('registers the background handler, which only logs the title', async () => {
    expect(fake.backgroundHandler).toBe(_firebaseMessagingBackgroundHandler);
    await _firebaseMessagingBackgroundHandler({ notification: news, data: {} });
    await _firebaseMessagingBackgroundHandler({ data: { screen: 'radio' } });
    // The whole log is compared: the first line comes from init in beforeEach, then one line for
    // each handler call. Neither the body nor the data map may appear.
    expect(logs).toEqual([
      'User granted notifications permission: authorized',
      'Handling a background message: تنبيه',
      'background message without a notification part',
    ]);
    expect(navigation.routes).toHaveLength(1);
  });
});

describe('three home shells', () => {
  it('listen once: one dialog per message and one routing per tap', async () => {
    navigation.setRouteTable(RouteHelper.routes);
    registerControllers(undefined, undefined);
    // Lets go of the service from beforeEach, so that the shells find the one built around the
    // shared push source.
    registry.release(MessagingService);
    const shared = new FakePush();
    registry.register(MessagingService, () => new MessagingService(shared));
    // Without a replacement the spy still runs the real init; it just counts the calls.
    const init = vi.spyOn(MessagingService.prototype, 'init');
    render(<NavigatorHost />);
    for (let i = 1; i <= 3; i++) {
      act(() => replaceAllRoutes('/home'));
      // Each new home shell starts the service (the first one waits for the shell's code).
      await waitFor(() => expect(init).toHaveBeenCalledTimes(i), { timeout: 10_000 });
    }
    await settle();
    // Three calls of init have left one listener of each kind, one background handler set and one
    // read of the opening message.
    expect(shared.foreground.size).toBe(1);
    expect(shared.taps.size).toBe(1);
    expect(shared.backgroundHandlerSets).toBe(1);
    expect(shared.initialReads).toBe(1);

    act(() => shared.arrive(message(news)));
    await screen.findByRole('dialog', { name: news.title });
    await settle();
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    await userEvent.setup().click(screen.getByRole('button', { name: 'Dismiss' }));

    act(() => shared.tap(message(news, { screen: 'quiz' })));
    await settle();
    // Here the home page was opened by its key through replaceAllRoutes, so '/home' appears where
    // the other tests see undefined.
    expect(routeKeys()).toEqual(['/home', 'topics']);
  });
});

describe('on Android', () => {
  it('routes a tapped notification once, however many home shells start the service', async () => {
    registerControllers(undefined, undefined);
    registry.release(MessagingService);
    const plugin = new FakeNativeMessaging();
    const android = registry.register(
      MessagingService,
      () => new MessagingService(createAndroidPush(plugin)),
    );
    // Started twice on purpose, as two home shells would do; the single tap below must still open
    // one 'topics'.
    await android.init();
    await android.init();
    await settle();

    // The plugin's event carries the title and body beside the data, not under a notification
    // part, and reaches the service through the Android push.
    act(() => plugin.emit('notificationActionPerformed', { ...news, data: { screen: 'quiz' } }));
    await settle();
    expect(routeKeys()).toEqual([undefined, 'topics']);
  });
});
