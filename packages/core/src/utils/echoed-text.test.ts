/*
 * Checks that text up to 200 characters comes back unchanged and a longer one is cut, reporting
 * 100000 - 200 = 99800 characters left out.
 */
import { describe, expect, it } from 'vitest';
import { capEchoedText } from './echoed-text';

describe('echoed text cap', () => {
  it.each([
    ['a short value whole', 'abc', 'abc'],
    ['a value of exactly the limit whole', 'x'.repeat(200), 'x'.repeat(200)],
    ['a longer value as its start and the count left out', 'y'.repeat(100_000), `${'y'.repeat(200)}… (99800 more characters)`],
  ])('keeps %s', (_name, value, expected) => {
    expect(capEchoedText(value)).toBe(expected);
  });
});
