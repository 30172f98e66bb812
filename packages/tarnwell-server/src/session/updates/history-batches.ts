import type { HistoryReplayBatchEvent, SessionUpdateEvent } from '@tarnwell/contracts';
import type { SessionEventPayload } from '../live-session';
import { getNotificationMeta, readNested } from './meta';

// Large enough that a long history is a few dozen pushes, small enough that one frame stays well under a megabyte or two.
export const HISTORY_REPLAY_BATCH_SIZE = 500;

function isSessionUpdate(payload: SessionEventPayload): payload is SessionEventPayload & SessionUpdateEvent {
  return typeof payload.update === 'object' && payload.update !== null && payload.type === undefined;
}

/** Groups events for sending, in order: each run of session updates in batches, every other event on its own. */
export function historyReplayPushes(sessionId: string, events: Iterable<SessionEventPayload>, batchSize = HISTORY_REPLAY_BATCH_SIZE): SessionEventPayload[] {
  const pushes: SessionEventPayload[] = [];
  let run: SessionUpdateEvent[] = [];
  const endRun = () => {
    if (run.length === 1) pushes.push(run[0]!);
    else if (run.length > 1) pushes.push({ type: 'historyReplayBatch', sessionId, events: run } satisfies HistoryReplayBatchEvent);
    run = [];
  };
  for (const event of events) {
    if (!isSessionUpdate(event)) {
      endRun();
      pushes.push(event);
      continue;
    }
    run.push(event);
    if (run.length >= batchSize) endRun();
  }
  endRun();
  return pushes;
}

/** What a stored task's first open sends before it answers: the screen's worth of turns and a margin. */
export const FIRST_OPEN_TAIL_EVENTS = 120;

function kindAt(events: readonly SessionEventPayload[], at: number): unknown {
  const event = events[at]!;
  return isSessionUpdate(event) ? (event.update as { sessionUpdate?: unknown }).sessionUpdate : undefined;
}

function isPromptStart(events: readonly SessionEventPayload[], index: number): boolean {
  return kindAt(events, index) === 'user_message_chunk' && (index === 0 || kindAt(events, index - 1) !== 'user_message_chunk');
}

const CHUNK_KINDS = new Set<unknown>(['user_message_chunk', 'agent_message_chunk', 'agent_thought_chunk']);
const TOOL_KINDS = new Set<unknown>(['tool_call', 'tool_call_update']);

function messageIdOf(event: SessionEventPayload): unknown {
  return readNested(getNotificationMeta(event), 'messageId');
}

function toolCallIdOf(event: SessionEventPayload): unknown {
  return (event.update as { toolCallId?: unknown } | undefined)?.toolCallId;
}

/** The event at `at` goes on what the one before began: a chunk of the same message, or a tool call's update. */
function continuesBefore(events: readonly SessionEventPayload[], at: number): boolean {
  const kind = kindAt(events, at);
  if (kind === 'tool_call_update') return true;
  return CHUNK_KINDS.has(kind) && kindAt(events, at - 1) === kind && messageIdOf(events[at]!) === messageIdOf(events[at - 1]!);
}

/**
 * Where a cut inside a turn falls, at or before `cut` and after `floor`: at the start of a message, with every tool
 * call the tail updates started in the tail too.
 */
function cutInsideTurn(events: readonly SessionEventPayload[], floor: number, cut: number): number {
  const toolCallStarts = new Map<unknown, number>();
  for (let at = floor; at < events.length; at += 1) {
    if (kindAt(events, at) === 'tool_call' && !toolCallStarts.has(toolCallIdOf(events[at]!))) toolCallStarts.set(toolCallIdOf(events[at]!), at);
  }
  for (let moved = true; moved; ) {
    moved = false;
    while (cut > floor && continuesBefore(events, cut)) cut -= 1;
    for (let at = cut; at < events.length; at += 1) {
      if (!TOOL_KINDS.has(kindAt(events, at))) continue;
      const start = toolCallStarts.get(toolCallIdOf(events[at]!));
      if (start !== undefined && start < cut) {
        cut = Math.max(floor, start);
        moved = true;
      }
    }
  }
  return cut;
}

export interface HistoryTailSplit {
  /** The session updates before the shown turn. */
  earlier: SessionEventPayload[];
  /**
   * When the cut falls inside the shown turn, that turn's session updates between its header and the cut, which go
   * below the header once they are in; otherwise none.
   */
  earlierInShownTurn: SessionEventPayload[];
  tail: SessionEventPayload[];
  /** Where the tail's own run of the history starts. */
  cut: number;
  /** The places before `cut` of the events that went with the tail: the header, the state carried, other events. */
  carried: number[];
}

/**
 * Splits a history for a first open, so the `tail` holds at least `tailEvents` events (or all of them). The cut
 * falls at the start of a turn, so a turn's tool calls and their updates stay together; a turn longer than the tail
 * is cut inside, at the start of a message, and its header (the prompt) and the last update of each kind of state
 * (its plan, its mode) before the cut go with the tail, so that it shows what the turn asked and where it stands.
 * `earlier` holds the session updates before the turn; any other event before the cut goes with the tail, in
 * order, as the page needs those at once.
 */
export function splitHistoryTail(events: readonly SessionEventPayload[], tailEvents = FIRST_OPEN_TAIL_EVENTS): HistoryTailSplit {
  const reach = events.length - tailEvents;
  if (reach <= 0) return splitAt(events, 0, 0, 0, new Set());
  let turnStart = reach;
  while (turnStart > 0 && !isPromptStart(events, turnStart)) turnStart -= 1;
  if (reach - turnStart <= tailEvents) return splitAt(events, turnStart, turnStart, turnStart, new Set());
  let headerEnd = turnStart;
  while (headerEnd < reach && kindAt(events, headerEnd) === 'user_message_chunk') headerEnd += 1;
  const cut = cutInsideTurn(events, headerEnd, reach);
  // One message or tool call spans the turn from its header on: the turn goes whole.
  if (cut <= headerEnd) return splitAt(events, turnStart, turnStart, turnStart, new Set());
  // The newest state update of each kind before the cut stands for the rest of them.
  const newestStateOfKind = new Map<unknown, number>();
  for (let index = headerEnd; index < cut; index += 1) {
    const kind = kindAt(events, index);
    if (kind !== undefined && !CHUNK_KINDS.has(kind) && !TOOL_KINDS.has(kind)) newestStateOfKind.set(kind, index);
  }
  return splitAt(events, turnStart, headerEnd, cut, new Set(newestStateOfKind.values()));
}

/** The split at `cut` inside the turn from `turnStart`, whose header ends at `headerEnd`; `state` goes with the tail. */
function splitAt(events: readonly SessionEventPayload[], turnStart: number, headerEnd: number, cut: number, state: ReadonlySet<number>): HistoryTailSplit {
  const earlier: SessionEventPayload[] = [];
  const earlierInShownTurn: SessionEventPayload[] = [];
  const carried: number[] = [];
  for (let index = 0; index < cut; index += 1) {
    const event = events[index]!;
    if (!isSessionUpdate(event) || (index >= turnStart && index < headerEnd) || state.has(index)) carried.push(index);
    else (index < turnStart ? earlier : earlierInShownTurn).push(event);
  }
  const tail = [...carried.map((index) => events[index]!), ...events.slice(cut)];
  return { earlier, earlierInShownTurn, tail, cut, carried };
}

/**
 * The earlier history of a tail cut at `cut` from a read of the history's end, sent once the whole `events` are read:
 * the places the read carried into the tail, counted from the end, are left out.
 */
export function earlierOfReadTail(events: readonly SessionEventPayload[], split: Pick<HistoryTailSplit, 'cut' | 'carried'>, readLength: number): EarlierHistory {
  const offset = events.length - readLength;
  const cut = offset + split.cut;
  let turnStart = cut;
  while (turnStart > 0 && !isPromptStart(events, turnStart)) turnStart -= 1;
  const carried = new Set(split.carried.map((index) => offset + index));
  const earlier: SessionEventPayload[] = [];
  const earlierInShownTurn: SessionEventPayload[] = [];
  for (let index = 0; index < cut; index += 1) {
    if (!isSessionUpdate(events[index]!) || carried.has(index)) continue;
    (index < turnStart ? earlier : earlierInShownTurn).push(events[index]!);
  }
  return { earlier, earlierInShownTurn };
}

/** What a load sends after its answer: the history before the shown part. */
export type EarlierHistory = Pick<HistoryTailSplit, 'earlier' | 'earlierInShownTurn'>;

/** One part of the earlier history, oldest event first. */
export interface EarlierHistoryRun {
  events: SessionEventPayload[];
  isInShownTurn: boolean;
}

/**
 * Where a run of events may be cut into parts of about `batchSize`, walked from its end: each part starts at the
 * start of a message, and a tool call's updates lie in the part that starts it. A message or tool call longer than
 * `batchSize` makes its part longer.
 */
function partStarts(events: readonly SessionEventPayload[], batchSize: number): number[] {
  const firstStart = new Map<unknown, number>();
  events.forEach((event, at) => {
    if (kindAt(events, at) === 'tool_call' && !firstStart.has(toolCallIdOf(event))) firstStart.set(toolCallIdOf(event), at);
  });
  const starts: number[] = [];
  let partEnd = events.length;
  // The earliest start of a tool call updated in what lies from `at` to the end of the part being built.
  let earliestNeeded = Infinity;
  for (let at = events.length - 1; at > 0; at -= 1) {
    if (TOOL_KINDS.has(kindAt(events, at))) earliestNeeded = Math.min(earliestNeeded, firstStart.get(toolCallIdOf(events[at]!)) ?? at);
    if (partEnd - at < batchSize || earliestNeeded < at || continuesBefore(events, at)) continue;
    starts.push(at);
    partEnd = at;
  }
  if (events.length > 0) starts.push(0);
  return starts;
}

/**
 * The earlier history in parts of about `batchSize`, newest first, as the page reads it while its reader scrolls up:
 * the shown turn's own parts first, the turns before it after them; each part's events oldest first.
 */
export function earlierHistoryParts({ earlier, earlierInShownTurn }: EarlierHistory, batchSize = HISTORY_REPLAY_BATCH_SIZE): EarlierHistoryRun[] {
  const parts: EarlierHistoryRun[] = [];
  for (const [events, isInShownTurn] of [
    [earlierInShownTurn, true],
    [earlier, false],
  ] as const) {
    let end = events.length;
    for (const start of partStarts(events, batchSize)) {
      parts.push({ events: events.slice(start, end), isInShownTurn });
      end = start;
    }
  }
  return parts;
}
