// Files and decisions of the database's corruption recovery: log header check, backup names, the
// recovery notice, loss grading and the pruning plan. damage-diagnosis.ts, damage-repair.ts and database-rebuild.ts run them.
import fs from 'node:fs';
import type { DatabaseRecoveryNotice, SilentWalLossGrade, SilentWalLossType } from '@tarnwell/contracts';
import { writePrivateFileAtomicSync } from '@tarnwell/runtime/private-files';

/** The two magic numbers of SQLite's write-ahead-log header (little-endian and big-endian checksums). */
export const WAL_MAGIC_1 = 0x377f0682;
export const WAL_MAGIC_2 = 0x377f0683;
/** Log header, one frame header and the smallest page: a log below this holds no frame. */
export const MIN_WAL_WITH_DATA = 32 + 24 + 512;

export const RECOVERY_NOTICE_SUFFIX = '.recovered';
export const CORRUPT_BACKUP_MARKER = '.corrupt-';
export const SILENT_LOSS_BACKUP_MARKER = '.silent-loss-';
export const DEFAULT_BACKUP_GROUPS_KEPT = 2;
export const DEFAULT_BACKUP_MAX_AGE_DAYS = 7;
const DAY_MS = 86_400_000;

export const SILENT_WAL_LOSS_REASON = 'WAL file had invalid header magic, silently ignored by SQLite';
export const WAL_ONLY_REASON = 'WAL file corruption detected, removed corrupt WAL/SHM and reopened';
export const FULL_CORRUPTION_REASON = 'Database file was damaged; moved aside and rebuilt from session history and automation backups';
export const CLEAR_FAILED_MESSAGE = 'Failed to clear corrupted files (likely file lock), recovery aborted';

export type DamageType = 'WAL_DAMAGED' | 'DB_DAMAGED';

export type { DatabaseDamageKind, DatabaseRecoveryData, DatabaseRecoveryNotice, SilentWalLossGrade } from '@tarnwell/contracts';

export interface CorruptWalRecord {
  walPath: string;
  walSize: number;
  /** Time stamp of the ".silent-loss-" copy taken before the database was opened; absent when the copy failed. */
  backupTimestamp?: string;
}

export interface RecoveryResult {
  sessions: number;
  automations: number;
}

/** What the recovery does to files; tests hand in one that fails where a locked file would. */
export interface RecoveryFileSystem {
  renameSync(from: string, to: string): void;
  copyFileSync(from: string, to: string): void;
  unlinkSync(target: string): void;
  utimesSync(target: string, atime: Date, mtime: Date): void;
}

export const nodeRecoveryFileSystem: RecoveryFileSystem = {
  renameSync: (from, to) => fs.renameSync(from, to),
  copyFileSync: (from, to) => fs.copyFileSync(from, to),
  unlinkSync: (target) => fs.unlinkSync(target),
  utimesSync: (target, atime, mtime) => fs.utimesSync(target, atime, mtime),
};

/** ISO 8601 with milliseconds and "Z", colons and full stops made hyphens: one per backup group. */
export function recoveryTimestamp(time: number): string {
  return new Date(time).toISOString().replace(/[:.]/g, '-');
}

/** The log's first four bytes as a big-endian number; nothing when it is shorter. Fails when it cannot be read. */
function readWalMagic(walPath: string): number | undefined {
  const descriptor = fs.openSync(walPath, 'r');
  try {
    const header = Buffer.alloc(4);
    return fs.readSync(descriptor, header, 0, 4, 0) < 4 ? undefined : header.readUInt32BE(0);
  } finally {
    fs.closeSync(descriptor);
  }
}

function isWalMagic(magic: number | undefined): boolean {
  return magic === WAL_MAGIC_1 || magic === WAL_MAGIC_2;
}

/** True when the log exists, holds four bytes and starts with a magic number; false otherwise, never fails. */
export function checkWalHeaderMagic(walPath: string): boolean {
  try {
    return isWalMagic(readWalMagic(walPath));
  } catch {
    return false;
  }
}

/** Raised by our own checks when SQLite opens a file that is nevertheless damaged. */
export class DatabaseCorruptionError extends Error {
  readonly code = 'SQLITE_CORRUPT';
}

/**
 * Only damage of the file starts a repair. A lock, a permission, a full disk or a failing device must not:
 * the file would be moved aside and replaced by an empty one although nothing in it is wrong.
 */
export function isDatabaseCorruptionError(error: unknown): boolean {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  if (typeof code !== 'string') return false;
  // A read past the end of the file: its pages disagree with its own header, so the file is cut short.
  return code.startsWith('SQLITE_CORRUPT') || code === 'SQLITE_NOTADB' || code === 'SQLITE_IOERR_SHORT_READ';
}

export function errorCodeOf(error: unknown): string {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return typeof code === 'string' ? code : 'UNKNOWN';
}

/** More history files than rows: above 3 missing is a partial loss, up to 3 a minor one. */
export function gradeSilentWalLoss(dbSessionCount: number, sidecarSessionCount: number): SilentWalLossGrade | undefined {
  if (sidecarSessionCount <= dbSessionCount) return undefined;
  return sidecarSessionCount - dbSessionCount > 3 ? 'partial loss' : 'minor loss';
}

export function silentWalLossWarning(walSize: number, grade: SilentWalLossGrade | undefined): string {
  const graded = grade ? ` (${grade})` : '';
  return `[UnifiedDatabaseService] Silent WAL data loss detected${graded}: WAL file (${walSize} bytes) had invalid header magic and was silently ignored by SQLite`;
}

export function silentWalLossType(grade: SilentWalLossGrade | undefined): SilentWalLossType {
  return grade ? `silent-wal-loss-${grade}` : 'silent-wal-loss';
}

/** Written through a sibling ".tmp" and a rename. */
export function writeRecoveryNotice(noticePath: string, notice: DatabaseRecoveryNotice): void {
  writePrivateFileAtomicSync(noticePath, JSON.stringify(notice, null, 2));
}

export interface BackupFile {
  name: string;
  mtimeMs: number;
}

/** The time stamp of a backup name (text after the first marker), or nothing for other files. */
export function backupGroupKey(name: string, databaseFileName: string): string | undefined {
  if (!name.startsWith(databaseFileName)) return undefined;
  const positions = [name.indexOf(CORRUPT_BACKUP_MARKER), name.indexOf(SILENT_LOSS_BACKUP_MARKER)].filter((at) => at !== -1);
  if (positions.length === 0) return undefined;
  const at = Math.min(...positions);
  const marker = name.startsWith(CORRUPT_BACKUP_MARKER, at) ? CORRUPT_BACKUP_MARKER : SILENT_LOSS_BACKUP_MARKER;
  return name.slice(at + marker.length);
}

/**
 * Backup files to delete: groups ordered newest first, the first `keep` stay whatever their age, later ones
 * go once their newest file is older than `maxAgeDays`. Groups in `protectedKeys` (made by this start) never go.
 */
export function selectBackupsToPrune(
  files: readonly BackupFile[],
  databaseFileName: string,
  now: number,
  keep: number = DEFAULT_BACKUP_GROUPS_KEPT,
  maxAgeDays: number = DEFAULT_BACKUP_MAX_AGE_DAYS,
  protectedKeys: ReadonlySet<string> = new Set(),
): string[] {
  const groups = new Map<string, { newest: number; names: string[] }>();
  for (const file of files) {
    const key = backupGroupKey(file.name, databaseFileName);
    if (key === undefined) continue;
    const group = groups.get(key) ?? { newest: -Infinity, names: [] };
    group.newest = Math.max(group.newest, file.mtimeMs);
    group.names.push(file.name);
    groups.set(key, group);
  }
  const ordered = [...groups.entries()].sort(([, a], [, b]) => b.newest - a.newest);
  const cutoff = now - maxAgeDays * DAY_MS;
  return ordered
    .slice(keep)
    .filter(([key, group]) => !protectedKeys.has(key) && group.newest < cutoff)
    .flatMap(([, group]) => group.names);
}

/** Reads and deletes the recovery notice; nothing when it is missing or not a JSON object. Never fails. */
export function takeRecoveryNotice(noticePath: string): DatabaseRecoveryNotice | undefined {
  let text: string;
  try {
    text = fs.readFileSync(noticePath, 'utf8');
  } catch {
    return undefined;
  }
  try {
    fs.rmSync(noticePath, { force: true });
  } catch {
    // Shown once anyway: the service answers only the first request of its process.
  }
  try {
    const parsed: unknown = JSON.parse(text);
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as DatabaseRecoveryNotice) : undefined;
  } catch {
    return undefined;
  }
}
