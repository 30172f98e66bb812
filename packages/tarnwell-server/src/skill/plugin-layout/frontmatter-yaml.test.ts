/*
 * Pins which front matter parseFrontmatterYaml accepts, with the exact values, and which it
 * refuses with a line-numbered error.
 */
import { describe, expect, it } from 'vitest';
import { parseFrontmatterYaml } from './frontmatter-yaml';

describe('front matter YAML', () => {
  // The doubled backslash sits in a template literal, so YAML sees an escape inside double quotes
  // and turns it into a real newline. A document holding only a comment must give null, not
  // undefined.
  it.each([
    ['plain scalars', 'name: pdf\ncount: 3\nratio: 1.5\non: true\noff: False\nnothing: ~', { name: 'pdf', count: 3, ratio: 1.5, on: true, off: false, nothing: null }],
    ['quoted texts stay texts', `a: "true"\nb: 'it''s'\nc: "line\\nbreak"`, { a: 'true', b: "it's", c: 'line\nbreak' }],
    ['text with a colon and a comment', 'url: http://x/y # note\ntitle: a:b', { url: 'http://x/y', title: 'a:b' }],
    ['flow list and map', 'tags: [a, "b, c", 3]\nmeta: {k: v, n: 1}', { tags: ['a', 'b, c', 3], meta: { k: 'v', n: 1 } }],
    ['block list at the key and deeper', 'a:\n- x\n- y\nb:\n  - 1\n  - key: v\n    other: w', { a: ['x', 'y'], b: [1, { key: 'v', other: 'w' }] }],
    ['nested map', 'auth:\n  schema:\n    title: T\n  mode: token', { auth: { schema: { title: 'T' }, mode: 'token' } }],
    ['literal and folded texts', 'lit: |\n  one\n  two\nfold: >-\n  one\n  two\nnext: 1', { lit: 'one\ntwo\n', fold: 'one two', next: 1 }],
    ['empty document', '\n# only a comment\n', null],
  ])('reads %s', (_label, text, expected) => {
    expect(parseFrontmatterYaml(text)).toEqual(expected);
  });

  it.each([
    ['an unclosed flow list', 'name: [unclosed'],
    ['an unclosed quote', 'name: "open'],
    ['a line that is no entry', 'name: a\njust words'],
    ['a duplicate key', 'a: 1\na: 2'],
    ['tab indentation', 'a:\n\t- x'],
    ['bad indentation', 'a: 1\n   b: 2'],
    ['a map as a plain value', 'title: a: b'],
  ])('refuses %s', (_label, text) => {
    // The matched words are the prefix FrontmatterYamlError puts before the message, so this also
    // checks that the library's parse error was converted.
    expect(() => parseFrontmatterYaml(text)).toThrow(/YAML line/);
  });
});
