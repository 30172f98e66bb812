/** The unit that collectors hand to the log exporters. */
export interface LogRecord {
  timestamp: number;
  level: string;
  message: string;
  attributes?: Record<string, string | number | boolean>;
  traceId?: string;
  spanId?: string;
}
