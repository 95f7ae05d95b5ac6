import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { ErrorScreen } from '../../elements/ErrorScreen';
import { Loading, useLoad } from '../../elements/Loading';
import { PdfPages, PdfViewController, ReaderAppBar } from '../../elements/PdfPages';
import { colors } from '../../elements/colors';
import { clock } from '../../platform/clock';
import { download, DownloadError } from '../../platform/documents/documentCache';
import {
  documentFileName,
  documentsFolder,
  type DocumentsFolder,
} from '../../platform/documents/documentsFolder';
import { useRetry } from '../../platform/registry/hooks';
import { log } from '../../platform/log';
import { looksLikePdf, openPdf, preparePdf } from '../../platform/documents/pdf';
import { preferences as defaultPreferences, type Preferences } from '../../platform/storage/preferences';
import { isWebAddress } from '../../platform/links/webAddress';

export const pageKeyPrefix = 'pdfPageKey';

/** Where the last page shown of the book at `url` is kept. */
export const pageKey = (url: string) => `${pageKeyPrefix}-${url}`;

export class BookAddressRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BookAddressRefused';
  }
}

/**
 * The book's file in the documents folder, downloaded first when it is not there yet. Only a whole
 * 200 answer that is a PDF is written; anything else fails and writes nothing.
 */
export async function _downloadFile(
  url: string,
  { folder = documentsFolder(), signal }: { folder?: DocumentsFolder; signal?: AbortSignal } = {},
): Promise<string> {
  // Refused before any request: only web addresses, and only names that are plain file names.
  if (!isWebAddress(url)) throw new BookAddressRefused('the book is not at a web address');
  const name = documentFileName(url);
  if (await folder.exists(name)) return name;
  const { bytes } = await download(url, { signal, fresh: true });
  if (!looksLikePdf(bytes)) throw new DownloadError(`not a PDF: ${url}`);
  await folder.write(name, bytes);
  return name;
}

/** Jumps to the stored page, if any, once the next frame is drawn: the view exists from then on. */
export async function _loadLastPage(
  url: string,
  controller: PdfViewController,
  prefs: Preferences = defaultPreferences,
): Promise<void> {
  const page = await prefs.getInt(pageKey(url));
  if (page === undefined) return;
  clock.requestFrame(() => controller.jumpToPage(page));
}

export function _saveCurrentPage(url: string, page: number, prefs: Preferences = defaultPreferences): void {
  prefs.setInt(pageKey(url), page).catch((e: unknown) => log('the page was not kept:', e));
}

/** The file first, then the page to go back to; `onLocalPath` hears of the file once it exists. */
export async function _initPdf(
  url: string,
  controller: PdfViewController,
  {
    folder = documentsFolder(),
    signal,
    onLocalPath,
  }: { folder?: DocumentsFolder; signal?: AbortSignal; onLocalPath?: (path: string) => void } = {},
): Promise<string> {
  preparePdf(); // the renderer loads while the file comes
  const name = await _downloadFile(url, { folder, signal });
  onLocalPath?.(folder.pathOf(name));
  await _loadLastPage(url, controller);
  return name;
}

/** The competition's book: downloaded once into the documents folder, reopened where it was left. */
export function PDFViewerMosabakaState({ url, title }: { url: string; title: string }) {
  const [folder] = useState(documentsFolder);
  const [_pdfViewerController] = useState(() => new PdfViewController());
  const [localPath, setLocalPath] = useState<string | undefined>(undefined);
  const retry = useRetry(() => <PDFViewerMosabakaState url={url} title={title} />);

  const file = useLoad(
    (signal) => _initPdf(url, _pdfViewerController, { folder, signal, onLocalPath: setLocalPath }),
    [url],
    'the competition book could not be downloaded:',
  );
  const failed = () => <ErrorScreen label="تحديث الصفحة" onRetry={retry} />;

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: colors.background }}>
      <ReaderAppBar title={title} />
      <Box component="main" data-local-path={localPath} sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        <Loading state={file} waiting={<Waiting />} failed={failed}>
          {(name) => (
            <LocalPdfView
              folder={folder}
              name={name}
              controller={_pdfViewerController}
              onPageChanged={(page) => _saveCurrentPage(url, page)}
              failed={failed}
            />
          )}
        </Loading>
      </Box>
    </Box>
  );
}

function Waiting() {
  return (
    <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label="جاري التحميل" />
    </Box>
  );
}

/** A file of the documents folder, shown and driven by `controller`. */
function LocalPdfView({
  folder,
  name,
  controller,
  onPageChanged,
  failed,
}: {
  folder: DocumentsFolder;
  name: string;
  controller: PdfViewController;
  onPageChanged: (page: number) => void;
  failed: () => ReactNode;
}) {
  const doc = useLoad(
    async (signal) => {
      const bytes = await folder.read(name);
      if (!bytes) throw new DownloadError('the book is no longer in the documents folder');
      try {
        const opened = await openPdf(bytes);
        if (signal.aborted) opened.destroy();
        return opened;
      } catch (error) {
        // An unreadable file must not come back: the retry downloads the book again.
        await folder.remove(name);
        throw error;
      }
    },
    [folder, name],
    'the competition book could not be opened:',
  );
  return (
    <Loading state={doc} waiting={<Waiting />} failed={failed}>
      {(opened) => <PdfPages doc={opened} controller={controller} onPageChanged={onPageChanged} />}
    </Loading>
  );
}
