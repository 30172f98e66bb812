// The page's load of a stored task: its history comes from the shared hosted runtime, which is up since the start,
// and the task's own runtime starts once it is sent, with a resume, which replays nothing. The page has the history
// without waiting for that runtime; the manager takes the same history into the session once it is live.
import type { RecordedTurn, SessionInfoView, SessionLoadOptions } from '@tarnwell/contracts';
import type { TarnwellLogger } from '@tarnwell/core';
import {
  createReplayLoadResult,
  historyReplayPushes,
  isOwnerReplayHydratablePayload,
  normalizeOwnerHistoryReplayPayload,
  FIRST_OPEN_TAIL_EVENTS,
  RESUME_RESTORE_KIND,
  earlierOfReadTail,
  splitHistoryTail,
  toScopedSessionReplayPayload,
  type AcpSessionNotification,
  type EarlierHistory,
  type EarlierHistorySource,
  type SessionEventPayload,
} from '../../session/index';
import { withPermissionDecisionMeta } from '../../session/permission-decisions/index';
import { countTurns, withRecordedTurns } from '../../session/turn-records/index';
import { withHistoryNotes } from '../../session/history-notes/index';
import type { HistoryNote, PermissionDecision } from '../../storage/index';

/** More entries than any stored task holds; an answer this long may have been cut, and the runtime replays instead. */
export const STORED_HISTORY_LOAD_LIMIT = 500_000;

export interface StoredHistoryLoadDeps {
  sessions: {
    hasLiveSession(sessionId: string): boolean;
    isRestoringSession(sessionId: string): boolean;
    getSessionRecord(sessionId: string): Promise<object | undefined>;
    primeSessionReplay(sessionId: string, events: readonly SessionEventPayload[], cwd?: string): Promise<void>;
    /** Puts the history in place of what a live session holds. */
    replaceSessionReplay(sessionId: string, events: readonly SessionEventPayload[], cwd?: string): Promise<void>;
    getLiveSession(sessionId: string): { eventHistory: readonly unknown[] } | undefined;
    restoreInactiveSessionState(sessionId: string, cwd: string | undefined, kind: string): Promise<unknown>;
    loadSession(sessionId: string, cwd?: string, options?: SessionLoadOptions): Promise<SessionInfoView>;
    /** What the user decided on a tool call's permission, which the runtime's history does not hold. */
    permissionDecisionOfSession(sessionId: string, toolCallId: string): PermissionDecision | undefined;
    /** Holds the history before the shown turns for the page to read in parts, as a reopen of a live session does. */
    offerEarlierHistory(sessionId: string, source: EarlierHistorySource): void;
    /** What this server recorded of a turn (times, end, model), which the runtime's history does not hold. */
    recordedTurnOf?(sessionId: string, turnIndex: number): RecordedTurn | undefined;
    lastRecordedTurnIndexOf?(sessionId: string): number | undefined;
    /** What the session knew of its turns that the runtime's history does not hold. */
    historyNotesOfSession?(sessionId: string): readonly HistoryNote[];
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

/** Events the first open reads from the end of the history: more than the shown turns need, so one starts in them. */
export const FIRST_OPEN_READ_LIMIT = 4 * FIRST_OPEN_TAIL_EVENTS;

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
    // Tool calls carry the user's permission decisions, as the runtime's own replay gets them on its way in.
    const decisionOf = (toolCallId: string) => sessions.permissionDecisionOfSession(sessionId, toolCallId);
    const readHistory = async (limit: number, takesNotes = true) => {
      const replay = await deps.readStoredHistory(sessionId, folder, limit);
      const stored = Array.isArray(replay.events) ? (replay.events as unknown[]) : undefined;
      if (!stored) throw new Error('the answer holds no events');
      const events = stored
        .map((event) => toScopedSessionReplayPayload(event, sessionId))
        .filter(isOwnerReplayHydratablePayload)
        .map((event) => (event.update ? withPermissionDecisionMeta(event as unknown as AcpSessionNotification, decisionOf) : event)) as SessionEventPayload[];
      const isWhole = stored.length < limit;
      // The notes' places count the prompts from the start, so only a history read whole takes them; they go in before
      // its turns are numbered, since a turn that failed before any reply ends with its note.
      const noted = isWhole && takesNotes ? withHistoryNotes(events, sessions.historyNotesOfSession?.(sessionId) ?? []) : events;
      // A read from the end, or a history with fewer turns than were recorded, numbers its turns from the newest
      // recorded one; a whole history from its first.
      const lastRecorded = sessions.lastRecordedTurnIndexOf?.(sessionId);
      const isCut = !isWhole || (lastRecorded !== undefined && countTurns(noted) < lastRecorded + 1);
      const turned =
        !sessions.recordedTurnOf || lastRecorded === undefined
          ? noted
          : withRecordedTurns(noted, (turnIndex) => sessions.recordedTurnOf?.(sessionId, turnIndex), isCut ? lastRecorded : undefined);
      return { events: turned, isWhole, replayTiming: replay.replayTiming };
    };
    const sendToPage = options?.forceRendererHistoryReplay === true;
    let events: SessionEventPayload[];
    let replayTiming: unknown;
    // The page is sent the last turns before the answer and reads the rest in parts; `earlier` is that rest.
    let tail: SessionEventPayload[] | undefined;
    let earlier: EarlierHistory = { earlier: [], earlierInShownTurn: [] };
    let isWhole = true;
    // How many events at the end of the history the shown turns span, and the read's split that showed them.
    let shownSpan = 0;
    let shownSplit: { cut: number; carried: number[]; readLength: number } | undefined;
    try {
      // A page that needs the history first gets the end of it: only what the first paint shows waits for a read.
      let read = await readHistory(sendToPage ? FIRST_OPEN_READ_LIMIT : STORED_HISTORY_LOAD_LIMIT);
      if (sendToPage && !read.isWhole) {
        // A turn longer than the end read is cut inside, and its prompt, when the read does not hold it, comes with
        // the turn's oldest part.
        const split = splitHistoryTail(read.events);
        if (split.cut > 0) {
          tail = split.tail;
          shownSpan = read.events.length - split.cut;
          shownSplit = { cut: split.cut, carried: split.carried, readLength: read.events.length };
          isWhole = false;
        } else read = await readHistory(STORED_HISTORY_LOAD_LIMIT);
      }
      if (isWhole && !read.isWhole) throw new Error(`the answer may be cut at ${read.events.length} events`);
      events = read.events;
      replayTiming = read.replayTiming;
      if (sendToPage && isWhole) {
        const split = splitHistoryTail(events);
        tail = split.tail;
        earlier = split;
      }
    } catch (error) {
      // The ordinary load starts the task's own runtime and has it replay the history.
      const detail = { sessionId, error: error instanceof Error ? error.message : String(error) };
      const message = '[SessionLoad] stored history not read from the hosted runtime; the task runtime replays it:';
      if (error instanceof HostedRuntimeNotUpError) logger.info(message, detail);
      else logger.warn(message, detail);
      return ordinaryLoad();
    }
    // The page asks for the history when it holds none; it goes out before the manager copies it for the session.
    if (tail) for (const payload of historyReplayPushes(sessionId, tail.map((event) => normalizeOwnerHistoryReplayPayload(event)))) deps.pushScoped(sessionId, payload);
    const startRuntime = async (history: SessionEventPayload[]) => {
      await sessions.primeSessionReplay(sessionId, history, folder);
      // The runtime starts while the page lays the history out; the restore takes the primed history into the session.
      // A failed start is logged by the manager, and the next operation on the session starts it again.
      sessions.restoreInactiveSessionState(sessionId, folder, RESUME_RESTORE_KIND).catch(() => undefined);
    };
    if (isWhole) {
      await startRuntime(events);
      // A page that holds the history already may still be reading the earlier parts of its own first open.
      if (sendToPage) sessions.offerEarlierHistory(sessionId, earlier);
    } else {
      // The session starts with the shown turns, and is restoring while the whole history is read after the answer:
      // an operation meanwhile waits for the restore, as it would for the whole.
      const shown = events.slice(events.length - shownSpan);
      await startRuntime(shown);
      let hasTakenWhole = false;
      const readEarlier = async (): Promise<EarlierHistory> => {
        try {
          // The shown turns were counted without notes: the rest is too, so the two meet.
          const whole = await readHistory(STORED_HISTORY_LOAD_LIMIT, false);
          if (!whole.isWhole) throw new Error(`the answer may be cut at ${whole.events.length} events`);
          if (!hasTakenWhole) {
            // A restore still starting the runtime takes the whole from its primed history; one that finished holds
            // the shown turns, which the whole replaces, unless a new turn came after them.
            const live = sessions.getLiveSession(sessionId);
            if (!live) await sessions.primeSessionReplay(sessionId, whole.events, folder);
            else if (live.eventHistory.length === shown.length) await sessions.replaceSessionReplay(sessionId, whole.events, folder);
            else logger.warn('[SessionLoad] a turn came before the whole history was read; the session keeps the shown turns and the new one', { sessionId });
            hasTakenWhole = true;
          }
          return earlierOfReadTail(whole.events, shownSplit!, shownSplit!.readLength);
        } catch (error) {
          logger.warn('[SessionLoad] the history before the shown turns was not read; the session holds the shown turns:', {
            sessionId,
            error: error instanceof Error ? error.message : String(error),
          });
          throw error;
        }
      };
      // Read at once, so the session holds its whole history; the page's first read of a part waits for this one.
      const first = readEarlier();
      first.catch(() => undefined);
      let isFirstRead = true;
      sessions.offerEarlierHistory(sessionId, () => {
        if (!isFirstRead) return readEarlier();
        isFirstRead = false;
        return first;
      });
    }
    logger.info('[SessionLoad] stored history shown before the task runtime', { sessionId, events: events.length, shown: tail?.length, ms: Math.round(performance.now() - startedAt), replayTiming });
    return {
      ...createReplayLoadResult(sessionId, record, replayTiming, folder),
      isProcessing: false,
      hasActiveTeamMembers: false,
      hasActiveToolCalls: false,
    } as unknown as SessionInfoView;
  };
}
