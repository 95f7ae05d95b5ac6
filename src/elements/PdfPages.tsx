import { useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { navigation } from '../platform/navigation/navigation';
import { log } from '../platform/log';
import { PdfDrawError, type PdfDocument, type PdfPage } from '../platform/documents/pdf';
import { useRouteVisible } from '../platform/navigation/RouteContext';
import { colors } from './colors';
import { cairo } from './fontFamilies';

// The pages of an open PDF, scrolled vertically and fitted to the width; shared by the readers.

/** At most this many pages hold a canvas: a long book must not hold one per page. */
export const MAX_LIVE_CANVASES = 5;
const PAGE_GAP = 8;

/** A reader's app bar: the way back and the document's title. */
export function ReaderAppBar({ title }: { title: string }) {
  return (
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

/**
 * The page the reader is on: the one that covers most of the view, the first of two that cover
 * as much. `tops` is as for `livePages`.
 */
export function shownPage(tops: readonly number[], viewTop: number, viewHeight: number): number | undefined {
  let best: { page: number; covered: number } | undefined;
  const viewBottom = viewTop + viewHeight;
  for (let i = 0; i < tops.length - 1; i++) {
    if (tops[i] >= viewBottom) break;
    const covered = Math.min(tops[i + 1], viewBottom) - Math.max(tops[i], viewTop);
    if (covered > 0 && (!best || covered > best.covered)) best = { page: i + 1, covered };
  }
  return best?.page;
}

/** Moves a pages view to a page; a jump asked before the view has its layout waits for it. */
export class PdfViewController {
  private pending: number | undefined;
  private view: ((page: number) => boolean) | undefined;

  jumpToPage(page: number): void {
    this.pending = page;
    this.flush();
  }

  /** For the view: `jump` answers whether it could move (false while it has no layout yet). */
  attach(jump: (page: number) => boolean): () => void {
    this.view = jump;
    this.flush();
    return () => {
      if (this.view === jump) this.view = undefined;
    };
  }

  /** For the view, once its layout exists. */
  flush(): void {
    if (this.pending !== undefined && this.view?.(this.pending)) this.pending = undefined;
  }
}

export interface PdfPagesProps {
  doc: PdfDocument;
  /** Jumps to pages on request. */
  controller?: PdfViewController;
  /** Every change of the page shown, after the first page shown (which is no change). */
  onPageChanged?: (page: number) => void;
  /** Shown in place of the pages once one of them could not be drawn: never a blank page. */
  failed: () => ReactNode;
}

export function PdfPages({ doc, controller, onPageChanged, failed }: PdfPagesProps) {
  const [drawFailed, setDrawFailed] = useState(false);
  const onFailed = useRef((error: unknown) => {
    log('PDF page could not be drawn:', error);
    setDrawFailed(true);
  }).current;
  if (drawFailed) return <>{failed()}</>;
  return <Pages doc={doc} controller={controller} onPageChanged={onPageChanged} onFailed={onFailed} />;
}

function Pages({
  doc,
  controller,
  onPageChanged,
  onFailed,
}: Omit<PdfPagesProps, 'failed'> & { onFailed: (error: unknown) => void }) {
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
      (error: unknown) => live && onFailed(new PdfDrawError('page 1 could not be read', { cause: error })),
    );
    return () => {
      live = false;
    };
  }, [doc, onFailed]);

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

  const laidOut = firstSize !== undefined && view.width > 0;
  const tops = useMemo(() => {
    const out = [0];
    if (!firstSize || view.width === 0) return out;
    for (let n = 1; n <= doc.numPages; n++) {
      const size = sizes[n] ?? firstSize;
      out.push(out[n - 1] + (view.width * size.height) / size.width + PAGE_GAP);
    }
    return out;
  }, [doc.numPages, firstSize, sizes, view.width]);

  // Jumps land before the pages are chosen and drawn, so a restored page draws no page 1 first.
  const layout = useRef({ laidOut, tops });
  layout.current = { laidOut, tops };
  useLayoutEffect(() => {
    if (!controller) return;
    return controller.attach((page) => {
      const el = scroller.current;
      const { laidOut: ready, tops: at } = layout.current;
      if (!el || !ready) return false;
      const n = Math.min(Math.max(1, Math.round(page)), doc.numPages);
      el.scrollTop = at[n - 1];
      setView((v) => ({ ...v, top: el.scrollTop }));
      return true;
    });
  }, [controller, doc]);
  useLayoutEffect(() => {
    if (laidOut) controller?.flush();
  }, [controller, laidOut]);

  const shown = laidOut ? shownPage(tops, view.top, view.height) : undefined;
  const reported = useRef<number | undefined>(undefined);
  const report = useRef(onPageChanged);
  report.current = onPageChanged;
  useEffect(() => {
    if (shown === undefined || shown === reported.current) return;
    const first = reported.current === undefined;
    reported.current = shown;
    if (!first) report.current?.(shown);
  }, [shown]);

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
      data-shown-page={shown}
      // Reachable from the keyboard, so the pages can be scrolled without a finger.
      tabIndex={0}
      role="region"
      aria-label="صفحات الملف"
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
              <PageCanvas
                doc={doc}
                pageNumber={i + 1}
                width={view.width}
                onSize={onSize}
                onFailed={onFailed}
              />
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
  onFailed,
}: {
  doc: PdfDocument;
  pageNumber: number;
  width: number;
  onSize: (n: number, size: Size) => void;
  onFailed: (error: unknown) => void;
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
      (error: unknown) => {
        // Unless the document was closed meanwhile, a page that cannot be read cannot be drawn.
        if (live) onFailed(new PdfDrawError(`page ${pageNumber} could not be read`, { cause: error }));
      },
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
      (error: unknown) => {
        if (current && error instanceof PdfDrawError) onFailed(error);
        // otherwise cancelled, or the document was closed
      },
    );
    return () => {
      current = false;
      job.cancel();
    };
  }, [page, visible, width, onFailed]);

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
