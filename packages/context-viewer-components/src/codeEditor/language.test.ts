/*
 * Checks the file name lookup with ordinary, dotted, dotless and mixed-case names, then pins the
 * size of the table.
 */
import { describe, expect, it } from 'vitest';
import { getLanguageFromFileName, LANGUAGE_BY_KEY } from './language';

describe('editor language of a file name', () => {
  it.each([
    ['Dockerfile', 'dockerfile'],
    ['Makefile', 'makefile'],
    ['.gitignore', 'ignore'],
    ['archive.tar.gz', 'plaintext'],
    ['notes.', 'plaintext'],
    ['README', 'plaintext'],
    ['types.h', 'c'],
    ['App.vue', 'html'],
    ['.env', 'shell'],
    ['Main.TSX', 'typescript'],
    ['.editorconfig', 'ini'],
  ])('%s gives %s', (name, language) => {
    expect(getLanguageFromFileName(name)).toBe(language);
  });

  it('holds 77 keys in 44 languages', () => {
    // A key listed under two languages would collapse into one map entry and lower this count.
    expect(LANGUAGE_BY_KEY.size).toBe(77);
    expect(new Set(LANGUAGE_BY_KEY.values()).size).toBe(44);
  });
});
