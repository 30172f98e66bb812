import type { AutomationInboxItem, AutomationRunKind } from '@tarnwell/contracts';
import { AUTOMATION_RUN_TIME_LIMIT_MS } from './run-coordinator';
import type { RunnerTimers } from './runner-timers';
import type { SnapshotSink } from './snapshot-publisher';
import type { AutomationStorage } from '../storage/automation-storage';

/** How long a running flag that no run confirms survives a later reconcile. */
export const RUNNING_FLAG_GRACE_MS = 10 * 60_000;

export const RUN_TIME_LIMIT_REASON = `Run exceeded the time limit of ${AUTOMATION_RUN_TIME_LIMIT_MS / 60_000} minutes`;
export const NO_FOLDER_REASON = 'The automation has no workspace folder to run in';

export interface RunnerLogger {
  info(message: string, ...args: unknown[]): void;
  warn(message: string, ...args: unknown[]): void;
  error(message: string, ...args: unknown[]): void;
}

export interface AutomationRunFinalizedContext {
  runKind: AutomationRunKind;
  persistRuntimeState: boolean;
  forcedError?: string;
}

export interface AutomationMainServiceOptions {
  storage: AutomationStorage;
  logger?: RunnerLogger;
  snapshotSink?: SnapshotSink;
  /** Absent in a build without accounts. */
  getCurrentUserId?: () => string | undefined;
  onRunFinalized?: (item: AutomationInboxItem, context: AutomationRunFinalizedContext) => unknown;
  /** Answers the key itself when it has no text. */
  translateAutomationTestMessage?: (key: string) => string | undefined;
  vantroCwd?: string;
  defaultFolderName?: string;
  resolveDefaultWorkspaceRoot?: () => string | Promise<string>;
  /** Stops a sub-run's agent session when its run is aborted. */
  cancelRunSession?: (conversationId: string) => unknown;
  timers?: RunnerTimers;
  createRunId?: () => string;
}

export interface SystemResumeEvent {
  source: string;
  sleepDurationMs?: number;
}

export interface StartRunOptions {
  persistRuntimeState: boolean;
  runKind: AutomationRunKind;
  missedScheduledAt?: number;
}

export interface AutomationModelFallback {
  fromModelId: string;
  toModelId: string;
  reason: string;
}
