import type { AutomationInboxItem } from '@tarnwell/contracts';
import type { AutomationSessionStartedSink, AutomationSinkTarget, AutomationSnapshotSink } from '../facade/event-bridge';
import type { AutomationServiceHolder } from '../facade/facade';
import { AutomationMainService, type AutomationRunFinalizedContext, type RunnerLogger, type SystemResumeEvent } from '../runner/automation-main-service';
import type { RunnerTimers } from '../runner/runner-timers';
import type { AutomationStorage } from '../storage/automation-storage';
import { createSessionRunExecutor, type AutomationSessionPort } from './session-run-executor';

export interface AutomationServiceOptions {
  storage: AutomationStorage;
  sessions: AutomationSessionPort;
  getCurrentUserId?: () => string | undefined;
  translateAutomationTestMessage?: (key: string) => string | undefined;
  onRunFinalized?: (item: AutomationInboxItem, context: AutomationRunFinalizedContext) => unknown;
  vantroCwd?: string;
  defaultFolderName?: string;
  resolveDefaultWorkspaceRoot?: () => string | Promise<string>;
  logger?: RunnerLogger;
  timers?: RunnerTimers;
}

/** Owns the automation runner: starts it, feeds it the account state and runs its folders as agent sessions. */
export class AutomationService implements AutomationServiceHolder, AutomationSinkTarget {
  service: AutomationMainService | undefined;
  private runner: AutomationMainService | undefined;
  private starting: Promise<void> | undefined;
  private snapshotSink: AutomationSnapshotSink | undefined;
  private sessionStartedSink: AutomationSessionStartedSink | undefined;
  private ready = false;
  private pendingReady: boolean | undefined;
  private ownerKey: string | undefined;
  private hasObservedReadyState = false;
  private disposed = false;

  constructor(private readonly options: AutomationServiceOptions) {}

  /** Creates and starts the runner once; a failed start can be tried again. */
  initialize(): Promise<void> {
    if (this.service || this.disposed) return Promise.resolve();
    this.starting ??= this.start().finally(() => (this.starting = undefined));
    return this.starting;
  }

  private async start(): Promise<void> {
    const runner = (this.runner ??= this.createRunner());
    await runner.initialize();
    if (this.disposed) return;
    runner.setSnapshotSink(this.snapshotSink);
    if (this.pendingReady !== undefined) {
      runner.setReady(this.pendingReady);
      this.pendingReady = undefined;
    }
    this.service = runner;
    this.options.logger?.info('[AutomationService] AutomationMainService initialized');
  }

  private createRunner(): AutomationMainService {
    const { sessions } = this.options;
    const runner = new AutomationMainService({
      storage: this.options.storage,
      logger: this.options.logger,
      getCurrentUserId: this.options.getCurrentUserId,
      onRunFinalized: this.options.onRunFinalized,
      translateAutomationTestMessage: this.options.translateAutomationTestMessage,
      vantroCwd: this.options.vantroCwd,
      defaultFolderName: this.options.defaultFolderName,
      resolveDefaultWorkspaceRoot: this.options.resolveDefaultWorkspaceRoot,
      cancelRunSession: (sessionId) => sessions.cancel(sessionId),
      timers: this.options.timers,
    });
    runner.setExecuteRunHandler(
      createSessionRunExecutor({
        sessions,
        runner,
        getSessionStartedSink: () => this.sessionStartedSink,
        now: this.options.timers ? () => this.options.timers!.now() : undefined,
        logger: this.options.logger,
      }),
    );
    return runner;
  }

  /** Every change of the account state; the owner key tells one account from another, none while signed out. */
  updateAuthState(ready: boolean, ownerKey: string | undefined): void {
    const isOwnerChange = this.hasObservedReadyState && ownerKey !== this.ownerKey;
    const isReadyChange = ready !== this.ready;
    this.hasObservedReadyState = true;
    this.ownerKey = ownerKey;
    this.ready = ready;
    const runner = this.service;
    if (!runner) {
      this.pendingReady = ready;
      return;
    }
    if (isOwnerChange) runner.resetOwnerReconciliationExhausted();
    runner.setReady(ready);
    if (isOwnerChange || isReadyChange) runner.reconcileAutomationOwnersSoon('auth-change');
  }

  setSnapshotSink(sink: AutomationSnapshotSink | undefined): void {
    this.snapshotSink = sink;
    this.runner?.setSnapshotSink(sink);
  }

  setSessionStartedSink(sink: AutomationSessionStartedSink | undefined): void {
    this.sessionStartedSink = sink;
  }

  handleSystemResume(event: SystemResumeEvent): Promise<void> {
    return this.runner?.handleSystemResume(event) ?? Promise.resolve();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.runner?.dispose();
    this.runner = undefined;
    this.service = undefined;
    this.snapshotSink = undefined;
    this.sessionStartedSink = undefined;
  }
}
