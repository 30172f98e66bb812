/*
 * Tests the helpers that the user-message conversion builds on, each called directly with small
 * literal inputs. They cover turning file URIs into paths, placing a file reference inside or
 * outside the workspace, unhiding prompt context, recognising content blocks and converting stored
 * images. Most are tables in which a row pairs an input with its full expected result. Where a
 * helper should leave its input alone, the check is on object identity and not just on equal
 * content.
 */
import { describe, expect, it } from 'vitest';
import {
  HIDDEN_PROMPT_CONTEXT_META_KEY,
  convertPersistedUserImageBlock,
  decodeFilePathFromUri,
  fileUriToPath,
  isACPContentBlock,
  makePromptContextVisible,
  normalizeWorkspaceFileBlock,
} from './user-message-files';

describe('file URIs', () => {
  // The slash before a drive letter is dropped, so /C:/a%20b.txt becomes C:/a b.txt, while a path
  // without a drive keeps its leading slash. %ZZ is not valid percent-encoding, so it comes back
  // undecoded instead of raising an error.
  it.each([
    ['file:///C:/a%20b.txt', 'C:/a b.txt'],
    ['file:///home/me/x%20y', '/home/me/x y'],
    ['file:///C:', 'C:'],
    ['http://x', undefined],
    [undefined, undefined],
    ['file://%ZZ', '%ZZ'],
  ])('decodeFilePathFromUri(%s) is %s', (uri, expected) => {
    expect(decodeFilePathFromUri(uri)).toBe(expected);
  });

  // Unlike the function above, this one also takes a plain path and returns it unchanged. A drive
  // path gives the same result after two slashes or three.
  it.each([
    ['/plain/path', '/plain/path'],
    ['file:///home/me/a%20b', '/home/me/a b'],
    ['file:///C:/work/a.txt', 'C:/work/a.txt'],
    ['file://C:/work/a.txt', 'C:/work/a.txt'],
    ['file:///bad%ZZ', '/bad%ZZ'],
  ])('fileUriToPath(%s) is %s', (uri, expected) => {
    expect(fileUriToPath(uri)).toBe(expected);
  });
});

describe('workspace file references', () => {
  // The default URI points to /x, which appears in no expected result, so rows that give a path in
  // the metadata also show that it wins over the URI.
  const ref = (meta: Record<string, unknown>, uri = 'file:///x') => ({ type: 'resource_link', name: 'x', uri, _meta: { mentionType: 'file', ...meta } }) as never;
  const metaOf = (block: unknown) => (block as { _meta: Record<string, unknown> })._meta;

  // The ".." rows need the path resolved before it is compared: /ws/../etc/x starts with /ws/ but
  // ends up as /etc/x. The sibling row needs a match on whole segments, because /ws-other also
  // starts with /ws. In both cases relativePath then holds the absolute path.
  it.each([
    { name: 'a drive path with back slashes under the folder', meta: { relativePath: 'C:\\ws\\src\\a.ts' }, folder: 'C:/ws', relativePath: 'src/a.ts', filePath: 'C:/ws/src/a.ts' },
    { name: 'a relative file path joined to the folder', meta: { filePath: 'src/b.ts', relativePath: 'src/b.ts' }, folder: '/ws', relativePath: 'src/b.ts', filePath: '/ws/src/b.ts' },
    { name: 'a path outside the folder keeps its absolute form', meta: { relativePath: '/other/c.ts' }, folder: '/ws', relativePath: '/other/c.ts', filePath: '/other/c.ts' },
    { name: 'a path climbing out with ".." is not labelled relative', meta: { relativePath: '/ws/../etc/x' }, folder: '/ws', relativePath: '/etc/x', filePath: '/etc/x' },
    { name: 'a relative path climbing out stays absolute', meta: { filePath: '../etc/x', relativePath: '../etc/x' }, folder: '/ws', relativePath: '/etc/x', filePath: '/etc/x' },
    { name: 'a sibling folder sharing the prefix is outside', meta: { relativePath: '/ws-other/d.ts' }, folder: '/ws', relativePath: '/ws-other/d.ts', filePath: '/ws-other/d.ts' },
    { name: 'the path from the URI, under the folder', meta: {}, folder: '/ws', relativePath: 'e f.ts', filePath: '/ws/e f.ts', uri: 'file:///ws/e%20f.ts' },
  ])('$name', ({ meta, folder, relativePath, filePath, uri }) => {
    // Rows without a uri pass undefined here, which makes ref use its default.
    const result = metaOf(normalizeWorkspaceFileBlock(ref(meta, uri), folder));
    expect([result.relativePath, result.filePath]).toEqual([relativePath, filePath]);
    expect(result.mentionType).toBe('file');
  });

  it('leaves other blocks as they are', () => {
    const text = { type: 'text', text: 'x' } as never;
    const link = { type: 'resource_link', uri: 'file:///a', name: 'a' } as never;
    expect(normalizeWorkspaceFileBlock(text, '/ws')).toBe(text);
    // This link has a file URI but no mentionType, and that alone keeps it from being treated as a
    // workspace file. The same object must come back.
    expect(normalizeWorkspaceFileBlock(link, '/ws')).toBe(link);
  });
});

describe('hidden prompt context', () => {
  it('drops the mark, and the metadata with it when nothing else remains', () => {
    // The mark was the only key, so _meta goes too; in the next check the key a keeps it in place.
    expect(makePromptContextVisible({ type: 'text', text: 'x', _meta: { [HIDDEN_PROMPT_CONTEXT_META_KEY]: true } })).toEqual({ type: 'text', text: 'x' });
    expect(makePromptContextVisible({ type: 'text', text: 'x', _meta: { [HIDDEN_PROMPT_CONTEXT_META_KEY]: true, a: 1 } })).toEqual({ type: 'text', text: 'x', _meta: { a: 1 } });
    const plain = { type: 'text', text: 'x', _meta: { a: 1 } };
    // A block without the mark is returned as the same object, not as a copy.
    expect(makePromptContextVisible(plain)).toBe(plain);
  });
});

describe('content-block test', () => {
  // An image needs a MIME type, but a uri can stand in for its data. A resource link passes
  // without a name. The stored type input_text is refused, and that refusal is what sends a
  // message's content list to the persisted decoder.
  it.each([
    [{ type: 'text', text: 'a' }, true],
    [{ type: 'text' }, false],
    [{ type: 'image', mimeType: 'image/png', uri: 'u' }, true],
    [{ type: 'image', data: 'd' }, false],
    [{ type: 'audio', mimeType: 'audio/wav', data: 'd' }, true],
    [{ type: 'resource_link', uri: 'u' }, true],
    [{ type: 'resource', resource: {} }, true],
    [{ type: 'input_text', text: 'a' }, false],
    ['text', false],
  ])('%j is a block? %s', (value, expected) => {
    expect(isACPContentBlock(value)).toBe(expected);
  });
});

describe('stored images', () => {
  // For a blob reference the path itself is placed in data, and the file name, here the last
  // segment img.png, becomes the uri. A data URI is split into its type, image/jpeg, and its
  // payload, QUJD. A web address yields undefined, as does a reference without a MIME type.
  it.each([
    {
      name: 'a blob reference without a file name takes the last segment',
      block: { type: 'image_blob_ref', blob_path: 'blobs/ab/img.png', mime: 'image/png' },
      expected: { type: 'image', mimeType: 'image/png', data: 'blobs/ab/img.png', uri: 'img.png', _meta: { blobPath: 'blobs/ab/img.png', displayAsPhrase: true, filename: 'img.png' } },
    },
    { name: 'a blob reference without a MIME type', block: { type: 'image_blob_ref', blob_path: 'a/b.png' }, expected: undefined },
    {
      name: 'an input image data URI keeps the file name but has no uri',
      block: { type: 'input_image', image: 'data:image/jpeg;base64,QUJD', original_filename: 'cat.jpg' },
      expected: { type: 'image', mimeType: 'image/jpeg', data: 'QUJD', _meta: { displayAsPhrase: true, filename: 'cat.jpg' } },
    },
    { name: 'an input image that is not a data URI', block: { type: 'input_image', image: 'https://x/y.png' }, expected: undefined },
    {
      name: 'an input image holding a blob reference',
      block: { type: 'input_image', image: { type: 'image_blob_ref', blob_path: 'p/q.gif', mime: 'image/gif', original_filename: 'q.gif' } },
      expected: { type: 'image', mimeType: 'image/gif', data: 'p/q.gif', uri: 'q.gif', _meta: { displayAsPhrase: true, blobPath: 'p/q.gif', filename: 'q.gif' } },
    },
    {
      name: 'an input image record with data defaults to PNG',
      block: { type: 'input_image', image: { data: 'Zm9v' } },
      expected: { type: 'image', mimeType: 'image/png', data: 'Zm9v', _meta: { displayAsPhrase: true } },
    },
    { name: 'any other block', block: { type: 'text', text: 'x' }, expected: undefined },
  ])('$name', ({ block, expected }) => {
    // toEqual treats a key set to undefined like a missing one, so the rows without a uri accept
    // either form.
    expect(convertPersistedUserImageBlock(block)).toEqual(expected);
  });
});
