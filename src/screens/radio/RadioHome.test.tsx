// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { runInAction } from 'mobx';
import { registry } from '../../platform/registry/registry';
import { push } from '../../platform/push/push';
import { fakePlayer, type FakeAudio } from '../../testSupport/fakeAudio';
import { URLController } from '../../controllers/URLController';
import { AudioPlayerController } from '../../controllers/AudioPlayerController';
import { TalvessaService } from '../../services/TalvessaService';
import { MixlrService } from '../../services/MixlrService';
import { liveLessonText, onAirText } from '../../elements/buildTitle';
import { FixtureServer } from '../../testSupport/fixtureServer';
import {
  channelTitles,
  ManualIntervals,
  radioTitles,
  serveRadio,
  setLive,
  setTitle,
  streams,
} from '../../testSupport/radioKit';
import { RouteVisibleContext } from '../../platform/navigation/RouteContext';
import { RadioHome } from './RadioHome';

/**
 * Drives the radio home through its tabs, player states, live check and failures, with real
 * controllers over a fixture server and a fake audio element. The set-up loads the configuration
 * before anything renders, so a test changes the server or the controller's maps and then shows
 * the home. What has been loaded is read from element.sources, the history of stream addresses,
 * and what is loaded now from element.src. Time has two sources that do not mix: setTimeout runs
 * on the fake clock, while the live check, after the one made on mounting, repeats only when a
 * test calls intervals.tick().
 */
const server = new FixtureServer();
beforeAll(() => server.start());
afterAll(() => server.stop());

let intervals: ManualIntervals;
let url: URLController;
let audio: AudioPlayerController;
let element: FakeAudio;

/** The configuration as the splash leaves it. */
async function loadConfiguration(): Promise<void> {
  await Promise.all([
    url.getTalvessaUrls(),
    url.getTalvessaTitles(),
    url.getMixlrAPIS(),
    url.getMixlrTitles(),
  ]);
}

beforeEach(async () => {
  // Faked time also moves along with real time, so the 60 ms wait in settle ends by itself while
  // the server answers. Intervals are left out of the list because ManualIntervals drives them.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], shouldAdvanceTime: true });
  server.requests.length = 0;
  serveRadio(server);
  intervals = new ManualIntervals();
  intervals.install();
  vi.spyOn(push, 'subscribeToTopic').mockResolvedValue();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  url = registry.register(
    URLController,
    () => new URLController(new TalvessaService(server.url), new MixlrService(server.url)),
  );
  const fake = fakePlayer();
  element = fake.element;
  audio = registry.register(AudioPlayerController, () => new AudioPlayerController(fake.player));
  // The tabs read their addresses once, when they are built; Quran, for one, calls makeRadio in a
  // useState initialiser. A render before this finishes would build them without a stream.
  await loadConfiguration();
});

afterEach(() => {
  // Unmounting comes first: its effect clean-up still stops the player through the controller,
  // which is closed only afterwards. No route owns these controllers, so they are closed by hand.
  cleanup();
  url.onClose();
  audio.onClose();
  registry.clear();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Lets the loopback requests and the renders they cause finish. */
const settle = () => act(() => new Promise((r) => setTimeout(r, 60)));

/** The texts the animated title shows in turn, read over one full cycle. */
async function titleTexts(count: number): Promise<string[]> {
  const seen: string[] = [];
  for (let i = 0; i < count; i++) {
    // Each turn reads first and then moves 4 s on, so with count 3 the texts are read about 0, 4
    // and 8 s in. The count has to equal the number of texts, 2 normally and 3 while live, to come
    // round to the first one again.
    seen.push(screen.getByTestId('animated-title').textContent ?? '');
    // 3 s shown, 1 s pause.
    act(() => vi.advanceTimersByTime(3000));
    act(() => vi.advanceTimersByTime(1000));
  }
  return seen;
}

/**
 * By the time this returns the first live check has answered, so a channel set live beforehand is
 * already held and its rebuild has been drawn.
 */
async function showHome() {
  render(<RadioHome urlController={url} audioController={audio} />);
  await settle();
}

const tab = (label: string) => screen.getByRole('button', { name: label });
const user = () => userEvent.setup({ advanceTimers: vi.advanceTimersByTime });

describe('RadioHome', () => {
  it.each([
    ['دروس', 'doros', 'إذاعـــة الـدروس', 'FFShamelFamily'],
    ['القرآن الكريم', 'quran', 'إذاعـة القرآن الكريم', 'Cairo'],
    ['تفسير القرآن', 'tafsir', ' إذاعة تفسير القرآن', 'Cairo'],
  ] as const)(
    'the %s tab plays its own stream as soon as it is shown, with its name and title',
    async (label, radio, name, font) => {
      await showHome();
      // The lessons tab is the one selected on opening. A tap on it would rebuild the home and
      // load the stream a second time.
      if (radio !== 'doros') await user().click(tab(label));
      expect(element.sources.at(-1)).toBe(streams(server)[radio]);
      const sheet = screen.getByTestId('radio-sheet');
      // getByText trims the text on the page but not the string it is given, so a name with a
      // leading space would not match. The next line then compares the untrimmed text.
      const nameText = within(sheet).getByText(name.trim());
      expect(nameText.textContent).toBe(name);
      expect(getComputedStyle(nameText).fontFamily).toContain(font);
      expect(await titleTexts(2)).toEqual([onAirText, radioTitles[radio]]);
    },
  );

  it('starts the lessons radio once on opening, and once more on every tab change', async () => {
    await showHome();
    // One load only: the first live check finds no channel while none is held, so verfyMixlerLive
    // resolves false and nothing is rebuilt.
    expect(element.sources).toEqual([streams(server).doros]);
    await user().click(tab('القرآن الكريم'));
    await user().click(tab('تفسير القرآن'));
    await user().click(tab('دروس'));
    const s = streams(server);
    // A tap changes the selected index and the build count together, so the screen gets one new
    // key, is mounted once and loads once. Returning to the lessons loads their stream again
    // rather than resuming it.
    expect(element.sources).toEqual([s.doros, s.quran, s.tafsir, s.doros]);
    // Only the last one plays: one stream at a time.
    expect(element.src).toBe(s.doros);
  });

  it('draws the loading, playing and stopped states, and the button stops and restarts the same radio', async () => {
    await showHome();
    act(() => element.fire('loadstart'));
    expect(screen.getByRole('progressbar', { name: 'جاري التحميل' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'إيقاف' })).toBeNull();
    expect(screen.getByTestId('idle-dots')).toBeTruthy();

    await act(async () => element.fire('canplay', 'playing'));
    expect(screen.getByTestId('wave-dots')).toBeTruthy();
    await user().click(screen.getByRole('button', { name: 'إيقاف' }));
    // Stopping removes the address instead of pausing on it, so the restart below shows up as a
    // second load of the same stream.
    expect(element.src).toBe('');
    expect(element.paused).toBe(true);
    expect(screen.getByTestId('idle-dots')).toBeTruthy();

    await user().click(screen.getByRole('button', { name: 'تشغيل' }));
    expect(element.sources).toEqual([streams(server).doros, streams(server).doros]);
    expect(screen.getByRole('button', { name: 'إيقاف' })).toBeTruthy();
  });

  it('the Quran title follows every refresh by itself; the other tabs take theirs at their next build', async () => {
    await showHome();
    setTitle(server, 'doros', 'درس جديد');
    setTitle(server, 'quran', 'تلاوة من سورة يس');
    await act(() => url.getTalvessaTitles());
    // The lessons tab was built before the refresh.
    expect(await titleTexts(2)).toEqual([onAirText, radioTitles.doros]);
    await user().click(tab('القرآن الكريم'));
    expect(await titleTexts(2)).toEqual([onAirText, 'تلاوة من سورة يس']);
    setTitle(server, 'quran', 'تلاوة من سورة الملك');
    await act(() => url.getTalvessaTitles());
    expect(await titleTexts(2)).toEqual([onAirText, 'تلاوة من سورة الملك']);
    const loads = element.sources.length;
    await user().click(tab('دروس'));
    expect(await titleTexts(2)).toEqual([onAirText, 'درس جديد']);
    expect(element.sources.length).toBe(loads + 1);
  });

  it('while a channel is live the lessons tab plays it under its own title, and goes back when it ends', async () => {
    setLive(server, 'main', true);
    await showHome();
    const s = streams(server);
    // The lessons stream until the first check answers, then the live one.
    expect(element.sources).toEqual([s.doros, s.live]);
    expect(url.liveBroadcast.get('key')).toBe('main');
    expect(await titleTexts(3)).toEqual([onAirText, liveLessonText, channelTitles.main]);

    setLive(server, 'main', false);
    // The check finds no live channel while one is held, so the broadcast is cleared,
    // verfyMixlerLive resolves true and the new build returns to the lessons stream.
    act(() => intervals.tick());
    await settle();
    expect(element.sources).toEqual([s.doros, s.live, s.doros]);
    expect(url.liveBroadcast.size).toBe(0);
    expect(await titleTexts(2)).toEqual([onAirText, radioTitles.doros]);
  });

  it('a change of the live state starts the Quran radio again when its tab is shown', async () => {
    await showHome();
    await user().click(tab('القرآن الكريم'));
    const s = streams(server);
    setLive(server, 'guest', true);
    act(() => intervals.tick());
    await settle();
    // The check rebuilds whichever tab is shown, not only the lessons. The key goes from 1:1 after
    // the tap to 1:2, so Quran is mounted anew and loads its unchanged address again.
    expect(element.sources).toEqual([s.doros, s.quran, s.quran]);
    // No change, no new build.
    act(() => intervals.tick());
    await settle();
    expect(element.sources.length).toBe(3);
  });

  it('keeps the live channel it holds when another one goes live instead', async () => {
    setLive(server, 'guest', true, `${server.url}/streams/guest`);
    await showHome();
    setLive(server, 'guest', false);
    setLive(server, 'main', true);
    // A channel is live and one is held, so neither branch of verfyMixlerLive applies: no change
    // of broadcast and no new build, even though the held guest channel has ended.
    act(() => intervals.tick());
    await settle();
    expect(url.liveBroadcast.get('key')).toBe('guest');
    expect(element.sources).toEqual([streams(server).doros, `${server.url}/streams/guest`]);
  });

  it('a failed live check changes nothing; the next one tries again', async () => {
    setLive(server, 'main', true);
    await showHome();
    server.answer('/mixlr/main.json', { status: 500, body: 'Internal Server Error' });
    act(() => intervals.tick());
    await settle();
    expect(url.liveBroadcast.get('key')).toBe('main');
    expect(element.sources).toEqual([streams(server).doros, streams(server).live]);
    expect(server.count('/mixlr/main.json')).toBe(2);
    expect(
      vi.mocked(console.log).mock.calls.some(([line]) => String(line).startsWith('live check failed')),
    ).toBe(true);
  });

  it.each([
    [
      'a stream address that is missing or not a web address',
      () => {
        runInAction(() => url.talvessaUrls.set('urlDoros', 'javascript:alert(1)'));
      },
      true,
    ],
    [
      'a title document without a text title',
      () => {
        runInAction(() => url.talvessaTitles.set('dorosTitle', new Map([['title', 7]])));
      },
      false,
    ],
  ])('shows %s as an empty part of the tab instead of failing', async (_, change, noStream) => {
    // Another radio was playing when the lessons tab is shown.
    void audio.toggleAudio({ name: 'Quran', url: streams(server).quran }, true).catch(() => undefined);
    expect(element.src).toBe(streams(server).quran);
    change();
    await showHome();
    expect(screen.getByText('إذاعـــة الـدروس')).toBeTruthy();
    if (noStream) {
      expect(screen.queryByRole('button', { name: /إيقاف|تشغيل/ })).toBeNull();
      expect(screen.getByTestId('idle-dots')).toBeTruthy();
      // Empty rather than the Quran address: a tab without a stream still silences the radio that
      // was playing before.
      expect(element.src).toBe('');
      expect(await titleTexts(2)).toEqual([onAirText, radioTitles.doros]);
    } else {
      expect(screen.queryByTestId('animated-title')).toBeNull();
      expect(element.src).toBe(streams(server).doros);
    }
  });

  it('a live channel without a usable stream leaves the lessons tab silent, with the channel title', async () => {
    server.answer(
      '/mixlr/main.json',
      JSON.stringify({ is_live: true, current_broadcast: { streams: { progressive: {} } } }),
    );
    await showHome();
    // The is_live flag alone decides whether a channel is held, so this one is kept although it
    // offers no stream.
    expect(url.liveBroadcast.get('is_live')).toBe(true);
    // The lessons stream started before the check answered is stopped, and nothing replaces it.
    expect(element.sources).toEqual([streams(server).doros]);
    // Needed beside the check on sources, because that list would look the same if the lessons
    // stream had never been stopped.
    expect(element.src).toBe('');
    expect(screen.queryByRole('button', { name: /إيقاف|تشغيل/ })).toBeNull();
    expect(await titleTexts(3)).toEqual([onAirText, liveLessonText, channelTitles.main]);
  });

  it('its end step cancels the live check and stops the player', async () => {
    const { unmount } = render(<RadioHome urlController={url} audioController={audio} />);
    await settle();
    expect(intervals.active.size).toBe(1);
    unmount();
    expect(intervals.active.size).toBe(0);
    expect(element.src).toBe('');
    expect(audio.player.state).toBe('idle');
  });

  it('a stream that cannot load keeps the loading indicator and plays by itself when the network returns, never while covered', async () => {
    const home = (visible: boolean) => (
      <RouteVisibleContext.Provider value={visible}>
        <RadioHome urlController={url} audioController={audio} />
      </RouteVisibleContext.Provider>
    );
    const { rerender } = render(home(true));
    await settle();
    const failLoad = () =>
      act(async () => {
        // Set before the events, as a media element has its error in place when the error event
        // arrives.
        element.error = { code: 2 };
        element.fire('loadstart', 'error');
      });
    const spinner = () => screen.queryByRole('progressbar', { name: 'جاري التحميل' });
    const doros = streams(server).doros;
    await failLoad();
    expect(spinner()).toBeTruthy();
    // The failed load leaves a retry waiting; within these 10 s it runs once and asks for the same
    // address, giving two loads.
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    expect(element.sources).toEqual([doros, doros]);
    await failLoad();

    // Only the context value changes, so the tab keeps its key and is not rebuilt. The effect
    // calls setShown(false), which drops the waiting retry.
    rerender(home(false));
    expect(AudioPlayerController.activeRetryTimers()).toBe(0);
    act(() => void window.dispatchEvent(new Event('online')));
    await act(() => vi.advanceTimersByTimeAsync(30_000));
    expect(element.sources.length).toBe(2);

    rerender(home(true));
    expect(element.sources.length).toBe(3);
    await failLoad();
    expect(spinner()).toBeTruthy();
    // The network event alone brings on the fourth load; no 10 s wait is run through for it.
    await act(async () => void window.dispatchEvent(new Event('online')));
    await vi.waitFor(() => expect(element.sources.length).toBe(4));
    await act(async () => element.fire('canplay', 'playing'));
    expect(spinner()).toBeNull();
    expect(screen.getByRole('button', { name: 'إيقاف' })).toBeTruthy();
    expect(AudioPlayerController.activeRetryTimers()).toBe(0);
  });
});
