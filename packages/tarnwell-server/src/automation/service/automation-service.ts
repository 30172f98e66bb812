/*
 * Keeps one automation runner going and links it to the account state, power events and agent
 * sessions. A start creates the runner, initializes it, hands over any readiness reported
 * meanwhile and only then publishes it in `service`. The runner passes each folder to
 * executeViaCli, and that sub-run calls back into this class for readiness, owner, model and retry
 * decisions. Account changes update a shared set of timestamps and a generation counter, which
 * waiting and running prompts compare against. Disposal aborts every wait tied to the lifetime
 * signal and drops the collaborators; the next account update lifts the disposed flag so that a
 * new start is possible.
 */
import type { AutomationInboxItem } from '@tarnwell/contracts';
import { scrubLogSecrets } from '@tarnwell/core';
import type { AutomationSessionStartedSink, AutomationSinkTarget, AutomationSnapshotSink } from '../facade/event-bridge';
import type { AutomationServiceHolder } from '../facade/facade';
import {
  AutomationMainService,
  type AutomationModelFallback,
  type AutomationRunFinalizedContext,
  type RunnerLogger,
  type SystemResumeEvent,
} from '../runner/automation-main-service';
import type { AutomationExecutionRequest } from '../runner/run-aggregate';
import { systemRunnerTimers, type RunnerTimers } from '../runner/runner-timers';
import type { AutomationStorage } from '../storage/automation-storage';
import { executeAutomationSubRun } from './execute-via-cli';
import { classifyTransientPromptRetryReason, isAuthResetTransportError, shouldFallbackToAuto, type PromptRetryReason } from './prompt-result';
import type { AutomationConnectorEnsurer, AutomationSessionPort } from './session-port';
import { sleep, waitForNetworkOnline, type NetworkWaitOptions } from './waits';

/**
 * How long after a sign-out or account change a transport error is still put down to it.
 */
export const AUTH_RESET_RECENT_WINDOW_MS = 10_000;
export const PROMPT_RETRY_BASE_DELAY_MS = 2_000;
export const PROMPT_RETRY_MAX_DELAY_MS = 15_000;

/** The power events the service reacts to. */
export interface AutomationPowerEvents {
  /**
   * Each subscription returns its own remover, which dispose calls through powerLifecycle.
   */
  onSuspend(listener: () => void): () => void;
  onResume(listener: () => void): () => void;
  onUnlockScreen?(listener: () => void): () => void;
}

export interface AutomationServiceOptions {
  storage: AutomationStorage;
  sessions?: AutomationSessionPort;
  getCurrentUserId?: () => string | undefined;
  translateAutomationTestMessage?: (key: string) => string | undefined;
  onRunFinalized?: (item: AutomationInboxItem, context: AutomationRunFinalizedContext) => unknown;
  /** Resolves when the product configuration from the backend is ready. */
  waitUntilExecutionReady?: () => Promise<unknown>;
  vantroCwd?: string;
  defaultFolderName?: string;
  resolveDefaultWorkspaceRoot?: () => string | Promise<string>;
  powerEvents?: AutomationPowerEvents;
  /** The network wait after a wake; tests hand in a probe. */
  networkWait?: NetworkWaitOptions;
  logger?: RunnerLogger;
  timers?: RunnerTimers;
}

/**
 * A thrown null or undefined becomes an empty string, not the word "null" or "undefined".
 */
const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error ?? ''));

/** Owns the automation runner: starts it, feeds it the account state and runs its folders as agent sessions. */
export class AutomationService implements AutomationServiceHolder, AutomationSinkTarget {
  /**
   * Set once the runner has initialized, cleared by dispose. While it is undefined,
   * updateAuthState parks readiness in pendingReady.
   */
  service: AutomationMainService | undefined;
  /**
   * Assigned before initialization ends, so sinks and execution requests reach it while `service`
   * is still undefined. It stays after a failed start, and the next try initializes the same
   * instance.
   */
  private runner: AutomationMainService | undefined;
  private starting: Promise<void> | undefined;
  private snapshotSink: AutomationSnapshotSink | undefined;
  private sessionStartedSink: AutomationSessionStartedSink | undefined;
  private sessionManager: AutomationSessionPort | undefined;
  private connectorEnsurer: AutomationConnectorEnsurer | undefined;
  private readonly timers: RunnerTimers;
  private readonly logger: RunnerLogger;
  /**
   * Ends network waits and retry delays on dispose. An aborted controller cannot be reused, so a
   * start after disposal replaces it.
   */
  private lifetime = new AbortController();

  disposed = false;
  ready = false;
  /**
   * Keeps the first reported account from counting as an owner change.
   */
  hasObservedReadyState = false;
  authOwnerKey: string | undefined;
  currentUserId: string | undefined;
  /**
   * Rises by one per owner change. A prompt remembers the value it began with, and a difference
   * afterwards means that the account changed underneath it.
   */
  authGeneration = 0;
  lastAuthChangedAt = 0;
  lastNotReadyAt = 0;
  /**
   * Start of the current ready period for the current owner; 0 while not ready.
   */
  readySince = 0;
  /** Counts system suspends, so a prompt can tell that the machine slept while it ran. */
  suspendCount = 0;
  private readonly readyWaiters = new Set<() => void>();
  /**
   * undefined means that no state was reported before the start, which differs from a reported
   * false.
   */
  private pendingReady: boolean | undefined;
  private powerLifecycle: (() => void) | undefined;

  constructor(private readonly options: AutomationServiceOptions) {
    this.timers = options.timers ?? systemRunnerTimers;
    const logger = options.logger;
    // Errors are reduced to their message because JSON.stringify would turn a plain Error into
    // "{}".
    const joined = (args: unknown[]) => args.map((arg) => (arg instanceof Error ? arg.message : typeof arg === 'string' ? arg : JSON.stringify(arg))).join(' ');
    this.logger = {
      info: (...args: unknown[]) => logger?.info(joined(args)),
      warn: (...args: unknown[]) => logger?.warn(joined(args)),
      error: (...args: unknown[]) => logger?.error(joined(args)),
    };
    this.sessionManager = options.sessions;
  }

  setSessionManager(sessions: AutomationSessionPort | undefined): void {
    // Cancelling looks this field up at the time of the cancel, whereas a sub-run keeps the port
    // it was started with.
    this.sessionManager = sessions;
  }

  setConnectorEnsurer(ensurer: AutomationConnectorEnsurer | undefined): void {
    this.connectorEnsurer = ensurer;
  }

  /** Creates and starts the runner once; a failed start can be tried again. */
  initialize(): Promise<void> {
    if (this.service || this.disposed) return Promise.resolve();
    // Callers that arrive during a start share its promise. Clearing the field on success and
    // failure alike is what lets a later call try again.
    this.starting ??= this.start().finally(() => (this.starting = undefined));
    return this.starting;
  }

  /** Settles when a start in progress has ended, whether it started the runner or not; at once when none is. */
  whenStarted(): Promise<void> {
    // Both outcomes map to undefined, so a waiter never sees the start's error; it has to look at
    // `service` to learn whether the start worked.
    return this.starting ? this.starting.then(() => undefined, () => undefined) : Promise.resolve();
  }

  private async start(): Promise<void> {
    if (this.lifetime.signal.aborted) this.lifetime = new AbortController();
    const runner = (this.runner ??= this.createRunner());
    await runner.initialize();
    // dispose may have run during the await and already disposed this runner; publishing it now
    // would hand out a dead one.
    if (this.disposed) return;
    runner.setSnapshotSink(this.snapshotSink);
    // There is no await between this hand-over and setting `service`, so no account update can
    // slip in between and be lost.
    if (this.pendingReady !== undefined) {
      runner.setReady(this.pendingReady);
      this.pendingReady = undefined;
    }
    this.service = runner;
    this.startPowerLifecycle();
    this.logger.info('[AutomationService] AutomationMainService initialized');
  }

  private createRunner(): AutomationMainService {
    const runner = new AutomationMainService({
      storage: this.options.storage,
      logger: this.logger,
      getCurrentUserId: this.options.getCurrentUserId ?? (() => this.currentUserId),
      // The failure reason is written to the conversation before the outside callback runs, so the
      // callback finds the transcript complete. A failing append is only logged and does not hold
      // the callback back.
      onRunFinalized: async (item, context) => {
        await this.appendFailureReasonToTranscript(item);
        await this.options.onRunFinalized?.(item, context);
      },
      translateAutomationTestMessage: this.options.translateAutomationTestMessage,
      vantroCwd: this.options.vantroCwd,
      defaultFolderName: this.options.defaultFolderName,
      resolveDefaultWorkspaceRoot: this.options.resolveDefaultWorkspaceRoot,
      cancelRunSession: (sessionId) => this.sessionManager?.cancel(sessionId),
      timers: this.options.timers,
    });
    runner.setExecuteRunHandler((request) => {
      // The sub-run reports its own failures, so this catches what happens before it takes over,
      // such as requireSessions throwing. Without a result here the folder would end with no
      // outcome. The real start is unknown at this point, so both times are the current one.
      void this.executeViaCli(request).catch((error: unknown) => {
        this.logger.error(`[AutomationService] Unhandled error in executeViaCli: ${scrubLogSecrets(messageOf(error))}`);
        const now = this.timers.now();
        runner.handleExecutionResult({
          runId: request.runId,
          subRunId: request.subRunId,
          automationId: request.automationId,
          cwd: request.cwd,
          success: false,
          error: messageOf(error),
          startedAt: now,
          finishedAt: now,
        });
      });
    });
    return runner;
  }

  /** A wake waits for the network before the runner sweeps for missed runs. */
  private startPowerLifecycle(): void {
    const events = this.options.powerEvents;
    // A second call must not subscribe again, or one wake would trigger two sweeps and one suspend
    // would count twice.
    if (!events || this.powerLifecycle) return;
    const sweep = (source: string) => {
      // The spread comes last, so a given networkWait can replace the logger and the signal as
      // well. An aborted wait means the service is going down, and the sweep is skipped.
      void waitForNetworkOnline({ logger: this.logger, signal: this.lifetime.signal, ...this.options.networkWait })
        .then((result) => (result.aborted ? undefined : this.handleSystemResume({ source })))
        .catch((error: unknown) => this.logger.warn(`[AutomationService] System resume sweep failed: ${messageOf(error)}`));
    };
    const removers = [
      events.onSuspend(() => void (this.suspendCount += 1)),
      events.onResume(() => sweep('resume')),
      events.onUnlockScreen?.(() => sweep('unlock-screen')),
    ];
    // The unlock event is optional, so its remover may be undefined.
    this.powerLifecycle = () => removers.forEach((remove) => remove?.());
  }

  handleSystemResume(event: SystemResumeEvent): Promise<void> {
    return this.runner?.handleSystemResume(event) ?? Promise.resolve();
  }

  // ---- account state ----

  /** Every change of the account state; the owner key tells one account from another, none while signed out. */
  updateAuthState(ready: boolean, ownerKey: string | undefined, userId?: string): void {
    // An account update also brings a disposed service back into a startable state; until one
    // arrives, initialize does nothing.
    this.disposed = false;
    // Has to be computed before the fields below are overwritten. For example, owner-1 as the
    // first report leaves the generation at 0, and owner-2 after it raises it to 1.
    const isOwnerChange = this.hasObservedReadyState && ownerKey !== this.authOwnerKey;
    const isReadyChange = ready !== this.ready;
    this.hasObservedReadyState = true;
    this.authOwnerKey = ownerKey;
    // Without an explicit userId the part of the key before the first "|" is used: "u1|x" gives
    // "u1", and an empty key gives undefined.
    const fromKey = (ownerKey ?? '').split('|')[0].trim();
    this.currentUserId = (userId ?? '').trim() || fromKey || undefined;
    this.ready = ready;
    const now = this.timers.now();
    if (isOwnerChange) {
      this.authGeneration += 1;
      this.lastAuthChangedAt = now;
      this.runner?.resetOwnerReconciliationExhausted();
    }
    if (!ready) {
      this.lastNotReadyAt = now;
      this.readySince = 0;
    } else if (isReadyChange || isOwnerChange || this.readySince === 0) {
      // A repeated report of the same ready account leaves readySince alone; otherwise frequent
      // reports would keep restarting the stability period.
      this.readySince = now;
    }
    // Comes after all fields are updated, so a woken waiter judges the new state.
    if (isReadyChange || isOwnerChange) this.wakeReadyWaiters();
    const runner = this.service;
    if (!runner) {
      this.pendingReady = ready;
      return;
    }
    runner.setReady(ready);
    if (isOwnerChange || isReadyChange) runner.reconcileAutomationOwnersSoon('auth-change');
  }

  private wakeReadyWaiters(): void {
    // Works on a copy because each waiter deletes itself from the set as it is called.
    for (const waiter of [...this.readyWaiters]) waiter();
  }

  /** True when the account state changed before the time-out. */
  waitForReadyStateChange(timeoutMs: number): Promise<boolean> {
    if (timeoutMs <= 0) return Promise.resolve(false);
    return new Promise((resolve) => {
      // Uses cancelTimer, which is assigned below; that works because the waiter joins the set
      // only after the timer exists. dispose wakes waiters too, so callers must check `disposed`
      // after a true result.
      const waiter = () => {
        this.readyWaiters.delete(waiter);
        cancelTimer();
        resolve(true);
      };
      const cancelTimer = this.timers.setTimeout(() => {
        this.readyWaiters.delete(waiter);
        resolve(false);
      }, timeoutMs);
      this.readyWaiters.add(waiter);
    });
  }

  /** Whether the same account became ready and stayed ready for `stableMs`, within `timeoutMs`. */
  async waitUntilReadyStable(timeoutMs: number, stableMs: number): Promise<boolean> {
    // One deadline covers all rounds of the loop, so an account that keeps changing cannot extend
    // the wait.
    const deadline = this.timers.now() + timeoutMs;
    while (!this.disposed && this.timers.now() < deadline) {
      if (!this.ready) {
        const changed = await this.waitForReadyStateChange(deadline - this.timers.now());
        if (this.disposed || (!changed && !this.ready)) return false;
        continue;
      }
      const generation = this.authGeneration;
      const remaining = deadline - this.timers.now();
      if (remaining <= 0) return false;
      // Time already spent ready counts: ready for 3,000 ms with stableMs 3,000 returns at once
      // without a timer.
      if (this.readySince > 0 && this.timers.now() - this.readySince >= stableMs) return true;
      // Any account change ends this wait early and the loop judges afresh. With 1,500 ms left and
      // an account that has just become ready, it waits 1,500 ms, finds 1,500 below 3,000 and
      // returns false.
      const changed = await this.waitForReadyStateChange(Math.min(stableMs, remaining));
      if (this.disposed) return false;
      if (!changed) return this.ready && this.authGeneration === generation && this.timers.now() - this.readySince >= stableMs;
    }
    return false;
  }

  async waitForExecutionPrerequisites(subRunId: string): Promise<void> {
    const wait = this.options.waitUntilExecutionReady;
    if (!wait) return;
    try {
      await wait();
    } catch (error) {
      const message = messageOf(error);
      this.logger.warn(`[AutomationService] Execution readiness check failed for ${subRunId}: ${scrubLogSecrets(message)}`);
      // The prefix tells the reader of the run's error that the folder failed before any session
      // existed.
      throw new Error(`Automation execution prerequisites not ready: ${message}`);
    }
  }

  assertExpectedOwnerStillCurrent(expectedOwnerUserId: string | undefined, stage: string): void {
    const expected = (expectedOwnerUserId ?? '').trim();
    // An automation without a stored owner runs under whichever account is current.
    if (expected === '') return;
    const current = (this.currentUser() ?? '').trim();
    if (current !== expected) throw new Error(`Automation owner changed ${stage}; expected user ${expected}, current user ${current || 'not logged in'}`);
  }

  /** The account the runner sees; the account state's user where no account lookup was given. */
  currentUser(): string | undefined {
    return this.options.getCurrentUserId ? this.options.getCurrentUserId() : this.currentUserId;
  }

  isAuthResetRelated(promptGeneration: number): boolean {
    if (!this.hasObservedReadyState) return false;
    // A prompt started under another generation counts as affected however long ago the change
    // was; the time window applies only to the same account.
    if (!this.ready || promptGeneration !== this.authGeneration) return true;
    const now = this.timers.now();
    // 0 stands for "never happened" and must not match. The window includes its edge: 10,000 ms
    // ago still counts, 10,001 does not.
    const recent = (at: number) => at > 0 && now - at <= AUTH_RESET_RECENT_WINDOW_MS;
    return recent(this.lastNotReadyAt) || recent(this.lastAuthChangedAt);
  }

  classifyRetryableError(error: unknown, promptGeneration: number = this.authGeneration): PromptRetryReason | undefined {
    const message = messageOf(error).toLowerCase();
    // Both conditions are needed: a transport error with a steady account falls through to the
    // general classification.
    if (this.isAuthResetRelated(promptGeneration) && isAuthResetTransportError(message)) return 'auth-transport-reset';
    return classifyTransientPromptRetryReason(message);
  }

  /** Base delay doubled per failure, at most 15 s; ends early when the service or the run stops. */
  async waitBeforeTransientPromptRetry(reason: PromptRetryReason, transientFailureCount: number, promptAttempt: number, subRunId: string, detail: string, signal?: AbortSignal): Promise<number> {
    // Failures 1, 2 and 3 wait 2,000, 4,000 and 8,000 ms; the fourth would be 16,000 and is capped
    // at 15,000. A count of 0 is treated like 1.
    const delay = Math.min(PROMPT_RETRY_BASE_DELAY_MS * 2 ** Math.max(0, transientFailureCount - 1), PROMPT_RETRY_MAX_DELAY_MS);
    this.logger.warn(`[AutomationService] Prompt attempt ${promptAttempt} failed for ${subRunId} (${reason}), retry in ${delay}ms: ${scrubLogSecrets(detail)}`);
    // The run's own signal ends the delay when only that run stops, the lifetime signal when the
    // whole service does.
    const stop = signal ? AbortSignal.any([signal, this.lifetime.signal]) : this.lifetime.signal;
    await sleep(delay, stop, (task, ms) => this.timers.setTimeout(task, ms));
    return delay;
  }

  // ---- sessions ----

  async ensureSessionModel(sessionId: string, configuredModelId: string | undefined, subRunId: string): Promise<{ effectiveModelId: string | undefined; modelFallback?: AutomationModelFallback }> {
    const model = (configuredModelId ?? '').trim();
    // With no model configured the session is left on whatever it was created with.
    if (model === '') return { effectiveModelId: configuredModelId };
    const sessions = this.requireSessions();
    try {
      await sessions.setSessionModel(sessionId, model);
      return { effectiveModelId: model };
    } catch (error) {
      // Errors that do not qualify for the fallback go up unchanged and fail the sub-run.
      if (!shouldFallbackToAuto(error)) throw error;
      const first = messageOf(error);
      this.logger.warn(`[AutomationService] setSessionModel failed for ${subRunId}, fallback to auto: ${scrubLogSecrets(first)}`);
      try {
        await sessions.setSessionModel(sessionId, 'auto');
      } catch (second) {
        // Keeps both messages, since the first one explains why "auto" was tried at all.
        throw new Error(`Failed to fallback model from ${model} to auto: ${messageOf(second)}. Original: ${first}`);
      }
      // The sub-run passes modelFallback to the runner to be stored with the automation.
      return { effectiveModelId: 'auto', modelFallback: { fromModelId: model, toModelId: 'auto', reason: 'custom_model_not_found' } };
    }
  }

  requireSessions(): AutomationSessionPort {
    if (!this.sessionManager) throw new Error('The session manager is not available');
    return this.sessionManager;
  }

  /** A run that failed before the agent spoke shows why in its conversation. */
  async appendFailureReasonToTranscript(item: AutomationInboxItem): Promise<void> {
    // The method is optional on the port, and taking it off the object would lose `this`, hence
    // the bind.
    const append = this.sessionManager?.appendSyntheticAssistantMessage?.bind(this.sessionManager);
    if (!append) return;
    for (const run of item.runs) {
      if (!run.conversationId || !run.error || (run.output ?? '').trim() !== '') continue;
      // Caught per run, so one conversation that cannot be written to does not keep the others
      // from getting their reason.
      try {
        append(run.conversationId, scrubLogSecrets(run.error), { automationFailureMessage: true });
      } catch (error) {
        this.logger.warn(`[AutomationService] Failed to append failure reason to ${run.conversationId}: ${messageOf(error)}`);
      }
    }
  }

  /** The folder of the one active session; with none or several, nothing, so no other task's folder is guessed. */
  async resolveDefaultCwdForToolCall(): Promise<string | undefined> {
    const getActive = this.sessionManager?.getActiveSessions?.bind(this.sessionManager);
    if (!getActive) return undefined;
    try {
      const active = await getActive();
      return active.length === 1 && active[0].cwd.trim() !== '' ? active[0].cwd : undefined;
    } catch (error) {
      this.logger.warn(`[AutomationService] resolveDefaultCwdForToolCall failed: ${messageOf(error)}`);
      return undefined;
    }
  }

  async executeViaCli(request: AutomationExecutionRequest): Promise<void> {
    const runner = this.runner;
    // After dispose there is no runner left to report to, so the request ends silently.
    if (!runner) return;
    return executeAutomationSubRun(request, {
      service: this,
      runner,
      sessions: this.requireSessions(),
      connectorEnsurer: this.connectorEnsurer,
      // Passed as a getter so that a sink set or replaced during the run is still the one
      // notified.
      getSessionStartedSink: () => this.sessionStartedSink,
      now: () => this.timers.now(),
      logger: this.logger,
    });
  }

  // ---- sinks ----

  setSnapshotSink(sink: AutomationSnapshotSink | undefined): void {
    // Stored as well as forwarded, because a runner created later picks it up in start.
    this.snapshotSink = sink;
    this.runner?.setSnapshotSink(sink);
  }

  setSessionStartedSink(sink: AutomationSessionStartedSink | undefined): void {
    this.sessionStartedSink = sink;
  }

  dispose(): void {
    if (this.disposed) return;
    // Must be set before the waiters are woken: they check it to give up instead of waiting for
    // another change.
    this.disposed = true;
    this.ready = false;
    this.wakeReadyWaiters();
    this.lifetime.abort();
    this.powerLifecycle?.();
    this.powerLifecycle = undefined;
    // Runs while sessionManager is still set, so a cancel the runner issues during its own
    // disposal still reaches the sessions.
    this.runner?.dispose();
    this.runner = undefined;
    this.service = undefined;
    this.connectorEnsurer = undefined;
    this.sessionManager = undefined;
    this.snapshotSink = undefined;
    this.sessionStartedSink = undefined;
  }
}
