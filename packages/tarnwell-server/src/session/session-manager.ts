import { randomUUID } from 'node:crypto';
import { ORVANE_META_NAMESPACE, readNestedOrvaneMeta } from '@tarnwell/agent-client-protocol';
import { getTarnwellLogger, type TarnwellLogger } from '@tarnwell/core';
import type { SessionRecordStore, SessionUsageByCategory, SessionUsageSnapshot, StoredSessionRecord } from '../storage/index';
import { SessionEffectQueue, type SessionEffect } from './effect-queue';
import {
  beginHistoryHydration,
  cancelHydrationFallback,
  emitOrBufferScopedEvent,
  finishHistoryHydrationAfterBackendReplay,
  handleHistoryReplayBoundary,
  handleHistoryReplayCompletion,
  hydrateSessionReplayPayload,
  type HydrationHost,
} from './hydration';
import {
  clearPendingInputs,
  createLiveSession,
  getLatestPendingInputKind,
  hasOpenPendingInputs,
  isToolCallActive,
  type AcpSessionNotification,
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
import { extractRuntimeSignalFromNotification, getOwnerHistoryMode } from './runtime-signals';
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
import { clearTeamRuntimeTimers, isTeamRuntimeUnsettled } from './team-runtime';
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

export interface UserPromptComposer {
  initialize(): Promise<unknown>;
  cleanup(): Promise<unknown> | unknown;
  composeUserPrompt?(input: Record<string, unknown>): Promise<unknown[]>;
}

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
  runtimeConfigResolver?: { resolve(input: { sessionId: string; desiredConfig: DesiredConfig }): ResolvedRuntimeConfig | Promise<ResolvedRuntimeConfig> };
  userPromptComposer?: UserPromptComposer;
  logger?: TarnwellLogger;
  disabledToolsResolver?: (sessionId: string) => readonly string[] | Promise<readonly string[]>;
  onBeforePrompt?: (context: { sessionId: string; desiredConfig: DesiredConfig; backendRestarted: boolean }) => unknown;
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

function desiredConfigFromStored(stored: StoredSessionRecord | null | undefined): DesiredConfig {
  if (!stored) return {};
  const config: DesiredConfig = {
    mode: stored.mode,
    model: stored.model,
    permissionMode: stored.permissionMode,
    useSandboxCLI: stored.useSandboxCLI,
    expertId: stored.expertId,
    locale: stored.expertLocale,
    runtimeIdentity: stored.expertRuntimeIdentity,
    expertMarketplace: stored.expertMarketplace,
  };
  for (const key of Object.keys(config)) if (config[key] === undefined) delete config[key];
  return config;
}

/** The application server's registry of live sessions, their lifecycle and their stored records. */
export class SessionManager implements HydrationHost {
  // Long enough to fold a streamed turn's per-chunk transitions into one write.
  static readonly SIDEBAR_META_DEBOUNCE_MS = 1_000;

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
  userPromptComposerReady: Promise<unknown> | undefined;

  private options: SessionManagerOptions = {};
  private eventSink: SessionEventSink | undefined;

  private get logger(): TarnwellLogger {
    return this.options.logger ?? getTarnwellLogger();
  }

  private get recordStore(): SessionRecordStore | undefined {
    return this.options.recordStore;
  }

  // ---- lifecycle ----

  initialize(options: SessionManagerOptions): void {
    this.options = { ...options };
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
    for (const event of session.eventHistory) this.sendScopedEvent(session, markAsHistory(event));
    if (session.planSnapshot) {
      this.sendScopedEvent(
        session,
        markAsHistory({ sessionId: session.sessionId, update: { sessionUpdate: 'plan', ...structuredClone(session.planSnapshot) } }),
      );
    }
  }

  /** Open requests again, for a page that subscribed after they were pushed. */
  emitPendingInputs(session: LiveSession): void {
    const { sessionId } = session;
    for (const { requestId, request } of session.pendingPermissionRequests.values()) {
      this.sendScopedEvent(session, { type: 'permissionRequest', sessionId, requestId, request, tarnwellReplayKind: 'pendingInput' });
    }
    for (const { toolCallId, request } of session.pendingQuestionRequests.values()) {
      this.sendScopedEvent(session, { type: 'questionRequest', sessionId, toolCallId, request, tarnwellReplayKind: 'pendingInput' });
    }
    for (const { elicitationId, request } of session.pendingElicitationRequests.values()) {
      this.sendScopedEvent(session, { type: 'elicitationRequest', sessionId, elicitationId, request, tarnwellReplayKind: 'pendingInput' });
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
    const desiredConfig = desiredConfigFromStored(stored);
    const runtimeConfig = await this.options.runtimeConfigResolver?.resolve({ sessionId, desiredConfig });
    const backend = await createBackend({ sessionId, cwd, runtimeConfig });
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
    backend.onSessionUpdate = (notification) => this.handleBackendSessionUpdate(session, notification);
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
      finishHistoryHydrationAfterBackendReplay(this, session);
    }
  }

  /** The least update handling: replay boundaries, recording, gated runtime signals and emission to the page. */
  handleBackendSessionUpdate(session: LiveSession, notification: AcpSessionNotification): void {
    if (session.disposing) return;
    const payload = { ...notification, sessionId: session.sessionId };
    handleHistoryReplayBoundary(session, payload);
    session.eventHistory.push(structuredClone(payload));
    const signal = extractRuntimeSignalFromNotification(payload);
    if (signal && this.shouldApplyRuntimeSignal(session, payload, signal)) this.applyTaskSignal(session, signal);
    emitOrBufferScopedEvent(this, session, payload);
    handleHistoryReplayCompletion(this, session, payload);
  }

  private shouldApplyRuntimeSignal(session: LiveSession, notification: AcpSessionNotification, signal: TaskSignal): boolean {
    if (getOwnerHistoryMode(notification) === 'history' || session.historyHydrationDepth > 0) return false;
    if (signal.type === 'awaiting_input') return session.isProcessing;
    if (signal.type === 'input_resolved' || signal.type === 'turn_started') return true;
    return session.isProcessing || session.stopRequested;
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
    for (const event of events) hydrateSessionReplayPayload(this, session, event);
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
      cancelHydrationFallback(session);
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
    await this.applyPendingRuntimeConfigWhenIdle(session);
  }

  /** Applies a configuration change that waited for the session to become idle. */
  protected async applyPendingRuntimeConfigWhenIdle(session: LiveSession): Promise<void> {
    if (session.isProcessing || !session.pendingDesiredConfig) return;
    session.desiredConfig = { ...session.desiredConfig, ...session.pendingDesiredConfig };
    session.pendingDesiredConfig = undefined;
    if (session.pendingRuntimeConfig) {
      session.runtimeConfig = session.pendingRuntimeConfig;
      session.pendingRuntimeConfig = undefined;
    }
  }

  async withReadySession<T>(sessionId: string, operation: (session: LiveSession) => Promise<T> | T, options: WithReadySessionOptions = {}): Promise<T> {
    const session = this.sessions.get(sessionId) ?? (await this.restoreInactiveSessionState(sessionId, undefined, RESUME_RESTORE_KIND));
    await this.prepareBackendForOperation(session, options.context ?? 'withReadySession', options);
    return operation(session);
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
    await store.upsertSession(next);
  }

  async ensureStoredSessionRecord(session: LiveSession): Promise<void> {
    const store = this.recordStore;
    if (!store) return;
    const stored = await store.getSession(session.sessionId);
    if (!stored) {
      await store.upsertSession(toStoredSessionRecord(session));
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
    await store.upsertSession({ ...stored, ...patch });
  }

  async emitSessionRecordUpsert(sessionId: string): Promise<void> {
    const record = await this.getStoredEventSessionRecord(sessionId);
    if (record) this.pushEvent('session:upserted', record);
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
    if (!stored) return undefined;
    if (this.sessions.has(stored.id) || !this.recordStore) return stored;
    if (!isInFlightTaskStatus(normalizeTaskStatus(stored.status))) return stored;
    const repaired = { ...stored, status: 'terminated' };
    await this.recordStore.upsertSession(repaired);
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
      const stored = await store.getSession(sessionId);
      if (stored?.cwd === folder) return;
      const base = stored ?? { id: sessionId, cwd: folder, userId: '', status: 'pending', createdAt: now, updatedAt: now, isPlayground: false };
      await store.upsertSession({ ...base, cwd: folder, updatedAt: now });
    }
    await this.emitSessionRecordUpsert(sessionId);
  }

  /** Refuses an operation on a stored session owned by someone other than the signed-in user. */
  async assertSessionOwner(sessionId: string, currentUserId: string | null | undefined = this.options.getCurrentUserId?.()): Promise<void> {
    const stored = this.recordStore ? await this.recordStore.getSession(sessionId) : null;
    assertSessionAccessible(stored, currentUserId);
  }

  // ---- views and lookups ----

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
    await this.withReadySession(
      sessionId,
      async (session) => {
        session.desiredConfig = { ...session.desiredConfig, model };
        await this.enqueueSessionEffect(sessionId, () =>
          this.upsertSessionRecord(sessionId, (record) => ({ ...record, model, updatedAt: Date.now() })),
        );
      },
      { context: 'setSessionModel' },
    );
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
    hydrateSessionReplayPayload(this, session, notification);
    this.keepTerminalState(session, remembered);
    emitOrBufferScopedEvent(this, session, notification);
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

function markAsHistory(event: SessionEventPayload): SessionEventPayload {
  const copy = structuredClone(event);
  const meta = (copy._meta && typeof copy._meta === 'object' ? copy._meta : {}) as SessionMeta;
  copy._meta = { ...meta, [ORVANE_META_NAMESPACE]: { ...readNestedOrvaneMeta(meta), mode: 'history' } };
  return copy;
}
