// Which model promotion shows now, when the next one starts or ends, and the badge, price and footer it draws.
import { parseModelBadges, type ModelBadge } from '@tarnwell/qv-chat-ui';

export const SECONDS_PER_DAY = 86_400;

/**
 * Both ends are `unknown` because they are checked at run time by `parseClockMinutes`; a window
 * with either end unreadable is ignored.
 */
export interface PromotionWindow {
  start?: unknown;
  end?: unknown;
}

/**
 * Every field is optional. Without a schedule the promotion is active at any time, and without a
 * priority it ranks as 0.
 */
export interface ModelPromotion {
  id?: string;
  modelIds?: string[];
  trackKey?: string;
  priority?: number;
  enabled?: boolean;
  kind?: string;
  schedule?: { validFrom?: string; validUntil?: string; timezone?: string; daily?: PromotionWindow[] };
  badge?: { label?: string; color?: string; display?: string };
  discount?: { factor?: number; discountedCredits?: string; displayMode?: string };
  hover?: { textZh?: string; textEn?: string; action?: { labelZh?: string; labelEn?: string } };
}

/**
 * "0.40x" gives value 0.4, numberText "0.40" and suffix "x". The number's text is kept beside its
 * value because 0.4 alone would lose how many decimals were written.
 */
export interface CreditsDisplay {
  value: number;
  numberText: string;
  suffix: string;
  display: string;
}

export interface PromotionDisplay {
  trackKey?: string;
  promotionBadges?: ModelBadge[];
  promotionCredits?: { original: string; discounted: string; displayMode: string };
  promotionFooter?: { text: string; actionLabel?: string };
}

// Only an explicit `enabled: false` switches a promotion off: promotions attached by the server are live.
const isEnabled = (promotion: ModelPromotion | undefined | null): promotion is ModelPromotion =>
  typeof promotion === 'object' && promotion !== null && promotion.enabled !== false;

/**
 * A missing, NaN or infinite priority counts as 0, so comparisons stay well defined and a negative
 * priority ranks below an unset one.
 */
const priorityOf = (promotion: ModelPromotion) => (typeof promotion.priority === 'number' && Number.isFinite(promotion.priority) ? promotion.priority : 0);

/**
 * Answers epoch milliseconds. Missing and unreadable dates both give undefined, which callers
 * treat as no limit on that side.
 */
function parseInstant(text: unknown): number | undefined {
  if (typeof text !== 'string' || text.trim() === '') return undefined;
  const ms = Date.parse(text);
  return Number.isNaN(ms) ? undefined : ms;
}

/** "H:mm" or "HH:mm", hours 0–24 ("24:00" only as the end of the day); answers the minute of the day. */
export function parseClockMinutes(text: unknown): number | undefined {
  if (typeof text !== 'string') return undefined;
  const match = /^(\d{1,2}):(\d{2})$/.exec(text.trim());
  if (!match) return undefined;
  const hours = Number(match[1]);
  const minutes = Number(match[2]);
  if (minutes > 59 || hours > 24 || (hours === 24 && minutes !== 0)) return undefined;
  return hours * 60 + minutes;
}

/**
 * Keeps two candidates in one pass, the best enabled promotion and the best one active at `now`,
 * and prefers the active one. Without `now` only priority counts. The inactive fallback is what
 * lets an "always" badge show outside its hours.
 */
export function selectPrimaryPromotion(promotions: readonly ModelPromotion[] | undefined | null, now?: Date): ModelPromotion | undefined {
  if (!promotions || promotions.length === 0) return undefined;
  let best: ModelPromotion | undefined;
  let bestActive: ModelPromotion | undefined;
  for (const promotion of promotions) {
    if (!isEnabled(promotion)) continue;
    // The strict comparison keeps the first listed promotion when priorities are equal.
    if (!best || priorityOf(promotion) > priorityOf(best)) best = promotion;
    if (now && isPromotionActive(promotion, now) && (!bestActive || priorityOf(promotion) > priorityOf(bestActive))) bestActive = promotion;
  }
  return bestActive ?? best;
}

/**
 * Starts from the computer's clock and overwrites it with the zone's reading if there is one.
 * `minuteOfDay` serves the window test; `secondOfDay` also carries the milliseconds as a fraction,
 * for exact delays.
 */
export function getZonedTimeOfDay(now: Date, timeZone?: string): { minuteOfDay: number; secondOfDay: number } {
  let hour = now.getHours();
  let minute = now.getMinutes();
  let second = now.getSeconds();
  if (timeZone) {
    try {
      // For an unknown zone this throws before hour, minute or second is reassigned, so the three
      // local values stay consistent with each other.
      const parts = new Intl.DateTimeFormat('en-US', { timeZone, hourCycle: 'h23', hour: '2-digit', minute: '2-digit', second: '2-digit' }).formatToParts(now);
      const read = (type: string) => Number(parts.find((part) => part.type === type)?.value ?? 0) || 0;
      // Folds a midnight reported as 24 back to 0, keeping the minute of the day below 1440.
      hour = read('hour') % 24;
      minute = read('minute');
      second = read('second');
    } catch {
      // An unknown zone name reads the computer's own clock.
    }
  }
  return { minuteOfDay: hour * 60 + minute, secondOfDay: hour * 3600 + minute * 60 + second + now.getMilliseconds() / 1000 };
}

function windowsOf(promotion: ModelPromotion): Array<{ start: number; end: number }> {
  const daily = promotion.schedule?.daily;
  if (!Array.isArray(daily)) return [];
  const windows: Array<{ start: number; end: number }> = [];
  for (const window of daily) {
    const start = parseClockMinutes(window?.start);
    const end = parseClockMinutes(window?.end);
    if (start !== undefined && end !== undefined) windows.push({ start, end });
  }
  return windows;
}

/**
 * Looks at the raw list, not the readable windows. A promotion whose windows are all unreadable is
 * therefore never active, instead of counting as one without daily limits.
 */
const hasDailyWindows = (promotion: ModelPromotion) => Array.isArray(promotion.schedule?.daily) && promotion.schedule!.daily!.length > 0;

/** A window whose end is not after its start crosses midnight ("22:00"–"02:00"); equal ends cover the whole day. */
function isInWindow(minute: number, window: { start: number; end: number }): boolean {
  // The end is exclusive: for 09:00–18:00 minute 1079 is inside and 1080 is not. An end of "24:00"
  // is 1440, which takes in the last minute of the day.
  if (window.end > window.start) return minute >= window.start && minute < window.end;
  // For 22:00–02:00 the limits are 1320 and 120: 23:00 (1380) passes the first test, 01:00 (60)
  // the second, and noon (720) neither.
  return minute >= window.start || minute < window.end;
}

/**
 * The date range is checked first and then the daily windows, any one of which suffices. `enabled`
 * is not looked at, so callers must filter disabled promotions beforehand, as
 * `selectPrimaryPromotion` does.
 */
export function isPromotionActive(promotion: ModelPromotion, now: Date): boolean {
  const time = now.getTime();
  const validFrom = parseInstant(promotion.schedule?.validFrom);
  if (validFrom !== undefined && time < validFrom) return false;
  const validUntil = parseInstant(promotion.schedule?.validUntil);
  // `validUntil` itself is already outside while `validFrom` is inside, so the state flips exactly
  // at the instants used as boundaries.
  if (validUntil !== undefined && time >= validUntil) return false;
  if (!hasDailyWindows(promotion)) return true;
  const { minuteOfDay } = getZonedTimeOfDay(now, promotion.schedule?.timezone);
  return windowsOf(promotion).some((window) => isInWindow(minuteOfDay, window));
}

/**
 * Answers the milliseconds to the nearest future boundary of the enabled promotions, or undefined
 * if none lies ahead. Daily windows count even outside the validity dates, so reaching a boundary
 * need not change what is shown.
 */
export function getNextPromotionBoundaryDelay(promotions: readonly ModelPromotion[] | undefined | null, now: Date): number | undefined {
  if (!promotions || promotions.length === 0) return undefined;
  const time = now.getTime();
  const delays: number[] = [];
  for (const promotion of promotions) {
    if (!isEnabled(promotion)) continue;
    for (const instant of [parseInstant(promotion.schedule?.validFrom), parseInstant(promotion.schedule?.validUntil)]) {
      if (instant !== undefined) delays.push(instant - time);
    }
    const windows = windowsOf(promotion);
    if (windows.length === 0) continue;
    const { secondOfDay } = getZonedTimeOfDay(now, promotion.schedule?.timezone);
    for (const window of windows) {
      for (const boundary of [window.start, window.end]) {
        // JavaScript's remainder keeps the sign, hence the second step. At 18:00 (64800 s) a 09:00
        // start (32400 s) gives -32400, and adding a day makes 54000, or 15 hours ahead.
        let seconds = (((boundary * 60 - secondOfDay) % SECONDS_PER_DAY) + SECONDS_PER_DAY) % SECONDS_PER_DAY;
        // A boundary that is right now has just taken effect; its next occurrence is a day away,
        // and a zero would be filtered out below.
        if (seconds === 0) seconds = SECONDS_PER_DAY;
        // Rounds up so that a fractional millisecond cannot make the delay end before the
        // boundary.
        delays.push(Math.ceil(seconds * 1000));
      }
    }
  }
  // Past instants are negative and one equal to `now` is zero; neither can be waited for.
  const ahead = delays.filter((delay) => delay > 0);
  return ahead.length > 0 ? Math.min(...ahead) : undefined;
}

export function parseCreditsDisplay(credits: unknown): CreditsDisplay | undefined {
  if (typeof credits !== 'string' || credits.trim() === '') return undefined;
  const trimmed = credits.trim();
  // Whatever follows the number becomes the suffix, spaces included, so that a computed price can
  // carry it again: "2 credits" splits into "2" and " credits".
  const leading = /^(\d+(?:\.\d+)?)(.*)$/s.exec(trimmed);
  if (leading) return { value: Number(leading[1]), numberText: leading[1], suffix: leading[2], display: trimmed };
  const prefixed = /^[xX]\s*(\d+(?:\.\d+)?)$/.exec(trimmed);
  if (prefixed) return { value: Number(prefixed[1]), numberText: prefixed[1], suffix: 'x', display: `${prefixed[1]}x` };
  return undefined;
}

const MAX_NEEDED_DECIMALS = 4;

function neededDecimals(value: number): number {
  for (let decimals = 0; decimals < MAX_NEEDED_DECIMALS; decimals += 1) {
    // Takes the fewest decimals that reproduce the value. The tolerance absorbs binary rounding:
    // 1.5 × 0.1 is slightly above 0.15 yet still settles at two decimals.
    if (Math.abs(Number(value.toFixed(decimals)) - value) < 1e-9) return decimals;
  }
  return MAX_NEEDED_DECIMALS;
}

/**
 * Operator text wins over the factor and is shown as given after trimming; otherwise the price is
 * computed. Either way undefined means that there is no price pair to draw.
 */
export function formatDiscountCredits(credits: unknown, factor: unknown, discountedCredits: unknown): { original: string; discounted: string } | undefined {
  const parsed = parseCreditsDisplay(credits);
  const operatorText = typeof discountedCredits === 'string' ? discountedCredits.trim() : '';
  if (operatorText !== '') {
    // Credits that hold no number can still be the original here, since nothing is calculated from
    // them; only empty or non-text credits prevent the pair.
    const original = parsed?.display ?? (typeof credits === 'string' ? credits.trim() : '');
    return original === '' ? undefined : { original, discounted: operatorText };
  }
  // The factor must lie strictly between 0 and 1, so a computed price is never free, raised or
  // unchanged.
  if (!parsed || typeof factor !== 'number' || !Number.isFinite(factor) || factor <= 0 || factor >= 1) return undefined;
  const product = parsed.value * factor;
  const writtenDecimals = parsed.numberText.split('.')[1]?.length ?? 0;
  // Keeps at least the decimals of the original, so "0.40x" at half price reads "0.20x" and not
  // "0.2x".
  const decimals = Math.max(writtenDecimals, neededDecimals(product));
  return { original: parsed.display, discounted: `${product.toFixed(decimals)}${parsed.suffix}` };
}

const pick = (isZh: boolean, zh: unknown, en: unknown): string => {
  const chosen = isZh ? zh : en;
  const fallback = isZh ? en : zh;
  // The other language's text stands in when the page language's text is missing.
  if (typeof chosen === 'string' && chosen.trim() !== '') return chosen;
  return typeof fallback === 'string' ? fallback : '';
};

/**
 * Chooses one promotion and draws every part from it, never mixing several. The badge may outlive
 * the active hours; price and footer may not. The answer is undefined when no part remains.
 */
export function buildModelPromotionDisplay(
  promotions: readonly ModelPromotion[] | undefined | null,
  credits: unknown,
  now: Date,
  isZhLocale: boolean,
): PromotionDisplay | undefined {
  const promotion = selectPrimaryPromotion(promotions, now);
  if (!promotion) return undefined;
  const isActive = isPromotionActive(promotion, now);
  const display: PromotionDisplay = {};
  if (typeof promotion.trackKey === 'string') display.trackKey = promotion.trackKey;
  let hasContent = false;
  const badge = promotion.badge;
  if (badge && typeof badge.label === 'string' && badge.label !== '' && (badge.display === 'always' || isActive)) {
    const badges = parseModelBadges([`badge:${badge.label}:${badge.color ?? ''}`]);
    // An empty answer means the badge was refused, for instance over its colour; the field is then
    // left out and does not count as content.
    if (badges.length > 0) {
      display.promotionBadges = badges;
      hasContent = true;
    }
  }
  if (isActive) {
    if (promotion.kind === 'discount' && promotion.discount && typeof promotion.discount === 'object') {
      const formatted = formatDiscountCredits(credits, promotion.discount.factor, promotion.discount.discountedCredits);
      if (formatted) {
        display.promotionCredits = { ...formatted, displayMode: promotion.discount.displayMode || 'strikethrough' };
        hasContent = true;
      }
    }
    if (promotion.hover && typeof promotion.hover === 'object') {
      const text = pick(isZhLocale, promotion.hover.textZh, promotion.hover.textEn);
      if (text !== '') {
        const action = promotion.hover.action;
        const actionLabel = action ? pick(isZhLocale, action.labelZh, action.labelEn) : '';
        // The label key is omitted when there is no action text, so its presence alone tells
        // whether there is an action to show.
        display.promotionFooter = actionLabel !== '' ? { text, actionLabel } : { text };
        hasContent = true;
      }
    }
  }
  // A `trackKey` by itself is not content: without a badge, price or footer nothing is returned.
  return hasContent ? display : undefined;
}
