/*
 * Tests the account badges, the ambassador status, the activity banner and the daily check-in, the
 * last both as a card and as a hook. Backend calls are mocks, and where the order of events
 * matters they return a promise that the test settles by hand, so an answer can be made to arrive
 * after an account switch or a second click. Expected texts come from the same translation
 * function as the interface, with the locale set to English once for the whole run.
 */
import { act, fireEvent, render, renderHook, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AdapterContext } from '../../../platform/adapter-contract/adapter-context';
import { setLocaleAsync, t } from '../../../foundation/i18n/index';
import type { IAgentAdapter } from '../../../platform/adapter-contract/agent-adapter';
import { EditionBadge, getEditionConfig, getEditionConfigMap } from '../account-badges/edition';
import { useAmbassadorStatus } from '../account-badges/ambassador';
import { activityBannerTarget, isActivityTimeValid, parseActivityTime, visibleActivityBanner } from './activity-time';
import { useCheckinService, type CheckinClaimOutcome } from './checkin-service';
import { CheckinIndicator, DailyCheckin, expertEntryTarget, periodTagOf } from './DailyCheckin';
import { idleAccountServices } from '../../../platform/adapter-contract/idle-adapter';

beforeAll(async () => {
  await setLocaleAsync('en', false);
});

afterEach(() => {
  // The claim feedback test switches to fake timers; left on, they would give later tests a clock
  // that does not move by itself.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The promise executor runs synchronously, so `resolve` is assigned before the function returns
 * and the `!` holds. Tests call it at the moment the answer should arrive.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

describe('edition badge', () => {
  it.each([
    [undefined, true, null],
    ['free', true, null],
    ['free', false, 'FREE'],
    ['pro', true, 'PRO'],
    ['flagship', true, 'FLAGSHIP'],
  ])('%s with hideFree %s draws %s', (editionType, hideFree, text) => {
    const { container } = render(<EditionBadge editionType={editionType} hideFree={hideFree} />);
    // An empty container has the text '', which `|| null` turns into null, so the table can write
    // null for "draws nothing".
    expect(container.textContent || null).toBe(text);
  });

  it('gives youth, advanced and flagship the pro colours with labels of their own, and unknown types the free entry', () => {
    const map = getEditionConfigMap('en');
    for (const type of ['youth', 'advanced', 'flagship'] as const) {
      expect(map[type].foreground).toEqual({ token: '--qv-editionBadge-pro-foreground', fallback: '#6d28d9' });
      expect(map[type].border).toEqual(map.pro.border);
      expect(map[type].label).not.toBe(map.pro.label);
    }
    expect(map.ultimate.background).toEqual({ token: '--qv-editionBadge-ultimate-background', fallback: '#fff1f2' });
    // A type the map does not know gets the whole free entry, not an error or undefined.
    expect(getEditionConfig('platinum', 'en')).toEqual(map.free);
    expect(getEditionConfigMap('zh-cn').pro.label).toBe('专业版');
  });
});

describe('ambassador status', () => {
  it('counts a failure as no ambassador and drops the answer of a previous account', async () => {
    const first = deferred<{ isAmbassador: boolean }>();
    // One answer for each account in turn: 'a' gets the promise still open, 'b' gets false, 'c'
    // gets a rejection.
    const adapter = { getAmbassadorStatus: vi.fn().mockReturnValueOnce(first.promise).mockResolvedValueOnce({ isAmbassador: false }).mockRejectedValueOnce(new Error('down')) };
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const services = idleAccountServices(adapter);
    const { result, rerender } = renderHook(({ id }) => useAmbassadorStatus(services, id), { initialProps: { id: 'a' } });
    rerender({ id: 'b' });
    // The answer for 'a' arrives when 'b' is already current. Since it says true and 'b' says
    // false, a result of true would show that the old answer got through.
    await act(async () => first.resolve({ isAmbassador: true }));
    expect(result.current).toBe(false);
    rerender({ id: 'c' });
    // Waiting for the log line makes sure the rejection for 'c' has been handled before the result
    // is read.
    await waitFor(() => expect(error).toHaveBeenCalledWith('[AmbassadorStatus] Failed to fetch ambassador status:', expect.any(Error)));
    expect(result.current).toBe(false);
    expect(adapter.getAmbassadorStatus).toHaveBeenCalledTimes(3);
  });
});

describe('activity time window', () => {
  it('reads a banner time as local time and keeps both ends inside the window', () => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Months count from zero, so 2 is March. The date is built from local parts, and a date-time
    // string without an offset is also read as local, so the comparison holds in each time zone.
    const midnight = new Date(2026, 2, 20).getTime();
    expect(parseActivityTime('2026-03-20 00:00:00')).toBe(midnight);
    expect(parseActivityTime('  ')).toBeUndefined();
    expect(parseActivityTime('not a time')).toBeUndefined();
    // Start and end equal to `now` both pass, because the check refuses just a start later than
    // `now` or an end earlier than it. One second further out on either side, as in the two cases
    // after these, is refused.
    expect(isActivityTimeValid({ startTime: '2026-03-20 00:00:00' }, midnight)).toBe(true);
    expect(isActivityTimeValid({ endTime: '2026-03-20 00:00:00' }, midnight)).toBe(true);
    expect(isActivityTimeValid({ startTime: '2026-03-20 00:00:01' }, midnight)).toBe(false);
    expect(isActivityTimeValid({ endTime: '2026-03-19 23:59:59' }, midnight)).toBe(false);
    // The unreadable start sets no limit, so the end, a day later, decides alone.
    expect(isActivityTimeValid({ startTime: 'garbage', endTime: '2026-03-21 00:00:00' }, midnight)).toBe(true);
  });
});

describe('activity banner', () => {
  it('draws only an active banner with a text inside its window, and opens only web addresses', () => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const now = new Date(2026, 2, 20, 12).getTime();
    const running = { active: true, bannerContent: 'Spring event', link: 'https://www.tarnwell.example/spring', startTime: '2026-03-20 00:00:00', endTime: '2026-03-31 00:00:00' };
    // `toBe` asks for the same object: the banner is handed back as it came, not copied.
    expect(visibleActivityBanner(running, now)).toBe(running);
    expect(visibleActivityBanner({ ...running, active: false }, now)).toBeUndefined();
    expect(visibleActivityBanner({ ...running, bannerContent: ' ' }, now)).toBeUndefined();
    expect(visibleActivityBanner({ ...running, endTime: '2026-03-19 00:00:00' }, now)).toBeUndefined();
    expect(activityBannerTarget(running)).toBe('https://www.tarnwell.example/spring');
    // An "open_url" action wins over the link that is still present in the record.
    expect(activityBannerTarget({ ...running, action: { type: 'open_url', url: 'https://www.tarnwell.example/buy' } })).toBe('https://www.tarnwell.example/buy');
    expect(activityBannerTarget({ ...running, link: 'javascript:alert(1)' })).toBeUndefined();
  });
});

describe('check-in card rules', () => {
  it.each([
    ['2026-04-30 23:59:59', 3, { key: 'account.checkin.periodTagFull', params: { season: 3, date: '04-30' } }],
    ['2026-04-30 23:59:59', 0, { key: 'account.checkin.periodTagDynamic', params: { date: '04-30' } }],
    [undefined, 2, { key: 'account.checkin.periodTag' }],
  ])('period tag of %s season %s', (end, season, tag) => {
    // The tag shows just month and day, so '2026-04-30 23:59:59' becomes '04-30'. Season 0 counts
    // as no season, and without an end time the plain tag is used even though a season of 2 is
    // given.
    expect(periodTagOf(end, season)).toEqual(tag);
  });

  it('sends the expert entry to a known deep-link route or the gallery', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // A known deep link turns into its page route. An unknown address and a text that is no
    // address both end at the gallery, and the second argument names the place in the warning,
    // 'bubble' as `[Bubble]`.
    expect(expertEntryTarget('tarnwell://automation', 'banner')).toBe('/automation');
    expect(expertEntryTarget('https://unknown.example/x', 'banner')).toBe('/experts');
    expect(expertEntryTarget('no url', 'bubble')).toBe('/experts');
    expect(warn).toHaveBeenCalledWith('[Checkin][Bubble] invalid action url, fallback to /experts:', 'no url');
  });
});

describe('daily check-in claim', () => {
  const reportTelemetry = vi.fn();
  // The card is given an adapter with nothing but `reportTelemetry`; the cast hides the rest, so a
  // card that starts using another adapter member needs it added here.
  const wrapper = ({ children }: { children: ReactNode }) => <AdapterContext.Provider value={{ reportTelemetry } as unknown as IAgentAdapter}>{children}</AdapterContext.Provider>;
  // `props` is spread last, so a test can replace a default such as `ownerKey`. `onClaim` has no
  // default and must be passed each time.
  const card = (props: Partial<Parameters<typeof DailyCheckin>[0]> & { onClaim: () => Promise<CheckinClaimOutcome> }) => (
    <DailyCheckin eventSource="test" ownerKey="u1" alreadyClaimed={false} streakDays={2} todayCredit={10} {...props} />
  );
  // A function and not a stored element, so each use looks the button up again in the current DOM
  // and fails if it is gone.
  const claimButton = () => screen.getByRole('button', { name: new RegExp(t('account.checkin.claim', { credit: 10 })) });

  it('reports a claim that returns nothing as already claimed, not as a failure', async () => {
    const onAlreadyClaimed = vi.fn();
    const onClaimFailed = vi.fn();
    render(card({ onClaim: async () => undefined, onAlreadyClaimed, onClaimFailed }), { wrapper });
    // The async `act` waits for the promise work started by the click, so the callbacks have run
    // before they are checked.
    await act(async () => fireEvent.click(claimButton()));
    expect(onAlreadyClaimed).toHaveBeenCalledTimes(1);
    expect(onClaimFailed).not.toHaveBeenCalled();
    // Telemetry still files this case under the stage 'failed', told apart by its error code,
    // while the card's own failure callback stays silent.
    expect(reportTelemetry).toHaveBeenCalledWith('checkin_claim_click', expect.objectContaining({ stage: 'failed', error_code: 'already_claimed', source: 'test' }));
  });

  it('sends one claim for two quick clicks and shows the success feedback for 1500 ms', async () => {
    // Must come before the click, so that the timer which hides the feedback is created on the
    // fake clock.
    vi.useFakeTimers();
    const pending = deferred<CheckinClaimOutcome>();
    const onClaim = vi.fn(() => pending.promise);
    const onClaimSuccess = vi.fn();
    render(card({ onClaim, onClaimSuccess }), { wrapper });
    // The claim is still pending at the second click, which is what makes the two clicks overlap.
    fireEvent.click(claimButton());
    fireEvent.click(claimButton());
    await act(async () => pending.resolve({ credit: 10, streak_days: 3, is_streak_day: true }));
    expect(onClaim).toHaveBeenCalledTimes(1);
    expect(onClaimSuccess).toHaveBeenCalledWith({ credit: 10, streak_days: 3, is_streak_day: true });
    expect(screen.getByRole('status').textContent).toBe(t('account.checkin.successFeedback', { credit: 10 }));
    // Moves the clock by exactly the display time; the status line must then be gone and the
    // claimed text in its place.
    await act(async () => vi.advanceTimersByTime(1500));
    expect(screen.queryByRole('status')).toBeNull();
    expect(screen.getByText(t('account.checkin.claimed'))).toBeTruthy();
  });

  it('leaves the new account card usable when the old claim returns after a switch', async () => {
    const old = deferred<CheckinClaimOutcome>();
    // The second answer is a refusal on purpose: its message 'busy' can come from the new
    // account's claim alone, so it can't be confused with the late reward of the first.
    const onClaim = vi.fn().mockReturnValueOnce(old.promise).mockResolvedValueOnce({ code: 500, msg: 'busy' });
    const onClaimSuccess = vi.fn();
    const onClaimFailed = vi.fn();
    const view = render(card({ onClaim, onClaimSuccess, onClaimFailed }), { wrapper });
    fireEvent.click(claimButton());
    // The same mounted card gets a new `ownerKey`, so state and a running claim from 'u1' are
    // still in the component when 'u2' takes over.
    view.rerender(card({ onClaim, onClaimSuccess, onClaimFailed, ownerKey: 'u2' }));
    await act(async () => old.resolve({ credit: 10 }));
    expect(onClaimSuccess).not.toHaveBeenCalled();
    // A busy flag left over from the old claim would swallow this click, and `onClaim` would stay
    // at one call.
    await act(async () => fireEvent.click(claimButton()));
    expect(onClaim).toHaveBeenCalledTimes(2);
    expect(onClaimFailed).toHaveBeenCalledWith('busy');
  });

  it('passes a thrown claim on as a failure with its message', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const onClaimFailed = vi.fn();
    render(card({ onClaim: async () => Promise.reject(new Error('offline')), onClaimFailed }), { wrapper });
    await act(async () => fireEvent.click(claimButton()));
    expect(onClaimFailed).toHaveBeenCalledWith('offline');
    // A thrown claim is reported with the code 'exception' and the error's message, unlike the
    // empty answer above, which gives 'already_claimed'.
    expect(reportTelemetry).toHaveBeenCalledWith('checkin_claim_click', expect.objectContaining({ stage: 'failed', error_code: 'exception', error_msg: 'offline' }));
  });

  it('indicator answers Enter and Space like a click', () => {
    const onClick = vi.fn();
    render(<CheckinIndicator credits={10} onClick={onClick} />);
    const hint = screen.getByRole('button');
    fireEvent.keyDown(hint, { key: 'Enter' });
    fireEvent.keyDown(hint, { key: ' ' });
    fireEvent.keyDown(hint, { key: 'a' });
    // Enter and Space make two calls; the third key, 'a', must add none.
    expect(onClick).toHaveBeenCalledTimes(2);
    expect(hint.textContent).toContain(t('account.checkin.indicator', { credits: '10' }));
  });
});

describe('check-in status refresh', () => {
  // Each call builds new mocks, so call counts are not shared between tests. `accountServices` is
  // left out of the allowed overrides, which keeps its mock type for tests that change an answer.
  const options = (overrides: Partial<Omit<Parameters<typeof useCheckinService>[0], 'accountServices'>> = {}) => ({
    accountServices: idleAccountServices({ getCheckinStatus: vi.fn(async () => ({ active: true, today_checked_in: false, streak_days: 2, is_streak_day: true, today_credit: 10 })), claimDailyCheckin: vi.fn() }),
    isSignedIn: true,
    isPersonal: true,
    hasBillingAccess: true,
    checkinEnabled: true,
    uid: 'u1',
    ...overrides,
  });

  it('skips an account the check-in does not apply to and reads a running one', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    // Kept in a variable because the check below looks at the very mock that the hook was given.
    const enterprise = options({ isPersonal: false });
    const skipped = renderHook(() => useCheckinService(enterprise));
    await act(() => skipped.result.current.refreshStatus());
    expect(skipped.result.current.uiState).toBe('inactive');
    expect(enterprise.accountServices.getCheckinStatus).not.toHaveBeenCalled();
    // Here `options()` runs on each render and yields new services each time, which works because
    // the hook reads its options when a refresh starts.
    const personal = renderHook(() => useCheckinService(options()));
    await act(() => personal.result.current.refreshStatus());
    expect(personal.result.current.uiState).toBe('available');
    expect(personal.result.current.claimResult).toEqual({ credit: 10, streak_days: 2, is_streak_day: true });
  });

  it('ignores a status answer that arrives after the account changed', async () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const late = deferred<Record<string, unknown>>();
    const first = options();
    first.accountServices.getCheckinStatus.mockReturnValueOnce(late.promise as never);
    const { result, rerender } = renderHook((props) => useCheckinService(props), { initialProps: first });
    let refresh: Promise<void> = Promise.resolve();
    // The refresh is started but not awaited. It runs up to its first await at once, so it has
    // noted 'u1' before the next line switches to 'u2'; `void` keeps the promise from `act`, which
    // would otherwise expect to be awaited.
    act(() => void (refresh = result.current.refreshStatus()));
    rerender({ ...first, uid: 'u2' });
    await act(async () => {
      late.resolve({ active: true, today_checked_in: true });
      // Awaited inside `act` so that the late answer is fully handled before the state is read.
      await refresh;
    });
    // The late answer says the reward is taken, so the state would be 'claimed' had it been
    // applied.
    expect(result.current.uiState).toBe('inactive');
    expect(info).toHaveBeenCalledWith('[Checkin] refreshStatus ignored: stale account/request', expect.objectContaining({ requestUid: 'u1', currentUid: 'u2' }));
  });
});
