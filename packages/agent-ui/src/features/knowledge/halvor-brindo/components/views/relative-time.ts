const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const two = (value: number) => String(value).padStart(2, '0');

/** The list text of a time: fixed relative texts up to a week, then the local date. */
export function formatRelativeTime(time: number, now: number = Date.now()): string {
  const difference = Math.max(0, now - time);
  if (difference < MINUTE) return '刚刚';
  if (difference < HOUR) return `${Math.floor(difference / MINUTE)} 分钟前`;
  if (difference < DAY) return `${Math.floor(difference / HOUR)} 小时前`;
  if (difference < 7 * DAY) return `${Math.floor(difference / DAY)} 天前`;
  const date = new Date(time);
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}
