/*
 * Shows a PDF from a web address, with a percentage while it downloads. PDFViewer runs
 * loadDocument through useLoad; that function gets the bytes from the document cache, reports
 * progress into the percent state and opens the document. LoadingFrame then shows the progress,
 * the error screen or the pages. A failed load and a failure inside PdfPages lead to the same
 * error screen, whose retry builds a new PDFViewer.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useLoad } from '../../elements/Loading';
import { PdfPages, ReaderAppBar } from '../../elements/PdfPages';
import { colors } from '../../elements/colors';
import { cairo } from '../../elements/fontFamilies';
import { documentCache } from '../../platform/documents/documentCache';
import { useRetry } from '../../platform/registry/hooks';
import { looksLikePdf, openPdf, preparePdf, type PdfDocument } from '../../platform/documents/pdf';
import { LoadingFrame } from '../../elements/ScreenFrame';
import { ErrorScreen } from '../../elements/ErrorScreen';

/**
 * The URL constructor throws on text without a scheme, such as "level-1.pdf", and the catch turns
 * that into false.
 */
function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

async function loadDocument(url: string, signal: AbortSignal, onPercent: (percent: number) => void) {
  // Anything but a web address fails before a request is made.
  if (!isWebAddress(url)) throw new Error(`not a web address: ${url}`);
  preparePdf();
  const cache = documentCache();
  const bytes = await cache.open(url, {
    signal,
    accept: looksLikePdf,
    onProgress: (received, total) => {
      // Without a known total the percentage stays where it was. With one, 512 of 2048 bytes gives
      // 25; rounding down holds 100 back until all bytes are in, and the cap covers a count beyond
      // the total.
      if (total) onPercent(Math.min(100, Math.floor((received * 100) / total)));
    },
  });
  let doc: PdfDocument;
  // A failed download is thrown above this block, so only bytes that would not open make the cache
  // forget the address.
  try {
    doc = await openPdf(bytes);
  } catch (error) {
    await cache.forget(url); // an unreadable copy must not come back from the cache
    throw error;
  }
  // openPdf is not given the signal, so an abort during opening is noticed here, and the document
  // nobody will show is released.
  if (signal.aborted) doc.destroy();
  return doc;
}

/** A level's text or a book's lessons: download percentage, then the pages fitted to the width. */
export function PDFViewer({ url, title }: { url: string; title: string }) {
  const retry = useRetry(() => <PDFViewer url={url} title={title} />);
  const [percent, setPercent] = useState(0);
  const state = useLoad((signal) => loadDocument(url, signal, setPercent), [url], 'PDF could not be opened:');
  const failed = () => <ErrorScreen label="تحديث الصفحة" onRetry={retry} />;

  return (
    <LoadingFrame
      appBar={<ReaderAppBar title={title} />}
      sx={{ position: 'relative' }}
      state={state}
      onRetry={retry}
      waiting={<Progress percent={percent} />}
      failed={failed}
    >
      {(doc) => <PdfPages doc={doc} failed={failed} />}
    </LoadingFrame>
  );
}

function Progress({ percent }: { percent: number }) {
  return (
    <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Typography
        role="progressbar"
        aria-label="تحميل الملف"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
        sx={{ color: colors.white, fontFamily: cairo, fontSize: 16, fontWeight: 700 }}
      >
        {`${percent} %`}
      </Typography>
    </Box>
  );
}
