import { afterEach, describe, expect, it, vi } from 'vitest';
import { CapacitorException, ExceptionCode } from '@capacitor/core';
import { createShare } from './share';

/**
 * A real Error with only its name changed, because a dismissal is recognised by `instanceof Error`
 * together with the name `AbortError`.
 */
function domError(name: string): Error {
  const error = new Error('x');
  error.name = name;
  return error;
}

afterEach(() => vi.restoreAllMocks());

describe('share', () => {
  it.each<[string, boolean, Error | undefined, string, boolean]>([
    ['shared', true, undefined, 'success', false],
    ['no share sheet', false, undefined, 'unavailable', false],
    ['closed by the user (web)', true, domError('AbortError'), 'dismissed', false],
    ['closed by the user (native)', true, new Error('Share canceled'), 'dismissed', false],
    [
      'plugin unavailable',
      true,
      new CapacitorException('no', ExceptionCode.Unavailable),
      'unavailable',
      false,
    ],
    ['refused without a tap', true, domError('NotAllowedError'), 'unavailable', true],
  ])('%s', async (_, canShare, failure, expected, logs) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const calls: unknown[] = [];
    const share = createShare({
      canShare: async () => ({ value: canShare }),
      share: async (options) => {
        calls.push(options);
        if (failure) throw failure;
        return {};
      },
    });
    expect(await share.share({ text: 'http://127.0.0.1/store', subject: 'تطبيق Talvessa' })).toBe(expected);
    expect(calls).toEqual(canShare ? [{ text: 'http://127.0.0.1/store', title: 'تطبيق Talvessa' }] : []);
    expect(log.mock.calls.length > 0).toBe(logs);
  });
});
