import { randomUUID } from 'node:crypto';
import { ORVANE_META_NAMESPACE } from '@tarnwell/agent-client-protocol';
import { SESSION_CHANNEL_MAP, sessionEventChannel, type SessionUpdateEvent } from '@tarnwell/contracts';
import type { TarnwellLogger } from '@tarnwell/core';
import type { EntryPush } from '@tarnwell/runtime/rpc';
import { clearPendingInputs, type AcpSessionNotification, type LiveSession, type SessionEventPayload } from '../live-session';
import { newestPlanRevisionOf, planSnapshotToNotification } from '../plan/index';
import { deriveTaskStatus, isTerminalTaskState, type TaskState, type TaskStatus } from '../task-status';
import {
  beginHistoryHydration,
  EarlierHistoryBook,
  emitOrBufferScopedEvent,
  finishHistoryHydrationAfterBackendReplay,
  historyReplayPushes,
  hydrateSessionReplayPayload,
  normalizeOwnerHistoryReplayPayload,
  splitHistoryTail,
  type BackendUpdateHost,
  type EarlierHistorySource,
} from '../updates/index';
import { withRecordedTurnsOfSession, type TurnRecordBook } from '../turn-records/index';
import { ReplayedHistoryNotes } from '../history-notes/index';
import type { HistoryNote } from '../../storage/index';
import type { SessionRecords } from './session-records';
import type { SessionRegistry } from './session-registry';
import { errorMessage, nonBlank } from './values';

/** Logged when a live session's history goes to a page again. */
export const LIVE_HISTORY_SENT_AGAIN = '[SessionLoad] live session history sent again, its last turns first';

export interface SessionReplayHost {
  logger(): TarnwellLogger;
  updateHost(): BackendUpdateHost;
  sendScopedEvent(session: LiveSession, payload: SessionEventPayload): void;
  pushEvent: EntryPush;
  turnRecords(): TurnRecordBook;
  historyNotesOf(sessionId: string): readonly HistoryNote[];
}

/** A session's conversation replayed: from the backend, from the caller, or to a page, never reopening a finished turn. */
export class SessionReplay {
  constructor(
    private readonly registry: SessionRegistry,
    private readonly records: SessionRecords,
    private readonly host: SessionReplayHost,
  ) {}

  private get logger(): TarnwellLogger {
    return this.host.logger();
  }

  /** The earlier history of each session's last load, read by the page part by part. */
  readonly earlierHistory = new EarlierHistoryBook();

  /**
   * Holds the history before what a load showed, in place of the last load's, and tells the page where to read it
   * from; a history known to be empty is announced to nobody.
   */
  offerEarlierHistory(sessionId: string, source: EarlierHistorySource): void {
    const cursor = this.earlierHistory.offer(sessionId, source);
    if (cursor !== undefined) this.host.pushEvent(sessionEventChannel(sessionId), { type: 'historyReplayEarlier', sessionId, cursor });
  }

  /**
   * Sends the recorded events again, marked as history, as a stored task's first open sends them: the last whole
   * turns, and the plan snapshot when the history's own plans end older, before the answer, the earlier history for
   * the page to read in parts; each turn with its record.
   */
  emitStoredSessionHistory(session: LiveSession): void {
    const startedAt = performance.now();
    const history = withRecordedTurnsOfSession(session.eventHistory, this.host.turnRecords(), session.sessionId);
    const { earlier, earlierInShownTurn, tail } = splitHistoryTail(history);
    const shown = tail.map((event) => normalizeOwnerHistoryReplayPayload(event));
    if (session.planSnapshot && newestPlanRevisionOf(session.eventHistory) !== session.planSnapshot.revision) shown.push(normalizeOwnerHistoryReplayPayload(planSnapshotToNotification(session.planSnapshot, session.sessionId)));
    for (const payload of historyReplayPushes(session.sessionId, shown)) this.host.sendScopedEvent(session, payload);
    this.offerEarlierHistory(session.sessionId, { earlier, earlierInShownTurn });
    this.logger.info(LIVE_HISTORY_SENT_AGAIN, { sessionId: session.sessionId, events: session.eventHistory.length, shown: tail.length, ms: Math.round(performance.now() - startedAt) });
  }

  /** Asks the backend to replay the stored conversation, holding the page's events back until it ends. */
  async replayBackendHistory(session: LiveSession, cwd: string): Promise<void> {
    // Only a session holding nothing yet takes the notes: one that holds its history has them already, and a runtime
    // restarted within a live session replays to a page that drew them live.
    const notes = session.eventHistory.length === 0 ? this.host.historyNotesOf(session.sessionId) : [];
    session.loadReplayNotes = notes.length > 0 ? new ReplayedHistoryNotes(notes) : undefined;
    beginHistoryHydration(session);
    session.awaitingHistoryReplayEnd = true;
    session.sawHistoryReplayStart = false;
    session.sawHistoryReplayContent = false;
    try {
      await session.backend.loadSession({ sessionId: session.sessionId, cwd, mcpServers: [], _meta: session._meta });
    } catch (error) {
      this.logger.warn('[SessionManager] backend history replay failed:', { sessionId: session.sessionId, error: errorMessage(error) });
    } finally {
      // A replay that never began takes no notes later; one under way keeps them until its end marker.
      if (session.loadReplayNotes && !session.loadReplayNotes.hasStarted) session.loadReplayNotes = undefined;
      finishHistoryHydrationAfterBackendReplay(this.host.updateHost(), session);
    }
  }

  primeSessionReplay(sessionId: string, replayEvents: readonly SessionEventPayload[], cwd?: string): Promise<void> {
    const session = this.registry.get(sessionId);
    if (session) {
      this.hydrateReplayKeepingTerminalState(session, replayEvents);
    } else {
      this.registry.primeReplay(sessionId, { cwd: nonBlank(cwd), events: structuredClone([...replayEvents]) });
    }
    return Promise.resolve();
  }

  replaceSessionReplay(sessionId: string, replayEvents: readonly SessionEventPayload[], cwd?: string): Promise<void> {
    const session = this.registry.get(sessionId);
    if (!session) return this.primeSessionReplay(sessionId, replayEvents, cwd);
    const folder = nonBlank(cwd);
    if (folder) session.cwd = folder;
    session.messages = [];
    session.eventHistory = [];
    session.hasUserMessageSinceLastCompact = false;
    session.planSnapshot = undefined;
    session.toolResults.clear();
    clearPendingInputs(session);
    this.hydrateReplayKeepingTerminalState(session, replayEvents, (previousStatus, currentStatus) =>
      this.logger.warn(
        `[SessionManager] replaceSessionReplay: replay reverted terminal status '${previousStatus}' to '${currentStatus}' for session ${sessionId}, restoring terminal state`,
      ),
    );
    return Promise.resolve();
  }

  /** Hydrates replayed events; a replay never reopens a finished turn. */
  hydrateReplayKeepingTerminalState(
    session: LiveSession,
    events: readonly SessionEventPayload[],
    onReverted?: (previousStatus: TaskStatus, currentStatus: TaskStatus) => void,
  ): void {
    const remembered = session.taskState;
    for (const event of events) hydrateSessionReplayPayload(this.host.updateHost(), session, event);
    this.keepTerminalState(session, remembered, onReverted);
  }

  private keepTerminalState(
    session: LiveSession,
    remembered: TaskState,
    onReverted?: (previousStatus: TaskStatus, currentStatus: TaskStatus) => void,
  ): void {
    if (!isTerminalTaskState(remembered) || isTerminalTaskState(session.taskState)) return;
    onReverted?.(deriveTaskStatus(remembered), deriveTaskStatus(session.taskState));
    session.taskState = remembered;
    clearPendingInputs(session);
    // The reopened status may already be queued for the record; the restored one must be written after it.
    this.records.cancelDebouncedSidebarMetaUpdate(session.sessionId);
    this.records.queuePersistDerivedStatus(session, deriveTaskStatus(remembered));
  }

  appendSyntheticAssistantMessage(sessionId: string, text: string, extraMeta: Record<string, unknown> = {}): boolean {
    const session = this.registry.get(sessionId);
    const trimmed = typeof text === 'string' ? text.trim() : '';
    if (!session || !trimmed) return false;
    const messageId = randomUUID();
    const notification: AcpSessionNotification & SessionUpdateEvent = {
      sessionId,
      update: { sessionUpdate: 'agent_message_chunk', content: { type: 'text', text: trimmed }, messageId },
      _meta: { [ORVANE_META_NAMESPACE]: { ...extraMeta, messageId, syntheticOwnerHistory: true, mode: 'stream' } },
    };
    // Written into conversations that already ended: the message must not reopen the finished turn.
    const remembered = session.taskState;
    const updateHost = this.host.updateHost();
    hydrateSessionReplayPayload(updateHost, session, notification);
    this.keepTerminalState(session, remembered);
    emitOrBufferScopedEvent(updateHost, session, notification);
    this.host.pushEvent(SESSION_CHANNEL_MAP.onSessionEvent, notification);
    return true;
  }
}
