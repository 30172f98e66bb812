/*
 * Checks the account menu from its pure helpers up to the rendered panel. Most cases supply a
 * partial adapter object; rendered components and the redirect hook get it from `AdapterContext`,
 * while the refresh hook takes it as an argument. The signed-in account is page-wide state set
 * with `setCurrentAccount`, so it has to be in place before `UserMenu` is rendered. That account,
 * the redirect cache and the document body outlive a single case, which is why they are cleared
 * after each one. Labels are looked up through `t`, so expectations follow the loaded locale.
 */
import { act, fireEvent, render, renderHook, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AdapterContext } from '../../../platform/adapter-contract/adapter-context';
import { setCurrentAccount, type PageAccount } from '../../../platform/page-hooks/page-services';
import { setLocaleAsync, t } from '../../../foundation/i18n/index';
import type { IAgentAdapter } from '../../../platform/adapter-contract/agent-adapter';
import { copyText } from './copy-text';
import { resolveCreditsDisplayState, resolveUsageTarget } from './credits';
import { resetCreditsRedirectUrlCache, useCreditsRedirectUrl } from './credits-redirect';
import { MenuHeader, TrelliqSubmenu, UserMenu, useAccountRefreshOnOpen } from './UserMenu';
import { idleAccountServices, idleAdapter } from '../../../platform/adapter-contract/idle-adapter';

// The locale is set once for the whole run. The language case relies on English being in force at
// its start, and a case that changes the locale has to put it back itself.
beforeAll(async () => {
  await setLocaleAsync('en', false);
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  // Runs inside `act` because a component that is still mounted may re-render when the account
  // goes away.
  act(() => setCurrentAccount(null));
  // Besides emptying the cache, this sets `forceNextFetch`, so the first product-links request of
  // the following case is a forced one.
  resetCreditsRedirectUrlCache();
  document.body.innerHTML = '';
});

describe('credits display state', () => {
  // The threshold is 100 and the comparison is strict: 100 is not low, 99.9 is. Zero counts as a
  // real balance and stays `stale` after an error, while an empty string counts as no balance. A
  // loading status hides even a usable value such as 500.
  it.each([
    ['success', 'unlimited', { kind: 'unlimited' }],
    ['error', 'unlimited', { kind: 'unlimited' }],
    ['loading', 'unlimited', { kind: 'loading' }],
    ['error', 0, { kind: 'stale', value: 0 }],
    ['error', '12.5', { kind: 'stale', value: 12.5 }],
    ['error', '', { kind: 'failed-no-cache' }],
    ['error', undefined, { kind: 'failed-no-cache' }],
    ['success', 100, { kind: 'success', value: 100, isLow: false }],
    ['success', '99.9', { kind: 'success', value: 99.9, isLow: true }],
    ['success', null, { kind: 'loading' }],
    ['loading', 500, { kind: 'loading' }],
  ] as const)('%s with %j', (status, raw, expected) => {
    expect(resolveCreditsDisplayState(status, raw, 100)).toEqual(expected);
  });
});

describe('usage target', () => {
  it.each([
    [{ endpoint: 'https://x//' }, 'https://x/profile/usage'],
    [{ endpoint: 'https://x' }, 'https://x/profile/usage'],
    [{}, 'https://www.tarnwell.example/profile/usage'],
    [{ endpoint: 'javascript:alert(1)//' }, 'https://www.tarnwell.example/profile/usage'],
  ])('configuration %j opens %s', async (configuration, target) => {
    await expect(resolveUsageTarget({ getProductConfiguration: async () => configuration })).resolves.toBe(target);
  });

  it('a failing configuration read opens the website usage page', async () => {
    // The rejection is caught inside `resolveUsageTarget`, so a caller gets an address here and
    // needs no error handling.
    await expect(resolveUsageTarget({ getProductConfiguration: async () => Promise.reject(new Error('down')) })).resolves.toBe('https://www.tarnwell.example/profile/usage');
  });
});

const account: PageAccount = { uid: 'u-42', nickname: 'Nia', enterpriseName: 'Acme', usageLeft: '50' };

/**
 * Builds a `wrapper` for `render` and `renderHook`. The `Record<string, unknown>` part lets a case
 * pass members that `IAgentAdapter` does not declare, and the cast hides the difference from the
 * context type.
 */
function withAdapter(adapter: Partial<IAgentAdapter> & Record<string, unknown>) {
  return ({ children }: { children: ReactNode }) => <AdapterContext.Provider value={idleAdapter(adapter) as IAgentAdapter}>{children}</AdapterContext.Provider>;
}

describe('copying the user id', () => {
  it('a failing clipboard and a failing fallback show the failure toast, not the success one', async () => {
    // The rejected write sends `copyText` on to its text-area path, where `execCommand` returning
    // false makes the whole copy fail.
    vi.stubGlobal('navigator', { clipboard: { writeText: () => Promise.reject(new Error('denied')) } });
    // Assigned straight onto `document`, so neither `restoreAllMocks` nor `unstubAllGlobals` takes
    // it away; a case that reaches the fallback sets its own result.
    document.execCommand = vi.fn(() => false);
    render(<MenuHeader account={account} />);
    fireEvent.click(screen.getByTitle(t('account.copyUid')));
    // The toast appears only after the clipboard promise has settled. Waiting for it first gives
    // the following check for a missing success toast its meaning.
    await screen.findByText(t('account.copyUidFailed'));
    expect(screen.queryByText(t('account.copyUidSuccess'))).toBeNull();
  });

  it('the text-area fallback counts when the clipboard is missing', async () => {
    // With no `clipboard` member the first branch is skipped without an attempt, so the result
    // rests on `execCommand` alone.
    vi.stubGlobal('navigator', {});
    document.execCommand = vi.fn(() => true);
    await expect(copyText('u-42')).resolves.toBe(true);
    // The helper text area is removed in a `finally` block, so it is gone even though the function
    // returned from inside `try`.
    expect(document.querySelector('textarea')).toBeNull();
  });
});

describe('refresh on open', () => {
  it('a balance answer after the menu closed changes nothing', async () => {
    // Holds the resolver of the pending usage request, so the test decides when the answer
    // arrives. The placeholder is replaced as soon as `getAccountUsage` is called, because a
    // promise executor runs synchronously.
    let answer: (usage: unknown) => void = () => undefined;
    const adapter = { environmentType: 'local', account: idleAccountServices({ getAccountUsage: () => new Promise((resolve) => (answer = resolve)) }) };
    // `adapter` and `account` stay the same objects across the rerender, so `open` is the only
    // prop that changes.
    const { result, rerender } = renderHook(({ open }) => useAccountRefreshOnOpen(open, adapter, account, { canFetchCreditsBalance: true, isTarnwell: true }), { initialProps: { open: true } });
    expect(result.current.fetchStatus).toBe('loading');
    rerender({ open: false });
    // The answer arrives after closing. The async `act` lets the promise callbacks run, so a late
    // state change would show up in the next expectation.
    await act(async () => answer({ usageLeft: '7' }));
    // The status stays at `loading`: closing neither applies the balance of 7 nor turns the
    // dropped request into an error.
    expect(result.current).toEqual({ refreshedAccount: undefined, fetchStatus: 'loading' });
  });

  // The local rows answer through `getAccountUsage`, the cloud rows through `getAccount`. An
  // answer without a balance counts as an error just like a rejected one, but a local adapter
  // without account services ends in `success` with nothing refreshed. Where `undefined` is
  // expected, the balance of 50 in the `account` fixture must not come back as a refreshed value.
  it.each([
    ['local usage merged', { environmentType: 'local', account: idleAccountServices({ getAccountUsage: async () => ({ usageLeft: '7' }) }) }, 'success', '7'],
    ['local empty usage', { environmentType: 'local', account: idleAccountServices({ getAccountUsage: async () => ({}) }) }, 'error', undefined],
    ['web account without balance', { environmentType: 'cloud', account: idleAccountServices({ getAccount: async () => ({ uid: 'u-42' }) }) }, 'error', undefined],
    ['web account failing', { environmentType: 'cloud', account: idleAccountServices({ getAccount: async () => Promise.reject(new Error('x')) }) }, 'error', undefined],
    ['local without account services', { environmentType: 'local' }, 'success', undefined],
  ])('%s', async (_name, adapter, status, usageLeft) => {
    // The failing rows may log, so the console is silenced to keep the output readable.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const { result } = renderHook(() => useAccountRefreshOnOpen(true, adapter, account, { canFetchCreditsBalance: true, isTarnwell: true }));
    await waitFor(() => expect(result.current.fetchStatus).toBe(status));
    expect(result.current.refreshedAccount?.usageLeft).toBe(usageLeft);
  });
});

describe('credits redirect address', () => {
  it('after a reset the hook first gets absent, then the freshly fetched address', async () => {
    // One address per request in order: the first fetch takes `a`, the one after the reset takes
    // `b`. A third request would get `undefined`, and the call count below rules it out.
    const answers = ['https://pay.example/a', 'https://pay.example/b'];
    const getProductLinks = vi.fn(async (_force?: boolean) => ({ creditsRedirectUrl: answers.shift() }));
    const seen: (string | undefined)[] = [];
    const { result } = renderHook(
      () => {
        const address = useCreditsRedirectUrl();
        // Records the value of each render. `result.current` shows only the latest one, so a brief
        // absence between the two addresses could otherwise pass unnoticed.
        seen.push(address);
        return address;
      },
      { wrapper: withAdapter({ getProductLinks }) },
    );
    await waitFor(() => expect(result.current).toBe('https://pay.example/a'));
    // The hook is still mounted, so the reset announces `undefined` and at once starts a new fetch
    // with the same adapter.
    act(() => resetCreditsRedirectUrlCache());
    await waitFor(() => expect(result.current).toBe('https://pay.example/b'));
    expect(seen.slice(seen.indexOf('https://pay.example/a'))).toEqual(expect.arrayContaining([undefined]));
    // The renders before the first answer are `undefined` too, so the last absence must come after
    // address `a` to prove that the reset was seen.
    expect(seen.lastIndexOf(undefined)).toBeGreaterThan(seen.indexOf('https://pay.example/a'));
    expect(getProductLinks).toHaveBeenCalledTimes(2);
    // The request after a reset asks for a forced update, which keeps an answer stored for the
    // former account from being used again.
    expect(getProductLinks.mock.calls[1]![0]).toBe(true);
  });

  it('a blank address counts as none, so the credits click opens the usage page', async () => {
    act(() => setCurrentAccount(account));
    const emit = vi.fn();
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    // Three spaces are trimmed to an empty string, which the cache stores as no address.
    const getProductLinks = vi.fn(async () => ({ creditsRedirectUrl: '   ' }));
    render(<UserMenu isOpen onClose={() => undefined} onLogout={() => undefined} />, { wrapper: withAdapter({ environmentType: 'local', getProductLinks, emit }) });
    await waitFor(() => expect(getProductLinks).toHaveBeenCalled());
    fireEvent.click(screen.getByText(t('account.credits.label')));
    // The usage address is resolved asynchronously, so the event comes some time after the click
    // and has to be awaited.
    await waitFor(() => expect(emit).toHaveBeenCalledWith('open-external', { url: 'https://www.tarnwell.example/profile/usage' }));
  });
});

describe('account menu placement', () => {
  it.each([
    ['an account near the bottom of the window', 700, 'above'],
    ['an account near the top, with the room below', 20, 'below'],
  ] as const)('%s opens the menu %s it', (_case, anchorTop, side) => {
    act(() => setCurrentAccount(account));
    // The stubs sit on the prototype and answer for each HTML element alike. The menu measures 370
    // pixels high: with a top of 700 it fits above the account, with a top of 20 it does not.
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(370);
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ top: anchorTop, bottom: anchorTop + 40, left: 0, right: 240, width: 240, height: 40, x: 0, y: anchorTop, toJSON: () => ({}) });
    render(
      <div>
        <UserMenu isOpen onClose={() => undefined} onLogout={() => undefined} />
      </div>,
      { wrapper: withAdapter({ environmentType: 'local' }) },
    );
    // Comparing two booleans covers both rows: the class must be present for `below` and absent
    // for `above`.
    expect(screen.getByRole('menu', { name: t('account.menu.title') }).classList.contains('tw-user-menu--below')).toBe(side === 'below');
  });
});

describe('language submenu', () => {
  it('asks the host to keep a new language, and nothing for the one in force', async () => {
    act(() => setCurrentAccount(account));
    const emit = vi.fn();
    render(<UserMenu isOpen onClose={() => undefined} onLogout={() => undefined} />, { wrapper: withAdapter({ environmentType: 'local', emit }) });
    const openLanguages = () => fireEvent.mouseEnter(screen.getByText(t('settings.language')).closest('.tw-user-menu__submenu-row')!);
    openLanguages();
    // A function and not a stored element, so each use looks up the submenu that is in the
    // document at that moment.
    const submenu = () => within(document.querySelector<HTMLElement>('.tw-user-menu__submenu')!);
    fireEvent.click(submenu().getByText('English'));
    expect(emit).not.toHaveBeenCalled();
    // Opened again so that the second choice does not depend on the submenu having stayed open
    // after the first click.
    openLanguages();
    fireEvent.click(submenu().getByText('简体中文'));
    expect(emit).toHaveBeenCalledWith('save-locale', { locale: 'zh-cn' });
    // English is loaded only once for the run, so this case restores it for those that follow.
    await act(() => setLocaleAsync('en', false));
  });
});

describe('messaging submenu', () => {
  it('the entry already in force calls nothing', () => {
    const start = vi.fn();
    const stop = vi.fn();
    // With `trelliqConnected` set, the start entry is the one in force and its click must do
    // nothing, while the stop entry still works.
    render(<TrelliqSubmenu trelliqConnected showSubmenu onHoverChange={() => undefined} onTrelliqStart={start} onTrelliqStop={stop} />);
    fireEvent.click(screen.getByText(t('account.menu.trelliq.start')));
    expect(start).not.toHaveBeenCalled();
    fireEvent.click(screen.getByText(t('account.menu.trelliq.stop')));
    expect(stop).toHaveBeenCalledTimes(1);
    // The tracking parameters sit on the button around the label and name the action that the
    // click performs, here `disconnect`.
    expect(screen.getByText(t('account.menu.trelliq.stop')).closest('button')?.getAttribute('data-track-params')).toBe('name=Trelliq连接&action=disconnect');
  });
});

describe('check-in, edition and ambassador in the menu', () => {
  it('shows the ambassador and edition badges, refreshes the check-in on opening, and draws one check-in card: the bubble, then the claimed banner', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    act(() => setCurrentAccount({ uid: 'p1', nickname: 'Ann', type: 'personal', editionType: 'pro' }));
    // Active and not yet claimed today is the state in which a claim can be offered.
    const status = { active: true, today_checked_in: false, streak_days: 2, is_streak_day: true, today_credit: 10 };
    const account = idleAccountServices({
      getAmbassadorStatus: vi.fn(async () => ({ isAmbassador: true })),
      getCheckinStatus: vi.fn(async () => status),
      claimDailyCheckin: vi.fn(async () => ({ credit: 10, streak_days: 3, is_streak_day: true })),
    });
    const adapter = { environmentType: 'local' as const, account };
    render(<UserMenu isOpen onClose={() => undefined} onLogout={() => undefined} isTarnwell={false} />, { wrapper: withAdapter(adapter) });
    await screen.findByText(t('account.ambassador.badge'));
    expect(screen.getByText('PRO')).toBeTruthy();
    const bubble = await waitFor(() => {
      const found = document.querySelector('[data-daily-checkin="bubble"]');
      expect(found).not.toBeNull();
      return found as HTMLElement;
    });
    // Opening asks for the status once; the re-renders caused by the badges and the card must not
    // ask again.
    expect(account.getCheckinStatus).toHaveBeenCalledTimes(1);
    // The selector matches both variants, so this also proves that no banner is drawn while the
    // bubble stands.
    expect(document.querySelectorAll('[data-daily-checkin]')).toHaveLength(1);
    // The async `act` lets the claim promise and the state changes after it settle before the next
    // checks.
    await act(async () => fireEvent.click(bubble.querySelector('.tw-daily-checkin__claim')!));
    expect(account.claimDailyCheckin).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(document.querySelector('[data-daily-checkin="bubble"]')).toBeNull());
    expect(document.querySelectorAll('[data-daily-checkin="banner"]')).toHaveLength(1);
    // The claimed label may occur more than once in the menu, so the check accepts several
    // matches.
    expect(screen.getAllByText(t('account.checkin.claimed')).length).toBeGreaterThan(0);
  });

  it('keeps the check-in hidden for an enterprise account', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    act(() => setCurrentAccount({ uid: 'e1', nickname: 'Eve', type: 'ultimate', enterpriseId: 'ent' }));
    // The service exists and would report an active check-in, so a missing card can only come from
    // the kind of account.
    const getCheckinStatus = vi.fn(async () => ({ active: true }));
    render(<UserMenu isOpen onClose={() => undefined} onLogout={() => undefined} isTarnwell={false} />, { wrapper: withAdapter({ environmentType: 'local', account: idleAccountServices({ getCheckinStatus, claimDailyCheckin: vi.fn() }) }) });
    // Waits until the menu has drawn its credits row; the absence checks below would prove nothing
    // on an empty page.
    await screen.findByText(t('account.credits.label'));
    expect(getCheckinStatus).not.toHaveBeenCalled();
    expect(document.querySelector('[data-daily-checkin]')).toBeNull();
  });
});
