/*
 * Routes each session event to the places that need it: the permission index, the chat assistant,
 * the page and the task-completion notifier. An event is first indexed and offered to the
 * assistant, then to an optional lifecycle handler that may take it from the page. A Vantro upsert
 * becomes a per-session status event and ends the run there; other events go on to the completion
 * check and, for upserts and deletions, a sweep request. The permission index and the last-status
 * map outlive single events, so one sink must keep the same instances. Payloads are untyped and
 * are narrowed field by field.
 */
import { readFlatOrvaneMeta } from '@tarnwell/agent-client-protocol';
import type { TarnwellLogger } from '@tarnwell/core';
import { SESSION_RPC_CHANNELS, sessionEventChannel, type SessionStatusUpdateEvent } from '@tarnwell/contracts';
import { pushChannel } from '@tarnwell/runtime/rpc';
import { rememberPermissionRequest, type PermissionRequestIndex } from './permission-index';
import { asRecord, errorText, nonEmptyString, recordSessionId, type UnknownRecord } from './values';
import { isVantroWorkspaceCwd } from './vantro-workspace';

export type PagePush = (channel: string, payload: unknown) => void;

export interface PermissionOption {
  optionId: string;
  name: string;
  kind: string;
}

/** What the chat-channel assistant is handed for a permission request of one of its conversations. */
export interface ChatPermissionEvent {
  requestId: string;
  toolCallId: string;
  toolName: string;
  /**
   * Text in any case: a string input is passed on as it is, other values as JSON or a fixed
   * placeholder.
   */
  rawInput: string;
  /**
   * Left out when the request has no usable option, so a list that is present is never empty.
   */
  options?: PermissionOption[];
  description?: string;
}

export interface PermissionResolvedFromLocal {
  sessionId: string;
  requestId: string;
  decision: 'allow' | 'allow_always' | 'reject';
  optionId?: string;
  reason?: string;
}

/** The chat-channel assistant's side of permission handling. */
export interface ChatChannelAssistant {
  /**
   * Only the truth of the result is used: a truthy value marks the session as a chat conversation.
   */
  findImConversationForSession(sessionId: string): unknown;
  handlePermissionEvent(sessionId: string, event: ChatPermissionEvent): void | Promise<void>;
  handlePermissionResolvedFromLocal(input: PermissionResolvedFromLocal): unknown;
}

/** Sees every sink event before the page; answers true when it took the event (pushed or held it itself). */
export type SessionLifecycleDetectionHandler = (channel: string, payload: unknown, push: PagePush) => boolean;

export interface TaskCompletionNotifier {
  showTaskCompletedNotification(input: { sessionId: string; taskTitle: string }): unknown;
}

export const DEFAULT_TASK_TITLE = '任务';

type SinkLogger = Pick<TarnwellLogger, 'info' | 'warn'>;

export interface SessionEventSinkEvent {
  channel: string;
  payload: unknown;
  push: PagePush;
  permissionRequests: PermissionRequestIndex;
  assistant?: ChatChannelAssistant;
  lifecycleDetection?: SessionLifecycleDetectionHandler;
  vantroCwd?: string;
  /**
   * Read and updated by the completion check. A new map per event would hide the earlier status,
   * and no notice would ever be raised.
   */
  lastKnownSessionStatus: Map<string, string>;
  taskCompletionNotifier?: TaskCompletionNotifier;
  taskCompletionLogger?: SinkLogger;
  scheduleRuntimeSweep?: () => void;
  logger: SinkLogger;
}

/**
 * Fills gaps in log lines only; it never goes into an event.
 */
const NA = 'N/A';

function permissionToolCall(payload: UnknownRecord): UnknownRecord | undefined {
  return asRecord(asRecord(payload.request)?.toolCall);
}

function isPermissionRelated(payload: UnknownRecord | undefined): payload is UnknownRecord {
  // Matches by prefix, so it covers more than "permissionRequest"; code that needs a request must
  // test for that exact type.
  return typeof payload?.type === 'string' && payload.type.startsWith('permission');
}

export function trackTarnwellSessionPermissionRequest(index: PermissionRequestIndex, payload: unknown): void {
  const event = asRecord(payload);
  if (event?.type !== 'permissionRequest') return;
  const sessionId = nonEmptyString(event.sessionId);
  const requestId = nonEmptyString(event.requestId);
  const toolCallId = nonEmptyString(permissionToolCall(event)?.toolCallId);
  // Stored under session and then tool call, giving the request id. If one of the three is missing
  // or empty, nothing is stored.
  if (sessionId && requestId && toolCallId) rememberPermissionRequest(index, sessionId, toolCallId, requestId);
}

/** Options without a non-empty string id are dropped; a value that is not a list gives none. */
export function normalizePermissionOptions(value: unknown): PermissionOption[] | undefined {
  // Undefined means there was no list; a list whose items were all dropped gives an empty array
  // instead.
  if (!Array.isArray(value)) return undefined;
  const options: PermissionOption[] = [];
  for (const item of value) {
    const option = asRecord(item);
    const optionId = nonEmptyString(option?.optionId);
    if (!option || !optionId) continue;
    options.push({
      optionId,
      name: typeof option.name === 'string' ? option.name : optionId,
      kind: typeof option.kind === 'string' ? option.kind : '',
    });
  }
  return options;
}

function rawInputText(rawInput: unknown): string {
  if (typeof rawInput === 'string') return rawInput;
  if (rawInput === undefined) return '{}';
  try {
    // JSON.stringify returns undefined for a function or a symbol, hence the fallback.
    return JSON.stringify(rawInput) ?? '{}';
  } catch {
    // Reached for input such as a BigInt or a circular object, so an odd tool input can't stop the
    // request from being handed over.
    return '(unserializable)';
  }
}

/**
 * True means the assistant's handler was called without throwing, not that it has finished: a
 * later rejection is only logged.
 */
export function pushTarnwellSessionPermissionRequestToBridge(assistant: ChatChannelAssistant, payload: unknown, logger: SinkLogger): boolean {
  const event = asRecord(payload);
  if (event?.type !== 'permissionRequest') return false;
  const sessionId = nonEmptyString(event.sessionId);
  const requestId = nonEmptyString(event.requestId);
  const toolCall = permissionToolCall(event);
  const toolCallId = nonEmptyString(toolCall?.toolCallId);
  if (!sessionId || !requestId || !toolCall || !toolCallId) return false;

  // The name from the metadata comes first, then the name inside the raw input, then "unknown".
  // Empty strings count as missing at both steps.
  const toolName =
    nonEmptyString(readFlatOrvaneMeta(toolCall._meta, 'toolName')) ?? nonEmptyString(asRecord(toolCall.rawInput)?.name) ?? 'unknown';
  const options = normalizePermissionOptions(asRecord(event.request)?.options);
  const chatEvent: ChatPermissionEvent = {
    requestId,
    toolCallId,
    toolName,
    rawInput: rawInputText(toolCall.rawInput),
    ...(options && options.length > 0 ? { options } : {}),
    description: `执行 ${toolName}`,
  };
  const logFailure = (error: unknown) =>
    logger.warn('[SessionPermissionBridge] Permission push failed', { sessionId, requestId, toolCallId, error: errorText(error) });
  try {
    // Promise.resolve accepts a handler that returns nothing as well as one that returns a
    // promise. The catch here covers rejections and the surrounding try covers a direct throw;
    // nothing is awaited, so the page doesn't wait for the assistant.
    void Promise.resolve(assistant.handlePermissionEvent(sessionId, chatEvent)).catch(logFailure);
    return true;
  } catch (error) {
    logFailure(error);
    return false;
  }
}

export function handleTarnwellSessionImPermissionRequestSinkEvent(assistant: ChatChannelAssistant, payload: unknown, logger: SinkLogger): boolean {
  const event = asRecord(payload);
  if (event?.type !== 'permissionRequest' || typeof event.sessionId !== 'string') return false;
  // Stays false when the lookup throws, so a failed lookup means the request goes to the page
  // alone.
  let isImSession = false;
  try {
    isImSession = Boolean(assistant.findImConversationForSession(event.sessionId));
  } catch (error) {
    logger.warn('[PermDiag][Main][VantroRoute] conversation lookup failed', { sessionId: event.sessionId, error: errorText(error) });
  }
  logger.info('[PermDiag][Main][VantroRoute] permissionRequest routing decision', {
    sessionId: event.sessionId,
    requestId: nonEmptyString(event.requestId) ?? NA,
    isImSession,
    action: isImSession ? 'route-to-vantro-im' : 'pass-through-to-renderer',
  });
  return isImSession ? pushTarnwellSessionPermissionRequestToBridge(assistant, event, logger) : false;
}

/**
 * The pending input kind is copied whenever it isn't undefined, null included, while the two times
 * are copied only if they are numbers. Absent fields are left out rather than set to undefined.
 */
export function buildSessionStatusUpdateEvent(sessionId: string, record: UnknownRecord, status: string): SessionStatusUpdateEvent {
  return {
    type: 'sessionStatusUpdate',
    sessionId,
    status,
    ...(record.pendingInputKind !== undefined ? { pendingInputKind: record.pendingInputKind } : {}),
    ...(typeof record.updatedAt === 'number' ? { updatedAt: record.updatedAt } : {}),
    ...(typeof record.lastActivityAt === 'number' ? { lastActivityAt: record.lastActivityAt } : {}),
  };
}

/** Vantro sessions stay out of the page's list; their progress goes out as per-session status events. */
export function handleTarnwellVantroSessionUpsertSinkEvent(channel: string, payload: unknown, push: PagePush, vantroCwd: string | undefined): boolean {
  if (channel !== SESSION_RPC_CHANNELS.UPSERTED || !vantroCwd) return false;
  const record = asRecord(payload);
  if (!record || typeof record.cwd !== 'string' || !isVantroWorkspaceCwd(record.cwd, vantroCwd)) return false;
  const sessionId = recordSessionId(record);
  // Without an id or a string status there is nothing to report, but the upsert is still answered
  // as handled below and so stays off the page.
  if (sessionId !== undefined && typeof record.status === 'string') {
    pushChannel(push, sessionEventChannel(sessionId), buildSessionStatusUpdateEvent(sessionId, record, record.status));
  }
  return true;
}

export function handleTarnwellSessionTaskCompletionSinkEvent(
  channel: string,
  payload: unknown,
  lastKnownSessionStatus: Map<string, string>,
  notifier: TaskCompletionNotifier | undefined,
  logger: SinkLogger | undefined,
): void {
  const record = asRecord(payload);
  if (channel === SESSION_RPC_CHANNELS.DELETED) {
    // A deleted session never completes again; its entry would only grow the map.
    const sessionId = record && nonEmptyString(record.sessionId);
    if (sessionId) lastKnownSessionStatus.delete(sessionId);
    return;
  }
  if (channel !== SESSION_RPC_CHANNELS.UPSERTED || !record) return;
  const sessionId = recordSessionId(record);
  if (sessionId === undefined || typeof record.status !== 'string') return;
  // The old status must be read before the new one is stored, or each event would be compared with
  // itself.
  const previous = lastKnownSessionStatus.get(sessionId);
  lastKnownSessionStatus.set(sessionId, record.status);
  // Only a change seen by this map counts. Working then completed passes; completed as the first
  // known status doesn't, so sessions that had finished earlier raise no notice when first listed.
  if (record.status !== 'completed' || previous === undefined || previous === 'completed' || previous === 'archived') return;
  const title = nonEmptyString(record.title) ?? nonEmptyString(record.name) ?? DEFAULT_TASK_TITLE;
  logger?.info(`[TaskCompletionNotifier] Task completed: "${title}" (was "${previous}"), sending notification...`);
  try {
    // With no notifier this resolves undefined and does nothing more. Rejections are logged here,
    // direct throws in the catch below.
    void Promise.resolve(notifier?.showTaskCompletedNotification({ sessionId, taskTitle: title })).catch((error: unknown) =>
      logger?.warn('[TaskCompletionNotifier] notification failed', { sessionId, error: errorText(error) }),
    );
  } catch (error) {
    logger?.warn('[TaskCompletionNotifier] notification failed', { sessionId, error: errorText(error) });
  }
}

/** The one road by which the session manager's pushes leave for the page. */
export function handleTarnwellSessionEventSinkEvent(event: SessionEventSinkEvent): void {
  const { channel, payload, push, logger } = event;
  const record = asRecord(payload);

  // Comes before the hand-offs, so the request can already be looked up when the assistant or the
  // page first sees it.
  trackTarnwellSessionPermissionRequest(event.permissionRequests, payload);

  if (isPermissionRelated(record)) {
    const toolCall = permissionToolCall(record);
    logger.info('[PermDiag][Main][EventSink] forwarding event', {
      channel,
      type: record.type,
      sessionId: nonEmptyString(record.sessionId) ?? NA,
      requestId: nonEmptyString(record.requestId) ?? NA,
      toolCallId: nonEmptyString(record.toolCallId) ?? nonEmptyString(toolCall?.toolCallId) ?? NA,
      toolName: nonEmptyString(asRecord(toolCall?.rawInput)?.name) ?? NA,
    });
  }

  // The result is ignored on purpose of routing: a request handed to the assistant still goes on
  // to the steps below.
  if (event.assistant) handleTarnwellSessionImPermissionRequestSinkEvent(event.assistant, payload, logger);

  let isTaken = false;
  if (event.lifecycleDetection) {
    try {
      // The handler gets push as well, so it can send the event itself, now or later, before
      // answering true.
      isTaken = event.lifecycleDetection(channel, payload, push);
    } catch (error) {
      logger.warn('[SessionLifecycle] detection failed', { channel, error: errorText(error) });
    }
  }

  if (!isTaken) {
    // Returning here also skips the completion notice and the sweep for Vantro sessions.
    if (handleTarnwellVantroSessionUpsertSinkEvent(channel, payload, push, event.vantroCwd)) return;
    if (isPermissionRelated(record)) {
      logger.info('[PermDiag][Main][SinkDispatch] sink event to renderer', {
        channel,
        type: record.type,
        sessionId: nonEmptyString(record.sessionId) ?? NA,
        requestId: nonEmptyString(record.requestId) ?? NA,
      });
    }
    push(channel, payload);
  }

  // Runs for events the lifecycle handler took as well, so the status map keeps up with what the
  // page wasn't sent.
  handleTarnwellSessionTaskCompletionSinkEvent(
    channel,
    payload,
    event.lastKnownSessionStatus,
    event.taskCompletionNotifier,
    event.taskCompletionLogger ?? logger,
  );

  if ((channel === SESSION_RPC_CHANNELS.UPSERTED || channel === SESSION_RPC_CHANNELS.DELETED) && event.scheduleRuntimeSweep) {
    event.scheduleRuntimeSweep();
  }
}

export type SessionEventSinkDeps = Omit<SessionEventSinkEvent, 'channel' | 'payload' | 'vantroCwd'> & {
  /** Resolved after start; a reader lets the sink see it once known. */
  vantroCwd?: string | (() => string | undefined);
};

/** The session manager's event sink: the server's push wrapped by the steps above. */
export function createTarnwellSessionEventSink(deps: SessionEventSinkDeps): (channel: string, payload: unknown) => void {
  const { vantroCwd, ...rest } = deps;
  // Turns both forms into a reader that is called for each event, so a folder that becomes known
  // after the sink was made takes effect from the next event on.
  const readVantroCwd = typeof vantroCwd === 'function' ? vantroCwd : () => vantroCwd;
  return (channel, payload) => handleTarnwellSessionEventSinkEvent({ ...rest, vantroCwd: readVantroCwd(), channel, payload });
}
