import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { PdfContent } from './pdfDocuments';

/** Workers drawing at once by default: a few, and always a core left for the requests. */
export const DEFAULT_PDF_WORKERS = Math.max(1, Math.min(4, availableParallelism() - 1));

interface Job {
  id: number;
  content: PdfContent;
  resolve: (bytes: Buffer) => void;
  reject: (error: Error) => void;
}

interface Slot {
  worker: Worker;
  job?: Job;
}

/**
 * Draws PDFs on worker threads, at most `size` at a time; the rest wait in turn. A long document
 * takes the best part of a second to draw, which on the server's own thread would hold up every
 * other request. Workers start on the first document and stop with `close`.
 */
export class PdfRenderPool {
  private readonly slots: Slot[] = [];
  private readonly waiting: Job[] = [];
  private nextId = 1;
  private closed = false;

  constructor(
    readonly size: number,
    private readonly script = new URL('./pdfWorker.mjs', import.meta.url),
  ) {
    if (!Number.isSafeInteger(size) || size < 1) throw new Error(`PDF workers must be 1 or more: ${size}`);
  }

  render(content: PdfContent): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Error('The PDF workers have stopped.'));
    return new Promise<Buffer>((resolve, reject) => {
      this.waiting.push({ id: this.nextId++, content, resolve, reject });
      this.dispatch();
    });
  }

  /** How many documents are being drawn now and how many wait. */
  load(): { drawing: number; waiting: number } {
    return { drawing: this.slots.filter((s) => s.job).length, waiting: this.waiting.length };
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.waiting.splice(0)) job.reject(new Error('The PDF workers have stopped.'));
    await Promise.all(this.slots.splice(0).map((slot) => slot.worker.terminate()));
  }

  private dispatch(): void {
    while (this.waiting.length > 0) {
      const slot =
        this.slots.find((s) => !s.job) ?? (this.slots.length < this.size ? this.start() : undefined);
      if (!slot) return;
      const job = this.waiting.shift()!;
      slot.job = job;
      slot.worker.postMessage({ id: job.id, content: job.content });
    }
  }

  private start(): Slot {
    const slot: Slot = { worker: new Worker(this.script) };
    slot.worker.on('message', (message: { id: number; bytes?: ArrayBuffer; error?: string }) => {
      const job = slot.job;
      if (!job || job.id !== message.id) return;
      slot.job = undefined;
      if (message.bytes) job.resolve(Buffer.from(message.bytes));
      else job.reject(new Error(message.error ?? 'The PDF could not be drawn.'));
      this.dispatch();
    });
    // A worker that fails takes only its own document with it; the next one starts afresh.
    const lost = (error: Error) => {
      const index = this.slots.indexOf(slot);
      if (index < 0) return;
      this.slots.splice(index, 1);
      slot.job?.reject(error);
      slot.job = undefined;
      if (!this.closed) this.dispatch();
    };
    slot.worker.on('error', lost);
    slot.worker.on('exit', (code) => lost(new Error(`A PDF worker stopped (${code}).`)));
    this.slots.push(slot);
    return slot;
  }
}
