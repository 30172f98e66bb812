import type { TaskData } from '../../messages/task-converter';
import type { AdapterDeps } from '../core/adapter-deps';
import type { AdapterState } from '../core/adapter-state';
import type { ChatMessage, MessageEmission } from '../message-emission/message-emission';
import type { HydrationProofs } from '../hydration-proof/projection-reuse';
import { type DaemonApi } from '../core/daemon-access';
import type { ScopedEventPayload } from '../session-event-intake/session-event-intake';
import type { ConversationRecord } from '../../session-store/conversation-store/records';
import type { SessionModels } from '../session-models/session-models';
import type { LaunchConfigService } from '../launch-config/launch-config-service';

/** What switching and loading need of the adapter; the members of parts not built yet are optional. */
export interface SessionSwitchingHost {
  readonly historyHydration: {
    isHydrating(sessionId: string): boolean;
    hasDeferredDrain(sessionId: string): boolean;
    skipsTerminalSweep(sessionId: string): boolean;
    cancelTerminalSweepSkip(sessionId: string): void;
    forgetSession(sessionId: string): void;
  };
  readonly launchConfigService: LaunchConfigService;
  readonly sessionModels: SessionModels;
  readonly state: AdapterState;
  readonly hydrationProofs: HydrationProofs;
  readonly deps: AdapterDeps;
  readonly sessionLoadEvents: unknown;
  requireDaemonClient(): DaemonApi;
  clearPendingMessageEmits(): void;
  clearPendingMessageEmitsForSession(sessionId: string): void;
  dispatchStoreAppliedMessageCallbacks(message: ChatMessage): void;
  dispatchActiveConversationProjection(record: Record<string, unknown>, options?: { force?: boolean }): void;
  readonly emission: Pick<MessageEmission, 'emitStoredTranscript'>;
  syncChatStateFromConversationRecord(record: ConversationRecord | undefined): void;
  resetLocalSessionViewState(sessionId: string, options: { preserveTranscriptRuntime?: boolean }): void;
  setupSessionEventListeners(record?: unknown, fallbackSessionId?: string, options?: { skipReplay?: boolean }): void;
  unsubscribeSessionEvents(sessionId?: string): void;
  processScopedSessionEvent(sessionId: string, payload: ScopedEventPayload): void;
  isTerminalConversationRecord(sessionId: string): boolean;
  flushBufferedToolCallUpdates(sessionId: string, toolCallId: string): void;
  getStoredTaskDataSnapshot(sessionId: string): TaskData[];
  notifyTaskUpdateCallbacks(sessionId: string, tasks: TaskData[], editable: boolean): void;
  /** History hydration: cancel a running drain, forget offsets, hold the session's events. */
  beginSessionHydration(sessionId: string): void;
  /** History hydration: a dropped load's held events, projections and coming parts let go. */
  dropSessionHydration(sessionId: string): void;
  /** Team runtime: the history buffered while the session was in the background. */
  flushBackgroundTeamRuntimeHistory(sessionId: string): void;
  /** Usage: a new epoch each time a session becomes the active one, with its figure read again. */
  beginUsageEpochForSession(sessionId: string): void;
}
