/*
 * Draws the card that reports how a task ended. The record is reduced to message, success flag and
 * details, by the host's converter if there is one, and the component then combines that flag with
 * the call's status to pick the text and the icon class. It keeps no state, so the card follows
 * the record directly.
 */
import type { ReactNode } from 'react';
import { kitTextOr } from '../../../kit-text';
import { defineToolRenderer, isExecutingStatus, type ToolCallRecord } from '../../contract';
import { CheckCircleIcon } from '../../icons';
import { toRecordOrEmpty } from '../../normalize';
import { ToolCard } from '../../ToolCard';
import '../../tool-cards.css';
import '../renderers.css';

export const COMPLETION_TOOL_NAMES = ['completion', 'finish_task', 'attempt_completion'] as const;

export interface CompletionData {
  message: string;
  success: boolean;
  details?: unknown;
}

export interface CompletionRendererConfig {
  compact?: boolean;
  converter?: (tool: ToolCallRecord) => CompletionData;
  showDetails?: boolean;
}

/**
 * The arguments come before the result: an empty message there is skipped, but a boolean success
 * there is final, even when the result says otherwise. With no flag in either place the task
 * counts as successful.
 */
export function convertCompletionTool(tool: ToolCallRecord): CompletionData {
  const args = toRecordOrEmpty(tool.args);
  const container = toRecordOrEmpty(tool.result);
  const payload = toRecordOrEmpty(container.result);
  const message =
    typeof args.message === 'string' && args.message !== ''
      ? args.message
      : typeof payload.message === 'string' && payload.message !== ''
        ? payload.message
        : kitTextOr('tool.completion.defaultMessage', 'Task completed');
  const success = typeof args.success === 'boolean' ? args.success : typeof container.success === 'boolean' ? container.success : true;
  return { message, success, details: payload.details };
}

function detailsText(details: unknown): ReactNode {
  if (typeof details === 'string') return details;
  // JSON.stringify throws on circular structures and BigInt values; the plain string form then
  // keeps the card from failing to render.
  try {
    return JSON.stringify(details, null, 2);
  } catch {
    return String(details);
  }
}

/** The call that closes a task: a success or failure mark, its status and the agent's closing message. */
export function CompletionRenderer({ tool, config = {} }: { tool?: ToolCallRecord; config?: CompletionRendererConfig }) {
  if (!tool) return null;
  const data = config.converter ? config.converter(tool) : convertCompletionTool(tool);
  const status = (tool.status ?? '').toLowerCase();
  // Checked before the executing state, so a pending call with success false reads "Task failed"
  // at once. A running call without failure already has the success class.
  const hasFailed = status === 'failed' || status === 'cancelled' || data.success === false;
  const isExecuting = isExecutingStatus(status);
  const outcome = hasFailed ? 'failed' : 'success';
  const statusText = hasFailed
    ? kitTextOr('tool.completion.failed', 'Task failed')
    : isExecuting
      ? kitTextOr('tool.completion.executing', 'Completing task')
      : kitTextOr('tool.completion.success', 'Task completed');
  // Only undefined, null and the empty string count as no details; 0 or false would still be
  // printed.
  const hasDetails = config.showDetails === true && data.details !== undefined && data.details !== null && data.details !== '';
  return (
    <ToolCard status={tool.status} className="completion-card">
      <div className="completion-title">
        <CheckCircleIcon className={`completion-icon ${outcome}`} />
        <span className={`status-text ${outcome}`}>{statusText}</span>
        <span className="message-text">{data.message}</span>
      </div>
      {hasDetails && <div className="completion-details">{detailsText(data.details)}</div>}
    </ToolCard>
  );
}

export const createCompletionRenderer = defineToolRenderer<CompletionRendererConfig>(COMPLETION_TOOL_NAMES, ({ tool, config }) => (
  <CompletionRenderer tool={tool} config={config} />
));
