import { LoadingSpinnerIcon } from '@tarnwell/qv-chat-ui';
import { useTranslation } from '../../../../../foundation/i18n/index';
import { useSentinel } from './use-sentinel';

export interface ColumnMoreRowProps {
  hasMore: boolean;
  isLoadingMore: boolean;
  onLoadMore: () => void;
  testId?: string;
}

/** The end of a cascade column that pages: a spinner while a page comes, else a row that asks the next one when seen or clicked. */
export function ColumnMoreRow({ hasMore, isLoadingMore, onLoadMore, testId }: ColumnMoreRowProps) {
  const t = useTranslation();
  const marker = useSentinel<HTMLButtonElement>(hasMore && !isLoadingMore, onLoadMore, { rootClassName: 'tw-brindo-cascade__body', rootMargin: '0px 0px 48px 0px' });
  if (isLoadingMore)
    return (
      <div className="tw-brindo-tree__footer" aria-live="polite" data-testid={testId}>
        <LoadingSpinnerIcon />
        {t('halvorBrindo.picker.loading')}
      </div>
    );
  if (!hasMore) return null;
  return (
    <button ref={marker} type="button" className="tw-brindo-link tw-brindo-column__more" data-testid={testId} onClick={onLoadMore}>
      {t('halvorBrindo.catalog.loadMore')}
    </button>
  );
}
