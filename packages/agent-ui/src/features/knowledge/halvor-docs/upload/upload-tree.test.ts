/*
 * Checks the pure helpers around a folder upload, from the tree that is requested to the ids and
 * new names read from the answer. It also covers the readers of picker messages and the mapping of
 * error codes. The last case runs the whole chain: picked paths become a tree, the tree and the
 * answer give a rename map, and the map rewrites a picked path.
 */
import { describe, expect, it } from 'vitest';
import { buildFolderIdMap, buildRenameMap, buildUploadNodes, extractDocList, extractTitle, rewriteRelativePathByRenameMap } from './upload-tree';
import { isPasswordRetcode, retcodeOfError, sentinelOfRetcode, SIZE_LIMIT_OWNER_ERROR_SENTINEL } from './upload-errors';

/**
 * An omitted size leaves the key out, which is how the tree case below reaches the fallback size
 * '0'.
 */
const picked = (relativePath: string, size?: number) => ({ filePath: `/tmp/${relativePath}`, fileName: relativePath.split('/').pop()!, relativePath, ...(size === undefined ? {} : { size }) });

describe('the folder tree of a pick', () => {
  it('shares folders per parent and keeps the roots in order of first appearance', () => {
    expect(buildUploadNodes([picked('A/b.txt', 1024), picked('A/sub/c.txt'), picked('B/d.txt', 5)])).toEqual([
      {
        is_folder: true,
        name: 'A',
        children: [
          { is_folder: false, name: 'b.txt', size: '1024', ext: 'txt' },
          { is_folder: true, name: 'sub', children: [{ is_folder: false, name: 'c.txt', size: '0', ext: 'txt' }] },
        ],
      },
      { is_folder: true, name: 'B', children: [{ is_folder: false, name: 'd.txt', size: '5', ext: 'txt' }] },
    ]);
  });
  it('a single file is one root; a path of slashes is skipped', () => {
    // Splitting '///' leaves no segments, so there is no file name and no node is made.
    expect(buildUploadNodes([picked('x.txt', 3), picked('///')])).toEqual([{ is_folder: false, name: 'x.txt', size: '3', ext: 'txt' }]);
  });
});

describe('folder ids of the answer', () => {
  it('maps each folder path, walks below a folder without an id, never below a file', () => {
    // B has no id and gets no entry, yet its name still forms the path B/deep. The file f is
    // skipped together with its children, although x inside it is a folder with an id.
    const nodes = [
      { is_folder: true, name: 'A', file_id: '1', children: [{ is_folder: true, name: 'sub', file_id: '2', children: [] }] },
      { is_folder: true, name: 'B', children: [{ is_folder: true, name: 'deep', file_id: '3' }] },
      { is_folder: false, name: 'f', file_id: '9', children: [{ is_folder: true, name: 'x', file_id: '4' }] },
      'junk',
    ];
    expect([...buildFolderIdMap(nodes)]).toEqual([
      ['A', '1'],
      ['A/sub', '2'],
      ['B/deep', '3'],
    ]);
    // Just a bare array is accepted as the answer's root; an object wrapping the nodes gives an
    // empty map.
    expect(buildFolderIdMap({ nodes: [] }).size).toBe(0);
  });
});

describe('paths under renamed folders', () => {
  const renames = new Map([['A', 'A(1)']]);
  // Paths are compared by whole segments, so a rename of A leaves 'A copy' alone. When both A and
  // A/sub match, the longer one is applied first and ends the search, so its target must already
  // include the renamed parent.
  it.each([
    ['A/sub/a.docx', renames, 'A(1)/sub/a.docx'],
    ['A', renames, 'A(1)'],
    ['A copy/a.docx', renames, 'A copy/a.docx'],
    ['A/sub/x', new Map([['A', 'A(1)'], ['A/sub', 'A(1)/sub(1)']]), 'A(1)/sub(1)/x'],
    ['A/x', new Map(), 'A/x'],
  ])('%s', (path, map, result) => expect(rewriteRelativePathByRenameMap(path, map)).toBe(result));
});

describe('picker lists and titles', () => {
  it('finds the list under the payload, in the object, or one level down', () => {
    // A non-empty payload.files wins over lists found elsewhere in the message.
    expect(extractDocList({ action: 1, payload: { files: [{ id: 1 }] } })).toEqual([{ id: 1 }]);
    expect(extractDocList({ list: [2] })).toEqual([2]);
    expect(extractDocList({ meta: { items: [3] } })).toEqual([3]);
    expect(extractDocList('x')).toBeUndefined();
  });
  it('takes a title field, else the last segment of the address', () => {
    // The query is cut off before the address is split, so '?x=1' does not end up in the title.
    expect(extractTitle({ url: 'https://docs.example/folder/Report?x=1' })).toBe('Report');
    expect(extractTitle({ title: 'Plan', url: 'https://docs.example/a' })).toBe('Plan');
    expect(extractTitle(5)).toBeUndefined();
  });
});

describe('retcodes', () => {
  it('gives one sentinel for both owner-space codes and none for the password code', () => {
    expect(sentinelOfRetcode(105)).toBe(SIZE_LIMIT_OWNER_ERROR_SENTINEL);
    expect(sentinelOfRetcode(20010)).toBe(SIZE_LIMIT_OWNER_ERROR_SENTINEL);
    expect(sentinelOfRetcode(12975)).toBeUndefined();
    // The number is recovered from the text of an ordinary Error, so the wording of that message
    // matters here.
    expect(retcodeOfError(new Error('[HalvorDocs] complete API error 108: broken'))).toBe(108);
  });
  // The code may stand anywhere in the text but must be a whole number: 12975 inside 129750 does
  // not count.
  it.each([
    ['[HalvorDocs] convert API error 12975: password', true],
    ['the service said 12975 for this file', true],
    ['code 129750 is another one', false],
    ['', false],
  ])('%s is a password failure? %s', (text, expected) => expect(isPasswordRetcode(text)).toBe(expected));
});

describe('folders the service named anew', () => {
  it('maps a taken folder name and its renamed sub-folder, matching folders by position', () => {
    const requested = buildUploadNodes([
      { filePath: '', fileName: 'a.docx', relativePath: 'A/sub/a.docx', size: 1 },
      { filePath: '', fileName: 'b.docx', relativePath: 'B/b.docx', size: 1 },
    ]);
    // The answer lists no files. Both sides are filtered to folders before they are paired by
    // index, so missing files do not shift the match.
    const answered = [
      { is_folder: true, name: 'A(1)', file_id: '1', children: [{ is_folder: true, name: 'sub', file_id: '2', children: [] }] },
      { is_folder: true, name: 'B', file_id: '3', children: [] },
    ];
    const renames = buildRenameMap(requested, answered);
    // The folder sub kept its own name but is listed because its parent's path changed; B is
    // absent because its path is the same on both sides.
    expect([...renames]).toEqual([
      ['A', 'A(1)'],
      ['A/sub', 'A(1)/sub'],
    ]);
    expect(rewriteRelativePathByRenameMap('A/sub/a.docx', renames)).toBe('A(1)/sub/a.docx');
    expect(buildRenameMap(requested, 'not a tree').size).toBe(0);
  });
});
