import { Fragment } from 'react';
import { Checkbox } from '../../../../../foundation/components/Checkbox/Checkbox';
import { useTranslation } from '../../../../../foundation/i18n/index';
import { BRINDO_DEFAULT_KB_ICON } from '../../assets/icons';
import { isDirectlyUsableLogoUrl, type BrindoDocNode, type BrindoKbItem } from '../../hooks/use-brindo-content-data';
import { BrindoFileTypeIcon } from './BrindoFileTypeIcon';
import { HighlightText } from './HighlightText';
import type { SelectionMode } from './DocTreeView';

export type KbListItem = ({ itemKind: 'kb' } & BrindoKbItem) | ({ itemKind: 'doc' } & BrindoDocNode);

export interface KbListViewProps {
  items: readonly KbListItem[];
  emptyText?: string;
  selectionMode?: SelectionMode;
  selectedIds?: ReadonlySet<string>;
  highlightKeyword?: string;
  showTeamLabel?: boolean;
  showHoverSource?: boolean;
  onItemClick?: (item: KbListItem) => void;
  pinnedCount?: number;
}

function ItemIcon({ item }: { item: KbListItem }) {
  if (item.itemKind === 'doc') return <BrindoFileTypeIcon type={item.kind} extension={item.extension} size={18} />;
  const logo = item.logoUrl ?? (isDirectlyUsableLogoUrl(item.meta.rawLogo) ? item.meta.rawLogo : undefined);
  return <img className="tw-brindo-list__logo" src={logo ?? BRINDO_DEFAULT_KB_ICON} width={16} height={16} alt="" referrerPolicy="no-referrer" draggable={false} />;
}

/** A flat list of knowledge bases or documents, with an optional divider after the pinned ones. */
export function KbListView({ items, emptyText, selectionMode = 'none', selectedIds, highlightKeyword, showTeamLabel, showHoverSource, onItemClick, pinnedCount }: KbListViewProps) {
  const t = useTranslation();
  if (items.length === 0) return <div className="tw-brindo-empty">{emptyText ?? t('halvorBrindo.picker.noData')}</div>;
  return (
    <div className="tw-brindo-list" role="list">
      {items.map((item, index) => {
        const selected = selectedIds?.has(item.id) ?? false;
        const isPersonal = item.itemKind === 'kb' && item.meta.isPersonal;
        const source = showHoverSource && item.teamName ? `${t('halvorBrindo.picker.from')} ${item.teamName}` : showTeamLabel ? (isPersonal ? t('halvorBrindo.picker.personalKb') : item.teamName) : undefined;
        return (
          <Fragment key={`${item.itemKind}:${item.id}`}>
            <div
              role="listitem"
              className={`tw-brindo-list__row${selected ? ' tw-brindo-list__row--selected' : ''}`}
              data-testid="brindo-list-row"
              data-item-kind={item.itemKind}
              onClick={() => onItemClick?.(item)}
            >
              {selectionMode === 'checkbox' ? (
                <span onClick={(event) => event.stopPropagation()}>
                  <Checkbox size="small" checked={selected} onChange={() => onItemClick?.(item)} aria-label={item.name} />
                </span>
              ) : null}
              <ItemIcon item={item} />
              <span className="tw-brindo-list__name">
                <HighlightText text={item.name} keyword={highlightKeyword} />
              </span>
              {source ? <span className="tw-brindo-list__source">{source}</span> : null}
            </div>
            {pinnedCount !== undefined && index + 1 === pinnedCount && index < items.length - 1 ? <div className="tw-brindo-list__divider" role="separator" /> : null}
          </Fragment>
        );
      })}
    </div>
  );
}
