/*
 * Runs lockPortrait against a fake plugin, once recording what is asked on each platform and once
 * refusing the lock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createOrientation } from './orientation';

afterEach(() => vi.restoreAllMocks());

describe('orientation', () => {
  it.each([
    // The Android activity holds both portrait directions itself; the plugin would narrow it.
    ['android', []],
    ['web', [{ orientation: 'portrait' }]],
  ])('on %s asks the plugin for %j', async (platform, expected) => {
    const calls: unknown[] = [];
    // void drops the new length that push returns, so lock resolves with nothing, as its type
    // asks.
    const orientation = createOrientation({ lock: async (options) => void calls.push(options) }, platform);
    await orientation.lockPortrait();
    expect(calls).toEqual(expected);
  });

  it('a refused lock is logged and never rejects', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const orientation = createOrientation(
      {
        lock: () => Promise.reject(new Error('lock() is not available on this device')),
      },
      'web',
    );
    // The caller sees a normal end; the single log call is the only trace of the refusal.
    await expect(orientation.lockPortrait()).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledTimes(1);
  });
});
