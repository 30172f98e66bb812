// Moving drive items one after another: a same-name clash pauses the queue until the user chooses, any other
// failure skips the item, and the end reports what moved. The queue is a value each step replaces.
import { displayNameOf, type FileListItem } from './file-list-logic';
import { extractMoveConflictInfo, isMissingTargetError, isMoveConflictError, type MoveConflictInfo } from './name-conflicts';

export interface DriveCrumb {
  id: string;
  name: string;
}

/** What the move dialog hands back: the empty id is the drive root. */
export interface MoveDialogResult {
  targetFolderId: string;
  targetFolderName: string;
  /** The folders from below the root down to the target. */
  targetFolderPath?: DriveCrumb[];
}

export interface MoveQueue {
  files: FileListItem[];
  cursor: number;
  targetId: string;
  targetName: string;
  targetFolderPath?: DriveCrumb[];
  sourceFolderId: string;
  /** Set when the target is one of the list view's crumbs. */
  breadcrumbIdx?: number;
  movedCount: number;
  skippedCount: number;
  successFiles: FileListItem[];
  conflict: { file: FileListItem; info: MoveConflictInfo } | null;
}

export type MoveStrategy = 'ask' | 'rename';

export interface MoveQueueSteps {
  move(file: FileListItem, targetId: string | undefined, strategy: MoveStrategy): Promise<unknown>;
  /** A failure that skips the item; `afterKeepBoth` tells a failed keep-both move from a plain one. */
  onFailure(file: FileListItem, error: unknown, afterKeepBoth: boolean): void;
  /** The target folder is gone: the rest of the queue is skipped and this is said once. */
  onTargetMissing(queue: MoveQueue): void;
  /** The queue paused on a clash; the conflict dialog shows it. */
  publish(queue: MoveQueue): void;
  finish(queue: MoveQueue): void;
}

export function startMoveQueue(files: readonly FileListItem[], result: MoveDialogResult, sourceFolderId: string, breadcrumbIdx?: number): MoveQueue {
  return {
    files: [...files],
    cursor: 0,
    targetId: result.targetFolderId,
    targetName: result.targetFolderName,
    ...(result.targetFolderPath ? { targetFolderPath: result.targetFolderPath } : {}),
    sourceFolderId,
    ...(breadcrumbIdx !== undefined && breadcrumbIdx >= 0 ? { breadcrumbIdx } : {}),
    movedCount: 0,
    skippedCount: 0,
    successFiles: [],
    conflict: null,
  };
}

const moved = (queue: MoveQueue, file: FileListItem): MoveQueue => ({ ...queue, cursor: queue.cursor + 1, movedCount: queue.movedCount + 1, successFiles: [...queue.successFiles, file] });
const skipped = (queue: MoveQueue): MoveQueue => ({ ...queue, cursor: queue.cursor + 1, skippedCount: queue.skippedCount + 1 });
// No later item can reach a folder that is gone, so none is tried.
const skippedToEnd = (queue: MoveQueue): MoveQueue => ({ ...queue, cursor: queue.files.length, skippedCount: queue.skippedCount + queue.files.length - queue.cursor });

function endForMissingTarget(queue: MoveQueue, steps: MoveQueueSteps): MoveQueue {
  const ended = skippedToEnd(queue);
  steps.onTargetMissing(ended);
  steps.finish(ended);
  return ended;
}

/** Moves from the cursor on until the queue ends (finish) or meets a clash (publish); resolves with the last value. */
export async function runMoveQueue(start: MoveQueue, steps: MoveQueueSteps): Promise<MoveQueue> {
  let queue: MoveQueue = { ...start, conflict: null };
  while (queue.cursor < queue.files.length) {
    const file = queue.files[queue.cursor]!;
    try {
      await steps.move(file, queue.targetId || undefined, 'ask');
      queue = moved(queue, file);
    } catch (error) {
      if (isMoveConflictError(error)) {
        queue = { ...queue, conflict: { file, info: extractMoveConflictInfo(error) } };
        steps.publish(queue);
        return queue;
      }
      if (isMissingTargetError(error)) return endForMissingTarget(queue, steps);
      steps.onFailure(file, error, false);
      queue = skipped(queue);
    }
  }
  steps.finish(queue);
  return queue;
}

/** The keep-both choice: the paused item moves under a free name the drive picks, and the queue runs on. */
export async function keepBothAndContinue(queue: MoveQueue | null, steps: MoveQueueSteps): Promise<MoveQueue | null> {
  if (!queue?.conflict) return queue;
  const { file } = queue.conflict;
  const cleared = { ...queue, conflict: null };
  try {
    await steps.move(file, cleared.targetId || undefined, 'rename');
    return runMoveQueue(moved(cleared, file), steps);
  } catch (error) {
    if (isMissingTargetError(error)) return endForMissingTarget(cleared, steps);
    steps.onFailure(file, error, true);
    return runMoveQueue(skipped(cleared), steps);
  }
}

/** The skip choice: the paused item stays where it is. */
export function skipConflictAndContinue(queue: MoveQueue | null, steps: MoveQueueSteps): Promise<MoveQueue | null> {
  if (!queue?.conflict) return Promise.resolve(queue);
  return runMoveQueue(skipped({ ...queue, conflict: null }), steps);
}

/** The crumbs that show a move's target when the dialog gave no path. */
export function buildTargetCrumbs(crumbs: readonly DriveCrumb[], targetId: string, targetName: string): DriveCrumb[] {
  if (!targetId) return crumbs.length > 0 ? [crumbs[0]!] : [{ id: 'root', name: targetName }];
  const index = crumbs.findIndex((crumb) => crumb.id === targetId);
  if (index >= 0) return crumbs.slice(0, index + 1);
  return [...crumbs, { id: targetId, name: targetName }];
}

/** The crumbs (root first) that open a finished queue's target. */
export function viewCrumbsOf(queue: MoveQueue, crumbs: readonly DriveCrumb[], rootLabel: string): DriveCrumb[] {
  const root = crumbs[0] ?? { id: 'root', name: rootLabel };
  if (queue.targetFolderPath) return queue.targetId ? [root, ...queue.targetFolderPath] : [root];
  return buildTargetCrumbs(crumbs, queue.targetId, queue.targetName);
}

/**
 * The target's folder path as the "moved" event names it. `crumbs` are the list view's, root first;
 * `folderPath` is the path of the folder the list shows; `listed` the items it lists.
 */
export function movedTargetPath(queue: MoveQueue, crumbs: readonly DriveCrumb[], folderPath: string, listed: readonly FileListItem[]): string {
  if (!queue.targetId) return '';
  if (queue.targetFolderPath) return queue.targetFolderPath.map((crumb) => crumb.name).join('/');
  if (queue.breadcrumbIdx !== undefined && queue.breadcrumbIdx >= 0) return crumbs.slice(1, queue.breadcrumbIdx + 1).map((crumb) => crumb.name).join('/');
  const folder = listed.find((item) => item.id === queue.targetId && item.type === 'folder');
  if (folder) return folderPath ? `${folderPath}/${displayNameOf(folder)}` : displayNameOf(folder);
  return folderPath;
}
