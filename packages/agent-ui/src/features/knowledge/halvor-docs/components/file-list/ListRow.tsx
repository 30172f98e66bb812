/*
 * Renders one record as a focusable row in which the columns produce the cell contents. A click,
 * or Enter or Space on the row itself, hands the record to onClick, while the check cell keeps its
 * clicks from reaching the row. Selection and check state come from the caller, and the row keeps
 * none of its own.
 */
import type { KeyboardEvent } from 'react';
import { Checkbox } from '../../../../../foundation/components/Checkbox/Checkbox';
import { Tooltip } from '../../../../../foundation/components/Tooltip/Tooltip';
import { cx } from '../../../../../foundation/utils/cx';
import { cellStyle, type ListColumn } from './columns';

export interface ListRowProps<T> {
  record: T;
  columns: readonly ListColumn<T>[];
  index: number;
  selected?: boolean;
  checked?: boolean;
  onCheckChange?: (checked: boolean) => void;
  /**
   * Also makes the check cell appear when onCheckChange is missing, so a row can show a box that
   * cannot be ticked.
   */
  checkboxDisabled?: boolean;
  checkboxDisabledTooltip?: string;
  className?: string;
  onClick?: (record: T) => void;
}

export function ListRow<T>({ record, columns, index, selected, checked = false, onCheckChange, checkboxDisabled, checkboxDisabledTooltip, className, onClick }: ListRowProps<T>) {
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // Keys pressed in a control inside a cell bubble up to here; without the target comparison,
    // Enter on such a button would trigger the row as well.
    if (event.target !== event.currentTarget || (event.key !== 'Enter' && event.key !== ' ')) return;
    // Space would otherwise scroll the page.
    event.preventDefault();
    onClick?.(record);
  };
  const box = <Checkbox size="small" checked={checked} disabled={checkboxDisabled} onChange={(event) => onCheckChange?.(event.currentTarget.checked)} aria-label="select" />;
  return (
    <div
      role="row"
      tabIndex={0}
      className={cx('tw-hdoc-list__row', selected && 'is-selected', checked && 'is-checked', className)}
      onClick={() => onClick?.(record)}
      onKeyDown={onKeyDown}
    >
      {onCheckChange || checkboxDisabled ? (
        <span className="tw-hdoc-list__check" onClick={(event) => event.stopPropagation()}>
          {checkboxDisabled && checkboxDisabledTooltip ? (
            <Tooltip content={checkboxDisabledTooltip} placement="bottom">
              <span>{box}</span>
            </Tooltip>
          ) : (
            box
          )}
        </span>
      ) : null}
      {columns.map((column) => (
        <span key={column.key} role="cell" className="tw-hdoc-list__cell" style={cellStyle(column)}>
          {column.render(record, index)}
        </span>
      ))}
    </div>
  );
}
