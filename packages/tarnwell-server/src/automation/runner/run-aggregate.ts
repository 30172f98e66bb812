import type {
  AutomationDefinition,
  AutomationInboxItem,
  AutomationRunArtifact,
  AutomationRunEntry,
  AutomationRunKind,
} from '@tarnwell/contracts';
import { isRecord } from '@tarnwell/core';
import { normalizeUserId } from '../ownership';
import type { AutomationInProgressRun } from '../records';
import {
  buildAggregateSummary,
  compactAutomationRunResult,
  deriveAggregateResultEvidence,
  deriveAggregateResultState,
  normalizeExecutionResult,
  type AutomationExecutionResult,
} from '../results';

/** Folders of one run executing at once. */
export const MAX_CONCURRENT_CWD_RUNS = 2;
/** Time from the start of a run to its first agent session. */
export const PRE_SESSION_TIMEOUT_MS = 5 * 60_000;

export const INTERRUPTED_RUN_ERROR = 'The run was interrupted because the application stopped';

/** What the run executor receives for one folder of a run. */
export interface AutomationExecutionRequest {
  runId: string;
  subRunId: string;
  automationId: string;
  automationName: string;
  cwd: string;
  prompt: string;
  automationMeta: AutomationDefinition;
  launchMode: string;
  /** Fires when the run is aborted: the executor stops, and cancels a session it creates after that. */
  signal: AbortSignal;
}

export interface AutomationSessionCreatedEvent {
  runId: string;
  subRunId: string;
  automationId: string;
  conversationId: string;
  startedAt?: number;
}

/** One folder's outcome with the files it produced. */
export interface AutomationSubRunOutcome extends AutomationExecutionResult {
  artifacts?: AutomationRunArtifact[];
}

export type AutomationExecuteRunHandler = (request: AutomationExecutionRequest) => void;

/** One run in progress. */
export interface AutomationRunAggregate {
  runId: string;
  automationId: string;
  automationName: string;
  automation: AutomationDefinition;
  persistRuntimeState: boolean;
  runKind: AutomationRunKind;
  missedScheduledAt?: number;
  startedAt: number;
  pendingCwds: string[];
  pendingSubRuns: Map<string, string>;
  nextCwdIndex: number;
  subRunConversationIds: Map<string, string>;
  runningConversationId?: string;
  results: AutomationRunEntry[];
  completedCount: number;
  totalCount: number;
  preSessionTimeoutHandle?: () => void;
  abortController: AbortController;
}

/** A run waiting for a free slot. */
export interface QueuedAutomationRun {
  automation: AutomationDefinition;
  runKind: 'scheduled' | 'missed';
  missedScheduledAt?: number;
  queuedAt: number;
}

/** Every folder runs on this machine. */
export function resolveLaunchMode(_cwd: string): string {
  return 'local';
}

export function createRunAggregate(
  automation: AutomationDefinition,
  runId: string,
  options: { persistRuntimeState: boolean; runKind: AutomationRunKind; missedScheduledAt?: number },
  startedAt: number,
): AutomationRunAggregate {
  const cwds = automation.cwds.filter((cwd) => typeof cwd === 'string' && cwd.trim() !== '');
  return {
    runId,
    automationId: automation.id,
    automationName: automation.name,
    automation,
    persistRuntimeState: options.persistRuntimeState,
    runKind: options.runKind,
    ...(options.missedScheduledAt !== undefined ? { missedScheduledAt: options.missedScheduledAt } : {}),
    startedAt,
    pendingCwds: cwds,
    pendingSubRuns: new Map(),
    nextCwdIndex: 0,
    subRunConversationIds: new Map(),
    results: [],
    completedCount: 0,
    totalCount: cwds.length,
    abortController: new AbortController(),
  };
}

/** The result entry of one finished folder, judged by what it left behind. */
export function toRunEntry(outcome: AutomationSubRunOutcome, conversationId: string | undefined, logger?: { warn(message: string): void }): AutomationRunEntry {
  const artifacts = outcome.artifacts ?? [];
  const normalized = normalizeExecutionResult(outcome, artifacts, logger);
  const entry: AutomationRunEntry = {
    cwd: outcome.cwd,
    success: normalized.success,
    startedAt: outcome.startedAt,
    finishedAt: outcome.finishedAt,
    resultState: normalized.resultState,
    resultEvidence: normalized.resultEvidence,
  };
  if (conversationId !== undefined) entry.conversationId = conversationId;
  if (normalized.output !== undefined) entry.output = normalized.output;
  if (normalized.error !== undefined) entry.error = normalized.error;
  if (artifacts.length > 0) entry.artifacts = [...artifacts];
  if (isRecord(outcome.runResult) && Object.keys(outcome.runResult).length > 0) entry.runResult = compactAutomationRunResult(outcome.runResult);
  return entry;
}

/** The stored progress of a run: finished folders, then those under way or waiting, as not yet successful. */
export function buildInProgressRun(aggregate: AutomationRunAggregate, updatedAt: number): AutomationInProgressRun {
  const finished = new Set(aggregate.results.map((entry) => entry.cwd));
  const pending: AutomationRunEntry[] = [];
  for (const [subRunId, cwd] of aggregate.pendingSubRuns) {
    if (finished.has(cwd)) continue;
    const conversationId = aggregate.subRunConversationIds.get(subRunId);
    pending.push({ cwd, success: false, startedAt: aggregate.startedAt, finishedAt: updatedAt, ...(conversationId ? { conversationId } : {}) });
  }
  for (const cwd of aggregate.pendingCwds) {
    if (!finished.has(cwd)) pending.push({ cwd, success: false, startedAt: aggregate.startedAt, finishedAt: updatedAt });
  }
  const userId = normalizeUserId(aggregate.automation.ownerUserId);
  return {
    threadId: aggregate.runId,
    automationId: aggregate.automationId,
    automationName: aggregate.automationName,
    ...(aggregate.automation.cwds[0] ? { sourceCwd: aggregate.automation.cwds[0] } : {}),
    runs: [...aggregate.results, ...pending],
    createdAt: aggregate.startedAt,
    updatedAt,
    runKind: aggregate.runKind,
    ...(aggregate.missedScheduledAt !== undefined ? { missedScheduledAt: aggregate.missedScheduledAt } : {}),
    ...(userId ? { userId } : {}),
  };
}

/** Folders under way and folders never handed out, all recorded as failed with the reason. */
export function abortEntries(aggregate: AutomationRunAggregate, finishedAt: number, reason: string): AutomationRunEntry[] {
  const base = { success: false, startedAt: aggregate.startedAt, finishedAt, error: reason };
  return [
    ...[...aggregate.pendingSubRuns.values()].map((cwd) => ({ cwd, ...base })),
    ...aggregate.pendingCwds.map((cwd) => ({ cwd, ...base, resultState: 'failed' as const, resultEvidence: 'none' as const })),
  ];
}

function representativeError(entries: readonly AutomationRunEntry[], forcedError: string | undefined): string | undefined {
  return forcedError || entries.find((entry) => !entry.success && entry.error)?.error;
}

function inboxItemOf(
  base: Pick<AutomationInboxItem, 'id' | 'automationId' | 'automationName' | 'startedAt' | 'finishedAt' | 'runKind' | 'missedScheduledAt' | 'userId'>,
  runs: AutomationRunEntry[],
  forcedError: string | undefined,
): AutomationInboxItem {
  const resultState = deriveAggregateResultState(runs, forcedError);
  const resultEvidence = deriveAggregateResultEvidence(runs, resultState);
  const summary = buildAggregateSummary(resultState, resultEvidence, representativeError(runs, forcedError)) ?? '';
  const item: AutomationInboxItem = {
    ...base,
    status: 'PENDING_REVIEW',
    success: resultState === 'delivered' || resultState === 'side_effect_only',
    summary,
    runs,
    archived: false,
    resultState,
    resultEvidence,
  };
  for (const key of ['runKind', 'missedScheduledAt', 'userId'] as const) if (item[key] === undefined) delete item[key];
  return item;
}

/** The finished run as one inbox item; its id is the run id, so it replaces the run's in-progress row. */
export function buildRunInboxItem(
  aggregate: AutomationRunAggregate,
  finishedAt: number,
  forcedError: string | undefined,
  userId: string | undefined,
): AutomationInboxItem {
  return inboxItemOf(
    {
      id: aggregate.runId,
      automationId: aggregate.automationId,
      automationName: aggregate.automationName,
      startedAt: aggregate.startedAt,
      finishedAt,
      runKind: aggregate.runKind,
      missedScheduledAt: aggregate.missedScheduledAt,
      userId,
    },
    [...aggregate.results],
    forcedError,
  );
}

/** A run a previous process left in progress: its unfinished folders failed, the folders it finished kept. */
export function buildInterruptedInboxItem(run: AutomationInProgressRun): AutomationInboxItem {
  const runs = run.runs.map((entry) =>
    entry.resultState !== undefined || entry.success
      ? entry
      : { ...entry, error: entry.error || INTERRUPTED_RUN_ERROR, resultState: 'failed' as const, resultEvidence: 'none' as const },
  );
  const item = inboxItemOf(
    {
      id: run.threadId,
      automationId: run.automationId,
      automationName: run.automationName,
      startedAt: run.createdAt,
      finishedAt: Math.max(run.updatedAt, run.createdAt),
      runKind: 'interrupted',
      missedScheduledAt: run.missedScheduledAt,
      userId: run.userId,
    },
    runs,
    undefined,
  );
  // A run that finished nothing reads as interrupted rather than as its first folder's error.
  if (item.resultState === 'failed') item.summary = INTERRUPTED_RUN_ERROR;
  return item;
}
