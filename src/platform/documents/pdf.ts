// The PDF renderer, loaded with the first reader that needs it (it is large, and so is its worker).
import { log } from '../log';

/** One page, measured in PDF points (scale 1). */
export interface PdfPage {
  readonly width: number;
  readonly height: number;
  /** Draws the page on `canvas` at `scale` device pixels per point; the promise ends when drawn. */
  render(canvas: HTMLCanvasElement, scale: number): RenderJob;
  /** Frees what drawing kept (fonts, operator lists) once the page has left the screen. */
  release(): void;
}

export interface RenderJob {
  /** Rejects with PdfDrawError when the page could not be drawn, with another error when cancelled. */
  readonly done: Promise<void>;
  cancel(): void;
}

export interface PdfDocument {
  readonly numPages: number;
  page(pageNumber: number): Promise<PdfPage>;
  destroy(): void;
}

export class PdfReadError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'PdfReadError';
  }
}

/**
 * A page that could not be drawn: its own content failed, or a file the renderer needed for it
 * (an image decoder, a font) could not be fetched. The renderer would go on and leave the page
 * blank, which must never pass for a drawn page.
 */
export class PdfDrawError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'PdfDrawError';
  }
}

/** Whether the bytes begin as a PDF does (the header may follow a little junk). */
export function looksLikePdf(bytes: Uint8Array): boolean {
  const head = new TextDecoder('latin1').decode(bytes.subarray(0, 1024));
  return head.includes('%PDF-');
}

// Copied next to the build by vite.config.ts: fonts for PDFs that do not embed theirs, and the
// image decoders. The app's service worker keeps each once a document has fetched it.
const assetBase = `${import.meta.env.BASE_URL}pdfjs/`;

type RendererFileKind = 'cMapUrl' | 'standardFontDataUrl' | 'wasmUrl';

/**
 * The renderer's fetches of its own files, made on this side so that one that fails is known:
 * the renderer only warns in its worker and draws the page without the image or glyphs.
 */
function rendererFiles(onMissing: (url: string, error: unknown) => void) {
  return class RendererFiles {
    private readonly bases: Partial<Record<RendererFileKind, string | null>>;
    constructor(bases: Partial<Record<RendererFileKind, string | null>>) {
      this.bases = bases;
    }
    async fetch({ kind, filename }: { kind: RendererFileKind; filename: string }): Promise<Uint8Array> {
      const base = this.bases[kind];
      if (!base) throw new Error(`the renderer has no address for ${kind}`);
      const url = `${base}${filename}`;
      try {
        const response = await fetch(url);
        if (!response.ok) throw new Error(`answered ${response.status}`);
        return new Uint8Array(await response.arrayBuffer());
      } catch (error) {
        onMissing(url, error);
        throw error;
      }
    }
  };
}

type PdfJs = typeof import('pdfjs-dist');
let library: Promise<{ pdfjs: PdfJs; worker: InstanceType<PdfJs['PDFWorker']> }> | undefined;

// One worker for the whole run: started with the first document, it also serves the documents
// opened later from the cache while the network is gone.
function loadLibrary() {
  library ??= Promise.all([import('pdfjs-dist'), import('pdfjs-dist/build/pdf.worker.min.mjs?url')]).then(
    ([pdfjs, workerUrl]) => {
      pdfjs.GlobalWorkerOptions.workerSrc = workerUrl.default;
      return { pdfjs, worker: new pdfjs.PDFWorker() };
    },
  );
  library.catch(() => {
    library = undefined; // a chunk that could not be fetched is tried again next time
  });
  return library;
}

/** Starts fetching the renderer and its worker, so that they are ready when a download ends. */
export function preparePdf(): void {
  loadLibrary().catch(() => undefined);
}

/** Opens the document; the bytes are handed to the worker and must not be used afterwards. */
export async function openPdf(bytes: Uint8Array): Promise<PdfDocument> {
  const { pdfjs, worker } = await loadLibrary();
  // Once a needed file is missing the worker keeps that failure for the document's life, so every
  // page drawn from then on is suspect: the reader's retry opens the document again.
  let missing: string | undefined;
  const task = pdfjs.getDocument({
    data: bytes,
    worker,
    standardFontDataUrl: `${assetBase}standard_fonts/`,
    wasmUrl: `${assetBase}wasm/`,
    BinaryDataFactory: rendererFiles((url, error) => {
      missing ??= url;
      log(`PDF renderer: ${url} could not be fetched: ${String(error)}`);
    }),
    useWorkerFetch: false,
    enableXfa: false,
  });
  let proxy: Awaited<typeof task.promise>;
  try {
    proxy = await task.promise;
  } catch (error) {
    void task.destroy();
    throw new PdfReadError('the document could not be read as a PDF', { cause: error });
  }
  return {
    numPages: proxy.numPages,
    async page(pageNumber) {
      const page = await proxy.getPage(pageNumber);
      const base = page.getViewport({ scale: 1 });
      return {
        width: base.width,
        height: base.height,
        render(canvas, scale) {
          const viewport = page.getViewport({ scale });
          canvas.width = Math.floor(viewport.width);
          canvas.height = Math.floor(viewport.height);
          const job = page.render({ canvas, viewport });
          const done = job.promise.then(
            () => {
              if (missing !== undefined)
                throw new PdfDrawError(`page ${pageNumber} needed ${missing}, which could not be fetched`);
            },
            (error: unknown) => {
              if (error instanceof pdfjs.RenderingCancelledException) throw error;
              throw new PdfDrawError(`page ${pageNumber} could not be drawn`, { cause: error });
            },
          );
          return { done, cancel: () => job.cancel() };
        },
        release() {
          page.cleanup();
        },
      };
    },
    destroy() {
      void task.destroy();
    },
  };
}
