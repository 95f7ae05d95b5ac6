// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { SnackBarHost, clearSnackBar, showSnackBar } from './SnackBar';
import { opaqueOver } from './opaqueColour';

beforeEach(() => {
  vi.useFakeTimers();
  render(<SnackBarHost />);
});

afterEach(() => {
  // The shown bar and its timer handle live at module level and would carry over into the next
  // test. The host is still mounted here and redraws, hence act.
  act(() => clearSnackBar());
  cleanup();
  vi.useRealTimers();
});

/**
 * Searches the whole document body, which matters because the bar is drawn through a portal
 * outside the render container. It gives null when no bar is shown and throws if there are two.
 */
const bar = () => screen.queryByRole('status');
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

describe('snack bar', () => {
  it('shows the title above the message for 3 seconds', () => {
    act(() => showSnackBar({ title: 'خطأ', message: 'يجب ملأ كل الفراغات', textColor: '#F44336' }));
    const shown = bar();
    expect(shown).not.toBeNull();
    expect([...shown!.children].map((c) => c.textContent)).toEqual(['خطأ', 'يجب ملأ كل الفراغات']);
    // Grey at 20 % over the screen's #252D3A, drawn opaque.
    expect(getComputedStyle(shown!).backgroundColor).toBe('rgb(61, 68, 78)');
    // One millisecond short of snackBarMs, so the next step pins the exact moment of hiding.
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
    // The title is empty, so the bar's whole text is the message alone.
    expect(bar()!.textContent).toBe('لقد تم تعديل معلوماتك بنجاح');
    expect(getComputedStyle(bar()!).backgroundColor).toBe('rgb(255, 255, 255)');
    // 3500 ms after the first bar appeared, when its timer would have fired had the second call
    // not cancelled it.
    advance(1500); // past the first bar's end
    expect(bar()).not.toBeNull();
    // 1500 + 1500 completes the second bar's own 3000 ms.
    advance(1500);
    expect(bar()).toBeNull();
  });
});

describe('an opaque colour for what floats over the screen', () => {
  // Each channel is colour × alpha + under × (1 − alpha), rounded. For the grey, red is 158 × 0.2
  // + 37 × 0.8 = 61.2, drawn as 61. Opaque colours and unreadable forms come back as the same
  // string, not rewritten as rgb().
  it.each([
    ['grey at 20 %', 'rgba(158, 158, 158, 0.2)', '#252D3A', 'rgb(61, 68, 78)'],
    ['half black over white', '#00000080', '#fff', 'rgb(127, 127, 127)'],
    ['an opaque colour', '#FFFFFF', '#252D3A', '#FFFFFF'],
    ['fully clear', 'rgba(10, 20, 30, 0)', 'rgb(1, 2, 3)', 'rgb(1, 2, 3)'],
    ['a form it cannot read', 'transparent', '#252D3A', 'transparent'],
  ])('%s', (_, colour, under, drawn) => {
    expect(opaqueOver(colour, under)).toBe(drawn);
  });
});
