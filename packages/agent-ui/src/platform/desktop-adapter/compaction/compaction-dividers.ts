// The one divider a running compaction shows in place of its summary frames, per session, and the runtime's
// broadcast that a compaction was cancelled, which turns that divider (or the next one) into a cancelled one.
import {
  classifyCompactFrameFromAssistant,
  CompactDividerTracker,
  isCompactInternalNotification,
  resolveCompactDividerStatus,
} from '@tarnwell/agent-client-protocol';
import type { CompactStatus, SystemMessage } from '../../messages/core/chat-message';
import { readNotificationIds } from '../../messages/streaming/accumulator-meta';
import { asPlainRecord } from '../../../foundation/utils/records';
import type { AdapterLogger } from '../core/adapter-deps';

export interface CompactionDividerParts {
  readonly logger: Pick<AdapterLogger, 'info'>;
  now(): number;
  /** Emits without caching; dividers never enter the message cache. */
  emitDivider(divider: SystemMessage): void;
}

const COMPACT_FRAME_UPDATE_KINDS = new Set(['agent_message_chunk', 'agent_thought_chunk']);

export function buildCompactionDivider(sessionId: string, id: string, createTime: number, compactStatus: CompactStatus): SystemMessage {
  return {
    id,
    requestId: '',
    conversationId: sessionId,
    messageType: 'system',
    createTime,
    complete: true,
    content: '',
    extra: {
      isCompactDivider: true,
      isCompacting: compactStatus === 'compacting',
      compactStatus,
      ...(compactStatus === 'limit-reached' ? { compactLimitReached: true as const } : {}),
    },
  };
}

function chunkText(update: Record<string, unknown>): string {
  const content = update.content;
  const blocks = Array.isArray(content) ? content : [content];
  return blocks.map((block) => (asPlainRecord(block)?.type === 'text' && typeof asPlainRecord(block)?.text === 'string' ? (asPlainRecord(block)?.text as string) : '')).join('');
}

/** Keeps each session's last compaction divider with the shared tracker; a cancel marker waits for the next divider. */
export class CompactionDividers {
  private readonly trackers = new Map<string, CompactDividerTracker>();
  // Sessions whose compaction the runtime reported cancelled before a divider of it was drawn.
  private readonly sessionsWithCancelledCompact = new Set<string>();
  // The summary text so far of each compaction frame, by session and the frame's own message id.
  private readonly frameTexts = new Map<string, Map<string, string>>();

  constructor(private readonly parts: CompactionDividerParts) {}

  lastCompactDividerMessageId(sessionId: string): string | undefined {
    return this.trackers.get(sessionId)?.getLastDividerId();
  }

  lastCompactDividerStatus(sessionId: string): string | undefined {
    return this.trackers.get(sessionId)?.getLastDividerStatus();
  }

  hasCancelMarker(sessionId: string): boolean {
    return this.sessionsWithCancelledCompact.has(sessionId);
  }

  /** A compaction frame is drawn as its divider and taken; any other update is left to the stream (false). */
  takeCompactionFrame(sessionId: string, notification: Record<string, unknown>): boolean {
    const update = asPlainRecord(notification.update) ?? {};
    if (typeof update.sessionUpdate !== 'string' || !COMPACT_FRAME_UPDATE_KINDS.has(update.sessionUpdate)) return false;
    if (!isCompactInternalNotification(notification, { allowTextFallback: false })) return false;
    const rawMessageId = readNotificationIds(notification, update).messageId ?? `compact-${sessionId}`;
    let texts = this.frameTexts.get(sessionId);
    if (!texts) this.frameTexts.set(sessionId, (texts = new Map()));
    const text = (texts.get(rawMessageId) ?? '') + chunkText(update);
    texts.set(rawMessageId, text);
    const frameKind = classifyCompactFrameFromAssistant({ content: text });
    const tracker = this.trackerOf(sessionId);
    const dividerId = tracker.resolveDividerMessageId(rawMessageId, frameKind);
    const isCancelled = this.sessionsWithCancelledCompact.delete(sessionId);
    const status: CompactStatus = isCancelled ? 'cancelled' : resolveCompactDividerStatus(frameKind);
    tracker.record(dividerId, status);
    this.parts.emitDivider(buildCompactionDivider(sessionId, dividerId, this.parts.now(), status));
    return true;
  }

  handleCompactCancelledBroadcast(sessionId: string): void {
    const { logger } = this.parts;
    const dividerId = this.lastCompactDividerMessageId(sessionId);
    if (!dividerId) {
      this.sessionsWithCancelledCompact.add(sessionId);
      logger.info(`[TarnwellAdapter] compactCancelled broadcast: sessionId=${sessionId}, no divider yet, marker stored for next chunk`);
      return;
    }
    this.parts.emitDivider(buildCompactionDivider(sessionId, dividerId, this.parts.now(), 'cancelled'));
    this.trackerOf(sessionId).record(dividerId, 'cancelled');
    logger.info(`[TarnwellAdapter] compactCancelled broadcast: sessionId=${sessionId}, dividerMessageId=${dividerId} flipped to cancelled`);
  }

  /** The session's view was reset: its dividers and marker go. */
  resetSession(sessionId: string): void {
    this.trackers.delete(sessionId);
    this.sessionsWithCancelledCompact.delete(sessionId);
    this.frameTexts.delete(sessionId);
  }

  resetAll(): void {
    this.trackers.clear();
    this.sessionsWithCancelledCompact.clear();
    this.frameTexts.clear();
  }

  private trackerOf(sessionId: string): CompactDividerTracker {
    let tracker = this.trackers.get(sessionId);
    if (!tracker) this.trackers.set(sessionId, (tracker = new CompactDividerTracker()));
    return tracker;
  }
}
