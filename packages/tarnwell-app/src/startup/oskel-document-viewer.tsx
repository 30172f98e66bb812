import type { OskelDocumentViewerProps } from '@tarnwell/agent-ui';
import { lazy, Suspense } from 'react';

// The document viewers are large; they load when the Oskel preview first shows a document.
const office = () => import('@tarnwell/context-viewer-components/office-previews');
const PdfPreview = lazy(() => office().then((module) => ({ default: module.PDFPreviewComponent })));
const DocxPreview = lazy(() => office().then((module) => ({ default: module.DocxPreviewComponent })));
const PptxPreview = lazy(() => office().then((module) => ({ default: module.PptxPreviewComponent })));
const SheetPreview = lazy(() => office().then((module) => ({ default: module.SheetPreviewComponent })));

/** The Oskel preview's documents, drawn from their bytes by the detail panel's viewers. */
export function OskelDocumentViewer({ kind, file, className }: OskelDocumentViewerProps) {
  const props = { file, filename: file.name, ...(className ? { className } : {}) };
  return (
    <Suspense fallback={null}>
      {kind === 'pdf' ? <PdfPreview {...props} /> : kind === 'docx' ? <DocxPreview {...props} /> : kind === 'pptx' ? <PptxPreview {...props} /> : <SheetPreview {...props} />}
    </Suspense>
  );
}
