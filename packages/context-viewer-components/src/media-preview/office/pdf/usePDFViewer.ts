import { useCallback, useState } from 'react';
import { useResizeObserver } from '../useResizeObserver';

// A4 at scale 1 (842 pt); pages are laid out with this height until the first page has been measured.
export const DEFAULT_PAGE_HEIGHT = 842;
export const resizeObserverOptions: ResizeObserverOptions = { box: 'content-box' };

/** The part of a loaded PDF document that the viewer state reads. */
export interface PdfDocumentLike {
  numPages: number;
  getPage(pageNumber: number): Promise<{ getViewport(options: { scale: number }): { width: number; height: number } }>;
}

/** Page count, measured width and estimated page height of the PDF viewer. */
export function usePDFViewer<TDocument extends PdfDocumentLike = PdfDocumentLike>() {
  const [numPages, setNumPages] = useState(0);
  const [container, setContainerRef] = useState<HTMLElement | null>(null);
  const [containerWidth, setContainerWidth] = useState<number>();
  const [estimatedPageHeight, setEstimatedPageHeight] = useState(DEFAULT_PAGE_HEIGHT);
  const [pdfDocument, setPdfDocument] = useState<TDocument | null>(null);

  const onResize = useCallback<ResizeObserverCallback>((entries) => {
    const entry = entries[entries.length - 1];
    if (entry) setContainerWidth(entry.contentRect.width);
  }, []);
  useResizeObserver(container, resizeObserverOptions, onResize);

  const onDocumentLoadSuccess = useCallback(async (document: TDocument) => {
    setNumPages(document.numPages);
    setPdfDocument(document);
    try {
      const page = await document.getPage(1);
      setEstimatedPageHeight(page.getViewport({ scale: 1 }).height);
    } catch {
      // the default height stays
    }
  }, []);

  return { numPages, container, setContainerRef, containerWidth, estimatedPageHeight, pdfDocument, onDocumentLoadSuccess };
}
