// The task-artifacts tab's model: the server's listing as workspaces, tasks and files, the tab's filters and order,
// the flat table rows, the drag payload and the preview's content types.
import type { TaskArtifactsAnswer } from '@tarnwell/contracts';

/** The drag data type of task artifacts dragged from the artifacts tab onto the drive. */
export const TASK_ARTIFACT_DRAG_TYPE = 'application/x-tarnwell-task-artifacts';
/** The page style element that forces the cursor while an artifact drag runs. */
export const ARTIFACT_DRAG_CURSOR_STYLE_ID = 'artifact-drag-cursor-override';
export const UNGROUPED_WORKSPACE_ID = 'ungrouped';

export interface ArtifactFile {
  id: string;
  name: string;
  /** The file's path in its task. */
  uri: string;
  sessionId: string;
  mimeType: string;
  size: number;
  type: string;
  updatedAt: number;
}

export interface ArtifactTask {
  id: string;
  name: string;
  status: string;
  updatedAt: number;
  files: ArtifactFile[];
}

export interface ArtifactWorkspace {
  id: string;
  name: string;
  updatedAt: number;
  taskCount: number;
  tasks: ArtifactTask[];
}

export interface TaskArtifactsResult {
  workspaces: ArtifactWorkspace[];
  totalFiles: number;
}

export interface TaskArtifactsRequest {
  keyword?: string;
  fileType?: string;
}

/** A percent-encoded name decoded; a name that is not valid encoding stays as it is. */
export function safeDecodeFileName(name: string): string {
  if (!/%[0-9a-f]{2}/i.test(name)) return name;
  try {
    return decodeURIComponent(name);
  } catch {
    return name;
  }
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const numberOr = (value: unknown, fallback: number): number => (typeof value === 'number' && Number.isFinite(value) ? value : fallback);

function baseName(folder: string): string {
  const trimmed = folder.replace(/[\\/]+$/, '');
  return trimmed.slice(Math.max(trimmed.lastIndexOf('/'), trimmed.lastIndexOf('\\')) + 1) || trimmed;
}

/** The application server's listing (folders of stored sessions) as the tab's workspaces. */
export function toArtifactWorkspaces(answer: TaskArtifactsAnswer): TaskArtifactsResult {
  const workspaces = (Array.isArray(answer?.workspaces) ? answer.workspaces : []).map((workspace): ArtifactWorkspace => {
    const folder = text(workspace.workspace);
    const tasks = (Array.isArray(workspace.tasks) ? workspace.tasks : []).map((task): ArtifactTask => {
      const files = (Array.isArray(task.files) ? task.files : []).map(
        (file): ArtifactFile => ({
          id: text(file.path),
          name: text(file.name),
          uri: text(file.path),
          sessionId: task.sessionId,
          mimeType: text(file.mimeType),
          size: numberOr(file.size, 0),
          type: text(file.fileType) || 'document',
          updatedAt: numberOr(file.modifiedAt, 0),
        }),
      );
      return { id: task.sessionId, name: text(task.title) || task.sessionId, status: text(task.status), updatedAt: Math.max(0, ...files.map((file) => file.updatedAt)), files };
    });
    return { id: folder || UNGROUPED_WORKSPACE_ID, name: folder ? baseName(folder) : '', updatedAt: Math.max(0, ...tasks.map((task) => task.updatedAt)), taskCount: tasks.length, tasks };
  });
  return { workspaces, totalFiles: numberOr(answer?.totalFiles, 0) };
}

/** Each task keeps the first file of every id, with its name decoded; the total stays the server's. */
export function dedupeArtifacts(result: TaskArtifactsResult): TaskArtifactsResult {
  return {
    totalFiles: result.totalFiles,
    workspaces: result.workspaces.map((workspace) => ({
      ...workspace,
      tasks: workspace.tasks.map((task) => {
        const seen = new Set<string>();
        const files = task.files.filter((file) => !seen.has(file.id) && Boolean(seen.add(file.id))).map((file) => ({ ...file, name: safeDecodeFileName(file.name) }));
        return { ...task, files };
      }),
    })),
  };
}

export type ArtifactSortKey = { field: 'name' | 'updatedAt' | 'size'; order: 'asc' | 'desc' };

export const FALLBACK_SORT_KEYS: readonly ArtifactSortKey[] = [{ field: 'updatedAt', order: 'desc' }];

/** A task title without the line breaks and surrounding spaces a prompt-made title may carry. */
export function cleanTaskName(name: string): string {
  return name.replace(/\s+/g, ' ').trim();
}

export function compareBySortKeys(a: { name: string; updatedAt: number; size?: number }, b: { name: string; updatedAt: number; size?: number }, keys: readonly ArtifactSortKey[]): number {
  for (const key of keys) {
    const left = a[key.field] ?? 0;
    const right = b[key.field] ?? 0;
    const order = typeof left === 'string' && typeof right === 'string' ? left.localeCompare(right) : Number(left) - Number(right);
    if (order !== 0) return key.order === 'asc' ? order : -order;
  }
  return 0;
}

/**
 * The sort keys once the user picks a column: the column in force again flips its order; another column starts by
 * name from A, by time or size from the newest or largest.
 */
export function nextSortKeys(current: readonly ArtifactSortKey[], field: ArtifactSortKey['field']): ArtifactSortKey[] {
  const active = current[0] ?? FALLBACK_SORT_KEYS[0];
  if (active.field === field) return [{ field, order: active.order === 'asc' ? 'desc' : 'asc' }];
  return [{ field, order: field === 'name' ? 'asc' : 'desc' }];
}

export function compareFiles(a: ArtifactFile, b: ArtifactFile, keys: readonly ArtifactSortKey[]): number {
  return compareBySortKeys(a, b, keys) || a.name.localeCompare(b.name);
}

export interface ArtifactViewFilters {
  favoritesOnly: boolean;
  favoriteIds: ReadonlySet<string>;
  fileType: string;
  keyword: string;
  sortKeys: readonly ArtifactSortKey[];
  ungroupedLabel: string;
}

const pruneFiles = (workspaces: readonly ArtifactWorkspace[], keep: (file: ArtifactFile) => boolean): ArtifactWorkspace[] =>
  workspaces.flatMap((workspace) => {
    const tasks = workspace.tasks.flatMap((task) => {
      const files = task.files.filter(keep);
      return files.length > 0 ? [{ ...task, files }] : [];
    });
    return tasks.length > 0 ? [{ ...workspace, tasks }] : [];
  });

export const displayNameOfWorkspace = (workspace: Pick<ArtifactWorkspace, 'id' | 'name'>, ungroupedLabel: string): string => (workspace.id === UNGROUPED_WORKSPACE_ID ? ungroupedLabel : workspace.name);

/** Favourites, type and keyword filters, then tasks and workspaces in the sort order. */
export function filterAndOrderGroups(workspaces: readonly ArtifactWorkspace[], filters: ArtifactViewFilters): ArtifactWorkspace[] {
  let shown = [...workspaces];
  if (filters.favoritesOnly) shown = pruneFiles(shown, (file) => filters.favoriteIds.has(file.id));
  if (filters.fileType !== 'all') shown = pruneFiles(shown, (file) => file.type === filters.fileType);
  const keyword = filters.keyword.trim().toLowerCase();
  if (keyword) {
    const has = (name: string) => name.toLowerCase().includes(keyword);
    shown = shown.filter((workspace) => has(workspace.name) || workspace.tasks.some((task) => has(task.name) || task.files.some((file) => has(file.name))));
  }
  const keys = filters.sortKeys.length > 0 ? filters.sortKeys : FALLBACK_SORT_KEYS;
  return shown
    .map((workspace) => ({ ...workspace, tasks: [...workspace.tasks].sort((a, b) => compareBySortKeys({ name: cleanTaskName(a.name), updatedAt: a.updatedAt }, { name: cleanTaskName(b.name), updatedAt: b.updatedAt }, keys)) }))
    .sort((a, b) => compareBySortKeys({ name: displayNameOfWorkspace(a, filters.ungroupedLabel), updatedAt: a.updatedAt }, { name: displayNameOfWorkspace(b, filters.ungroupedLabel), updatedAt: b.updatedAt }, keys));
}

export type ArtifactRow =
  | { kind: 'workspace'; key: string; workspaceId: string; displayName: string; taskCount: number }
  | { kind: 'task'; key: string; task: ArtifactTask; workspaceName: string }
  | { kind: 'file'; key: string; file: ArtifactFile };

/** The table's rows: each workspace header, then (unless collapsed) each task followed by its files. */
export function buildFlatRows(workspaces: readonly ArtifactWorkspace[], options: { keyword: string; sortKeys: readonly ArtifactSortKey[]; collapsed: ReadonlySet<string>; ungroupedLabel: string }): ArtifactRow[] {
  const keyword = options.keyword.trim().toLowerCase();
  const has = (name: string, word: string) => name.toLowerCase().includes(word);
  const keys = options.sortKeys.length > 0 ? options.sortKeys : FALLBACK_SORT_KEYS;
  const rows: ArtifactRow[] = [];
  for (const workspace of workspaces) {
    const displayName = displayNameOfWorkspace(workspace, options.ungroupedLabel);
    const workspaceMatches = keyword !== '' && has(displayName, keyword);
    const tasks = !keyword || workspaceMatches ? workspace.tasks : workspace.tasks.filter((task) => has(task.name, keyword) || task.files.some((file) => has(file.name, keyword)));
    const inner: ArtifactRow[] = [];
    for (const task of tasks) {
      const fileKeyword = workspaceMatches ? '' : keyword;
      let files = fileKeyword && !has(task.name, fileKeyword) ? task.files.filter((file) => has(file.name, fileKeyword)) : task.files;
      const seen = new Set<string>();
      files = files.filter((file) => !seen.has(file.id) && Boolean(seen.add(file.id)));
      if (files.length === 0) continue;
      inner.push({ kind: 'task', key: `task:${task.id}`, task, workspaceName: workspace.name });
      for (const file of [...files].sort((a, b) => compareFiles(a, b, keys))) inner.push({ kind: 'file', key: `file:${task.id}:${file.id}`, file });
    }
    if (inner.length === 0) continue;
    rows.push({ kind: 'workspace', key: `ws:${workspace.id}`, workspaceId: workspace.id, displayName, taskCount: workspace.taskCount });
    if (!options.collapsed.has(workspace.id)) rows.push(...inner);
  }
  return rows;
}

/** The files a row's action or drag works on: the selection when the row is in it, else the row alone. */
export function targetFilesOf(file: ArtifactFile, selectedIds: ReadonlySet<string>, registry: ReadonlyMap<string, ArtifactFile>, options: { requireMany?: boolean } = {}): ArtifactFile[] {
  const useSelection = options.requireMany ? selectedIds.size > 1 : selectedIds.has(file.id) && selectedIds.size > 0;
  if (!useSelection) return [file];
  const found = [...selectedIds].flatMap((id) => {
    const entry = registry.get(id);
    return entry ? [entry] : [];
  });
  return found.length > 0 ? found : [file];
}

export interface ArtifactDragEntry {
  id: string;
  name: string;
  uri: string;
  sessionId: string;
  mimeType: string;
  size: number;
}

export const toDragEntry = (file: ArtifactFile): ArtifactDragEntry => ({ id: file.id, name: file.name, uri: file.uri, sessionId: file.sessionId, mimeType: file.mimeType, size: file.size });

/** The dragged artifacts of a drop, or nothing when the payload is not a list of them; throws on text that is not JSON. */
export function parseArtifactDragPayload(raw: string): ArtifactDragEntry[] {
  const parsed: unknown = JSON.parse(raw);
  if (!Array.isArray(parsed)) throw new Error('The dragged artifacts are not a list');
  return parsed.flatMap((entry) => {
    if (typeof entry !== 'object' || entry === null) return [];
    const record = entry as Record<string, unknown>;
    if (typeof record.uri !== 'string' || record.uri === '') return [];
    return [{ id: text(record.id), name: text(record.name), uri: record.uri, sessionId: text(record.sessionId), mimeType: text(record.mimeType), size: numberOr(record.size, 0) }];
  });
}

/**
 * The artifacts a drop may read: only files the artifacts tab listed for this account, taken from its registry by
 * id. The payload's own session id and path are never used, since any page can put this data type on a drag.
 */
export function resolveDraggedArtifacts(dragged: readonly ArtifactDragEntry[], registry: ReadonlyMap<string, Record<string, unknown>>): ArtifactFile[] {
  const seen = new Set<string>();
  return dragged.flatMap((entry) => {
    const listed = entry.id ? registry.get(entry.id) : undefined;
    if (!listed || seen.has(entry.id) || typeof listed.sessionId !== 'string' || typeof listed.uri !== 'string' || listed.uri === '') return [];
    seen.add(entry.id);
    return [listed as unknown as ArtifactFile];
  });
}

export type PreviewContentType = 'snapshot' | 'video' | 'audio' | 'document' | 'spreadsheet' | 'presentation' | 'markdown' | 'html' | 'text';

const PREVIEW_TYPES: ReadonlyArray<readonly [PreviewContentType, readonly string[]]> = [
  ['snapshot', ['png', 'jpg', 'jpeg', 'gif', 'webp', 'svg', 'bmp', 'ico']],
  ['video', ['mp4', 'webm', 'ogv', 'ogg', 'm4v', 'mov', '3gp', 'mts', 'avi', 'mkv', 'wmv', 'flv', 'mxf']],
  ['audio', ['mp3', 'wav', 'aac', 'flac', 'm4a', 'opus', 'wma']],
  ['document', ['pdf', 'docx', 'doc']],
  ['spreadsheet', ['xlsx', 'xls', 'csv']],
  ['presentation', ['pptx', 'ppt']],
  ['markdown', ['md', 'markdown']],
  ['html', ['html', 'htm']],
];

/** The preview's content type from a file name; the extension is the whole name when it has no dot. */
export function detectFileType(fileName: string): { contentType: PreviewContentType; extension: string } {
  const extension = fileName.slice(fileName.lastIndexOf('.') + 1).toLowerCase();
  const found = PREVIEW_TYPES.find(([, extensions]) => extensions.includes(extension));
  return { contentType: found ? found[0] : 'text', extension };
}

/** Bytes above which a preview is not read. */
export const PREVIEW_SIZE_LIMIT = 50 * 1024 * 1024;
const PLAYABLE_MEDIA: ReadonlySet<string> = new Set(['mp4', 'webm', 'ogv', 'ogg', 'm4v', 'mov', 'mp3', 'wav', 'aac', 'flac', 'm4a', 'opus']);

export const needsBinaryLoad = (contentType: PreviewContentType): boolean => ['snapshot', 'video', 'audio', 'document', 'spreadsheet', 'presentation'].includes(contentType);
export const isOversizedPreviewFile = (file: Pick<ArtifactFile, 'size'>): boolean => file.size > PREVIEW_SIZE_LIMIT;
export const isPlayableMedia = (extension: string): boolean => PLAYABLE_MEDIA.has(extension);

// The channel assistant's workspace, whose tasks open on the assistant's own screen.
const VANTRO_WORKSPACE = 'vantro';

/** Where a task row's name leads: an archived task nowhere (a warning), the assistant's tasks to its screen, others to the task. */
export type TaskOpening = { kind: 'archived' } | { kind: 'vantro'; sessionId: string } | { kind: 'task'; taskId: string };

export function taskOpening(task: Pick<ArtifactTask, 'id' | 'status'>, workspaceName: string): TaskOpening {
  if (task.status === 'archived') return { kind: 'archived' };
  if (workspaceName.toLowerCase() === VANTRO_WORKSPACE) return { kind: 'vantro', sessionId: task.id };
  return { kind: 'task', taskId: task.id };
}
