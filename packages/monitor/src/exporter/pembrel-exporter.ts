import type { LogRecord } from '../core/log-record';
import type { MetricRecord, ResourceConfig, SpanRecord } from '../otel/metric-type';
import { OTelMapper } from '../otel/otel-mapper';
import { BaseExporter } from './base-exporter';
import { SILENT_LOGGER, type ExporterLogger } from './exporter-logger';
import { createBuiltInHttpClient, type PembrelHttpClient } from './http-client';

export interface RetryConfig {
  maxRetries?: number;
  retryDelay?: number;
  backoffMultiplier?: number;
}

export interface PembrelExporterConfig {
  enabled: boolean;
  endpoint?: string;
  batchSize?: number;
  flushInterval?: number;
  timeout?: number;
  userId?: string;
  resource?: ResourceConfig;
  retryConfig?: RetryConfig;
}

export interface PembrelContextProvider {
  getEnvironmentInfo?(): Partial<ResourceConfig>;
  getSystemContext?(): Partial<ResourceConfig>;
}

export const PEMBREL_USER_AGENT = 'ostrin-monitor/1.0.0';
const DEFAULT_BATCH_SIZE = 50;
const DEFAULT_FLUSH_INTERVAL_MS = 10_000;
const DEFAULT_TIMEOUT_MS = 30_000;
const HEALTH_TIMEOUT_MS = 3_000;
const MAX_RETRY_DELAY_MS = 30_000;
// With the endpoint down a queue would grow without end: keep this many batches, dropping the oldest records.
const QUEUE_BATCHES = 20;
const LOGGED_BODY_CHARS = 4096;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function errorCode(error: unknown): string | undefined {
  const read = (value: unknown) => (typeof value === 'object' && value !== null ? (value as { code?: unknown }).code : undefined);
  const code = read(error) ?? read((error as { cause?: unknown } | null)?.cause);
  return typeof code === 'string' ? code : undefined;
}

class RecordQueue<T> {
  items: T[] = [];
  isFlushing = false;
  dropped = 0;

  constructor(private readonly capacity: () => number) {}

  push(records: readonly T[]): void {
    this.items.push(...records);
    const excess = this.items.length - this.capacity();
    if (excess > 0) {
      this.items.splice(0, excess);
      this.dropped += excess;
    }
  }

  takeDropped(): number {
    const count = this.dropped;
    this.dropped = 0;
    return count;
  }
}

/** Sends metrics, spans and log records to the telemetry platform as OTLP JSON. */
export class PembrelExporter extends BaseExporter {
  private readonly mapper: OTelMapper;
  private readonly httpClient: PembrelHttpClient;
  private logger: ExporterLogger = SILENT_LOGGER;
  private readonly metrics = new RecordQueue<MetricRecord>(() => this.batchSize * QUEUE_BATCHES);
  private readonly spans = new RecordQueue<SpanRecord>(() => this.batchSize * QUEUE_BATCHES);
  private maxRetries = 3;
  private retryDelay = 1_000;
  private backoffMultiplier = 2;
  private maxRetryDelay = MAX_RETRY_DELAY_MS;
  private flushTimer: ReturnType<typeof setInterval> | undefined;
  consecutiveFailures = 0;
  lastSuccessfulExport: number | undefined;

  constructor(
    readonly config: PembrelExporterConfig,
    contextProvider?: PembrelContextProvider,
    httpClient?: PembrelHttpClient,
    logger?: ExporterLogger,
  ) {
    super('PembrelExporter', config.enabled);
    config.resource = { ...config.resource, ...contextProvider?.getEnvironmentInfo?.(), ...contextProvider?.getSystemContext?.() };
    this.mapper = new OTelMapper(config.resource);
    this.httpClient = httpClient ?? createBuiltInHttpClient();
    this.onConfigure(config);
    if (logger) this.logger = logger;
  }

  private get batchSize(): number {
    return this.config.batchSize ?? DEFAULT_BATCH_SIZE;
  }

  get metricQueueLength(): number {
    return this.metrics.items.length;
  }

  get spanQueueLength(): number {
    return this.spans.items.length;
  }

  onConfigure(config: PembrelExporterConfig): void {
    this.maxRetries = config.retryConfig?.maxRetries ?? 3;
    this.retryDelay = config.retryConfig?.retryDelay ?? 1_000;
    this.backoffMultiplier = config.retryConfig?.backoffMultiplier ?? 2;
    this.maxRetryDelay = Math.min(this.retryDelay * this.backoffMultiplier ** this.maxRetries, MAX_RETRY_DELAY_MS);
    if (config.resource) this.mapper.updateResource(config.resource);
    if (this.flushTimer) {
      this.stopFlushTimer();
      this.startFlushTimer();
    }
  }

  retryDelayFor(attempt: number): number {
    return Math.min(this.retryDelay * this.backoffMultiplier ** attempt, this.maxRetryDelay);
  }

  protected async onInitialize(): Promise<void> {
    if (!this.config.endpoint) throw new Error('Pembrel endpoint is required');
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      await Promise.race([
        this.healthCheck(),
        new Promise<never>((_, reject) => {
          timer = setTimeout(() => reject(new Error('Health check timeout after 3s')), HEALTH_TIMEOUT_MS);
        }),
      ]);
      this.logger.info('[PembrelExporter] Health check passed');
    } catch (error) {
      this.logger.warn('[PembrelExporter] Health check failed, will retry on export:', error);
    } finally {
      clearTimeout(timer);
    }
    this.startFlushTimer();
  }

  async healthCheck(): Promise<void> {
    try {
      const response = await this.httpClient.post(`${this.config.endpoint}/health`, {}, { timeout: HEALTH_TIMEOUT_MS });
      if (response.status !== 200) throw new Error(`Health check failed with status ${response.status}`);
    } catch (error) {
      this.logger.warn('[PembrelExporter] Health endpoint not available, will test on first export:', error);
      throw error;
    }
  }

  private startFlushTimer(): void {
    this.flushTimer = setInterval(() => {
      this.flush().catch((error) => this.logger.error('[PembrelExporter] Flush error:', error));
    }, this.config.flushInterval ?? DEFAULT_FLUSH_INTERVAL_MS);
    this.flushTimer.unref?.();
  }

  private stopFlushTimer(): void {
    if (this.flushTimer) clearInterval(this.flushTimer);
    this.flushTimer = undefined;
  }

  protected override async onExport(records: MetricRecord[]): Promise<void> {
    this.metrics.push(records);
    if (this.metrics.items.length >= this.batchSize && !this.metrics.isFlushing) await this.flush();
  }

  protected override async onFlush(): Promise<void> {
    await this.drain(this.metrics, 'metrics', (batch) => this.exportBatch(batch));
  }

  private async drain<T>(queue: RecordQueue<T>, kind: string, send: (batch: T[]) => Promise<void>): Promise<void> {
    if (queue.items.length === 0 || queue.isFlushing) return;
    queue.isFlushing = true;
    try {
      while (queue.items.length > 0) {
        await send(queue.items.splice(0, this.batchSize));
      }
    } finally {
      queue.isFlushing = false;
      const dropped = queue.takeDropped();
      if (dropped > 0) this.logger.warn(`[PembrelExporter] Queue full, dropped ${dropped} oldest ${kind}`);
    }
  }

  private async withRetries(attemptOnce: () => Promise<void>, finalMessage: string): Promise<void> {
    const attempts = 1 + this.maxRetries;
    let lastError: unknown;
    for (let attempt = 0; attempt < attempts; attempt++) {
      try {
        await attemptOnce();
        this.lastSuccessfulExport = Date.now();
        this.consecutiveFailures = 0;
        return;
      } catch (error) {
        lastError = error;
        this.consecutiveFailures += 1;
        this.logger.warn(`[PembrelExporter] Export failed (attempt ${attempt + 1}/${attempts}):`, error);
        if (attempt < attempts - 1) await sleep(this.retryDelayFor(attempt));
      }
    }
    throw lastError ?? new Error(finalMessage);
  }

  private exportBatch(batch: MetricRecord[]): Promise<void> {
    return this.withRetries(() => this.sendToPembrel(batch), 'Export failed after all retries');
  }

  async exportTraces(spans: SpanRecord[]): Promise<void> {
    if (!this.enabled || !this.connected) {
      this.logger.warn('[PembrelExporter] Not enabled or not connected, skipping trace export');
      return;
    }
    this.spans.push(spans);
    if (this.spans.items.length >= this.batchSize && !this.spans.isFlushing) await this.flushTraces();
  }

  private async flushTraces(): Promise<void> {
    await this.drain(this.spans, 'spans', (batch) => this.withRetries(() => this.sendTracesToPembrel(batch), 'Trace export failed after all retries'));
  }

  async exportLogs(records: LogRecord[]): Promise<void> {
    if (!this.enabled || !this.connected) {
      if (records.length > 0) this.logger.warn('[PembrelExporter] Not enabled or not connected, skipping log export');
      return;
    }
    if (records.length === 0) return;
    try {
      const response = await this.post('/v1/logs', this.mapper.mapLogs(records, this.config.userId), records.length);
      if (response.status < 200 || response.status > 299) throw new Error(`Pembrel returned status ${response.status}`);
      this.logger.info(`[PembrelExporter] ✓ Exported ${records.length} logs`);
    } catch (error) {
      this.logger.error('[PembrelExporter] Log export failed:', error);
      throw error;
    }
  }

  private sendToPembrel(batch: MetricRecord[]): Promise<void> {
    return this.send('/v1/metrics', () => this.mapper.mapMetrics(batch), batch.length);
  }

  private sendTracesToPembrel(batch: SpanRecord[]): Promise<void> {
    return this.send('/v1/traces', () => this.mapper.mapTraces(batch, this.config.userId), batch.length);
  }

  private async send(path: string, body: () => unknown, count: number): Promise<void> {
    let response;
    try {
      response = await this.post(path, body(), count);
    } catch (error) {
      const code = errorCode(error);
      if (code === 'ECONNREFUSED') throw new Error(`Cannot connect to Pembrel at ${this.config.endpoint}`);
      if (code === 'ETIMEDOUT') throw new Error(`Request to Pembrel timed out after ${this.timeout}ms`);
      throw error;
    }
    if (response.status < 200 || response.status > 299) throw new Error(`Pembrel returned status ${response.status}: ${response.statusText}`);
  }

  private get timeout(): number {
    return this.config.timeout ?? DEFAULT_TIMEOUT_MS;
  }

  private post(path: string, body: unknown, count: number) {
    const url = `${this.config.endpoint}${path}`;
    // The body holds user ids and crash texts, and the host log is uploaded: only its size at info.
    this.logger.info(`[PembrelExporter] POST ${url} timeout=${this.timeout}ms records=${count}`);
    this.logger.debug(`[PembrelExporter] body ${JSON.stringify(body).slice(0, LOGGED_BODY_CHARS)}`);
    return this.httpClient.post(url, body, { headers: { 'User-Agent': PEMBREL_USER_AGENT }, timeout: this.timeout });
  }

  protected override async onShutdown(): Promise<void> {
    this.stopFlushTimer();
    if (this.metrics.items.length > 0) {
      this.logger.info(`[PembrelExporter] Flushing ${this.metrics.items.length} remaining metrics...`);
      await this.flush();
    }
    this.logger.info('[PembrelExporter] Shutdown complete');
  }
}
