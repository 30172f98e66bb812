/*
 * Checks how design links are recognised and how text around them is cut into blocks. The first
 * group covers the file id alone; the others pass whole block lists through and look at order,
 * kept fields and the identity of an unchanged list.
 */
import { describe, expect, it } from 'vitest';
import { parseZelvinDocumentInputBlocks, parseZelvinFileId, ZELVIN_WEB_BASE_URL } from './zelvin-links';

/**
 * The id mixes cases, an underscore and a digit, so a change to its letter case would show.
 */
const LINK = `${ZELVIN_WEB_BASE_URL}/file/AbC_12`;

describe('design-file links', () => {
  // The rows cover surrounding spaces with a closing slash, a foreign host, a path word that only
  // resembles "file", and text that is no address.
  it.each([
    [LINK, 'AbC_12'],
    [`  ${ZELVIN_WEB_BASE_URL}/design/x-1/  `, 'x-1'],
    ['https://elsewhere.invalid/file/AbC_12', undefined],
    [`${ZELVIN_WEB_BASE_URL}/files/AbC_12`, undefined],
    ['not a link', undefined],
  ])('file id of %s', (text, expected) => {
    expect(parseZelvinFileId(text)).toBe(expected);
  });

  it('see + link + period gives three blocks, the text pieces keeping their fields', () => {
    const { changed, blocks } = parseZelvinDocumentInputBlocks([{ type: 'text', text: `see ${LINK}.`, _meta: { k: 1 } }]);
    expect(changed).toBe(true);
    expect(blocks).toHaveLength(3);
    expect(blocks[0]).toEqual({ type: 'text', text: 'see ', _meta: { k: 1 } });
    expect(blocks[1]).toMatchObject({
      type: 'resource_link',
      name: 'Halvor设计文件',
      title: 'Halvor设计文件',
      uri: LINK,
      _meta: { icon: 'zelvin-file', mentionType: 'inline-prompt', provider: 'zelvin', kind: 'zelvin/canvas', tagStyle: 'url', fileId: 'AbC_12', canonicalUri: 'zelvin://canvas/AbC_12', promptText: `Halvor设计文件: ${LINK} (fileId: AbC_12)` },
    });
    expect(blocks[2]).toEqual({ type: 'text', text: '.', _meta: { k: 1 } });
  });

  it('a link on another host leaves the very list unchanged; a link alone becomes only the chip', () => {
    const input = [{ type: 'text', text: 'see https://elsewhere.invalid/file/AbC_12.' }, { type: 'image', data: 'AA' }];
    const result = parseZelvinDocumentInputBlocks(input);
    expect(result).toEqual({ changed: false, blocks: input });
    // toBe checks identity where toEqual above checks content: callers can rely on getting the
    // same list back.
    expect(result.blocks).toBe(input);
    const alone = parseZelvinDocumentInputBlocks([{ type: 'text', text: LINK }]);
    // The empty text before and after the link must not leave blocks behind.
    expect(alone.blocks.map((block) => block.type)).toEqual(['resource_link']);
  });
});
