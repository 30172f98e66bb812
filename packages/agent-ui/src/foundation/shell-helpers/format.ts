export type Translate = (key: string, params?: Record<string, string | number>) => string;

// Built on first use: the page's first Intl formatter loads the locale data, a long step its start need not take.
let numberFormat: Intl.NumberFormat | undefined;

function toNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

/** A count for display with en-US digit grouping; anything that is not a non-negative number shows as "0". */
export function formatNumber(value: number | string | null | undefined): string {
  const number = toNumber(value);
  if (!Number.isFinite(number)) return '0';
  return (numberFormat ??= new Intl.NumberFormat('en-US', { maximumFractionDigits: 20 })).format(Math.max(0, number));
}

function pad(part: number): string {
  return String(part).padStart(2, '0');
}

/** Local "YYYY-MM-DD HH:mm:ss", or "--" for no time or an invalid one. */
export function formatDateTime(value: number | string | null | undefined): string {
  if (value === undefined || value === null || value === 0 || value === '') return '--';
  const millis = typeof value === 'string' ? Number.parseInt(value, 10) : value;
  if (typeof millis !== 'number' || millis === 0) return '--';
  const date = new Date(millis);
  if (Number.isNaN(date.getTime())) return '--';
  const day = `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
  return `${day} ${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
}

/** A colleague record's time as local "MM-DD HH:mm"; "--" for none, and a text that is no date unchanged. */
export function formatColleagueDateTime(value: number | string | Date | null | undefined): string {
  if (value === undefined || value === null || value === '' || value === 0) return '--';
  const date = value instanceof Date ? value : new Date(typeof value === 'string' && /^\d+$/.test(value.trim()) ? Number(value) : value);
  if (Number.isNaN(date.getTime())) return typeof value === 'string' ? value : '--';
  return `${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}`;
}
