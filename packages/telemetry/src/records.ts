// The pure steps of reporting: stamping, grouping, the address and the header merge.
import type { EventRecord } from './types';

export const DEFAULT_REPORT_PATH = '/v2/report';
export const REPORT_CONTENT_TYPE = 'application/json;charset=UTF-8';
/** Most records one request carries; a burst or a long-dead endpoint becomes several requests. */
export const MAX_RECORDS_PER_REQUEST = 200;

/** The stamped record: code, time and delay first, so the caller's own fields replace them. */
export function buildEventRecord(code: string, record: EventRecord, now: number): EventRecord {
  const timestamp = Object.prototype.hasOwnProperty.call(record, 'timestamp') ? record.timestamp : now;
  return { eventCode: code, timestamp, reportDelay: 0, ...record };
}

/** Equal header sets give equal keys, whatever their order. */
export function headerKey(headers: Record<string, string>): string {
  return JSON.stringify(Object.entries(headers).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
}

/** The product endpoint without one trailing "/", followed by the path with a "/" in front. */
export function reportUrl(endpoint: string, path: string | undefined): string {
  const base = endpoint.endsWith('/') ? endpoint.slice(0, -1) : endpoint;
  const route = path || DEFAULT_REPORT_PATH;
  return `${base}${route.startsWith('/') ? route : `/${route}`}`;
}

/** Later sources win a name; the content type always comes last. */
export function requestHeaders(...sources: Array<Record<string, string> | undefined>): Record<string, string> {
  const merged: Record<string, string> = {};
  for (const source of sources) {
    for (const [name, value] of Object.entries(source ?? {})) {
      for (const existing of Object.keys(merged)) if (existing.toLowerCase() === name.toLowerCase()) delete merged[existing];
      merged[name] = value;
    }
  }
  for (const existing of Object.keys(merged)) if (existing.toLowerCase() === 'content-type') delete merged[existing];
  merged['Content-Type'] = REPORT_CONTENT_TYPE;
  return merged;
}

export function chunk<T>(items: readonly T[], size: number): T[][] {
  const chunks: T[][] = [];
  for (let at = 0; at < items.length; at += size) chunks.push(items.slice(at, at + size));
  return chunks;
}

/** Empty, zero or absent. */
export function isMissing(value: unknown): boolean {
  return value === undefined || value === null || value === '' || value === 0;
}
