import type { ChatStateStoreLike, AdapterDeps } from '../adapter-deps';
import type { AdapterState } from '../adapter-state';
import type { AdapterDaemonClient, DaemonOperation } from '../daemon-access';
import type { DesignKeepAliveReleaseReason } from '../session-event-intake';
import type { PromptResponse } from '../turn-end/transport-response';
import type { ConversationRecord } from '../../session-store/conversation-store/records';

/** What the session list needs of the adapter; the members of parts not built yet are optional. */
export interface SessionListHost {
  readonly state: AdapterState;
  readonly deps: AdapterDeps;
  readonly chatStateStore: ChatStateStoreLike | undefined;
  requireDaemonClient(): AdapterDaemonClient;
  getDaemonClientFeature(operation: string): DaemonOperation;
  clearSessionProgressState(sessionId: string): void;
  flushPendingMessageEmits(): void;
  clearBufferedToolCallUpdates(sessionId: string): void;
  releaseDesignKeepAlive(sessionId: string, reason: DesignKeepAliveReleaseReason): void;
  unsubscribeSessionEvents(sessionId?: string): void;
  setCurrentActiveSessionId(sessionId: string | undefined): void;
  emitMessage(message: { type: 'conversation'; conversation: ConversationRecord }): void;
  markDesignSessionIfNeeded(sessionId: unknown, sourceMode: unknown): void;
  setupSessionEventListeners(record?: unknown, fallbackSessionId?: string, options?: { skipReplay?: boolean }): void;
  /** Hands a prompt answer held back for a busy team on to the turn end. */
  handlePromptResponse(sessionId: string, response: PromptResponse): void;
}
