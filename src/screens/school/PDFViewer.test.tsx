// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { navigation } from '../../platform/navigation';
import { NavigatorHost } from '../../platform/NavigatorHost';
import { errorText } from '../../elements/ErrorScreen';
import { MAX_LIVE_CANVASES, PDFViewer, livePages } from './PDFViewer';

const evenTops = (pages: number, height: number) => Array.from({ length: pages + 1 }, (_, i) => i * height);

describe('livePages', () => {
  it.each([
    ['the pages within half a screen at the start', evenTops(10, 500), 0, 800, [1, 2, 3]],
    ['the pages within half a screen in the middle', evenTops(10, 500), 2600, 800, [5, 6, 7, 8]],
    ['the last pages at the end', evenTops(10, 500), 4200, 800, [8, 9, 10]],
    ['one page when it is taller than three screens', evenTops(3, 3000), 1000, 800, [1]],
    ['the nearest five of many short pages', evenTops(200, 100), 10_000, 800, [102, 103, 104, 105, 106]],
    ['nothing for an empty document', [0], 0, 800, []],
  ])('gives %s', (_, tops, viewTop, viewHeight, expected) => {
    const live = livePages(tops, viewTop, viewHeight);
    expect(live).toEqual(expected);
    expect(live.length).toBeLessThanOrEqual(MAX_LIVE_CANVASES);
  });
});

describe('PDFViewer', () => {
  afterEach(() => {
    cleanup();
    act(() => navigation.reset());
    vi.restoreAllMocks();
  });

  it.each(['file:///sdcard/book.pdf', 'javascript:alert(1)', 'ftp://127.0.0.1/a.pdf', 'level-1.pdf', ''])(
    'shows the error screen without a request for %j, and its retry builds a new reader',
    async (url) => {
      const fetchSpy = vi.spyOn(globalThis, 'fetch');
      vi.spyOn(console, 'log').mockImplementation(() => {});
      act(() => navigation.replaceAll(<PDFViewer url={url} title="متن المستوى الأول" />));
      render(<NavigatorHost />);
      expect(screen.getByRole('heading', { name: 'متن المستوى الأول' })).toBeTruthy();
      expect(await screen.findByText(errorText)).toBeTruthy();
      const first = navigation.top!.id;
      await userEvent.click(screen.getByRole('button', { name: 'تحديث الصفحة' }));
      expect(await screen.findByText(errorText)).toBeTruthy();
      expect(navigation.routes.length).toBe(1);
      expect(navigation.top!.id).not.toBe(first);
      expect(fetchSpy).not.toHaveBeenCalled();
    },
  );
});
