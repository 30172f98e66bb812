/*
 * Draws a call to a sub-agent, either as a full card or as one line that unfolds. Both forms get
 * their data from the configured or default converter and draw nothing when it returns undefined.
 * The full card lists the nested tool calls, keeps approval decisions in local state and reports
 * them through callbacks. The compact form turns the nested calls into ordinary tool records, so
 * that a host function can draw them. The factory at the end chooses the form and adds the task's
 * own record to the approval callbacks.
 */
import { useCallback, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { kitTextOr } from '../../../kit-text';
import { defineToolRenderer, isExecutingStatus, type ToolCallRecord, type ToolIconAttributes } from '../../contract';
import { ChevronDownIcon, ChevronRightIcon, ToolIcon } from '../../icons';
import { MarkdownRenderer } from '../../../markdown/MarkdownRenderer';
import { buildMockToolCall, convertTaskTool, TASK_TOOL_NAMES, type TaskToolData, type TaskToolDetailInfo } from './task-data';
import '../../tool-cards.css';
import '../renderers.css';
import './task-renderer.css';

export type SubToolApprovalState = 'pending' | 'approved' | 'rejected';
/**
 * Form used inside the card, which does not know the task record. The factory adapts a
 * TaskSubToolDecision to it by appending that record.
 */
export type SubToolDecision = (index: number, toolCallId: string) => void;
export type TaskSubToolDecision = (index: number, toolCallId: string, task: ToolCallRecord) => void;
export type MarkdownRender = (text: string) => ReactNode;
export type RenderTaskIcon = (toolName: string, attributes: ToolIconAttributes) => ReactNode;

export interface TaskToolRendererConfig {
  compact?: boolean;
  /**
   * Returning undefined makes both the full and the compact form render nothing.
   */
  converter?: (tool: ToolCallRecord) => TaskToolData | undefined;
  onApprove?: TaskSubToolDecision;
  onReject?: TaskSubToolDecision;
  markdownRenderer?: MarkdownRender;
  disableCreditsConsumed?: boolean;
  renderIcon?: RenderTaskIcon;
  /** Draws one sub-tool call from its record in the compact view; a plain line when absent. */
  renderSubTool?: (record: ToolCallRecord) => ReactNode;
}

function defaultMarkdown(text: string): ReactNode {
  return <MarkdownRenderer complete>{text}</MarkdownRenderer>;
}

function AcceptIcon() {
  return (
    <svg width={14} height={14} viewBox="0 0 16 16" fill="none" aria-hidden="true">
      <path d="m3.5 8.5 3 3 6-7" stroke="currentColor" strokeWidth="1.5" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

function RejectIcon() {
  return (
    <svg width={14} height={14} viewBox="0 0 16 16" fill="none" aria-hidden="true">
      <path d="m4 4 8 8M12 4l-8 8" stroke="currentColor" strokeWidth="1.5" strokeLinecap="round" />
    </svg>
  );
}

/**
 * Reads the credit number from an untyped brief. creditsConsumed is preferred, and credits is
 * consulted when it is null or undefined; a creditsConsumed of "5" therefore gives undefined even
 * if credits is a number. Zero is a valid result and is displayed.
 */
function creditsOf(brief: unknown): number | undefined {
  if (typeof brief !== 'object' || brief === null) return undefined;
  const value = (brief as Record<string, unknown>).creditsConsumed ?? (brief as Record<string, unknown>).credits;
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

export interface TaskToolRendererProps {
  data: TaskToolData;
  status: string;
  isExecuting: boolean;
  onApprove?: SubToolDecision;
  onReject?: SubToolDecision;
  markdownRenderer?: MarkdownRender;
  disableCreditsConsumed?: boolean;
  toolName?: string;
  renderIcon?: RenderTaskIcon;
}

interface SubToolRowProps {
  item: TaskToolDetailInfo;
  index: number;
  approval: SubToolApprovalState;
  taskRunning: boolean;
  truncated: boolean;
  onDecide: (index: number, decision: 'approved' | 'rejected', toolCallId: string) => void;
  canApprove: boolean;
  canReject: boolean;
  renderMarkdown: MarkdownRender;
  /**
   * Called with the element when the info block mounts and with null when it goes away, so the
   * parent can keep its map of measurable elements current.
   */
  infoRef: (index: number, element: HTMLDivElement | null) => void;
}

function SubToolRow({ item, index, approval, taskRunning, truncated, onDecide, canApprove, canReject, renderMarkdown, infoRef }: SubToolRowProps) {
  // An item still marked "ing" stops looking busy once the task itself is no longer executing.
  const loading = item.executeStatus === 'ing' && taskRunning;
  // Buttons need an explicit true in needApprove and no decision made in this card yet. Each
  // button also requires its own callback, so a host passing just onApprove gets no reject button.
  const asking = item.needApprove === true && approval === 'pending';
  const toolCallId = item.toolCallId ?? '';
  return (
    <li className={`qv-task-subtool qv-task-subtool--${approval}`} data-index={index}>
      <div className="qv-task-subtool__header">
        <span className={`qv-task-subtool__name${loading ? ' loading-text' : ''}`}>{item.name}</span>
        {asking && (
          <span className="qv-task-subtool__actions">
            {canApprove && (
              <button type="button" className="qv-task-subtool__accept" aria-label={kitTextOr('tool.task.approve', 'Approve')} onClick={() => onDecide(index, 'approved', toolCallId)}>
                <AcceptIcon />
              </button>
            )}
            {canReject && (
              <button type="button" className="qv-task-subtool__reject" aria-label={kitTextOr('tool.task.reject', 'Reject')} onClick={() => onDecide(index, 'rejected', toolCallId)}>
                <RejectIcon />
              </button>
            )}
          </span>
        )}
      </div>
      {item.info !== undefined && item.info !== '' && (
        <div className="qv-task-subtool__info" ref={(element) => infoRef(index, element)} title={truncated ? item.info : undefined}>
          {renderMarkdown(item.info)}
        </div>
      )}
    </li>
  );
}

/** The full task view: header, the sub-agent's tool calls with their approval buttons, the summary. */
export function TaskToolRenderer({ data, status, isExecuting, onApprove, onReject, markdownRenderer, disableCreditsConsumed = false, toolName, renderIcon }: TaskToolRendererProps) {
  // Decisions are keyed by the item's position in toolInfo, and a missing entry counts as pending.
  // They live in this component, so remounting it forgets them.
  const [approvals, setApprovals] = useState<ReadonlyMap<number, SubToolApprovalState>>(new Map());
  const [truncated, setTruncated] = useState<ReadonlySet<number>>(new Set());
  // A ref and not state, because registering elements during a commit must not cause another
  // render.
  const infoElements = useRef(new Map<number, HTMLDivElement>());
  const renderMarkdown = markdownRenderer ?? defaultMarkdown;

  // Removing the entry on null keeps detached elements out of the measurement below.
  const infoRef = useCallback((index: number, element: HTMLDivElement | null) => {
    if (element) infoElements.current.set(index, element);
    else infoElements.current.delete(index);
  }, []);

  // Runs after the DOM is updated and before the browser paints, when the info elements are
  // already registered and have a layout to measure. An element whose content is larger than its
  // visible box is marked, and its row then carries the full text as a tooltip.
  useLayoutEffect(() => {
    const next = new Set<number>();
    for (const [index, element] of infoElements.current) if (element.scrollHeight > element.clientHeight || element.scrollWidth > element.clientWidth) next.add(index);
    // Same size plus every index already present means the sets are equal. Returning the previous
    // set then lets React skip a needless update, which a new Set with equal contents would
    // trigger.
    setTruncated((previous) => (previous.size === next.size && [...next].every((index) => previous.has(index)) ? previous : next));
  }, [data.toolInfo]);

  // The host callback runs before the decision is stored, so if it throws synchronously the row
  // stays pending and its buttons remain. The map is copied because React compares state by
  // identity and would not notice a change made in place.
  const onDecide = (index: number, decision: 'approved' | 'rejected', toolCallId: string) => {
    (decision === 'approved' ? onApprove : onReject)?.(index, toolCallId);
    setApprovals((previous) => new Map(previous).set(index, decision));
  };

  const credits = disableCreditsConsumed ? undefined : creditsOf(data.toolCallBrief);
  // A final result that is not a string is treated as absent. For a failed task this means the
  // generic failure text is shown in its place.
  const finalResult = typeof data.finalResult === 'string' ? data.finalResult : '';
  return (
    <div className="qv-tool-card qv-task-tool">
      <div className="qv-task-tool__header">
        <span className="compact-content__icon">{renderIcon?.(toolName ?? 'task', { className: 'common-icon' }) ?? <ToolIcon className="common-icon" />}</span>
        {data.subagentName !== '' && <span className="qv-task-tool__agent">{data.subagentName}</span>}
        <span className={`qv-task-tool__description${isExecuting ? ' loading-text' : ''}`}>{data.description}</span>
        {credits !== undefined && <span className="qv-task-tool__credits">{kitTextOr('tool.task.credits', '{count} credits', { count: credits })}</span>}
      </div>
      {data.toolInfo.length > 0 && (
        <ul className="qv-task-tool__subtools">
          {data.toolInfo.map((item, index) => (
            <SubToolRow
              key={index}
              item={item}
              index={index}
              approval={approvals.get(index) ?? 'pending'}
              taskRunning={isExecuting}
              truncated={truncated.has(index)}
              onDecide={onDecide}
              canApprove={onApprove !== undefined}
              canReject={onReject !== undefined}
              renderMarkdown={renderMarkdown}
              infoRef={infoRef}
            />
          ))}
        </ul>
      )}
      {finalResult !== '' && <div className="qv-task-tool__result">{renderMarkdown(finalResult)}</div>}
      {status === 'failed' && finalResult === '' && <div className="qv-task-tool__failed">{kitTextOr('tool.status.failed', 'Failed')}</div>}
    </div>
  );
}

/**
 * Fallback for the compact body when the host gives no renderSubTool: the record's name, styled as
 * loading while its status is an executing one.
 */
function SubToolLine({ record }: { record: ToolCallRecord }) {
  const running = isExecutingStatus(record.status);
  return (
    <div className="qv-tool-card single-line-renderer qv-task-subtool-line">
      <span className={`status-text${running ? ' loading-text' : ''}`}>{record.name}</span>
    </div>
  );
}

/** One collapsed line for the task that opens into its sub-tool calls and the summary. */
export function TaskToolCompactRenderer({ tool, config = {} }: { tool?: ToolCallRecord; config?: TaskToolRendererConfig }) {
  const [expanded, setExpanded] = useState(false);
  // Both null returns come after useState, so the hook order stays the same whether or not there
  // is a tool or data.
  if (!tool) return null;
  const data = (config.converter ?? convertTaskTool)(tool);
  if (!data) return null;
  const running = isExecutingStatus(tool.status ?? 'idle');
  const finalResult = typeof data.finalResult === 'string' ? data.finalResult : '';
  const renderMarkdown = config.markdownRenderer ?? defaultMarkdown;
  // One timestamp serves the whole list. Two items without a toolCallId, built at 1000, get the
  // ids "mock-1000-0" and "mock-1000-1", kept apart by their position.
  const builtAt = Date.now();
  return (
    <div className="qv-tool-card qv-task-compact">
      <button type="button" className="qv-task-compact__line" aria-expanded={expanded} onClick={() => setExpanded((value) => !value)}>
        <span className="compact-content__icon">{config.renderIcon?.(tool.name ?? 'task', { className: 'common-icon' }) ?? <ToolIcon className="common-icon" />}</span>
        {data.subagentName !== '' && <span className="qv-task-tool__agent">{data.subagentName}</span>}
        <span className={`qv-task-tool__description${running ? ' loading-text' : ''}`}>{data.description}</span>
        <span className="qv-task-compact__count">{kitTextOr('tool.task.toolUses', '{count} tool uses', { count: data.toolInfo.length })}</span>
        {expanded ? <ChevronDownIcon /> : <ChevronRightIcon />}
      </button>
      {expanded && (
        <div className="qv-task-compact__body">
          {data.toolInfo.map((item, index) => {
            // The record carries a status translated from the item's own, for example "ing" to
            // stream_executing, which is what lets isExecutingStatus work on it in SubToolLine.
            const record = buildMockToolCall(item, index, builtAt);
            return <div key={index}>{config.renderSubTool ? config.renderSubTool(record) : <SubToolLine record={record} />}</div>;
          })}
          {finalResult !== '' && <div className="qv-task-tool__result">{renderMarkdown(finalResult)}</div>}
        </div>
      )}
    </div>
  );
}

/** Task calls; approve and reject also receive the task's own record. */
export const createTaskToolRenderer = defineToolRenderer<TaskToolRendererConfig>(TASK_TOOL_NAMES, ({ tool, config }) => {
  // Compact calls leave before any conversion here, since the compact renderer converts the record
  // itself.
  if (config.compact === true) return <TaskToolCompactRenderer tool={tool} config={config} />;
  const data = (config.converter ?? convertTaskTool)(tool);
  if (!data) return null;
  const status = tool.status ?? 'idle';
  // Wrappers are passed on just for callbacks that exist. The card shows a button when its
  // callback is defined, so wrapping unconditionally would display buttons that do nothing.
  const { onApprove, onReject } = config;
  return (
    <TaskToolRenderer
      data={data}
      status={status}
      isExecuting={isExecutingStatus(status)}
      toolName={tool.name}
      markdownRenderer={config.markdownRenderer}
      disableCreditsConsumed={config.disableCreditsConsumed}
      renderIcon={config.renderIcon}
      onApprove={onApprove ? (index, toolCallId) => onApprove(index, toolCallId, tool) : undefined}
      onReject={onReject ? (index, toolCallId) => onReject(index, toolCallId, tool) : undefined}
    />
  );
});
