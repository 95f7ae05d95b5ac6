// The video adapter's shapes, shared by the adapter and both of its players.

/** What a player says at every change. Positions and durations are whole microseconds. */
export interface VideoReport {
  readonly position: number;
  /** 0 until the video's data is known. */
  readonly duration: number;
  readonly playing: boolean;
  /** Playing without sound: the browser refused to start it with sound. */
  readonly muted: boolean;
  /** The player broke after it was created (the video cannot be played). */
  readonly failed: boolean;
}

export const noReport: VideoReport = {
  position: 0,
  duration: 0,
  playing: false,
  muted: false,
  failed: false,
};

export interface VideoStartOptions {
  autoPlay: boolean;
  /** Where playback starts, in whole seconds. */
  startSeconds: number;
  captions: boolean;
  captionLanguage: string;
}

export interface VideoPlayer {
  /** The latest report. */
  readonly report: VideoReport;
  /** Runs at every report: state changes, and position updates while playing. */
  listen(listener: (report: VideoReport) => void): () => void;
  /** Moves to `position` (microseconds) and reports it at once. */
  seekTo(position: number): void;
  play(): void;
  pause(): void;
  unmute(): void;
  /** Stops the video and takes the player out of its host. */
  destroy(): void;
}

export interface VideoAdapter {
  /** A player for `videoId` inside `host`; fails when the player or its video cannot be loaded. */
  create(host: HTMLElement, videoId: string, options: VideoStartOptions): Promise<VideoPlayer>;
}

/** Keeps a player's latest report and hands every change to its listeners. */
export class ReportHub {
  private current: VideoReport = noReport;
  private readonly listeners = new Set<(report: VideoReport) => void>();

  get report(): VideoReport {
    return this.current;
  }

  /** Reports a change; `always` reports even when nothing changed (a seek says where it went). */
  set(changes: Partial<VideoReport>, always = false): void {
    const next = { ...this.current, ...changes };
    const same = (Object.keys(next) as (keyof VideoReport)[]).every((k) => next[k] === this.current[k]);
    this.current = next;
    if (same && !always) return;
    for (const listener of [...this.listeners]) listener(next);
  }

  listen(listener: (report: VideoReport) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  clear(): void {
    this.listeners.clear();
  }
}

/** The player or its video could not be loaded. */
export class VideoLoadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'VideoLoadError';
  }

  override toString(): string {
    return 'Exception: ' + this.message;
  }
}

/** A video identifier of the video service; nothing else may reach a player or an address. */
export const VIDEO_ID = /^[A-Za-z0-9_-]{11}$/;

/** The address of a lesson on the reference backend, for the local player. */
export function localVideoAddress(backendUrl: string, videoId: string): string {
  if (!VIDEO_ID.test(videoId)) throw new VideoLoadError('not a video identifier');
  return `${backendUrl}/media/video/${videoId}.webm`;
}
