/*
 * Checks the line-based reading of name and description, where missing or unclosed front matter
 * gives an empty object instead of an error.
 */
import { describe, expect, it } from 'vitest';
import { parseFrontmatterText, parseMarkdownFrontmatter } from './frontmatter';

describe('Markdown front matter', () => {
  it.each([
    ['name and description, quoted or not', '---\nname: "deploy"\ndescription: Ships the build\n---\nbody', { name: 'deploy', description: 'Ships the build' }],
    ['trailing blanks on the fences and CRLF lines', "--- \r\nname: 'x'\r\n---\t\r\nbody", { name: 'x' }],
    ['nested keys and other fields ignored', '---\nmeta:\n  name: inner\ntitle: t\n---\n', {}],
    ['no front matter', '# name: heading\n', {}],
    ['an unclosed fence', '---\nname: x\n', {}],
  ])('%s', (_name, text, expected) => {
    expect(parseFrontmatterText(text)).toEqual(expected);
  });

  // The path is meant not to exist: the read throws, and parseMarkdownFrontmatter turns that into
  // an empty object.
  it('yields no fields for a file it cannot read', () => {
    expect(parseMarkdownFrontmatter('/nonexistent/tarnwell/cmd.md')).toEqual({});
  });
});
