import { parentPort } from 'node:worker_threads';
import { renderPdf, type PdfContent } from './pdfDocuments';

// One document at a time, on this worker thread; the bytes go back without a copy.
const port = parentPort;
if (!port) throw new Error('pdfWorkerMain runs only as a worker thread');
port.on('message', (job: { id: number; content: PdfContent }) => {
  renderPdf(job.content).then(
    (bytes) => {
      const body = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.length);
      port.postMessage({ id: job.id, bytes: body }, [body as ArrayBuffer]);
    },
    (error: unknown) => port.postMessage({ id: job.id, error: String(error) }),
  );
});
