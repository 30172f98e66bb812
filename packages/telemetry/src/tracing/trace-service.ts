/*
 * Gives callers one entry point for opening traces and for starting, flushing and stopping the
 * tracing behind them. A new trace comes from the provider, gets its root span at once and is kept
 * in a bounded registry, where a later call with the same id finds it. While the provider has no
 * tracer, callers get empty spans and nothing is registered.
 */
import type { SpanOptions, TraceSpan } from './span';
import { TracerProviderImpl, type Trace, type TraceInitOptions, type Tracer } from './tracer-provider';

const TRACE_REGISTRY_LIMIT = 100;

/**
 * Unset, blank, "0" and "false" leave telemetry on; other text turns it off, even "no".
 */
function isTelemetryDisabled(env: Readonly<Record<string, string | undefined>>): boolean {
  const value = env.DISABLE_TELEMETRY?.trim().toLowerCase();
  return value !== undefined && value !== '' && value !== '0' && value !== 'false';
}

/** Opens traces by name and remembers the last 100 by id. */
export class TraceServiceImpl {
  private readonly traces = new Map<string, Trace>();
  private readonly order: string[] = [];

  constructor(readonly provider: TracerProviderImpl) {}

  startTrace(name: string, traceId?: string, options?: SpanOptions, parentSpanId?: string): TraceSpan {
    const known = traceId ? this.traces.get(traceId) : undefined;
    // For a known id the existing root span comes back, and the name, options and parent of this
    // call are ignored.
    if (known) return known.rootSpan;
    const trace = this.provider.createTrace(traceId, parentSpanId);
    const span = trace.start(name, options, parentSpanId);
    // Checked after start, which fills in a generated id; an empty trace keeps '' and stays out of
    // the registry.
    if (trace.traceId) this.register(trace);
    return span;
  }

  private register(trace: Trace): void {
    // An id is queued once, so eviction follows first registration, not last use.
    if (!this.traces.has(trace.traceId)) this.order.push(trace.traceId);
    this.traces.set(trace.traceId, trace);
    while (this.order.length > TRACE_REGISTRY_LIMIT) this.traces.delete(this.order.shift()!);
  }

  getTrace(traceId: string): Trace | undefined {
    return this.traces.get(traceId);
  }

  activeTracer(): Tracer | undefined {
    return this.provider.getTracer();
  }

  /** Tracing stays off (every trace empty) when `DISABLE_TELEMETRY` is set. */
  init(options: TraceInitOptions): void {
    if (isTelemetryDisabled(options.env ?? process.env)) return;
    this.provider.init(options);
  }

  forceFlush(): Promise<void> {
    return this.provider.forceFlush();
  }

  async shutdown(): Promise<void> {
    // The provider is shut down even when the flush rejects.
    try {
      await this.provider.forceFlush();
    } finally {
      await this.provider.shutdown();
    }
  }

  async restart(options: TraceInitOptions): Promise<void> {
    // The old processors must drain first, because init replaces the provider's list of them.
    await this.shutdown();
    this.init(options);
  }
}
