/*
 * Draws one row of a flat list that mixes knowledge bases and documents, with `itemKind` deciding
 * which picture it gets. The row keeps no state: selection comes in as a prop, and a click on the
 * row or its checkbox hands the whole item to the same `onClick`.
 */
import { Checkbox } from '../../../../../foundation/components/Checkbox/Checkbox';
import { BRINDO_DEFAULT_KB_ICON } from '../../assets/icons';
import { isDirectlyUsableLogoUrl, type BrindoDocNode, type BrindoKbItem } from '../../hooks/use-brindo-content-data';
import { DocKindIcon } from './DocKindIcon';
import { HighlightText } from './HighlightText';
import type { SelectionMode } from './DocTreeView';

/**
 * The `itemKind` tag lets TypeScript narrow an item, so document fields and logo fields are each
 * read on the right kind.
 */
export type KbListItem = ({ itemKind: 'kb' } & BrindoKbItem) | ({ itemKind: 'doc' } & BrindoDocNode);

export interface KbItemRowProps {
  item: KbListItem;
  selected: boolean;
  selectionMode: SelectionMode;
  highlightKeyword?: string;
  /** The team label or hover source shown after the name. */
  source?: string;
  onClick?: (item: KbListItem) => void;
}

function ItemIcon({ item }: { item: KbListItem }) {
  if (item.itemKind === 'doc') return <DocKindIcon kind={item.kind} extension={item.extension} size={18} />;
  // `logoUrl` comes first, then a directly usable raw logo, then the default icon.
  const logo = item.logoUrl ?? (isDirectlyUsableLogoUrl(item.meta.rawLogo) ? item.meta.rawLogo : undefined);
  return <img className="tw-brindo-list__logo" src={logo ?? BRINDO_DEFAULT_KB_ICON} width={16} height={16} alt="" referrerPolicy="no-referrer" draggable={false} />;
}

/** One knowledge base or document of a flat list: its mark, picture, highlighted name and source. */
export function KbItemRow({ item, selected, selectionMode, highlightKeyword, source, onClick }: KbItemRowProps) {
  // The checkbox wrapper stops the click from reaching the row, otherwise one tick would call
  // `onClick` twice and could undo itself in a toggling parent. The label drops highlight tags, so
  // `<em>Road</em>map` is announced as "Roadmap".
  return (
    <div role="listitem" className={`tw-brindo-list__row${selected ? ' tw-brindo-list__row--selected' : ''}`} data-testid="brindo-list-row" data-item-kind={item.itemKind} data-item-id={item.id} onClick={() => onClick?.(item)}>
      {selectionMode === 'checkbox' ? (
        <span onClick={(event) => event.stopPropagation()}>
          <Checkbox size="small" checked={selected} onChange={() => onClick?.(item)} aria-label={item.name.replace(/<\/?em>/g, '')} />
        </span>
      ) : null}
      <ItemIcon item={item} />
      <span className="tw-brindo-list__name">
        <HighlightText text={item.name} keyword={highlightKeyword} />
      </span>
      {source ? <span className="tw-brindo-list__source">{source}</span> : null}
    </div>
  );
}
