import type { KnownAgentSessionUpdate } from '@tarnwell/agent-client-protocol';
import type { LiveSession, SessionEventPayload, SessionMessage, ToolCallStatus, ToolResultEntry } from '../live-session';
import { createPreparedPlanNotification } from '../plan/index';
import type { TaskSignal } from '../task-status';
import { getKnownUpdate, getUpdateKind, nonBlankString, readFlat, readNested, asRecord } from './meta';
import {
  extractTextFromContentBlocks,
  getHistoryReplayPhase,
  getOwnerHistoryOffset,
  getOwnerHistoryUserMessageId,
  isCompactInternalEventPayload,
} from './owner-history';
import { extractRuntimeSignalFromNotification } from './runtime-signals';

/** What replay hydration needs of the manager. */
export interface ReplayHydrationHost {
  applyTaskSignal(session: LiveSession, signal: TaskSignal): void;
}

type RecordingSession = Pick<LiveSession, 'eventHistory' | 'messages' | 'toolResults' | 'hasUserMessageSinceLastCompact'>;

const TOOL_CALL_STATUSES: ReadonlySet<string> = new Set<ToolCallStatus>(['pending', 'in_progress', 'completed', 'failed']);

// Offsets already in a session's event history: a replay that repeats them adds nothing.
const recordedOffsets = new WeakMap<RecordingSession['eventHistory'], Set<string>>();

function offsetKey(payload: SessionEventPayload): string | undefined {
  const offset = getOwnerHistoryOffset(payload);
  return offset === undefined ? undefined : `${getUpdateKind(payload)}@${offset}`;
}

function offsetsOf(history: SessionEventPayload[]): Set<string> {
  let offsets = recordedOffsets.get(history);
  if (!offsets) {
    offsets = new Set();
    for (const event of history) {
      const key = offsetKey(event);
      if (key) offsets.add(key);
    }
    recordedOffsets.set(history, offsets);
  }
  return offsets;
}

/** A bare boundary marker carries nothing a replay must send again. */
function isBareReplayMarker(payload: SessionEventPayload): boolean {
  if (getHistoryReplayPhase(payload) === undefined) return false;
  const update = getKnownUpdate(payload);
  return update?.sessionUpdate === 'session_info_update' && Object.keys(update).every((key) => key === 'sessionUpdate' || key === '_meta');
}

/** The tool-result entry after one tool-call update: a name once known stays, the ACP status follows the runtime. */
export function applyToolCallToToolResults(session: Pick<LiveSession, 'toolResults'>, payload: unknown, now = Date.now()): ToolResultEntry | undefined {
  const update = getKnownUpdate(payload);
  if (update?.sessionUpdate !== 'tool_call' && update?.sessionUpdate !== 'tool_call_update') return undefined;
  const toolCallId = nonBlankString(update.toolCallId);
  if (!toolCallId) return undefined;
  const previous = session.toolResults.get(toolCallId);
  const explicitName = nonBlankString(readFlat(update._meta, 'toolName')) ?? nonBlankString(readNested(update._meta, 'toolName')) ?? nonBlankString(update.toolName);
  const status = update.status && TOOL_CALL_STATUSES.has(update.status) ? update.status : undefined;
  const entry: ToolResultEntry = {
    ...previous,
    toolCallId,
    toolName: explicitName ?? previous?.toolName ?? nonBlankString(update.title) ?? nonBlankString(update.kind) ?? '',
    status: status ?? previous?.status ?? 'pending',
    updatedAt: now,
  };
  // The same object the event history holds; the tool usage tracker reads it when the call completes.
  if (update.rawInput !== undefined) entry.rawInput = update.rawInput;
  session.toolResults.set(toolCallId, entry);
  return entry;
}

type MessageChunkUpdate = Extract<KnownAgentSessionUpdate, { sessionUpdate: 'user_message_chunk' | 'agent_message_chunk' | 'agent_thought_chunk' }>;

const MESSAGE_ROLES: Readonly<Record<MessageChunkUpdate['sessionUpdate'], string>> = {
  user_message_chunk: 'user',
  agent_message_chunk: 'assistant',
  agent_thought_chunk: 'thought',
};

function messageIdOf(payload: SessionEventPayload, update: MessageChunkUpdate): string | undefined {
  return (
    getOwnerHistoryUserMessageId(payload) ??
    nonBlankString(update.messageId) ??
    nonBlankString(readNested(update._meta, 'messageId')) ??
    nonBlankString(readNested(asRecord(payload._meta), 'messageId'))
  );
}

// Where each message id sits in a transcript array, so a chunk finds its message without a scan.
const messagePositions = new WeakMap<SessionMessage[], { length: number; byId: Map<string, number> }>();

function positionsOf(messages: SessionMessage[]): Map<string, number> {
  const known = messagePositions.get(messages);
  // Code outside this module may push or replace entries; a changed length rebuilds the index once.
  if (known && known.length === messages.length) return known.byId;
  const byId = new Map<string, number>();
  messages.forEach((message, index) => byId.set(message.id, index));
  messagePositions.set(messages, { length: messages.length, byId });
  return byId;
}

function positionOf(messages: SessionMessage[], id: string): number | undefined {
  const index = positionsOf(messages).get(id);
  if (index === undefined || messages[index]?.id === id) return index;
  // An entry was replaced in place by another id: rebuild and look again.
  messagePositions.delete(messages);
  return positionsOf(messages).get(id);
}

/** Puts a message in the transcript: replaces the entry of its id, or appends it. */
export function upsertTranscriptMessage(messages: SessionMessage[], message: SessionMessage): void {
  const index = positionOf(messages, message.id);
  if (index !== undefined) {
    messages[index] = message;
    return;
  }
  messages.push(message);
  const entry = messagePositions.get(messages);
  if (entry) {
    entry.byId.set(message.id, messages.length - 1);
    entry.length = messages.length;
  }
}

/** Chunks of one message id grow one transcript snapshot. */
function upsertMessageSnapshot(messages: SessionMessage[], payload: SessionEventPayload): void {
  const update = getKnownUpdate(payload);
  switch (update?.sessionUpdate) {
    case 'user_message_chunk':
    case 'agent_message_chunk':
    case 'agent_thought_chunk':
      break;
    default:
      return;
  }
  const role = MESSAGE_ROLES[update.sessionUpdate];
  const id = messageIdOf(payload, update);
  if (!id) return;
  const text = extractTextFromContentBlocks(update.content);
  const index = positionOf(messages, id);
  const existing = index === undefined ? undefined : messages[index];
  if (!existing) {
    upsertTranscriptMessage(messages, { id, role, text });
    return;
  }
  messages[index!] = { ...existing, text: `${typeof existing.text === 'string' ? existing.text : ''}${text}` };
}

function applyPayloadToHistoryFields(session: RecordingSession, payload: SessionEventPayload): void {
  if (isBareReplayMarker(payload)) return;
  const key = offsetKey(payload);
  if (key) {
    const offsets = offsetsOf(session.eventHistory);
    if (offsets.has(key)) return;
    offsets.add(key);
  }
  // Readers copy what they send on; the history keeps the payload itself (a shallow copy keeps its top level ours).
  session.eventHistory.push({ ...payload });
  if (isCompactInternalEventPayload(payload)) {
    // A compaction or a clear starts a fresh context: earlier user messages are no longer in it.
    session.hasUserMessageSinceLastCompact = false;
    return;
  }
  upsertMessageSnapshot(session.messages, payload);
  applyToolCallToToolResults(session, payload);
  const update = getKnownUpdate(payload);
  if (update?.sessionUpdate === 'user_message_chunk' && extractTextFromContentBlocks(update.content).trim() !== '') {
    session.hasUserMessageSinceLastCompact = true;
  }
}

/** Records a payload the manager produced (a synthetic prompt, a cancelled question) so a forced replay resends it. */
export function recordSessionEvent(session: RecordingSession, payload: SessionEventPayload): void {
  applyPayloadToHistoryFields(session, payload);
}

type HydratingSession = RecordingSession &
  Pick<LiveSession, 'sessionId' | 'planSnapshot' | 'pendingPermissionRequests' | 'pendingQuestionRequests' | 'pendingElicitationRequests'>;

function applyPendingInputPayload(session: HydratingSession, payload: SessionEventPayload, now: number): void {
  const type = payload.type;
  const requestId = nonBlankString(payload.requestId);
  const toolCallId = nonBlankString(payload.toolCallId);
  const elicitationId = nonBlankString(payload.elicitationId);
  if (type === 'permissionRequest' && requestId) {
    session.pendingPermissionRequests.set(requestId, { requestId, request: asRecord(payload.request) ?? {}, receivedAt: now });
  } else if (type === 'permissionResolved' && requestId) {
    session.pendingPermissionRequests.delete(requestId);
  } else if (type === 'questionRequest' && toolCallId) {
    session.pendingQuestionRequests.set(toolCallId, { toolCallId, request: payload.request, receivedAt: now });
  } else if (type === 'questionCancelled' && toolCallId) {
    session.pendingQuestionRequests.delete(toolCallId);
  } else if (type === 'elicitationRequest' && elicitationId) {
    session.pendingElicitationRequests.set(elicitationId, { elicitationId, request: payload.request, receivedAt: now });
  }
}

/**
 * Applies one replayed payload: history, transcript, tool results, plan snapshot, open requests and the
 * task signal it carries (which may reopen a finished turn; the callers restore the terminal state).
 */
export function hydrateSessionReplayPayload(host: ReplayHydrationHost, session: HydratingSession, payload: SessionEventPayload): void {
  const now = Date.now();
  const update = getKnownUpdate(payload);
  // A plan is kept where it came, stamped as the snapshot it becomes, so a replay draws it under its own turn.
  const plan = update?.sessionUpdate === 'plan' ? createPreparedPlanNotification(session, payload, update) : undefined;
  applyPayloadToHistoryFields(session, plan?.payload ?? payload);
  applyPendingInputPayload(session, payload, now);
  if (plan) session.planSnapshot = plan.snapshot;
  // A note the session kept beside the runtime's history (a failed prompt) was applied when it happened; it moves nothing.
  const signal = readNested(payload._meta, 'historyNote') === true ? undefined : extractRuntimeSignalFromNotification(payload);
  if (signal) host.applyTaskSignal(session as LiveSession, { ...signal, timestamp: now });
}
