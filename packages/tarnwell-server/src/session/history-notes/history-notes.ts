// What the session knew of a turn that the runtime's history does not hold (a failed prompt, an answered question),
// kept per session beside the history and put back in its place when the runtime's history is read after a restart.
import type { TarnwellLogger } from '@tarnwell/core';
import type { HistoryNote, HistoryNoteEntry } from '../../storage/index';
import type { SessionEventPayload } from '../live-session';
import { ORVANE_META_NAMESPACE } from '@tarnwell/agent-client-protocol';
import { asRecord, getHistoryReplayPhase, getKnownUpdate } from '../updates/index';

/** The payload as a note keeps it: marked, so a session taking the history in does not take it for a live event. */
export function markedAsHistoryNote(payload: SessionEventPayload): Record<string, unknown> {
  const copy = structuredClone(payload) as Record<string, unknown>;
  const meta = asRecord(copy._meta) ?? {};
  return { ...copy, _meta: { ...meta, [ORVANE_META_NAMESPACE]: { ...(asRecord(meta[ORVANE_META_NAMESPACE]) ?? {}), historyNote: true } } };
}

/** What the book needs of the database. */
export interface HistoryNoteDatabase {
  appendHistoryNote(entry: HistoryNoteEntry): void;
  getHistoryNotes(sessionId: string): HistoryNote[];
}

function isPromptChunk(event: SessionEventPayload | undefined): boolean {
  return event !== undefined && getKnownUpdate(event)?.sessionUpdate === 'user_message_chunk';
}

/** The prompts of a history: each run of user chunks is one, as the runtime echoes a prompt block by block. */
export function promptCountOf(history: readonly SessionEventPayload[]): number {
  let count = 0;
  for (let index = 0; index < history.length; index += 1) if (isPromptChunk(history[index]) && !isPromptChunk(history[index - 1])) count += 1;
  return count;
}

function isOwnerRecord(event: SessionEventPayload): boolean {
  return asRecord(asRecord(event._meta)?.[ORVANE_META_NAMESPACE])?.syntheticOwnerHistory === true;
}

/** The pieces of the runtime's echo of the newest prompt: its untracked user chunks, the owner's own record left out. */
export function echoChunksOfNewestPrompt(history: readonly SessionEventPayload[]): number {
  let index = history.length - 1;
  while (index >= 0 && !isPromptChunk(history[index])) index -= 1;
  let count = 0;
  for (; index >= 0 && isPromptChunk(history[index]); index -= 1) if (!isOwnerRecord(history[index]!)) count += 1;
  return count;
}

/**
 * The history with each note at the end of the turn of its prompt (before the next prompt), in the order made. A
 * prompt that drew nothing runs into the next prompt's echo; a note that knows its prompt's echo splits them there.
 */
export function withHistoryNotes(history: readonly SessionEventPayload[], notes: readonly HistoryNote[]): SessionEventPayload[] {
  if (notes.length === 0) return [...history];
  const merged: SessionEventPayload[] = [];
  const putNotesOf = (count: number) => {
    for (const note of notes) if (note.afterPrompts === count) merged.push(structuredClone(note.payload) as SessionEventPayload);
  };
  let prompts = 0;
  let isInRun = false;
  let chunksOfPrompt = 0;
  for (const event of history) {
    if (!isPromptChunk(event)) {
      isInRun = false;
    } else if (!isInRun || notes.some((note) => note.afterPrompts === prompts && note.echoChunks === chunksOfPrompt)) {
      putNotesOf(prompts);
      prompts += 1;
      isInRun = true;
      chunksOfPrompt = 0;
    }
    if (isPromptChunk(event)) chunksOfPrompt += 1;
    merged.push(event);
  }
  // The notes of the last turn, and of prompts the history no longer holds, at its end.
  for (const note of notes) if (note.afterPrompts >= prompts) merged.push(structuredClone(note.payload) as SessionEventPayload);
  return merged;
}

/** The notes of each session: written through to the database when one is given, read from it once per session. */
export class HistoryNoteBook {
  private readonly sessions = new Map<string, HistoryNote[]>();

  constructor(
    private readonly database: () => HistoryNoteDatabase | undefined,
    private readonly logger: () => TarnwellLogger,
    private readonly now: () => number = Date.now,
  ) {}

  record(sessionId: string, history: readonly SessionEventPayload[], payload: SessionEventPayload): void {
    const echoChunks = echoChunksOfNewestPrompt(history);
    const note: HistoryNote = { afterPrompts: promptCountOf(history), ...(echoChunks > 0 ? { echoChunks } : {}), payload: markedAsHistoryNote(payload) };
    this.notesOf(sessionId).push(note);
    try {
      this.database()?.appendHistoryNote({ sessionId, ...note, recordedAt: this.now() });
    } catch (error) {
      // The live session and its replays still hold it; only the runtime's history after a restart would lack it.
      this.logger().warn('[SessionManager] history note write failed', { sessionId, error: String(error) });
    }
  }

  notesOf(sessionId: string): HistoryNote[] {
    const known = this.sessions.get(sessionId);
    if (known) return known;
    try {
      const notes = [...(this.database()?.getHistoryNotes(sessionId) ?? [])];
      this.sessions.set(sessionId, notes);
      return notes;
    } catch (error) {
      this.logger().warn('[SessionManager] history note read failed', { sessionId, error: String(error) });
      return [];
    }
  }

  /** The session left this process: its notes are read again from the database when it comes back. */
  forget(sessionId: string): void {
    this.sessions.delete(sessionId);
  }
}

/** A note as sent within a replay: history, so it moves no task and the page draws it in place. */
function asReplayedNote(note: HistoryNote): SessionEventPayload {
  const payload = structuredClone(note.payload) as Record<string, unknown>;
  const meta = asRecord(payload._meta) ?? {};
  return { ...payload, _meta: { ...meta, [ORVANE_META_NAMESPACE]: { ...(asRecord(meta[ORVANE_META_NAMESPACE]) ?? {}), mode: 'history' } } } as SessionEventPayload;
}

/**
 * The notes a runtime's replay of a stored session's history (between its start and end markers) is missing, each to
 * be sent right before the update it comes before: the next turn's prompt, or the end marker. One replay only.
 */
export class ReplayedHistoryNotes {
  private isInReplay = false;
  private hasEnded = false;
  private prompts = 0;
  private wasPrompt = false;
  private chunksOfPrompt = 0;

  constructor(private readonly notes: readonly HistoryNote[]) {}

  /** True once the replay's start marker went by. */
  get hasStarted(): boolean {
    return this.isInReplay || this.hasEnded;
  }

  get isDone(): boolean {
    return this.hasEnded;
  }

  before(update: unknown): SessionEventPayload[] {
    if (this.hasEnded) return [];
    const phase = getHistoryReplayPhase(update);
    if (phase === 'start') {
      this.isInReplay = true;
      return [];
    }
    if (!this.isInReplay) return [];
    if (phase === 'end') {
      this.isInReplay = false;
      this.hasEnded = true;
      return this.notes.filter((note) => note.afterPrompts >= this.prompts).map(asReplayedNote);
    }
    const isPrompt = isPromptChunk(update as SessionEventPayload);
    // As in a history read whole: a prompt starts after anything else, or where the echo of the one before ended.
    const startsPrompt = isPrompt && (!this.wasPrompt || this.notes.some((note) => note.afterPrompts === this.prompts && note.echoChunks === this.chunksOfPrompt));
    const due = startsPrompt ? this.notes.filter((note) => note.afterPrompts === this.prompts) : [];
    if (startsPrompt) {
      this.prompts += 1;
      this.chunksOfPrompt = 0;
    }
    if (isPrompt) this.chunksOfPrompt += 1;
    this.wasPrompt = isPrompt;
    return due.map(asReplayedNote);
  }
}
