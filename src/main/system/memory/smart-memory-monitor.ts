import { BYTES_PER_MB, defaultMemoryEnvironment, formatBytes, type MemoryEnvironment } from './memory-environment';
import { SubscriptionManager } from './subscription-manager';

export enum MonitoringMode {
  NORMAL = 'NORMAL',
  EMERGENCY = 'EMERGENCY',
  DISABLED = 'DISABLED',
}

export enum AlertLevel {
  WARNING = 'WARNING',
  CRITICAL = 'CRITICAL',
  RECOVERED = 'RECOVERED',
}

export type SmartMemoryEnvironmentName = 'production' | 'development';

export interface MemorySnapshot {
  heapUsed: number;
  timestamp: number;
  pid: number;
  environment: SmartMemoryEnvironmentName;
}

export type MemoryReportType = 'memory_alert' | 'memory_leak' | 'memory_recovered';

export interface MemoryReport {
  type: MemoryReportType;
  level: AlertLevel;
  data: { baseline: MemorySnapshot; current: MemorySnapshot; growth: number; consecutiveAlerts: number; mode: MonitoringMode };
  timestamp: number;
}

export interface SmartMemoryStatus {
  mode: MonitoringMode;
  environment: SmartMemoryEnvironmentName;
  baseline?: { heapUsed: string; timestamp: string };
  consecutiveAlerts: number;
  emergencyRecoveryCount: number;
  lastReportTime?: string;
  dailyLimitActive: boolean;
}

export const SMART_MEMORY_SETTINGS = {
  baselineDelayMs: 30_000,
  thresholdMB: 10,
  emergencyIntervalMs: 30_000,
  emergencyThreshold: 3,
  recoveryThreshold: 1,
  dailyReportLimitHours: 24,
  intervals: { production: 300_000, development: 30_000 },
} as const;

const HOUR_MS = 3_600_000;

/**
 * Looks for leaks: a baseline 30 s after the start, periodic growth checks against it, a faster emergency check once
 * growth passes the threshold, and a confirmed leak after three alerts in a row.
 */
export class SmartMemoryMonitor {
  readonly settings = SMART_MEMORY_SETTINGS;
  private baseline: MemorySnapshot | undefined;
  private currentMode = MonitoringMode.NORMAL;
  private stopCheckTimer: (() => void) | undefined;
  private consecutiveAlerts = 0;
  private emergencyRecoveryCount = 0;
  private lastReportTime: number | undefined;
  private callback: ((report: MemoryReport) => void) | undefined;
  private readonly environment: SmartMemoryEnvironmentName;
  private readonly subscriptions = new SubscriptionManager();
  private readonly deps: MemoryEnvironment;

  constructor(deps: MemoryEnvironment = defaultMemoryEnvironment()) {
    this.deps = deps;
    this.environment = deps.env.NODE_ENV === 'development' ? 'development' : 'production';
    deps.logger.info(`[SmartMemoryMonitor] Initializing in ${this.environment} mode`);
  }

  start(callback?: (report: MemoryReport) => void): void {
    this.callback = callback;
    this.deps.logger.info('[SmartMemoryMonitor] Starting intelligent memory monitoring...');
    const timer = setTimeout(() => this.establishBaseline(), this.settings.baselineDelayMs);
    this.subscriptions.addTimeout(timer);
    this.deps.logger.info(`[SmartMemoryMonitor] Will establish baseline in ${this.settings.baselineDelayMs}ms`);
  }

  stop(): void {
    this.subscriptions.dispose();
    this.stopCheckTimer = undefined;
    this.currentMode = MonitoringMode.DISABLED;
    this.deps.logger.info('[SmartMemoryMonitor] Monitoring stopped');
  }

  getStatus(): SmartMemoryStatus {
    return {
      mode: this.currentMode,
      environment: this.environment,
      ...(this.baseline ? { baseline: { heapUsed: formatBytes(this.baseline.heapUsed), timestamp: new Date(this.baseline.timestamp).toISOString() } } : {}),
      consecutiveAlerts: this.consecutiveAlerts,
      emergencyRecoveryCount: this.emergencyRecoveryCount,
      ...(this.lastReportTime !== undefined ? { lastReportTime: new Date(this.lastReportTime).toISOString() } : {}),
      dailyLimitActive: this.isDailyLimitActive(),
    };
  }

  establishBaseline(): void {
    if (this.currentMode === MonitoringMode.DISABLED) return;
    const baseline = this.snapshot();
    this.baseline = baseline;
    this.deps.logger.info(`[SmartMemoryMonitor] Baseline established: ${formatBytes(baseline.heapUsed)} heap`);
    this.reportToObrix(this.buildReport('memory_alert', AlertLevel.WARNING, baseline, 0));
    this.startNormalMonitoring();
  }

  startNormalMonitoring(): void {
    this.clearCheckTimer();
    this.currentMode = MonitoringMode.NORMAL;
    const interval = this.settings.intervals[this.environment];
    this.stopCheckTimer = this.subscriptions.addInterval(setInterval(() => this.performMemoryCheck(), interval));
    this.deps.logger.info(`[SmartMemoryMonitor] Normal monitoring started (${interval}ms interval)`);
  }

  startEmergencyMonitoring(): void {
    if (this.currentMode === MonitoringMode.EMERGENCY) return;
    if (this.isDailyLimitActive()) {
      this.deps.logger.warn('[SmartMemoryMonitor] Daily report limit reached, skipping emergency mode');
      return;
    }
    this.clearCheckTimer();
    this.currentMode = MonitoringMode.EMERGENCY;
    this.consecutiveAlerts = 1;
    this.emergencyRecoveryCount = 0;
    this.stopCheckTimer = this.subscriptions.addInterval(setInterval(() => this.performEmergencyCheck(), this.settings.emergencyIntervalMs));
    this.deps.logger.warn('[SmartMemoryMonitor] Emergency monitoring activated');
  }

  performMemoryCheck(): void {
    if (!this.baseline) return;
    const current = this.snapshot();
    const growth = this.growthOf(current);
    this.deps.logger.debug(`[SmartMemoryMonitor] Memory growth: ${growth.toFixed(2)}MB`);
    if (growth <= this.settings.thresholdMB) return;
    this.deps.logger.warn(`[SmartMemoryMonitor] Memory growth detected: ${growth.toFixed(2)}MB`);
    this.reportToObrix(this.buildReport('memory_alert', AlertLevel.WARNING, current, 0));
    this.startEmergencyMonitoring();
  }

  performEmergencyCheck(): void {
    if (!this.baseline) return;
    const current = this.snapshot();
    const growth = this.growthOf(current);
    if (growth > this.settings.thresholdMB) {
      this.consecutiveAlerts += 1;
      this.emergencyRecoveryCount = 0;
      this.deps.logger.warn(`[SmartMemoryMonitor] Emergency check ${this.consecutiveAlerts}/${this.settings.emergencyThreshold}`);
      if (this.consecutiveAlerts >= this.settings.emergencyThreshold) this.confirmMemoryLeak(current, growth);
      return;
    }
    this.emergencyRecoveryCount += 1;
    this.deps.logger.info(`[SmartMemoryMonitor] Memory recovered ${this.emergencyRecoveryCount}`);
    if (this.emergencyRecoveryCount >= this.settings.recoveryThreshold) this.exitEmergencyMode(current);
  }

  confirmMemoryLeak(current: MemorySnapshot, growth: number): void {
    this.deps.logger.error(`[SmartMemoryMonitor] 🚨 MEMORY LEAK CONFIRMED: ${growth.toFixed(2)}MB growth`);
    this.reportToObrix(this.buildReport('memory_leak', AlertLevel.CRITICAL, current, this.consecutiveAlerts));
    this.lastReportTime = this.deps.now();
    this.exitEmergencyMode(current);
  }

  exitEmergencyMode(current: MemorySnapshot): void {
    this.deps.logger.info('[SmartMemoryMonitor] Exiting emergency mode');
    this.reportToObrix(this.buildReport('memory_recovered', AlertLevel.RECOVERED, current, this.consecutiveAlerts));
    this.consecutiveAlerts = 0;
    this.emergencyRecoveryCount = 0;
    this.startNormalMonitoring();
  }

  reportToObrix(report: MemoryReport): void {
    const { logger } = this.deps;
    try {
      logger.info(`[SmartMemoryMonitor] 📊 Obrix Report: ${report.type} (${report.level})`);
      logger.info(`[SmartMemoryMonitor] Growth: ${report.data.growth.toFixed(2)}MB, Mode: ${report.data.mode}`);
      if (this.callback) {
        this.callback(report);
        logger.debug('[SmartMemoryMonitor] Memory alert sent via callback for Obrix reporting');
        return;
      }
      logger.warn('[SmartMemoryMonitor] No Obrix callback registered, logging alert to console');
      this.deps.console.warn('🚨 MEMORY ALERT (no alert callback set):', {
        type: report.type,
        level: report.level,
        growth: `${report.data.growth.toFixed(2)}MB`,
        mode: report.data.mode,
        environment: report.data.baseline.environment,
        pid: report.data.current.pid,
        timestamp: new Date(report.timestamp).toISOString(),
      });
    } catch (error) {
      logger.error('[SmartMemoryMonitor] Failed to report to Obrix:', error);
    }
  }

  private buildReport(type: MemoryReportType, level: AlertLevel, current: MemorySnapshot, consecutiveAlerts: number): MemoryReport {
    const baseline = this.baseline ?? current;
    return { type, level, data: { baseline, current, growth: this.growthOf(current), consecutiveAlerts, mode: this.currentMode }, timestamp: this.deps.now() };
  }

  private snapshot(): MemorySnapshot {
    return { heapUsed: this.deps.memoryUsage().heapUsed, timestamp: this.deps.now(), pid: this.deps.pid, environment: this.environment };
  }

  private growthOf(current: MemorySnapshot): number {
    return (current.heapUsed - (this.baseline?.heapUsed ?? current.heapUsed)) / BYTES_PER_MB;
  }

  private isDailyLimitActive(): boolean {
    return this.lastReportTime !== undefined && this.deps.now() - this.lastReportTime < this.settings.dailyReportLimitHours * HOUR_MS;
  }

  private clearCheckTimer(): void {
    this.stopCheckTimer?.();
    this.stopCheckTimer = undefined;
  }
}
