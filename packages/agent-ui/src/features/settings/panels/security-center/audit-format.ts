// Display rules of the audit log: message text, category labels, preview, time, the query and the keyword match.
import { formatDateTime } from '../../../../foundation/shell-helpers/format';
export type Translate = (key: string, params?: Record<string, string | number>) => string;

export const AUDIT_PAGE_SIZE = 50;
/** A keyword search reads at most this many entries from its start. */
export const AUDIT_SEARCH_SCAN_LIMIT = 5000;

/** An audit entry as the view reads it; outside data, shown as text only. */
export interface AuditDisplayEntry {
  sequence?: number;
  timestamp?: number;
  category?: string;
  messageKey?: string;
  messageParams?: Record<string, unknown>;
  commandPreview?: string;
  [field: string]: unknown;
}

const isTranslated = (t: Translate, key: string) => {
  const text = t(key);
  return text !== '' && text !== key;
};

/** A text parameter that names one of the security centre's own texts is shown translated; any other text as it is. */
export function resolveStringParamValue(t: Translate, _messageKey: string, _paramName: string, value: string): string {
  return value.startsWith('securityCenter.') && isTranslated(t, value) ? t(value) : value;
}

export function renderAuditMessage(t: Translate, entry: AuditDisplayEntry): string {
  const messageKey = entry.messageKey;
  if (typeof messageKey !== 'string' || messageKey === '') return '';
  const params: Record<string, string | number> = {};
  for (const [name, value] of Object.entries(entry.messageParams ?? {})) {
    if (name.endsWith('Key') && name.length > 3 && typeof value === 'string') params[name.slice(0, -3)] = t(value);
    else if (typeof value === 'string') params[name] = resolveStringParamValue(t, messageKey, name, value);
    else if (typeof value === 'number') params[name] = value;
    else if (value !== undefined && value !== null) params[name] = String(value);
  }
  return t(messageKey, params);
}

/** The translated label of a category, else the category itself; nothing without a category. */
export function getAuditCategoryLabel(t: Translate, category: unknown): string {
  if (typeof category !== 'string' || category === '') return '';
  const key = `settings.securityCenter.audit.category.${category}`;
  return isTranslated(t, key) ? t(key) : category;
}

export function getAuditCommandPreview(entry: AuditDisplayEntry): string | undefined {
  const preview = typeof entry.commandPreview === 'string' ? entry.commandPreview.trim() : '';
  return preview === '' ? undefined : preview;
}

/** Local date and time to the second; the empty text for an unusable time. */
export function formatAuditTimestamp(timestamp: unknown): string {
  if (typeof timestamp !== 'number' || !Number.isFinite(timestamp)) return '';
  return formatDateTime(timestamp);
}

export function buildAuditQuery(request: { cursor?: string; limit: number }): { limit: number; cursor?: string } {
  return request.cursor ? { cursor: request.cursor, limit: request.limit } : { limit: request.limit };
}

export function matchesAuditDisplayKeyword(entry: AuditDisplayEntry, keyword: string, t: Translate, getCategoryLabel: (t: Translate, category: unknown) => string = getAuditCategoryLabel): boolean {
  const needle = keyword.trim().toLowerCase();
  if (needle === '') return true;
  const message = renderAuditMessage(t, entry);
  const label = getCategoryLabel(t, entry.category);
  const paramValues = Object.values(entry.messageParams ?? {})
    .filter((value) => value !== undefined && value !== null)
    .map((value) => (typeof value === 'string' ? value : JSON.stringify(value)))
    .join(' ');
  const text = [label ? `[${label}] ${message}` : message, message, label, entry.messageKey ?? '', paramValues, entry.commandPreview ?? ''].join('\n');
  return text.toLowerCase().includes(needle);
}
