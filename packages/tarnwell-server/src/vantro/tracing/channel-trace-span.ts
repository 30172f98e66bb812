/*
 * Times one step of work and hands the result to a sink when the step is marked successful, unset
 * or failed. Children share the tracer and trace id and name their creator as parent, which is how
 * the sink's records form a tree. Nothing is sent before marking, so a span that is never marked
 * does not reach the sink, and ending a parent does not end its children.
 */
import { SpanKind, SpanStatusCode, type AttributeMap, type FinishedSpan, type SpanEvent } from '@tarnwell/telemetry';

export interface ChannelSpanSink {
  onEnd(span: FinishedSpan): void;
}

export interface ChannelIds {
  generateTraceId(): string;
  generateSpanId(): string;
}

export interface ChannelTracer {
  ids: ChannelIds;
  sink: ChannelSpanSink;
}

export interface ChannelSpanOptions {
  kind?: number;
  startTime?: number;
  attributes?: AttributeMap;
}

/** One span of an inbound message's road; marking it ends it, so each span is marked once. */
export class ChannelMainTraceSpan {
  readonly spanId: string;
  private readonly attributes: AttributeMap;
  private readonly events: SpanEvent[] = [];
  private readonly kind: number;
  private readonly startTime: number;
  private ended = false;

  constructor(
    private readonly tracer: ChannelTracer,
    readonly name: string,
    readonly traceId: string,
    readonly parentSpanId: string | undefined,
    options: ChannelSpanOptions = {},
  ) {
    this.spanId = tracer.ids.generateSpanId();
    this.kind = options.kind ?? SpanKind.INTERNAL;
    this.startTime = options.startTime ?? Date.now();
    // Copied, so that later setAttributes calls do not alter the caller's object.
    this.attributes = { ...options.attributes };
  }

  /**
   * Without a traceId a new trace begins; passing traceId and parentSpanId continues an existing
   * one.
   */
  static startRoot(tracer: ChannelTracer, name: string, options: ChannelSpanOptions & { traceId?: string; parentSpanId?: string } = {}): ChannelMainTraceSpan {
    return new ChannelMainTraceSpan(tracer, name, options.traceId ?? tracer.ids.generateTraceId(), options.parentSpanId, options);
  }

  startChild(name: string, options: ChannelSpanOptions = {}): ChannelMainTraceSpan {
    return new ChannelMainTraceSpan(this.tracer, name, this.traceId, this.spanId, { kind: SpanKind.INTERNAL, startTime: Date.now(), ...options });
  }

  setAttributes(attributes: AttributeMap): void {
    Object.assign(this.attributes, attributes);
  }

  addEvent(name: string, attributes?: AttributeMap): void {
    this.events.push({ name, time: Date.now(), ...(attributes ? { attributes } : {}) });
  }

  markAsSuccessful(): void {
    this.end({ code: SpanStatusCode.OK });
  }

  markAsUnset(): void {
    this.end({ code: SpanStatusCode.UNSET });
  }

  /**
   * An Error gives an exception event and a status message. The string "boom" gives an event of
   * type "Error" with that message, but a status without one. No argument gives the bare error
   * status.
   */
  markAsFailed(exception?: unknown): void {
    if (exception !== undefined) {
      const error = exception instanceof Error ? exception : new Error(String(exception));
      this.addEvent('exception', { 'exception.type': error.name, 'exception.message': error.message });
    }
    this.end({ code: SpanStatusCode.ERROR, ...(exception instanceof Error ? { message: exception.message } : {}) });
  }

  get isEnded(): boolean {
    return this.ended;
  }

  private end(status: FinishedSpan['status']): void {
    // The first mark wins: success followed by failure sends one span with status OK. The flag is
    // set before the sink is called, so a mark made from inside the sink is ignored too.
    if (this.ended) return;
    this.ended = true;
    this.tracer.sink.onEnd({
      traceId: this.traceId,
      spanId: this.spanId,
      ...(this.parentSpanId ? { parentSpanId: this.parentSpanId } : {}),
      name: this.name,
      kind: this.kind,
      startTime: this.startTime,
      endTime: Date.now(),
      attributes: this.attributes,
      status,
      ...(this.events.length ? { events: this.events } : {}),
    });
  }
}
