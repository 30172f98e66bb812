import type { AdapterDeps } from '../core/adapter-deps';
import type { SessionBusyState } from '../busy-state/session-busy-state';
import type { AdapterState } from '../core/adapter-state';
import { type DaemonApi } from '../core/daemon-access';
import type { DesignKeepAliveReleaseReason } from '../session-event-intake/session-event-intake';
import type { ConversationRecord } from '../../session-store/conversation-store/records';
import type { MessageCache } from '../message-cache/message-cache';
import type { SessionPhases } from '../update-dispatch/session-phases';
import type { ContextUsageService } from '../usage/context-usage';
import type { SessionModels } from '../session-models/session-models';
import type { ToolCallMessages } from '../message-cache/tool-call-messages';
import type { ProcessedOffsets } from '../history-hydration/processed-offsets';
import type { TeamRuntime } from '../team-runtime/team-runtime';
import type { TurnEnd } from '../turn-end/turn-end';
import type { LaunchConfigService } from '../launch-config/launch-config-service';

/** What the session list needs of the adapter; the members of parts not built yet are optional. */
export interface SessionListHost {
  readonly sessionList: { setPlayground(sessionId: string, isPlayground: boolean): void; forgetPlayground(sessionId: string): void };
  readonly historyHydration: { isHydrating(sessionId: string): boolean; forgetSession(sessionId: string): void };
  readonly launchConfigService: LaunchConfigService;
  readonly processedOffsets: ProcessedOffsets;
  readonly toolCallMessages: ToolCallMessages;
  readonly sessionModels: SessionModels;
  readonly usageService: ContextUsageService;
  readonly sessionPhases: SessionPhases;
  readonly state: AdapterState;
  readonly messageCache: MessageCache;
  readonly deps: AdapterDeps;
  readonly busyState: SessionBusyState;
  requireDaemonClient(): DaemonApi;
  requireDaemonClient(): DaemonApi;
  clearSessionProgressState(sessionId: string): void;
  flushPendingMessageEmits(): void;
  clearBufferedToolCallUpdates(sessionId: string): void;
  releaseDesignKeepAlive(sessionId: string, reason: DesignKeepAliveReleaseReason): void;
  unsubscribeSessionEvents(sessionId?: string): void;
  setCurrentActiveSessionId(sessionId: string | undefined): void;
  emitMessage(message: { type: 'conversation'; conversation: ConversationRecord }): void;
  markDesignSessionIfNeeded(sessionId: unknown, sourceMode: unknown): void;
  setupSessionEventListeners(record?: unknown, fallbackSessionId?: string, options?: { skipReplay?: boolean }): void;
  /** The team runtime view of a pushed record, and the held end of turn its idle mark releases. */
  replaceTeamRuntimeState(sessionId: string, state: unknown, options?: { hydrateIncomplete?: boolean }): void;
  flushDeferredTeamPromptResponse(sessionId: string, reason: string): void;
  isSettledTeamRuntimeSession(sessionId: string): boolean;
  readonly turnEnd: Pick<TurnEnd, 'forgetSessionMarks'>;
  readonly teamRuntime: Pick<TeamRuntime, 'getTeamRuntimeState' | 'isEnsuringTeamRuntime' | 'forgetHeldPromptResponse' | 'forgetSessionHistoryBuffers'>;
  /** The credit estimate's record of the session's running turn. */
  readonly creditFeed: { clearSession(sessionId: string): void };
}
