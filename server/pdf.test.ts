/*
 * Exercises the PDF routes through app.inject, with no port opened, and the text and streaming
 * helpers by direct calls. The first suite shares one server, built once and closed at the end;
 * the trickling suite builds its own pair to compare a plain answer with a slowed one. Tests about
 * time run on a fake clock, which they advance by hand and put back in a finally block, so a
 * failure does not leave it to the next test.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildServer } from './app';
import { MOSABAKA_BOOK_CHAPTERS, printable, rtlRun } from './pdfDocuments';
import { trickle } from './routes/media';

/**
 * Nothing needs to listen here; it is the prefix the server puts before PDF addresses, and tests
 * cut it off to get the path for inject.
 */
const BASE = 'http://127.0.0.1:9911';

// pdfkit writes one plain page dictionary per page (no object streams), so they can be counted.
const pageCount = (bytes: Buffer) => bytes.toString('latin1').match(/\/Type \/Page\b(?!s)/g)?.length ?? 0;

async function getPdf(app: FastifyInstance, url: string) {
  const res = await app.inject({ url });
  return { res, bytes: res.rawPayload };
}

describe('PDF documents', () => {
  let app: FastifyInstance;
  beforeAll(() => {
    app = buildServer({ publicUrl: BASE });
  });
  afterAll(() => app.close());

  it('serves a real multi-page PDF, with its length, for every level text and book the catalogue names', async () => {
    const levels = (await app.inject({ url: '/api/levels/?topic=2' })).json<
      { id: number; level_pdf: string }[]
    >();
    const urls: [string, number][] = [];
    for (const level of levels) {
      const books = (await app.inject({ url: `/api/books/?level=${level.id}` })).json<
        { id: number; book_pdf: string }[]
      >();
      urls.push([level.level_pdf, 1 + books.length]); // a title page, then a page per book
      for (const book of books) {
        const courses = (await app.inject({ url: `/api/courses/?book=${book.id}` })).json<unknown[]>();
        urls.push([book.book_pdf, 1 + courses.length]); // a title page, then a page per lesson at least
      }
    }
    // Without this an empty catalogue would skip the loop and pass.
    expect(urls.length).toBeGreaterThan(10);
    for (const [url, minPages] of urls) {
      expect(url.startsWith(`${BASE}/media/pdf/`), url).toBe(true);
      const { res, bytes } = await getPdf(app, url.slice(BASE.length));
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['content-type'], url).toBe('application/pdf');
      expect(Number(res.headers['content-length']), url).toBe(bytes.length);
      expect(bytes.subarray(0, 5).toString('latin1'), url).toBe('%PDF-');
      expect(bytes.subarray(-6).toString('latin1'), url).toMatch(/%%EOF\s*$/);
      expect(pageCount(bytes), url).toBeGreaterThanOrEqual(minPages);
      // An embedded font subset is named with six capitals and a plus sign before the face, as in
      // ABCDEF+Cairo.
      expect(bytes.toString('latin1'), url).toMatch(/\/FontName \/[A-Z]{6}\+Cairo/);
    }
  });

  it('makes each document once and answers the same bytes again', async () => {
    const first = await getPdf(app, '/media/pdf/book-1.pdf');
    const second = await getPdf(app, '/media/pdf/book-1.pdf');
    expect(second.bytes.equals(first.bytes)).toBe(true);
  });

  it('serves a long document with exactly the pages asked for', async () => {
    const { res, bytes } = await getPdf(app, '/media/pdf/long-200.pdf');
    expect(res.statusCode).toBe(200);
    // One title page and 199 sections; the count holds only while each section fits on its page.
    expect(pageCount(bytes)).toBe(200);
  });

  it("serves the current competition's book as a long real PDF, and no book for a competition without one", async () => {
    const listed = (await app.inject({ url: '/api/mosabakat/' })).json<
      { id: number; book_pdf: string | null }[]
    >();
    const current = listed.at(-1)!;
    expect(current.book_pdf).toBe(`${BASE}/media/pdf/mosabaka-${current.id}.pdf`);
    const { res, bytes } = await getPdf(app, current.book_pdf!.slice(BASE.length));
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/pdf');
    // 1 + 40 gives 41, an exact count, so a chapter that ran over its page would fail here.
    expect(pageCount(bytes)).toBe(1 + MOSABAKA_BOOK_CHAPTERS);
    expect(bytes.toString('latin1')).toMatch(/\/FontName \/[A-Z]{6}\+Cairo/);

    const bookless = listed.find((m) => m.book_pdf === null)!;
    expect(bookless).toBeDefined();
    expect((await app.inject({ url: `/media/pdf/mosabaka-${bookless.id}.pdf` })).statusCode).toBe(404);
  });

  // The names are refused for different reasons: level-01 and level-1.PDF fail the name pattern,
  // long-1000 has a digit too many, long-501 fits the pattern but exceeds the 500-page limit, and
  // level-99 is well formed but names no row.
  it.each([
    'level-0.pdf',
    'level-99.pdf',
    'book-999.pdf',
    'mosabaka-9.pdf',
    'level-1.PDF',
    'level-01.pdf',
    'long-0.pdf',
    'long-501.pdf',
    'long-1000.pdf',
    'other-1.pdf',
    '..%2Fdb.ts',
  ])('answers 404 for %s', async (name) => {
    const res = await app.inject({ url: `/media/pdf/${name}` });
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
  });
});

describe('PDF documents trickling', () => {
  it('sends the same bytes with the same length, only slower', async () => {
    const quick = buildServer({ publicUrl: BASE });
    const slow = buildServer({ publicUrl: BASE, pdfKbps: 16 });
    try {
      const whole = await getPdf(quick, '/media/pdf/level-1.pdf');
      await slow.ready();
      // The document is drawn on a worker thread, in real time: one byte of it first, so it is kept
      // drawn before the clock is faked.
      await slow.inject({ url: '/media/pdf/level-1.pdf', headers: { range: 'bytes=0-0' } });
      // On a fake setTimeout: the body comes in slices of 1.6 KiB every 100 ms of the fake clock.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      let done = false;
      // Not awaited yet, because the body can end only once the fake clock is moved on.
      const answer = getPdf(slow, '/media/pdf/level-1.pdf').finally(() => (done = true));
      // A slice is round(1638.4) = 1638 bytes, so a 10000-byte document would need ceil(6.1) = 7
      // ticks.
      const ticks = Math.ceil(whole.bytes.length / Math.round(16 * 1024 * 0.1));
      const step = async () => {
        await vi.advanceTimersByTimeAsync(100);
        // setImmediate is left real, so these turns of the event loop let a released slice reach
        // the reader before the next tick.
        for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
      };
      for (let i = 1; i < ticks; i++) await step();
      expect(done).toBe(false); // one slice short of the whole
      await step();
      const trickled = await answer;
      expect(trickled.res.headers['content-length']).toBe(String(whole.bytes.length));
      expect(trickled.bytes.equals(whole.bytes)).toBe(true);
    } finally {
      // Real timers come back before the servers close, so closing does not wait on a clock nobody
      // moves.
      vi.useRealTimers();
      await Promise.all([quick.close(), slow.close()]);
    }
  });
});

describe('PDF text', () => {
  it.each([
    ['Western digits', 'الدرس 12', 'الدرس ١٢'],
    ['question mark and comma', 'لمن? قال, لله', 'لمن؟ قال، لله'],
    ['marks the face lacks', 'الدين النصيحة. قلنا: «لمن»', 'الدين النصيحة قلنا لمن'],
    ['Latin letters', 'مدرسة Talvessa', 'مدرسة'],
  ])('keeps only what the Arabic face can draw: %s', (_, text, expected) => {
    // Unsupported characters become spaces, then runs of space shrink to one and the ends are
    // trimmed, so a dropped Latin word leaves no gap.
    expect(printable(text)).toBe(expected);
  });
});

describe('rtlRun', () => {
  it('turns numbers around, as the whole reversed line turns them back', () => {
    // 200 turns into ٢٠٠ and goes in reversed as ٠٠٢; the lone 3 below has nothing to reverse.
    expect(rtlRun('الصفحة 200، النية')).toBe('الصفحة ٠٠٢، النية');
    expect(rtlRun('الدرس 3')).toBe('الدرس ٣');
  });
});

describe('trickle', () => {
  it('sends the whole body in timed slices of the asked rate', async () => {
    vi.useFakeTimers();
    try {
      const bytes = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 256));
      const stream = trickle(bytes, 2); // 2 KiB/s: 205 bytes each 100 ms
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      const ended = new Promise((resolve) => stream.on('end', resolve));
      await vi.advanceTimersByTimeAsync(250);
      // Slices fall at 100 and 200 ms, 2 x 205 bytes; the third is due at 300.
      expect(Buffer.concat(chunks).length).toBe(410);
      await vi.advanceTimersByTimeAsync(1000);
      await ended;
      // Four slices make 820 bytes and the fifth carries the remaining 180.
      expect(chunks.map((c) => c.length)).toEqual([205, 205, 205, 205, 180]);
      expect(Buffer.concat(chunks).equals(bytes)).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});
