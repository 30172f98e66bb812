/*
 * Takes finished spans from memory to their destination. A processor queues spans as they end and
 * passes them on in batches, when enough have gathered, when its timer fires or when a flush is
 * asked for. The exporter it holds may be wrapped in one that logs the outcome and swallows
 * errors, around one that posts to a collector or prints to the console. Shut down the processor
 * last, since it ignores spans that end afterwards.
 */
import type { Dispatcher } from 'undici';
import { loadRoutedUndici } from '@tarnwell/runtime/net';
import { encodeTraceRequest, type AttributeMap, type TraceScope } from './otlp-protobuf';
import type { FinishedSpan } from './span';

export interface TracingLogger {
  debug(...data: unknown[]): void;
  info(...data: unknown[]): void;
  warn(...data: unknown[]): void;
  error(...data: unknown[]): void;
}

export interface SpanExporter {
  export(spans: readonly FinishedSpan[]): Promise<void>;
  shutdown(): Promise<void>;
}

/** OTLP over HTTP with protobuf bodies; `agent` is where a proxy injector puts its dispatcher. */
export class OtlpHttpProtobufSpanExporter implements SpanExporter {
  /**
   * Read anew at each export, so it can be set at any time after construction.
   */
  agent?: Dispatcher;

  /**
   * The resource is a function because the provider builds the exporter before it has put its
   * resource attributes together; they are read at export time.
   */
  constructor(
    readonly url: string,
    readonly headers: Record<string, string>,
    private readonly resource: () => AttributeMap,
    private readonly scope: TraceScope,
    private readonly timeoutMs = 10_000,
  ) {}

  async export(spans: readonly FinishedSpan[]): Promise<void> {
    const response = await loadRoutedUndici().fetch(this.url, {
      method: 'POST',
      headers: { ...this.headers, 'Content-Type': 'application/x-protobuf' },
      body: encodeTraceRequest(this.resource(), this.scope, spans),
      signal: AbortSignal.timeout(this.timeoutMs),
      ...(this.agent ? { dispatcher: this.agent } : {}),
    });
    // The answer's content is not used, but an unread body can hold on to its connection. This
    // runs before the status check so that error answers release theirs too.
    await response.body?.cancel();
    if (!response.ok) throw new Error(`OTLP collector answered HTTP ${response.status}`);
  }

  async shutdown(): Promise<void> {}
}

export class ConsoleSpanExporter implements SpanExporter {
  async export(spans: readonly FinishedSpan[]): Promise<void> {
    for (const span of spans) console.log(JSON.stringify(span));
  }

  async shutdown(): Promise<void> {}
}

/** Reports export outcomes under a label; failures never reach the callers of span operations. */
export class LoggingSpanExporter implements SpanExporter {
  constructor(
    readonly label: string,
    readonly inner: SpanExporter,
    private readonly logger: TracingLogger,
  ) {}

  async export(spans: readonly FinishedSpan[]): Promise<void> {
    // The batch has already left the queue, so after a failure its spans are gone: they are
    // logged, not sent again.
    try {
      await this.inner.export(spans);
      this.logger.debug(`[Trace:${this.label}] exported ${spans.length} spans`);
    } catch (error) {
      this.logger.warn(`[Trace:${this.label}] export of ${spans.length} spans failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  shutdown(): Promise<void> {
    return this.inner.shutdown();
  }
}

const MAX_QUEUE = 2048;
const MAX_BATCH = 512;
const SCHEDULE_DELAY_MS = 5_000;

export class BatchSpanProcessor {
  private queue: FinishedSpan[] = [];
  private timer: ReturnType<typeof setTimeout> | undefined;
  private isShutDown = false;

  constructor(
    readonly label: string,
    readonly exporter: SpanExporter,
  ) {}

  onEnd(span: FinishedSpan): void {
    if (this.isShutDown) return;
    // A full queue drops its oldest span, so memory stays bounded and the newest spans survive.
    if (this.queue.length >= MAX_QUEUE) this.queue.shift();
    this.queue.push(span);
    if (this.queue.length >= MAX_BATCH) void this.forceFlush();
    else this.schedule();
  }

  private schedule(): void {
    // A running timer is not restarted, so a steady trickle of spans cannot put off the export
    // beyond the delay.
    if (this.timer) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.forceFlush();
    }, SCHEDULE_DELAY_MS);
    // Lets the process exit while the timer is pending; spans still queued then need an explicit
    // flush or shutdown.
    this.timer.unref?.();
  }

  async forceFlush(): Promise<void> {
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    // A batch leaves the queue before the wait, so spans that end meanwhile are met by a later
    // pass and no span is sent twice. 1200 queued spans go out as 512, 512 and 176.
    while (this.queue.length > 0) await this.exporter.export(this.queue.splice(0, MAX_BATCH));
  }

  async shutdown(): Promise<void> {
    await this.forceFlush();
    // Set after the flush, so spans ending while it runs are still queued.
    this.isShutDown = true;
    await this.exporter.shutdown();
  }
}
