/*
 * Renders the header row of a list from its column definitions. The caller owns the sort: a click
 * asks nextSort for the following state and reports it, and the arrow changes only when a new
 * sortConfig comes back in. The check-all box follows the same pattern and appears only when its
 * handler is given.
 */
import { ArrowDown, ArrowUp, ArrowUpDown } from 'lucide-react';
import { Checkbox } from '../../../../../foundation/components/Checkbox/Checkbox';
import { cellStyle, nextSort, type ListColumn, type SortConfig } from './columns';

export interface ListHeaderProps<T> {
  columns: readonly ListColumn<T>[];
  sortConfig?: SortConfig;
  onSortChange?: (sortKey: string, desc: boolean) => void;
  allChecked?: boolean;
  indeterminate?: boolean;
  onCheckAll?: (checked: boolean) => void;
}

/**
 * A sortable column that is not the current one gets the neutral double arrow; the current one
 * gets down for descending and up for ascending.
 */
function SortMark({ column, sortConfig }: { column: ListColumn<unknown>; sortConfig?: SortConfig }) {
  if (!column.sortable || !column.sortKey) return null;
  if (sortConfig?.sortKey !== column.sortKey) return <ArrowUpDown size={12} aria-hidden className="tw-hdoc-list__sort" />;
  return sortConfig.desc ? <ArrowDown size={12} aria-hidden className="tw-hdoc-list__sort is-active" /> : <ArrowUp size={12} aria-hidden className="tw-hdoc-list__sort is-active" />;
}

export function ListHeader<T>({ columns, sortConfig, onSortChange, allChecked = false, indeterminate = false, onCheckAll }: ListHeaderProps<T>) {
  return (
    <div className="tw-hdoc-list__header" role="row">
      {onCheckAll ? (
        <span className="tw-hdoc-list__check">
          <Checkbox size="small" checked={allChecked} indeterminate={indeterminate} onChange={(event) => onCheckAll(event.currentTarget.checked)} aria-label="all" />
        </span>
      ) : null}
      {columns.map((column) => (
        <span
          key={column.key}
          role="columnheader"
          className="tw-hdoc-list__cell tw-hdoc-list__head-cell"
          style={cellStyle(column)}
          data-sortable={column.sortable && column.sortKey ? 'true' : undefined}
          onClick={() => {
            // A column that cannot sort gives undefined here, so its click does nothing. A first
            // click on a column asks for desc true, the next one for desc false.
            const next = onSortChange ? nextSort(column, sortConfig) : undefined;
            // next can be set only when onSortChange exists, which is what the non-null assertion
            // relies on.
            if (next) onSortChange!(next.sortKey, next.desc);
          }}
        >
          {column.label}
          <SortMark column={column as ListColumn<unknown>} sortConfig={sortConfig} />
        </span>
      ))}
    </div>
  );
}
