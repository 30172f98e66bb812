// Message stamps use fixed Chinese words in every page language.

const pad = (value: number) => String(value).padStart(2, '0');

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** The stamp of `time` as seen at `now`, in local time. */
export function formatMessageTime(time: number, now: Date = new Date()): string {
  const date = new Date(time);
  const clock = `${pad(date.getHours())}:${pad(date.getMinutes())}`;
  if (sameDay(date, now)) return clock;
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  if (sameDay(date, yesterday)) return `昨天 ${clock}`;
  const monthDay = `${date.getMonth() + 1}月${date.getDate()}日 ${clock}`;
  if (date.getFullYear() !== now.getFullYear()) return `${date.getFullYear()}年${monthDay}`;
  return monthDay;
}
