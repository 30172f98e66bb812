/*
 * Reports each finished migration twice: as a line in the main log and as a log record queued for
 * the next collectLogs call. The queue fills even before the collector is started and loses its
 * oldest records at the limit. Stopping empties it, and collect has no metrics to give.
 */
import type { MetricRecord } from '../otel/metric-type';
import { AbstractCollector, BoundedRecordList } from './abstract-collector';
import type { MainLog } from './cli-health-collector';
import { PENDING_RECORD_LIMIT } from './cli-health-collector';
import type { LogRecord } from './log-record';
import type { MonitorLogger } from './monitor-logger';

export interface MigrationResult {
  type: string;
  status: string;
  durationMs: number;
  sessionCount?: number;
  isIncremental: boolean;
  error?: string;
}

/** One record per finished sub-migration of the history store. */
export class MigrationCollector extends AbstractCollector {
  private readonly pending = new BoundedRecordList(PENDING_RECORD_LIMIT);

  constructor(private readonly mainLog: MainLog, logger?: MonitorLogger) {
    super('MigrationCollector', true, logger);
  }

  recordMigration(result: MigrationResult): void {
    let line = `[MigrationCollector] ${result.type}: status=${result.status}, duration=${result.durationMs}ms`;
    // A count of 0 is left out of the line, while the record below tests for undefined and so
    // carries session_count 0.
    if (result.sessionCount) line += `, sessions=${result.sessionCount}`;
    // The error text is cut to 100 characters for the line and to 200 for the record, which bounds
    // the size of both.
    if (result.error) line += `, error=${result.error.slice(0, 100)}`;
    this.mainLog.info(line);
    // Only the exact status 'failed' gives the level 'error'; every other status string is
    // recorded as 'info'.
    this.pending.push({
      timestamp: Date.now(),
      level: result.status === 'failed' ? 'error' : 'info',
      message: `migration.${result.type}`,
      attributes: {
        event: 'tarnwell.migration',
        migration_type: result.type,
        status: result.status,
        duration_ms: result.durationMs,
        is_incremental: result.isIncremental ? 'true' : 'false',
        ...(result.sessionCount !== undefined ? { session_count: result.sessionCount } : {}),
        ...(result.error ? { error_message: result.error.slice(0, 200) } : {}),
      },
    });
  }

  protected async onStart(): Promise<void> {}

  protected async onStop(): Promise<void> {
    this.pending.drain();
  }

  protected async onCollect(): Promise<MetricRecord[]> {
    return [];
  }

  protected override async onCollectLogs(): Promise<LogRecord[]> {
    return this.pending.drain();
  }
}
