// Searched in this order; the first header with a usable value names the trace.
export const TRACE_HEADER_NAMES = ['traceparent', 'x-cloud-trace-context', 'x-request-id', 'x-trace-id'] as const;

/** The trace id carried by one header's raw value. */
export function parseTraceHeaderValue(headerName: string, rawValue: string | null | undefined): string {
  const value = (rawValue ?? '').trim();
  if (value === '') return '';
  const name = headerName.toLowerCase();
  if (name === 'traceparent') return value.split('-')[1] ?? '';
  if (name === 'x-cloud-trace-context') {
    const slash = value.indexOf('/');
    return slash > 0 ? value.slice(0, slash) : value;
  }
  return value;
}

/** The first trace id found among the response headers; `readHeader` may throw, which counts as absent. */
export function findTraceId(readHeader: (name: string) => string | null | undefined): string | undefined {
  for (const name of TRACE_HEADER_NAMES) {
    let raw: string | null | undefined;
    try {
      raw = readHeader(name);
    } catch {
      raw = undefined;
    }
    const traceId = parseTraceHeaderValue(name, raw);
    if (traceId !== '') return traceId;
  }
  return undefined;
}
