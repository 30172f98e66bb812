// The running activity of the product: the banner the home page and the account menu show, and its own page.
import { StandInRawAnswer, type StandInBackend } from '../server';
import { requireBearer, type StandInTokenCheck } from './account';

export const STAND_IN_ACTIVITY_BANNER_PATH = '/v2/activity/tarnwell/banner';
export const STAND_IN_ACTIVITY_PAGE_PREFIX = '/activity/';
const DAY_MS = 24 * 60 * 60 * 1000;

/** One activity as the backend answers it. */
export interface StandInActivity {
  activity_id: string;
  activity_online_status: boolean;
  /** "None" while it runs; "Ended" once it is over. */
  status: string;
  banner_content: string;
  detail_link: string;
  activity_level: number;
  /** Local time, "2026-03-20 00:00:00". */
  start_time: string;
  end_time: string;
  action?: { type: 'open_url'; label: string; url: string };
}

export interface StandInActivityControl {
  /** The running activity; nothing (the default, so window tests see no banner unless they ask) answers that none runs. */
  banner: StandInActivity | undefined;
}

const pad = (value: number) => String(value).padStart(2, '0');

/** A time as the backend writes it: local time, to the second. */
export function activityTimeText(time: number): string {
  const date = new Date(time);
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
}

/** The activity a local run seeds: it began yesterday and runs for another month from the stand-in's start. */
export function runningStandInActivity(backendUrl: string, now: number = Date.now()): StandInActivity {
  const page = `${backendUrl}${STAND_IN_ACTIVITY_PAGE_PREFIX}spring-credits`;
  return {
    activity_id: 'spring-credits',
    activity_online_status: true,
    status: 'None',
    banner_content: 'Spring credits: every task this month earns double credits',
    detail_link: page,
    activity_level: 1,
    start_time: activityTimeText(now - DAY_MS),
    end_time: activityTimeText(now + 30 * DAY_MS),
    action: { type: 'open_url', label: 'See the details', url: page },
  };
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => `&#${character.charCodeAt(0)};`);
}

export function registerStandInActivityRoutes(backend: StandInBackend, isAccessTokenValid: StandInTokenCheck): StandInActivityControl {
  const control: StandInActivityControl = { banner: undefined };
  backend.route('GET', STAND_IN_ACTIVITY_BANNER_PATH, (request) => {
    requireBearer(request, isAccessTokenValid);
    return control.banner ?? null;
  });
  // The banner's link opens in the browser: a plain page about the activity, or "not found" for any other id.
  backend.routePattern('GET', /^\/activity\/([A-Za-z0-9_-]+)$/, (_request, match) => {
    const activity = control.banner?.activity_id === match[1] ? control.banner : undefined;
    const body = activity
      ? `<!doctype html><meta charset="utf-8"><title>${escapeHtml(activity.banner_content)}</title><h1>${escapeHtml(activity.banner_content)}</h1><p>From ${escapeHtml(activity.start_time)} to ${escapeHtml(activity.end_time)}.</p>`
      : '<!doctype html><meta charset="utf-8"><title>Not found</title><p>No such activity.</p>';
    return new StandInRawAnswer(activity ? 200 : 404, body, { 'content-type': 'text/html; charset=utf-8' });
  });
  return control;
}
