/*
 * Draws a generic, foldable card for a tool call. The header's status and running state come from
 * the call record, and the body, mounted only while unfolded, prints the arguments followed by
 * either the error or the result. Values of unknown shape are turned into text first, so an odd
 * payload still displays.
 */
import { kitTextOr } from '../kit-text';
import { isExecutingStatus, type ToolCallRecord, type ToolRendererMessage } from './contract';
import { SingleLineToolHeader } from './SingleLineToolHeader';
import { toRecordOrEmpty } from './normalize';
import { useState } from 'react';
import './tool-cards.css';

export interface DefaultToolRendererProps {
  content?: { type?: string; tool?: ToolCallRecord };
  message?: ToolRendererMessage;
  isSessionActive?: boolean;
}

/**
 * Texts stay unquoted and other values become JSON indented by two spaces. `JSON.stringify`
 * returns undefined for undefined or a function, which becomes empty text, and it throws on cycles
 * and bigints, which fall back to `String`.
 */
function stringify(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value, null, 2) ?? '';
  } catch {
    return String(value);
  }
}

function statusTextOf(tool: ToolCallRecord): string {
  const status = (tool.status ?? '').toLowerCase();
  // Checked first, so a call still executing reads as running even if its result already holds an
  // error. A missing status becomes empty text, matches no case and, without an error, ends at
  // done.
  if (isExecutingStatus(status)) return kitTextOr('tool.status.running', 'Running');
  if (status === 'failed' || toRecordOrEmpty(tool.result).error) return kitTextOr('tool.status.failed', 'Failed');
  if (status === 'cancelled' || status === 'skipped') return kitTextOr('tool.status.cancelled', 'Cancelled');
  return kitTextOr('tool.status.done', 'Done');
}

/** The kit's fallback card for a tool call no other renderer draws: name, status, and the raw arguments and result. */
export function DefaultToolRenderer({ content }: DefaultToolRendererProps) {
  const [expanded, setExpanded] = useState(false);
  const tool = content?.tool;
  if (!tool) return null;
  const result = toRecordOrEmpty(tool.result);
  // `errorMessage` is consulted only when `error` is null or undefined. A non-empty error takes
  // the place of the result in the body.
  const error = result.error ?? result.errorMessage;
  return (
    <div className="qv-tool-card qv-default-tool-card">
      <SingleLineToolHeader
        statusText={statusTextOf(tool)}
        isExecuting={isExecutingStatus(tool.status)}
        primaryContent={tool.name || 'unknown'}
        collapsible
        expanded={expanded}
        onToggle={() => setExpanded((value) => !value)}
      />
      {expanded && (
        <div className="qv-tool-card-body">
          <pre className="qv-default-tool-args">{stringify(tool.args ?? {})}</pre>
          {error !== undefined && error !== null && error !== '' ? (
            <pre className="qv-tool-error">{stringify(error)}</pre>
          ) : result.result !== undefined ? (
            <pre className="qv-default-tool-result">{stringify(result.result)}</pre>
          ) : null}
        </div>
      )}
    </div>
  );
}
