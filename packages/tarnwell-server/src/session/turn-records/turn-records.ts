import { RECORDED_TURN_META_KEY, type RecordedTurn } from '@tarnwell/contracts';
import type { TarnwellLogger } from '@tarnwell/core';
import type { TurnRecordEntry } from '../../storage/index';
import type { SessionEventPayload } from '../live-session';
import { getUpdateKind, isCompactInternalEventPayload } from '../updates/index';

/** What the book needs of the database. */
export interface TurnRecordDatabase {
  upsertTurnRecord(entry: TurnRecordEntry): void;
  getTurnRecords(sessionId: string): Map<number, RecordedTurn>;
}

const REPLY_KINDS: ReadonlySet<string> = new Set(['agent_message_chunk', 'agent_thought_chunk', 'tool_call', 'tool_call_update', 'plan']);

/** What a walk over a history has seen so far. */
interface TurnWalk {
  turns: number;
  hasReplySincePrompt: boolean;
}

/** Steps the walk over one event; true when the event starts a turn. */
function stepTurnWalk(walk: TurnWalk, event: SessionEventPayload): boolean {
  if (isCompactInternalEventPayload(event)) return false;
  const kind = getUpdateKind(event);
  if (kind === 'user_message_chunk') {
    const starts = walk.hasReplySincePrompt;
    if (starts) walk.turns += 1;
    walk.hasReplySincePrompt = false;
    return starts;
  }
  if (REPLY_KINDS.has(kind) || isTurnFailure(event, kind)) walk.hasReplySincePrompt = true;
  return false;
}

/** A turn that failed before any reply still ended: the next prompt starts a turn of its own, as it did live. */
function isTurnFailure(event: SessionEventPayload, kind: string): boolean {
  if (kind !== 'state_update') return false;
  const update = (event as { update?: unknown }).update;
  return typeof update === 'object' && update !== null && (update as { currentState?: unknown }).currentState === 'failed';
}

/**
 * Where each turn starts in a history: at a prompt with a reply since the previous prompt. The prompt the server
 * records and the runtime's echo of it sit side by side with no reply between, so they start one turn.
 */
export function turnStartPositions(events: readonly SessionEventPayload[]): number[] {
  const starts: number[] = [];
  const walk: TurnWalk = { turns: 0, hasReplySincePrompt: true };
  events.forEach((event, position) => {
    if (stepTurnWalk(walk, event)) starts.push(position);
  });
  return starts;
}

// A session's history only grows while it is recorded: each walk goes on from where the last one stopped.
const walks = new WeakMap<readonly SessionEventPayload[], TurnWalk & { walked: number }>();

function walkedHistory(events: readonly SessionEventPayload[]): TurnWalk {
  let walk = walks.get(events);
  if (!walk || walk.walked > events.length) {
    walk = { turns: 0, hasReplySincePrompt: true, walked: 0 };
    walks.set(events, walk);
  }
  for (; walk.walked < events.length; walk.walked += 1) stepTurnWalk(walk, events[walk.walked]!);
  return walk;
}

/** How many turns the history holds; the next prompt's turn has this index. */
export function countTurns(events: readonly SessionEventPayload[]): number {
  return walkedHistory(events).turns;
}

/** The index of the turn `next` starts when it is recorded after `events`; nothing when it starts none. */
export function turnStartedBy(events: readonly SessionEventPayload[], next: SessionEventPayload): number | undefined {
  const walk = walkedHistory(events);
  return stepTurnWalk({ ...walk }, next) ? walk.turns : undefined;
}

function withRecordedTurn(event: SessionEventPayload, turn: RecordedTurn): SessionEventPayload {
  const meta = typeof event._meta === 'object' && event._meta !== null ? (event._meta as Record<string, unknown>) : {};
  return { ...event, _meta: { ...meta, [RECORDED_TURN_META_KEY]: { ...turn } } };
}

/** A runtime's update as it arrives after `events`: a prompt that starts a recorded turn carries the record. */
export function withRecordedTurnOfNext<T extends SessionEventPayload>(events: readonly SessionEventPayload[], next: T, recordOf: (turnIndex: number) => RecordedTurn | undefined): T {
  if (getUpdateKind(next) !== 'user_message_chunk') return next;
  const turnIndex = turnStartedBy(events, next);
  const turn = turnIndex === undefined ? undefined : recordOf(turnIndex);
  return turn ? (withRecordedTurn(next, turn) as T) : next;
}

/**
 * The history with each turn's first prompt carrying its record. `lastTurnIndex` numbers the turns of a history read
 * from its end, whose first turns are cut: the last one read is that turn. Other events are the same objects.
 */
export function withRecordedTurns(
  events: readonly SessionEventPayload[],
  recordOf: (turnIndex: number) => RecordedTurn | undefined,
  lastTurnIndex?: number,
): SessionEventPayload[] {
  const starts = turnStartPositions(events);
  const firstIndex = lastTurnIndex === undefined ? 0 : lastTurnIndex - (starts.length - 1);
  const decorated = [...events];
  starts.forEach((position, order) => {
    const turnIndex = firstIndex + order;
    const turn = turnIndex >= 0 ? recordOf(turnIndex) : undefined;
    if (turn) decorated[position] = withRecordedTurn(events[position]!, turn);
  });
  return decorated;
}

/**
 * A session's own history with its recorded turns. A history holding fewer turns than were recorded holds only its
 * last ones (a first open primes a session with them until the whole is read): it is numbered from its end.
 */
export function withRecordedTurnsOfSession(events: readonly SessionEventPayload[], book: TurnRecordBook, sessionId: string): SessionEventPayload[] {
  const lastRecorded = book.lastTurnIndexOf(sessionId);
  if (lastRecorded === undefined) return [...events];
  const isCut = countTurns(events) < lastRecorded + 1;
  return withRecordedTurns(events, (turnIndex) => book.recordOf(sessionId, turnIndex), isCut ? lastRecorded : undefined);
}

/**
 * Each session's turns as this server saw them, written through to the database so a replay after a restart carries
 * them; read from it once per session.
 */
export class TurnRecordBook {
  private readonly sessions = new Map<string, Map<number, RecordedTurn>>();

  constructor(
    private readonly database: () => TurnRecordDatabase | undefined,
    private readonly logger: () => TarnwellLogger,
  ) {}

  start(sessionId: string, turnIndex: number, startedAt: number, model: string | undefined): void {
    this.write(sessionId, turnIndex, model ? { startedAt, model } : { startedAt });
  }

  /** The turn's end; a turn this book never saw start is left alone, since its start would be a guess. */
  end(sessionId: string, turnIndex: number, endedAt: number, stopReason: string): void {
    const started = this.turnsOf(sessionId).get(turnIndex);
    if (!started || started.endedAt !== undefined) return;
    this.write(sessionId, turnIndex, { ...started, endedAt: Math.max(endedAt, started.startedAt), stopReason });
  }

  recordOf(sessionId: string, turnIndex: number): RecordedTurn | undefined {
    return this.turnsOf(sessionId).get(turnIndex);
  }

  /** The index of the newest turn recorded, which is the session's last turn. */
  lastTurnIndexOf(sessionId: string): number | undefined {
    let last: number | undefined;
    for (const index of this.turnsOf(sessionId).keys()) if (last === undefined || index > last) last = index;
    return last;
  }

  /** The session left this process: its turns are read again from the database when it comes back. */
  forget(sessionId: string): void {
    this.sessions.delete(sessionId);
  }

  private write(sessionId: string, turnIndex: number, turn: RecordedTurn): void {
    this.turnsOf(sessionId).set(turnIndex, turn);
    try {
      this.database()?.upsertTurnRecord({ sessionId, turnIndex, ...turn });
    } catch (error) {
      // The live turn still reads right; only a replay after a restart would miss it.
      this.logger().warn('[SessionManager] turn record write failed', { sessionId, turnIndex, error: String(error) });
    }
  }

  private turnsOf(sessionId: string): Map<number, RecordedTurn> {
    const known = this.sessions.get(sessionId);
    if (known) return known;
    try {
      const turns = new Map(this.database()?.getTurnRecords(sessionId));
      this.sessions.set(sessionId, turns);
      return turns;
    } catch (error) {
      // Not kept: the next use of the session reads again.
      this.logger().warn('[SessionManager] turn record read failed', { sessionId, error: String(error) });
      return new Map();
    }
  }
}
