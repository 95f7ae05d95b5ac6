// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { navigation } from '../../platform/navigation/navigation';
import { NavigatorHost } from '../../platform/navigation/NavigatorHost';
import { errorText } from '../../elements/ErrorScreen';
import { PDFViewer } from './PDFViewer';

// The navigation object is shared by the whole module, so each test unmounts its tree and then
// empties the routes before the next one starts.
describe('PDFViewer', () => {
  afterEach(() => {
    cleanup();
    act(() => navigation.reset());
    vi.restoreAllMocks();
  });

  // The first three carry a scheme other than http or https, while "level-1.pdf" has none, so
  // parsing it as a URL throws; both ways end in the error screen.
  it.each(['file:///sdcard/book.pdf', 'javascript:alert(1)', 'ftp://127.0.0.1/a.pdf', 'level-1.pdf', ''])(
    'shows the error screen without a request for %j, and its retry builds a new reader',
    async (url) => {
      const fetchSpy = vi.spyOn(globalThis, 'fetch');
      vi.spyOn(console, 'log').mockImplementation(() => {});
      act(() => navigation.replaceAll(<PDFViewer url={url} title="متن المستوى الأول" />));
      render(<NavigatorHost />);
      expect(screen.getByRole('heading', { name: 'متن المستوى الأول' })).toBeTruthy();
      expect(await screen.findByText(errorText)).toBeTruthy();
      // The id is taken before the tap: one route with a different id afterwards means the retry
      // replaced the reader instead of stacking another on it.
      const first = navigation.top!.id;
      await userEvent.click(screen.getByRole('button', { name: 'تحديث الصفحة' }));
      expect(await screen.findByText(errorText)).toBeTruthy();
      expect(navigation.routes.length).toBe(1);
      expect(navigation.top!.id).not.toBe(first);
      expect(fetchSpy).not.toHaveBeenCalled();
    },
  );
});
