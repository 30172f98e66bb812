/*
 * Checks how pasted plain text turns into content blocks, from link recognition to the connector
 * ids read back from the finished chips. No connection check is passed in, so the chips are built
 * as ready.
 */
import { describe, expect, it } from 'vitest';
import { connectorIdsOfPastedBlocks, halvorDocsEditionOf, PASTED_DOC_LINK_SOURCE, pastedTextBlocks } from './pasted-text';
import { buildHalvorDocBlock } from '../../../knowledge/halvor-docs/hdoc-block';

/**
 * No public host is passed in these tests, so this value has to match the host the link rules use
 * by default.
 */
const HOST = 'docs.hdoc.invalid';

describe('the composer paste of plain text', () => {
  it('keeps the usual paste for text without a document link', () => {
    // Undefined, not a single text block, is what tells the caller to let the editor's own paste
    // run.
    expect(pastedTextBlocks('see https://example.com/doc/abc', undefined, 'Doc')).toBeUndefined();
  });

  it('cuts the text around each document link and makes each link a document chip that keeps the address', () => {
    const blocks = pastedTextBlocks(`Read https://${HOST}/doc/a1 and https://${HOST}/sheet/b2`, undefined, 'Doc')!;
    expect(blocks.map((block) => block.type)).toEqual(['text', 'resource_link', 'text', 'resource_link']);
    expect(blocks[0]).toEqual({ type: 'text', text: 'Read ' });
    expect(blocks[1]).toMatchObject({
      name: 'Doc a1',
      uri: 'hdoc://a1',
      _meta: { mentionType: 'halvor-doc', fileId: 'a1', fileUrl: `https://${HOST}/doc/a1`, linkKind: 'personal', connectorId: 'halvor-docs', source: PASTED_DOC_LINK_SOURCE, displayAsPhrase: true },
    });
    expect(blocks[3]).toMatchObject({ uri: 'hdoc://b2' });
    const ids = blocks.filter((block) => block.type === 'resource_link').map((block) => (block._meta as { blockId: string }).blockId);
    // The ids must differ, because chips are later updated by id and a shared one would change
    // both.
    expect(new Set(ids).size).toBe(2);
  });

  it('gives one chip and no empty text for a paste that is just the link', () => {
    expect(pastedTextBlocks(`https://${HOST}/doc/x9`, undefined, 'Doc')).toHaveLength(1);
  });

  it('recognises a tenant host only under its enterprise edition, whose chip needs the enterprise connector', () => {
    const link = `https://acme.${HOST}/doc/t1`;
    // "personal" maps to no edition, so the tenant link is not recognised and the whole paste
    // stays plain.
    expect(pastedTextBlocks(link, halvorDocsEditionOf('personal'), 'Doc')).toBeUndefined();
    expect(pastedTextBlocks(link, halvorDocsEditionOf('ultimate'), 'Doc')?.[0]).toMatchObject({ uri: 'hdoc://t1', _meta: { linkKind: 'enterprise-ultimate', connectorId: 'halvor-docs-oa' } });
  });

  it('names each connector the pasted chips need once, and none for chips picked elsewhere', () => {
    const pasted = pastedTextBlocks(`https://${HOST}/doc/a https://acme.${HOST}/doc/b https://${HOST}/doc/c`, 'ultimate', 'Doc')!;
    const picked = buildHalvorDocBlock({ id: 'p', title: 'Picked', url: '', type: 'doc', ownerName: '', ext: '', size: 0 });
    // Links a and c share one connector and b needs the other, so three chips give two ids, in
    // order of first use. The picked chip lacks the paste source mark and is skipped although it
    // comes first.
    expect(connectorIdsOfPastedBlocks([picked, ...pasted])).toEqual(['halvor-docs', 'halvor-docs-oa']);
  });
});
