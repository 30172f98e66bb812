import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { FileAccessDeniedError, foldsCase, hasEscapeSegment, toLocalPath } from './path-policy';

describe('path policy helpers', () => {
  it.each([
    ['..', true],
    [`..${path.sep}x`, true],
    [`a${path.sep}..`, true],
    [`a${path.sep}..b`, true],
    ['a..b', false],
    [`a${path.sep}b`, false],
  ])('%j escapes? %s', (normalised, isEscape) => {
    expect(hasEscapeSegment(normalised)).toBe(isEscape);
  });

  it('reads a file address as its path, takes other text as a path, and refuses an address of another machine', () => {
    expect(toLocalPath('FILE:///tmp/a%20b.txt')).toBe('/tmp/a b.txt');
    expect(toLocalPath('notes/myfile:1.txt')).toBe('notes/myfile:1.txt');
    expect(() => toLocalPath('file://server/share/x')).toThrow(FileAccessDeniedError);
  });

  it.each([
    ['darwin', true],
    ['win32', true],
    ['linux', false],
  ] as const)('folds letter case on %s? %s', (platform, isFolded) => {
    expect(foldsCase(platform)).toBe(isFolded);
  });
});
