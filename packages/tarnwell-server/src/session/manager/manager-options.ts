import type { TarnwellLogger } from '@tarnwell/core';
import type { SessionRecordStore, SessionUsageEvent, SessionUsageSnapshot } from '../../storage/index';
import type { DisabledToolsResolver } from '../disabled-tools';
import type { PermissionDecisionDatabase } from '../permission-decisions/index';
import type { TurnRecordDatabase } from '../turn-records/index';
import type { HistoryNoteDatabase } from '../history-notes/index';
import type { CreateBackendParams, DesiredConfig, SessionBackend } from '../live-session';
import type { SessionInfo } from '../views';
import type { PrepareBackendOptions, SessionRuntimeConfigResolver } from './backend-config';
import type { RuntimeReclaimOptions } from './runtime-reclaim';
import type { TerminalTelemetryReporter } from './task-signals';
import type { BeforePromptHook, UserPromptComposer } from './turn-road';

export type SessionEventSink = (channel: string, payload: unknown) => void;

export interface UsageCacheService {
  recordUsage(sessionId: string, snapshot: SessionUsageSnapshot): void;
  purge(sessionId: string): Promise<void>;
  loadPersisted?(): Promise<number>;
  getPersisted?(sessionId: string): Promise<SessionUsageSnapshot | undefined>;
  getLastEvent?(sessionId: string): SessionUsageEvent | undefined;
}

export interface ToolUsageEvent {
  sessionId: string;
  toolCallId: string;
  toolName?: string;
  rawInput?: unknown;
  status?: string;
  isBackgroundAutomation: boolean;
  sourceMode?: string;
}

export interface SessionManagerOptions {
  createBackend?: (params: CreateBackendParams) => SessionBackend | Promise<SessionBackend>;
  recordStore?: SessionRecordStore;
  usageCacheService?: UsageCacheService;
  runtimeConfigResolver?: SessionRuntimeConfigResolver;
  userPromptComposer?: UserPromptComposer;
  logger?: TarnwellLogger;
  disabledToolsResolver?: DisabledToolsResolver;
  onBeforePrompt?: BeforePromptHook;
  onAfterDelete?: (sessionId: string) => unknown;
  toolUsageObserver?: { observe(event: ToolUsageEvent): void };
  reportTelemetry?: TerminalTelemetryReporter;
  runtimeReclaim?: RuntimeReclaimOptions;
  getCurrentUserId?: () => string | null | undefined;
  /** Told of the folder of each new task that is not a playground, so the list of workspaces offers it again. */
  recordTaskFolder?: (folder: string) => void;
  /** Where each tool call's permission decision is kept, so its card reads the same after a restart. */
  permissionDecisionDatabase?: PermissionDecisionDatabase;
  /** Where each turn's times, end and model are kept, so a replay after a restart carries them. */
  turnRecordDatabase?: TurnRecordDatabase;
  /** Where what a turn knew beyond the runtime's history is kept (a failed prompt, an answered question), for after a restart. */
  historyNoteDatabase?: HistoryNoteDatabase;
}

export interface LoadSessionOptions {
  forceRendererHistoryReplay?: boolean;
}

export interface WithReadySessionOptions extends PrepareBackendOptions {
  context?: string;
}

/** What `updateSessionConfig` answers: the session info with the configuration just asked for and the mode epoch. */
export type SessionConfigUpdateInfo = SessionInfo & { config: DesiredConfig; modeEpoch: number };
