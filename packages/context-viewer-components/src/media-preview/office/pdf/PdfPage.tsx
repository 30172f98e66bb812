/*
 * Draws a single PDF page, but only after its holder has come close to the viewport. One effect
 * watches the holder and sets a flag once; a second effect waits for that flag and a non-zero
 * width, then renders, and runs again when the document, page or width changes. Until then the
 * holder keeps an estimated height, so the scroll length stays roughly right.
 */
import type { PDFDocumentProxy, RenderTask } from 'pdfjs-dist';
import { useEffect, useRef, useState } from 'react';

// Page width assumed with the estimated height until a page has been drawn.
const A4_WIDTH_PT = 595;

export interface PdfPageProps {
  document: PDFDocumentProxy;
  pageNumber: number;
  width: number;
  estimatedHeight: number;
}

/** One page drawn to a canvas at the panel's width once it comes near the visible area. */
export function PdfPage({ document, pageNumber, width, estimatedHeight }: PdfPageProps) {
  const holderRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const [isNear, setNear] = useState(false);
  const [height, setHeight] = useState<number>();

  useEffect(() => {
    const holder = holderRef.current;
    // Without IntersectionObserver the page counts as near at once, otherwise it would never be
    // drawn.
    if (!holder || typeof IntersectionObserver === 'undefined') {
      setNear(true);
      return;
    }
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((entry) => entry.isIntersecting)) {
        setNear(true);
        // One hit is enough: a page that has been near stays drawn when scrolled away.
        observer.disconnect();
      }
    }, { rootMargin: '600px 0px' });
    observer.observe(holder);
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    if (!isNear || !width) return;
    let task: RenderTask | undefined;
    let isCurrent = true;
    void document.getPage(pageNumber).then((page) => {
      const canvas = canvasRef.current;
      if (!isCurrent || !canvas) return;
      const base = page.getViewport({ scale: 1 });
      const scale = width / base.width;
      const ratio = window.devicePixelRatio || 1;
      // The canvas holds device pixels while its style holds CSS pixels. For a 600 pt page at
      // width 900 and ratio 2, the scale is 1.5 × 2 = 3: 1800 pixels wide, shown at 900 px.
      const viewport = page.getViewport({ scale: scale * ratio });
      canvas.width = Math.floor(viewport.width);
      canvas.height = Math.floor(viewport.height);
      canvas.style.width = `${Math.floor(viewport.width / ratio)}px`;
      canvas.style.height = `${Math.floor(viewport.height / ratio)}px`;
      setHeight(viewport.height / ratio);
      task = page.render({ canvas, viewport });
      task.promise.catch((error: unknown) => {
        // The cleanup cancels a running render, which rejects its promise with this name; that is
        // expected and not logged.
        if ((error as { name?: string })?.name !== 'RenderingCancelledException') console.error('[PDFPreview] page could not be drawn:', error);
      });
    }, (error: unknown) => console.error('[PDFPreview] page could not be read:', error));
    return () => {
      isCurrent = false;
      task?.cancel();
    };
  }, [document, pageNumber, width, isNear]);

  return (
    <div ref={holderRef} className="tw-pdf-preview__page" data-page={pageNumber} style={{ minHeight: height ?? estimatedHeight * (width ? width / A4_WIDTH_PT : 1) }}>
      <canvas ref={canvasRef} />
    </div>
  );
}
