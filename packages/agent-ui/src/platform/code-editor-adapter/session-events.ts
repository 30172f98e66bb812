// The listeners on each session object: session updates into cached and delivered messages, plans, to-dos,
// state notices, permission requests, artifacts, checkpoints and agent commands.
import { readNestedOrvaneMeta } from '@tarnwell/agent-client-protocol/meta-namespace';
import type { ActiveSession } from '@tarnwell/agent-provider';
import type { AssistantMessage } from '../messages/core/chat-message';
import { MessageConverter } from '../messages/message-converter';
import { readNotificationIds } from '../messages/streaming/accumulator-meta';
import { TaskConverter } from '../messages/task-converter';
import { todoStatusStore } from '../session-store/todo-status-store';
import { asPlainRecord } from '../../foundation/utils/records';
import { readTranscriptSourceOffsetFromNotification } from '../desktop-adapter/stream/source-offsets';
import { LOG_PREFIX, type IdeAdapterHost } from './adapter-host';
import { BUSY_RUNTIME_STATES, handleNonStandardStateUpdate, runtimeStateOf } from './chat-state-sync';
import { emitArtifact, emitCheckpoint, emitMessage, emitModeUpdate, emitModelUpdate, emitTaskUpdate, handleCommand, type AgentCommand } from './event-delivery';
import type { CachedChatMessage } from './ide-adapter-state';
import { storeCachedMessage, summarizeCache, orderForReplay, toolCallKey, type MessageCacheLimits } from './message-cache';
import { handlePermissionRequest, type PermissionRequestEvent } from './permission-requests';
import { syncTodoStatusFromMessage } from './todo-sync';

export interface SessionEventsHost extends IdeAdapterHost {
  readonly cacheLimits: MessageCacheLimits;
  /** Where session errors go after the log line. */
  handleSessionError(sessionId: string, error: unknown): void;
}

export interface SessionNotification {
  sessionId?: string;
  update?: Record<string, unknown>;
  _meta?: Record<string, unknown>;
}

const ACCUMULATED_UPDATES: ReadonlySet<unknown> = new Set(['agent_message_chunk', 'agent_thought_chunk', 'tool_call', 'tool_call_update']);

function resolveSessionId(host: SessionEventsHost, session: unknown, fallbackSessionId: string | undefined): string {
  const record = session as unknown as Record<string, unknown> | undefined;
  const candidate = [record?.id, record?.sessionId, fallbackSessionId].find((value) => typeof value === 'string' && value !== '');
  if (typeof candidate === 'string') return candidate;
  host.logger.warn(`${LOG_PREFIX} setupSessionEventListeners: session has no id`);
  return `unknown-${host.now().toString(36)}`;
}

export function setupSessionEventListeners(host: SessionEventsHost, session: ActiveSession, fallbackSessionId?: string): string {
  const sessionId = resolveSessionId(host, session, fallbackSessionId);
  const { state } = host;
  if (state.listenedSessionIds.has(sessionId)) return sessionId;
  state.listenedSessionIds.add(sessionId);
  const removers = [
    session.on<SessionNotification>('sessionUpdate', (notification) => handleSessionUpdate(host, sessionId, notification)),
    session.on<PermissionRequestEvent>('permissionRequest', (request) =>
      handlePermissionRequest(host, { ...request, params: { ...request?.params, sessionId: request?.params?.sessionId ?? sessionId } }),
    ),
    session.on<Record<string, unknown>>('artifactCreated', (artifact) => emitArtifact(host, sessionId, artifact, 'created')),
    session.on<Record<string, unknown>>('artifactUpdated', (artifact) => emitArtifact(host, sessionId, artifact, 'updated')),
    session.on<Record<string, unknown>>('artifactDeleted', (artifact) => emitArtifact(host, sessionId, artifact, 'deleted')),
    session.on('checkpointCreated', (checkpoint) => emitCheckpoint(host, sessionId, 'created', checkpoint)),
    session.on('checkpointUpdated', (checkpoint) => emitCheckpoint(host, sessionId, 'updated', checkpoint)),
    session.on<AgentCommand>('command', (command) => handleCommand(host, sessionId, command)),
    session.on('error', (error) => {
      host.logger.error(`${LOG_PREFIX} Session error:`, error);
      host.handleSessionError(sessionId, error);
    }),
  ];
  state.sessionListenerRemovers.set(sessionId, removers);
  return sessionId;
}

/** Removes what `setupSessionEventListeners` attached, so a later load attaches again. */
export function removeSessionEventListeners(host: Pick<IdeAdapterHost, 'state'>, sessionId: string): void {
  for (const remove of host.state.sessionListenerRemovers.get(sessionId) ?? []) remove();
  host.state.sessionListenerRemovers.delete(sessionId);
  host.state.listenedSessionIds.delete(sessionId);
}

export function handleSessionUpdate(host: SessionEventsHost, sessionId: string, notification: SessionNotification): void {
  const update = asPlainRecord(notification?.update);
  if (!update) return;
  switch (update.sessionUpdate) {
    case 'session_info_update':
      handleSessionInfoUpdate(host, sessionId, update);
      return;
    case 'plan':
      handlePlanSessionUpdate(host, sessionId, update, notification._meta);
      return;
    case 'state_update': {
      handleNonStandardStateUpdate(host, sessionId, notification as Record<string, unknown>);
      const runtimeState = runtimeStateOf(notification as Record<string, unknown>);
      // The turn is over: its reply is complete, and the next turn's reply is a message of its own.
      if (runtimeState !== undefined && !BUSY_RUNTIME_STATES.has(runtimeState)) finishStreamedMessage(host, sessionId);
      return;
    }
    case 'current_mode_update': {
      emitModeUpdate(host, sessionId, update);
      // The model rides in the runtime namespace of the notification or of the update.
      const modelId = readNestedOrvaneMeta(notification._meta)?.modelId ?? readNestedOrvaneMeta(update._meta)?.modelId;
      if (typeof modelId === 'string' && modelId !== '') emitModelUpdate(host, sessionId, modelId);
      return;
    }
    default:
  }
  if (update.sessionUpdate === 'user_message_chunk' || ACCUMULATED_UPDATES.has(update.sessionUpdate)) handleMessageUpdate(host, sessionId, notification, update);
}

function handleMessageUpdate(host: SessionEventsHost, sessionId: string, notification: SessionNotification, update: Record<string, unknown>): void {
  const offset = readTranscriptSourceOffsetFromNotification(notification);
  const applied = host.state.processedOffsets.get(sessionId);
  // An update seen before (a replay after a reconnect) is not applied twice.
  if (offset !== undefined && applied?.has(offset)) return;
  const ids = readNotificationIds(notification as Record<string, unknown>, update);
  const running = host.accumulator.getState(sessionId);
  // A user message or a new message id ends the assistant message being streamed.
  if (running && (update.sessionUpdate === 'user_message_chunk' || (ids.messageId !== undefined && ids.messageId !== running.messageId))) {
    finishStreamedMessage(host, sessionId);
  }
  let message: CachedChatMessage;
  if (update.sessionUpdate === 'user_message_chunk') {
    message = MessageConverter.convertUserMessageChunk(update, { sessionId, messageId: ids.messageId, requestId: ids.requestId, _meta: asPlainRecord(notification._meta) }).message;
  } else {
    message = host.accumulator.handleUpdate(sessionId, notification).message;
  }
  if (offset !== undefined) {
    let offsets = applied;
    if (!offsets) host.state.processedOffsets.set(sessionId, (offsets = new Set()));
    offsets.add(offset);
  }
  acceptMessage(host, sessionId, message, offset);
}

function finishStreamedMessage(host: SessionEventsHost, sessionId: string): void {
  const finished = host.accumulator.flush(sessionId);
  if (finished) acceptMessage(host, sessionId, finished.message, undefined);
}

/** Caches the message (keeping its first offset), maps its tool calls, syncs its to-dos and delivers it. */
function acceptMessage(host: SessionEventsHost, sessionId: string, message: CachedChatMessage, offset: number | undefined): void {
  const cached = host.state.messageCache.get(sessionId)?.get(message.id);
  const offsets = [cached?._offset, offset].filter((value): value is number => typeof value === 'number' && Number.isFinite(value));
  const stored: CachedChatMessage = offsets.length > 0 ? { ...message, _offset: Math.min(...offsets) } : message;
  storeCachedMessage(host.state, sessionId, stored, host.cacheLimits);
  if (stored.messageType === 'assistant') {
    for (const block of (stored as AssistantMessage).content) {
      if (block.type === 'tool-call') host.state.toolCallIdToMessageId.set(toolCallKey(sessionId, block.tool.id), stored.id);
    }
  }
  syncTodoStatusFromMessage(sessionId, stored);
  emitMessage(host, stored);
}

export function handleSessionInfoUpdate(host: Pick<IdeAdapterHost, 'state' | 'logger' | 'now'>, sessionId: string, update: Record<string, unknown>): void {
  const title = typeof update.title === 'string' ? update.title : undefined;
  const status = asPlainRecord(update._meta)?.status;
  const conversation: { id: string; title?: string; status?: string } = { id: sessionId };
  if (title !== undefined) conversation.title = title;
  if (typeof status === 'string') conversation.status = status;
  if (conversation.title === undefined && conversation.status === undefined) return;
  emitMessage(host, { type: 'conversation', conversation });
}

export function handlePlanSessionUpdate(host: Pick<IdeAdapterHost, 'state' | 'logger' | 'now'>, sessionId: string, update: Record<string, unknown>, meta: unknown): void {
  if (host.state.currentActiveSessionId !== sessionId) return;
  try {
    const tasks = TaskConverter.convertACPPlanEntries(update.entries ?? []);
    todoStatusStore.reportTaskData(sessionId, tasks);
    const namespace = readNestedOrvaneMeta(meta);
    const uri = namespace?.uri;
    emitTaskUpdate(host, sessionId, tasks, namespace?.enableEdit === true, typeof uri === 'string' ? uri : undefined);
  } catch (error) {
    host.logger.error(`${LOG_PREFIX} Failed to handle plan session update:`, error);
  }
}

/** Only the tool-call mappings of an empty cache go; the cache itself outlives a switch. */
export function clearMessageCacheForSession(host: Pick<IdeAdapterHost, 'state' | 'logger'>, sessionId: string): void {
  const size = host.state.messageCache.get(sessionId)?.size ?? 0;
  if (size > 0) {
    host.logger.info(`${LOG_PREFIX} clearMessageCacheForSession: keeping cache`, { sessionId, size });
    return;
  }
  const prefix = `${sessionId}:`;
  for (const key of [...host.state.toolCallIdToMessageId.keys()]) if (key.startsWith(prefix)) host.state.toolCallIdToMessageId.delete(key);
}

export function replayMessageCache(host: Pick<IdeAdapterHost, 'state' | 'logger' | 'now'>, sessionId: string): void {
  const cache = host.state.messageCache.get(sessionId);
  if (!cache || cache.size === 0) {
    host.logger.info(`${LOG_PREFIX} replayMessageCache: nothing cached`, { sessionId });
    return;
  }
  const messages = [...cache.values()];
  host.logger.info(`${LOG_PREFIX} replayMessageCache`, { sessionId, ...summarizeCache(messages) });
  for (const message of orderForReplay(messages)) emitMessage(host, message);
}
