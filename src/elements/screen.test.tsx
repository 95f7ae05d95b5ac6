// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { useScreenHeight, useScreenWidth } from './screen';

/**
 * `configurable` lets a later call define the same properties again.
 */
const setViewport = (width: number, height: number) => {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: height });
};

describe('screen size', () => {
  it('follows a resize, and reads the viewport once between resizes', () => {
    // The module already read a size when it was imported, so the new one counts only after this
    // event clears it.
    setViewport(390, 844);
    act(() => void window.dispatchEvent(new Event('resize')));
    const { result } = renderHook(() => [useScreenWidth(), useScreenHeight()]);
    expect(result.current).toEqual([390, 844]);

    setViewport(320, 568);
    act(() => void window.dispatchEvent(new Event('resize')));
    expect(result.current).toEqual([320, 568]);

    // Without a resize the viewport is not read again.
    setViewport(430, 932);
    // A fresh mount still gets 568 from the stored size, although the window now says 932.
    const { result: later } = renderHook(() => useScreenHeight());
    expect(later.current).toBe(568);
  });
});
