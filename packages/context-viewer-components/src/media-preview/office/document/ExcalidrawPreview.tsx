import { Loading } from '@tarnwell/agent-ui';
import { lazy, Suspense, useMemo } from 'react';
import { usePreviewsTranslation } from '../../../i18n/usePreviewsTranslation';
import { useMediaPreview } from '../../context/MediaPreviewContext';
import type { PreviewProps } from '../../previews/CodePreview';
import type { DocumentPreviewProps } from './document-props';
import { readWhiteboardScene } from './whiteboard-scene';
import './document-previews.css';

// The whiteboard viewer is large; it is loaded when a drawing is first shown.
const WhiteboardViewer = lazy(() => import('./WhiteboardViewer'));

/** A whiteboard drawing in the whiteboard viewer, in view mode. */
export function ExcalidrawPreviewComponent({ className, content, filename, theme }: DocumentPreviewProps) {
  const { t } = usePreviewsTranslation();
  const scene = useMemo(() => (content ? readWhiteboardScene(content) : undefined), [content]);
  if (!content) return null;
  if (!scene) return <div className="tw-pptx-preview__state" role="alert">{t('preview.failed')}</div>;
  return (
    <div className={['tw-excalidraw-preview', className].filter(Boolean).join(' ')} aria-label={filename}>
      <Suspense fallback={<Loading tip={t('mediaPreview.loading', { name: filename || 'excalidraw' })} />}>
        <WhiteboardViewer scene={scene} theme={theme === 'dark' ? 'dark' : 'light'} />
      </Suspense>
    </div>
  );
}

/** The whiteboard preview of the media preview context. */
export function ExcalidrawPreview({ className }: PreviewProps) {
  const { artifact, content, environmentType, theme } = useMediaPreview();
  return <ExcalidrawPreviewComponent className={className} content={content} filename={artifact.title} environmentType={environmentType} theme={theme} />;
}
