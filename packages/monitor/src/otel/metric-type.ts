/**
 * Pairs each metric type name with a union type of the same values, and gives the record shapes
 * that OTelMapper reads. Their timestamps, startTime and endTime are epoch milliseconds, which the
 * mapper turns into nanosecond text.
 */
export const MetricType = {
  Counter: 'counter',
  Gauge: 'gauge',
  Histogram: 'histogram',
  UpDownCounter: 'updowncounter',
} as const;
export type MetricType = (typeof MetricType)[keyof typeof MetricType];

export interface MetricRecord {
  name: string;
  /**
   * Plain text is accepted here, not just a MetricType value; the mapper drops a group of
   * same-named records whose first record has an unknown type.
   */
  type: string;
  value: number;
  timestamp: number;
  labels?: Record<string, unknown>;
  attributes?: Record<string, unknown>;
  metadata?: { collector?: string; [key: string]: unknown };
}

export interface SpanEventRecord {
  name: string;
  timestamp: number;
  attributes?: Record<string, unknown>;
}

export interface SpanRecord {
  traceId: string;
  spanId: string;
  parentSpanId?: string;
  name: string;
  kind?: string | number;
  startTime: number;
  endTime?: number;
  attributes?: Record<string, unknown>;
  status?: string;
  events?: SpanEventRecord[];
  links?: unknown[];
  sessionId?: string;
  uid?: string;
}

/** Resource description of the running application; every field optional. */
export interface ResourceConfig {
  target?: string;
  envName?: string;
  instance?: string;
  namespace?: string;
  version?: string;
  ideType?: string;
  ideVersion?: string;
  os?: string;
  ext1?: string;
}
