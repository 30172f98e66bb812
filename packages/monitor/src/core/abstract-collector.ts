/*
 * Gives collectors a shared life cycle and a bounded buffer for log records. Subclasses supply the
 * hooks, and the public methods wrap them with the enabled and running checks, the counters and
 * the error capture. Metrics and logs are pulled by separate calls, and both yield an empty array
 * until start has finished. Errors from the two collect hooks are caught here, whereas errors from
 * the start and stop hooks reach the caller.
 */
import type { MetricRecord } from '../otel/metric-type';
import type { LogRecord } from './log-record';
import type { MonitorLogger } from './monitor-logger';

export interface CollectorConfig {
  enabled?: boolean;
  [key: string]: unknown;
}

export interface CollectorStatus {
  name: string;
  enabled: boolean;
  running: boolean;
  collectedCount: number;
  errorCount: number;
  lastCollectTime?: number;
  lastError?: unknown;
}

/** Base of every collector: a guarded life cycle and collections that never fail their caller. */
export abstract class AbstractCollector {
  protected running = false;
  protected collectedCount = 0;
  protected errorCount = 0;
  protected lastCollectTime: number | undefined;
  protected lastError: unknown;
  protected config: CollectorConfig;

  protected constructor(
    readonly name: string,
    readonly enabled = true,
    protected logger?: MonitorLogger,
  ) {
    this.config = { enabled };
  }

  async start(): Promise<void> {
    if (this.running) return;
    if (!this.enabled) {
      this.logger?.info(`[${this.name}] Collector is disabled, skipping start`);
      return;
    }
    // The flag is set only after the hook resolves, so a rejected onStart leaves the collector
    // stopped and a later start runs the hook again.
    await this.onStart();
    this.running = true;
    this.logger?.info(`[${this.name}] Collector started`);
  }

  async stop(): Promise<void> {
    if (!this.running) {
      // The hook runs even when nothing was started, so an onStop implementation must cope with
      // having nothing to release.
      await this.onStop();
      return;
    }
    await this.onStop();
    this.running = false;
    this.logger?.info(`[${this.name}] Collector stopped`);
  }

  async collect(): Promise<MetricRecord[]> {
    if (!this.enabled || !this.running) return [];
    try {
      const metrics = await this.onCollect();
      // Counts records, not calls: a collection that returns three metrics adds 3.
      this.collectedCount += metrics.length;
      this.lastCollectTime = Date.now();
      return metrics;
    } catch (error) {
      this.errorCount += 1;
      this.lastError = error;
      this.logger?.error(`[${this.name}] Collection error:`, error);
      return [];
    }
  }

  async collectLogs(): Promise<LogRecord[]> {
    if (!this.enabled || !this.running) return [];
    try {
      return await this.onCollectLogs();
    } catch (error) {
      this.logger?.error(`[${this.name}] Log collection error:`, error);
      return [];
    }
  }

  configure(config: CollectorConfig): void {
    // The new config replaces the old one whole, without merging, and is already stored when the
    // hook runs.
    this.config = config;
    this.onConfigure(config);
  }

  getStatus(): CollectorStatus {
    return {
      name: this.name,
      enabled: this.enabled,
      running: this.running,
      collectedCount: this.collectedCount,
      errorCount: this.errorCount,
      lastCollectTime: this.lastCollectTime,
      lastError: this.lastError,
    };
  }

  isRunning(): boolean {
    return this.running;
  }

  protected abstract onStart(): Promise<void>;
  protected abstract onStop(): Promise<void>;
  protected abstract onCollect(): Promise<MetricRecord[]>;
  protected onConfigure(_config: CollectorConfig): void {}
  protected async onCollectLogs(): Promise<LogRecord[]> {
    return [];
  }
}

/** Holds at most `capacity` records; the oldest go first when it is full. */
export class BoundedRecordList {
  private records: LogRecord[] = [];

  constructor(private readonly capacity: number) {}

  push(record: LogRecord): void {
    this.records.push(record);
    // With a capacity of 3, a fourth push makes the length 4, and splice removes 4 - 3 = 1 record
    // from the front.
    if (this.records.length > this.capacity) this.records.splice(0, this.records.length - this.capacity);
  }

  drain(): LogRecord[] {
    // The caller receives the array itself and the list continues with a fresh one, so later
    // pushes cannot alter what was drained.
    const records = this.records;
    this.records = [];
    return records;
  }

  get length(): number {
    return this.records.length;
  }
}
