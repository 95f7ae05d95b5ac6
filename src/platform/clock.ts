/**
 * Time and timers behind one object, looked up on each call so that fake timers installed by a
 * test take effect.
 */
export interface Clock {
  /** Milliseconds on a monotonic clock. */
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  /** Before the next paint; the time given is on the same clock as `now()`. */
  requestFrame(callback: (time: number) => void): unknown;
  cancelFrame(handle: unknown): void;
}

type Handle = ReturnType<typeof globalThis.setTimeout>;

export const clock: Clock = {
  now: () => globalThis.performance.now(),
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as Handle),
  setInterval: (callback, ms) => globalThis.setInterval(callback, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as Handle),
  requestFrame(callback) {
    if (typeof globalThis.requestAnimationFrame === 'function')
      return globalThis.requestAnimationFrame(callback);
    // No display (Node): a frame every 16 ms is close enough.
    return globalThis.setTimeout(() => callback(globalThis.performance.now()), 16);
  },
  cancelFrame(handle) {
    if (typeof globalThis.cancelAnimationFrame === 'function' && typeof handle === 'number') {
      globalThis.cancelAnimationFrame(handle);
    } else {
      globalThis.clearTimeout(handle as Handle);
    }
  },
};

/**
 * Runs `callback` once the next frame has been painted (the task after that frame), so that work
 * which is not needed to draw a screen waits until it is drawn. Returns the cancel.
 */
export function afterNextPaint(callback: () => void, on: Clock = clock): () => void {
  let timer: unknown;
  const frame = on.requestFrame(() => {
    timer = on.setTimeout(callback, 0);
  });
  return () => {
    on.cancelFrame(frame);
    if (timer !== undefined) on.clearTimeout(timer);
  };
}
