import { getProtocolStatus } from '../../adapter-support/message-helpers';
import { getSessionConversationRecord } from '../../session-store/conversation-store/conversation-events';
import { upsertSessionConversationRecord } from '../../session-store/conversation-store/record-writer';
import { deriveRunState, registerSessionInfo, type ConversationRecord } from '../../session-store/conversation-store/records';
import type { ChatStateStoreLike } from '../core/adapter-deps';

const CHAT_STATE_SOURCE = 'ide';

export type RunState = 'busy' | 'idle';

/** The neighbours the busy state asks; the adapter is the one that holds them. */
export interface SessionBusyStateHost {
  readonly chatStateStore: ChatStateStoreLike | undefined;
  readonly deps: { readonly scheduler: { now(): number } };
  /** A team whose members all finished: a late "busy" must not start it again. */
  isSettledTeamRuntimeSession(sessionId: string): boolean;
  clearSessionProgressState(sessionId: string): void;
}

/** The run status of a session as the adapter writes it to the conversation record. */
export type RunStatusPatch = ConversationRecord & Required<Pick<ConversationRecord, 'status'>>;

/**
 * The one writer of a session's busy state: a run status goes into the conversation record, and the chat state
 * is set from what the record then says, so the two never disagree.
 */
export class SessionBusyState {
  constructor(private readonly host: SessionBusyStateHost) {}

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
      this.host.clearSessionProgressState(sessionId);
      return;
    }
    if (this.host.isSettledTeamRuntimeSession(sessionId)) return;
    this.markBusy(sessionId, at);
  }

  /** The composer frees at once, ahead of any record: the user stopped the turn or the team let it go. */
  markIdle(sessionId: string, at = this.now()): void {
    this.host.chatStateStore?.setStateWithMeta(sessionId, 'IDLE', CHAT_STATE_SOURCE, at);
  }

  /** The turn goes on though no record says so yet: an answer the team still holds. */
  markBusy(sessionId: string, at = this.now()): void {
    this.host.chatStateStore?.setStateWithMeta(sessionId, 'TALKING', CHAT_STATE_SOURCE, at);
  }

  private now(): number {
    return this.host.deps.scheduler.now();
  }
}

function runStateOf(record: ConversationRecord): RunState {
  return deriveRunState(getProtocolStatus(record.id) ?? record.protocolStatus ?? record.status, {
    pendingInputKind: record.pendingInputKind ?? undefined,
    messageQueueRuntime: record.messageQueueRuntime,
    activePromptStartedAt: record.activePromptStartedAt ?? undefined,
  });
}
