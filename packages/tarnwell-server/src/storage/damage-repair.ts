import fs from 'node:fs';
import type Database from 'better-sqlite3';
import type { DatabaseRepairProgress } from '@tarnwell/contracts';
import type { CorruptBackups } from './corrupt-backups';
import {
  DatabaseCorruptionError,
  WAL_ONLY_REASON,
  errorCodeOf,
  isDatabaseCorruptionError,
  recoveryTimestamp,
} from './corruption-recovery';
import { diagnoseDamageType } from './damage-diagnosis';
import { DatabaseRebuild, type RecoveryTables, type RepairConnectionPort } from './database-rebuild';
import { writeRecoveryNoticeQuietly, type RecoveryContext } from './recovery-context';
import { configureConnection } from './sql-connection';
import { quickCheckResultText } from './wal-maintenance';

export interface DatabaseRepairOptions {
  onRepairProgress?: (progress: DatabaseRepairProgress) => void;
  legacyStateDatabasePath?: string;
}

/** Repairs a damaged database at the start: the log alone when the diagnosis allows it, else a rebuild. */
export class DatabaseRepair {
  private readonly rebuilder: DatabaseRebuild;

  constructor(
    private readonly context: RecoveryContext,
    private readonly backups: CorruptBackups,
    private readonly port: RepairConnectionPort,
    tables: RecoveryTables,
    private readonly options: DatabaseRepairOptions,
  ) {
    this.rebuilder = new DatabaseRebuild(context, backups, port, tables, options.legacyStateDatabasePath);
  }

  /** Log-only repair when the diagnosis allows it, else the rebuild; true when the file was rebuilt. */
  repairDamagedDatabase(cause: unknown): boolean {
    if (diagnoseDamageType(this.context.files) === 'WAL_DAMAGED') {
      if (this.runRepair('wal-only', () => this.attemptWalOnlyRepair())) return false;
    }
    this.rebuild(errorCodeOf(cause));
    return true;
  }

  /** Rebuilds from the history files and automation copies, reporting progress to the splash. */
  rebuild(cause: string): void {
    this.runRepair('rebuild', () => {
      this.rebuilder.rebuild(cause);
      return true;
    });
  }

  /** Drops the log and reopens; true only when the quick check then answers "ok". */
  attemptWalOnlyRepair(): boolean {
    const { files, logger, now, recoveryFs } = this.context;
    logger.info('[UnifiedDatabaseService] Executing WAL-only repair (diagnosis confirmed WAL_DAMAGED)...');
    const stamp = recoveryTimestamp(now());
    const current = this.port.current();
    if (current) this.port.release(current);
    try {
      if (fs.existsSync(files.walPath)) this.backups.moveWalAside(stamp);
      if (fs.existsSync(files.shmPath)) recoveryFs.unlinkSync(files.shmPath);
    } catch (error) {
      logger.warn('[UnifiedDatabaseService] WAL-only repair failed: cannot remove WAL/SHM files:', error);
      return false;
    }
    let db: Database.Database | undefined;
    try {
      db = this.port.open();
      configureConnection(db);
      this.port.adopt(db);
      const result = quickCheckResultText(db.pragma('quick_check(1)') as unknown[]);
      if (result !== 'ok') throw new DatabaseCorruptionError('quick check after the log was dropped: ' + result);
      this.port.prepareSchema();
    } catch (error) {
      logger.error('[UnifiedDatabaseService] WAL-only repair: reopen after WAL removal failed:', error);
      if (db) this.port.release(db);
      if (!isDatabaseCorruptionError(error)) throw error;
      return false;
    }
    logger.info('[UnifiedDatabaseService] WAL-only repair successful — database recovered with minimal data loss');
    writeRecoveryNoticeQuietly(this.context, WAL_ONLY_REASON, { type: 'wal-only' });
    return true;
  }

  /** Runs one repair under the splash; "ready" only when it finished, since a log-only repair may hand over to the rebuild. */
  private runRepair(kind: DatabaseRepairProgress['kind'], repair: () => boolean): boolean {
    const report = (phase: DatabaseRepairProgress['phase'], message: string) => {
      try {
        this.options.onRepairProgress?.({ phase, kind, message });
      } catch {
        // The splash is a courtesy; the repair goes on.
      }
    };
    report('start', kind === 'wal-only' ? 'Repairing the local database' : 'Rebuilding the local database from session history');
    let isFinished: boolean;
    try {
      isFinished = repair();
    } catch (error) {
      report('failed', error instanceof Error ? error.message : String(error));
      throw error;
    }
    if (isFinished) report('done', 'Local database ready');
    return isFinished;
  }
}
