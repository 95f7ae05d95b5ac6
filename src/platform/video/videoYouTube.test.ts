// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../testSupport/fakeClock';
import type { VideoReport } from './video';
import {
  createYouTubeVideo,
  forgetIframeApi,
  IFRAME_API_URL,
  POLL_MS,
  type YTPlayer,
  type YTPlayerOptions,
  type YTWindow,
} from './videoYouTube';

/**
 * Drives the YouTube adapter without a network or a real frame. A fake player records the calls it
 * gets, while the tests set its time and state by hand and fire events through the options the
 * adapter passed to it. Polling runs on a fake clock, so a tick comes only when a test advances
 * it. The window object is new for each test, and the module's remembered script promise is
 * forgotten with it, since a kept promise would belong to the previous test's window.
 */
const ID = 'tlvLesson07';
const start = { autoPlay: true, startSeconds: 200, captions: false, captionLanguage: 'en' };

/** The API's player as far as the adapter sees it: the test moves its time and state. */
class FakeYTPlayer implements YTPlayer {
  time = 0;
  duration = 0;
  /**
   * The adapter takes 1 alone as playing, so the fake starts out not playing.
   */
  state = -1;
  muted = false;
  readonly calls: string[] = [];
  constructor(
    readonly element: HTMLElement,
    readonly options: YTPlayerOptions,
  ) {}
  playVideo() {
    this.calls.push('play');
  }
  pauseVideo() {
    this.calls.push('pause');
  }
  seekTo(seconds: number) {
    // The record holds seconds and leaves out the second argument: a seek to 100000000
    // microseconds is kept as "seek 100".
    this.calls.push(`seek ${seconds}`);
  }
  getCurrentTime() {
    return this.time;
  }
  getDuration() {
    return this.duration;
  }
  getPlayerState() {
    return this.state;
  }
  mute() {
    this.muted = true;
  }
  unMute() {
    this.muted = false;
  }
  isMuted() {
    return this.muted;
  }
  destroy() {
    this.calls.push('destroy');
  }
  /** The frame says its state changed. */
  change(state: number) {
    // Stored before the event goes out, because the adapter asks getPlayerState again while it
    // handles the event.
    this.state = state;
    this.options.events.onStateChange({ data: state });
  }
}

let made: FakeYTPlayer[];
let win: YTWindow;
let clock: FakeClock;
let host: HTMLElement;

function installApi() {
  win.YT = {
    Player: class {
      constructor(element: HTMLElement, options: YTPlayerOptions) {
        const p = new FakeYTPlayer(element, options);
        made.push(p);
        // An object returned from a constructor becomes the result of new, so the adapter holds
        // the same fake that the test finds in made.
        return p;
      }
    } as unknown as new (e: HTMLElement, o: YTPlayerOptions) => YTPlayer,
  };
}

const scripts = () => [...document.head.querySelectorAll('script')].filter((s) => s.src === IFRAME_API_URL);

beforeEach(() => {
  made = [];
  win = {};
  clock = new FakeClock();
  host = document.createElement('div');
  document.body.appendChild(host);
  forgetIframeApi();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  document.head.innerHTML = '';
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

const adapter = () => createYouTubeVideo({ win, clock, origin: 'http://127.0.0.1:5173' });

/** A player made and ready, with the API already on the page. */
async function ready() {
  installApi();
  const creating = adapter().create(host, ID, start);
  // With the API installed, create waits on a promise that is already resolved. One turn of the
  // microtask queue lets it go on and build the player, so made is filled below.
  await Promise.resolve();
  const api = made.at(-1)!;
  api.options.events.onReady();
  const player = await creating;
  const reports: VideoReport[] = [];
  // Subscribed after onReady, and the hub does not replay its latest report, so the list starts
  // empty.
  player.listen((r) => reports.push(r));
  return { api, player, reports };
}

describe('the video service player', () => {
  it('fetches the API script only when a lesson opens, once, and plays once it is ready', async () => {
    const a = adapter();
    expect(scripts()).toHaveLength(0);
    const creating = a.create(host, ID, start);
    await Promise.resolve();
    expect(scripts()).toHaveLength(1);
    installApi();
    // Calling the hook by hand plays the part of the loaded script. Player must be installed
    // first, or the hook rejects.
    win.onYouTubeIframeAPIReady!();
    await vi.waitFor(() => expect(made).toHaveLength(1));
    const api = made[0];
    expect(api.options.videoId).toBe(ID);
    expect(api.options.playerVars).toMatchObject({
      autoplay: 1,
      start: 200,
      cc_load_policy: 0,
      cc_lang_pref: 'en',
      controls: 0,
      fs: 0,
      playsinline: 1,
      origin: 'http://127.0.0.1:5173',
    });
    // The frame goes inside the host, never in place of it.
    expect(host.contains(api.element)).toBe(true);
    api.options.events.onReady();
    await creating;
    expect(api.calls).toContain('play');
    // A second lesson finds the API loaded.
    void a.create(host, ID, start);
    await Promise.resolve();
    // Player is now on the window, so the loader returns before it reaches the code that adds a
    // script.
    expect(scripts()).toHaveLength(1);
  });

  it('fails when the script cannot be fetched, and fetches it again for the retry', async () => {
    const creating = adapter().create(host, ID, start);
    await Promise.resolve();
    scripts()[0].dispatchEvent(new Event('error'));
    await expect(creating).rejects.toThrow('could not be fetched');
    void adapter()
      .create(host, ID, start)
      .catch(() => {});
    await Promise.resolve();
    // The failed script took itself out of the page, so the one counted here belongs to the retry.
    expect(scripts()).toHaveLength(1);
  });

  it('fails for an error before it is ready; reports a failure after', async () => {
    installApi();
    const creating = adapter().create(host, ID, start);
    await Promise.resolve();
    made[0].options.events.onError({ data: 100 });
    await expect(creating).rejects.toThrow('error 100');
    expect(host.childElementCount).toBe(0);

    const { api, player } = await ready();
    api.options.events.onError({ data: 150 });
    expect(player.report.failed).toBe(true);
  });

  it('refuses a value that is not an identifier without making a player', async () => {
    installApi();
    // This text is 11 characters long, the length the pattern asks for, so it is the quote and the
    // angle brackets that get it refused.
    await expect(adapter().create(host, 'x"><script>', start)).rejects.toThrow();
    expect(made).toHaveLength(0);
  });

  it('reads the position every 250 ms while playing, and stops when paused or gone', async () => {
    const { api, player, reports } = await ready();
    api.duration = 600.4;
    api.change(1);
    api.time = 1.5;
    clock.advance(POLL_MS);
    expect(reports.at(-1)).toMatchObject({ position: 1_500_000, duration: 600_400_000, playing: true });
    const count = reports.length;
    clock.advance(POLL_MS); // nothing moved
    // The second tick read the same values, and the hub drops a report equal to the last one.
    expect(reports).toHaveLength(count);
    api.time = 2;
    clock.advance(POLL_MS);
    expect(reports.at(-1)?.position).toBe(2_000_000);
    player.pause();
    // The fake's state is still 1 here, so the false comes from the player's own held flag and not
    // from the frame.
    expect(reports.at(-1)?.playing).toBe(false);
    expect(clock.pendingTimers).toBe(0);
    // A "playing" sent before our pause reached the frame does not count.
    api.change(1);
    expect(reports.at(-1)?.playing).toBe(false);
    player.play();
    api.change(1);
    expect(reports.at(-1)?.playing).toBe(true);
    player.destroy();
    expect(api.calls).toContain('destroy');
    expect(clock.pendingTimers).toBe(0);
    expect(host.childElementCount).toBe(0);
  });

  it('reports a seek at once and holds its target while the frame still answers the old time', async () => {
    const { api, player, reports } = await ready();
    api.change(1);
    api.time = 300;
    player.seekTo(100_000_000);
    expect(api.calls).toContain('seek 100');
    expect(reports.at(-1)?.position).toBe(100_000_000);
    clock.advance(POLL_MS);
    // Only 250 of the 1500 ms have passed and the frame's 300 s is far from 100 s, so the target
    // still stands.
    expect(player.report.position).toBe(100_000_000);
    api.time = 100.2;
    clock.advance(POLL_MS);
    // At 100.2 s the frame is less than one second from the target, so its own time is reported
    // again.
    expect(player.report.position).toBe(100_200_000);
  });

  it('starts muted when the browser refuses sound, and unmutes on request', async () => {
    const { api, player } = await ready();
    // Drops the play call made by onReady, so the list below shows only the muted retry.
    api.calls.length = 0;
    api.options.events.onAutoplayBlocked();
    expect(api.muted).toBe(true);
    expect(api.calls).toEqual(['play']);
    expect(player.report.muted).toBe(true);
    player.unmute();
    expect([api.muted, player.report.muted]).toEqual([false, false]);
  });
});
