/*
 * Takes a backend notification through the steps that record it, act on it and send it on.
 * processBackendSessionUpdate is the entry point: it puts the session's own id on the payload,
 * records it, reports tool and context usage, hands it to handleBackendSessionUpdate for signals
 * and titles, then emits it with a plan derived from it if there is one. The steps share the
 * LiveSession, above all toolResults and planSnapshot, so recording has to come before the steps
 * that read them. The host interface keeps this code apart from the manager, and
 * createBackendUpdateHost joins the two.
 */
import type { KnownAgentSessionUpdate } from '@tarnwell/agent-client-protocol';
import { getTarnwellLogger, isRecord } from '@tarnwell/core';
import type { SessionUsageByCategory, SessionUsageSnapshot, StoredSessionRecord } from '../../storage/index';
import type { AcpSessionNotification, LiveSession, SessionEventPayload } from '../live-session';
import { createPlanNotificationFromTaskToolResult, createPreparedPlanNotification } from '../plan/index';
import { isBackgroundAutomationMeta, readSessionSourceMode, tryParseAcpUsageByCategory } from '../session-meta';
import { handlePostTeamLeadEndSignal, handleTeamUpdateNotification, type TeamRuntimeHost } from '../team/index';
import { hydrateSessionReplayPayload, recordSessionEvent, type ReplayHydrationHost } from './event-recording';
import { emitOrBufferScopedEvent, handleHistoryReplayBoundary, handleHistoryReplayCompletion, type HydrationHost } from './hydration';
import { getKnownUpdate, getUpdateKind, readFlat } from './meta';
import { getOwnerHistoryMode } from './owner-history';
import { extractRuntimeSignalFromNotification, shouldApplyRuntimeSignalFromNotification } from './runtime-signals';
import { applyRuntimeTitle, extractMeaningfulTitle } from './title';
import { serializeErrorForLog } from './log-summaries';

/**
 * Name, input and status can come from the recorded tool entry when the update itself lacks them,
 * and stay undefined when neither has them.
 */
export interface ToolUsageObservation {
  sessionId: string;
  toolCallId: string;
  toolName?: string;
  rawInput?: unknown;
  status?: string;
  isBackgroundAutomation: boolean;
  sourceMode?: string;
}

/** Everything the update path needs of the session manager. */
export interface BackendUpdateHost extends HydrationHost, TeamRuntimeHost, ReplayHydrationHost {
  /**
   * The returned promise has to reject when the effect fails, because the title write does its
   * error logging in a catch on that promise.
   */
  enqueueSessionEffect(sessionId: string, effect: () => Promise<void>): Promise<void>;
  /**
   * The change is passed as a function of the record, so the choice between a custom and a runtime
   * title is made against the record being written, not one read when the update arrived.
   */
  upsertSessionRecord(sessionId: string, transform: (record: StoredSessionRecord) => StoredSessionRecord): Promise<void>;
  emitSessionRecordUpsert(sessionId: string): Promise<void>;
  recordUsage?(sessionId: string, snapshot: SessionUsageSnapshot, usageByCategory?: SessionUsageByCategory): void;
  readonly toolUsageObserver?: { observe(event: ToolUsageObservation): void };
}

/** Team lead end, gated runtime signal, team update, then the title write queued on the session's effect chain. */
export function handleBackendSessionUpdate(host: BackendUpdateHost, session: LiveSession, notification: AcpSessionNotification): void {
  const update = getKnownUpdate(notification);
  // A stop reason is passed for session_end alone; other kinds of update give undefined.
  handlePostTeamLeadEndSignal(host, session, getUpdateKind(notification), update?.sessionUpdate === 'session_end' ? update.stopReason : undefined);

  const signal = extractRuntimeSignalFromNotification(notification);
  if (signal && shouldApplyRuntimeSignalFromNotification(session, notification, signal)) host.applyTaskSignal(session, signal);

  // Worked out now and captured by the queued effect. Read inside the effect, the depth could
  // already be back at 0, and a replayed title would then get a fresh updatedAt.
  const isHistory = getOwnerHistoryMode(notification) === 'history' || session.historyHydrationDepth > 0;
  handleTeamUpdateNotification(host, session, notification, { isReplay: isHistory });

  const title = extractMeaningfulTitle(notification);
  // Updates without a usable title end here, including placeholders such as "/compact", so they
  // cause neither a write nor an announcement.
  if (title === undefined) return;
  const { sessionId } = session;
  host
    .enqueueSessionEffect(sessionId, async () => {
      await host.upsertSessionRecord(sessionId, (record) => applyRuntimeTitle(record, title, isHistory, Date.now()));
      // Waits for the write, so the announcement follows the stored change. If the write rejects,
      // this line is skipped and the catch below logs a warning.
      await host.emitSessionRecordUpsert(sessionId);
    })
    .catch((error: unknown) =>
      (host.logger ?? getTarnwellLogger()).warn('[SessionManager] session title write failed', { sessionId, error: serializeErrorForLog(error) }),
    );
}

type UsageSessionUpdate = Extract<KnownAgentSessionUpdate, { sessionUpdate: 'usage_update' }>;

/** The context usage a "usage_update" reports, if both counts are finite. */
export function readUsageSnapshot(update: UsageSessionUpdate, now = Date.now()): SessionUsageSnapshot | undefined {
  const { used, size } = update;
  // Number.isFinite is false for undefined, NaN and infinities, so such reports are dropped whole.
  // Zero passes: used 0 of size 100 is a valid snapshot.
  if (!Number.isFinite(used) || !Number.isFinite(size)) return undefined;
  const metaCredit = readFlat(update._meta, 'credit');
  // The update's own cost wins over a credit in its _meta, and a _meta credit that is not a record
  // is ignored.
  const credit = update.cost ? update.cost : isRecord(metaCredit) ? metaCredit : undefined;
  // Cloned so that later changes to the notification's object cannot alter the snapshot. With no
  // credit the key is absent rather than undefined.
  return { used, size, updatedAt: now, ...(credit ? { credit: structuredClone(credit) } : {}) };
}

function observeToolUsage(host: BackendUpdateHost, session: LiveSession, payload: SessionEventPayload, isReplayed: boolean): void {
  const observer = host.toolUsageObserver;
  // A replayed history is old use: counting it would make a capability unused for months look used today.
  if (!observer || isReplayed || session.historyHydrationDepth > 0) return;
  const update = getKnownUpdate(payload);
  if ((update?.sessionUpdate !== 'tool_call' && update?.sessionUpdate !== 'tool_call_update') || update.toolCallId === '') return;
  // Relies on recordSessionEvent having run for this payload. For a completing update this entry
  // supplies the name and input that the first update brought.
  const entry = session.toolResults.get(update.toolCallId);
  // A throwing observer costs one warning. Without the try, the exception would leave
  // processBackendSessionUpdate before the update was emitted.
  try {
    observer.observe({
      sessionId: session.sessionId,
      toolCallId: update.toolCallId,
      toolName: entry?.toolName || undefined,
      // The completing update seldom repeats the input; the call's first update carried it.
      rawInput: update.rawInput ?? entry?.rawInput,
      status: update.status ?? entry?.status,
      isBackgroundAutomation: isBackgroundAutomationMeta(session._meta),
      sourceMode: readSessionSourceMode(session._meta),
    });
  } catch (error) {
    (host.logger ?? getTarnwellLogger()).warn('[SessionManager] tool usage observer threw', { sessionId: session.sessionId, error: serializeErrorForLog(error) });
  }
}

/**
 * One backend update, in arrival order: replay boundary, recording (tool results, usage), the update handling,
 * plan derivation, emission (held back while hydrating), then the replay completion.
 */
export function processBackendSessionUpdate(host: BackendUpdateHost, session: LiveSession, notification: AcpSessionNotification): void {
  // Late updates for a session being torn down are dropped before they touch its state or reach
  // clients.
  if (session.disposing) return;
  // A shallow copy, so the caller's notification keeps its own id. The steps below use the copy,
  // which makes recorded and emitted events carry the session's id even when the backend uses
  // another.
  const payload: AcpSessionNotification = { ...notification, sessionId: session.sessionId };
  const update = getKnownUpdate(payload);
  const isReplayed = getOwnerHistoryMode(payload) === 'history';

  handleHistoryReplayBoundary(session, payload, host);
  // Replayed updates describe old work, so they leave the time of last backend activity alone.
  if (!isReplayed) session.lastBackendActivityAt = Date.now();

  // A runtime plan becomes the session's snapshot; the history keeps it as sent, in its turn.
  const runtimePlan = update?.sessionUpdate === 'plan' ? createPreparedPlanNotification(session, payload, update) : undefined;
  // For a runtime plan the prepared payload is recorded in place of the raw one, so history and
  // clients hold the same revision.
  recordSessionEvent(session, runtimePlan?.payload ?? payload);
  // Recording kept the tool-result entry (name, ACP status, time) that the observer and plans read.
  observeToolUsage(host, session, payload, isReplayed);
  if (update?.sessionUpdate === 'usage_update') {
    const snapshot = readUsageSnapshot(update);
    if (snapshot) host.recordUsage?.(session.sessionId, snapshot, tryParseAcpUsageByCategory(update._meta));
  }

  handleBackendSessionUpdate(host, session, payload);

  // Has to follow the recording, since the task tool's name may be known just from the entry of
  // its first call. A runtime plan takes precedence, and no derivation is tried for it.
  const derivedPlan = runtimePlan ?? createPlanNotificationFromTaskToolResult(session, payload);
  if (runtimePlan) {
    session.planSnapshot = runtimePlan.snapshot;
    emitOrBufferScopedEvent(host, session, runtimePlan.payload);
  } else {
    // The update goes out before the plan it led to: a completed TaskCreate gives
    // tool_call_update, then plan.
    emitOrBufferScopedEvent(host, session, payload);
    if (derivedPlan) {
      session.planSnapshot = derivedPlan.snapshot;
      // The recording above covered the tool update alone, so the derived plan needs its own
      // history entry.
      recordSessionEvent(session, derivedPlan.payload);
      emitOrBufferScopedEvent(host, session, derivedPlan.payload);
    }
  }
  // Comes last, so the payload that ends a replay has itself been emitted or buffered before
  // completion is handled.
  handleHistoryReplayCompletion(host, session, payload);
}

export { hydrateSessionReplayPayload };

/** The manager methods the update path calls, as the manager already has them. */
export type BackendUpdateManager = Pick<
  BackendUpdateHost,
  'applyTaskSignal' | 'sendScopedEvent' | 'enqueueSessionEffect' | 'upsertSessionRecord' | 'emitSessionRecordUpsert' | 'recordUsage'
>;

/**
 * What the manager type above does not supply: the two processing callbacks, the logger and the
 * optional observer.
 */
export type BackendUpdateHostExtras = Pick<BackendUpdateHost, 'startSessionProcessing' | 'endSessionProcessing' | 'logger' | 'toolUsageObserver'>;

/** Binds the manager's own methods into the host the update path, hydration and team runtime use. */
export function createBackendUpdateHost(manager: BackendUpdateManager, extras: BackendUpdateHostExtras): BackendUpdateHost {
  // The arrow functions call each method on the manager, which keeps its "this" and looks the
  // method up at call time. The logger and observer are read once, when the host is built.
  return {
    applyTaskSignal: (session, signal) => manager.applyTaskSignal(session, signal),
    sendScopedEvent: (session, payload) => manager.sendScopedEvent(session, payload),
    enqueueSessionEffect: (sessionId, effect) => manager.enqueueSessionEffect(sessionId, effect),
    upsertSessionRecord: (sessionId, transform) => manager.upsertSessionRecord(sessionId, transform),
    emitSessionRecordUpsert: (sessionId) => manager.emitSessionRecordUpsert(sessionId),
    // The host has this method even when the manager lacks it; the call then does nothing.
    recordUsage: (sessionId, snapshot, usageByCategory) => manager.recordUsage?.(sessionId, snapshot, usageByCategory),
    startSessionProcessing: (session) => extras.startSessionProcessing(session),
    endSessionProcessing: (session, reason) => extras.endSessionProcessing(session, reason),
    logger: extras.logger,
    toolUsageObserver: extras.toolUsageObserver,
  };
}
