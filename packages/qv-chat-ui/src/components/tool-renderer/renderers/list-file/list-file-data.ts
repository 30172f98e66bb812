// File listings and searches: status texts, folders of results and the normalisers of their data.
import { kitTextOr } from '../../../kit-text';
import type { ToolCallRecord } from '../../contract';
import { isExecutingStatus } from '../../contract';
import { isRecord, pickString, toNumberOrUndefined, toRecordOrEmpty } from '../../normalize';

export interface ListFileItem {
  /**
   * The normaliser does not let an item through without a path, and the rows use it for name,
   * folder, key and click.
   */
  path: string;
  startLine?: number;
  endLine?: number;
  /** The matched text, or the number of matches written as text. */
  content?: string;
  /** A folder of a listing: shown, but not opened as a file. */
  isFolder?: boolean;
}

export interface ListFileData {
  query: string;
  /**
   * Empty when neither the arguments nor the payload name a directory; the rows then show no
   * folder beside the results.
   */
  directory: string;
  files: ListFileItem[];
  /**
   * The count the tool reported, which may exceed the number of files delivered; the renderer uses
   * it to say how many more there are.
   */
  total?: number;
}

export const FILE_NAME_SEARCH_TOOL_NAMES = ['search_file'] as const;
export const CONTENT_SEARCH_TOOL_NAMES = ['search_content', 'codebase_search'] as const;
export const LISTING_TOOL_NAMES = ['list_file', 'list-files', 'list_files', 'list_dir'] as const;
/**
 * Built from the three lists that also decide the tool's kind, so a name added to one of them
 * gains both the renderer and its wording.
 */
export const LIST_FILE_TOOL_NAMES = [...LISTING_TOOL_NAMES, ...FILE_NAME_SEARCH_TOOL_NAMES, ...CONTENT_SEARCH_TOOL_NAMES] as const;

export type ListFileToolKind = 'listing' | 'fileNameSearch' | 'contentSearch' | 'other';

/**
 * Names are compared exactly, so a different spelling or case gives "other". The casts are needed
 * because the literal tuples would not accept an arbitrary string.
 */
export function listFileToolKind(toolName: string): ListFileToolKind {
  if ((FILE_NAME_SEARCH_TOOL_NAMES as readonly string[]).includes(toolName)) return 'fileNameSearch';
  if ((CONTENT_SEARCH_TOOL_NAMES as readonly string[]).includes(toolName)) return 'contentSearch';
  if ((LISTING_TOOL_NAMES as readonly string[]).includes(toolName)) return 'listing';
  return 'other';
}

export function isSearchTool(toolName: string): boolean {
  const kind = listFileToolKind(toolName);
  return kind === 'fileNameSearch' || kind === 'contentSearch';
}

const FAILED_STATUSES = new Set(['failed', 'cancelled', 'skipped']);

/**
 * The kind picks the wording and the status picks the phase. Success and the three failure words
 * are recognised regardless of case; other statuses, a missing one included, read as still in
 * progress. Tools of kind "other" share the wording of listings.
 */
export function getStatusText(toolName: string, status: string | undefined): string {
  const normalized = (status ?? '').toLowerCase();
  const kind = listFileToolKind(toolName);
  if (kind === 'fileNameSearch' || kind === 'contentSearch') {
    if (normalized === 'executed') {
      return kind === 'fileNameSearch' ? kitTextOr('tool.listFile.searchedFiles', 'Searched files') : kitTextOr('tool.listFile.searched', 'Searched');
    }
    if (FAILED_STATUSES.has(normalized)) return kitTextOr('tool.listFile.searchFailed', 'Search failed');
    return kitTextOr('tool.listFile.searching', 'Searching');
  }
  if (normalized === 'executed') return kitTextOr('tool.listFile.listed', 'Listed');
  if (FAILED_STATUSES.has(normalized)) return kitTextOr('tool.listFile.readFailed', 'Read failed');
  return kitTextOr('tool.listFile.reading', 'Reading');
}

/** The call has ended once it is no longer in the executing set; a record without a status has not started. */
export function hasEnded(status: string | undefined): boolean {
  // The || operator matters here: the title passes "" for a missing status, and ?? would let that
  // through instead of replacing it with "idle".
  return !isExecutingStatus(status || 'idle');
}

/**
 * Empty segments are skipped, so "/w/app/" gives "app", and "/" gives "".
 */
function lastSegment(path: string): string {
  const segments = path.split('/').filter((segment) => segment !== '');
  return segments[segments.length - 1] ?? '';
}

/** The folder shown beside a result: relative to the base directory when inside it, else whole. */
export function getRelativeFolderPath(filePath: string, baseDirectory: string): string {
  if (filePath === '' || baseDirectory === '') return '';
  const slash = filePath.lastIndexOf('/');
  // A bare name such as "a.ts" has no folder part; the undefined folder is then treated as lying
  // directly in the base directory.
  const folder = slash > 0 ? filePath.slice(0, slash) : undefined;
  // For a file directly in the base there is no relative part to show, so the base's own name
  // stands in: "/w/app/a.ts" under "/w/app" shows "app".
  if (folder === undefined || folder === baseDirectory) return lastSegment(baseDirectory);
  // The added slash stops "/w/app2" from counting as inside "/w/app", and the extra one in the
  // slice skips it: "/w/app/src/ui/a.ts" under "/w/app" shows "src/ui".
  if (folder.startsWith(`${baseDirectory}/`)) return folder.slice(baseDirectory.length + 1);
  return folder;
}

/** The directory as the title shows it: relative to the workspace when inside it, "." for the workspace itself. */
export function toDisplayDirectory(directory: string, workspacePath: string | undefined): string {
  if (!workspacePath) return directory;
  // Trailing slashes are removed so that "/w/app/" and "/w/app" name the same workspace; "/"
  // becomes an empty root.
  const root = workspacePath.replace(/\/+$/, '');
  if (directory === root) return '.';
  // With an empty root each absolute path would match and lose its first slash, turning "/etc"
  // into "etc", so that case is shown whole. A directory written "/w/app/" is cut to "", which the
  // title also treats as the root.
  if (root !== '' && directory.startsWith(`${root}/`)) return directory.slice(root.length + 1);
  return directory;
}

/**
 * A string is taken as the path alone; an object may hold the path under one of several keys. An
 * entry without a path gives undefined, which the caller filters out.
 */
export function normalizeListFileItem(value: unknown): ListFileItem | undefined {
  if (typeof value === 'string') return value === '' ? undefined : { path: value };
  if (!isRecord(value)) return undefined;
  const path = pickString(value.path, value.filePath, value.file, value.name);
  if (path === '') return undefined;
  const item: ListFileItem = { path };
  // The line key has priority, and startLine is used when line yields no number. The ?? keeps a
  // line number of 0, which || would discard.
  const startLine = toNumberOrUndefined(value.line) ?? toNumberOrUndefined(value.startLine);
  if (startLine !== undefined) item.startLine = startLine;
  const endLine = toNumberOrUndefined(value.endLine);
  if (endLine !== undefined) item.endLine = endLine;
  // The matches field can be a count or a text. A count of 3 becomes "3", and 0 becomes "0", which
  // still counts as content; otherwise the text of matches or content is used.
  const content = typeof value.matches === 'number' ? String(value.matches) : pickString(value.matches, value.content);
  if (content !== '') item.content = content;
  // The flag is set when the entry says so and stays absent otherwise, which makes the entry an
  // openable file for the rows.
  if (value.isFolder === true || value.type === 'folder' || value.type === 'directory') item.isFolder = true;
  return item;
}

/**
 * Accepts any value: missing texts become "", files that are not an array become an empty list,
 * and entries without a path are dropped. The total is kept as reported and not lowered to match.
 */
export function normalizeListFileData(value: unknown): ListFileData {
  const record = toRecordOrEmpty(value);
  const files = Array.isArray(record.files) ? record.files : [];
  return {
    query: pickString(record.query),
    directory: pickString(record.directory),
    files: files.map(normalizeListFileItem).filter((item): item is ListFileItem => item !== undefined),
    total: toNumberOrUndefined(record.total),
  };
}

/** Default converter: the query and directory from the arguments, the results from the payload. */
export function convertListFileTool(tool: ToolCallRecord): ListFileData {
  const args = toRecordOrEmpty(tool.args);
  const inner = toRecordOrEmpty(tool.result).result;
  const payload = toRecordOrEmpty(inner);
  // The payload may be the list itself or a record holding it under one of three keys. The ??
  // moves on just for null or undefined, so an empty files array wins over a filled results.
  const files = Array.isArray(inner) ? inner : (payload.files ?? payload.results ?? payload.matches);
  // The directory the call asked for is offered before the one in the payload, which serves calls
  // that named none. The shared normaliser then checks the entries, whichever key they came from.
  return normalizeListFileData({
    query: pickString(args.query, args.pattern, args.regex, args.keyword),
    directory: pickString(args.directory, args.path, args.dir, args.target_directory, payload.directory),
    files,
    total: payload.total,
  });
}
