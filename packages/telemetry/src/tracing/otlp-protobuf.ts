/*
 * Turns finished spans into the bytes of an OTLP trace request. The schema is plain data that
 * becomes a protobufjs type once and is then shared by later calls, for encoding here and for
 * decoding by readers of a request. Attributes and times are first brought into the shapes the
 * writer takes, then the whole batch is placed under one resource and one scope and written in one
 * go.
 */
import protobuf from 'protobufjs';
import type { FinishedSpan } from './span';

// The part of opentelemetry/proto/collector/trace/v1 ExportTraceServiceRequest that our spans fill, with its field numbers.
const OTLP_TRACE_SCHEMA = {
  nested: {
    AnyValue: { oneofs: { value: { oneof: ['stringValue', 'boolValue', 'intValue', 'doubleValue'] } }, fields: { stringValue: { type: 'string', id: 1 }, boolValue: { type: 'bool', id: 2 }, intValue: { type: 'int64', id: 3 }, doubleValue: { type: 'double', id: 4 } } },
    KeyValue: { fields: { key: { type: 'string', id: 1 }, value: { type: 'AnyValue', id: 2 } } },
    Resource: { fields: { attributes: { rule: 'repeated', type: 'KeyValue', id: 1 } } },
    InstrumentationScope: { fields: { name: { type: 'string', id: 1 }, version: { type: 'string', id: 2 } } },
    Status: { fields: { message: { type: 'string', id: 2 }, code: { type: 'int32', id: 3 } } },
    Span: {
      fields: {
        traceId: { type: 'bytes', id: 1 },
        spanId: { type: 'bytes', id: 2 },
        parentSpanId: { type: 'bytes', id: 4 },
        name: { type: 'string', id: 5 },
        kind: { type: 'int32', id: 6 },
        startTimeUnixNano: { type: 'fixed64', id: 7 },
        endTimeUnixNano: { type: 'fixed64', id: 8 },
        attributes: { rule: 'repeated', type: 'KeyValue', id: 9 },
        events: { rule: 'repeated', type: 'Event', id: 11 },
        status: { type: 'Status', id: 15 },
      },
    },
    Event: { fields: { timeUnixNano: { type: 'fixed64', id: 1 }, name: { type: 'string', id: 2 }, attributes: { rule: 'repeated', type: 'KeyValue', id: 3 } } },
    ScopeSpans: { fields: { scope: { type: 'InstrumentationScope', id: 1 }, spans: { rule: 'repeated', type: 'Span', id: 2 } } },
    ResourceSpans: { fields: { resource: { type: 'Resource', id: 1 }, scopeSpans: { rule: 'repeated', type: 'ScopeSpans', id: 2 } } },
    ExportTraceServiceRequest: { fields: { resourceSpans: { rule: 'repeated', type: 'ResourceSpans', id: 1 } } },
  },
};

/**
 * Module-wide cache; undefined until the first call that needs the type.
 */
let requestType: protobuf.Type | undefined;

/** The request message type, also for reading a request back; built at the first export, not at start. */
export function exportTraceServiceRequest(): protobuf.Type {
  return (requestType ??= protobuf.Root.fromJSON(OTLP_TRACE_SCHEMA).lookupType('ExportTraceServiceRequest'));
}

/**
 * These three value types are the ones anyValue can map to a wire field; a new one needs a case
 * there and a field in the schema.
 */
export type AttributeMap = Record<string, string | number | boolean>;

/**
 * Picks the one field of the value oneof: true gives boolValue, 3 gives intValue, 3.5 gives
 * doubleValue and "3" gives stringValue.
 */
function anyValue(value: string | number | boolean): Record<string, unknown> {
  if (typeof value === 'boolean') return { boolValue: value };
  // Whole numbers beyond the safe range, such as 2 ** 53, go on to doubleValue, as do NaN and the
  // infinities.
  if (typeof value === 'number' && Number.isSafeInteger(value)) return { intValue: value };
  if (typeof value === 'number') return { doubleValue: value };
  return { stringValue: value };
}

const attributesOf = (attributes: AttributeMap) => Object.entries(attributes).map(([key, value]) => ({ key, value: anyValue(value) }));

// Exact nanoseconds as the two 32-bit halves the writer takes: a double cannot hold them once scaled.
function msToNanos(ms: number): { low: number; high: number; unsigned: true } {
  // Whole milliseconds are scaled as BigInt and the fraction is added apart: 1.5 gives 1000000n +
  // 500000n. BigInt throws on a number with a fraction, hence the trunc and the round.
  const nanos = BigInt(Math.trunc(ms)) * 1000000n + BigInt(Math.round((ms % 1) * 1e6));
  // 5000 ms is 5000000000 ns, which splits into high 1 and low 705032704, since 1 * 4294967296 +
  // 705032704 gives the sum back.
  return { low: Number(nanos & 0xffffffffn), high: Number(nanos >> 32n), unsigned: true };
}

/**
 * Written once per request, beside the span list, so it holds for the whole batch.
 */
export interface TraceScope {
  name: string;
  version: string;
}

/** Encodes finished spans as an OTLP ExportTraceServiceRequest. */
export function encodeTraceRequest(resource: AttributeMap, scope: TraceScope, spans: readonly FinishedSpan[]): Buffer {
  // Encoded as built, not through `fromObject`, which turns 64-bit values into doubles without a Long library.
  const type = exportTraceServiceRequest();
  // Nothing is converted from here on, so each value must already have its wire shape: ids as
  // bytes instead of hex, times as halves. A root span leaves parentSpanId out, a span without
  // events leaves the list out, and a status without a message gets an empty string.
  const request = type.create({
    resourceSpans: [
      {
        resource: { attributes: attributesOf(resource) },
        scopeSpans: [
          {
            scope,
            spans: spans.map((span) => ({
              traceId: Buffer.from(span.traceId, 'hex'),
              spanId: Buffer.from(span.spanId, 'hex'),
              ...(span.parentSpanId ? { parentSpanId: Buffer.from(span.parentSpanId, 'hex') } : {}),
              name: span.name,
              kind: span.kind,
              startTimeUnixNano: msToNanos(span.startTime),
              endTimeUnixNano: msToNanos(span.endTime),
              attributes: attributesOf(span.attributes),
              ...(span.events?.length ? { events: span.events.map((event) => ({ timeUnixNano: msToNanos(event.time), name: event.name, attributes: attributesOf(event.attributes ?? {}) })) } : {}),
              status: { message: span.status.message ?? '', code: span.status.code },
            })),
          },
        ],
      },
    ],
  });
  return Buffer.from(type.encode(request).finish());
}
