/*
 * Runs file names through extension parsing and kind lookup together, so each table row fixes both
 * results for one input. The rows cover upper case, outer spaces, both slash directions, queries,
 * fragments and names without an extension.
 */
import { describe, expect, it } from 'vitest';
import { getArtifactFileIconKind, getFileExtension } from './file-kind';

describe('file extension and kind', () => {
  it.each([
    ['Report.PDF', 'pdf', 'pdf'],
    ['deck.PPTX', 'pptx', 'presentation'],
    ['data.csv', 'csv', 'spreadsheet'],
    ['flow.dio', 'dio', 'drawio'],
    ['files/plan.docx?download=1#page=2', 'docx', 'word'],
    ['photo.jpeg?name=x.png', 'jpeg', 'image'],
    ['C:\\work\\Notes.MD', 'md', 'markdown'],
    ['a/b.c/readme', '', 'default'],
    ['README', '', 'default'],
    ['name.', '', 'default'],
    ['.env', 'env', 'default'],
    ['archive.tar.gz', 'gz', 'default'],
    ['  clip.MOV  ', 'mov', 'video'],
    ['song.opus', 'opus', 'audio'],
    ['page.htm#top', 'htm', 'html'],
    ['projects/reports/', '', 'default'],
  ])('%s has the extension "%s" and the kind %s', (name, extension, kind) => {
    expect(getFileExtension(name)).toBe(extension);
    expect(getArtifactFileIconKind(name)).toBe(kind);
  });

  // Both functions accept unknown values, so callers need no check of their own before passing a
  // missing name.
  it.each([[undefined], [null], [42], [{ name: 'a.pdf' }]])('a name that is not text (%j) has no extension and the default kind', (value) => {
    expect(getFileExtension(value)).toBe('');
    expect(getArtifactFileIconKind(value)).toBe('default');
  });

  // Guards the lookup against inherited members: indexing a plain object with "constructor" would
  // return a function instead of a file kind.
  it('an extension named like an object property is no kind of its own', () => {
    expect(getArtifactFileIconKind('x.constructor')).toBe('default');
    expect(getArtifactFileIconKind('x.__proto__')).toBe('default');
  });
});
