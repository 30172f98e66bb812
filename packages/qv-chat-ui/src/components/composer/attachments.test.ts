/*
 * Exercises the path of a file into the composer, together with image compression and the context
 * usage figures. The first suites test the helpers one by one: compressing, naming, the host's
 * hooks, building blocks and dropped URIs. The last suite runs `insertFiles` as a whole, with fake
 * callbacks that log their calls so that the order can be checked. Compressors are mostly faked by
 * files of a chosen size, so no real image is decoded.
 */
import { describe, expect, it, vi } from 'vitest';
import { createImageBlock, createPhraseBlock, type ContentBlock } from '../../utils/content-blocks';
import { compressImageToTarget, type ImageCompressor } from '../../utils/image-compress';
import {
  collectExistingFileNames,
  createContentBlock,
  insertFiles,
  makeUniqueFileName,
  processUriItem,
  runBeforeInsert,
} from './attachments';
import { buildRows, getDisplayData } from './context-usage';

const MB = 1024 * 1024;
/**
 * Only size, type and name matter here; the content is filler.
 */
const fileOf = (size: number, type: string, name = 'f'): File => new File([new Uint8Array(size)], name, { type });

// The target is 1 MB and applies to images only, so a large PDF and a small PNG both come back
// untouched with zero attempts.
describe('compressImageToTarget', () => {
  it.each([
    ['a 5 MB PDF', fileOf(5 * MB, 'application/pdf')],
    ['a 900 KB PNG', fileOf(900 * 1024, 'image/png')],
  ])('leaves %s alone', async (_name, file) => {
    const compress = vi.fn<ImageCompressor>();
    const result = await compressImageToTarget(file, compress);
    expect(result).toMatchObject({ file, compressed: false, reachedTarget: true, attempts: 0, finalSize: file.size });
    expect(compress).not.toHaveBeenCalled();
  });

  it('answers the first attempt within 1 MB, as JPEG, always redrawing the input', async () => {
    const input = fileOf(3 * MB, 'image/png', 'shot.png');
    // One size is used up per attempt. The first is too large and the second is a byte under the
    // limit, so the loop stops at two and the 10 is never taken.
    const sizes = [2 * MB, MB - 1, 10];
    const compress = vi.fn<ImageCompressor>(async (_file, options) => fileOf(sizes.shift()!, options.fileType));
    const result = await compressImageToTarget(input, compress);
    expect(result).toMatchObject({ compressed: true, reachedTarget: true, attempts: 2, finalSize: MB - 1 });
    expect(result.file.type).toBe('image/jpeg');
    // Each attempt starts from the original file, so JPEG losses don't add up from one attempt to
    // the next.
    expect(compress.mock.calls.every(([file]) => file === input)).toBe(true);
  });

  it('answers the smallest output when none fits, and the input when every attempt fails', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const input = fileOf(8 * MB, 'image/jpeg');
    // None of the four is within 1 MB. The second is the smallest and must win although it is
    // neither the first nor the last.
    const sizes = [3 * MB, 2 * MB, 4 * MB, 5 * MB];
    const smallest = await compressImageToTarget(input, async (_f, o) => fileOf(sizes.shift()!, o.fileType));
    expect(smallest).toMatchObject({ compressed: true, reachedTarget: false, finalSize: 2 * MB, attempts: 4 });

    // A rejected attempt is logged and the next one still runs, hence four attempts before the
    // input itself is returned.
    const failed = await compressImageToTarget(input, async () => Promise.reject(new Error('decode')));
    expect(failed).toMatchObject({ file: input, compressed: false, reachedTarget: false, attempts: 4 });
    expect(warn).toHaveBeenCalledWith('[image-compress] attempt #1', expect.anything(), 'decode');
    warn.mockRestore();
  });
});

describe('attachment insertion', () => {
  it('collects used names and makes new ones unique', () => {
    const blocks: ContentBlock[] = [
      createImageBlock('', 'image/png', 'a.png', { filename: 'a.png' }),
      createPhraseBlock('notes.md', 'file:///notes.md'),
    ];
    // The image is known by its metadata `filename`, the phrase block by its `name`.
    const names = collectExistingFileNames(blocks);
    expect([...names]).toEqual(['a.png', 'notes.md']);
    expect(makeUniqueFileName('a.png', names)).toBe('a (2).png');
    // An existing ` (2)` is treated as part of the stem, not as a counter to raise.
    expect(makeUniqueFileName('a (2).png', new Set(['a (2).png']))).toBe('a (2) (2).png');
    expect(makeUniqueFileName('b.png', names)).toBe('b.png');
  });

  it('lets the host cancel, or override only what it answers', async () => {
    const file = fileOf(10, 'image/png', 'own.png');
    // A null answer cancels the file, while an object overrides just the fields it holds; below,
    // the MIME type still comes from the file.
    expect(await runBeforeInsert(file, 'own (2).png', 1, true, { beforeInsert: () => null })).toBeNull();
    const hook = vi.fn(() => ({ filename: 'renamed.png' }));
    expect(await runBeforeInsert(file, 'own (2).png', 1, true, { beforeInsert: hook })).toEqual({
      mimeType: 'image/png',
      filename: 'renamed.png',
    });
    // The hook sees both names: the unique one proposed for the chip and the one the file came
    // with.
    expect(hook).toHaveBeenCalledWith(expect.objectContaining({ filename: 'own (2).png', originalFilename: 'own.png', size: 10 }));
  });

  it('builds processing blocks with the attachment metadata', () => {
    const file = fileOf(7, 'text/plain', 'a.txt');
    const block = createContentBlock(file, { mimeType: 'text/plain', filename: 'a (2).txt' }, 'id1', 42, false);
    expect(block).toMatchObject({ type: 'resource_link', name: 'a (2).txt', uri: 'file://a (2).txt', mimeType: 'text/plain' });
    // `filename` is the unique name and `fileName` the file's own. `path` is empty because this
    // `File` exposes no local path.
    expect(block._meta).toMatchObject({
      blockId: 'id1', blockStatus: 'processing', timestamp: 42, path: '', size: 7, originalFilename: 'a.txt',
      type: 'file', mentionType: 'file', fileName: 'a.txt', filename: 'a (2).txt', icon: 'file',
    });
    const image = createContentBlock(fileOf(7, 'image/png', 'p.png'), { mimeType: 'image/png', filename: 'p.png' }, 'id2', 1, true);
    // An image block starts with empty data; `insertFiles` fills it in after reading the bytes.
    expect(image).toMatchObject({ type: 'image', data: '', uri: 'p.png', _meta: { icon: 'image', type: 'image' } });
  });

  // For a folder the description is the folder's own name, for a file it is the parent's.
  // `/srv/docs/` and `/work/docs/a.txt` therefore both show `docs/`.
  it.each([
    ['file:///srv/docs/', 'docs', 'docs/', 'folder'],
    ['/work/docs/a.txt', 'a.txt', 'docs/', 'file'],
    ['file:///srv/my%20dir/x.md', 'x.md', 'my dir/', 'file'],
  ])('a dropped %s becomes a chip', async (uri, name, description, kind) => {
    const insert = vi.fn();
    await processUriItem(uri, insert);
    const [block, trigger] = insert.mock.calls[0]!;
    expect(trigger).toBe('at');
    expect(block).toMatchObject({ name, _meta: { description, icon: kind, mentionType: kind, displayText: name } });
  });

  it('leaves a URI the host took over, and falls back when the host throws', async () => {
    const insert = vi.fn();
    // Answering true means the host has dealt with the URI, so no chip is made.
    await processUriItem('/a', insert, { processUriFile: () => true });
    expect(insert).not.toHaveBeenCalled();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // A rejected promise is logged and the URI still becomes a chip, so the drop isn't lost.
    await processUriItem('/a', insert, { processUriFile: () => Promise.reject(new Error('x')) });
    expect(insert).toHaveBeenCalledTimes(1);
    expect(error).toHaveBeenCalledWith('[DropZone] processUriFile failed, fallback to phrase block:', expect.any(Error));
    error.mockRestore();
  });
});

describe('context usage', () => {
  // The second row measures 3000 against `maxInputTokens` of 10,000, giving 30.0. A zero limit, a
  // negative count and a missing count each give null.
  it.each([
    [{ lastTokens: 3000, maxAllowedSize: 200_000 }, { percentage: '1.5', usedK: '3K', totalK: '200K' }],
    [{ lastTokens: 3000, maxAllowedSize: 200_000, maxInputTokens: 10_000, isRequesting: true }, { percentage: '30.0' }],
    [{ lastTokens: 3000, maxAllowedSize: 0 }, null],
    [{ lastTokens: -1, maxAllowedSize: 100 }, null],
    [{ maxAllowedSize: 100 }, null],
  ])('%o', (input, expected) => {
    const data = getDisplayData(input);
    if (expected === null) expect(data).toBeNull();
    else expect(data).toMatchObject(expected);
  });

  // Categories without a figure still get a row, with value 0, so the legend keeps its shape.
  it('always gives the five rows in order', () => {
    const rows = buildRows({ tools: 5 });
    expect(rows.map((row) => [row.key, row.suffix, row.value])).toEqual([
      ['sp', 'Sp', 0], ['tool', 'Tool', 5], ['conv', 'Conv', 0], ['mcp', 'Mcp', 0], ['skill', 'Skill', 0],
    ]);
  });
});

describe('insertFiles', () => {
  it('names uniquely, reads compressed image data before afterInsert, and skips cancelled files', async () => {
    const existing = [createImageBlock('', 'image/png', 'a.png', { filename: 'a.png' })];
    const inserted: ContentBlock[] = [];
    const updates: ContentBlock[] = [];
    // Shared by all the callbacks below, so it records how inserting, compressing and the
    // after-hook interleave across files.
    const order: string[] = [];
    const small = new File(['hi'], 'a.jpg', { type: 'image/jpeg' });
    const result = await insertFiles(
      [fileOf(3, 'image/png', 'a.png'), fileOf(3, 'text/plain', 'skip.txt'), fileOf(3, 'text/plain', 'n.txt')],
      {
        existing,
        insertBlock: (block) => {
          order.push('insert');
          inserted.push(block);
        },
        updateBlock: (_id, block) => updates.push(block),
        compress: async () => {
          order.push('compress');
          return { file: small };
        },
        processor: {
          // Null drops `skip.txt` before any chip exists; the empty object keeps the defaults for
          // the others.
          beforeInsert: ({ filename }) => (filename === 'skip.txt' ? null : {}),
          afterInsert: (block) => {
            order.push(`after:${block.type}`);
          },
        },
        now: () => 5,
      },
    );
    expect(result.map((block) => block._meta?.filename)).toEqual(['a (2).png', 'n.txt']);
    // The data comes from the compressor's `hi` file, not from the three bytes of the original.
    expect(updates[0]).toMatchObject({ type: 'image', data: btoa('hi') });
    // The first image is finished, after-hook included, before the next file is inserted. The text
    // file is neither compressed nor updated.
    expect(order).toEqual(['insert', 'compress', 'after:image', 'insert', 'after:resource_link']);
    expect(inserted[0]!._meta?.blockId).toEqual(expect.any(String));
  });

  it('passes a large image through the kit compressor when the host gives none, keeping the original when that fails', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const updates: ContentBlock[] = [];
    const large = fileOf(2 * MB, 'image/jpeg', 'big.jpg');
    await insertFiles([large], { existing: [], insertBlock: () => undefined, updateBlock: (_id, block) => updates.push(block) });
    expect(warn.mock.calls[0]?.[0]).toBe('[image-compress] attempt #1');
    // Base64 writes 4 characters for every 3 bytes, rounded up, so this length proves that the
    // full 2 MB original was read: 699,051 groups, or 2,796,204 characters.
    expect((updates[0] as { data?: string }).data).toHaveLength(Math.ceil((2 * MB) / 3) * 4);
    warn.mockRestore();
  });
});
