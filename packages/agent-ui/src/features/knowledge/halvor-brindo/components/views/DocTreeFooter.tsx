import { LoadingSpinnerIcon } from '@tarnwell/qv-chat-ui';
import { useTranslation } from '../../../../../foundation/i18n/index';
import type { DocNodeState } from '../../hooks/use-brindo-content-data';
import { useSentinel } from './use-sentinel';

export interface DocTreeFooterProps {
  depth: number;
  state: DocNodeState | undefined;
  onLoadMore: () => void;
  onRetry: () => void;
}

/** The end of one tree level: its spinner, its retry, or a sentinel that asks for the next page once in view. */
export function DocTreeFooter({ depth, state, onLoadMore, onRetry }: DocTreeFooterProps) {
  const t = useTranslation();
  const watching = Boolean(state && !state.loading && !state.error && state.nextPageToken);
  // The next page is asked once the footer comes within 48 pixels of the column's visible part.
  const sentinel = useSentinel<HTMLDivElement>(watching, onLoadMore, { rootClassName: 'tw-brindo-cascade__body', rootMargin: '0px 0px 48px 0px' });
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
