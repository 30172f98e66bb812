/*
 * Chooses the closing row of a catalog level from its load state: a spinner, a retry button, a
 * button for the next page, or nothing. It loads nothing itself; the buttons call back to the
 * parent, whose new state decides what shows next.
 */
import type { KeyboardEvent, MouseEvent } from 'react';
import { LoadingSpinnerIcon } from '@tarnwell/qv-chat-ui';
import { useTranslation } from '../../../../../foundation/i18n/index';
import type { DocNodeState } from '../../hooks/use-brindo-content-data';

export interface LevelFooterProps {
  parentId?: string;
  depth: number;
  state: DocNodeState | undefined;
  onLoadMore: () => void;
  onRetry: () => void;
}

/** The last row of one catalog level: its first-load spinner, its retry or its next page. */
export function LevelFooter({ depth, state, onLoadMore, onRetry }: LevelFooterProps) {
  const t = useTranslation();
  if (!state) return null;
  // One step deeper than the level's depth: 24 px at depth 0, 48 px at depth 1.
  const indent = { paddingLeft: 24 * (depth + 1) };
  // The rows around a footer must not take its clicks.
  const onClick = (action: () => void) => (event: MouseEvent) => {
    event.stopPropagation();
    action();
  };
  const onKey = (action: () => void) => (event: KeyboardEvent) => {
    if (event.key === 'Enter') action();
  };
  // The spinner is for a level with nothing loaded yet. While a further page loads, its token
  // keeps the button below in place.
  if (state.loading && !state.loaded && !state.nextPageToken)
    return (
      <div className="tw-brindo-catalog__footer" style={indent} aria-live="polite">
        <LoadingSpinnerIcon />
        {t('common.loading')}
      </div>
    );
  const row = (label: string, action: () => void, testId: string) => (
    <div className="tw-brindo-catalog__footer tw-brindo-link" style={indent} role="button" tabIndex={0} aria-label={label} data-testid={testId} onClick={onClick(action)} onKeyDown={onKey(action)}>
      {label}
    </div>
  );
  // An error is tested before the page token, so a failed further page offers a retry instead of
  // another load.
  if (state.error) return row(t('halvorBrindo.catalog.loadFailed'), onRetry, 'brindo-level-retry');
  if (state.nextPageToken) return row(t('halvorBrindo.catalog.loadMore'), onLoadMore, 'brindo-level-more');
  return null;
}
