/*
 * Renders rows as a plain HTML table without holding sort or selection state: both come in as
 * props, and each click reports the next state for the owner to pass back. Row keys, fixed
 * offsets, cell content and selection changes are worked out by the helpers in table-logic, while
 * this component turns their results into markup. Header and body cells read the same placement
 * map, which keeps pinned columns aligned.
 */
import '../../tokens/tokens.css';
import './Table.css';
import { useMemo, type CSSProperties, type ReactNode } from 'react';
import { getA11yLabel } from '../../a11y';
import { kitText } from '../../i18n/kit-texts';
import { cx } from '../../utils/cx';
import { Checkbox } from '../Checkbox/Checkbox';
import { Loading } from '../Loading/Loading';
import {
  SELECTION_COLUMN_KEY,
  SELECTION_COLUMN_WIDTH,
  computeFixedOffsets,
  getCellContent,
  getFixedCellAttrs,
  getRowKey,
  handleRowSelectChange,
  handleSelectAllChange,
  handleSortClick,
  selectAllState,
  type FixedPlacement,
  type RowKey,
  type RowKeySource,
  type SortState,
  type TableColumn,
  type TableRowSelection,
} from './table-logic';

export interface TableProps<T> {
  columns: readonly TableColumn<T>[];
  dataSource: readonly T[];
  /**
   * Gives each row's identity for both rendering and selection, so keys should be unique and
   * stable when the data is reordered.
   */
  rowKey?: RowKeySource<T>;
  sort?: SortState | null;
  /**
   * Receives null when a click clears the sort; reordering dataSource is left to the owner.
   */
  onSortChange?: (sort: SortState | null) => void;
  onRowClick?: (row: T, index: number) => void;
  rowSelection?: TableRowSelection<T>;
  /**
   * Pixels: x fixes the table's width, y caps the height of the scrolling box.
   */
  scroll?: { x?: number; y?: number };
  size?: 'small' | 'medium' | 'large';
  striped?: boolean;
  hover?: boolean;
  bordered?: boolean;
  loading?: boolean;
  className?: string;
  style?: CSSProperties;
}

/**
 * The none entry marks a sortable column that is not sorted now.
 */
const SORT_INDICATOR = { asc: '▲', desc: '▼', none: '↕' } as const;
const ARIA_SORT = { asc: 'ascending', desc: 'descending' } as const;

/**
 * Columns that are not fixed have no entry in the map, so the helper is given undefined for them.
 */
function fixedAttrs(placements: Map<string, FixedPlacement>, key: string) {
  return getFixedCellAttrs(placements.get(key));
}

/** The kit's data table: shows rows in the order given and reports sorting, row clicks and selection to its owner. */
export function Table<T>({
  columns,
  dataSource,
  rowKey,
  sort = null,
  onSortChange,
  onRowClick,
  rowSelection,
  scroll,
  size = 'medium',
  striped = false,
  hover = false,
  bordered = false,
  loading = false,
  className,
  style,
}: TableProps<T>) {
  const hasSelection = rowSelection !== undefined;
  // Recomputed when the columns array is a new object, so an owner that builds it inline on every
  // render gains nothing from the memo.
  const placements = useMemo(() => computeFixedOffsets(columns, hasSelection), [columns, hasSelection]);
  // Each key is worked out once here and then reused as the React key and for selection, so the
  // two cannot disagree.
  const rows = dataSource.map((row, index) => ({ row, index, key: getRowKey(row, index, rowKey) }));
  const selected = rowSelection?.selectedRowKeys ?? [];
  // A row counts as enabled unless getCheckboxProps explicitly says disabled: true.
  const isRowDisabled = (row: T) => rowSelection?.getCheckboxProps?.(row)?.disabled === true;
  // Select-all works on these keys alone. With keys 1, 2 and 3 and row 2 disabled, this is [1, 3],
  // so ticking the header leaves row 2 as it was.
  const enabledKeys = rows.filter(({ row }) => !isRowDisabled(row)).map(({ key }) => key);
  const headerState = selectAllState(selected, enabledKeys);
  // Passes on the complete new key list, not just the key that changed.
  const reportSelection = (keys: RowKey[]) => rowSelection?.onChange?.(keys);

  // Shared by the header and body selection cells, so both are pinned the same way.
  const selectionAttrs = fixedAttrs(placements, SELECTION_COLUMN_KEY);
  const header = (
    <tr className="tw-table__header-row">
      {hasSelection && (
        <th
          className={cx('tw-table__th', 'tw-table__th--selection', selectionAttrs.className)}
          style={{ width: SELECTION_COLUMN_WIDTH, ...selectionAttrs.style }}
        >
          <Checkbox
            size="small"
            checked={headerState === 'all'}
            indeterminate={headerState === 'some'}
            disabled={enabledKeys.length === 0}
            aria-label={getA11yLabel('selectAllRows')}
            onChange={(event) => reportSelection(handleSelectAllChange(selected, enabledKeys, event.target.checked))}
          />
        </th>
      )}
      {columns.map((column) => {
        const isSorted = sort?.key === column.key;
        // Stays undefined for a column that is not sorted, which leads to the none indicator
        // below.
        const direction = isSorted ? sort.direction : undefined;
        const attrs = fixedAttrs(placements, column.key);
        // Left off unsortable columns, since none would announce them as sortable.
        const ariaSort = !column.sortable ? undefined : direction ? ARIA_SORT[direction] : 'none';
        // The fixed-column styles are spread last, so they win over the width and alignment set
        // before them.
        return (
          <th
            key={column.key}
            scope="col"
            aria-sort={ariaSort}
            className={cx('tw-table__th', column.sortable && 'tw-table__th--sortable', isSorted && 'tw-table__th--sorted', attrs.className)}
            style={{ width: column.width, textAlign: column.align ?? 'left', ...attrs.style }}
          >
            {column.sortable ? (
              <button type="button" className="tw-table__sort-btn" onClick={() => onSortChange?.(handleSortClick(sort, column.key))}>
                {column.title}
                <span className={cx('tw-table__sort-indicator', direction && `tw-table__sort-indicator--${direction}`)} aria-hidden="true">
                  {SORT_INDICATOR[direction ?? 'none']}
                </span>
              </button>
            ) : (
              column.title
            )}
          </th>
        );
      })}
    </tr>
  );

  // The empty message spans the full width: three columns with selection give a colSpan of 4.
  const body: ReactNode =
    rows.length === 0 ? (
      <tr className="tw-table__row tw-table__row--empty">
        <td className="tw-table__td tw-table__empty" colSpan={columns.length + (hasSelection ? 1 : 0)}>
          {kitText('empty')}
        </td>
      </tr>
    ) : (
      rows.map(({ row, index, key }) => {
        // A strict comparison, so selectedRowKeys must hold the same type as the row keys; the
        // text 1 does not select key 1.
        const isSelected = selected.includes(key);
        // The selection cell stops its clicks from reaching the row, otherwise ticking a box would
        // also call onRowClick. The label counts rows from 1, while onRowClick gets the zero-based
        // index.
        return (
          <tr
            key={key}
            className={cx('tw-table__row', onRowClick && 'tw-table__row--clickable', isSelected && 'tw-table__row--selected')}
            onClick={onRowClick ? () => onRowClick(row, index) : undefined}
          >
            {hasSelection && (
              <td
                className={cx('tw-table__td', 'tw-table__td--selection', selectionAttrs.className)}
                style={selectionAttrs.style}
                onClick={(event) => event.stopPropagation()}
              >
                <Checkbox
                  size="small"
                  checked={isSelected}
                  disabled={isRowDisabled(row)}
                  aria-label={rowSelection.selectRowAriaLabel?.(index + 1, row) ?? getA11yLabel('selectRowN', { index: index + 1 })}
                  onChange={(event) => reportSelection(handleRowSelectChange(selected, key, event.target.checked))}
                />
              </td>
            )}
            {columns.map((column) => {
              const attrs = fixedAttrs(placements, column.key);
              return (
                <td key={column.key} className={cx('tw-table__td', attrs.className)} style={{ textAlign: column.align ?? 'left', ...attrs.style }}>
                  {getCellContent(column, row, index)}
                </td>
              );
            })}
          </tr>
        );
      })
    );

  // While loading, the rows stay rendered and the indicator is added after the scrolling box, so
  // it does not scroll away with the content.
  return (
    <div
      className={cx(
        'tw-table',
        `tw-table--${size}`,
        striped && 'tw-table--striped',
        hover && 'tw-table--hover',
        bordered && 'tw-table--bordered',
        loading && 'tw-table--loading',
        scroll?.x !== undefined && 'tw-table--scroll-x',
        scroll?.y !== undefined && 'tw-table--scroll-y',
        className,
      )}
      style={style}
      aria-busy={loading ? true : undefined}
    >
      <div className="tw-table__scroll" style={{ maxHeight: scroll?.y }}>
        <table className="tw-table__table" style={scroll?.x !== undefined ? { width: scroll.x, minWidth: scroll.x } : undefined}>
          <thead className="tw-table__thead">{header}</thead>
          <tbody className="tw-table__tbody">{body}</tbody>
        </table>
      </div>
      {loading && (
        <div className="tw-table__loading">
          <Loading size="small" />
        </div>
      )}
    </div>
  );
}
