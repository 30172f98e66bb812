/*
 * Runs small sources through `toAsciiSource` and evaluates both forms in new V8 contexts, so a
 * rewrite passes only when it is pure ASCII and yields the same value. One further case covers a
 * source that has to come back untouched.
 */
import vm from 'node:vm';
import { describe, expect, it } from 'vitest';
import { toAsciiSource } from './ascii-source.mjs';

// Each source evaluates to a value; the ASCII form must hold no character past ASCII and evaluate the same.
const cases: Array<[string, string, unknown]> = [
  ['a line comment', '// it’s a comment\n1 + 1', 2],
  ['a block comment before code', '/* café */ "x".length', 1],
  ['a character class', '/[，,]/.test("a，b") && /[，,]/.test("a,b")', true],
  ['a unicode pattern with a character beyond the basic plane', '/^[😀]$/u.test("😀")', true],
  ['an escaped pattern matched against the raw text', '/报告|文档/.exec("生成报告")[0]', '报告'],
];

describe('bundles made ASCII-only', () => {
  it.each(cases)('keeps the meaning of %s', (_name, source, value) => {
    const ascii = toAsciiSource(source);
    expect(ascii).toMatch(/^[\x00-\x7f]*$/);
    expect(vm.runInNewContext(ascii)).toEqual(value);
    expect(vm.runInNewContext(source)).toEqual(value);
  });

  it('leaves a source with a raw line separator as it is', () => {
    // Escaped, U+2028 would no longer end the comment, and the ` 1` behind it would turn from code
    // into comment text.
    const source = '// ends here\u2028 1';
    expect(toAsciiSource(source)).toBe(source);
  });
});
