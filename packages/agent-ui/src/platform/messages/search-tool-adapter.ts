// Search and listing tool calls: the ACP update's view, the chat model's arguments and result, and the list card's view.
import type { ToolCall } from './core/chat-message';
import type { AcpToolCallStatus, ToolState } from './core/tool-state';
import { asRecord, firstNonEmptyText, isSet, nonEmptyText, readNestedOrvaneMetaValue, type UnknownRecord } from './core/record-read';
import { adapterResult, firstLocationPath, rawInputOf, type AcpToolUpdate, type ToolCallData } from './core/tool-update';
import { mapACPStatusToToolState, mapACPStatusToUI, mapToolStateToACPStatus } from './status-maps';

export type SearchToolName = 'search_file' | 'search_content';

/**
 * Matching is exact and case-sensitive, which is why both the underscore and the hyphen spellings
 * are listed.
 */
export const SEARCH_TOOL_NAMES = ['search_file', 'search-file', 'search_content', 'search-content', 'list_files', 'list-files', 'list_dir', 'list-dir'] as const;
const SEARCH_TOOL_NAME_SET: ReadonlySet<string> = new Set(SEARCH_TOOL_NAMES);

const OPTIONAL_SEARCH_FIELDS = ['contextBefore', 'contextAfter', 'contextAround', 'outputMode', 'caseSensitive'] as const;
const SESSION_UPDATE_FIELDS = ['status', 'content', 'rawInput', 'rawOutput', 'locations'] as const;

/** The ACP-side view of one search or listing call. */
export interface SearchToolData {
  toolCallId: string;
  title: string;
  status: AcpToolCallStatus | string;
  kind: 'search';
  toolName: string;
  locations: unknown[];
  content: unknown[];
  /**
   * An empty record stands in when the source has none, so toUI can read fields without checking
   * first.
   */
  rawInput: UnknownRecord;
  rawOutput: UnknownRecord;
}

export interface SearchResultItem {
  filePath: string;
  fileName: string;
  /**
   * Line numbers and content are set for content matches; size is set for file lines that state
   * one.
   */
  startLine?: number;
  endLine?: number;
  content?: string;
  size?: string;
}

/** What the list card shows of a search. */
export interface SearchView {
  toolCallId: string;
  title: string;
  status: ToolState;
  toolName: string;
  description: string;
  pattern: string;
  directory: string;
  results: unknown[];
  totalCount: number;
  hasMore: boolean;
  isContentSearch: boolean;
  error?: string;
}

const CONTENT_LINE_RE = /^([\w./-]+)\s+(\d+)\|\s*(.*)$/;
/**
 * Reads lines such as "src/a.ts (1.5 KB)", giving the size "1.5 KB" as text. The parentheses must
 * hold a number followed by letters and must end the line.
 */
const SIZED_FILE_LINE_RE = /^([\w./-]+)\s+\((\d+(?:\.\d+)?\s*[A-Za-z]+)\)$/;

function lastSegment(path: string): string {
  const segments = path.split('/');
  // split returns at least one segment here, so the fallback only satisfies the type.
  return segments[segments.length - 1] ?? path;
}

/**
 * Stops at the first text block, even an empty one; later blocks are not joined on. It supplies
 * both the results text and the error text of a failed search.
 */
function firstTextContent(content: unknown[]): string | undefined {
  for (const item of content) {
    const record = asRecord(item);
    if (record?.type !== 'content') continue;
    const inner = asRecord(record.content);
    if (inner?.type === 'text' && typeof inner.text === 'string') return inner.text;
  }
  return undefined;
}

export class SearchToolAdapter {
  static isSearchToolCall(tool: Pick<ToolCall, 'name'>): boolean {
    return SEARCH_TOOL_NAME_SET.has(tool.name);
  }

  /**
   * Accepts only updates of kind "search" that have an id. The tool name comes from the update's
   * metadata and falls back to "search_file", which later decides how result text is parsed. The
   * locations and content arrays are the update's own, not copies.
   */
  static parseACPToolCall(update: AcpToolUpdate): SearchToolData | undefined {
    const toolCallId = firstNonEmptyText(update.toolCallId, update.id);
    if (toolCallId === undefined || update.kind !== 'search') return undefined;
    return {
      toolCallId,
      title: nonEmptyText(update.title) ?? 'Search',
      status: nonEmptyText(update.status) ?? 'pending',
      kind: 'search',
      toolName: nonEmptyText(readNestedOrvaneMetaValue(update._meta, 'toolName')) ?? 'search_file',
      locations: Array.isArray(update.locations) ? update.locations : [],
      content: Array.isArray(update.content) ? update.content : [],
      rawInput: asRecord(update.rawInput) ?? {},
      rawOutput: asRecord(update.rawOutput) ?? {},
    };
  }

  /**
   * The stored-call counterpart of parseACPToolCall. Listing calls such as list_dir are reported
   * as "search_file". Content is left empty, so for these calls extractResults can find results
   * only in rawOutput.
   */
  static extractFromToolCall(tool: ToolCall): SearchToolData | undefined {
    if (!SearchToolAdapter.isSearchToolCall(tool)) return undefined;
    const isContentSearch = tool.name === 'search_content';
    return {
      toolCallId: tool.id,
      title: isContentSearch ? 'Search Content' : 'Search File',
      status: mapToolStateToACPStatus(tool.status),
      kind: 'search',
      toolName: isContentSearch ? 'search_content' : 'search_file',
      locations: [],
      content: [],
      rawInput: asRecord(tool.args) ?? {},
      rawOutput: asRecord(tool.result?.result) ?? {},
    };
  }

  static createToolCallData(update: AcpToolUpdate, _toolName: SearchToolName | string): ToolCallData {
    const rawInput = rawInputOf(update);
    const input = asRecord(rawInput) ?? {};
    // The pattern key is present even when the input has none. The path falls back through the
    // input's names for a directory to the update's first location, then to ".".
    const args: Record<string, unknown> = {
      pattern: input.pattern,
      path: firstNonEmptyText(input.path, input.directory, input.target_directory, firstLocationPath(update)) ?? '.',
    };
    // glob wins over fileTypes; a null glob falls through too, but an empty string does not.
    const glob = input.glob ?? input.fileTypes;
    if (glob !== undefined) args.glob = glob;
    for (const field of OPTIONAL_SEARCH_FIELDS) {
      // Tested against undefined so that caseSensitive: false and contextBefore: 0 get through.
      if (input[field] !== undefined) args[field] = input[field];
    }
    args._rawInput = rawInput ?? {};
    const result = adapterResult(update);
    return result ? { args, result } : { args };
  }

  /**
   * Builds the card's view from either source of SearchToolData. What was asked for comes before
   * what the output echoes back, so the description shows the request when both are there.
   */
  static toUI(data: SearchToolData): SearchView {
    const input = data.rawInput;
    const output = data.rawOutput;
    const pattern = firstNonEmptyText(input.pattern, output.pattern) ?? '';
    const directory = firstNonEmptyText(input.path, input.directory, input.target_directory, output.path, output.directory) ?? '.';
    const results = SearchToolAdapter.extractResults(data);
    const isContentSearch = data.toolName === 'search_content';
    // The output's own totalCount is preferred because the list may be cut short: with 50 matches
    // and a totalCount of 120, the card gets 50 results and a total of 120. Without a number
    // there, the length of the results is used.
    const view: SearchView = {
      toolCallId: data.toolCallId,
      title: data.title,
      status: mapACPStatusToUI(data.status),
      toolName: data.toolName,
      description: isContentSearch ? `Searching for "${pattern}" in ${directory}` : `Searching for files matching "${pattern}" in ${directory}`,
      pattern,
      directory,
      results,
      totalCount: typeof output.totalCount === 'number' ? output.totalCount : results.length,
      hasMore: typeof output.hasMore === 'boolean' ? output.hasMore : false,
      isContentSearch,
    };
    // The error is set only when the failed call carries a text block; otherwise the key stays
    // absent.
    if (data.status === 'failed') {
      const error = firstTextContent(data.content);
      if (error !== undefined) view.error = error;
    }
    return view;
  }

  /**
   * Structured output comes before text, and matches before results. An empty matches array is an
   * answer too: it ends the lookup, and the text is not parsed. Arrays from the output are
   * returned as they are, so their items need not have the SearchResultItem shape.
   */
  static extractResults(data: SearchToolData): unknown[] {
    const output = data.rawOutput;
    if (Array.isArray(output.matches)) return output.matches;
    if (Array.isArray(output.results)) return output.results;
    const text = firstTextContent(data.content);
    if (text !== undefined) return SearchToolAdapter.parseTextResults(text, data.toolName === 'search_content');
    return [];
  }

  /**
   * Works line by line and skips what does not fit, so one odd line does not lose the others.
   * Duplicate lines give duplicate items, in the order of the text.
   */
  static parseTextResults(text: string, isContentSearch: boolean): SearchResultItem[] {
    const results: SearchResultItem[] = [];
    for (const rawLine of text.split('\n')) {
      const line = rawLine.trim();
      if (line === '') continue;
      if (isContentSearch) {
        const match = CONTENT_LINE_RE.exec(line);
        // Headings and other lines without the "path number|" form end up here.
        if (!match) continue;
        // All three groups take part in every match, so the defaults only satisfy the type.
        const [, filePath = '', lineNumber = '0', content = ''] = match;
        const startLine = Number(lineNumber);
        results.push({ filePath, fileName: lastSegment(filePath), startLine, endLine: startLine, content });
        continue;
      }
      // The sized form must be tried first, since the plain-path branch below refuses lines with
      // an opening parenthesis.
      const sized = SIZED_FILE_LINE_RE.exec(line);
      if (sized) {
        const [, filePath = '', size = ''] = sized;
        results.push({ filePath, fileName: lastSegment(filePath), size });
      } else if (!line.includes('(')) {
        // The whole trimmed line is the path, spaces included: "my docs/a.md" gives the file name
        // "a.md". A line with a parenthesis that is not in the sized form, such as "a.ts (empty)",
        // yields nothing.
        results.push({ filePath: line, fileName: lastSegment(line) });
      }
    }
    return results;
  }

  /** The fields a `tool_call_update` changes; empty texts, zero and false are no change, an empty list is. */
  static parseACPSessionUpdate(update: AcpToolUpdate): Partial<Record<(typeof SESSION_UPDATE_FIELDS)[number], unknown>> | undefined {
    const changed: Partial<Record<(typeof SESSION_UPDATE_FIELDS)[number], unknown>> = {};
    let hasChange = false;
    for (const field of SESSION_UPDATE_FIELDS) {
      const value = update[field];
      if (!isSet(value) || value === '' || value === 0 || value === false) continue;
      // Values are passed on unchecked and uncopied, so arrays and records stay shared with the
      // update.
      changed[field] = value;
      hasChange = true;
    }
    // Returning undefined instead of an empty object lets the caller tell an update without
    // changes from a real one.
    return hasChange ? changed : undefined;
  }

  /**
   * These are the mappings of status-maps, not the lenient one that ReadToolAdapter uses. Being
   * plain function references, they can be passed around without the class.
   */
  static mapACPStatusToUI = mapACPStatusToUI;
  static mapToolStateToACPStatus = mapToolStateToACPStatus;
  static mapACPStatusToToolState = mapACPStatusToToolState;
}
