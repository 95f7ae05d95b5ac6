// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { navigation } from '../../platform/navigation/navigation';
import { NavigatorHost } from '../../platform/navigation/NavigatorHost';
import { registry } from '../../platform/registry/registry';
import { connectivity, type Connection } from '../../platform/network/connectivity';
import { push } from '../../platform/push/push';
import { fakePlayer, type FakeAudio } from '../../testSupport/fakeAudio';
import { URLController } from '../../controllers/URLController';
import { AudioPlayerController } from '../../controllers/AudioPlayerController';
import { QuizController } from '../../controllers/QuizController';
import { TalvessaService } from '../../services/TalvessaService';
import { MixlrService } from '../../services/MixlrService';
import { RadioModel } from '../../models/RadioModel';
import { FixtureServer } from '../../testSupport/fixtureServer';
import { ManualIntervals, serveRadio, streams } from '../../testSupport/radioKit';
import { radioErrorText, RadioSplashPage } from './RadioSplashPage';

/**
 * Runs the radio section as a route above a home screen, from the connectivity check through the
 * preload to the playing radio, the error screen with its retry, and the release of everything on
 * leaving. Each test fixes the connectivity answer first and then calls openSection, which
 * registers controllers wired to the fixture server and renders the navigator. Navigation,
 * registry and timer counts are shared by the whole process, so the teardown has to empty them.
 * Intervals run only by hand, which keeps the request counts exact.
 */
const server = new FixtureServer();
beforeAll(() => server.start());
afterAll(() => server.stop());

let intervals: ManualIntervals;
let element: FakeAudio;

beforeEach(() => {
  server.requests.length = 0;
  serveRadio(server);
  intervals = new ManualIntervals();
  intervals.install();
  vi.spyOn(push, 'subscribeToTopic').mockResolvedValue();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  cleanup();
  // Closes what a test left open, so the process-wide timer counts start from zero.
  act(() => navigation.replaceAll(<div />));
  act(() => navigation.reset());
  registry.clear();
  vi.restoreAllMocks();
});

/**
 * The home screen below, the radio section pushed above it. The radio controllers are registered
 * first as the section's own (talking to the fixture server, the player over a fake element), so
 * the splash keeps them.
 */
function openSection({ withPlayer = true } = {}) {
  act(() => {
    navigation.replaceAll(<div>الرئيسية</div>);
    void navigation.push(<RadioSplashPage />);
  });
  // The push has put the section's route on top by now. The controllers get its id as owner, so
  // they are closed along with the route.
  const owner = navigation.top!.id;
  const url = registry.register(
    URLController,
    () => new URLController(new TalvessaService(server.url), new MixlrService(server.url)),
    owner,
  );
  // Without it the registry holds no player, and a test can tell whether the splash registers one.
  if (withPlayer) {
    const fake = fakePlayer();
    element = fake.element;
    registry.register(AudioPlayerController, () => new AudioPlayerController(fake.player), owner);
  }
  // Rendered last: the splash looks for its controllers on its first render and would create its
  // own if none were registered.
  render(<NavigatorHost />);
  return url;
}

/**
 * The waiting screen has the same words only as the name of its image, which findByText does not
 * match, so this waits for the home's heading.
 */
const homeTitle = () => screen.findByText('إذاعات Talvessa', {}, { timeout: 5000 });
const retry = () => screen.findByRole('button', { name: 'إعادة المحاولة' });

describe('RadioSplashPage', () => {
  it('loads the four documents behind the waiting screen, then plays the lessons radio without a tap', async () => {
    vi.spyOn(connectivity, 'check').mockResolvedValue('wifi');
    const url = openSection();
    expect(screen.getByRole('progressbar', { name: 'جاري التحميل' })).toBeTruthy();
    expect(screen.getByRole('img', { name: 'إذاعات Talvessa' }).style.width).toBe('300px');
    await homeTitle();
    expect(screen.getByText('إذاعـــة الـدروس')).toBeTruthy();
    await vi.waitFor(() => expect(element.sources).toEqual([streams(server).doros]));
    expect(push.subscribeToTopic).toHaveBeenCalledWith('live');
    for (const path of ['/url/urlTalvessa.json', '/url/titlesTalvessa.json', '/url/mixlrTitles.json']) {
      expect(server.count(path)).toBe(1);
    }
    // Once when the controller is registered, once in the preload.
    expect(server.count('/url/mixlrApis.json')).toBe(2);
    // The home's first live check.
    await vi.waitFor(() => expect(server.count('/mixlr/main.json')).toBe(1));
    expect(url.talvessaTitles.get('quranTitle')?.get('title')).toBe('تلاوة من سورة البقرة');
    // One title refresh and one live check, both every 10 seconds.
    expect([...intervals.active.values()].map((i) => i.ms)).toEqual([10_000, 10_000]);
    expect(URLController.activeTitleTimers()).toBe(1);
    expect(registry.isRegistered(QuizController)).toBe(true);
  });

  it('without a connection asks for nothing and shows its error; the retry replaces the route and reaches the home', async () => {
    const check = vi.spyOn(connectivity, 'check').mockResolvedValue('none');
    const url = openSection();
    expect(await screen.findByText(radioErrorText)).toBeTruthy();
    const failedRoute = navigation.top!.id;
    await userEvent.setup().click(await retry());
    // Still offline: a new splash in the same place, failing again.
    expect(await retry()).toBeTruthy();
    // The home screen and one section: the retry takes the failed route's place instead of
    // stacking a second one.
    expect(navigation.routes.length).toBe(2);
    expect(navigation.top!.id).not.toBe(failedRoute);
    // Only the controller's own start-up request; the preload stopped at the connectivity check.
    expect(server.requests.map((r) => r.path)).toEqual(['/url/mixlrApis.json']);
    check.mockResolvedValue('mobile');
    await userEvent.setup().click(await retry());
    await homeTitle();
    // Still the same instance after two replaced routes, which is why the request list above has a
    // single entry although the splash had run twice by then.
    expect(registry.lookUp(URLController)).toBe(url);
    // A retried splash keeps the one refresh running.
    expect(URLController.activeTitleTimers()).toBe(1);
  });

  it.each([
    ['the stream document is not an object', '/url/urlTalvessa.json', '[]'],
    ['a title document cannot be read', '/titles/tafsir.json', 'not json'],
    ['the channel titles are missing', '/url/mixlrTitles.json', '{"detail"'],
  ])('shows its error screen when %s', async (_, path, body) => {
    vi.spyOn(connectivity, 'check').mockResolvedValue('wifi');
    // One failing document is enough, but initializeSettings waits for all four before it throws,
    // so the error screen comes after the others have finished too.
    server.answer(path, { status: 500, body });
    openSection();
    expect(await screen.findByText(radioErrorText)).toBeTruthy();
    expect(screen.queryByText('إذاعـــة الـدروس')).toBeNull();
  });

  it('leaving the section stops the sound and every radio timer and releases both controllers', async () => {
    vi.spyOn(connectivity, 'check').mockResolvedValue('wifi');
    const url = openSection();
    await homeTitle();
    await vi.waitFor(() => expect(element.sources.length).toBe(1));
    // Taken while the section is open, since leaving removes the controller from the registry and
    // the test still calls it afterwards.
    const audio = registry.lookUp(AudioPlayerController);
    await userEvent.setup().click(screen.getByRole('button', { name: 'رجوع' }));
    await screen.findByText('الرئيسية');
    expect(navigation.routes.length).toBe(1);
    await vi.waitFor(() => expect(intervals.active.size).toBe(0));
    expect(URLController.activeTitleTimers()).toBe(0);
    expect(AudioPlayerController.activeRetryTimers()).toBe(0);
    expect(element.src).toBe('');
    expect(element.paused).toBe(true);
    expect(registry.isRegistered(URLController)).toBe(false);
    expect(registry.isRegistered(AudioPlayerController)).toBe(false);
    // Closed controllers start nothing again.
    url.startTitleUpdates();
    // The reference outlives the route; the closed controller resolves the call without loading
    // anything, so sources stays at one entry.
    await audio.toggleAudio(new RadioModel('Doros', streams(server).doros), true);
    expect(URLController.activeTitleTimers()).toBe(0);
    expect(element.sources.length).toBe(1);
  });

  it('a section left while it loads registers no player', async () => {
    let answer: (c: Connection) => void = () => {};
    // Promise runs its executor at once, so answer holds the resolver before it is called. Until
    // then the preload stands still before its first document.
    vi.spyOn(connectivity, 'check').mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const url = openSection({ withPlayer: false });
    // The four documents the load waits for before it would register the player.
    const loads: Promise<unknown>[] = [];
    // Wrapping now is early enough, because the preload calls these methods only after the
    // connectivity answer. The wrapper keeps each real promise, so the test can wait for the loads
    // themselves.
    for (const name of ['getTalvessaUrls', 'getTalvessaTitles', 'getMixlrAPIS', 'getMixlrTitles'] as const) {
      const original = url[name].bind(url) as () => Promise<unknown>;
      vi.spyOn(url, name).mockImplementation((() => {
        const load = original();
        loads.push(load);
        return load;
      }) as never);
    }
    act(() => navigation.back());
    expect(registry.isRegistered(URLController)).toBe(false);
    // Leaving does not cancel the preload: the answer still sets off all four loads on the closed
    // controller.
    await act(async () => answer('wifi'));
    await vi.waitFor(() => expect(loads).toHaveLength(4));
    // allSettled also accepts loads that fail on a closed controller. The act around it lets the
    // step after the preload run, which is where a player would be registered if the route were
    // still open.
    await act(async () => {
      await Promise.allSettled(loads);
    });
    expect(registry.isRegistered(AudioPlayerController)).toBe(false);
    expect(URLController.activeTitleTimers()).toBe(0);
  });
});
