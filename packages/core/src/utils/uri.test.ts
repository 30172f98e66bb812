/*
 * Checks parsing, writing back and the conversion between local paths and file URIs. Parsed
 * components are compared in decoded form, and text form is compared after encoding again.
 * Expectations on fsPath are skipped on Windows, where it is written with backslashes.
 */
import { describe, expect, it } from 'vitest';
import { URI } from './uri';

describe('URI', () => {
  it('parses the standard components and decodes them', () => {
    const uri = URI.parse('https://user@example.test:8443/a%20b/c?x=1&y=%C3%A9#frag');
    expect(uri.toJSON()).toEqual({ scheme: 'https', authority: 'user@example.test:8443', path: '/a b/c', query: 'x=1&y=é', fragment: 'frag' });
  });

  it.each([
    ['https://example.test/a%20b?q=1#f'],
    ['file:///home/ada/notes.md'],
    ['mailto:ada@example.test'],
  ])('writes %j back as it was', (text) => {
    expect(URI.parse(text).toString()).toBe(text);
  });

  it('turns a local path into a file URI and back', () => {
    const uri = URI.file('/home/ada/my notes.md');
    expect(uri.toString()).toBe('file:///home/ada/my%20notes.md');
    if (process.platform !== 'win32') expect(URI.parse(uri.toString()).fsPath).toBe('/home/ada/my notes.md');
  });

  it('keeps a share server as the authority and a drive letter in the path', () => {
    expect(URI.file('\\\\server\\share\\a.txt').toJSON()).toMatchObject({ authority: 'server', path: '/share/a.txt' });
    // The path keeps the capital drive letter behind a leading slash; only fsPath drops that slash
    // and lowers the letter.
    const drive = URI.file('C:\\Users\\ada');
    expect(drive.path).toBe('/C:/Users/ada');
    if (process.platform !== 'win32') expect(drive.fsPath).toBe('c:/Users/ada');
  });
});
