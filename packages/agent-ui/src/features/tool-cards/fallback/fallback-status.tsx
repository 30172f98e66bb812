// The fallback card's title and status control: what state the call is in, in the page's words.
import type { ReactNode } from 'react';
import { Check, X } from 'lucide-react';
import { LINE_ICON_PROPS } from '@tarnwell/ui-primitives/line-icon';
import type { ToolCallRecord } from '@tarnwell/qv-chat-ui';
import { isToolRunning } from '../registry/tool-card-helpers';
import { humanizeToolName } from '../mcp/mcp-display';
import './fallback-status.css';

export type Translate = (key: string) => string;

/**
 * Maps a status to its translation key. Cancelled shares the failed text, while skipped has its
 * own. The named end states are tested before isToolRunning, so they never depend on what that
 * helper counts as running.
 */
export function statusTextKey(status: unknown): string {
  if (status === 'skipped') return 'tool.status.skipped';
  if (status === 'failed' || status === 'cancelled') return 'tool.status.failed';
  if (isToolRunning(status)) return 'tool.status.processing';
  return 'tool.status.success';
}

/** The status control ignores the card data: the call's status alone decides it. */
export function createRenderControl(t: Translate) {
  return function renderControl(_data: unknown, tool: Pick<ToolCallRecord, 'status'>): ReactNode {
    const text = t(statusTextKey(tool.status));
    const executing = isToolRunning(tool.status);
    return (
      <div className="status-text-control status-common">
        {executing ? (
          <span className="status-pending">
            {text}
            <span className="status-dots" aria-hidden="true">
              <span>.</span>
              <span>.</span>
              <span>.</span>
            </span>
          </span>
        ) : (
          <span className="status-executed">
            {text}
            {tool.status === 'executed' ? <Check {...LINE_ICON_PROPS} size={12} className="status-icon accept" /> : <X {...LINE_ICON_PROPS} size={12} className="status-icon reject" />}
          </span>
        )}
      </div>
    );
  };
}

/**
 * Builds the title from the readable form of the tool name. A call whose name is missing or empty
 * shows the processing text instead of a blank title, and loading-text is added only while the
 * call runs.
 */
export function createRenderTitle(t: Translate, locale = 'en') {
  return function renderTitle(tool: Pick<ToolCallRecord, 'name' | 'status'>): ReactNode {
    const name = typeof tool.name === 'string' && tool.name !== '' ? humanizeToolName(tool.name, locale) : t('tool.status.processing');
    return <span className={`unknown-tool__title${isToolRunning(tool.status) ? ' loading-text' : ''}`}>{name}</span>;
  };
}
