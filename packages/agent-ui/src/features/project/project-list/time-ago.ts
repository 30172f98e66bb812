/**
 * Turns a timestamp into a translated age by flooring through minutes, hours, days and 30-day
 * months, with the wording left to the translator passed in.
 */
type Translate = (key: string, params?: Record<string, string | number>) => string;

const MINUTE = 60_000;

/** A time as "n minutes/hours/days/months ago"; a missing or unreadable time gives the empty text. */
export function timeAgo(time: string | undefined | null, t: Translate, now: number = Date.now()): string {
  if (!time) return '';
  const at = Date.parse(time);
  if (Number.isNaN(at)) return '';
  // A time ahead of now gives a negative count and reads as just now; 90 minutes floors to 1 hour,
  // 59 days to 1 month.
  const minutes = Math.floor((now - at) / MINUTE);
  if (minutes < 1) return t('collab.list.grid.timeJustNow');
  if (minutes < 60) return t('collab.list.grid.timeMinutesAgo', { count: minutes });
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return t('collab.list.grid.timeHoursAgo', { count: hours });
  const days = Math.floor(hours / 24);
  if (days < 30) return t('collab.list.grid.timeDaysAgo', { count: days });
  return t('collab.list.grid.timeMonthsAgo', { count: Math.floor(days / 30) });
}
