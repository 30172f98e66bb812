import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { AutomationTable } from './automation-table';
import type { CorruptBackups } from './corrupt-backups';
import { FULL_CORRUPTION_REASON, recoveryTimestamp, type RecoveryResult } from './corruption-recovery';
import { DATABASE_FILE_NAME, sessionsHistoryDirOf } from './database-files';
import { readSessionRecordsFromHistory } from './history-rebuild';
import type { MigrationMetaTable } from './migration-meta-table';
import { openReadonlySqliteDatabase } from './readonly-sqlite';
import { writeRecoveryNoticeQuietly, type RecoveryContext } from './recovery-context';
import type { SessionTable } from './session-table';
import { BUSY_TIMEOUT_MS } from './sql-connection';
import type { WorkspaceTable } from './workspace-table';

/** Key in the previous generation's state database whose JSON value names the signed-in account. */
export const LEGACY_ACCOUNT_STATE_KEY = 'tarnwell.account';
const LEGACY_ACCOUNT_ID = /^[\w.@:-]{1,200}$/;

/** What the repair does with the service's connection; the service stays its only owner. */
export interface RepairConnectionPort {
  /** A read-write connection to the database file, as the service opens it. */
  open(): Database.Database;
  current(): Database.Database | undefined;
  /** Makes `db` the service's connection, so the tables write through it. */
  adopt(db: Database.Database): void;
  /** Closes `db` and forgets its statements; the service's connection is cleared when it was that one. */
  release(db: Database.Database): void;
  /** Creates or upgrades the schema on the service's connection. */
  prepareSchema(): void;
  /** Opens the file in place, configured and with its schema. */
  openAndPrepare(): void;
}

/** The tables a rebuild fills. */
export interface RecoveryTables {
  sessions: SessionTable;
  workspaces: WorkspaceTable;
  automations: AutomationTable;
  migrationMeta: MigrationMetaTable;
}

/** Builds a new database from the history files and the automation copies when the old one cannot be kept. */
export class DatabaseRebuild {
  constructor(
    private readonly context: RecoveryContext,
    private readonly backups: CorruptBackups,
    private readonly port: RepairConnectionPort,
    private readonly tables: RecoveryTables,
    /** The previous generation's state database, read (never written) to complete rebuilt sessions. */
    private readonly legacyStateDatabasePath: string | undefined,
  ) {}

  /**
   * Moves the damaged files aside and builds a new database beside them, renamed into place only when
   * complete: an interrupted rebuild leaves no half-built file where the next start would take it for the damaged one.
   */
  rebuild(cause: string): void {
    const { files, now, recoveryFs } = this.context;
    const stamp = this.backups.moveDatabaseFilesAside(recoveryTimestamp(now()));
    const buildPath = `${files.dbPath}.rebuild-${stamp}.tmp`;
    this.removeStaleRebuilds();
    let result: RecoveryResult;
    const db = new Database(buildPath);
    try {
      db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
      this.port.adopt(db);
      this.port.prepareSchema();
      result = this.performDataRecovery();
      db.close();
      this.port.release(db);
      recoveryFs.renameSync(buildPath, files.dbPath);
    } catch (error) {
      this.port.release(db);
      this.removeStaleRebuilds();
      throw error;
    }
    this.port.openAndPrepare();
    // The failed check it records was of the file now kept aside.
    fs.rmSync(files.healthCheckMarkerPath, { force: true });
    writeRecoveryNoticeQuietly(this.context, FULL_CORRUPTION_REASON, {
      type: 'full-corruption',
      sessions: result.sessions,
      automations: result.automations,
      backupTimestamp: stamp,
      cause,
    });
  }

  /** Fills the freshly created database from the history files and the automation backups. */
  performDataRecovery(): RecoveryResult {
    const { logger } = this.context;
    const result: RecoveryResult = { sessions: 0, automations: 0 };
    const historyDir = sessionsHistoryDirOf(this.context.files);
    if (historyDir) {
      result.sessions = this.rebuildSessionIndexFromHistory(historyDir);
      if (result.sessions > 0) this.supplementSessionDataFromVscdb();
    }
    for (const automation of this.tables.automations.recoverAutomationsFromFileBackup()) {
      try {
        this.tables.automations.upsertAutomation(automation);
        result.automations += 1;
      } catch (error) {
        logger.warn(`[UnifiedDatabaseService] Could not restore automation ${automation.id}:`, error);
      }
    }
    this.markMigrationCompletedAfterRecovery(result);
    logger.info(`[UnifiedDatabaseService] Recovery complete: ${result.sessions} sessions, ${result.automations} automations`);
    return result;
  }

  /** One session row per history file; gives the number written. */
  private rebuildSessionIndexFromHistory(historyDir: string): number {
    let written = 0;
    for (const record of readSessionRecordsFromHistory(historyDir)) {
      try {
        this.tables.sessions.upsertSession(record);
        if (record.cwd) this.tables.workspaces.upsertWorkspace(record.cwd, record.updatedAt);
        written += 1;
      } catch (error) {
        this.context.logger.warn(`[UnifiedDatabaseService] Could not rebuild session ${record.id}:`, error);
      }
    }
    return written;
  }

  /** Gives rebuilt sessions without an owner the account of the previous generation's state database, read-only. */
  private supplementSessionDataFromVscdb(): number {
    const statePath = this.legacyStateDatabasePath;
    if (!statePath || !fs.existsSync(statePath)) return 0;
    let userId: string | undefined;
    try {
      const legacy = openReadonlySqliteDatabase(statePath);
      try {
        const row = legacy.prepare('SELECT value FROM ItemTable WHERE key = ?').get(LEGACY_ACCOUNT_STATE_KEY) as { value?: unknown } | undefined;
        userId = readLegacyAccountId(row?.value);
      } finally {
        legacy.close();
      }
    } catch (error) {
      this.context.logger.warn('[UnifiedDatabaseService] Could not read the previous state database:', error);
      return 0;
    }
    if (!userId) return 0;
    return this.tables.sessions.giveOwnerlessSessionsTo(userId);
  }

  /** The markers that keep the migration from migrating the previous generation a second time. */
  private markMigrationCompletedAfterRecovery(result: RecoveryResult): void {
    const { migrationMeta } = this.tables;
    try {
      const completedAt = this.context.now();
      if (result.sessions > 0) {
        migrationMeta.setMigrationMeta(
          'legacy_history_migration',
          JSON.stringify({
            status: 'success',
            migrationVersion: 2,
            completedAt,
            sessionCount: result.sessions,
            source: 'data-recovery',
            reason: 'rebuilt_after_corruption',
            repairChecked: false,
          }),
        );
      }
      if (result.automations > 0) {
        migrationMeta.setMigrationMeta('legacy_automation_migration', JSON.stringify({ status: 'success', completedAt, source: 'data-recovery' }));
      }
    } catch (error) {
      this.context.logger.warn('[UnifiedDatabaseService] Failed to mark migration meta after recovery:', error);
    }
  }

  private removeStaleRebuilds(): void {
    const { folder } = this.context.files;
    const prefix = `${DATABASE_FILE_NAME}.rebuild-`;
    for (const name of fs.readdirSync(folder)) {
      if (name.startsWith(prefix)) fs.rmSync(path.join(folder, name), { force: true });
    }
  }
}

/** The account id in the previous generation's state value: JSON with a plain `userId` or `id`. */
function readLegacyAccountId(value: unknown): string | undefined {
  const text = Buffer.isBuffer(value) ? value.toString('utf8') : value;
  if (typeof text !== 'string') return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof parsed !== 'object' || parsed === null) return undefined;
  const record = parsed as Record<string, unknown>;
  const id = typeof record.userId === 'string' ? record.userId : record.id;
  return typeof id === 'string' && LEGACY_ACCOUNT_ID.test(id) ? id : undefined;
}
