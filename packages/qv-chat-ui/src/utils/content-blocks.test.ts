/*
 * Checks the content block helpers and the default icon provider by calling them with small
 * literal inputs and comparing the results. Blocks are made either by the builders under test or
 * by the local link and resource helpers, then passed to the readers, the comparisons and the
 * status update. The cases share no mutable state, so they can run in any order. Inputs that must
 * stay untouched are deep-frozen first, which turns a stray write into a thrown error.
 */
import type { ContentBlock } from '@tarnwell/agent-client-protocol/content';
import { describe, expect, it } from 'vitest';
import {
  BlockMeta,
  BLOCK_ERROR_META_KEY,
  DisplayMeta,
  OSKEL_FILE_META_KEYS,
  UIMeta,
  areContentBlocksEqual,
  createContextBlock,
  createFileBlock,
  createImageBlock,
  createOskelFileBlock,
  createPhraseBlock,
  createSkillPhraseBlock,
  generatePhraseText,
  getBlockId,
  getBlockStatus,
  getDisplayText,
  isContentBlockEqual,
  shouldDisplayAsContext,
  shouldDisplayAsPhrase,
  updateBlockStatus,
} from './content-blocks';
import { defaultIconProvider } from './icon-provider';

/**
 * Freezes children before their parent and returns the same reference, so a call can wrap an
 * argument in place. Primitives and null pass straight through. It keeps no record of visited
 * objects, so the value must not contain cycles.
 */
function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null) {
    for (const inner of Object.values(value)) deepFreeze(inner);
    Object.freeze(value);
  }
  return value;
}

const link = (fields: Partial<Extract<ContentBlock, { type: 'resource_link' }>>): ContentBlock => ({ type: 'resource_link', uri: 'file:///a', name: 'a', ...fields });

describe('content block builders', () => {
  it('a meta option wins over the builder flags', () => {
    // The builder first writes displayAsContext as true, then spreads options.meta over it, so the
    // false given here is what the reader sees.
    const block = createContextBlock('notes', 'file:///notes', { meta: { [DisplayMeta.DISPLAY_AS_CONTEXT]: false } });
    expect(shouldDisplayAsContext(block)).toBe(false);
  });

  it('context and phrase blocks default title and icon, and set the description only when given', () => {
    const context = createContextBlock('notes', 'file:///notes');
    expect(context).toMatchObject({ title: 'notes', _meta: { displayAsContext: true, displayAsPhrase: false, icon: '📄' } });
    // Needs its own assertion because toMatchObject ignores extra keys, and would not notice a
    // description that was written without being asked for.
    expect(context._meta).not.toHaveProperty(UIMeta.DESCRIPTION);
    const phrase = createPhraseBlock('src', 'file:///src', { title: 'Src', icon: 'folder', description: 'repo' });
    expect(phrase).toMatchObject({ title: 'Src', _meta: { displayAsContext: false, displayAsPhrase: true, icon: 'folder', [UIMeta.DESCRIPTION]: 'repo' } });
    expect(createSkillPhraseBlock('pdf')).toMatchObject({ uri: 'skill://pdf', name: 'pdf', _meta: { displayAsPhrase: true, displayAsContext: false } });
  });

  it.each([
    ['only a filePath: path as uri, data kept', { filePath: '/tmp/a b.txt' }, '/tmp/a b.txt', true],
    ['a uri option: no data', { uri: 'https://store.test/x', filePath: '/tmp/x' }, 'https://store.test/x', false],
    ['no options: unencoded file name', {}, 'file://a b.txt', true],
  ])('createFileBlock with %s', (_name, options, uri, hasData) => {
    const block = createFileBlock('QUJD', 'text/plain', 'a b.txt', options);
    expect(block.uri).toBe(uri);
    expect('data' in block._meta!).toBe(hasData);
    expect(block).toMatchObject({ name: 'a b.txt', title: 'a b.txt', _meta: { icon: 'file', filename: 'a b.txt' } });
  });

  it('file and image blocks keep a zero size and leave out empty options', () => {
    // Only undefined, null and the empty string count as not supplied, so size 0 is stored while
    // the empty cacheKey leaves no key behind.
    const file = createFileBlock('', 'text/plain', 'x', { size: 0, cacheKey: '', blockStatus: 'pending', blockId: 'b1' });
    expect(file._meta).toMatchObject({ size: 0, [BlockMeta.BLOCK_STATUS]: 'pending', [BlockMeta.BLOCK_ID]: 'b1' });
    expect(file._meta).not.toHaveProperty('cacheKey');
    const image = createImageBlock('', 'image/png', undefined, { filename: 'a.png' });
    // toEqual rather than toMatchObject, so an unexpected icon would fail: image blocks get no
    // default icon, unlike file blocks.
    expect(image._meta).toEqual({ displayAsContext: false, displayAsPhrase: true, filename: 'a.png' });
  });

  // Both ids are percent-encoded, so the slash in "f/2" becomes %2F and the file id stays a single
  // path segment. Without a knowledge base the authority is empty, hence three slashes.
  it.each([
    ['with a knowledge base', { kbId: 'kb 1', fileId: 'f/2' }, 'oskel://kb%201/f%2F2'],
    ['without a knowledge base', { fileId: 'f/2' }, 'oskel:///f%2F2'],
  ])('createOskelFileBlock %s', (_name, ids, uri) => {
    expect(createOskelFileBlock({ filename: 'plan.doc', ...ids }).uri).toBe(uri);
  });

  it('writes the Oskel keys the agent-side reader looks for, in order, with meta last', () => {
    const block = createOskelFileBlock({ fileId: 'f1', filename: 'Plan', kbId: 'k1', kbName: 'Team', itemType: 'file', fileType: 1, size: 0, iconUrl: 'https://i.test/x.png', meta: { source: 'override' } });
    // Object.keys gives these keys in insertion order, so moving a write in the builder fails this
    // check. Overriding source through meta changes its value but not its position, and the path
    // and block id leave no key because they were not given.
    expect(Object.keys(block._meta!)).toEqual([
      'mentionType', 'type', 'displayAsContext', 'displayAsPhrase', 'icon', 'description', 'filename', 'fileId', 'fileType',
      'displayText', 'timestamp', 'source', 'oskel.fileId', 'oskel.itemType', 'oskel.kbId', 'oskel.kbName', 'size',
    ]);
    expect(block._meta).toMatchObject({ icon: { url: 'https://i.test/x.png' }, description: 'oskel · Team', [OSKEL_FILE_META_KEYS.FILE_ID]: 'f1', source: 'override' });
    expect(createOskelFileBlock({ fileId: 'f', filename: 'n' })._meta).toMatchObject({ icon: 'file', description: 'oskel', source: 'oskel' });
  });
});

describe('content block readers', () => {
  it.each<[string, ContentBlock, string, string]>([
    ['windows image name', createImageBlock('', 'image/png', undefined, { filename: 'C:\\Users\\me\\shot.png' }), 'shot.png', 'C:\\Users\\me\\shot.png'],
    ['image by uri with trailing slashes', { type: 'image', data: '', mimeType: 'image/png', uri: '/a//b/' }, 'b', '/a//b/'],
    ['image with no name', { type: 'image', data: '', mimeType: 'image/png' }, 'Image', 'Image'],
    ['empty displayText', link({ title: 'T', _meta: { displayText: '' } }), '', '@file:/a'],
    ['title over name', link({ uri: 'mcp-app-context://x/y', name: 'ctx', title: 'Ctx' }), 'Ctx', 'ctx'],
    ['file scheme', link({ uri: 'file:///a/b.txt', name: 'b.txt' }), 'b.txt', '@file:/a/b.txt'],
    ['skill scheme', link({ uri: 'skill://pdf', name: 'pdf' }), 'pdf', '@skill:pdf'],
    ['uri with a line break', link({ uri: 'skill://a\nb', name: 'n' }), 'n', 'n'],
    ['canvas with prompt text', link({ uri: 'zc://1', _meta: { provider: 'zelvin', kind: 'zelvin/canvas', promptText: 'Draw it' } }), 'a', '@Draw it'],
    ['canvas with file id', link({ uri: 'zc://1', _meta: { provider: 'zelvin', kind: 'zelvin/canvas', promptText: '  ', fileId: 'F' } }), 'a', '@Zelvin 文档: zc://1 (fileId: F)'],
    ['canvas bare', link({ uri: 'zc://1', _meta: { provider: 'zelvin', kind: 'zelvin/canvas' } }), 'a', '@Zelvin 文档: zc://1'],
    ['text', { type: 'text', text: 'hi' }, 'hi', ''],
    ['audio', { type: 'audio', data: '', mimeType: 'audio/wav' }, '', ''],
  ])('%s: display and phrase text', (_name, block, display, phrase) => {
    deepFreeze(block);
    expect(getDisplayText(block)).toBe(display);
    expect(generatePhraseText(block)).toBe(phrase);
  });

  // Leaves _meta out entirely when no selection is given, because the comparison tests whether the
  // selection key is present, not what it holds.
  const resource = (selection?: unknown): ContentBlock => ({
    type: 'resource',
    resource: { uri: 'file:///a', text: 'x' },
    ...(selection === undefined ? {} : { _meta: { selection } }),
  });

  // Selections are compared only when both blocks have one. A block without a selection therefore
  // equals one with start 1 and one with start 2, although those two differ from each other.
  it.each<[string, ContentBlock, ContentBlock, boolean]>([
    ['different types', { type: 'text', text: 'a' }, link({}), false],
    ['status only', link({ _meta: { blockStatus: 'processing' } }), link({ _meta: { blockStatus: 'completed' } }), false],
    ['icon only', link({ _meta: { icon: 'a' } }), link({ _meta: { icon: 'b' } }), true],
    ['annotations only', { type: 'text', text: 'a', annotations: { priority: 1 } }, { type: 'text', text: 'a' }, true],
    ['link size', link({ size: 1 }), link({}), false],
    ['image uri', { type: 'image', data: 'd', mimeType: 'm', uri: 'u' }, { type: 'image', data: 'd', mimeType: 'm' }, false],
    ['audio equal', { type: 'audio', data: 'd', mimeType: 'm', _meta: { x: 1 } }, { type: 'audio', data: 'd', mimeType: 'm' }, true],
    ['one selection', resource({ start: 1 }), resource(), true],
    ['different selections', resource({ start: 1 }), resource({ start: 2 }), false],
    ['different resources', resource(), { type: 'resource', resource: { uri: 'file:///b', text: 'x' } }, false],
  ])('equality: %s', (_name, a, b, equal) => {
    expect(isContentBlockEqual(deepFreeze(a), deepFreeze(b))).toBe(equal);
  });

  it('compares lists block by block', () => {
    const a = [link({}), { type: 'text', text: 'x' } as ContentBlock];
    expect(areContentBlocksEqual(a, [link({ _meta: { icon: 'z' } }), { type: 'text', text: 'x' }])).toBe(true);
    // The length test has to come before the pairwise walk, which would otherwise read a type from
    // the absent second block and throw.
    expect(areContentBlocksEqual(a, a.slice(0, 1))).toBe(false);
  });

  it('flags count only when exactly true', () => {
    // Both values are truthy, so a reader that tested truthiness instead of comparing with true
    // would fail here.
    const block = link({ _meta: { displayAsPhrase: 'true', displayAsContext: 1 } });
    expect(shouldDisplayAsPhrase(block)).toBe(false);
    expect(shouldDisplayAsContext(block)).toBe(false);
  });

  it('updates the status on a copy and leaves the given block alone', () => {
    // Freezing reaches _meta as well, so the update must build a new _meta object and not just a
    // new outer block.
    const block = deepFreeze(createFileBlock('', 'text/plain', 'a', { blockId: 'b1', blockStatus: 'pending' }));
    const failed = updateBlockStatus(block, 'failed', 'too big');
    expect(getBlockStatus(failed)).toBe('failed');
    expect(failed._meta![BLOCK_ERROR_META_KEY]).toBe('too big');
    expect(getBlockStatus(block)).toBe('pending');
    expect(getBlockId(failed)).toBe('b1');
    // A block without _meta reads as having an empty one, giving undefined instead of an error.
    expect(getBlockStatus({ type: 'text', text: '' })).toBeUndefined();
  });
});

describe('default icon provider', () => {
  // Several keys share one glyph, and the name returned is the glyph's own, not the key asked for.
  it.each([
    ['git', 'git'],
    ['commit', 'git'],
    ['halvor-brindo', 'halvor-brindo'],
    ['web-selection', 'web'],
    ['topic', 'agent'],
  ])('%s draws %s', (key, name) => {
    expect(defaultIconProvider.getIcon(key)?.name).toBe(name);
  });

  it('draws git as a 12 by 13 glyph, a file by its name, and nothing for unknown keys', () => {
    expect(defaultIconProvider.getIcon('git')).toMatchObject({ width: 12, height: 13 });
    // The extension is whatever follows the last dot, lower-cased, so "a.PDF" gives "pdf". Without
    // a file name the "file" key draws nothing.
    expect(defaultIconProvider.getIcon('file', { fileName: 'a.PDF' })?.name).toBe('file-type:pdf');
    expect(defaultIconProvider.getIcon('file')).toBeUndefined();
    // Every plain object inherits toString, so a bare index into the key table would return a
    // function; the own-property check keeps inherited names out.
    expect(defaultIconProvider.getIcon('toString')).toBeUndefined();
    expect(defaultIconProvider.getIcon('nope')).toBeUndefined();
  });
});
