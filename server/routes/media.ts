import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { resolve } from 'node:path';
import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import type { PdfLibrary } from '../pdfDocuments';
import { parseId } from '../query';

export interface MediaOptions {
  pdfs: PdfLibrary;
  /** When set, PDF bodies trickle at this many KiB per second, so the reader's percentage moves. */
  pdfKbps?: number;
}

const TRICKLE_TICK_MS = 100;

/** The bytes in slices of `kbps` KiB per second; the stream stops when the client goes away. */
export function trickle(bytes: Buffer, kbps: number): Readable {
  const slice = Math.max(1, Math.round((kbps * 1024 * TRICKLE_TICK_MS) / 1000));
  let offset = 0;
  let timer: NodeJS.Timeout | undefined;
  return new Readable({
    read() {
      if (timer) return;
      timer = setTimeout(() => {
        timer = undefined;
        const end = Math.min(bytes.length, offset + slice);
        this.push(bytes.subarray(offset, end));
        offset = end;
        if (offset >= bytes.length) this.push(null);
      }, TRICKLE_TICK_MS);
    },
    destroy(error, callback) {
      clearTimeout(timer);
      callback(error);
    },
  });
}

/** The lesson videos made by scripts/assets/makeVideos.ts. */
export const VIDEO_DIR = resolve(import.meta.dirname, '../media/videos');
/** A video identifier: what the app's local player asks for as `<id>.webm`. */
export const VIDEO_ID = /^[A-Za-z0-9_-]{11}$/;
const VIDEO_NAME = /^([A-Za-z0-9_-]{11})\.webm$/;

type ByteRange = { start: number; end: number } | 'whole' | 'unsatisfiable';

/**
 * The one byte range a Range header asks of a body of `size` bytes (end inclusive). A header that
 * cannot be parsed as one range (a last byte before the first, a stray dash or letter) is ignored,
 * as HTTP asks, and so are other units and lists: the whole body is answered. Only a range that
 * parses but lies past the end, or asks for the last 0 bytes, is unsatisfiable.
 */
function byteRange(header: string | undefined, size: number): ByteRange {
  if (header === undefined) return 'whole';
  const requested = /^\s*bytes\s*=\s*(.*)$/i.exec(header);
  if (!requested) return 'whole';
  if (requested[1].includes(',')) return 'whole';
  const match = /^\s*([0-9]*)\s*-\s*([0-9]*)\s*$/.exec(requested[1]);
  if (!match || (match[1] === '' && match[2] === '')) return 'whole';
  if (match[1] === '') {
    // A suffix: the last N bytes.
    const length = Number(match[2]);
    if (length === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - length), end: size - 1 };
  }
  const start = Number(match[1]);
  if (match[2] !== '' && Number(match[2]) < start) return 'whole';
  if (start >= size) return 'unsatisfiable';
  const end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  return { start, end };
}

const IMAGE_NAME = /^(level|book)-([0-9]+)\.svg$/;

/** A small picture for a level or a book, coloured by its number so neighbours differ. */
export function catalogueImage(kind: 'level' | 'book', n: number): string {
  const hue = (kind === 'level' ? 200 : 20) + ((n * 47) % 140);
  const label = `${kind === 'level' ? 'L' : 'B'}${n}`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="320" viewBox="0 0 320 320">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
<stop offset="0" stop-color="hsl(${hue},60%,45%)"/><stop offset="1" stop-color="hsl(${hue + 30},60%,25%)"/>
</linearGradient></defs>
<rect width="320" height="320" rx="24" fill="url(#g)"/>
<path d="M60 90 Q110 70 160 95 Q210 70 260 90 V240 Q210 220 160 245 Q110 220 60 240 Z" fill="#fdf6e3" opacity="0.92"/>
<path d="M160 95 V245" stroke="hsl(${hue},40%,35%)" stroke-width="4"/>
<text x="160" y="295" font-family="sans-serif" font-size="34" font-weight="bold" fill="#ffffff" text-anchor="middle">${label}</text>
</svg>
`;
}

export async function mediaRoutes(app: FastifyInstance, { pdfs, pdfKbps }: MediaOptions) {
  app.get('/media/pdf/:file', async (request, reply) => {
    const { file } = request.params as { file: string };
    const made = pdfs.get(file);
    if (!made) return reply.code(404).send({ detail: 'Not found.' });
    const bytes = await made;
    void reply
      .type('application/pdf')
      .header('content-length', bytes.length)
      .header('cache-control', 'public, max-age=3600');
    return reply.send(pdfKbps && pdfKbps > 0 ? trickle(bytes, pdfKbps) : bytes);
  });

  app.get('/media/video/:file', async (request, reply) => {
    const { file } = request.params as { file: string };
    const match = VIDEO_NAME.exec(file);
    if (!match) return reply.code(404).send({ detail: 'Not found.' });
    const path = resolve(VIDEO_DIR, `${match[1]}.webm`);
    const size = await stat(path).then(
      (s) => (s.isFile() ? s.size : undefined),
      () => undefined,
    );
    if (size === undefined) return reply.code(404).send({ detail: 'Not found.' });
    void reply.header('accept-ranges', 'bytes');
    const range = byteRange(request.headers.range, size);
    if (range === 'unsatisfiable') {
      return reply
        .code(416)
        .header('content-range', `bytes */${size}`)
        .send({ detail: 'Range not satisfiable.' });
    }
    void reply.type('video/webm').header('cache-control', 'public, max-age=3600');
    if (range === 'whole') return reply.header('content-length', size).send(createReadStream(path));
    return reply
      .code(206)
      .header('content-range', `bytes ${range.start}-${range.end}/${size}`)
      .header('content-length', range.end - range.start + 1)
      .send(createReadStream(path, { start: range.start, end: range.end }));
  });

  app.get('/media/images/:file', async (request, reply) => {
    const { file } = request.params as { file: string };
    const match = IMAGE_NAME.exec(file);
    const n = match ? parseId(match[2]) : undefined;
    if (!match || n === undefined) return reply.code(404).send({ detail: 'Not found.' });
    return reply
      .type('image/svg+xml')
      .header('cache-control', 'public, max-age=3600')
      .send(catalogueImage(match[1] as 'level' | 'book', n));
  });
}
