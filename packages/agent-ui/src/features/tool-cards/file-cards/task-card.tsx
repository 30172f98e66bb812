// The task card: the kit's task view over the task adapter, with the sub-agent's permission questions answered here.
import { useMemo } from 'react';
import { createTaskToolRenderer, normalizeTaskToolInfo, type TaskToolData as KitTaskToolData, type ToolCallRecord } from '@tarnwell/qv-chat-ui';
import type { ToolCall } from '../../../platform/messages/index';
import { asRecord } from '../../../platform/messages/index';
import { TaskToolAdapter } from '../adapters/file-adapters';
import type { PermissionOption, ToolActionAdapter } from '../command/command-permission';
import { permissionChoicesOf } from '../permission/permission-choices';
import { toolIconRenderConfig } from '../question/tool-icon';
import { kitPlaceholderMessage, useLatestRef } from '../registry/tool-card-helpers';
import type { ToolCardCall, ToolCardContext } from '../registry/tool-card-contract';
import { ChatToolCardShell } from '../shell/ChatToolCardShell';
import type { FamilyContentProps } from './family-card';

/**
 * These values are compared directly with the role of a permission choice, so they must stay equal
 * to the role names.
 */
export type SubToolDecision = 'allow' | 'deny';

export type SubToolAnswer = { ok: true; requestId: string; option: PermissionOption } | { ok: false; reason: string };

/**
 * Checks the optionId alone; the other fields of an accepted option are still unverified.
 */
function isOption(value: unknown): value is PermissionOption {
  return typeof value === 'object' && value !== null && typeof (value as PermissionOption).optionId === 'string';
}

/**
 * The answer to one sub-tool's permission question. It must name the sub-tool call it answers, and that call must
 * still be waiting at that position: an approval never goes to "whatever is pending".
 */
export function subToolPermissionAnswer(task: Pick<ToolCall, 'result'>, index: number, toolCallId: string, decision: SubToolDecision): SubToolAnswer {
  // Without this check, an empty id would match an entry whose own id is also empty.
  if (toolCallId === '') return { ok: false, reason: 'the approval names no tool call' };
  const entries = asRecord(asRecord(task.result)?.result)?.toolInfo;
  // A missing list or an index outside it gives undefined, which the next check turns into a
  // refusal.
  const entry = Array.isArray(entries) ? asRecord(entries[index]) : undefined;
  // Position and id must agree. If the list has shifted since the button was drawn, the click is
  // refused instead of answering whichever call now sits there.
  if (!entry || entry.toolCallId !== toolCallId) return { ok: false, reason: `no sub-tool call ${toolCallId} at position ${index}` };
  // needApprove must be exactly true, and the request id must be a non-empty string because it is
  // what the runtime is answered with.
  if (entry.needApprove !== true || typeof entry.permissionRequestId !== 'string' || entry.permissionRequestId === '') {
    return { ok: false, reason: `sub-tool call ${toolCallId} is not waiting for an answer` };
  }
  const options = Array.isArray(entry.permissionOptions) ? entry.permissionOptions.filter(isOption) : [];
  // The decision picks by role, not by list order: with options allow-1 and reject-1, "deny"
  // yields reject-1.
  const choice = permissionChoicesOf({ permissionOptions: options }).find((each) => each.role === decision);
  if (!choice) return { ok: false, reason: `sub-tool call ${toolCallId} offers no ${decision} answer` };
  return { ok: true, requestId: entry.permissionRequestId, option: choice.option };
}

/**
 * Turns a click into a runtime answer, or into a console warning when it is refused or can't be
 * sent. Nothing is reported back to the card.
 */
async function answerSubTool(context: ToolCardContext, task: ToolCallRecord, index: number, toolCallId: string, decision: SubToolDecision): Promise<void> {
  const answer = subToolPermissionAnswer(task as ToolCall, index, toolCallId, decision);
  if (!answer.ok) {
    console.warn(`[TaskRenderer] ${decision} refused: ${answer.reason}`);
    return;
  }
  const adapter = context.adapter as ToolActionAdapter | undefined;
  if (!adapter || !context.sessionId) {
    console.warn('[TaskRenderer] no session to answer the sub-tool permission');
    return;
  }
  try {
    // Awaited inside the try so that a rejected answer is caught here; the click handlers drop the
    // returned promise, and it would otherwise surface as an unhandled rejection.
    await adapter.respondToPermission(context.sessionId, answer.requestId, [answer.option]);
  } catch (error) {
    console.warn('[TaskRenderer] answering the sub-tool permission failed:', error);
  }
}

/**
 * Passes undefined on when the adapter finds no task data; otherwise only the sub-tool list is
 * replaced, by its normalized form.
 */
function kitTaskData(tool: ToolCall): KitTaskToolData | undefined {
  const data = new TaskToolAdapter(tool).toTaskToolData();
  if (!data) return undefined;
  return { ...data, toolInfo: normalizeTaskToolInfo(data.toolInfo) };
}

export function TaskRendererWithContext({ tool, context }: FamilyContentProps) {
  const contextRef = useLatestRef(context);
  const compact = context.compact === true;
  // The factory returns a component, and a new component identity would make React remount the
  // card and lose its state. The memo therefore depends on compact and the stable ref, not on the
  // context, which may change between renders.
  const Renderer = useMemo(
    () =>
      createTaskToolRenderer({
        compact,
        converter: (record) => kitTaskData(record as ToolCall),
        disableCreditsConsumed: contextRef.current.disableCreditsConsumed,
        // The ref is read at click time, so the answer uses the current adapter and session even
        // though the renderer was built earlier.
        onApprove: (index, toolCallId, task) => void answerSubTool(contextRef.current, task, index, toolCallId, 'allow'),
        onReject: (index, toolCallId, task) => void answerSubTool(contextRef.current, task, index, toolCallId, 'deny'),
        // The compact view draws each sub-tool call with its own tool's compact card.
        renderSubTool: (record) => <ChatToolCardShell tool={record as unknown as ToolCardCall} compact onFileClick={(path) => contextRef.current.onFileClick?.(path)} />,
        ...toolIconRenderConfig,
      }),
    [compact, contextRef],
  );
  return <Renderer tool={tool as unknown as ToolCallRecord} message={kitPlaceholderMessage(tool)} isSessionActive={false} />;
}
