// What a start does once it found damage: keeps a copy of the files, puts the list back from the history and
// the session copies, and leaves one notice saying what happened. Also the marker of damage met while running.
import fs from 'node:fs';
import type { DatabaseDamageKind, SessionsRestoredFromHistory } from '@tarnwell/contracts';
import { writePrivateFileAtomicSync } from '@tarnwell/runtime/private-files';
import type { CorruptBackups } from './corrupt-backups';
import { CORRUPT_BACKUP_MARKER, errorCodeOf, recoveryTimestamp, writeRecoveryNotice, type DatabaseRecoveryNotice } from './corruption-recovery';
import { restoreSessionsFromHistory, type SessionRestoreInput } from './history-restore';
import type { RecoveryContext } from './recovery-context';

export const RESTORED_FROM_HISTORY_REASON = 'Damage found at start; sessions put back from their history files and copies';
export const FOUND_WHILE_RUNNING_REASON = 'A query met a damaged database; the next start checks and repairs it';
/** Appended to the database path: a query of an earlier run met SQLITE_CORRUPT. */
export const DAMAGE_FOUND_MARKER_FILE = '.damage-found';

export interface DamageFoundMarker {
  detectedAt: string;
  code: string;
  message: string;
}

export function damageMarkerPathOf(dbPath: string): string {
  return `${dbPath}${DAMAGE_FOUND_MARKER_FILE}`;
}

/** Leaves the marker for the next start and a notice for the page; the first report of a process only. */
export function recordDamageWhileRunning(context: RecoveryContext, markerPath: string, error: unknown): void {
  const detectedAt = new Date(context.now()).toISOString();
  const code = errorCodeOf(error);
  context.logger.error(`[UnifiedDatabaseService] A query met a damaged database (${code}); the next start repairs it:`, error);
  try {
    const marker: DamageFoundMarker = { detectedAt, code, message: error instanceof Error ? error.message : String(error) };
    writePrivateFileAtomicSync(markerPath, JSON.stringify(marker, null, 2));
  } catch (writeError) {
    context.logger.warn('[UnifiedDatabaseService] Could not leave the damage marker:', writeError);
  }
  try {
    writeRecoveryNotice(context.files.recoveryNoticePath, {
      recoveredAt: detectedAt,
      reason: FOUND_WHILE_RUNNING_REASON,
      dataRecovery: { type: 'found-while-running', detectedAt, code },
    });
  } catch (writeError) {
    context.logger.warn('[UnifiedDatabaseService] Could not write the recovery notice:', writeError);
  }
}

export interface RestoreAfterDamageInput extends SessionRestoreInput {
  context: RecoveryContext;
  backups: CorruptBackups;
  damage: ReadonlySet<DatabaseDamageKind>;
  /** When this start began; a notice written since then is this start's and is completed, not replaced. */
  startedAt: number;
  /** Writes the open database's log into its file, so a plain copy of the file holds everything. */
  checkpoint(): void;
}

/** Keeps a backup (unless the repair already made one), restores the list and writes the one notice of this start. */
export function restoreAfterDamage(input: RestoreAfterDamageInput): SessionsRestoredFromHistory {
  const { context, backups, damage } = input;
  let backupTimestamp = backups.latestGroupOfThisStart();
  if (!backupTimestamp) {
    try {
      input.checkpoint();
      const stamp = recoveryTimestamp(context.now());
      backups.copyAside(context.files.dbPath, `${context.files.dbPath}${CORRUPT_BACKUP_MARKER}${stamp}`, stamp);
      backupTimestamp = stamp;
    } catch (error) {
      context.logger.warn('[UnifiedDatabaseService] Could not keep a copy of the database before restoring sessions:', error);
    }
  }
  const result = restoreSessionsFromHistory(input);
  const restored: SessionsRestoredFromHistory = {
    damage: [...damage],
    restoredSessions: result.restored,
    correctedSessions: result.corrected,
    sessionCount: result.sessionCount,
    ...(backupTimestamp ? { backupTimestamp } : {}),
  };
  context.logger.warn(
    `[UnifiedDatabaseService] Damage found at start (${restored.damage.join(', ')}): ${result.restored} sessions restored, ${result.corrected} corrected from their copies, ${result.sessionCount} in the list`,
  );
  writeStartNotice(context, input.startedAt, restored);
  return restored;
}

function writeStartNotice(context: RecoveryContext, startedAt: number, restored: SessionsRestoredFromHistory): void {
  const earlier = readNotice(context.files.recoveryNoticePath);
  const isThisStart = earlier !== undefined && Date.parse(earlier.recoveredAt) >= startedAt && earlier.dataRecovery.type !== 'found-while-running';
  const notice: DatabaseRecoveryNotice = isThisStart
    ? { ...earlier, restoredFromHistory: restored }
    : { recoveredAt: new Date(context.now()).toISOString(), reason: RESTORED_FROM_HISTORY_REASON, dataRecovery: { type: 'restored-from-history', ...restored } };
  try {
    writeRecoveryNotice(context.files.recoveryNoticePath, notice);
  } catch (error) {
    context.logger.warn('[UnifiedDatabaseService] Failed to write the recovery notice:', error);
  }
}

function readNotice(noticePath: string): DatabaseRecoveryNotice | undefined {
  try {
    const parsed = JSON.parse(fs.readFileSync(noticePath, 'utf8')) as DatabaseRecoveryNotice;
    return typeof parsed?.recoveredAt === 'string' && typeof parsed.dataRecovery?.type === 'string' ? parsed : undefined;
  } catch {
    return undefined;
  }
}
