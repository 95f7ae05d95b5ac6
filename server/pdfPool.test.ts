/*
 * Checks that the pool draws documents on a bounded number of workers, that one bad document does
 * not spoil another, and that a closed pool turns work away. The generated documents have a known
 * page count, which is read back from the PDF bytes to tie each result to its request. The last
 * suite goes through the whole server and reads another route while long PDFs are still in hand.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { buildServer } from './app';
import type { PdfContent } from './pdfDocuments';
import { PdfRenderPool } from './pdfPool';

/**
 * Latin-1 turns each byte into one character, so binary data passes through the search. The
 * pattern leaves out the page tree's own /Type /Pages.
 */
const pageCount = (bytes: Buffer) => bytes.toString('latin1').match(/\/Type \/Page\b(?!s)/g)?.length ?? 0;

/**
 * The title takes one page and each section another: document(3) has two sections.
 */
const document = (pages: number): PdfContent => ({
  title: 'كتاب',
  subtitle: 'للتجربة',
  sections: Array.from({ length: pages - 1 }, (_, i) => ({ heading: `باب ${i}`, paragraphs: ['نص'] })),
});

describe('PDF worker pool', () => {
  const pool = new PdfRenderPool(2);
  afterAll(() => pool.close());

  it('draws every document, never more at once than its size', async () => {
    let most = 0;
    const watch = setInterval(() => (most = Math.max(most, pool.load().drawing)), 1);
    const sizes = [3, 20, 7, 12, 5, 9];
    const drawn = await Promise.all(sizes.map((n) => pool.render(document(n))));
    clearInterval(watch);
    // Promise.all keeps the order of the requests, so differing sizes show that each caller got
    // its own document.
    expect(drawn.map(pageCount)).toEqual(sizes);
    expect(most).toBeGreaterThan(0);
    expect(most).toBeLessThanOrEqual(2);
    expect(pool.load()).toEqual({ drawing: 0, waiting: 0 });
  });

  it('fails only the document that cannot be drawn', async () => {
    const broken = { title: 'x', subtitle: 'y', sections: null } as unknown as PdfContent;
    const [bad, good] = await Promise.allSettled([pool.render(broken), pool.render(document(4))]);
    expect(bad.status).toBe('rejected');
    expect(good.status === 'fulfilled' && pageCount(good.value)).toBe(4);
  });

  it('refuses work once closed', async () => {
    const closed = new PdfRenderPool(1);
    await closed.close();
    await expect(closed.render(document(2))).rejects.toThrow(/stopped/);
  });
});

describe('the server while long PDFs are drawn', () => {
  it('answers another read at once', async () => {
    const app = buildServer({ pdfWorkers: 1 });
    try {
      // Warm the worker, so the figure below is about drawing, not starting a thread.
      expect((await app.inject({ url: '/media/pdf/long-2.pdf' })).statusCode).toBe(200);
      let pdfsDone = 0;
      const pdfs = [300, 301, 302, 303].map((n) =>
        app.inject({ url: `/media/pdf/long-${n}.pdf` }).then((res) => {
          pdfsDone += 1;
          return res;
        }),
      );
      // Gives the four requests time to reach the single worker.
      await new Promise((resolve) => setTimeout(resolve, 50));
      const began = performance.now();
      const topics = await app.inject({ url: '/api/topics/' });
      const took = performance.now() - began;
      expect(topics.statusCode).toBe(200);
      // On the server's own thread this read would wait for at least one whole document.
      expect(pdfsDone).toBe(0);
      expect(took).toBeLessThan(100);
      for (const res of await Promise.all(pdfs)) expect(res.statusCode).toBe(200);
    } finally {
      await app.close();
    }
  }, 30_000);
});
