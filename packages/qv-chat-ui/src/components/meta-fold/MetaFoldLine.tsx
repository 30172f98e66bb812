import { useState, type ReactNode } from 'react';
import { kitT, type KitTranslate } from '../kit-text';
import { KitIcon } from '../message-actions/kit-icons';
import { isDeniedTool } from '../tool-renderer/contract';
import type { FoldContent } from './fold-content';
import { TODO_LIST_TOOL_NAMES, type FoldSegment } from './meta-fold';
import { formatDurationMs } from './turn-fold';
import './meta-fold.css';

type FoldableSegment = Extract<FoldSegment, { kind: 'foldable' }>;

export interface MetaFoldLineProps {
  segment: FoldableSegment;
  /** The icon of the run's most used tool; without one the kit's tool glyph is shown. */
  renderToolIcon?: (toolName: string) => ReactNode;
  /** Draws the run's items when the line is opened. */
  children?: ReactNode;
  translate?: KitTranslate;
  defaultOpen?: boolean;
}

/** One folded run: its summary, its counts (failed calls included) and the top tool's icon; opens to the items. */
export function MetaFoldLine({ segment, renderToolIcon, children, translate = kitT, defaultOpen = false }: MetaFoldLineProps) {
  const [open, setOpen] = useState(defaultOpen);
  const { toolCallCount, messageCount, errorCount } = segment.stats;
  const icon = segment.topToolName ? (renderToolIcon?.(segment.topToolName) ?? <KitIcon name="mcp" />) : <KitIcon name="list" />;
  return (
    <div className={['qv-meta-fold', open && 'qv-meta-fold--open', `qv-meta-fold--${segment.summary.status}`].filter(Boolean).join(' ')}>
      <button type="button" className="qv-meta-fold__line" aria-expanded={open} onClick={() => setOpen((value) => !value)}>
        <span className="qv-meta-fold__icon">{icon}</span>
        <span className="qv-meta-fold__summary">{segment.summary.text}</span>
        <span className="qv-meta-fold__counts">
          {toolCallCount > 0 && <span className="qv-meta-fold__count">{translate('metaFold.toolCalls', { count: toolCallCount })}</span>}
          {messageCount > 0 && <span className="qv-meta-fold__count">{translate('metaFold.messages', { count: messageCount })}</span>}
          {errorCount > 0 && <span className="qv-meta-fold__count qv-meta-fold__count--error">{translate('metaFold.errors', { count: errorCount })}</span>}
        </span>
        <KitIcon name="chevronDown" className="qv-meta-fold__arrow" />
      </button>
      {open && <div className="qv-meta-fold__items">{children}</div>}
    </div>
  );
}

/**
 * A turn whose every step was refused did no work: it called tools, and the user denied each of them. Its to-do
 * list is the plan of those steps, not a step of its own.
 */
export function isRefusedTurn(contents: readonly FoldContent[]): boolean {
  const tools = contents.flatMap((content) => (content.type === 'tool-call' && !TODO_LIST_TOOL_NAMES.has(content.tool.name ?? '') ? [content.tool] : []));
  return tools.length > 0 && tools.every(isDeniedTool);
}

/** The avatar's status line of a finished turn; one whose steps were all refused does not read as completed work. */
export function turnStatusText(durationMs: number | undefined, translate: KitTranslate = kitT, isRefused = false): string {
  if (isRefused) return translate('metaFold.turnRefused');
  return durationMs === undefined
    ? translate('metaFold.turnCompleted')
    : translate('metaFold.turnCompletedWithDuration', { duration: formatDurationMs(durationMs) });
}
