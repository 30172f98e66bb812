/*
 * Checks how the links and metadata of a prompt become attachment records: local files, online
 * documents, Oskel, Brindo and drive items, skills, and paths resolved against a working folder.
 * Most tests build small prompts with the link helper and compare the whole result, so a dropped
 * field or a wrong order fails them. Cases for duplicates, malformed escapes and wrongly typed
 * metadata fix the rules for what is kept, ignored or refused. The path tests at the end use a
 * real temporary folder, since existence and symbolic links are looked up on disk.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import {
  getAttachedBrindoFiles,
  getAttachedHalvorDocs,
  getAttachedOskelFiles,
  getAttachedSkills,
  getFileAndFolderPaths,
  parseBrindoUri,
} from './attached-items';
import { resolveFileReferencePaths, resolveLocalPath, resolveResourceLinkLocalPath } from './local-paths';
import {
  classifyNetDriveItem,
  getAttachedNetDriveItems,
  IMAGE_MAX_SIZE,
  NETDRIVE_MISSING_FILE_ID_WARNING,
  NetDriveAttachmentStore,
  parseNetDriveUri,
} from './netdrive';
import { renderHalvorDocsUsage, renderOskelUsage } from './usage-blocks';

/**
 * Leaves _meta out entirely when none is given, so links without metadata are covered too.
 */
const link = (uri: string, name = '', meta?: Record<string, unknown>) => ({ type: 'resource_link', uri, name, ...(meta ? { _meta: meta } : {}) });

describe('local attachments', () => {
  // The trailing slash alone makes "/w/docs/" a folder, with no look at the disk. The link with a
  // remote host has no local path here, and the text block is ignored because it is not a link.
  it('splits file links into files and folders, drops duplicates and links without a local path', () => {
    const prompt = [
      link('file:///w/a%20b.txt'),
      link('file:///w/docs/'),
      link('file:///w/a%20b.txt'),
      link('file://remote-host/x'),
      { type: 'text', text: 'file:///not-a-link' },
    ];
    expect(getFileAndFolderPaths(prompt)).toEqual({ filePaths: ['/w/a b.txt'], folderPaths: ['/w/docs/'] });
  });
});

describe('online documents', () => {
  it('drops a document whose id differs only in case and keeps the first title', () => {
    // The number 7 is not a string, so fileExt disappears. The link without an id is dropped, and
    // in the last one the metadata id wins over the "x" of the URI.
    const docs = getAttachedHalvorDocs([
      link('hdoc://Doc1', 'First', { ownerName: 'Li', fileUrl: 'https://d/1', fileExt: 7 }),
      link('hdoc://doc1', 'Second'),
      link('hdoc://', 'empty'),
      link('hdoc://x', '', { fileId: 'meta-id', title: 'Meta title' }),
    ]);
    expect(docs).toEqual([
      { fileId: 'Doc1', title: 'First', ownerName: 'Li', url: 'https://d/1' },
      { fileId: 'meta-id', title: 'Meta title' },
    ]);
    expect(renderHalvorDocsUsage(docs).filter((line) => line.startsWith('<doc'))).toEqual([
      '<doc id="Doc1" title="First" owner="Li" url="https://d/1" />',
      '<doc id="meta-id" title="Meta title" />',
    ]);
  });
});

describe('Oskel items', () => {
  // With two parts the first is the knowledge base and the second the file; empty parts are
  // skipped, so three slashes read like two. Parts are decoded one by one: "kb%201" becomes "kb 1"
  // while the invalid "f%E4" stays as written.
  it.each([
    ['oskel://kb1/file9', { fileId: 'file9', kbId: 'kb1' }],
    ['oskel://file9', { fileId: 'file9' }],
    ['oskel:///file9', { fileId: 'file9' }],
    ['oskel://kb%201/f%E4', { fileId: 'f%E4', kbId: 'kb 1' }],
  ])('%s gives %o', (uri, expected) => {
    const [item] = getAttachedOskelFiles([link(uri)]);
    expect({ fileId: item!.fileId, ...(item!.kbId ? { kbId: item!.kbId } : {}) }).toEqual(expected);
    // With an empty link name and no title in the metadata, the id serves as the title.
    expect(item!.title).toBe(expected.fileId);
  });

  it('takes nested metadata and writes a whole knowledge base as its own line', () => {
    // The second link's id is "K1", which equals "k1" without case, so it is dropped. The size is
    // a number and is therefore left out.
    const items = getAttachedOskelFiles([
      link('oskel://', 'KB', { oskel: { fileId: 'k1', itemType: 'kb', kbName: 'Team' }, size: 12 }),
      link('oskel://a/K1'),
    ]);
    expect(items).toEqual([{ fileId: 'k1', title: 'KB', itemType: 'kb', kbName: 'Team' }]);
    expect(renderOskelUsage(items)).toContain('<knowledge_base id="k1" title="KB" item_type="kb" kb_name="Team" />');
  });

  it('reads the flat dotted keys the composer writes', () => {
    // Ids come from the URI here, because the dotted keys name neither fileId nor kbId.
    const [item] = getAttachedOskelFiles([link('oskel://kb1/f1', 'Doc', { 'oskel.itemType': 'file', 'oskel.kbName': 'Team', 'oskel.path': '/a/b' })]);
    expect(item).toMatchObject({ fileId: 'f1', kbId: 'kb1', itemType: 'file', kbName: 'Team', path: '/a/b' });
  });
});

describe('Brindo items', () => {
  // In the third case the repeated type ends as "b", the unknown key and the pair without a key
  // are ignored, and the bare kbId adds nothing. The entity id stays encoded, as "a%20b" shows,
  // while query values are decoded when they can be.
  it.each([
    ['brindo://abc', { entityId: 'abc' }],
    ['brindo://abc?type=folder&kbId=k1', { entityId: 'abc', entityType: 'folder', kbId: 'k1' }],
    ['brindo://abc?type=a&type=b&teamId=t%201&other=1&=x&kbId', { entityId: 'abc', entityType: 'b', teamId: 't 1' }],
    ['brindo://a%20b?teamId=%E4', { entityId: 'a%20b', teamId: '%E4' }],
    ['brindo://?type=doc', undefined],
    ['brindo://', undefined],
    ['hdoc://abc', undefined],
  ])('%s parses as %o', (uri, expected) => {
    expect(parseBrindoUri(uri)).toEqual(expected);
  });

  // The first two links share the key "legacy:abc"; the typed one has "doc:abc" and stays. The
  // last has no id and is dropped.
  it('keys duplicates by entity type or "legacy" and the lower-cased id', () => {
    const items = getAttachedBrindoFiles([
      link('brindo://abc', 'one'),
      link('brindo://ABC', 'dup'),
      link('brindo://abc?type=doc', 'typed'),
      link('brindo://?type=doc', 'none'),
    ]);
    expect(items.map((item) => item.title)).toEqual(['one', 'typed']);
  });
});

describe('drive items', () => {
  // Sizes sit on the edges: an image of exactly the maximum is selectable and one byte more is
  // not. The Markdown file passes at 10 MB although the .ts file fails just above 1 MB, so the
  // limit differs among text files. An undefined size does not block selection.
  it.each([
    ['a.png', IMAGE_MAX_SIZE, { kind: 'image', canSelect: true, mimeType: 'image/png', maxSize: IMAGE_MAX_SIZE }],
    ['a.png', IMAGE_MAX_SIZE + 1, { kind: 'image', canSelect: false, disabledReason: '图片超过 5MB，暂不支持选择' }],
    ['main.ts', 1024 * 1024 + 1, { kind: 'text', canSelect: false, disabledReason: '文件超过 1MB，暂不支持选择' }],
    ['notes.MD', 10 * 1024 * 1024, { kind: 'text', canSelect: true, extension: 'md', mimeType: 'text/markdown' }],
    ['deck.pptx', undefined, { kind: 'document', canSelect: true }],
    ['notes', 10, { kind: 'unsupported', canSelect: false, disabledReason: '暂不支持读取未知类型文件' }],
    ['tool.exe', 10, { kind: 'unsupported', canSelect: false, disabledReason: '暂不支持读取 .exe 类型文件' }],
  ])('%s of %s bytes', (name, size, expected) => {
    expect(classifyNetDriveItem(name, size, false)).toMatchObject(expected);
  });

  // The folder flag outranks the .exe extension. A given extension loses its dot and its capitals
  // before it decides the kind.
  it('treats a folder as selectable and prefers the given extension and MIME type', () => {
    expect(classifyNetDriveItem('x.exe', 1, true)).toEqual({ kind: 'folder', canSelect: true });
    expect(classifyNetDriveItem('x', 1, false, '.PNG', 'image/x-own')).toMatchObject({ kind: 'image', extension: 'png', mimeType: 'image/x-own' });
  });

  it('parses the path and item type of a drive URI', () => {
    expect(parseNetDriveUri('netdrive://%2Fa%20b/c?type=folder&x=1')).toEqual({ path: '/a b/c', itemType: 'folder' });
    // A broken escape keeps the path as written, and a type other than the known ones leaves
    // itemType out.
    expect(parseNetDriveUri('netdrive://p%ZZ?type=disk')).toEqual({ path: 'p%ZZ' });
    expect(parseNetDriveUri('file:///x')).toBeUndefined();
  });

  // "id1" as a folder and "ID1" as a file are two items, but the third link is a file with the
  // same id apart from case, so it is a duplicate. The numeric fileSize 20 comes out as the string
  // "20".
  it('reads drive links, keeping a folder and a file of one id apart, and warns about a link without a file id', () => {
    const logger = { warn: vi.fn() };
    const items = getAttachedNetDriveItems(
      [
        link('netdrive://docs?type=folder', 'docs', { fileId: 'id1' }),
        link('netdrive://a.txt', 'a.txt', { fileId: 'ID1', fileSize: 20 }),
        link('netdrive://a.txt', 'again', { fileId: 'id1', isFolder: false }),
        link('netdrive://lost', 'lost', { title: 'x' }),
      ],
      logger,
    );
    expect(items).toEqual([
      { fileId: 'id1', title: 'docs', itemType: 'folder', kind: 'folder', canSelect: true },
      { fileId: 'ID1', title: 'a.txt', itemType: 'file', kind: 'text', extension: 'txt', mimeType: 'text/plain', size: '20', canSelect: true },
    ]);
    // The warning carries the metadata's key names but not their values.
    expect(logger.warn).toHaveBeenCalledWith(NETDRIVE_MISSING_FILE_ID_WARNING, {
      uri: 'netdrive://lost',
      name: 'lost',
      path: 'lost',
      metaKeys: ['title'],
    });
  });

  it('remembers items per session, a later one of the same id replacing the earlier, until the session is forgotten', () => {
    const store = new NetDriveAttachmentStore();
    const item = (title: string) => ({ fileId: 'F', title, itemType: 'file' as const, kind: 'text' as const, canSelect: true });
    // An empty session id stores nothing, which is why the count below is 1 and not 2.
    store.rememberNetDriveAttachments('', [item('ignored')]);
    store.rememberNetDriveAttachments('s1', [item('old'), item('new')]);
    expect(store.sessionCount).toBe(1);
    // The lookup ignores case: the item was stored as "F" and is found as "f".
    expect(store.get('s1', 'f')?.title).toBe('new');
    store.forgetSession('s1');
    expect(store.sessionCount).toBe(0);
  });
});

describe('attached skills', () => {
  // "foo" repeats "Foo" and is dropped. For "bar" the name from the URI comes first, so the
  // metadata entry with its description counts as the duplicate. A blank name is skipped, "Baz" is
  // trimmed, and its numeric description is left out.
  it('takes a link name, then the attached skill of the metadata, case-blind first wins', () => {
    expect(
      getAttachedSkills([
        link('skill://Foo', 'Foo'),
        link('skill://foo', 'foo'),
        link('skill://bar', '', { attachedSkill: { name: 'bar', description: 'lost' } }),
        { type: 'text', text: '', _meta: { attachedSkill: { name: '   ' } } },
        { type: 'text', text: '', _meta: { attachedSkill: { name: ' Baz ', description: 3 } } },
      ]),
    ).toEqual([{ name: 'Foo' }, { name: 'bar' }, { name: 'Baz' }]);
  });
});

describe('local paths of references', () => {
  // Created while the tests are being collected, so the folder is there before the first test
  // runs.
  const root = mkdtempSync(path.join(tmpdir(), 'tarnwell-refs-'));
  mkdirSync(path.join(root, 'src'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it('resolves a relative file mention against the working folder whether or not it exists', async () => {
    const mention = link('src/a.txt', 'a.txt', { mentionType: 'file' });
    expect(await resolveResourceLinkLocalPath(mention, '/w')).toBe('/w/src/a.txt');
    // The file src/a.txt is not created under the root, yet the mention resolves to its path.
    expect(await resolveResourceLinkLocalPath(mention, root)).toBe(path.join(root, 'src', 'a.txt'));
  });

  it('gives an existing folder a trailing separator and requires existence only when asked', async () => {
    expect(await resolveLocalPath(path.join(root, 'src'), '', true)).toBe(path.join(root, 'src') + path.sep);
    // The last argument asks for existence, so a missing path gives nothing; the blank path below
    // gives nothing even without that demand.
    expect(await resolveLocalPath(path.join(root, 'gone'), '', true)).toBeUndefined();
    expect(await resolveLocalPath('  ', root, false)).toBeUndefined();
  });

  // A skill mention blocks even a valid file URI, and a web address stays unresolved although it
  // is marked as a file. An empty URI can still resolve through relativePath, while a bare
  // relative name without a mention type does not.
  it.each([
    [link('file:///w/x.txt', 'x'), '/w/x.txt'],
    [link('file:///w/x.txt', 'x', { mentionType: 'skill' }), undefined],
    [link('https://a/b', 'b', { mentionType: 'file' }), undefined],
    [link('', 'c', { type: 'folder', relativePath: 'lib' }), '/w/lib'],
    [link('notes.md', 'n'), undefined],
  ])('link %o resolves to %s', async (block, expected) => {
    expect(await resolveResourceLinkLocalPath(block, '/w')).toBe(expected);
  });

  it.each([
    ['climbs out of the working folder', '../outside.txt'],
    ['climbs out through a nested folder', 'src/../../outside.txt'],
    ['follows a link that leads outside', 'out/secret.txt'],
  ])('refuses a relative reference that %s', async (_name, reference) => {
    // The link is made again for each case, because the table runs this body three times and
    // creating it over an existing one would fail. It points to the parent of the root, so
    // "out/secret.txt" looks inside by its text but leads outside.
    const linked = path.join(root, 'out');
    rmSync(linked, { force: true });
    symlinkSync(tmpdir(), linked);
    expect(await resolveLocalPath(reference, root, false)).toBeUndefined();
    expect(await resolveResourceLinkLocalPath(link(reference, 'x', { mentionType: 'file' }), root)).toBeUndefined();
  });

  it('keeps each resolved path of a prompt once, in order', async () => {
    // The relative mention and the file URI both resolve to "/w/b.txt", so the second is dropped
    // and the first keeps its place.
    const prompt = [link('b.txt', 'b', { mentionType: 'file' }), link('file:///w/b.txt'), link('a.txt', 'a', { mentionType: 'file' })];
    expect(await resolveFileReferencePaths(prompt, '/w')).toEqual(['/w/b.txt', '/w/a.txt']);
  });
});
