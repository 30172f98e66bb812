import { useEffect, useRef } from 'react';
import { LoadingSpinnerIcon } from '@tarnwell/qv-chat-ui';
import { useTranslation } from '../../../../../foundation/i18n/index';
import type { DocNodeState } from '../../hooks/use-brindo-content-data';

export interface DocTreeFooterProps {
  depth: number;
  state: DocNodeState | undefined;
  onLoadMore: () => void;
  onRetry: () => void;
}

/** The end of one tree level: its spinner, its retry, or a sentinel that asks for the next page once in view. */
export function DocTreeFooter({ depth, state, onLoadMore, onRetry }: DocTreeFooterProps) {
  const t = useTranslation();
  const sentinel = useRef<HTMLDivElement>(null);
  const loadMore = useRef(onLoadMore);
  loadMore.current = onLoadMore;
  const watching = Boolean(state && !state.loading && !state.error && state.nextPageToken);
  useEffect(() => {
    const element = sentinel.current;
    if (!watching || !element || typeof IntersectionObserver !== 'function') return;
    const root = element.closest('.tw-brindo-cascade__body');
    const observer = new IntersectionObserver((entries) => entries.some((entry) => entry.isIntersecting) && loadMore.current(), { root, rootMargin: '0px 0px 48px 0px', threshold: 0.1 });
    observer.observe(element);
    return () => observer.disconnect();
  }, [watching]);
  if (!state) return null;
  const indent = { paddingLeft: 40 + 20 * depth };
  if (state.loading)
    return (
      <div className="tw-brindo-tree__footer" style={indent}>
        <LoadingSpinnerIcon />
        {t('halvorBrindo.picker.loading')}
      </div>
    );
  if (state.error)
    return (
      <div className="tw-brindo-tree__footer" style={indent}>
        <button type="button" className="tw-brindo-link" onClick={onRetry}>
          {t('halvorBrindo.catalog.loadFailed')}
        </button>
      </div>
    );
  if (!state.nextPageToken) return null;
  return (
    <div ref={sentinel} className="tw-brindo-tree__footer tw-brindo-tree__sentinel" style={indent}>
      {t('halvorBrindo.picker.loadMore')}
    </div>
  );
}
