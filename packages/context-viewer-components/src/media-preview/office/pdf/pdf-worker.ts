/*
 * Each call starts a new worker thread from the bundled script.
 */
import PdfWorker from 'pdfjs-dist/build/pdf.worker.min.mjs?worker';

export function createPdfWorker(): Worker {
  return new PdfWorker({ name: 'pdf' });
}
