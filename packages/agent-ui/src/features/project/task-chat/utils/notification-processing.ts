// Session notifications of a task into its message list: the live loop of a prompt and the replay of history,
// closing each turn's answer as sent, failed or cancelled.
import {
  CompactDividerTracker,
  isCompactInternalNotification,
  isCompactUserPromptNotification,
  readNestedOrvaneMetaValue,
  shouldSkipLivePreMessageAutoCompact,
} from '@tarnwell/agent-client-protocol';
import { ACPMessageAccumulator } from '../../../../platform/messages/index';
import { formatPhaseType } from '../../../../platform/conversation/index';
import { getAgentPhasePayload } from '../../../../platform/conversation/index';
import type { AssistantMessage, ConversionResult } from '../../../../platform/messages/index';
import { SESSION_END_TURN, notificationMode, notificationToChunk, updateKind, type SessionNotification } from '../../chat-connection/project-chat-notifications';
import { EMPTY_ASSISTANT_SENDER, type CollabMessage } from './collab-message';
import { buildUserMessage, createCompactDividerFromAssistant, notificationTimestamp, type CurrentUserLike, type ProjectMemberLike } from './message-building';
import { MessageLinkedList, isTurnTerminated } from './message-linked-list';

export type FinalizeKind = 'normal' | 'failed' | 'cancelled';

const FAILED_STOP_REASONS = new Set(['error', 'failed', 'refusal']);

export interface TaskChatMessageProcessorOptions {
  conversationId: string;
  currentUser: CurrentUserLike;
  members?: readonly ProjectMemberLike[];
  /** Receives the list after every change. */
  publish?: (messages: CollabMessage[]) => void;
  /** The agent's live phase as a progress type ("phase.<name>…"); nothing when it ends. */
  onProgress?: (progress: { type: string } | undefined) => void;
}

const SESSION_INFO_UPDATE = 'session_info_update';

function assistantText(message: AssistantMessage): string {
  return message.content
    .filter((part): part is { type: 'text'; text: string } => part.type === 'text')
    .map((part) => part.text)
    .join('');
}

function phaseProgress(phase: NonNullable<ReturnType<typeof getAgentPhasePayload>>): { type: string } | undefined {
  const type = formatPhaseType(phase);
  return type === undefined ? undefined : { type };
}

/** The kind a turn closes with, from the end-of-turn notice's stop reason. */
export function finalizeKindFor(stopReason: unknown): FinalizeKind {
  if (stopReason === 'cancelled') return 'cancelled';
  return typeof stopReason === 'string' && FAILED_STOP_REASONS.has(stopReason) ? 'failed' : 'normal';
}

export class TaskChatMessageProcessor {
  readonly list = new MessageLinkedList();
  readonly accumulator = new ACPMessageAccumulator({ logPrefix: '[TaskChat]', writeRendererLog: () => undefined });
  readonly dividers = new CompactDividerTracker();
  private turnAssistantId: string | undefined;
  private firstAssistantAt: string | undefined;
  private members: readonly ProjectMemberLike[];
  private isReplaying = false;
  private hasLivePromptDuringReplay = false;

  constructor(private readonly options: TaskChatMessageProcessorOptions) {
    this.members = options.members ?? [];
  }

  setMembers(members: readonly ProjectMemberLike[]): void {
    this.members = members;
  }

  messages(): CollabMessage[] {
    return this.list.toArray();
  }

  /** Goes on from messages shown before (a reload that brought fewer); later turns follow them. */
  restore(messages: readonly CollabMessage[]): void {
    this.list.restore(messages);
    this.turnAssistantId = undefined;
    this.firstAssistantAt = undefined;
    this.publish();
  }

  /** Live notifications of a prompt or a queued turn; the turn closes on its end notice or when the stream ends. */
  async processNotificationLoop(stream: AsyncIterable<SessionNotification>): Promise<void> {
    try {
      for await (const notification of stream) this.handle(notification);
    } catch (error) {
      this.finalizeAssistant('failed');
      throw error;
    } finally {
      this.options.onProgress?.(undefined);
    }
    if (!isTurnTerminated(this.list.getTurnState()) && this.turnAssistantId !== undefined) {
      this.list.getTurnState().completedBeforeEndTurn = true;
      this.finalizeAssistant('normal');
    }
  }

  /**
   * Replayed history, which carries no end of its last turn. From the task's status as the backend keeps it: a turn
   * the agent still runs stays open (`turnStillRunning`), one the task finished ends as sent (`lastTurnFinished`);
   * any other last turn that never ended is shown as cancelled.
   */
  async processNotificationStream(stream: AsyncIterable<SessionNotification>, options: { turnStillRunning?: boolean; lastTurnFinished?: boolean } = {}): Promise<void> {
    this.isReplaying = true;
    this.hasLivePromptDuringReplay = false;
    try {
      for await (const notification of stream) this.handle(notification, true);
    } finally {
      this.isReplaying = false;
    }
    // A prompt sent before the replay went quiet owns the last turn now; the replayed turns are already closed.
    if (this.hasLivePromptDuringReplay) return;
    if (options.turnStillRunning || isTurnTerminated(this.list.getTurnState())) return;
    if (options.lastTurnFinished) {
      this.list.getTurnState().completedBeforeEndTurn = true;
      this.finalizeAssistant('normal');
    } else if (this.list.hasUserMessage()) this.flushCancelledTurn();
    else if (this.turnAssistantId !== undefined) this.finalizeAssistant('normal');
    this.publish();
  }

  handle(notification: SessionNotification, replay = false): void {
    const kind = updateKind(notification);
    const conversationId = this.options.conversationId;
    if (kind === SESSION_INFO_UPDATE) {
      const phase = getAgentPhasePayload(notification.update?._meta, notification._meta);
      // A phase is the loading text of a live turn, never content; a recorded one says nothing now. A prompt sent
      // while the history is still being read has its live updates read by the replay, marked as streamed.
      if (phase) {
        const isLive = (!replay && !this.isReplaying) || notificationMode(notification) === 'stream';
        if (isLive) this.options.onProgress?.(phaseProgress(phase));
        return;
      }
    }
    if (kind === SESSION_END_TURN) {
      this.options.onProgress?.(undefined);
      this.list.getTurnState().endTurnReceived = true;
      this.finalizeAssistant(finalizeKindFor(readNestedOrvaneMetaValue(notification.update?._meta, 'stopReason')));
      return;
    }
    // The runtime's compaction prompt is no member's message; a compaction it runs before a live prompt is covered
    // by that turn's own progress, so only its replay draws a divider.
    if (isCompactUserPromptNotification(notification)) return;
    const isCompaction = isCompactInternalNotification(notification);
    if (isCompaction && shouldSkipLivePreMessageAutoCompact(notification, { isReplay: replay || this.isReplaying })) return;
    const chunk = notificationToChunk(notification);
    if (kind === 'user_message' || kind === 'user_message_chunk' || chunk?.role === 'user') {
      if (this.turnAssistantId !== undefined && !isTurnTerminated(this.list.getTurnState())) {
        // A turn that the next prompt follows has finished: a recorded one, or the replay's last that was left open.
        this.list.getTurnState().completedBeforeEndTurn = true;
        this.finalizeAssistant('normal');
      }
      if (!replay && this.isReplaying) this.hasLivePromptDuringReplay = true;
      const messageId = notification.update?.messageId ?? `user-${this.list.toArray().length}`;
      const message = buildUserMessage(notification, messageId, conversationId, this.options.currentUser, this.members);
      if (!message) return;
      this.list.appendUser(message);
      this.turnAssistantId = undefined;
      this.firstAssistantAt = undefined;
      this.publish();
      return;
    }
    const result = this.accumulator.handleUpdate(conversationId, notification);
    const timestamp = notificationTimestamp(notification);
    this.firstAssistantAt ??= timestamp;
    const state = this.list.getTurnState();
    state.hasAssistantContent = true;
    if (isCompaction) {
      this.list.upsertDivider(createCompactDividerFromAssistant(result.message, this.dividers, result.messageId, conversationId, timestamp));
    } else {
      this.turnAssistantId = result.messageId;
      this.list.setAssistant(this.assistantFrom(result, 'sending', this.list.getAssistant()?.timestamp ?? this.firstAssistantAt));
    }
    this.publish();
  }

  finalizeAssistant(kind: FinalizeKind): void {
    const conversationId = this.options.conversationId;
    if (kind !== 'normal') this.accumulator.markPendingToolsAsFailed(conversationId, { stopReason: 'cancelled', targetStatus: 'cancelled' });
    const flushed = this.accumulator.flush(conversationId);
    if (flushed && this.turnAssistantId !== undefined) this.list.setAssistant(this.assistantFrom(flushed, this.list.getAssistant()?.status ?? 'sending', this.list.getAssistant()?.timestamp ?? this.firstAssistantAt));
    if (this.turnAssistantId === undefined) {
      this.publish();
      return;
    }
    const last = this.list.getAssistant();
    if (kind === 'failed') {
      if (!last) this.list.setAssistant(this.emptyCancelled(this.turnAssistantId, new Date().toISOString()));
      else if (last.status === 'sending') this.list.updateAssistant({ status: 'sent', isCancelled: true });
    } else if (kind === 'cancelled') {
      if (!last) this.list.setAssistant(this.emptyCancelled(this.turnAssistantId, new Date().toISOString()));
      else this.list.updateAssistant({ status: 'sent', isCancelled: true });
    } else if (last?.status === 'sending') {
      this.list.updateAssistant({ status: 'sent' });
    }
    this.turnAssistantId = undefined;
    this.publish();
  }

  flushCancelledTurn(): void {
    const lastUser = this.list.getLastUserNode();
    if (!lastUser) return;
    const conversationId = this.options.conversationId;
    if (this.list.getTurnState().hasAssistantContent) {
      this.accumulator.markPendingToolsAsFailed(conversationId, { stopReason: 'cancelled', targetStatus: 'cancelled' });
      const flushed = this.accumulator.flush(conversationId);
      const previous = this.list.getAssistant();
      if (flushed) this.list.setAssistant({ ...this.assistantFrom(flushed, 'sent', this.firstAssistantAt), isCancelled: true });
      else if (previous) this.list.updateAssistant({ status: 'sent', isCancelled: true });
    } else {
      this.list.setAssistant(this.emptyCancelled(`msg-ai-cancelled-${lastUser.id}`, lastUser.timestamp));
    }
    this.firstAssistantAt = undefined;
    this.turnAssistantId = undefined;
  }

  private assistantFrom(result: ConversionResult<AssistantMessage>, status: CollabMessage['status'], timestamp: string | undefined): CollabMessage {
    return {
      id: result.messageId,
      type: 'assistant',
      sender: EMPTY_ASSISTANT_SENDER,
      content: assistantText(result.message),
      assistantContent: [...result.message.content],
      timestamp: timestamp ?? new Date().toISOString(),
      status,
      conversationId: this.options.conversationId,
    };
  }

  private emptyCancelled(id: string, timestamp: string): CollabMessage {
    return { id, type: 'assistant', sender: EMPTY_ASSISTANT_SENDER, content: '', timestamp, status: 'sent', isCancelled: true, conversationId: this.options.conversationId };
  }

  private publish(): void {
    this.options.publish?.(this.list.toArray());
  }
}
