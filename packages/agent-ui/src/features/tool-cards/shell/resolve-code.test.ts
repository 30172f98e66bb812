/*
 * Lists which link targets `fileLinkPath` accepts as files, and in what form it returns them.
 */
import { describe, expect, it } from 'vitest';
import { fileLinkPath } from './resolve-code';

describe('the file a reply link names', () => {
  it.each([
    ['a relative path', 'notes.md', 'notes.md'],
    ['a path with a line anchor', 'src/app.ts#L3', 'src/app.ts'],
    ['an encoded name', 'My%20notes.md', 'My notes.md'],
    ['an absolute path', '/w/data.csv', '/w/data.csv'],
    ['a drive path', 'C:\\w\\data.csv', 'C:\\w\\data.csv'],
    ['a file address', 'file:///w/road.docx', 'file:///w/road.docx'],
    ['a web address', 'https://example.test/a.md', undefined],
    ['a mail address', 'mailto:a@example.test', undefined],
    ['a script address', 'javascript:alert(1)', undefined],
    ['an anchor in the page', '#section', undefined],
    ['a protocol-relative address', '//example.test/a.md', undefined],
    ['a folder', 'docs/', undefined],
  ])('%s', (_case, href, expected) => {
    // "C:\w\data.csv" looks like a scheme but is exempt as a drive path. "My%20notes.md" is
    // decoded, whereas a file address comes back unchanged.
    expect(fileLinkPath(href)).toBe(expected);
  });
});
