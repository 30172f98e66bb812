/*
 * Checks the promotion module from clock reading up to the finished display. Each test passes its
 * own `now`, so results depend on the given instant, the schedule's zone and, for an unknown zone,
 * the process zone pinned before the tests run. The early groups cover windows, boundary delays,
 * selection and credit text separately; the last group runs them together through
 * `buildModelPromotionDisplay`.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  buildModelPromotionDisplay,
  formatDiscountCredits,
  getNextPromotionBoundaryDelay,
  isPromotionActive,
  parseCreditsDisplay,
  selectPrimaryPromotion,
  type ModelPromotion,
} from './model-promotions';

// The schedule zone, not the computer's, decides: the process clock runs in UTC.
beforeAll(() => {
  vi.stubEnv('TZ', 'UTC');
  // Proves that the stub really reached `Date`. Without UTC here, the fallback test for an unknown
  // zone would depend on the computer running it.
  expect(new Date('2026-01-05T09:00:00Z').getHours()).toBe(9);
});
afterAll(() => {
  vi.unstubAllEnvs();
});

/**
 * Spans minutes 540 to 1080 of the zone's day, start included and end excluded; `extra` can
 * replace any field, the schedule included.
 */
const officeHours = (timezone: string, extra: Partial<ModelPromotion> = {}): ModelPromotion => ({
  id: 'p',
  schedule: { timezone, daily: [{ start: '09:00', end: '18:00' }] },
  ...extra,
});

describe('promotion windows', () => {
  // Shanghai is UTC+8, so 01:00Z and 10:00Z are its 09:00 and 18:00. New York is UTC-5 in January,
  // which puts the same clock times at 14:00Z and 23:00Z.
  it.each([
    ['Asia/Shanghai', '2026-01-05T01:00:00Z', '2026-01-05T10:00:00Z'],
    ['America/New_York', '2026-01-05T14:00:00Z', '2026-01-05T23:00:00Z'],
  ])('in %s the window is active at 09:00:00 and inactive at 18:00:00', (zone, nine, six) => {
    expect(isPromotionActive(officeHours(zone), new Date(nine))).toBe(true);
    expect(isPromotionActive(officeHours(zone), new Date(six))).toBe(false);
  });

  // The first row is 17:59:30 in Shanghai, 30 seconds before the end. The second is exactly 18:00,
  // so the end is a full day off and the 09:00 start, 15 hours away, is nearer. The third shows
  // that milliseconds count.
  it.each([
    ['2026-01-05T09:59:30Z', 30_000],
    ['2026-01-05T10:00:00Z', 15 * 3600 * 1000],
    ['2026-01-05T00:59:59.500Z', 500],
  ])('at %s the next boundary in Shanghai is %d ms away', (now, delay) => {
    expect(getNextPromotionBoundaryDelay([officeHours('Asia/Shanghai')], new Date(now))).toBe(delay);
  });

  it('counts a boundary that is now as tomorrow', () => {
    // Start and end coincide so that 18:00 is the sole boundary; with a 09:00 start the answer
    // would be 15 hours and the rollover would stay hidden.
    const endOnly = { id: 'p', schedule: { timezone: 'Asia/Shanghai', daily: [{ start: '18:00', end: '18:00' }] } };
    expect(getNextPromotionBoundaryDelay([endOnly], new Date('2026-01-05T10:00:00Z'))).toBe(86_400_000);
  });

  it('reads a window whose end is before its start as crossing midnight', () => {
    const night = { id: 'n', schedule: { timezone: 'UTC', daily: [{ start: '22:00', end: '02:00' }] } };
    // The end minute is already outside: 01:59 is active, 02:00 is not.
    expect(['21:59', '22:00', '01:59', '02:00'].map((hm) => isPromotionActive(night, new Date(`2026-01-05T${hm}:00Z`)))).toEqual([false, true, true, false]);
  });

  it('skips unreadable windows and falls back to the local zone for an unknown zone', () => {
    // "9h" does not parse, so its window is dropped while the second still works. The zone name
    // makes `Intl` throw, which leaves the process clock, UTC here, to decide.
    const promotion = { id: 'p', schedule: { timezone: 'Mars/Olympus', daily: [{ start: '9h', end: '18:00' }, { start: '09:00', end: '18:00' }] } };
    expect(isPromotionActive(promotion, new Date('2026-01-05T09:00:00Z'))).toBe(true);
    expect(isPromotionActive(promotion, new Date('2026-01-05T08:59:00Z'))).toBe(false);
  });

  it('is inactive past validUntil and waits for a future validFrom', () => {
    const now = new Date('2026-01-05T00:00:00Z');
    // The offset is honoured: midnight at +08:00 on 4 January is 16:00Z on 3 January, which is
    // before `now`.
    expect(isPromotionActive({ schedule: { validUntil: '2026-01-04T00:00:00+08:00' } }, now)).toBe(false);
    const future = { schedule: { validFrom: '2026-01-05T01:00:00Z' } };
    expect(isPromotionActive(future, now)).toBe(false);
    expect(getNextPromotionBoundaryDelay([future], now)).toBe(3_600_000);
    // A disabled promotion adds no boundary, so nobody is woken for a start that would show
    // nothing.
    expect(getNextPromotionBoundaryDelay([{ enabled: false, schedule: { validFrom: '2026-01-05T01:00:00Z' } }], now)).toBeUndefined();
  });
});

describe('selectPrimaryPromotion', () => {
  const now = new Date('2026-01-05T00:00:00Z');
  const upcoming = { id: 'upcoming', priority: 9, schedule: { validFrom: '2026-02-01T00:00:00Z' } };
  // An active promotion beats an inactive one whatever their priorities; priority decides only
  // within the same state, and listing order breaks ties.
  it.each([
    ['equal priority: the first listed', [{ id: 'a', priority: 1 }, { id: 'b', priority: 1 }], 'a'],
    ['an active lower one beats an inactive higher one', [upcoming, { id: 'live', priority: 1 }], 'live'],
    ['nothing active: the higher one', [upcoming, { id: 'old', priority: 1, schedule: { validUntil: '2025-01-01T00:00:00Z' } }], 'upcoming'],
    ['disabled ones do not count', [{ id: 'off', priority: 5, enabled: false }, { id: 'on' }], 'on'],
  ])('%s', (_name, promotions, expected) => {
    expect(selectPrimaryPromotion(promotions as ModelPromotion[], now)?.id).toBe(expected);
  });
});

describe('credit prices', () => {
  // A number in front keeps the text as written, while an "x" in front is moved behind the number.
  // A sign or a bare decimal point gives no match, as a digit must come first.
  it.each([
    ['0.40x', '0.40x'],
    ['x1.06', '1.06x'],
    ['X 2', '2x'],
    ['3', '3'],
    ['abc', undefined],
    ['-1x', undefined],
    ['.5x', undefined],
  ])('%s displays as %s', (text, display) => {
    expect(parseCreditsDisplay(text)?.display).toBe(display);
  });

  // 1.06 × 0.5 needs two decimals; 0.40 × 0.5 would need one but keeps the two that were written;
  // a third is cut at four. Factors of 1, 0 and below give no discount, yet operator text,
  // trimmed, works even with factor 1.
  it.each([
    ['1.06x', 0.5, undefined, '0.53x'],
    ['2x', 0.5, undefined, '1x'],
    ['0.40x', 0.5, undefined, '0.20x'],
    ['1x', 1 / 3, undefined, '0.3333x'],
    ['1.5x', 0.1, undefined, '0.15x'],
    ['1x', 1, undefined, undefined],
    ['1x', 0, undefined, undefined],
    ['1x', -1, undefined, undefined],
    ['1x', 1, ' 0.5x ', '0.5x'],
  ])('%s with factor %s (operator text %s) discounts to %s', (credits, factor, operatorText, discounted) => {
    expect(formatDiscountCredits(credits, factor, operatorText)?.discounted).toBe(discounted);
  });
});

describe('buildModelPromotionDisplay', () => {
  const discount: ModelPromotion = {
    id: 'd',
    trackKey: 'night-sale',
    kind: 'discount',
    schedule: { timezone: 'UTC', daily: [{ start: '09:00', end: '18:00' }] },
    badge: { label: 'Sale', color: '#ff6600' },
    discount: { factor: 0.5 },
    hover: { textZh: '半价', textEn: 'Half price', action: { labelZh: '了解', labelEn: 'Learn more' } },
  };

  it('shows badge, price and footer together while active', () => {
    // The module hands over only label and colour; the translucent background comes from
    // `parseModelBadges`.
    expect(buildModelPromotionDisplay([discount], '1.06x', new Date('2026-01-05T10:00:00Z'), false)).toEqual({
      trackKey: 'night-sale',
      promotionBadges: [{ label: 'Sale', color: '#ff6600', background: 'rgba(255, 102, 0, 0.15)' }],
      promotionCredits: { original: '1.06x', discounted: '0.53x', displayMode: 'strikethrough' },
      promotionFooter: { text: 'Half price', actionLabel: 'Learn more' },
    });
    expect(buildModelPromotionDisplay([discount], '1.06x', new Date('2026-01-05T10:00:00Z'), true)?.promotionFooter).toEqual({ text: '半价', actionLabel: '了解' });
  });

  it('shows nothing while inactive, except an "always" badge alone', () => {
    // 20:00 lies past the 18:00 end, so the price and footer must vanish even when the badge
    // stays.
    const night = new Date('2026-01-05T20:00:00Z');
    expect(buildModelPromotionDisplay([discount], '1.06x', night, false)).toBeUndefined();
    expect(buildModelPromotionDisplay([{ ...discount, badge: { ...discount.badge, display: 'always' } }], '1.06x', night, false)).toEqual({
      trackKey: 'night-sale',
      promotionBadges: [{ label: 'Sale', color: '#ff6600', background: 'rgba(255, 102, 0, 0.15)' }],
    });
  });

  it('gives no price to a model without one and leaves out a badge without a valid colour', () => {
    // Each part can drop out alone: no credits means no price, a refused colour means no badge,
    // and the footer still appears.
    const display = buildModelPromotionDisplay([{ ...discount, badge: { label: 'Sale', color: 'orange' } }], undefined, new Date('2026-01-05T10:00:00Z'), false);
    expect(display).toEqual({ trackKey: 'night-sale', promotionFooter: { text: 'Half price', actionLabel: 'Learn more' } });
  });
});
