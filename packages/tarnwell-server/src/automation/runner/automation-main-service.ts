/*
 * Decides when automations run, starts and supervises their runs, and keeps the inbox and live
 * state that snapshots show. A due automation passes the time decision and the owner check, then
 * takes a run slot or waits in a queue; its folders are executed a few at a time, and the outcomes
 * are gathered in an aggregate that becomes one inbox item. Most state changes happen in memory
 * without an await between them, and storage and snapshots follow through a serialized chain.
 * Whoever ends a run must free its slot before finalizing it and drain the queue afterwards. The
 * service must be initialized before it is used, and once disposed it cannot be started again.
 */
import { randomUUID } from 'node:crypto';
import type {
  AutomationDefinition,
  AutomationDisplayStatus,
  AutomationInboxItem,
  AutomationResult,
  AutomationRunKind,
  AutomationRuntimeState,
  AutomationSnapshot,
} from '@tarnwell/contracts';
import { createAutomationUnavailableResult, type AutomationPageOperations } from '../facade/facade';
import { defaultWorkspaceRoot, prepareUpsert } from '../changes/prepare-upsert';
import {
  DEFAULT_PERMISSION_MODE,
  SUGGESTED_CREATE_MODE,
  findEquivalentActiveAutomation,
  readUpdatePayload,
  updatePayloadTypeProblem,
  type AutomationChangeOptions,
  type AutomationChangeOrigin,
  type AutomationUpdatePayload,
} from '../changes/update-payload';
import { createGeneratedFolders } from '../changes/workspace-folders';
import { compactLegacyInboxRunsBestEffort } from '../legacy-compaction';
import {
  OWNERSHIP_CONFLICT_REASON_CODE,
  ensureAutomationOwnerAfterRun,
  planConflictBlocked,
  resolveAutomationOwnerForAction,
  type OwnerCheckContext,
} from '../owner-check';
import { OwnerReconciliationScheduler } from '../owner-reconciliation';
import { isAutomationVisibleToUser, normalizeUserId, type AutomationOwnerActionSource, type AutomationOwnerResolution } from '../ownership';
import { MAX_INBOX_ITEMS } from '../records';
import type { AutomationStorage } from '../storage/automation-storage';
import { clearRuntimeDisplayFields, clearRuntimeDisplayFieldsIfWaiting, hasDisplayFields, withDisplayStatus, withoutRunningFields, type DisplayExtraFields } from './display-status';
import { decideDueAutomation, type AutomationDueDecision } from './due-decision';
import {
  MAX_CONCURRENT_CWD_RUNS,
  PRE_SESSION_TIMEOUT_MS,
  abortEntries,
  buildInProgressRun,
  buildInterruptedInboxItem,
  buildRunInboxItem,
  createRunAggregate,
  resolveLaunchMode,
  toRunEntry,
  type AutomationExecuteRunHandler,
  type AutomationRunAggregate,
  type AutomationSessionCreatedEvent,
  type AutomationSubRunOutcome,
  type QueuedAutomationRun,
} from './run-aggregate';
import { AUTOMATION_RUN_TIME_LIMIT_MS, MAX_CONCURRENT_AUTOMATION_RUNS, RunCoordinator } from './run-coordinator';
import { systemRunnerTimers, type RunnerTimers } from './runner-timers';
import { SchedulerEngine } from './scheduler-engine';
import {
  NO_FOLDER_REASON,
  RUN_TIME_LIMIT_REASON,
  type AutomationMainServiceOptions,
  type AutomationModelFallback,
  type AutomationRunFinalizedContext,
  type RunnerLogger,
  type StartRunOptions,
  type SystemResumeEvent,
} from './main-service-options';
import { SnapshotPublisher, type SnapshotSink } from './snapshot-publisher';
import { clearStaleRunningState, planNextRunHeals } from './state-repairs';
import { resolveAutomationTestMessage, type AutomationTestMessageKey, type TestMessageValues } from './test-messages';

export {
  NO_FOLDER_REASON,
  RUNNING_FLAG_GRACE_MS,
  RUN_TIME_LIMIT_REASON,
  type AutomationMainServiceOptions,
  type AutomationModelFallback,
  type AutomationRunFinalizedContext,
  type RunnerLogger,
  type SystemResumeEvent,
} from './main-service-options';

const errorMessage = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** The application server's single authority over when automations run, and the keeper of their inbox and live state. */
export class AutomationMainService implements AutomationPageOperations {
  readonly storage: AutomationStorage;
  private readonly logger: RunnerLogger;
  private readonly publisher: SnapshotPublisher;
  private readonly coordinator: RunCoordinator;
  private readonly scheduler: SchedulerEngine;
  private readonly timers: RunnerTimers;
  private readonly ownerReconciliation: OwnerReconciliationScheduler;
  private readonly createRunId: () => string;

  /**
   * Becomes true near the end of the start steps and false again on dispose. A failure before that
   * point leaves it false, so a later call can try again.
   */
  initialized = false;
  /**
   * Set while a start is in progress, so that callers arriving meanwhile wait for that start
   * instead of beginning a second one.
   */
  private initializePromise: Promise<void> | undefined;
  /**
   * Nothing sets this back to false. Asynchronous work checks it after an await, because a stop
   * can happen during any of them.
   */
  disposed = false;
  /**
   * Undefined until the first `setReady` call, and treated like signed out by the due decision.
   */
  ready: boolean | undefined;
  /**
   * Newest first. Finished runs are put at the front and the list is cut to `MAX_INBOX_ITEMS`.
   */
  inbox: AutomationInboxItem[] = [];
  /**
   * Keyed by automation id. Entries are replaced, not changed in place, because snapshots hand out
   * the same objects; editing one would alter a snapshot already published.
   */
  runtimeState = new Map<string, AutomationRuntimeState>();
  /**
   * Keyed by run id and including manual tests. Being in this map is what makes a run live: once
   * it is removed, later session events and results for it are ignored.
   */
  readonly activeRunAggregates = new Map<string, AutomationRunAggregate>();
  /**
   * First in, first out, with at most one entry per automation. It lives in memory and is emptied
   * on dispose.
   */
  readonly pendingAutomationQueue: QueuedAutomationRun[] = [];
  private legacyCompactScheduled = false;
  private legacyCompactImmediate: (() => void) | undefined;
  /**
   * Holds the tail of the persist steps with failures swallowed, so one failed write cannot block
   * the steps behind it.
   */
  private persistAndPublishChain: Promise<void> = Promise.resolve();
  private executeRunHandler: AutomationExecuteRunHandler | undefined;
  /**
   * Kept apart from the persist chain because a change waits for `persistAndPublish` itself. On a
   * shared chain that inner step would wait for the change, and the change for it, forever.
   */
  private changeChain: Promise<void> = Promise.resolve();

  constructor(private readonly options: AutomationMainServiceOptions) {
    this.storage = options.storage;
    const logger = options.logger;
    // The logger is optional. Wrapping it once lets the rest of the class log without checking for
    // it.
    this.logger = {
      info: (message, ...args) => logger?.info(message, ...args),
      warn: (message, ...args) => logger?.warn(message, ...args),
      error: (message, ...args) => logger?.error(message, ...args),
    };
    this.timers = options.timers ?? systemRunnerTimers;
    this.createRunId = options.createRunId ?? randomUUID;
    this.publisher = new SnapshotPublisher(options.snapshotSink);
    this.coordinator = new RunCoordinator(
      (runId, automationId) => this.handleRunTimeLimit(runId, automationId),
      (message) => this.logger.info(message),
      this.timers,
    );
    this.scheduler = new SchedulerEngine(this.storage, this, (message) => this.logger.info(message), this.timers, (message, error) =>
      this.logger.warn(message, error),
    );
    this.ownerReconciliation = new OwnerReconciliationScheduler({
      storage: this.storage,
      isActive: () => this.initialized && !this.disposed,
      // Publishing is asynchronous and nobody waits for it here, so the catch is what keeps a
      // failure from becoming an unhandled rejection.
      publishSnapshot: () => void this.publishSnapshot().catch((error: unknown) => this.logger.warn('[AutomationMainService] Failed to publish snapshot', error)),
      logger: this.logger,
      now: () => this.timers.now(),
      post: (task) => this.timers.defer(task),
    });
  }

  // ---- lifecycle ----

  async initialize(): Promise<void> {
    if (this.initialized || this.disposed) return;
    // Callers that join a running start return here, so the compaction and owner work below is set
    // off once, by the call that began the start.
    if (this.initializePromise) return this.initializePromise;
    this.initializePromise = this.runStartSteps();
    try {
      await this.initializePromise;
    } finally {
      // Cleared after a failure as well; otherwise every later call would get the same rejected
      // promise and the runner could not be started again.
      this.initializePromise = undefined;
    }
    if (this.initialized && !this.legacyCompactScheduled && !this.disposed) {
      this.legacyCompactScheduled = true;
      // `defer` returns a function that cancels the task. Compaction is put off so that the start
      // does not wait for it, and it is scheduled once per service.
      this.legacyCompactImmediate = this.timers.defer(() => {
        this.legacyCompactImmediate = undefined;
        if (this.disposed) return;
        void compactLegacyInboxRunsBestEffort({ storage: this.storage, isDisposed: () => this.disposed, logger: this.logger }).catch((error: unknown) =>
          this.logger.warn('[AutomationMainService] Legacy compact migration failed', error),
        );
      });
    }
    this.reconcileAutomationOwnersSoon('initialize');
  }

  /**
   * The order matters. Orphans are purged before anything is loaded, interrupted runs are
   * recovered before stale flags are cleared, and next runs are healed on the state those steps
   * leave. The scheduler starts after all repairs, so it does not decide on leftovers of a
   * previous process.
   */
  private async runStartSteps(): Promise<void> {
    await this.storage.initialize();
    await this.purgeOrphanRecords();
    this.inbox = await this.storage.readInbox();
    this.runtimeState = await this.storage.readRuntimeState();
    await this.recoverInterruptedRuns();
    await this.reconcileRuntimeState({ coldStart: true });
    await this.healStaleNextRunAt();
    this.scheduler.start();
    this.initialized = true;
    await this.publishSnapshot();
  }

  private async purgeOrphanRecords(): Promise<boolean> {
    // Storage need not offer a purge; without one the answer is false, as if nothing had been
    // removed.
    const removed = (await this.storage.purgeOrphanRecords?.()) ?? false;
    if (removed) this.logger.info('[AutomationMainService] Purged storage records of automations that no longer exist');
    return removed;
  }

  /** Runs a previous process left in progress become inbox items of run kind "interrupted". */
  private async recoverInterruptedRuns(): Promise<void> {
    const runs = await this.storage.readInProgressRuns();
    if (runs.length === 0) return;
    const now = this.timers.now();
    for (const run of runs) {
      const item = buildInterruptedInboxItem(run);
      // An item with the same id is replaced, so repeating the start after a failure does not list
      // the run twice.
      this.inbox = [item, ...this.inbox.filter((entry) => entry.id !== item.id)];
      const state = withoutRunningFields(this.runtimeState.get(run.automationId) ?? {});
      // The occurrence was started: it counts as run, so it is not started a second time.
      const lastRunAt = Math.max(state.lastRunAt ?? 0, run.createdAt);
      // The later of the two times is kept: with a stored last run of 5000 and a run created at
      // 3000 it stays 5000. The running fields are gone and the item's summary becomes the last
      // error.
      this.runtimeState.set(run.automationId, {
        ...withDisplayStatus(state, 'interrupted', 'run_interrupted', now),
        lastRunAt,
        lastError: item.summary,
      });
    }
    // Sorting by finish time first makes the cut below drop the oldest items.
    this.inbox.sort((a, b) => b.finishedAt - a.finishedAt);
    this.inbox = this.inbox.slice(0, MAX_INBOX_ITEMS);
    this.logger.info(`[AutomationMainService] Recovered ${runs.length} interrupted run(s)`);
    // Written directly and without publishing, since the start publishes one snapshot after all
    // its steps.
    await this.storage.persistRuntimeState(this.runtimeState, await this.storage.listAutomations());
    await this.storage.persistInbox(this.inbox);
  }

  /**
   * The flag is set before anything is torn down, so work resuming from an await already sees the
   * stop. Active runs are stopped but not finalized, so no inbox items are made for them here.
   */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.legacyCompactImmediate?.();
    this.legacyCompactImmediate = undefined;
    this.ownerReconciliation.dispose();
    this.scheduler.stop();
    this.coordinator.dispose();
    this.publisher.dispose();
    this.storage.dispose();
    // Their in-progress rows stay; the next start records them as interrupted.
    for (const aggregate of [...this.activeRunAggregates.values()]) this.stopRunWork(aggregate, 'The automation runner stopped');
    // The array is emptied in place because the field is readonly and keeps its identity.
    this.pendingAutomationQueue.length = 0;
    this.initialized = false;
  }

  /** Starts the runner when nobody has, and waits for the start. */
  ensureReady(): Promise<void> {
    return this.initialize();
  }

  setReady(ready: boolean): void {
    const previous = this.ready;
    this.ready = ready;
    this.logger.info(`[AutomationMainService] Ready state changed: ${ready}`);
    // Work is needed just on the change from not ready to ready after the start. Before the start
    // the flag alone is enough, since decisions read it when they are made.
    if (previous === true || !ready || !this.initialized) return;
    let cleared = false;
    // Replacing the value of an existing key does not add a visit to the loop, so changing the map
    // while walking it is fine here.
    for (const [id, state] of this.runtimeState) {
      if (state.displayStatus !== 'waiting_login') continue;
      this.runtimeState.set(id, clearRuntimeDisplayFields(state));
      cleared = true;
    }
    if (cleared) {
      void this.publishSnapshot().catch((error: unknown) =>
        this.logger.warn('[AutomationMainService] Failed to publish snapshot after clearing waiting_login', error),
      );
    }
    this.reconcileAutomationOwnersSoon('ready');
    // Waiting for login leaves the stored next run untouched, so those automations are still due.
    // Ticking now saves them from waiting for the scheduler's next regular turn.
    void this.scheduler.tick().catch((error: unknown) => this.logger.warn('[AutomationMainService] Failed to run scheduler tick after ready transition', error));
  }

  /**
   * Repairs run before the tick, so the scheduler decides on cleared flags and healed times. Each
   * step can outlast the service, hence the check after every await with a log line naming the
   * step that was reached.
   */
  async handleSystemResume(event: SystemResumeEvent): Promise<void> {
    const source = event.source;
    // A wake before any start is dropped, because the start performs the same repairs. A wake
    // during a start waits for it and then sweeps.
    if (!this.initialized && !this.initializePromise) {
      this.logger.info(`[AutomationMainService] Skip system resume sweep before initialized: source=${source}`);
      return;
    }
    await this.ensureReady();
    if (this.disposed) return;
    const sleep = typeof event.sleepDurationMs === 'number' ? ` sleepDurationMs=${event.sleepDurationMs}` : '';
    this.logger.info(`[AutomationMainService] System resume sweep started: source=${source}${sleep}`);
    await this.reconcileRuntimeState({ coldStart: false });
    if (this.disposed) return this.logger.info(`[AutomationMainService] System resume sweep aborted after reconcile: source=${source}`);
    await this.healStaleNextRunAt();
    if (this.disposed) return this.logger.info(`[AutomationMainService] System resume sweep aborted after healStaleNextRunAt: source=${source}`);
    await this.scheduler.tick();
    if (this.disposed) return this.logger.info(`[AutomationMainService] System resume sweep aborted after scheduler.tick: source=${source}`);
    await this.publishSnapshot();
    this.logger.info(`[AutomationMainService] System resume sweep finished: source=${source}`);
  }

  /** Waits for the runner's start; false when it was stopped meanwhile. */
  private async isUsable(): Promise<boolean> {
    await this.ensureReady();
    return !this.disposed;
  }

  // ---- due decisions ----

  decideDueAutomation(automation: AutomationDefinition, now: number, options: { ignoreQueuedLock?: boolean } = {}): AutomationDueDecision {
    // The comparison with true makes an undefined readiness count as signed out.
    // `ignoreQueuedLock` is for draining: the entry has left the queue, but its state still says
    // "queued".
    return decideDueAutomation(automation, this.runtimeState.get(automation.id), now, { ready: this.ready === true, ignoreQueuedLock: options.ignoreQueuedLock });
  }

  /**
   * Takes one due automation from decision to start. The cheap decision on time and state comes
   * first, and the owner check, which may read storage, is made just for those that would run.
   */
  async handleAutomationDue(automation: AutomationDefinition): Promise<void> {
    if (this.disposed) return;
    const decision = this.decideDueAutomation(automation, this.timers.now());
    switch (decision.action) {
      case 'skip':
        return;
      case 'wait_login':
        // The next run is left alone and nothing is persisted, so the automation stays due and can
        // start once the account is ready.
        this.setRuntimeDisplayStatus(automation.id, 'waiting_login', decision.reasonCode);
        await this.publishSnapshot();
        return;
      case 'expire':
        return this.markAutomationExpired(automation, decision.reasonCode);
      case 'skip_missed':
        return this.skipMissedRecurringOccurrence(automation, decision.nextRunAt);
      case 'run':
        break;
    }
    const resolution = await this.resolveAutomationOwnerForAction(automation, 'runtime_claim');
    if (!resolution.allowed) {
      // Only an ambiguous owner leaves a visible trace. Any other refusal ends here without
      // changing state.
      if (resolution.reason === 'ownership_conflict') await this.handleConflictBlocked(resolution.automation);
      return;
    }
    // The owner check was awaited, so the service may have been stopped since the first test.
    if (this.disposed) return;
    // The missed state is published before the start so that it can be seen at all: starting
    // clears it, and finding no free slot replaces it with "queued".
    if (decision.runKind === 'missed') {
      this.setRuntimeDisplayStatus(automation.id, 'missed_pending', 'scheduled_time_missed');
      await this.publishSnapshot();
    }
    // The definition returned by the owner check is used rather than the argument, so the run
    // carries the owner that was settled.
    this.startAutomationRun(resolution.automation, { persistRuntimeState: true, runKind: decision.runKind, missedScheduledAt: decision.missedScheduledAt });
  }

  /**
   * Changes memory alone. Callers decide whether publishing is enough or the state must be
   * persisted too.
   */
  setRuntimeDisplayStatus(automationId: string, status: AutomationDisplayStatus, reasonCode: string, extra: DisplayExtraFields = {}): void {
    this.runtimeState.set(automationId, withDisplayStatus(this.runtimeState.get(automationId), status, reasonCode, this.timers.now(), extra));
  }

  clearRuntimeDisplayFields(state: AutomationRuntimeState): AutomationRuntimeState {
    return clearRuntimeDisplayFields(state);
  }

  /**
   * Both memory updates happen before the first await, so a caller that does not wait, such as the
   * queue, sees the expired state at once. Removing the next run takes the automation off the
   * schedule.
   */
  async markAutomationExpired(automation: AutomationDefinition, reasonCode: string): Promise<void> {
    this.setRuntimeDisplayStatus(automation.id, 'expired', reasonCode);
    // The entry is sure to exist because the line above has just written it.
    this.runtimeState.set(automation.id, withoutRunningFields(this.runtimeState.get(automation.id)!));
    await this.storage.updateAutomationNextRunAt(automation.id, undefined);
    await this.persistAndPublish();
  }

  async skipMissedRecurringOccurrence(automation: AutomationDefinition, nextRunAt: number | undefined): Promise<void> {
    await this.storage.updateAutomationNextRunAt(automation.id, nextRunAt);
    const state = this.runtimeState.get(automation.id);
    // Only the missed display is cleared. Another status, such as an interrupted run, does not
    // belong to the skipped occurrence and stays.
    if (state?.displayStatus === 'missed_pending') this.runtimeState.set(automation.id, clearRuntimeDisplayFields(state));
    await this.persistAndPublish();
  }

  // ---- repairs ----

  async reconcileRuntimeState(options: { coldStart: boolean }): Promise<void> {
    const automations = await this.storage.listAutomations();
    // The list is awaited before the map is read, so building the repaired map and swapping it in
    // happen without a gap in which another change could be lost.
    const next = clearStaleRunningState({
      runtimeState: this.runtimeState,
      existingIds: new Set(automations.map((automation) => automation.id)),
      runningIds: new Set(this.coordinator.getRunningAutomationIds()),
      now: this.timers.now(),
      coldStart: options.coldStart,
      log: (message) => this.logger.info(message),
    });
    // No map means there was nothing to clear, which saves a write and a snapshot.
    if (!next) return;
    // The map object itself is replaced, so code must read it from the field after an await
    // instead of keeping a reference.
    this.runtimeState = next;
    await this.persistAndPublish();
  }

  /**
   * Does not publish on its own; the start and the wake sweep both publish after calling it.
   */
  async healStaleNextRunAt(): Promise<void> {
    const heals = planNextRunHeals(await this.storage.listAutomations(), this.runtimeState, this.timers.now(), this.logger);
    for (const heal of heals) await this.storage.updateAutomationNextRunAt(heal.automation.id, heal.nextRunAt);
    if (heals.length > 0) this.logger.info(`[AutomationMainService] healStaleNextRunAt: healed ${heals.length} stale automation(s)`);
  }

  // ---- snapshot ----

  private currentUserId(): string | undefined {
    return normalizeUserId(this.options.getCurrentUserId?.());
  }

  private async visibleAutomations(): Promise<AutomationDefinition[]> {
    const user = this.currentUserId();
    // A missing callback means there are no accounts at all. A callback that returns undefined
    // means accounts exist but nobody is signed in, and the visibility rule is told which case
    // applies.
    const hasAccountSystem = this.options.getCurrentUserId !== undefined;
    const visible: AutomationDefinition[] = [];
    for (const automation of await this.storage.listAutomations()) {
      // The owner history is a separate storage read per automation, so it is fetched just for
      // those with an ambiguous owner.
      const conflictUserIds = automation.ownerStatus === 'conflict' && hasAccountSystem ? await this.storage.collectOwnerHistoryUserIds(automation.id) : undefined;
      if (isAutomationVisibleToUser(automation, user, { hasAccountSystem, conflictUserIds })) visible.push(automation);
    }
    return visible;
  }

  /**
   * The synchronous variant for the queue, which must not await between taking an entry and
   * starting it. It passes no owner history for ambiguous owners.
   */
  private isVisibleNow(automation: AutomationDefinition): boolean {
    return isAutomationVisibleToUser(automation, this.currentUserId(), { hasAccountSystem: this.options.getCurrentUserId !== undefined });
  }

  async getSnapshot(): Promise<AutomationSnapshot> {
    // This is the last await. Everything after it reads inbox, state and runs in one go, so the
    // parts of a snapshot belong to the same moment.
    const automations = await this.visibleAutomations();
    const visibleIds = new Set(automations.map((automation) => automation.id));
    // A copy of the map: live runs are laid over it without marking the stored state as running.
    const overlay = new Map(this.runtimeState);
    for (const aggregate of this.activeRunAggregates.values()) {
      const entry = overlay.get(aggregate.automationId) ?? {};
      // A persisted run may fall back to the conversation already stored. A manual test may not,
      // because that id would belong to some other run; before its own session exists the field is
      // removed.
      const conversationId = aggregate.persistRuntimeState ? (aggregate.runningConversationId ?? entry.runningConversationId) : aggregate.runningConversationId;
      const overlaid: AutomationRuntimeState = { ...entry, running: true, runningStartedAt: entry.runningStartedAt ?? aggregate.startedAt };
      if (conversationId !== undefined) overlaid.runningConversationId = conversationId;
      else delete overlaid.runningConversationId;
      overlay.set(aggregate.automationId, overlaid);
    }
    const runtimeState: Record<string, AutomationRuntimeState> = {};
    // State is filtered by the same ids as the inbox, so runs of another user do not show up here
    // either.
    for (const [id, state] of overlay) if (visibleIds.has(id)) runtimeState[id] = state;
    return {
      automations,
      inbox: this.inbox.filter((item) => visibleIds.has(item.automationId)),
      runtimeState,
      updatedAt: this.timers.now(),
    };
  }

  setSnapshotSink(sink: SnapshotSink | undefined): void {
    this.publisher.setSnapshotSink(sink);
  }

  async publishSnapshot(): Promise<void> {
    this.publisher.publish(await this.getSnapshot());
  }

  /** Steps run one after another, each on the state of its own moment; a failed step fails only its caller. */
  persistAndPublish(): Promise<void> {
    const step = this.persistAndPublishChain.then(async () => {
      const automations = await this.storage.listAutomations();
      await this.storage.persistRuntimeState(this.runtimeState, automations);
      await this.storage.persistInbox(this.inbox);
      await this.publishSnapshot();
    });
    // The chain continues from a copy that settles without an error, whereas the caller gets the
    // original promise and sees the failure.
    this.persistAndPublishChain = step.then(
      () => undefined,
      () => undefined,
    );
    return step;
  }

  private persistAndPublishLogged(failureMessage: string): void {
    void this.persistAndPublish().catch((error: unknown) => this.logger.warn(failureMessage, error));
  }

  // ---- ownership ----

  private ownerContext(): OwnerCheckContext {
    return { storage: this.storage, getCurrentUserId: this.options.getCurrentUserId };
  }

  resolveAutomationOwnerForAction(automation: AutomationDefinition, source: AutomationOwnerActionSource): Promise<AutomationOwnerResolution> {
    return resolveAutomationOwnerForAction(automation, source, this.ownerContext());
  }

  /** A due run of an automation whose owner is ambiguous; doing it twice changes nothing more. */
  async handleConflictBlocked(automation: AutomationDefinition): Promise<void> {
    const plan = planConflictBlocked(automation, this.runtimeState.get(automation.id), this.timers.now());
    // The blocked state was already recorded for this occurrence, so a repeated call writes and
    // publishes nothing.
    if (plan.kind === 'unchanged') return;
    this.setRuntimeDisplayStatus(automation.id, 'ownership_conflict', OWNERSHIP_CONFLICT_REASON_CODE);
    await this.storage.updateAutomationNextRunAt(automation.id, plan.nextRunAt);
    await this.persistAndPublish();
  }

  ensureAutomationOwnerAfterRun(automation: AutomationDefinition): Promise<void> {
    return ensureAutomationOwnerAfterRun(automation, this.ownerContext());
  }

  reconcileAutomationOwnersSoon(reason: string): void {
    this.ownerReconciliation.reconcileAutomationOwnersSoon(reason);
  }

  scheduleOwnerReconcileImmediate(reason: string): void {
    this.ownerReconciliation.scheduleOwnerReconcileImmediate(reason);
  }

  reconcileAutomationOwnersBestEffort(reason: string): Promise<void> {
    return this.ownerReconciliation.reconcileAutomationOwnersBestEffort(reason);
  }

  resetOwnerReconciliationExhausted(): void {
    this.ownerReconciliation.resetOwnerReconciliationExhausted();
  }

  // ---- runs ----

  setExecuteRunHandler(handler: AutomationExecuteRunHandler | undefined): void {
    this.executeRunHandler = handler;
  }

  getRunningAutomationIds(): string[] {
    return this.coordinator.getRunningAutomationIds();
  }

  /** False when the run did not start; a persisted run that finds every slot taken is queued instead. */
  startAutomationRun(automation: AutomationDefinition, options: StartRunOptions): boolean {
    if (this.disposed || !this.executeRunHandler) return false;
    // One run per automation at a time, counting manual tests. A due start that finds the
    // automation busy is not queued.
    if (this.coordinator.isRunning(automation.id)) return false;
    if (!this.coordinator.hasCapacity()) {
      // Manual tests are answered at once by their caller, so they are kept out of the queue.
      if (options.persistRuntimeState && options.runKind !== 'manual_test') {
        this.enqueueAutomationRun(automation, { runKind: options.runKind === 'missed' ? 'missed' : 'scheduled', missedScheduledAt: options.missedScheduledAt });
      }
      return false;
    }
    const runId = this.createRunId();
    if (!this.coordinator.acquire(automation.id, runId)) return false;
    const now = this.timers.now();
    const aggregate = createRunAggregate(automation, runId, options, now);
    // Registered before any folder is sent, because an executor may report a session or a result
    // while it is still being called.
    this.activeRunAggregates.set(runId, aggregate);
    if (options.persistRuntimeState) this.clearWaitingDisplay(automation.id);
    // A run without folders still counts as started and gets an inbox item with the reason. Its
    // slot is released before the drain so that a waiting automation can use it.
    if (aggregate.totalCount === 0) {
      this.coordinator.release(automation.id, runId);
      void this.finalizeRun(aggregate, now, NO_FOLDER_REASON);
      this.drainAutomationQueue();
      return true;
    }
    // Armed before the folders are sent, so that a session reported during the call finds a timer
    // to cancel.
    aggregate.preSessionTimeoutHandle = this.timers.setTimeout(() => this.handlePreSessionTimeout(runId, automation.id), PRE_SESSION_TIMEOUT_MS);
    // The progress write is issued before the first folder goes out, so a process that ends early
    // can leave a row for the next start to recover.
    this.persistInProgressAggregate(aggregate, now);
    this.dispatchNextCwdRuns(aggregate);
    void this.publishSnapshot().catch((error: unknown) => this.logger.warn('[AutomationMainService] Failed to publish snapshot after run start', error));
    return true;
  }

  /** "queued" and "missed_pending" end when the run starts or ends. */
  private clearWaitingDisplay(automationId: string): void {
    const state = this.runtimeState.get(automationId);
    // The time stamp is tested too, so an entry that still carries `queuedAt` under another status
    // is cleaned as well.
    if (state?.displayStatus === 'queued' || state?.displayStatus === 'missed_pending' || state?.queuedAt !== undefined) {
      this.runtimeState.set(automationId, clearRuntimeDisplayFields(state));
    }
  }

  /**
   * Fills the free folder places of one run. It is called at the start and after every result that
   * leaves folders open, and it can be re-entered when an executor answers synchronously, so the
   * loop reads the live counts each time round.
   */
  dispatchNextCwdRuns(aggregate: AutomationRunAggregate): void {
    const execute = this.executeRunHandler;
    if (!execute) return;
    while (aggregate.pendingSubRuns.size < MAX_CONCURRENT_CWD_RUNS && aggregate.pendingCwds.length > 0) {
      const cwd = aggregate.pendingCwds.shift()!;
      // A blank folder is dropped without using a place or a number. Pending folders "/w/1", " "
      // and "/w/2" reduce a total of 3 to 2 and get the sub-run numbers 1 and 2.
      if (cwd.trim() === '') {
        aggregate.totalCount -= 1;
        continue;
      }
      aggregate.nextCwdIndex += 1;
      const subRunId = `${aggregate.runId}:${aggregate.nextCwdIndex}`;
      // Recorded before the call, since results and session events for a sub-run that is not
      // pending are ignored.
      aggregate.pendingSubRuns.set(subRunId, cwd);
      const request = {
        runId: aggregate.runId,
        subRunId,
        automationId: aggregate.automationId,
        automationName: aggregate.automationName,
        cwd,
        prompt: aggregate.automation.prompt,
        automationMeta: aggregate.automation,
        launchMode: resolveLaunchMode(cwd),
        signal: aggregate.abortController.signal,
      };
      // An executor that throws must not leave the folder pending for ever, so the throw is turned
      // into a failed result. If it had already reported before throwing, that second result is
      // ignored.
      try {
        execute(request);
      } catch (error) {
        const now = this.timers.now();
        this.handleExecutionResult({ ...request, success: false, error: errorMessage(error), startedAt: now, finishedAt: now });
      }
      // The call above may have finished or aborted the whole run, in which case nothing more may
      // be sent for it.
      if (!this.activeRunAggregates.has(aggregate.runId)) return;
    }
  }

  handleExecutionSessionCreated(event: AutomationSessionCreatedEvent): void {
    const aggregate = this.activeRunAggregates.get(event.runId);
    // Events of finished or aborted runs, and of folders that already reported, are ignored.
    if (!aggregate || !aggregate.pendingSubRuns.has(event.subRunId)) return;
    // With several folders in flight this is the session reported last; the map keeps one
    // conversation per sub-run.
    aggregate.runningConversationId = event.conversationId;
    // A repeated event for the same conversation does not write the progress row again.
    if (aggregate.subRunConversationIds.get(event.subRunId) !== event.conversationId) {
      aggregate.subRunConversationIds.set(event.subRunId, event.conversationId);
      this.persistInProgressAggregate(aggregate, event.startedAt ?? this.timers.now());
    }
    // One session from any folder is enough to show that the run came to life, so the timer ends
    // for the run as a whole.
    aggregate.preSessionTimeoutHandle?.();
    aggregate.preSessionTimeoutHandle = undefined;
    // A manual test leaves the stored state alone. The snapshot alone shows it as running, through
    // the overlay.
    if (!aggregate.persistRuntimeState) {
      void this.publishSnapshot().catch((error: unknown) =>
        this.logger.warn('[AutomationMainService] Failed to publish snapshot after session-created event', error),
      );
      return;
    }
    const state = this.runtimeState.get(aggregate.automationId) ?? {};
    // Nothing new to store, so a repeated event causes neither a write nor a snapshot.
    if (state.runningConversationId === event.conversationId) return;
    this.runtimeState.set(aggregate.automationId, {
      ...state,
      running: true,
      runningStartedAt: state.runningStartedAt ?? event.startedAt ?? aggregate.startedAt,
      runningConversationId: event.conversationId,
    });
    this.persistAndPublishLogged('[AutomationMainService] Failed to persist runtime state after session-created event');
  }

  handleExecutionResult(outcome: AutomationSubRunOutcome): void {
    const aggregate = this.activeRunAggregates.get(outcome.runId);
    // An aborted run has left the map: what its sub-runs report afterwards is ignored.
    if (!aggregate || !aggregate.pendingSubRuns.has(outcome.subRunId)) return;
    // The folder comes from the runner's own record and overrides whatever the outcome carries, so
    // an entry cannot end up under another folder.
    const cwd = aggregate.pendingSubRuns.get(outcome.subRunId)!;
    aggregate.pendingSubRuns.delete(outcome.subRunId);
    aggregate.results.push(toRunEntry({ ...outcome, cwd }, aggregate.subRunConversationIds.get(outcome.subRunId), this.logger));
    aggregate.completedCount += 1;
    const now = this.timers.now();
    if (aggregate.pendingSubRuns.size === 0 && aggregate.pendingCwds.length === 0) {
      // The slot must be free before the drain. `finalizeRun` runs synchronously up to its first
      // await, so the inbox and the last run are already up to date when the queue is looked at.
      this.coordinator.release(aggregate.automationId, aggregate.runId);
      void this.finalizeRun(aggregate, now);
      this.drainAutomationQueue();
      return;
    }
    this.dispatchNextCwdRuns(aggregate);
    // Sending the next folder may have ended the run synchronously. Writing progress after that
    // would describe a finished run as still open.
    if (this.activeRunAggregates.has(aggregate.runId)) this.persistInProgressAggregate(aggregate, now);
  }

  /**
   * Manual tests leave no progress row, so a restart has nothing to recover for them. A failed
   * write is logged and the run goes on.
   */
  persistInProgressAggregate(aggregate: AutomationRunAggregate, updatedAt: number): void {
    if (!aggregate.persistRuntimeState) return;
    void this.storage
      .persistInProgressRun(buildInProgressRun(aggregate, updatedAt))
      .catch((error: unknown) => this.logger.warn('[AutomationMainService] Failed to persist in-progress run progress', error));
  }

  handlePreSessionTimeout(runId: string, automationId: string): void {
    const aggregate = this.activeRunAggregates.get(runId);
    // Does nothing if the run has ended or any of its folders has reported a session.
    if (!aggregate || aggregate.runningConversationId !== undefined) return;
    // The timer has just fired, so its handle is dropped rather than called.
    aggregate.preSessionTimeoutHandle = undefined;
    // Freed before the abort and the drain, because the drain starts queued runs only while a slot
    // is open.
    this.coordinator.cancelAutomation(automationId);
    const reason = `Run did not create a session within ${PRE_SESSION_TIMEOUT_MS}ms`;
    this.logger.warn(`[AutomationMainService] Run ${runId} for ${automationId}: ${reason}, cleaning up`);
    this.abortActiveRun(aggregate, reason);
    this.drainAutomationQueue();
  }

  /** The coordinator has freed the slot already. */
  private handleRunTimeLimit(runId: string, automationId: string): void {
    const aggregate = this.activeRunAggregates.get(runId);
    if (!aggregate) return;
    this.logger.warn(`[AutomationMainService] Run ${runId} for ${automationId}: ${RUN_TIME_LIMIT_REASON}, cleaning up`);
    this.abortActiveRun(aggregate, RUN_TIME_LIMIT_REASON);
    this.drainAutomationQueue();
  }

  /** The caller has freed the run's slot; the run's sessions are stopped and it is finished as failed. */
  abortActiveRun(aggregate: AutomationRunAggregate, reason: string): void {
    // Keeps a run that was already ended from being finished a second time with another inbox
    // item.
    if (!this.activeRunAggregates.has(aggregate.runId)) return;
    const finishedAt = this.timers.now();
    // The entries are built from the pending folders, so this has to happen before both
    // collections are emptied.
    aggregate.results.push(...abortEntries(aggregate, finishedAt, reason));
    aggregate.pendingSubRuns.clear();
    aggregate.pendingCwds = [];
    aggregate.completedCount = aggregate.totalCount;
    this.stopRunWork(aggregate, reason);
    void this.finalizeRun(aggregate, finishedAt, reason);
  }

  /** Cancels the run's timers, signals its executor and stops the sessions it started. */
  private stopRunWork(aggregate: AutomationRunAggregate, reason: string): void {
    aggregate.preSessionTimeoutHandle?.();
    aggregate.preSessionTimeoutHandle = undefined;
    // Removed before the abort signal goes out: an executor that answers the signal synchronously
    // then finds no live run, and its result is ignored.
    this.activeRunAggregates.delete(aggregate.runId);
    aggregate.abortController.abort(new Error(reason));
    // Sub-runs may share a conversation, and the set makes sure each one is cancelled once.
    for (const conversationId of new Set(aggregate.subRunConversationIds.values())) {
      try {
        // The callback may be absent, synchronous or asynchronous. Together with the surrounding
        // try this catches both a throw and a rejection, so one failing session does not keep the
        // others from being stopped.
        void Promise.resolve(this.options.cancelRunSession?.(conversationId)).catch((error: unknown) =>
          this.logger.warn(`[AutomationMainService] Failed to cancel session ${conversationId} of run ${aggregate.runId}`, error),
        );
      } catch (error) {
        this.logger.warn(`[AutomationMainService] Failed to cancel session ${conversationId} of run ${aggregate.runId}`, error);
      }
    }
  }

  /**
   * Turns an ended run into its inbox item. Callers have released the slot already. All memory
   * changes come before the first await, so they hold as soon as the call returns, even though
   * callers do not wait for the rest.
   */
  private async finalizeRun(aggregate: AutomationRunAggregate, finishedAt: number, forcedError?: string): Promise<void> {
    aggregate.preSessionTimeoutHandle?.();
    aggregate.preSessionTimeoutHandle = undefined;
    this.activeRunAggregates.delete(aggregate.runId);
    // The stored owner wins. Without one the item goes to whoever is signed in when the run ends,
    // not when it began.
    const userId = normalizeUserId(aggregate.automation.ownerUserId) ?? this.currentUserId();
    const item = buildRunInboxItem(aggregate, finishedAt, forcedError, userId);
    this.inbox = [item, ...this.inbox.filter((entry) => entry.id !== item.id)].slice(0, MAX_INBOX_ITEMS);
    // A manual test gets its inbox item but leaves last run and last error alone, so it does not
    // affect the schedule.
    if (aggregate.persistRuntimeState) {
      const state = clearRuntimeDisplayFieldsIfWaiting(withoutRunningFields(this.runtimeState.get(aggregate.automationId) ?? {}));
      // Not earlier than the occurrence, so the due decision skips it and the storage moves the next run on.
      const occurrence = Math.max(aggregate.automation.nextRunAt ?? 0, aggregate.missedScheduledAt ?? 0);
      // With a start at 1000 and an occurrence at 1200 the last run becomes 1200. Storing 1000
      // would leave the occurrence looking as if it had not run.
      const next: AutomationRuntimeState = { ...state, lastRunAt: Math.max(aggregate.startedAt, occurrence) };
      // A partial or successful result removes an earlier error, so the field describes the latest
      // run.
      if (item.resultState === 'failed' && item.summary) next.lastError = item.summary;
      else delete next.lastError;
      this.runtimeState.set(aggregate.automationId, next);
    }
    // Dispose has closed the storage, so the result stays in memory and the callback is not
    // called.
    if (this.disposed) return;
    try {
      // Waiting here means the callback below normally finds the result stored. If the write fails
      // it is logged, and the callback is still called.
      await this.persistAndPublish();
    } catch (error) {
      this.logger.warn('[AutomationMainService] Failed to persist finished run', error);
    }
    await this.emitRunFinalized(item, { runKind: aggregate.runKind, persistRuntimeState: aggregate.persistRuntimeState, ...(forcedError ? { forcedError } : {}) });
    await this.ensureAutomationOwnerAfterRun(aggregate.automation).catch((error: unknown) =>
      this.logger.warn('[AutomationMainService] Failed to settle the owner after a run', error),
    );
  }

  async emitRunFinalized(item: AutomationInboxItem, context: AutomationRunFinalizedContext): Promise<void> {
    // The callback gets its own object, so fields it sets do not reach the inbox. The copy is
    // shallow: the list of folder entries is shared.
    const copy: AutomationInboxItem & { pushToPallo?: boolean } = { ...item };
    try {
      // Read again because the setting may have changed while the run was going on. An automation
      // that no longer exists gives false.
      const stored = await this.storage.readAutomation(item.automationId);
      copy.pushToPallo = stored?.pushToPallo === true;
    } catch {
      // The copy keeps the item's own value.
    }
    try {
      // Awaiting inside the try covers a callback that throws as well as one that rejects, so
      // neither stops the owner step after it.
      await this.options.onRunFinalized?.(copy, context);
    } catch (error) {
      this.logger.warn('[AutomationMainService] onRunFinalized callback failed', error);
    }
  }

  // ---- queue ----

  enqueueAutomationRun(automation: AutomationDefinition, options: { runKind?: 'scheduled' | 'missed'; missedScheduledAt?: number } = {}): void {
    // The automation may come due again while it waits. The first entry keeps its place and its
    // queue time.
    if (this.pendingAutomationQueue.some((entry) => entry.automation.id === automation.id)) return;
    const queuedAt = this.timers.now();
    this.pendingAutomationQueue.push({
      automation,
      runKind: options.runKind ?? 'scheduled',
      ...(options.missedScheduledAt !== undefined ? { missedScheduledAt: options.missedScheduledAt } : {}),
      queuedAt,
    });
    // The entry was pushed already, so the length is its position counted from 1: joining an empty
    // queue gives 1.
    this.setRuntimeDisplayStatus(automation.id, 'queued', 'concurrency_limit', { queuedAt, queuedPosition: this.pendingAutomationQueue.length });
    void this.publishSnapshot().catch((error: unknown) => this.logger.warn('[AutomationMainService] Failed to publish queued automation snapshot', error));
  }

  /**
   * Gives free slots to waiting automations in order and is called wherever a slot may have been
   * freed. It stays synchronous so that no other start can slip in between the capacity check and
   * the run it allows; storage work is left to run on its own.
   */
  drainAutomationQueue(): void {
    while (!this.disposed && this.pendingAutomationQueue.length > 0 && this.coordinator.hasCapacity()) {
      const entry = this.pendingAutomationQueue.shift()!;
      // The others move up right after the removal, whatever is then decided about this entry.
      this.renumberQueue();
      const automation = entry.automation;
      // The decision is made anew because time has passed since queueing: validity may have ended,
      // a missed run may be too old, or the account may have signed out.
      const decision = this.decideDueAutomation(automation, this.timers.now(), { ignoreQueuedLock: true });
      if (decision.action === 'expire') {
        void this.markAutomationExpired(automation, decision.reasonCode).catch((error: unknown) =>
          this.logger.warn('[AutomationMainService] Failed to expire queued automation', error),
        );
        // The entry took no slot, so the next one gets its chance in the same pass.
        continue;
      }
      if (decision.action === 'skip_missed') {
        void this.skipMissedRecurringOccurrence(automation, decision.nextRunAt).catch((error: unknown) =>
          this.logger.warn('[AutomationMainService] Failed to skip queued missed automation', error),
        );
        continue;
      }
      if (decision.action === 'wait_login') {
        this.setRuntimeDisplayStatus(automation.id, 'waiting_login', decision.reasonCode);
        void this.publishSnapshot().catch((error: unknown) => this.logger.warn('[AutomationMainService] Failed to publish queued waiting_login state', error));
        // Being signed out would stop the entries behind it too. They keep their places and are
        // decided when the queue is drained again.
        return;
      }
      if (decision.action === 'skip') continue;
      // The signed-in user may have changed while the automation waited, and a run must not start
      // for someone who cannot see it.
      if (!this.isVisibleNow(automation)) {
        const state = this.runtimeState.get(automation.id);
        if (hasDisplayFields(state)) {
          this.runtimeState.set(automation.id, clearRuntimeDisplayFields(state!));
          this.persistAndPublishLogged('[AutomationMainService] Failed to clear invisible queued automation state');
        }
        continue;
      }
      // Capacity was checked in this same turn, so the start cannot put the entry back into the
      // queue and loop. The values kept since queueing win over the fresh decision, so a missed
      // run keeps its original time.
      this.startAutomationRun(automation, {
        persistRuntimeState: true,
        runKind: entry.runKind ?? decision.runKind,
        missedScheduledAt: entry.missedScheduledAt ?? decision.missedScheduledAt,
      });
    }
  }

  private renumberQueue(): void {
    this.pendingAutomationQueue.forEach((entry, index) => {
      const state = this.runtimeState.get(entry.automation.id);
      // Entries whose display has changed to something else get no position.
      if (state?.displayStatus === 'queued') this.runtimeState.set(entry.automation.id, { ...state, queuedPosition: index + 1 });
    });
  }

  // ---- manual test ----

  getAutomationTestMessage(key: AutomationTestMessageKey, values?: TestMessageValues): string {
    return resolveAutomationTestMessage(key, values, this.options.translateAutomationTestMessage, (message) => this.logger.warn(message));
  }

  /**
   * Checks run from the general to the specific and each gives its own message. After the owner
   * check there is no further await, so a slot found free is still free when the run starts.
   */
  async testAutomation(automationId: unknown): Promise<AutomationResult> {
    // Input of another type becomes an empty id, skips the storage read and ends as not found.
    const id = typeof automationId === 'string' ? automationId : '';
    const refuse = (key: AutomationTestMessageKey, values?: TestMessageValues): AutomationResult => ({ success: false, message: this.getAutomationTestMessage(key, values) });
    if (!(await this.isUsable())) return refuse('executionServiceNotReady');
    const stored = id ? await this.storage.readAutomation(id) : undefined;
    const resolution = stored ? await this.resolveAutomationOwnerForAction(stored, 'manual_test') : undefined;
    // An automation of another user gets the same answer as one that does not exist, so its
    // existence is not revealed.
    if (!resolution?.allowed) return refuse('notFound', { id });
    if (stored?.scheduleInvalid) return { success: false, message: stored.scheduleInvalid };
    if (!this.executeRunHandler) return refuse('executionServiceNotReady');
    if (this.coordinator.isRunning(id)) return refuse('alreadyRunning');
    if (!this.coordinator.hasCapacity()) return refuse('concurrencyLimit', { max: MAX_CONCURRENT_AUTOMATION_RUNS });
    const started = this.startAutomationRun(resolution.automation, { persistRuntimeState: false, runKind: 'manual_test' });
    return started ? { success: true, message: this.getAutomationTestMessage('triggered') } : refuse('startFailed');
  }

  // ---- changes from the page and the tool ----

  /** "view" answers at once; every other mode is one change, applied after the changes before it. */
  async updateFromTool(input: unknown, options: AutomationChangeOptions = {}): Promise<AutomationResult> {
    if (!(await this.isUsable())) return createAutomationUnavailableResult();
    const typeProblem = updatePayloadTypeProblem(input);
    if (typeProblem) return { success: false, message: typeProblem };
    const payload = readUpdatePayload(input);
    // Viewing changes nothing, so it does not wait behind pending changes.
    if (payload.mode === 'view') {
      if (!payload.id) return { success: false, message: 'Missing required field: id' };
      const stored = await this.storage.readAutomation(payload.id);
      if (!stored || !(await this.isVisibleWithHistory(stored))) return { success: false, message: `Automation not found: ${payload.id}` };
      return { success: true, message: 'Automation loaded', automation: stored, snapshot: await this.getSnapshot() };
    }
    return this.serializeChange(() => this.upsertAutomationFromTool(payload, options.origin ?? 'page'));
  }

  private serializeChange<T>(change: () => Promise<T>): Promise<T> {
    const result = this.changeChain.then(change);
    // The next change waits for this one to settle either way; the result, including an error,
    // goes to its own caller.
    this.changeChain = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }

  private async isVisibleWithHistory(automation: AutomationDefinition): Promise<boolean> {
    return (await this.visibleAutomations()).some((entry) => entry.id === automation.id);
  }

  async upsertAutomationFromTool(payload: AutomationUpdatePayload, origin: AutomationChangeOrigin): Promise<AutomationResult> {
    let existing: AutomationDefinition | undefined;
    if (payload.id) {
      const stored = await this.storage.readAutomation(payload.id);
      // An id without a stored row is not refused here. It goes on without an existing definition,
      // and the preparation step decides what to do with it.
      if (stored) {
        const resolution = await this.resolveAutomationOwnerForAction(stored, 'edit');
        if (!resolution.allowed) return { success: false, message: `Automation not found: ${payload.id}` };
        existing = resolution.automation;
      }
    }
    const prepared = await prepareUpsert(payload, existing, origin, {
      now: () => this.timers.now(),
      workspaceRoot: () => defaultWorkspaceRoot(this.options.resolveDefaultWorkspaceRoot, this.options.defaultFolderName),
    });
    // A refusal comes before folders are made or rows written, so it leaves nothing behind.
    if ('refusal' in prepared) return { success: false, message: prepared.refusal };
    const { definition } = prepared;
    const isCreate = payload.mode === SUGGESTED_CREATE_MODE;
    if (isCreate && !existing) {
      // Changes are applied one by one, so a create sent twice finds the automation of the first
      // call here and returns it instead of storing a duplicate.
      const equivalent = findEquivalentActiveAutomation(definition, await this.visibleAutomations());
      if (equivalent) return { success: true, message: `Automation already exists, reused existing automation: ${equivalent.id}`, automation: equivalent };
    }
    // Folders are made before the row is written. If that fails, no automation is stored that
    // points to a folder which does not exist.
    await createGeneratedFolders(prepared.generatedCwds);
    const stored = await this.storage.writeAutomation(definition);
    await this.persistAndPublish();
    const message = isCreate ? 'Automation created' : 'Automation updated';
    // The tool cannot grant full access; the answer says which mode the automation has.
    const note = origin === 'agent_tool' && payload.permissionMode !== undefined ? `; permission mode kept: ${stored.permissionMode ?? DEFAULT_PERMISSION_MODE}` : '';
    return { success: true, message: `${message}${note}`, automation: stored };
  }

  async deleteAutomation(automationId: unknown): Promise<AutomationResult> {
    if (!(await this.isUsable())) return createAutomationUnavailableResult();
    const id = typeof automationId === 'string' ? automationId : '';
    return this.serializeChange(() => this.deleteAutomationInternal(id));
  }

  /**
   * Live work is stopped first and the row removed afterwards. The run is stopped without being
   * finalized, so a deleted automation gets no new inbox item from it.
   */
  private async deleteAutomationInternal(id: string): Promise<AutomationResult> {
    const stored = id ? await this.storage.readAutomation(id) : undefined;
    const resolution = stored ? await this.resolveAutomationOwnerForAction(stored, 'delete') : undefined;
    if (!resolution?.allowed) {
      // Rows left over from an automation that is already gone are cleared on this path too, even
      // though the answer stays not found.
      await this.purgeOrphanRecords();
      return { success: false, message: `Automation not found: ${id}` };
    }
    this.coordinator.cancelAutomation(id);
    for (const aggregate of [...this.activeRunAggregates.values()]) if (aggregate.automationId === id) this.stopRunWork(aggregate, 'The automation was deleted');
    // One lookup is enough because the queue holds at most one entry per automation.
    const queued = this.pendingAutomationQueue.findIndex((entry) => entry.automation.id === id);
    if (queued >= 0) {
      this.pendingAutomationQueue.splice(queued, 1);
      this.renumberQueue();
    }
    await this.storage.deleteAutomation(id);
    this.inbox = this.inbox.filter((item) => item.automationId !== id);
    this.runtimeState.delete(id);
    if (await this.purgeOrphanRecords()) this.logger.warn(`[AutomationMainService] Purged orphan storage records during deleteAutomation(${id})`);
    await this.persistAndPublish();
    // Stopping the run may have freed a slot. Draining comes last, when the deleted automation is
    // out of the queue and the state.
    this.drainAutomationQueue();
    return { success: true, message: 'Automation deleted' };
  }

  /**
   * An item is visible through its automation, so items of other users are answered like unknown
   * ids.
   */
  private async isInboxItemVisible(itemId: string): Promise<boolean> {
    const visible = new Set((await this.visibleAutomations()).map((automation) => automation.id));
    return this.inbox.some((item) => item.id === itemId && visible.has(item.automationId));
  }

  async archiveInboxItem(itemId: unknown): Promise<AutomationResult> {
    if (!(await this.isUsable())) return createAutomationUnavailableResult();
    const id = typeof itemId === 'string' ? itemId : '';
    const notFound = { success: false, message: `Inbox item not found: ${id}` };
    if (!(await this.isInboxItemVisible(id))) return notFound;
    // Storage may find nothing to archive even though memory lists the item, and that also counts
    // as not found.
    if (!(await this.storage.archiveInboxItem(this.inbox, id))) return notFound;
    // Archiving is done by storage, so the list is read back instead of repeating the change in
    // memory.
    this.inbox = await this.storage.readInbox();
    await this.publishSnapshot();
    return { success: true, message: 'Inbox item archived', snapshot: await this.getSnapshot() };
  }

  async deleteInboxItem(itemId: unknown): Promise<AutomationResult> {
    if (!(await this.isUsable())) return createAutomationUnavailableResult();
    const id = typeof itemId === 'string' ? itemId : '';
    if (!(await this.isInboxItemVisible(id))) return { success: false, message: `Inbox item not found: ${id}` };
    // Removed from memory first; storage then gets the shortened list as a whole.
    this.inbox = this.inbox.filter((item) => item.id !== id);
    await this.storage.persistInbox(this.inbox);
    await this.publishSnapshot();
    return { success: true, message: 'Inbox item deleted', snapshot: await this.getSnapshot() };
  }

  /** A run that had to use "auto" stores it, so later runs do not fail on the missing model again. */
  persistAutomationModelFallback(automationId: string, modelFallback: AutomationModelFallback | undefined): void {
    // A fallback to any other model is not stored, so the automation keeps its configured model in
    // that case.
    if (!modelFallback || modelFallback.toModelId !== 'auto') return;
    void this.storage
      .updateAutomationModelId(automationId, modelFallback.toModelId)
      .then(async (changed) => {
        // The row already held this value or was not updated, so there is nothing to report or
        // publish.
        if (!changed) return;
        this.logger.warn(`[AutomationMainService] Automation ${automationId} model fallback persisted: ${modelFallback.fromModelId} -> ${modelFallback.toModelId}`);
        await this.publishSnapshot();
      })
      .catch((error: unknown) => this.logger.warn(`[AutomationMainService] Failed to persist automation model fallback for ${automationId}`, error));
  }
}
