// The compact list of friendly MCP tool names, with the call's progress and a detail area that opens on click.
import { useState, type ReactNode } from 'react';
import { ChevronDown, ChevronRight } from 'lucide-react';
import { LINE_ICON_PROPS } from '@tarnwell/ui-primitives/line-icon';
import type { McpProgress } from '@tarnwell/qv-chat-ui';
import type { McpToolDisplayItem } from './mcp-display';

export interface McpDisplayDetail {
  /**
   * Written to the list's data attribute only; a new key doesn't close an open detail area.
   */
  key: string;
  args: unknown;
  result: unknown;
}

export interface McpDisplayListProps {
  items: readonly McpToolDisplayItem[];
  progress?: McpProgress;
  /**
   * While true, the progress line may show and the detail area can't be opened.
   */
  running: boolean;
  detail: McpDisplayDetail;
  renderIcon: (item: McpToolDisplayItem) => ReactNode;
}

/**
 * An empty string means there is nothing to show, and callers test for it. Strings pass through as
 * they are, without added quotes.
 */
const jsonText = (value: unknown): string => {
  if (value === undefined) return '';
  if (typeof value === 'string') return value;
  // JSON.stringify throws on circular structures and BigInt values, so those fall back to their
  // plain string form.
  try {
    return JSON.stringify(value, null, 2);
  } catch {
    return String(value);
  }
};

export function McpDisplayList({ items, progress, running, detail, renderIcon }: McpDisplayListProps) {
  // One flag serves the whole list: a click on any row toggles the same detail area, and only the
  // first row carries the arrow.
  const [open, setOpen] = useState(false);
  const argsText = jsonText(detail.args);
  const resultText = jsonText(detail.result);
  // An empty object still counts as content, since it becomes the text "{}"; undefined arguments
  // with an undefined result leave the rows closed.
  const canOpen = !running && (argsText !== '' || resultText !== '');
  return (
    <div className="mcp-display-list" data-detail-key={detail.key}>
      {items.map((item, index) => (
        <div
          key={`${item.rawName}:${index}`}
          className={`mcp-display-list__item${canOpen ? ' expandable' : ''}`}
          onClick={(event) => {
            // When there is nothing to open, the click bubbles on to the surrounding elements.
            // Otherwise it is stopped below, so an outer click handler doesn't also react to the
            // toggle.
            if (!canOpen) return;
            event.stopPropagation();
            setOpen((value) => !value);
          }}
        >
          <span className="mcp-display-list__icon">{renderIcon(item)}</span>
          <span className={`mcp-display-list__label${running ? ' loading-text' : ''}`}>{item.label}</span>
          {item.summary && <span className="mcp-display-list__summary">{item.summary}</span>}
          {canOpen && index === 0 && <span className="mcp-display-list__arrow">{open ? <ChevronDown {...LINE_ICON_PROPS} size={12} /> : <ChevronRight {...LINE_ICON_PROPS} size={12} />}</span>}
        </div>
      ))}
      {running && progress && (
        <div className="mcp-display-list__progress">
          {progress.total !== undefined ? `${progress.progress}/${progress.total}` : String(progress.progress)}
          {progress.message ? ` ${progress.message}` : ''}
        </div>
      )}
      {open && (
        <div className="mcp-display-list__detail">
          {argsText !== '' && <pre className="json-content">{argsText}</pre>}
          {resultText !== '' && <pre className="json-content">{resultText}</pre>}
        </div>
      )}
    </div>
  );
}
