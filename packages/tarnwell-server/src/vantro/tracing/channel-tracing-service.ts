import { BatchSpanProcessor, isValidSpanId, isValidTraceId, LoggingSpanExporter, OtlpHttpProtobufSpanExporter, readOtelTraceEnv, SettableIdGenerator, SpanKind, TRACES_PATH, type SpanExporter } from '@tarnwell/telemetry';
import type { ChannelInboundMessage } from '../types';
import { ChannelMainTraceSpan, type ChannelTracer } from './channel-trace-span';
import { ChannelTracingSpanExporter } from './channel-tracing-exporter';

interface TracingLogger {
  debug(message: string): void;
  info(message: string): void;
  warn(message: string): void;
  error(message: string): void;
}

export interface ChannelTracingOptions {
  logger: TracingLogger;
  serviceVersion: string;
  env?: Readonly<Record<string, string | undefined>>;
  /** Base address of the maker's backend, whose collector takes the channel traces. */
  productEndpoint?: string;
  /** Stands in for the OTLP exporter (tests). */
  exporter?: SpanExporter;
}

const NO_SINK = { onEnd() {} };

/** One span per inbound message, continuing the backend's trace when the pushed message carries one. */
export class ChannelTracingService {
  private readonly processor: BatchSpanProcessor | undefined;
  private readonly tracer: ChannelTracer;

  constructor(options: ChannelTracingOptions) {
    const delegate = options.exporter ?? ChannelTracingService.otlpExporter(options);
    this.processor = delegate
      ? new BatchSpanProcessor('vantro', new LoggingSpanExporter('vantro', new ChannelTracingSpanExporter(delegate, options.logger), options.logger))
      : undefined;
    this.tracer = { ids: new SettableIdGenerator(), sink: this.processor ?? NO_SINK };
  }

  private static otlpExporter(options: ChannelTracingOptions): SpanExporter | undefined {
    const env = options.env ?? process.env;
    const settings = readOtelTraceEnv(env);
    if (settings.enabledByEnv === false || settings.exporter === 'none' || env.DISABLE_TELEMETRY) return undefined;
    const url = settings.endpoint ?? (options.productEndpoint ? `${options.productEndpoint}${TRACES_PATH}` : undefined);
    if (!url) return undefined;
    const resource = { 'service.name': 'tarnwell-vantro', 'service.version': options.serviceVersion };
    return new OtlpHttpProtobufSpanExporter(url, { ...settings.headers }, () => resource, { name: 'vantro-channel', version: '1.0.0' });
  }

  get isEnabled(): boolean {
    return this.processor !== undefined;
  }

  /** Ids and channel only: message text and tokens never go into a span. */
  startInboundSpan(channelId: string, message: ChannelInboundMessage): ChannelMainTraceSpan {
    const context = message.replyContext ?? {};
    const traceId = typeof context.traceId === 'string' && isValidTraceId(context.traceId) ? context.traceId : undefined;
    const parentSpanId = traceId && typeof context.spanId === 'string' && isValidSpanId(context.spanId) ? context.spanId : undefined;
    return ChannelMainTraceSpan.startRoot(this.tracer, 'vantro.inbound', {
      kind: SpanKind.SERVER,
      ...(traceId ? { traceId } : {}),
      ...(parentSpanId ? { parentSpanId } : {}),
      attributes: { 'vantro.channel_id': channelId, 'vantro.message_id': message.messageId, ...(message.group ? { 'vantro.group_id': message.group.groupId } : {}) },
    });
  }

  async dispose(): Promise<void> {
    await this.processor?.shutdown();
  }
}
