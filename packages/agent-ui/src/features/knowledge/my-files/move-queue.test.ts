// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { toFileListItem, type FileListItem } from './file-list-logic';
import { buildTargetCrumbs, keepBothAndContinue, movedTargetPath, runMoveQueue, skipConflictAndContinue, startMoveQueue, viewCrumbsOf, type MoveQueue, type MoveQueueSteps } from './move-queue';
import { extractMoveConflictInfo, isConflictError, isMissingTargetError, isMoveConflictError } from './name-conflicts';
import type { NetDriveServiceStore } from './netdrive-service-store';
import { closeDriveStoreRoad, openDriveStoreRoad, type DriveRoad } from './testing/drive-road';

/**
 * Hands each key back unchanged, so what `toFileListItem` builds from translated texts does not
 * depend on a loaded language.
 */
const t = (key: string) => key;
/**
 * The type matters only to the target path cases: `movedTargetPath` accepts a listed item as the
 * target only when its type is 'folder', so those cases must override the 'doc' default.
 */
const item = (id: string, name: string, type: FileListItem['type'] = 'doc'): FileListItem => ({ id, name, type, size: '1 B', updatedAt: '', _sizeBytes: 1, _modifyTime: 0 });

describe('same-name conflict tests', () => {
  // Each row gives the error, then the move verdict, then the upload verdict. They part where the
  // two predicates look in different places: a numeric `code` counts only for an upload, a retcode
  // under `response` only for a move. "Same name" without "exist" is a move clash, while a bare
  // "already exists" is an upload clash. The negated "exist" rows must stay false for both, or a
  // vanished folder would open the conflict dialog.
  it.each([
    [{ code: 'SameNameDirectoryOrFileExists' }, true, true],
    [{ code: 'SameNameExist' }, true, true],
    [{ code: 329119 }, false, true],
    [{ retcode: 329119 }, true, true],
    [{ data: { retcode: 329119 } }, true, true],
    [{ response: { retcode: 329119 } }, true, false],
    [{ message: '目标已存在同名文件' }, true, true],
    [{ message: 'Move CONFLICT' }, true, true],
    [{ message: 'an item with the same name' }, true, false],
    [{ message: 'The file already exists' }, false, true],
    [{ message: 'Target folder does not exist' }, false, false],
    [{ message: "target folder doesn't exist" }, false, false],
    [{ message: 'The folder no longer exists' }, false, false],
    [{ message: 'Folder not found', retcode: 404 }, false, false],
    [null, false, false],
  ])('%o: move %s, upload %s', (error, forMove, forUpload) => {
    expect(isMoveConflictError(error)).toBe(forMove);
    expect(isConflictError(error)).toBe(forUpload);
  });

  // A match needs "target", "destination" or "parent" ahead of the negated verb, or the Chinese
  // phrase. "File not found" names no target, so the queue treats it as an ordinary failure and
  // skips one item instead of ending.
  it.each([
    ['Target folder does not exist', true],
    ["destination folder doesn't exist", true],
    ['The parent folder no longer exists', true],
    ['目标文件夹不存在', true],
    ['File not found', false],
    ['A file or folder with the same name exists', false],
  ])('%s: a vanished target %s', (message, expected) => {
    expect(isMissingTargetError({ message })).toBe(expected);
  });

  it('reads the clashing item from the data under either spelling', () => {
    expect(extractMoveConflictInfo({ data: { fileID: 'x', lastModifiedBy: 'nd-2', modifiedTime: 17 } })).toEqual({ fileId: 'x', lastModifiedBy: 'nd-2', lastModifiedAt: 17 });
    // When both spellings are present, `fileId` wins over `fileID` and `lastModifiedAt` over
    // `modifiedTime`, so 5 is kept and 17 ignored.
    expect(extractMoveConflictInfo({ data: { fileId: 'y', fileID: 'x', lastModifiedAt: 5, modifiedTime: 17 } })).toEqual({ fileId: 'y', lastModifiedAt: 5 });
    expect(extractMoveConflictInfo(new Error('no data'))).toEqual({});
  });
});

describe('the crumbs of a move target', () => {
  const crumbs = [{ id: 'root', name: 'My files' }, { id: 'a', name: 'A' }, { id: 'b', name: 'B' }];
  // An empty id keeps only the first crumb. A known id cuts the trail just after itself: 'a' sits
  // at index 1, so two crumbs remain. An unknown id is appended as a child of the folder now
  // shown, giving four.
  it.each([
    ['', 'My files', [crumbs[0]]],
    ['a', 'A', crumbs.slice(0, 2)],
    ['c', 'C', [...crumbs, { id: 'c', name: 'C' }]],
  ])('target %s', (targetId, name, expected) => {
    expect(buildTargetCrumbs(crumbs, targetId, name)).toEqual(expected);
  });

  it('a path from the dialog wins, and the root alone opens the root', () => {
    const queue = startMoveQueue([], { targetFolderId: 'x', targetFolderName: 'X', targetFolderPath: [{ id: 'p', name: 'P' }, { id: 'x', name: 'X' }] }, 'b');
    // The dialog's path starts below the root, so the root crumb is put in front of it. The list
    // view's own 'a' and 'b' play no part.
    expect(viewCrumbsOf(queue, crumbs, 'My files').map((crumb) => crumb.id)).toEqual(['root', 'p', 'x']);
    // The dialog path is still set here; the empty target id overrules it.
    expect(viewCrumbsOf({ ...queue, targetId: '' }, crumbs, 'My files').map((crumb) => crumb.id)).toEqual(['root']);
    expect(buildTargetCrumbs([], '', 'My files')).toEqual([{ id: 'root', name: 'My files' }]);
  });

  it('names the target path of the moved event', () => {
    const listed = [item('sub', 'Sub', 'folder')];
    const base = startMoveQueue([], { targetFolderId: 'sub', targetFolderName: 'Sub' }, 'b');
    // The cases from here on follow the order in which `movedTargetPath` tries its sources: root,
    // dialog path, crumb index, listed folder, then the shown folder's own path.
    expect(movedTargetPath({ ...base, targetId: '' }, crumbs, 'A/B', listed)).toBe('');
    expect(movedTargetPath({ ...base, targetFolderPath: [{ id: 'p', name: 'P' }, { id: 'sub', name: 'Sub' }] }, crumbs, 'A/B', listed)).toBe('P/Sub');
    // Index 1 takes `crumbs.slice(1, 2)`, which leaves the root's label out of the path and yields
    // 'A'.
    expect(movedTargetPath({ ...base, targetId: 'a', breadcrumbIdx: 1 }, crumbs, 'A/B', listed)).toBe('A');
    expect(movedTargetPath(base, crumbs, 'A/B', listed)).toBe('A/B/Sub');
    // With no folder path the name stands alone; joining regardless would give '/Sub'.
    expect(movedTargetPath(base, crumbs, '', listed)).toBe('Sub');
    expect(movedTargetPath({ ...base, targetId: 'elsewhere' }, crumbs, 'A/B', listed)).toBe('A/B');
  });
});

/** Steps that record what the list view would show; the moves go to the real stand-in drive. */
function recordingSteps(store: NetDriveServiceStore) {
  const seen = { published: [] as MoveQueue[], finished: [] as MoveQueue[], failures: [] as Array<{ name: string; afterKeepBoth: boolean }>, missing: [] as MoveQueue[] };
  const steps: MoveQueueSteps = {
    // `runMoveQueue` turns an empty target id into undefined, and the key is then left out of the
    // request altogether, not sent as undefined.
    move: (file, targetId, strategy) => store.getClient().dir.move({ fileID: file.id, ...(targetId ? { dstParentID: targetId } : {}), conflictStrategy: strategy }),
    onFailure: (file, _error, afterKeepBoth) => seen.failures.push({ name: file.name, afterKeepBoth }),
    onTargetMissing: (queue) => seen.missing.push(queue),
    publish: (queue) => seen.published.push(queue),
    finish: (queue) => seen.finished.push(queue),
  };
  return { steps, seen };
}

describe('running a move queue against the drive', () => {
  let road: DriveRoad;
  let store: NetDriveServiceStore;
  // The cases upload, trash and move entries, so the drive and its store are opened anew before
  // each test.
  beforeEach(async () => {
    ({ road, store } = await openDriveStoreRoad());
  });
  afterEach(() => closeDriveStoreRoad({ road, store }));

  // Sorted, so expectations do not depend on the order in which the drive lists. The default sort
  // puts capitals before lower case.
  const namesIn = async (parentID: string) => (await store.getClient().dir.list({ parentID })).entries.map((entry) => entry.name).sort();
  // The name must be present in the folder's listing; the non-null assertion checks nothing at run
  // time.
  const entryOf = async (parentID: string, name: string) => {
    const entry = (await store.getClient().dir.list({ parentID })).entries.find((candidate) => candidate.name === name)!;
    return toFileListItem(entry, t);
  };

  it('three items where the second clashes pause on it; keep both moves it under a free name and the third follows', async () => {
    // Puts a second `q1.md` into the target so that the one from Reports clashes. A Blob has no
    // name of its own, hence the assignment.
    await store.getClient().file.upload(Object.assign(new Blob(['clash']), { name: 'q1.md' }), { folderId: 'd-designs' });
    const files = [await entryOf('', 'notes.txt'), await entryOf('d-reports', 'q1.md'), await entryOf('d-reports', 'chart.png')];
    const { steps, seen } = recordingSteps(store);
    const paused = await runMoveQueue(startMoveQueue(files, { targetFolderId: 'd-designs', targetFolderName: 'Designs' }, ''), steps);
    // `notes.txt` has moved, so the cursor is 1. It stays on the clashing item because a clash
    // returns before the queue is advanced, and that lets the later choice act on the same file.
    expect(paused).toMatchObject({ cursor: 1, movedCount: 1, conflict: { file: { id: files[1]!.id }, info: { fileId: expect.stringMatching(/^f-/) } } });
    expect(seen.published).toHaveLength(1);
    expect(seen.finished).toHaveLength(0);

    const done = await keepBothAndContinue(paused, steps);
    // The renamed move takes cursor and count from 1 to 2, then the resumed run moves `chart.png`
    // with 'ask' and takes both to 3.
    expect(done).toMatchObject({ cursor: 3, movedCount: 3, skippedCount: 0, conflict: null });
    expect(seen.finished).toHaveLength(1);
    expect(seen.finished[0]!.successFiles.map((file) => file.id)).toEqual(files.map((file) => file.id));
    expect(await namesIn('d-designs')).toEqual(['chart.png', 'logo.svg', 'notes.txt', 'q1 (1).md', 'q1.md']);
    // A second keep-both on the same, now finished, choice does nothing.
    expect(await keepBothAndContinue({ ...done!, conflict: null }, steps)).toMatchObject({ movedCount: 3 });
    // Without a conflict the queue is returned as it is and no step is called, so `finish` is not
    // reported twice.
    expect(seen.finished).toHaveLength(1);
  });

  it('a failed move skips the item and the queue goes on; skipping a clash leaves the item where it was', async () => {
    // A folder of the same name in the target makes the move of the Reports folder clash.
    await store.getClient().dir.create({ parentID: 'd-designs', name: 'Reports' });
    const reports = await entryOf('', 'Reports');
    const gone = item('f-missing', 'gone');
    const notes = await entryOf('', 'notes.txt');
    const { steps, seen } = recordingSteps(store);
    const paused = await runMoveQueue(startMoveQueue([gone, reports, notes], { targetFolderId: 'd-designs', targetFolderName: 'Designs' }, ''), steps);
    expect(seen.failures).toEqual([{ name: 'gone', afterKeepBoth: false }]);
    // Only the failed item is counted as skipped so far; the paused one is added when the user
    // chooses to skip it, which makes 2.
    expect(paused).toMatchObject({ cursor: 1, skippedCount: 1, conflict: { file: { id: 'd-reports' } } });
    const done = await skipConflictAndContinue(paused, steps);
    expect(done).toMatchObject({ movedCount: 1, skippedCount: 2 });
    expect(await namesIn('')).toEqual(['Designs', 'Reports', 'budget.xlsx']);
  });

  it('a target folder deleted after the dialog listed it ends the queue with one notice and tries no further item', async () => {
    const notes = await entryOf('', 'notes.txt');
    const budget = await entryOf('', 'budget.xlsx');
    // Trashed only after the items were read, as when a folder vanishes while the dialog is open.
    await store.getClient().dir.trash({ fileID: 'd-designs' });
    const { steps, seen } = recordingSteps(store);
    // The drive's call log also holds the setup calls, so its length is noted here and only later
    // entries are counted.
    const moves = road.drive.service.calls.length;
    const done = await runMoveQueue(startMoveQueue([notes, budget], { targetFolderId: 'd-designs', targetFolderName: 'Designs' }, ''), steps);
    // The cursor jumps to the end and the items left are added to the skipped count: 0 + 2 - 0 =
    // 2.
    expect(done).toMatchObject({ cursor: 2, movedCount: 0, skippedCount: 2 });
    expect(seen.missing).toHaveLength(1);
    expect(seen.failures).toEqual([]);
    // `finish` is still called after the missing-target notice, so a caller waiting for the end of
    // the queue gets it.
    expect(seen.finished).toHaveLength(1);
    expect(road.drive.service.calls.slice(moves).filter((call) => call.operation === 'dir/move')).toHaveLength(1);
    expect(await namesIn('')).toContain('notes.txt');
  });

  it('a keep-both move that fails counts the item as skipped and goes on', async () => {
    const notes = await entryOf('', 'notes.txt');
    const { steps, seen } = recordingSteps(store);
    // Rejects only the 'rename' strategy. The resumed run uses 'ask', which still reaches the
    // drive, so the second item can move.
    const failing: MoveQueueSteps = { ...steps, move: (file, targetId, strategy) => (strategy === 'rename' ? Promise.reject(new Error('drive is down')) : steps.move(file, targetId, strategy)) };
    // The paused state is built by hand with the cursor at 0. Item 'x' need not exist on the
    // drive, because its only move is the rejected one.
    const paused: MoveQueue = { ...startMoveQueue([item('x', 'x'), notes], { targetFolderId: 'd-reports', targetFolderName: 'Reports' }, ''), conflict: { file: item('x', 'x'), info: {} } };
    const done = await keepBothAndContinue(paused, failing);
    expect(seen.failures).toEqual([{ name: 'x', afterKeepBoth: true }]);
    expect(done).toMatchObject({ movedCount: 1, skippedCount: 1, successFiles: [{ id: 'f-4' }] });
    expect(await namesIn('d-reports')).toContain('notes.txt');
  });
});
