import type { AuditEntry, AuditLogQuery } from '@tarnwell/contracts';

export const DEFAULT_QUERY_LIMIT = 100;

function paramsText(params: unknown): string {
  if (params === null || typeof params !== 'object') return '';
  return Object.values(params as Record<string, unknown>)
    .map((value) => (typeof value === 'string' ? value : (JSON.stringify(value) ?? '')))
    .join(' ');
}

/** Whether an entry passes the query's filters; the keyword looks at keys and raw parameters, not translated texts. */
export function matchesQuery(entry: AuditEntry, query: AuditLogQuery): boolean {
  if (query.from !== undefined && !(entry.timestamp >= query.from)) return false;
  if (query.to !== undefined && !(entry.timestamp <= query.to)) return false;
  if (query.category && entry.category !== query.category) return false;
  if (query.eventType && entry.eventType !== query.eventType) return false;
  if (query.decision && entry.decision !== query.decision) return false;
  if (query.keyword) {
    const haystack = [entry.messageKey ?? '', paramsText(entry.messageParams), entry.commandPreview ?? ''].join('\n').toLowerCase();
    if (!haystack.includes(query.keyword.toLowerCase())) return false;
  }
  return true;
}

/** The limit a query asks for: 100 by default, never below 0. */
export function queryLimitOf(query: AuditLogQuery): number {
  const limit = query.limit ?? DEFAULT_QUERY_LIMIT;
  return Number.isFinite(limit) ? Math.max(0, Math.floor(limit)) : DEFAULT_QUERY_LIMIT;
}

/** The sequence a cursor stands for; a cursor that is not a decimal number excludes nothing. */
export function cursorSequenceOf(cursor: string | undefined): number | undefined {
  if (cursor === undefined || !/^\d+$/.test(cursor.trim())) return undefined;
  return Number(cursor.trim());
}
