// The host's one monitoring hub: drains its collectors every cycle into the Pembrel and Obrix exporters.
import os from 'node:os';
import packageJson from '../../../../package.json';
import {
  CliHealthCollector,
  createDesktopPembrelHttpClient,
  MetricType,
  MigrationCollector,
  ObrixExporter,
  PembrelExporter,
  type AbstractCollector,
  type ExporterLogger,
  type LogRecord,
  type ObrixSdkLoader,
  type PembrelExporterConfig,
  type PembrelHttpClient,
  type ResourceConfig,
} from '@tarnwell/monitor';
import { ChatPerformanceCollector, HistoryLoadCollector, type SessionCreateTimingSource } from './performance-collectors';

export const DEFAULT_COLLECT_INTERVAL_MS = 60_000;
export const PEMBREL_TARGET = 'tarnwell.desktop';
export const EXPORTER_READY_WAIT_MS = 10_000;
export const PEMBREL_NOT_CONNECTED = 'PembrelExporter not connected';

export interface DesktopMonitorConfig {
  enabled?: boolean;
  obrixEnabled?: boolean;
  patchName?: string;
  collectInterval?: number;
  processPerformanceIntervalMin?: number;
  networkIntervalMin?: number;
  getUserId?: () => string | undefined;
  appVersion?: string;
  pembrelEndpoint?: string;
}

export interface DesktopMonitorDeps {
  logger: ExporterLogger;
  isPackaged: boolean;
  httpClient?: PembrelHttpClient;
  obrixLoader?: ObrixSdkLoader;
  obrixReportUrl?: string;
  consumeSessionCreateTiming?: SessionCreateTimingSource;
  exporterReadyWaitMs?: number;
  now?: () => number;
}

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function textDims(dims: Record<string, unknown>): Record<string, string> {
  return Object.fromEntries(Object.entries(dims).filter(([, value]) => value !== undefined && value !== null).map(([key, value]) => [key, String(value)]));
}

let sharedInstance: DesktopMonitorService | undefined;

export class DesktopMonitorService {
  static getSharedInstance(): DesktopMonitorService | undefined {
    return sharedInstance;
  }

  static setSharedInstance(instance: DesktopMonitorService | undefined): void {
    sharedInstance = instance;
  }

  readonly pembrelConfig: PembrelExporterConfig;
  readonly pembrelExporter: PembrelExporter;
  readonly obrixExporter: ObrixExporter;
  readonly migrationCollector: MigrationCollector;
  readonly cliHealthCollector: CliHealthCollector;
  readonly chatPerfCollector: ChatPerformanceCollector;
  readonly historyLoadCollector: HistoryLoadCollector;
  private readonly collectors: AbstractCollector[];
  private readonly logger: ExporterLogger;
  private readonly appVersion: string;
  private started = false;
  private timer: ReturnType<typeof setInterval> | undefined;
  private pembrelInit: Promise<void> | undefined;

  constructor(
    private readonly config: DesktopMonitorConfig,
    private readonly deps: DesktopMonitorDeps,
  ) {
    this.logger = deps.logger;
    const now = deps.now ?? Date.now;
    this.appVersion = config.appVersion || packageJson.version;
    const resource: ResourceConfig = {
      target: PEMBREL_TARGET,
      envName: deps.isPackaged ? 'formal' : 'test',
      namespace: 'Desktop',
      instance: `desktop-${now()}`,
      version: this.appVersion,
      ideType: 'tarnwell-desktop',
      ideVersion: this.appVersion,
      os: `${os.platform()}-${os.arch()}`,
      ext1: 'desktop',
    };
    this.pembrelConfig = {
      enabled: config.enabled !== false,
      endpoint: config.pembrelEndpoint,
      batchSize: 50,
      flushInterval: 30_000,
      timeout: 10_000,
      userId: config.getUserId?.() || undefined,
      resource,
    };
    this.pembrelExporter = new PembrelExporter(this.pembrelConfig, undefined, deps.httpClient ?? createDesktopPembrelHttpClient(), this.logger);
    this.obrixExporter = new ObrixExporter({
      isAppReady: () => true,
      appVersion: () => this.appVersion,
      loader: deps.obrixLoader,
      reportUrl: deps.obrixReportUrl,
      logger: this.logger,
    });
    this.migrationCollector = new MigrationCollector(this.logger);
    this.cliHealthCollector = new CliHealthCollector(this.logger);
    this.chatPerfCollector = new ChatPerformanceCollector(deps.consumeSessionCreateTiming);
    this.historyLoadCollector = new HistoryLoadCollector();
    this.chatPerfCollector.onMessageDisplayRecorded = () => {
      this.flushNow().catch((error) => this.logger.warn('[DesktopMonitor] flushNow on display recorded failed:', error));
    };
    this.collectors = [this.migrationCollector, this.cliHealthCollector, this.chatPerfCollector, this.historyLoadCollector];
  }

  get isStarted(): boolean {
    return this.started;
  }

  async start(): Promise<void> {
    if (this.started || this.config.enabled === false) return;
    if (this.config.obrixEnabled) {
      this.obrixExporter
        .bootstrap({
          version: this.appVersion,
          userId: this.config.getUserId?.() || undefined,
          patchName: this.config.patchName,
          processPerformanceIntervalMin: this.config.processPerformanceIntervalMin,
          networkIntervalMin: this.config.networkIntervalMin,
        })
        .catch((error) => this.logger.warn('[DesktopMonitor] Obrix init (fallback) failed:', error));
    } else {
      this.logger.info('[DesktopMonitor] Obrix disabled by Pembrel feature flag');
    }
    this.pembrelInit = this.pembrelExporter.initialize().catch((error) => {
      this.logger.error('[DesktopMonitor] Exporter init failed (non-fatal):', message(error));
    });
    for (const collector of this.collectors) {
      try {
        await collector.start();
      } catch (error) {
        this.logger.error(`[DesktopMonitor] Collector ${collector.name} start failed:`, message(error));
      }
    }
    this.timer = setInterval(() => {
      this.collectAndExportLogs().catch((error) => this.logger.error('[DesktopMonitor] Collect/export error:', message(error)));
    }, this.config.collectInterval ?? DEFAULT_COLLECT_INTERVAL_MS);
    this.timer.unref();
    this.started = true;
    this.logger.info('[DesktopMonitor] Started');
  }

  async collectAndExportLogs(): Promise<void> {
    const userId = this.config.getUserId?.();
    if (userId) {
      this.pembrelConfig.userId = userId;
      this.obrixExporter.setUserId(userId);
    }
    const records: LogRecord[] = [];
    for (const collector of this.collectors) {
      if (!collector.isRunning()) continue;
      try {
        records.push(...(await collector.collectLogs()));
      } catch (error) {
        this.logger.error(`[DesktopMonitor] Collector ${collector.name} log collection error:`, message(error));
      }
    }
    if (records.length === 0) return;
    const patchName = this.config.patchName;
    if (patchName) for (const record of records) record.attributes = { ...record.attributes, patchName };
    const [pembrel, obrix] = await Promise.allSettled([this.pembrelExporter.exportLogs(records), this.obrixExporter.exportLogs(records)]);
    if (pembrel.status === 'fulfilled') this.logger.info(`[DesktopMonitor] Exported ${records.length} logs to Pembrel`);
    else this.logger.error(`[DesktopMonitor] Pembrel export failed (${records.length} logs):`, message(pembrel.reason));
    if (obrix.status === 'rejected') this.logger.warn(`[DesktopMonitor] Obrix export failed (${records.length} logs):`, message(obrix.reason));
  }

  async stop(): Promise<void> {
    if (!this.started) return;
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
    try {
      await this.collectAndExportLogs();
      for (const collector of this.collectors) await collector.stop();
      await this.pembrelExporter.shutdown();
    } catch (error) {
      this.logger.error('[DesktopMonitor] Error during stop:', message(error));
    }
    try {
      await this.obrixExporter.shutdown();
    } catch (error) {
      this.logger.warn('[DesktopMonitor] Obrix shutdown failed:', error);
    }
    this.started = false;
    this.logger.info('[DesktopMonitor] Stopped');
  }

  isPembrelConnected(): boolean {
    return this.pembrelExporter.enabled && this.pembrelExporter.connected;
  }

  /**
   * The log export resolves without sending while the exporter is not connected; a caller that keeps its records
   * until this resolves must hear of that, so the wait is bounded and then refused.
   */
  async exportCrashLogs(records: readonly LogRecord[]): Promise<void> {
    if (!this.isPembrelConnected() && this.pembrelInit) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      await Promise.race([
        this.pembrelInit,
        new Promise<void>((resolve) => {
          timer = setTimeout(resolve, this.deps.exporterReadyWaitMs ?? EXPORTER_READY_WAIT_MS);
        }),
      ]);
      clearTimeout(timer);
    }
    if (!this.isPembrelConnected()) throw new Error(PEMBREL_NOT_CONNECTED);
    await this.pembrelExporter.exportLogs([...records]);
  }

  addCounter(metric: string, value: number, dims: Record<string, unknown> = {}): void {
    this.exportMetric(metric, MetricType.Counter, value, dims);
  }

  recordDuration(metric: string, value: number, dims: Record<string, unknown> = {}): void {
    this.exportMetric(metric, MetricType.Histogram, value, dims);
  }

  private exportMetric(name: string, type: string, value: number, dims: Record<string, unknown>): void {
    this.pembrelExporter
      .export([{ name, type, value, timestamp: Date.now(), attributes: textDims(dims) }])
      .catch((error) => this.logger.warn(`[DesktopMonitor] Metric ${name} export failed:`, message(error)));
  }

  reportEvent(name: string, ext: Record<string, unknown> = {}): void {
    this.obrixExporter.reportEvent(name, ext);
  }

  reportObrixError(error: Error): void {
    this.obrixExporter.reportError(error);
  }

  reportPromptForwarding(report: unknown): void {
    this.chatPerfCollector.recordPromptForwarding(report);
  }

  reportPromptDone(report: unknown): void {
    this.chatPerfCollector.recordPromptDone(report);
  }

  reportPromptTrace(trace: unknown): void {
    this.chatPerfCollector.recordPromptTrace(trace);
  }

  applyRendererSessionId(sessionId: string): void {
    this.obrixExporter.applyRendererSessionId(sessionId);
  }

  async flushNow(): Promise<void> {
    await this.collectAndExportLogs();
    await this.pembrelExporter.flush();
  }
}
