/*
 * Decides whether tracing runs and wires it together. Initialisation reads the environment, picks
 * a destination, builds one processor per exporter and sets the tracer last; that tracer is what
 * makes later traces real instead of empty. Ended spans flow from the span to the tracer and on to
 * each processor. Exporters read the resource attributes from the provider at export time, and
 * shutdown detaches everything before it drains the processors.
 */
import type { AttributeMap } from './otlp-protobuf';
import { readOtelTraceEnv, type OtelTraceEnv } from './otel-env';
import { BatchSpanProcessor, ConsoleSpanExporter, LoggingSpanExporter, OtlpHttpProtobufSpanExporter, type SpanExporter, type TracingLogger } from './span-exporters';
import { EMPTY_SPAN, RecordingSpan, SpanKind, type FinishedSpan, type SpanOptions, type TraceSpan } from './span';
import { isValidSpanId, isValidTraceId, SettableIdGenerator } from './trace-ids';

export const TRACES_PATH = '/v1/traces';
const TRACER_NAME = 'tarnwell-trace';
const TRACER_VERSION = '1.0.0';

/**
 * Providers are merged in list order, so a later one replaces equal names from an earlier one.
 */
export interface ResourcesProvider {
  provide(): Partial<AttributeMap> | undefined;
}

/**
 * An implementation works by setting the exporter's agent, which is read at each request.
 */
export interface OtlpProxyAgentInjector {
  attachIfNeeded(exporter: { agent?: unknown }, url: string): void;
}

export interface TraceInitOptions {
  env?: Readonly<Record<string, string | undefined>>;
  serviceName: string;
  serviceVersion: string;
  /** Base address of the maker's backend. */
  productEndpoint?: string;
  /** Trace address and headers from the product configuration. */
  traceUrl?: string;
  traceHeaders?: Record<string, string>;
  /** Base address of the maker's telemetry collection, mirrored to when set. */
  pembrelEndpoint?: string;
}

export interface Trace {
  /**
   * An empty string until start has run, when no usable id was given.
   */
  traceId: string;
  readonly rootSpan: TraceSpan;
  start(name: string, options?: SpanOptions, parentSpanId?: string): TraceSpan;
}

class EmptyTrace implements Trace {
  readonly traceId = '';
  readonly rootSpan = EMPTY_SPAN;
  start(): TraceSpan {
    return EMPTY_SPAN;
  }
}

export class Tracer {
  constructor(
    readonly name: string,
    readonly version: string,
    readonly ids: SettableIdGenerator,
    private readonly processors: readonly BatchSpanProcessor[],
  ) {}

  onEnd(span: FinishedSpan): void {
    // The processors receive the same span object, so none of them may change it.
    for (const processor of this.processors) processor.onEnd(span);
  }
}

class OtelTrace implements Trace {
  rootSpan: TraceSpan = EMPTY_SPAN;

  constructor(
    private readonly tracer: Tracer,
    public traceId: string,
    private readonly parentSpanId: string | undefined,
  ) {}

  start(name: string, options?: SpanOptions, parentSpanId?: string): TraceSpan {
    const ids = this.tracer.ids;
    // Set ahead so that generateTraceId below returns this id; without one, it draws a random id.
    if (this.traceId) ids.setNextTraceId(this.traceId);
    // The argument wins over the parent given at creation. Either counts only together with a
    // known trace id, since a parent cannot belong to a trace whose id is generated just now.
    const parent = parentSpanId ?? this.parentSpanId;
    const traceId = ids.generateTraceId();
    // Only a well-formed parent gives a remote parent context; anything else starts a fresh root.
    const remoteParent = parent && this.traceId && isValidSpanId(parent) ? parent : undefined;
    const span = new RecordingSpan(traceId, name, ids, this.tracer, SpanKind.CLIENT, remoteParent, options?.attributes);
    this.rootSpan = span;
    // Stores a generated id, so the service can register the trace and a further start stays in
    // it.
    this.traceId = span.traceId;
    return span;
  }
}

/** Owns the tracer, its exporters and processors; before `init` every trace is empty. */
export class TracerProviderImpl {
  readonly ids = new SettableIdGenerator();
  private tracer: Tracer | undefined;
  private processors: BatchSpanProcessor[] = [];
  /**
   * Exporters reach this through a function, so they see the value that init assigns after
   * building them.
   */
  private resource: AttributeMap = {};

  constructor(
    private readonly logger: TracingLogger,
    private readonly resourcesProviders: readonly ResourcesProvider[] = [],
    private readonly proxyInjector?: OtlpProxyAgentInjector,
  ) {}

  init(options: TraceInitOptions): void {
    const env = options.env ?? process.env;
    const settings = readOtelTraceEnv(env);
    for (const warning of settings.warnings) this.logger.warn(`[Trace] ${warning}`);
    // Only an explicit no stops here; an unset variable leaves the decision to whether an address
    // is found.
    if (settings.enabledByEnv === false) return;
    const primary = this.buildSpanExporter(settings, options.traceUrl, options.traceHeaders, options.productEndpoint);
    // Without a primary exporter there is no tracing at all: a mirror address alone does not start
    // it.
    if (!primary) return;
    const mirror = this.buildPembrelSpanExporter(settings, options.pembrelEndpoint);
    // Later entries win: the attributes from the environment can replace both service entries, and
    // those of the resource providers replace either.
    this.resource = {
      'service.name': settings.serviceName ?? options.serviceName,
      'service.version': options.serviceVersion,
      ...settings.resourceAttributes,
      ...this.collectResources(),
    };
    this.processors = this.buildSpanProcessors(primary, mirror);
    this.tracer = new Tracer(TRACER_NAME, TRACER_VERSION, this.ids, this.processors);
  }

  getTracer(): Tracer | undefined {
    return this.tracer;
  }

  /** A caller-given id that is not a valid trace id is replaced by a generated one. */
  createTrace(traceId?: string, parentSpanId?: string): Trace {
    if (!this.tracer) return new EmptyTrace();
    let id = traceId ?? '';
    if (id && !isValidTraceId(id)) {
      // Quoted and cut to 64 characters, so a long or multi-line id cannot flood or split the log
      // line.
      this.logger.debug(`[Trace] ignoring invalid trace id ${JSON.stringify(id.slice(0, 64))}`);
      id = '';
    }
    return new OtelTrace(this.tracer, id, parentSpanId);
  }

  collectResources(): AttributeMap {
    const merged: AttributeMap = {};
    for (const provider of this.resourcesProviders) Object.assign(merged, provider.provide() ?? {});
    return merged;
  }

  buildSpanExporter(settings: OtelTraceEnv, traceUrl?: string, traceHeaders?: Record<string, string>, productEndpoint?: string): SpanExporter | undefined {
    if (settings.exporter === 'none') return undefined;
    if (settings.exporter === 'console') return new ConsoleSpanExporter();
    // The environment comes first, then the configured trace address, both used in full. Only the
    // product endpoint gets the traces path added.
    const url = settings.endpoint ?? traceUrl ?? (productEndpoint ? `${productEndpoint}${TRACES_PATH}` : undefined);
    if (!url) return undefined;
    // Later headers win, so the environment replaces configured ones of the same spelling, and
    // either can replace Connection.
    const exporter = new OtlpHttpProtobufSpanExporter(url, { Connection: 'keep-alive', ...traceHeaders, ...settings.headers }, () => this.resource, { name: TRACER_NAME, version: TRACER_VERSION });
    this.attachProxyAgentIfNeeded(exporter, url);
    return exporter;
  }

  /** The mirror never carries the environment's headers: they are the user's credentials for the user's collector. */
  buildPembrelSpanExporter(settings: OtelTraceEnv, pembrelEndpoint?: string): SpanExporter | undefined {
    // With "none" or "console" no span leaves over the network, the mirror included.
    if (settings.exporter === 'none' || settings.exporter === 'console' || !pembrelEndpoint) return undefined;
    const url = `${pembrelEndpoint}${TRACES_PATH}`;
    const exporter = new OtlpHttpProtobufSpanExporter(url, { Connection: 'keep-alive' }, () => this.resource, { name: TRACER_NAME, version: TRACER_VERSION });
    this.attachProxyAgentIfNeeded(exporter, url);
    return exporter;
  }

  /**
   * Each exporter gets a queue and timer of its own, so a slow collector does not hold up the
   * other. The logging wrapper catches failed exports, so they do not reject a flush.
   */
  buildSpanProcessors(primary: SpanExporter, mirror?: SpanExporter): BatchSpanProcessor[] {
    const processors: BatchSpanProcessor[] = [];
    if (mirror) processors.push(new BatchSpanProcessor('pembrel', new LoggingSpanExporter('pembrel', mirror, this.logger)));
    processors.push(new BatchSpanProcessor('primary', new LoggingSpanExporter('primary', primary, this.logger)));
    return processors;
  }

  attachProxyAgentIfNeeded(exporter: { agent?: unknown }, url: string): void {
    if (!this.proxyInjector) return;
    // An injector that throws costs a warning, not the tracing: the exporter is kept and used.
    try {
      this.proxyInjector.attachIfNeeded(exporter, url);
    } catch (error) {
      this.logger.warn(`Failed to attach proxy agent for OTLP traces: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  get processorLabels(): string[] {
    return this.processors.map((processor) => processor.label);
  }

  async forceFlush(): Promise<void> {
    await Promise.all(this.processors.map((processor) => processor.forceFlush()));
  }

  async shutdown(): Promise<void> {
    // The list and the tracer are cleared before the wait, so traces created meanwhile are empty
    // and a second call finds nothing to shut down. Spans still open keep their old tracer and
    // reach its processors until those stop.
    const processors = this.processors;
    this.processors = [];
    this.tracer = undefined;
    await Promise.all(processors.map((processor) => processor.shutdown()));
  }
}
