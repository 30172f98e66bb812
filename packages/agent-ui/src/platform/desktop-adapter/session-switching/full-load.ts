// The full load after the immediate switch: the owner's load and snapshot from the application server, then
// either the page's own transcript projection or the owner's messages, then the events held back meanwhile.
import { resolveLoadSessionOwnerStatus, type ConversationStatus } from '../../adapter-support/listed-session-status';
import { fromTarnwellSessionMessageSnapshot } from '../../messages/message-snapshot';
import type { TarnwellSessionMessageSnapshot } from '../../messages/core/chat-message';
import type { ToolState } from '../../messages/core/tool-state';
import type { TranscriptMessage } from '../../session-store/cells';
import { getSessionTranscriptMessageMap, getSessionTranscriptMessages, replaceSessionTranscriptMessages } from '../../session-store/transcript-store';
import { permDiagLog, projectionDiag } from '../../../foundation/utils/diagnostics';
import { requireDaemonClient } from '../core/daemon-access';
import type { HydrationFinishOptions } from '../history-hydration/history-hydration';
import { getOffsetScopeKey } from '../store-only-replay/processed-offsets';
import { isLocallyMadeMessageId, isTarnwellMessageSnapshot, rebuildToolCallMappingsFromMessage } from '../hydration-proof/owner-snapshot';
import { isActiveOwnerSessionStatus, replayRendererTranscriptProjection } from '../hydration-proof/projection-reuse';
import { deriveOwnerConfigFromSessionSnapshot, type TarnwellLaunchConfig } from '../launch-config/launch-config-rules';
import type { ChatMessage } from '../message-emission/message-emission';
import { asPlainRecord, formatUnknownError } from '../../../foundation/utils/records';
import { preservePermissionMetaDataOnExisting, reconcileOwnerPendingPermissionsWithTranscript } from '../session-load';
import { isTranscriptUpdateType } from '../session-event-intake/session-event-intake';
import { readTranscriptSourceOffsetFromNotification } from '../stream/source-offsets';
import { PENDING_TOOL_FAIL_REASON } from '../turn-end/stop-reasons';
import type { SessionSwitcherParts } from './session-switching-host';
import { cleanupStaleLoadSession, isLatestLoadSessionRequest, type LoadSessionResult } from './session-switching';

export const POST_HYDRATE_SWEEP_ERROR_MESSAGE = 'Tool call did not complete before session ended; flipped during post-hydrate sweep';
const SESSION_ID_LOG_PREFIX_LENGTH = 8;

export interface FullLoadOptions {
  monitorT1: number;
  monitorRequestId: string;
}

/** The state one load reads and its steps fill. */
interface LoadRun {
  sessionId: string;
  generation: number;
  monitorT1: number;
  monitorRequestId: string;
  serverReplayTiming?: Record<string, unknown>;
  rendererTimings: Record<string, number>;
  rendererStartedAt: number;
  drainStartedAt?: number;
  ownerStatus?: ConversationStatus;
  ownerRawStatus?: unknown;
  ownerSnapshot?: Record<string, unknown>;
  isFastPath: boolean;
  hasReported: boolean;
}

// Statuses in which nothing will finish a tool still shown as running; a waiting session keeps its tools.
const PENDING_TOOL_TARGET_BY_STATUS: Readonly<Partial<Record<ConversationStatus, ToolState>>> = {
  completed: 'failed',
  failed: 'failed',
  error: 'failed',
  archived: 'failed',
  terminated: 'cancelled',
};

/** The state the terminal sweep gives the transcript's unfinished tools, or none to leave them. */
export function getPendingToolTargetStatus(rawStatus: unknown, status: ConversationStatus | undefined): ToolState | undefined {
  if (rawStatus === 'cancelled' || rawStatus === 'canceled') return 'cancelled';
  return status === undefined ? undefined : PENDING_TOOL_TARGET_BY_STATUS[status];
}

function ownerSnapshotOf(answer: unknown): Record<string, unknown> | undefined {
  const record = asPlainRecord(answer);
  return asPlainRecord(record?.viewState) ?? (Array.isArray(record?.messages) ? record : undefined);
}

function ownerMessagesOf(snapshot: Record<string, unknown> | undefined): unknown[] {
  return Array.isArray(snapshot?.messages) ? snapshot.messages : [];
}

function numericTimings(value: unknown): Record<string, unknown> | undefined {
  const record = asPlainRecord(value);
  if (!record) return undefined;
  const timings = Object.fromEntries(Object.entries(record).filter(([, figure]) => typeof figure === 'number' && Number.isFinite(figure)));
  return Object.keys(timings).length > 0 ? timings : undefined;
}

/**
 * The owner's snapshot from its own channel; without that channel, or when it fails, what the load answered. A
 * load that had the owner send the history again reads only the last turns of it: the history brings the rest, and
 * the whole of a long task's would be a frame of megabytes the screen waits for.
 */
async function readOwnerSnapshot(host: SessionSwitcherParts, sessionId: string, loadAnswer: unknown, asksForHistory: boolean): Promise<Record<string, unknown> | undefined> {
  if (typeof host.daemonClient?.getSessionViewState !== 'function') return ownerSnapshotOf(loadAnswer);
  try {
    const client = requireDaemonClient(host.daemonClient);
    const answer = asksForHistory ? await client.getSessionViewState(sessionId, { isLastTurnsOnly: true }) : await client.getSessionViewState(sessionId);
    return asPlainRecord(answer) ?? ownerSnapshotOf(loadAnswer);
  } catch (error) {
    host.deps.logger.warn('[TarnwellAdapter] owner snapshot read failed:', { sessionId, failure: error instanceof Error ? error.name : typeof error });
    return ownerSnapshotOf(loadAnswer);
  }
}

/** The owner's stored messages as the session's transcript; permission buttons the page showed stay on their cards. */
function replayOwnerMessages(host: SessionSwitcherParts, sessionId: string, snapshot: Record<string, unknown> | undefined): void {
  const previous = getSessionTranscriptMessageMap(sessionId);
  const cached = host.messageCache.messagesOf(sessionId);
  const messages = new Map<string, TranscriptMessage>();
  for (const entry of ownerMessagesOf(snapshot)) {
    if (!isTarnwellMessageSnapshot(entry) || isLocallyMadeMessageId(sessionId, entry.id)) continue;
    const message = fromTarnwellSessionMessageSnapshot(entry as unknown as TarnwellSessionMessageSnapshot) as unknown as TranscriptMessage;
    const earlier = (previous?.get(message.id) ?? cached?.get(message.id)) as ChatMessage | undefined;
    if (earlier) preservePermissionMetaDataOnExisting(earlier, message as unknown as ChatMessage);
    rebuildToolCallMappingsFromMessage(host, sessionId, message);
    messages.set(message.id, message);
  }
  replaceSessionTranscriptMessages(sessionId, messages);
}

/**
 * Events that reached the owner before its snapshot was taken may also sit among the held ones: their offsets
 * count as applied, so the drain skips them instead of adding their text a second time.
 */
function recordOwnerHistoryOffsets(host: SessionSwitcherParts, sessionId: string, snapshot: Record<string, unknown> | undefined): void {
  const history = snapshot?.eventHistory;
  if (!Array.isArray(history)) return;
  for (const entry of history) {
    const event = asPlainRecord(entry);
    if (!event || !isTranscriptUpdateType(asPlainRecord(event.update)?.sessionUpdate)) continue;
    const offset = readTranscriptSourceOffsetFromNotification(event);
    if (offset !== undefined) host.processedOffsets.record(getOffsetScopeKey(sessionId, event), offset, 'stream');
  }
}

function applyOwnerLaunchConfig(host: SessionSwitcherParts, sessionId: string, snapshot: Record<string, unknown>): void {
  const owner = deriveOwnerConfigFromSessionSnapshot(snapshot);
  if (owner) {
    const launch = host.launchConfigService.syncSessionLaunchConfigFromOwner(sessionId, owner) as TarnwellLaunchConfig | undefined;
    host.expertSelection.restoreSelectedExpertForSession(sessionId, launch).catch((error: unknown) => host.deps.logger.warn('[TarnwellAdapter] restoring the session expert failed:', formatUnknownError(error)));
  }
  const model = owner?.model;
  if (typeof model === 'string' && model !== '') announceSessionModel(host, sessionId, model);
  const epoch = snapshot.modeEpoch;
  if (typeof epoch === 'number') host.launchConfigService.adoptLoadedModeEpoch(sessionId, epoch);
}

/**
 * The model the server says the session runs on, told to the model pickers as well: a picker drawn before the load
 * ended read no model for the session and would otherwise stay on the default one.
 */
function announceSessionModel(host: SessionSwitcherParts, sessionId: string, model: string): void {
  const known = host.sessionModels.modelOf(sessionId);
  host.sessionModels.setSessionModel(sessionId, model);
  if (known === model) return;
  for (const callback of [...host.state.modelUpdateCallbacks]) {
    try {
      (callback as (sessionId: string, modelId: string) => unknown)(sessionId, model);
    } catch (error) {
      host.deps.logger.error('[TarnwellAdapter] Model update callback error:', formatUnknownError(error));
    }
  }
}

export function reportFinalHistoryLoadTiming(host: SessionSwitcherParts, run: LoadRun): void {
  if (run.hasReported) return;
  run.hasReported = true;
  const { sessionId } = run;
  host.hydrationProofs.remember(sessionId);
  // Counted from the stored map: the count needs no ordered list of a long history.
  const transcriptCount = getSessionTranscriptMessageMap(sessionId)?.size ?? 0;
  const messageCount = transcriptCount || host.messageCache.messagesOf(sessionId)?.size || 0;
  // No server area records load timings, so the figures go to the page's diagnostics only.
  projectionDiag('loadSession finished', {
    sessionId,
    generation: run.generation,
    requestId: run.monitorRequestId,
    transcriptCount,
    messageCount,
    isFastPath: run.isFastPath,
    switchMode: run.isFastPath ? 'renderer_projection' : 'owner_replay',
    loadMs: host.deps.scheduler.now() - run.monitorT1,
    replayTiming: { ...(run.serverReplayTiming ?? {}), ...run.rendererTimings },
    rendererHydrationMs: host.deps.scheduler.now() - run.rendererStartedAt,
  });
}

export function sweepTerminalTranscriptAfterReplayDrain(host: SessionSwitcherParts, run: LoadRun): void {
  const { sessionId, rendererTimings } = run;
  if (isActiveOwnerSessionStatus(run.ownerStatus)) return;
  if (host.historyHydration.skipsTerminalSweep(sessionId)) {
    rendererTimings.rendererTerminalSweepMs ??= 0;
    return;
  }
  const { scheduler, logger } = host.deps;
  const startedAt = scheduler.now();
  const targetStatus = getPendingToolTargetStatus(run.ownerRawStatus, run.ownerStatus);
  if (targetStatus) {
    try {
      host.turnEnd.markPendingToolsInTranscriptAsFailed(sessionId, { stopReason: PENDING_TOOL_FAIL_REASON.HYDRATE_ORPHAN, errorMessage: POST_HYDRATE_SWEEP_ERROR_MESSAGE, targetStatus });
    } catch (error) {
      logger.warn('[TarnwellAdapter] post-hydrate hydrate_orphan flip threw', formatUnknownError(error));
    }
  }
  try {
    host.turnEnd.markIncompleteAssistantMessagesAsComplete(sessionId);
  } catch (error) {
    logger.warn('[TarnwellAdapter] post-hydrate assistant complete flip threw', formatUnknownError(error));
  }
  rendererTimings.rendererTerminalSweepMs = scheduler.now() - startedAt;
}

function reconcileAfterDrain(host: SessionSwitcherParts, run: LoadRun, failurePrefix: string): void {
  if (!run.ownerSnapshot) return;
  try {
    reconcileOwnerPendingPermissionsWithTranscript(host, run.sessionId, run.ownerSnapshot);
  } catch (error) {
    permDiagLog.warn(`${failurePrefix}${run.sessionId.slice(0, SESSION_ID_LOG_PREFIX_LENGTH)}: ${error instanceof Error ? error.message : String(error)}`);
  }
}

export function reconcileAfterFastPathDrain(host: SessionSwitcherParts, run: LoadRun): void {
  reconcileAfterDrain(host, run, '[ReconcileAfterDrain-Fast] failed sid=');
}

export function reconcileAfterReplayDrain(host: SessionSwitcherParts, run: LoadRun): void {
  reconcileAfterDrain(host, run, '[ReconcileAfterDrain] failed sid=');
}

/** Everything after the held events are applied: settle, sweep, reconcile, show, restore artifacts, report. */
function completeAfterDrain(host: SessionSwitcherParts, run: LoadRun): void {
  const { sessionId } = run;
  if (!isLatestLoadSessionRequest(host, sessionId, run.generation)) {
    cleanupStaleLoadSession(host, sessionId, run.generation, 'replay-drain');
    return;
  }
  if (run.drainStartedAt !== undefined) run.rendererTimings.rendererReplayDrainMs = host.deps.scheduler.now() - run.drainStartedAt;
  host.ownerSnapshotSeeding.reconcileHydratedAssistantAccumulatorState(sessionId, ownerMessagesOf(run.ownerSnapshot), run.ownerStatus);
  sweepTerminalTranscriptAfterReplayDrain(host, run);
  if (run.isFastPath) reconcileAfterFastPathDrain(host, run);
  else reconcileAfterReplayDrain(host, run);
  host.emission.emitStoredTranscript(sessionId);
  host.emission.pullSessionArtifacts(sessionId).catch((error: unknown) => host.deps.logger.warn('[TarnwellAdapter] pullSessionArtifacts failed:', formatUnknownError(error)));
  reportFinalHistoryLoadTiming(host, run);
}

/**
 * The history laid down as finished messages; while the owner still writes, its newest reply is open again and
 * the live chunks continue it instead of starting a second one.
 */
function reopenRunningReply(host: SessionSwitcherParts, run: LoadRun): void {
  // The drain still to settle must not close the reply the owner is writing.
  host.historyHydration.cancelTerminalSweepSkip(run.sessionId);
  // A reply the owner's snapshot named was seeded already, from text newer than the history's.
  if (host.messageAccumulator.getState(run.sessionId) !== undefined) return;
  const newest = getSessionTranscriptMessages(run.sessionId).at(-1);
  if (newest?.messageType === 'assistant') host.ownerSnapshotSeeding.seedActiveAssistantAccumulatorFromOwnerSnapshot(run.sessionId, [newest], run.ownerStatus);
}

function loadResultOf(host: SessionSwitcherParts, sessionId: string): LoadSessionResult {
  const result: LoadSessionResult = {};
  const mode = host.launchConfigService.getStoredLaunchConfig(sessionId)?.mode;
  if (typeof mode === 'string' && mode) result.modes = { currentModeId: mode };
  const model = host.sessionModels.modelOf(sessionId);
  if (model) result.models = { currentModelId: model };
  return result;
}

export async function performLoadSession(
  host: SessionSwitcherParts,
  sessionId: string,
  cwd: string,
  _mcpServers: readonly unknown[],
  generation: number,
  options: FullLoadOptions,
): Promise<LoadSessionResult> {
  const { scheduler } = host.deps;
  const isLatest = () => isLatestLoadSessionRequest(host, sessionId, generation);
  // A fresh page (after a reload, say) holds nothing of the session: the owner sends what it recorded again.
  const asksForHistory = getSessionTranscriptMessages(sessionId).length === 0;
  // The same options as the finish below gives its store-only projection.
  if (asksForHistory) host.historyHydration.projectHistoryAsItArrives(sessionId, { dropLiveTranscriptBeforeHistoryReplay: true });
  let loadAnswer: unknown;
  try {
    const client = requireDaemonClient(host.daemonClient);
    loadAnswer = asksForHistory ? await client.loadSession(sessionId, cwd || undefined, { forceRendererHistoryReplay: true }) : await client.loadSession(sessionId, cwd || undefined);
  } catch (error) {
    if (!isLatest()) return cleanupStaleLoadSession(host, sessionId, generation, 'owner-load-failed');
    // The held events still belong on screen; the caller learns of the failure, and the next open tries again.
    host.historyHydration.finishSessionHydration(sessionId, {});
    host.intake.unsubscribeSessionEvents(sessionId);
    throw error;
  }
  if (!isLatest()) return cleanupStaleLoadSession(host, sessionId, generation, 'owner-load');

  const ownerSnapshot = await readOwnerSnapshot(host, sessionId, loadAnswer, asksForHistory);
  if (!isLatest()) return cleanupStaleLoadSession(host, sessionId, generation, 'owner-snapshot');

  const run: LoadRun = {
    sessionId,
    generation,
    monitorT1: options.monitorT1,
    monitorRequestId: options.monitorRequestId,
    serverReplayTiming: numericTimings(asPlainRecord(loadAnswer)?.replayTiming),
    rendererTimings: {},
    rendererStartedAt: scheduler.now(),
    // The live snapshot first; an empty one of an owner that lost the session yields to the stored end the load read.
    ownerStatus: resolveLoadSessionOwnerStatus(ownerSnapshot, ownerSnapshotOf(loadAnswer), loadAnswer),
    ownerRawStatus: ownerSnapshot?.status,
    ownerSnapshot,
    isFastPath: false,
    hasReported: false,
  };
  if (ownerSnapshot) applyOwnerLaunchConfig(host, sessionId, ownerSnapshot);

  if (ownerSnapshot && host.sceneTemplates.ownerSnapshotNeedsSceneTemplateCache(ownerSnapshot)) {
    const primedAt = scheduler.now();
    await host.sceneTemplates.primeSceneTemplateCache();
    run.rendererTimings.rendererSceneTemplateMs = scheduler.now() - primedAt;
    if (!isLatest()) return cleanupStaleLoadSession(host, sessionId, generation, 'scene-templates');
  }

  if (ownerSnapshot?.teamRuntime !== undefined) host.teamRuntime.restoreTeamRuntimeFromOwnerSnapshot(sessionId, ownerSnapshot.teamRuntime);

  const projectionStartedAt = scheduler.now();
  run.isFastPath = replayRendererTranscriptProjection(host, sessionId, ownerSnapshot);
  if (!run.isFastPath) replayOwnerMessages(host, sessionId, ownerSnapshot);
  run.rendererTimings.rendererStoreSwitchMs = scheduler.now() - projectionStartedAt;
  recordOwnerHistoryOffsets(host, sessionId, ownerSnapshot);
  const ownerMessages = ownerMessagesOf(ownerSnapshot);
  host.ownerSnapshotSeeding.seedActiveAssistantAccumulatorFromOwnerSnapshot(sessionId, ownerMessages, run.ownerStatus);

  run.drainStartedAt = scheduler.now();
  const isOwnerRunning = isActiveOwnerSessionStatus(run.ownerStatus);
  // While the owner still writes, the accumulator holds its live message: flushing would close it early.
  const finishOptions: HydrationFinishOptions = {
    asyncDrain: true,
    skipFlush: isOwnerRunning,
    onDeferredDrainComplete: () => completeAfterDrain(host, run),
    ...(asksForHistory ? { storeOnlyHistoryReplay: true, dropLiveTranscriptBeforeHistoryReplay: true } : { dropHistoryReplay: run.isFastPath }),
  };
  const isDrainLeftRunning = host.historyHydration.finishSessionHydration(sessionId, finishOptions);
  if (asksForHistory && isOwnerRunning) reopenRunningReply(host, run);
  if (!isDrainLeftRunning) completeAfterDrain(host, run);
  return loadResultOf(host, sessionId);
}
