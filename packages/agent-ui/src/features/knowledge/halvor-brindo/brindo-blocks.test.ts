/*
 * Checks how entries and media items become composer chips: which address and meta they get, when
 * an entry counts as a folder, and how a file type is derived. The cases call the builders
 * directly with small literals, so the expected addresses can be read off the input.
 */
import { describe, expect, it } from 'vitest';
import { buildBlocks, buildFileBlock, inferFileTypeFromExt, mediaToFile } from './brindo-blocks';
import type { BrindoFile } from './brindo-gateway';

/**
 * The defaults describe a plain document; each case overrides only what it is about.
 */
const file = (overrides: Partial<BrindoFile> = {}): BrindoFile => ({ id: 'e1', title: 'Plan', type: 'doc', is_folder: false, owner: { name: '' }, updated_at: 0, ...overrides });


describe('knowledge-base chips', () => {
  it('an entry without a knowledge base has no kbId in its address or meta', () => {
    const block = buildFileBlock(file()) as { uri: string; _meta: Record<string, unknown> };
    expect(block.uri).toBe('brindo://e1?type=doc');
    expect(block._meta).not.toHaveProperty('kbId');
    expect(block._meta).toMatchObject({ entityType: 'doc', docId: 'e1', mentionType: 'halvor-brindo', kind: 'doc' });
  });

  it('an entry whose entry type is folder becomes a folder chip', () => {
    const block = buildFileBlock(file({ entry_type: 'folder' }), { id: 'kb?1', name: 'KB' }) as { uri: string; _meta: Record<string, unknown> };
    // type and is_folder still say document here, so entry_type alone decides. The "?" of the id
    // is escaped in the address but kept in the meta.
    expect(block.uri).toBe('brindo://e1?type=folder&kbId=kb%3F1');
    expect(block._meta).toMatchObject({ entityType: 'folder', kbId: 'kb?1', kbName: 'KB' });
  });

  it.each([
    ['.DOCX', 'doc'],
    ['csv', 'sheet'],
    ['md', 'other'],
    ['', 'other'],
    [undefined, 'other'],
  ])('the extension %s implies %s', (ext, expected) => expect(inferFileTypeFromExt(ext)).toBe(expected));

  it('a media item with a space but no space name and no current knowledge base gets an empty kbName', () => {
    const [block] = buildBlocks([{ id: 'm', title: 'Note', spaceId: 's1' }]) as Array<{ uri: string; _meta: Record<string, unknown> }>;
    expect(block!.uri).toContain('&kbId=s1');
    expect(block!._meta.kbName).toBe('');
  });

  it('a media type outside the known types falls back to the extension', () => {
    // "weird" is not a known type, so "pdf" comes from the extension.
    expect(mediaToFile({ id: 'm', title: 't', type: 'weird', extension: 'pdf' }).type).toBe('pdf');
  });
});
