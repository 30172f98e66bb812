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

export interface ActivityBannerRecord extends ActivityTimeWindow {
  active?: boolean;
  bannerContent?: unknown;
  link?: unknown;
  action?: { type?: string; url?: unknown; label?: unknown };
}

/** The banner to draw: active, inside its time window and with a text; otherwise nothing. */
export function visibleActivityBanner(record: unknown, now: number = Date.now()): ActivityBannerRecord | undefined {
  if (record === null || typeof record !== 'object') return undefined;
  const banner = record as ActivityBannerRecord;
  if (banner.active !== true || typeof banner.bannerContent !== 'string' || banner.bannerContent.trim() === '') return undefined;
  return isActivityTimeValid(banner, now) ? banner : undefined;
}

/** Where a click on the banner leads: its "open_url" action's address, else its detail link. */
export function activityBannerTarget(banner: ActivityBannerRecord): string | undefined {
  const target = banner.action?.type === 'open_url' ? banner.action.url : banner.link;
  return typeof target === 'string' && /^https?:\/\//i.test(target.trim()) ? target.trim() : undefined;
}
