import type { TarnwellLogger } from '@tarnwell/core';
import { readAutomationBackups, writeAutomationBackup } from './automation-backup';
import { requireStoredAutomation, rowToStoredAutomation, type AutomationListFilter, type StoredAutomation } from './automation-record';
import { AUTOMATION_SELECT_SQL, UPSERT_AUTOMATION_SQL, toAutomationParameters } from './automation-sql';
import type { SqlRow } from './row-readers';
import type { SqlStatements } from './sql-connection';

/** The `automations` table, each definition mirrored by a JSON copy in the backup folder. */
export class AutomationTable {
  constructor(
    private readonly sql: SqlStatements,
    private readonly backupDir: string,
    private readonly logger: TarnwellLogger,
    private readonly now: () => number,
  ) {}

  getAutomation(id: string, options: AutomationListFilter = {}): StoredAutomation | undefined {
    const row = this.sql.statement(`SELECT ${AUTOMATION_SELECT_SQL} FROM automations WHERE id = ?`).get(id) as
      | SqlRow
      | undefined;
    if (!row) return undefined;
    const automation = rowToStoredAutomation(row);
    return automation.deletedAt !== undefined && !options.includeDeleted ? undefined : automation;
  }

  /** Newest `created_at` first; deleted ones only with `includeDeleted`. */
  getAutomations(filter: AutomationListFilter = {}): StoredAutomation[] {
    const sql = filter.includeDeleted
      ? `SELECT ${AUTOMATION_SELECT_SQL} FROM automations ORDER BY created_at DESC`
      : `SELECT ${AUTOMATION_SELECT_SQL} FROM automations WHERE deleted_at IS NULL ORDER BY created_at DESC`;
    return (this.sql.statement(sql).all() as SqlRow[]).map(rowToStoredAutomation);
  }

  /** Writes the whole definition, then its file copy; a failing copy is logged, not passed on. */
  upsertAutomation(input: StoredAutomation): void {
    const automation = requireStoredAutomation(input);
    this.sql.statement(UPSERT_AUTOMATION_SQL).run(toAutomationParameters(automation));
    this.backupQuietly(automation);
  }

  /** Soft deletion: the row stays with `deleted_at` set, and so does its file copy. */
  markAutomationDeleted(id: string, deletedAt: number = this.now()): number {
    const changes = this.sql.statement('UPDATE automations SET deleted_at = ? WHERE id = ?').run(deletedAt, id).changes;
    // The copy follows, so a recovery after the file is lost does not bring the automation back to life.
    const deleted = changes > 0 ? this.getAutomation(id, { includeDeleted: true }) : undefined;
    if (deleted) this.backupQuietly(deleted);
    return changes;
  }

  /** Writes the automation's copy in "automation-backups"; fails when the folder or file cannot be written. */
  backupAutomationToFile(automation: StoredAutomation): void {
    writeAutomationBackup(this.backupDir, requireStoredAutomation(automation));
  }

  /** Every well-formed copy in "automation-backups"; damaged files are skipped. */
  recoverAutomationsFromFileBackup(): StoredAutomation[] {
    const automations = readAutomationBackups(this.backupDir);
    if (automations.length > 0) {
      this.logger.info(`[UnifiedDatabaseService] Recovered ${automations.length} automations from file backup`);
    }
    return automations;
  }

  private backupQuietly(automation: StoredAutomation): void {
    try {
      this.backupAutomationToFile(automation);
    } catch (error) {
      this.logger.warn(`[UnifiedDatabaseService] Backup of automation ${automation.id} failed`, error);
    }
  }
}
