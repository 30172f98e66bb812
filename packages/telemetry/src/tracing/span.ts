/*
 * Models a span from its start to the record that is exported. A recording span takes its start
 * time and id when constructed, hands out children that share its trace id, id generator and sink,
 * and passes a finished record to the sink when it is marked. The empty span has the same surface
 * without any effect, so callers need not ask whether tracing is on.
 */
import type { AttributeMap } from './otlp-protobuf';
import type { SettableIdGenerator } from './trace-ids';

/**
 * These numbers go onto the wire unchanged as the OTLP span kind.
 */
export const SpanKind = { INTERNAL: 1, SERVER: 2, CLIENT: 3 } as const;
export const SpanStatusCode = { UNSET: 0, OK: 1, ERROR: 2 } as const;

export interface FinishedSpan {
  traceId: string;
  spanId: string;
  parentSpanId?: string;
  name: string;
  kind: number;
  /**
   * Both times are milliseconds since 1970; the encoder scales them to nanoseconds.
   */
  startTime: number;
  endTime: number;
  attributes: AttributeMap;
  status: { code: number; message?: string };
  events?: SpanEvent[];
}

export interface SpanEvent {
  name: string;
  time: number;
  attributes?: AttributeMap;
}

export interface SpanOptions {
  attributes?: AttributeMap;
}

/** What callers hold of a span; an empty span offers the same and does nothing. */
export interface TraceSpan {
  readonly traceId: string;
  readonly name: string;
  readonly requestHeaders: Record<string, string>;
  startSpan(name: string, options?: SpanOptions): TraceSpan;
  markAsSuccessful(): void;
  markAsFailed(reason?: unknown): void;
}

export interface SpanSink {
  onEnd(span: FinishedSpan): void;
}

function reasonText(reason: unknown): string | undefined {
  // No reason means no message, while null becomes the text "null".
  if (reason === undefined) return undefined;
  return reason instanceof Error ? `${reason.name}: ${reason.message}` : String(reason);
}

export class RecordingSpan implements TraceSpan {
  readonly spanId: string;
  private readonly startTime = Date.now();
  private isEnded = false;

  constructor(
    readonly traceId: string,
    readonly name: string,
    private readonly ids: SettableIdGenerator,
    private readonly sink: SpanSink,
    private readonly kind: number,
    readonly parentSpanId?: string,
    private readonly attributes: AttributeMap = {},
  ) {
    this.spanId = ids.generateSpanId();
  }

  get requestHeaders(): Record<string, string> {
    // W3C Trace Context form: version 00, trace id, this span as the parent of the remote work,
    // and flag 01 for sampled.
    return { traceparent: `00-${this.traceId}-${this.spanId}-01` };
  }

  startSpan(name: string, options?: SpanOptions): TraceSpan {
    // The child names this span as its parent but ends on its own; ending the parent does not end
    // it.
    return new RecordingSpan(this.traceId, name, this.ids, this.sink, SpanKind.INTERNAL, this.spanId, options?.attributes);
  }

  markAsSuccessful(): void {
    this.end({ code: SpanStatusCode.OK });
  }

  markAsFailed(reason?: unknown): void {
    this.end({ code: SpanStatusCode.ERROR, message: reasonText(reason) });
  }

  private end(status: FinishedSpan['status']): void {
    // The first mark wins: a failure reported after a success is ignored, and the sink gets the
    // span once.
    if (this.isEnded) return;
    this.isEnded = true;
    this.sink.onEnd({
      traceId: this.traceId,
      spanId: this.spanId,
      parentSpanId: this.parentSpanId,
      name: this.name,
      kind: this.kind,
      startTime: this.startTime,
      endTime: Date.now(),
      attributes: this.attributes,
      status,
    });
  }
}

export const EMPTY_SPAN: TraceSpan = {
  traceId: '',
  name: '',
  requestHeaders: {},
  // Returns the same object, so a chain of children of any depth stays without effect.
  startSpan: () => EMPTY_SPAN,
  markAsSuccessful() {},
  markAsFailed() {},
};
