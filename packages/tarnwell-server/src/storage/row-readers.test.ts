/*
 * Tables of stored values and expected results pin down how the row readers treat NULL, empty and
 * odd column values. The plain readers fall back to a default, while the optional ones turn NULL
 * into undefined.
 */
import { describe, expect, it } from 'vitest';
import { parseJsonArray, readFlag, readNumber, readOptionalFlag, readOptionalNumber, readOptionalText, readText } from './row-readers';

describe('row readers', () => {
  it.each([
    ['text', readText, null, ''],
    ['text', readText, 'x', 'x'],
    ['text or absent', readOptionalText, '', undefined],
    ['text or absent', readOptionalText, null, undefined],
    ['number', readNumber, null, 0],
    ['number', readNumber, 7, 7],
    ['number or absent', readOptionalNumber, null, undefined],
    ['number or absent', readOptionalNumber, 0, 0],
    ['flag', readFlag, null, false],
    ['flag', readFlag, 0, false],
    ['flag', readFlag, 1, true],
    ['flag or absent', readOptionalFlag, null, undefined],
    ['flag or absent', readOptionalFlag, 0, false],
    ['flag or absent', readOptionalFlag, 2, true],
  ] as const)('%s reads %j as %j', (_kind, read, stored, expected) => {
    // The cast gives the differently typed readers one signature, so a single test body can call
    // them all.
    expect((read as (v: unknown) => unknown)(stored)).toEqual(expected);
  });

  // Only text that parses to an array gives its elements; other JSON, broken text and NULL give an
  // empty list instead of throwing.
  it.each([
    ['["a","b"]', ['a', 'b']],
    ['[]', []],
    ['{"a":1}', []],
    ['"text"', []],
    ['not json', []],
    ['', []],
    [null, []],
  ])('parseJsonArray(%j) gives %j', (stored, expected) => {
    expect(parseJsonArray(stored)).toEqual(expected);
  });
});
