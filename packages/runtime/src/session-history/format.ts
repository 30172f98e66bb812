// The agent runtime's session store: one folder per working folder under "projects", one JSONL history
// file and one metadata file per session. Both the runtime and the application server read and write it.
import path from 'node:path';

export const PROJECTS_DIR = 'projects';
export const TODOS_DIR = 'todos';
export const BLOBS_DIR = 'blobs';
export const FILE_HISTORY_DIR = 'file-history';
export const TASKS_DIR = 'tasks';

export const SESSION_FILE_SUFFIX = '.jsonl';
export const META_FILE_SUFFIX = '.meta.json';
export const TODO_FILE_SUFFIX = '.json';
export const TASK_FILE_SUFFIX = '.json';

/** Members the runtime saves first, in this order; the rest follow in the item's own order. */
export const LEADING_HISTORY_ITEM_MEMBERS = ['id', 'parentId', 'logicalParentId', 'timestamp', 'type', 'role'] as const;

export interface HistoryItemProviderData {
  usage?: { input_tokens: number; output_tokens: number; total_tokens: number };
  model?: string;
  [member: string]: unknown;
}

/** One line of a session file. */
export interface HistoryItem {
  id?: string;
  parentId?: string | null;
  logicalParentId?: string | null;
  timestamp?: number | null;
  type?: string;
  role?: string;
  content?: unknown;
  providerData?: HistoryItemProviderData;
  [member: string]: unknown;
}

/** An image kept as a file in the blob folder, referenced from a user content list. */
export interface ImageBlobRef {
  type: 'image_blob_ref';
  blob_id: string;
  mime: string;
  size: number;
  blob_path: string;
  original_filename?: string;
}

/** The runtime's folder name for a working folder: every character outside letters and digits becomes "-". */
export function projectHashForPath(projectPath: string): string {
  return path.resolve(projectPath).replace(/[^A-Za-z0-9]/g, '-');
}

/** The runtime's time form in metadata files: ISO 8601 in UTC with milliseconds, from a number, a date text or a Date. */
export function formatMetaTimestamp(time: number | string | Date): string {
  const date = time instanceof Date ? time : new Date(time);
  if (Number.isNaN(date.getTime())) throw new RangeError(`Invalid session time: ${String(time)}`);
  return date.toISOString();
}

// Session and task ids become file names: one plain segment, never a path.
const SAFE_FILE_ID = /^[A-Za-z0-9][A-Za-z0-9._-]*$/;
const MAX_FILE_ID_LENGTH = 200;

export function isSafeHistoryFileId(value: unknown): value is string {
  return typeof value === 'string' && value.length <= MAX_FILE_ID_LENGTH && SAFE_FILE_ID.test(value) && !value.includes('..');
}

export class UnsafeHistoryIdError extends Error {
  readonly code = 'UNSAFE_HISTORY_ID';
}

/** `folder` joined with `name`, refused unless the id is a plain segment and the result stays inside. */
export function historyPathInside(folder: string, id: string, suffix: string): string {
  if (!isSafeHistoryFileId(id)) throw new UnsafeHistoryIdError(`Unsafe id for a history file: ${JSON.stringify(id)}`);
  const root = path.resolve(folder);
  const target = path.resolve(root, `${id}${suffix}`);
  if (path.dirname(target) !== root) throw new UnsafeHistoryIdError(`History file escapes ${root}`);
  return target;
}

export function projectsDir(basePath: string): string {
  return path.join(basePath, PROJECTS_DIR);
}

export function projectSessionDir(basePath: string, projectHash: string): string {
  return path.join(projectsDir(basePath), projectHash);
}

export function sessionFilePath(projectDir: string, sessionId: string): string {
  return historyPathInside(projectDir, sessionId, SESSION_FILE_SUFFIX);
}

export function sessionMetaPath(projectDir: string, sessionId: string): string {
  return historyPathInside(projectDir, sessionId, META_FILE_SUFFIX);
}

function isEmptyLeadingValue(member: string, value: unknown): boolean {
  if (member === 'timestamp') return value === undefined;
  return value === undefined || value === null || value === false || value === 0 || value === '';
}

/** The item with the runtime's member order; empty leading members are left out. The item is not changed. */
export function normalizeHistoryItem(item: HistoryItem): HistoryItem {
  const normalized: Record<string, unknown> = {};
  for (const member of LEADING_HISTORY_ITEM_MEMBERS) {
    if (!Object.hasOwn(item, member)) continue;
    const value = item[member];
    if (!isEmptyLeadingValue(member, value)) normalized[member] = value;
  }
  const leading: readonly string[] = LEADING_HISTORY_ITEM_MEMBERS;
  for (const [member, value] of Object.entries(item)) {
    if (!leading.includes(member)) normalized[member] = value;
  }
  return normalized as HistoryItem;
}

/** One line of a session file: compact JSON of the normalised item and a line feed. */
export function serializeHistoryLine(item: HistoryItem): string {
  return `${JSON.stringify(normalizeHistoryItem(item))}\n`;
}

/** The metadata file text: 2-space JSON without a trailing line feed; caller members replace the times in place. */
export function serializeSessionMeta(createdAt: number | string | Date, meta: Record<string, unknown> = {}): string {
  const time = formatMetaTimestamp(createdAt);
  return JSON.stringify({ createdAt: time, updatedAt: time, ...meta }, null, 2);
}

/** One line of a session file as its item; nothing for a blank line or one that is not a JSON object. */
export function parseHistoryLine(line: string): HistoryItem | undefined {
  if (line.trim() === '') return undefined;
  try {
    const parsed: unknown = JSON.parse(line);
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as HistoryItem) : undefined;
  } catch {
    // A line cut short by a crash or damaged on disk; the others still count.
    return undefined;
  }
}

/** The parsed lines of a session file; blank lines and lines that are not a JSON object are skipped. */
export function parseHistoryLines(text: string): HistoryItem[] {
  const items: HistoryItem[] = [];
  for (const line of text.split('\n')) {
    const item = parseHistoryLine(line);
    if (item) items.push(item);
  }
  return items;
}
