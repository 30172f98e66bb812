import { BYTES_PER_MB, defaultMemoryEnvironment, globalMemorySwitch, type MemoryEnvironment, type MemoryUsage } from './memory-environment';
import { SubscriptionManager } from './subscription-manager';

export type MemoryPressure = 'low' | 'medium' | 'high' | 'critical';

/**
 * One reading: usage keeps the raw byte counts, the MB fields are those divided by 1024 * 1024,
 * and the pressure is rated from the used heap alone.
 */
export interface MemoryStats {
  usage: MemoryUsage;
  timestamp: number;
  heapUsedMB: number;
  heapTotalMB: number;
  memoryPressure: MemoryPressure;
}

/**
 * Lower bounds in MB of used heap, each included in its level. They are tested from critical
 * downwards, so a level can be reached only while its bound lies below the next one.
 */
export interface MemoryThresholds {
  mediumMB: number;
  highMB: number;
  criticalMB: number;
}

export interface MemoryMonitorOptions {
  intervalMs?: number;
  thresholds?: Partial<MemoryThresholds>;
  enableAutoCleanup?: boolean;
  maxHistorySize?: number;
}

export interface MemoryTrend {
  trend: 'increasing' | 'decreasing' | 'stable';
  averageUsageMB: number;
  peakUsageMB: number;
  samples: number;
}

export const MEMORY_MONITOR_DEFAULTS = {
  intervalMs: 30_000,
  thresholds: { mediumMB: 200, highMB: 400, criticalMB: 600 },
  enableAutoCleanup: true,
  maxHistorySize: 100,
} as const;

const AFTER_CLEANUP_SAMPLE_MS = 1000;
/**
 * The share of the overall mean by which the two halves of a trend must differ before it counts as
 * a change.
 */
const TREND_SHARE = 0.1;

interface ResolvedOptions {
  intervalMs: number;
  thresholds: Partial<MemoryThresholds>;
  enableAutoCleanup: boolean;
  maxHistorySize: number;
}

/**
 * An interval or history size of 0 falls back to the default because of the || operator, while ??
 * lets an explicit false for enableAutoCleanup stand. Thresholds are merged one by one, so a
 * caller may give just one.
 */
export function resolveMemoryMonitorOptions(options: MemoryMonitorOptions = {}): ResolvedOptions {
  return {
    intervalMs: options.intervalMs || MEMORY_MONITOR_DEFAULTS.intervalMs,
    thresholds: { ...MEMORY_MONITOR_DEFAULTS.thresholds, ...options.thresholds },
    enableAutoCleanup: options.enableAutoCleanup ?? MEMORY_MONITOR_DEFAULTS.enableAutoCleanup,
    maxHistorySize: options.maxHistorySize || MEMORY_MONITOR_DEFAULTS.maxHistorySize,
  };
}

/**
 * Needs at least one value, since an empty list would give NaN. The trend calls it only with two
 * or more samples, so neither half is empty.
 */
function average(values: readonly number[]): number {
  return values.reduce((sum, value) => sum + value, 0) / values.length;
}

/** Samples the heap on an interval, classifies each sample and runs the registered clean-ups on demand. */
export class MemoryMonitor {
  /**
   * Filled by the first getInstance call and emptied when that monitor is disposed, after which
   * the next call builds a new one with its own options.
   */
  private static instance: MemoryMonitor | undefined;

  /** The process's one monitor; options of later calls are ignored. */
  static getInstance(options: MemoryMonitorOptions = {}, environment?: MemoryEnvironment): MemoryMonitor {
    MemoryMonitor.instance ??= new MemoryMonitor(options, environment);
    return MemoryMonitor.instance;
  }

  readonly options: ResolvedOptions;
  private sampling = false;
  private stopSampling: (() => void) | undefined;
  private readonly history: MemoryStats[] = [];
  /**
   * As these are sets, registering the same function twice keeps one entry, and a single removal
   * drops it.
   */
  private readonly listeners = new Set<(stats: MemoryStats) => void>();
  private readonly cleanupHandlers = new Set<() => void>();
  private readonly subscriptions = new SubscriptionManager();
  private readonly environment: MemoryEnvironment;

  constructor(options: MemoryMonitorOptions = {}, environment: MemoryEnvironment = defaultMemoryEnvironment()) {
    this.options = resolveMemoryMonitorOptions(options);
    this.environment = environment;
  }

  get isMonitoring(): boolean {
    return this.sampling;
  }

  /**
   * Does nothing while already sampling, so there is never a second interval. The first sample
   * comes one full interval after the start.
   */
  startMonitoring(): void {
    if (this.sampling) return;
    this.sampling = true;
    const timer = setInterval(() => this.processSample(this.collectMemoryStats()), this.options.intervalMs);
    this.stopSampling = this.subscriptions.addInterval(timer);
    this.environment.logger.info(`[MemoryMonitor] Started monitoring with ${this.options.intervalMs}ms interval`);
  }

  /**
   * Ends the interval only: history, listeners and handlers remain for a later start, and a
   * pending follow-up reading still runs.
   */
  stopMonitoring(): void {
    if (!this.sampling) return;
    this.sampling = false;
    this.stopSampling?.();
    this.stopSampling = undefined;
    this.environment.logger.info('[MemoryMonitor] Stopped monitoring');
  }

  onMemoryUsage(listener: (stats: MemoryStats) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  registerCleanupHandler(handler: () => void): () => void {
    this.cleanupHandlers.add(handler);
    return () => this.cleanupHandlers.delete(handler);
  }

  /**
   * The reading is returned without being stored, so asking for current figures does not affect
   * the trend.
   */
  collectMemoryStats(): MemoryStats {
    const usage = this.environment.memoryUsage();
    const heapUsedMB = usage.heapUsed / BYTES_PER_MB;
    return {
      usage,
      timestamp: this.environment.now(),
      heapUsedMB,
      heapTotalMB: usage.heapTotal / BYTES_PER_MB,
      memoryPressure: this.calculateMemoryPressure(heapUsedMB),
    };
  }

  getCurrentStats(): MemoryStats {
    return this.collectMemoryStats();
  }

  calculateMemoryPressure(heapUsedMB: number): MemoryPressure {
    const { mediumMB = 0, highMB = 0, criticalMB = 0 } = this.options.thresholds;
    if (heapUsedMB >= criticalMB) return 'critical';
    if (heapUsedMB >= highMB) return 'high';
    if (heapUsedMB >= mediumMB) return 'medium';
    return 'low';
  }

  logMemoryStats(stats: MemoryStats): void {
    const { logger } = this.environment;
    const figures = `${stats.heapUsedMB.toFixed(2)}MB/${stats.heapTotalMB.toFixed(2)}MB`;
    if (stats.memoryPressure === 'critical') logger.error(`[MemoryMonitor] CRITICAL memory usage: ${figures}`);
    else if (stats.memoryPressure === 'high') logger.warn(`[MemoryMonitor] HIGH memory usage: ${figures}`);
    else if (stats.memoryPressure === 'medium') logger.info(`[MemoryMonitor] Medium memory usage: ${figures}`);
    // Written for every sample, even at low pressure, where no usage line is logged.
    logger.info(`disableMemoryManagement: ${String(globalMemorySwitch())}`);
  }

  /**
   * Both kinds run the same handlers and the same collection. The aggressive flag changes the log
   * wording and adds a second reading after a delay.
   */
  triggerCleanup(aggressive = false): void {
    const { logger } = this.environment;
    logger.info(`[MemoryMonitor] Triggering ${aggressive ? 'aggressive' : 'normal'} cleanup...`);
    // Loops over a copy, so a handler that registers or removes others does not change the current
    // run.
    for (const handler of [...this.cleanupHandlers]) {
      try {
        handler();
      } catch (error) {
        logger.error('[MemoryMonitor] Error in cleanup handler:', error);
      }
    }
    const gc = this.environment.getGc();
    if (gc) {
      try {
        gc();
        logger.info('[MemoryMonitor] Forced garbage collection completed');
      } catch (error) {
        logger.warn('[MemoryMonitor] Failed to force garbage collection:', error);
      }
    }
    if (aggressive) {
      const timer = setTimeout(() => {
        // The constant is assigned below, but a timeout never fires before the current code has
        // finished, so it is set by the time this runs.
        release();
        logger.info(`[MemoryMonitor] After cleanup: ${this.collectMemoryStats().heapUsedMB.toFixed(2)}MB`);
      }, AFTER_CLEANUP_SAMPLE_MS);
      const release = this.subscriptions.addTimeout(timer);
    }
  }

  getMemoryTrend(minutes = 10): MemoryTrend {
    const since = this.environment.now() - minutes * 60_000;
    const recent = this.history.filter((stats) => stats.timestamp >= since);
    if (recent.length < 2) {
      const current = this.getCurrentStats().heapUsedMB;
      return { trend: 'stable', averageUsageMB: current, peakUsageMB: current, samples: 1 };
    }
    const used = recent.map((stats) => stats.heapUsedMB);
    const overall = average(used);
    // With an odd count the extra sample goes to the newer half. For 200, 200 and 260 the halves
    // average 200 and 230; the difference of 30 exceeds a tenth of the mean of 220, so the trend
    // is increasing.
    const middle = Math.floor(used.length / 2);
    const difference = average(used.slice(middle)) - average(used.slice(0, middle));
    const threshold = overall * TREND_SHARE;
    const trend = difference > threshold ? 'increasing' : difference < -threshold ? 'decreasing' : 'stable';
    return { trend, averageUsageMB: overall, peakUsageMB: Math.max(...used), samples: recent.length };
  }

  /** Stops sampling and cancels the pending follow-up sample. */
  dispose(): void {
    this.sampling = false;
    this.stopSampling = undefined;
    this.subscriptions.dispose();
    // Only the shared monitor clears the slot; disposing a separately built one leaves it alone.
    if (MemoryMonitor.instance === this) MemoryMonitor.instance = undefined;
  }

  private processSample(stats: MemoryStats): void {
    this.history.push(stats);
    // Removes the oldest entries from the front, in place, so the history stays in time order and
    // never exceeds its limit.
    if (this.history.length > this.options.maxHistorySize) this.history.splice(0, this.history.length - this.options.maxHistorySize);
    for (const listener of [...this.listeners]) {
      try {
        listener(stats);
      } catch (error) {
        this.environment.logger.error('[MemoryMonitor] Error in memory usage listener:', error);
      }
    }
    this.logMemoryStats(stats);
    if (!this.options.enableAutoCleanup) return;
    // There is no pause between clean-ups: while the pressure stays high or critical, each new
    // sample sets off another.
    if (stats.memoryPressure === 'critical') this.triggerCleanup(true);
    else if (stats.memoryPressure === 'high') this.triggerCleanup(false);
  }
}
