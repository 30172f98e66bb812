// The plan board's attachment folders on the project drive: one root folder, one folder per to-do. Two members may
// create the same folder at once, so a failed creation looks again before it fails.
import { DRIVE_ENTRY_KIND_FOLDER, DRIVE_LIST_ENTRY_KIND, type ProjectDriveClient } from '../../../platform/project-mentions/index';

export const DEFAULT_TODO_ATTACHMENT_ROOT_FOLDER_NAME = '待办附件';
/**
 * With the page limit below, a search asks for at most 1000 × 100 = 100,000 entries.
 */
export const FOLDER_LIST_PAGE_SIZE = 100;
// A drive that never stops paging is treated as not holding the folder.
export const FOLDER_LIST_MAX_PAGES = 1000;

type FolderClient = Pick<ProjectDriveClient, 'listFolder' | 'createFolder'>;

/**
 * Pages through a folder and gives the id of the child folder with exactly this name, or '' when
 * there is none. An empty parentId leaves parentID out of the request.
 */
export async function findChildFolderId(client: FolderClient, parentId: string, name: string): Promise<string> {
  const seenCursors = new Set<string>();
  let cursor = '';
  for (let page = 0; page < FOLDER_LIST_MAX_PAGES; page += 1) {
    const answer = await client.listFolder({
      ...(parentId ? { parentID: parentId } : {}),
      cursor,
      limit: FOLDER_LIST_PAGE_SIZE,
      entryKind: DRIVE_LIST_ENTRY_KIND,
    });
    const match = answer.entries.find((entry) => entry.kind === DRIVE_ENTRY_KIND_FOLDER && entry.name === name);
    if (match?.fileID) return match.fileID;
    const next = answer.nextCursor ?? '';
    if (next === '') return '';
    // Cursors that go round, such as a, b, a, would otherwise keep the loop busy until the page
    // limit.
    if (seenCursors.has(next)) {
      console.warn('[ProjectNetdisk] folder listing repeated a cursor, stop', { parentId, name });
      return '';
    }
    seenCursors.add(next);
    cursor = next;
  }
  console.warn('[ProjectNetdisk] folder listing exceeded the page limit, stop', { parentId, name });
  return '';
}

export async function ensureChildFolder(client: FolderClient, parentId: string, name: string, appId: string): Promise<string> {
  const existing = await findChildFolderId(client, parentId, name);
  if (existing) return existing;
  if (!client.createFolder) throw new Error(`创建网盘目录失败：${name}`);
  let created: { fileID?: string };
  try {
    created = await client.createFolder({ ...(parentId ? { parentID: parentId } : {}), name, appId });
  } catch (error) {
    // The creation error is thrown on only when this second look finds nothing, so a lost race
    // counts as success.
    const raced = await findChildFolderId(client, parentId, name);
    if (raced) return raced;
    throw error;
  }
  // An answer without an id is not yet a failure: the folder is looked up by name.
  if (created?.fileID) return created.fileID;
  const found = await findChildFolderId(client, parentId, name);
  if (found) return found;
  throw new Error(`创建网盘目录失败：${name}`);
}

export async function ensureProjectTodoNetdiskAttachmentFolder(
  client: FolderClient,
  options: { todoId: string; rootFolderId?: string; rootFolderName?: string; appId: string },
): Promise<string> {
  const todoId = options.todoId.trim();
  // Checked before the first call, so a blank id creates no folder.
  if (todoId === '') throw new Error('创建待办附件目录失败：缺少待办 ID');
  // rootFolderId is the folder in which the root folder is looked up or made, not the root folder
  // itself. The id found here is the parent of the second step, so the two calls cannot run side
  // by side.
  const rootId = await ensureChildFolder(client, options.rootFolderId ?? '', options.rootFolderName || DEFAULT_TODO_ATTACHMENT_ROOT_FOLDER_NAME, options.appId);
  return ensureChildFolder(client, rootId, todoId, options.appId);
}
