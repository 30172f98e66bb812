/*
 * Shows a flat list of rows, or a single text when there are none. For each item it works out the
 * selected flag and the source text and leaves the drawing to `KbItemRow`; selection and clicks
 * stay with the parent.
 */
import { Fragment } from 'react';
import { useTranslation } from '../../../../../foundation/i18n/index';
import { KbItemRow, type KbListItem } from './KbItemRow';
import type { SelectionMode } from './DocTreeView';

export type { KbListItem } from './KbItemRow';

export interface KbListViewProps {
  items: readonly KbListItem[];
  emptyText?: string;
  selectionMode?: SelectionMode;
  selectedIds?: ReadonlySet<string>;
  highlightKeyword?: string;
  showTeamLabel?: boolean;
  showHoverSource?: boolean;
  onItemClick?: (item: KbListItem) => void;
  /**
   * How many leading items count as pinned; the caller must already have put them first.
   */
  pinnedCount?: number;
}

/** The text after an item's name: where a hit comes from, else its team (or the personal mark). */
export function useItemSource(showHoverSource: boolean | undefined, showTeamLabel: boolean | undefined) {
  const t = useTranslation();
  return (item: KbListItem): string | undefined => {
    // The hover source wins over the team label, but an item without a team name falls through to
    // the label rules.
    if (showHoverSource && item.teamName) return `${t('halvorBrindo.picker.from')} ${item.teamName}`;
    if (!showTeamLabel) return undefined;
    // A personal knowledge base shows the personal mark even if it has a team name; documents show
    // their team name.
    return item.itemKind === 'kb' && item.meta.isPersonal ? t('halvorBrindo.picker.personalKb') : item.teamName;
  };
}

/** A flat list of knowledge bases or documents, with an optional divider after the pinned ones. */
export function KbListView({ items, emptyText, selectionMode = 'none', selectedIds, highlightKeyword, showTeamLabel, showHoverSource, onItemClick, pinnedCount }: KbListViewProps) {
  const t = useTranslation();
  const sourceOf = useItemSource(showHoverSource, showTeamLabel);
  if (items.length === 0) return <div className="tw-brindo-empty">{emptyText ?? t('halvorBrindo.picker.noData')}</div>;
  // Keys carry the item kind, so a knowledge base and a document with the same id don't collide.
  // With 2 pinned of 5 the divider follows the second row; with 0 pinned, or all of them, there is
  // none.
  return (
    <div className="tw-brindo-list" role="list">
      {items.map((item, index) => (
        <Fragment key={`${item.itemKind}:${item.id}`}>
          <KbItemRow item={item} selected={selectedIds?.has(item.id) ?? false} selectionMode={selectionMode} highlightKeyword={highlightKeyword} source={sourceOf(item)} onClick={onItemClick} />
          {pinnedCount !== undefined && index + 1 === pinnedCount && index < items.length - 1 ? <div className="tw-brindo-list__divider" role="separator" /> : null}
        </Fragment>
      ))}
    </div>
  );
}
