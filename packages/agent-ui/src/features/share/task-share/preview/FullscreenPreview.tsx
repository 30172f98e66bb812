/*
 * Shows one file in a modal layer, with its body drawn by renderPreviewContent. It holds no state:
 * the parent decides whether it is there and must remove it when onClose is called.
 */
import { X } from 'lucide-react';
import type { MergedFileItem } from './transforms';
import { renderPreviewContent, type PreviewTranslate } from './render-preview-content';

export interface FullscreenPreviewProps {
  file: MergedFileItem;
  onClose: () => void;
  t: PreviewTranslate;
}

/** The selected file over the whole page; the backdrop closes it, the content does not. */
export function FullscreenPreview({ file, onClose, t }: FullscreenPreviewProps) {
  // Clicks bubble in React, so a click inside the content would reach the backdrop and close the
  // layer; stopping it at the content prevents that. The close button sits inside the content and
  // so calls onClose itself.
  return (
    <div className="stp-fullscreen" role="dialog" aria-modal="true" aria-label={file.fileName} onClick={onClose}>
      <div className="stp-fullscreen__content" onClick={(event) => event.stopPropagation()}>
        <header className="stp-fullscreen__header">
          <span className="stp-fullscreen__title" title={file.fileName}>
            {file.fileName}
          </span>
          <button type="button" className="stp-icon-button stp-fullscreen__close" title={t('shareTaskPreview.exitFullscreen')} aria-label={t('shareTaskPreview.exitFullscreen')} onClick={onClose}>
            <X size={16} />
          </button>
        </header>
        <div className="stp-fullscreen__body">{renderPreviewContent(file, t)}</div>
      </div>
    </div>
  );
}
