import { useMemo } from 'react';
import { usePreviewsTranslation } from '../../../i18n/usePreviewsTranslation';
import type { DocumentPreviewProps } from './document-props';
import { buildDiagramViewerAddress, checkDiagramEndpoint, DEFAULT_DIAGRAM_VIEWER_ENDPOINT } from './drawio-address';
import './document-previews.css';

export const DIAGRAM_FRAME_SANDBOX = 'allow-scripts allow-same-origin allow-popups allow-forms';

export interface DrawioPreviewComponentProps extends DocumentPreviewProps {
  /** The diagram viewer's web endpoint (a setting); an https address on another origin than the page. */
  endpoint?: string;
  pageOrigin?: string;
}

/**
 * A diagram document in the web-hosted diagram viewer. Our desktop shell has no guest web views, so every form opens
 * the viewer in a sandboxed frame, which is sound only because the endpoint is refused when it shares the page's origin.
 */
export function DrawioPreviewComponent({ className, content, filename, theme, endpoint = DEFAULT_DIAGRAM_VIEWER_ENDPOINT, pageOrigin = globalThis.location?.origin ?? '' }: DrawioPreviewComponentProps) {
  const { t, locale } = usePreviewsTranslation();
  const frame = useMemo(() => {
    if (!content) return undefined;
    try {
      checkDiagramEndpoint(endpoint, pageOrigin);
      return { address: buildDiagramViewerAddress({ endpoint, content, filename, locale, theme }) };
    } catch (error) {
      console.error('[DrawioPreview] refused the diagram viewer address:', error);
      return { refused: true as const };
    }
  }, [content, endpoint, filename, locale, theme, pageOrigin]);

  if (!frame) return null;
  if (!('address' in frame)) {
    return (
      <div className={['tw-drawio-preview', 'tw-drawio-preview--refused', className].filter(Boolean).join(' ')} role="alert">
        {t('mediaPreview.diagramEndpointRefused')}
      </div>
    );
  }
  return (
    <div className={['tw-drawio-preview', className].filter(Boolean).join(' ')}>
      <iframe className="tw-drawio-preview__frame" title={filename || 'Drawio'} src={frame.address} sandbox={DIAGRAM_FRAME_SANDBOX} allow="fullscreen" referrerPolicy="no-referrer" />
    </div>
  );
}
