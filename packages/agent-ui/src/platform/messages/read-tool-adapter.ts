// File-reading tool calls: arguments for the converter, read data read back from records and updates.
import type { ToolCall } from './core/chat-message';
import { countLines } from './edit-tool-adapter';
import { asRecord, firstNonEmptyText, isSet, textOf } from './core/record-read';
import { mapLenientACPStatusToToolState, mapToolStateToACPStatus, type ToolState } from './core/tool-state';
import { adapterResult, firstLocationPath, locationsOf, rawInputOf, type AcpToolLocation, type AcpToolUpdate, type ToolCallData } from './core/tool-update';

/** ACP tool-call content holding one text block: how a read's file text is carried. */
export interface ReadTextContent {
  type: 'content';
  content: { type: 'text'; text: string };
}

/**
 * Filled whole from a stored call or from a first ACP update. Later updates yield only the fields
 * they carry, to be laid over an earlier value.
 */
export interface ReadToolData {
  toolCallId: string;
  title: string;
  status: string;
  kind: 'read';
  content: unknown[];
  locations: AcpToolLocation[];
  rawInput: unknown;
  rawOutput: unknown;
}

export interface ReadFileStats {
  totalFiles: number;
  totalCharacters: number;
  totalLines: number;
}

const DEFAULT_READ_TITLE = 'Read File';
const READ_TOOL_NAMES: ReadonlySet<string> = new Set(['read', 'read_file', 'read-file', 'readfile']);
/**
 * One of these being defined marks a call with a path as something other than a read, whatever its
 * value.
 */
const EDIT_ARGUMENT_KEYS = ['old_str', 'oldText', 'new_str', 'newText', 'content'];

const textContent = (text: string): ReadTextContent => ({ type: 'content', content: { type: 'text', text } });

/** The text of a "text" block, or of a "content" block that holds one. */
function blockText(block: unknown): string | undefined {
  const record = asRecord(block);
  if (record?.type === 'text') return textOf(record.text);
  if (record?.type === 'content') {
    const inner = asRecord(record.content);
    return inner?.type === 'text' ? textOf(inner.text) : undefined;
  }
  return undefined;
}

/**
 * With includeBareText false, only "content" wrappers count and plain "text" blocks are passed
 * over. Blocks without text add nothing, not even a line break: the texts "a" and "b" with an
 * image between them give "a\nb".
 */
function contentBlockTexts(blocks: readonly unknown[], includeBareText: boolean): string {
  return blocks
    .filter((block) => includeBareText || asRecord(block)?.type === 'content')
    .map(blockText)
    .filter((text): text is string => text !== undefined)
    .join('\n');
}

/** The file text of a read result in the forms the runtime and the stored history use. */
function readResultText(value: unknown): string {
  // Order matters: a plain string is used as it is, a record's string content comes before its
  // _acpContent blocks, and whatever is left is shown as JSON.
  if (typeof value === 'string') return value;
  const record = asRecord(value);
  if (record) {
    if (record.type === 'read_file_result' && typeof record.content === 'string') return record.content;
    if (typeof record.content === 'string') return record.content;
    if (Array.isArray(record._acpContent)) return contentBlockTexts(record._acpContent, true);
  }
  // JSON.stringify returns undefined for undefined or a function, hence the fallback to an empty
  // string.
  return JSON.stringify(value, null, 2) ?? '';
}

export class ReadToolAdapter {
  static createToolCallData(update: AcpToolUpdate): ToolCallData {
    const rawInput = rawInputOf(update);
    const input = asRecord(rawInput) ?? {};
    // The path comes from the input first, then from the update's first location, and is an empty
    // string when neither has one. The raw input travels along under _rawInput, so fields not
    // picked out here stay reachable.
    const args: Record<string, unknown> = {
      filePath: firstNonEmptyText(input.filePath, input.file_path, firstLocationPath(update)) ?? '',
      _rawInput: rawInput ?? {},
    };
    // Comparing with undefined keeps an offset of 0.
    if (input.offset !== undefined) args.offset = input.offset;
    if (input.limit !== undefined) args.limit = input.limit;
    const result = adapterResult(update);
    return result ? { args, result } : { args };
  }

  /**
   * A known name is enough by itself. Other names count as reads by the shape of their arguments:
   * { path: "a.ts" } passes, while { path: "a.ts", newText: "" } does not, because an empty string
   * is still defined.
   */
  static isReadToolCall(tool: ToolCall): boolean {
    if (READ_TOOL_NAMES.has(tool.name)) return true;
    const args = asRecord(tool.args) ?? {};
    const hasPath = firstNonEmptyText(args.filePath, args.file_path, args.path, args.name) !== undefined;
    return hasPath && EDIT_ARGUMENT_KEYS.every((key) => args[key] === undefined);
  }

  static extractFromToolCall(tool: ToolCall): ReadToolData | undefined {
    if (!ReadToolAdapter.isReadToolCall(tool)) return undefined;
    const args = asRecord(tool.args) ?? {};
    // Accepts args.file as well, which isReadToolCall does not count as a path; it can only matter
    // for calls recognised by name or by another path key that held no usable text.
    const path = firstNonEmptyText(args.filePath, args.file_path, args.path, args.name, args.file);
    const startLine = [args.startLine, args.start, args.offset].find((value) => typeof value === 'number') as number | undefined;
    const locations: AcpToolLocation[] = path === undefined ? [] : [startLine === undefined ? { path } : { path, line: startLine }];
    const resultValue = tool.result?.result;
    // rawInput and rawOutput are the tool's own values, not copies, so changing them here would
    // change the stored call. The title is fixed, as the file is already named by the location.
    return {
      toolCallId: tool.id,
      title: DEFAULT_READ_TITLE,
      status: mapToolStateToACPStatus(tool.status),
      kind: 'read',
      content: isSet(resultValue) ? [textContent(readResultText(resultValue))] : [],
      locations,
      rawInput: tool.args,
      rawOutput: resultValue,
    };
  }

  /**
   * Needs an id and the exact kind "read"; otherwise the result is undefined and the caller can
   * try another adapter. Missing fields get defaults, with "pending" for a status that is not
   * text. The content array is new, but its blocks are shared with the update.
   */
  static parseACPToolCall(update: AcpToolUpdate): ReadToolData | undefined {
    const toolCallId = firstNonEmptyText(update.toolCallId, update.id);
    if (toolCallId === undefined || update.kind !== 'read') return undefined;
    return {
      toolCallId,
      title: firstNonEmptyText(update.title) ?? DEFAULT_READ_TITLE,
      status: textOf(update.status) ?? 'pending',
      kind: 'read',
      content: Array.isArray(update.content) ? [...update.content] : [],
      locations: locationsOf(update),
      rawInput: update.rawInput ?? '',
      rawOutput: update.rawOutput ?? '',
    };
  }

  /**
   * Carries only what the update sets, so spreading the result over earlier data keeps the rest.
   * An empty content array is kept and replaces the earlier blocks. Neither id nor title is ever
   * returned.
   */
  static parseACPSessionUpdate(update: AcpToolUpdate): Partial<ReadToolData> {
    const data: Partial<ReadToolData> = {};
    if (typeof update.status === 'string') data.status = update.status;
    if (Array.isArray(update.content)) data.content = [...update.content];
    if (isSet(update.rawInput)) data.rawInput = update.rawInput;
    if (isSet(update.rawOutput)) data.rawOutput = update.rawOutput;
    if (Array.isArray(update.locations)) data.locations = locationsOf(update);
    return data;
  }

  /**
   * Counts only text inside "content" blocks. Two blocks "ab" and "c" are joined to "ab\nc", so
   * totalCharacters is 4, the joining line break included. totalFiles is the number of locations,
   * so a file listed twice counts twice.
   */
  static getFileStats(data: Pick<ReadToolData, 'locations' | 'content'>): ReadFileStats {
    const text = contentBlockTexts(data.content, false);
    return { totalFiles: data.locations.length, totalCharacters: text.length, totalLines: countLines(text) };
  }

  /**
   * Uses the lenient mapping, so the result may be a string outside ToolState and callers must
   * allow for that.
   */
  static mapACPStatusToToolState(status: unknown): ToolState | string {
    return mapLenientACPStatusToToolState(status);
  }

  static mapToolStateToACPStatus(state: unknown): string {
    return mapToolStateToACPStatus(state);
  }
}
