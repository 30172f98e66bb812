// Typed results of tool calls, built from the loose fields of ACP tool calls and updates, step by step.
import { readFlatOrvaneMeta, readNestedOrvaneMetaValue } from '@tarnwell/agent-client-protocol/meta-namespace';
import { CONNECTOR_CALL_OUTCOME_META_KEY } from '@tarnwell/contracts';
import { asRecord, isSet, nonEmptyText, textOf, type UnknownRecord } from '../core/record-read';
import type { AcpToolUpdate } from '../core/tool-update';
import { calculateDiffStats } from './line-diff-stats';
import { extractTextFromContent, normalizeMcpData, parseExecuteCommandText, parseWebSearchMarkdown, type McpContentItem, type WebSearchHit } from './tool-result-text';

export interface ReadFileResultDetail {
  type: 'read_file_result';
  path: string;
  content: string;
  /**
   * The count the tool reported, or else the pieces of `content` between line feeds. A reported
   * count may exceed the lines held in `content`.
   */
  totalLineCount: number;
  hasMore: boolean;
  diagnostic?: unknown;
  hint?: unknown;
}

export interface WriteToFileResultDetail {
  type: 'write_to_file_result';
  path: string;
  addLineCount: number;
  removedLines: number;
  /**
   * Set only from a number in the output. Character counts of the local diff are not used for it.
   */
  addedChars?: number;
  removedChars?: number;
  /**
   * Without a reported non-zero size this is the length of the new text in UTF-16 units, which
   * differs from its byte size for text beyond ASCII.
   */
  bytesWritten: number;
  isNewFile: boolean;
  /**
   * Present even when empty, unlike in the replace detail, which leaves an empty text out.
   */
  oldContent: string;
  diagnostic?: unknown;
}

export interface ReplaceInFileResultDetail {
  type: 'replace_in_file_result';
  path: string;
  addLineCount: number;
  removedLines: number;
  addedChars?: number;
  removedChars?: number;
  matchCount?: number;
  hint?: unknown;
  diagnosticChange?: unknown;
  oldContent?: string;
  newContent?: string;
}

export interface SearchFileEntry {
  filePath: string;
  size: string;
  modifyTime: string;
}

export interface SearchFileResultDetail {
  type: 'search_file_result';
  path: string;
  pattern: string;
  recursive?: boolean;
  caseSensitive?: boolean;
  /**
   * Entries of an output's `results` list are passed on unchecked, so a reader can't rely on the
   * shape of `SearchFileEntry`.
   */
  results: unknown[];
}

export interface WebSearchResultDetail {
  type: 'web_search_tool_result';
  query: string;
  searchType: 'text2text';
  provider?: string;
  results: WebSearchHit[];
  images: unknown[];
  totalResults?: number;
}

export interface McpCallToolResultDetail {
  type: 'mcp_call_tool_result';
  serverName: string;
  toolName: string;
  /**
   * Items for display, with adjacent texts merged by `normalizeMcpData`.
   */
  data: McpContentItem[];
  isError?: boolean;
  error?: string;
  hint?: unknown;
  /**
   * Items before merging. The next update appends to these, so merging starts again from the full
   * list each time.
   */
  rawData: McpContentItem[];
  /** The call failed after it went out: the server may have run it. */
  outcome?: 'unknown';
}

export interface AskUserQuestionResultDetail {
  type: 'text';
  text: string;
}

export type TaskExecuteStatus = 'ing' | 'done' | 'error';

export interface TaskToolDetailInfo {
  name: string;
  info: string;
  toolCallId: string;
  executeStatus: TaskExecuteStatus;
  needApprove: boolean;
  permissionRequestId?: string;
  permissionOptions?: unknown[];
}

export interface TaskToolResultDetail {
  type: 'task_tool_result';
  /**
   * Conversion adds no entries here; it copies those of the earlier detail.
   */
  toolInfo: TaskToolDetailInfo[];
  finalResult: string;
  toolCallBrief: string;
  startCallTool: boolean;
}

export interface ExecuteCommandResultDetail {
  type: 'execute_command_result';
  stdout: string;
  stderr: string;
  /**
   * Holds -1 until an exit code has been read.
   */
  exitCode: number;
  command?: string;
}

export interface SearchContentResultDetail {
  type: 'search_content_result';
  pattern: string;
  path: string;
  matches: unknown[];
}

/**
 * The `type` field tells the members apart, and `detailOf` relies on it to accept or ignore an
 * earlier detail.
 */
export type ToolCallResultDetail =
  | ReadFileResultDetail
  | WriteToFileResultDetail
  | ReplaceInFileResultDetail
  | SearchFileResultDetail
  | WebSearchResultDetail
  | McpCallToolResultDetail
  | AskUserQuestionResultDetail
  | TaskToolResultDetail
  | ExecuteCommandResultDetail
  | SearchContentResultDetail;

export type ToolCategory = 'task' | 'read' | 'edit' | 'write' | 'search_content' | 'web_search' | 'search_file' | 'bash' | 'askuserquestion' | 'mcp';

/**
 * Row order decides, since the first row matching by name or kind wins. The edit row has no kind
 * and must stay before the write row: `Edit` with kind `edit` is then an edit, and kind `edit`
 * under an unlisted name is a write. For the same reason `grep` with kind `search` must meet its
 * row before the one for file search.
 */
const CATEGORY_ROWS: ReadonlyArray<{ category: ToolCategory; names: readonly string[]; kind?: string }> = [
  { category: 'task', names: ['task'] },
  { category: 'read', names: ['read', 'read_file'], kind: 'read' },
  { category: 'edit', names: ['edit', 'multiedit', 'replace_in_file'] },
  { category: 'write', names: ['write', 'write_to_file'], kind: 'edit' },
  { category: 'search_content', names: ['grep', 'search_content'] },
  { category: 'web_search', names: ['web_search', 'websearch'] },
  { category: 'search_file', names: ['glob', 'search_file', 'list_dir'], kind: 'search' },
  { category: 'bash', names: ['bash', 'bashoutput', 'killshell', 'execute_command'], kind: 'execute' },
  { category: 'askuserquestion', names: ['askuserquestion', 'ask_user_question'] },
];

export function determineToolCategory(toolName: string | undefined, kind: string | undefined): ToolCategory {
  // Names in the rows are in lower case with underscores, so `Web-Search` is compared as
  // `web_search`.
  const name = (toolName ?? '').toLowerCase().replace(/-/g, '_');
  for (const row of CATEGORY_ROWS) {
    // A kind can beat a name that stands further down: `Edit` with kind `read` stops at the read
    // row.
    if (row.names.includes(name) || (row.kind !== undefined && row.kind === kind)) return row.category;
  }
  // Whatever matches no row counts as an MCP tool, including a call with neither name nor kind.
  return 'mcp';
}

/** The tool name the runtime puts into the notification's metadata: the namespace record's, else the flat key. */
export function extractToolName(notification: unknown): string | undefined {
  const meta = asRecord(notification)?._meta;
  return nonEmptyText(readNestedOrvaneMetaValue(meta, 'toolName')) ?? nonEmptyText(readFlatOrvaneMeta(meta, 'toolName'));
}

/**
 * The two sources are never merged. An update with at least one input field hides the fallback
 * arguments completely, and an empty input record counts as none.
 */
function argumentsOf(update: AcpToolUpdate, fallbackArgs: unknown): UnknownRecord {
  const input = asRecord(update.rawInput);
  if (input && Object.keys(input).length > 0) return input;
  return asRecord(fallbackArgs) ?? {};
}

function firstLocationPath(update: AcpToolUpdate): string | undefined {
  return Array.isArray(update.locations) ? textOf(asRecord(update.locations[0])?.path) : undefined;
}

function outputOf(update: AcpToolUpdate): unknown {
  return isSet(update.rawOutput) ? update.rawOutput : undefined;
}

/**
 * Zero counts as not given, so a caller falls through to an earlier or computed number.
 */
function nonZero(value: unknown): number | undefined {
  return typeof value === 'number' && value !== 0 && Number.isFinite(value) ? value : undefined;
}

/**
 * Unlike `nonZero` this keeps 0, which matters for an exit code of 0 or a match count of 0.
 */
function numberOf(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

function booleanOf(value: unknown): boolean | undefined {
  return typeof value === 'boolean' ? value : undefined;
}

/**
 * The order of the arguments is the order of preference. An empty string is a text too and ends
 * the search.
 */
function firstText(...values: unknown[]): string | undefined {
  return values.find((value): value is string => typeof value === 'string');
}

/**
 * Gives the earlier detail only if it has the wanted type, else an empty record, so a call whose
 * category changed starts afresh. The cast checks nothing beyond `type`.
 */
function detailOf<T extends ToolCallResultDetail['type']>(existing: unknown, type: T): Partial<Extract<ToolCallResultDetail, { type: T }>> {
  const record = asRecord(existing);
  return record?.type === type ? (record as Partial<Extract<ToolCallResultDetail, { type: T }>>) : {};
}

/**
 * Arguments come first, then the first location, then the path of the earlier detail. A field
 * named plain `path` is not read here.
 */
function filePathOf(args: UnknownRecord, update: AcpToolUpdate, existingPath: unknown): string {
  return firstText(args.filePath, args.file_path, firstLocationPath(update), existingPath) ?? 'unknown';
}

/**
 * A final line feed adds a piece: `a` with a line feed counts 2, and an empty text counts 1.
 */
function countPieces(text: string): number {
  return text.split('\n').length;
}

/**
 * Each field is taken from this update if it has it and from the earlier detail otherwise, so a
 * bare status update loses nothing already read.
 */
export function convertToReadFileResult(update: AcpToolUpdate, existing?: unknown, fallbackArgs?: unknown): ReadFileResultDetail {
  const previous = detailOf(existing, 'read_file_result');
  const args = argumentsOf(update, fallbackArgs);
  const output = outputOf(update);
  const outputRecord = asRecord(output) ?? {};
  let content = textOf(previous.content) ?? '';
  // A text output replaces the earlier content even when empty, while a record does so only with a
  // non-empty `content`.
  if (typeof output === 'string') content = output;
  else if (nonEmptyText(outputRecord.content) !== undefined) content = outputRecord.content as string;
  // Content entries are a last resort, read only while the text is still empty.
  if (content === '' && Array.isArray(update.content)) content = extractTextFromContent(update.content);
  const detail: ReadFileResultDetail = {
    type: 'read_file_result',
    path: filePathOf(args, update, previous.path),
    content,
    totalLineCount: nonZero(outputRecord.totalLineCount) ?? nonZero(previous.totalLineCount) ?? countPieces(content),
    hasMore: booleanOf(outputRecord.hasMore) ?? booleanOf(previous.hasMore) ?? false,
  };
  // Null falls back to the earlier value as well as undefined, because of `??`.
  const diagnostic = outputRecord.diagnostic ?? previous.diagnostic;
  const hint = outputRecord.hint ?? previous.hint;
  if (diagnostic !== undefined) detail.diagnostic = diagnostic;
  if (hint !== undefined) detail.hint = hint;
  return detail;
}

function diffEntryOf(update: AcpToolUpdate): { oldText?: string; newText?: string } {
  if (!Array.isArray(update.content)) return {};
  // The last diff entry describes the file as it ends up.
  const diffs = update.content.map((entry) => asRecord(entry)).filter((entry) => entry?.type === 'diff');
  // With no diff entry the index is -1, which gives undefined and then an empty result.
  const diff = diffs[diffs.length - 1];
  return diff ? { oldText: textOf(diff.oldText) ?? undefined, newText: textOf(diff.newText) } : {};
}

/**
 * Line counts and size come from the output where they are not zero, else from comparing the old
 * and new texts. Those texts are looked for in the arguments before the diff entry.
 */
export function convertToWriteToFileResult(update: AcpToolUpdate, existing?: unknown, fallbackArgs?: unknown): WriteToFileResultDetail {
  const previous = detailOf(existing, 'write_to_file_result');
  const args = argumentsOf(update, fallbackArgs);
  const output = asRecord(outputOf(update)) ?? {};
  const diff = diffEntryOf(update);
  const newContent = firstText(args.new_str, args.new_string, args.content, args.newContent, diff.newText) ?? '';
  // The earlier detail supplies the old text when this update has none. With no source at all the
  // text is empty, and every line of the new text counts as added.
  const oldContent = firstText(args.old_str, args.old_string, args.oldContent, diff.oldText, previous.oldContent) ?? '';
  const stats = calculateDiffStats(oldContent, newContent);
  const detail: WriteToFileResultDetail = {
    type: 'write_to_file_result',
    path: filePathOf(args, update, previous.path),
    addLineCount: nonZero(output.addLineCount) ?? stats.addedLines,
    removedLines: nonZero(output.removedLines) ?? stats.removedLines,
    bytesWritten: nonZero(output.bytesWritten) ?? newContent.length,
    isNewFile: booleanOf(output.isNewFile) ?? false,
    oldContent,
  };
  // `numberOf` lets a reported 0 through here, unlike the line counts above.
  if (numberOf(output.addedChars) !== undefined) detail.addedChars = output.addedChars as number;
  if (numberOf(output.removedChars) !== undefined) detail.removedChars = output.removedChars as number;
  if (output.diagnostic !== undefined) detail.diagnostic = output.diagnostic;
  return detail;
}

/**
 * Works like the write conversion but takes only the path from the earlier detail. The texts must
 * come from this update or the fallback arguments, and an argument named `content` is not taken as
 * the new text.
 */
export function convertToReplaceInFileResult(update: AcpToolUpdate, existing?: unknown, fallbackArgs?: unknown): ReplaceInFileResultDetail {
  const previous = detailOf(existing, 'replace_in_file_result');
  const args = argumentsOf(update, fallbackArgs);
  const output = asRecord(outputOf(update)) ?? {};
  const diff = diffEntryOf(update);
  const oldText = firstText(args.old_str, args.old_string, args.oldContent, diff.oldText) ?? '';
  const newText = firstText(args.new_str, args.new_string, args.newContent, diff.newText) ?? '';
  const stats = calculateDiffStats(oldText, newText);
  const detail: ReplaceInFileResultDetail = {
    type: 'replace_in_file_result',
    path: filePathOf(args, update, previous.path),
    addLineCount: nonZero(output.addLineCount) ?? stats.addedLines,
    removedLines: nonZero(output.removedLines) ?? stats.removedLines,
  };
  if (numberOf(output.addedChars) !== undefined) detail.addedChars = output.addedChars as number;
  if (numberOf(output.removedChars) !== undefined) detail.removedChars = output.removedChars as number;
  if (numberOf(output.matchCount) !== undefined) detail.matchCount = output.matchCount as number;
  if (output.hint !== undefined) detail.hint = output.hint;
  if (output.diagnosticChange !== undefined) detail.diagnosticChange = output.diagnosticChange;
  // Counts are already computed from the empty strings at this point, so leaving an empty text out
  // affects only what the detail shows.
  if (oldText !== '') detail.oldContent = oldText;
  if (newText !== '') detail.newContent = newText;
  return detail;
}

/**
 * Matches a path without spaces, then a size in round brackets whose closing bracket may be
 * missing. `src/a.ts (1.5 KB)` gives `src/a.ts` and `1.5 KB`; a line with a space in its path does
 * not match.
 */
const SIZED_PATH_LINE = /^([\w./-]+)\s*\(([\d.]+\s*\w+)\)?$/;

/**
 * Turns an item of any shape into an entry, with empty texts for what is unknown.
 */
function fileEntryOf(item: unknown): SearchFileEntry {
  const record = asRecord(item);
  if (typeof item === 'string') return { filePath: item, size: '', modifyTime: '' };
  // `JSON.stringify` gives undefined for a value such as undefined itself, and `String` covers
  // that case.
  if (!record) return { filePath: JSON.stringify(item) ?? String(item), size: '', modifyTime: '' };
  // A record without a path shows itself as JSON. A numeric size becomes text, and 0 becomes `0`
  // rather than an empty text.
  return {
    filePath: firstText(record.filePath, record.path) ?? JSON.stringify(record),
    size: firstText(record.size) ?? (numberOf(record.size) !== undefined ? String(record.size) : ''),
    modifyTime: firstText(record.modifyTime) ?? '',
  };
}

function fileEntriesFromLines(text: string): SearchFileEntry[] {
  return text
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => {
      const sized = SIZED_PATH_LINE.exec(line.trim());
      // A line that does not fit the pattern is kept whole as the path, so no result is lost.
      return sized ? { filePath: sized[1]!, size: sized[2]!, modifyTime: '' } : { filePath: line.trim(), size: '', modifyTime: '' };
    });
}

function fileEntriesFromText(text: string, current: unknown[]): unknown[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return fileEntriesFromLines(text);
  }
  // Valid JSON that is not a list, such as an object, adds nothing and leaves the results as they
  // were.
  if (!Array.isArray(parsed)) return current;
  // One null item makes the whole text be read as lines, not just that item be skipped.
  if (parsed.some((item) => item === null)) return fileEntriesFromLines(text);
  return parsed.map(fileEntryOf);
}

export function convertToSearchFileResult(update: AcpToolUpdate, existing?: unknown, fallbackArgs?: unknown): SearchFileResultDetail {
  const previous = detailOf(existing, 'search_file_result');
  const args = argumentsOf(update, fallbackArgs);
  const output = asRecord(outputOf(update)) ?? {};
  let results: unknown[] = Array.isArray(previous.results) ? previous.results : [];
  const contentText = Array.isArray(update.content) ? extractTextFromContent(update.content) : '';
  // The first source present wins, even an empty list, which then clears earlier results. Only
  // entries of `files` and of the content text are brought into the common shape.
  if (Array.isArray(output.results)) results = output.results;
  else if (Array.isArray(output.files)) results = output.files.map(fileEntryOf);
  else if (contentText !== '') results = fileEntriesFromText(contentText, results);
  const detail: SearchFileResultDetail = {
    type: 'search_file_result',
    path: firstText(args.path, args.directory, firstLocationPath(update), previous.path) ?? '.',
    pattern: firstText(args.pattern, previous.pattern) ?? '*',
    results,
  };
  // Set from the arguments of this call only; a flag in the earlier detail is not carried over.
  if (booleanOf(args.recursive) !== undefined) detail.recursive = args.recursive as boolean;
  if (booleanOf(args.caseSensitive) !== undefined) detail.caseSensitive = args.caseSensitive as boolean;
  return detail;
}

/**
 * Content entries come first. A list output gives the `text` fields of its items joined without a
 * separator, and a record output is written out as JSON so that it can go through the same
 * markdown reader.
 */
function webSearchText(update: AcpToolUpdate): string {
  const text = extractTextFromContent(update.content);
  if (text !== '') return text;
  const output = outputOf(update);
  if (Array.isArray(output)) {
    return output
      .map((item) => textOf(asRecord(item)?.text))
      .filter((item): item is string => item !== undefined)
      .join('');
  }
  return asRecord(output) ? JSON.stringify(output, null, 2) : '';
}

export function convertToWebSearchResult(update: AcpToolUpdate, existing?: unknown, fallbackArgs?: unknown): WebSearchResultDetail {
  const previous = detailOf(existing, 'web_search_tool_result');
  const args = argumentsOf(update, fallbackArgs);
  const text = webSearchText(update);
  const parsed = text !== '' ? parseWebSearchMarkdown(text) : { query: '', results: [] as WebSearchHit[] };
  // An update without hits keeps the earlier ones, while new hits replace them instead of being
  // added.
  const results = parsed.results.length > 0 ? parsed.results : (previous.results ?? []);
  // The query in the arguments or the earlier detail outranks the one found in the page, so it
  // does not change as text arrives.
  const detail: WebSearchResultDetail = {
    type: 'web_search_tool_result',
    query: nonEmptyText(args.query) ?? nonEmptyText(previous.query) ?? parsed.query,
    searchType: 'text2text',
    results,
    images: previous.images ?? [],
  };
  const provider = parsed.provider ?? previous.provider;
  if (provider !== undefined) detail.provider = provider;
  // A total stated in the text wins, then the number of hits just read. The earlier total stays
  // only when this text gave neither.
  const totalResults = parsed.totalResults ?? (parsed.results.length > 0 ? parsed.results.length : previous.totalResults);
  if (totalResults !== undefined) detail.totalResults = totalResults;
  return detail;
}

/**
 * Returns only what this output tells; undefined fields let the caller fall back to the earlier
 * detail.
 */
function commandFieldsOf(output: unknown, contentText: string): Partial<ExecuteCommandResultDetail> {
  const record = asRecord(output);
  if (record) {
    const parsed = typeof record.output === 'string' ? parseExecuteCommandText(record.output) : undefined;
    // Separate fields win over those parsed from a combined `output` text. If that text lacks the
    // labelled form, all of it becomes `stdout`.
    return {
      stdout: firstText(record.stdout, parsed?.stdout, record.output),
      stderr: firstText(record.stderr, parsed?.stderr),
      exitCode: numberOf(record.exitCode) ?? numberOf(record.exit_code) ?? parsed?.exitCode,
    };
  }
  // Content entries count only when the output is neither a record nor a text.
  const text = typeof output === 'string' ? output : contentText;
  if (text === '') return {};
  return parseExecuteCommandText(text) ?? { stdout: text };
}

export function convertToExecuteCommandResult(update: AcpToolUpdate, existing?: unknown): ExecuteCommandResultDetail {
  const previous = detailOf(existing, 'execute_command_result');
  const fields = commandFieldsOf(outputOf(update), extractTextFromContent(update.content));
  // Each stream is replaced rather than appended. Because of `??`, an empty `stdout` or an exit
  // code of 0 also replaces the earlier value.
  const detail: ExecuteCommandResultDetail = {
    type: 'execute_command_result',
    stdout: fields.stdout ?? previous.stdout ?? '',
    stderr: fields.stderr ?? previous.stderr ?? '',
    exitCode: fields.exitCode ?? previous.exitCode ?? -1,
  };
  // The command is read from this update's own input, as no fallback arguments reach this
  // converter. Later updates without input keep it through the earlier detail.
  const command = textOf(asRecord(update.rawInput)?.command) ?? previous.command;
  if (command !== undefined) detail.command = command;
  return detail;
}

export function convertToSearchContentResult(update: AcpToolUpdate, existing?: unknown, fallbackArgs?: unknown): SearchContentResultDetail {
  const previous = detailOf(existing, 'search_content_result');
  const args = argumentsOf(update, fallbackArgs);
  const output = outputOf(update);
  const contentText = extractTextFromContent(update.content);
  // Earlier matches stay unless a list or a non-empty text arrives, and what arrives replaces
  // them.
  let matches: unknown[] = previous.matches ?? [];
  if (Array.isArray(asRecord(output)?.matches)) matches = asRecord(output)!.matches as unknown[];
  else if (Array.isArray(output)) matches = output;
  else {
    const text = typeof output === 'string' ? output : contentText;
    // Each line that is not blank becomes one match, with its indentation kept.
    if (text !== '') matches = text.split('\n').filter((line) => line.trim() !== '');
  }
  return {
    type: 'search_content_result',
    pattern: firstText(args.pattern, args.query, previous.pattern) ?? '',
    path: firstText(args.path, firstLocationPath(update), previous.path) ?? '.',
    matches,
  };
}

export function convertToTaskToolResult(update: AcpToolUpdate, existing?: unknown): TaskToolResultDetail {
  const previous = detailOf(existing, 'task_tool_result');
  const output = outputOf(update);
  const record = asRecord(output) ?? {};
  const outputText = typeof output === 'string' ? output : firstText(record.finalResult, record.result);
  const contentText = extractTextFromContent(update.content);
  // The final result is the first non-empty text of output, content and earlier detail, so an
  // empty update does not erase it. The copy of `toolInfo` keeps changes to the new list out of
  // the earlier detail.
  return {
    type: 'task_tool_result',
    toolInfo: Array.isArray(previous.toolInfo) ? [...previous.toolInfo] : [],
    finalResult: nonEmptyText(outputText) ?? nonEmptyText(contentText) ?? previous.finalResult ?? '',
    toolCallBrief: firstText(record.toolCallBrief, previous.toolCallBrief) ?? '',
    startCallTool: booleanOf(record.startCallTool) ?? booleanOf(previous.startCallTool) ?? true,
  };
}

/**
 * Takes no earlier detail: the result is the output's `text` or else the first text entry, and an
 * update with neither gives an empty text.
 */
export function convertToAskUserQuestionResult(update: AcpToolUpdate): AskUserQuestionResultDetail {
  const outputText = textOf(asRecord(outputOf(update))?.text);
  if (outputText !== undefined) return { type: 'text', text: outputText };
  if (Array.isArray(update.content)) {
    for (const entry of update.content) {
      const record = asRecord(entry);
      const inner = asRecord(record?.content);
      if (record?.type === 'content' && inner?.type === 'text' && typeof inner.text === 'string') return { type: 'text', text: inner.text };
    }
  }
  return { type: 'text', text: '' };
}

function mcpItemsOf(content: unknown): McpContentItem[] {
  if (!Array.isArray(content)) return [];
  const items: McpContentItem[] = [];
  for (const entry of content) {
    const record = asRecord(entry);
    const inner = asRecord(record?.content);
    // Entries of other types, such as `diff`, are skipped.
    if (record?.type !== 'content' || !inner) continue;
    if (inner.type === 'text') items.push({ type: 'text', text: textOf(inner.text) ?? '' });
    else if (inner.type === 'image' && isSet(inner.data)) items.push({ type: 'image', data: inner.data, mimeType: inner.mimeType });
  }
  return items;
}

/**
 * An output with a `data` list is taken as the complete result. Otherwise content entries are
 * collected from update to update, and the failure state comes from the status.
 */
export function convertToMcpCallToolResult(update: AcpToolUpdate, toolName: string, existing?: unknown): McpCallToolResultDetail {
  const previous = detailOf(existing, 'mcp_call_tool_result');
  const output = outputOf(update);
  const outputRecord = asRecord(output);
  const serverName = previous.serverName ?? 'unknown';
  const name = toolName === '' ? 'unknown' : toolName;
  // This path replaces earlier items and takes `isError`, `error` and `hint` from the output
  // alone, whatever the update's status says.
  if (outputRecord && Array.isArray(outputRecord.data)) {
    const data = outputRecord.data as McpContentItem[];
    const detail: McpCallToolResultDetail = { type: 'mcp_call_tool_result', serverName, toolName: name, data: normalizeMcpData(data), rawData: [...data] };
    if (booleanOf(outputRecord.isError) !== undefined) detail.isError = outputRecord.isError as boolean;
    if (textOf(outputRecord.error) !== undefined) detail.error = outputRecord.error as string;
    if (outputRecord.hint !== undefined) detail.hint = outputRecord.hint;
    return detail;
  }
  // A new list is built, so the push below does not touch the earlier detail. Raw `a` from before
  // and `b` from now give two raw items and one merged text `ab`.
  const rawData: McpContentItem[] = [...(previous.rawData ?? previous.data ?? []), ...mcpItemsOf(update.content)];
  // Only when no item has arrived so far is the structured output shown, as indented JSON.
  if (rawData.length === 0 && (outputRecord || Array.isArray(output))) rawData.push({ type: 'text', text: JSON.stringify(output, null, 2) });
  const failed = update.status === 'failed';
  const detail: McpCallToolResultDetail = { type: 'mcp_call_tool_result', serverName, toolName: name, data: normalizeMcpData(rawData), rawData, isError: failed };
  if (failed) detail.error = 'Tool execution failed';
  // Set only for a failed call whose output metadata says so, because the server may have carried
  // it out.
  if (failed && asRecord(outputRecord?._meta)?.[CONNECTOR_CALL_OUTCOME_META_KEY] === 'unknown') detail.outcome = 'unknown';
  if (previous.hint !== undefined) detail.hint = previous.hint;
  return detail;
}

/**
 * Finds the tool name and kind, lets them choose the category, and hands over to the converter for
 * it. For a call reported in steps, pass the previous result as `existing` and repeat the kind or
 * name as fallbacks: the category is worked out anew each time, and a detail of another type is
 * ignored.
 */
export function convertACPToToolCallResultDetail(
  update: AcpToolUpdate,
  notification: unknown,
  existing?: unknown,
  fallbackArgs?: unknown,
  fallbackKind?: string,
  fallbackToolName?: string,
): ToolCallResultDetail {
  const toolName = extractToolName(notification) ?? fallbackToolName ?? '';
  // The fallback kind is used only if the update has no `kind` property at all; one that is
  // present but holds no text still blocks it.
  const kind = 'kind' in update ? textOf(update.kind) : fallbackKind;
  // The cases cover every `ToolCategory`, which is why no return follows the switch. A new
  // category needs its own case here.
  switch (determineToolCategory(toolName, kind)) {
    case 'read':
      return convertToReadFileResult(update, existing, fallbackArgs);
    case 'write':
      return convertToWriteToFileResult(update, existing, fallbackArgs);
    case 'edit':
      return convertToReplaceInFileResult(update, existing, fallbackArgs);
    case 'search_file':
      return convertToSearchFileResult(update, existing, fallbackArgs);
    case 'search_content':
      return convertToSearchContentResult(update, existing, fallbackArgs);
    case 'web_search':
      return convertToWebSearchResult(update, existing, fallbackArgs);
    case 'bash':
      return convertToExecuteCommandResult(update, existing);
    case 'task':
      return convertToTaskToolResult(update, existing);
    case 'askuserquestion':
      return convertToAskUserQuestionResult(update);
    case 'mcp':
      return convertToMcpCallToolResult(update, toolName, existing);
  }
}
