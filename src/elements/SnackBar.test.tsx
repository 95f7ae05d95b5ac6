// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { SnackBarHost, clearSnackBar, showSnackBar } from './SnackBar';

beforeEach(() => {
  // Fake timers go in before any bar is shown, so that the hide timeout is created on the clock
  // the tests move.
  vi.useFakeTimers();
  render(<SnackBarHost />);
});

afterEach(() => {
  // The shown bar and its hide timer are module state and would carry over to the next test. They
  // are cleared before the real timers return, and inside `act` because the host is still mounted
  // and redraws.
  act(() => clearSnackBar());
  cleanup();
  vi.useRealTimers();
});

const bar = () => screen.queryByRole('status');
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

describe('snack bar', () => {
  it('shows the title above the message for 3 seconds', () => {
    act(() => showSnackBar({ title: 'خطأ', message: 'يجب ملأ كل الفراغات', textColor: '#F44336' }));
    const shown = bar();
    expect(shown).not.toBeNull();
    expect([...shown!.children].map((c) => c.textContent)).toEqual(['خطأ', 'يجب ملأ كل الفراغات']);
    expect(getComputedStyle(shown!).backgroundColor).toBe('rgba(158, 158, 158, 0.2)');
    // Stopping one millisecond short and then adding it pins the end to exactly 3000 ms.
    advance(2999);
    expect(bar()).not.toBeNull();
    advance(1);
    expect(bar()).toBeNull();
  });

  it('lets a newer bar take the place of the shown one, with its own 3 seconds', () => {
    act(() => showSnackBar({ title: 'خطأ', message: 'الأول', textColor: '#F44336' }));
    advance(2000);
    act(() =>
      showSnackBar({
        title: '',
        message: 'لقد تم تعديل معلوماتك بنجاح',
        textColor: '#4CAF50',
        backgroundColor: '#FFFFFF',
      }),
    );
    expect(bar()!.textContent).toBe('لقد تم تعديل معلوماتك بنجاح');
    expect(getComputedStyle(bar()!).backgroundColor).toBe('rgb(255, 255, 255)');
    // The time is now 3500 ms: the first bar would have ended at 3000, while the second, shown at
    // 2000, lasts until 5000.
    advance(1500); // past the first bar's end
    expect(bar()).not.toBeNull();
    advance(1500);
    expect(bar()).toBeNull();
  });
});
