import { action, computed, makeObservable, observable } from 'mobx';
import type { Clock } from '../platform/clock';

/**
 * A countdown drawn with the display's frames whose progress is read from the monotonic clock at
 * each frame, so slow or dropped frames never stretch it, and time with the page hidden counts.
 * A timer backs the frames up, so the end is noticed even while no frame is drawn.
 *
 * `progress` moves on every frame and is plain; what is observable moves at most once a second
 * (`seconds`) or when the countdown starts, stops or is reset, so that a view of it can be drawn
 * by the browser from the deadline instead of by a re-render at every frame.
 */
export class Countdown {
  /** Elapsed share of the duration, 0.0 to 1.0. */
  progress = 0;
  /** Whole elapsed seconds. */
  seconds = 0;
  /** How many times it has been started. */
  starts = 0;
  private startedAt: number | undefined;
  private elapsedBefore = 0;
  private frame: unknown;
  private backstop: unknown;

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

  start(): void {
    if (this.running || this.progress >= 1) return;
    this.startedAt = this.clock.now();
    this.starts += 1;
    this.schedule();
  }

  /** Freezes where it is; its completion will not fire. */
  stop(): void {
    if (this.startedAt !== undefined) this.elapsedBefore += this.clock.now() - this.startedAt;
    this.startedAt = undefined;
    this.cancel();
    this.setProgress(Math.min(1, this.elapsedBefore / this.durationMs));
  }

  /** Back to 0.0, stopped. */
  reset(): void {
    this.startedAt = undefined;
    this.cancel();
    this.elapsedBefore = 0;
    this.setProgress(0);
  }

  dispose(): void {
    this.reset();
  }

  private schedule(): void {
    this.frame = this.clock.requestFrame(() => this.advance());
    this.armBackstop();
  }

  private armBackstop(): void {
    if (this.backstop !== undefined || this.startedAt === undefined) return;
    const remaining = this.durationMs - this.elapsedBefore - (this.clock.now() - this.startedAt);
    this.backstop = this.clock.setTimeout(
      () => {
        this.backstop = undefined;
        this.advance();
      },
      Math.max(0, remaining),
    );
  }

  private advance(): void {
    // Called by a frame or by the backstop: either way one frame at most stays pending.
    if (this.frame !== undefined) this.clock.cancelFrame(this.frame);
    this.frame = undefined;
    if (this.startedAt === undefined) return;
    const elapsed = this.elapsedBefore + (this.clock.now() - this.startedAt);
    this.setProgress(Math.min(1, elapsed / this.durationMs));
    this.onTick();
    if (this.progress >= 1) {
      this.elapsedBefore = this.durationMs;
      this.startedAt = undefined;
      this.cancel();
      this.onComplete();
      return;
    }
    this.frame = this.clock.requestFrame(() => this.advance());
    this.armBackstop();
  }

  private setProgress(progress: number): void {
    this.progress = progress;
    const seconds = Math.floor((progress * this.durationMs) / 1000);
    if (seconds !== this.seconds) this.seconds = seconds;
  }

  private cancel(): void {
    if (this.frame !== undefined) this.clock.cancelFrame(this.frame);
    if (this.backstop !== undefined) this.clock.clearTimeout(this.backstop);
    this.frame = undefined;
    this.backstop = undefined;
  }
}
