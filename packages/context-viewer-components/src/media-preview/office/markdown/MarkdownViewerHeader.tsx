/*
 * Draws a document's title next to icon buttons, each of which appears only when the host passed
 * its callback, so a host switches an action off by leaving the callback out. It keeps no state of
 * its own: fullscreen is held by the host, which hands in the flag and receives the click.
 */
import { IconButton } from '@tarnwell/agent-ui';
import { FolderOpen, Maximize2, Minimize2, Share2 } from 'lucide-react';
import { usePreviewsTranslation } from '../../../i18n/usePreviewsTranslation';

export interface MarkdownViewerHeaderProps {
  title?: string;
  /**
   * Only the exact value 'local' lets the folder button appear, and `onOpenFolder` must be given
   * as well.
   */
  environmentType?: string;
  onOpenFolder?: () => void;
  onShare?: () => void;
  onShareToPallo?: () => void;
  /**
   * Picks the icon and label of the toggle; left out, it counts as not fullscreen.
   */
  isPreviewFullscreen?: boolean;
  onTogglePreviewFullscreen?: () => void;
}

const ICON_SIZE = 16;

/** The title bar of a markdown document with the actions its host offers. */
export function MarkdownViewerHeader({ title, environmentType, onOpenFolder, onShare, onShareToPallo, isPreviewFullscreen, onTogglePreviewFullscreen }: MarkdownViewerHeaderProps) {
  const { t } = usePreviewsTranslation();
  return (
    <div className="tw-markdown-viewer-header">
      <span className="tw-markdown-viewer-header__title" title={title}>{title}</span>
      <div className="tw-markdown-viewer-header__actions">
        {environmentType === 'local' && onOpenFolder && <IconButton size="small" aria-label={t('markdownViewer.openFolder')} onClick={onOpenFolder}><FolderOpen size={ICON_SIZE} /></IconButton>}
        {onShare && <IconButton size="small" aria-label={t('markdownViewer.share')} onClick={onShare}><Share2 size={ICON_SIZE} /></IconButton>}
        {onShareToPallo && <IconButton size="small" aria-label={t('markdownViewer.shareToPallo')} onClick={onShareToPallo}><Share2 size={ICON_SIZE} /></IconButton>}
        {onTogglePreviewFullscreen && (
          <IconButton
            size="small"
            aria-label={t(isPreviewFullscreen ? 'markdownViewer.exitFullscreen' : 'markdownViewer.fullscreen')}
            onClick={onTogglePreviewFullscreen}
          >
            {isPreviewFullscreen ? <Minimize2 size={ICON_SIZE} /> : <Maximize2 size={ICON_SIZE} />}
          </IconButton>
        )}
      </div>
    </div>
  );
}
