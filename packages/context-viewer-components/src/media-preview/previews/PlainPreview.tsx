/*
 * Renders text through the markdown renderer a slice at a time, so that a long file does not have
 * to be drawn at once. A marker below the text is watched by an observer, and each time it comes
 * near the visible area the slice grows.
 */
import { MarkdownRenderer } from '@tarnwell/qv-chat-ui/markdown';
import { useEffect, useRef, useState, type ComponentProps } from 'react';
import { usePreviewsTranslation } from '../../i18n/usePreviewsTranslation';
import { useMediaPreview } from '../context/MediaPreviewContext';
import type { PreviewProps } from './CodePreview';

// Characters revealed per step; a step renders quickly through the markdown renderer.
export const CHUNK_SIZE = 20_000;
/**
 * The next step starts when the marker is still 200 pixels outside the scroll area.
 */
const LOAD_MARGIN = '200px';

type MarkdownConfig = ComponentProps<typeof MarkdownRenderer>['config'];

/** Text through the markdown renderer, revealed in steps of `CHUNK_SIZE` as the reader scrolls. */
export function PlainPreview({ className }: PreviewProps) {
  const { artifact, content, markdownConfig } = useMediaPreview();
  const { t } = usePreviewsTranslation();
  const text = content ?? '';
  const [shownLength, setShownLength] = useState(CHUNK_SIZE);
  const areaRef = useRef<HTMLDivElement>(null);
  const markerRef = useRef<HTMLDivElement>(null);
  const hasMore = shownLength < text.length;

  // Another artifact starts again from the first step rather than keeping the length reached
  // before.
  useEffect(() => setShownLength(CHUNK_SIZE), [artifact.url]);

  // An observer reports changes, and a marker still in view after a step would not change.
  // Depending on `shownLength` makes a new observer, whose first report covers that case.
  useEffect(() => {
    const marker = markerRef.current;
    if (!hasMore || !marker || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver(
      (entries) => {
        // The last step stops at the end: 40,010 characters show as 20,000, 40,000, then 40,010.
        if (entries.some((entry) => entry.isIntersecting)) setShownLength((length) => Math.min(text.length, length + CHUNK_SIZE));
      },
      { root: areaRef.current, rootMargin: LOAD_MARGIN },
    );
    observer.observe(marker);
    return () => observer.disconnect();
  }, [hasMore, text.length, shownLength]);

  if (!artifact.url && !content) return null;
  return (
    <div ref={areaRef} className={['tw-plain-preview', className].filter(Boolean).join(' ')} style={{ height: '100%', overflow: 'auto' }}>
      <MarkdownRenderer config={markdownConfig as MarkdownConfig}>{text.slice(0, shownLength)}</MarkdownRenderer>
      {hasMore && (
        <div ref={markerRef} className="tw-plain-preview__more">
          {t('mediaPreview.loadMoreInfo', { loaded: Math.round(shownLength / 1024), total: Math.round(text.length / 1024) })}
        </div>
      )}
    </div>
  );
}
