// The conversation message queue the agent runtime keeps per session: snapshots mirrored into the session
// store and the conversation record, activation and send-now through the application server, and the
// dispatch of a taken item as a silent prompt.
import { ORVANE_META_NAMESPACE } from '@tarnwell/agent-client-protocol/meta-namespace';
import { getSessionConversationRecord } from '../../session-store/conversation-store/conversation-events';
import { upsertSessionConversationRecord } from '../../session-store/conversation-store/record-writer';
import {
  getSessionConversationMessageQueueSnapshot,
  upsertSessionConversationMessageQueueSnapshot,
  type SessionMessageQueueSnapshot,
} from '../../session-store/conversation-store/session-side-records';
import { filterCliInjectedTeammateQueueItems, isCliInjectedTeammateQueueItem } from '../../team-members/queue-items';
import type { AdapterDeps, ConversationQueueDispatcher } from '../core/adapter-deps';
import type { QueueOperationName, SessionsFacade } from '../core/adapter-client';
import { daemonMethod, type AdapterDaemonClient, type DaemonApi } from '../core/daemon-access';
import { asPlainRecord, formatUnknownError } from '../../../foundation/utils/records';
import { isCancelledStopReason } from '../turn-end/stop-reasons';
import type { DiagLog } from './diag-logs';
import { SEND_PROMPT_SOURCE_META_KEY } from './prompt-meta';
import type { PromptRequest, SendRoad } from './send-road';

export const QUEUE_DISPATCH_SOURCE = 'queue-dispatch';

export type QueueSnapshot = SessionMessageQueueSnapshot;
export type QueueSubscriber = (snapshot: QueueSnapshot) => void;

export interface MessageQueueParts {
  readonly deps: Pick<AdapterDeps, 'logger' | 'scheduler'>;
  readonly sessions: SessionsFacade;
  readonly daemonClient: AdapterDaemonClient | undefined;
  readonly queueDiagLog: DiagLog;
  /** None where the host hands in no dispatcher (see `AdapterCollaborators`). */
  readonly conversationQueueDispatcher: ConversationQueueDispatcher | undefined;
  /** Sends a taken item as a silent prompt. */
  readonly sendRoad: SendRoad;
  readonly pendingMessageTracker: { addPendingRequest(sessionId: string, userMessageId: string): void };
}

function asSnapshot(value: unknown): QueueSnapshot | undefined {
  const record = asPlainRecord(value);
  return record && typeof record.conversationId === 'string' ? (record as QueueSnapshot) : undefined;
}

/** True while the session's queued prompts must not go out on their own. */
export type QueueDispatchHold = (sessionId: string) => boolean;

export class MessageQueue {
  private readonly dispatchHolds = new Set<QueueDispatchHold>();
  private readonly queueCallbacks = new Set<QueueSubscriber>();

  constructor(private readonly host: MessageQueueParts) {}

  private now(): number {
    return this.host.deps.scheduler.now();
  }

  /** The sessions facade's member of that name, else the application server's queue channel. */
  private facade<Operation extends QueueOperationName>(operation: Operation): DaemonApi[Operation] {
    const queueMembers: Partial<Pick<DaemonApi, QueueOperationName>> = this.host.sessions;
    const member = queueMembers[operation];
    if (member) return member;
    const method = daemonMethod(this.host.daemonClient, operation);
    if (method) return method;
    throw new Error(`[TarnwellAdapter] ${operation} is not available`);
  }

  onQueueUpdate(callback: QueueSubscriber): () => void {
    this.queueCallbacks.add(callback);
    return () => void this.queueCallbacks.delete(callback);
  }

  applyConversationQueueSnapshot(snapshot: QueueSnapshot | undefined | null, options: { notify?: boolean; syncRecord?: boolean } = {}): QueueSnapshot | undefined | null {
    if (!snapshot) return snapshot;
    const sanitized = filterCliInjectedTeammateQueueItems(snapshot);
    upsertSessionConversationMessageQueueSnapshot(sanitized);
    if (options.syncRecord !== false) this.syncConversationQueueRuntime(sanitized);
    if (options.notify !== false) {
      for (const callback of [...this.queueCallbacks]) {
        try {
          callback(sanitized);
        } catch (error) {
          this.host.deps.logger.error('[TarnwellAdapter] Queue update callback error:', formatUnknownError(error));
        }
      }
    }
    return sanitized;
  }

  _notifyQueueUpdate(snapshot: QueueSnapshot | undefined): QueueSnapshot | undefined | null {
    return this.applyConversationQueueSnapshot(snapshot, { notify: true });
  }

  /** The record's queue runtime mirrors the snapshot's, so an active queue counts the conversation busy. */
  syncConversationQueueRuntime(snapshot: QueueSnapshot): void {
    const runtime = asPlainRecord(snapshot.runtime);
    if (!runtime || !getSessionConversationRecord(snapshot.conversationId)) return;
    upsertSessionConversationRecord({ id: snapshot.conversationId, messageQueueRuntime: { ...runtime } }, { event: 'sessionUpdated' });
  }

  async getConversationMessageQueue(sessionId: string): Promise<QueueSnapshot | undefined | null> {
    try {
      const answer = asSnapshot(await this.facade('getConversationMessageQueue')(sessionId));
      return answer ? this.applyConversationQueueSnapshot(answer, { notify: false }) : undefined;
    } catch (error) {
      this.host.deps.logger.warn(
        '[TarnwellAdapter] getConversationMessageQueue unavailable, falling back to session-store snapshot:',
        formatUnknownError(error),
      );
      return getSessionConversationMessageQueueSnapshot(sessionId);
    }
  }

  patchConversationQueueRuntime(sessionId: string, patch: Record<string, unknown>): QueueSnapshot | undefined | null {
    const now = this.now();
    const stored = getSessionConversationMessageQueueSnapshot(sessionId);
    if (stored) {
      const old = asPlainRecord(stored.runtime) ?? {};
      const runtime = { activated: old.activated ?? false, paused: old.paused ?? false, ...old, ...patch, updatedAt: now };
      return this.applyConversationQueueSnapshot({ ...stored, updatedAt: now, runtime }, { notify: true });
    }
    const record = getSessionConversationRecord(sessionId);
    upsertSessionConversationRecord({ id: sessionId, messageQueueRuntime: { ...asPlainRecord(record?.messageQueueRuntime), ...patch, updatedAt: now } }, { event: 'sessionUpdated' });
    return undefined;
  }

  /** The chat screen calls it right after a cancel; the runtime's queue stays, only paused. */
  async pauseConversationMessageQueue(sessionId: string, reason: string): Promise<QueueSnapshot | undefined | null> {
    // The local mirror is paused before anything is awaited, so the stop that calls this never sees the
    // conversation turn busy again when the server's answer lands after the stop has shown the turn ended.
    const local = this.patchConversationQueueRuntime(sessionId, { paused: true, pauseReason: reason });
    const canPause = typeof this.host.daemonClient?.pauseConversationMessageQueue === 'function' || typeof this.host.sessions.pauseConversationMessageQueue === 'function';
    if (!canPause) return local;
    try {
      const { queue } = await this.facade('pauseConversationMessageQueue')(sessionId, reason);
      return this.applyConversationQueueSnapshot(queue, { notify: true, syncRecord: false });
    } catch (error) {
      this.host.deps.logger.warn('[TarnwellAdapter] pauseConversationMessageQueue failed, the local mirror stays paused:', formatUnknownError(error));
    }
    return local;
  }

  /** Appends the prompt to the conversation's queue; a failure passes to the caller and nothing local changes. */
  async enqueueConversationMessage(sessionId: string, contentBlocks: readonly unknown[], meta?: Record<string, unknown>): Promise<QueueSnapshot | undefined | null> {
    const answer = await this.facade('enqueueConversationMessage')(sessionId, [...contentBlocks], meta);
    return this.applyConversationQueueSnapshot(asSnapshot(answer), { notify: true });
  }

  async removeConversationMessageQueueItem(sessionId: string, itemId: string): Promise<QueueSnapshot | undefined | null> {
    const answer = await this.facade('removeConversationMessageQueueItem')(sessionId, itemId);
    return this.applyConversationQueueSnapshot(asSnapshot(answer), { notify: true });
  }

  /**
   * A check the chat screen hands in (its stop's barrier): while one holds for the session, no queued prompt
   * goes out on its own. Returns what takes the check back.
   */
  holdQueueDispatchWhile(isHeld: QueueDispatchHold): () => void {
    this.dispatchHolds.add(isHeld);
    return () => void this.dispatchHolds.delete(isHeld);
  }

  private isQueueDispatchHeld(sessionId: string): boolean {
    for (const isHeld of this.dispatchHolds) {
      try {
        if (isHeld(sessionId)) return true;
      } catch (error) {
        this.host.deps.logger.warn('[TarnwellAdapter] queue dispatch hold check failed:', formatUnknownError(error));
      }
    }
    return false;
  }

  /**
   * After a turn that ended, normally or in a failure, the next queued prompt goes out, so nothing waits behind
   * a turn that is over. A stopped turn leaves the queue paused where the person sees it; that pause holds until
   * the next turn the person starts ends well. A dispatcher handed in decides instead.
   */
  continueQueueAfterPrompt(sessionId: string, stopReason: string): void {
    const dispatcher = this.host.conversationQueueDispatcher;
    if (dispatcher) {
      dispatcher.continueAfterPrompt(sessionId, stopReason);
      return;
    }
    if (isCancelledStopReason(stopReason)) return;
    const stored = getSessionConversationMessageQueueSnapshot(sessionId);
    if (!Array.isArray(stored?.items) || stored.items.length === 0) return;
    const runtime = asPlainRecord(stored.runtime);
    // A failure does not lift a stop's pause; only a turn that ended well does.
    if (stopReason !== 'end_turn' && runtime?.paused === true && runtime.pauseReason === 'cancel') return;
    if (this.isQueueDispatchHeld(sessionId)) {
      this.host.queueDiagLog.info('[adapter.continueQueue] held back by the stop', { sessionId, stopReason });
      return;
    }
    this.activateConversationMessageQueue(sessionId).catch((error: unknown) => {
      this.host.queueDiagLog.error('[adapter.continueQueue] activation failed', { sessionId, error: formatUnknownError(error) });
    });
  }

  async activateConversationMessageQueue(sessionId: string): Promise<QueueSnapshot | undefined | null> {
    const diag = this.host.queueDiagLog;
    diag.info('[adapter.activate] CALL RPC', { at: this.now(), sessionId });
    const { item, queue } = await this.facade('activateConversationMessageQueue')(sessionId);
    diag.info('[adapter.activate] RPC returned', {
      hasItem: item !== undefined,
      itemId: item?.id,
      // A diagnostic line never stops the road, whatever a peer left out.
      previewLength: item?.previewText?.length ?? 0,
      version: queue.version,
      itemCount: queue.items.length,
    });
    if (!item) {
      diag.info('[adapter.activate] no item to dispatch (queue empty or all drained)');
      return this.applyConversationQueueSnapshot(queue, { notify: true });
    }
    if (isCliInjectedTeammateQueueItem(item)) {
      diag.info('[adapter.activate] popped item is CLI-injected teammate message — skip requestSendPrompt', { sessionId, itemId: item.id });
      return this.applyConversationQueueSnapshot(queue, { notify: true });
    }
    const blocks = item.contentBlocks;
    diag.info('[adapter.activate] → silent queue dispatch', {
      sessionId,
      itemId: item.id,
      source: QUEUE_DISPATCH_SOURCE,
      blockCount: blocks.length,
      hasBlocks: blocks.length > 0,
    });
    this.host.sendRoad.markPromptConversationStarted(sessionId, this.now());
    const applied = this.applyConversationQueueSnapshot(queue, { notify: true });
    this.dispatchConversationQueueItemPrompt(sessionId, item);
    return applied;
  }

  async sendConversationMessageQueueItemNow(sessionId: string, itemId: string): Promise<QueueSnapshot | undefined | null> {
    const { queue } = await this.facade('sendConversationMessageQueueItemNow')(sessionId, itemId);
    const applied = this.applyConversationQueueSnapshot(queue, { notify: true });
    this.host.conversationQueueDispatcher?.continueAfterPrompt(sessionId, 'end_turn');
    return applied;
  }

  dispatchConversationQueueItemPrompt(sessionId: string, item: Record<string, unknown>): void {
    const blocks = Array.isArray(item.contentBlocks) ? item.contentBlocks : [];
    if (blocks.length === 0) {
      this.host.queueDiagLog.warn('[adapter.activate] popped queue item has no content blocks; skip silent dispatch', { sessionId, itemId: item.id });
      return;
    }
    const requestId = `${sessionId}-queue-${this.now()}`;
    const message = this.host.sendRoad.showUserMessage(sessionId, blocks, requestId);
    const messageId = message.id as string;
    // The runtime echoes the prompt back; the echo then takes this message's place instead of showing twice.
    this.host.pendingMessageTracker.addPendingRequest(sessionId, messageId);
    const request: PromptRequest = {
      sessionId,
      prompt: this.host.sendRoad.clonePromptContentBlocks(blocks),
      _meta: { [SEND_PROMPT_SOURCE_META_KEY]: QUEUE_DISPATCH_SOURCE, messageId, [ORVANE_META_NAMESPACE]: { userMessageId: messageId } },
    };
    this.host.sendRoad.sendMessageToSessionSilently(request, messageId).catch((error: unknown) => {
      this.host.queueDiagLog.error('[adapter.activate] silent queue dispatch failed', { sessionId, itemId: item.id, error: formatUnknownError(error) });
    });
  }

  /** The automation queue bridge, through the daemon's own subscription where it has one; returns what undoes it. */
  installAutomationQueueBridge(): (() => void) | undefined {
    const daemonClient = this.host.daemonClient;
    const daemonSubscribe = typeof daemonClient?.automationSnapshotUpdate === 'function'
      ? (handler: (snapshot: unknown) => void) => (daemonClient.automationSnapshotUpdate as (handler: (snapshot: unknown) => void) => unknown)(handler)
      : undefined;
    return this.setupAutomationQueueDispatchBridge(daemonSubscribe);
  }

  /** Hands every automation snapshot to the queue dispatcher; returns what undoes the subscription. */
  private setupAutomationQueueDispatchBridge(subscribeDaemon: ((handler: (snapshot: unknown) => void) => unknown) | undefined): (() => void) | undefined {
    const handler = (snapshot: unknown) => {
      try {
        this.host.conversationQueueDispatcher?.handleAutomationSnapshot(snapshot);
      } catch (error) {
        this.host.deps.logger.error('[TarnwellAdapter] automation queue dispatch failed:', formatUnknownError(error));
      }
    };
    try {
      if (subscribeDaemon) {
        const undo = subscribeDaemon(handler);
        return typeof undo === 'function' ? (undo as () => void) : undefined;
      }
      const on = this.host.sessions.on;
      if (typeof on !== 'function') return undefined;
      (on as (event: string, handler: (snapshot: unknown) => void) => unknown)('automationSnapshotUpdate', handler);
      const off = this.host.sessions.off;
      return typeof off === 'function' ? () => void (off as (event: string, handler: unknown) => unknown)('automationSnapshotUpdate', handler) : undefined;
    } catch (error) {
      this.host.deps.logger.warn('[TarnwellAdapter] failed to subscribe automation queue dispatch bridge:', formatUnknownError(error));
      return undefined;
    }
  }
}
