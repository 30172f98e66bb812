/*
 * Checks how legacy user input becomes the runtime's input blocks, from single path and URI
 * helpers up to whole messages. The image tests share `base` and `scope`, which are made anew for
 * each test: a temporary folder and a blob store writing into it. The tests of whole messages at
 * the end use a scope without a store, so they write nothing to disk. Expected blob names are
 * computed here with SHA-256 over the decoded bytes, independently of the store.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { decodeInputTextToAcpContentBlocks } from '@tarnwell/agent-client-protocol';
import { BlobExtractor, decodeStrictBase64 } from './blob-extractor';
import {
  buildFileUri,
  computeWorkspaceRelativePath,
  convertResourceLinkToInputTextBlock,
  extractImageDataUriToBlock,
  extractImages,
  extractUserInputContent,
  migrateReferencesImages,
  type UserInputScope,
} from './user-input';

const WORK = '/work/project';
/**
 * The text encodes to 22 bytes, as \x89 takes two in UTF-8. That stays under the 64-byte bound
 * used below, and its base64 form ends in '==', which the padding case relies on.
 */
const PNG = Buffer.from('\x89PNG fake image bytes').toString('base64');
const PNG_SHA = createHash('sha256').update(Buffer.from(PNG, 'base64')).digest('hex');

describe('workspace-relative paths and file URIs', () => {
  // Undefined means there is no relative form. The folder itself yields './' when the URI ends in
  // a slash and undefined when it does not. The 'project-b' case guards against a bare prefix
  // comparison, which would take a sibling for a file inside.
  it.each([
    ['a file inside', 'file:///work/project/src/a.ts', WORK, 'src/a.ts'],
    ['a folder inside keeps its slash', 'file:///work/project/src/', `${WORK}/`, 'src/'],
    ['the folder itself as a folder', 'file:///work/project/', WORK, './'],
    ['the folder itself as a file', 'file:///work/project', WORK, undefined],
    ['a sibling with the same prefix', 'file:///work/project-b/a.ts', WORK, undefined],
    ['case-sensitive', 'file:///work/Project/a.ts', WORK, undefined],
    ['percent-decoded', 'file:///work/project/my%20file.ts', WORK, 'my file.ts'],
    ['a bad escape', 'file:///work/project/%E0%A4%A', WORK, undefined],
    ['a drive letter', 'file:///C:/repo/a.ts', 'C:/repo', 'a.ts'],
    ['not a file URI', 'https://x/a', WORK, undefined],
    ['no working folder', 'file:///work/project/a', undefined, undefined],
  ])('%s', (_, uri, folder, expected) => {
    expect(computeWorkspaceRelativePath(uri, folder)).toBe(expected);
  });

  it.each([
    ['  /abs/a.ts ', false, WORK, 'file:///abs/a.ts'],
    ['/abs/dir', true, WORK, 'file:///abs/dir/'],
    ['file:///x/dir', true, WORK, 'file:///x/dir/'],
    ['src/a b.ts', false, `${WORK}/`, 'file:///work/project/src/a b.ts'],
    ['src', true, WORK, 'file:///work/project/src/'],
    ['rel/a.ts', false, undefined, 'file://rel/a.ts'],
  ])('buildFileUri(%j, folder=%s)', (raw, isFolder, folder, expected) => {
    expect(buildFileUri(raw, isFolder, folder)).toBe(expected);
  });

  it('a link inside keeps its name and reads back as a link; one outside loses its name', () => {
    const inside = convertResourceLinkToInputTextBlock('file:///work/project/src/a.ts', 'a.ts', WORK);
    expect(inside).toEqual({ type: 'input_text', text: '@src/a.ts', providerData: { acpResourceLink: { uri: 'file:///work/project/src/a.ts', name: 'a.ts' } } });
    // Round trip through the protocol's decoder: the name that comes back is the relative path
    // from the text, 'src/a.ts', not the stored 'a.ts'.
    expect(decodeInputTextToAcpContentBlocks(inside.text, inside.providerData)).toEqual([expect.objectContaining({ type: 'resource_link', name: 'src/a.ts' })]);
    const outside = convertResourceLinkToInputTextBlock('file:///etc/hosts', 'hosts', WORK);
    expect(outside.providerData).toEqual({ acpResourceLink: { uri: 'file:///etc/hosts' } });
    expect(outside.text).toBe('@/etc/hosts');
    // The working folder given without a closing slash has no relative path, so it is treated like
    // a link outside and loses its name.
    expect(convertResourceLinkToInputTextBlock('file:///work/project', 'project', WORK).providerData).toEqual({ acpResourceLink: { uri: 'file:///work/project' } });
  });
});

describe('images', () => {
  let base: string;
  let scope: UserInputScope;

  beforeEach(() => {
    base = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnwell-blobs-'));
    // The bound of 64 bytes lets the 22-byte image in and keeps the 65-byte one of a later case
    // out. A new extractor for each test also starts the statistics from zero.
    scope = { workingFolder: WORK, blobs: new BlobExtractor(base, 64) };
  });
  afterEach(() => fs.rmSync(base, { recursive: true, force: true }));

  it.each([
    ['valid', PNG, true],
    ['white space inside', `${PNG.slice(0, 4)} ${PNG.slice(4)}`, false],
    ['a stray character', `${PNG.slice(0, -4)}*${PNG.slice(-3)}`, false],
    ['bad padding', `${PNG}=`, false],
    ['empty', '', false],
  ])('base64 decoded strictly: %s', (_, data, isValid) => {
    // Node's own base64 decoder skips characters it does not know, so these inputs would decode
    // without an error there. Undefined is the sign of refusal, and the empty string is refused as
    // well.
    expect(decodeStrictBase64(data) !== undefined).toBe(isValid);
  });

  it('stores by content hash with a listed extension, never a legacy name; the same image twice is one file', async () => {
    // The same bytes are sent under two types. The first URI has backslashes and parent steps, of
    // which just the last segment may survive, and then as `original_filename`, not in the stored
    // path.
    const blocks = await extractUserInputContent(scope, {
      extra: {
        sourceContentBlocks: [
          { type: 'image', data: PNG, mediaType: 'image/png', uri: 'C:\\shots\\..\\..\\evil.png' },
          { type: 'image', data: PNG, uri: '/tmp/photo.jpeg' },
        ],
      },
    });
    expect(blocks).toEqual([
      { type: 'image_blob_ref', blob_id: PNG_SHA, mime: 'image/png', size: Buffer.from(PNG, 'base64').length, blob_path: `blobs/${PNG_SHA}.png`, original_filename: 'evil.png' },
      { type: 'image_blob_ref', blob_id: PNG_SHA, mime: 'image/jpeg', size: Buffer.from(PNG, 'base64').length, blob_path: `blobs/${PNG_SHA}.jpg`, original_filename: 'photo.jpeg' },
    ]);
    // The file name is the hash plus an extension chosen by type, so equal bytes share a blob id
    // but give two files here, one .png and one .jpg.
    expect(fs.readdirSync(path.join(base, 'blobs')).sort()).toEqual([`${PNG_SHA}.jpg`, `${PNG_SHA}.png`]);
    expect(fs.readFileSync(path.join(base, 'blobs', `${PNG_SHA}.png`))).toEqual(Buffer.from(PNG, 'base64'));
    // Both files count: 2 blobs and 2 × 22 = 44 bytes.
    expect(scope.blobs?.statistics).toEqual({ count: 2, bytes: 2 * Buffer.from(PNG, 'base64').length });
  });

  // Each case fails a different check: the type, the encoding, and the size with 65 bytes against
  // a bound of 64. The image must survive inline with its data and type unchanged.
  it.each([
    ['an unlisted type', PNG, 'application/x-evil'],
    ['bad base64', 'not*base64', 'image/png'],
    ['an image over the size bound', Buffer.alloc(65).toString('base64'), 'image/png'],
  ])('keeps %s inline', async (_, data, mediaType) => {
    const blocks = await extractUserInputContent(scope, { extra: { sourceContentBlocks: [{ type: 'image', data, mediaType }] } });
    expect(blocks).toEqual([{ type: 'input_image', image: { data, mediaType } }]);
    // A refused image must not even create the blobs folder.
    expect(fs.existsSync(path.join(base, 'blobs'))).toBe(false);
  });

  // An image without a media type is labelled image/jpeg, even though this sample starts like a
  // PNG.
  it('keeps every image inline and references untouched without a blob store', async () => {
    const inline: UserInputScope = { workingFolder: WORK };
    expect(await extractUserInputContent(inline, { extra: { sourceContentBlocks: [{ type: 'image', data: PNG }] } })).toEqual([
      { type: 'input_image', image: { data: PNG, mediaType: 'image/jpeg' } },
    ]);
    const references = [{ type: 'img', data: [`data:image/png;base64,${PNG}`] }];
    expect(await migrateReferencesImages(inline, references)).toEqual(references);
  });

  it('stores data URIs of image references once; blob references, other texts and other references stay', async () => {
    const existing = JSON.stringify({ type: 'image_blob_ref', blob_id: 'x' });
    // Of the five entries just the first is a data URI with valid base64. The others cover a
    // reference stored earlier, a web address, a number and broken base64, and must come through
    // in the same positions.
    const references = [
      { type: 'img', fileFrom: 'drag', data: [`data:image/png;base64,${PNG}`, existing, 'https://x/y.png', 7, 'data:image/png;base64,@@'] },
      { type: 'file', data: [`data:image/png;base64,${PNG}`] },
    ];
    const migrated = (await migrateReferencesImages(scope, references)) as Array<{ data: unknown[] }>;
    expect(migrated[0]).toEqual({
      type: 'img',
      fileFrom: 'drag',
      data: [JSON.stringify(scope.blobs!.buildImageBlobRef({ blobId: PNG_SHA, mime: 'image/png', size: Buffer.from(PNG, 'base64').length, blobPath: `blobs/${PNG_SHA}.png` })), existing, 'https://x/y.png', 7, 'data:image/png;base64,@@'],
    });
    // Compares by identity: a reference of another type is passed on as the same object, although
    // its data holds a URI that could be stored.
    expect(migrated[1]).toBe(references[1]);
  });

  // An unlisted image type still yields an inline block, so the image is kept; a URI that is not a
  // base64 image yields undefined.
  it('parses a data URI the store declines', async () => {
    expect(await extractImageDataUriToBlock(scope, `data:image/x-unknown;base64,${PNG}`)).toEqual({ type: 'input_image', image: { data: PNG, mediaType: 'image/x-unknown' } });
    expect(await extractImageDataUriToBlock(scope, 'data:text/plain,hello')).toBeUndefined();
  });

  // The text case finds the png and gif URIs in order and passes over svg+xml. Types come from the
  // URI in a text, whereas records are returned whole, with extra members, if they have type
  // 'image' and a non-empty url.
  it.each([
    ['a text', `a data:image/png;base64,AAAA b data:image/svg+xml;base64,BBBB data:image/gif;base64,CC==`, [{ url: 'data:image/png;base64,AAAA', type: 'png' }, { url: 'data:image/gif;base64,CC==', type: 'gif' }]],
    ['a list', [{ type: 'image', url: 'u' }, { type: 'image', url: '' }, { type: 'text', url: 'v' }], [{ type: 'image', url: 'u' }]],
    ['a record', { type: 'image', url: 'u', extra: 1 }, [{ type: 'image', url: 'u', extra: 1 }]],
    ['anything else', 42, []],
  ])('extractImages of %s', (_, content, expected) => {
    expect(extractImages(content)).toEqual(expected);
  });
});

describe('extractUserInputContent', () => {
  const scope: UserInputScope = { workingFolder: WORK };

  it.each([
    ['no extra', {}, undefined],
    ['unreadable extra', { extra: '{nope' }, undefined],
    [
      'blocks in order: cleaned text, link, unknown type ignored',
      { extra: { sourceContentBlocks: [{ type: 'text', text: '<additional_data>t</additional_data>look at' }, { type: 'resource_link', uri: 'file:///work/project/a.ts', name: 'a.ts' }, { type: 'video' }] } },
      [{ type: 'input_text', text: 'look at' }, { type: 'input_text', text: '@a.ts', providerData: { acpResourceLink: { uri: 'file:///work/project/a.ts', name: 'a.ts' } } }],
    ],
    [
      'blocks that all vanish fall through to the phrases',
      {
        extra: JSON.stringify({
          sourceContentBlocks: [{ type: 'text', text: '<additional_data>x</additional_data><system_reminder>y</system_reminder>' }],
          inputPhrase: [{ type: 'text', content: 'open ' }, { type: 'file', content: '@b.ts', expandContent: 'src/b.ts' }, { type: 'folder', expandContent: '/work/project/lib' }, ' now'],
        }),
      },
      [
        { type: 'input_text', text: 'open' },
        { type: 'input_text', text: '@src/b.ts', providerData: { acpResourceLink: { uri: 'file:///work/project/src/b.ts', name: 'b.ts' } } },
        { type: 'input_text', text: '@lib/', providerData: { acpResourceLink: { uri: 'file:///work/project/lib/' } } },
        { type: 'input_text', text: 'now' },
      ],
    ],
    ['nothing usable', { extra: { sourceContentBlocks: [{ type: 'text', text: '' }], inputPhrase: [] } }, undefined],
  ])('%s', async (_, message, expected) => {
    expect(await extractUserInputContent(scope, message)).toEqual(expected);
  });
});
