// The cloud session's updates as the chat screens draw them: streamed replies, echoed prompts, titles, states and plans.
import { readNestedOrvaneMeta } from '@tarnwell/agent-client-protocol/meta-namespace';
import type { AssistantMessage, ChatMessage } from '../messages/core/chat-message';
import { MessageConverter } from '../messages/message-converter';
import type { PendingMessageTracker } from '../messages/pending-message-tracker';
import type { ACPMessageAccumulator } from '../messages/streaming/acp-message-accumulator';
import { TaskConverter } from '../messages/task-converter';
import { isTerminalStatus, isWorkingStatus } from '../adapter-support/listed-session-status';
import { chatStateStore, ChatStateEvent } from '../session-store/chat-state-store';
import type { DebouncedMap } from './debounced-map';
import { asRecord, LOG_PREFIX, type AdapterMessagePayload, type CloudLogger } from './cloud-adapter-types';

type AnyRecord = Record<string, unknown>;

/**
 * Kinds that build up an agent reply piece by piece. The sets hold unknown so that has() accepts
 * the unchecked sessionUpdate value.
 */
const ACCUMULATED_UPDATES: ReadonlySet<unknown> = new Set(['agent_message_chunk', 'agent_thought_chunk', 'tool_call', 'tool_call_update']);
// Updates about the session rather than its messages, which the chat screens of this form do not draw.
const UNDRAWN_UPDATES: ReadonlySet<unknown> = new Set(['usage_update', 'available_commands_update', 'config_option_update']);

/** What the updates use of the adapter. */
export interface SessionUpdateHost {
  readonly logger: CloudLogger;
  readonly messageAccumulator: ACPMessageAccumulator;
  /**
   * Keyed by session id; the entry is dropped as soon as the agent's reply or a tool call arrives.
   */
  readonly echoedUserMessages: Map<string, ChatMessage>;
  readonly statusSyncDebouncer: DebouncedMap<string>;
  /**
   * The id of the session whose history is being replayed. Its messages are held back from the
   * listeners, while those of other sessions are still emitted at once.
   */
  readonly _acpHistoryBuffering: string | undefined;
  readonly pendingMessageTracker: PendingMessageTracker;
  /**
   * Ids of sessions that were given a placeholder reply by handleSessionPrepared.
   */
  readonly loadingPlaceholders: Set<string>;
  now(): number;
  emitMessage(data: AdapterMessagePayload): void;
  emitTaskUpdate(sessionId: string, tasks: unknown, enableEdit: boolean, uri?: string): void;
  cacheMessage(sessionId: string, messageId: string, message: ChatMessage): void;
  dropLoadingPlaceholder(sessionId: string): void;
  finishTurn(sessionId: string): void;
  /**
   * The returned message stands in for the chunk, and its id becomes the one the message is cached
   * under.
   */
  joinEchoedUserChunk(sessionId: string, chunk: ChatMessage): ChatMessage;
  handleCurrentModeUpdate(sessionId: string, update: AnyRecord, notificationMeta: unknown): void;
  /**
   * handleSessionUpdate reaches this and the next two handlers through the adapter, not by calling
   * the functions of the same name below directly.
   */
  handleOtherMessageUpdate(notification: { sessionId: string; update: AnyRecord; _meta?: unknown }): void;
  handlePlanUpdate(sessionId: string, update: AnyRecord, meta: unknown): void;
  handleSessionInfoUpdate(sessionId: string, update: AnyRecord): void;
}

/**
 * Routes one notification by its sessionUpdate kind, and each branch but the last returns. A kind
 * named nowhere here goes on to handleOtherMessageUpdate, where the converter decides whether
 * there is something to draw.
 */
export function handleSessionUpdate(adapter: SessionUpdateHost, sessionId: string, notification: AnyRecord): void {
  const update = asRecord(notification?.update);
  if (!update) return;
  const kind = update.sessionUpdate;
  if (kind === 'plan') return adapter.handlePlanUpdate(sessionId, update, notification._meta);
  if (kind === 'session_info_update') return adapter.handleSessionInfoUpdate(sessionId, update);
  if (kind === 'current_mode_update') return adapter.handleCurrentModeUpdate(sessionId, update, notification._meta);
  if (UNDRAWN_UPDATES.has(kind)) return;
  if (ACCUMULATED_UPDATES.has(kind)) {
    // The reply answers the user message echoed before it; a later user chunk starts a new message.
    adapter.echoedUserMessages.delete(sessionId);
    // The placeholder goes before the streamed message is emitted, so the two do not stand side by
    // side as two replies.
    adapter.dropLoadingPlaceholder(sessionId);
    // The accumulator is fed during a history replay too; only the emit below is skipped. Skipping
    // this call as well would lose the replayed chunks from the accumulated message.
    const streamed = adapter.messageAccumulator.handleUpdate(sessionId, notification);
    // The reply is drawn as it streams; a replayed history waits for its one batch.
    if (adapter._acpHistoryBuffering !== sessionId) adapter.emitMessage(streamed.message as unknown as ChatMessage);
    return;
  }
  // The state may sit in the metadata, in a nested update or on the update itself, and the first
  // one present wins: 'running' in the metadata hides an 'idle' on the update. A state other than
  // the three below leaves the turn open.
  if (kind === 'state_update') {
    // The turn is over: the streamed reply is finished.
    const state = readNestedOrvaneMeta(update._meta)?.state ?? asRecord(update.update)?.state ?? update.state;
    if (state === 'idle' || state === 'completed' || state === 'end_turn') adapter.finishTurn(sessionId);
    return;
  }
  // A new user message closes the reply before it, even when no idle state came in between. This
  // runs before the chunk is converted, so the old turn is finished by the time the new message is
  // shown.
  if (kind === 'user_message_chunk') adapter.finishTurn(sessionId);
  adapter.handleOtherMessageUpdate({ sessionId, update, _meta: notification._meta });
}

/**
 * Turns a single update into a chat message, then caches or emits it. A failure is logged and
 * costs only this update; the caller does not see it.
 */
export function handleOtherMessageUpdate(adapter: SessionUpdateHost, notification: { sessionId: string; update: AnyRecord; _meta?: unknown }): void {
  const sessionId = notification.sessionId;
  const messageIdValue = readNestedOrvaneMeta(notification._meta)?.messageId;
  // Empty means that the notification named no message, which is what the user chunk check below
  // looks for.
  const messageId = typeof messageIdValue === 'string' ? messageIdValue : '';
  try {
    const result = MessageConverter.convertACPUpdateToMessage(notification.update, {
      sessionId,
      requestId: sessionId,
      messageId,
      _meta: asRecord(notification._meta),
    });
    if (!result) return;
    let message = result.message as unknown as ChatMessage;
    let id = result.messageId ?? message.id;
    // Without a message id a user chunk cannot be matched to its message by id, so it is joined to
    // the session's echoed one. The id is read again afterwards because the joined message may
    // carry another than the converted chunk.
    if (notification.update.sessionUpdate === 'user_message_chunk' && messageId === '') {
      message = adapter.joinEchoedUserChunk(sessionId, message);
      id = message.id;
    }
    // While this session's history is replayed, messages are collected by id and not shown one by
    // one.
    if (adapter._acpHistoryBuffering === sessionId) {
      adapter.cacheMessage(sessionId, id, message);
      return;
    }
    adapter.emitMessage(message);
  } catch (error) {
    adapter.logger.error(`${LOG_PREFIX} Failed to convert ACP update:`, error);
  }
}

/**
 * Reports a changed title or status as a conversation update. The title comes from the update
 * itself, the status from its metadata, and either may be absent.
 */
export function handleSessionInfoUpdate(adapter: SessionUpdateHost, sessionId: string, update: AnyRecord): void {
  const title = typeof update.title === 'string' ? update.title : undefined;
  const status = readNestedOrvaneMeta(update._meta)?.status;
  // An empty title still counts as a title; only an update with neither value is ignored.
  if (title === undefined && typeof status !== 'string') return;
  // Only the values that came are set, so a status change alone carries no title key that could
  // overwrite the known title with undefined.
  const conversation: { id: string; title?: string; status?: string } = { id: sessionId };
  if (title !== undefined) conversation.title = title;
  if (typeof status === 'string') {
    conversation.status = status;
    // The listeners hear each status at once through the emit below, but the debounced call waits:
    // if 'a' and then 'b' arrive within the delay, it runs once, with 'b'.
    adapter.statusSyncDebouncer.schedule(sessionId, status);
  }
  adapter.emitMessage({ type: 'conversation', conversation });
  // A turn the cloud session reports (one started elsewhere, too) is this page's turn state.
  if (isWorkingStatus(status)) chatStateStore.triggerEvent(sessionId, ChatStateEvent.INPUT);
  else if (isTerminalStatus(status)) chatStateStore.triggerEvent(sessionId, ChatStateEvent.RESPONSE);
}

export function handlePlanUpdate(adapter: SessionUpdateHost, sessionId: string, update: AnyRecord, meta: unknown): void {
  try {
    // A plan without entries is converted as an empty list, so the update still reaches the
    // listeners.
    const tasks = TaskConverter.convertACPPlanEntries(update.entries ?? []);
    const namespace = readNestedOrvaneMeta(meta);
    // The uri on the metadata itself goes before the one in its nested namespace, and a value that
    // is not a string is passed over. Editing is on only for a literal true.
    adapter.emitTaskUpdate(sessionId, tasks, namespace?.enableEdit === true, typeof asRecord(meta)?.uri === 'string' ? (asRecord(meta)!.uri as string) : typeof namespace?.uri === 'string' ? namespace.uri : undefined);
  } catch (error) {
    adapter.logger.error(`${LOG_PREFIX} Failed to handle plan update:`, error);
  }
}

/** The backend made the session: the sidebar shows it connecting, and a first prompt shows at once with a placeholder reply. */
export function handleSessionPrepared(adapter: SessionUpdateHost, record: AnyRecord, promptContentBlocks?: unknown[]): void {
  const id = String(record.id ?? '');
  // A Date is kept and a number or string is parsed; anything else falls back to the adapter's
  // clock.
  const createdAt = record.createdAt instanceof Date ? record.createdAt : typeof record.createdAt === 'number' || typeof record.createdAt === 'string' ? new Date(record.createdAt) : new Date(adapter.now());
  adapter.emitMessage({
    type: 'conversation',
    conversation: { id, cwd: typeof record.cwd === 'string' ? record.cwd : '', title: typeof record.name === 'string' ? record.name : '', timestamp: createdAt, status: 'connecting' },
  });
  // The conversation is announced either way; the messages below need a prompt.
  if (!promptContentBlocks || promptContentBlocks.length === 0) return;
  // The prompt and its placeholder share this request id. For session s-1 the ids are s-1-initial
  // for the request, s-1-user-initial for the prompt and s-1-assistant-loading for the
  // placeholder.
  const requestId = `${id}-initial`;
  const user = MessageConverter.convertUserMessageChunk(
    { sessionUpdate: 'user_message_chunk', content: promptContentBlocks },
    { sessionId: id, requestId, messageId: `${id}-user-initial` },
  ).message;
  adapter.emitMessage(user as unknown as ChatMessage);
  // The agent's echo of this prompt takes the shown message over.
  adapter.pendingMessageTracker.addPendingRequest(id, `${id}-user-initial`);
  // An assistant message with no content that is not complete. handleSessionUpdate has it dropped
  // when the first reply chunk or tool call arrives.
  const placeholder: AssistantMessage = {
    id: `${id}-assistant-loading`,
    requestId,
    conversationId: id,
    messageType: 'assistant',
    createTime: adapter.now(),
    complete: false,
    content: [],
    extra: {},
  } as unknown as AssistantMessage;
  adapter.emitMessage(placeholder as unknown as ChatMessage);
  adapter.loadingPlaceholders.add(id);
}
