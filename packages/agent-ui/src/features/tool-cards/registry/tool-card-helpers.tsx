// Helpers every tool card uses: status groups, the error block, the kit's placeholder message and the newest-context reference.
import { useRef, type MutableRefObject } from 'react';
import { TriangleAlert } from 'lucide-react';
import { LINE_ICON_PROPS } from '@tarnwell/ui-primitives/line-icon';
import type { ToolRendererMessage } from '@tarnwell/qv-chat-ui';
import type { ToolCardCall } from './tool-card-contract';

const RUNNING_TOOL_STATES: ReadonlySet<string> = new Set(['idle', 'pending', 'parsing', 'stream_executing', 'full_executing']);
const FAILED_TOOL_STATES: ReadonlySet<string> = new Set(['failed', 'cancelled']);
const TEAM_FAILED_TOOL_STATES: ReadonlySet<string> = new Set([...FAILED_TOOL_STATES, 'destroyed']);
const FINISHED_OK_TOOL_STATES: ReadonlySet<string> = new Set(['executed', 'skipped']);

export const isToolRunning = (status: unknown): boolean => typeof status === 'string' && RUNNING_TOOL_STATES.has(status);
export const isToolFailed = (status: unknown, { team = false } = {}): boolean =>
  typeof status === 'string' && (team ? TEAM_FAILED_TOOL_STATES : FAILED_TOOL_STATES).has(status);
export const isToolFinishedOk = (status: unknown): boolean => typeof status === 'string' && FINISHED_OK_TOOL_STATES.has(status);

/** The message a kit renderer is handed for a call drawn outside its message: the call's id, no content. */
export function kitPlaceholderMessage(tool: Pick<ToolCardCall, 'id'>): ToolRendererMessage {
  return { id: tool.id, role: 'assistant', content: '' };
}

export interface ToolErrorBlockProps {
  className: string;
  error: unknown;
  tool: Pick<ToolCardCall, 'id' | 'name'>;
  showIcon?: boolean;
}

/** Drawn when a card could not build its content. */
export function ToolErrorBlock({ className, error, tool, showIcon = false }: ToolErrorBlockProps) {
  const message = error instanceof Error && error.message ? error.message : 'Unknown error';
  return (
    <div className={className}>
      {showIcon && <TriangleAlert {...LINE_ICON_PROPS} />}
      <div>{`Error processing tool: ${message}`}</div>
      <div>{`Tool ID: ${tool.id}, Name: ${tool.name}`}</div>
    </div>
  );
}

/** A reference that always holds the latest value, so click callbacks built once still read the newest context. */
export function useLatestRef<T>(value: T): MutableRefObject<T> {
  const ref = useRef(value);
  ref.current = value;
  return ref;
}
