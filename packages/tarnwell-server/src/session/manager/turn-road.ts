import { RECORDED_TURN_META_KEY } from '@tarnwell/contracts';
import type { TarnwellLogger } from '@tarnwell/core';
import {
  hasActiveToolCalls,
  isToolCallActive,
  type AcpSessionNotification,
  type DesiredConfig,
  type LiveSession,
  type PromptResponse,
  type SessionBackend,
} from '../live-session';
import {
  buildSyntheticUserPromptEvent,
  hasPriorUserMessages,
  isClearSessionPrompt,
  SessionBusyError,
  syntheticUserPromptKey,
} from '../prompt-turn';
import type { FlushRuntimeConfigOptions } from './backend-config';
import type { SessionMeta } from '../session-meta';
import { isTerminalTaskState, type TaskSignal, type TaskStatus } from '../task-status';
import { hasActiveTeamMembers, hasDeferredTeamCompletion } from '../team/index';
import type { TurnLifecycleHooks } from '../turn-hooks';
import { emitOrBufferScopedEvent, recordSessionEvent, summarizePromptMetaForLog, summarizeTaskStateForLog, type BackendUpdateHost } from '../updates/index';
import { deriveExportedPendingInputKind } from '../views';
import { isDetachedCancel } from './decisions';
import { errorMessage } from './values';
import { saveInlineAttachments } from '../inline-attachments';
import { countTurns, type TurnRecordBook } from '../turn-records/index';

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
  /** Drops what the composer keeps of a session that was deleted or disposed. */
  forgetSession?(sessionId: string): void;
}

export interface BeforePromptContext {
  sessionId: string;
  desiredConfig: DesiredConfig;
  /** A backend was prepared before and the current one is another. */
  backendRestarted: boolean;
}

export type BeforePromptHook = (context: BeforePromptContext) => unknown;

const PROCESSING_POLL_MS = 100;
// A hook that restarts the backend every time must not hold a prompt forever.
const MAX_PROMPT_BACKEND_RESOLVE_ROUNDS = 8;
// A runtime that does not stop within this after a cancel is destroyed anyway.
const DISPOSE_CANCEL_WAIT_MS = 3_000;

export interface TurnRoadHost {
  logger(): TarnwellLogger;
  beforePromptHook(): BeforePromptHook | undefined;
  userPromptComposer(): UserPromptComposer | undefined;
  updateHost(): BackendUpdateHost;
  applyTaskSignal(session: LiveSession, signal: TaskSignal): void;
  awaitPendingBackendRestart(session: LiveSession, context: string): Promise<void>;
  flushPendingRuntimeConfigIfIdle(session: LiveSession, options: FlushRuntimeConfigOptions): Promise<void>;
  handleBackendSessionUpdate(session: LiveSession, notification: AcpSessionNotification): void;
  deriveExportedTaskStatus(session: LiveSession): TaskStatus;
  flushSessionEffects(sessionId: string): Promise<void>;
  turnRecords(): TurnRecordBook;
  recordHistoryNote?(session: LiveSession, payload: AcpSessionNotification): void;
}

/** A session's turns: sending a prompt, its processing, its end or failure, and cancelling it. */
export class TurnRoad {
  /** Sessions whose prompt is between acceptance and send; a second prompt meanwhile is refused. */
  private readonly sessionsPreparingPrompt = new Set<LiveSession>();
  private readonly liveEmittedUserPromptKeys = new Set<string>();
  private composerReady: Promise<unknown> | undefined;
  private teamAwareHooks: TurnLifecycleHooks;
  private currentHooks: TurnLifecycleHooks;

  constructor(
    private readonly host: TurnRoadHost,
    teamAwareHooks: TurnLifecycleHooks,
  ) {
    this.teamAwareHooks = teamAwareHooks;
    this.currentHooks = teamAwareHooks;
  }

  private get logger(): TarnwellLogger {
    return this.host.logger();
  }

  /** The team runtime's and failed-prompt side of the turn road. */
  get turnHooks(): TurnLifecycleHooks {
    return this.currentHooks;
  }

  set turnHooks(hooks: TurnLifecycleHooks) {
    this.currentHooks = hooks;
  }

  /** New team-aware hooks for a rebuilt update host; hooks set from outside stay. */
  replaceTeamAwareHooks(hooks: TurnLifecycleHooks): void {
    const usesOwnTurnHooks = this.currentHooks === this.teamAwareHooks;
    this.teamAwareHooks = hooks;
    if (usesOwnTurnHooks) this.currentHooks = hooks;
  }

  startComposer(composer: UserPromptComposer): void {
    const ready = Promise.resolve().then(() => composer.initialize());
    // Awaited before the first prompt is composed; marked handled here so a failure is not an unhandled rejection.
    ready.catch((error: unknown) => this.logger.warn('[SessionManager] user prompt composer failed to initialize:', error));
    this.composerReady = ready;
  }

  hasLiveEmittedUserPrompt(sessionId: string, messageId: string): boolean {
    return this.liveEmittedUserPromptKeys.has(syntheticUserPromptKey(sessionId, messageId));
  }

  forgetSession(sessionId: string): void {
    const keyPrefix = `${sessionId}::`;
    for (const key of [...this.liveEmittedUserPromptKeys]) {
      if (key.startsWith(keyPrefix)) this.liveEmittedUserPromptKeys.delete(key);
    }
  }

  // ---- prompts ----

  /** Sends one turn to the runtime; a session already running a turn refuses it with `SessionBusyError`. */
  async prompt(session: LiveSession, prompt: unknown[], meta?: SessionMeta): Promise<PromptResponse> {
    if (session.isProcessing || this.sessionsPreparingPrompt.has(session)) throw new SessionBusyError(session.sessionId);
    // The turn starts for the user when the prompt is accepted, before any runtime restart it waits for.
    const acceptedAt = Date.now();
    this.sessionsPreparingPrompt.add(session);
    let backend: SessionBackend;
    let blocks: unknown[];
    // The turn's place among the session's turns; a clear starts none.
    let turnIndex: number | undefined;
    try {
      // A stop asked for on an idle session is stale; left set it would keep pending configuration parked.
      session.stopRequested = false;
      session.userCancelRequested = false;
      const isClear = isClearSessionPrompt(prompt, meta);
      // Pasted files are in the task's folder before anything reads the prompt, the stored conversation included.
      const userPrompt = isClear ? prompt : await saveInlineAttachments(prompt, session.cwd);
      await this.host.awaitPendingBackendRestart(session, 'prompt');
      backend = await this.resolveBackendForPromptSend(session);
      blocks = isClear ? prompt : await this.composePromptForBackend(session, userPrompt, meta);
      if (!isClear) {
        // A session may hold only its last turns (a first open primes it with them): the turn comes after every
        // recorded one, so a record is never written over another turn's.
        const lastRecorded = this.host.turnRecords().lastTurnIndexOf(session.sessionId);
        turnIndex = Math.max(countTurns(session.eventHistory), lastRecorded === undefined ? 0 : lastRecorded + 1);
        this.recordSyntheticUserPromptEvent(session, userPrompt, meta);
      }
      this.currentHooks.resetTeamRuntimeForNewTurn(session);
      this.host.applyTaskSignal(session, { type: 'turn_started' });
      session.isProcessing = true;
      // A session that names no model runs on the one its runtime was started with.
      if (turnIndex !== undefined) this.host.turnRecords().start(session.sessionId, turnIndex, acceptedAt, session.desiredConfig.model || session.runtimeConfig?.model);
    } finally {
      this.sessionsPreparingPrompt.delete(session);
    }
    const endTurnRecord = (stopReason: string) => {
      if (turnIndex !== undefined) this.host.turnRecords().end(session.sessionId, turnIndex, Date.now(), stopReason);
    };
    let response: PromptResponse;
    try {
      response = await backend.prompt(blocks, meta);
    } catch (error) {
      endTurnRecord('failed');
      this.handlePromptFailure(session, meta, error);
      throw error;
    }
    endTurnRecord(typeof response?.stopReason === 'string' && response.stopReason !== '' ? response.stopReason : 'end_turn');
    this.finishPromptTurn(session, response);
    // The page draws the live turn from the same times a replay of it carries.
    const turn = turnIndex === undefined ? undefined : this.host.turnRecords().recordOf(session.sessionId, turnIndex);
    return turn ? { ...response, _meta: { ...(response?._meta ?? {}), [RECORDED_TURN_META_KEY]: { ...turn } } } : response;
  }

  /** The backend a prompt goes to, with pending configuration applied and the before-prompt hook run for it. */
  async resolveBackendForPromptSend(session: LiveSession): Promise<SessionBackend> {
    for (let round = 1; ; round += 1) {
      await this.host.flushPendingRuntimeConfigIfIdle(session, { throwOnRestartError: true });
      const hook = this.host.beforePromptHook();
      if (!hook) return session.backend;
      const backend = session.backend;
      if (await this.runBeforePromptHook(session, hook, backend)) session.promptPreparedBackend = backend;
      await this.host.flushPendingRuntimeConfigIfIdle(session, { throwOnRestartError: true });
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
    const composer = this.host.userPromptComposer();
    if (!composer?.composeUserPrompt || !Array.isArray(prompt) || prompt.length === 0) return prompt;
    // A composer that failed to start was logged then; composing still gets its chance.
    await this.composerReady?.catch(() => undefined);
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
    if (this.liveEmittedUserPromptKeys.has(key)) return;
    this.liveEmittedUserPromptKeys.add(key);
    emitOrBufferScopedEvent(this.host.updateHost(), session, built.event);
  }

  private finishPromptTurn(session: LiveSession, response: PromptResponse): void {
    // A cancel that finalised a deferred team turn already ended it.
    if (!session.isProcessing) return;
    const stopReason = typeof response?.stopReason === 'string' ? response.stopReason : undefined;
    if (this.currentHooks.shouldDeferTurnCompletion(session)) {
      this.currentHooks.deferTurnCompletion(session, stopReason);
      return;
    }
    // A turn the runtime already ended (failed, terminated) keeps its outcome.
    if (!isTerminalTaskState(session.taskState)) this.host.applyTaskSignal(session, { type: 'turn_completed', stopReason });
    this.currentHooks.markTurnCompletionFinalized(session, stopReason);
    this.endSessionProcessing(session, 'complete');
  }

  private handlePromptFailure(session: LiveSession, meta: unknown, error: unknown): void {
    // Only the bounded summaries: a prompt's meta may carry ids and tokens of its own.
    this.logger.warn('[SessionManager] prompt failed', {
      sessionId: session.sessionId,
      error: errorMessage(error),
      promptMeta: summarizePromptMetaForLog(meta),
      taskState: summarizeTaskStateForLog(session.taskState),
    });
    try {
      const failure = this.currentHooks.createPromptFailureStateUpdate(session, meta, error);
      this.host.handleBackendSessionUpdate(session, failure);
      // The runtime's history ends the prompt without a word of the failure; the line must come back after a restart.
      this.host.recordHistoryNote?.(session, failure);
    } catch (updateError) {
      this.logger.warn('[SessionManager] failed-prompt update failed', { sessionId: session.sessionId, error: errorMessage(updateError) });
    }
    if (!isTerminalTaskState(session.taskState)) this.host.applyTaskSignal(session, { type: 'turn_failed' });
    this.endSessionProcessing(session, 'failed');
  }

  // ---- processing ----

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

  // ---- cancel ----

  /** Stops the session's turn; waits for a restart in flight but never applies parked configuration first. */
  async cancel(session: LiveSession, request?: { sessionId: string }): Promise<void> {
    await this.host.awaitPendingBackendRestart(session, 'cancel');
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
    const status = this.host.deriveExportedTaskStatus(session);
    const isTerminal = isTerminalTaskState(session.taskState);
    const isDetached = isDetachedCancel({ wasProcessing, isTerminal, hasActiveTeamMembers: hasActiveTeamMembers(session.teamRuntime), status });
    if (isDetached && hasActiveToolCalls(session)) this.finalizeStaleToolCallsForDetachedCancel(session);
    const mayFinalize = isDetached && !hasActiveToolCalls(session);

    if (session.stopRequested && hasDeferredTeamCompletion(session.teamRuntime) && !isTerminal) {
      this.host.applyTaskSignal(session, { type: 'turn_completed', stopReason: 'cancelled' });
      this.currentHooks.markTurnCompletionFinalized(session, 'cancelled');
      await this.host.flushSessionEffects(sessionId);
      this.endSessionProcessing(session, 'interrupted');
    } else if (mayFinalize) {
      this.host.applyTaskSignal(session, { type: 'turn_completed', stopReason: 'cancelled' });
      await this.host.flushSessionEffects(sessionId);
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

  /** A session going away stops its turn first, waiting a bounded time for the runtime to end it. */
  async cancelBeforeDestroy(session: LiveSession): Promise<void> {
    if (!session.isProcessing) return;
    session.stopRequested = true;
    await session.backend.cancel({ sessionId: session.sessionId });
    await this.waitForProcessingEnd(session, DISPOSE_CANCEL_WAIT_MS);
  }

  /** Lets the prompt composer release what it holds; safe to call again, each call asks it once more. */
  async dispose(): Promise<void> {
    try {
      await this.host.userPromptComposer()?.cleanup();
    } catch (error) {
      this.logger.warn('[SessionManager] user prompt composer cleanup failed:', error);
    }
  }
}
