// The page's load of a stored task: its history comes from the shared hosted runtime, which is up since the start,
// and the task's own runtime starts once it is sent, with a resume, which replays nothing. The page has the history
// without waiting for that runtime; the manager takes the same history into the session once it is live.
import type { SessionInfoView, SessionLoadOptions } from '@tarnwell/contracts';
import type { TarnwellLogger } from '@tarnwell/core';
import {
  createReplayLoadResult,
  earlierHistoryPushes,
  historyReplayPushes,
  isOwnerReplayHydratablePayload,
  normalizeOwnerHistoryReplayPayload,
  RESUME_RESTORE_KIND,
  splitHistoryTail,
  toScopedSessionReplayPayload,
  type AcpSessionNotification,
  type SessionEventPayload,
} from '../../session/index';
import { withPermissionDecisionMeta } from '../../session/permission-decisions/index';
import type { PermissionDecision } from '../../storage/index';

/** More entries than any stored task holds; an answer this long may have been cut, and the runtime replays instead. */
export const STORED_HISTORY_LOAD_LIMIT = 500_000;

export interface StoredHistoryLoadDeps {
  sessions: {
    hasLiveSession(sessionId: string): boolean;
    isRestoringSession(sessionId: string): boolean;
    getSessionRecord(sessionId: string): Promise<object | undefined>;
    primeSessionReplay(sessionId: string, events: readonly SessionEventPayload[], cwd?: string): Promise<void>;
    restoreInactiveSessionState(sessionId: string, cwd: string | undefined, kind: string): Promise<unknown>;
    loadSession(sessionId: string, cwd?: string, options?: SessionLoadOptions): Promise<SessionInfoView>;
    /** What the user decided on a tool call's permission, which the runtime's history does not hold. */
    permissionDecisionOfSession(sessionId: string, toolCallId: string): PermissionDecision | undefined;
  };
  /** The stored history of the session from the hosted runtime: its `events` and `replayTiming`. */
  readStoredHistory(sessionId: string, cwd: string, limit: number): Promise<Record<string, unknown>>;
  /** Sends one payload on the session's scoped channel. */
  pushScoped(sessionId: string, payload: SessionEventPayload): void;
  logger: Pick<TarnwellLogger, 'info' | 'warn'>;
}

/** The hosted runtime was not up in time: an expected road right after a start, not a fault. */
export class HostedRuntimeNotUpError extends Error {
  readonly code = 'HOSTED_RUNTIME_NOT_UP';
  constructor(waitMs: number) {
    super(`the hosted runtime is not up within ${waitMs} ms`);
    this.name = 'HostedRuntimeNotUpError';
  }
}

/** How long a load waits for the hosted runtime's address: a runtime that is up answers in far less, a start takes longer. */
export const HOSTED_RUNTIME_UP_WAIT_MS = 150;

/**
 * The hosted runtime's address, or a failure when it is not up within `waitMs`: a load right after the start (a task
 * route the window restores) would otherwise wait for the hosted start, longer than the task's own runtime takes.
 */
export function hostedRuntimeWhenUp(source: { getHostEndpoint(): Promise<string> }, waitMs = HOSTED_RUNTIME_UP_WAIT_MS): { getHostEndpoint(): Promise<string> } {
  return {
    getHostEndpoint: () => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const notUp = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new HostedRuntimeNotUpError(waitMs)), waitMs);
        timer.unref?.();
      });
      // A start left behind goes on as the start-up's own warm-up.
      const endpoint = source.getHostEndpoint();
      endpoint.catch(() => undefined);
      return Promise.race([endpoint, notUp]).finally(() => clearTimeout(timer));
    },
  };
}

function nonBlank(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

/** The load handler's operation: a stored task's history first, its runtime beside it; every other load as before. */
export function createStoredHistoryLoad(deps: StoredHistoryLoadDeps) {
  const { sessions, logger } = deps;
  return async function loadSession(sessionId: string, cwd?: string, options?: SessionLoadOptions): Promise<SessionInfoView> {
    const ordinaryLoad = () => (options ? sessions.loadSession(sessionId, cwd, options) : sessions.loadSession(sessionId, cwd));
    if (sessions.hasLiveSession(sessionId) || sessions.isRestoringSession(sessionId)) return ordinaryLoad();
    const record = await sessions.getSessionRecord(sessionId);
    const folder = nonBlank(cwd) ?? nonBlank((record as { cwd?: unknown } | undefined)?.cwd);
    // Without a record or a folder the ordinary load gives the error the page knows.
    if (!record || !folder) return ordinaryLoad();

    const startedAt = performance.now();
    let events: SessionEventPayload[];
    let replayTiming: unknown;
    try {
      const replay = await deps.readStoredHistory(sessionId, folder, STORED_HISTORY_LOAD_LIMIT);
      const stored = Array.isArray(replay.events) ? (replay.events as unknown[]) : undefined;
      if (!stored) throw new Error('the answer holds no events');
      if (stored.length >= STORED_HISTORY_LOAD_LIMIT) throw new Error(`the answer may be cut at ${stored.length} events`);
      // Tool calls carry the user's permission decisions, as the runtime's own replay gets them on its way in.
      const decisionOf = (toolCallId: string) => sessions.permissionDecisionOfSession(sessionId, toolCallId);
      events = stored
        .map((event) => toScopedSessionReplayPayload(event, sessionId))
        .filter(isOwnerReplayHydratablePayload)
        .map((event) => (event.update ? withPermissionDecisionMeta(event as unknown as AcpSessionNotification, decisionOf) : event)) as SessionEventPayload[];
      replayTiming = replay.replayTiming;
    } catch (error) {
      // The ordinary load starts the task's own runtime and has it replay the history.
      const detail = { sessionId, error: error instanceof Error ? error.message : String(error) };
      const message = '[SessionLoad] stored history not read from the hosted runtime; the task runtime replays it:';
      if (error instanceof HostedRuntimeNotUpError) logger.info(message, detail);
      else logger.warn(message, detail);
      return ordinaryLoad();
    }
    // The page asks for the history when it holds none; it goes out before the manager copies it for the session.
    // Only the last turns go before the answer, so the first paint waits for what is on screen; the rest follows.
    let earlier: SessionEventPayload[] = [];
    if (options?.forceRendererHistoryReplay) {
      const split = splitHistoryTail(events);
      earlier = split.earlier;
      for (const payload of historyReplayPushes(sessionId, split.tail.map((event) => normalizeOwnerHistoryReplayPayload(event)))) deps.pushScoped(sessionId, payload);
    }
    await sessions.primeSessionReplay(sessionId, events, folder);
    // The runtime starts while the page lays the history out; the restore takes the primed history into the session.
    // A failed start is logged by the manager, and the next operation on the session starts it again.
    sessions.restoreInactiveSessionState(sessionId, folder, RESUME_RESTORE_KIND).catch(() => undefined);
    logger.info('[SessionLoad] stored history shown before the task runtime', { sessionId, events: events.length, earlier: earlier.length, ms: Math.round(performance.now() - startedAt), replayTiming });
    // After the answer is out: the page lays out the last turns first, then takes these above them.
    if (earlier.length > 0) {
      setImmediate(() => {
        for (const payload of earlierHistoryPushes(sessionId, earlier.map((event) => normalizeOwnerHistoryReplayPayload(event)))) {
          deps.pushScoped(sessionId, payload as unknown as SessionEventPayload);
        }
      });
    }
    return {
      ...createReplayLoadResult(sessionId, record, replayTiming, folder),
      isProcessing: false,
      hasActiveTeamMembers: false,
      hasActiveToolCalls: false,
    } as unknown as SessionInfoView;
  };
}
