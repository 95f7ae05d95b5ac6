/*
 * Drives createShare with a fake plugin and a fake clipboard, and checks which result each ending
 * of a share gives. The first table has a share sheet that succeeds, is dismissed or refuses, and
 * there the clipboard must stay untouched. The second has no usable sheet, so the result depends
 * on whether the text can be copied. Both collect the plugin's calls and the copied texts in
 * arrays made afresh for each row.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CapacitorException, ExceptionCode } from '@capacitor/core';
import { createShare, type Clipboard } from './share';

function domError(name: string): Error {
  // The message is a neutral one because a dismissal is also recognised by its message; here only
  // the name may decide.
  const error = new Error('x');
  error.name = name;
  return error;
}

// Puts console.log back after each test, so that the count of logged lines starts from zero in the
// next row.
afterEach(() => vi.restoreAllMocks());

const text = 'http://127.0.0.1/store';

describe('share', () => {
  it.each<[string, boolean, Error | undefined, string, boolean]>([
    ['shared', true, undefined, 'success', false],
    ['closed by the user (web)', true, domError('AbortError'), 'dismissed', false],
    ['closed by the user (native)', true, new Error('Share canceled'), 'dismissed', false],
    ['refused without a tap', true, domError('NotAllowedError'), 'unavailable', true],
  ])('%s', async (_, canShare, failure, expected, logs) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const calls: unknown[] = [];
    const copied: string[] = [];
    const share = createShare(
      {
        canShare: async () => ({ value: canShare }),
        share: async (options) => {
          calls.push(options);
          if (failure) throw failure;
          return {};
        },
      },
      () => ({ writeText: async (t) => void copied.push(t) }),
    );
    expect(await share.share({ text, subject: 'تطبيق Talvessa' })).toBe(expected);
    // The subject reaches the plugin under the name title.
    expect(calls).toEqual([{ text, title: 'تطبيق Talvessa' }]);
    expect(copied).toEqual([]); // a share sheet was there: the clipboard is left alone
    // Closing the sheet is an ordinary ending and leaves no line; only the refusal is logged.
    expect(log.mock.calls.length > 0).toBe(logs);
  });

  // Each entry is a factory taking the row's own array, so copies from one row never show up in
  // another.
  const clipboards: Record<'working' | 'refusing' | 'none', (copied: string[]) => Clipboard | undefined> = {
    working: (copied) => ({ writeText: async (t) => void copied.push(t) }),
    refusing: () => ({
      writeText: async () => {
        throw domError('NotAllowedError');
      },
    }),
    none: () => undefined,
  };

  it.each<[string, boolean, Error | undefined, keyof typeof clipboards, string]>([
    ['no share sheet: copied instead', false, undefined, 'working', 'copied'],
    [
      'plugin unavailable: copied instead',
      true,
      new CapacitorException('no', ExceptionCode.Unavailable),
      'working',
      'copied',
    ],
    ['no share sheet and no clipboard', false, undefined, 'none', 'unavailable'],
    ['no share sheet and the clipboard refuses', false, undefined, 'refusing', 'unavailable'],
  ])('%s', async (_, canShare, failure, clipboard, expected) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const calls: unknown[] = [];
    const copied: string[] = [];
    const share = createShare(
      {
        canShare: async () => ({ value: canShare }),
        share: async (options) => {
          calls.push(options);
          if (failure) throw failure;
          return {};
        },
      },
      () => clipboards[clipboard](copied),
    );
    expect(await share.share({ text, subject: 'تطبيق Talvessa' })).toBe(expected);
    // When canShare says no, the plugin's share is skipped; an unavailable plugin is called once
    // and fails before the text is copied.
    expect(calls.length).toBe(canShare ? 1 : 0);
    expect(copied).toEqual(expected === 'copied' ? [text] : []);
  });
});
