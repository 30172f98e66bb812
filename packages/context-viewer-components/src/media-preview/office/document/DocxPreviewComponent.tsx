/*
 * Draws a word-processing file into a plain div through docx-preview and scales the pages to the
 * panel. An effect on the file hands the div to the renderer, whose output React does not manage.
 * Separately, a fit step measures the scroll area and sets the zoom when the area mounts, the file
 * changes or the panel resizes.
 */
import type { Options } from 'docx-preview';
import { useCallback, useEffect, useRef, useState } from 'react';
import { usePreviewsTranslation } from '../../../i18n/usePreviewsTranslation';
import { useMediaPreview } from '../../context/MediaPreviewContext';
import type { PreviewProps } from '../../previews/CodePreview';
import { useResizeObserver } from '../useResizeObserver';
import type { DocumentPreviewProps } from './document-props';
import { docxZoomFor, neutraliseDocumentLinks } from './docx-fit';
import './document-previews.css';

export const DOCUMENT_OPTION: Partial<Options> = {
  className: 'docx-preview',
  inWrapper: true,
  breakPages: true,
  ignoreWidth: false,
  ignoreHeight: false,
};

type DocxLibrary = typeof import('docx-preview');
let libraryPromise: Promise<DocxLibrary> | undefined;
/**
 * Imports the library on the first draw and shares that promise, so documents drawn at the same
 * time wait for one load.
 */
function loadDocxLibrary(): Promise<DocxLibrary> {
  libraryPromise ??= import('docx-preview');
  return libraryPromise;
}

export interface DocxPreviewComponentProps extends DocumentPreviewProps {
  /** The renderer; the word-processing viewer unless a test gives another. */
  renderDocument?: (file: Blob, container: HTMLElement, options: Partial<Options>) => Promise<unknown>;
}

const renderWithLibrary = async (file: Blob, container: HTMLElement, options: Partial<Options>) => (await loadDocxLibrary()).renderAsync(file, container, undefined, options);

/** A word-processing document drawn page by page and scaled down to fit a narrow panel. */
export function DocxPreviewComponent({ className, file, filename, renderDocument = renderWithLibrary }: DocxPreviewComponentProps) {
  const { t } = usePreviewsTranslation();
  const [isLoading, setLoading] = useState(false);
  // Held in state and not in a ref, so mounting the element causes a render and the fit and the
  // observer receive it. It can appear late, as nothing is drawn without a file.
  const [scrollArea, setScrollArea] = useState<HTMLDivElement | null>(null);
  const documentRef = useRef<HTMLDivElement>(null);
  const renderRef = useRef(renderDocument);
  // The effect reads the latest renderer from here without depending on it, so an inline function
  // passed as a prop does not redraw the document on each render.
  renderRef.current = renderDocument;

  useEffect(() => {
    const container = documentRef.current;
    if (!file || !container) return;
    let isCurrent = true;
    setLoading(true);
    // Cleanup cancels this frame, so a file replaced before it runs is not drawn at all.
    const frame = requestAnimationFrame(() => {
      container.replaceChildren();
      renderRef
        .current(file, container, DOCUMENT_OPTION)
        .catch((error: unknown) => console.error('[DocxPreview] the document could not be drawn:', error))
        .finally(() => {
          // Runs after a failed drawing too, so links in a partly drawn document are also handled.
          neutraliseDocumentLinks(container);
          // A superseded run must not hide the loading note that belongs to the newer file.
          if (isCurrent) setLoading(false);
        });
    });
    return () => {
      isCurrent = false;
      cancelAnimationFrame(frame);
    };
  }, [file]);

  const fit = useCallback(() => {
    const container = documentRef.current;
    if (!scrollArea || !container) return;
    const zoom = docxZoomFor(scrollArea.clientWidth);
    // An empty string removes the inline zoom, so a panel that needs no scaling shows the pages at
    // their natural size.
    container.style.zoom = zoom === undefined ? '' : String(zoom);
  }, [scrollArea]);
  useEffect(fit, [fit, file]);
  useResizeObserver(scrollArea, undefined, fit);

  // Comes after the hooks, which React needs in the same order on each render, with or without a
  // file.
  if (!file) return null;
  return (
    <div className={['tw-docx-preview', className].filter(Boolean).join(' ')}>
      <div className="tw-docx-preview__disclaimer" role="note">{t('mediaPreview.disclaimer')}</div>
      <div ref={setScrollArea} className="tw-docx-preview__scroll">
        {isLoading && <div className="tw-docx-preview__loading">{t('mediaPreview.loading', { name: filename || 'docx' })}</div>}
        <div ref={documentRef} className="tw-docx-preview__document" />
      </div>
    </div>
  );
}

/** The word-processing preview of the media preview context. */
export function DocxPreview({ className }: PreviewProps) {
  const { artifact, file, environmentType, theme } = useMediaPreview();
  return <DocxPreviewComponent className={className} file={file} filename={artifact.title} environmentType={environmentType} theme={theme} />;
}
