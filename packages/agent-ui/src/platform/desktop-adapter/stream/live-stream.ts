// Turns a running turn's text, reasoning, tool-call and user-echo updates into whole chat messages.
import { isCompactCommandMessage, isCompactUserPrompt } from '@tarnwell/agent-client-protocol';
import { ORVANE_META_NAMESPACE, orvaneFlatKey } from '@tarnwell/agent-client-protocol/meta-namespace';
import type { AssistantMessage, ChatMessage, ConversionResult } from '../../messages/core/chat-message';
import { MessageConverter } from '../../messages/message-converter';
import type { PendingMessageTracker } from '../../messages/pending-message-tracker';
import type { ACPMessageAccumulator } from '../../messages/streaming/acp-message-accumulator';
import { readNotificationIds } from '../../messages/streaming/accumulator-meta';
import { ACPFallbackMessageDispatcher } from '../../conversation/fallback-dispatcher';
import { ACPUserMessageChunkAccumulator } from '../../conversation/user-message-chunks';
import type { TranscriptMessage } from '../../session-store/cells';
import { enqueueSessionTranscriptTextDelta, flushSessionTranscriptTextDeltas, getSessionTranscriptMessage } from '../../session-store/transcript-store';
import { transcriptDiagLog } from '../../../foundation/utils/diagnostics';
import type { AdapterDeps } from '../core/adapter-deps';
import type { AdapterState } from '../core/adapter-state';
import type { ChatMessage as EmittedMessage, MessageEmission } from '../message-emission/message-emission';
import { asPlainRecord, formatUnknownError } from '../../../foundation/utils/records';
import type { ScopedKindHandler, ScopedPayloadOf } from '../session-event-intake/session-event-dispatch';
import { withCardToolRewrites } from '../post-processing/tool-rewrites';
import { normalizeInterleavedReasoningBlocks } from './interleaved-reasoning';
import { findLastContentIndex, mergeExistingToolCallsIntoIncoming, mergeVisibleTextSnapshotWithCachedReasoning } from './merge-rules';
import {
  applyTranscriptSourceOffset,
  readTranscriptSourceOffsetFromMeta,
  readTranscriptSourceOffsetFromNotification,
  storeSmallestTranscriptSourceOffset,
} from './source-offsets';
import type { DrainedUserChunk, DrainedUserChunks, TranscriptAssembler } from '../core/transcript-assembler';
import type { MessageCache } from '../message-cache/message-cache';
import type { SeenToolCallUpdates } from '../core/seen-tool-call-updates';
import type { ToolCallMessages } from '../message-cache/tool-call-messages';
import type { CompactionDividers } from '../compaction/compaction-dividers';
import type { TodoManager } from '../../session-store/todo-list/todo-manager';
import type { TeammateMessage, TeamRuntime } from '../team-runtime/team-runtime';

/**
 * Drives both the subscriptions in `registerHandlers` and the `LiveTranscriptKind` union, so a
 * kind added here is subscribed and typed at once. It then still needs a path through
 * `handleLiveTranscriptUpdate`.
 */
export const LIVE_TRANSCRIPT_UPDATE_KINDS = ['user_message_chunk', 'agent_message_chunk', 'agent_thought_chunk', 'tool_call', 'tool_call_update'] as const;

/**
 * What the stream works on but does not own. The accumulator, caches and offsets are shared with
 * other parts of the adapter; the stream's own state is the buffer of early tool updates and the
 * dispatcher.
 */
export interface LiveStreamParts {
  /**
   * Links a tool call to the message holding it. The link is still there after the accumulator has
   * flushed that message, so a late update can find its way back.
   */
  readonly toolCallMessages: ToolCallMessages;
  readonly seenToolCallUpdates: SeenToolCallUpdates;
  readonly messageCache: MessageCache;
  readonly state: AdapterState;
  readonly deps: AdapterDeps;
  readonly messageAccumulator: ACPMessageAccumulator;
  readonly pendingMessageTracker: PendingMessageTracker;
  /**
   * Holds user chunks until they are drained, and passes drained chunks and flushed assistant
   * results back through callbacks.
   */
  readonly transcriptAssembler: TranscriptAssembler;
  /** A compaction's frames are drawn as its divider, never as reply text. */
  readonly compactionDividers: CompactionDividers;
  /**
   * The way out for assistant messages and for user messages the fallback dispatcher resolves.
   */
  readonly emission: Pick<MessageEmission, 'cacheAndEmit'>;
  /** Syncs a reply's to-do tool calls into the session's to-do list and keeps one to-do card per request. */
  readonly todoManager: TodoManager;
  /** Takes teammate messages, and a member's own updates, which belong to its member's history, not to the lead's transcript. */
  readonly teamRuntime: Pick<TeamRuntime, 'routeTeammateMessageToTeamRuntime' | 'routeMemberEventToTeamRuntime'>;
  /**
   * Runs on each message the accumulator produces for a tool call, before it goes out: the post-processing, above,
   * carries the call's permission buttons to the message now holding it and applies a request that came first.
   */
  readonly carryToolCall: (sessionId: string, message: AssistantMessage, updateType: 'tool_call' | 'tool_call_update', update: Notification['update']) => void;
  /** Rewrites a deferred-execution wrapper's update, in place, into the tool it runs, before it is accumulated. */
  readonly unwrapDeferredTool: (notification: Notification) => void;
}

export type LiveTranscriptKind = (typeof LIVE_TRANSCRIPT_UPDATE_KINDS)[number];
/** One live update of the running turn, as the intake hands it over: its `update` is of one of the live kinds. */
export type LiveTranscriptNotification = ScopedPayloadOf<LiveTranscriptKind>;
type Notification = LiveTranscriptNotification;

function trackingIds(notification: Notification): { messageId?: string; requestId?: string } {
  const ids = readNotificationIds(notification, notification.update);
  return { messageId: ids.messageId, requestId: ids.requestId };
}

/**
 * An empty id counts as none, so such an update is neither buffered nor linked under an empty key.
 */
function toolCallIdOf(update: Notification['update']): string | undefined {
  if (update.sessionUpdate !== 'tool_call' && update.sessionUpdate !== 'tool_call_update') return undefined;
  return update.toolCallId !== '' ? update.toolCallId : undefined;
}

export function getIncomingAssistantTextBlockType(notification: Notification): 'text' | 'reasoning' | undefined {
  const kind = notification.update.sessionUpdate;
  if (kind === 'agent_message_chunk') return 'text';
  if (kind === 'agent_thought_chunk') return 'reasoning';
  return undefined;
}

/** The chunk's text; empty without content; nothing when the block is not text or the update is no chunk of a reply. */
export function extractAssistantTextDelta(notification: Notification): string | undefined {
  const { update } = notification;
  if (update.sessionUpdate !== 'agent_message_chunk' && update.sessionUpdate !== 'agent_thought_chunk') return undefined;
  // The protocol's chunk carries one block; a list of blocks is read block by block, so none of its text is lost.
  const content: unknown = update.content;
  if (content === undefined || content === null) return '';
  // Text blocks are joined without a separator: `Hel` and `lo` give `Hello`, and an empty list
  // gives an empty string.
  let text = '';
  for (const block of Array.isArray(content) ? content : [content]) {
    const record = asPlainRecord(block);
    if (record?.type !== 'text') return undefined;
    if (typeof record.text === 'string') text += record.text;
  }
  return text;
}

/**
 * Reads one of the two spellings per call, which lets `userBlockOf` rank them. An empty name is
 * returned as undefined, so a `??` chain moves on to the next source.
 */
function readFilename(meta: unknown, flatOnly: boolean): string | undefined {
  const record = asPlainRecord(meta);
  if (!record) return undefined;
  const value = flatOnly ? record[orvaneFlatKey('filename')] : asPlainRecord(record[ORVANE_META_NAMESPACE])?.filename;
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function lastUriSegment(uri: unknown): string | undefined {
  if (typeof uri !== 'string' || uri === '') return undefined;
  const segment = uri.split(/[\\/]/).pop()?.split(/[?#]/)[0];
  return segment ? segment : undefined;
}

/** Teammate messages arrive as a text block marked with the teammate's id in the runtime namespace. */
export function extractTeammateMessageFromContentBlocks(blocks: readonly unknown[]): TeammateMessage | undefined {
  // The first block that qualifies decides, and its text alone becomes `rawText`; blocks without a
  // teammate id are passed over.
  for (const block of blocks) {
    const record = asPlainRecord(block);
    const meta = asPlainRecord(record?._meta);
    const nested = asPlainRecord(meta?.[ORVANE_META_NAMESPACE]);
    // The nested key comes first, and the flat one is read when the nested value is null or
    // undefined.
    const teammateId = nested?.teammateId ?? meta?.[orvaneFlatKey('teammateId')];
    if (record?.type !== 'text' || typeof record.text !== 'string' || typeof teammateId !== 'string' || teammateId === '') continue;
    const summary = nested?.teammateSummary ?? meta?.[orvaneFlatKey('teammateSummary')];
    return { teammateId, rawText: record.text, ...(typeof summary === 'string' ? { summary } : {}) };
  }
  return undefined;
}

/** The stream-accumulation part of the desktop adapter. */
export class LiveStream {
  private dispatcher: ACPFallbackMessageDispatcher | undefined;
  /**
   * Session id to tool call id to the updates that came before their call, in arrival order. An
   * inner map is removed once its last entry is flushed.
   */
  private readonly bufferedToolCallUpdates = new Map<string, Map<string, Notification[]>>();

  constructor(private readonly host: LiveStreamParts) {}

  private get transcriptAssembler(): TranscriptAssembler {
    return this.host.transcriptAssembler;
  }

  /**
   * Built on first use and then kept. Its callbacks read the host when they run, so offsets and
   * held messages are current at each dispatch.
   */
  get fallbackMessageDispatcher(): ACPFallbackMessageDispatcher {
    this.dispatcher ??= new ACPFallbackMessageDispatcher({
      readTranscriptSourceOffsetFromMeta,
      applyTranscriptSourceOffset: (message, offset) => applyTranscriptSourceOffset(this.host.state, message, offset),
      getExistingMessage: (sessionId, messageId) => this.getHeldMessage(sessionId, messageId),
      pendingMessageTracker: this.host.pendingMessageTracker,
      // Just the history mode resets the tracker; in other modes pending messages stay tracked.
      clearPendingTrackerForHistoryReplay: (sessionId, mode) => {
        if (mode === 'history') this.host.pendingMessageTracker.clearSession(sessionId);
      },
      emitResolvedMessage: (sessionId, cacheKey, message) => this.host.emission.cacheAndEmit(sessionId, cacheKey, message as unknown as EmittedMessage),
    });
    return this.dispatcher;
  }

  /** Subscribes the live transcript kinds on the session event intake; returns what undoes it. */
  registerHandlers(register: (kind: LiveTranscriptKind, handler: ScopedKindHandler<LiveTranscriptKind>) => () => void): () => void {
    // Each registration returns its own undo function; they are collected so that one call can
    // release them all.
    const undo = LIVE_TRANSCRIPT_UPDATE_KINDS.map((kind) => register(kind, (sessionId, payload) => this.handleLiveTranscriptUpdate(sessionId, payload)));
    return () => undo.forEach((dispose) => dispose());
  }

  /** One live update: the boundary flush, then the store's delta queue for plain text, else the accumulator. */
  handleLiveTranscriptUpdate(sessionId: string, notification: Notification): void {
    // Comes first, so a member's update leaves no offset, held update or flush behind in the
    // lead's session.
    if (this.host.teamRuntime.routeMemberEventToTeamRuntime(sessionId, notification)) return;
    const { update } = notification;
    const kind = update.sessionUpdate;
    const offset = readTranscriptSourceOffsetFromNotification(notification);
    // Recorded ahead of the early returns below, so user chunks and held tool updates count too.
    // Comparing with undefined lets an offset of 0 through.
    if (offset !== undefined) this.recordTranscriptSourceOffset(sessionId, notification, offset);
    if (update.sessionUpdate === 'user_message_chunk') {
      // Nothing is emitted yet: the chunk waits until reply text, a tool call, a snapshot or a
      // flush drains it.
      this.queueUserChunk(sessionId, notification, update);
      return;
    }
    const toolCallId = toolCallIdOf(update);
    if (kind === 'tool_call_update' && toolCallId) {
      this.noteSeenToolCallUpdate(sessionId, toolCallId);
      // Checked before the boundary flush, so an update that has to wait does not end the message
      // now being accumulated.
      if (!this.isToolCallKnown(sessionId, toolCallId)) {
        this.bufferToolCallUpdate(sessionId, toolCallId, notification);
        return;
      }
    }
    // Sits before the flush as well: a frame taken for the divider neither completes the active
    // message nor becomes reply text.
    if (this.host.compactionDividers.takeCompactionFrame(sessionId, notification)) return;
    // Must precede the routing check, which looks at the accumulator's state. After it, an update
    // with a message id no longer meets the state of another message.
    this.flushAssistantAccumulatorOnMessageBoundary(sessionId, notification);
    if (getIncomingAssistantTextBlockType(notification) && !this.shouldRouteLiveAssistantTextThroughAccumulator(sessionId, notification)) {
      // On false, for want of a message id or after a failed conversion, the chunk falls through
      // to the accumulator and is not lost.
      if (this.tryQueueAssistantTextDeltaInSessionStore(sessionId, notification)) return;
    }
    this.accumulate(sessionId, notification);
    // The call has to be in the accumulator before the updates held for it are replayed.
    if (kind === 'tool_call' && toolCallId) this.flushBufferedToolCallUpdates(sessionId, toolCallId);
  }

  /**
   * Text goes to the accumulator once the active message contains a tool call, because the order
   * of blocks then matters: `Hello`, a call and ` again` must stay three blocks. Before that, the
   * store's delta queue is enough.
   */
  shouldRouteLiveAssistantTextThroughAccumulator(sessionId: string, notification: Notification): boolean {
    if (!getIncomingAssistantTextBlockType(notification)) return false;
    const { messageId } = trackingIds(notification);
    if (!messageId) return false;
    const state = this.host.messageAccumulator.getState(sessionId);
    return state?.messageId === messageId && state.contentBlocks.some((block) => block.type === 'tool-call');
  }

  /**
   * True means the chunk is dealt with, even if nothing was queued; false asks the caller to
   * accumulate it.
   */
  tryQueueAssistantTextDeltaInSessionStore(sessionId: string, notification: Notification): boolean {
    const blockType = getIncomingAssistantTextBlockType(notification);
    if (!blockType) return false;
    const delta = extractAssistantTextDelta(notification);
    // Covers both undefined, as for an image, and an empty string: neither has text to show, so
    // the chunk ends here.
    if (!delta) return true;
    const { messageId, requestId } = trackingIds(notification);
    if (!messageId) return false;
    try {
      const converted = MessageConverter.convertACPUpdateToMessage(notification.update, {
        sessionId,
        requestId,
        messageId,
        isStreaming: true,
        _meta: asPlainRecord(notification._meta),
      });
      if (!converted) return false;
      // Sends waiting user chunks out first, so the prompt stands before the reply. It follows the
      // conversion check, so a chunk that cannot be converted leaves them waiting.
      this.transcriptAssembler.prepareForAssistantAccumulation(sessionId, (id, drained) => this.emitDrainedUserChunks(id, drained));
      const baseMessage = applyTranscriptSourceOffset(this.host.state, converted.message as TranscriptMessage, readTranscriptSourceOffsetFromNotification(notification));
      // The base message carries the source offset along with the delta. `||` also replaces an
      // empty converted id with the incoming one.
      enqueueSessionTranscriptTextDelta({ sessionId, messageId: converted.messageId || messageId, blockType, delta, baseMessage });
      return true;
    } catch (error) {
      this.host.deps.logger.warn('[TarnwellAdapter] Failed to queue assistant text delta:', formatUnknownError(error));
      // The error goes no further than a warning, since the accumulator can still take the chunk.
      return false;
    }
  }

  flushAssistantAccumulatorOnMessageBoundary(sessionId: string, notification: Notification): void {
    const { messageId, requestId } = trackingIds(notification);
    const state = this.host.messageAccumulator.getState(sessionId);
    // An update without a message id cannot show a boundary, so the active message stays open.
    if (!messageId || !state || state.messageId === messageId) return;
    // The choice affects the log line alone; both cases flush. Two undefined request ids do not
    // count as the same request.
    const text =
      requestId !== undefined && requestId === state.requestId
        ? '[TarnwellAdapter] flush assistant on same request semantic boundary'
        : '[TarnwellAdapter] flush assistant on message boundary';
    transcriptDiagLog.info(text, {
      sessionId,
      activeMessageId: state.messageId,
      activeRequestId: state.requestId,
      incomingMessageId: messageId,
      incomingRequestId: requestId,
      updateType: notification.update.sessionUpdate,
      activeBlockTypes: state.contentBlocks.map((block) => block.type),
    });
    // The flush empties the accumulator, so the next update that needs it starts a new state.
    this.transcriptAssembler.flushAssistant(sessionId, (id, result) => this.emitFlushedAssistantResult(id, result));
  }

  /** Merges the accumulator's interleaved reasoning and text segments in its state, the given message and the cached copy. */
  tryNormalizeInterleavedReasoningText(sessionId: string, message?: { content?: unknown }): void {
    const state = this.host.messageAccumulator.getState(sessionId);
    if (!state || !Array.isArray(state.contentBlocks)) return;
    const normalized = normalizeInterleavedReasoningBlocks(state.contentBlocks);
    // Undefined means nothing merged or dropped, so state, message and cache stay as they are.
    if (!normalized) return;
    state.contentBlocks = normalized;
    // Merging moves blocks, so stored positions must be worked out again. For a call, reasoning a,
    // text b and reasoning c, the result is call, ac, b: the last reasoning index goes from 3 to
    // 1, and the last text index stays 2. Left alone, later chunks would go by old positions.
    this.host.messageAccumulator.rebuildContentBlockIndexes(state);
    state.lastReasoningIndex = findLastContentIndex(normalized, 'reasoning');
    state.lastTextIndex = findLastContentIndex(normalized, 'text');
    // Each holder gets an array of its own, so blocks later added to the state's array do not
    // appear in it. The blocks themselves are shared.
    if (message && Array.isArray(message.content)) message.content = [...normalized];
    const cached = this.host.messageCache.messageOf(sessionId, state.messageId) as { content?: unknown } | undefined;
    // Changes the cached message in place and emits nothing.
    if (cached && Array.isArray(cached.content)) cached.content = [...normalized];
  }

  recordTranscriptSourceOffset(sessionId: string, notification: Notification, offset: number): void {
    let target = trackingIds(notification).messageId;
    const toolCallId = toolCallIdOf(notification.update);
    if (!target && toolCallId) {
      // Tool updates may come without a message id; the link made when the call was accumulated
      // supplies it.
      target = this.host.toolCallMessages.messageOf(sessionId, toolCallId);
    }
    // With no message to file it under, the offset is dropped. Otherwise the smallest one recorded
    // is kept: 12 followed by 30 leaves 12.
    if (target) storeSmallestTranscriptSourceOffset(this.host.state, sessionId, target, offset);
  }

  /** Applies the queued deltas, then publishes the assistant snapshot, then drains pending user chunks. */
  snapshotAndEmit(sessionId: string): void {
    // Emitting the snapshot merges it with the message held in the store, so text still queued
    // must be in there first.
    flushSessionTranscriptTextDeltas(sessionId);
    this.transcriptAssembler.snapshotAssistant(sessionId, (id, result) => this.emitFlushedAssistantResult(id, result));
    this.transcriptAssembler.flushUsers(sessionId, (id, drained) => this.emitDrainedUserChunks(id, drained));
  }

  /** Ends the session's accumulation: the assistant message goes out complete, then the pending user chunks. */
  flushAndEmit(sessionId: string): void {
    flushSessionTranscriptTextDeltas(sessionId);
    // Has to come before the flush, which takes away the state it works on.
    this.tryNormalizeInterleavedReasoningText(sessionId);
    this.transcriptAssembler.flushAssistant(sessionId, (id, result) => this.emitFlushedAssistantResult(id, result));
    this.transcriptAssembler.flushUsers(sessionId, (id, drained) => this.emitDrainedUserChunks(id, drained));
  }

  /**
   * Last stage for each assistant result, whether a running snapshot or a completed message: merge
   * with the held copy, rewrite for the cards, sync to-dos, then cache and emit.
   */
  emitFlushedAssistantResult(sessionId: string, result: ConversionResult<AssistantMessage>): void {
    const incoming = result.message;
    const held = this.getHeldMessage(sessionId, result.messageId);
    let message: AssistantMessage = incoming;
    // Skips the merge when nothing is held or the held object is the incoming one, which has
    // nothing to gain from itself.
    if (held?.messageType === 'assistant' && Array.isArray(held.content) && held !== incoming) {
      // The accumulator began from the held copy, so its snapshot is whole: held reasoning survives a
      // snapshot without it, and held tool calls merge in so a finished card never turns back to running.
      const withReasoning = mergeVisibleTextSnapshotWithCachedReasoning(held.content, incoming.content, incoming.complete);
      // The tool call merge runs when the reasoning merge returns nothing. The result is a new
      // object, so the accumulator's message keeps its own content.
      message = { ...incoming, content: [...(withReasoning ?? mergeExistingToolCallsIntoIncoming(held.content, incoming.content))] };
      // Keeps a known source position when the snapshot brings none.
      if (held._offset !== undefined && message._offset === undefined) message._offset = held._offset;
    }
    // The same rewrites the replayed history gets, so a streamed automation call draws its own card.
    message = applyTranscriptSourceOffset(this.host.state, withCardToolRewrites(message), undefined);
    // Runs on the rewritten message and before the emission. Its return value is not used, so a
    // change it makes shows up just when it is made in place.
    this.host.todoManager.normalizeMessage(sessionId, message);
    this.host.emission.cacheAndEmit(sessionId, result.messageId, message as unknown as EmittedMessage);
  }

  emitDrainedUserChunks(sessionId: string, drained: DrainedUserChunks): void {
    try {
      // Images are named before the blocks are joined, while each one is still paired with the
      // meta of its own chunk.
      const blocks = drained.chunks.map((chunk) => this.userBlockOf(chunk));
      // Text split over several chunks becomes one block again: `look ` and `here` give `look
      // here`. The checks below therefore see the whole text.
      const normalized = ACPUserMessageChunkAccumulator.coalesceAdjacentTextBlocks(blocks as never[]);
      const teammate = extractTeammateMessageFromContentBlocks(normalized);
      if (teammate) {
        this.host.teamRuntime.routeTeammateMessageToTeamRuntime(sessionId, teammate);
        // A teammate's message ends here, so it does not appear as a prompt of the user.
        return;
      }
      // A compaction request is not shown as a user message.
      if (isCompactUserPrompt(normalized) || isCompactCommandMessage(normalized)) return;
      const first = drained.chunks[0];
      // The message's meta comes from the first chunk, with the update's keys winning over the
      // notification's. What later image chunks add survives in the blocks built above.
      this.fallbackMessageDispatcher.dispatchConvertedUpdate({
        sessionId,
        update: { sessionUpdate: 'user_message_chunk', content: normalized },
        requestId: '',
        messageId: drained.messageId,
        isStreaming: false,
        meta: { ...(first?.notifMeta ?? {}), ...(first?.updateMeta ?? {}) },
      });
    } catch (error) {
      // This method runs as a callback while reply text is being taken in, so a throw would
      // disturb the reply. The failed user chunks are logged and not queued again.
      this.host.deps.logger.error('[TarnwellAdapter] Failed to flush pending user chunks:', formatUnknownError(error));
    }
  }

  hasBufferedToolCallUpdates(sessionId: string): boolean {
    const bySession = this.bufferedToolCallUpdates.get(sessionId);
    return bySession !== undefined && [...bySession.values()].some((list) => list.length > 0);
  }

  flushBufferedToolCallUpdates(sessionId: string, toolCallId: string): void {
    const bySession = this.bufferedToolCallUpdates.get(sessionId);
    const held = bySession?.get(toolCallId);
    if (!bySession || !held) return;
    // Removed before the replay, so a nested call for the same tool call finds nothing to apply
    // twice.
    bySession.delete(toolCallId);
    if (bySession.size === 0) this.bufferedToolCallUpdates.delete(sessionId);
    // Goes straight to the accumulator: the offset and the seen mark were already handled when the
    // update arrived.
    for (const notification of held) this.accumulate(sessionId, notification);
  }

  /**
   * Discards the held updates; a tool call that arrives later starts without them.
   */
  clearBufferedToolCallUpdates(sessionId: string): void {
    this.bufferedToolCallUpdates.delete(sessionId);
  }

  clearAllBufferedToolCallUpdates(): void {
    this.bufferedToolCallUpdates.clear();
  }

  /**
   * Feeds one update to the accumulator and emits the resulting message. The steps depend on their
   * order: user chunks out, wrapper unwrapped, held message loaded, update applied, permissions
   * and links carried over, message sent.
   */
  private accumulate(sessionId: string, notification: Notification): void {
    const accumulator = this.host.messageAccumulator;
    this.transcriptAssembler.prepareForAssistantAccumulation(sessionId, (id, drained) => this.emitDrainedUserChunks(id, drained));
    // Rewrites the notification in place, so it must happen before the accumulator reads the
    // tool's name and arguments.
    if (notification.update.sessionUpdate === 'tool_call' || notification.update.sessionUpdate === 'tool_call_update') this.host.unwrapDeferredTool(notification);
    const toolCallId = toolCallIdOf(notification.update);
    // A tool update without a message id is placed through its call's link, so it can reopen a
    // message already flushed.
    const messageId = trackingIds(notification).messageId ?? (toolCallId ? this.host.toolCallMessages.messageOf(sessionId, toolCallId) : undefined);
    // An active state already has its content, so loading the held copy is limited to a fresh
    // start.
    if (messageId && !accumulator.hasActiveState(sessionId)) {
      // Text of this message already streamed through the store's delta queue: continue from it.
      flushSessionTranscriptTextDeltas(sessionId);
      const held = this.getHeldMessage(sessionId, messageId);
      // Without this, a tool call after streamed text would begin an empty message: `Hello` has to
      // be in the state for the call to follow it. An empty held message has nothing to load.
      if (held?.messageType === 'assistant' && Array.isArray(held.content) && held.content.length > 0) accumulator.hydrateFromAssistantMessage(sessionId, held);
    }
    const result = accumulator.handleUpdate(sessionId, notification);
    const { update } = notification;
    // Done before the emission, so permission buttons are on the message when it goes out.
    if (update.sessionUpdate === 'tool_call' || update.sessionUpdate === 'tool_call_update') this.host.carryToolCall(sessionId, result.message, update.sessionUpdate, update);
    // Links the calls taken over from a held message as well as the new one. `isToolCallKnown`
    // relies on these links once the accumulator is flushed.
    for (const block of result.message.content) {
      if (block.type === 'tool-call') this.host.toolCallMessages.link(sessionId, block.tool.id, result.messageId);
    }
    this.emitFlushedAssistantResult(sessionId, result);
  }

  private queueUserChunk(sessionId: string, notification: Notification, update: Extract<Notification['update'], { sessionUpdate: 'user_message_chunk' }>): void {
    // Chunks without an id share one fallback id per session, so they gather into one message.
    const messageId = trackingIds(notification).messageId ?? `${sessionId}-user`;
    // The protocol's chunk carries one block; a list of blocks is queued block by block.
    const content: unknown = update.content;
    const contents = Array.isArray(content) ? content : [content];
    for (const block of contents) {
      if (block === undefined || block === null) continue;
      // Both metas stay with the block, because `userBlockOf` looks for the file name in them
      // later.
      this.transcriptAssembler.addUserChunk(sessionId, messageId, { content: block, notifMeta: notification._meta, updateMeta: update._meta });
    }
  }

  /**
   * Blocks other than images pass unchanged. An image is copied with its name and phrase flag,
   * leaving the queued chunk as it was.
   */
  private userBlockOf(chunk: DrainedUserChunk): unknown {
    const block = asPlainRecord(chunk.content);
    if (block?.type !== 'image') return chunk.content;
    const meta: Record<string, unknown> = { ...(asPlainRecord(block._meta) ?? {}) };
    // The first name found wins: the update's flat key, the notification's nested key, its flat
    // key, then the URI. When none gives a name, one already in the block's own meta stays.
    const filename = readFilename(chunk.updateMeta, true) ?? readFilename(chunk.notifMeta, false) ?? readFilename(chunk.notifMeta, true) ?? lastUriSegment(block.uri);
    if (filename) meta.filename = filename;
    return { ...block, _meta: meta, displayAsPhrase: true };
  }

  private noteSeenToolCallUpdate(sessionId: string, toolCallId: string): void {
    this.host.seenToolCallUpdates.note(sessionId, toolCallId);
  }

  /**
   * The active state knows calls of the message in progress; the links also cover messages already
   * flushed. An update counts as early when neither knows its call.
   */
  private isToolCallKnown(sessionId: string, toolCallId: string): boolean {
    const state = this.host.messageAccumulator.getState(sessionId);
    if (state?.toolCallIdToIndex.has(toolCallId)) return true;
    return this.host.toolCallMessages.has(sessionId, toolCallId);
  }

  private bufferToolCallUpdate(sessionId: string, toolCallId: string, notification: Notification): void {
    let bySession = this.bufferedToolCallUpdates.get(sessionId);
    if (!bySession) this.bufferedToolCallUpdates.set(sessionId, (bySession = new Map()));
    const list = bySession.get(toolCallId) ?? [];
    // Appending keeps arrival order, which the replay follows, so a later status is applied after
    // an earlier one.
    list.push(notification);
    bySession.set(toolCallId, list);
  }

  /**
   * The store comes first because streamed text deltas are applied there; the message cache is the
   * fallback. The cast proves nothing about the kind of message, so callers check `messageType`
   * before using the content.
   */
  private getHeldMessage(sessionId: string, messageId: string): (ChatMessage & AssistantMessage) | undefined {
    const stored = getSessionTranscriptMessage(sessionId, messageId) ?? this.host.messageCache.messageOf(sessionId, messageId);
    return stored as (ChatMessage & AssistantMessage) | undefined;
  }
}
