import type { FinishedSpan } from './span';

// Field numbers of opentelemetry/proto/collector/trace/v1 ExportTraceServiceRequest and its messages.
class ProtoWriter {
  private chunks: Buffer[] = [];

  private varint(value: number | bigint): void {
    let rest = BigInt(value);
    const bytes: number[] = [];
    while (rest > 0x7fn) {
      bytes.push(Number(rest & 0x7fn) | 0x80);
      rest >>= 7n;
    }
    bytes.push(Number(rest));
    this.chunks.push(Buffer.from(bytes));
  }

  private tag(field: number, wireType: number): void {
    this.varint((field << 3) | wireType);
  }

  bytes(field: number, value: Buffer): this {
    this.tag(field, 2);
    this.varint(value.length);
    this.chunks.push(value);
    return this;
  }

  string(field: number, value: string | undefined): this {
    return value ? this.bytes(field, Buffer.from(value, 'utf8')) : this;
  }

  message(field: number, build: (writer: ProtoWriter) => void): this {
    const inner = new ProtoWriter();
    build(inner);
    return this.bytes(field, inner.finish());
  }

  uint(field: number, value: number): this {
    if (value === 0) return this;
    this.tag(field, 0);
    this.varint(value);
    return this;
  }

  fixed64(field: number, value: bigint): this {
    this.tag(field, 1);
    const buffer = Buffer.alloc(8);
    buffer.writeBigUInt64LE(value);
    this.chunks.push(buffer);
    return this;
  }

  double(field: number, value: number): this {
    this.tag(field, 1);
    const buffer = Buffer.alloc(8);
    buffer.writeDoubleLE(value);
    this.chunks.push(buffer);
    return this;
  }

  finish(): Buffer {
    return Buffer.concat(this.chunks);
  }
}

export type AttributeMap = Record<string, string | number | boolean>;

function writeAttributes(writer: ProtoWriter, field: number, attributes: AttributeMap): void {
  for (const [key, value] of Object.entries(attributes)) {
    writer.message(field, (kv) => {
      kv.string(1, key).message(2, (any) => {
        if (typeof value === 'boolean') any.uint(2, value ? 1 : 0);
        else if (typeof value === 'number' && Number.isInteger(value)) any.uint(3, value);
        else if (typeof value === 'number') any.double(4, value);
        else any.string(1, value);
      });
    });
  }
}

const msToNanos = (ms: number) => BigInt(Math.trunc(ms)) * 1000000n + BigInt(Math.round((ms % 1) * 1e6));

export interface TraceScope {
  name: string;
  version: string;
}

/** Encodes finished spans as an OTLP ExportTraceServiceRequest. */
export function encodeTraceRequest(resource: AttributeMap, scope: TraceScope, spans: readonly FinishedSpan[]): Buffer {
  return new ProtoWriter()
    .message(1, (resourceSpans) => {
      resourceSpans.message(1, (res) => writeAttributes(res, 1, resource));
      resourceSpans.message(2, (scopeSpans) => {
        scopeSpans.message(1, (s) => s.string(1, scope.name).string(2, scope.version));
        for (const span of spans) {
          scopeSpans.message(2, (s) => {
            s.bytes(1, Buffer.from(span.traceId, 'hex')).bytes(2, Buffer.from(span.spanId, 'hex'));
            if (span.parentSpanId) s.bytes(4, Buffer.from(span.parentSpanId, 'hex'));
            s.string(5, span.name).uint(6, span.kind).fixed64(7, msToNanos(span.startTime)).fixed64(8, msToNanos(span.endTime));
            writeAttributes(s, 9, span.attributes);
            s.message(15, (status) => status.string(2, span.status.message).uint(3, span.status.code));
          });
        }
      });
    })
    .finish();
}
