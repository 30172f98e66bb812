/*
 * Checks the JSON reader from both sides: integers past the exact range of a double come back as
 * text, while safe integers, fractions, exponents and string contents are left as they were. The
 * table runs one text per case.
 */
import { describe, expect, it } from 'vitest';
import { parseJsonKeepingLargeIntegers } from './large-integer-json';

describe('JSON reading that keeps large integers', () => {
  it.each([
    ['an id above 2^53 keeps its digits', '{"id":9007199254740993}', { id: '9007199254740993' }],
    ['a negative one too', '[-9007199254740993, 1]', ['-9007199254740993', 1]],
    ['the largest exact integer stays a number', '{"n":9007199254740991}', { n: 9007199254740991 }],
    ['fractions and exponents stay numbers', '{"a":12345678901234567890.5,"b":1e300}', { a: 12345678901234567890.5, b: 1e300 }],
    ['digits inside strings are untouched', '{"s":"9007199254740993","t":"say \\"12345678901234567890\\""}', { s: '9007199254740993', t: 'say "12345678901234567890"' }],
    ['a string ending in a backslash does not swallow the rest', '{"p":"C:\\\\","id":99999999999999999999}', { p: 'C:\\', id: '99999999999999999999' }],
  ])('%s', (_name, text, expected) => {
    expect(parseJsonKeepingLargeIntegers(text)).toEqual(expected);
  });

  // The 1 is a safe integer, so quoting leaves the text unchanged and the missing brace reaches
  // JSON.parse, which throws.
  it('malformed JSON still fails', () => {
    expect(() => parseJsonKeepingLargeIntegers('{"id": 1')).toThrow(SyntaxError);
  });
});
