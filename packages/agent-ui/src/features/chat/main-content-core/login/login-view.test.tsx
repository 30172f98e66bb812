/*
 * Drives the signed-out screen and the sidebar account through a fake adapter and the shared
 * current-account store. Each login call stays pending until the test settles it, which lets
 * attempts overlap and finish in a chosen order. Checks then look at the page, the stored account,
 * the recorded usage reports and the remaining listeners. The small address and error-kind helpers
 * are tested directly with tables.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdapterContext } from '../../../../platform/adapter-contract/adapter-context';
import { getCurrentAccount, setCurrentAccount } from '../../../../platform/page-hooks/page-services';
import type { IAgentAdapter } from '../../../../platform/adapter-contract/agent-adapter';
import { t } from '../../../../foundation/i18n/index';
import { LoginView } from './LoginView';
import { SignedInAccount } from './SignedInAccount';
import { THEME_STORAGE_KEY } from '../../../../foundation/utils/theme';
import { isLinkableSignInAddress, loginErrorKind } from './sign-in-address';
import { idleAccountServices, idleAdapter } from '../../../../platform/adapter-contract/idle-adapter';

/**
 * The two ends of one pending login promise, kept so a test can finish that attempt when it wants.
 */
interface Deferred {
  resolve(): void;
  reject(error: unknown): void;
}

/** The adapter's sign-in members with `login` held open until the test settles it. */
function createSignInAdapter() {
  // One entry per login call, in call order: logins[0] belongs to the first click and logins[1] to
  // the second.
  const logins: Deferred[] = [];
  const reports: [string, Record<string, unknown>][] = [];
  // Holds the authUrlChanged listeners only, so a size of 0 after an attempt proves the flow has
  // unsubscribed.
  const listeners = new Set<(payload: unknown) => void>();
  // Raised on each account read: the first read gives 'u-1', so a uid also tells how many reads
  // came before it.
  let accountCount = 0;
  const adapter: IAgentAdapter = idleAdapter({
    environmentType: 'local',
    login: vi.fn(() => new Promise<void>((resolve, reject) => logins.push({ resolve, reject }))),
    account: idleAccountServices({ getAccount: vi.fn(async () => ({ uid: `u-${++accountCount}`, type: 'personal' })) }),
    // The payload is copied, so a later change to the caller's object cannot alter what was
    // recorded.
    reportTelemetry: (name, payload) => reports.push([name, { ...payload }]),
    on: (event, listener) => {
      if (event !== 'authUrlChanged') return () => undefined;
      listeners.add(listener as (payload: unknown) => void);
      return () => listeners.delete(listener as (payload: unknown) => void);
    },
  } satisfies Partial<IAgentAdapter>);
  // Iterates over a copy because a listener may remove itself while being called; act lets React
  // draw the address before the next check.
  const pushAuthUrl = (authUrl: string) => act(() => [...listeners].forEach((listener) => listener({ authUrl })));
  return { adapter, logins, reports, listeners, pushAuthUrl };
}

function renderLogin(adapter: IAgentAdapter) {
  render(
    <AdapterContext.Provider value={adapter}>
      <LoginView />
    </AdapterContext.Provider>,
  );
  // The header above the card has a sign-in button of its own; the card's is the one under test.
  return screen.getAllByRole('button').find((button) => button.classList.contains('tw-login-view__sign-in'))!;
}

/**
 * Lets pending promise callbacks run inside act, so the state they set is drawn before the test
 * goes on.
 */
const settle = () => act(async () => undefined);

beforeEach(() => {
  // The account store outlives a single test, so it is emptied before and after each one.
  setCurrentAccount(null);
  // The first two attempts get fixed ids, so a report can be matched to its click; a third call
  // would get a real random id.
  vi.spyOn(crypto, 'randomUUID').mockReturnValueOnce('00000000-0000-4000-8000-000000000001').mockReturnValueOnce('00000000-0000-4000-8000-000000000002');
});
afterEach(() => {
  // Puts back the real randomUUID and any console method a test has replaced.
  vi.restoreAllMocks();
  setCurrentAccount(null);
});

describe('LoginView', () => {
  it('logs and reports the click, sets the account and reports done with the duration', async () => {
    const fake = createSignInAdapter();
    // Captures the log line for the check below and keeps it out of the test output.
    const pageLog = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const button = renderLogin(fake.adapter);
    fireEvent.click(button);
    expect(pageLog).toHaveBeenCalledWith('[login] login started loginSessionId=00000000-0000-4000-8000-000000000001');
    expect(fake.adapter.login).toHaveBeenCalledWith({ loginSessionId: '00000000-0000-4000-8000-000000000001' });
    expect(button.textContent).toBe('Signing in…');
    // Sent while the login is still pending, because the screen shows an address only during an
    // attempt.
    fake.pushAuthUrl('https://sign-in.example.test/authorize?state=abc');
    expect(screen.getByRole('link', { name: /sign-in\.example\.test/ }).getAttribute('href')).toBe('https://sign-in.example.test/authorize?state=abc');
    fake.logins[0]!.resolve();
    await settle();
    expect(getCurrentAccount()).toMatchObject({ uid: 'u-1' });
    expect(fake.reports.map(([name]) => name)).toEqual(['tw.login.click', 'tw.login.done']);
    // The duration is reported as a string of digits, not as a number.
    expect(fake.reports[1]![1]).toEqual({ loginSessionId: '00000000-0000-4000-8000-000000000001', duration_ms: expect.stringMatching(/^\d+$/) });
    expect(fake.listeners.size).toBe(0);
    expect(button.textContent).toBe('Sign in');
  });

  it('double click: only the second attempt sets the account and reports; the first stays silent either way', async () => {
    const fake = createSignInAdapter();
    const button = renderLogin(fake.adapter);
    fireEvent.click(button);
    fireEvent.click(button);
    // The superseded attempt fails first. Its rejection must not end the second attempt, so the
    // button still reads 'Signing in…' and no failure is reported.
    fake.logins[0]!.reject(new Error('Cancelled: superseded'));
    await settle();
    expect(button.textContent).toBe('Signing in…');
    fake.logins[1]!.resolve();
    await settle();
    // A single read shows that only the second attempt fetched the account, which is why the uid
    // is 'u-1' and not 'u-2'.
    expect(fake.adapter.account!.getAccount).toHaveBeenCalledTimes(1);
    expect(getCurrentAccount()).toMatchObject({ uid: 'u-1' });
    expect(fake.reports).toEqual([
      ['tw.login.click', { loginSessionId: '00000000-0000-4000-8000-000000000001' }],
      ['tw.login.click', { loginSessionId: '00000000-0000-4000-8000-000000000002' }],
      ['tw.login.done', { loginSessionId: '00000000-0000-4000-8000-000000000002', duration_ms: expect.any(String) }],
    ]);
    expect(button.textContent).toBe('Sign in');
  });

  it('an older attempt that succeeds late neither sets the account nor reports', async () => {
    const fake = createSignInAdapter();
    const button = renderLogin(fake.adapter);
    fireEvent.click(button);
    fireEvent.click(button);
    // Only the first login is settled; the second stays pending to the end, so any account or done
    // report here could come only from the outdated attempt.
    fake.logins[0]!.resolve();
    await settle();
    expect(fake.adapter.account!.getAccount).not.toHaveBeenCalled();
    expect(getCurrentAccount()).toBeNull();
    expect(fake.reports.map(([name]) => name)).toEqual(['tw.login.click', 'tw.login.click']);
  });

  // The error kind is the part of an Error's message before the colon, here 'Timeout'; a thrown
  // plain string has no such message and becomes 'unknown'.
  it.each([
    ['a "Timeout: …" error', new Error('Timeout: no answer from the browser within 360 s'), 'Timeout'],
    ['a failure that is not an error object', 'nope', 'unknown'],
  ])('reports %s with its error kind, tells the user and stays ready', async (_, failure, kind) => {
    const fake = createSignInAdapter();
    const button = renderLogin(fake.adapter);
    fireEvent.click(button);
    fake.logins[0]!.reject(failure);
    await settle();
    expect(fake.reports.at(-1)).toEqual([
      'tw.login.failed',
      { loginSessionId: '00000000-0000-4000-8000-000000000001', duration_ms: expect.any(String), error_kind: kind },
    ]);
    // Searched in the whole document, since the toast is not part of the markup LoginView returns.
    expect(document.querySelector('.tw-toast--error')).not.toBeNull();
    expect(getCurrentAccount()).toBeNull();
    expect(button.textContent).toBe('Sign in');
    expect(fake.listeners.size).toBe(0);
  });

  it('shows a sign-in address that is not https as text, never as a link', async () => {
    const fake = createSignInAdapter();
    fireEvent.click(renderLogin(fake.adapter));
    // This address fails the linkable check, so it has to appear in the plain text element with no
    // anchor around it.
    fake.pushAuthUrl('javascript:alert(1)');
    expect(document.querySelector('.tw-login-view__address a')).toBeNull();
    expect(document.querySelector('.tw-login-view__address-text')?.textContent).toBe('javascript:alert(1)');
  });

  it('signs in even when the usage report fails', async () => {
    const fake = createSignInAdapter();
    // Replaced after creation, so the click report throws; login must still be called once.
    fake.adapter.reportTelemetry = () => {
      throw new Error('report channel closed');
    };
    fireEvent.click(renderLogin(fake.adapter));
    expect(fake.adapter.login).toHaveBeenCalledTimes(1);
  });
});

describe('sign-in helpers', () => {
  it.each([
    ['https://login.example.test/a', true],
    ['http://127.0.0.1:4100/sso/authorize', true],
    ['http://localhost:3000/x', true],
    ['http://login.example.test/a', false],
    ['file:///etc/passwd', false],
    ['not a url', false],
  ])('%s linkable: %s', (address, expected) => {
    expect(isLinkableSignInAddress(address)).toBe(expected);
  });

  // A message without a colon is used whole, and an object that merely has a message is not
  // treated as an Error.
  it.each([
    [new Error('Timeout: later'), 'Timeout'],
    [new Error('network down'), 'network down'],
    [{ message: 'Timeout: x' }, 'unknown'],
  ])('error kind of %o is %s', (error, kind) => {
    expect(loginErrorKind(error)).toBe(kind);
  });
});

describe('the signed-in account in the sidebar', () => {
  // The account menu is loaded on demand, so its sign-out row appears after a module load.
  const signOutRow = () =>
    waitFor(() => {
      // The row belongs to the lazily loaded menu. Throwing while it is absent makes waitFor try
      // again until it is drawn or the time runs out.
      const row = document.querySelector('.tw-signed-in-account__sign-out');
      if (!row) throw new Error('account menu not drawn yet');
      return row;
    });

  // Only the members a test cares about are passed; the idle adapter fills in the rest.
  function renderAccount(members: Partial<IAgentAdapter>) {
    return render(
      <AdapterContext.Provider value={idleAdapter(members)}>
        <SignedInAccount />
      </AdapterContext.Provider>,
    );
  }

  it('shows the name and initial once signed in, and its sign-out button signs out through the adapter', async () => {
    // The fake clears the account itself, because the component only calls logout and disappears
    // once the store is empty.
    const logout = vi.fn(async () => setCurrentAccount(null));
    const view = renderAccount({ logout });
    expect(view.container.innerHTML).toBe('');
    // The store is changed from outside React, so act is needed for the new account to be drawn
    // before the next line.
    act(() => setCurrentAccount({ uid: 'u-1001', nickname: 'Dana', type: 'personal' }));
    expect(screen.getByText('Dana')).toBeTruthy();
    expect(screen.getByText('D')).toBeTruthy();
    fireEvent.click(screen.getByText('Dana'));
    fireEvent.click(await signOutRow());
    await settle();
    expect(logout).toHaveBeenCalledTimes(1);
    expect(view.container.innerHTML).toBe('');
  });

  it('falls back to the user id for an account without a name, and a failed sign-out keeps the account shown', async () => {
    renderAccount({ logout: vi.fn(async () => Promise.reject(new Error('server gone'))) });
    // The nickname is only blanks, which trims to nothing, so the row falls through to the uid.
    act(() => setCurrentAccount({ uid: 'u-7', nickname: '  ', type: 'personal' }));
    fireEvent.click(screen.getByText('u-7'));
    fireEvent.click(await signOutRow());
    await settle();
    // Several matches are accepted, because the id may appear in more than one place while the
    // menu is open.
    expect(screen.getAllByText('u-7').length).toBeGreaterThan(0);
  });

  it('shows the check-in hint while today\'s reward waits, and it opens the account menu', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    // An active programme with today's check-in still open and a credit of 5 makes the hint
    // appear, labelled with that 5.
    const getCheckinStatus = vi.fn(async () => ({ active: true, today_checked_in: false, streak_days: 1, today_credit: 5 }));
    renderAccount({ account: idleAccountServices({ getCheckinStatus, claimDailyCheckin: vi.fn() }) });
    act(() => setCurrentAccount({ uid: 'u-1001', nickname: 'Dana', type: 'personal' }));
    const hint = await screen.findByRole('button', { name: t('account.checkin.indicator', { credits: '5' }) });
    fireEvent.click(hint);
    await signOutRow();
    // With the menu open, the hint can no longer be found as a button, although the row keeps its
    // place.
    expect(screen.queryByRole('button', { name: t('account.checkin.indicator', { credits: '5' }) })).toBeNull();
  });

  it('its theme menu sets light or dark for the page and goes back to following the system', async () => {
    renderAccount({});
    act(() => setCurrentAccount({ uid: 'u-2', nickname: 'Lee', type: 'personal' }));
    // Each choice starts from the Theme button again, then finds its entry by the data attribute
    // and clicks the button around it.
    const choose = async (choice: string) => {
      fireEvent.click(screen.getByRole('button', { name: 'Theme' }));
      const entry = document.querySelector(`[data-theme-choice="${choice}"]`)?.closest('button');
      expect(entry).toBeTruthy();
      fireEvent.click(entry!);
      await settle();
    };
    await choose('dark');
    expect(document.body.getAttribute('data-vscode-theme-name')).toBe('IDE Night');
    // An explicit choice is stored with followSystem off; choosing auto below must turn it on
    // again.
    expect(JSON.parse(localStorage.getItem(THEME_STORAGE_KEY) ?? '{}')).toMatchObject({ theme: 'dark', followSystem: false });
    await choose('light');
    expect(document.body.getAttribute('data-vscode-theme-name')).toBe('IDE Light');
    await choose('auto');
    expect(JSON.parse(localStorage.getItem(THEME_STORAGE_KEY) ?? '{}')).toMatchObject({ followSystem: true });
  });
});
