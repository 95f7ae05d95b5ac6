import type { Clock } from '../platform/clock';

interface Timer {
  at: number;
  callback: () => void;
  every?: number;
}

/**
 * A clock the test moves by hand. Frames are drawn every `frameMs` while `drawing` is true; a test
 * can stop drawing (a hidden page, a stalled main thread) and time still passes.
 */
export class FakeClock implements Clock {
  time = 0;
  drawing = true;
  frameMs = 16;
  private nextId = 1;
  private readonly timers = new Map<number, Timer>();
  private frames = new Map<number, (time: number) => void>();

  now(): number {
    return this.time;
  }
  setTimeout(callback: () => void, ms: number): unknown {
    const id = this.nextId++;
    this.timers.set(id, { at: this.time + Math.max(0, ms), callback });
    return id;
  }
  clearTimeout(handle: unknown): void {
    this.timers.delete(handle as number);
  }
  setInterval(callback: () => void, ms: number): unknown {
    const id = this.nextId++;
    this.timers.set(id, { at: this.time + ms, callback, every: ms });
    return id;
  }
  clearInterval(handle: unknown): void {
    this.timers.delete(handle as number);
  }
  requestFrame(callback: (time: number) => void): unknown {
    const id = this.nextId++;
    this.frames.set(id, callback);
    return id;
  }
  cancelFrame(handle: unknown): void {
    this.frames.delete(handle as number);
  }

  get pendingFrames(): number {
    return this.frames.size;
  }
  get pendingTimers(): number {
    return this.timers.size;
  }

  /** Moves time on by `ms`, firing timers when due and drawing frames while `drawing`. */
  advance(ms: number): void {
    const end = this.time + ms;
    let nextFrame = this.time + this.frameMs;
    while (this.time < end) {
      const dueTimer = Math.min(...[...this.timers.values()].map((t) => t.at), Infinity);
      const step = Math.min(end, dueTimer, this.drawing ? nextFrame : Infinity);
      this.time = step;
      for (const [id, timer] of [...this.timers]) {
        if (timer.at > this.time || !this.timers.has(id)) continue;
        if (timer.every) timer.at += timer.every;
        else this.timers.delete(id);
        timer.callback();
      }
      if (this.drawing && this.time >= nextFrame) {
        const frames = this.frames;
        this.frames = new Map();
        for (const callback of frames.values()) callback(this.time);
        nextFrame = this.time + this.frameMs;
      }
    }
  }
}
