// Default converters of the file-tool cards: tool-call record to view data.
import type { ToolCallRecord } from '../../contract';
import { computeLineDiffStats, normalizeWriteFileEdits, type EditFragment } from '../../diff-stats';
import { pickString, toBoolean, toNumberOrUndefined, toNumberOrZero, toOptionalString, toRecordOrEmpty } from '../../normalize';

export interface ReadFileData {
  filePath: string;
  startLine?: number;
  endLine?: number;
  content?: string;
  isImage: boolean;
}

export interface WriteFileData {
  filePath: string;
  content: string;
  oldContent: string;
  isNewFile: boolean;
  addedLines: number;
  removedLines: number;
  edits?: EditFragment[];
  /** How a write that did not happen ended, as the host knows it (a denied permission, a stopped turn). */
  outcome?: WriteOutcome;
}

export type WriteOutcome = 'denied' | 'cancelled' | 'failed' | 'skipped';

export interface DeleteFileData {
  filePath: string;
  explanation?: string;
  success?: boolean;
  errorMessage?: string;
}

function payloadOf(tool: ToolCallRecord): Record<string, unknown> {
  return toRecordOrEmpty(toRecordOrEmpty(tool.result).result);
}

function filePathOf(args: Record<string, unknown>): string {
  return pickString(args.filePath, args.name, args.file);
}

export function normalizeReadFileData(tool: ToolCallRecord): ReadFileData {
  const args = toRecordOrEmpty(tool.args);
  const payload = payloadOf(tool);
  return {
    filePath: filePathOf(args),
    startLine: toNumberOrUndefined(args.startLine) ?? toNumberOrUndefined(args.start),
    endLine: toNumberOrUndefined(args.endLine) ?? toNumberOrUndefined(args.end),
    content: toOptionalString(payload.content),
    isImage: Boolean(payload.image),
  };
}

export function normalizeWriteFileData(tool: ToolCallRecord): WriteFileData {
  const args = toRecordOrEmpty(tool.args);
  const payload = payloadOf(tool);
  const content = pickString(args.content, args.new_str);
  const oldContent = pickString(payload.oldContent, args.old_str);
  let addedLines = toNumberOrZero(payload.addLineCount);
  let removedLines = toNumberOrZero(payload.removedLines);
  // Calls stored before the counts existed carry neither field; a present 0 is a real count and stays.
  const hasStoredCounts = 'addLineCount' in payload || 'removedLines' in payload;
  if (!hasStoredCounts && content !== '' && oldContent !== '') {
    ({ addedLines, removedLines } = computeLineDiffStats(oldContent, content));
  }
  return {
    filePath: filePathOf(args),
    content,
    oldContent,
    isNewFile: toBoolean(payload.isNewFile),
    addedLines,
    removedLines,
    edits: normalizeWriteFileEdits(args.edits),
  };
}

/** File name of a path, for headers. */
export function baseName(path: string): string {
  const parts = path.split(/[\\/]/);
  return parts[parts.length - 1] || path;
}
