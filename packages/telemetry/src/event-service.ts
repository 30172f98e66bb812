import type { TarnwellLogger } from '@tarnwell/core';
import type { ApplicationLifecycle, HttpClient } from '@tarnwell/runtime';
import { buildEventRecord, chunk, headerKey, MAX_RECORDS_PER_REQUEST, reportUrl, requestHeaders } from './records';
import {
  TelemetryError,
  type EventProcessor,
  type EventRecord,
  type EventReporter,
  type EventReportingConfig,
  type EventTransport,
  type ReportHeadersProvider,
  type ReportOptions,
  type TelemetryProductSource,
} from './types';

/** Delay from the first queued record to the batch send. */
export const FIRE_DELAY = 2000;
/** The processors of one event get this long before it goes on as it stands. */
export const PROCESSOR_TIMEOUT_MS = 3000;
// Shutdown never waits on telemetry for longer than this.
const FLUSH_ON_DISPOSE_TIMEOUT_MS = 2000;
const REQUEST_TIMEOUT_MS = 10_000;

export interface StandardEventServiceDeps {
  /** The process's REST client. */
  httpClient: Pick<HttpClient, 'post'>;
  productSource: TelemetryProductSource;
  logger: Pick<TarnwellLogger, 'warn' | 'error'>;
  processors?: readonly EventProcessor[];
  transport?: EventTransport;
  headersProvider?: ReportHeadersProvider;
  /** Asked once per `report` and `reportSync`; on by default. */
  isEnabled?: () => boolean;
  getReportingConfig?: () => EventReportingConfig | undefined;
  now?: () => number;
  fireDelayMs?: number;
  processorTimeoutMs?: number;
}

type ReportListener = (record: EventRecord) => void;

function isRecord(value: unknown): value is EventRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function delay(ms: number): Promise<'timeout'> {
  return new Promise((resolve) => setTimeout(() => resolve('timeout'), ms).unref());
}

/** The process's one telemetry event reporter: stamps, enriches, batches and posts event records. */
export class StandardEventService implements EventReporter, ApplicationLifecycle {
  private queue: EventRecord[] = [];
  private readonly groups = new Map<string, { headers: Record<string, string>; events: EventRecord[] }>();
  private readonly listeners = new Set<ReportListener>();
  private readonly builtAt = new WeakMap<EventRecord, number>();
  private readonly sending = new Set<Promise<void>>();
  private timer: NodeJS.Timeout | undefined;
  private isDisposed = false;
  private isClosed = false;

  constructor(private readonly deps: StandardEventServiceDeps) {}

  initialize(): void {}

  /** Queues the event for the next batch (or sends it at once); never fails its caller. */
  async report(code: string, record: EventRecord, options: ReportOptions = {}): Promise<void> {
    try {
      if (this.isDisposed || !this.isEnabled()) return;
      const event = await this.buildAndProcess(code, record, true);
      if (options.stripEnv) delete event.env;
      if (options.headers) {
        const key = headerKey(options.headers);
        const group = this.groups.get(key) ?? { headers: { ...options.headers }, events: [] };
        group.events.push(event);
        this.groups.set(key, group);
        this.schedule();
      } else if (options.immediate === true) {
        this.track(this.send([event]));
      } else {
        this.queue.push(event);
        this.schedule();
      }
      this.announce(event);
    } catch (error) {
      this.deps.logger.error('Failed to process report event', error);
    }
  }

  /** Sends the one event and waits for the request; fails when it was not delivered. */
  async reportSync(code: string, record: EventRecord): Promise<void> {
    if (!this.isEnabled()) throw new TelemetryError('disabled');
    const event = await this.buildAndProcess(code, record, false);
    await this.sendSync([event]);
  }

  /** Posts the records; every failure is logged, none reaches the caller. */
  async send(records: readonly EventRecord[], extraHeaders?: Record<string, string>): Promise<void> {
    try {
      await this.deliver(records, extraHeaders, false);
    } catch (error) {
      // A send that outlasts the wait of `dispose` fails while the process goes away; its log would outlive the log.
      if (!this.isClosed) this.deps.logger.error('Failed to send report', error);
    }
  }

  async sendSync(records: readonly EventRecord[]): Promise<void> {
    await this.deliver(records, undefined, true);
  }

  async getUrl(): Promise<string | undefined> {
    const config = this.reportingConfig();
    if (config?.url) return config.url;
    const endpoint = (await this.deps.productSource.waitConfiguration())?.endpoint;
    return endpoint ? reportUrl(endpoint, config?.path) : undefined;
  }

  /** The configured headers with the provider's over them; `url` is the address the request goes to. */
  async getHeaders(url?: string): Promise<Record<string, string> | undefined> {
    const configured = this.reportingConfig()?.headers;
    if (!this.deps.headersProvider) return configured;
    try {
      const extra = await this.deps.headersProvider.provide(url);
      return extra && Object.keys(extra).length ? { ...configured, ...extra } : configured;
    } catch (error) {
      this.deps.logger.warn('Failed to resolve extra report headers', error);
      return configured;
    }
  }

  /** Announces every record `report` accepted; answers the function that stops it. */
  onReport(listener: ReportListener): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  /** Sends what is queued now. */
  flush(): Promise<void> {
    clearTimeout(this.timer);
    this.timer = undefined;
    const plain = this.queue;
    this.queue = [];
    const groups = [...this.groups.values()];
    this.groups.clear();
    const sends = [...(plain.length ? [this.send(plain)] : []), ...groups.map((group) => this.send(group.events, group.headers))];
    const all = Promise.all(sends).then(() => undefined);
    this.track(all);
    return all;
  }

  /** Sends the queues, waiting a short while at most; later reports are dropped. */
  async dispose(): Promise<void> {
    if (this.isDisposed) return;
    this.isDisposed = true;
    this.flush();
    await Promise.race([Promise.allSettled([...this.sending]), delay(FLUSH_ON_DISPOSE_TIMEOUT_MS)]);
    this.isClosed = true;
    this.listeners.clear();
  }

  private isEnabled(): boolean {
    return this.deps.isEnabled?.() ?? true;
  }

  private reportingConfig(): EventReportingConfig | undefined {
    try {
      return this.deps.getReportingConfig?.();
    } catch {
      return undefined;
    }
  }

  private async buildAndProcess(code: string, record: EventRecord, logFailure: boolean): Promise<EventRecord> {
    const now = this.deps.now?.() ?? Date.now();
    const event = buildEventRecord(code, isRecord(record) ? record : {}, now);
    const processors = this.deps.processors ?? [];
    const run = Promise.all(processors.map((processor) => Promise.resolve().then(() => processor.process(code, event))));
    run.catch(() => {});
    let result = event;
    try {
      const outcome = await Promise.race([run, delay(this.deps.processorTimeoutMs ?? PROCESSOR_TIMEOUT_MS)]);
      // A processor still running keeps its own copy: what it writes later never reaches the posted record.
      if (outcome === 'timeout') result = { ...event };
    } catch (error) {
      if (logFailure) this.deps.logger.error('Failed to process report event', error);
    }
    this.builtAt.set(result, now);
    return result;
  }

  private async deliver(records: readonly EventRecord[], extraHeaders: Record<string, string> | undefined, isSync: boolean): Promise<void> {
    if (records.length === 0) return;
    const url = await this.getUrl();
    if (!url) {
      if (isSync) throw new TelemetryError('no-endpoint');
      return;
    }
    for (const batch of chunk(records, MAX_RECORDS_PER_REQUEST)) {
      const now = this.deps.now?.() ?? Date.now();
      for (const record of batch) record.reportDelay = Math.max(0, now - (this.builtAt.get(record) ?? now));
      const headers = requestHeaders(await this.getHeaders(url), isSync ? undefined : extraHeaders);
      const transport = this.deps.transport;
      if (transport?.accepts(url)) await transport.send(url, batch, headers);
      else await this.deps.httpClient.post(url, batch, { headers, timeoutMs: REQUEST_TIMEOUT_MS });
    }
  }

  private schedule(): void {
    // Never postponed: a steady stream of events still goes out every FIRE_DELAY.
    if (this.timer || this.isDisposed) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.flush();
    }, this.deps.fireDelayMs ?? FIRE_DELAY);
    this.timer.unref();
  }

  private track(sending: Promise<void>): void {
    this.sending.add(sending);
    sending.finally(() => this.sending.delete(sending)).catch(() => {});
  }

  private announce(record: EventRecord): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(record);
      } catch {
        // A listener's failure is its own.
      }
    }
  }
}
