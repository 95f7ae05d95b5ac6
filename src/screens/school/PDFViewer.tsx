import { useEffect, useMemo, useRef, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { ErrorScreen } from '../../elements/ErrorScreen';
import { Loading, useLoad } from '../../elements/Loading';
import { colors } from '../../elements/colors';
import { cairo } from '../../elements/fontFamilies';
import { documentCache } from '../../platform/documentCache';
import { useRetry } from '../../platform/hooks';
import { navigation } from '../../platform/navigation';
import { looksLikePdf, openPdf, preparePdf, type PdfDocument, type PdfPage } from '../../platform/pdf';
import { useRouteVisible } from '../../platform/RouteContext';

/** At most this many pages hold a canvas: a long book must not hold one per page. */
export const MAX_LIVE_CANVASES = 5;
const PAGE_GAP = 8;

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
      if (total) onPercent(Math.min(100, Math.floor((received * 100) / total)));
    },
  });
  let doc: PdfDocument;
  try {
    doc = await openPdf(bytes);
  } catch (error) {
    await cache.forget(url); // an unreadable copy must not come back from the cache
    throw error;
  }
  if (signal.aborted) doc.destroy();
  return doc;
}

/** A level's text or a book's lessons: download percentage, then the pages fitted to the width. */
export function PDFViewer({ url, title }: { url: string; title: string }) {
  const retry = useRetry(() => <PDFViewer url={url} title={title} />);
  const [percent, setPercent] = useState(0);
  const state = useLoad((signal) => loadDocument(url, signal, setPercent), [url], 'PDF could not be opened:');

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: colors.background }}>
      <AppBar position="static" elevation={0}>
        <Toolbar variant="dense" sx={{ height: 55, minHeight: 55 }}>
          <IconButton
            edge="start"
            color="inherit"
            aria-label="رجوع"
            onClick={() => void navigation.systemBack()}
          >
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" noWrap sx={{ fontFamily: cairo, fontSize: 18, fontWeight: 700, ml: 1 }}>
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        <Loading
          state={state}
          waiting={<Progress percent={percent} />}
          failed={() => <ErrorScreen label="تحديث الصفحة" onRetry={retry} />}
        >
          {(doc) => <Pages doc={doc} />}
        </Loading>
      </Box>
    </Box>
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

interface Size {
  width: number;
  height: number;
}

/**
 * Pages with a canvas: those within a screen of the viewport, nearest first, at most
 * MAX_LIVE_CANVASES. `tops` holds each page's top, with the end of the last page appended.
 */
export function livePages(tops: readonly number[], viewTop: number, viewHeight: number): number[] {
  const from = viewTop - viewHeight / 2;
  const to = viewTop + viewHeight * 1.5;
  const centre = viewTop + viewHeight / 2;
  const near: { page: number; distance: number }[] = [];
  for (let i = 0; i < tops.length - 1; i++) {
    const top = tops[i];
    const bottom = tops[i + 1];
    if (bottom < from) continue;
    if (top > to) break;
    const distance = centre < top ? top - centre : centre > bottom ? centre - bottom : 0;
    near.push({ page: i + 1, distance });
  }
  return near
    .sort((a, b) => a.distance - b.distance || a.page - b.page)
    .slice(0, MAX_LIVE_CANVASES)
    .map((p) => p.page)
    .sort((a, b) => a - b);
}

function Pages({ doc }: { doc: PdfDocument }) {
  const scroller = useRef<HTMLDivElement>(null);
  const [view, setView] = useState({ top: 0, width: 0, height: 0 });
  // Every page is first assumed the size of page 1, and corrected once it is fetched.
  const [sizes, setSizes] = useState<Record<number, Size>>({});
  const [firstSize, setFirstSize] = useState<Size | undefined>();

  useEffect(() => () => doc.destroy(), [doc]);

  useEffect(() => {
    let live = true;
    void doc.page(1).then(
      (p) => live && setFirstSize({ width: p.width, height: p.height }),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [doc]);

  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    let frame = 0;
    const measure = () => {
      frame = 0;
      setView({ top: el.scrollTop, width: el.clientWidth, height: el.clientHeight });
    };
    const onScroll = () => {
      if (!frame) frame = requestAnimationFrame(measure);
    };
    measure();
    const observer = new ResizeObserver(onScroll);
    observer.observe(el);
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      observer.disconnect();
      el.removeEventListener('scroll', onScroll);
      if (frame) cancelAnimationFrame(frame);
    };
  }, []);

  const tops = useMemo(() => {
    const out = [0];
    if (!firstSize || view.width === 0) return out;
    for (let n = 1; n <= doc.numPages; n++) {
      const size = sizes[n] ?? firstSize;
      out.push(out[n - 1] + (view.width * size.height) / size.width + PAGE_GAP);
    }
    return out;
  }, [doc.numPages, firstSize, sizes, view.width]);

  const live = useMemo(() => new Set(livePages(tops, view.top, view.height)), [tops, view.top, view.height]);

  const onSize = (n: number, size: Size) => {
    setSizes((known) =>
      known[n]?.width === size.width && known[n]?.height === size.height ? known : { ...known, [n]: size },
    );
  };

  return (
    <Box
      ref={scroller}
      data-testid="pdf-pages"
      sx={{ height: '100%', overflowY: 'auto', overflowX: 'hidden', WebkitOverflowScrolling: 'touch' }}
    >
      <Box sx={{ position: 'relative', height: tops[tops.length - 1] }}>
        {tops.slice(0, -1).map((top, i) => (
          <Box
            key={i + 1}
            data-page={i + 1}
            sx={{
              position: 'absolute',
              top,
              left: 0,
              width: view.width,
              height: tops[i + 1] - top - PAGE_GAP,
              bgcolor: colors.white,
            }}
          >
            {live.has(i + 1) && (
              <PageCanvas doc={doc} pageNumber={i + 1} width={view.width} onSize={onSize} />
            )}
          </Box>
        ))}
      </Box>
    </Box>
  );
}

function PageCanvas({
  doc,
  pageNumber,
  width,
  onSize,
}: {
  doc: PdfDocument;
  pageNumber: number;
  width: number;
  onSize: (n: number, size: Size) => void;
}) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const visible = useRouteVisible();
  const [page, setPage] = useState<PdfPage | undefined>();
  const drawnAt = useRef(0);

  useEffect(() => {
    let live = true;
    doc.page(pageNumber).then(
      (p) => {
        if (!live) return;
        setPage(p);
        onSize(pageNumber, { width: p.width, height: p.height });
      },
      () => undefined, // the document was closed meanwhile
    );
    return () => {
      live = false;
    };
    // onSize only records sizes; a new function each render must not fetch the page again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [doc, pageNumber]);

  useEffect(() => {
    const el = canvas.current;
    // A covered route draws nothing new; what is drawn stays.
    if (!el || !page || !visible || width === 0) return;
    const scale = (width / page.width) * (window.devicePixelRatio || 1);
    if (drawnAt.current === scale) return;
    const job = page.render(el, scale);
    let current = true;
    job.done.then(
      () => {
        if (!current) return;
        drawnAt.current = scale;
        el.dataset.drawn = 'true';
      },
      () => undefined, // cancelled, or the document was closed
    );
    return () => {
      current = false;
      job.cancel();
    };
  }, [page, visible, width]);

  // A canvas let go keeps its bitmap until collected; emptying it frees the memory at once.
  useEffect(() => {
    const el = canvas.current;
    return () => {
      if (el) el.width = el.height = 0;
    };
  }, []);
  useEffect(() => () => page?.release(), [page]);

  return (
    <canvas
      ref={canvas}
      aria-label={`الصفحة ${pageNumber}`}
      role="img"
      style={{ display: 'block', width: '100%', height: '100%' }}
    />
  );
}
