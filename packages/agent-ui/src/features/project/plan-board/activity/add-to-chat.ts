// Puts an activity's file into the open project chat as a drive block, at the file's current drive path.
import type { ContentBlock } from '@tarnwell/qv-chat-ui';
import { createNetDriveFileBlock } from '../../../../platform/project-mentions/index';
import type { ProjectInputValue } from '../../project-detail/project-input-context';
import type { Translate } from '../board-rules';
import type { ActivityFile } from './activity-rules';

export const ACTIVITY_FILE_SOURCE = 'project-assets';
export const FILE_DELETED_TOAST_MS = 1800;
export const NOT_IN_CHAT_TOAST_MS = 1500;
export const ADDED_TOAST_MS = 1800;

/**
 * A true `deleted` ends the add with a toast, whatever `path` holds.
 */
export interface DriveFilePathEntry {
  fileId: string;
  path: string;
  deleted: boolean;
}

export interface MyFilesPaths {
  /**
   * The lookup is optional, and its answer may be a bare array, an object with `paths`, or
   * nothing; addActivityFileToChat turns these into one array before reading it.
   */
  getFilePaths?: (projectId: string, files: Array<{ id: string; name: string; size: number }>) => Promise<{ paths?: DriveFilePathEntry[] } | DriveFilePathEntry[] | undefined>;
}

export interface AddToChatDeps {
  projectId?: string;
  input?: ProjectInputValue;
  myFiles?: MyFilesPaths;
  t: Translate;
  toast: {
    error: (text: string, durationMs?: number) => void;
    info: (text: string, durationMs?: number) => void;
    success: (text: string, durationMs?: number) => void;
  };
}

function extensionOf(name: string): string | undefined {
  // A leading dot does not count, so '.env' and 'notes.' give undefined while 'Report.PDF' gives
  // 'pdf'.
  const dot = name.lastIndexOf('.');
  return dot > 0 && dot < name.length - 1 ? name.slice(dot + 1).toLowerCase() : undefined;
}

/** Answers whether a block went into the chat input. */
export async function addActivityFileToChat(file: ActivityFile, deps: AddToChatDeps): Promise<boolean> {
  const { t, toast } = deps;
  if (file.deleted) {
    toast.error(t('collab.activity.toast.fileDeleted'), FILE_DELETED_TOAST_MS);
    return false;
  }
  // A composer that is not mounted (the plan board shows instead of the chat) counts as no project chat.
  if (!deps.input || (deps.input.composerRef && !deps.input.composerRef.current)) {
    toast.info(t('collab.activity.toast.notInProjectChat'), NOT_IN_CHAT_TOAST_MS);
    return false;
  }
  let foundPath: string | undefined;
  // With no lookup or no project id the step is skipped, and the block falls back to the path the
  // activity recorded.
  if (typeof deps.myFiles?.getFilePaths === 'function' && deps.projectId) {
    try {
      const answer = await deps.myFiles.getFilePaths(deps.projectId, [{ id: file.id, name: file.name, size: file.size ?? 0 }]);
      const paths = Array.isArray(answer) ? answer : (answer?.paths ?? []);
      // The entry with the file's own id is preferred; the first one stands in for it, since only
      // one file was asked about.
      const entry = paths.find((candidate) => candidate.fileId === file.id) ?? paths[0];
      if (entry?.deleted) {
        toast.error(t('collab.activity.toast.fileDeleted'), FILE_DELETED_TOAST_MS);
        return false;
      }
      // An empty path leaves foundPath undefined, because `??` below would keep an empty string
      // and never reach file.path.
      if (entry?.path) foundPath = entry.path;
    } catch (error) {
      // A failed lookup is only logged, so the block still goes in with file.path, or with the
      // bare name when there is no path.
      console.warn('[ProjectActivityPanel] getFilePaths failed (fallback to file.path/name):', error);
    }
  }
  const extension = extensionOf(file.name);
  const block: ContentBlock = createNetDriveFileBlock({
    name: file.name,
    path: foundPath ?? file.path ?? file.name,
    fileId: file.id,
    size: file.size ?? 0,
    ...(extension ? { extension } : {}),
    isFolder: false,
    source: ACTIVITY_FILE_SOURCE,
  });
  // Read again after the await, so the block goes to the composer mounted now. Without one it is
  // appended to the input's blocks as a new array.
  const composer = deps.input.composerRef?.current;
  if (composer) composer.insertContentBlocks([block]);
  else deps.input.setInputBlocks([...deps.input.inputBlocks, block]);
  toast.success(t('collab.activity.toast.addedToChat'), ADDED_TOAST_MS);
  return true;
}
