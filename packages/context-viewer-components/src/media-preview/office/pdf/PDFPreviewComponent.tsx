/*
 * Opens a PDF blob, lays out its pages and searches their text. The file becomes a document in
 * usePdfDocument, an effect hands that to usePDFViewer, and from there the viewer state feeds both
 * the page list and the search. Typed text reaches the search only through its debounced copy, and
 * the resulting per-page counts drive the total, the page label and the scrolling.
 */
import { Input, Loading } from '@tarnwell/agent-ui';
import type { PDFDocumentProxy } from 'pdfjs-dist';
import { useEffect, useState } from 'react';
import { usePreviewsTranslation } from '../../../i18n/usePreviewsTranslation';
import { useMediaPreview } from '../../context/MediaPreviewContext';
import type { PreviewProps } from '../../previews/CodePreview';
import type { DocumentPreviewProps } from '../document/document-props';
import { countOccurrences, openPdfDocument } from './pdf-library';
import { PdfPage } from './PdfPage';
import { usePDFViewer } from './usePDFViewer';
import { useSearchKeyword } from './useSearchKeyword';
import './pdf-preview.css';

/**
 * Taken off the measured width twice, once per side: a container of 616 px gives pages of 600 px.
 * The result is held at 0 or above, also before the first measurement.
 */
const PAGE_GAP_PX = 8;

function usePdfDocument(file: Blob | undefined) {
  const [state, setState] = useState<{ document?: PDFDocumentProxy; error?: unknown }>({});
  useEffect(() => {
    if (!file) return;
    let isCurrent = true;
    let opened: PDFDocumentProxy | undefined;
    setState({});
    void file
      .arrayBuffer()
      .then((buffer) => openPdfDocument(new Uint8Array(buffer)))
      .then(
        (document) => {
          opened = document;
          // If the file changed or the preview unmounted while the PDF was opening, the cleanup
          // found nothing to destroy, so the late document is released here instead.
          if (isCurrent) setState({ document });
          else void document.destroy();
        },
        (error: unknown) => {
          console.error('[PDFPreview] the document could not be opened:', error);
          if (isCurrent) setState({ error });
        },
      );
    // Clearing the flag before destroying keeps a late result of the old file from overwriting the
    // state of the new one.
    return () => {
      isCurrent = false;
      void opened?.destroy();
    };
  }, [file]);
  return state;
}

/** Matches per page of the debounced keyword. */
function useKeywordMatches(document: PDFDocumentProxy | null, keyword: string) {
  const [matches, setMatches] = useState<{ page: number; count: number }[]>([]);
  useEffect(() => {
    // Old counts go away at once, so the total and the page label do not show the previous
    // keyword's matches during a scan.
    setMatches([]);
    if (!document || !keyword) return;
    let isCurrent = true;
    void (async () => {
      const found: { page: number; count: number }[] = [];
      // Pages are read one after another, and the flag in the condition ends an outdated scan
      // after the page it is reading. Results are published together at the end, in page order.
      for (let pageNumber = 1; pageNumber <= document.numPages && isCurrent; pageNumber += 1) {
        try {
          const page = await document.getPage(pageNumber);
          const text = await page.getTextContent();
          // Text items are joined without a separator, so a keyword split over two items is still
          // found. Items without a str field, such as marked content, count as empty text.
          const count = countOccurrences(text.items.map((item) => ('str' in item ? item.str : '')).join(''), keyword);
          if (count) found.push({ page: pageNumber, count });
        } catch {
          // a page without readable text has no matches
        }
      }
      if (isCurrent) setMatches(found);
    })();
    return () => {
      isCurrent = false;
    };
  }, [document, keyword]);
  return matches;
}

/** A PDF drawn page by page at the panel's width, with a text search. */
export function PDFPreviewComponent({ className, file, filename }: DocumentPreviewProps) {
  const { t } = usePreviewsTranslation();
  const { numPages, container, setContainerRef, containerWidth, estimatedPageHeight, pdfDocument, onDocumentLoadSuccess } = usePDFViewer<PDFDocumentProxy>();
  const { keyWord, debouncedSearchKeyWord, setSearchKeyWord } = useSearchKeyword();
  const { document, error } = usePdfDocument(file);
  const matches = useKeywordMatches(pdfDocument, debouncedSearchKeyWord);
  const [matchIndex, setMatchIndex] = useState(0);

  useEffect(() => {
    if (document) void onDocumentLoadSuccess(document);
  }, [document, onDocumentLoadSuccess]);
  // A new result list starts at its first page again; an index kept from a longer list could point
  // past the end.
  useEffect(() => setMatchIndex(0), [matches]);
  useEffect(() => {
    const match = matches[matchIndex];
    if (!match || !container) return;
    // PdfPage puts data-page on its holder, which exists before the page is drawn, so a match far
    // down can be scrolled to.
    container.querySelector(`[data-page="${match.page}"]`)?.scrollIntoView?.({ block: 'start' });
  }, [matches, matchIndex, container]);

  if (!file) return null;
  const total = matches.reduce((sum, match) => sum + match.count, 0);
  return (
    <div className={['tw-pdf-preview', className].filter(Boolean).join(' ')}>
      <div className="tw-pdf-preview__toolbar">
        <Input size="small" value={keyWord} placeholder={t('mediaPreview.searchPlaceholder')} aria-label={t('mediaPreview.searchPlaceholder')} onChange={(event) => setSearchKeyWord(event.target.value)} onKeyDown={(event) => {
          // Enter steps through pages with matches, not single occurrences, and wraps around. With
          // 3 such pages, Shift+Enter at index 0 gives (0 + 2) % 3 = 2, the last one; adding
          // length - 1 avoids a negative remainder.
          if (event.key === 'Enter' && matches.length) setMatchIndex((index) => (index + (event.shiftKey ? matches.length - 1 : 1)) % matches.length);
        }} />
        {debouncedSearchKeyWord && <span className="tw-pdf-preview__count">{t('mediaPreview.matchCount', { count: total })}</span>}
        {numPages > 0 && <span className="tw-pdf-preview__pages">{t('mediaPreview.pageOf', { page: matches[matchIndex]?.page ?? 1, total: numPages })}</span>}
      </div>
      <div ref={setContainerRef} className="tw-pdf-preview__pages-area" aria-label={filename}>
        {error ? (
          <div className="tw-pdf-preview__state" role="alert">{t('preview.failed')}</div>
        ) : !pdfDocument ? (
          <div className="tw-pdf-preview__state"><Loading tip={t('mediaPreview.loading', { name: filename || 'pdf' })} /></div>
        ) : (
          Array.from({ length: numPages }, (_, index) => (
            <PdfPage key={index} document={pdfDocument} pageNumber={index + 1} width={Math.max(0, (containerWidth ?? 0) - PAGE_GAP_PX * 2)} estimatedHeight={estimatedPageHeight} />
          ))
        )}
      </div>
    </div>
  );
}

/** The PDF preview of the media preview context. */
export function PDFPreview({ className }: PreviewProps) {
  const { artifact, file, environmentType, theme } = useMediaPreview();
  return <PDFPreviewComponent className={className} file={file} filename={artifact.title} environmentType={environmentType} theme={theme} />;
}
