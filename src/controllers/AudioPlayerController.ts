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
/**
 * Waits before each reload of a stream that broke off: at once, then 2 s, 5 s and every 10 s.
 * A live radio's source restarting is an everyday event, and it is back within seconds.
 */
export const recoveryDelaysMs = [0, 2_000, 5_000, recoveryRetryMs] as const;
/** A start whose first bytes could not be decoded is tried once more this soon. */
export const decodeRetryMs = 1_000;
/** No progress of the playback position this long while playing: the sound has stopped. */
export const stallLimitMs = 8_000;
/** A load that has not become playable this long is given up and tried again. */
export const loadLimitMs = 15_000;
/**
 * While a reload waits, the stream's address is checked this often, and reloaded as soon as it
 * answers again: a source is usually back long before the next reload of the schedule.
 */
export const availabilityCheckMs = 1_000;
const decodeErrorCode = 3;
let runningRetryTimers = 0;

/** What went wrong with the radio that is meant to be playing. */
type Failure = 'ended' | 'error' | 'decode' | 'stall' | 'timeout' | 'load';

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
  /** The last load of `target` failed or broke off; a retry or the network coming back starts it again. */
  private failed = false;
  /** Reloads since the sound last came out; undefined while it plays or after a fresh start. */
  private attempts: number | undefined = undefined;
  /** The position has moved since the current load: sound came out. */
  private progressed = false;
  /** A decode error on the first bytes has had its quick retry since the sound last came out. */
  private decodeRetried = false;
  /** What is left of the wait for the next scheduled reload. */
  private waitLeftMs = 0;
  /** The check of the address now under way, while a reload waits. */
  private checking: AbortController | undefined = undefined;
  /** Since the last reload, the address was seen not answering: an answer now means it is back. */
  private addressDown = false;
  private stallTimer: unknown = undefined;
  private loadTimer: unknown = undefined;
  /** The radio home is on screen (not covered, not left): only then are failed loads retried. */
  private shown = true;
  /** Moves on every call, so that a call overtaken by a newer one does not go on to play. */
  private calls = 0;
  private closed = false;
  private readonly unsubscribe: () => void;
  private readonly unwatchPlayback: () => void;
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
    const unwatchFailures = player.onFailure((e) => {
      log(`audio: ${this.target?.radio.name ?? 'the radio'} broke off:`, e);
      this.fail(e.mediaCode === decodeErrorCode && !this.progressed ? 'decode' : 'error');
    });
    const unwatchProgress = player.onProgress(() => this.onProgress());
    this.unwatchPlayback = () => {
      unwatchFailures();
      unwatchProgress();
    };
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
      this.attempts = undefined;
      this.cancelRetry();
      this.cancelWatchdogs();
      runInAction(() => (this.isPlaying = false));
      try {
        await this.player.stop();
      } catch (e) {
        log('audio: stopping failed:', e);
        throw e;
      }
      return;
    }
    await this.start(radio, forcePlay, false);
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

  /** `recovering`: a reload of the radio that broke off, which keeps its place in the schedule. */
  private async start(radio: RadioModel, forcePlay: boolean, recovering: boolean): Promise<void> {
    const call = ++this.calls;
    this.target = { radio, forcePlay };
    this.failed = false;
    this.progressed = false;
    this.addressDown = false;
    if (!recovering) {
      this.attempts = undefined;
      this.decodeRetried = false;
    }
    // A new load replaces any retry; its own outcome decides whether another is needed.
    this.cancelRetry();
    this.cancelWatchdogs();
    runInAction(() => (this.isPlaying = true));
    try {
      const loaded = this.player.setUrl(radio.url);
      this.loadTimer = clock.setTimeout(() => {
        this.loadTimer = undefined;
        if (call !== this.calls) return;
        log(`audio: ${radio.name} did not become playable in ${loadLimitMs / 1000} s`);
        this.fail('timeout');
      }, loadLimitMs);
      await loaded;
      // A newer load has its own timer: only this load's may be cancelled here.
      if (call !== this.calls) return;
      this.cancelLoadTimer();
      await this.player.play();
      if (call === this.calls) this.armStall();
    } catch (e) {
      if (call === this.calls) this.cancelLoadTimer();
      if (e instanceof StreamSuperseded) return;
      log(`audio: ${radio.name} cannot be played:`, e);
      // A refused address leaves the player idle: trying it again cannot help.
      if (e instanceof StreamLoadError && call === this.calls && this.player.state !== 'idle') {
        this.fail(e.mediaCode === decodeErrorCode ? 'decode' : 'load');
      }
      throw e;
    }
  }

  /**
   * The radio meant to be playing has no sound: show it loading and load it again on the
   * schedule. Only once its sound has come out again does the schedule start over.
   */
  private fail(failure: Failure): void {
    const target = this.target;
    if (this.closed || !this.isPlaying || target === undefined) return;
    this.failed = true;
    // A load that failed outright: the address does not answer (no source, server down).
    if (failure === 'load') this.addressDown = true;
    this.cancelRetry();
    this.cancelWatchdogs();
    runInAction(() => (this.isLoading = true));
    let delay: number;
    if (failure === 'decode' && !this.decodeRetried) {
      // About one start in five fails on a stream server's first bytes; the next one rarely does.
      this.decodeRetried = true;
      delay = decodeRetryMs;
      this.attempts ??= 1;
    } else if (this.attempts === undefined) {
      // The first failure since the sound last came out, or since the radio was started.
      if (failure === 'load') {
        // A stream that could not be loaded at all is tried at the old, calmer pace.
        delay = recoveryRetryMs;
        this.attempts = recoveryDelaysMs.length - 1;
      } else {
        delay = 0;
        this.attempts = 1;
      }
    } else {
      delay = recoveryDelaysMs[Math.min(this.attempts, recoveryDelaysMs.length - 1)];
      this.attempts += 1;
    }
    if (!this.shown) return; // shown again, it is tried at once
    if (delay === 0) this.recover();
    else {
      this.waitLeftMs = delay;
      this.waitForReload();
    }
  }

  /**
   * One timer, a step of at most `availabilityCheckMs` at a time, until the scheduled reload; each
   * step checks the address. The steps run on their own, so a slow check does not push the
   * schedule back.
   */
  private waitForReload(): void {
    const step = Math.min(this.waitLeftMs, availabilityCheckMs);
    this.arm(() => {
      this.waitLeftMs -= step;
      if (this.waitLeftMs <= 0) {
        this.cancelCheck();
        this.recover();
        return;
      }
      this.checkAddress();
      this.waitForReload();
    }, step);
  }

  private checkAddress(): void {
    const target = this.target;
    if (this.checking !== undefined || target === undefined) return;
    const checking = new AbortController();
    this.checking = checking;
    void this.player.isAvailable(target.radio.url, checking.signal).then((available) => {
      // Cancelled: a reload, a stop, a covered or left section came first.
      if (this.checking !== checking) return;
      this.checking = undefined;
      // An address that answered all along (a stream that plays but makes no sound) tells
      // nothing new: the schedule stands.
      if (!available) {
        this.addressDown = true;
      } else if (this.addressDown) {
        log(`audio: ${target.radio.name} answers again`);
        this.recover();
      }
    });
  }

  private cancelCheck(): void {
    this.checking?.abort();
    this.checking = undefined;
  }

  private onProgress(): void {
    if (!this.isPlaying) return;
    this.progressed = true;
    this.attempts = undefined;
    this.decodeRetried = false;
    this.failed = false;
    this.armStall();
  }

  private armStall(): void {
    this.cancelStall();
    if (this.closed) return;
    this.stallTimer = clock.setTimeout(() => {
      this.stallTimer = undefined;
      // Paused by something else than this controller (the system): silence is expected.
      if (this.player.paused || this.player.state === 'idle') return;
      log(`audio: ${this.target?.radio.name ?? 'the radio'} made no sound for ${stallLimitMs / 1000} s`);
      this.fail('stall');
    }, stallLimitMs);
  }

  private cancelStall(): void {
    if (this.stallTimer === undefined) return;
    clock.clearTimeout(this.stallTimer);
    this.stallTimer = undefined;
  }

  private cancelLoadTimer(): void {
    if (this.loadTimer === undefined) return;
    clock.clearTimeout(this.loadTimer);
    this.loadTimer = undefined;
  }

  private cancelWatchdogs(): void {
    this.cancelStall();
    this.cancelLoadTimer();
  }

  /** Starts again, now, the radio last asked to play when its last load failed. */
  private recover(): void {
    const target = this.target;
    if (this.closed || !this.shown || !this.failed || !this.isPlaying || target === undefined) return;
    // Already logged inside start.
    this.start(target.radio, target.forcePlay, true).catch(() => undefined);
  }

  override onClose(): void {
    this.closed = true;
    this.cancelRetry();
    this.cancelWatchdogs();
    this.unsubscribe();
    this.unwatchPlayback();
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
        this.attempts = undefined;
        this.cancelWatchdogs();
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
        runInAction(() => (this.isLoading = false));
        break;
      case 'completed':
        // A radio has no end: a stream that ends while meant to play has broken off.
        if (this.isPlaying) {
          log(`audio: ${this.target?.radio.name ?? 'the radio'} ended`);
          this.fail('ended');
        } else runInAction(() => (this.isLoading = false));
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
    this.cancelCheck();
    if (this.retryTimer === undefined) return;
    clock.clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    runningRetryTimers -= 1;
  }
}
