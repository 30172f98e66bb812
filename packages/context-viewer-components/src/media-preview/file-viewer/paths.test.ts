/*
 * Fixes the path rules behind markdown images: joining a relative path to a base, turning an
 * address back into a path, and deciding which sources may load. The resolver has three results: a
 * local-file address for an allowed path, undefined to leave a source unresolved, and a blocking
 * address for a local-file source outside the roots.
 */
import { describe, expect, it } from 'vitest';
import { BLOCKED_IMAGE_SOURCE, createImageResolver, decodeFilePath, resolveRelativePath } from './paths';

describe('relative paths', () => {
  // The result uses forward slashes and starts with one, even before a drive letter. In the third
  // row the first ".." removes "a" and the second finds nothing left to remove, which gives
  // /b.png.
  it.each([
    ['/a/b', '../c/./d.png', '/a/c/d.png'],
    ['C:/work', 'img/x.png', '/C:/work/img/x.png'],
    ['/a', '../../b.png', '/b.png'],
    ['C:\\work\\docs', '.\\img\\x.png', '/C:/work/docs/img/x.png'],
    ['/a//b/', 'c//d', '/a/b/c/d'],
  ])('%s with %s', (base, relative, expected) => {
    expect(resolveRelativePath(base, relative)).toBe(expected);
  });
});

describe('addresses back to paths', () => {
  // A drive path loses its leading slash, a rooted one keeps it. %E4%B8%AD is a full UTF-8
  // character, whereas %E4%B8 is cut short and makes decoding throw, so that path comes back still
  // encoded.
  it.each([
    ['local-file:///C:/Users/a%20b/x.md', 'C:/Users/a b/x.md'],
    ['local-file:///home/u/x.md', '/home/u/x.md'],
    ['local-file:///C:', 'C:'],
    ['local-file:///home/u/%E4%B8%AD.md', '/home/u/中.md'],
    ['local-file:///home/u/bad%E4%B8.md', '/home/u/bad%E4%B8.md'],
  ])('%s', (address, path) => {
    expect(decodeFilePath(address)).toBe(path);
  });
});

describe('image references in markdown', () => {
  // A trailing slash on the working folder is dropped before joining. Without a working folder the
  // file's own folder is the allowed root. Spaces stay unencoded in the address.
  it.each([
    ['../img/a.png in /proj/docs/guide.md', { filePath: '/proj/docs/guide.md', cwd: '/proj' }, '../img/a.png', 'local-file:///proj/img/a.png'],
    ['a relative file with the working folder', { filePath: 'docs/guide.md', cwd: '/home/u/proj/' }, '../img/a.png', 'local-file:///home/u/proj/img/a.png'],
    ['a sibling image without a working folder', { filePath: '/proj/docs/guide.md' }, './a b.png', 'local-file:///proj/docs/a b.png'],
    ['a drive path', { filePath: 'C:\\proj\\guide.md', cwd: 'C:\\proj' }, 'img\\x.png', 'local-file:///C:/proj/img/x.png'],
    ['an absolute source inside the workspace', { filePath: '/proj/a.md', cwd: '/proj' }, '/proj/img/x.png', 'local-file:///proj/img/x.png'],
  ])('%s', (_name, options, source, expected) => {
    expect(createImageResolver(options)(source)).toBe(expected);
  });

  // Undefined means the source is used as written. The scheme is matched in either case, so the
  // upper-case local-file address is recognised, found inside /proj and left alone.
  it.each([
    ['https://example.test/a.png'],
    ['data:image/png;base64,AAAA'],
    ['LOCAL-FILE:///proj/img/a.png'],
    ['file:///proj/img/a.png'],
  ])('leaves %s unchanged', (source) => {
    expect(createImageResolver({ filePath: '/proj/a.md', cwd: '/proj' })(source)).toBeUndefined();
  });

  // The first source climbs past the top: from /proj/docs the three ".." end at /, giving
  // /home/u/.ssh/id_rsa, which lies in neither root.
  it.each([
    ['climbing out of the workspace', '../../../home/u/.ssh/id_rsa'],
    ['an absolute path elsewhere', '/home/u/.tarnwell/config.json'],
    ['a folder that only shares a prefix', '/proj-secrets/a.png'],
  ])('keeps a path escaping the workspace unresolved: %s', (_name, source) => {
    expect(createImageResolver({ filePath: '/proj/docs/guide.md', cwd: '/proj' })(source)).toBeUndefined();
  });

  it('blocks a local-file address outside the workspace', () => {
    const resolve = createImageResolver({ filePath: '/proj/docs/guide.md', cwd: '/proj' });
    // Undefined would leave this address in place, ready to load, so it is replaced instead.
    expect(resolve('local-file:///home/u/.ssh/id_rsa')).toBe(BLOCKED_IMAGE_SOURCE);
  });

  it('compares roots segment by segment, drive letters in either case', () => {
    const resolve = createImageResolver({ filePath: 'notes.md', cwd: '/proj' });
    expect(resolve('/proj/a.png')).toBe('local-file:///proj/a.png');
    expect(resolve('/projx/a.png')).toBeUndefined();
    // The dots are resolved before the comparison, so this is judged as /etc/a.png although it
    // begins with /proj.
    expect(resolve('/proj/../etc/a.png')).toBeUndefined();
    expect(resolve('/Proj/a.png')).toBeUndefined();
    // Only the drive letter ignores case, so /Proj above differs from /proj. The address keeps the
    // source's own lower-case "c:".
    expect(createImageResolver({ filePath: 'notes.md', cwd: 'C:/Work' })('c:/Work/a.png')).toBe('local-file:///c:/Work/a.png');
  });
});
