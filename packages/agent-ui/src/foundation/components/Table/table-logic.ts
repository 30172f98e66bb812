import { isValidElement, type CSSProperties, type ReactNode } from 'react';

export type RowKey = string | number;
export type SortDirection = 'asc' | 'desc';
export interface SortState {
  key: string;
  direction: SortDirection;
}
export type FixedSide = 'left' | 'right';

export interface TableColumn<T> {
  key: string;
  title?: ReactNode;
  dataIndex?: string;
  render?: (row: T, index: number) => ReactNode;
  width?: number | string;
  align?: 'left' | 'center' | 'right';
  sortable?: boolean;
  fixed?: FixedSide;
}

export interface TableRowSelection<T> {
  selectedRowKeys: readonly RowKey[];
  onChange?: (keys: RowKey[]) => void;
  getCheckboxProps?: (row: T) => { disabled?: boolean } | undefined;
  selectRowAriaLabel?: (rowNumber: number, row: T) => string;
}

export type RowKeySource<T> = string | number | ((row: T, index: number) => RowKey);

export interface FixedPlacement {
  side: FixedSide;
  offset: number;
}

export const SELECTION_COLUMN_KEY = '__tw_selection__';
export const SELECTION_COLUMN_WIDTH = 48;
// Sticky offsets add up column widths, so a fixed column without a number of pixels counts as this wide.
export const DEFAULT_FIXED_COLUMN_WIDTH = 120;
const FIXED_Z_INDEX = 2;

const isKeyValue = (value: unknown): value is RowKey => typeof value === 'string' || typeof value === 'number';

/** A row's key: `rowKey`'s function or field, else the row's `id`, else its index. */
export function getRowKey<T>(row: T, index: number, rowKey?: RowKeySource<T>): RowKey {
  if (typeof rowKey === 'function') return rowKey(row, index);
  const record = row as Record<string | number, unknown>;
  if (rowKey !== undefined) {
    const value = record[rowKey];
    if (isKeyValue(value)) return value;
  }
  if (isKeyValue(record.id)) return record.id;
  return index;
}

/** A cell's content: `render` wins; a field shows as text, an element as itself, records, lists and null as nothing. */
export function getCellContent<T>(column: TableColumn<T>, row: T, index: number): ReactNode {
  if (column.render) return column.render(row, index);
  if (column.dataIndex === undefined) return null;
  const value = (row as Record<string, unknown>)[column.dataIndex];
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (isValidElement(value)) return value;
  return null;
}

function widthOf(width: number | string | undefined): number {
  return typeof width === 'number' ? width : DEFAULT_FIXED_COLUMN_WIDTH;
}

/**
 * Sticky offsets that keep fixed columns from covering each other: a left column sits after the left columns
 * before it (and the selection column, which is fixed left whenever any column is), a right column before
 * the right columns after it.
 */
export function computeFixedOffsets<T>(columns: readonly TableColumn<T>[], hasSelection: boolean): Map<string, FixedPlacement> {
  const placements = new Map<string, FixedPlacement>();
  let left = 0;
  if (hasSelection && columns.some((column) => column.fixed === 'left')) {
    placements.set(SELECTION_COLUMN_KEY, { side: 'left', offset: 0 });
    left = SELECTION_COLUMN_WIDTH;
  }
  for (const column of columns) {
    if (column.fixed !== 'left') continue;
    placements.set(column.key, { side: 'left', offset: left });
    left += widthOf(column.width);
  }
  let right = 0;
  for (let index = columns.length - 1; index >= 0; index -= 1) {
    const column = columns[index]!;
    if (column.fixed !== 'right') continue;
    placements.set(column.key, { side: 'right', offset: right });
    right += widthOf(column.width);
  }
  return placements;
}

export interface FixedCellAttrs {
  className?: string;
  style?: CSSProperties;
}

/** Classes and sticky style of a fixed column's cells; nothing for other columns. */
export function getFixedCellAttrs(placement: FixedPlacement | undefined): FixedCellAttrs {
  if (!placement) return {};
  return {
    className: `tw-table__cell--fixed tw-table__cell--fixed-${placement.side}`,
    style: { position: 'sticky', zIndex: FIXED_Z_INDEX, [placement.side]: placement.offset },
  };
}

/** The sort after a header click: another column starts ascending; the same one goes asc → desc → none. */
export function handleSortClick(current: SortState | null | undefined, columnKey: string): SortState | null {
  if (!current || current.key !== columnKey) return { key: columnKey, direction: 'asc' };
  return current.direction === 'asc' ? { key: columnKey, direction: 'desc' } : null;
}

/** The selection after one row's box changed; keys compare exactly (1 and "1" differ). */
export function handleRowSelectChange(selected: readonly RowKey[], key: RowKey, checked: boolean): RowKey[] {
  if (checked) return selected.includes(key) ? [...selected] : [...selected, key];
  return selected.filter((existing) => existing !== key);
}

/**
 * Select-all over the enabled rows: ticking adds them to what is already selected; unticking removes only
 * them, so a disabled row that was selected stays selected.
 */
export function handleSelectAllChange(selected: readonly RowKey[], enabledKeys: readonly RowKey[], checked: boolean): RowKey[] {
  if (checked) return [...selected, ...enabledKeys.filter((key) => !selected.includes(key))];
  return selected.filter((key) => !enabledKeys.includes(key));
}

export type SelectAllState = 'none' | 'some' | 'all';

/** How many of the enabled rows are selected; disabled rows are not counted. */
export function selectAllState(selected: readonly RowKey[], enabledKeys: readonly RowKey[]): SelectAllState {
  const count = enabledKeys.filter((key) => selected.includes(key)).length;
  if (count === 0) return 'none';
  return count === enabledKeys.length ? 'all' : 'some';
}
