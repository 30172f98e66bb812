// A task call's data: what the sub-agent was asked, the list of its own tool calls and how each becomes a record.
import type { ToolCallRecord } from '../../contract';
import { isRecord, pickString, toArrayOrEmpty, toBoolean, toRecordOrEmpty, toStringOrEmpty } from '../../normalize';

export const TASK_TOOL_NAMES = ['task', 'Task'] as const;

export type SubToolExecuteStatus = 'ing' | 'done' | 'error';

export interface TaskToolDetailInfo {
  name: string;
  /** The tool the sub-agent called, when it differs from the shown name. */
  toolName?: string;
  executeStatus?: SubToolExecuteStatus | string;
  needApprove?: boolean;
  toolCallId?: string;
  info?: string;
  result?: unknown;
  args?: Record<string, unknown>;
}

export interface TaskToolData {
  description: string;
  subagentName: string;
  prompt: string;
  toolInfo: TaskToolDetailInfo[];
  finalResult?: unknown;
  startCallTool?: unknown;
  toolCallBrief?: unknown;
}

export function normalizeTaskToolDetail(value: unknown): TaskToolDetailInfo | undefined {
  if (!isRecord(value)) return undefined;
  const item: TaskToolDetailInfo = { name: pickString(value.name, value.toolName, value.tool_name) };
  const toolName = pickString(value.toolName, value.tool_name);
  if (toolName !== '') item.toolName = toolName;
  if (typeof value.executeStatus === 'string') item.executeStatus = value.executeStatus;
  if (value.needApprove !== undefined) item.needApprove = toBoolean(value.needApprove);
  if (typeof value.toolCallId === 'string') item.toolCallId = value.toolCallId;
  if (typeof value.info === 'string') item.info = value.info;
  if (value.result !== undefined) item.result = value.result;
  if (isRecord(value.args)) item.args = value.args;
  return item;
}

export function normalizeTaskToolInfo(value: unknown): TaskToolDetailInfo[] {
  return toArrayOrEmpty(value)
    .map(normalizeTaskToolDetail)
    .filter((item): item is TaskToolDetailInfo => item !== undefined);
}

/** The kit's reading of a task call; hosts usually pass their own converter. */
export function convertTaskTool(tool: ToolCallRecord): TaskToolData {
  const args = toRecordOrEmpty(tool.args);
  const payload = toRecordOrEmpty(tool.result?.result);
  return {
    description: toStringOrEmpty(args.description),
    subagentName: toStringOrEmpty(args.subagent_name),
    prompt: toStringOrEmpty(args.prompt),
    toolInfo: normalizeTaskToolInfo(payload.toolInfo),
    finalResult: payload.finalResult,
    startCallTool: payload.startCallTool,
    toolCallBrief: payload.toolCallBrief,
  };
}

const SUB_TOOL_STATUS: Readonly<Record<string, string>> = { ing: 'stream_executing', done: 'executed', error: 'failed' };

/**
 * A sub-tool item as an ordinary tool-call record, so the compact renderer of its own tool can draw it. The position
 * joins the time in a made-up id: two items built in the same millisecond must not share one.
 */
export function buildMockToolCall(item: TaskToolDetailInfo, index = 0, now: number = Date.now()): ToolCallRecord {
  const record: ToolCallRecord = {
    id: item.toolCallId || `mock-${now}-${index}`,
    name: item.toolName || item.name,
    status: (item.executeStatus && SUB_TOOL_STATUS[item.executeStatus]) || 'executed',
    args: item.args ?? {},
  };
  if (item.result !== undefined && item.result !== null) record.result = { success: true, result: item.result };
  else if (item.info !== undefined && item.info !== '') record.result = { success: true, result: item.info };
  return record;
}
