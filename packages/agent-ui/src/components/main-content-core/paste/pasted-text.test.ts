/*
 * Checks how pasted text becomes composer blocks, going through `pastedTextBlocks` so that link
 * scanning, host classification and chip building are covered together. An undefined result means
 * the editor's own paste should run.
 */
import { describe, expect, it } from 'vitest';
import { halvorDocsEditionOf, PASTED_DOC_LINK_MENTION_TYPE, pastedTextBlocks } from './pasted-text';

/**
 * The calls below pass no public host, so the default service host applies; this value has to
 * equal it for the links to be recognised.
 */
const HOST = 'docs.hdoc.invalid';

describe('the composer paste of plain text', () => {
  it('keeps the usual paste for text without a document link', () => {
    expect(pastedTextBlocks('see https://example.com/doc/abc', undefined, 'Doc')).toBeUndefined();
  });

  it('cuts the text around each document link and makes each link a chip that keeps the address', () => {
    const blocks = pastedTextBlocks(`Read https://${HOST}/doc/a1 and https://${HOST}/sheet/b2`, undefined, 'Doc')!;
    expect(blocks.map((block) => block.type)).toEqual(['text', 'resource_link', 'text', 'resource_link']);
    expect(blocks[0]).toEqual({ type: 'text', text: 'Read ' });
    expect(blocks[1]).toMatchObject({ name: 'Doc a1', uri: `https://${HOST}/doc/a1`, _meta: { mentionType: PASTED_DOC_LINK_MENTION_TYPE, fileId: 'a1', linkKind: 'personal' } });
    // The ids must differ even for chips built within the same millisecond, which the serial
    // number in each id ensures.
    const ids = blocks.filter((block) => block.type === 'resource_link').map((block) => (block._meta as { blockId: string }).blockId);
    expect(new Set(ids).size).toBe(2);
  });

  it('gives one chip and no empty text for a paste that is just the link', () => {
    expect(pastedTextBlocks(`https://${HOST}/doc/x9`, undefined, 'Doc')).toHaveLength(1);
  });

  // The same address is tried under both editions, so only the edition decides the outcome.
  it('recognises a tenant host only under its enterprise edition', () => {
    const link = `https://acme.${HOST}/doc/t1`;
    expect(pastedTextBlocks(link, halvorDocsEditionOf('personal'), 'Doc')).toBeUndefined();
    expect(pastedTextBlocks(link, halvorDocsEditionOf('ultimate'), 'Doc')?.[0]).toMatchObject({ _meta: { linkKind: 'enterprise-ultimate' } });
  });
});
