// Headers for the requests of one MCP client operation. They travel on the call's asynchronous context, never on
// the shared transport, so overlapping operations keep their headers apart.
import { requestScopedHeaders } from '../mcp/proxy/connect-steps';

export function toHeaderRecord(headers: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (!headers) return out;
  if (typeof (headers as { entries?: unknown }).entries === 'function' && !Array.isArray(headers)) {
    for (const [name, value] of (headers as { entries(): Iterable<[string, unknown]> }).entries()) out[String(name)] = String(value);
    return out;
  }
  if (Array.isArray(headers)) {
    for (const pair of headers) if (Array.isArray(pair) && pair.length >= 2) out[String(pair[0])] = String(pair[1]);
    return out;
  }
  if (typeof headers === 'object') {
    for (const [name, value] of Object.entries(headers as Record<string, unknown>)) if (value !== undefined) out[name] = String(value);
  }
  return out;
}

export function withExtraHeaders<T>(headers: Record<string, string> | undefined, operation: () => Promise<T>): Promise<T> {
  if (!headers || Object.keys(headers).length === 0) return operation();
  const outer = requestScopedHeaders.getStore() ?? {};
  return requestScopedHeaders.run({ ...outer, ...toHeaderRecord(headers) }, operation);
}
