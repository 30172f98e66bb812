import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { PROJECTS_DIR } from '@tarnwell/runtime/session-history';
import {
  DatabaseCorruptionError,
  MIN_WAL_WITH_DATA,
  SILENT_LOSS_BACKUP_MARKER,
  SILENT_WAL_LOSS_REASON,
  gradeSilentWalLoss,
  isDatabaseCorruptionError,
  recoveryTimestamp,
  silentWalLossType,
  silentWalLossWarning,
  type CorruptWalRecord,
  type DamageType,
} from './corruption-recovery';
import type { CorruptBackups } from './corrupt-backups';
import { DATABASE_FILE_NAME, sessionsHistoryDirOf, walSizeOf, type DatabaseFiles } from './database-files';
import { countSidecarSessions } from './history-rebuild';
import { writeRecoveryNoticeQuietly, type RecoveryContext } from './recovery-context';
import { quickCheckResultText } from './wal-maintenance';
import { inspectWalFile } from './wal-frames';

/** Before the open: a log with data and a bad header, copied aside at once; nothing otherwise. */
export function detectPreExistingCorruptWal(context: RecoveryContext, backups: CorruptBackups): CorruptWalRecord | undefined {
  const { walPath } = context.files;
  let record: CorruptWalRecord;
  try {
    const walSize = fs.statSync(walPath).size;
    // A header with a good magic but a bad checksum is dropped by SQLite just the same.
    if (walSize < MIN_WAL_WITH_DATA || inspectWalFile(walPath).state !== 'bad-header') return undefined;
    record = { walPath, walSize };
  } catch {
    return undefined;
  }
  const stamp = recoveryTimestamp(context.now());
  try {
    backups.copyAside(walPath, `${walPath}${SILENT_LOSS_BACKUP_MARKER}${stamp}`, stamp);
    record.backupTimestamp = stamp;
  } catch (error) {
    context.logger.warn('[UnifiedDatabaseService] Failed to copy the ignored WAL file:', error);
  }
  return record;
}

/** After a successful open: grades the loss of an ignored log against the rows, logs it and writes the notice. */
export function reportSilentWalDataLoss(
  context: RecoveryContext,
  record: CorruptWalRecord,
  dbSessionCount: number,
  options: { writeNotice?: boolean } = {},
): void {
  const sidecarSessionCount = countSidecarSessionsBeside(context.files);
  const grade = gradeSilentWalLoss(dbSessionCount, sidecarSessionCount);
  context.logger.warn(silentWalLossWarning(record.walSize, grade));
  if (options.writeNotice === false) return;
  writeRecoveryNoticeQuietly(context, SILENT_WAL_LOSS_REASON, {
    type: silentWalLossType(grade),
    walSize: record.walSize,
    dbSessionCount,
    sidecarSessionCount,
  });
}

/** History files in the agent runtime's folder beside the database. */
export function countSidecarSessionsBeside(files: DatabaseFiles): number {
  return countSidecarSessions(sessionsHistoryDirOf(files) ?? path.join(files.configDir, PROJECTS_DIR));
}

/** "WAL_DAMAGED" when the database file alone, copied without its log, passes the quick check; else "DB_DAMAGED". */
export function diagnoseDamageType(files: DatabaseFiles): DamageType {
  if (walSizeOf(files) === 0) return 'DB_DAMAGED';
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnwell-db-diagnose-'));
  try {
    const copy = path.join(folder, DATABASE_FILE_NAME);
    fs.copyFileSync(files.dbPath, copy);
    let db: Database.Database | undefined;
    try {
      db = new Database(copy);
      return quickCheckResultText(db.pragma('quick_check(1)') as unknown[]) === 'ok' ? 'WAL_DAMAGED' : 'DB_DAMAGED';
    } catch (error) {
      if (isDatabaseCorruptionError(error)) return 'DB_DAMAGED';
      throw error;
    } finally {
      db?.close();
    }
  } finally {
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

/** The file is gone or empty while its log, the history folder or the automation copies still hold data. */
export function isDatabaseFileLost(files: DatabaseFiles): boolean {
  let size: number;
  try {
    size = fs.statSync(files.dbPath).size;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') return false;
    size = 0;
  }
  // A log without its file would be replayed onto a new empty one; it is kept aside instead.
  return size === 0 && (walSizeOf(files) > 0 || countSidecarSessionsBeside(files) > 0 || hasAutomationBackups(files));
}

/**
 * The quick check on a probe that must be a read-only connection: closing a read-write one checkpoints the
 * log into the file and deletes it, which would write damaged pages into a sound file and destroy the log
 * before its backup. The probe is closed.
 */
export function checkBeforeOpen(probe: Database.Database, depth: 'quick' | 'full' = 'quick'): void {
  try {
    // The full check also compares every index with its table; it runs after a run that met damage.
    const pragma = depth === 'full' ? 'integrity_check(1)' : 'quick_check(1)';
    const result = quickCheckResultText(probe.pragma(pragma) as unknown[]);
    if (result !== 'ok') throw new DatabaseCorruptionError(`${depth === 'full' ? 'integrity' : 'quick'} check at start: ${result}`);
  } finally {
    probe.close();
  }
}

function hasAutomationBackups(files: DatabaseFiles): boolean {
  try {
    return fs.readdirSync(files.automationBackupDir).some((name) => name.endsWith('.json'));
  } catch {
    return false;
  }
}
