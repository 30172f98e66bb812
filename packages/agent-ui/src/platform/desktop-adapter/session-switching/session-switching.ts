// Making a session active, showing at once what the page holds for it, and bringing it up to date from the
// application server, with a switch generation so overlapping switches drop the work nobody wants any more.
import { getSessionConversationRecord, onSessionConversationDetailEvent } from '../../session-store/conversation-store/conversation-events';
import { isSessionAssistantAnchor } from '../../session-store/conversation-store/records';
import { setSessionWorkspaceState } from '../../session-store/conversation-store/session-side-records';
import { getSessionRuntimeConfig, setSessionRuntimeConfig } from '../../session-store/team-runtime/session-records';
import {
  flushSessionTranscriptTextDeltas,
  getSessionTranscriptMessageMap,
  getSessionTranscriptMessages,
  subscribeSessionTranscriptMessages,
  upsertSessionTranscriptMessageById,
  withTranscriptBatch,
} from '../../session-store/transcript-store';
import type { TranscriptMessage } from '../../session-store/cells';
import { projectionDiag } from '../../../foundation/utils/diagnostics';
import type { ChatMessage } from '../message-emission/message-emission';
import { getStoredTaskDataSnapshot } from '../message-emission/screen-notices';
import type { SessionSwitcherParts } from './session-switching-host';

// The in-flight mark a mode change writes into the session's mode epoch.
export const MODE_CHANGE_IN_FLIGHT_EPOCH = Number.MAX_SAFE_INTEGER;
const MONITOR_SUFFIX_LENGTH = 6;

export interface LoadSessionResult {
  modes?: { currentModeId: string };
  models?: { currentModelId: string };
}

export interface SessionStoreOnlySwitchDecision {
  canUseSessionStoreOnlySwitch: boolean;
  isTerminalConversationRecord: boolean;
  isHydrating: boolean;
  isSessionLoadEventLoading: boolean;
  hasDeferredHydrationDrain: boolean;
  isAssistantAnchorSession: boolean;
  hasReusableCompletedRendererTranscriptHydration: boolean;
}

export interface ImmediateSwitchOptions {
  emitStoredTranscript?: boolean;
  beginHydration?: boolean;
}

export type PerformLoadSession = (
  sessionId: string,
  cwd: string,
  mcpServers: readonly unknown[],
  generation: number,
  options: { alreadyActivated: true; monitorT1: number; monitorRequestId: string },
) => Promise<LoadSessionResult>;

// ---- the active session --------------------------------------------------------------------------------

export function setCurrentActiveSessionId(host: SessionSwitcherParts, sessionId: string | undefined): void {
  const state = host.state;
  projectionDiag('session switch', { from: state.currentActiveSessionId, to: sessionId });
  if (sessionId === state.currentActiveSessionId) return;
  const previous = state.currentActiveSessionId;
  if (!state.desiredActiveSessionId && previous) state.desiredActiveSessionId = previous;
  host.emission.clearPendingMessageEmits();
  const leaveTranscript = state.unsubscribeActiveTranscriptMessages;
  const leaveConversationDetail = state.unsubscribeActiveConversationDetail;
  state.currentActiveSessionId = sessionId;
  if (sessionId) {
    const isStillActive = () => state.currentActiveSessionId === sessionId;
    state.unsubscribeActiveTranscriptMessages = subscribeSessionTranscriptMessages(sessionId, (message) => {
      if (isStillActive()) host.emission.dispatchStoreAppliedMessageCallbacks(message as unknown as ChatMessage);
    });
    state.unsubscribeActiveConversationDetail = onSessionConversationDetailEvent(sessionId, (record) => {
      if (!isStillActive()) return;
      host.sessionList.syncChatStateFromConversationRecord(record);
      host.emission.dispatchActiveConversationProjection(record);
    });
  } else {
    state.unsubscribeActiveTranscriptMessages = undefined;
    state.unsubscribeActiveConversationDetail = undefined;
  }
  // The session left goes off screen only once the new one is current and on it: its leaving lets the store drop
  // transcripts kept off screen, and the one now shown, held whole with nothing to load, must not be among them.
  leaveTranscript?.();
  leaveConversationDetail?.();
  if (sessionId) {
    host.teamRuntime.flushBufferedBackgroundTeamRuntimeHistory(sessionId);
    host.sessionList.syncChatStateFromConversationRecord(getSessionConversationRecord(sessionId));
    host.usage.beginUsageEpochForSession(sessionId);
    host.deps.collaborators.creditPredictionAdapter?.activateSession(sessionId);
  }
  if (sessionId || state.desiredActiveSessionId === previous) state.desiredActiveSessionId = sessionId;
}

/** On destroy: the store subscriptions of the session on screen let go, a failure of one kept from the other. */
export function releaseActiveSessionSubscriptions(host: SessionSwitcherParts, guard: (what: string, run: () => unknown) => void): void {
  const state = host.state;
  guard('destroy', () => state.unsubscribeActiveTranscriptMessages?.());
  guard('destroy', () => state.unsubscribeActiveConversationDetail?.());
  state.unsubscribeActiveTranscriptMessages = undefined;
  state.unsubscribeActiveConversationDetail = undefined;
}

// ---- one switch request --------------------------------------------------------------------------------

export function loadSession(host: SessionSwitcherParts, performLoadSession: PerformLoadSession, sessionId: string, cwd = '', mcpServers: readonly unknown[] = []): Promise<LoadSessionResult> {
  const state = host.state;
  state.desiredActiveSessionId = sessionId;
  const inFlight = state.loadSessionInFlight.get(sessionId) as Promise<LoadSessionResult> | undefined;
  if (inFlight && state.loadSessionInFlightGenerations.get(sessionId) === state.loadSessionSwitchGeneration) {
    host.deps.logger.debug('[TarnwellAdapter] loadSession deduped:', { sessionId, generation: state.loadSessionSwitchGeneration });
    return inFlight;
  }
  const { scheduler } = host.deps;
  const t1 = scheduler.now();
  const suffix = scheduler.random().toString(36).slice(2, 2 + MONITOR_SUFFIX_LENGTH);
  const monitorRequestId = `${sessionId}:${t1}:${suffix}`;
  state.loadSessionSwitchGeneration += 1;
  const generation = state.loadSessionSwitchGeneration;
  if (isSessionHeldWhole(host, sessionId)) {
    // Only made current, so a turn it runs goes on streaming; the raised generation still drops other loads.
    projectionDiag('loadSession held whole', { sessionId, generation, monitorRequestId, transcriptCount: getSessionTranscriptMessageMap(sessionId)?.size ?? 0 });
    setCurrentActiveSessionId(host, sessionId);
    return Promise.resolve(switchResultOf(host, sessionId));
  }
  const decision = getSessionStoreOnlySwitchDecision(host, sessionId);
  projectionDiag('loadSession store-only decision', { sessionId, generation, monitorRequestId, ...decision });
  const isStoreOnly = decision.canUseSessionStoreOnlySwitch;
  prepareImmediateSessionSwitch(host, sessionId, cwd, mcpServers, { emitStoredTranscript: !isStoreOnly, beginHydration: !isStoreOnly });
  if (isStoreOnly) return Promise.resolve(completeSessionStoreOnlySwitch(host, sessionId, generation, t1, monitorRequestId));
  const load = performLoadSession(sessionId, cwd, mcpServers, generation, { alreadyActivated: true, monitorT1: t1, monitorRequestId });
  state.loadSessionInFlight.set(sessionId, load);
  state.loadSessionInFlightGenerations.set(sessionId, generation);
  state.newestLoadGenerations.set(sessionId, generation);
  const settle = () => {
    // A newer load of the same session keeps its own entries.
    if (state.loadSessionInFlight.get(sessionId) !== load) return;
    state.loadSessionInFlight.delete(sessionId);
    state.loadSessionInFlightGenerations.delete(sessionId);
  };
  load.then(settle, (error: unknown) => {
    if (state.desiredActiveSessionId === sessionId) host.deps.logger.error('[TarnwellAdapter] background loadSession failed:', error);
    settle();
  });
  return load;
}

export function prepareImmediateSessionSwitch(host: SessionSwitcherParts, sessionId: string, cwd: string, mcpServers: readonly unknown[], options: ImmediateSwitchOptions = {}): void {
  const state = host.state;
  const existing = (state.sessionConfigs.get(sessionId) ?? getSessionRuntimeConfig(sessionId)) as { cwd?: unknown; mcpServers?: unknown } | undefined;
  const existingCwd = typeof existing?.cwd === 'string' ? existing.cwd : '';
  const recordCwd = getSessionConversationRecord(sessionId)?.cwd ?? '';
  const folder = cwd || existingCwd || recordCwd || '';
  const servers = mcpServers.length > 0 ? [...mcpServers] : Array.isArray(existing?.mcpServers) ? [...existing.mcpServers] : [];
  if (folder) {
    state.sessionConfigs.remember(sessionId, { cwd: folder, mcpServers: servers });
    setSessionRuntimeConfig(sessionId, { cwd: folder, mcpServers: servers });
    setSessionWorkspaceState({ activeSessionId: sessionId, activeWorkspaceCwd: folder });
  }
  clearSessionCache(host);
  setCurrentActiveSessionId(host, sessionId);
  host.sessionList.resetLocalSessionViewState(sessionId, { preserveTranscriptRuntime: true });
  if (options.beginHydration !== false) beginSessionLoad(host, sessionId);
  if (!state.listenedSessionIds.has(sessionId)) host.intake.setupSessionEventListeners({ id: sessionId }, sessionId, { skipReplay: true });
  if (options.emitStoredTranscript !== false) host.emission.emitStoredTranscript(sessionId);
  emitStoredSessionTasksIfActive(host, sessionId);
}

/** From here until the load finishes, the session's events are held back instead of applied. */
export function beginSessionLoad(host: SessionSwitcherParts, sessionId: string): void {
  host.historyHydration.beginSessionHydration(sessionId);
}

/**
 * The page holds the session as its events built it: followed since it was made here or since a load of it
 * finished, and no load of it under way. Any other session is loaded, however often the page saw it before.
 */
export function isSessionHeldWhole(host: SessionSwitcherParts, sessionId: string): boolean {
  const state = host.state;
  return (
    state.listenedSessionIds.has(sessionId) &&
    !state.loadSessionInFlight.has(sessionId) &&
    !host.historyHydration.isHydrating(sessionId) &&
    !host.historyHydration.hasDeferredDrain(sessionId) &&
    !isSessionLoadEventLoading(host, sessionId)
  );
}

// Every per-session map is cleared by its own caller; nothing adapter-wide is cached for the switch itself.
export function clearSessionCache(_host: SessionSwitcherParts): void {}

function isSessionLoadEventLoading(host: SessionSwitcherParts, sessionId: string): boolean {
  return host.sessionLoadEvents.isLoading(sessionId);
}

export function getSessionStoreOnlySwitchDecision(host: SessionSwitcherParts, sessionId: string): SessionStoreOnlySwitchDecision {
  const state = host.state;
  const decision: SessionStoreOnlySwitchDecision = {
    canUseSessionStoreOnlySwitch: false,
    isTerminalConversationRecord: host.turnEnd.isTerminalConversationRecord(sessionId),
    isHydrating: host.historyHydration.isHydrating(sessionId),
    isSessionLoadEventLoading: isSessionLoadEventLoading(host, sessionId),
    hasDeferredHydrationDrain: host.historyHydration.hasDeferredDrain(sessionId),
    isAssistantAnchorSession: isSessionAssistantAnchor(sessionId, getSessionConversationRecord(sessionId)?.cwd || undefined),
    hasReusableCompletedRendererTranscriptHydration: false,
  };
  const mayCheckProof =
    decision.isTerminalConversationRecord && !decision.isAssistantAnchorSession && !decision.isHydrating && !decision.isSessionLoadEventLoading && !decision.hasDeferredHydrationDrain;
  if (mayCheckProof) decision.hasReusableCompletedRendererTranscriptHydration = host.hydrationProofs.hasReusable(sessionId);
  decision.canUseSessionStoreOnlySwitch = decision.hasReusableCompletedRendererTranscriptHydration;
  return decision;
}

export function completeSessionStoreOnlySwitch(host: SessionSwitcherParts, sessionId: string, generation: number, t1: number, monitorRequestId: string): LoadSessionResult {
  if (!isLatestLoadSessionRequest(host, sessionId, generation)) return cleanupStaleLoadSession(host, sessionId, generation, 'store-only-switch');
  const state = host.state;
  const { scheduler, logger } = host.deps;
  const startedAt = scheduler.now();
  const messageMap = getSessionTranscriptMessageMap(sessionId);
  // No server area records load timings, so the figures go to the page's diagnostics only.
  projectionDiag('loadSession store-only switch', {
    sessionId,
    requestId: monitorRequestId,
    messageCount: messageMap?.size ?? 0,
    switchMode: 'store_only',
    replayTiming: { rendererStoreSwitchMs: scheduler.now() - startedAt, rendererReplayDrainMs: 0 },
    rendererHydrationMs: scheduler.now() - t1,
  });
  host.sessionList.syncChatStateFromConversationRecord(getSessionConversationRecord(sessionId));
  host.emission.emitStoredTranscript(sessionId);
  const result = switchResultOf(host, sessionId);
  const isModeChangeInFlight = (host.launchConfigService.modeEpochOf(sessionId) ?? 0) >= MODE_CHANGE_IN_FLIGHT_EPOCH;
  logger.info(
    `[TarnwellAdapter][completeStoreOnlySwitch] sessionId=${sessionId}, inFlight=${isModeChangeInFlight}, pendingMode=${host.launchConfigService.pendingModeOf(sessionId)}, returning=${result.modes?.currentModeId}`,
  );
  return result;
}

/** The mode and model of a switch that loads nothing: a mode change still on its way wins over the launch mode. */
function switchResultOf(host: SessionSwitcherParts, sessionId: string): LoadSessionResult {
  const launchConfig = host.launchConfigService;
  const isModeChangeInFlight = (launchConfig.modeEpochOf(sessionId) ?? 0) >= MODE_CHANGE_IN_FLIGHT_EPOCH;
  const pendingMode = launchConfig.pendingModeOf(sessionId);
  const launchMode = launchConfig.getStoredLaunchConfig(sessionId)?.mode;
  const mode = isModeChangeInFlight ? (pendingMode ?? (typeof launchMode === 'string' ? launchMode : undefined)) : typeof launchMode === 'string' ? launchMode : undefined;
  const result: LoadSessionResult = {};
  if (mode) result.modes = { currentModeId: mode };
  const model = host.sessionModels.modelOf(sessionId);
  if (model) result.models = { currentModelId: model };
  return result;
}

export function emitStoredSessionTasksIfActive(host: SessionSwitcherParts, sessionId: string): void {
  if (host.state.currentActiveSessionId !== sessionId) return;
  const tasks = getStoredTaskDataSnapshot(sessionId);
  if (tasks.length > 0) host.emission.notifyTaskUpdateCallbacks(sessionId, tasks, false);
}

/** The request's work is still wanted while no later request came and its session is still the one asked for. */
export function isLatestLoadSessionRequest(host: SessionSwitcherParts, sessionId: string, generation: number): boolean {
  const state = host.state;
  return generation === state.loadSessionSwitchGeneration && state.desiredActiveSessionId === sessionId && state.currentActiveSessionId === sessionId;
}

export function cleanupStaleLoadSession(host: SessionSwitcherParts, sessionId: string, generation: number, stage: string): LoadSessionResult {
  const state = host.state;
  // A newer load of the same session holds its events and its transcript now: this one leaves them alone.
  const isSuperseded = (state.newestLoadGenerations.get(sessionId) ?? generation) > generation;
  if (!isSuperseded) {
    host.historyHydration.forgetSession(sessionId);
    host.sessionLoadEvents.cancel(sessionId);
    host.historyHydration.dropSessionHydration(sessionId);
    host.emission.clearPendingMessageEmitsForSession(sessionId);
    if (state.currentActiveSessionId !== sessionId) forgetPartlyLoadedSession(host, sessionId);
  }
  host.deps.logger.debug('[TarnwellAdapter] ignored stale loadSession work:', {
    sessionId,
    generation,
    latestGeneration: state.loadSessionSwitchGeneration,
    desiredActiveSessionId: state.desiredActiveSessionId,
    currentActiveSessionId: state.currentActiveSessionId,
    stage,
    isSuperseded,
  });
  return {};
}

/**
 * A load left before its end holds part of a history at most: the page stops following the session and keeps
 * none of it, so the next open loads it as a first open does instead of showing what is left.
 */
function forgetPartlyLoadedSession(host: SessionSwitcherParts, sessionId: string): void {
  host.intake.unsubscribeSessionEvents(sessionId);
  host.sessionList.resetLocalSessionViewState(sessionId, {});
  host.hydrationProofs.forget(sessionId);
}
