export interface ActivityTimeWindow {
  startTime?: string | null;
  endTime?: string | null;
}

/** Milliseconds of a banner time ("2026-03-20 00:00:00", local time), or nothing for a blank or unreadable one. */
export function parseActivityTime(text: string | null | undefined): number | undefined {
  if (typeof text !== 'string' || text.trim() === '') return undefined;
  try {
    const time = new Date(text.trim().replace(' ', 'T')).getTime();
    if (Number.isNaN(time)) {
      console.warn('[ActivityBanner] Invalid time string:', text);
      return undefined;
    }
    return time;
  } catch (error) {
    console.warn('[ActivityBanner] Failed to parse time:', text, error);
    return undefined;
  }
}

/** Inside the window, both ends included; a missing or unreadable end sets no limit on its side. */
export function isActivityTimeValid(banner: ActivityTimeWindow, now: number = Date.now()): boolean {
  const start = parseActivityTime(banner.startTime);
  if (start !== undefined && start > now) {
    console.info('[ActivityBanner] Activity not started yet', { minutesLeft: Math.ceil((start - now) / 60_000) });
    return false;
  }
  const end = parseActivityTime(banner.endTime);
  if (end !== undefined && end < now) {
    console.info('[ActivityBanner] Activity expired', { minutesSince: Math.ceil((now - end) / 60_000) });
    return false;
  }
  console.info('[ActivityBanner] Activity is within valid time range');
  return true;
}
