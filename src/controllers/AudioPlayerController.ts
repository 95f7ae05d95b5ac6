import { makeObservable, observable, runInAction } from 'mobx';
import type { RadioModel } from '../models/RadioModel';
import {
  createStreamPlayer,
  StreamSuperseded,
  type ProcessingState,
  StreamLoadError,
  type StreamPlayer,
} from '../platform/audio/audio';
import { clock } from '../platform/clock';
import { connectivity, type Connectivity } from '../platform/network/connectivity';
import { Controller } from '../platform/registry/Controller';
import { log } from '../platform/log';

const bufferingRetryMs = 10_000;
/** How often a stream that could not be loaded is tried again while the radio is shown. */
export const recoveryRetryMs = 10_000;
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
  /** The one retry timer: for a buffering stream, or for one that could not be loaded. */
  private retryTimer: unknown = undefined;
  /** The last load of `target` failed; a retry or the network coming back starts it again. */
  private failed = false;
  /** The radio home is on screen (not covered, not left): only then are failed loads retried. */
  private shown = true;
  /** Moves on every call, so that a call overtaken by a newer one does not go on to play. */
  private calls = 0;
  private closed = false;
  private readonly unsubscribe: () => void;
  private readonly unwatchNetwork: () => void;

  /** Retry timers (buffering or failed loads) running in the whole process. */
  static activeRetryTimers(): number {
    return runningRetryTimers;
  }

  constructor(player: StreamPlayer = createStreamPlayer(), network: Connectivity = connectivity) {
    super();
    this.player = player;
    makeObservable(this, { isPlaying: observable, isLoading: observable });
    // One watcher for the controller's life; the retry reads `target` when it fires.
    this.unsubscribe = player.subscribe((state) => this.watch(state));
    this.unwatchNetwork = network.onChange((connection) => {
      if (connection !== 'none') this.recover();
    });
  }

  /**
   * `forcePlay` true starts `radio` now (a screen was shown); false is the play/stop button.
   * A stream that cannot be played is logged here and the call fails with the player's error;
   * callers that do not wait may ignore the rejection.
   */
  async toggleAudio(radio: RadioModel, forcePlay: boolean): Promise<void> {
    if (this.closed) return;
    if (!forcePlay && this.isPlaying) {
      ++this.calls;
      this.failed = false;
      this.cancelRetry();
      runInAction(() => (this.isPlaying = false));
      try {
        await this.player.stop();
      } catch (e) {
        log('audio: stopping failed:', e);
        throw e;
      }
      return;
    }
    await this.start(radio, forcePlay);
  }

  /**
   * Whether the radio home is on screen. A covered or left section retries nothing; shown again,
   * a stream that could not be loaded is tried at once.
   */
  setShown(shown: boolean): void {
    if (shown === this.shown) return;
    this.shown = shown;
    if (shown) this.recover();
    else if (this.failed) this.cancelRetry();
  }

  private async start(radio: RadioModel, forcePlay: boolean): Promise<void> {
    const call = ++this.calls;
    this.target = { radio, forcePlay };
    this.failed = false;
    // A new load replaces any retry; its own outcome decides whether another is needed.
    this.cancelRetry();
    runInAction(() => (this.isPlaying = true));
    try {
      await this.player.setUrl(radio.url);
      if (call !== this.calls) return;
      await this.player.play();
    } catch (e) {
      if (e instanceof StreamSuperseded) return;
      log(`audio: ${radio.name} cannot be played:`, e);
      // A refused address leaves the player idle: trying it again cannot help.
      if (e instanceof StreamLoadError && call === this.calls && this.player.state !== 'idle') {
        this.failed = true;
        this.scheduleRecovery();
      }
      throw e;
    }
  }

  /** Starts again, now, the radio last asked to play when its last load failed. */
  private recover(): void {
    const target = this.target;
    if (this.closed || !this.shown || !this.failed || !this.isPlaying || target === undefined) return;
    // Already logged inside start.
    this.start(target.radio, target.forcePlay).catch(() => undefined);
  }

  override onClose(): void {
    this.closed = true;
    this.cancelRetry();
    this.unsubscribe();
    this.unwatchNetwork();
    this.player.dispose().catch((e: unknown) => log('audio: closing the player failed:', e));
  }

  private watch(state: ProcessingState): void {
    // 'loading' comes from a new load, which handles the timer itself.
    if (state !== 'buffering' && state !== 'loading') this.cancelRetry();
    if (state === 'idle' || state === 'ready') this.failed = false;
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
    if (this.retryTimer !== undefined) return;
    this.arm(() => {
      const target = this.target;
      if (target === undefined || this.player.state !== 'buffering') return;
      // Already logged inside start.
      this.toggleAudio(target.radio, target.forcePlay).catch(() => undefined);
    }, bufferingRetryMs);
  }

  private scheduleRecovery(): void {
    if (!this.shown) return;
    this.cancelRetry();
    this.arm(() => this.recover(), recoveryRetryMs);
  }

  private arm(retry: () => void, ms: number): void {
    if (this.closed) return;
    this.retryTimer = clock.setTimeout(() => {
      this.retryTimer = undefined;
      runningRetryTimers -= 1;
      if (!this.closed) retry();
    }, ms);
    runningRetryTimers += 1;
  }

  private cancelRetry(): void {
    if (this.retryTimer === undefined) return;
    clock.clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    runningRetryTimers -= 1;
  }
}
