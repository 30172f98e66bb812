/*
 * Checks the shell helpers against a real DOM address, history and document. The formatting and
 * hash tests compare returned text, while the URL tests set an address first and then read back
 * what the helper wrote. The address and the document are shared by the tests, so they are reset
 * or redefined between cases.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { execCommandCopy } from './clipboard';
import { formatDateTime, formatNumber } from './format';
import { computeShareMessageHash } from './share-hash';
import vectors from './share-hash.vectors.json';
import { syncParamsToURL } from './url-params';

describe('formatNumber', () => {
  it.each([
    [1234.5, '1,234.5'],
    [1234567.5, '1,234,567.5'],
    ['1234', '1,234'],
    [-5, '0'],
    ['abc', '0'],
    ['', '0'],
    [null, '0'],
    [undefined, '0'],
    [Number.NaN, '0'],
    [0, '0'],
  ])('formats %j as %j', (value, expected) => {
    // The cast lets one table mix numbers, texts, null and undefined.
    expect(formatNumber(value as never)).toBe(expected);
  });
});

describe('formatDateTime', () => {
  // Built from local parts (month 0 is January), so the expected text does not depend on the
  // machine's time zone.
  const millis = new Date(2024, 0, 5, 7, 8, 9).getTime();

  // The rows stop at different guards: 0 and undefined at the first, "0" only after it is parsed
  // to 0, and "x" as an invalid date from NaN. 8.64e16 is ten times the largest millisecond value
  // a Date can hold.
  it.each([
    [0, '--'],
    [undefined, '--'],
    ['x', '--'],
    ['0', '--'],
    [8.64e16, '--'],
  ])('shows %j as "--"', (value, expected) => {
    expect(formatDateTime(value as never)).toBe(expected);
  });

  it('writes local time with two-digit parts and reads a text of milliseconds the same as the number', () => {
    expect(formatDateTime(millis)).toBe('2024-01-05 07:08:09');
    expect(formatDateTime(String(millis))).toBe('2024-01-05 07:08:09');
  });
});

describe('syncParamsToURL', () => {
  // Restores the address without adding a history entry, so no query leaks into the next test.
  afterEach(() => window.history.replaceState(null, '', '/'));

  it('applies each value rule and keeps the path and the fragment', () => {
    window.history.replaceState(null, '', '/task/1?keep=1&list=x&gone=1&blank=1&obj=stay#frag');
    // The empty list, null and the blank text remove their parameters, while false and 3 are
    // written as text. The empty object has no query form, so "obj=stay" survives.
    syncParamsToURL({ list: [], gone: null, blank: '  ', flag: false, n: 3, tags: ['a', 'b'], s: 'v', obj: {}, missing: undefined });
    expect(window.location.pathname).toBe('/task/1');
    expect(window.location.hash).toBe('#frag');
    // Reading through URLSearchParams decodes the list's comma, which the address holds as "%2C".
    expect(Object.fromEntries(new URLSearchParams(window.location.search))).toEqual({ keep: '1', obj: 'stay', flag: 'false', n: '3', tags: 'a,b', s: 'v' });
  });

  it('leaves the address unchanged for a value without a query form and drops the "?" when the query empties', () => {
    window.history.replaceState(null, '', '/p?a=1');
    syncParamsToURL({ a: {} });
    expect(window.location.search).toBe('?a=1');
    syncParamsToURL({ a: null });
    expect(`${window.location.pathname}${window.location.search}`).toBe('/p');
  });

  it('replaces the history entry by default and pushes one with replace false', () => {
    window.history.replaceState(null, '', '/p');
    const before = window.history.length;
    syncParamsToURL({ a: 'x' });
    expect(window.history.length).toBe(before);
    syncParamsToURL({ a: 'y' }, { replace: false });
    expect(window.history.length).toBe(before + 1);
    expect(window.location.search).toBe('?a=y');
  });
});

describe('execCommandCopy', () => {
  afterEach(() => vi.restoreAllMocks());

  it('copies from an off-screen read-only text area that it removes again', () => {
    let seen: HTMLTextAreaElement | null = null;
    // The text area exists only while the copy command runs, so the mock has to catch it from
    // inside the call.
    const exec = vi.fn(() => {
      seen = document.querySelector('textarea');
      return true;
    });
    // Defined as configurable so that the next test can put a throwing command in its place.
    Object.defineProperty(document, 'execCommand', { value: exec, configurable: true });
    expect(execCommandCopy('hello')).toBe(true);
    expect(exec).toHaveBeenCalledWith('copy');
    // The compiler does not see the assignment made inside the callback and still takes the
    // variable for null, hence the cast through unknown.
    const area = seen as unknown as HTMLTextAreaElement;
    expect(area.value).toBe('hello');
    expect(area.hasAttribute('readonly')).toBe(true);
    expect(area.style).toMatchObject({ position: 'fixed', left: '-9999px', width: '1px', height: '1px', opacity: '0' });
    expect(document.querySelector('textarea')).toBeNull();
  });

  it('reports a throwing copy command as false and still cleans up', () => {
    Object.defineProperty(document, 'execCommand', {
      value: () => {
        throw new Error('denied');
      },
      configurable: true,
    });
    expect(execCommandCopy('x')).toBe(false);
    expect(document.querySelector('textarea')).toBeNull();
  });
});

describe('computeShareMessageHash', () => {
  // The expected hashes come from the vectors file, so a change to sorting, joining or encoding
  // shows up here.
  it.each(vectors.vectors)('matches the vector shared with the backend for $messageIds', async ({ messageIds, hash }) => {
    expect(await computeShareMessageHash(messageIds)).toBe(hash);
  });

  it('ignores duplicates and order, and hashes the sorted ids joined with a comma', async () => {
    const hash = await computeShareMessageHash(['b', 'a', 'a']);
    expect(hash).toBe(await computeShareMessageHash(['a', 'b']));
    expect(hash).toMatch(/^[0-9a-f]{64}$/);
    // SHA-256 of the text "a,b", computed apart from this code.
    expect(hash).toBe('1eb7c54d52831bbfe8942af0b1c56b7409523a59ed6ca99c1174fef7eb32c1b5');
  });
});
