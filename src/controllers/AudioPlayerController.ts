import { makeObservable, observable, runInAction } from 'mobx';
import type { RadioModel } from '../models/RadioModel';
import {
  createStreamPlayer,
  StreamSuperseded,
  type ProcessingState,
  type StreamPlayer,
} from '../platform/audio';
import { clock } from '../platform/clock';
import { Controller } from '../platform/Controller';
import { log } from '../platform/log';

const bufferingRetryMs = 10_000;
let runningRetryTimers = 0;

/** The one stream player of the radio section and the two flags the radio screens draw. */
export class AudioPlayerController extends Controller {
  /** Lives with the radio section's route: leaving the section stops the sound. */
  static override readonly lifetime = 'route';
  readonly player: StreamPlayer;
  /** A radio is meant to be playing. */
  isPlaying = false;
  /** The stream is loading or buffering. */
  isLoading = false;

  /** The radio last asked to play; the buffering retry acts on it. */
  private target: { radio: RadioModel; forcePlay: boolean } | undefined = undefined;
  private retryTimer: unknown = undefined;
  /** Moves on every call, so that a call overtaken by a newer one does not go on to play. */
  private calls = 0;
  private closed = false;
  private readonly unsubscribe: () => void;

  /** Buffering retry timers running in the whole process. */
  static activeRetryTimers(): number {
    return runningRetryTimers;
  }

  constructor(player: StreamPlayer = createStreamPlayer()) {
    super();
    this.player = player;
    makeObservable(this, { isPlaying: observable, isLoading: observable });
    // One watcher for the controller's life; the retry reads `target` when it fires.
    this.unsubscribe = player.subscribe((state) => this.watch(state));
  }

  /**
   * `forcePlay` true starts `radio` now (a screen was shown); false is the play/stop button.
   * A stream that cannot be played is logged here and the call fails with the player's error;
   * callers that do not wait may ignore the rejection.
   */
  async toggleAudio(radio: RadioModel, forcePlay: boolean): Promise<void> {
    if (this.closed) return;
    const call = ++this.calls;
    if (!forcePlay && this.isPlaying) {
      runInAction(() => (this.isPlaying = false));
      try {
        await this.player.stop();
      } catch (e) {
        log('audio: stopping failed:', e);
        throw e;
      }
      return;
    }
    this.target = { radio, forcePlay };
    runInAction(() => (this.isPlaying = true));
    try {
      await this.player.setUrl(radio.url);
      if (call !== this.calls) return;
      await this.player.play();
    } catch (e) {
      if (e instanceof StreamSuperseded) return;
      log(`audio: ${radio.name} cannot be played:`, e);
      throw e;
    }
  }

  override onClose(): void {
    this.closed = true;
    this.cancelRetry();
    this.unsubscribe();
    this.player.dispose().catch((e: unknown) => log('audio: closing the player failed:', e));
  }

  private watch(state: ProcessingState): void {
    if (state !== 'buffering') this.cancelRetry();
    switch (state) {
      case 'idle':
        // Stopped: nothing is loading any more (a retry that stops must not leave the spinner).
        runInAction(() => (this.isLoading = false));
        break;
      case 'loading':
        runInAction(() => (this.isLoading = true));
        break;
      case 'buffering':
        runInAction(() => (this.isLoading = true));
        this.scheduleRetry();
        break;
      case 'ready':
      case 'completed':
        runInAction(() => (this.isLoading = false));
        break;
    }
  }

  private scheduleRetry(): void {
    if (this.retryTimer !== undefined || this.closed) return;
    this.retryTimer = clock.setTimeout(() => {
      this.retryTimer = undefined;
      runningRetryTimers -= 1;
      const target = this.target;
      if (this.closed || target === undefined || this.player.state !== 'buffering') return;
      // Already logged inside toggleAudio.
      this.toggleAudio(target.radio, target.forcePlay).catch(() => undefined);
    }, bufferingRetryMs);
    runningRetryTimers += 1;
  }

  private cancelRetry(): void {
    if (this.retryTimer === undefined) return;
    clock.clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    runningRetryTimers -= 1;
  }
}
