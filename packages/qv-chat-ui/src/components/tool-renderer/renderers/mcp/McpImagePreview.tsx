/*
 * Shows a picture from a tool result inline and, on request, enlarged above the page. The inline
 * view moves from loading to shown or failed on the browser's load and error events. It does not
 * open the enlarged view itself: it reports clicks through a callback, and the parent decides
 * whether to mount the modal.
 */
import { useEffect, useState } from 'react';
import { createPortal } from 'react-dom';
import { kitTextOr } from '../../../kit-text';
import { useFloatingLayer } from '../../../hooks/useFloatingLayer';

function ExpandIcon() {
  return (
    <svg width={14} height={14} viewBox="0 0 16 16" fill="none" aria-hidden="true">
      <path d="M9.5 2.5h4v4M6.5 13.5h-4v-4M13.5 2.5 9 7M2.5 13.5 7 9" stroke="currentColor" strokeWidth="1.3" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

/**
 * An undefined src means no usable address could be made and leads straight to the failure box.
 */
export interface McpImagePreviewProps {
  src: string | undefined;
  alt?: string;
  onClick?: () => void;
}

/** An image of an MCP result: a loading line until it arrives, a failure box when it cannot load. */
export function McpImagePreview({ src, alt = '', onClick }: McpImagePreviewProps) {
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(src === undefined);
  const [hovered, setHovered] = useState(false);
  if (failed) return <div className="qv-mcp-image qv-mcp-image--failed">{kitTextOr('tool.mcp.failedToLoadImage', 'Failed to load image')}</div>;
  // The img is mounted but hidden while loading, because it must exist for onLoad to fire and end
  // the loading state.
  return (
    <div className="qv-mcp-image" onMouseEnter={() => setHovered(true)} onMouseLeave={() => setHovered(false)}>
      {loading && <span className="qv-mcp-image__loading">{kitTextOr('tool.mcp.loadingImage', 'Loading image...')}</span>}
      <img
        className="qv-mcp-image__img"
        src={src}
        alt={alt}
        style={loading ? { display: 'none' } : undefined}
        onLoad={() => setLoading(false)}
        onError={() => setFailed(true)}
        onClick={onClick}
      />
      {!loading && hovered && (
        <button type="button" className="qv-mcp-image__expand" aria-label={kitTextOr('tool.mcp.expandImage', 'Enlarge image')} onClick={onClick}>
          <ExpandIcon />
        </button>
      )}
    </div>
  );
}

export interface ImagePreviewModalProps {
  src: string;
  onClose: () => void;
}

/** One image enlarged over the window; closes on ×, on a click beside the image and on Escape anywhere. */
export function ImagePreviewModal({ src, onClose }: ImagePreviewModalProps) {
  const zIndex = useFloatingLayer(true);
  // Listening on window makes Escape work wherever the focus is. A new onClose function swaps the
  // listener, so the handler does not call an outdated one.
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onClose();
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [onClose]);
  return createPortal(
    <div
      className="qv-image-preview-modal"
      style={{ zIndex }}
      onClick={(event) => {
        // Clicks on the image or the button bubble up here with another target, so they are not
        // taken as clicks on the backdrop.
        if (event.target === event.currentTarget) onClose();
      }}
    >
      <div className="qv-image-preview-modal__box">
        <img className="qv-image-preview-modal__img" src={src} alt="Preview" />
        <button type="button" className="qv-image-preview-modal__close" onClick={onClose}>
          ×
        </button>
      </div>
    </div>,
    document.body,
  );
}
