// Line statistics of file writes and edit fragments, from the `diff` package's line diff.
import { diffLines, type ChangeObject } from 'diff';

export interface LineDiffStats {
  addedLines: number;
  removedLines: number;
}

export interface EditFragment {
  oldString: string;
  newString: string;
}

/** Texts longer than this together are not diffed; the counts then fall back to whole-text line counts. */
export const MAX_DIFF_INPUT_CHARS = 1_000_000;
/** Edit distance at which the diff gives up, so one pathological pair cannot stall the page. */
export const MAX_DIFF_EDIT_LENGTH = 20_000;

/** Lines of a text: the pieces split at newlines, less one when the text ends with a newline. */
export function countTextLines(text: string): number {
  if (text === '') return 0;
  const pieces = text.split('\n').length;
  return text.endsWith('\n') ? pieces - 1 : pieces;
}

function runLineDiff(oldText: string, newText: string, ignoreFinalNewline: boolean): ChangeObject<string>[] | undefined {
  if (oldText.length + newText.length > MAX_DIFF_INPUT_CHARS) return undefined;
  return diffLines(oldText, newText, { ignoreNewlineAtEof: ignoreFinalNewline, maxEditLength: MAX_DIFF_EDIT_LENGTH });
}

function wholeTextStats(oldText: string, newText: string): LineDiffStats {
  return { addedLines: countTextLines(newText), removedLines: countTextLines(oldText) };
}

/** Added and removed lines between two whole files; a difference only in the final newline counts nothing. */
export function computeLineDiffStats(oldText: string, newText: string): LineDiffStats {
  const parts = runLineDiff(oldText, newText, true);
  if (!parts) return wholeTextStats(oldText, newText);
  const stats: LineDiffStats = { addedLines: 0, removedLines: 0 };
  for (const part of parts) {
    const lines = part.count > 0 ? part.count : countTextLines(part.value);
    if (part.added) stats.addedLines += lines;
    else if (part.removed) stats.removedLines += lines;
  }
  return stats;
}

/** Added and removed lines of one edit fragment. */
export function computeEditStats(oldText: string, newText: string): LineDiffStats {
  const parts = runLineDiff(oldText, newText, false);
  if (!parts) return wholeTextStats(oldText, newText);
  const stats: LineDiffStats = { addedLines: 0, removedLines: 0 };
  for (const part of parts) {
    if (part.added) stats.addedLines += part.count ?? 0;
    else if (part.removed) stats.removedLines += part.count ?? 0;
  }
  return stats;
}

/** The edit fragments of a multi-edit call with only texts left in them, or absent when none remain. */
export function normalizeWriteFileEdits(value: unknown): EditFragment[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const fragments: EditFragment[] = [];
  for (const entry of value) {
    const record = typeof entry === 'object' && entry !== null ? (entry as Record<string, unknown>) : {};
    const oldString = typeof record.old_string === 'string' ? record.old_string : typeof record.oldString === 'string' ? record.oldString : '';
    const newString = typeof record.new_string === 'string' ? record.new_string : typeof record.newString === 'string' ? record.newString : '';
    if (oldString === '' && newString === '') continue;
    fragments.push({ oldString, newString });
  }
  return fragments.length > 0 ? fragments : undefined;
}
