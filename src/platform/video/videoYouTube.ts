// The video service's IFrame Player API behind the video adapter. Its script is fetched with the
// first lesson, never at start-up.
import { clock as platformClock, type Clock } from '../clock';
import { log } from '../log';
import {
  ReportHub,
  VIDEO_ID,
  VideoLoadError,
  type VideoAdapter,
  type VideoPlayer,
  type VideoReport,
  type VideoStartOptions,
} from './videoTypes';

/**
 * Plays lessons through the YouTube IFrame API. The adapter checks the identifier, waits for the
 * API script, puts a frame element in the host and builds the API's player inside it; the API's
 * events then go to a YouTubePlayer, which turns the frame's answers into reports. The API tells
 * of state changes but not of time, so a timer reads the position during playback. Two pieces of
 * state correct answers that lag behind: a flag after a pause and a target after a seek. The
 * script's promise lives at module level, so lessons share it.
 */
export const IFRAME_API_URL = 'https://www.youtube.com/iframe_api';

/** How often the position is read while playing: the API has no time events of its own. */
export const POLL_MS = 250;
/** After a seek the player may still answer the old time for a moment; the target stands meanwhile. */
const SEEK_SETTLE_MS = 1500;

/** The part of the API this adapter uses. */
export interface YTPlayer {
  playVideo(): void;
  pauseVideo(): void;
  seekTo(seconds: number, allowSeekAhead: boolean): void;
  getCurrentTime(): number;
  getDuration(): number;
  getPlayerState(): number;
  mute(): void;
  unMute(): void;
  isMuted(): boolean;
  destroy(): void;
}

export interface YTPlayerOptions {
  videoId: string;
  width: string;
  height: string;
  playerVars: Record<string, string | number>;
  events: {
    onReady: () => void;
    onStateChange: (event: { data: number }) => void;
    onError: (event: { data: number }) => void;
    onAutoplayBlocked: () => void;
  };
}

export interface YTNamespace {
  Player: new (element: HTMLElement, options: YTPlayerOptions) => YTPlayer;
}

/**
 * YT is partial because the global can exist before Player is on it, which is why the loader tests
 * for Player and not for YT.
 */
export interface YTWindow {
  YT?: Partial<YTNamespace>;
  onYouTubeIframeAPIReady?: () => void;
}

const PLAYING = 1;

/**
 * Holds the fetch while it runs and after it succeeds; a failure or forgetIframeApi sets it back
 * to undefined.
 */
let api: Promise<YTNamespace> | undefined;

/** Fetches the API script once; a failed fetch is tried again by the next lesson. */
export function loadIframeApi(
  win: YTWindow = window as YTWindow,
  doc: Document = document,
): Promise<YTNamespace> {
  const ready = win.YT?.Player;
  if (ready) return Promise.resolve(win.YT as YTNamespace);
  // Lessons opened while the script is still loading get this same promise, so only one script tag
  // and one hook are made.
  api ??= new Promise<YTNamespace>((resolve, reject) => {
    // The API calls a single global hook, so one that was set earlier is kept and called first
    // instead of being lost.
    const previous = win.onYouTubeIframeAPIReady;
    win.onYouTubeIframeAPIReady = () => {
      previous?.();
      if (win.YT?.Player) resolve(win.YT as YTNamespace);
      else reject(new VideoLoadError('the video player script did not start'));
    };
    const script = doc.createElement('script');
    script.src = IFRAME_API_URL;
    script.async = true;
    script.onerror = () => {
      script.remove();
      reject(new VideoLoadError('the video player script could not be fetched'));
    };
    doc.head.appendChild(script);
  });
  // This only clears the variable for the next attempt. The caller still sees the failure, because
  // the promise returned below is the original one and not the one made by catch.
  api.catch(() => {
    api = undefined;
  });
  return api;
}

/** Forgets a fetched script, for tests that install their own. */
export function forgetIframeApi(): void {
  api = undefined;
}

/**
 * The frame element exists before the API's player does, so the player comes in later through
 * attach. Until then the playback commands do nothing and read returns no changes.
 */
class YouTubePlayer implements VideoPlayer {
  private readonly hub = new ReportHub();
  private player: YTPlayer | undefined;
  private poll: unknown = undefined;
  /** Set by our pause: a late "playing" from before it must not count. */
  private held = false;
  /**
   * The target is in microseconds, the deadline in the clock's milliseconds. Undefined once the
   * frame has caught up or the deadline has passed.
   */
  private seek: { target: number; until: number } | undefined;
  private destroyed = false;

  constructor(
    private readonly frame: HTMLElement,
    private readonly clock: Clock,
  ) {}

  attach(player: YTPlayer): void {
    this.player = player;
  }

  get report(): VideoReport {
    return this.hub.report;
  }

  listen(listener: (report: VideoReport) => void): () => void {
    return this.hub.listen(listener);
  }

  seekTo(position: number): void {
    if (this.destroyed || !this.player) return;
    this.player.seekTo(position / 1e6, true);
    this.seek = { target: position, until: this.clock.now() + SEEK_SETTLE_MS };
    // The position comes last so that it wins over the one just read. On a seek from 100 s to
    // 100.5 s, read already counts the seek as settled, being under one second off, and would give
    // 100 s.
    this.hub.set({ ...this.read(), position }, true);
  }

  play(): void {
    if (this.destroyed || !this.player) return;
    this.held = false;
    this.player.playVideo();
  }

  pause(): void {
    if (this.destroyed || !this.player) return;
    // Set before the update below, so the report says paused even while the frame still answers
    // that it is playing.
    this.held = true;
    this.stopPolling();
    this.player.pauseVideo();
    this.update();
  }

  unmute(): void {
    if (this.destroyed || !this.player) return;
    this.player.unMute();
    this.hub.set({ muted: false });
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.stopPolling();
    this.hub.clear();
    // A throw from the API is only logged, so the frame is still taken out of the host afterwards.
    try {
      this.player?.destroy();
    } catch (error) {
      log('the video player did not close cleanly:', error);
    }
    this.frame.remove();
  }

  onStateChange(state: number): void {
    if (this.destroyed) return;
    if (state === PLAYING && !this.held) this.startPolling();
    else this.stopPolling();
    // Runs after the timer is stopped as well, to record where playback halted, since no further
    // tick will.
    this.update();
  }

  onAutoplayBlocked(): void {
    if (this.destroyed || !this.player) return;
    // Refused with sound: start it muted rather than not at all.
    this.player.mute();
    this.hub.set({ muted: true });
    this.play();
  }

  failed(): void {
    this.stopPolling();
    // Playing is cleared here too, as the timer that would have noticed the stop is already off.
    this.hub.set({ failed: true, playing: false });
  }

  update(): void {
    if (!this.destroyed) this.hub.set(this.read());
  }

  private read(): Partial<VideoReport> {
    const p = this.player;
    if (!p) return {};
    let position = Math.round(p.getCurrentTime() * 1e6);
    if (this.seek) {
      // The deadline keeps the report from sticking: if the frame lands 3 s away from the target,
      // its answer is believed once 1500 ms have passed.
      const settled = Math.abs(position - this.seek.target) < 1e6 || this.clock.now() >= this.seek.until;
      if (settled) this.seek = undefined;
      else position = this.seek.target;
    }
    const duration = p.getDuration();
    // NaN, infinite and negative answers from the frame become 0, so listeners get whole numbers.
    return {
      position: Number.isFinite(position) && position > 0 ? position : 0,
      duration: Number.isFinite(duration) && duration > 0 ? Math.round(duration * 1e6) : 0,
      playing: p.getPlayerState() === PLAYING && !this.held,
      muted: p.isMuted(),
    };
  }

  private startPolling(): void {
    // The check keeps a repeated playing event from starting a second timer, which would overwrite
    // the first one's handle and leave it running.
    if (this.poll === undefined) this.poll = this.clock.setInterval(() => this.update(), POLL_MS);
  }

  private stopPolling(): void {
    if (this.poll !== undefined) this.clock.clearInterval(this.poll);
    this.poll = undefined;
  }
}

/** Lessons from the video service, with our own controls over its frame (its own are off). */
export function createYouTubeVideo(
  options: { win?: YTWindow; doc?: Document; clock?: Clock; origin?: string } = {},
): VideoAdapter {
  const clock = options.clock ?? platformClock;
  return {
    async create(host: HTMLElement, videoId: string, start: VideoStartOptions): Promise<VideoPlayer> {
      // Checked before the script is asked for, so a bad identifier causes no fetch and leaves the
      // host untouched.
      if (!VIDEO_ID.test(videoId)) throw new VideoLoadError('not a video identifier');
      const YT = await loadIframeApi(options.win, options.doc);
      const doc = host.ownerDocument;
      // The API puts its frame in place of this element; ours stays React's.
      const frame = doc.createElement('div');
      frame.style.cssText = 'position:absolute;inset:0;';
      const target = doc.createElement('div');
      frame.appendChild(target);
      host.appendChild(frame);
      const player = new YouTubePlayer(frame, clock);
      return new Promise<VideoPlayer>((resolve, reject) => {
        let ready = false;
        // The frame's player, which hides the module's script promise of the same name within this
        // function.
        let api: YTPlayer;
        try {
          api = new YT.Player(target, {
            videoId,
            width: '100%',
            height: '100%',
            playerVars: {
              autoplay: start.autoPlay ? 1 : 0,
              start: Math.max(0, Math.trunc(start.startSeconds)),
              cc_load_policy: start.captions ? 1 : 0,
              cc_lang_pref: start.captionLanguage,
              controls: 0,
              disablekb: 1,
              fs: 0,
              rel: 0,
              iv_load_policy: 3,
              playsinline: 1,
              enablejsapi: 1,
              origin: options.origin ?? doc.defaultView?.location.origin ?? '',
            },
            events: {
              onReady: () => {
                ready = true;
                if (start.autoPlay) api.playVideo();
                // The API fires this event after its constructor has returned, so attach has run
                // and there is a player to read.
                player.update();
                resolve(player);
              },
              onStateChange: (event) => player.onStateChange(event.data),
              onError: (event) => {
                if (ready) {
                  log('the lesson video stopped: error', event.data);
                  player.failed();
                } else {
                  // Destroyed before the rejection, so the host no longer holds the frame when the
                  // caller learns of the failure.
                  player.destroy();
                  reject(new VideoLoadError(`the lesson video cannot be played: error ${event.data}`));
                }
              },
              onAutoplayBlocked: () => player.onAutoplayBlocked(),
            },
          });
        } catch (error) {
          // The frame is already in the host when the constructor throws, so it is removed here.
          // No API player is attached yet, and destroy skips that call.
          player.destroy();
          reject(error instanceof Error ? error : new VideoLoadError(String(error)));
          return;
        }
        player.attach(api);
      });
    },
  };
}
