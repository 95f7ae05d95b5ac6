// The audio stream player: one network stream at a time over an HTMLAudioElement.
import { clock } from '../clock';
import { webUrl } from '../links/webAddress';

export type ProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';

export interface StreamPlayer {
  /** Completes when the stream can play; fails when it cannot be loaded. */
  setUrl(url: string): Promise<void>;
  play(): Promise<void>;
  /** Pauses, drops the source and goes back to idle. */
  stop(): Promise<void>;
  dispose(): Promise<void>;
  /** A new subscriber is told the current state at once. */
  subscribe(listener: (s: ProcessingState) => void): () => void;
  /** Told when the stream fails after its load finished (a broken connection, bad data). */
  onFailure(listener: (e: StreamLoadError) => void): () => void;
  /** Told whenever the playback position moves forward: sound is coming out. */
  onProgress(listener: () => void): () => void;
  /**
   * Whether the stream's address answers with a 2xx now, without playing it: only the status is
   * read and the body is dropped. False when it cannot tell (no answer, a server whose
   * cross-origin rules refuse the check, `signal` aborted).
   */
  isAvailable(url: string, signal?: AbortSignal): Promise<boolean>;
  readonly state: ProcessingState;
  /** Playback is paused (or was never started). */
  readonly paused: boolean;
}

/**
 * A newer `setUrl`, a `stop` or `dispose` took the player over before this call finished.
 * Not a fault of the stream: callers end quietly on it.
 */
export class StreamSuperseded extends Error {
  constructor() {
    super('a newer request replaced this stream');
    this.name = 'StreamSuperseded';
  }

  override toString(): string {
    return 'Exception: ' + this.message;
  }
}

/** The stream cannot be played: a bad address, a network failure or an unsupported format. */
export class StreamLoadError extends Error {
  /** The media error code of the element (3: the data could not be decoded), when it gave one. */
  readonly mediaCode: number | undefined;

  constructor(message: string, mediaCode?: number) {
    super(message);
    this.mediaCode = mediaCode;
    this.name = 'StreamLoadError';
  }

  override toString(): string {
    return 'Exception: ' + this.message;
  }
}

/** A check of a stream's address that has no status by then is taken as no answer. */
export const availabilityTimeoutMs = 2_000;

export type Fetch = (url: string, init: RequestInit) => Promise<Response>;

const mediaErrors: Record<number, string> = {
  1: 'aborted',
  2: 'network error',
  3: 'cannot decode',
  4: 'unsupported stream',
};

class MediaStreamPlayer implements StreamPlayer {
  private current: ProcessingState = 'idle';
  private readonly listeners = new Set<(s: ProcessingState) => void>();
  private readonly failureListeners = new Set<(e: StreamLoadError) => void>();
  private readonly progressListeners = new Set<() => void>();
  /** The furthest playback position of the current source, in seconds. */
  private position = 0;
  private readonly element: HTMLAudioElement;
  private readonly detach: () => void;
  /** The address now set on the element; events without one are leftovers and ignored. */
  private source: string | undefined = undefined;
  /** Moves on every new source or stop, so that older calls can tell they were replaced. */
  private generation = 0;
  private pending: { resolve: () => void; reject: (e: Error) => void } | undefined = undefined;
  private disposed = false;

  constructor(
    makeElement: () => HTMLAudioElement,
    private readonly fetchFn: Fetch,
  ) {
    this.element = makeElement();
    this.element.preload = 'auto';
    const whilePlaying = () => {
      if (!this.element.paused) this.moveTo('buffering');
    };
    const handlers: [string, () => void][] = [
      ['loadstart', () => this.moveTo('loading')],
      ['waiting', whilePlaying],
      ['stalled', whilePlaying],
      ['canplay', () => this.onCanPlay()],
      ['playing', () => this.moveTo('ready')],
      ['ended', () => this.moveTo('completed')],
      ['error', () => this.onError()],
      ['timeupdate', () => this.onTimeUpdate()],
    ];
    const bound = handlers.map(([type, handler]): [string, () => void] => [
      type,
      () => {
        if (this.source !== undefined) handler();
      },
    ]);
    for (const [type, listener] of bound) this.element.addEventListener(type, listener);
    this.detach = () => {
      for (const [type, listener] of bound) this.element.removeEventListener(type, listener);
    };
  }

  get state(): ProcessingState {
    return this.current;
  }

  setUrl(url: string): Promise<void> {
    if (this.disposed) return Promise.reject(new StreamLoadError('the player is closed'));
    this.supersede();
    const address = webUrl(url)?.href;
    if (address === undefined) {
      // Nothing may keep playing under a radio that asked for something else.
      this.release();
      return Promise.reject(new StreamLoadError('not a web stream address'));
    }
    return new Promise<void>((resolve, reject) => {
      this.pending = { resolve, reject };
      this.source = address;
      this.position = 0;
      this.element.src = address; // setting the source starts the load
    });
  }

  async play(): Promise<void> {
    if (this.disposed) throw new StreamLoadError('the player is closed');
    if (this.source === undefined) throw new StreamLoadError('no stream is set');
    const generation = this.generation;
    try {
      await this.element.play();
    } catch (e) {
      // A new load or a stop interrupts play(); that is not this stream's failure.
      if (generation !== this.generation) throw new StreamSuperseded();
      throw e;
    }
  }

  async stop(): Promise<void> {
    this.supersede();
    this.release();
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    await this.stop();
    this.disposed = true;
    this.detach();
    this.listeners.clear();
    this.failureListeners.clear();
    this.progressListeners.clear();
  }

  get paused(): boolean {
    return this.element.paused;
  }

  onFailure(listener: (e: StreamLoadError) => void): () => void {
    this.failureListeners.add(listener);
    return () => this.failureListeners.delete(listener);
  }

  onProgress(listener: () => void): () => void {
    this.progressListeners.add(listener);
    return () => this.progressListeners.delete(listener);
  }

  async isAvailable(url: string, signal?: AbortSignal): Promise<boolean> {
    const address = webUrl(url)?.href;
    if (this.disposed || address === undefined || signal?.aborted) return false;
    const abort = new AbortController();
    const onAbort = () => abort.abort();
    signal?.addEventListener('abort', onAbort);
    const timer = clock.setTimeout(onAbort, availabilityTimeoutMs);
    try {
      // No cookies: a stream server needs none, and one that allows every origin refuses them.
      const response = await this.fetchFn(address, {
        cache: 'no-store',
        credentials: 'omit',
        signal: abort.signal,
      });
      return response.ok;
    } catch {
      return false;
    } finally {
      // The body of a live stream never ends: aborting drops the connection after the headers.
      abort.abort();
      clock.clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
    }
  }

  subscribe(listener: (s: ProcessingState) => void): () => void {
    this.listeners.add(listener);
    listener(this.current);
    return () => this.listeners.delete(listener);
  }

  private onCanPlay(): void {
    this.moveTo('ready');
    const pending = this.pending;
    this.pending = undefined;
    pending?.resolve();
  }

  private onError(): void {
    const error = this.element.error;
    const reason = error ? (mediaErrors[error.code] ?? `error ${error.code}`) : 'unknown error';
    const failure = new StreamLoadError(`the stream cannot be played: ${reason}`, error?.code);
    const pending = this.pending;
    this.pending = undefined;
    if (pending) pending.reject(failure);
    else for (const listener of [...this.failureListeners]) listener(failure);
  }

  private onTimeUpdate(): void {
    const at = this.element.currentTime;
    if (!(at > this.position)) return;
    this.position = at;
    for (const listener of [...this.progressListeners]) listener();
  }

  private supersede(): void {
    this.generation += 1;
    const pending = this.pending;
    this.pending = undefined;
    pending?.reject(new StreamSuperseded());
  }

  private release(): void {
    this.source = undefined;
    this.element.pause();
    // Removing the source and reloading is what closes the element's connection.
    this.element.removeAttribute('src');
    this.element.load();
    this.moveTo('idle');
  }

  private moveTo(state: ProcessingState): void {
    if (state === this.current) return;
    this.current = state;
    for (const listener of [...this.listeners]) listener(state);
  }
}

/**
 * A player over one audio element. A later `setUrl` (or `stop`) makes an unfinished earlier
 * `setUrl` fail with `StreamSuperseded`, so its caller does not go on to play.
 */
export function createStreamPlayer(
  makeElement: () => HTMLAudioElement = () => new Audio(),
  fetchFn: Fetch = (url, init) => globalThis.fetch(url, init),
): StreamPlayer {
  return new MediaStreamPlayer(makeElement, fetchFn);
}
