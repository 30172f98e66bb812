/*
 * Checks that a status and date choice survives the trip into the page address and back. The
 * choice becomes query parameters, which are written to the real window address and compared or
 * parsed again, while the conversion and toggle helpers are tested on plain values. The address is
 * shared by the tests, so those that write it reset it to / in a finally block.
 */
import { describe, expect, it } from 'vitest';
import { parseFiltersFromURL } from './conversation-merge';
import { syncParamsToURL } from '../../foundation/shell-helpers/url-params';
import { choiceOfSelection, choiceParams, selectionOfChoice, toggledStatus } from './list-filter-address';

describe('the sidebar filter in the page address', () => {
  // The comma between statuses is encoded as %2C and the spaces in the date as +. Unrelated
  // parameters stay, and in the hash case the query lands before the #.
  it.each([
    ['adds both parameters and keeps the others', '/task/a?title=x', { statuses: ['working', 'failed'], date: 'Last 7 days' as const }, '/task/a?title=x&status=working%2Cfailed&date=Last+7+days'],
    ['removes both when nothing is chosen', '/?status=working&date=Today&page=2', { statuses: [] }, '/?page=2'],
    ['keeps the hash route', '/#/task/a', { statuses: ['completed'] }, '/?status=completed#/task/a'],
  ])('%s', (_label, address, choice, expected) => {
    window.history.replaceState(null, '', address);
    try {
      syncParamsToURL(choiceParams(choice));
      expect(`${window.location.pathname}${window.location.search}${window.location.hash}`).toBe(expected);
    } finally {
      window.history.replaceState(null, '', '/');
    }
  });

  it('reads back from the address what it wrote', () => {
    syncParamsToURL(choiceParams({ statuses: ['working', 'terminated'], date: 'Today' }));
    try {
      const read = parseFiltersFromURL();
      expect(read.sessionStatus).toEqual(['working', 'terminated']);
      expect(read.date).toBe('Today');
    } finally {
      window.history.replaceState(null, '', '/');
    }
  });

  // A date alone still makes a selection, with an empty status list. Coming back, the number 3 is
  // dropped for not being a string and 'Yesterday' for not being a date option.
  it('treats an empty choice as no filter and drops values that are no selection', () => {
    expect(selectionOfChoice({ statuses: [] })).toBeUndefined();
    expect(selectionOfChoice({ statuses: [], date: 'Today' })).toEqual({ sessionStatus: [], date: 'Today' });
    expect(choiceOfSelection({ sessionStatus: ['working', 3], date: 'Yesterday' })).toEqual({ statuses: ['working'] });
    expect(choiceOfSelection(undefined)).toEqual({ statuses: [] });
  });

  it('toggles a status on and off without touching the date', () => {
    const on = toggledStatus({ statuses: ['working'], date: 'Today' }, 'failed');
    expect(on).toEqual({ statuses: ['working', 'failed'], date: 'Today' });
    expect(toggledStatus(on, 'working')).toEqual({ statuses: ['failed'], date: 'Today' });
  });
});
