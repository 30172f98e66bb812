/*
 * Checks how stored user messages are turned back into content blocks, mostly by feeding lists of
 * stored items to the decoder and comparing a flattened view of the result. The first group covers
 * the whole decoding path: finding badges, numbering the stored images, placing them and merging
 * text. The later groups call the helpers for stored images and data URIs directly, since the
 * decoder relies on them to return nothing for input that cannot be shown. No state is shared
 * between cases; each builds its own items.
 */
import { describe, expect, it } from 'vitest';
import type { ImageContentBlock } from '../content';
import { ACP_RESOURCE_LINK_PROVIDER_DATA_KEY } from '../inline-reference';
import {
  decodePersistedUserContentToAcpContentBlocks,
  defaultConvertPersistedImageBlock,
  normalizePersistedImageBlockToAcp,
  parseDataUri,
} from './stored-content';

/**
 * The name key is left out altogether when no name is given, which sends the converter to the last
 * segment of the path.
 */
const blobRef = (path: string, originalFilename?: string) => ({
  type: 'image_blob_ref',
  blob_path: path,
  mime: 'image/png',
  ...(originalFilename ? { original_filename: originalFilename } : {}),
});
/**
 * Flattens blocks to strings so that one comparison covers order, placement and text merging. An
 * image shows its `data`, which for a blob reference is the stored path.
 */
const dataOf = (blocks: unknown[]) => blocks.map((block) => {
  const record = block as { type: string; text?: string; data?: string; uri?: string };
  return record.type === 'text' ? record.text : record.type === 'image' ? `[img ${record.data}]` : `[${record.type} ${record.uri}]`;
});

describe('decoding a stored user message', () => {
  it('places each stored image at the badge that names it and appends the ones no badge names', () => {
    const items = [
      { type: 'input_text', text: 'compare @image#2:image with @image#1:"before.png"' },
      blobRef('/blobs/a.png'),
      blobRef('/blobs/b.png'),
      blobRef('/blobs/c.png'),
    ];
    expect(dataOf(decodePersistedUserContentToAcpContentBlocks(items))).toEqual([
      'compare ', '[img /blobs/b.png]', ' with ', '[img /blobs/a.png]', '[img /blobs/c.png]',
    ]);
  });

  // A badge does not use up its image. Both resolve to index 0 and get their own labelled copy,
  // and the set of used indexes keeps the image from being appended again.
  it('gives the image to both badges that carry the same number', () => {
    const items = [{ type: 'input_text', text: '@image#1:x and @image#1:y' }, blobRef('/blobs/a.png')];
    expect(dataOf(decodePersistedUserContentToAcpContentBlocks(items))).toEqual(['[img /blobs/a.png]', ' and ', '[img /blobs/a.png]']);
  });

  // With one candidate, number 3 looks up `candidates[2]` and finds nothing, so the badge text
  // survives. Index 0 stays unused, and the image still appears at the end instead of being lost.
  it('leaves a badge whose number has no stored image as text', () => {
    const items = [{ type: 'input_text', text: 'see @image#3:image' }, blobRef('/blobs/a.png')];
    expect(dataOf(decodePersistedUserContentToAcpContentBlocks(items))).toEqual(['see @image#3:image', '[img /blobs/a.png]']);
  });

  // Without badges no candidates are collected, and each reference is converted where it stands in
  // the list. The image also keeps the two texts from merging.
  it('keeps stored images at their own places when no text has image badges', () => {
    const items = [{ type: 'input_text', text: 'first' }, blobRef('/blobs/a.png'), { type: 'input_text', text: 'second' }];
    expect(dataOf(decodePersistedUserContentToAcpContentBlocks(items))).toEqual(['first', '[img /blobs/a.png]', 'second']);
  });

  // Badge detection runs on the text after prompt context is stripped, so the badge inside the
  // reminder neither shows nor claims the image. The two visible texts merge although they come
  // from separate items.
  it('finds image badges only in the visible text of a composed prompt', () => {
    const items = [
      { type: 'input_text', text: '<system-reminder>@image#1:x</system-reminder>\nhello' },
      { type: 'input_text', text: ' there' },
      blobRef('/blobs/a.png'),
    ];
    expect(dataOf(decodePersistedUserContentToAcpContentBlocks(items))).toEqual(['hello there', '[img /blobs/a.png]']);
  });

  // Of eight items two survive. The first three are not objects, the `ftp` source has no known
  // form, the unknown kind converts to nothing, and the last payload has a space and "!" outside
  // the base64 alphabet.
  it('keeps passthrough kinds, normalises stored images, skips what is not an object and drops what cannot be shown', () => {
    const audio = { type: 'audio', data: 'AAA', mimeType: 'audio/wav' };
    const items = [
      'stray text',
      null,
      7,
      audio,
      { type: 'image', source: { type: 'base64', media_type: 'image/jpeg', data: 'QQ==' } },
      { type: 'image', source: { type: 'ftp' } },
      { type: 'unknown_kind', payload: 1 },
      { type: 'input_image', image: 'data:image/png;base64,not base64!' },
    ];
    const blocks = decodePersistedUserContentToAcpContentBlocks(items as unknown[]);
    expect(blocks).toEqual([audio, { type: 'image', mimeType: 'image/jpeg', data: 'QQ==' }]);
    // Identity, not just equality: a passthrough item is handed on as the same object.
    expect(blocks[0]).toBe(audio);
  });

  // Since a stored text item enters the list as itself, merging must build a new block. Extending
  // the block in place would write "see " into the caller's `note`, which the last two checks
  // guard against.
  it('joins text across items into one block of its own, leaving the stored items as they were', () => {
    const note = { type: 'text', text: 'note: ' };
    const items = [note, { type: 'input_text', text: 'see @a.ts' }, { type: 'input_text', text: ' and ' }, { type: 'text', text: 'more' }];
    const blocks = decodePersistedUserContentToAcpContentBlocks(items);
    expect(dataOf(blocks)).toEqual(['note: see ', '[resource_link file://a.ts]', ' and more']);
    expect(note).toEqual({ type: 'text', text: 'note: ' });
    expect(items[3]).toEqual({ type: 'text', text: 'more' });
  });

  // Each repeat gives two blocks, the image and the space after its label, so 200,000 badges make
  // 400,000 blocks. The size would expose code that copies lists per item or spreads them into
  // call arguments.
  it('reads a message of many thousands of badges in one list', () => {
    const text = '@image#1:shot '.repeat(200_000);
    const blocks = decodePersistedUserContentToAcpContentBlocks([{ type: 'input_text', text }, blobRef('/b/1.png')]);
    expect(blocks).toHaveLength(400_000);
  });

  // The link target comes from the provider data, not from the visible "/deploy". No space is put
  // between the two items.
  it('reads the link hint of an item that stands for one link', () => {
    const items = [
      { type: 'input_text', text: 'please run' },
      { type: 'input_text', text: '/deploy', providerData: { [ACP_RESOURCE_LINK_PROVIDER_DATA_KEY]: { uri: 'command://deploy-prod', name: '/deploy' } } },
    ];
    expect(dataOf(decodePersistedUserContentToAcpContentBlocks(items))).toEqual(['please run', '[resource_link command://deploy-prod]']);
  });

  // The converter is reached by two routes: in place when there are no badges, and through the
  // candidate list when there are. In the second call it also sees the text item and returns
  // nothing, so the custom image is still number 1. The label ends before "!", which stays as
  // text.
  it('uses the caller\'s image converter for candidates and for unknown kinds', () => {
    const converted: ImageContentBlock = { type: 'image', mimeType: 'image/gif', data: 'R0lG' };
    const convert = (item: Record<string, unknown>) => (item.type === 'custom_image' ? converted : undefined);
    expect(decodePersistedUserContentToAcpContentBlocks([{ type: 'custom_image' }], { convertPersistedImageBlock: convert })).toEqual([converted]);
    expect(dataOf(decodePersistedUserContentToAcpContentBlocks([{ type: 'input_text', text: '@image#1:image!' }, { type: 'custom_image' }], { convertPersistedImageBlock: convert })))
      .toEqual(['[img R0lG]', '!']);
  });

  // An item with no `text` counts as empty text, and empty text yields no block.
  it.each([
    ['an empty list', []],
    ['a list of empty texts', [{ type: 'input_text', text: '' }, { type: 'input_text' }]],
    ['not a list', 'nope'],
  ])('gives an empty list for %s', (_name, items) => {
    expect(decodePersistedUserContentToAcpContentBlocks(items as unknown[])).toEqual([]);
  });
});

describe('default conversion of a stored image', () => {
  // A blob reference puts its path in `data` and its display name in `uri`. A top-level reference
  // must have a media type, while one nested in an input image falls back to PNG.
  it.each<[string, Record<string, unknown>, ImageContentBlock | undefined]>([
    [
      'a blob reference named by its original file',
      blobRef('/b/x.png', 'Screenshot.png'),
      { type: 'image', mimeType: 'image/png', data: '/b/x.png', uri: 'Screenshot.png', _meta: { blobPath: '/b/x.png', displayAsPhrase: true, filename: 'Screenshot.png' } },
    ],
    [
      'a blob reference named by its last path segment',
      blobRef('C:\\b\\y.png'),
      { type: 'image', mimeType: 'image/png', data: 'C:\\b\\y.png', uri: 'y.png', _meta: { blobPath: 'C:\\b\\y.png', displayAsPhrase: true, filename: 'y.png' } },
    ],
    ['a blob reference without its media type', { type: 'image_blob_ref', blob_path: '/b/x.png' }, undefined],
    [
      'an input image as a data URI',
      { type: 'input_image', image: 'data:image/webp;base64,UklGRg==', original_filename: 'w.webp' },
      { type: 'image', mimeType: 'image/webp', data: 'UklGRg==', uri: 'w.webp', _meta: { displayAsPhrase: true, filename: 'w.webp' } },
    ],
    [
      'an input image holding a blob reference',
      { type: 'input_image', image: { type: 'image_blob_ref', blob_path: '/b/z.jpg', mime: 'image/jpeg', original_filename: 'z.jpg' } },
      { type: 'image', mimeType: 'image/jpeg', data: '/b/z.jpg', uri: 'z.jpg', _meta: { displayAsPhrase: true, blobPath: '/b/z.jpg', filename: 'z.jpg' } },
    ],
    [
      'an input image holding inline data',
      { type: 'input_image', image: { data: 'AAAA' } },
      { type: 'image', mimeType: 'image/png', data: 'AAAA', _meta: { displayAsPhrase: true } },
    ],
    ['an input image with a broken data URI', { type: 'input_image', image: 'data:image/png,rawbytes' }, undefined],
    ['an input image without an image', { type: 'input_image' }, undefined],
    ['any other kind', { type: 'input_text', text: 'x' }, undefined],
  ])('%s', (_name, item, expected) => {
    expect(defaultConvertPersistedImageBlock(item)).toEqual(expected);
  });
});

describe('data URIs', () => {
  // The base64 marker must be the last parameter before the comma, so `name=a.jpg` may precede it.
  // The media type is lowercased; the payload is kept as it is.
  it.each([
    ['data:image/png;base64,iVBORw0KGgo=', { mediaType: 'image/png', data: 'iVBORw0KGgo=' }],
    ['data:IMAGE/JPEG;name=a.jpg;base64,/9j/', { mediaType: 'image/jpeg', data: '/9j/' }],
    ['data:image/png;base64', undefined],
    ['data:;base64,AAAA', undefined],
    ['data:image/png;base64,AA AA', undefined],
    ['data:image/png,AAAA', undefined],
    ['http://x/y.png', undefined],
  ])('%s', (uri, expected) => {
    expect(parseDataUri(uri)).toEqual(expected);
  });
});

describe('normalising a stored "image" item', () => {
  // A string `mimeType` with either `data` or `uri` is enough to count as ACP form, and the same
  // object comes back without a copy.
  it('returns a block already in ACP form unchanged', () => {
    const block = { type: 'image', mimeType: 'image/png', uri: 'https://x/y.png' };
    expect(normalizePersistedImageBlockToAcp(block)).toBe(block);
  });

  // A missing media type becomes PNG, and metadata that is not an object is dropped. The last row
  // has data but neither a `mimeType` nor a source, so it gives nothing.
  it.each([
    [{ type: 'image', uri: 'shown.png', source: { type: 'base64', data: 'QQ==' }, _meta: { k: 1 } }, { type: 'image', mimeType: 'image/png', data: 'QQ==', uri: 'shown.png', _meta: { k: 1 } }],
    [{ type: 'image', source: { type: 'url', url: 'https://x/y.gif', media_type: 'image/gif' }, _meta: 'not an object' }, { type: 'image', mimeType: 'image/gif', uri: 'https://x/y.gif' }],
    [{ type: 'image', source: { type: 'base64' } }, undefined],
    [{ type: 'image', data: 'QQ==' }, undefined],
  ])('%j', (block, expected) => {
    expect(normalizePersistedImageBlockToAcp(block)).toEqual(expected);
  });
});
