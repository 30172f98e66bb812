/*
 * Turns two texts into marked rows and draws them, up to a fixed row limit. `toRows` flattens the
 * chunks of the line diff into one row per line, and the component memoises that list, so the diff
 * runs again only when either text changes.
 */
import { useMemo } from 'react';
import { diffLines } from 'diff';
import { MAX_DIFF_EDIT_LENGTH, MAX_DIFF_INPUT_CHARS } from './diff-stats';
import './tool-cards.css';

export interface DiffViewerProps {
  oldCode: string;
  newCode: string;
  fileName?: string;
}

interface DiffRow {
  kind: 'added' | 'removed' | 'same';
  text: string;
}

function toRows(oldCode: string, newCode: string): DiffRow[] {
  // `diffLines` returns undefined once the edit length passes its limit, so an oversized input and
  // an abandoned diff both reach the same fallback below.
  const parts =
    oldCode.length + newCode.length > MAX_DIFF_INPUT_CHARS
      ? undefined
      : diffLines(oldCode, newCode, { maxEditLength: MAX_DIFF_EDIT_LENGTH });
  // Too large to diff: show the old text removed and the new one added.
  const chunks = parts ?? [
    { value: oldCode, removed: true, added: false },
    { value: newCode, removed: false, added: true },
  ];
  const rows: DiffRow[] = [];
  for (const chunk of chunks) {
    // Splitting empty text would give one blank row, so in the fallback an empty old text would
    // show a removed line that never existed.
    if (chunk.value === '') continue;
    const kind = chunk.added ? 'added' : chunk.removed ? 'removed' : 'same';
    // One final newline ends the last line rather than starting another: "a\nb\n" gives the rows a
    // and b, and a lone "\n" gives one blank row.
    const lines = chunk.value.endsWith('\n') ? chunk.value.slice(0, -1).split('\n') : chunk.value.split('\n');
    for (const text of lines) rows.push({ kind, text });
  }
  return rows;
}

/** Rows drawn at most; a diff of a huge file would otherwise stall the page. */
export const MAX_DIFF_ROWS = 2000;

const MARKS: Record<DiffRow['kind'], string> = { added: '+', removed: '-', same: ' ' };

/** The kit's line diff of two texts. */
export function DiffViewer({ oldCode, newCode, fileName }: DiffViewerProps) {
  const rows = useMemo(() => toRows(oldCode, newCode), [oldCode, newCode]);
  return (
    <div className="qv-diff-viewer" data-file-name={fileName}>
      {rows.slice(0, MAX_DIFF_ROWS).map((row, index) => (
        <div key={index} className={`qv-diff-line qv-diff-line--${row.kind}`}>
          <span className="qv-diff-mark" aria-hidden="true">
            {MARKS[row.kind]}
          </span>
          <span className="qv-diff-text">{row.text}</span>
        </div>
      ))}
      {rows.length > MAX_DIFF_ROWS && <div className="truncated-pre-hint">{`⋯ ${rows.length - MAX_DIFF_ROWS} more lines omitted.`}</div>}
    </div>
  );
}
