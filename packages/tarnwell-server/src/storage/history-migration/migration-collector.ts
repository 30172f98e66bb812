// The monitoring side of the migration: one main-log line and one queued monitoring record per sub-migration.
import type { TarnwellLogger } from '@tarnwell/core';
import { redactMigrationError } from './redaction';

export type MigrationMonitorStatus = 'success' | 'skipped' | 'failed';

export interface MigrationRecord {
  type: string;
  status: MigrationMonitorStatus;
  durationMs: number;
  sessionCount?: number;
  isIncremental: boolean;
  error?: string;
}

export interface MigrationLogRecord {
  level: 'error' | 'info';
  message: string;
  attributes: Record<string, string | number>;
}

export interface MigrationRecorder {
  recordMigration(record: MigrationRecord): void;
}

const LOG_LINE_ERROR_CHARS = 100;
const MONITOR_ERROR_CHARS = 200;
// The monitor may never start draining: only the newest records are kept.
export const MIGRATION_PENDING_LIMIT = 1000;

export class MigrationCollector implements MigrationRecorder {
  private queue: MigrationLogRecord[] = [];
  private isStopped = false;

  constructor(private readonly logger: TarnwellLogger) {}

  recordMigration(record: MigrationRecord): void {
    try {
      const error = record.error === undefined ? undefined : redactMigrationError(record.error);
      const parts = [`[Migration] ${record.type} status=${record.status} duration=${record.durationMs}ms`];
      if (record.sessionCount) parts.push(`sessions=${record.sessionCount}`);
      if (error) parts.push(`error=${error.slice(0, LOG_LINE_ERROR_CHARS)}`);
      this.logger.info(parts.join(' '));
      if (this.isStopped) return;
      const attributes: Record<string, string | number> = {
        event: 'tarnwell.migration',
        migration_type: record.type,
        status: record.status,
        duration_ms: record.durationMs,
        is_incremental: record.isIncremental ? 'true' : 'false',
      };
      if (record.sessionCount !== undefined) attributes.session_count = record.sessionCount;
      if (error) attributes.error_message = error.slice(0, MONITOR_ERROR_CHARS);
      this.queue.push({ level: record.status === 'failed' ? 'error' : 'info', message: `migration.${record.type}`, attributes });
      if (this.queue.length > MIGRATION_PENDING_LIMIT) this.queue.splice(0, this.queue.length - MIGRATION_PENDING_LIMIT);
    } catch {
      // Monitoring never fails the migration.
    }
  }

  /** Hands over the queued records and empties the queue. */
  collectLogs(): MigrationLogRecord[] {
    const records = this.queue;
    this.queue = [];
    return records;
  }

  stop(): void {
    this.isStopped = true;
    this.queue = [];
  }
}
