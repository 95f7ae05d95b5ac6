// The local lesson player, for local runs and tests: a <video> element playing the reference
// backend's files.
import { log } from '../log';
import {
  localVideoAddress,
  ReportHub,
  VideoLoadError,
  type VideoAdapter,
  type VideoPlayer,
  type VideoReport,
  type VideoStartOptions,
} from './videoTypes';

/**
 * Turns one HTML video element into a VideoPlayer: element events cause a fresh read of the
 * element, and the hub passes the result on when a field has changed, or in any case after a seek.
 * The adapter wires the player to the element first, then inserts it and sets its source, so no
 * load event can arrive before its listener. Metadata resolves the promise; an error before that
 * destroys the player and rejects. A later error becomes a failed report instead. Reports count in
 * microseconds, the element in seconds.
 */
const mediaErrors: Record<number, string> = {
  1: 'aborted',
  2: 'network error',
  3: 'cannot decode',
  4: 'not found or unsupported',
};

/**
 * A media element's duration is NaN before its metadata and Infinity for an unbounded stream; both
 * become 0. For example, 1.5 seconds gives 1500000.
 */
const microseconds = (seconds: number) => (Number.isFinite(seconds) ? Math.round(seconds * 1e6) : 0);

class LocalVideoPlayer implements VideoPlayer {
  private readonly hub = new ReportHub();
  private readonly detach: () => void;
  private destroyed = false;

  constructor(
    private readonly element: HTMLVideoElement,
    onError: (reason: string) => void,
  ) {
    const update = () => this.hub.set(this.read());
    const events = [
      'loadedmetadata',
      'durationchange',
      'timeupdate',
      'play',
      'playing',
      'pause',
      'ended',
      'seeked',
      'volumechange',
    ];
    const failed = () => {
      const code = element.error?.code;
      // A code outside the table still gives a reason: 3 reads "cannot decode", 9 would read
      // "error 9".
      onError(code === undefined ? 'unknown error' : (mediaErrors[code] ?? `error ${code}`));
    };
    for (const type of events) element.addEventListener(type, update);
    element.addEventListener('error', failed);
    this.detach = () => {
      for (const type of events) element.removeEventListener(type, update);
      element.removeEventListener('error', failed);
    };
  }

  get report(): VideoReport {
    return this.hub.report;
  }

  listen(listener: (report: VideoReport) => void): () => void {
    return this.hub.listen(listener);
  }

  seekTo(position: number): void {
    if (this.destroyed) return;
    this.element.currentTime = position / 1e6;
    // Forced, so listeners hear even of a seek to the position already reported.
    this.hub.set(this.read(), true);
  }

  play(): void {
    if (this.destroyed) return;
    this.element.play().catch((error: unknown) => {
      const name = (error as { name?: unknown } | null)?.name;
      // Refused with sound: start it muted rather than not at all.
      if (name === 'NotAllowedError' && !this.element.muted) {
        // The muted check ends the retry: a second refusal finds the element muted already and is
        // logged instead of looping.
        this.element.muted = true;
        this.hub.set(this.read());
        this.play();
      } else if (name !== 'AbortError') {
        // AbortError stays out of the log, as the browser rejects a pending play with it when a
        // pause or a new load interrupts the start.
        log('the lesson video did not start:', error);
      }
    });
  }

  pause(): void {
    if (!this.destroyed) this.element.pause();
  }

  unmute(): void {
    if (this.destroyed) return;
    this.element.muted = false;
    this.hub.set(this.read());
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    // The listeners come off before the pause below, whose event would otherwise reach a player
    // that is already closed.
    this.detach();
    this.hub.clear();
    this.element.pause();
    // Dropping the source is what closes the element's connection.
    this.element.removeAttribute('src');
    // Removing the attribute does not stop the current resource by itself; load() makes the
    // element choose again, now with nothing to choose.
    this.element.load();
    this.element.remove();
  }

  failed(): void {
    this.hub.set({ failed: true });
  }

  private read(): Partial<VideoReport> {
    const e = this.element;
    return {
      position: microseconds(e.currentTime),
      duration: microseconds(e.duration),
      playing: !e.paused && !e.ended,
      muted: e.muted,
    };
  }
}

/** Plays `<backendUrl>/media/video/<id>.webm`; a player is ready once the video's data is known. */
export function createLocalVideo(
  backendUrl: string,
  makeElement: () => HTMLVideoElement = () => document.createElement('video'),
): VideoAdapter {
  return {
    create(host: HTMLElement, videoId: string, options: VideoStartOptions): Promise<VideoPlayer> {
      let address: string;
      try {
        address = localVideoAddress(backendUrl, videoId);
      } catch (error) {
        // Since create is not async, a bad identifier is turned into a rejection here, before an
        // element is made.
        return Promise.reject(error instanceof Error ? error : new VideoLoadError(String(error)));
      }
      const element = makeElement();
      element.preload = 'auto';
      element.controls = false;
      element.playsInline = true;
      element.disablePictureInPicture = true;
      element.setAttribute('playsinline', '');
      Object.assign(element.style, {
        width: '100%',
        height: '100%',
        display: 'block',
        objectFit: 'contain',
        background: '#000',
      });
      if (options.startSeconds > 0) {
        // On a busy page the file's first picture can reach the screen before the seek to the
        // start position lands: a resumed lesson would flash its opening. Hidden until then.
        element.style.visibility = 'hidden';
        const show = () => {
          element.removeEventListener('seeked', show);
          element.style.visibility = '';
        };
        element.addEventListener('seeked', show);
      }
      return new Promise<VideoPlayer>((resolve, reject) => {
        let ready = false;
        // The callback names player before the constructor has returned. That works because it
        // runs only on an error event, and the source is set further down.
        const player = new LocalVideoPlayer(element, (reason) => {
          if (ready) {
            log('the lesson video stopped:', reason);
            player.failed();
            return;
          }
          player.destroy();
          reject(new VideoLoadError(`the lesson video cannot be played: ${reason}`));
        });
        const onMetadata = () => {
          element.removeEventListener('loadedmetadata', onMetadata);
          ready = true;
          // The position is set before play, so a resumed lesson does not start from its opening.
          // Both sides are in seconds.
          if (options.startSeconds > 0) element.currentTime = options.startSeconds;
          if (options.autoPlay) player.play();
          resolve(player);
        };
        element.addEventListener('loadedmetadata', onMetadata);
        host.appendChild(element);
        element.src = address; // setting the source starts the load
      });
    },
  };
}
