// Notices derived from tool calls: safe-delete toasts, live MCP-app calls and the history-replay bounds.
import type { SafeDeleteEvent } from '../../adapter-contract/adapter-events';
import { orvaneFlatKey, readNestedOrvaneMeta } from '@tarnwell/agent-client-protocol/meta-namespace';
import { asPlainRecord, formatUnknownError } from '../../../foundation/utils/records';
import type { UpdateDispatchParts } from './dispatch-host';
import type { ScopedPayloadOf } from '../session-event-intake/session-event-dispatch';

export const SAFE_DELETE_TOAST_EVENT = 'safe-delete:toast';
const CONNECTOR_PROXY_PREFIX = 'mcp__connector-proxy__';
const MCP_PREFIX = 'mcp__';
const LIVE_CALL_MEMORY = 200;


/** Any notification whose runtime metadata is read: its own `_meta` and its update's. */
type Notification = { readonly _meta?: unknown; readonly update?: unknown };
type ToolCallNotification = ScopedPayloadOf<'tool_call'>;
type ToolCallUpdateNotification = ScopedPayloadOf<'tool_call_update'>;

/** The notification's metadata first, then the update's; nested before flat within each. */
function firstMeta<T>(notification: Notification, key: string, accept: (value: unknown) => value is T): T | undefined {
  for (const meta of [notification._meta, asPlainRecord(notification.update)?._meta]) {
    const nested = readNestedOrvaneMeta(meta)?.[key];
    if (accept(nested)) return nested;
    const flat = asPlainRecord(meta)?.[orvaneFlatKey(key)];
    if (accept(flat)) return flat;
  }
  return undefined;
}

const isText = (value: unknown): value is string => typeof value === 'string';
const isRecord = (value: unknown): value is Record<string, unknown> => asPlainRecord(value) !== undefined;

export function getOrvaneMetaMode(notification: Notification): string | undefined {
  return firstMeta(notification, 'mode', isText);
}

export function getSafeDeleteRawResponse(notification: Notification): Record<string, unknown> | undefined {
  return firstMeta(notification, 'rawResponse', isRecord);
}

export function extractSafeDeleteEvents(notification: Notification): SafeDeleteEvent[] {
  const events = getSafeDeleteRawResponse(notification)?.safeDeleteEvents;
  if (!Array.isArray(events)) return [];
  return events.flatMap((entry) => {
    const record = asPlainRecord(entry);
    if (record?.operation !== 'trash' || typeof record.path !== 'string' || record.path === '') return [];
    return [
      {
        operation: 'trash' as const,
        path: record.path,
        ...(typeof record.runtime === 'string' ? { runtime: record.runtime } : {}),
        ...(typeof record.timestamp === 'number' ? { timestamp: record.timestamp } : {}),
      },
    ];
  });
}

export function dispatchSafeDeleteToastFromNotification(host: UpdateDispatchParts, sessionId: string, notification: ToolCallUpdateNotification): void {
  if (getOrvaneMetaMode(notification) === 'history') return;
  const events = extractSafeDeleteEvents(notification);
  if (events.length === 0) return;
  host.screenEvents.dispatchAdapterBridgeEvent(SAFE_DELETE_TOAST_EVENT, {
    sessionId,
    toolCallId: notification.update.toolCallId,
    events,
    count: events.length,
  });
}

/** "mcp__connector-proxy__x" and "mcp__server__tool" become "x" and "server_tool", as the MCP-app catalogue names them. */
export function normalizeToolNameForMcpApps(name: string): string {
  if (name.startsWith(CONNECTOR_PROXY_PREFIX)) return name.slice(CONNECTOR_PROXY_PREFIX.length);
  if (!name.startsWith(MCP_PREFIX)) return name;
  const rest = name.slice(MCP_PREFIX.length);
  const separator = rest.indexOf('__', 1);
  return separator > 0 ? `${rest.slice(0, separator)}_${rest.slice(separator + 2)}` : rest;
}

/** Only live calls open an MCP app's view; replayed history offers a button in the timeline instead. */
export function dispatchLiveMcpAppToolCall(host: UpdateDispatchParts, sessionId: string, notification: ToolCallNotification): void {
  const listeners = host.state.liveMcpAppToolCallListeners;
  const { update } = notification;
  if (listeners.size === 0 || update.toolCallId === '') return;
  if (host.state.replayingSessions.has(sessionId) || getOrvaneMetaMode(notification) === 'history') return;
  const isName = (value: unknown): value is string => typeof value === 'string' && value !== '';
  const rawName = [firstMeta(notification, 'originalToolName', isName), firstMeta(notification, 'toolName', isName), update.toolName].find(isName);
  if (rawName === undefined) return;
  // A tool's raw input is the outside runtime's own: only a record is handed on.
  const rawInput = asPlainRecord(update.rawInput);
  const call = { sessionId, toolCallId: update.toolCallId, prefixedToolName: normalizeToolNameForMcpApps(rawName), toolInput: rawInput };
  const waiting = host.state.liveMcpAppToolCallIds;
  waiting.add(update.toolCallId);
  // A call that never finishes (a cancelled turn) must not be remembered for ever.
  if (waiting.size > LIVE_CALL_MEMORY) waiting.delete(waiting.values().next().value!);
  for (const listener of [...listeners]) {
    try {
      (listener as (entry: typeof call) => unknown)(call);
    } catch (error) {
      host.deps.logger.error('[TarnwellAdapter] live-mcp-app-tool-call listener threw:', formatUnknownError(error));
    }
  }
}

/** An MCP tool result made of a finished call's update: its raw output when that is one, else its content blocks. */
export function toolResultOfUpdate(update: ToolCallUpdateNotification['update']): Record<string, unknown> {
  // The raw output is the outside runtime's own: it stands as the result only when it has the result's form.
  const raw = asPlainRecord(update.rawOutput);
  if (raw && Array.isArray(raw.content)) return raw;
  const content = (update.content ?? []).flatMap((block) => (block.type === 'content' ? [block.content] : []));
  return { content, ...(update.status === 'failed' ? { isError: true } : {}) };
}

/** The result of a live call that was offered to the MCP apps, once, when the call has finished. */
export function dispatchLiveMcpAppToolResult(host: UpdateDispatchParts, sessionId: string, notification: ToolCallUpdateNotification): void {
  const { update } = notification;
  const { toolCallId } = update;
  if (!host.state.liveMcpAppToolCallIds.has(toolCallId)) return;
  if (update.status !== 'completed' && update.status !== 'failed') return;
  host.state.liveMcpAppToolCallIds.delete(toolCallId);
  const result = { sessionId, toolCallId, result: toolResultOfUpdate(update) };
  for (const listener of [...host.state.liveMcpAppToolResultListeners]) {
    try {
      (listener as (entry: typeof result) => unknown)(result);
    } catch (error) {
      host.deps.logger.error('[TarnwellAdapter] live-mcp-app-tool-result listener threw:', formatUnknownError(error));
    }
  }
}

export function updateHistoryReplayState(host: UpdateDispatchParts, sessionId: string, notification: ScopedPayloadOf<'session_info_update'>): void {
  const key = orvaneFlatKey('historyReplay');
  const flag = notification._meta?.[key] ?? notification.update._meta?.[key];
  if (flag === 'start') host.state.replayingSessions.add(sessionId);
  else if (flag === 'end') host.state.replayingSessions.delete(sessionId);
}
