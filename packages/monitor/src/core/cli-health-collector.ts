/*
 * Turns reports of CLI starts, crashes and restarts into a main-log line and a queued log record
 * each. Reports are accepted whether or not the collector runs; their records wait in a bounded
 * list until collectLogs drains them. No metrics are produced, so collect yields an empty array.
 * Stopping discards whatever is still queued.
 */
import type { MetricRecord } from '../otel/metric-type';
import { AbstractCollector, BoundedRecordList } from './abstract-collector';
import type { LogRecord } from './log-record';
import type { MonitorLogger } from './monitor-logger';

/** Where the collector writes its main-log lines. */
export interface MainLog {
  info(message: string): void;
  warn(message: string): void;
}

// The owning service may never start; the list keeps only the newest records.
export const PENDING_RECORD_LIMIT = 1000;

/** Health of the agent runtime as seen by whatever supervises it in the host. */
export class CliHealthCollector extends AbstractCollector {
  private readonly pending = new BoundedRecordList(PENDING_RECORD_LIMIT);

  constructor(private readonly mainLog: MainLog, logger?: MonitorLogger) {
    super('CliHealthCollector', true, logger);
  }

  recordCliStart(durationMs?: number): void {
    this.mainLog.info(`[CliHealthCollector] CLI started${durationMs !== undefined ? `, duration=${durationMs}ms` : ''}`);
    this.add('info', 'cli.start', { action: 'start', ...(durationMs !== undefined ? { duration_ms: durationMs } : {}) });
  }

  /**
   * Exit code 0 is a real value and is kept as the string '0', because the check is against null
   * and undefined only. An empty signal counts as absent: the log line shows null and the
   * attribute is left out.
   */
  recordCliCrash(exitCode?: number | null, signal?: string | null): void {
    this.mainLog.warn(`[CliHealthCollector] CLI crashed, exitCode=${exitCode ?? null}, signal=${signal || null}`);
    this.add('error', 'cli.crash', {
      action: 'crash',
      ...(exitCode !== undefined && exitCode !== null ? { exit_code: String(exitCode) } : {}),
      ...(signal ? { signal } : {}),
    });
  }

  recordCliRestart(): void {
    this.mainLog.info('[CliHealthCollector] CLI restarted');
    this.add('warn', 'cli.restart', { action: 'restart' });
  }

  private add(level: string, message: string, attributes: Record<string, string | number>): void {
    // The time is that of the report, not of the later collection, so records drained together
    // keep their own times.
    this.pending.push({ timestamp: Date.now(), level, message, attributes: { event: 'tarnwell.cli', ...attributes } });
  }

  protected async onStart(): Promise<void> {}

  protected async onStop(): Promise<void> {
    this.pending.drain();
  }

  protected async onCollect(): Promise<MetricRecord[]> {
    return [];
  }

  protected override async onCollectLogs(): Promise<LogRecord[]> {
    // Draining empties the list, so a record is handed out once and a second call returns only
    // what arrived in between.
    return this.pending.drain();
  }
}
