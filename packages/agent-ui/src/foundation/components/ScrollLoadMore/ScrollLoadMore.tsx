import '../../tokens/tokens.css';
import './ScrollLoadMore.css';
import type { ReactNode, UIEvent } from 'react';
import { cx } from '../../utils/cx';

export interface ScrollLoadMoreProps {
  hasMore: boolean;
  loading?: boolean;
  onLoadMore: () => void;
  /** Distance from the bottom, px, at which more is asked for. */
  threshold?: number;
  loadingIndicator?: ReactNode;
  className?: string;
  children?: ReactNode;
}

/** A scroll container that asks for more items near its bottom while it is not loading. */
export function ScrollLoadMore({
  hasMore,
  loading = false,
  onLoadMore,
  threshold = 48,
  loadingIndicator,
  className,
  children,
}: ScrollLoadMoreProps) {
  const handleScroll = (event: UIEvent<HTMLDivElement>) => {
    const element = event.currentTarget;
    const isNearBottom = element.scrollHeight - element.scrollTop - element.clientHeight <= threshold;
    if (!isNearBottom || !hasMore || loading) return;
    onLoadMore();
  };

  return (
    <div className={cx('tw-scroll-load-more', className)} onScroll={handleScroll}>
      {children}
      {loading && <div className="tw-scroll-load-more__loading">{loadingIndicator}</div>}
    </div>
  );
}
