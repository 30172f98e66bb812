/*
 * Pins the exact bodies OTelMapper builds for metrics, traces and logs, down to key spelling,
 * attribute order and number-as-text encoding. The cases call the mapper directly and compare
 * plain objects, so nothing is sent. The mapper is shared within each describe block, which works
 * because the mapping methods leave its stored resource unchanged. A last table checks the
 * millisecond conversion on its own.
 */
import { describe, expect, it } from 'vitest';
import { MetricType, type MetricRecord } from './metric-type';
import { OTelMapper, mapAttributeValue } from './otel-mapper';
import { msToUnixNanos } from './unix-nanos';

/**
 * Builds a counter record by default; extra is spread last, so a case can override the type or add
 * labels, attributes or metadata.
 */
const metric = (name: string, value: number, extra: Partial<MetricRecord> = {}): MetricRecord => ({ name, type: MetricType.Counter, value, timestamp: 1733000000123, ...extra });

describe('OTelMapper metrics', () => {
  // The instance is given because the mapper would otherwise make a random UUID, which the exact
  // resource comparison could not match.
  const mapper = new OTelMapper({ target: 'desk', instance: 'i-1' });

  // An unset field without a default, such as version, keeps its key and gets an empty value, so
  // the list has the same length and order whatever is configured.
  it('lays out the resource in order with its defaults', () => {
    const resource = mapper.mapMetrics([]).resourceMetrics[0]!.resource.attributes;
    expect(resource).toEqual([
      { key: 'target', value: { stringValue: 'desk' } },
      { key: 'type', value: { stringValue: 'resource' } },
      { key: 'env_name', value: { stringValue: 'production' } },
      { key: 'instance', value: { stringValue: 'i-1' } },
      { key: 'namespace', value: { stringValue: 'Development' } },
      { key: 'version', value: {} },
      { key: 'container_name', value: { stringValue: 'ostrin.desk' } },
      { key: 'ideType', value: {} },
      { key: 'ideVersion', value: {} },
      { key: 'os', value: {} },
      { key: 'ext1', value: { stringValue: 'unknown' } },
    ]);
  });

  it('gives an empty list one scope of its own with no metrics', () => {
    expect(mapper.mapMetrics([]).resourceMetrics[0]!.scopeMetrics).toEqual([{ scope: { name: 'ostrin-monitor', version: '1.0.0' }, metrics: [] }]);
  });

  // The two calls records are separated by another metric on purpose: grouping must join them
  // while scopes keep the order in which their collectors first appear.
  it('infers collectors from name prefixes and keeps data points apart', () => {
    const body = mapper.mapMetrics([metric('ostrin.mcp.calls', 1), metric('other.thing', 2), metric('ostrin.mcp.calls', 3), metric('x', 1, { metadata: { collector: 'Mine' } })]);
    const scopes = body.resourceMetrics[0]!.scopeMetrics;
    expect(scopes.map((scope) => scope.scope.name)).toEqual(['MCPCollector', 'unknown', 'Mine']);
    const calls = scopes[0]!.metrics[0] as { sum: { dataPoints: unknown[]; aggregationTemporality: number; isMonotonic: boolean } };
    // Values 1 and 3 stay two points; counters are not summed here.
    expect(calls.sum.dataPoints).toHaveLength(2);
    expect(calls.sum).toMatchObject({ aggregationTemporality: 1, isMonotonic: true });
  });

  // The second record is a valid counter but goes too, since the first record decides for the
  // whole name. The scope itself remains, with an empty metric list.
  it('drops a group whose first record has an unknown type', () => {
    const body = mapper.mapMetrics([metric('a', 1, { type: 'weird' }), metric('a', 2)]);
    expect(body.resourceMetrics[0]!.scopeMetrics[0]!.metrics).toEqual([]);
  });

  it('aggregates histogram values into the fixed buckets', () => {
    // The four records share one label set, so they must fold into a single data point.
    const records = [0.5, 1, 1.5, 40000].map((value) => metric('lat', value, { type: MetricType.Histogram, labels: { a: 'x' } }));
    const point = (mapper.mapMetrics(records).resourceMetrics[0]!.scopeMetrics[0]!.metrics[0] as { histogram: { dataPoints: Array<Record<string, unknown>> } }).histogram.dataPoints;
    expect(point).toHaveLength(1);
    // Bounds are inclusive: 0.5 and 1 fall in the first bucket, 1.5 in the second, thirteen stay
    // empty, and 40000 exceeds the last bound of 30000 and lands in the sixteenth.
    expect(point[0]!.bucketCounts).toEqual(['2', '1', ...Array(13).fill('0'), '1']);
    expect(point[0]).toMatchObject({ count: '4', sum: 40003, timeUnixNano: '1733000000123000000' });
  });

  // Labels become text whatever their type, so 7 turns into '7', while attributes keep their kind
  // and follow the labels.
  it('types labels and attributes', () => {
    const body = mapper.mapMetrics([metric('g', 1, { type: MetricType.Gauge, labels: { l: 7 }, attributes: { i: 3, d: 2.5, b: true, o: { k: 1 }, s: 't' } })]);
    const attributes = (body.resourceMetrics[0]!.scopeMetrics[0]!.metrics[0] as { gauge: { dataPoints: Array<{ attributes: unknown }> } }).gauge.dataPoints[0]!.attributes;
    expect(attributes).toEqual([
      { key: 'l', value: { stringValue: '7' } },
      { key: 'i', value: { intValue: '3' } },
      { key: 'd', value: { doubleValue: 2.5 } },
      { key: 'b', value: { boolValue: true } },
      { key: 'o', value: { stringValue: '{"k":1}' } },
      { key: 's', value: { stringValue: 't' } },
    ]);
    expect(mapAttributeValue(null)).toEqual({ stringValue: 'null' });
  });
});

describe('OTelMapper traces and logs', () => {
  const mapper = new OTelMapper({ target: 'desk', instance: 'i-1' });

  // The session id comes from the first span's attributes and the user id from the default
  // argument, as no span carries one.
  it('spells trace keys as the wire wants and maps status codes', () => {
    const body = mapper.mapTraces(
      [
        { traceId: 't', spanId: 's', name: 'a', startTime: 1733000000123, endTime: 1733000000124.5, status: 'ok', attributes: { sessionId: 'sess' } },
        { traceId: 't', spanId: 's2', parentSpanId: 's', name: 'b', startTime: 1, status: 'error' },
        { traceId: 't', spanId: 's3', name: 'c', startTime: 1 },
      ],
      'u-1',
    );
    const entry = body.resourceSpans[0]!;
    expect(entry.resource.attributes.map((a) => [a.key, a.value.string_value])).toEqual([
      ['target', 'ostrin.desktop'], ['session_id', 'sess'], ['type', 'resource'], ['uid', 'u-1'], ['ideType', 'ostrin'], ['ideVersion', '1.0.0'],
    ]);
    const spans = entry.scope_spans[0]!.spans;
    expect(spans[0]).toMatchObject({ trace_id: 't', span_id: 's', startTimeUnixNano: '1733000000123000000', endTimeUnixNano: '1733000000124500000', status: { code: 1 }, links: [] });
    // A root span must lack the key altogether; an undefined value would not pass this check.
    expect(spans[0]).not.toHaveProperty('parent_span_id');
    expect(spans[1]).toMatchObject({ parent_span_id: 's', status: { code: 2 } });
    expect(spans[2]).not.toHaveProperty('endTimeUnixNano');
    expect(spans[2]!.status.code).toBe(0);
  });

  it('fills log ids with zeros and severity text from the level', () => {
    // The second record has no level, which exercises the 'info' default.
    const body = mapper.mapLogs([{ timestamp: 1733000000123, level: 'warn', message: 'm', attributes: { uid: 'u' } }, { timestamp: 1, message: 'n' } as never]);
    const entry = body.resource_logs[0]!;
    expect(entry.resource.attributes.slice(0, 7).map((a) => [a.key, a.value.string_value])).toEqual([
      ['telemetry.sdk.language', 'nodejs'], ['telemetry.sdk.name', 'pembrel'], ['telemetry.sdk.version', '0.0.1'], ['ideType', 'unknown'], ['ideVersion', 'unknown'], ['uid', 'u'], ['session_id', 'unknown'],
    ]);
    // The mapper's own resource entries follow the seven log-specific ones.
    expect(entry.resource.attributes.slice(7).map((a) => a.key)).toContain('container_name');
    const [first, second] = entry.instrumentation_library_logs[0]!.log_records;
    expect(first).toMatchObject({ trace_id: '0'.repeat(32), span_id: '0'.repeat(16), severity_text: 'WARN', time_unix_nano: '1733000000123000000', flags: 1 });
    expect(second!.severity_text).toBe('INFO');
  });
});

// The first product is larger than 2^53, so plain number arithmetic could not be relied on for its
// last digits; 1.5 covers the fractional part.
describe('msToUnixNanos', () => {
  it.each([
    [1733000000123, '1733000000123000000'],
    [0, '0'],
    [1.5, '1500000'],
  ])('%s ms', (ms, nanos) => expect(msToUnixNanos(ms)).toBe(nanos));
});
