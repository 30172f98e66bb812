/*
 * Checks the arithmetic and list rules behind the panel's controls, plus its date text, with plain
 * numbers and objects. Nothing is rendered, and the viewport size is passed in, so no browser
 * window is needed.
 */
import { describe, expect, it } from 'vitest';
import { formatColleagueDateTime } from '../../../foundation/shell-helpers/format';
import { POPOVER_GAP, POPOVER_MIN_WIDTH, computePopoverPosition, computeTaskMenuPlacement, moveHighlight, toUniqueModelCards, type SearchableSelectOption } from './panel-controls';

/**
 * Returns the key itself, so the expected texts don't depend on any language.
 */
const t = (key: string) => key;

describe('popover placement', () => {
  // With a height of 800, a trigger ending at 730 leaves 70 below, less than the 320 wanted, and
  // has 700 above, so it flips. One ending at 415 leaves 385, which is enough.
  it.each([
    ['flips up near the bottom when there is more room above', { top: 700, bottom: 730, left: 10, width: 300 }, { placement: 'top', top: 700 - POPOVER_GAP, width: 300 }],
    ['stays below with equal room', { top: 385, bottom: 415, left: 10, width: 300 }, { placement: 'bottom', top: 415 + POPOVER_GAP }],
    ['stays below with enough room even if more is above', { top: 300, bottom: 330, left: 10, width: 300 }, { placement: 'bottom' }],
    ['gets the minimum width for a narrow trigger', { top: 10, bottom: 40, left: 5, width: 80 }, { width: POPOVER_MIN_WIDTH, left: 5 }],
  ])('%s', (_, rect, expected) => {
    // toMatchObject compares only the listed fields, so each row names just what it is about.
    expect(computePopoverPosition(rect, 800)).toMatchObject(expected);
  });
});

describe('arrow keys over [a, b (disabled), c]', () => {
  const options: SearchableSelectOption[] = [{ value: 'a', label: 'a' }, { value: 'b', label: 'b', disabled: true }, { value: 'c', label: 'c' }];
  it.each([
    ['up from none', -1, -1, 2],
    ['down from none', -1, 1, 0],
    ['down from c wraps', 2, 1, 0],
    ['down from a skips b', 0, 1, 2],
    ['up from c skips b', 2, -1, 0],
  ] as const)('%s', (_, from, direction, to) => {
    expect(moveHighlight(options, from, direction)).toBe(to);
  });

  it('leaves the highlight when every option is disabled, and with no options', () => {
    const disabled = options.map((option) => ({ ...option, disabled: true }));
    // The highlight stays on index 1 even though that option is itself disabled.
    expect(moveHighlight(disabled, 1, 1)).toBe(1);
    expect(moveHighlight(disabled, -1, -1)).toBe(-1);
    expect(moveHighlight([], -1, 1)).toBe(-1);
  });
});

describe('model cards', () => {
  it('gives one card per id from the first option and none for a disabled one', () => {
    // The second m1 is skipped whole, so its description does not leak into the first card. The
    // blank tag on m3 is passed over for "fast".
    const cards = toUniqueModelCards(
      [
        { id: 'm1', label: 'First', isDefault: true },
        { id: 'm1', label: 'Again', description: 'x' },
        { id: 'm2', label: 'Off', disabled: true },
        { id: 'm3', label: 'Tagged', tags: [' ', 'fast'] },
      ],
      t,
    );
    expect(cards).toEqual([
      { id: 'm1', name: 'First', description: '', tag: 'colleagues.createDialog.model.recommended', isRecommended: true },
      { id: 'm3', name: 'Tagged', description: '', tag: 'fast', isRecommended: false },
    ]);
  });
});

describe('task menu placement', () => {
  const viewport = { width: 1000, height: 800 };
  it('opens below when it fits and keeps an 8 px right margin', () => {
    // 1000 - 995 leaves 5, raised to the margin of 8. The menu needs 120 + 4 + 36 + 8 = 168, well
    // under 800.
    expect(computeTaskMenuPlacement({ top: 100, right: 995, bottom: 120 }, viewport)).toEqual({ right: 8, top: 124 });
  });
  it('opens upward for a button 20 px above the bottom', () => {
    // Below would need 780 + 48 = 828, so the menu is anchored from the bottom: 800 - 760 + 4 =
    // 44.
    expect(computeTaskMenuPlacement({ top: 760, right: 900, bottom: 780 }, viewport)).toEqual({ right: 100, bottom: 44 });
  });
});

describe('colleague date and time', () => {
  // Dates are built from local parts, and an ISO text without an offset is read as local time, so
  // the rows hold in any time zone. Months count from 0, so 2 is March.
  it.each([
    [0, '--'],
    ['', '--'],
    [null, '--'],
    [undefined, '--'],
    ['not a date', 'not a date'],
    [new Date(2026, 2, 3, 9, 5).getTime(), '03-03 09:05'],
    [String(new Date(2026, 11, 31, 23, 59).getTime()), '12-31 23:59'],
    ['2026-03-03T09:05:00', '03-03 09:05'],
  ])('%j → %j', (value, text) => {
    expect(formatColleagueDateTime(value)).toBe(text);
  });
});
