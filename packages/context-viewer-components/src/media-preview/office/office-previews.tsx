/*
 * Builds the table of office preview components that a media preview can plug in, with one loader
 * per kind of file. Each loader is wrapped so that its module is imported on render, a placeholder
 * shows meanwhile, and a failed import can be tried again from the error fallback. The options are
 * used for the diagram preview alone, at the moment its module arrives.
 */
import { Loading } from '@tarnwell/agent-ui';
import { Suspense, useState, type ComponentType } from 'react';
import { ChunkLoadBoundary, retryableLazy, type RetryableLazy } from '../../DetailPanel/ChunkLoadErrorFallback';
import { usePreviewsTranslation } from '../../i18n/usePreviewsTranslation';
import type { PreviewProps } from '../previews/CodePreview';
import type { PluggedPreviews } from '../previews/MediaPreview';
import type { DiagramPreviewOptions } from './document/DiagramPreview';

function Deferred({ component, className }: { component: RetryableLazy<PreviewProps>; className?: string }) {
  const { t } = usePreviewsTranslation();
  // The count is never read. Raising it forces a render, and that render calls component.current()
  // again after component.retry().
  const [, setAttempt] = useState(0);
  const Loaded = component.current();
  const retry = () => {
    component.retry();
    setAttempt((attempt) => attempt + 1);
  };
  return (
    <ChunkLoadBoundary onRetry={retry}>
      <Suspense fallback={<Loading tip={t('preview.loading')} />}>
        <Loaded className={className} />
      </Suspense>
    </ChunkLoadBoundary>
  );
}

/**
 * The lazy component is created once per call, outside DeferredPreview, so its renders share one
 * load; creating it during a render would start over every time.
 */
function deferred(load: () => Promise<ComponentType<PreviewProps>>): ComponentType<PreviewProps> {
  const component = retryableLazy(load);
  return function DeferredPreview({ className }: PreviewProps) {
    return <Deferred component={component} className={className} />;
  };
}

export type OfficePreviewOptions = DiagramPreviewOptions;

/** The document, workbook, slide, diagram and markdown previews, each loaded when a file of its kind is first shown. */
export function createOfficePreviews(options: OfficePreviewOptions = {}): PluggedPreviews {
  return {
    pdf: deferred(async () => (await import('./pdf/PDFPreviewComponent')).PDFPreview),
    wordDocument: deferred(async () => (await import('./document/DocxPreviewComponent')).DocxPreview),
    spreadsheet: deferred(async () => (await import('./spreadsheet/SheetPreview')).SheetPreview),
    presentation: deferred(async () => (await import('./document/PptxPreviewComponent')).PptxPreview),
    diagram: deferred(async () => (await import('./document/DiagramPreview')).createDiagramPreview(options)),
    markdown: deferred(async () => (await import('./markdown/MarkdownPreview')).MarkdownPreview),
  };
}
