// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { navigation } from '../../platform/navigation/navigation';
import { NavigatorHost } from '../../platform/navigation/NavigatorHost';
import { DownloadError } from '../../platform/documents/documentCache';
import { FileNameRefused, documentFileName } from '../../platform/documents/documentsFolder';
import { createPreferences } from '../../platform/storage/preferences';
import { PdfViewController } from '../../elements/PdfPages';
import { errorText } from '../../elements/ErrorScreen';
import { FixtureServer } from '../../testSupport/fixtureServer';
import { MemoryFolder, MemoryTextStore } from '../../testSupport/fakes';
import { BookAddressRefused, CompetitionBookController } from '../../controllers/CompetitionBookController';
import { PDFViewerMosabakaState, _loadLastPage } from './PDFViewerMosabakaState';

/**
 * Each call builds a new controller, so the folder is the one thing two calls share: a book found
 * the second time was found through its file.
 */
const _downloadFile = (url: string, { folder }: { folder: MemoryFolder }) =>
  new CompetitionBookController(folder).download(url);

/**
 * One server serves the whole file; tests that use it in the first group reset its answers and
 * counts beforehand.
 */
const server = new FixtureServer();
beforeAll(() => server.start());
afterAll(() => server.stop());

const pdf = { body: '%PDF-1.7 the competition book', contentType: 'application/pdf' };

describe('_downloadFile', () => {
  let folder: MemoryFolder;
  beforeEach(() => {
    server.reset();
    folder = new MemoryFolder();
  });

  it('downloads a book once: the second opening finds its file and asks nothing', async () => {
    server.answer('/m/mosabaka-2.pdf', pdf);
    const url = `${server.url}/m/mosabaka-2.pdf`;
    const name = await _downloadFile(url, { folder });
    expect(name).toBe(documentFileName(url));
    expect(new TextDecoder().decode(folder.files.get(name))).toBe(pdf.body);
    expect(await _downloadFile(url, { folder })).toBe(name);
    // The count is still 1 after two openings, so the second name came from the folder and not
    // from another download.
    expect(server.count('/m/mosabaka-2.pdf')).toBe(1);
    expect(folder.writes).toBe(1);
  });

  // Both addresses end in kitab.pdf, so a file name made from the last segment alone would let
  // book B overwrite or stand in for book A.
  it('keeps two books whose addresses end in the same name apart', async () => {
    server.answer('/a/kitab.pdf', { ...pdf, body: '%PDF- book A' });
    server.answer('/b/kitab.pdf', { ...pdf, body: '%PDF- book B' });
    const a = await _downloadFile(`${server.url}/a/kitab.pdf`, { folder });
    const b = await _downloadFile(`${server.url}/b/kitab.pdf`, { folder });
    expect(a).not.toBe(b);
    expect(new TextDecoder().decode(folder.files.get(a))).toBe('%PDF- book A');
    expect(new TextDecoder().decode(folder.files.get(b))).toBe('%PDF- book B');
  });

  // Each row holds a label, the server's behaviour and the expected error class. The 500 with a
  // PDF body shows that the status counts even when the content looks right. A dropped connection
  // has no response to judge and surfaces as the TypeError that fetch rejects with.
  it.each<[string, (s: FixtureServer) => void, new (...a: never[]) => Error]>([
    ['a 404', (s) => s.answer('/f.pdf', { status: 404, body: '{"detail":"Not found."}' }), DownloadError],
    ['a 500 with a PDF body', (s) => s.answer('/f.pdf', { ...pdf, status: 500 }), DownloadError],
    ['a 200 that is not a PDF', (s) => s.answer('/f.pdf', '<html>login</html>'), DownloadError],
    ['a dropped connection', (s) => s.drop('/f.pdf'), TypeError],
  ])('writes nothing after %s, and the next opening asks again', async (_, arrange, failure) => {
    arrange(server);
    const url = `${server.url}/f.pdf`;
    await expect(_downloadFile(url, { folder })).rejects.toThrow(failure);
    expect(folder.files.size).toBe(0);
    // The server still fails here, so this call rejects as well; the count of 2 below shows that a
    // failure is not remembered in place of a new request.
    await expect(_downloadFile(url, { folder })).rejects.toThrow();
    expect(server.count('/f.pdf')).toBe(2);
  });

  it('writes nothing when the body stops before its announced length', async () => {
    // This test needs a server of its own, because it stops it in the middle of an answer and the
    // shared one must keep running for the other tests.
    const cut = new FixtureServer();
    await cut.start();
    // The header announces 400 bytes but the body has 9 and then stalls, so the download is left
    // waiting for the rest.
    cut.answer('/cut.pdf', { body: '%PDF-half', headers: { 'Content-Length': '400' }, stall: true });
    const opening = _downloadFile(`${cut.url}/cut.pdf`, { folder });
    // Stopping is held back until the server has the request in hand; stopped earlier, it would
    // test a refused connection instead of a body cut short.
    await expect.poll(() => cut.held.length).toBe(1);
    await cut.stop();
    await expect(opening).rejects.toThrow();
    // Neither number can be negative, so a sum of 0 means that no file is there and no write was
    // counted.
    expect(folder.files.size + folder.writes).toBe(0);
  });

  it('keeps no file when the folder refuses the write', async () => {
    server.answer('/w.pdf', pdf);
    // The download itself succeeds, so the "disk full" error can come only from the folder, and it
    // must reach the caller.
    folder.failWrites = true;
    await expect(_downloadFile(`${server.url}/w.pdf`, { folder })).rejects.toThrow('disk full');
    expect(folder.files.size).toBe(0);
  });

  // In these paths %2e is an encoded dot and %2F an encoded slash, so "..%2Fconfig" decodes to
  // "../config", which must not become a name in the documents folder.
  it.each<[string, string, new (...a: never[]) => Error]>([
    ['an address that is not a web address', 'file:///sdcard/Download/kitab.pdf', BookAddressRefused],
    ['a name that is a dot path', '/m/%2e%2e/', FileNameRefused],
    ['a name holding an encoded slash', '/m/..%2Fconfig', FileNameRefused],
  ])('refuses %s before any request', async (_, path, failure) => {
    // Paths are joined to the running server, so a request made by mistake would be recorded there
    // and fail the length check below.
    const url = path.startsWith('/') ? `${server.url}${path}` : path;
    await expect(_downloadFile(url, { folder })).rejects.toThrow(failure);
    expect(server.requests).toHaveLength(0);
    expect(folder.writes).toBe(0);
  });
});

describe('the page kept per book', () => {
  // Stands in for the drawn PDF view: it attaches to the controller and records the page of each
  // jump, so the returned array fills as the jumps come.
  const viewOf = (controller: PdfViewController) => {
    const jumps: number[] = [];
    controller.attach((page) => {
      jumps.push(page);
      return true;
    });
    return jumps;
  };

  it('keeps each address its own last page, under "pdfPageKey-" and the address', async () => {
    const store = new MemoryTextStore();
    const books = new CompetitionBookController(new MemoryFolder(), createPreferences(store));
    const first = 'https://books.example/a/kitab.pdf';
    const second = 'https://books.example/b/kitab.pdf';
    books.savePage(first, 11);
    books.savePage(first, 12);
    books.savePage(second, 3);
    // savePage is not awaited, so the test polls until all three writes have arrived. Three writes
    // leave two entries, because page 12 replaces page 11 under the same address.
    await vi.waitFor(() => expect(store.writes).toBe(3));
    expect(Object.fromEntries(store.values)).toEqual({
      [`pdfPageKey-${first}`]: '12',
      [`pdfPageKey-${second}`]: '3',
    });

    const controller = new PdfViewController();
    const jumps = viewOf(controller);
    await _loadLastPage(first, controller, books);
    expect(jumps).toEqual([]); // only once the next frame is drawn
    await vi.waitFor(() => expect(jumps).toEqual([12]));
    const other = new PdfViewController();
    const otherJumps = viewOf(other);
    await _loadLastPage(second, other, books);
    await vi.waitFor(() => expect(otherJumps).toEqual([3]));
  });

  it('opens a book never left at its first page, without a jump', async () => {
    const controller = new PdfViewController();
    const jumps = viewOf(controller);
    await _loadLastPage(
      'https://books.example/new.pdf',
      controller,
      new CompetitionBookController(new MemoryFolder(), createPreferences(new MemoryTextStore())),
    );
    // With no page stored, _loadLastPage returns before it requests a frame. The 50 ms give a
    // wrongly requested frame time to run; checked at once, the array would be empty in either
    // case.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(jumps).toEqual([]);
  });
});

describe('PDFViewerMosabakaState', () => {
  afterEach(() => {
    cleanup();
    act(() => navigation.reset());
    vi.restoreAllMocks();
  });

  // The third address is a proper web address but ends in a slash, so it names no file; it has to
  // fail before a request just like the other two.
  it.each(['javascript:alert(1)', 'file:///sdcard/kitab.pdf', 'https://books.example/m/'])(
    'shows the error screen for %j without a request, and its retry builds a new reader',
    async (url) => {
      const fetchSpy = vi.spyOn(globalThis, 'fetch');
      vi.spyOn(console, 'log').mockImplementation(() => {});
      act(() => navigation.replaceAll(<PDFViewerMosabakaState url={url} title="كتاب المسابقة" />));
      render(<NavigatorHost />);
      expect(screen.getByRole('heading', { name: 'كتاب المسابقة' })).toBeTruthy();
      expect(await screen.findByText(errorText)).toBeTruthy();
      const first = navigation.top!.id;
      await userEvent.click(screen.getByRole('button', { name: 'تحديث الصفحة' }));
      expect(await screen.findByText(errorText)).toBeTruthy();
      // A new id on the top route shows that the retry built another reader and did not merely
      // draw the old one again.
      expect(navigation.top!.id).not.toBe(first);
      expect(fetchSpy).not.toHaveBeenCalled();
    },
  );
});
