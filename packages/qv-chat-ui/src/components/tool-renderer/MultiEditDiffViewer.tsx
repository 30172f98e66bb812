/*
 * Draws the edits of one call as numbered blocks, each with its own line counts and its own diff.
 * The counts are computed for the whole list up front and matched to the edits by position, so
 * both lists must keep the same order and length.
 */
import { useMemo } from 'react';
import { kitTextOr } from '../kit-text';
import { computeEditStats, type EditFragment } from './diff-stats';
import { DiffViewer } from './DiffViewer';
import './tool-cards.css';

export interface MultiEditDiffViewerProps {
  edits?: readonly EditFragment[];
  fileName?: string;
}

/** One labelled diff block per edit fragment of a multi-edit call. */
export function MultiEditDiffViewer({ edits, fileName }: MultiEditDiffViewerProps) {
  // Runs before the empty check because React needs the same hooks on each render; a missing list
  // simply yields no stats.
  const stats = useMemo(() => (edits ?? []).map((edit) => computeEditStats(edit.oldString, edit.newString)), [edits]);
  if (!edits || edits.length === 0) return null;
  const total = edits.length;
  return (
    <div className="qv-multi-edit">
      {edits.map((edit, position) => {
        // Positions start at 0 but labels at 1, so the second of three edits reads "Edit 2/3". A
        // count of zero draws no badge.
        const index = position + 1;
        const { addedLines, removedLines } = stats[position];
        return (
          <div key={position} className="qv-multi-edit-block">
            <div className="qv-multi-edit-header">
              <span className="qv-multi-edit-label">{kitTextOr('tool.writeFile.editIndex', `Edit ${index}/${total}`, { index, total })}</span>
              {addedLines > 0 && <span className="qv-diff-stat-added">{`+${addedLines}`}</span>}
              {removedLines > 0 && <span className="qv-diff-stat-removed">{`-${removedLines}`}</span>}
            </div>
            <DiffViewer oldCode={edit.oldString} newCode={edit.newString} fileName={fileName} />
          </div>
        );
      })}
    </div>
  );
}
