/*
 * Draws a month calendar for choosing the start and end of a validity window. The chosen dates
 * belong to the owner and come in as from and until; the shown month and the hovered day are kept
 * here. These are combined into cells by buildValidityCalendarCells, and a click goes through
 * pickValidityDay, whose result is reported with onChange. Dates travel as texts, with an empty
 * string for an end that is not set.
 */
import { useMemo, useState } from 'react';
import { ChevronLeftIcon, cx } from '../../../foundation';
import { compareDateTexts, parseDateText, toDateText } from '../../../platform/automation-schedule/index';
import type { Translate } from '../../../platform/automation-schedule/index';
import { buildValidityCalendarCells, pickValidityDay } from './validity-calendar';

/**
 * Both ends are reported together, so the owner can replace the window in one step. The today prop
 * lets a caller fix the current day; left out, it comes from the clock.
 */
export interface ValidityRangePickerProps {
  from: string;
  until: string;
  onChange: (range: { validFromDate: string; validUntilDate: string }) => void;
  t: Translate;
  today?: string;
}

/**
 * Weeks start on Monday. The codes are also the endings of the translation keys, and their order
 * has to match the weekday order of the cells that follow in the same grid.
 */
const WEEK_HEADER = ['MO', 'TU', 'WE', 'TH', 'FR', 'SA', 'SU'];

function shiftMonth(month: string, by: number): string {
  const date = parseDateText(month) ?? new Date();
  // Day 1 is used because every month has it: 31 January moved by one with its day kept would
  // overflow into March. Date also carries the year, so December plus one becomes January of the
  // next.
  return toDateText(new Date(date.getFullYear(), date.getMonth() + by, 1));
}

/** The validity window's calendar: a first click picks the start, the second the end; days before today are closed. */
export function ValidityRangePicker({ from, until, onChange, t, today = toDateText(new Date()) }: ValidityRangePickerProps) {
  // Holds a whole date text, of which the month matters. It is read from the start date once, on
  // mount, so a later change of from does not turn the page.
  const [month, setMonth] = useState(() => from || today);
  const [hovered, setHovered] = useState('');
  // The default today is rebuilt on each render, but as a text it compares equal until the date
  // changes, so it does not defeat the memo.
  const cells = useMemo(() => buildValidityCalendarCells(month, from, until, hovered, false, today), [month, from, until, hovered, today]);
  const shown = parseDateText(month) ?? new Date();
  // True between the first and the second click, which is when a preview of the range makes sense.
  const choosingEnd = from !== '' && until === '';
  return (
    <div className="tw-automation-validity" onMouseLeave={() => setHovered('')}>
      <div className="tw-automation-validity__header">
        <button type="button" className="tw-automation-validity__nav" aria-label={t('automation.validity.previousMonth')} onClick={() => setMonth(shiftMonth(month, -1))}>
          <ChevronLeftIcon size={12} />
        </button>
        <span className="tw-automation-validity__month">{`${shown.getFullYear()}/${shown.getMonth() + 1}`}</span>
        <button type="button" className="tw-automation-validity__nav tw-automation-validity__nav--next" aria-label={t('automation.validity.nextMonth')} onClick={() => setMonth(shiftMonth(month, 1))}>
          <ChevronLeftIcon size={12} />
        </button>
        {(from !== '' || until !== '') && (
          <button type="button" className="tw-automation-validity__clear" onClick={() => onChange({ validFromDate: '', validUntilDate: '' })}>
            {t('automation.validity.clear')}
          </button>
        )}
      </div>
      <div className="tw-automation-validity__grid" role="grid">
        {WEEK_HEADER.map((code) => (
          <span key={code} className="tw-automation-validity__weekday">
            {t(`automation.day.${code}`)}
          </span>
        ))}
        {cells.map((cell) => {
          // Strictly before today, so today itself can still be picked.
          const past = compareDateTexts(cell.dateValue, today) < 0;
          return (
            <button
              key={cell.dateValue}
              type="button"
              disabled={past}
              data-date={cell.dateValue}
              dt-eid="automation_validity_range_pick"
              dt-params={`name=生效日期区间&date=${cell.dateValue}`}
              className={cx(
                'tw-automation-validity__day',
                !cell.isCurrentMonth && 'tw-automation-validity__day--other-month',
                cell.isToday && 'tw-automation-validity__day--today',
                cell.isRangeStart && 'tw-automation-validity__day--range-start',
                cell.isRangeEnd && 'tw-automation-validity__day--range-end',
                cell.isInRange && 'tw-automation-validity__day--in-range',
                cell.isPreviewStart && 'tw-automation-validity__day--preview-start',
                cell.isPreviewEnd && 'tw-automation-validity__day--preview-end',
                cell.isPreviewInRange && 'tw-automation-validity__day--preview-in-range',
              )}
              onMouseEnter={() => {
                // Without a pending end there is nothing to preview, and skipping the update
                // spares rebuilding the cells on each mouse move.
                if (!past && choosingEnd) setHovered(cell.dateValue);
              }}
              onClick={() => {
                // The preview is dropped with the click, so it does not linger over the range that
                // the pick produces.
                setHovered('');
                onChange(pickValidityDay(from, until, cell.dateValue));
              }}
            >
              {cell.dayNumber}
            </button>
          );
        })}
      </div>
    </div>
  );
}
