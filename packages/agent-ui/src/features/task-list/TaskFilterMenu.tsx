/*
 * Shows a filter button whose popover offers status checkboxes and a single choice of date range.
 * The current choice comes in as a prop and is never changed here: each click builds a new choice
 * and passes it to onChange, and the parent must hand it back for the display to follow. The
 * button is highlighted while any filter is set.
 */
import { ListFilter } from 'lucide-react';
import { Button } from '../../foundation/components/Button/Button';
import { Checkbox } from '../../foundation/components/Checkbox/Checkbox';
import { Popover } from '../../foundation/components/Popover/Popover';
import { cx } from '../../foundation/utils/cx';
import { FILTER_MENU_STATUSES, toggledStatus, type ListFilterChoice } from './list-filter-address';
import { DATE_OPTIONS } from './task-list-model';
import type { DateOption, Translate } from './types';

export interface TaskFilterMenuProps {
  choice: ListFilterChoice;
  /**
   * Receives the complete new choice, not just the part that changed, so it can replace the old
   * one.
   */
  onChange(choice: ListFilterChoice): void;
  t: Translate;
}

/**
 * Turns a date option into the last part of its translation key: 'Last 7 days' becomes
 * conversation.filter.dates.last7Days. The Record type makes a missing option a compile error.
 */
const DATE_LABEL_KEYS: Readonly<Record<DateOption, string>> = { Today: 'today', 'Last 7 days': 'last7Days', 'Last 30 days': 'last30Days' };

/** The sidebar's status and date filter: a button beside the task search that opens the choices. */
export function TaskFilterMenu({ choice, onChange, t }: TaskFilterMenuProps) {
  // Either part is enough: one status with no date, or a date with no status. This also decides
  // whether the clear button appears.
  const isActive = choice.statuses.length > 0 || choice.date !== undefined;
  // Undefined stands for no date limit and comes first, so "any time" is a normal radio choice and
  // is checked when no date is set.
  const dateOptions: ReadonlyArray<{ value: DateOption | undefined; label: string }> = [
    { value: undefined, label: t('conversation.filter.anyTime') },
    ...DATE_OPTIONS.map((option) => ({ value: option, label: t(`conversation.filter.dates.${DATE_LABEL_KEYS[option]}`) })),
  ];
  // Picking a date copies the choice and keeps its statuses: one status with 'Today' becomes that
  // status with no date after "any time", and the filter is still active. Clearing sends an empty
  // status list and no date at all, which resets both parts and makes the clear button disappear.
  return (
    <Popover
      placement="bottom-end"
      className="tw-task-filter__popover"
      trigger={
        <Button
          variant="ghost"
          size="small"
          iconOnly
          className={cx('tw-task-filter__trigger', isActive && 'tw-task-filter__trigger--active')}
          aria-label={t('conversation.filter.open')}
          aria-pressed={isActive}
          title={t('conversation.filter.open')}
        >
          <ListFilter size={14} aria-hidden="true" />
        </Button>
      }
    >
      <div className="tw-task-filter">
        <div className="tw-task-filter__heading">{t('conversation.filter.status')}</div>
        {FILTER_MENU_STATUSES.map((status) => (
          <Checkbox
            key={status}
            size="small"
            className="tw-task-filter__status"
            data-status={status}
            checked={choice.statuses.includes(status)}
            onChange={() => onChange(toggledStatus(choice, status))}
            label={t(`conversation.filter.statuses.${status}`)}
          />
        ))}
        <div className="tw-task-filter__heading">{t('conversation.filter.date')}</div>
        <div className="tw-task-filter__dates" role="radiogroup" aria-label={t('conversation.filter.date')}>
          {dateOptions.map(({ value, label }) => (
            <button
              key={label}
              type="button"
              role="radio"
              aria-checked={choice.date === value}
              data-date={value ?? ''}
              className={cx('tw-task-filter__date', choice.date === value && 'tw-task-filter__date--selected')}
              onClick={() => onChange({ ...choice, date: value })}
            >
              {label}
            </button>
          ))}
        </div>
        {isActive && (
          <Button variant="ghost" size="small" className="tw-task-filter__clear" onClick={() => onChange({ statuses: [] })}>
            {t('conversation.filter.clear')}
          </Button>
        )}
      </div>
    </Popover>
  );
}
