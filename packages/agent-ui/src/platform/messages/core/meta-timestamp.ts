// The runtime's own time of an event, read from ACP metadata.
import { readFlatOrvaneMeta, readNestedOrvaneMeta } from '@tarnwell/agent-client-protocol/meta-namespace';
import { asRecord } from './record-read';

/** Milliseconds from a number, a numeric text (decimal, exponent, hexadecimal) or a date text. */
export function parseTimestamp(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  const numeric = Number(value.trim());
  if (Number.isFinite(numeric)) return numeric;
  const date = Date.parse(value);
  return Number.isFinite(date) ? date : undefined;
}

/** The first timestamp that parses: per record the namespace record's, then the flat key, then a plain field. */
export function resolveAcpMetaTimestamp(...metas: unknown[]): number | undefined {
  for (const meta of metas) {
    const record = asRecord(meta);
    if (!record) continue;
    const candidates = [readNestedOrvaneMeta(record)?.timestamp, readFlatOrvaneMeta(record, 'timestamp'), record.timestamp];
    for (const candidate of candidates) {
      const parsed = parseTimestamp(candidate);
      if (parsed !== undefined) return parsed;
    }
  }
  return undefined;
}
