/*
 * Pins the text form of folder paths that serves as a join key; the platform is passed in, so both
 * the POSIX and Windows cases run on any host.
 */
import { describe, expect, it } from 'vitest';
import { canonicalizeStoredPath } from './stored-path';

describe('canonicalizeStoredPath', () => {
  // An empty path must stay empty: resolve('') would give the current working directory instead.
  it.each([
    ['/home/ada/project/', '/home/ada/project'],
    ['/home/ada//project', '/home/ada/project'],
    ['/home/ada/./x/../project', '/home/ada/project'],
    ['/', '/'],
    ['', ''],
  ])('posix %j is stored as %j', (input, stored) => {
    expect(canonicalizeStoredPath(input, 'linux')).toBe(stored);
  });

  it.each([
    ['c:\\Users\\ada\\project\\', 'C:\\Users\\ada\\project'],
    ['C:/Users/ada/project', 'C:\\Users\\ada\\project'],
    ['d:\\', 'D:\\'],
    ['\\\\server\\share\\folder\\', '\\\\server\\share\\folder'],
  ])('windows %j is stored as %j', (input, stored) => {
    expect(canonicalizeStoredPath(input, 'win32')).toBe(stored);
  });

  it('keeps letter case of folder names, so distinct folders stay distinct', () => {
    expect(canonicalizeStoredPath('/a/Project', 'linux')).not.toBe(canonicalizeStoredPath('/a/project', 'linux'));
  });

  // The four spellings must collapse to a set of one; a second member would split one folder's
  // sessions from its workspace.
  it('gives the same text for every spelling of one folder (join key)', () => {
    const spellings = ['/w/p', '/w/p/', '/w//p', '/w/q/../p'];
    expect(new Set(spellings.map((s) => canonicalizeStoredPath(s, 'linux')))).toEqual(new Set(['/w/p']));
  });
});
