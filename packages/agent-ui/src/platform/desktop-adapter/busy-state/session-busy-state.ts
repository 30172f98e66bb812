import { getProtocolStatus } from '../../adapter-support/message-helpers';
import { getSessionConversationRecord } from '../../session-store/conversation-store/conversation-events';
import { upsertSessionConversationRecord } from '../../session-store/conversation-store/record-writer';
import { deriveRunState, registerSessionInfo, type ConversationRecord } from '../../session-store/conversation-store/records';
import type { ChatStateStoreLike } from '../core/adapter-deps';
import { addCallback } from '../core/callbacks';

const CHAT_STATE_SOURCE = 'ide';

export type RunState = 'busy' | 'idle';

/** What the busy state writes to; it asks no other part. */
export interface SessionBusyStateParts {
  readonly chatStateStore: ChatStateStoreLike;
  readonly scheduler: { now(): number };
}

/** A session the server's word left idle. */
export type WentIdleListener = (sessionId: string) => void;

/** The run status of a session as the adapter writes it to the conversation record. */
export type RunStatusPatch = ConversationRecord & Required<Pick<ConversationRecord, 'status'>>;

/**
 * The one writer of a session's busy state: a run status goes into the conversation record, and the chat state
 * is set from what the record then says, so the two never disagree.
 */
export class SessionBusyState {
  // Teams whose members all finished, as the team runtime tells: a late "busy" must not start them again.
  private readonly settledTeamSessionIds = new Set<string>();
  private readonly wentIdleListeners = new Set<WentIdleListener>();

  constructor(private readonly parts: SessionBusyStateParts) {}

  onWentIdle(listener: WentIdleListener): () => void {
    return addCallback(this.wentIdleListeners, listener);
  }

  /** The team runtime's word on whether a session's team has settled. */
  noteSettledTeam(sessionId: string, isSettled: boolean): void {
    if (isSettled) this.settledTeamSessionIds.add(sessionId);
    else this.settledTeamSessionIds.delete(sessionId);
  }

  forgetSettledTeams(): void {
    this.settledTeamSessionIds.clear();
  }

  /** Writes a run status into the session's record and returns the record as it now stands, the chat state in step. */
  write(patch: RunStatusPatch): ConversationRecord {
    registerSessionInfo({ id: patch.id, protocolStatus: patch.protocolStatus, pendingInputKind: patch.pendingInputKind });
    upsertSessionConversationRecord(patch, { event: 'sessionUpdated' });
    const record = getSessionConversationRecord(patch.id) ?? patch;
    this.follow(record);
    return record;
  }

  /** Sets the chat state from a record written elsewhere (the server's list, a record shown on switching). */
  follow(record: ConversationRecord | undefined, at = this.now()): void {
    if (!record?.id) return;
    this.apply(record.id, runStateOf(record), at);
  }

  /** Sets the chat state from a run state already derived from the server's word. */
  apply(sessionId: string, runState: RunState, at = this.now()): void {
    if (runState === 'idle') {
      this.markIdle(sessionId, at);
      for (const listener of [...this.wentIdleListeners]) listener(sessionId);
      return;
    }
    if (this.settledTeamSessionIds.has(sessionId)) return;
    this.markBusy(sessionId, at);
  }

  /** The composer frees at once, ahead of any record: the user stopped the turn or the team let it go. */
  markIdle(sessionId: string, at = this.now()): void {
    this.parts.chatStateStore.setStateWithMeta(sessionId, 'IDLE', CHAT_STATE_SOURCE, at);
  }

  /** The turn goes on though no record says so yet: an answer the team still holds. */
  markBusy(sessionId: string, at = this.now()): void {
    this.parts.chatStateStore.setStateWithMeta(sessionId, 'TALKING', CHAT_STATE_SOURCE, at);
  }

  private now(): number {
    return this.parts.scheduler.now();
  }
}

function runStateOf(record: ConversationRecord): RunState {
  return deriveRunState(getProtocolStatus(record.id) ?? record.protocolStatus ?? record.status, {
    pendingInputKind: record.pendingInputKind ?? undefined,
    messageQueueRuntime: record.messageQueueRuntime,
    activePromptStartedAt: record.activePromptStartedAt ?? undefined,
  });
}
