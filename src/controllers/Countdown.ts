import { action, computed, makeObservable, observable } from 'mobx';
import type { Clock } from '../platform/clock';

/**
 * A countdown whose progress is read from the monotonic clock, so slow or dropped frames never
 * stretch it, and time with the page hidden counts. A timer notices the end, another each whole
 * second; while something follows its ticks it also ticks on every display frame.
 *
 * What is observable moves at most once a second (`seconds`) or when the countdown starts, stops
 * or is reset, so that a view of it can be drawn by the browser from the deadline instead of by
 * a re-render at every frame.
 */
export class Countdown {
  /** Whole elapsed seconds. */
  seconds = 0;
  /** How many times it has been started. */
  starts = 0;
  private startedAt: number | undefined;
  private elapsedBefore = 0;
  private frame: unknown;
  private backstop: unknown;
  private nextSecond: unknown;
  private followingFrames = true;

  constructor(
    private readonly clock: Clock,
    readonly durationMs: number,
    private readonly onTick: () => void,
    private readonly onComplete: () => void,
  ) {
    makeObservable<Countdown, 'startedAt' | 'elapsedBefore' | 'advance'>(this, {
      seconds: observable,
      starts: observable,
      startedAt: observable,
      elapsedBefore: observable,
      running: computed,
      start: action,
      stop: action,
      reset: action,
      advance: action,
    });
  }

  get running(): boolean {
    return this.startedAt !== undefined;
  }

  /** Elapsed milliseconds now, read from the clock rather than from the last frame. */
  elapsedMs(): number {
    const since = this.startedAt === undefined ? 0 : this.clock.now() - this.startedAt;
    return Math.min(this.durationMs, this.elapsedBefore + since);
  }

  /** Elapsed share of the duration, 0.0 to 1.0. */
  get progress(): number {
    return this.elapsedMs() / this.durationMs;
  }

  /** Whether to tick on every display frame; without it the ticks come once a second. */
  followFrames(on: boolean): void {
    this.followingFrames = on;
    if (!on) this.cancelFrame();
    else if (this.running && this.frame === undefined) this.requestFrame();
  }

  start(): void {
    if (this.running || this.elapsedBefore >= this.durationMs) return;
    this.startedAt = this.clock.now();
    this.starts += 1;
    this.schedule();
  }

  /** Freezes where it is; its completion will not fire. */
  stop(): void {
    this.elapsedBefore = this.elapsedMs();
    this.startedAt = undefined;
    this.cancel();
    this.setSeconds();
  }

  /** Back to 0.0, stopped. */
  reset(): void {
    this.startedAt = undefined;
    this.cancel();
    this.elapsedBefore = 0;
    this.setSeconds();
  }

  dispose(): void {
    this.reset();
  }

  private schedule(): void {
    if (this.followingFrames) this.requestFrame();
    this.armTimers();
  }

  private requestFrame(): void {
    this.frame = this.clock.requestFrame(() => {
      this.frame = undefined;
      this.advance();
    });
  }

  /** The end, and the next whole second, are noticed even while no frame is drawn. */
  private armTimers(): void {
    if (this.startedAt === undefined) return;
    const elapsed = this.elapsedMs();
    if (this.backstop === undefined) {
      this.backstop = this.clock.setTimeout(
        () => {
          this.backstop = undefined;
          this.advance();
        },
        Math.max(0, this.durationMs - elapsed),
      );
    }
    if (this.nextSecond === undefined) {
      const wait = (this.seconds + 1) * 1000 - elapsed;
      this.nextSecond = this.clock.setTimeout(
        () => {
          this.nextSecond = undefined;
          this.advance();
        },
        Math.max(1, wait),
      );
    }
  }

  private advance(): void {
    // Called by a frame or a timer: either way one frame at most stays pending.
    this.cancelFrame();
    if (this.startedAt === undefined) return;
    this.setSeconds();
    this.onTick();
    if (this.elapsedMs() >= this.durationMs) {
      this.elapsedBefore = this.durationMs;
      this.startedAt = undefined;
      this.cancel();
      this.setSeconds();
      this.onComplete();
      return;
    }
    this.schedule();
  }

  private setSeconds(): void {
    // As the share times the duration, cut to a whole number.
    const seconds = Math.floor((this.progress * this.durationMs) / 1000);
    if (seconds !== this.seconds) this.seconds = seconds;
  }

  private cancelFrame(): void {
    if (this.frame !== undefined) this.clock.cancelFrame(this.frame);
    this.frame = undefined;
  }

  private cancel(): void {
    this.cancelFrame();
    if (this.backstop !== undefined) this.clock.clearTimeout(this.backstop);
    if (this.nextSecond !== undefined) this.clock.clearTimeout(this.nextSecond);
    this.backstop = undefined;
    this.nextSecond = undefined;
  }
}
