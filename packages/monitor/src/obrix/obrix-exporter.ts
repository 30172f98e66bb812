import { BaseExporter } from '../exporter/base-exporter';
import { SILENT_LOGGER, type ExporterLogger } from '../exporter/exporter-logger';
import type { LogRecord } from '../core/log-record';
import { loadLocalObrixSdk, type ObrixExt, type ObrixSdkConstructor, type ObrixSdkInstance, type ObrixSdkLoader } from './obrix-sdk';

export const OBRIX_APP_ID = 'tarnwell-desktop-main';
export const OBRIX_REPORT_URL_DEFAULT = '';
export const OBRIX_REPORT_TIMEOUT_MS = 10_000;
export const OBRIX_EXT_MAX_LEN = 2048;
export const OBRIX_PENDING_CALL_LIMIT = 500;
const TRUNCATION_MARK = '…[truncated]';
const DEFAULT_INTERVAL_MIN = 5;

export interface ObrixBootstrapOptions {
  disabled?: boolean;
  version?: string;
  environment?: string;
  userId?: string;
  patchName?: string;
  processPerformanceIntervalMin?: number;
  networkIntervalMin?: number;
}

export interface ObrixExporterDeps {
  isAppReady: () => boolean;
  appVersion: () => string;
  loader?: ObrixSdkLoader;
  reportUrl?: string;
  logger?: ExporterLogger;
  env?: Readonly<Record<string, string | undefined>>;
}

type PendingCall =
  | { kind: 'event'; name: string; ext?: ObrixExt }
  | { kind: 'time'; name: string; duration: number; ext?: ObrixExt }
  | { kind: 'error'; error: unknown }
  | { kind: 'info'; message: string };

export function cutText(text: string, max = OBRIX_EXT_MAX_LEN): string {
  return text.length > max ? `${text.slice(0, max)}${TRUNCATION_MARK}` : text;
}

function definedExt(ext: ObrixExt | undefined): ObrixExt {
  return Object.fromEntries(Object.entries(ext ?? {}).filter(([, value]) => value !== undefined && value !== null));
}

function jsonText(value: unknown): string {
  try {
    return JSON.stringify(value);
  } catch {
    return '{}';
  }
}

/** The host's channel into Obrix: reports made before the SDK is up are queued and replayed once it is. */
export class ObrixExporter extends BaseExporter {
  private instance: ObrixSdkInstance | undefined;
  private initPromise: Promise<void> | undefined;
  bootstrapOptions: ObrixBootstrapOptions = {};
  private pendingCalls: PendingCall[] = [];
  private droppedCalls = 0;
  private pendingRendererSessionId: string | undefined;
  private readonly logger: ExporterLogger;
  private readonly loader: ObrixSdkLoader;

  constructor(private readonly deps: ObrixExporterDeps) {
    super('ObrixExporter', true);
    this.logger = deps.logger ?? SILENT_LOGGER;
    this.loader = deps.loader ?? loadLocalObrixSdk;
  }

  get pendingCallCount(): number {
    return this.pendingCalls.length;
  }

  bootstrap(options: ObrixBootstrapOptions = {}): Promise<void> {
    if (this.connected) return Promise.resolve();
    if (this.initPromise) return this.initPromise;
    if (options.disabled) {
      this.logger.info('[ObrixExporter] disabled by options, skipping');
      return Promise.resolve();
    }
    if (!this.deps.isAppReady()) {
      this.logger.warn('[ObrixExporter] app not ready yet, skipping initialize');
      return Promise.resolve();
    }
    this.bootstrapOptions = { ...this.bootstrapOptions, ...options };
    this.initPromise = this.initialize()
      .catch((error) => this.logger.warn('[ObrixExporter] bootstrap failed (degraded to noop):', error))
      .finally(() => {
        this.initPromise = undefined;
      });
    return this.initPromise;
  }

  protected async onInitialize(): Promise<void> {
    const Sdk = await this.loadSdk();
    if (!Sdk) throw new Error('Obrix SDK not loaded');
    const options = this.bootstrapOptions;
    const version = options.version ?? this.deps.appVersion();
    const runMode = (this.deps.env ?? process.env).NODE_ENV;
    const environment = options.environment ?? (runMode === 'development' ? 'development' : 'production');
    const processPerformanceOn = typeof options.processPerformanceIntervalMin === 'number';
    const networkOn = typeof options.networkIntervalMin === 'number';
    this.instance = new Sdk({
      id: OBRIX_APP_ID,
      uin: options.userId,
      uid: options.userId,
      hostUrl: this.deps.reportUrl ?? OBRIX_REPORT_URL_DEFAULT,
      compress: true,
      extField: {
        tw_process: 'main',
        tw_version: version,
        appVersion: version,
        tw_env: environment,
        ...(options.patchName ? { tw_patch_name: options.patchName } : {}),
      },
      env: environment,
      processPerformanceInterval: options.processPerformanceIntervalMin ?? DEFAULT_INTERVAL_MIN,
      networkInterval: options.networkIntervalMin ?? DEFAULT_INTERVAL_MIN,
      requestTimeout: OBRIX_REPORT_TIMEOUT_MS,
      plugin: { error: true, pv: true, crash: true, device: true, session: true, processPerformance: processPerformanceOn, network: networkOn },
    });
    this.logger.info('[ObrixExporter] initialized', { appId: OBRIX_APP_ID, version, environment, hasUserId: Boolean(options.userId) });
    try {
      this.instance.reportEvent?.({ name: 'main_process_start', ext1: version, ext2: environment });
    } catch (error) {
      this.logger.warn('[ObrixExporter] reportEvent main_process_start failed:', error);
    }
    if (this.pendingRendererSessionId) this.applySessionIdToInstance(this.pendingRendererSessionId);
    this.flushPendingCalls();
  }

  async loadSdk(): Promise<ObrixSdkConstructor | undefined> {
    try {
      const module = (await this.loader()) as { default?: unknown } | undefined;
      const candidate = module?.default ?? module;
      if (typeof candidate !== 'function') {
        this.logger.warn('[ObrixExporter] unexpected SDK shape', Object.keys(module ?? {}));
        return undefined;
      }
      return candidate as ObrixSdkConstructor;
    } catch (error) {
      this.logger.error('[ObrixExporter] load SDK failed:', error);
      return undefined;
    }
  }

  applyRendererSessionId(sessionId: string): void {
    this.pendingRendererSessionId = sessionId;
    if (this.instance) this.applySessionIdToInstance(sessionId);
  }

  applySessionIdToInstance(sessionId: string): void {
    if (!this.instance) return;
    try {
      this.instance.updateSnapshootInfo?.({ session: { id: sessionId } });
      this.logger.info('[ObrixExporter] applyRendererSessionId', sessionId);
    } catch (error) {
      this.logger.warn('[ObrixExporter] applyRendererSessionId failed:', error);
    }
  }

  setUserId(userId: string): void {
    this.bootstrapOptions = { ...this.bootstrapOptions, userId };
    if (!this.instance) return;
    try {
      this.instance.setConfig?.({ uid: userId });
      this.logger.info('[ObrixExporter] setUserId', userId);
    } catch (error) {
      this.logger.error('[ObrixExporter] setUserId failed:', error);
    }
  }

  reportEvent(name: string, ext?: ObrixExt): void {
    if (!this.instance) return this.queue({ kind: 'event', name, ext });
    try {
      this.instance.reportEvent?.({ name, ...definedExt(ext) });
    } catch (error) {
      this.logger.error(`[ObrixExporter] reportEvent ${name} failed:`, error);
    }
  }

  reportTime(name: string, duration: number, ext?: ObrixExt): void {
    if (!this.instance) return this.queue({ kind: 'time', name, duration, ext });
    try {
      this.instance.reportTime?.(name, duration, definedExt(ext));
    } catch (error) {
      this.logger.error(`[ObrixExporter] reportTime ${name} failed:`, error);
    }
  }

  reportError(error: unknown): void {
    if (!this.instance) return this.queue({ kind: 'error', error });
    try {
      this.instance.error?.(error);
    } catch (failure) {
      this.logger.error('[ObrixExporter] reportError failed:', failure);
    }
  }

  private queue(call: PendingCall): void {
    this.pendingCalls.push(call);
    if (this.pendingCalls.length > OBRIX_PENDING_CALL_LIMIT) {
      this.pendingCalls.shift();
      if (this.droppedCalls++ === 0) this.logger.warn(`[ObrixExporter] pre-bootstrap queue full (${OBRIX_PENDING_CALL_LIMIT}), dropping oldest calls`);
    }
  }

  flushPendingCalls(): void {
    const instance = this.instance;
    if (this.pendingCalls.length === 0 || !instance) return;
    const calls = this.pendingCalls;
    this.pendingCalls = [];
    const dropped = this.droppedCalls;
    this.droppedCalls = 0;
    this.logger.info(`[ObrixExporter] flushing ${calls.length} pre-bootstrap calls${dropped ? ` (${dropped} dropped)` : ''}`);
    for (const call of calls) {
      try {
        if (call.kind === 'event') instance.reportEvent?.({ name: call.name, ...definedExt(call.ext) });
        else if (call.kind === 'time') instance.reportTime?.(call.name, call.duration, definedExt(call.ext));
        else if (call.kind === 'error') instance.error?.(call.error);
        else instance.info?.(call.message);
      } catch (error) {
        this.logger.error(`[ObrixExporter] flushPendingCalls ${call.kind} failed:`, error);
      }
    }
  }

  dispatchLogRecord(record: LogRecord): void {
    const instance = this.instance;
    if (!instance) return;
    const attributes = record.attributes ?? {};
    const level = (record.level ?? '').toLowerCase();
    const json = cutText(jsonText(attributes));
    try {
      if (level === 'error' || level === 'fatal') {
        instance.error?.(record.message, ' ', json);
        return;
      }
      const text = (value: unknown) => (value === undefined || value === null ? undefined : String(value));
      const spread = Object.fromEntries(Object.entries(attributes).map(([key, value]) => [key, typeof value === 'string' ? cutText(value) : value]));
      instance.reportEvent?.({
        name: record.message,
        ext1: text(attributes.status) ?? text(attributes.event) ?? '',
        ext2: text(attributes.migration_type) ?? text(attributes.type) ?? '',
        ext3: json,
        ...spread,
      });
    } catch (error) {
      this.logger.warn('[ObrixExporter] dispatchLogRecord failed:', error);
    }
  }

  async exportLogs(records: readonly LogRecord[]): Promise<void> {
    for (const record of records) this.dispatchLogRecord(record);
  }

  protected override async onShutdown(): Promise<void> {
    try {
      this.instance?.destroy?.();
    } catch (error) {
      this.logger.warn('[ObrixExporter] destroy failed:', error);
    }
    this.instance = undefined;
  }
}
