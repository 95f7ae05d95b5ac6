import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { ErrorScreen } from '../../elements/ErrorScreen';
import { Loading, useLoad } from '../../elements/Loading';
import { PdfPages, PdfViewController, ReaderAppBar } from '../../elements/PdfPages';
import { clock } from '../../platform/clock';
import { useRetry } from '../../platform/registry/hooks';
import { openPdf, preparePdf } from '../../platform/documents/pdf';
import { CompetitionBookController } from '../../controllers/CompetitionBookController';
import { ScreenFrame } from '../../elements/ScreenFrame';

/** Jumps to the stored page, if any, once the next frame is drawn: the view exists from then on. */
export async function _loadLastPage(
  url: string,
  controller: PdfViewController,
  books: CompetitionBookController = new CompetitionBookController(),
): Promise<void> {
  const page = await books.lastPage(url);
  if (page === undefined) return;
  clock.requestFrame(() => controller.jumpToPage(page));
}

/** The file first, then the page to go back to; `onLocalPath` hears of the file once it exists. */
export async function _initPdf(
  url: string,
  controller: PdfViewController,
  {
    books = new CompetitionBookController(),
    signal,
    onLocalPath,
  }: { books?: CompetitionBookController; signal?: AbortSignal; onLocalPath?: (path: string) => void } = {},
): Promise<string> {
  preparePdf(); // the renderer loads while the file comes
  const name = await books.download(url, signal);
  onLocalPath?.(books.folder.pathOf(name));
  await _loadLastPage(url, controller, books);
  return name;
}

/** The competition's book: downloaded once into the documents folder, reopened where it was left. */
export function PDFViewerMosabakaState({ url, title }: { url: string; title: string }) {
  const [books] = useState(() => new CompetitionBookController());
  const [_pdfViewerController] = useState(() => new PdfViewController());
  const [localPath, setLocalPath] = useState<string | undefined>(undefined);
  const retry = useRetry(() => <PDFViewerMosabakaState url={url} title={title} />);

  const file = useLoad(
    (signal) => _initPdf(url, _pdfViewerController, { books, signal, onLocalPath: setLocalPath }),
    [url],
    'the competition book could not be downloaded:',
  );
  const failed = () => <ErrorScreen label="تحديث الصفحة" onRetry={retry} />;

  return (
    <ScreenFrame
      appBar={<ReaderAppBar title={title} />}
      mainProps={{ 'data-local-path': localPath }}
      sx={{ position: 'relative' }}
    >
      <Loading state={file} waiting={<Waiting />} failed={failed}>
        {(name) => (
          <LocalPdfView
            books={books}
            name={name}
            controller={_pdfViewerController}
            onPageChanged={(page) => books.savePage(url, page)}
            failed={failed}
          />
        )}
      </Loading>
    </ScreenFrame>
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
  books,
  name,
  controller,
  onPageChanged,
  failed,
}: {
  books: CompetitionBookController;
  name: string;
  controller: PdfViewController;
  onPageChanged: (page: number) => void;
  failed: () => ReactNode;
}) {
  const doc = useLoad(
    async (signal) => {
      const bytes = await books.read(name);
      try {
        const opened = await openPdf(bytes);
        if (signal.aborted) opened.destroy();
        return opened;
      } catch (error) {
        // An unreadable file must not come back: the retry downloads the book again.
        await books.remove(name);
        throw error;
      }
    },
    [books, name],
    'the competition book could not be opened:',
  );
  return (
    <Loading state={doc} waiting={<Waiting />} failed={failed}>
      {(opened) => (
        <PdfPages doc={opened} controller={controller} onPageChanged={onPageChanged} failed={failed} />
      )}
    </Loading>
  );
}
