// The project composer's "@" sources: the project drive's files and folders, and the project's open to-dos.
import { createPhraseBlock, type ContentBlock, type MentionResult, type MentionSuggestion } from '@tarnwell/qv-chat-ui';
import { NETDRIVE_URI_PREFIX, type ProjectFacade, type ProjectTodo } from '@tarnwell/contracts';
import { entryIdOf, isFolderEntry, type DriveEntry, type ProjectDriveClient } from './drive-client';

export const NETDRIVE_GROUP = 'netdrive';
export const TODO_GROUP = 'todo';
export const NETDRIVE_PAGE_SIZE = 20;
export const TODO_DEFAULT_LIMIT = 20;
export const FOLDER_LISTING_LIMIT = 20;
export const PROJECT_ASSETS_SOURCE = 'project-assets';
export const UNNAMED_ENTRY = '未命名';
export const ROOT_DESCRIPTION = '项目资料';
/**
 * Completed to-dos have a label in STATUS_OPTIONS but are left out here, so they are not requested
 * as suggestions.
 */
export const TODO_SUGGESTION_STATUS_TYPES = ['pending', 'in_progress', 'paused'] as const;

/** The plan board's labels of the fixed status types. */
export const STATUS_OPTIONS: Readonly<Record<string, string>> = {
  pending: '待处理',
  in_progress: '进行中',
  paused: '已暂停',
  completed: '已完成',
};

export interface EntryWithParent {
  entry: DriveEntry;
  parentPath: string;
}

/**
 * Keyed weakly by client object, so a cache does not keep its client alive and two clients never
 * mix their paths.
 */
const pathCaches = new WeakMap<object, Map<string, string>>();

/** Entry id → the path of the folder that holds it (empty for the root); lives as long as its client. */
export function getPathCache(client: object): Map<string, string> {
  let cache = pathCaches.get(client);
  if (!cache) {
    cache = new Map();
    pathCaches.set(client, cache);
  }
  return cache;
}

/**
 * Strips leading dots and surrounding blanks: ".pdf" gives "pdf", while a value of dots alone
 * gives undefined.
 */
function bareExtension(entry: DriveEntry): string | undefined {
  const raw = entry.ext ?? entry.extension;
  const bare = raw?.trim().replace(/^\.+/, '');
  return bare ? bare : undefined;
}

/**
 * A dot at the start or end does not count: ".env" and "notes." give undefined, "a.tar.gz" gives
 * "gz".
 */
function extensionOfName(name: string): string | undefined {
  const dot = name.lastIndexOf('.');
  return dot > 0 && dot < name.length - 1 ? name.slice(dot + 1) : undefined;
}

const IMAGE = new Set(['png', 'jpg', 'jpeg', 'gif', 'webp', 'bmp', 'svg']);
const CODE = new Set(['js', 'ts', 'jsx', 'tsx', 'py', 'go', 'java', 'cpp', 'c', 'h', 'css', 'scss', 'html']);
const DOCUMENT = new Set(['pdf', 'doc', 'docx', 'xls', 'xlsx', 'ppt', 'pptx', 'txt', 'md', 'csv']);

/** The drive file type shown by the composer, from an extension. */
export function getFileType(extension: string | undefined): string {
  // Images and code collapse into one word each, but a document keeps its own extension: "PNG"
  // gives "image", "PDF" gives "pdf", "zip" gives "file".
  const bare = extension?.toLowerCase();
  if (!bare) return 'file';
  if (IMAGE.has(bare)) return 'image';
  if (CODE.has(bare)) return 'code';
  if (DOCUMENT.has(bare)) return bare;
  return 'file';
}

export interface NetDriveFileBlockInput {
  name: string;
  path: string;
  fileId: string;
  size: number;
  extension?: string;
  isFolder: boolean;
  source: string;
}

/** The phrase chip of a drive item: "netdrive://" and its name, with the file id in its metadata. */
export function createNetDriveFileBlock(input: NetDriveFileBlockInput): ContentBlock {
  const type = input.isFolder ? 'folder' : 'file';
  // The name is encoded so that its own "?" or "/" cannot be read as part of the address: "a?b"
  // becomes "a%3Fb" before "?type=" is added.
  return createPhraseBlock(input.name, `${NETDRIVE_URI_PREFIX}${encodeURIComponent(input.name)}?type=${type}`, {
    icon: input.isFolder ? 'folder' : 'file',
    meta: {
      fileId: input.fileId,
      fileName: input.name,
      filePath: input.path,
      fileSize: input.size,
      ...(input.extension ? { extension: input.extension } : {}),
      isFolder: input.isFolder,
      itemType: type,
      source: input.source,
    },
  });
}

function displayNameOf(entry: DriveEntry): string {
  const name = entry.name || UNNAMED_ENTRY;
  const extension = bareExtension(entry);
  if (isFolderEntry(entry) || !extension) return name;
  // The comparison ignores case, so "Report.PDF" with extension "pdf" stays as it is, while
  // "Report" becomes "Report.pdf". Folders have already returned with their plain name.
  return name.toLowerCase().endsWith(`.${extension.toLowerCase()}`) ? name : `${name}.${extension}`;
}

/**
 * A parentPath that is empty (the root) or undefined (no known path) shows ROOT_DESCRIPTION
 * instead.
 */
export function entryToSuggestion(entry: DriveEntry, parentPath: string | undefined): MentionSuggestion {
  const label = displayNameOf(entry);
  const isFolder = isFolderEntry(entry);
  // The entry's own extension wins; the label is parsed only when the entry carries none. Folders
  // get none, so a folder called "v1.2" is not given the extension "2".
  const extension = isFolder ? undefined : (bareExtension(entry) ?? extensionOfName(label));
  const filePath = entry.path ?? entry.filePath ?? label;
  const fileSize = typeof entry.size === 'number' ? entry.size : 0;
  const fileId = entryIdOf(entry);
  return {
    id: fileId,
    label,
    insertText: label,
    description: parentPath ? parentPath : ROOT_DESCRIPTION,
    icon: 'file',
    group: NETDRIVE_GROUP,
    metadata: {
      type: 'file',
      fileId,
      fileName: label,
      filePath,
      fileSize,
      fileType: getFileType(extension),
      ...(extension ? { extension } : {}),
      isFolder,
      source: PROJECT_ASSETS_SOURCE,
    },
    // The chip is built only on conversion, from the values computed above, so its name, path and
    // extension agree with the suggestion's metadata.
    convertToContentBlock: () =>
      createNetDriveFileBlock({ name: label, path: filePath, fileId, size: fileSize, ...(extension ? { extension } : {}), isFolder, source: PROJECT_ASSETS_SOURCE }),
  };
}

interface QueuedFolder {
  id?: string;
  path: string;
}

const childPath = (folder: QueuedFolder, name: string): string => (folder.path ? `${folder.path}/${name}` : name);

/**
 * Turns a failed listing into undefined, which lets both walkers skip that folder and go on with
 * the rest of the queue. The slice keeps the cap of 20 entries even if the client answers with
 * more.
 */
async function listQueued(client: ProjectDriveClient, folder: QueuedFolder): Promise<DriveEntry[] | undefined> {
  try {
    const answer = await client.listFolder({ ...(folder.id ? { parentID: folder.id } : {}), limit: FOLDER_LISTING_LIMIT });
    return answer.entries.slice(0, FOLDER_LISTING_LIMIT);
  } catch {
    return undefined;
  }
}

/**
 * Both walkers pass each entry they take through here, which also queues folders for a later
 * visit. Calling it for an entry that is then dropped would still queue and cache it.
 */
function record(client: ProjectDriveClient, queue: QueuedFolder[], folder: QueuedFolder, entry: DriveEntry): EntryWithParent {
  const id = entryIdOf(entry);
  // Remembers the parent path for fetchNetdriveSuggestions, whose search hits get their
  // description from this cache. Entries without an id are not stored, as they would all share one
  // key.
  if (id) getPathCache(client).set(id, folder.path);
  if (isFolderEntry(entry)) queue.push({ id, path: childPath(folder, entry.name || UNNAMED_ENTRY) });
  return { entry, parentPath: folder.path };
}

/**
 * Walks the drive breadth first, one folder at a time: the whole root comes before the contents of
 * its folders. A folder counts toward the limit like a file, and folders still queued when the
 * limit is reached are never listed.
 */
export async function flatListEntries(client: ProjectDriveClient, limit: number): Promise<EntryWithParent[]> {
  const queue: QueuedFolder[] = [{ path: '' }];
  const collected: EntryWithParent[] = [];
  while (queue.length > 0 && collected.length < limit) {
    const folder = queue.shift()!;
    const entries = await listQueued(client, folder);
    if (!entries) continue;
    for (const entry of entries) {
      // Checked before record, so entries past the limit are neither cached nor queued.
      if (collected.length >= limit) break;
      collected.push(record(client, queue, folder, entry));
    }
  }
  return collected;
}

export interface NetdrivePager {
  pull(size: number): Promise<EntryWithParent[]>;
  readonly hasMore: boolean;
}

/**
 * Walks in the same order as flatListEntries, but keeps queue and buffer between calls so that
 * each pull continues where the last one stopped.
 */
export function createNetdrivePager(client: ProjectDriveClient): NetdrivePager {
  const queue: QueuedFolder[] = [{ path: '' }];
  const buffer: EntryWithParent[] = [];
  let isExhausted = false;
  return {
    get hasMore() {
      return !isExhausted;
    },
    async pull(size) {
      if (isExhausted) return [];
      // Whole folders are buffered, so the surplus waits for the next page. If the root has 20
      // entries, two of them folders holding 15 and 10 files, pull(20) returns the root; the
      // second pull lists both folders, returns 20 of the 25 and leaves 5 for the third.
      while (buffer.length < size && queue.length > 0) {
        const folder = queue.shift()!;
        const entries = await listQueued(client, folder);
        if (!entries) continue;
        for (const entry of entries) buffer.push(record(client, queue, folder, entry));
      }
      const page = buffer.splice(0, size);
      // Queued folders count as more even though they may prove empty or fail to list, so a page
      // can come back empty after hasMore was true.
      if (buffer.length === 0 && queue.length === 0) isExhausted = true;
      return page;
    },
  };
}

export async function fetchNetdriveSuggestions(
  getClient: () => ProjectDriveClient | undefined,
  isReady: boolean,
  keyword: string,
  limit: number = NETDRIVE_PAGE_SIZE,
): Promise<MentionSuggestion[]> {
  const client = getClient();
  if (!isReady || !client) return [];
  try {
    if (keyword) {
      // A keyword needs the client's search; without it the result is empty rather than a filtered
      // walk.
      if (!client.searchFiles) return [];
      const hits = await client.searchFiles({ keywords: [keyword], limit });
      const cache = getPathCache(client);
      return hits.map((hit) => {
        // A hit may wrap its entry or be the entry itself. Its folder path is known only if an
        // earlier walk with this client recorded it.
        const entry = hit.entry ?? hit;
        return entryToSuggestion(entry, cache.get(entryIdOf(entry)));
      });
    }
    const pairs = await flatListEntries(client, limit);
    return pairs.map(({ entry, parentPath }) => entryToSuggestion(entry, parentPath));
  } catch (error) {
    // Search failures end here; failed listings do not, because listQueued has already absorbed
    // them.
    console.warn('[NetdriveMentionProvider] fetchNetdriveSuggestions failed:', error);
    return [];
  }
}

export async function pullPageAsMentionResult(pager: NetdrivePager): Promise<MentionResult> {
  try {
    const pairs = await pager.pull(NETDRIVE_PAGE_SIZE);
    const suggestions = pairs.map(({ entry, parentPath }) => entryToSuggestion(entry, parentPath));
    if (!pager.hasMore) return { suggestions, hasMore: false };
    // loadMore holds the same pager, so every call advances it; calling one loadMore twice gives
    // successive pages, not the same page again.
    return { suggestions, hasMore: true, loadMore: () => pullPageAsMentionResult(pager) };
  } catch (error) {
    console.warn('[NetdriveMentionProvider] pull page failed:', error);
    return { suggestions: [], hasMore: false };
  }
}

export function todoToSuggestion(todo: ProjectTodo): MentionSuggestion {
  const statusType = todo.status?.type;
  // The fixed label wins over the to-do's own status name: type "paused" shows "已暂停" whatever the
  // name says. An unlisted type falls back to the name, then to an empty text.
  const description = (statusType ? STATUS_OPTIONS[statusType] : undefined) ?? todo.status?.name ?? '';
  const label = todo.title;
  return {
    id: todo.id,
    label,
    insertText: label,
    description,
    icon: 'docs',
    group: TODO_GROUP,
    metadata: {
      type: 'todo',
      todoId: todo.id,
      projectId: todo.projectId,
      statusType,
      priority: todo.priority,
      todoTitle: todo.title,
      todoDescription: todo.description,
      todoSummary: todo.summary,
      snapshotSessionId: todo.snapshotSessionId,
      todoTags: todo.tags,
    },
    // The chip's metadata omits status type and priority; the status survives only as the
    // description computed above.
    convertToContentBlock: () =>
      createPhraseBlock(label, `todo://${todo.id}`, {
        icon: 'docs',
        description,
        meta: {
          mentionType: 'todo',
          todoId: todo.id,
          projectId: todo.projectId,
          displayText: label,
          todoTitle: todo.title,
          todoDescription: todo.description,
          todoSummary: todo.summary,
          snapshotSessionId: todo.snapshotSessionId,
          todoTags: todo.tags,
        },
      }),
  };
}

export async function fetchTodoSuggestions(
  projectId: string,
  facade: Pick<ProjectFacade, 'listTodos'> | undefined,
  keyword: string,
  limit: number = TODO_DEFAULT_LIMIT,
  options: { excludeHandoff?: boolean } = {},
): Promise<MentionSuggestion[]> {
  if (!facade?.listTodos) return [];
  try {
    const answer = await facade.listTodos(projectId, {
      statusTypes: [...TODO_SUGGESTION_STATUS_TYPES],
      ...(keyword ? { keyword } : {}),
      limit,
      orderBy: [{ field: 'updatedAt', direction: 'desc' }],
    });
    // Handoff to-dos are removed after the limit was applied to the request, so 20 received items
    // with 3 handoffs give 17 suggestions.
    const items = (answer?.items ?? []).filter((todo) => !(options.excludeHandoff && todo.source === 'handoff'));
    return items.map(todoToSuggestion);
  } catch (error) {
    console.warn('[TodoMentionProvider] fetchTodoSuggestions failed:', error);
    return [];
  }
}
