import { capEchoedText, getTarnwellLogger, type TarnwellLogger } from '@tarnwell/core';
import { ORVANE_EXT_METHODS } from '@tarnwell/agent-client-protocol';
import { SESSION_RPC_CHANNELS, sessionEventChannel, type EarlierHistoryPart, type RecordedTurn, type SessionConfigOptionValue, type SessionScopedEvent } from '@tarnwell/contracts';
import type { EntryPush } from '@tarnwell/runtime/rpc';
import type { ChannelPayload, ListenerChannelEntry } from '@tarnwell/contracts';
import type {
  PermissionDecision,
  SessionRecordStore,
  SessionUsageByCategory,
  SessionUsageEvent,
  SessionUsageSnapshot,
  StoredSessionRecord,
  StoredSessionRecordInput,
  HistoryNote,
} from '../storage/index';
import type { SessionEffect } from './effect-queue';
import type {
  AcpSessionNotification,
  DesiredConfig,
  LiveSession,
  PromptResponse,
  ResolvedRuntimeConfig,
  SessionBackend,
  SessionEventPayload,
  SessionMessage,
  SubagentList,
  ToolResultEntry,
} from './live-session';
import { isSessionChangeShownTo } from './owner-check';
import type { DesiredConfigCreateOptions } from './runtime-config';
import type { SessionMeta } from './session-meta';
import { assertTaskFolderAllowed } from './task-folder';
import type { SessionListOptions, SessionListPageRequest, SessionListPageResult } from './session-list';
import type { TaskSignal, TaskStatus } from './task-status';
import { getSessionTeamRuntime, type TeamRuntimeSnapshot } from './team-snapshot/index';
import { createBackendUpdateHost, createTeamAwareTurnLifecycleHooks, processBackendSessionUpdate, upsertTranscriptMessage, type BackendUpdateHost, type EarlierHistorySource } from './updates/index';
import { toSessionInfo, toSessionViewState, toStoredSessionViewState, type SessionInfo, type SessionRecord, type SessionViewOptions, type SessionViewState } from './views';
import { SessionBackendConfig, type FlushRuntimeConfigOptions, type PrepareBackendOptions, type RuntimeConfigRequest } from './manager/backend-config';
import { attachSessionBackendHooks } from './manager/backend-hooks';
import { broadcastBackendExtMethod, callBackendExtMethod, latestToolResultByName, resolveListTarget, setBackendConfigOption } from './manager/backend-calls';
import { createNewSession, type NewSessionOptions, type NewSessionResult } from './manager/create-session';
import { isInActiveTurn, isSessionBusy } from './manager/decisions';
import { MAX_REMEMBERED_DELETED_SESSIONS, SessionNotFoundError } from './manager/deleted-sessions';
import type { LoadSessionOptions, SessionConfigUpdateInfo, SessionEventSink, SessionManagerOptions, WithReadySessionOptions } from './manager/manager-options';
import { PendingInputs } from './manager/pending-inputs';
import { RuntimeReclaimer, type RuntimeReclaimOptions, type RuntimeReclaimResult } from './manager/runtime-reclaim';
import { SessionOwners } from './manager/session-owners';
import { SessionRecords, SIDEBAR_META_DEBOUNCE_MS, type ManagedSessionRecord } from './manager/session-records';
import { RESUME_RESTORE_KIND, SessionRegistry } from './manager/session-registry';
import { SessionReplay } from './manager/session-replay';
import { SessionTeardown } from './manager/session-teardown';
import { startLiveSession } from './manager/start-session';
import { TaskSignals } from './manager/task-signals';
import { TurnRoad, type BeforePromptHook } from './manager/turn-road';
import { errorMessage, nonBlank } from './manager/values';
import { PermissionDecisionBook, toolCallIdOfPermissionRequest } from './permission-decisions/index';
import { TurnRecordBook } from './turn-records/index';
import { HistoryNoteBook } from './history-notes/index';

export type { FlushRuntimeConfigOptions, PrepareBackendOptions, RuntimeConfigRequest, SessionRuntimeConfigResolver } from './manager/backend-config';
export { SessionNotFoundError } from './manager/deleted-sessions';
export type { RuntimeReclaimOptions, RuntimeReclaimResult } from './manager/runtime-reclaim';
export { LOAD_RESTORE_KIND, RESUME_RESTORE_KIND, type PendingSessionRestore, type PrimedReplayState } from './manager/session-registry';
export type { TerminalTelemetryReporter } from './manager/task-signals';
export type {
  LoadSessionOptions,
  SessionConfigUpdateInfo,
  SessionEventSink,
  SessionManagerOptions,
  ToolUsageEvent,
  UsageCacheService,
  WithReadySessionOptions,
} from './manager/manager-options';
export type { BeforePromptContext, BeforePromptHook, ComposeUserPromptInput, UserPromptComposer } from './manager/turn-road';

/**
 * The application server's registry of live sessions, their lifecycle and their stored records: a facade over
 * parts that each own one piece of state (registry, records, turns, pending inputs, configuration, reclaim).
 */
export class SessionManager {
  static readonly SIDEBAR_META_DEBOUNCE_MS = SIDEBAR_META_DEBOUNCE_MS;
  static readonly MAX_REMEMBERED_DELETED_SESSIONS = MAX_REMEMBERED_DELETED_SESSIONS;

  private options: SessionManagerOptions = {};
  private eventSink: SessionEventSink | undefined;
  /** What the update path, hydration and team runtime call back into; not `this`, whose logger is private. */
  private updateHost: BackendUpdateHost;
  private readonly registry: SessionRegistry;
  private readonly records: SessionRecords;
  private readonly taskSignals: TaskSignals;
  private readonly replay: SessionReplay;
  private readonly backendConfig: SessionBackendConfig;
  private readonly inputs: PendingInputs;
  private readonly turns: TurnRoad;
  private readonly reclaim: RuntimeReclaimer;
  private readonly teardown: SessionTeardown;
  private readonly owners: SessionOwners;
  private readonly permissionDecisions: PermissionDecisionBook;
  private readonly turnRecords: TurnRecordBook;
  private readonly historyNotes: HistoryNoteBook;

  constructor() {
    this.updateHost = this.createUpdateHost();
    const logger = () => this.logger;
    const updateHost = () => this.updateHost;
    const pushEvent: EntryPush = (entry, payload) => this.pushEvent(entry, payload);
    const sendScopedEvent = (session: LiveSession, payload: SessionEventPayload) => this.sendScopedEvent(session, payload);
    const applyTaskSignal = (session: LiveSession, signal: TaskSignal) => this.applyTaskSignal(session, signal);

    this.registry = new SessionRegistry({
      logger,
      readStoredSession: (sessionId) => (this.recordStore ? this.recordStore.getSession(sessionId) : Promise.resolve(null)),
      startSession: (sessionId, cwd, kind, stored) => this.startSession(sessionId, cwd, kind, stored),
      replayBackendHistory: (session, cwd) => this.replay.replayBackendHistory(session, cwd),
      hydratePrimedReplay: (session, events) => this.replay.hydrateReplayKeepingTerminalState(session, events),
      forgetSessionState: (sessionId) => {
        this.reclaim.forgetSession(sessionId);
        this.permissionDecisions.forget(sessionId);
        this.turnRecords.forget(sessionId);
        this.historyNotes.forget(sessionId);
      },
      tearDownSession: (session) => this.teardown.tearDownSession(session),
      finishDelete: (sessionId) => this.teardown.finishDelete(sessionId),
    });
    this.records = new SessionRecords(this.registry, {
      logger,
      recordStore: () => this.recordStore,
      // Another user's session changes stay in this process, as its list and operations do.
      pushEvent: (entry, payload) => {
        if (entry.channel === SESSION_RPC_CHANNELS.UPSERTED && !isSessionChangeShownTo((payload as { userId?: unknown } | undefined)?.userId, this.options.getCurrentUserId?.())) return;
        pushEvent(entry, payload);
      },
      applyExplicitTaskStatus: (session, status) => this.applyExplicitTaskStatus(session, status),
    });
    this.taskSignals = new TaskSignals(this.records, { logger, reportTelemetry: () => this.options.reportTelemetry });
    this.turnRecords = new TurnRecordBook(() => this.options.turnRecordDatabase, logger);
    const turnRecords = () => this.turnRecords;
    this.replay = new SessionReplay(this.registry, this.records, { logger, updateHost, sendScopedEvent, pushEvent, turnRecords, historyNotesOf: (sessionId) => this.historyNotes.notesOf(sessionId) });
    this.backendConfig = new SessionBackendConfig({
      logger,
      createBackend: () => this.options.createBackend,
      runtimeConfigResolver: () => this.options.runtimeConfigResolver,
      disabledToolsResolver: () => this.options.disabledToolsResolver,
      updateHost,
      attachBackendHooks: (session, backend) => this.attachBackendHooks(session, backend),
      enqueueSessionEffect: (sessionId, effect) => this.enqueueSessionEffect(sessionId, effect),
      persistSessionDesiredConfig: (session, hasExplicitExpertPatch, desired) =>
        this.persistSessionDesiredConfig(session, hasExplicitExpertPatch, desired),
    });
    this.permissionDecisions = new PermissionDecisionBook(() => this.options.permissionDecisionDatabase, logger);
    this.historyNotes = new HistoryNoteBook(() => this.options.historyNoteDatabase, logger);
    const recordPermissionDecision = this.permissionDecisions.record.bind(this.permissionDecisions);
    const recordHistoryNote = (session: LiveSession, payload: SessionEventPayload) => this.historyNotes.record(session.sessionId, session.eventHistory, payload);
    this.inputs = new PendingInputs({ logger, updateHost, applyTaskSignal, sendScopedEvent, pushEvent, recordPermissionDecision, recordHistoryNote });
    this.turns = new TurnRoad(
      {
        logger,
        beforePromptHook: () => this.options.onBeforePrompt,
        userPromptComposer: () => this.options.userPromptComposer,
        updateHost,
        applyTaskSignal,
        awaitPendingBackendRestart: (session, context) => this.awaitPendingBackendRestart(session, context),
        flushPendingRuntimeConfigIfIdle: (session, options) => this.flushPendingRuntimeConfigIfIdle(session, options),
        handleBackendSessionUpdate: (session, notification) => this.handleBackendSessionUpdate(session, notification),
        deriveExportedTaskStatus: (session) => this.deriveExportedTaskStatus(session),
        flushSessionEffects: (sessionId) => this.flushSessionEffects(sessionId),
        turnRecords,
        recordHistoryNote,
      },
      createTeamAwareTurnLifecycleHooks(this.updateHost),
    );
    this.reclaim = new RuntimeReclaimer({
      logger,
      liveSessions: () => this.registry.entries(),
      liveSession: (sessionId) => this.registry.get(sessionId),
      shouldProtectSession: (session) => this.shouldProtectSessionFromDelete(session),
      disposeSession: (sessionId, session) => this.disposeActiveSession(sessionId, session),
    });
    this.teardown = new SessionTeardown(this.turns, this.records, {
      logger,
      recordStore: () => this.recordStore,
      usageCacheService: () => this.options.usageCacheService,
      userPromptComposer: () => this.options.userPromptComposer,
      onAfterDelete: () => this.options.onAfterDelete,
      flushSessionEffects: (sessionId) => this.flushSessionEffects(sessionId),
      awaitPendingBackendRestart: (session, context) => this.awaitPendingBackendRestart(session, context),
    });
    this.owners = new SessionOwners({ logger, recordStore: () => this.recordStore, currentUserLookup: () => this.options.getCurrentUserId });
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
    this.turns.replaceTeamAwareHooks(createTeamAwareTurnLifecycleHooks(this.updateHost));
    if (options.userPromptComposer) this.turns.startComposer(options.userPromptComposer);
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

  /** Holds owner checks, lists and new sessions until the signed-in user is known, once after start. */
  setCurrentUserWait(wait: () => Promise<void>): void {
    this.owners.setCurrentUserWait(wait);
  }

  setEventSink(sink: SessionEventSink | undefined): void {
    this.eventSink = sink;
  }

  /** Pushes `payload` on a listener entry's channel to the event sink, typed as the contract declares it. */
  pushEvent<Entry extends ListenerChannelEntry<unknown>>(entry: Entry, payload: ChannelPayload<Entry>): void {
    try {
      this.eventSink?.(entry.channel, payload);
    } catch (error) {
      this.logger.warn('[SessionManager] event sink threw', { channel: entry.channel, error: errorMessage(error) });
    }
  }

  sendScopedEvent(session: LiveSession, payload: SessionEventPayload): void {
    // The session keeps its events as open records; each was built as one of the scoped forms.
    this.pushEvent(sessionEventChannel(session.sessionId), payload as SessionScopedEvent);
  }

  // ---- read-only views of the parts ----

  hasLiveSession(sessionId: string): boolean {
    return this.registry.has(sessionId);
  }

  getLiveSession(sessionId: string): LiveSession | undefined {
    return this.registry.get(sessionId);
  }

  isRestoringSession(sessionId: string): boolean {
    return this.registry.isRestoring(sessionId);
  }

  isDisposingSession(sessionId: string): boolean {
    return this.registry.isDisposing(sessionId);
  }

  hasPrimedSessionReplay(sessionId: string): boolean {
    return this.registry.hasPrimedReplay(sessionId);
  }

  /** A user prompt of this message id was already sent to the page live. */
  hasLiveEmittedUserPrompt(sessionId: string, messageId: string): boolean {
    return this.turns.hasLiveEmittedUserPrompt(sessionId, messageId);
  }

  get runtimeReclaimJanitorTimer(): NodeJS.Timeout | undefined {
    return this.reclaim.janitorTimer;
  }

  isRuntimeReclaimSweeping(): boolean {
    return this.reclaim.isSweeping();
  }

  /** The reclaim sweep saw the session idle and counts its idle time. */
  isCountingIdleForReclaim(sessionId: string): boolean {
    return this.reclaim.isCountingIdle(sessionId);
  }

  // ---- task status ----

  applyTaskSignal(session: LiveSession, signal: TaskSignal): void {
    this.taskSignals.applyTaskSignal(session, signal);
  }

  applyExplicitTaskStatus(session: LiveSession, status: string): void {
    this.taskSignals.applyExplicitTaskStatus(session, status);
  }

  deriveExportedPendingInputKind(session: LiveSession): string | undefined {
    return this.taskSignals.deriveExportedPendingInputKind(session);
  }

  deriveExportedTaskStatus(session: LiveSession): TaskStatus {
    return this.taskSignals.deriveExportedTaskStatus(session);
  }

  clearTurnScopedPendingState(session: LiveSession): void {
    this.taskSignals.clearTurnScopedPendingState(session);
  }

  emitTerminalTaskEvent(session: LiveSession, previousStatus: TaskStatus, nextStatus: TaskStatus): void {
    this.taskSignals.emitTerminalTaskEvent(session, previousStatus, nextStatus);
  }

  scheduleDebouncedSidebarMetaUpdate(session: LiveSession): void {
    this.records.scheduleDebouncedSidebarMetaUpdate(session);
  }

  persistDerivedTaskStatus(sessionId: string, status: TaskStatus, updatedAt: number, lastActivityAt?: number): Promise<void> {
    return this.records.persistDerivedTaskStatus(sessionId, status, updatedAt, lastActivityAt);
  }

  // ---- effect queue ----

  enqueueSessionEffect(sessionId: string, effect: SessionEffect): Promise<void> {
    return this.records.enqueueSessionEffect(sessionId, effect);
  }

  flushSessionEffects(sessionId: string): Promise<void> {
    return this.records.flushSessionEffects(sessionId);
  }

  // ---- load and restore ----

  async loadSession(sessionId: string, cwd?: string, options: LoadSessionOptions = {}): Promise<SessionInfo> {
    const live = this.registry.get(sessionId);
    if (!live) return this.toSessionInfo(await this.loadInactiveSessionState(sessionId, cwd));
    if (options.forceRendererHistoryReplay) {
      // The recorded events again, marked as history (the last turns now, the rest for the page to read in parts),
      // then the open requests.
      this.replay.emitStoredSessionHistory(live);
      this.inputs.emitPendingInputs(live);
    } else {
      this.emitSessionControlState(live);
    }
    return this.toSessionInfo(live);
  }

  /**
   * The session's state as of its last activity. The time lets a page that sent a prompt since then, which this
   * server has not received yet, know that the status is older than its prompt.
   */
  private emitSessionControlState(session: LiveSession): void {
    const info = this.toSessionInfo(session);
    this.sendScopedEvent(session, {
      type: 'sessionStatusUpdate',
      sessionId: session.sessionId,
      status: info.status,
      pendingInputKind: info.pendingInputKind,
      isProcessing: session.isProcessing,
      stopRequested: session.stopRequested,
      updatedAt: info.updatedAt,
      lastActivityAt: info.lastActivityAt,
    });
  }

  loadInactiveSessionState(sessionId: string, cwd?: string): Promise<LiveSession> {
    return this.registry.loadInactive(sessionId, cwd);
  }

  restoreInactiveSessionState(sessionId: string, cwd: string | undefined, kind: string): Promise<LiveSession> {
    return this.registry.restoreInactive(sessionId, cwd, kind);
  }

  private startSession(sessionId: string, cwd: string, kind: string, stored: StoredSessionRecord | null): Promise<void> {
    return startLiveSession(
      {
        logger: () => this.logger,
        createBackend: this.options.createBackend,
        currentUserId: () => this.options.getCurrentUserId?.(),
        permissionFallback: this.backendConfig.permissionFallbackLogger('restore', sessionId),
        resolveRuntimeConfig: (request) => this.resolveRuntimeConfig(request),
        attachBackendHooks: (session, backend) => this.attachBackendHooks(session, backend),
        register: (session) => this.registry.add(session),
        ensureStoredSessionRecord: (session) => this.ensureStoredSessionRecord(session),
        replayBackendHistory: (session, historyCwd) => this.replay.replayBackendHistory(session, historyCwd),
      },
      sessionId,
      cwd,
      kind,
      stored,
    );
  }

  /** One runtime notification: replay boundaries, recording, gated signals, team updates, plans, emission to the page. */
  handleBackendSessionUpdate(session: LiveSession, notification: AcpSessionNotification): void {
    processBackendSessionUpdate(this.updateHost, session, notification);
  }

  primeSessionReplay(sessionId: string, replayEvents: readonly SessionEventPayload[], cwd?: string): Promise<void> {
    return this.replay.primeSessionReplay(sessionId, replayEvents, cwd);
  }

  replaceSessionReplay(sessionId: string, replayEvents: readonly SessionEventPayload[], cwd?: string): Promise<void> {
    return this.replay.replaceSessionReplay(sessionId, replayEvents, cwd);
  }

  /** Holds the history before the turns a load showed for the page to read in parts, and tells the page. */
  offerEarlierHistory(sessionId: string, source: EarlierHistorySource): void {
    this.replay.offerEarlierHistory(sessionId, source);
  }

  /** One part of the earlier history the session's last load offered; a cursor of an older load fails. */
  readEarlierHistory(sessionId: string, cursor: string): Promise<EarlierHistoryPart> {
    return this.replay.earlierHistory.read(sessionId, cursor);
  }

  // ---- end of life ----

  deleteSession(sessionId: string): Promise<void> {
    this.replay.earlierHistory.forget(sessionId);
    this.backendConfig.setAppendedSystemPrompt(sessionId, undefined);
    return this.registry.delete(sessionId);
  }

  disposeActiveSession(sessionId: string, session: LiveSession): Promise<void> {
    return this.registry.disposeSession(sessionId, session);
  }

  shouldProtectSessionFromDelete(session: LiveSession): boolean {
    return isSessionBusy(session);
  }

  /** Resolves when the session stops processing or the time is up; never fails. */
  waitForProcessingEnd(session: LiveSession, timeoutMs: number): Promise<void> {
    return this.turns.waitForProcessingEnd(session, timeoutMs);
  }

  awaitPendingBackendRestart(session: LiveSession, context: string): Promise<void> {
    return this.backendConfig.awaitPendingBackendRestart(session, context);
  }

  prepareBackendForOperation(session: LiveSession, context: string, options: PrepareBackendOptions = {}): Promise<void> {
    return this.backendConfig.prepareBackendForOperation(session, context, options);
  }

  async withReadySession<T>(sessionId: string, operation: (session: LiveSession) => Promise<T> | T, options: WithReadySessionOptions = {}): Promise<T> {
    const session = this.registry.get(sessionId) ?? (await this.restoreInactiveSessionState(sessionId, undefined, RESUME_RESTORE_KIND));
    await this.prepareBackendForOperation(session, options.context ?? 'withReadySession', options);
    return operation(session);
  }

  /** The live session, or the stored one resumed; nothing waits in between when it is live. */
  private withLiveOrResumedSession<T>(sessionId: string, operation: (session: LiveSession) => Promise<T>): Promise<T> {
    const live = this.registry.get(sessionId);
    if (live) return operation(live);
    return this.restoreInactiveSessionState(sessionId, undefined, RESUME_RESTORE_KIND).then(operation);
  }

  // ---- backend hooks and open requests ----

  /** Wires the backend's callbacks to this session; a replaced backend's late callbacks are dropped. */
  attachBackendHooks(session: LiveSession, backend: SessionBackend): void {
    attachSessionBackendHooks(session, backend, this);
  }

  permissionDecisionOf(session: LiveSession, toolCallId: string): PermissionDecision | undefined {
    return this.permissionDecisions.decisionOf(session.sessionId, toolCallId);
  }

  /** The turn as this server recorded it, for a session whether or not it is live. */
  recordedTurnOf(sessionId: string, turnIndex: number): RecordedTurn | undefined {
    return this.turnRecords.recordOf(sessionId, turnIndex);
  }

  /** The index of the session's newest recorded turn, which numbers a history read from its end. */
  lastRecordedTurnIndexOf(sessionId: string): number | undefined {
    return this.turnRecords.lastTurnIndexOf(sessionId);
  }

  /** What the session knew of its turns beyond the runtime's history, for a session whether or not it is live. */
  historyNotesOfSession(sessionId: string): readonly HistoryNote[] {
    return this.historyNotes.notesOf(sessionId);
  }

  /** The stored decision on a tool call's permission, for a session whether or not it is live. */
  permissionDecisionOfSession(sessionId: string, toolCallId: string): PermissionDecision | undefined {
    return this.permissionDecisions.decisionOf(sessionId, toolCallId);
  }

  handlePermissionRequest(session: LiveSession, requestId: string, params: Record<string, unknown>): void {
    this.inputs.handlePermissionRequest(session, requestId, params);
  }

  handleQuestionRequest(session: LiveSession, toolCallId: string, request: unknown): void {
    this.inputs.handleQuestionRequest(session, toolCallId, request);
  }

  handleElicitationRequest(session: LiveSession, elicitationId: string, request: unknown): void {
    this.inputs.handleElicitationRequest(session, elicitationId, request);
  }

  /** The page's listener for the session is bound: send what it may have missed. */
  replayPendingInputs(sessionId: string): void {
    const session = this.registry.get(sessionId);
    if (session) this.inputs.emitPendingInputs(session);
  }

  /**
   * Asks the runtime to end the running turn after its current step. Only a live session has a turn to end, so
   * none is started for this; a refusal or failure answers false.
   */
  async requestYield(sessionId: string): Promise<boolean> {
    const session = this.registry.get(sessionId);
    if (!session || session.disposing || typeof session.backend.extMethod !== 'function') return false;
    try {
      const answer = await session.backend.extMethod(ORVANE_EXT_METHODS.requestYieldAfterCurrentStep, { sessionId });
      const accepted = typeof answer === 'object' && answer !== null && (answer as { accepted?: unknown }).accepted === true;
      this.logger.info('[SessionManager] requestYield outcome', { sessionId, accepted });
      return accepted;
    } catch (error) {
      this.logger.warn('[SessionManager] requestYield failed', { sessionId, error: errorMessage(error) });
      return false;
    }
  }

  // ---- answers ----

  respondToPermission(sessionId: string, requestId: string, optionId: string): Promise<boolean> {
    return this.withReadySession(sessionId, (session) => this.inputs.respondToPermission(session, requestId, optionId), { context: 'respondToPermission' });
  }

  rejectPermission(sessionId: string, requestId: string, reason?: string): Promise<boolean> {
    return this.withReadySession(sessionId, (session) => this.inputs.rejectPermission(session, requestId, reason), { context: 'rejectPermission' });
  }

  resolveInterruption(sessionId: string, toolCallId: string, decision: string, answers?: unknown): Promise<boolean> {
    return this.withReadySession(sessionId, (session) => this.inputs.resolveInterruption(session, toolCallId, decision, answers), { context: 'resolveInterruption' });
  }

  answerQuestion(sessionId: string, toolCallId: string, answers: unknown): Promise<boolean> {
    return this.withReadySession(sessionId, (session) => this.inputs.answerQuestion(session, toolCallId, answers), { context: 'answerQuestion' });
  }

  cancelQuestion(sessionId: string, toolCallId: string, reason?: string): Promise<boolean> {
    return this.withReadySession(sessionId, (session) => this.inputs.cancelQuestion(session, toolCallId, reason), { context: 'cancelQuestion' });
  }

  respondElicitation(sessionId: string, elicitationId: string, action: string, content?: unknown): Promise<boolean> {
    return this.withReadySession(sessionId, (session) => this.inputs.respondElicitation(session, elicitationId, action, content), { context: 'respondElicitation' });
  }

  respondToSandboxIntercept(sessionId: string, requestId: string, choice: string): Promise<boolean> {
    return this.withReadySession(sessionId, (session) => this.inputs.respondToSandboxIntercept(session, requestId, choice), { context: 'respondToSandboxIntercept' });
  }

  recordSyntheticQuestionCancelledEvent(session: LiveSession, toolCallId: string, reason?: string): void {
    this.inputs.recordSyntheticQuestionCancelledEvent(session, toolCallId, reason);
  }

  // ---- prompts ----

  /** Sends one turn to the runtime; a session already running a turn refuses it with `SessionBusyError`. */
  prompt(sessionId: string, prompt: unknown[], meta?: SessionMeta): Promise<PromptResponse> {
    return this.withLiveOrResumedSession(sessionId, (session) => this.turns.prompt(session, prompt, meta));
  }

  /** The backend a prompt goes to, with pending configuration applied and the before-prompt hook run for it. */
  resolveBackendForPromptSend(session: LiveSession): Promise<SessionBackend> {
    return this.turns.resolveBackendForPromptSend(session);
  }

  runBeforePromptHook(session: LiveSession, hook: BeforePromptHook, backend: SessionBackend): Promise<boolean> {
    return this.turns.runBeforePromptHook(session, hook, backend);
  }

  composePromptForBackend(session: LiveSession, prompt: unknown[], meta?: SessionMeta): Promise<unknown[]> {
    return this.turns.composePromptForBackend(session, prompt, meta);
  }

  recordSyntheticUserPromptEvent(session: LiveSession, prompt: unknown, meta: unknown): void {
    this.turns.recordSyntheticUserPromptEvent(session, prompt, meta);
  }

  /** A turn is being processed again (a team turn that came back to life). */
  startSessionProcessing(session: LiveSession): void {
    this.turns.startSessionProcessing(session);
  }

  /** The turn's processing is over: the runtime's state notifications no longer count. */
  endSessionProcessing(session: LiveSession, reason: string): void {
    this.turns.endSessionProcessing(session, reason);
  }

  // ---- cancel ----

  /** Stops the session's turn; waits for a restart in flight but never applies parked configuration first. */
  cancel(sessionId: string, request?: { sessionId: string }): Promise<void> {
    return this.withLiveOrResumedSession(sessionId, (session) => {
      // The stop declines a request still open, as the page shows it at once; the card keeps reading so.
      for (const { requestId, request: asked } of session.pendingPermissionRequests.values()) {
        this.permissionDecisions.record(session.sessionId, toolCallIdOfPermissionRequest(requestId, asked), 'denied');
      }
      return this.turns.cancel(session, request);
    });
  }

  finalizeStaleToolCallsForDetachedCancel(session: LiveSession): number {
    return this.turns.finalizeStaleToolCallsForDetachedCancel(session);
  }

  // ---- command and sub-agent lists ----

  async getAvailableCommands(params: { sessionId?: string; [field: string]: unknown } = {}): Promise<unknown[]> {
    const session = resolveListTarget((id) => this.registry.get(id), params);
    if (!session) return [];
    await this.prepareBackendForOperation(session, 'getAvailableCommands');
    return session.backend.getAvailableCommands({ ...params });
  }

  async getSubagentList(params: { sessionId?: string; [field: string]: unknown } = {}): Promise<SubagentList> {
    const session = resolveListTarget((id) => this.registry.get(id), params);
    if (!session) return { subagents: [], results: [] };
    await this.prepareBackendForOperation(session, 'getSubagentList');
    return session.backend.getSubagentList({ ...params });
  }

  // ---- runtime configuration ----

  buildDesiredConfig(options: DesiredConfigCreateOptions): DesiredConfig {
    return this.backendConfig.buildDesiredConfig(options);
  }

  /** The tools the configured resolvers disable for a folder, merged with the caller's own. */
  resolveDisabledTools(cwd: string, callerDisabledTools?: readonly string[]): Promise<readonly string[] | undefined> {
    return this.backendConfig.resolveDisabledTools(cwd, callerDisabledTools);
  }

  resolveRuntimeConfig(request: RuntimeConfigRequest): Promise<ResolvedRuntimeConfig> {
    return this.backendConfig.resolveRuntimeConfig(request);
  }

  /** Applies the parked pair while the session is idle; loops so a pair parked during a restart is applied too. */
  flushPendingRuntimeConfigIfIdle(session: LiveSession, options: FlushRuntimeConfigOptions = {}): Promise<void> {
    return this.backendConfig.flushPendingRuntimeConfigIfIdle(session, options);
  }

  drainPendingRuntimeConfigWhileIdle(session: LiveSession): Promise<void> {
    return this.backendConfig.drainPendingRuntimeConfigWhileIdle(session);
  }

  /** Replaces the session's backend by one launched with the new pair; its unsent messages move over. */
  restartSessionBackend(session: LiveSession, desired: DesiredConfig, runtime: ResolvedRuntimeConfig): Promise<void> {
    return this.backendConfig.restartSessionBackend(session, desired, runtime);
  }

  /** Writes the desired configuration into the stored record; absent values keep the stored ones, `updatedAt` too. */
  persistSessionDesiredConfig(session: LiveSession, hasExplicitExpertPatch: boolean, desired: DesiredConfig = session.desiredConfig): Promise<void> {
    return this.records.persistSessionDesiredConfig(session, hasExplicitExpertPatch, desired);
  }

  async updateSessionConfig(sessionId: string, patch: Partial<DesiredConfig>, cwd?: string): Promise<SessionConfigUpdateInfo> {
    const changes: Partial<DesiredConfig> = patch && typeof patch === 'object' ? patch : {};
    const { model, permissionMode, useSandboxCLI } = changes;
    this.logger.info('[SessionManager] updateSessionConfig called', { sessionId, keys: Object.keys(changes), model, permissionMode, useSandboxCLI });
    const resumeCwd = nonBlank(cwd);
    if (resumeCwd && !this.registry.has(sessionId)) await this.restoreInactiveSessionState(sessionId, resumeCwd, RESUME_RESTORE_KIND);
    return this.withReadySession(
      sessionId,
      async (session) => {
        const config = await this.applyDesiredConfigPatch(session, changes);
        return { ...this.toSessionInfo(session), config: structuredClone(config), modeEpoch: session.modeEpoch ?? 0 };
      },
      { context: 'updateSessionConfig', skipAwaitRestart: true },
    );
  }

  /** Parks the change, applies it at once when idle and at the next prompt otherwise. */
  applyDesiredConfigPatch(session: LiveSession, requested: Partial<DesiredConfig>): Promise<DesiredConfig> {
    return this.backendConfig.applyDesiredConfigPatch(session, requested);
  }

  // ---- extension methods ----

  /** Calls an extension method on every live backend that has one; one failure does not stop the others. */
  broadcastExtMethod(method: string, params: Record<string, unknown> = {}): Promise<void> {
    return broadcastBackendExtMethod(this.registry.values(), method, params, this.logger);
  }

  callExtMethod(sessionId: string, method: string, params: Record<string, unknown> = {}): Promise<unknown> {
    return this.withReadySession(sessionId, (session) => callBackendExtMethod(session, method, params), { context: 'callExtMethod' });
  }

  // ---- idle runtime reclaim ----

  reclaimInactiveSessions(options: RuntimeReclaimOptions = this.reclaim.sweepOptions ?? {}): Promise<RuntimeReclaimResult[]> {
    return this.reclaim.reclaimInactiveSessions(options);
  }

  startRuntimeReclaimJanitor(options: RuntimeReclaimOptions): void {
    this.reclaim.startJanitor(options, (sweepOptions) => this.reclaimInactiveSessions(sweepOptions));
  }

  stopRuntimeReclaimJanitor(): void {
    this.reclaim.stopJanitor();
  }

  reclaimRuntimeSession(session: LiveSession, reason: string): Promise<RuntimeReclaimResult | undefined> {
    return this.reclaim.reclaimRuntimeSession(session, reason);
  }

  /** Disposes every live session and then the parts, in an order where no part is asked for work it already released. */
  async destroyAll(): Promise<void> {
    this.reclaim.stopJanitor();
    this.records.dispose();
    await Promise.allSettled([...this.registry.entries()].map(([sessionId, session]) => this.disposeActiveSession(sessionId, session)));
    this.registry.dispose();
    this.reclaim.dispose();
    this.inputs.dispose();
    this.backendConfig.dispose();
    await this.turns.dispose();
  }

  /** The application server's clean-up on stop or failed start. */
  async cleanup(): Promise<void> {
    await this.destroyAll();
  }

  // ---- records ----

  upsertSessionRecord(sessionId: string, transform: (record: ManagedSessionRecord) => ManagedSessionRecord): Promise<void> {
    return this.records.upsertSessionRecord(sessionId, transform);
  }

  /** Stores a record sent from outside; one of a session deleted in this process is refused like any late write. */
  async storeSessionRecord(record: StoredSessionRecordInput): Promise<void> {
    if (this.registry.isDeleted(record.id)) throw new SessionNotFoundError(record.id);
    // A task is made here with its folder; the root or a system folder is refused before anything is stored.
    if (typeof record.cwd === 'string' && record.cwd.trim() !== '') assertTaskFolderAllowed(record.cwd);
    const stored = this.recordStore ? await this.recordStore.getSession(record.id) : null;
    if (stored || this.registry.get(record.id)) return this.records.upsertSessionRecord(record.id, (base) => ({ ...base, ...record, cwd: record.cwd ?? base.cwd, userId: record.userId ?? base.userId }) as typeof base);
    await this.recordStore?.upsertSession(record);
    if (record.isPlayground !== true && typeof record.cwd === 'string' && record.cwd.trim() !== '') this.recordTaskFolder(record.cwd);
  }

  private recordTaskFolder(folder: string): void {
    try {
      this.options.recordTaskFolder?.(folder);
    } catch (error) {
      // The task is stored; only its place in the workspace list is lost.
      this.logger.warn('[SessionManager] recording the task folder failed:', error);
    }
  }

  ensureStoredSessionRecord(session: LiveSession): Promise<void> {
    return this.records.ensureStoredSessionRecord(session);
  }

  emitSessionRecordUpsert(sessionId: string): Promise<void> {
    return this.records.emitSessionRecordUpsert(sessionId);
  }

  getSessionRecord(sessionId: string): Promise<SessionRecord | undefined> {
    return this.getStoredEventSessionRecord(sessionId);
  }

  getStoredEventSessionRecord(sessionId: string): Promise<SessionRecord | undefined> {
    return this.records.getStoredEventSessionRecord(sessionId);
  }

  /** A stored in-flight status of a session that is not live can never finish: it becomes "terminated". */
  reconcileInactiveStoredEntry(stored: StoredSessionRecord | null | undefined): Promise<StoredSessionRecord | undefined> {
    return this.records.reconcileInactiveStoredEntry(stored);
  }

  async listSessionRecords(options: SessionListOptions = {}): Promise<SessionRecord[]> {
    return this.records.listSessionRecords({ ...options, userId: await this.owners.listOwner(options.userId) });
  }

  async listSessionPage(options: SessionListOptions, page: SessionListPageRequest): Promise<SessionListPageResult> {
    return this.records.listSessionPage({ ...options, userId: await this.owners.listOwner(options.userId) }, page);
  }

  /** Whose sessions a list asked for by the page may hold, once the stored sign-in has been restored. */
  sessionListOwner(requested: string | undefined): Promise<string | undefined> {
    return this.owners.listOwner(requested);
  }

  /** Writes now the repairs that list reads leave for after their answer, and settles once they are written. */
  settleListRepairs(): Promise<void> {
    return this.records.settleListRepairs();
  }

  archiveSession(sessionId: string): Promise<{ id: string }> {
    return this.records.archiveSession(sessionId);
  }

  moveSession(sessionId: string): Promise<{ id: string }> {
    return this.records.moveSession(sessionId);
  }

  updateSessionStatus(sessionId: string, status: string): Promise<{ id: string }> {
    return this.records.updateSessionStatus(sessionId, status);
  }

  rememberSessionCwd(sessionId: string, cwd: string): Promise<void> {
    return this.records.rememberSessionCwd(sessionId, cwd);
  }

  /** Refuses an operation on a stored session owned by someone other than the signed-in user. */
  assertSessionOwner(sessionId: string, givenUserId?: string | null): Promise<void> {
    return this.owners.assertSessionOwner(sessionId, givenUserId);
  }

  /** Applies one of the backend's own configuration options; a backend without them ignores the call. */
  async setSessionConfigOption(sessionId: string, configId: string, value: SessionConfigOptionValue): Promise<void> {
    await this.withReadySession(sessionId, (session) => setBackendConfigOption(session, configId, value, this.logger), { context: 'setSessionConfigOption' });
  }

  // ---- views and lookups ----

  /** The team of a live session from its events, of a stored one from its transcripts; null when there is none. */
  getSessionTeamRuntime(sessionId: string): Promise<TeamRuntimeSnapshot | null> {
    const store = this.recordStore;
    const getStoredSession = async (id: string) => (store ? store.getSession(id) : null);
    return getSessionTeamRuntime({ getLiveSession: (id) => this.registry.get(id), getStoredSession, logger: this.logger }, sessionId);
  }

  toSessionInfo(session: LiveSession): SessionInfo {
    return toSessionInfo(session, this.deriveExportedPendingInputKind(session));
  }

  getSession(sessionId: string, options?: SessionViewOptions): SessionViewState | undefined {
    const session = this.registry.get(sessionId);
    return session ? toSessionViewState(session, this.deriveExportedPendingInputKind(session), options) : undefined;
  }

  /** The owner snapshot a page load reads: live state first, else the stored record. */
  async getSessionViewState(sessionId: string, options?: SessionViewOptions): Promise<SessionViewState | undefined> {
    const live = this.getSession(sessionId, options);
    if (live) return live;
    const stored = await this.getStoredEventSessionRecord(sessionId);
    return stored ? toStoredSessionViewState(stored) : undefined;
  }

  /** Live sessions running or waiting in a turn. */
  async getActiveSessions(): Promise<{ sessionId: string; cwd: string }[]> {
    return [...this.registry.values()].filter(isInActiveTurn).map(({ sessionId, cwd }) => ({ sessionId, cwd }));
  }

  async setSessionModel(sessionId: string, { modelId }: { modelId: string }): Promise<void> {
    const model = nonBlank(modelId);
    if (!model) throw new Error(`[SessionManager] setSessionModel: a model id is required for session "${capEchoedText(sessionId)}"`);
    await this.withReadySession(sessionId, (session) => this.applyDesiredConfigPatch(session, { model }), {
      context: 'setSessionModel',
      skipAwaitRestart: true,
    });
  }

  /** On sign-out: the transcript snapshots of every live session are stale. */
  invalidateAllSessionMessages(): void {
    for (const session of this.registry.values()) session.messages = [];
  }

  /** The usage the cache holds for the session, from memory or the database; none when there is no cache. */
  async getPersistedUsage(sessionId: string): Promise<SessionUsageSnapshot | undefined> {
    return this.options.usageCacheService?.getPersisted?.(sessionId);
  }

  /** The last usage event of this process's lifetime; none after a restart. */
  getLastUsageEvent(sessionId: string): SessionUsageEvent | undefined {
    return this.options.usageCacheService?.getLastEvent?.(sessionId);
  }

  /** A new session in `cwd` for the signed-in user, started at once. */
  async createSession(cwd: string, options: NewSessionOptions = {}): Promise<NewSessionResult> {
    await this.owners.whenCurrentUserKnown();
    return createNewSession(
      {
        currentUserId: () => this.options.getCurrentUserId?.(),
        storeSessionRecord: (record) => this.storeSessionRecord(record),
        loadSession: (sessionId, folder) => this.loadSession(sessionId, folder),
        deleteSession: (sessionId) => this.deleteSession(sessionId),
        setAppendedSystemPrompt: (sessionId, text) => this.backendConfig.setAppendedSystemPrompt(sessionId, text),
      },
      cwd,
      options,
    );
  }

  recordUsage(sessionId: string, snapshot: SessionUsageSnapshot, usageByCategory?: SessionUsageByCategory): void {
    this.options.usageCacheService?.recordUsage(sessionId, usageByCategory ? { ...snapshot, usageByCategory } : snapshot);
  }

  appendSyntheticAssistantMessage(sessionId: string, text: string, extraMeta: Record<string, unknown> = {}): boolean {
    return this.replay.appendSyntheticAssistantMessage(sessionId, text, extraMeta);
  }

  getLatestToolResultByName(sessionId: string, toolName: string): ToolResultEntry | undefined {
    const session = this.registry.get(sessionId);
    return session ? latestToolResultByName(session, toolName) : undefined;
  }

  async upsertSessionMessage(sessionId: string, message: SessionMessage): Promise<void> {
    const session = this.registry.get(sessionId);
    if (!session) return;
    upsertTranscriptMessage(session.messages, structuredClone(message));
  }
}
