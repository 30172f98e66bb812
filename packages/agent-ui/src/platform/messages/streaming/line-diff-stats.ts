// Added and removed line and character counts of a text change, on the `diff` package's line diff.
import { diffLines } from 'diff';

export interface DiffStats {
  addedLines: number;
  removedLines: number;
  addedChars: number;
  removedChars: number;
}

function runLineCount(count: number | undefined, value: string): number {
  if (count !== undefined && count > 0) return count;
  const pieces = value.split(/\r?\n/).length;
  return value.endsWith('\n') ? pieces - 1 : pieces;
}

/** A missing final line feed on either side makes no difference; white space and carriage returns count. */
export function calculateDiffStats(oldText: string, newText: string): DiffStats {
  const stats: DiffStats = { addedLines: 0, removedLines: 0, addedChars: 0, removedChars: 0 };
  for (const run of diffLines(oldText, newText, { ignoreNewlineAtEof: true })) {
    if (run.added) {
      stats.addedLines += runLineCount(run.count, run.value);
      stats.addedChars += run.value.length;
    } else if (run.removed) {
      stats.removedLines += runLineCount(run.count, run.value);
      stats.removedChars += run.value.length;
    }
  }
  return stats;
}
