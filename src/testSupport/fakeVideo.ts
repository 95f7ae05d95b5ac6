// Test support: the video adapter's boundary. A fake player the test drives by reports, the fake
// adapter that hands them out, and a <video> element whose media behaviour the test plays.
import { vi } from 'vitest';
import {
  noReport,
  video,
  type VideoAdapter,
  type VideoPlayer,
  type VideoReport,
  type VideoStartOptions,
} from '../platform/video/video';

const us = (seconds: number) => Math.round(seconds * 1e6);

/** A player that reports what the test tells it; seeks report at once, as the adapter promises. */
export class FakeVideoPlayer implements VideoPlayer {
  report: VideoReport;
  readonly seeks: number[] = [];
  pauses = 0;
  plays = 0;
  unmutes = 0;
  destroyed = false;
  private readonly listeners = new Set<(report: VideoReport) => void>();

  constructor(startSeconds = 0) {
    this.report = { ...noReport, position: us(startSeconds), playing: true };
  }

  get listening(): number {
    return this.listeners.size;
  }

  listen(listener: (report: VideoReport) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The player's own report: at `seconds` of a video of `durationSeconds`. */
  at(
    seconds: number,
    durationSeconds = this.report.duration / 1e6,
    changes: Partial<VideoReport> = {},
  ): void {
    this.emit({ ...this.report, position: us(seconds), duration: us(durationSeconds), ...changes });
  }

  /** Reports every whole second from the current position up to `seconds`, as playback would. */
  playTo(seconds: number, durationSeconds = this.report.duration / 1e6): void {
    for (let s = Math.floor(this.report.position / 1e6) + 1; s <= seconds; s++) this.at(s, durationSeconds);
  }

  seekTo(position: number): void {
    this.seeks.push(position);
    this.emit({ ...this.report, position });
  }

  play(): void {
    this.plays += 1;
    this.report = { ...this.report, playing: true };
  }

  /** A real player says it has paused a moment later; pausing a paused player says nothing. */
  pause(): void {
    this.pauses += 1;
    if (!this.report.playing) return;
    this.report = { ...this.report, playing: false };
    queueMicrotask(() => this.emit(this.report));
  }

  unmute(): void {
    this.unmutes += 1;
    this.emit({ ...this.report, muted: false });
  }

  destroy(): void {
    this.destroyed = true;
    this.listeners.clear();
  }

  emit(report: VideoReport): void {
    this.report = report;
    for (const listener of [...this.listeners]) listener(report);
  }
}

/** Hands out fake players; can hold a creation or make it fail. */
export class FakeVideo implements VideoAdapter {
  readonly created: { host: HTMLElement; videoId: string; options: VideoStartOptions }[] = [];
  readonly players: FakeVideoPlayer[] = [];
  /** While set, creation waits for it. */
  gate: Promise<void> | undefined;
  failWith: Error | undefined;

  async create(host: HTMLElement, videoId: string, options: VideoStartOptions): Promise<VideoPlayer> {
    this.created.push({ host, videoId, options });
    await this.gate;
    if (this.failWith) throw this.failWith;
    const player = new FakeVideoPlayer(options.startSeconds);
    this.players.push(player);
    return player;
  }

  get player(): FakeVideoPlayer {
    const last = this.players.at(-1);
    if (!last) throw new Error('no player was created');
    return last;
  }
}

/** The app-wide video adapter answers from the fake. */
export function answerVideoFrom(fake: FakeVideo): void {
  vi.spyOn(video, 'create').mockImplementation((host, id, options) => fake.create(host, id, options));
}

/**
 * A real <video> element (so it can be put in a page) whose media side the test plays: time,
 * duration, play and pause, the events a browser would fire.
 */
export function fakeVideoElement(options: { refuseSound?: boolean } = {}) {
  const element = document.createElement('video');
  const media = {
    time: 0,
    duration: NaN,
    paused: true,
    ended: false,
    error: null as { code: number } | null,
  };
  const sources: string[] = [];
  let plays = 0;
  const fire = (...types: string[]) => {
    for (const type of types) element.dispatchEvent(new Event(type));
  };
  Object.defineProperties(element, {
    currentTime: {
      configurable: true,
      get: () => media.time,
      set: (value: number) => {
        media.time = Number.isFinite(media.duration) ? Math.min(Math.max(0, value), media.duration) : value;
      },
    },
    duration: { configurable: true, get: () => media.duration },
    paused: { configurable: true, get: () => media.paused },
    ended: { configurable: true, get: () => media.ended },
    error: { configurable: true, get: () => media.error },
    src: {
      configurable: true,
      get: () => sources.at(-1) ?? '',
      set: (value: string) => {
        sources.push(value);
      },
    },
  });
  element.play = () => {
    plays += 1;
    if (options.refuseSound && !element.muted) {
      return Promise.reject(new DOMException('play() needs a user gesture', 'NotAllowedError'));
    }
    media.paused = false;
    fire('play', 'playing');
    return Promise.resolve();
  };
  element.pause = () => {
    if (media.paused) return;
    media.paused = true;
    fire('pause');
  };
  element.load = () => {};
  return {
    element,
    media,
    sources,
    get plays() {
      return plays;
    },
    fire,
    /** The video's data arrives. */
    loaded(durationSeconds: number) {
      media.duration = durationSeconds;
      fire('loadedmetadata', 'durationchange');
    },
    /** Playback moves on to `seconds`. */
    advance(seconds: number) {
      media.time = seconds;
      fire('timeupdate');
    },
    fail(code: number) {
      media.error = { code };
      fire('error');
    },
  };
}
