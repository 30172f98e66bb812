// The two sides of a changed file from its unified diff, for when the file itself cannot be read.
import { applyPatch, parsePatch, type StructuredPatch } from 'diff';

export interface DiffParts {
  original: string;
  modified: string;
}

const HEADER_PREFIXES = ['diff ', 'index ', '---', '+++'];

/** Splits a diff's hunk lines into the old and new text; headers and markers such as "\ No newline" are left out. */
export function parseDiffContent(diff: string, _changeType?: string): DiffParts {
  if (diff === '') return { original: '', modified: '' };
  const original: string[] = [];
  const modified: string[] = [];
  let inHunk = false;
  for (const line of diff.split('\n')) {
    if (HEADER_PREFIXES.some((prefix) => line.startsWith(prefix))) continue;
    if (line.startsWith('@@')) {
      inHunk = true;
      continue;
    }
    if (!inHunk) continue;
    if (line.startsWith('-')) original.push(line.slice(1));
    else if (line.startsWith('+')) modified.push(line.slice(1));
    else if (line.startsWith(' ')) {
      original.push(line.slice(1));
      modified.push(line.slice(1));
    } else if (line === '') {
      original.push('');
      modified.push('');
    }
  }
  return { original: original.join('\n'), modified: modified.join('\n') };
}

function reversed(patch: StructuredPatch): StructuredPatch {
  return {
    ...patch,
    hunks: patch.hunks.map((hunk) => ({
      ...hunk,
      oldStart: hunk.newStart,
      oldLines: hunk.newLines,
      newStart: hunk.oldStart,
      newLines: hunk.oldLines,
      lines: hunk.lines.map((line) => (line.startsWith('+') ? `-${line.slice(1)}` : line.startsWith('-') ? `+${line.slice(1)}` : line)),
    })),
  };
}

/** The file's text before the change: the diff applied backwards, else the old side read from the hunks. */
export function restoreOriginalFromDiff(modified: string, unifiedDiff: string): string {
  try {
    const patches = parsePatch(unifiedDiff);
    const first = patches.find((patch) => patch.hunks.length > 0);
    if (!first) {
      console.warn('[restoreOriginalFromDiff] No patches found in diff');
      return modified;
    }
    const result = applyPatch(modified, reversed(first));
    if (result !== false) return result;
    console.warn('[restoreOriginalFromDiff] Failed to apply reverse patch, falling back to manual parsing');
  } catch (error) {
    console.error('[restoreOriginalFromDiff] Error:', error);
  }
  return parseDiffContent(unifiedDiff, 'modified').original;
}
