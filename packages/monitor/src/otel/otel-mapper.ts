/*
 * Converts metric, span and log records into OTLP-style JSON objects, which are returned to the
 * caller and not sent from here. Metrics are grouped by collector and then by name, and histograms
 * are further folded by label set; spans and logs map one to one under a single resource entry.
 * The class keeps only a resource attribute list and an instance id, set by the constructor and
 * updateResource and read by mapMetrics and mapLogs. mapTraces builds its own resource from
 * constants and the first span. Times pass through msToUnixNanos, and absent values get defaults
 * or empty objects.
 */
import { randomUUID } from 'node:crypto';
import type { LogRecord } from '../core/log-record';
import { MetricType, type MetricRecord, type ResourceConfig, type SpanRecord } from './metric-type';
import { msToUnixNanos } from './unix-nanos';

export const SCOPE_NAME = 'ostrin-monitor';
export const SCOPE_VERSION = '1.0.0';
/**
 * Must stay in ascending order, because a value goes to the first bound that is not below it.
 * Fifteen bounds make sixteen buckets, the last one for values over 30000.
 */
export const HISTOGRAM_BOUNDS: readonly number[] = [1, 2, 5, 10, 20, 50, 100, 200, 500, 1000, 2000, 5000, 10000, 20000, 30000];
/** The monitoring target written into trace bodies. */
export const TRACE_EXPORT_TARGET = 'ostrin.desktop';
/**
 * Marks points as changes since the last report; the mapper keeps no running totals between calls.
 */
const DELTA = 1;

/**
 * The trailing dot keeps a longer word from matching, so 'ostrin.mcpx' is not taken for
 * 'ostrin.mcp.'. No prefix begins another, so the order does not affect the result.
 */
const COLLECTOR_PREFIXES: ReadonlyArray<readonly [string, string]> = [
  ['ostrin.auth.', 'AuthCollector'],
  ['ostrin.request.', 'ChatRequestCollector'],
  ['ostrin.checkpoint.', 'CheckpointCollector'],
  ['ostrin.completion.', 'CompletionCollector'],
  ['ostrin.file.', 'FileOperationCollector'],
  ['ostrin.ipc.', 'IPCCollector'],
  ['ostrin.mcp.', 'MCPCollector'],
  ['ostrin.page.', 'PagePerformanceCollector'],
  ['ostrin.tool.', 'ToolExecutionCollector'],
  ['ostrin.system.', 'SystemCollector'],
];

/**
 * Integers travel as text, as OTLP JSON does for 64-bit values, while doubles stay numbers.
 */
export type AttributeValue =
  | { stringValue: string }
  | { intValue: string }
  | { doubleValue: number }
  | { boolValue: boolean };

export interface KeyValue {
  key: string;
  value: AttributeValue;
}

/**
 * An empty value object stands for an unset field, so the key is still sent.
 */
export interface ResourceAttribute {
  key: string;
  value: { stringValue?: string };
}

interface SnakeResourceAttribute {
  key: string;
  value: { string_value?: string };
}

export function inferCollector(metricName: string): string {
  return COLLECTOR_PREFIXES.find(([prefix]) => metricName.startsWith(prefix))?.[1] ?? 'unknown';
}

/**
 * Objects become JSON; one that cannot be serialised, such as a cyclic object, falls back to
 * String and gives '[object Object]' instead of failing the whole batch.
 */
function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    return typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value);
  } catch {
    return String(value);
  }
}

/**
 * The number's value picks the kind, not its source: 3 gives intValue '3', 2.5 gives doubleValue
 * 2.5, and 3.0 is again an integer. Null, undefined, objects and arrays end as text.
 */
export function mapAttributeValue(value: unknown): AttributeValue {
  if (typeof value === 'string') return { stringValue: value };
  if (typeof value === 'number') return Number.isInteger(value) ? { intValue: String(value) } : { doubleValue: value };
  if (typeof value === 'boolean') return { boolValue: value };
  return { stringValue: asText(value) };
}

function mapAttributeMap(attributes: Record<string, unknown> | undefined): KeyValue[] {
  return Object.entries(attributes ?? {}).map(([key, value]) => ({ key, value: mapAttributeValue(value) }));
}

/**
 * Labels come first and are forced to text, attributes keep their kind. A key present in both is
 * written twice, since the lists are joined without merging.
 */
function mapMetricAttributes(record: MetricRecord): KeyValue[] {
  const labels = Object.entries(record.labels ?? {}).map(([key, value]) => ({ key, value: { stringValue: asText(value) } as AttributeValue }));
  return [...labels, ...mapAttributeMap(record.attributes)];
}

/**
 * The unit is read from the end of the name: 'a.latency' and 'queue_ms' give 'ms'. A separator is
 * required before the word, so 'uptime' gives '1'.
 */
function metricUnit(name: string): string {
  return /(\.|_)(duration|latency|time)(_ms)?$|_ms$/.test(name) ? 'ms' : '1';
}

/**
 * Groups and their items keep the order of first appearance, which fixes the order of scopes,
 * metrics and points in the body. A group is never empty, and callers rely on that when they read
 * its first item.
 */
function groupBy<T>(items: readonly T[], keyOf: (item: T) => string): Map<string, T[]> {
  const groups = new Map<string, T[]>();
  for (const item of items) {
    const key = keyOf(item);
    const group = groups.get(key);
    if (group) group.push(item);
    else groups.set(key, [item]);
  }
  return groups;
}

/**
 * Sorting by key makes label order irrelevant, and comparing as text makes 1 equal to '1': {b: 1,
 * a: 2} and {a: '2', b: '1'} share one key. Attributes take no part.
 */
function labelKey(record: MetricRecord): string {
  return JSON.stringify(Object.entries(record.labels ?? {}).map(([key, value]) => [key, asText(value)]).sort(([a], [b]) => (a! < b! ? -1 : a! > b! ? 1 : 0)));
}

/**
 * Yields one point per label set. Values 0.5, 1, 1.5 and 40000 with equal labels give count '4',
 * sum 40003 and bucket counts of 2, 1, thirteen zeros and 1. The point's attributes are those of
 * the set's first record.
 */
export function aggregateHistogramData(records: readonly MetricRecord[]) {
  return [...groupBy(records, labelKey).values()].map((set) => {
    const buckets = new Array<number>(HISTOGRAM_BOUNDS.length + 1).fill(0);
    let sum = 0;
    // The point carries the newest timestamp in the set, whatever order the records arrived in.
    let latest = set[0]!.timestamp;
    for (const record of set) {
      sum += record.value;
      latest = Math.max(latest, record.timestamp);
      const index = HISTOGRAM_BOUNDS.findIndex((bound) => record.value <= bound);
      // findIndex gives -1 for a value above the last bound, which is redirected to the extra
      // overflow bucket.
      buckets[index === -1 ? HISTOGRAM_BOUNDS.length : index]! += 1;
    }
    return {
      timeUnixNano: msToUnixNanos(latest),
      count: String(set.length),
      sum,
      bucketCounts: buckets.map(String),
      explicitBounds: [...HISTOGRAM_BOUNDS],
      attributes: mapMetricAttributes(set[0]!),
    };
  });
}

/**
 * The first record's type decides the shape for the whole group, and later records are not checked
 * against it. An unknown type gives undefined, which mapMetrics filters out.
 */
function mapMetricGroup(name: string, records: readonly MetricRecord[]) {
  if (records.length === 0) return undefined;
  const head = { name, description: name, unit: metricUnit(name) };
  // Kept as a function so that the histogram and unknown-type branches do not build points they
  // have no use for.
  const points = () => records.map((record) => ({ timeUnixNano: msToUnixNanos(record.timestamp), asDouble: record.value, attributes: mapMetricAttributes(record) }));
  switch (records[0]!.type) {
    case MetricType.Counter:
      return { ...head, sum: { dataPoints: points(), aggregationTemporality: DELTA, isMonotonic: true } };
    case MetricType.Gauge:
      return { ...head, gauge: { dataPoints: points() } };
    case MetricType.UpDownCounter:
      return { ...head, sum: { dataPoints: points(), aggregationTemporality: DELTA, isMonotonic: false } };
    case MetricType.Histogram:
      return { ...head, histogram: { dataPoints: aggregateHistogramData(records), aggregationTemporality: DELTA } };
    default:
      return undefined;
  }
}

const SPAN_KINDS: Record<string, number> = { internal: 1, server: 2, client: 3, producer: 4, consumer: 5 };

/**
 * Numbers pass through unchanged; text is matched without regard to case, so 'CLIENT' gives 3, and
 * a missing or unknown kind gives 0.
 */
function mapSpanKind(kind: string | number | undefined): number {
  if (typeof kind === 'number') return kind;
  return SPAN_KINDS[(kind ?? '').toLowerCase()] ?? 0;
}

const SEVERITY: Record<string, number> = { trace: 1, debug: 5, info: 9, warn: 13, warning: 13, error: 17, fatal: 21 };

/**
 * Empty text counts as absent, so the callers' chains of defaults move on to the next source.
 */
function stringAttr(attributes: Record<string, unknown> | undefined, key: string): string | undefined {
  const value = attributes?.[key];
  return typeof value === 'string' && value ? value : undefined;
}

/** Turns the monitor's metrics, spans and log records into OTLP JSON bodies. */
export class OTelMapper {
  private resource: ResourceAttribute[];
  private instance: string;

  constructor(config: ResourceConfig = {}) {
    // Set before buildResource runs, because that method falls back to this id when the
    // configuration has none.
    this.instance = config.instance || randomUUID();
    this.resource = this.buildResource(config);
  }

  /**
   * Replaces the resource instead of merging: a field left out of config loses its earlier value.
   * Only the instance id carries over when it is not given.
   */
  updateResource(config: ResourceConfig): void {
    if (config.instance) this.instance = config.instance;
    this.resource = this.buildResource(config);
  }

  private buildResource(config: ResourceConfig): ResourceAttribute[] {
    const attr = (key: string, value: string | undefined): ResourceAttribute => ({ key, value: value === undefined ? {} : { stringValue: value } });
    return [
      attr('target', config.target),
      attr('type', 'resource'),
      attr('env_name', config.envName || 'production'),
      attr('instance', config.instance || this.instance),
      attr('namespace', config.namespace || 'Development'),
      attr('version', config.version),
      attr('container_name', `ostrin.${config.target ?? ''}`),
      attr('ideType', config.ideType),
      attr('ideVersion', config.ideVersion),
      attr('os', config.os),
      attr('ext1', config.ext1 || 'unknown'),
    ];
  }

  mapMetrics(records: readonly MetricRecord[]) {
    // A collector named in the metadata wins over the one inferred from the name, and an empty one
    // counts as missing.
    const byCollector = groupBy(records, (record) => record.metadata?.collector || inferCollector(record.name));
    const scopeMetrics = [...byCollector].map(([collector, group]) => ({
      scope: { name: collector, version: SCOPE_VERSION },
      metrics: [...groupBy(group, (record) => record.name)].flatMap(([name, named]) => {
        const metric = mapMetricGroup(name, named);
        return metric ? [metric] : [];
      }),
    }));
    // With no records there is no collector to name a scope, so the monitor's own scope is added
    // and the body keeps its usual shape.
    if (scopeMetrics.length === 0) scopeMetrics.push({ scope: { name: SCOPE_NAME, version: SCOPE_VERSION }, metrics: [] });
    // Entries and their values are copied so that changes to a returned body cannot reach the
    // stored resource.
    return { resourceMetrics: [{ resource: { attributes: this.resource.map((entry) => ({ ...entry, value: { ...entry.value } })) }, scopeMetrics }] };
  }

  /**
   * Session and user are taken from the first span and written for the whole batch, so callers
   * need to pass spans of one session and user together. An empty batch yields 'unknown' for the
   * session.
   */
  mapTraces(spans: readonly SpanRecord[], defaultUserId?: string) {
    const first: Partial<SpanRecord> = spans[0] ?? {};
    const sessionId = first.sessionId || stringAttr(first.attributes, 'sessionId') || 'unknown';
    const uid = first.uid || stringAttr(first.attributes, 'uid') || defaultUserId || 'unknown';
    const snake = (key: string, value: string): SnakeResourceAttribute => ({ key, value: { string_value: value } });
    return {
      resourceSpans: [
        {
          resource: {
            attributes: [snake('target', TRACE_EXPORT_TARGET), snake('session_id', sessionId), snake('type', 'resource'), snake('uid', uid), snake('ideType', 'ostrin'), snake('ideVersion', '1.0.0')],
            dropped_attributes_count: 0,
          },
          scope_spans: [{ scope: { name: SCOPE_NAME, version: SCOPE_VERSION }, spans: spans.map((span) => this.mapSpan(span)) }],
        },
      ],
    };
  }

  /**
   * Optional ids and end times are left out, not sent empty. The end time is tested against
   * undefined, so an end time of 0 is still written. Status text is matched exactly, and other
   * values give code 0.
   */
  private mapSpan(span: SpanRecord) {
    return {
      trace_id: span.traceId,
      span_id: span.spanId,
      ...(span.parentSpanId ? { parent_span_id: span.parentSpanId } : {}),
      name: span.name,
      kind: mapSpanKind(span.kind),
      startTimeUnixNano: msToUnixNanos(span.startTime),
      ...(span.endTime !== undefined ? { endTimeUnixNano: msToUnixNanos(span.endTime) } : {}),
      attributes: mapAttributeMap(span.attributes),
      status: { code: span.status === 'ok' ? 1 : span.status === 'error' ? 2 : 0 },
      events: (span.events ?? []).map((event) => ({ name: event.name, timeUnixNano: msToUnixNanos(event.timestamp), attributes: mapAttributeMap(event.attributes) })),
      links: span.links ?? [],
      dropped_attributes_count: 0,
      dropped_events_count: 0,
      dropped_links_count: 0,
    };
  }

  mapLogs(records: readonly LogRecord[], defaultUserId?: string) {
    // As with traces, one record speaks for the batch: the first one's attributes supply the IDE,
    // user and session entries.
    const firstAttributes = records[0]?.attributes;
    const snake = (key: string, value: string | undefined): SnakeResourceAttribute => ({ key, value: value === undefined ? {} : { string_value: value } });
    const attributes = [
      snake('telemetry.sdk.language', 'nodejs'),
      snake('telemetry.sdk.name', 'pembrel'),
      snake('telemetry.sdk.version', '0.0.1'),
      snake('ideType', stringAttr(firstAttributes, 'ideType') || 'unknown'),
      snake('ideVersion', stringAttr(firstAttributes, 'ideVersion') || 'unknown'),
      snake('uid', stringAttr(firstAttributes, 'uid') || defaultUserId || 'unknown'),
      snake('session_id', stringAttr(firstAttributes, 'sessionId') || 'unknown'),
      ...this.resource.map((entry) => snake(entry.key, entry.value.stringValue)),
    ];
    return {
      resource_logs: [
        {
          resource: { attributes },
          instrumentation_library_logs: [
            {
              instrumentation_library: { name: SCOPE_NAME, version: SCOPE_VERSION },
              log_records: records.map((record) => {
                // An unknown level keeps its own text but takes the info number: 'notice' gives
                // 'NOTICE' with 9. A missing or empty level becomes 'info'.
                const level = (record.level || 'info').toLowerCase();
                return {
                  trace_id: record.traceId || '0'.repeat(32),
                  span_id: record.spanId || '0'.repeat(16),
                  time_unix_nano: msToUnixNanos(record.timestamp),
                  severity_number: SEVERITY[level] ?? SEVERITY.info!,
                  severity_text: level.toUpperCase(),
                  body: { string_value: record.message || '' },
                  attributes: mapAttributeMap(record.attributes),
                  flags: 1,
                };
              }),
            },
          ],
        },
      ],
    };
  }
}
