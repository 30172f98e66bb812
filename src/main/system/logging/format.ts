import type { LogMessage } from './library';

/** What a reference back to an enclosing object is written as, so cyclic records still log. */
export const CIRCULAR_MARKER = '[Circular]';
const UNSERIALIZABLE_MARKER = '"[Unserializable]"';

/** The host log line: ISO time, level padded to five, "[scope]" (or nothing), then the data items. */
export function formatReadableLine({ message }: { message: LogMessage }): string[] {
  const scope = message.scope ? `[${message.scope}]` : '';
  const items = message.data.map(formatLogItem).join(' ');
  return [`${isoTime(message.date)} ${message.level.toUpperCase().padEnd(5)} ${scope} ${items}`];
}

/** Objects (records, lists, errors, null) as compact JSON, everything else as plain text. Never throws. */
export function formatLogItem(item: unknown): string {
  if (typeof item !== 'object') return String(item);
  try {
    return JSON.stringify(item, logJsonReplacer()) ?? String(item);
  } catch {
    return UNSERIALIZABLE_MARKER;
  }
}

export function errorRecord(error: Error): Record<string, unknown> {
  const record: Record<string, unknown> = { name: error.name, message: error.message, stack: error.stack };
  const code = (error as { code?: unknown }).code;
  if (code !== undefined) record.code = code;
  return record;
}

function isoTime(date: Date): string {
  return Number.isNaN(date.getTime()) ? new Date().toISOString() : date.toISOString();
}

// Keeps only the chain of objects above the current value, so a record seen twice side by side is
// written twice and only a true cycle becomes the marker.
function logJsonReplacer(): (this: unknown, key: string, value: unknown) => unknown {
  // `written` is what JSON walks into (an error becomes its record), `original` what cycles are checked on.
  const ancestors: { original: object; written: object }[] = [];
  return function (this: unknown, _key: string, value: unknown) {
    if (typeof value === 'bigint') return value.toString();
    if (typeof value !== 'object' || value === null) return value;
    while (ancestors.length > 0 && ancestors[ancestors.length - 1].written !== this) ancestors.pop();
    if (ancestors.some((ancestor) => ancestor.original === value)) return CIRCULAR_MARKER;
    const written = value instanceof Error ? errorRecord(value) : value;
    ancestors.push({ original: value, written });
    return written;
  };
}
