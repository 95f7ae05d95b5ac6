// Plain JavaScript so that a worker thread can start it under any runner (tsx, the test runner);
// the drawing code it serves is TypeScript, loaded through tsx's own import.
import { tsImport } from 'tsx/esm/api';

await tsImport('./pdfWorkerMain.ts', import.meta.url);
