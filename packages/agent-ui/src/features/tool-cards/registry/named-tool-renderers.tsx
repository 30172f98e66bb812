import type { ReactElement } from 'react';
import './named-tool-renderers.css';

/** A tool call as the by-name registry reads it. */
export interface NamedToolCall {
  name?: string;
  status?: string;
  input?: unknown;
  output?: unknown;
  error?: string;
}

/** Draws one tool call; nothing when it has nothing to show. */
export interface NamedToolRenderer {
  render(toolCall: NamedToolCall | undefined): ReactElement | null;
}

/** The tool name under which the registry draws its file-change card. */
export const FILE_CHANGE_TOOL_NAME = 'file_change';

export interface FileChange {
  path?: string;
  action?: string;
}

// Chosen here: a tool's input or output larger than this is not drawn as JSON at all; the error element says why.
export const TOOL_CALL_JSON_LIMIT = 200_000;

export class ToolCallDataTooLargeError extends Error {
  constructor(readonly size: number) {
    super(`Tool call data too large to display (${size} characters)`);
    this.name = 'ToolCallDataTooLargeError';
  }
}

/** The part of a class name taken from tool data: anything but letters, digits, "-" and "_" becomes "-". */
export function classToken(value: string): string {
  return value.replace(/[^A-Za-z0-9_-]/g, '-');
}

/** Two-space JSON of a tool's data; throws for values JSON cannot hold (cycles, big integers) and for oversized ones. */
export function toolCallJson(value: unknown): string {
  const text = JSON.stringify(value, null, 2) ?? String(value);
  if (text.length > TOOL_CALL_JSON_LIMIT) throw new ToolCallDataTooLargeError(text.length);
  return text;
}

function Block({ className, label, children }: { className: string; label: string; children: string }) {
  return (
    <div className={className}>
      <strong>{label}</strong>
      {className === 'tool-error' ? <span> {children}</span> : <pre>{children}</pre>}
    </div>
  );
}

/** The fallback card: name, status, and whatever input, output and error the call carries. */
export class PlainToolCallRenderer implements NamedToolRenderer {
  render(toolCall: NamedToolCall | undefined): ReactElement {
    if (!toolCall) return <div className="tool-call-error">Invalid tool call data</div>;
    const status = toolCall.status || 'unknown';
    // JSON is made before drawing, so a value that cannot be shown fails here, where the registry catches it.
    const input = toolCall.input === undefined ? undefined : toolCallJson(toolCall.input);
    const output = toolCall.output === undefined ? undefined : toolCallJson(toolCall.output);
    return (
      <div className="tool-call-result">
        <div className="tool-call-header">
          <span className="tool-name">{toolCall.name || 'Unknown Tool'}</span>
          <span className={`tool-status tool-status-${classToken(status)}`}>{status}</span>
        </div>
        {input !== undefined && <Block className="tool-input" label="Input:">{input}</Block>}
        {output !== undefined && <Block className="tool-output" label="Output:">{output}</Block>}
        {toolCall.error ? <Block className="tool-error" label="Error:">{toolCall.error}</Block> : null}
      </div>
    );
  }
}

function filesOf(output: unknown): FileChange[] | undefined {
  if (typeof output !== 'object' || output === null) return undefined;
  const files = (output as { files?: unknown }).files;
  return Array.isArray(files) ? (files as FileChange[]) : undefined;
}

/** The changed files of a "file_change" call, in order. */
export class FileChangeRenderer implements NamedToolRenderer {
  render(toolCall: NamedToolCall | undefined): ReactElement | null {
    const files = filesOf(toolCall?.output);
    if (!files) return null;
    return (
      <div className="file-change-result">
        <div className="file-change-header">📝 File Changes</div>
        <ul className="file-list">
          {files.map((file, index) => {
            const action = typeof file?.action === 'string' ? file.action : '';
            return (
              <li key={index} className="file-item">
                <span className="file-path">{typeof file?.path === 'string' ? file.path : ''}</span>
                <span className={`file-action file-action-${classToken(action)}`}>{action}</span>
              </li>
            );
          })}
        </ul>
      </div>
    );
  }
}
