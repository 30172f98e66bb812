// One small JSON copy per session of what its history file cannot tell (the title the user gave it, its archive
// state, its project folder and owner), so a list rebuilt from the history keeps them.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { isArchivedStatus } from './session-record-store';
import type { StoredSessionRecord, StoredSessionRecordInput } from './session-record';
import { writePrivateFileAtomicSync } from '@tarnwell/runtime/private-files';

/** Folder beside the database with the session copies. */
export const SESSION_COPIES_DIR = 'session-copies';
const COPY_SUFFIX = '.json';
/** A deleted session leaves this marker, so a rebuild does not bring it back from its history file. */
const DELETED_SUFFIX = '.deleted';
const PLAIN_ID = /^[A-Za-z0-9._-]{1,128}$/;

type VolatileField = 'status' | 'updatedAt' | 'lastActivityAt';

/** A session's row without what changes on every turn, plus whether it was archived. */
export type SessionCopy = Omit<StoredSessionRecord, VolatileField> & { isArchived: boolean };

export function sessionCopyFileStem(id: string): string {
  if (PLAIN_ID.test(id) && id !== '.' && id !== '..') return id;
  return `sha256-${createHash('sha256').update(id).digest('hex')}`;
}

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

/** The copies folder: written on every change of a kept member, read when the list is rebuilt. */
export class SessionCopies {
  // What this process wrote last per session, so an unchanged row costs no write.
  private readonly written = new Map<string, string>();

  constructor(readonly folder: string) {}

  /** Keeps the row's copy up to date; a failing write is the caller's to log. */
  keep(record: StoredSessionRecord): void {
    const text = JSON.stringify(toSessionCopy(record), null, 2);
    if (this.written.get(record.id) === text) return;
    const stem = sessionCopyFileStem(record.id);
    writePrivateFileAtomicSync(path.join(this.folder, `${stem}${COPY_SUFFIX}`), text);
    fs.rmSync(path.join(this.folder, `${stem}${DELETED_SUFFIX}`), { force: true });
    this.written.set(record.id, text);
  }

  forget(id: string): void {
    const stem = sessionCopyFileStem(id);
    writePrivateFileAtomicSync(path.join(this.folder, `${stem}${DELETED_SUFFIX}`), JSON.stringify({ id }));
    fs.rmSync(path.join(this.folder, `${stem}${COPY_SUFFIX}`), { force: true });
    this.written.delete(id);
  }

  /** Ids of the live copies, from their names; a hashed name is read for its id. Cheap enough for every start. */
  liveIds(): string[] {
    return this.names(COPY_SUFFIX).flatMap((name) => {
      if (!name.startsWith('sha256-')) return [name.slice(0, -COPY_SUFFIX.length)];
      const copy = this.read(name);
      return copy ? [copy.id] : [];
    });
  }

  readAll(): Map<string, SessionCopy> {
    const copies = new Map<string, SessionCopy>();
    for (const name of this.names(COPY_SUFFIX)) {
      const copy = this.read(name);
      if (copy) copies.set(copy.id, copy);
    }
    return copies;
  }

  isDeleted(id: string): boolean {
    return fs.existsSync(path.join(this.folder, `${sessionCopyFileStem(id)}${DELETED_SUFFIX}`));
  }

  private names(suffix: string): string[] {
    try {
      return fs.readdirSync(this.folder).filter((name) => name.endsWith(suffix));
    } catch {
      return [];
    }
  }

  private read(name: string): SessionCopy | undefined {
    try {
      return parseSessionCopy(JSON.parse(fs.readFileSync(path.join(this.folder, name), 'utf8')));
    } catch {
      return undefined;
    }
  }
}
