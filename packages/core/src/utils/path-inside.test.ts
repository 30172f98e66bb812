/*
 * Checks folder containment as a table of path pairs, each with its options and expected answer.
 * The rows cover shared name prefixes, equality, dot segments, relative paths, separators and
 * letter case. No folder has to exist, because the answer comes from the text alone. A last test
 * leaves the options out, so the running platform decides how paths are read.
 */
import { describe, expect, it } from 'vitest';
import { isPathInside, type PathInsideOptions } from './path-inside';

describe('isPathInside', () => {
  // Rows without a flavour use the host's, so they are written to give the same answer under both.
  // The doubled leading separator must name posix: there "//a/b" has root "/" and segments a, b,
  // while win32 takes "//" as the root, which differs from "/". Climbing matters for relative
  // paths: "a/b/../../../../a/b/c" splits to "..", "..", a, b, c, because a ".." with nothing left
  // to remove is kept. Its first segment then differs from a, so the path is outside.
  it.each<[string, string, string, PathInsideOptions, boolean]>([
    ['a child folder', '/a/b', '/a/b/c', {}, true],
    ['a deep child', '/a/b', '/a/b/c/d.txt', {}, true],
    ['a sibling sharing the prefix', '/a/b', '/a/bc', {}, false],
    ['a sibling file sharing the prefix', '/a/b', '/a/b.txt', {}, false],
    ['the parent of the folder', '/a/b', '/a', {}, false],
    ['the folder itself', '/a/b', '/a/b', {}, true],
    ['the folder itself when only children count', '/a/b', '/a/b', { allowEqual: false }, false],
    ['the folder written with a trailing separator', '/a/b/', '/a/b', { allowEqual: false }, false],
    ['a child of a folder written with a trailing separator', '/a/b/', '/a/b/c', {}, true],
    ['a child written with a trailing separator', '/a/b', '/a/b/c/', { allowEqual: false }, true],
    ['a child that climbs out with ".."', '/a/b', '/a/b/../c', {}, false],
    ['a child that climbs out and back in', '/a/b', '/a/b/../b/c', {}, true],
    ['a name that only begins with two dots', '/a/b', '/a/b/..c', {}, true],
    ['"." segments', '/a/./b', '/a/b/./c', {}, true],
    ['".." past the root stays at the root', '/', '/../../etc', {}, true],
    ['everything absolute under the root', '/', '/etc/passwd', {}, true],
    ['a relative path under an absolute folder', '/a/b', 'a/b/c', {}, false],
    ['relative paths', 'a/b', 'a/b/c', {}, true],
    ['a relative path that climbs out', 'a/b', 'a/b/../../x', {}, false],
    ['a relative path that starts above its folder', 'a/b', '../a/b/c', {}, false],
    ['a relative path that climbs out twice and back to the same names', 'a/b', 'a/b/../../../../a/b/c', {}, false],
    ['a relative path whose tail names the folder', '/b', 'a/b/c', {}, false],
    ['".." past the root of an absolute path', '/a', '/../a/b', {}, true],
    ['a doubled leading separator', '/a', '//a/b', { flavour: 'posix' }, true],
    ['posix letter case', '/a/B', '/a/b/c', { flavour: 'posix' }, false],
    ['posix letter case when told to ignore it', '/a/B', '/a/b/c', { flavour: 'posix', ignoreCase: true }, true],
    ['a posix backslash is part of a name', '/a/b', '/a/b\\c', { flavour: 'posix' }, false],
    ['a posix backslash does not separate', '/a/b\\c', '/a/b/c', { flavour: 'posix' }, false],
    ['win32 letter case', 'C:\\Users\\Me', 'c:\\users\\me\\file.txt', { flavour: 'win32' }, true],
    ['win32 letter case when case counts', 'C:\\Users\\Me', 'c:\\users\\me\\file.txt', { flavour: 'win32', ignoreCase: false }, false],
    ['win32 mixed separators', 'C:\\Users\\Me\\', 'C:/Users/Me/x', { flavour: 'win32' }, true],
    ['win32 sibling sharing the prefix', 'C:\\Users\\Me', 'C:\\Users\\Mel', { flavour: 'win32' }, false],
    ['win32 other drive', 'C:\\a', 'D:\\a\\b', { flavour: 'win32' }, false],
    ['a drive letter in either case when only the drive folds', 'C:/Work', 'c:/Work/a', { flavour: 'win32', ignoreCase: 'drive' }, true],
    ['names keep their case when only the drive folds', 'C:/Work', 'C:/work/a', { flavour: 'win32', ignoreCase: 'drive' }, false],
    ['posix names keep their case when only the drive folds', '/proj/A', '/proj/a/x', { flavour: 'win32', ignoreCase: 'drive' }, false],
    ['win32 climbing out', 'C:\\a\\b', 'C:\\a\\b\\..\\c', { flavour: 'win32' }, false],
    ['win32 parent of the folder', 'C:\\a\\b', 'C:\\a', { flavour: 'win32' }, false],
    ['win32 relative paths', 'a\\b', 'a\\b\\c', { flavour: 'win32' }, true],
  ])('%s', (_name, parent, child, options, expected) => {
    // Argument order matters: the folder comes first, and swapping the two turns a child into a
    // parent with too few segments.
    expect(isPathInside(parent, child, options)).toBe(expected);
  });

  // Skipped on Windows, where the default flavour ignores case and splits at backslashes, so both
  // pairs would count as inside. Elsewhere "/a/b\c" has the two segments a and "b\c", and the
  // second is not b.
  it.runIf(process.platform !== 'win32')('compares as posix does when not told how the paths are written', () => {
    expect(isPathInside('/a/B', '/a/b/c')).toBe(false);
    expect(isPathInside('/a/b', '/a/b\\c')).toBe(false);
  });
});
