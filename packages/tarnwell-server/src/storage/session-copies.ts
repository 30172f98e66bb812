// A copy per session of what its history file cannot tell (the title the user gave it, its archive state, its
// project folder and owner), so a list rebuilt from the history keeps them.
import fs from 'node:fs';
import path from 'node:path';
import { isArchivedStatus } from './session-record-store';
import type { StoredSessionRecord, StoredSessionRecordInput } from './session-record';
import { PRIVATE_DIR_MODE, PRIVATE_FILE_MODE, writePrivateFileAtomicSync } from '@tarnwell/runtime/private-files';

/** The journal of session copies beside the database. */
export const SESSION_COPIES_FILE = 'session-copies.jsonl';

type VolatileField = 'status' | 'updatedAt' | 'lastActivityAt';

/** A session's row without what changes on every turn, plus whether it was archived. */
export type SessionCopy = Omit<StoredSessionRecord, VolatileField> & { isArchived: boolean };

export function toSessionCopy(record: StoredSessionRecord): SessionCopy {
  const { status, updatedAt: _updatedAt, lastActivityAt: _lastActivityAt, ...kept } = record;
  return { ...kept, isArchived: isArchivedStatus(status) };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A copy read back from disk: outside input, kept only with a plain id and known member types. */
export function parseSessionCopy(value: unknown): SessionCopy | undefined {
  if (!isRecord(value) || typeof value.id !== 'string' || value.id === '' || typeof value.isArchived !== 'boolean') return undefined;
  const copy: Record<string, unknown> = { id: value.id, isArchived: value.isArchived };
  for (const [key, member] of Object.entries(value)) {
    if (key === 'id' || key === 'isArchived' || key === 'status' || key === 'updatedAt' || key === 'lastActivityAt') continue;
    if (typeof member === 'string' || typeof member === 'boolean' || (typeof member === 'number' && Number.isFinite(member))) copy[key] = member;
  }
  return copy as unknown as SessionCopy;
}

/** The row a copy gives back: its members over the history's, archived or else the given status. */
export function restoredSessionRecord(
  fromHistory: StoredSessionRecordInput | undefined,
  copy: SessionCopy | undefined,
  status: string,
): StoredSessionRecordInput | undefined {
  if (!fromHistory && !copy) return undefined;
  const { isArchived = false, ...kept } = copy ?? {};
  const id = copy?.id ?? fromHistory!.id;
  const createdAt = copy?.createdAt ?? fromHistory?.createdAt ?? Date.now();
  const updatedAt = fromHistory?.updatedAt ?? createdAt;
  return { ...fromHistory, ...kept, id, createdAt, updatedAt, status: isArchived ? 'archived' : (fromHistory?.status ?? status) };
}

/** The members a copy keeps that differ from the stored row; nothing when they agree. */
export function copyCorrections(stored: StoredSessionRecord, copy: SessionCopy): StoredSessionRecordInput | undefined {
  const current = toSessionCopy(stored);
  const differs = (Object.keys(copy) as (keyof SessionCopy)[]).some((key) => copy[key] !== current[key]);
  if (!differs) return undefined;
  const { isArchived, ...kept } = copy;
  const status = isArchived ? 'archived' : isArchivedStatus(stored.status) ? 'completed' : stored.status;
  return { ...stored, ...kept, status, updatedAt: stored.updatedAt };
}

/** What the journal holds, read back: the last copy of each session and the sessions deleted since. */
export interface SessionCopyJournal {
  live: Map<string, SessionCopy>;
  deleted: Set<string>;
  lines: number;
}

/** Replays journal text: later lines win, a deletion removes the copy, a torn or foreign line is skipped. */
export function replaySessionCopies(text: string): SessionCopyJournal {
  const journal: SessionCopyJournal = { live: new Map(), deleted: new Set(), lines: 0 };
  for (const line of text.split('\n')) {
    if (line.trim() === '') continue;
    journal.lines += 1;
    let parsed: unknown;
    try {
      parsed = JSON.parse(line);
    } catch {
      continue;
    }
    if (isRecord(parsed) && parsed.isDeleted === true && typeof parsed.id === 'string') {
      journal.live.delete(parsed.id);
      journal.deleted.add(parsed.id);
      continue;
    }
    const copy = parseSessionCopy(parsed);
    if (!copy) continue;
    journal.deleted.delete(copy.id);
    journal.live.set(copy.id, copy);
  }
  return journal;
}

// A journal this much larger than its live copies is rewritten with one line each.
const COMPACT_FACTOR = 3;
const COMPACT_MIN_BYTES = 1024 * 1024;

/**
 * The copies, as one append-only journal beside the database: a line per change of a kept member, a line per
 * deletion. One file and one append per change keeps bulk writes cheap; a line torn by a crash is skipped.
 */
export class SessionCopies {
  // What this process wrote last per session, so an unchanged row costs no write.
  private readonly written = new Map<string, string>();
  private descriptor: number | undefined;
  // Lines of this turn of the event loop, written together: a bulk of writes costs one append.
  private pending: string[] = [];
  private flushing: NodeJS.Immediate | undefined;

  constructor(readonly file: string) {}

  /** Keeps the row's copy up to date; a failing write is the caller's to log. */
  keep(record: StoredSessionRecord): void {
    const text = JSON.stringify(toSessionCopy(record));
    if (this.written.get(record.id) === text) return;
    this.append(text);
    this.written.set(record.id, text);
  }

  forget(id: string): void {
    this.append(JSON.stringify({ id, isDeleted: true }));
    this.written.delete(id);
  }

  read(): SessionCopyJournal {
    this.flush();
    try {
      return replaySessionCopies(fs.readFileSync(this.file, 'utf8'));
    } catch {
      return { live: new Map(), deleted: new Set(), lines: 0 };
    }
  }

  /** Rewrites the journal with one line per live copy when it has grown far past them; through ".tmp" and a rename. */
  compactIfLarge(): void {
    let size: number;
    try {
      size = fs.statSync(this.file).size;
    } catch {
      return;
    }
    if (size < COMPACT_MIN_BYTES) return;
    const journal = this.read();
    if (journal.lines < COMPACT_FACTOR * Math.max(1, journal.live.size + journal.deleted.size)) return;
    const lines = [
      ...[...journal.live.values()].map((copy) => JSON.stringify(copy)),
      ...[...journal.deleted].map((id) => JSON.stringify({ id, isDeleted: true })),
    ];
    this.close();
    writePrivateFileAtomicSync(this.file, lines.length > 0 ? `${lines.join('\n')}\n` : '');
  }

  /** Writes what waits; a failure drops those lines and is thrown to the caller. */
  flush(): void {
    if (this.flushing) clearImmediate(this.flushing);
    this.flushing = undefined;
    if (this.pending.length === 0) return;
    const text = this.pending.join('');
    this.pending = [];
    if (this.descriptor === undefined) {
      fs.mkdirSync(path.dirname(this.file), { recursive: true, mode: PRIVATE_DIR_MODE });
      this.descriptor = fs.openSync(this.file, 'a', PRIVATE_FILE_MODE);
    }
    fs.writeSync(this.descriptor, text);
  }

  dispose(): void {
    try {
      this.flush();
    } finally {
      this.close();
    }
  }

  private append(line: string): void {
    this.pending.push(`${line}\n`);
    this.flushing ??= setImmediate(() => {
      try {
        this.flush();
      } catch {
        // The next start finds fewer copies; the database holds the rows.
      }
    });
  }

  private close(): void {
    if (this.descriptor === undefined) return;
    const descriptor = this.descriptor;
    this.descriptor = undefined;
    try {
      fs.closeSync(descriptor);
    } catch {
      // Already closed.
    }
  }
}
