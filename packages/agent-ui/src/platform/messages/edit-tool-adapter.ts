// File-editing tool calls: arguments for the converter, edit data read back from records and updates, line counts.
import { readNestedOrvaneMetaValue } from '@tarnwell/agent-client-protocol/meta-namespace';
import type { ToolCall } from './core/chat-message';
import { asRecord, firstNonEmptyText, isSet, textOf } from './core/record-read';
import {
  mapACPStatusToToolState as mapStrictStatus,
  mapLenientACPStatusToToolState,
  mapToolStateToACPStatus,
  mergeToolState,
  type ToolState,
} from './core/tool-state';
import {
  adapterResult,
  comparableToolName,
  firstLocationPath,
  locationsOf,
  rawInputOf,
  type AcpToolLocation,
  type AcpToolUpdate,
  type ToolCallData,
} from './core/tool-update';

/**
 * Holds one file's text before and after the change. The line counters take a missing oldText to
 * mean that the whole of newText was added.
 */
export interface EditDiff {
  path: string;
  /** Absent for a new file. */
  oldText?: string;
  /**
   * Both builders put an empty string here when they find no text, so a reader need not expect
   * undefined from them.
   */
  newText: string;
  line?: number;
}

/**
 * Built whole from a stored call or an ACP call, and in part from a session update, where a
 * missing key means no change.
 */
export interface EditToolData {
  toolCallId: string;
  title: string;
  /**
   * This is ACP status text, not the stored tool state: extractFromToolCall translates the state,
   * while parseACPToolCall passes on the runtime's text or 'pending'.
   */
  status: string;
  kind: 'edit';
  diffs: EditDiff[];
  locations: AcpToolLocation[];
  content: unknown[];
  rawInput: unknown;
  rawOutput: unknown;
}

/**
 * Sums over a list of diffs. totalFiles counts diffs, so two diffs of one path count as two.
 */
export interface EditFileStats {
  totalFiles: number;
  totalAdded: number;
  totalRemoved: number;
  totalModified: number;
}

const DEFAULT_EDIT_TITLE = 'Edit File';
/**
 * Falling back to this name also selects the content form of the arguments, because it is not a
 * replacement name.
 */
const DEFAULT_EDIT_TOOL_NAME = 'write_to_file';
/**
 * Matched exactly, case included. A call under another name can still be recognised through its
 * text arguments.
 */
const EDIT_TOOL_NAMES: ReadonlySet<string> = new Set(['edit', 'write_to_file', 'replace_in_file', 'edit_file']);
const REPLACE_TOOL_NAMES: ReadonlySet<string> = new Set(['replace_in_file', 'replace-in-file']);

/** A text's line count: parts between line feeds (an empty text has one line). */
export function countLines(text: string): number {
  // A trailing line feed adds one: 'a\n' splits into 'a' and an empty part, which gives 2.
  return text.split('\n').length;
}

/**
 * Decides between old/new text arguments and whole content. 'Edit' is matched with its capital, so
 * 'edit' takes the content form.
 */
function isReplacement(toolName: string): boolean {
  return comparableToolName(toolName) === 'replace_in_file' || toolName === 'Edit';
}

function diffOf(block: unknown): EditDiff | undefined {
  const record = asRecord(block);
  // Content lists may mix diffs with other blocks; undefined lets extractDiffs drop the others.
  if (record?.type !== 'diff') return undefined;
  const diff: EditDiff = { path: textOf(record.path) ?? '', newText: textOf(record.newText) ?? '' };
  // Empty old text is left out, so such a diff counts as a new file.
  const oldText = firstNonEmptyText(record.oldText);
  if (oldText !== undefined) diff.oldText = oldText;
  if (typeof record.line === 'number') diff.line = record.line;
  return diff;
}

/**
 * Holds no state of its own. applyUpdateToToolCall is the one method that changes an object passed
 * to it.
 */
export class EditToolAdapter {
  static createToolCallData(update: AcpToolUpdate, toolName: string): ToolCallData {
    const rawInput = rawInputOf(update);
    const input = asRecord(rawInput) ?? {};
    // A path in the input wins over the first reported location, and empty paths are passed over.
    const filePath = firstNonEmptyText(input.filePath, input.file_path, firstLocationPath(update));
    const replacement = isReplacement(toolName);
    // Without usable input the arguments stay empty, which tells applyUpdateToToolCall to leave
    // the stored ones alone. A write counts as usable even with empty content: { content: '' } and
    // no path gives filePath 'unknown' and content ''.
    const hasUsableInput =
      filePath !== undefined ||
      (replacement ? firstNonEmptyText(input.old_str, input.old_string, input.new_str, input.new_string) !== undefined : input.content !== undefined);
    const args: Record<string, unknown> = {};
    if (hasUsableInput) {
      args.filePath = filePath ?? 'unknown';
      if (replacement) {
        args.old_str = textOf(input.old_str) ?? textOf(input.old_string) ?? '';
        args.new_str = textOf(input.new_str) ?? textOf(input.new_string) ?? '';
      } else {
        args.content = input.content ?? '';
      }
      // Keeps the input as it came, so fields that are not mapped above stay readable.
      args._rawInput = rawInput ?? {};
    }
    const result = adapterResult(update);
    return result ? { args, result } : { args };
  }

  static isEditToolCall(tool: ToolCall): boolean {
    if (EDIT_TOOL_NAMES.has(tool.name)) return true;
    const args = asRecord(tool.args) ?? {};
    // Empty texts do not count, so a call under an unlisted name needs at least one of these with
    // content.
    return firstNonEmptyText(args.old_str, args.oldText, args.new_str, args.newText) !== undefined;
  }

  /**
   * Rebuilds edit data from a stored call. An edit call without a path still gives data, but with
   * empty diffs and locations.
   */
  static extractFromToolCall(tool: ToolCall): EditToolData | undefined {
    if (!EditToolAdapter.isEditToolCall(tool)) return undefined;
    const args = asRecord(tool.args) ?? {};
    const path = firstNonEmptyText(args.filePath, args.file_path, args.path, args.name);
    const diffs: EditDiff[] = [];
    const locations: AcpToolLocation[] = [];
    if (path !== undefined) {
      const diff: EditDiff = { path, newText: textOf(args.new_str) ?? textOf(args.content) ?? textOf(args.newContent) ?? '' };
      const oldText = textOf(args.old_str) ?? textOf(args.oldContent);
      if (oldText !== undefined) diff.oldText = oldText;
      const location: AcpToolLocation = { path };
      // One assignment sets the line on both the diff and the location, so they cannot differ.
      if (typeof args.line === 'number') diff.line = location.line = args.line;
      const resultValue = asRecord(tool.result?.result);
      if (resultValue) {
        // What the tool reported replaces what was asked for. An empty oldContent is accepted and
        // an empty path is not.
        if (typeof resultValue.oldContent === 'string') diff.oldText = resultValue.oldContent;
        if (typeof resultValue.path === 'string' && resultValue.path !== '') diff.path = location.path = resultValue.path;
      }
      diffs.push(diff);
      locations.push(location);
    }
    return {
      toolCallId: tool.id,
      title: DEFAULT_EDIT_TITLE,
      status: mapToolStateToACPStatus(tool.status),
      kind: 'edit',
      diffs,
      locations,
      content: [],
      rawInput: tool.args,
      rawOutput: tool.result?.result,
    };
  }

  static parseACPToolCall(update: AcpToolUpdate): EditToolData | undefined {
    const toolCallId = firstNonEmptyText(update.toolCallId, update.id);
    if (toolCallId === undefined || update.kind !== 'edit') return undefined;
    // Copies the list so that later changes to it do not reach the update; the blocks themselves
    // are shared.
    const content = Array.isArray(update.content) ? [...update.content] : [];
    return {
      toolCallId,
      title: firstNonEmptyText(update.title) ?? DEFAULT_EDIT_TITLE,
      status: textOf(update.status) ?? 'pending',
      kind: 'edit',
      diffs: EditToolAdapter.extractDiffs(content),
      locations: locationsOf(update),
      content,
      rawInput: update.rawInput ?? '',
      rawOutput: update.rawOutput ?? '',
    };
  }

  /**
   * Sets just the fields the update carries, so spreading the result over earlier data keeps the
   * rest. A content list replaces both content and diffs.
   */
  static parseACPSessionUpdate(update: AcpToolUpdate): Partial<EditToolData> {
    const data: Partial<EditToolData> = {};
    if (typeof update.status === 'string') data.status = update.status;
    if (Array.isArray(update.content)) {
      data.content = [...update.content];
      data.diffs = EditToolAdapter.extractDiffs(update.content);
    }
    if (isSet(update.rawInput)) data.rawInput = update.rawInput;
    if (isSet(update.rawOutput)) data.rawOutput = update.rawOutput;
    if (Array.isArray(update.locations)) data.locations = locationsOf(update);
    return data;
  }

  static extractDiffs(content: unknown): EditDiff[] {
    if (!Array.isArray(content)) return [];
    return content.map(diffOf).filter((diff): diff is EditDiff => diff !== undefined);
  }

  static getToolName(update: AcpToolUpdate, meta?: unknown): string {
    const candidates = [readNestedOrvaneMetaValue(meta, 'toolName'), asRecord(update.toolCall)?.name, update.name];
    return (candidates.find((candidate) => typeof candidate === 'string') as string | undefined) ?? DEFAULT_EDIT_TOOL_NAME;
  }

  /** Folds a later update into a stored tool call; the state never goes back from finished to unfinished. */
  static applyUpdateToToolCall(tool: ToolCall, update: AcpToolUpdate, meta?: unknown): void {
    const toolName = EditToolAdapter.getToolName(update, meta);
    // The hyphenated replace name is turned into the underscored one before the arguments are
    // built.
    const data = EditToolAdapter.createToolCallData(update, REPLACE_TOOL_NAMES.has(toolName) ? 'replace_in_file' : toolName);
    // New arguments are laid over the old in a fresh object; a status-only update leaves them
    // untouched.
    if (Object.keys(data.args).length > 0) tool.args = { ...tool.args, ...data.args };
    if (data.result) tool.result = data.result;
    if (typeof update.status === 'string') {
      tool.status = mergeToolState(tool.status, mapStrictStatus(update.status)) ?? tool.status;
      // Once ready, a call stays ready whatever status follows.
      tool.ready = tool.ready || update.status === 'completed' || update.status === 'failed';
    }
  }

  /**
   * Compares line counts, not line contents: 3 old and 5 new lines give 3 modified, 2 added and 0
   * removed.
   */
  static getFileStats(data: Pick<EditToolData, 'diffs'>): EditFileStats {
    const stats: EditFileStats = { totalFiles: data.diffs.length, totalAdded: 0, totalRemoved: 0, totalModified: 0 };
    for (const diff of data.diffs) {
      const newLines = countLines(diff.newText ?? '');
      if (diff.oldText === undefined || diff.oldText === null) {
        stats.totalAdded += newLines;
        continue;
      }
      const oldLines = diff.oldText === '' ? 0 : countLines(diff.oldText);
      stats.totalAdded += Math.max(0, newLines - oldLines);
      stats.totalRemoved += Math.max(0, oldLines - newLines);
      stats.totalModified += Math.min(oldLines, newLines);
    }
    return stats;
  }

  /**
   * Gives net growth: 2 old and 5 new lines give 3, and a shrinking text gives 0 rather than a
   * negative number.
   */
  static calculateAddedLines(diff?: EditDiff): number {
    if (!diff) return 0;
    const newLines = countLines(diff.newText ?? '');
    if (diff.oldText === undefined || diff.oldText === null) return newLines;
    return Math.max(0, newLines - countLines(diff.oldText));
  }

  static calculateRemovedLines(diff?: EditDiff): number {
    if (!diff || diff.oldText === undefined || diff.oldText === null) return 0;
    return Math.max(0, countLines(diff.oldText) - countLines(diff.newText ?? ''));
  }

  /**
   * Uses the lenient mapping, whose declared result may be a string outside ToolState;
   * applyUpdateToToolCall uses the strict one.
   */
  static mapACPStatusToToolState(status: unknown): ToolState | string {
    return mapLenientACPStatusToToolState(status);
  }

  static mapToolStateToACPStatus(state: unknown): string {
    return mapToolStateToACPStatus(state);
  }
}

