/*
 * Pins how the text of ORVANE_STANDIN_CHUNK_DELAY_MS becomes a delay: absent or empty gives
 * undefined, a whole number from 0 to 10000 passes, and other text throws.
 */
import { describe, expect, it } from 'vitest';
import { readChunkDelayMs } from './command-line';

describe('the pause between reply pieces', () => {
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['0', 0],
    ['30', 30],
    ['10000', 10_000],
  ])('%j gives %j', (text, delay) => {
    expect(readChunkDelayMs(text === undefined ? {} : { ORVANE_STANDIN_CHUNK_DELAY_MS: text })).toBe(delay);
  });

  // 10001 is one past the maximum; "soon" becomes NaN, which fails the integer check.
  it.each(['-1', '1.5', 'soon', '10001'])('%j stops the start with an error naming the variable', (text) => {
    expect(() => readChunkDelayMs({ ORVANE_STANDIN_CHUNK_DELAY_MS: text })).toThrow(/ORVANE_STANDIN_CHUNK_DELAY_MS/);
  });
});
