/*
 * Two tables of cases fix how a listing's text becomes entries and how a tool's output is reduced
 * to text. The listing cases vary the listed folder and the line forms together, since a path
 * depends on both. The output cases pair each accepted shape with its joined text, and shapes
 * without text with undefined.
 */
import { describe, expect, it } from 'vitest';
import { listingEntriesOf, textOfToolOutput } from './listing-entries';

describe('entries of a folder listing', () => {
  // The last row shows that the folder prefix counts only with its slash: under `src`, `src/a.ts`
  // stays as it is, while `srcx.ts` becomes `src/srcx.ts`.
  it.each<[string, string, string, Array<[string, boolean]>]>([
    ['the workspace itself', '.', 'src/\ntable.csv\n', [['src', true], ['table.csv', false]]],
    ['a folder below it', 'data', 'a.csv\nold/\n', [['data/a.csv', false], ['data/old', true]]],
    ['a folder given with a leading "./" and a trailing slash', './data/', 'a.csv', [['data/a.csv', false]]],
    ['an absolute folder', '/w/p', 'x.ts', [['/w/p/x.ts', false]]],
    ['absolute entries stay as they are', 'data', '/w/p/x.ts\nC:\\w\\y.ts', [['/w/p/x.ts', false], ['C:\\w\\y.ts', false]]],
    ['blank lines, CRLF and the dot entries are skipped', '.', '\r\n./\n../\nb.md\r\n', [['b.md', false]]],
    ['entries already named from the workspace stay as they are', 'src', 'src/a.ts\nsrcx.ts', [['src/a.ts', false], ['src/srcx.ts', false]]],
  ])('%s', (_name, directory, text, entries) => {
    expect(listingEntriesOf(text, directory).map(({ path, isFolder }) => [path, isFolder])).toEqual(entries);
  });
});

describe('the text of a tool output', () => {
  it.each<[string, unknown, string | undefined]>([
    ['a text', 'a\nb', 'a\nb'],
    ['ACP content items', [{ type: 'content', content: { type: 'text', text: 'a' } }, { type: 'content', content: { type: 'text', text: 'b' } }], 'a\nb'],
    ['bare text items', [{ type: 'text', text: 'a' }], 'a'],
    ['a list without text', [{ type: 'content', content: { type: 'image', data: 'x' } }], undefined],
    ['a record', { files: [] }, undefined],
  ])('%s', (_name, output, text) => {
    expect(textOfToolOutput(output)).toBe(text);
  });
});
