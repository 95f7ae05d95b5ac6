// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { navigation } from '../platform/navigation/navigation';
import { NavigatorHost } from '../platform/navigation/NavigatorHost';
import { registry } from '../platform/registry/registry';
import { connectivity } from '../platform/network/connectivity';
import { push } from '../platform/push/push';
import { QuizService } from '../services/QuizService';
import { QuizController } from '../controllers/QuizController';
import { LevelandBookController } from '../controllers/LevelandBookController';
import { FixtureServer, serveCatalogue } from '../testSupport/fixtureServer';
import { TopStudentSrevice } from '../services/TopStudentSrevice';
import { StudentController } from '../controllers/StudentController';
import { TopStudentController } from '../controllers/TopStudentController';
import { FakeIdentity, MemoryCredentialStore, answerIdentityFrom } from '../testSupport/accountKit';
import { SplashPage } from './SplashPage';
import { RouteHelper } from './RouteHelper';
import { startupRequestPaths } from './startupRequests';
import { startEarlyPreload, takeEarlyPreload } from './preload';
import { http, TransportError } from '../platform/network/http';
import { settings } from '../platform/settings';
import { drawHomeShell } from '../../scripts/build/shellStyles.ssr';
import { shellFrameTemplate } from '../../scripts/build/shellStylesPlugin';

// Screens open each other by route key through the app's table.
navigation.setRouteTable(RouteHelper.routes);

/**
 * One server for the whole suite; its request log and answers carry over between tests, so
 * beforeEach resets them.
 */
const server = new FixtureServer();
beforeAll(() => server.start());
afterAll(() => server.stop());

let quiz: QuizController;
let levels: LevelandBookController;
let fakeIdentity: FakeIdentity;
let credentials: MemoryCredentialStore;

beforeEach(() => {
  // Empties the log in place, since the counts below must cover a single test.
  server.requests.length = 0;
  // Puts the normal catalogue answers back. A test that wants a failure overrides a path after
  // this has run.
  serveCatalogue(server);
  // Registered first, so the splash keeps these (they talk to the fixture server).
  quiz = registry.register(QuizController, () => new QuizController(new QuizService(server.url)));
  levels = registry.register(
    LevelandBookController,
    () => new LevelandBookController(new QuizService(server.url)),
  );
  // Fresh fakes for each test, signed out and without a token until the test says otherwise.
  fakeIdentity = new FakeIdentity();
  credentials = new MemoryCredentialStore();
  answerIdentityFrom(fakeIdentity);
  // Keeps the real push service out of the tests. The subscription succeeds here; one test below
  // makes it reject.
  vi.spyOn(push, 'subscribeToTopic').mockResolvedValue();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  // Unmounts first, so that no mounted screen reacts when the routes are reset and the controllers
  // are dropped.
  cleanup();
  act(() => navigation.reset());
  registry.clear();
  vi.restoreAllMocks();
});

/** The identity controllers, registered once the test has set up the stored token. */
function registerIdentityControllers() {
  // Points at the fixture server, so that reads of the student record show up in its request log.
  registry.register(
    StudentController,
    () =>
      new StudentController({
        identity: fakeIdentity,
        credentialStore: credentials,
        backendUrl: server.url,
      }),
  );
  registry.register(TopStudentController, () => new TopStudentController(new TopStudentSrevice(server.url)));
}

function startSplash() {
  // Registers the controllers only if the test has not done so itself. Sign-in state and token
  // must therefore be set before this call.
  if (!registry.isRegistered(StudentController)) registerIdentityControllers();
  // The splash is made the only route before the host renders, so the first render already shows
  // it.
  act(() => navigation.replaceAll(<SplashPage />));
  render(<NavigatorHost />);
}

/**
 * Waits for the button of the error screen and rejects if it does not appear in time, so awaiting
 * it is also the check that start-up failed.
 */
const retry = () => screen.findByRole('button', { name: 'تحديث الصفحة' });

describe('SplashPage', () => {
  it('shows the waiting screen, then hands over to the home shell by replacing its route', async () => {
    vi.spyOn(connectivity, 'check').mockResolvedValue('wifi');
    startSplash();
    // Looked up without waiting: the loads are still pending right after the first render.
    expect(screen.getByRole('progressbar', { name: 'جاري التحميل' })).toBeTruthy();
    expect(await screen.findByText('إنما الأعمال بالنيات', {}, { timeout: 5000 })).toBeTruthy();
    // The hadith shows up while the splash route is still in place, because the hand-over swaps
    // routes in an animation frame. Hence the wait; a single '/home' entry means back cannot
    // return to the splash.
    await vi.waitFor(() => expect(navigation.routes.map((r) => r.options.name)).toEqual(['/home']), {
      timeout: 5000,
    });
    expect(push.subscribeToTopic).toHaveBeenCalledWith('live');
    expect(quiz.topics.map((t) => t.id)).toEqual([3, 2, 1]);
    expect(levels.levels.length).toBe(1);
    expect(registry.lookUp(TopStudentController).topStudents.map((t) => t.name)).toEqual(['أحمد']);
    // Nobody signed in: the student record is not asked for.
    expect(server.count('/students/student/')).toBe(0);
    // The page asks for these before any script runs; the preload's reads must be the same ones.
    const plain = server.requests.filter((r) => r.authorization === undefined).map((r) => r.path);
    // Compares sorted lists instead of sets, so a path asked for twice fails as well. The spread
    // keeps sort, which works in place, from reordering the shared constant.
    expect(plain.sort()).toEqual([...startupRequestPaths].sort());
  });

  it('reads the signed-in student with the stored token', async () => {
    vi.spyOn(connectivity, 'check').mockResolvedValue('wifi');
    fakeIdentity.signedIn = true;
    // Stored before startSplash, which registers the controller that reads it.
    credentials.values.set('idToken', 'stored-token');
    server.answer('/students/student/', '{"id":9,"name":"سارة","score":40,"mosabaka":1}');
    startSplash();
    expect(await screen.findByText('إنما الأعمال بالنيات', {}, { timeout: 5000 })).toBeTruthy();
    // Read by the preload, then by the start step of each of the two home shells of the hand-over.
    await vi.waitFor(() => expect(server.count('/students/student/')).toBe(3), { timeout: 5000 });
    // Checks all three reads, so neither the preload nor a shell's start step may go out without
    // the token.
    const reads = server.requests.filter((r) => r.path === '/students/student/');
    expect(reads.every((r) => r.authorization === 'stored-token')).toBe(true);
    expect(registry.lookUp(StudentController).student.name).toBe('سارة');
  });

  it("with the page's copy of the home shell, draws it first, then the real shell, with the same hadith; both start the shell's start step", async () => {
    vi.spyOn(connectivity, 'check').mockResolvedValue('wifi');
    fakeIdentity.signedIn = true;
    credentials.values.set('idToken', 'stored-token');
    // Without this answer the student read of a signed-in user would have no record to return.
    server.answer('/students/student/', '{"id":9,"name":"سارة","score":40,"mosabaka":1}');
    const bodies = ['الأول', 'الثاني', 'الثالث', 'الرابع'];
    server.answer(
      '/api/hadiths/',
      JSON.stringify(bodies.map((body) => ({ title: 'عنوان', body, rawi: 'راو' }))),
    );
    // Each pick a different hadith, were each shell to pick its own.
    const picks = [0.1, 0.9, 0.4, 0.6];
    // Scaled to the four hadiths, the values give 0.4, 3.6, 1.6 and 2.4, so their whole parts 0,
    // 3, 1 and 2 all differ. Later calls get 0.5, which keeps other users of Math.random working.
    vi.spyOn(Math, 'random').mockImplementation(() => picks.shift() ?? 0.5);
    // With the template in the page, the hand-over draws FirstShell from the copy instead of
    // building the '/home' route at once.
    document.body.insertAdjacentHTML(
      'beforeend',
      shellFrameTemplate(drawHomeShell().markup, (source) => source),
    );
    // The hadith first shown, and whether in the copy (in a box that takes no room).
    let first: { body: string | null; inCopy: boolean } | undefined;
    // Observer callbacks run as microtasks after the DOM change, so the copy is recorded before a
    // later animation frame replaces it. The '-' check passes over a line that still holds the
    // placeholder, and only the first real text is kept.
    const watch = new MutationObserver(() => {
      const line = document.querySelector('#root [data-part="hadith-body"]');
      if (first === undefined && line && line.textContent !== '-')
        first = { body: line.textContent, inCopy: line.closest('[style*="display: contents"]') !== null };
    });
    // Starts before the root exists; watching the body with its subtree covers the root once it is
    // added.
    watch.observe(document.body, { childList: true, subtree: true, characterData: true });
    try {
      // Does the work of startSplash by hand, because the host has to render into a container with
      // the id that the observer looks for.
      registerIdentityControllers();
      act(() => navigation.replaceAll(<SplashPage />));
      const root = document.body.appendChild(Object.assign(document.createElement('div'), { id: 'root' }));
      render(<NavigatorHost />, { container: root });
      // Once the route has been swapped, the first shell has been drawn, so the recorded value can
      // be checked.
      await vi.waitFor(() => expect(navigation.routes.map((r) => r.options.name)).toEqual(['/home']), {
        timeout: 5000,
      });
      expect(first?.inCopy).toBe(true);
      expect(bodies).toContain(first?.body);
      // Exactly one hadith box means that the copy has left the page and the real shell stands in
      // its place.
      await vi.waitFor(() => expect(root.querySelectorAll('[data-testid="hadith"]')).toHaveLength(1));
      // The real shell must show the hadith passed on by handOverHadith. Had it picked again, the
      // mocked random values would have led it to another one.
      expect(root.querySelector('[data-part="hadith-body"]')?.textContent).toBe(first?.body);
      // The preload's read, then the start step of each of the two shells of the hand-over.
      await vi.waitFor(() => expect(server.count('/students/student/')).toBe(3), { timeout: 5000 });
    } finally {
      // Runs on failure too. React does not own the template, and if it stayed, later tests would
      // take the path through the copy.
      watch.disconnect();
      document.querySelector('template')?.remove();
    }
  });

  it('fails for a signed-in user whose token is missing', async () => {
    vi.spyOn(connectivity, 'check').mockResolvedValue('wifi');
    // Signed in, but the credential store stays empty.
    fakeIdentity.signedIn = true;
    startSplash();
    expect(await retry()).toBeTruthy();
    // The start-up fails before the student request is sent, not because of its answer.
    expect(server.count('/students/student/')).toBe(0);
  });

  it('shows the error when the leaderboard fails although the rest loaded', async () => {
    vi.spyOn(connectivity, 'check').mockResolvedValue('wifi');
    // Only the leaderboard is made to fail; the other answers stay as beforeEach set them.
    server.answer('/students/top-students/', { status: 500, body: '{"detail":"down"}' });
    startSplash();
    expect(await retry()).toBeTruthy();
    // Proves that the hadiths had arrived, so one failed load is enough for the error screen.
    expect(quiz.hadiths.length).toBe(1);
  });

  it('fails without a connection, asking nothing of the backend, and its retry reaches home', async () => {
    const check = vi.spyOn(connectivity, 'check').mockResolvedValue('none');
    startSplash();
    await userEvent.setup().click(await retry());
    // The retry built a new splash in the same place; still offline, so the error again.
    expect(await retry()).toBeTruthy();
    // Two attempts have been made by now, and neither got past the connectivity check.
    expect(server.requests).toEqual([]);
    // The retry replaces the splash instead of stacking another one on top.
    expect(navigation.routes.length).toBe(1);
    // From here on the check reports a connection, and 'mobile' has to do as well as 'wifi'.
    check.mockResolvedValue('mobile');
    await userEvent.setup().click(await retry());
    expect(await screen.findByText('إنما الأعمال بالنيات', {}, { timeout: 5000 })).toBeTruthy();
    // The controllers survive the retries: a new splash finds the registered instance and does not
    // make another.
    expect(registry.lookUp(QuizController)).toBe(quiz);
  });

  it('shows the error when one load fails although the others worked; the retry fetches only what is missing', async () => {
    vi.spyOn(connectivity, 'check').mockResolvedValue('wifi');
    // The competition fails while topics, hadiths and levels load normally.
    server.answer('/api/mosabakat/', { status: 500, body: '{}' });
    startSplash();
    await userEvent.setup().click(await retry());
    // Still failing: the competition is asked again, the cached lists are not.
    await retry();
    // Restores the competition's answer, so the next retry can succeed.
    serveCatalogue(server);
    await userEvent.setup().click(await retry());
    expect(await screen.findByText('إنما الأعمال بالنيات', {}, { timeout: 5000 })).toBeTruthy();
    // The lists loaded by the first attempt are reused by both retries, so each was requested
    // once.
    expect(server.count('/api/topics/')).toBe(1);
    expect(server.count('/api/hadiths/')).toBe(1);
    expect(server.count('/api/levels/?topic=2')).toBe(1);
    // Three requests: the first attempt, the retry that failed again and the retry that succeeded.
    expect(server.count('/api/mosabakat/')).toBe(3);
  });

  it('a failing topic subscription does not stop the start-up', async () => {
    vi.spyOn(connectivity, 'check').mockResolvedValue('wifi');
    // Replaces the successful stub from beforeEach, so the rejection reaches the start-up code.
    vi.mocked(push.subscribeToTopic).mockRejectedValue(new Error('refused'));
    startSplash();
    expect(await screen.findByText('إنما الأعمال بالنيات', {}, { timeout: 5000 })).toBeTruthy();
  });
});

describe('the first start-up preload', () => {
  it('without a connection takes the reads the page asked for, once each, so that a retry asks anew', async () => {
    vi.spyOn(connectivity, 'check').mockResolvedValue('none');
    registerIdentityControllers();
    // Stubbed at the http layer, so nothing reaches the fixture server and the expected addresses
    // are built from the app's configured backend instead.
    const request = vi.spyOn(http, 'request').mockRejectedValue(new TransportError('offline'));
    startEarlyPreload();
    // The connectivity error must win over the 'offline' error of the rejected reads, which also
    // have to be handled along the way.
    await expect(takeEarlyPreload()).rejects.toThrow('No internet connection');
    // Sorted, since the order of the reads does not matter; comparing full lists still catches a
    // missing or repeated one.
    expect(request.mock.calls.map(([method, url]) => `${method} ${url}`).sort()).toEqual(
      startupRequestPaths.map((path) => `GET ${settings.backendUrl}${path}`).sort(),
    );
  });
});
