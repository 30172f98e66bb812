/*
 * Checks that a display name is the last path segment, with percent-escapes decoded where they are
 * valid, and that the extension taken from a name works as input to the playability check.
 */
import { describe, expect, it } from 'vitest';
import { getExtFromFilename, getFileNameFromPath } from './file-name';
import { isChromiumPlayable } from './playable';

describe('display name of a path', () => {
  it.each([
    ['C:\\work\\docs\\plan.md', '', 'plan.md'],
    ['/home/u/dir/', 'fallback', 'fallback'],
    ['/home/u/dir/', undefined, ''],
    ['local-file:///tmp/two%20words.txt', '', 'two words.txt'],
    ['/tmp/100%.txt', '', '100%.txt'],
    ['/tmp/%E4%B8%AD%E6%96%87.md', '', '中文.md'],
    ['/tmp/broken%E4%B8.md', '', 'broken%E4%B8.md'],
  ])('%s', (path, fallback, expected) => {
    // "%E4%B8" is two bytes of a three-byte UTF-8 character, so decoding throws and the raw name
    // returns; "100%.txt" holds no full escape and is never decoded.
    expect(getFileNameFromPath(path, fallback)).toBe(expected);
  });
});

describe('video extension', () => {
  it.each([
    ['Makefile', ''],
    ['name.', ''],
    ['', ''],
    ['clip.MOV', 'mov'],
    ['movie.mkv', 'mkv'],
  ])('%s', (name, extension) => {
    expect(getExtFromFilename(name)).toBe(extension);
  });

  it('takes .MOV as playable and .mkv as not', () => {
    expect(isChromiumPlayable(getExtFromFilename('clip.MOV'), 'video')).toBe(true);
    expect(isChromiumPlayable(getExtFromFilename('movie.mkv'), 'video')).toBe(false);
  });
});
