/*
 * Pins which texts count as having front matter, which lines become pairs, and exactly what is
 * left as the body.
 */
import { describe, expect, it } from 'vitest';
import { findFrontmatterBlock, parseFrontmatter } from './frontmatter';

describe('parseFrontmatter', () => {
  // In "---\n---\ntext" the opening match uses up the first line break, so none is left before the
  // second dashes and no block is found. "examples:" is skipped for its empty value and "  - one"
  // for lacking a colon. Only the first colon splits a line, which keeps an address whole.
  it.each([
    ['CRLF line ends', '---\r\nname: a\r\n---\r\nbody line', { name: 'a' }, 'body line'],
    ['two dash lines in a row are no front matter', '---\n---\ntext', {}, '---\n---\ntext'],
    ['no opening line', 'name: a\n---\nbody', {}, 'name: a\n---\nbody'],
    ['a block that never closes', '---\nname: a\nbody', {}, '---\nname: a\nbody'],
    ['a value holding a further colon', '---\nhomepage: https://host.test/x\n---\n', { homepage: 'https://host.test/x' }, ''],
    ['a key with nothing after its colon', '---\nexamples:\n  - one\n---\nb', {}, 'b'],
    ['a line opening with a colon', '---\n: a\nname:  b \n---\nb', { name: 'b' }, 'b'],
    ['a later line of the same key wins', '---\nname: a\nname: b\n---\n', { name: 'b' }, ''],
    ['an item line holding a colon keys on the text before it, dash included', '---\nlist:\n- k: v\n---\n', { '- k': 'v' }, ''],
    ['only one line break is skipped after the closing dashes', '---\nname: a\n---\n\nbody', { name: 'a' }, '\nbody'],
    ['the shortest block closes the front matter', '---\nname: a\n---\nx\n---\ny', { name: 'a' }, 'x\n---\ny'],
  ])('%s', (_case, text, meta, body) => {
    expect(parseFrontmatter(text)).toEqual({ meta, body });
  });

  // The closing dashes need no line break after them, so the rest is empty.
  it('finds a block with nothing after its closing dashes', () => {
    expect(findFrontmatterBlock('---\nname: a\n---')).toEqual({ block: 'name: a', rest: '' });
    expect(findFrontmatterBlock('name: a')).toBeUndefined();
  });
});
