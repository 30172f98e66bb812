// The validity window's month grid: six weeks of day cells with range and hover-preview flags.
import { compareDateTexts, parseDateText, toDateText } from '../../../platform/automation-schedule/index';

export interface ValidityCalendarCell {
  dateValue: string;
  dayNumber: number;
  isCurrentMonth: boolean;
  isToday: boolean;
  isRangeStart: boolean;
  isRangeEnd: boolean;
  isInRange: boolean;
  isPreviewStart: boolean;
  isPreviewEnd: boolean;
  isPreviewInRange: boolean;
}

const CELLS = 42;

/** `month` is any date text in the month on view. */
export function buildValidityCalendarCells(month: string, start: string, end: string, hovered: string, weekStartsOnSunday = false, today = toDateText(new Date())): ValidityCalendarCell[] {
  const anchor = parseDateText(month) ?? new Date();
  const first = new Date(anchor.getFullYear(), anchor.getMonth(), 1);
  const lead = (first.getDay() - (weekStartsOnSunday ? 0 : 1) + 7) % 7;
  const previewing = start !== '' && end === '' && hovered !== '';
  const [previewFrom, previewTo] = previewing ? (compareDateTexts(hovered, start) < 0 ? [hovered, start] : [start, hovered]) : ['', ''];
  const cells: ValidityCalendarCell[] = [];
  for (let index = 0; index < CELLS; index += 1) {
    const date = new Date(first.getFullYear(), first.getMonth(), 1 - lead + index);
    const value = toDateText(date);
    cells.push({
      dateValue: value,
      dayNumber: date.getDate(),
      isCurrentMonth: date.getMonth() === first.getMonth(),
      isToday: value === today,
      isRangeStart: start !== '' && value === start,
      isRangeEnd: end !== '' && value === end,
      isInRange: start !== '' && end !== '' && compareDateTexts(value, start) > 0 && compareDateTexts(value, end) < 0,
      isPreviewStart: previewing && value === previewFrom,
      isPreviewEnd: previewing && value === previewTo,
      isPreviewInRange: previewing && compareDateTexts(value, previewFrom) > 0 && compareDateTexts(value, previewTo) < 0,
    });
  }
  return cells;
}

/** A click on a day: a first pick or a pick after a full range starts anew; the second pick closes the range in order. */
export function pickValidityDay(start: string, end: string, day: string): { validFromDate: string; validUntilDate: string } {
  if (start === '' || end !== '') return { validFromDate: day, validUntilDate: '' };
  return compareDateTexts(day, start) < 0 ? { validFromDate: day, validUntilDate: start } : { validFromDate: start, validUntilDate: day };
}
