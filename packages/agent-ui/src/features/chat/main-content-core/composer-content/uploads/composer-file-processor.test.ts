/*
 * Exercises the composer's file hooks: beforeInsert decides whether a chip may appear, and
 * afterInsert reads the file and hands it on to be processed. Reading is replaced by small fakes,
 * while one test uses the real attachment processor to see the whole path to a completed chip. The
 * block updates are collected in order, so the last one shows the final state. The remaining tests
 * cover two helpers that read chip meta: the size sum and the search for an attachment that is not
 * ready.
 */
import { describe, expect, it, vi } from 'vitest';
import { BlockMeta, type ContentBlock } from '@tarnwell/qv-chat-ui';
import { createAttachmentProcessor } from './attachment-processor';
import { attachmentsSize, createComposerFileProcessor, unsettledAttachmentName } from './composer-file-processor';
import { FILE_SIZE_LIMITS } from './upload-limits';

/**
 * A chip that is still processing and stands for 5 bytes. It has no originalFilename, so
 * unsettledAttachmentName would pass over it as it is.
 */
const fileBlock = (id: string): ContentBlock => ({ type: 'resource_link', name: 'a.txt', uri: 'file://a.txt', _meta: { [BlockMeta.BLOCK_ID]: id, [BlockMeta.BLOCK_STATUS]: 'processing', size: 5 } }) as ContentBlock;
/**
 * The size is given separately from the one-byte File, so limits of many megabytes can be tested
 * without allocating that much.
 */
const input = (size: number, isImage = false) => ({ file: new File(['x'], 'a.txt'), mimeType: 'text/plain', filename: 'a.txt', originalFilename: 'a.txt', size, timestamp: 1, isImage });

describe('the composer file processor', () => {
  it('refuses a file over the size limits before its chip appears', async () => {
    const processor = createComposerFileProcessor({ processAttachment: vi.fn(), getTotalSize: () => 0 });
    // An empty object lets the file in without changes, and null refuses it. Exactly the limit
    // still passes; one byte more does not.
    expect(await processor.beforeInsert!(input(FILE_SIZE_LIMITS.DEFAULT_MAX_SIZE))).toEqual({});
    expect(await processor.beforeInsert!(input(FILE_SIZE_LIMITS.DEFAULT_MAX_SIZE + 1))).toBeNull();
    const full = createComposerFileProcessor({ processAttachment: vi.fn(), getTotalSize: () => FILE_SIZE_LIMITS.TOTAL_MAX_SIZE });
    // Images are exempt from the per-file limit but not from the total: with the composer full,
    // even one byte is too much.
    expect(await full.beforeInsert!(input(1, true))).toBeNull();
  });

  it('reads a file into its chip and completes it on the desktop', async () => {
    const updates: ContentBlock[] = [];
    // With no adapter and no forced upload the real processor takes the inline path, so nothing is
    // sent anywhere.
    const processor = createComposerFileProcessor({ processAttachment: createAttachmentProcessor({}), getTotalSize: () => 0, readBase64: async () => 'aGk=' });
    await processor.afterInsert!(fileBlock('b1'), new File(['hi'], 'a.txt', { type: 'text/plain' }), (_id, block) => void updates.push(block));
    const last = updates.at(-1)!;
    // The three values come from different steps: data from the read, cacheKey from the processor,
    // the status from setStatus. Finding them together shows that each step built on the previous
    // block.
    expect(last._meta).toMatchObject({ data: 'aGk=', [BlockMeta.BLOCK_STATUS]: 'completed', cacheKey: expect.any(String) });
  });

  it('marks a chip whose file cannot be read as failed and processes nothing', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const processAttachment = vi.fn();
    const updates: ContentBlock[] = [];
    const processor = createComposerFileProcessor({ processAttachment, getTotalSize: () => 0, readBase64: async () => Promise.reject(new Error('gone')) });
    await processor.afterInsert!(fileBlock('b2'), new File(['hi'], 'a.txt'), (_id, block) => void updates.push(block));
    expect(updates.at(-1)?._meta).toMatchObject({ [BlockMeta.BLOCK_STATUS]: 'failed' });
    expect(processAttachment).not.toHaveBeenCalled();
  });

  it('counts only real sizes of the chips', () => {
    // Only the first chip adds its 5 bytes; the text block has no size and the negative one is
    // ignored.
    expect(attachmentsSize([fileBlock('a'), { type: 'text', text: 'x' } as ContentBlock, { type: 'image', data: '', mimeType: 'image/png', _meta: { size: -1 } } as ContentBlock])).toBe(5);
  });

  it.each([
    ['a chip still being read', 'processing', 'a.txt'],
    ['a chip whose file could not be read', 'failed', 'a.txt'],
    ['a chip that is read', 'completed', undefined],
  ])('names %s as not ready', (_label, status, expected) => {
    // The originalFilename entry is what marks this chip as a pasted or dropped file, so its
    // status counts.
    const chip = { ...fileBlock('c'), _meta: { ...fileBlock('c')._meta, originalFilename: 'a.txt', [BlockMeta.BLOCK_STATUS]: status } } as ContentBlock;
    // A chip of another kind with a pending status of its own never holds a send.
    const otherChip = { type: 'resource_link', name: 'doc', uri: 'hdoc://1', _meta: { [BlockMeta.BLOCK_STATUS]: 'pending' } } as ContentBlock;
    // The other chip comes first, so the search has to pass over its pending status to reach the
    // real attachment.
    expect(unsettledAttachmentName([otherChip, chip])).toBe(expected);
  });
});
