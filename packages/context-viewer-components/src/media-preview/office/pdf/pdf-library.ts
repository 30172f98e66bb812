import type { PDFDocumentProxy } from 'pdfjs-dist';

type PdfLibrary = typeof import('pdfjs-dist');
let libraryPromise: Promise<PdfLibrary> | undefined;

/** The PDF library with its worker bundled into the page; loaded when a PDF is first shown. */
export function loadPdfLibrary(): Promise<PdfLibrary> {
  libraryPromise ??= Promise.all([import('pdfjs-dist'), import('./pdf-worker')]).then(([library, worker]) => {
    library.GlobalWorkerOptions.workerPort = worker.createPdfWorker();
    return library;
  });
  return libraryPromise;
}

/** Opens a PDF from its bytes; the library never evaluates code built from the document. */
export async function openPdfDocument(bytes: Uint8Array): Promise<PDFDocumentProxy> {
  const library = await loadPdfLibrary();
  return library.getDocument({ data: bytes, isEvalSupported: false, enableXfa: false }).promise;
}

/** How often `keyword` occurs in the text, letter case ignored. */
export function countOccurrences(text: string, keyword: string): number {
  if (!keyword) return 0;
  const haystack = text.toLocaleLowerCase();
  const needle = keyword.toLocaleLowerCase();
  let count = 0;
  for (let index = haystack.indexOf(needle); index !== -1; index = haystack.indexOf(needle, index + needle.length)) count += 1;
  return count;
}
