import { randomUUID } from 'node:crypto';
import { ORVANE_META_NAMESPACE } from '@tarnwell/agent-client-protocol';
import { getTarnwellLogger, type TarnwellLogger } from '@tarnwell/core';
import { normalizeNonPlanPermissionMode, normalizePermissionMode, normalizeSceneMode } from '../prompt/index';
import type { SessionRecordStore, SessionUsageByCategory, SessionUsageSnapshot, StoredSessionRecord, StoredSessionRecordInput } from '../storage/index';
import type { DisabledToolsResolver } from './disabled-tools';
import { SessionEffectQueue, type SessionEffect } from './effect-queue';
import {
  clearPendingInputs,
  createLiveSession,
  getLatestPendingInputKind,
  hasActiveToolCalls,
  hasOpenPendingInputs,
  isToolCallActive,
  type AcpSessionNotification,
  type PromptResponse,
  type SubagentList,
  type CreateBackendParams,
  type DesiredConfig,
  type LiveSession,
  type ResolvedRuntimeConfig,
  type SessionBackend,
  type SessionEventPayload,
  type SessionMessage,
  type ToolResultEntry,
} from './live-session';
import { assertSessionAccessible } from './owner-check';
import {
  buildQuestionCancelledEvent,
  buildSyntheticUserPromptEvent,
  clearPendingPermissionRequestsForToolCall,
  hasPriorUserMessages,
  isClearSessionPrompt,
  isOfferedPermissionOption,
  SessionBusyError,
  syntheticUserPromptKey,
} from './prompt-turn';
import {
  buildDesiredConfigFromOptions,
  buildFallbackRuntimeConfig,
  isSameSessionRuntimeConfig,
  normalizeDesiredConfig,
  normalizeQueueForRestart,
  type DesiredConfigCreateOptions,
  type MessageQueueSnapshot,
  type PermissionFallbackListener,
} from './runtime-config';
import { isBackgroundAutomationMeta, readSessionSourceMode, withPersistedSessionMeta, type SessionMeta } from './session-meta';
import { applySessionListFilters, isArchivedQuery, isRecordVisibleToUser, type SessionListOptions } from './session-list';
import {
  applyManualTaskStatus,
  deriveTaskStatus,
  isInFlightTaskStatus,
  isTerminalTaskState,
  normalizeTaskStatus,
  reduceTaskStatus,
  restoreTaskStateFromStoredStatus,
  type TaskSignal,
  type TaskState,
  type TaskStatus,
} from './task-status';
import { planSnapshotToNotification } from './plan/index';
import { clearTeamRuntimeTimers, hasActiveTeamMembers, hasDeferredTeamCompletion, isTeamRuntimeUnsettled } from './team/index';
import { getSessionTeamRuntime, type TeamRuntimeSnapshot } from './team-snapshot/index';
import type { TurnLifecycleHooks } from './turn-hooks';
import {
  beginHistoryHydration,
  createBackendUpdateHost,
  createTeamAwareTurnLifecycleHooks,
  disposeHistoryHydration,
  emitOrBufferScopedEvent,
  finishHistoryHydrationAfterBackendReplay,
  hydrateSessionReplayPayload,
  normalizeOwnerHistoryReplayPayload,
  processBackendSessionUpdate,
  recordSessionEvent,
  type BackendUpdateHost,
} from './updates/index';
import {
  deriveExportedPendingInputKind,
  deriveExportedTaskStatus,
  toEphemeralSessionRecord,
  toSessionInfo,
  toSessionRecord,
  toSessionViewState,
  toStoredSessionRecord,
  type SessionInfo,
  type SessionRecord,
  type SessionViewState,
} from './views';

export type SessionEventSink = (channel: string, payload: unknown) => void;

export interface ComposeUserPromptInput {
  sessionId: string;
  cwd: string;
  desiredConfig: DesiredConfig;
  prompt: unknown[];
  _meta?: SessionMeta;
  hasPriorUserMessages: boolean;
}

export interface UserPromptComposer {
  initialize(): Promise<unknown>;
  cleanup(): Promise<unknown> | unknown;
  composeUserPrompt?(input: ComposeUserPromptInput): Promise<unknown[]>;
}

export interface RuntimeConfigRequest {
  sessionId: string;
  cwd: string;
  desiredConfig: DesiredConfig;
  currentRuntimeConfig?: ResolvedRuntimeConfig;
}

/** Produces the runtime configuration of a session from its desired one. */
export type SessionRuntimeConfigResolver = (request: RuntimeConfigRequest) => ResolvedRuntimeConfig | Promise<ResolvedRuntimeConfig>;

export interface BeforePromptContext {
  sessionId: string;
  desiredConfig: DesiredConfig;
  /** A backend was prepared before and the current one is another. */
  backendRestarted: boolean;
}

export type BeforePromptHook = (context: BeforePromptContext) => unknown;

export interface UsageCacheService {
  recordUsage(sessionId: string, snapshot: SessionUsageSnapshot): void;
  purge(sessionId: string): Promise<void>;
  loadPersisted?(): Promise<number>;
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

export type TerminalTelemetryReporter = (event: string, payload: Record<string, unknown>) => unknown;

/** The reclaim policy of the idle-runtime sweep. */
export interface RuntimeReclaimOptions {
  sweepIntervalMs?: number;
  /** How long a session must be idle before its runtime is reclaimed. */
  idleTimeoutMs?: number;
  isSessionIgnored?: (session: LiveSession) => boolean;
}

export interface RuntimeReclaimResult {
  sessionId: string;
  status: TaskStatus;
  reason: string;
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
}

export interface PendingSessionRestore {
  kind: string;
  promise: Promise<LiveSession>;
}

export interface PrimedReplayState {
  cwd?: string;
  events: SessionEventPayload[];
}

export interface LoadSessionOptions {
  forceRendererHistoryReplay?: boolean;
}

export interface PrepareBackendOptions {
  skipAwaitRestart?: boolean;
}

export interface WithReadySessionOptions extends PrepareBackendOptions {
  context?: string;
}

export interface FlushRuntimeConfigOptions {
  throwOnRestartError?: boolean;
}

/** What `updateSessionConfig` answers: the session info with the configuration just asked for and the mode epoch. */
export type SessionConfigUpdateInfo = SessionInfo & { config: DesiredConfig; modeEpoch: number };

/** A stored record as the manager writes it; the archive time travels along but the store keeps only the status. */
type ManagedSessionRecord = StoredSessionRecord & { archivedAt?: number };

export class SessionNotFoundError extends Error {
  readonly code = 'SESSION_NOT_FOUND';
  constructor(readonly sessionId: string) {
    super(`Session "${sessionId}" not found`);
    this.name = 'SessionNotFoundError';
  }
}

export const LOAD_RESTORE_KIND = 'load';
export const RESUME_RESTORE_KIND = 'resume';

const PROCESSING_POLL_MS = 100;
// A hook that restarts the backend every time must not hold a prompt forever.
const MAX_PROMPT_BACKEND_RESOLVE_ROUNDS = 8;
// A runtime that does not stop within this after a cancel is destroyed anyway.
const DISPOSE_CANCEL_WAIT_MS = 3_000;
// Sessions idle this long give their runtime back; the next operation restores it.
const DEFAULT_RUNTIME_IDLE_TIMEOUT_MS = 15 * 60_000;

function nonBlank(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  return trimmed === '' ? undefined : trimmed;
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function desiredConfigFromStored(stored: StoredSessionRecord | null | undefined, onFallback?: PermissionFallbackListener): DesiredConfig {
  if (!stored) return {};
  return normalizeDesiredConfig(
    {
    mode: stored.mode,
    model: stored.model,
    permissionMode: stored.permissionMode,
    useSandboxCLI: stored.useSandboxCLI,
    expertId: stored.expertId || undefined,
    locale: stored.expertLocale || undefined,
    runtimeIdentity: stored.expertRuntimeIdentity,
    expertMarketplace: stored.expertMarketplace || undefined,
    },
    onFallback,
  );
}

/** The patch without values its field cannot hold; an explicit undefined stays, it clears the field. */
function validConfigPatch(patch: Partial<DesiredConfig>): { valid: Partial<DesiredConfig>; rejectedKeys: string[] } {
  const valid: Record<string, unknown> = {};
  const rejectedKeys: string[] = [];
  for (const [key, value] of Object.entries(patch)) {
    if (value === undefined || Object.hasOwn(normalizeDesiredConfig({ [key]: value }), key)) valid[key] = value;
    else rejectedKeys.push(key);
  }
  return { valid: valid as Partial<DesiredConfig>, rejectedKeys };
}

/** The application server's registry of live sessions, their lifecycle and their stored records. */
export class SessionManager {
  // Long enough to fold a streamed turn's per-chunk transitions into one write.
  static readonly SIDEBAR_META_DEBOUNCE_MS = 1_000;
  // Late writes come within moments of a delete; older ids are forgotten first.
  static readonly MAX_REMEMBERED_DELETED_SESSIONS = 1_000;

  readonly sessions = new Map<string, LiveSession>();
  readonly pendingSessionRestores = new Map<string, PendingSessionRestore>();
  readonly primedReplayStates = new Map<string, PrimedReplayState>();
  readonly pendingSessionDisposals = new Map<string, Promise<void>>();
  readonly runtimeReclaimEligibleSince = new Map<string, number>();
  readonly runtimeReclaimingSessions = new Set<string>();
  runtimeReclaimPromise: Promise<RuntimeReclaimResult[]> | undefined;
  runtimeReclaimJanitorOptions: RuntimeReclaimOptions | undefined;
  runtimeReclaimJanitorTimer: NodeJS.Timeout | undefined;
  readonly sessionEffectChains = new SessionEffectQueue();
  readonly sidebarMetaDebounceTimers = new Map<string, NodeJS.Timeout>();
  readonly liveEmittedSyntheticUserPromptKeys = new Set<string>();
  /**
   * Ids whose delete started, oldest first, with the number of deletes still running. Their records are never written
   * or announced again, and they are not restored, until a session is created anew under the id after the delete.
   */
  readonly deletedSessionIds = new Map<string, number>();
  /** Unsent user messages read from a runtime whose replacement failed to start; the next restart hands them over. */
  private readonly queuesAwaitingRestart = new WeakMap<LiveSession, MessageQueueSnapshot>();
  /** Sessions whose prompt is between acceptance and send; a second prompt meanwhile is refused. */
  readonly sessionsPreparingPrompt = new Set<LiveSession>();
  userPromptComposerReady: Promise<unknown> | undefined;
  /** The team runtime's and failed-prompt side of the turn road. */
  turnHooks: TurnLifecycleHooks;

  private options: SessionManagerOptions = {};
  private eventSink: SessionEventSink | undefined;
  /** What the update path, hydration and team runtime call back into; not `this`, whose logger is private. */
  private updateHost: BackendUpdateHost;
  private teamAwareTurnHooks: TurnLifecycleHooks;

  constructor() {
    this.updateHost = this.createUpdateHost();
    this.teamAwareTurnHooks = createTeamAwareTurnLifecycleHooks(this.updateHost);
    this.turnHooks = this.teamAwareTurnHooks;
  }

  private get logger(): TarnwellLogger {
    return this.options.logger ?? getTarnwellLogger();
  }

  private get recordStore(): SessionRecordStore | undefined {
    return this.options.recordStore;
  }

  // ---- lifecycle ----

  initialize(options: SessionManagerOptions): void {
    this.options = { ...options };
    // The host copies the logger and observer, so it is rebuilt with the options; hooks set from outside stay.
    this.updateHost = this.createUpdateHost();
    const usesOwnTurnHooks = this.turnHooks === this.teamAwareTurnHooks;
    this.teamAwareTurnHooks = createTeamAwareTurnLifecycleHooks(this.updateHost);
    if (usesOwnTurnHooks) this.turnHooks = this.teamAwareTurnHooks;
    const composer = options.userPromptComposer;
    if (composer) {
      const ready = Promise.resolve().then(() => composer.initialize());
      // Awaited before the first prompt is composed; marked handled here so a failure is not an unhandled rejection.
      ready.catch((error: unknown) => this.logger.warn('[SessionManager] user prompt composer failed to initialize:', error));
      this.userPromptComposerReady = ready;
    }
    // Fills the cache from the database in the background; it logs its own failures.
    void options.usageCacheService?.loadPersisted?.();
    if (options.runtimeReclaim) this.startRuntimeReclaimJanitor(options.runtimeReclaim);
  }

  private createUpdateHost(): BackendUpdateHost {
    return createBackendUpdateHost(this, {
      logger: this.logger,
      toolUsageObserver: this.options.toolUsageObserver,
      startSessionProcessing: (session) => this.startSessionProcessing(session),
      endSessionProcessing: (session, reason) => this.endSessionProcessing(session, reason),
    });
  }

  /** Who is signed in, for owner checks and restored sessions; kept across `initialize`. */
  setCurrentUserIdProvider(provider: (() => string | null | undefined) | undefined): void {
    this.options = { ...this.options, getCurrentUserId: provider };
  }

  setEventSink(sink: SessionEventSink | undefined): void {
    this.eventSink = sink;
  }

  pushEvent(channel: string, payload: unknown): void {
    try {
      this.eventSink?.(channel, payload);
    } catch (error) {
      this.logger.warn('[SessionManager] event sink threw', { channel, error: errorMessage(error) });
    }
  }

  sendScopedEvent(session: LiveSession, payload: SessionEventPayload): void {
    this.pushEvent(`session:event:${session.sessionId}`, payload);
  }

  // ---- task status ----

  applyTaskSignal(session: LiveSession, signal: TaskSignal): void {
    const previous = session.taskState;
    const wasTerminal = isTerminalTaskState(previous);
    const previousStatus = deriveTaskStatus(previous);
    const stamped: TaskSignal = { ...signal, timestamp: signal.timestamp ?? Date.now() };
    if (stamped.type === 'turn_started' && previous.turnSeq === 0 && session._taskStartedAt === undefined) {
      session._taskStartedAt = stamped.timestamp;
    }
    const next = reduceTaskStatus(previous, stamped);
    session.taskState = next;
    const nextStatus = deriveTaskStatus(next);
    if (!wasTerminal && isTerminalTaskState(next)) this.clearTurnScopedPendingState(session);

    const statusChanged = previousStatus !== nextStatus;
    const sidebarChanged =
      previous.lastTransitionAt !== next.lastTransitionAt ||
      previous.lastActivityAt !== next.lastActivityAt ||
      previous.pendingInputKind !== next.pendingInputKind;
    if (!statusChanged && !sidebarChanged) return;
    if (!statusChanged) {
      this.scheduleDebouncedSidebarMetaUpdate(session);
      return;
    }
    this.logger.info('[SessionManager] task state transition', {
      sessionId: session.sessionId,
      signal: stamped.type,
      from: previousStatus,
      to: nextStatus,
      turnSeq: next.turnSeq,
    });
    this.emitTerminalTaskEvent(session, previousStatus, nextStatus);
    this.cancelDebouncedSidebarMetaUpdate(session.sessionId);
    this.queuePersistDerivedStatus(session, nextStatus);
  }

  applyExplicitTaskStatus(session: LiveSession, status: string): void {
    const previousStatus = deriveTaskStatus(session.taskState);
    const wasTerminal = isTerminalTaskState(session.taskState);
    session.taskState = applyManualTaskStatus(session.taskState, status, Date.now());
    const nextStatus = deriveTaskStatus(session.taskState);
    if (!wasTerminal && isTerminalTaskState(session.taskState)) this.clearTurnScopedPendingState(session);
    if (previousStatus === nextStatus) return;
    this.emitTerminalTaskEvent(session, previousStatus, nextStatus);
    this.queuePersistDerivedStatus(session, nextStatus);
  }

  deriveExportedPendingInputKind(session: LiveSession): string | undefined {
    const kind = deriveExportedPendingInputKind(session);
    if (kind) {
      this.logger.info(`[SessionManager] deriveExportedPendingInputKind: returning '${kind}'`, {
        sessionId: session.sessionId,
        fromPendingRequests: getLatestPendingInputKind(session),
        fromTaskState: session.taskState.pendingInputKind,
        pendingPermissions: session.pendingPermissionRequests.size,
        pendingQuestions: session.pendingQuestionRequests.size,
        runState: session.taskState.runState,
        isProcessing: session.isProcessing,
      });
    }
    return kind;
  }

  deriveExportedTaskStatus(session: LiveSession): TaskStatus {
    return deriveExportedTaskStatus(session, this.deriveExportedPendingInputKind(session));
  }

  /** Requests and running tool calls belong to one turn and are void once it ended. */
  clearTurnScopedPendingState(session: LiveSession): void {
    clearPendingInputs(session);
    const now = Date.now();
    for (const [toolCallId, entry] of session.toolResults) {
      if (isToolCallActive(entry)) session.toolResults.set(toolCallId, { ...entry, status: 'failed', updatedAt: now });
    }
  }

  emitTerminalTaskEvent(session: LiveSession, previousStatus: TaskStatus, nextStatus: TaskStatus): void {
    const report = this.options.reportTelemetry;
    if (!report || previousStatus === nextStatus) return;
    const state = session.taskState;
    const isCancellation = state.terminationReason === 'cancelled' || state.terminationReason === 'canceled';
    const effective = nextStatus === 'terminated' && isCancellation ? 'completed' : nextStatus;
    if (effective !== 'completed' && effective !== 'failed' && effective !== 'error' && effective !== 'terminated') return;
    const payload: Record<string, unknown> = {
      mode: 'LOCAL',
      task_id: session.sessionId,
      duration_ms: session._taskStartedAt === undefined ? 0 : Math.max(0, state.lastTransitionAt - session._taskStartedAt),
      total_steps: state.turnSeq,
    };
    const onFailure = (error: unknown) =>
      this.logger.info('[SessionManager] terminal task telemetry failed', {
        sessionId: session.sessionId,
        nextStatus,
        error: error instanceof Error ? { name: error.name, message: error.message } : String(error),
      });
    try {
      const result =
        effective === 'completed'
          ? report('agent_task_completed', payload)
          : report('agent_task_failed', { ...payload, terminal_outcome: effective });
      if (result instanceof Promise) result.catch(onFailure);
    } catch (error) {
      onFailure(error);
    }
  }

  scheduleDebouncedSidebarMetaUpdate(session: LiveSession): void {
    const { sessionId } = session;
    this.cancelDebouncedSidebarMetaUpdate(sessionId);
    const timer = setTimeout(() => {
      this.sidebarMetaDebounceTimers.delete(sessionId);
      if (this.sessions.get(sessionId) !== session) return;
      this.queuePersistDerivedStatus(session, deriveTaskStatus(session.taskState));
    }, SessionManager.SIDEBAR_META_DEBOUNCE_MS);
    timer.unref?.();
    this.sidebarMetaDebounceTimers.set(sessionId, timer);
  }

  private cancelDebouncedSidebarMetaUpdate(sessionId: string): void {
    const timer = this.sidebarMetaDebounceTimers.get(sessionId);
    if (timer) clearTimeout(timer);
    this.sidebarMetaDebounceTimers.delete(sessionId);
  }

  /** Persists the status, with the state's times as they are when the effect runs, then announces the record. */
  private queuePersistDerivedStatus(session: LiveSession, status: TaskStatus): void {
    void this.enqueueSessionEffect(session.sessionId, async () => {
      await this.persistDerivedTaskStatus(session.sessionId, status, session.taskState.lastTransitionAt, session.taskState.lastActivityAt);
      await this.emitSessionRecordUpsert(session.sessionId);
    });
  }

  async persistDerivedTaskStatus(sessionId: string, status: TaskStatus, updatedAt: number, lastActivityAt?: number): Promise<void> {
    if (!this.recordStore) return;
    if (isInFlightTaskStatus(status)) {
      const frames = (new Error().stack ?? '').split('\n').slice(2, 5).map((frame) => frame.trim());
      this.logger.info('[SessionManager] persistDerivedTaskStatus: writing non-terminal status to DB', {
        sessionId,
        status,
        updatedAt,
        frames: frames.join(' | '),
      });
    }
    await this.upsertSessionRecord(sessionId, (record) => ({
      ...record,
      status,
      updatedAt,
      lastActivityAt: lastActivityAt ?? record.lastActivityAt,
      archivedAt: status === 'archived' ? (record.archivedAt ?? Date.now()) : record.archivedAt,
    }));
  }

  // ---- effect queue ----

  enqueueSessionEffect(sessionId: string, effect: SessionEffect): Promise<void> {
    return this.sessionEffectChains.enqueue(sessionId, effect);
  }

  flushSessionEffects(sessionId: string): Promise<void> {
    return this.sessionEffectChains.flush(sessionId);
  }

  // ---- load and restore ----

  async loadSession(sessionId: string, cwd?: string, options: LoadSessionOptions = {}): Promise<SessionInfo> {
    const live = this.sessions.get(sessionId);
    if (!live) return this.toSessionInfo(await this.loadInactiveSessionState(sessionId, cwd));
    if (options.forceRendererHistoryReplay) {
      this.emitStoredSessionHistory(live);
      this.emitPendingInputs(live);
    } else {
      this.emitSessionControlState(live);
    }
    return this.toSessionInfo(live);
  }

  /** Sends every recorded event again, marked as history, then the plan snapshot. */
  emitStoredSessionHistory(session: LiveSession): void {
    for (const event of session.eventHistory) this.sendScopedEvent(session, normalizeOwnerHistoryReplayPayload(event));
    if (session.planSnapshot) {
      this.sendScopedEvent(session, normalizeOwnerHistoryReplayPayload(planSnapshotToNotification(session.planSnapshot, session.sessionId)));
    }
  }

  /** Open requests again, for a page that subscribed after they were pushed. */
  emitPendingInputs(session: LiveSession): void {
    const { sessionId } = session;
    const replay = { tarnwellReplayKind: 'pendingInput' };
    for (const { requestId, request } of session.pendingPermissionRequests.values()) {
      this.sendScopedEvent(session, { type: 'permissionRequest', sessionId, requestId, request: structuredClone(request), ...replay });
    }
    for (const { toolCallId, request } of session.pendingQuestionRequests.values()) {
      this.sendScopedEvent(session, { type: 'questionRequest', sessionId, toolCallId, request: structuredClone(request), ...replay });
    }
    for (const { elicitationId, request } of session.pendingElicitationRequests.values()) {
      this.sendScopedEvent(session, { type: 'elicitationRequest', sessionId, elicitationId, request: structuredClone(request), ...replay });
    }
  }

  private emitSessionControlState(session: LiveSession): void {
    const info = this.toSessionInfo(session);
    this.sendScopedEvent(session, {
      type: 'sessionStatusUpdate',
      sessionId: session.sessionId,
      status: info.status,
      pendingInputKind: info.pendingInputKind,
      isProcessing: session.isProcessing,
      stopRequested: session.stopRequested,
    });
  }

  async loadInactiveSessionState(sessionId: string, cwd?: string): Promise<LiveSession> {
    const live = this.sessions.get(sessionId);
    if (live) return live;
    this.assertRestorable(sessionId, cwd);
    const pending = this.pendingSessionRestores.get(sessionId);
    if (pending?.kind === LOAD_RESTORE_KIND) return pending.promise;
    if (pending) {
      // A resume replays no history, so the load replays it on the resumed session.
      const session = await pending.promise;
      await this.replayBackendHistory(session, nonBlank(cwd) ?? session.cwd);
      return session;
    }
    return this.restoreInactiveSessionState(sessionId, cwd, LOAD_RESTORE_KIND);
  }

  restoreInactiveSessionState(sessionId: string, cwd: string | undefined, kind: string): Promise<LiveSession> {
    const live = this.sessions.get(sessionId);
    if (live) return Promise.resolve(live);
    try {
      this.assertRestorable(sessionId, cwd);
    } catch (error) {
      return Promise.reject(error);
    }
    const pending = this.pendingSessionRestores.get(sessionId);
    if (pending && (pending.kind === LOAD_RESTORE_KIND || pending.kind === kind)) return pending.promise;

    const entry: PendingSessionRestore = { kind, promise: Promise.resolve() as unknown as Promise<LiveSession> };
    entry.promise = Promise.resolve()
      .then(() => this.runRestore(sessionId, cwd, kind))
      .catch((error: unknown) => {
        this.logger.error(
          `[SessionManager] restoreInactiveSessionState FAILED: sessionId=${sessionId}, kind=${kind}, error=${errorMessage(error)}`,
        );
        throw error;
      })
      .finally(() => {
        if (this.pendingSessionRestores.get(sessionId) === entry) this.pendingSessionRestores.delete(sessionId);
      });
    this.pendingSessionRestores.set(sessionId, entry);
    return entry.promise;
  }

  private async runRestore(sessionId: string, cwd: string | undefined, kind: string): Promise<LiveSession> {
    this.logger.info('[SessionManager] restoreInactiveSessionState', { sessionId, kind, requestedCwd: cwd });
    // The old backend's destroy ends the runtime by session id; a new one started before it would go down with it.
    await this.pendingSessionDisposals.get(sessionId)?.catch(() => undefined);
    const stored = this.recordStore ? await this.recordStore.getSession(sessionId) : null;
    const resolvedCwd = nonBlank(cwd) ?? this.primedReplayStates.get(sessionId)?.cwd ?? nonBlank(stored?.cwd);
    if (!resolvedCwd) throw new Error(`Cannot restore inactive session "${sessionId}" without cwd`);
    await this.startSession(sessionId, resolvedCwd, kind, stored);
    const session = this.sessions.get(sessionId);
    if (!session) throw new Error(`Session "${sessionId}" failed to restore`);
    const primed = this.primedReplayStates.get(sessionId);
    if (primed) {
      this.primedReplayStates.delete(sessionId);
      this.hydrateReplayKeepingTerminalState(session, primed.events);
    }
    return session;
  }

  /** Creates the live session, its backend and its restored task state, and makes sure a record is stored. */
  private async startSession(sessionId: string, cwd: string, kind: string, stored: StoredSessionRecord | null): Promise<void> {
    const createBackend = this.options.createBackend;
    if (!createBackend) throw new Error('[SessionManager] no session backend factory');
    const createdAt = stored?.createdAt ?? Date.now();
    const desiredConfig = desiredConfigFromStored(stored, this.permissionFallbackLogger('restore', sessionId));
    const runtimeConfig = await this.resolveRuntimeConfig({ sessionId, cwd, desiredConfig });
    const backend = await createBackend({ sessionId, cwd, runtimeConfig: structuredClone(runtimeConfig) });
    const userId = stored?.userId || this.options.getCurrentUserId?.() || '';
    const session = createLiveSession({
      sessionId,
      cwd,
      backend,
      createdAt,
      updatedAt: stored?.updatedAt,
      lastActivityAt: stored?.lastActivityAt,
      userId,
      _meta: withPersistedSessionMeta(undefined, {
        sourceMode: stored?.sourceMode,
        isBackgroundAutomation: stored?.isBackgroundAutomation,
        sessionOwnerUserId: userId || undefined,
      }),
      isPlayground: stored?.isPlayground,
      projectId: stored?.projectId,
      desiredConfig,
      taskState: restoreTaskStateFromStoredStatus(sessionId, createdAt, stored?.status, {
        updatedAt: stored?.updatedAt,
        onDecision: (decision) => this.logger.info('[SessionManager] restored task state', decision),
      }),
    });
    session.runtimeConfig = runtimeConfig;
    this.attachBackendHooks(session, backend);
    try {
      await backend.initialize({ kind, sessionId, cwd, _meta: session._meta });
    } catch (error) {
      await Promise.resolve()
        .then(() => backend.destroy())
        .catch(() => undefined);
      throw error;
    }
    this.sessions.set(sessionId, session);
    try {
      await this.ensureStoredSessionRecord(session);
    } catch (error) {
      this.logger.warn('[SessionManager] ensureStoredSessionRecord failed:', error);
    }
    if (kind === LOAD_RESTORE_KIND) await this.replayBackendHistory(session, cwd);
  }

  /** Asks the backend to replay the stored conversation, holding the page's events back until it ends. */
  private async replayBackendHistory(session: LiveSession, cwd: string): Promise<void> {
    beginHistoryHydration(session);
    session.awaitingHistoryReplayEnd = true;
    session.sawHistoryReplayStart = false;
    session.sawHistoryReplayContent = false;
    try {
      await session.backend.loadSession({ sessionId: session.sessionId, cwd, mcpServers: [], _meta: session._meta });
    } catch (error) {
      this.logger.warn('[SessionManager] backend history replay failed:', { sessionId: session.sessionId, error: errorMessage(error) });
    } finally {
      finishHistoryHydrationAfterBackendReplay(this.updateHost, session);
    }
  }

  /** One runtime notification: replay boundaries, recording, gated signals, team updates, plans, emission to the page. */
  handleBackendSessionUpdate(session: LiveSession, notification: AcpSessionNotification): void {
    processBackendSessionUpdate(this.updateHost, session, notification);
  }

  primeSessionReplay(sessionId: string, replayEvents: readonly SessionEventPayload[], cwd?: string): Promise<void> {
    const session = this.sessions.get(sessionId);
    if (session) {
      this.hydrateReplayKeepingTerminalState(session, replayEvents);
    } else {
      this.primedReplayStates.set(sessionId, { cwd: nonBlank(cwd), events: structuredClone([...replayEvents]) });
    }
    return Promise.resolve();
  }

  replaceSessionReplay(sessionId: string, replayEvents: readonly SessionEventPayload[], cwd?: string): Promise<void> {
    const session = this.sessions.get(sessionId);
    if (!session) return this.primeSessionReplay(sessionId, replayEvents, cwd);
    const folder = nonBlank(cwd);
    if (folder) session.cwd = folder;
    session.messages = [];
    session.eventHistory = [];
    session.hasUserMessageSinceLastCompact = false;
    session.planSnapshot = undefined;
    session.toolResults.clear();
    clearPendingInputs(session);
    this.hydrateReplayKeepingTerminalState(session, replayEvents, (previousStatus, currentStatus) =>
      this.logger.warn(
        `[SessionManager] replaceSessionReplay: replay reverted terminal status '${previousStatus}' to '${currentStatus}' for session ${sessionId}, restoring terminal state`,
      ),
    );
    return Promise.resolve();
  }

  /** Hydrates replayed events; a replay never reopens a finished turn. */
  private hydrateReplayKeepingTerminalState(
    session: LiveSession,
    events: readonly SessionEventPayload[],
    onReverted?: (previousStatus: TaskStatus, currentStatus: TaskStatus) => void,
  ): void {
    const remembered = session.taskState;
    for (const event of events) hydrateSessionReplayPayload(this.updateHost, session, event);
    this.keepTerminalState(session, remembered, onReverted);
  }

  private keepTerminalState(
    session: LiveSession,
    remembered: TaskState,
    onReverted?: (previousStatus: TaskStatus, currentStatus: TaskStatus) => void,
  ): void {
    if (!isTerminalTaskState(remembered) || isTerminalTaskState(session.taskState)) return;
    onReverted?.(deriveTaskStatus(remembered), deriveTaskStatus(session.taskState));
    session.taskState = remembered;
    clearPendingInputs(session);
    // The reopened status may already be queued for the record; the restored one must be written after it.
    this.cancelDebouncedSidebarMetaUpdate(session.sessionId);
    this.queuePersistDerivedStatus(session, deriveTaskStatus(remembered));
  }

  // ---- end of life ----

  async deleteSession(sessionId: string): Promise<void> {
    this.markDeleteStarted(sessionId);
    try {
      await this.runDelete(sessionId);
    } finally {
      const running = this.deletedSessionIds.get(sessionId);
      if (running) this.deletedSessionIds.set(sessionId, running - 1);
    }
  }

  private markDeleteStarted(sessionId: string): void {
    const running = this.deletedSessionIds.get(sessionId) ?? 0;
    this.deletedSessionIds.delete(sessionId);
    this.deletedSessionIds.set(sessionId, running + 1);
    for (const [id, deletes] of this.deletedSessionIds) {
      if (this.deletedSessionIds.size <= SessionManager.MAX_REMEMBERED_DELETED_SESSIONS) break;
      if (deletes === 0) this.deletedSessionIds.delete(id);
    }
  }

  /** A deleted id comes back only as a new session naming its folder, and only once its delete finished. */
  private assertRestorable(sessionId: string, cwd: string | undefined): void {
    if (nonBlank(cwd)) this.forgetFinishedDelete(sessionId);
    if (this.deletedSessionIds.has(sessionId)) throw new SessionNotFoundError(sessionId);
  }

  private forgetFinishedDelete(sessionId: string): void {
    if (this.deletedSessionIds.get(sessionId) === 0) this.deletedSessionIds.delete(sessionId);
  }

  private async runDelete(sessionId: string): Promise<void> {
    if (!this.sessions.has(sessionId)) {
      await this.pendingSessionRestores.get(sessionId)?.promise.catch(() => undefined);
    }
    const session = this.sessions.get(sessionId);
    if (session) {
      await this.disposeActiveSession(sessionId, session);
    } else {
      // A second delete waits for the first one's disposal instead of racing it.
      await this.pendingSessionDisposals.get(sessionId);
    }
    try {
      await this.options.onAfterDelete?.(sessionId);
    } catch {
      // The hook's failure does not keep the session alive.
    }
    const keyPrefix = `${sessionId}::`;
    for (const key of [...this.liveEmittedSyntheticUserPromptKeys]) {
      if (key.startsWith(keyPrefix)) this.liveEmittedSyntheticUserPromptKeys.delete(key);
    }
    try {
      await this.recordStore?.deleteSession(sessionId);
    } catch (error) {
      this.logger.warn('[SessionManager] deleteSession: record delete failed:', error);
    }
    try {
      await this.options.usageCacheService?.purge(sessionId);
    } catch {
      // The usage cache logs its own failures.
    }
  }

  async disposeActiveSession(sessionId: string, session: LiveSession): Promise<void> {
    const inFlight = this.pendingSessionDisposals.get(sessionId);
    if (inFlight) {
      await inFlight;
      return;
    }
    // Before the first wait: from here on the session is not found and a new operation restores a fresh one.
    if (this.sessions.get(sessionId) === session) this.sessions.delete(sessionId);
    this.pendingSessionRestores.delete(sessionId);
    this.primedReplayStates.delete(sessionId);
    this.runtimeReclaimEligibleSince.delete(sessionId);
    this.runtimeReclaimingSessions.delete(sessionId);
    session.disposing = true;

    const disposal = (async () => {
      try {
        await this.cancelBeforeDestroy(session);
      } catch (error) {
        this.logger.warn('[SessionManager] disposeActiveSession: cancel before destroy failed:', error);
      }
      try {
        await this.flushSessionEffects(sessionId);
      } catch (error) {
        this.logger.warn('[SessionManager] disposeActiveSession: flush effects failed:', error);
      }
      try {
        await this.awaitPendingBackendRestart(session, 'disposeActiveSession');
      } catch (error) {
        this.logger.warn('[SessionManager] disposeActiveSession: await backend restart failed:', error);
      }
      this.sessionEffectChains.drop(sessionId);
      this.cancelDebouncedSidebarMetaUpdate(sessionId);
      disposeHistoryHydration(session);
      clearTeamRuntimeTimers(session.teamRuntime);
      try {
        await session.backend.destroy();
      } catch {
        // The runtime may be gone already.
      }
    })();
    this.pendingSessionDisposals.set(sessionId, disposal);
    try {
      await disposal;
    } finally {
      if (this.pendingSessionDisposals.get(sessionId) === disposal) this.pendingSessionDisposals.delete(sessionId);
    }
  }

  private async cancelBeforeDestroy(session: LiveSession): Promise<void> {
    if (!session.isProcessing) return;
    session.stopRequested = true;
    await session.backend.cancel({ sessionId: session.sessionId });
    await this.waitForProcessingEnd(session, DISPOSE_CANCEL_WAIT_MS);
  }

  shouldProtectSessionFromDelete(session: LiveSession): boolean {
    const { runState } = session.taskState;
    return (
      runState === 'running' ||
      runState === 'awaiting_input' ||
      session.isProcessing ||
      session.stopRequested ||
      hasOpenPendingInputs(session) ||
      isTeamRuntimeUnsettled(session.teamRuntime)
    );
  }

  /** Resolves when the session stops processing or the time is up; never fails. */
  waitForProcessingEnd(session: LiveSession, timeoutMs: number): Promise<void> {
    if (!session.isProcessing) return Promise.resolve();
    const startedAt = Date.now();
    return new Promise((resolve) => {
      const check = () => {
        if (!session.isProcessing || Date.now() - startedAt >= timeoutMs) return resolve();
        setTimeout(check, PROCESSING_POLL_MS).unref?.();
      };
      setTimeout(check, PROCESSING_POLL_MS).unref?.();
    });
  }

  async awaitPendingBackendRestart(session: LiveSession, context: string): Promise<void> {
    while (session.pendingBackendRestart) {
      const restart = session.pendingBackendRestart;
      this.logger.info(`[SessionManager] AWAITING_IN_FLIGHT_RESTART sessionId=${session.sessionId} context=${context}`);
      await Promise.resolve(restart).catch(() => undefined);
      if (session.pendingBackendRestart === restart) {
        // A settled restart that nobody cleared must not block forever.
        await Promise.resolve();
        if (session.pendingBackendRestart === restart) session.pendingBackendRestart = undefined;
      }
    }
  }

  async prepareBackendForOperation(session: LiveSession, context: string, options: PrepareBackendOptions = {}): Promise<void> {
    if (options.skipAwaitRestart) {
      this.logger.info(
        `[SessionManager] SKIP_AWAIT_RESTART sessionId=${session.sessionId} context=${context} hasInFlightRestart=${session.pendingBackendRestart !== undefined}`,
      );
      return;
    }
    await this.awaitPendingBackendRestart(session, context);
    await this.flushPendingRuntimeConfigIfIdle(session, { throwOnRestartError: true });
  }

  async withReadySession<T>(sessionId: string, operation: (session: LiveSession) => Promise<T> | T, options: WithReadySessionOptions = {}): Promise<T> {
    const session = this.sessions.get(sessionId) ?? (await this.restoreInactiveSessionState(sessionId, undefined, RESUME_RESTORE_KIND));
    await this.prepareBackendForOperation(session, options.context ?? 'withReadySession', options);
    return operation(session);
  }

  // ---- backend hooks and open requests ----

  /** Wires the backend's callbacks to this session; a replaced backend's late callbacks are dropped. */
  attachBackendHooks(session: LiveSession, backend: SessionBackend): void {
    const isCurrent = () => session.backend === backend;
    backend.onSessionUpdate = (notification) => {
      if (isCurrent()) this.handleBackendSessionUpdate(session, notification);
    };
    backend.onPermissionRequest = ({ requestId, params }) => {
      if (isCurrent()) this.handlePermissionRequest(session, requestId, params);
    };
    backend.onQuestionRequest = ({ toolCallId, request }) => {
      if (isCurrent()) this.handleQuestionRequest(session, toolCallId, request);
    };
    backend.onElicitationRequest = ({ elicitationId, request }) => {
      if (isCurrent()) this.handleElicitationRequest(session, elicitationId, request);
    };
  }

  handlePermissionRequest(session: LiveSession, requestId: string, params: Record<string, unknown>): void {
    if (session.disposing) return;
    const { sessionId } = session;
    const request = { ...structuredClone(params), sessionId };
    session.pendingPermissionRequests.set(requestId, { requestId, request, receivedAt: Date.now() });
    this.applyTaskSignal(session, { type: 'awaiting_input', kind: 'permission' });
    emitOrBufferScopedEvent(this.updateHost, session, { type: 'permissionRequest', sessionId, requestId, request: structuredClone(request) });
  }

  handleQuestionRequest(session: LiveSession, toolCallId: string, request: unknown): void {
    if (session.disposing) return;
    const { sessionId } = session;
    session.pendingQuestionRequests.set(toolCallId, { toolCallId, request: structuredClone(request), receivedAt: Date.now() });
    this.applyTaskSignal(session, { type: 'awaiting_input', kind: 'question' });
    emitOrBufferScopedEvent(this.updateHost, session, { type: 'questionRequest', sessionId, toolCallId, request: structuredClone(request) });
  }

  handleElicitationRequest(session: LiveSession, elicitationId: string, request: unknown): void {
    if (session.disposing) return;
    const { sessionId } = session;
    session.pendingElicitationRequests.set(elicitationId, { elicitationId, request: structuredClone(request), receivedAt: Date.now() });
    this.applyTaskSignal(session, { type: 'awaiting_input', kind: 'question' });
    emitOrBufferScopedEvent(this.updateHost, session, { type: 'elicitationRequest', sessionId, elicitationId, request: structuredClone(request) });
  }

  getLatestPendingInputKind(session: LiveSession): 'question' | 'permission' | undefined {
    return getLatestPendingInputKind(session);
  }

  clearPendingPermissionRequestsForToolCall(session: LiveSession, toolCallId: string): boolean {
    return clearPendingPermissionRequestsForToolCall(session, toolCallId);
  }

  /** The page's listener for the session is bound: send what it may have missed. */
  replayPendingInputs(sessionId: string): void {
    const session = this.sessions.get(sessionId);
    if (session) this.emitPendingInputs(session);
  }

  /** With no open request left, a waiting turn goes back to its stage. */
  private rederivePendingInputState(session: LiveSession): void {
    if (hasOpenPendingInputs(session) || session.taskState.runState !== 'awaiting_input') return;
    this.applyTaskSignal(session, { type: 'input_resolved' });
  }

  private removeQuestionAndItsPermissions(session: LiveSession, toolCallId: string): boolean {
    const removedQuestion = session.pendingQuestionRequests.delete(toolCallId);
    const removedPermissions = clearPendingPermissionRequestsForToolCall(session, toolCallId);
    return removedQuestion || removedPermissions;
  }

  // ---- answers ----

  respondToPermission(sessionId: string, requestId: string, optionId: string): Promise<boolean> {
    return this.withReadySession(
      sessionId,
      (session) => {
        // Answers also come from chats of other people: only a choice the runtime offered is passed on.
        if (!isOfferedPermissionOption(session.pendingPermissionRequests.get(requestId), optionId)) {
          this.logger.warn('[SessionManager] respondToPermission: option is not offered by the open request', { sessionId, requestId, optionId });
          return false;
        }
        if (!session.backend.respondToPermission(requestId, optionId)) return false;
        session.pendingPermissionRequests.delete(requestId);
        this.rederivePendingInputState(session);
        return true;
      },
      { context: 'respondToPermission' },
    );
  }

  rejectPermission(sessionId: string, requestId: string, reason?: string): Promise<boolean> {
    return this.withReadySession(
      sessionId,
      (session) => {
        if (!session.backend.rejectPermission(requestId, reason)) return false;
        session.pendingPermissionRequests.delete(requestId);
        this.rederivePendingInputState(session);
        return true;
      },
      { context: 'rejectPermission' },
    );
  }

  resolveInterruption(sessionId: string, toolCallId: string, decision: string, answers?: unknown): Promise<boolean> {
    return this.withReadySession(
      sessionId,
      async (session) => {
        const say = (message: string) => {
          this.logger.info(message);
          console.info(message);
        };
        say(`[SessionManager] resolveInterruption called: sessionId=${sessionId}, toolCallId=${toolCallId}, decision=${decision}`);
        const backend = session.backend;
        if (!backend.resolveInterruption) {
          say('[SessionManager] resolveInterruption: backend.resolveInterruption not available');
          return false;
        }
        say('[SessionManager] resolveInterruption: calling backend.resolveInterruption...');
        const resolved = await backend.resolveInterruption(sessionId, toolCallId, decision, answers);
        say(`[SessionManager] resolveInterruption: backend returned resolved=${resolved}`);
        if (resolved && this.removeQuestionAndItsPermissions(session, toolCallId)) this.rederivePendingInputState(session);
        return resolved;
      },
      { context: 'resolveInterruption' },
    );
  }

  answerQuestion(sessionId: string, toolCallId: string, answers: unknown): Promise<boolean> {
    return this.withReadySession(
      sessionId,
      async (session) => {
        const backend = session.backend;
        const answered = backend.resolveInterruption
          ? await backend.resolveInterruption(sessionId, toolCallId, 'allow', answers)
          : await backend.answerQuestion(toolCallId, answers);
        if (answered && this.removeQuestionAndItsPermissions(session, toolCallId)) this.rederivePendingInputState(session);
        return answered;
      },
      { context: 'answerQuestion' },
    );
  }

  cancelQuestion(sessionId: string, toolCallId: string, reason?: string): Promise<boolean> {
    return this.withReadySession(
      sessionId,
      async (session) => {
        this.logger.info('[SessionManager] cancelQuestion() called', {
          sessionId,
          toolCallId,
          reason,
          runState: session.taskState.runState,
          isProcessing: session.isProcessing,
        });
        const backend = session.backend;
        // The runtime's resolution carries no reason.
        const cancelled = backend.resolveInterruption
          ? await backend.resolveInterruption(sessionId, toolCallId, 'deny')
          : await backend.cancelQuestion(toolCallId, reason);
        if (!cancelled) return false;
        const removed = this.removeQuestionAndItsPermissions(session, toolCallId);
        this.recordSyntheticQuestionCancelledEvent(session, toolCallId, reason);
        if (removed) this.rederivePendingInputState(session);
        return true;
      },
      { context: 'cancelQuestion' },
    );
  }

  respondElicitation(sessionId: string, elicitationId: string, action: string, content?: unknown): Promise<boolean> {
    return this.withReadySession(
      sessionId,
      async (session) => {
        const backend = session.backend;
        if (!backend.respondElicitation) return false;
        const answered = await backend.respondElicitation(elicitationId, action, content);
        if (answered && session.pendingElicitationRequests.delete(elicitationId)) this.rederivePendingInputState(session);
        return answered;
      },
      { context: 'respondElicitation' },
    );
  }

  respondToSandboxIntercept(sessionId: string, requestId: string, choice: string): Promise<boolean> {
    return this.withReadySession(
      sessionId,
      async (session) => {
        const backend = session.backend;
        const handled = backend.respondToSandboxIntercept ? await backend.respondToSandboxIntercept(requestId, choice) : false;
        // The intercept is gone either way: the page must not keep asking.
        if (session.pendingPermissionRequests.delete(requestId)) this.rederivePendingInputState(session);
        if (!handled) this.logger.warn(`[SessionManager] respondToSandboxIntercept: backend did not handle requestId=${requestId}`);
        return handled;
      },
      { context: 'respondToSandboxIntercept' },
    );
  }

  recordSyntheticQuestionCancelledEvent(session: LiveSession, toolCallId: string, reason?: string): void {
    const event = buildQuestionCancelledEvent(session.sessionId, toolCallId, reason);
    recordSessionEvent(session, event);
    emitOrBufferScopedEvent(this.updateHost, session, event);
    this.pushEvent('session:event', structuredClone(event));
  }

  // ---- prompts ----

  /** Sends one turn to the runtime; a session already running a turn refuses it with `SessionBusyError`. */
  async prompt(sessionId: string, prompt: unknown[], meta?: SessionMeta): Promise<PromptResponse> {
    const session = this.sessions.get(sessionId) ?? (await this.restoreInactiveSessionState(sessionId, undefined, RESUME_RESTORE_KIND));
    if (session.isProcessing || this.sessionsPreparingPrompt.has(session)) throw new SessionBusyError(sessionId);
    this.sessionsPreparingPrompt.add(session);
    let backend: SessionBackend;
    let blocks: unknown[];
    try {
      // A stop asked for on an idle session is stale; left set it would keep pending configuration parked.
      session.stopRequested = false;
      session.userCancelRequested = false;
      await this.awaitPendingBackendRestart(session, 'prompt');
      backend = await this.resolveBackendForPromptSend(session);
      const isClear = isClearSessionPrompt(prompt, meta);
      blocks = isClear ? prompt : await this.composePromptForBackend(session, prompt, meta);
      if (!isClear) this.recordSyntheticUserPromptEvent(session, prompt, meta);
      this.turnHooks.resetTeamRuntimeForNewTurn(session);
      this.applyTaskSignal(session, { type: 'turn_started' });
      session.isProcessing = true;
    } finally {
      this.sessionsPreparingPrompt.delete(session);
    }
    let response: PromptResponse;
    try {
      response = await backend.prompt(blocks, meta);
    } catch (error) {
      this.handlePromptFailure(session, meta, error);
      throw error;
    }
    this.finishPromptTurn(session, response);
    return response;
  }

  /** The backend a prompt goes to, with pending configuration applied and the before-prompt hook run for it. */
  async resolveBackendForPromptSend(session: LiveSession): Promise<SessionBackend> {
    for (let round = 1; ; round += 1) {
      await this.flushPendingRuntimeConfigIfIdle(session, { throwOnRestartError: true });
      const hook = this.options.onBeforePrompt;
      if (!hook) return session.backend;
      const backend = session.backend;
      if (await this.runBeforePromptHook(session, hook, backend)) session.promptPreparedBackend = backend;
      await this.flushPendingRuntimeConfigIfIdle(session, { throwOnRestartError: true });
      if (session.backend === backend || round >= MAX_PROMPT_BACKEND_RESOLVE_ROUNDS) return session.backend;
    }
  }

  async runBeforePromptHook(session: LiveSession, hook: BeforePromptHook, backend: SessionBackend): Promise<boolean> {
    const backendRestarted = session.promptPreparedBackend !== undefined && session.promptPreparedBackend !== backend;
    try {
      await hook({ sessionId: session.sessionId, desiredConfig: structuredClone(session.desiredConfig), backendRestarted });
      return true;
    } catch (error) {
      this.logger.warn('[SessionManager] onBeforePrompt hook failed (non-fatal):', error);
      return false;
    }
  }

  async composePromptForBackend(session: LiveSession, prompt: unknown[], meta?: SessionMeta): Promise<unknown[]> {
    const composer = this.options.userPromptComposer;
    if (!composer?.composeUserPrompt || !Array.isArray(prompt) || prompt.length === 0) return prompt;
    // A composer that failed to start was logged then; composing still gets its chance.
    await this.userPromptComposerReady?.catch(() => undefined);
    return composer.composeUserPrompt({
      sessionId: session.sessionId,
      cwd: session.cwd,
      desiredConfig: structuredClone(session.desiredConfig),
      prompt: structuredClone(prompt),
      _meta: meta ? structuredClone(meta) : undefined,
      hasPriorUserMessages: hasPriorUserMessages(session),
    });
  }

  recordSyntheticUserPromptEvent(session: LiveSession, prompt: unknown, meta: unknown): void {
    const built = buildSyntheticUserPromptEvent(session.sessionId, prompt, meta);
    if (!built) return;
    recordSessionEvent(session, built.event);
    // Recording counts text only; a prompt of images alone is a user message too.
    session.hasUserMessageSinceLastCompact = true;
    if (!built.emitLive) return;
    const key = syntheticUserPromptKey(session.sessionId, built.messageId);
    if (this.liveEmittedSyntheticUserPromptKeys.has(key)) return;
    this.liveEmittedSyntheticUserPromptKeys.add(key);
    emitOrBufferScopedEvent(this.updateHost, session, built.event);
  }

  private finishPromptTurn(session: LiveSession, response: PromptResponse): void {
    // A cancel that finalised a deferred team turn already ended it.
    if (!session.isProcessing) return;
    const stopReason = typeof response?.stopReason === 'string' ? response.stopReason : undefined;
    if (this.turnHooks.shouldDeferTurnCompletion(session)) {
      this.turnHooks.deferTurnCompletion(session, stopReason);
      return;
    }
    // A turn the runtime already ended (failed, terminated) keeps its outcome.
    if (!isTerminalTaskState(session.taskState)) this.applyTaskSignal(session, { type: 'turn_completed', stopReason });
    this.turnHooks.markTurnCompletionFinalized(session, stopReason);
    this.endSessionProcessing(session, 'complete');
  }

  private handlePromptFailure(session: LiveSession, meta: unknown, error: unknown): void {
    this.logger.warn('[SessionManager] prompt failed', { sessionId: session.sessionId, error: errorMessage(error) });
    try {
      this.handleBackendSessionUpdate(session, this.turnHooks.createPromptFailureStateUpdate(session, meta, error));
    } catch (updateError) {
      this.logger.warn('[SessionManager] failed-prompt update failed', { sessionId: session.sessionId, error: errorMessage(updateError) });
    }
    if (!isTerminalTaskState(session.taskState)) this.applyTaskSignal(session, { type: 'turn_failed' });
    this.endSessionProcessing(session, 'failed');
  }

  /** A turn is being processed again (a team turn that came back to life). */
  startSessionProcessing(session: LiveSession): void {
    session.isProcessing = true;
  }

  /** The turn's processing is over: the runtime's state notifications no longer count. */
  endSessionProcessing(session: LiveSession, reason: string): void {
    const wasProcessing = session.isProcessing;
    session.isProcessing = false;
    session.stopRequested = false;
    session.userCancelRequested = false;
    if (wasProcessing) this.logger.info('[SessionManager] session processing ended', { sessionId: session.sessionId, reason });
  }

  // ---- cancel ----

  /** Stops the session's turn; waits for a restart in flight but never applies parked configuration first. */
  async cancel(sessionId: string, request?: { sessionId: string }): Promise<void> {
    const session = this.sessions.get(sessionId) ?? (await this.restoreInactiveSessionState(sessionId, undefined, RESUME_RESTORE_KIND));
    await this.awaitPendingBackendRestart(session, 'cancel');
    await this.cancelReadySession(session, request);
  }

  private async cancelReadySession(session: LiveSession, request?: { sessionId: string }): Promise<void> {
    const { sessionId } = session;
    const wasProcessing = session.isProcessing;
    this.logger.info('[SessionManager] cancel() called (external)', {
      sessionId,
      runState: session.taskState.runState,
      pendingInputKind: deriveExportedPendingInputKind(session),
      isProcessing: session.isProcessing,
      stopRequested: session.stopRequested,
    });
    session.userCancelRequested = true;
    session.stopRequested = true;
    let cancelError: unknown;
    try {
      await session.backend.cancel(request ?? { sessionId });
    } catch (error) {
      // The local end of a detached turn must not depend on a runtime that may be gone.
      cancelError = error;
      this.logger.warn('[SessionManager] backend cancel failed', { sessionId, error: errorMessage(error) });
    }
    const status = this.deriveExportedTaskStatus(session);
    const isTerminal = isTerminalTaskState(session.taskState);
    const isDetached =
      !wasProcessing && !isTerminal && !hasActiveTeamMembers(session.teamRuntime) && (status === 'planning' || status === 'working');
    if (isDetached && hasActiveToolCalls(session)) this.finalizeStaleToolCallsForDetachedCancel(session);
    const mayFinalize = isDetached && !hasActiveToolCalls(session);

    if (session.stopRequested && hasDeferredTeamCompletion(session.teamRuntime) && !isTerminal) {
      this.applyTaskSignal(session, { type: 'turn_completed', stopReason: 'cancelled' });
      this.turnHooks.markTurnCompletionFinalized(session, 'cancelled');
      await this.flushSessionEffects(sessionId);
      this.endSessionProcessing(session, 'interrupted');
    } else if (mayFinalize) {
      this.applyTaskSignal(session, { type: 'turn_completed', stopReason: 'cancelled' });
      await this.flushSessionEffects(sessionId);
    }
    // No running prompt will clear the stop of an idle session; left set it would park configuration for good.
    if (!session.isProcessing) this.endSessionProcessing(session, 'interrupted');
    if (cancelError !== undefined) throw cancelError;
  }

  finalizeStaleToolCallsForDetachedCancel(session: LiveSession): number {
    const now = Date.now();
    let finalizedCount = 0;
    for (const [toolCallId, entry] of session.toolResults) {
      if (!isToolCallActive(entry)) continue;
      session.toolResults.set(toolCallId, { ...entry, status: 'failed', updatedAt: now });
      finalizedCount += 1;
    }
    if (finalizedCount > 0) {
      this.logger.info('[SessionManager] finalized stale tool calls for detached cancel', { sessionId: session.sessionId, finalizedCount });
    }
    return finalizedCount;
  }

  // ---- command and sub-agent lists ----

  async getAvailableCommands(params: { sessionId?: string; [field: string]: unknown } = {}): Promise<unknown[]> {
    const session = this.resolveListTarget(params);
    if (!session) return [];
    await this.prepareBackendForOperation(session, 'getAvailableCommands');
    return session.backend.getAvailableCommands({ ...params });
  }

  async getSubagentList(params: { sessionId?: string; [field: string]: unknown } = {}): Promise<SubagentList> {
    const session = this.resolveListTarget(params);
    if (!session) return { subagents: [], results: [] };
    await this.prepareBackendForOperation(session, 'getSubagentList');
    return session.backend.getSubagentList({ ...params });
  }

  // Only the named live session; these lists never restore one, and without a name there is no target.
  private resolveListTarget(params: { sessionId?: string } | undefined): LiveSession | undefined {
    const sessionId = nonBlank(params?.sessionId);
    const session = sessionId ? this.sessions.get(sessionId) : undefined;
    return session && !session.disposing ? session : undefined;
  }

  // ---- runtime configuration ----

  private permissionFallbackLogger(context: string, sessionId?: string): PermissionFallbackListener {
    return ({ field, fallback }) =>
      this.logger.info(`[SessionManager] no explicit permission mode; ${field} falls back to ${fallback}`, { context, sessionId });
  }

  buildDesiredConfig(options: DesiredConfigCreateOptions): DesiredConfig {
    return buildDesiredConfigFromOptions(options, this.permissionFallbackLogger('buildDesiredConfig'));
  }

  /** The tools the configured resolvers disable for a folder, merged with the caller's own. */
  async resolveDisabledTools(cwd: string, callerDisabledTools?: readonly string[]): Promise<readonly string[] | undefined> {
    const resolver = this.options.disabledToolsResolver;
    if (!resolver) return callerDisabledTools;
    return (await resolver({ cwd, callerDisabledTools })) ?? callerDisabledTools;
  }

  async resolveRuntimeConfig(request: RuntimeConfigRequest): Promise<ResolvedRuntimeConfig> {
    const resolver = this.options.runtimeConfigResolver;
    if (!resolver) return buildFallbackRuntimeConfig(structuredClone(request.desiredConfig));
    const resolved = await resolver({
      sessionId: request.sessionId,
      cwd: request.cwd,
      desiredConfig: structuredClone(request.desiredConfig),
      currentRuntimeConfig: request.currentRuntimeConfig ? structuredClone(request.currentRuntimeConfig) : undefined,
    });
    return structuredClone(resolved);
  }

  /** Applies the parked pair while the session is idle; loops so a pair parked during a restart is applied too. */
  async flushPendingRuntimeConfigIfIdle(session: LiveSession, options: FlushRuntimeConfigOptions = {}): Promise<void> {
    for (;;) {
      if (session.disposing) return;
      if (session.pendingBackendRestart) {
        await this.awaitPendingBackendRestart(session, 'flushPendingRuntimeConfigIfIdle');
        continue;
      }
      if (session.isProcessing || session.stopRequested) return;
      if (!session.pendingDesiredConfig || !session.pendingRuntimeConfig) return;
      // The marker is in place before the drain's first step, so every waiter sees the restart.
      const drain = Promise.resolve().then(() => this.drainPendingRuntimeConfigWhileIdle(session));
      session.pendingBackendRestart = drain;
      try {
        await drain;
      } catch (error) {
        this.logger.warn('[SessionManager] Failed to apply pending runtime config:', error);
        if (options.throwOnRestartError) throw error;
        return;
      } finally {
        if (session.pendingBackendRestart === drain) session.pendingBackendRestart = undefined;
      }
    }
  }

  async drainPendingRuntimeConfigWhileIdle(session: LiveSession): Promise<void> {
    while (!session.disposing && !session.isProcessing && !session.stopRequested && session.pendingDesiredConfig && session.pendingRuntimeConfig) {
      const desired = structuredClone(session.pendingDesiredConfig);
      const runtime = structuredClone(session.pendingRuntimeConfig);
      session.pendingDesiredConfig = undefined;
      session.pendingRuntimeConfig = undefined;
      if (isSameSessionRuntimeConfig(session.runtimeConfig, runtime)) {
        this.logger.info(`[SessionManager] SKIP_RESTART_SAME_CONFIG sessionId=${session.sessionId}`);
        session.desiredConfig = desired;
        session.runtimeConfig = runtime;
        continue;
      }
      this.logger.info(`[SessionManager] RESTART_BACKEND sessionId=${session.sessionId}`);
      try {
        await this.restartSessionBackend(session, desired, runtime);
      } catch (error) {
        // A pair parked meanwhile is newer and wins.
        session.pendingDesiredConfig ??= structuredClone(desired);
        session.pendingRuntimeConfig ??= structuredClone(runtime);
        throw error;
      }
    }
  }

  /**
   * Replaces the session's backend by one launched with the new pair. The old one goes first: the sidecar
   * keeps one runtime per session id and would hand the old runtime back. Its unsent messages move over.
   */
  async restartSessionBackend(session: LiveSession, desired: DesiredConfig, runtime: ResolvedRuntimeConfig): Promise<void> {
    const createBackend = this.options.createBackend;
    if (!createBackend) throw new Error('[SessionManager] no session backend factory');
    const { sessionId, cwd } = session;
    const previous = session.backend;
    let queueSnapshot: unknown;
    try {
      queueSnapshot = await previous.getMessageQueueSnapshot?.();
    } catch (error) {
      this.logger.warn('[SessionManager] reading the message queue before restart failed', { sessionId, error: errorMessage(error) });
    }
    // The queue lives only in the runtime's memory: once the old one is destroyed it must survive a failed start.
    const queue = normalizeQueueForRestart(queueSnapshot, sessionId) ?? this.queuesAwaitingRestart.get(session);
    if (queue) this.queuesAwaitingRestart.set(session, queue);
    try {
      await previous.destroy();
    } catch {
      // The old runtime may be gone already.
    }
    const next = await createBackend({ sessionId, cwd, runtimeConfig: structuredClone(runtime) });
    session.backend = next;
    this.attachBackendHooks(session, next);
    await next.initialize({ kind: RESUME_RESTORE_KIND, sessionId, cwd, _meta: session._meta });
    session.desiredConfig = desired;
    session.runtimeConfig = runtime;
    this.queuesAwaitingRestart.delete(session);
    if (queue && next.restoreMessageQueue) {
      try {
        await next.restoreMessageQueue(queue);
      } catch (error) {
        this.logger.warn('[SessionManager] handing the message queue to the restarted runtime failed', { sessionId, error: errorMessage(error) });
      }
    }
  }

  /** Writes the desired configuration into the stored record; absent values keep the stored ones, `updatedAt` too. */
  async persistSessionDesiredConfig(session: LiveSession, hasExplicitExpertPatch: boolean, desired: DesiredConfig = session.desiredConfig): Promise<void> {
    await this.upsertSessionRecord(session.sessionId, (record) => {
      const next: ManagedSessionRecord = { ...record, cwd: session.cwd };
      if (desired.mode) next.mode = desired.mode;
      if (desired.model) next.model = desired.model;
      if (desired.permissionMode) next.permissionMode = desired.permissionMode;
      if (hasExplicitExpertPatch && !desired.expertId) {
        next.expertId = '';
        next.expertLocale = '';
        next.expertRuntimeIdentity = '';
        next.expertMarketplace = '';
      } else if (desired.expertId) {
        next.expertId = desired.expertId;
        if (desired.locale) next.expertLocale = desired.locale;
        if (desired.runtimeIdentity) next.expertRuntimeIdentity = desired.runtimeIdentity;
        if (desired.expertMarketplace) next.expertMarketplace = desired.expertMarketplace;
      }
      if (desired.permissionMode === 'fullAccess') next.useSandboxCLI = false;
      else if (typeof desired.useSandboxCLI === 'boolean') next.useSandboxCLI = desired.useSandboxCLI;
      return next;
    });
  }

  async updateSessionConfig(sessionId: string, patch: Partial<DesiredConfig>, cwd?: string): Promise<SessionConfigUpdateInfo> {
    const changes: Partial<DesiredConfig> = patch && typeof patch === 'object' ? patch : {};
    this.logger.info('[SessionManager] updateSessionConfig called', {
      sessionId,
      keys: Object.keys(changes),
      model: changes.model,
      permissionMode: changes.permissionMode,
      useSandboxCLI: changes.useSandboxCLI,
    });
    const resumeCwd = nonBlank(cwd);
    if (resumeCwd && !this.sessions.has(sessionId)) await this.restoreInactiveSessionState(sessionId, resumeCwd, RESUME_RESTORE_KIND);
    return this.withReadySession(
      sessionId,
      async (session) => {
        const config = await this.applyDesiredConfigPatch(session, changes);
        return { ...this.toSessionInfo(session), config: structuredClone(config), modeEpoch: session.modeEpoch ?? 0 };
      },
      { context: 'updateSessionConfig', skipAwaitRestart: true },
    );
  }

  /**
   * Every change parks a pair, which is applied at once when the session is idle and at the next prompt
   * otherwise. A new scene mode raises the mode epoch and tells the page.
   */
  async applyDesiredConfigPatch(session: LiveSession, requested: Partial<DesiredConfig>): Promise<DesiredConfig> {
    const { sessionId } = session;
    // A value its field cannot hold would otherwise wipe the current one.
    const { valid: patch, rejectedKeys } = validConfigPatch(requested);
    if (rejectedKeys.length > 0) this.logger.warn('[SessionManager] ignoring invalid configuration values', { sessionId, keys: rejectedKeys });
    let base: DesiredConfig;
    let next: DesiredConfig;
    let runtime: ResolvedRuntimeConfig;
    do {
      base = session.pendingDesiredConfig ?? session.desiredConfig;
      const merged: Partial<DesiredConfig> = { ...base, ...patch };
      const entersPlan = normalizeSceneMode(patch.mode) === 'plan' || normalizePermissionMode(patch.permissionMode) === 'plan';
      const wasInPlan = base.mode === 'plan' || base.permissionMode === 'plan';
      // Plan mode returns to the mode the user had before it, not to a default.
      if (entersPlan && !wasInPlan && patch.permissionModeBeforePlan === undefined) {
        const current = normalizeNonPlanPermissionMode(base.permissionMode);
        if (current) merged.permissionModeBeforePlan = current;
      }
      next = normalizeDesiredConfig(merged, this.permissionFallbackLogger('updateSessionConfig', sessionId));
      runtime = await this.resolveRuntimeConfig({ sessionId, cwd: session.cwd, desiredConfig: next, currentRuntimeConfig: session.runtimeConfig });
      // A change that landed while this one resolved is built upon, not undone.
    } while ((session.pendingDesiredConfig ?? session.desiredConfig) !== base);
    const modeChanged = next.mode !== base.mode;
    session.modeEpoch = (session.modeEpoch ?? 0) + (modeChanged ? 1 : 0);
    session.pendingDesiredConfig = next;
    session.pendingRuntimeConfig = runtime;
    if (modeChanged) {
      emitOrBufferScopedEvent(this.updateHost, session, {
        sessionId,
        update: { sessionUpdate: 'current_mode_update', currentModeId: next.mode },
        modeEpoch: session.modeEpoch,
      });
    }
    await this.enqueueSessionEffect(sessionId, () => this.persistSessionDesiredConfig(session, Object.hasOwn(patch, 'expertId'), next));
    await this.flushPendingRuntimeConfigIfIdle(session, { throwOnRestartError: true });
    return structuredClone(next);
  }

  // ---- extension methods ----

  /** Calls an extension method on every live backend that has one; one failure does not stop the others. */
  async broadcastExtMethod(method: string, params: Record<string, unknown> = {}): Promise<void> {
    const calls = [...this.sessions.values()].map(async (session) => {
      const backend = session.backend;
      if (typeof backend.extMethod !== 'function') return;
      try {
        await backend.extMethod(method, params);
      } catch (error) {
        this.logger.warn(`[SessionManager] broadcastExtMethod(${method}) failed for session:`, session.sessionId, error);
      }
    });
    await Promise.allSettled(calls);
  }

  callExtMethod(sessionId: string, method: string, params: Record<string, unknown> = {}): Promise<unknown> {
    return this.withReadySession(
      sessionId,
      (session) => {
        const backend = session.backend;
        if (typeof backend.extMethod !== 'function') {
          throw new Error(`[SessionManager] Session "${sessionId}" backend does not support extMethod`);
        }
        return backend.extMethod(method, params);
      },
      { context: 'callExtMethod' },
    );
  }

  // ---- idle runtime reclaim ----

  reclaimInactiveSessions(options: RuntimeReclaimOptions = this.runtimeReclaimJanitorOptions ?? {}): Promise<RuntimeReclaimResult[]> {
    if (this.runtimeReclaimPromise) return this.runtimeReclaimPromise;
    const sweep = this.runReclaimSweep(options).finally(() => {
      if (this.runtimeReclaimPromise === sweep) this.runtimeReclaimPromise = undefined;
    });
    this.runtimeReclaimPromise = sweep;
    return sweep;
  }

  private async runReclaimSweep(options: RuntimeReclaimOptions): Promise<RuntimeReclaimResult[]> {
    const now = Date.now();
    const idleTimeoutMs =
      typeof options.idleTimeoutMs === 'number' && Number.isFinite(options.idleTimeoutMs) && options.idleTimeoutMs >= 0
        ? options.idleTimeoutMs
        : DEFAULT_RUNTIME_IDLE_TIMEOUT_MS;
    const due: LiveSession[] = [];
    for (const [sessionId, session] of this.sessions) {
      if (session.disposing || this.shouldProtectSessionFromDelete(session) || options.isSessionIgnored?.(session)) {
        this.runtimeReclaimEligibleSince.delete(sessionId);
        continue;
      }
      const eligibleSince = this.runtimeReclaimEligibleSince.get(sessionId) ?? now;
      this.runtimeReclaimEligibleSince.set(sessionId, eligibleSince);
      if (now - eligibleSince >= idleTimeoutMs) due.push(session);
    }
    const results: RuntimeReclaimResult[] = [];
    for (const session of due) {
      // Reclaims before it may have waited long enough for this session to start a turn or be replaced.
      const stillIdle =
        this.sessions.get(session.sessionId) === session &&
        !session.disposing &&
        !this.shouldProtectSessionFromDelete(session) &&
        !options.isSessionIgnored?.(session);
      if (!stillIdle) {
        this.runtimeReclaimEligibleSince.delete(session.sessionId);
        continue;
      }
      const result = await this.reclaimRuntimeSession(session, 'idle-timeout');
      if (result) results.push(result);
    }
    return results;
  }

  startRuntimeReclaimJanitor(options: RuntimeReclaimOptions): void {
    this.stopRuntimeReclaimJanitor();
    this.runtimeReclaimJanitorOptions = { ...options };
    const interval = options.sweepIntervalMs;
    if (typeof interval !== 'number' || !Number.isFinite(interval) || interval <= 0) return;
    const sweep = () => {
      this.reclaimInactiveSessions(this.runtimeReclaimJanitorOptions).catch((error: unknown) =>
        this.logger.warn('[SessionManager] runtime reclaim janitor failed', { error: errorMessage(error) }),
      );
    };
    sweep();
    this.runtimeReclaimJanitorTimer = setInterval(sweep, interval);
    this.runtimeReclaimJanitorTimer.unref?.();
  }

  stopRuntimeReclaimJanitor(): void {
    if (this.runtimeReclaimJanitorTimer) clearInterval(this.runtimeReclaimJanitorTimer);
    this.runtimeReclaimJanitorTimer = undefined;
  }

  async reclaimRuntimeSession(session: LiveSession, reason: string): Promise<RuntimeReclaimResult | undefined> {
    const { sessionId } = session;
    if (this.runtimeReclaimingSessions.has(sessionId)) return undefined;
    this.runtimeReclaimingSessions.add(sessionId);
    this.runtimeReclaimEligibleSince.delete(sessionId);
    try {
      const status = deriveTaskStatus(session.taskState);
      this.logger.warn('[SessionManager] reclaiming inactive runtime', { sessionId, status, reason });
      await this.disposeActiveSession(sessionId, session);
      return { sessionId, status, reason };
    } catch (error) {
      this.logger.warn('[SessionManager] failed to reclaim inactive runtime', { sessionId, error: errorMessage(error) });
      return undefined;
    } finally {
      this.runtimeReclaimingSessions.delete(sessionId);
    }
  }

  async destroyAll(): Promise<void> {
    this.stopRuntimeReclaimJanitor();
    for (const timer of this.sidebarMetaDebounceTimers.values()) clearTimeout(timer);
    this.sidebarMetaDebounceTimers.clear();
    await Promise.allSettled([...this.sessions].map(([sessionId, session]) => this.disposeActiveSession(sessionId, session)));
    this.primedReplayStates.clear();
    this.runtimeReclaimEligibleSince.clear();
    this.runtimeReclaimingSessions.clear();
    try {
      await this.options.userPromptComposer?.cleanup();
    } catch (error) {
      this.logger.warn('[SessionManager] user prompt composer cleanup failed:', error);
    }
  }

  /** The application server's clean-up on stop or failed start. */
  async cleanup(): Promise<void> {
    await this.destroyAll();
  }

  // ---- records ----

  async upsertSessionRecord(sessionId: string, transform: (record: ManagedSessionRecord) => ManagedSessionRecord): Promise<void> {
    const store = this.recordStore;
    if (!store) return;
    const live = this.sessions.get(sessionId);
    const stored = await store.getSession(sessionId);
    let base: ManagedSessionRecord;
    if (stored) base = { ...stored };
    else if (live) base = toStoredSessionRecord(live);
    else throw new SessionNotFoundError(sessionId);
    if (live) {
      if (!base.userId && live.userId) base.userId = live.userId;
      const sourceMode = readSessionSourceMode(live._meta);
      if (!base.sourceMode && sourceMode) base.sourceMode = sourceMode;
      if (!base.isBackgroundAutomation && isBackgroundAutomationMeta(live._meta)) base.isBackgroundAutomation = true;
    }
    const next = transform(base);
    if (live) {
      live.updatedAt = next.updatedAt;
      live.lastActivityAt = next.lastActivityAt;
    }
    await this.writeStoredRecord(store, next);
  }

  /** Every record write goes through here: one that lands after its session's delete started must not recreate it. */
  private writeStoredRecord(store: SessionRecordStore, record: StoredSessionRecordInput): Promise<void> {
    if (this.deletedSessionIds.has(record.id)) return Promise.reject(new SessionNotFoundError(record.id));
    return store.upsertSession(record);
  }

  async ensureStoredSessionRecord(session: LiveSession): Promise<void> {
    const store = this.recordStore;
    if (!store) return;
    const stored = await store.getSession(session.sessionId);
    if (!stored) {
      await this.writeStoredRecord(store, toStoredSessionRecord(session));
      return;
    }
    const config = session.desiredConfig;
    const candidates: Partial<StoredSessionRecord> = {
      userId: session.userId || undefined,
      sourceMode: readSessionSourceMode(session._meta),
      isBackgroundAutomation: isBackgroundAutomationMeta(session._meta) || undefined,
      mode: config.mode,
      model: config.model,
      expertId: config.expertId,
      ...(config.expertId
        ? { expertLocale: config.locale, expertRuntimeIdentity: config.runtimeIdentity, expertMarketplace: config.expertMarketplace }
        : {}),
    };
    const patch: Partial<StoredSessionRecord> = {};
    for (const [key, value] of Object.entries(candidates) as [keyof StoredSessionRecord, unknown][]) {
      if (value !== undefined && !stored[key]) (patch as Record<string, unknown>)[key] = value;
    }
    if (Object.keys(patch).length === 0) return;
    await this.writeStoredRecord(store, { ...stored, ...patch });
  }

  async emitSessionRecordUpsert(sessionId: string): Promise<void> {
    const record = await this.getStoredEventSessionRecord(sessionId);
    if (record && !this.deletedSessionIds.has(sessionId)) this.pushEvent('session:upserted', record);
  }

  getSessionRecord(sessionId: string): Promise<SessionRecord | undefined> {
    return this.getStoredEventSessionRecord(sessionId);
  }

  async getStoredEventSessionRecord(sessionId: string): Promise<SessionRecord | undefined> {
    const stored = this.recordStore ? await this.recordStore.getSession(sessionId) : null;
    if (stored) {
      const reconciled = await this.reconcileInactiveStoredEntry(stored);
      return reconciled ? this.toListRecord(reconciled) : undefined;
    }
    const live = this.sessions.get(sessionId);
    return live ? toEphemeralSessionRecord(live) : undefined;
  }

  /** A stored in-flight status of a session that is not live can never finish: it becomes "terminated". */
  async reconcileInactiveStoredEntry(stored: StoredSessionRecord | null | undefined): Promise<StoredSessionRecord | undefined> {
    // A record read just before its delete is as good as gone.
    if (!stored || this.deletedSessionIds.has(stored.id)) return undefined;
    if (this.sessions.has(stored.id) || !this.recordStore) return stored;
    if (!isInFlightTaskStatus(normalizeTaskStatus(stored.status))) return stored;
    const repaired = { ...stored, status: 'terminated' };
    await this.writeStoredRecord(this.recordStore, repaired);
    return repaired;
  }

  /** The list form of a stored record; a live session's own status and waiting kind win over the stored ones. */
  private toListRecord(stored: StoredSessionRecord): SessionRecord {
    const record = toSessionRecord(stored);
    const live = this.sessions.get(stored.id);
    if (!live) return record;
    const pendingInputKind = deriveExportedPendingInputKind(live);
    const isTerminal = isTerminalTaskState(live.taskState);
    return {
      ...record,
      status: deriveExportedTaskStatus(live, pendingInputKind),
      ...(pendingInputKind && !isTerminal ? { pendingInputKind } : {}),
    };
  }

  async listSessionRecords(options: SessionListOptions = {}): Promise<SessionRecord[]> {
    const store = this.recordStore;
    const storedRecords = store ? await store.listSessions({ userId: options.userId, includeDeleted: options.includeDeleted }) : [];
    const storedIds = new Set(storedRecords.map((record) => record.id));
    const reconciled = (await Promise.all(storedRecords.map((record) => this.reconcileInactiveStoredEntry(record)))).filter(
      (record): record is StoredSessionRecord => record !== undefined,
    );
    const wantsArchived = isArchivedQuery(options.filters);
    const matchesQuery = (record: SessionRecord) => (normalizeTaskStatus(record.status) === 'archived') === wantsArchived;
    const records = reconciled.map((record) => this.toListRecord(record)).filter(matchesQuery);
    for (const session of this.sessions.values()) {
      if (storedIds.has(session.sessionId)) continue;
      const record = await this.resolveActiveSessionRecordForList(session, options);
      if (record && matchesQuery(record)) records.push(record);
    }
    records.sort((a, b) => b.updatedAt - a.updatedAt);
    return applySessionListFilters(records, options);
  }

  private async resolveActiveSessionRecordForList(session: LiveSession, options: SessionListOptions): Promise<SessionRecord | undefined> {
    const stored = this.recordStore ? await this.recordStore.getSession(session.sessionId) : null;
    if (stored) {
      if (stored.deletedAt !== undefined && !options.includeDeleted) return undefined;
      if (!isRecordVisibleToUser(stored.userId, options.userId)) return undefined;
      const reconciled = await this.reconcileInactiveStoredEntry(stored);
      return reconciled ? this.toListRecord(reconciled) : undefined;
    }
    const record = toEphemeralSessionRecord(session);
    return isRecordVisibleToUser(record.userId, options.userId) ? record : undefined;
  }

  async archiveSession(sessionId: string): Promise<{ id: string }> {
    const live = this.sessions.get(sessionId);
    if (live) {
      this.applyExplicitTaskStatus(live, 'archived');
      await this.flushSessionEffects(sessionId);
      return { id: sessionId };
    }
    const now = Date.now();
    await this.upsertSessionRecord(sessionId, (record) => ({ ...record, status: 'archived', archivedAt: now, updatedAt: record.updatedAt }));
    await this.emitSessionRecordUpsert(sessionId);
    return { id: sessionId };
  }

  async moveSession(sessionId: string): Promise<{ id: string }> {
    const live = this.sessions.get(sessionId);
    if (live) live.isPlayground = false;
    const now = Date.now();
    await this.upsertSessionRecord(sessionId, (record) => ({ ...record, isPlayground: false, updatedAt: now }));
    await this.emitSessionRecordUpsert(sessionId);
    return { id: sessionId };
  }

  async updateSessionStatus(sessionId: string, status: string): Promise<{ id: string }> {
    const normalized = normalizeTaskStatus(status);
    const live = this.sessions.get(sessionId);
    if (live) {
      this.applyExplicitTaskStatus(live, normalized);
      await this.flushSessionEffects(sessionId);
      return { id: sessionId };
    }
    const now = Date.now();
    await this.upsertSessionRecord(sessionId, (record) => ({ ...record, status: normalized, updatedAt: now }));
    await this.emitSessionRecordUpsert(sessionId);
    return { id: sessionId };
  }

  async rememberSessionCwd(sessionId: string, cwd: string): Promise<void> {
    const folder = nonBlank(cwd);
    const store = this.recordStore;
    if (!folder || !store) return;
    const live = this.sessions.get(sessionId);
    const now = Date.now();
    if (live) {
      if (live.cwd === folder) return;
      live.cwd = folder;
      await this.upsertSessionRecord(sessionId, (record) => ({ ...record, cwd: folder, updatedAt: now }));
    } else {
      // Naming a folder for a deleted id creates the session anew; a call begun before the delete does not.
      this.forgetFinishedDelete(sessionId);
      const stored = await store.getSession(sessionId);
      if (stored?.cwd === folder) return;
      const base = stored ?? { id: sessionId, cwd: folder, userId: '', status: 'pending', createdAt: now, updatedAt: now, isPlayground: false };
      await this.writeStoredRecord(store, { ...base, cwd: folder, updatedAt: now });
    }
    await this.emitSessionRecordUpsert(sessionId);
  }

  /** Refuses an operation on a stored session owned by someone other than the signed-in user. */
  async assertSessionOwner(sessionId: string, currentUserId: string | null | undefined = this.options.getCurrentUserId?.()): Promise<void> {
    const stored = this.recordStore ? await this.recordStore.getSession(sessionId) : null;
    assertSessionAccessible(stored, currentUserId);
  }

  /** Applies one of the backend's own configuration options; a backend without them ignores the call. */
  setSessionConfigOption(sessionId: string, configId: string, value: unknown): Promise<unknown> {
    return this.withReadySession(
      sessionId,
      (session) => {
        const backend = session.backend;
        if (typeof backend.setSessionConfigOption !== 'function') {
          this.logger.warn('[SessionManager] setSessionConfigOption: backend has no configuration options', { sessionId, configId });
          return undefined;
        }
        return backend.setSessionConfigOption(configId, value);
      },
      { context: 'setSessionConfigOption' },
    );
  }

  // ---- views and lookups ----

  /** The team of a live session from its events, of a stored one from its transcripts; null when there is none. */
  getSessionTeamRuntime(sessionId: string): Promise<TeamRuntimeSnapshot | null> {
    const store = this.recordStore;
    return getSessionTeamRuntime(
      {
        getLiveSession: (id) => this.sessions.get(id),
        getStoredSession: async (id) => (store ? store.getSession(id) : null),
        logger: this.logger,
      },
      sessionId,
    );
  }

  toSessionInfo(session: LiveSession): SessionInfo {
    return toSessionInfo(session, this.deriveExportedPendingInputKind(session));
  }

  getSession(sessionId: string): SessionViewState | undefined {
    const session = this.sessions.get(sessionId);
    return session ? toSessionViewState(session, this.deriveExportedPendingInputKind(session)) : undefined;
  }

  /** Live sessions running or waiting in a turn. */
  async getActiveSessions(): Promise<{ sessionId: string; cwd: string }[]> {
    return [...this.sessions.values()]
      .filter((session) => !session.disposing && (session.isProcessing || session.taskState.runState === 'running' || session.taskState.runState === 'awaiting_input'))
      .map(({ sessionId, cwd }) => ({ sessionId, cwd }));
  }

  async setSessionModel(sessionId: string, { modelId }: { modelId: string }): Promise<void> {
    const model = nonBlank(modelId);
    if (!model) throw new Error(`[SessionManager] setSessionModel: a model id is required for session "${sessionId}"`);
    await this.withReadySession(sessionId, (session) => this.applyDesiredConfigPatch(session, { model }), {
      context: 'setSessionModel',
      skipAwaitRestart: true,
    });
  }

  /** On sign-out: the transcript snapshots of every live session are stale. */
  invalidateAllSessionMessages(): void {
    for (const session of this.sessions.values()) session.messages = [];
  }

  recordUsage(sessionId: string, snapshot: SessionUsageSnapshot, usageByCategory?: SessionUsageByCategory): void {
    this.options.usageCacheService?.recordUsage(sessionId, usageByCategory ? { ...snapshot, usageByCategory } : snapshot);
  }

  appendSyntheticAssistantMessage(sessionId: string, text: string, extraMeta: Record<string, unknown> = {}): boolean {
    const session = this.sessions.get(sessionId);
    const trimmed = typeof text === 'string' ? text.trim() : '';
    if (!session || !trimmed) return false;
    const messageId = randomUUID();
    const notification: AcpSessionNotification = {
      sessionId,
      update: { sessionUpdate: 'agent_message_chunk', content: { type: 'text', text: trimmed }, messageId },
      _meta: { [ORVANE_META_NAMESPACE]: { ...extraMeta, messageId, syntheticOwnerHistory: true, mode: 'stream' } },
    };
    // Written into conversations that already ended: the message must not reopen the finished turn.
    const remembered = session.taskState;
    hydrateSessionReplayPayload(this.updateHost, session, notification);
    this.keepTerminalState(session, remembered);
    emitOrBufferScopedEvent(this.updateHost, session, notification);
    this.pushEvent('session:event', notification);
    return true;
  }

  getLatestToolResultByName(sessionId: string, toolName: string): ToolResultEntry | undefined {
    const session = this.sessions.get(sessionId);
    if (!session) return undefined;
    let latest: ToolResultEntry | undefined;
    for (const entry of session.toolResults.values()) {
      if (entry.toolName === toolName && (!latest || entry.updatedAt > latest.updatedAt)) latest = entry;
    }
    return latest;
  }

  async upsertSessionMessage(sessionId: string, message: SessionMessage): Promise<void> {
    const session = this.sessions.get(sessionId);
    if (!session) return;
    const copy = structuredClone(message);
    const index = session.messages.findIndex((existing) => existing.id === message.id);
    if (index >= 0) session.messages[index] = copy;
    else session.messages.push(copy);
  }
}
