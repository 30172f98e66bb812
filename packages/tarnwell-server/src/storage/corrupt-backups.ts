import fs from 'node:fs';
import path from 'node:path';
import {
  CLEAR_FAILED_MESSAGE,
  CORRUPT_BACKUP_MARKER,
  DEFAULT_BACKUP_GROUPS_KEPT,
  DEFAULT_BACKUP_MAX_AGE_DAYS,
  backupGroupKey,
  recoveryTimestamp,
  selectBackupsToPrune,
} from './corruption-recovery';
import { DATABASE_FILE_NAME } from './database-files';
import type { RecoveryContext } from './recovery-context';

/** The copies of damaged files kept beside the database, one group per time stamp. */
export class CorruptBackups {
  // Groups made by this start; pruning never takes them.
  private readonly groupsOfThisStart = new Set<string>();

  constructor(private readonly context: RecoveryContext) {}

  /** The newest backup group this start made, if it made one. */
  latestGroupOfThisStart(): string | undefined {
    return [...this.groupsOfThisStart].sort().at(-1);
  }

  /** Copies `source` to `target` as part of the group `stamp`; the original stays. */
  copyAside(source: string, target: string, stamp: string): void {
    this.context.recoveryFs.copyFileSync(source, target);
    this.touch(target);
    this.groupsOfThisStart.add(stamp);
  }

  /** Moves the write-ahead log aside under `stamp`. */
  moveWalAside(stamp: string): void {
    const { walPath } = this.context.files;
    this.groupsOfThisStart.add(stamp);
    this.moveAside(walPath, `${walPath}${CORRUPT_BACKUP_MARKER}${stamp}`);
  }

  /** Moves the database, its log and its index aside under one time stamp; fails when one stays in place. */
  moveDatabaseFilesAside(timestamp: string = recoveryTimestamp(this.context.now())): string {
    const { files, logger } = this.context;
    this.groupsOfThisStart.add(timestamp);
    let hasFailed = false;
    for (const file of [files.dbPath, files.walPath, files.shmPath]) {
      if (!fs.existsSync(file)) continue;
      const target = `${file}${CORRUPT_BACKUP_MARKER}${timestamp}`;
      try {
        this.moveAside(file, target);
        logger.info(`[UnifiedDatabaseService] Backed up corrupted file: ${file} → ${target}`);
      } catch {
        hasFailed = true;
      }
    }
    if (hasFailed) throw new Error(CLEAR_FAILED_MESSAGE);
    return timestamp;
  }

  /** Deletes old backup groups: the `keep` newest always stay, others once older than `maxAgeDays`. */
  prune(keep: number = DEFAULT_BACKUP_GROUPS_KEPT, maxAgeDays: number = DEFAULT_BACKUP_MAX_AGE_DAYS): void {
    const { files, logger, now } = this.context;
    try {
      const backups = fs
        .readdirSync(files.folder)
        .filter((name) => backupGroupKey(name, DATABASE_FILE_NAME) !== undefined)
        .flatMap((name) => {
          try {
            return [{ name, mtimeMs: fs.statSync(path.join(files.folder, name)).mtimeMs }];
          } catch {
            return [];
          }
        });
      for (const name of selectBackupsToPrune(backups, DATABASE_FILE_NAME, now(), keep, maxAgeDays, this.groupsOfThisStart)) {
        try {
          fs.rmSync(path.join(files.folder, name), { force: true });
          logger.info(`[UnifiedDatabaseService] Pruned old backup: ${name}`);
        } catch {
          // Tried again at the next start.
        }
      }
    } catch (error) {
      logger.warn('[UnifiedDatabaseService] Failed to prune backups:', error);
    }
  }

  /** Rename; when that fails, copy and delete the original only after the copy succeeded. Fails when the file stays. */
  private moveAside(source: string, target: string): void {
    const { recoveryFs, logger } = this.context;
    try {
      recoveryFs.renameSync(source, target);
    } catch (renameError) {
      logger.warn(`[UnifiedDatabaseService] Failed to rename ${source}, attempting delete:`, renameError);
      try {
        recoveryFs.copyFileSync(source, target);
        recoveryFs.unlinkSync(source);
      } catch (error) {
        logger.warn(`[UnifiedDatabaseService] Failed to unlink ${source}:`, error);
        throw error;
      }
    }
    this.touch(target);
  }

  // A rename keeps the damaged file's old time; pruning ages groups by it, so a fresh backup gets now.
  private touch(target: string): void {
    try {
      const now = new Date(this.context.now());
      this.context.recoveryFs.utimesSync(target, now, now);
    } catch {
      // Then it ages from its old time; the group of this start is protected anyway.
    }
  }
}
