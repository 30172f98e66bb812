/*
 * Tests what surrounds a sign-in: how error codes turn into toasts or dialogs, how a website page
 * is opened already signed in, which pages the purchase modal accepts, and where the network check
 * comes from. The web sign-in cases run the desktop adapter over a fake daemon client that records
 * calls, with a harness that collects opened addresses. The page's client, the document body and
 * the account service are shared between tests, and the first two are reset after each one.
 */
import { accountService, type Account } from '@tarnwell/agent-provider/account-service';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AdapterContext } from '../../../platform/adapter-contract/adapter-context';
import { setLocaleAsync, t } from '../../../foundation/i18n/index';
import type { IAgentAdapter } from '../../../platform/adapter-contract/agent-adapter';
import { createAdapterTestDeps, FakeDaemonClient } from '../../../platform/desktop-adapter/testing/test-support';
import { handleLoginFailure, networkDiagnosticsOf, resolveLoginErrorAction } from './login-error';
import { pageClient } from '../../../testing/page-client';

// Vitest moves this call above the imports, so the factory loads its helper with a dynamic import
// instead of using the `pageClient` imported above.
vi.mock('@tarnwell/page-runtime', async (importOriginal) => (await import('../../../testing/page-client')).mockPageRuntime(importOriginal));
import { PURCHASE_MODAL_CLOSE_EVENT, PurchaseModalHost, openPurchaseModal } from './purchase-modal';
import { TarnwellAgentAdapterNext } from '../../../platform/desktop-adapter/tarnwell-agent-adapter';
import { buildClientLoginUrl, openWebWithLogin, requestDeviceAuthCode } from './web-sign-in';
import { idleAccountServices } from '../../../platform/adapter-contract/idle-adapter';

beforeAll(async () => {
  await setLocaleAsync('en', false);
});

afterEach(() => {
  // A client left here would make `networkDiagnosticsOf` ask the host, even for an adapter without
  // a check of its own, and so change which toasts offer the diagnostics.
  pageClient.api = undefined;
  vi.useRealTimers();
  vi.restoreAllMocks();
  // The error dialog's container stays on the body after the dialog is closed, so it has to be
  // removed here to keep the count of containers right.
  document.body.innerHTML = '';
});

/**
 * Without an argument the error has no `code` property at all.
 */
const coded = (code?: string) => Object.assign(new Error('boom'), code ? { code } : {});

describe('sign-in error actions', () => {
  it.each([
    ['AUTH_CANCELED', { kind: 'silent', reason: 'canceled' }],
    ['AUTH_OPEN_EXTERNAL_LINK_FAILED', { kind: 'toast', type: 'error', messageKey: 'login.error.openExternalLinkFailed', withNetworkDiag: false }],
    ['AUTH_NETWORK_ERROR', { kind: 'toast', type: 'error', messageKey: 'login.error.network', withNetworkDiag: true }],
    ['AUTH_SIGN_FAILED', { kind: 'toast', type: 'error', messageKey: 'login.error.network', withNetworkDiag: true }],
    ['AUTH_TIMEOUT', { kind: 'toast', type: 'error', messageKey: 'login.error.timeout', withNetworkDiag: true }],
    ['AUTH_IP_LIMIT', { kind: 'toast', type: 'error', messageKey: 'login.error.ipLimit', withNetworkDiag: false }],
    ['AUTH_UNAUTHORIZED', { kind: 'toast', type: 'error', messageKey: 'login.error.unauthorized', withNetworkDiag: false }],
    ['AUTH_PERMISSION_DENIED', { kind: 'dialog', titleKey: 'login.error.permissionDeniedTitle', messageKey: 'login.error.permissionDenied' }],
    ['toString', { kind: 'toast', type: 'error', messageKey: 'login.error.unknown', withNetworkDiag: false }],
    [undefined, { kind: 'toast', type: 'error', messageKey: 'login.error.unknown', withNetworkDiag: false }],
  ])('%s', (code, action) => {
    // The 'toString' row guards the lookup: plain objects inherit a member of that name, and it
    // must not pass for a known code.
    expect(resolveLoginErrorAction({ code, rawMessage: '' })).toEqual(action);
  });

  it('an error without a code shows the unknown toast with no diagnostics action and logs the source', () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The adapter does offer diagnostics here, so the missing button comes from the unknown
    // error's action, not from a lack of the check.
    act(() => handleLoginFailure({ openNetworkDiagnostics: vi.fn() }, new Error('no code'), 'MainContentCore.wrappedBeforeSendPrompt'));
    expect(screen.getByText(t('login.error.unknown'))).toBeTruthy();
    expect(screen.queryByText(t('login.error.checkNetwork'))).toBeNull();
    expect(log).toHaveBeenCalledWith('[MainContentCore.wrappedBeforeSendPrompt] Login failed:', 'no code');
  });

  it('a time-out offers the diagnostics only when the adapter has them, and a failing launch is swallowed', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    act(() => handleLoginFailure({}, coded('AUTH_TIMEOUT')));
    expect(screen.getByText(t('login.error.timeout'))).toBeTruthy();
    expect(screen.queryByText(t('login.error.checkNetwork'))).toBeNull();

    // The launch rejects on purpose. Vitest reports an unhandled rejection as an error of the run,
    // so the handler has to catch it even though no line here checks for it.
    const openNetworkDiagnostics = vi.fn(() => Promise.reject(new Error('no check')));
    act(() => handleLoginFailure({ openNetworkDiagnostics }, coded('AUTH_NETWORK_ERROR')));
    fireEvent.click(screen.getByText(t('login.error.checkNetwork')));
    expect(openNetworkDiagnostics).toHaveBeenCalledTimes(1);
  });

  it('a cancelled sign-in shows nothing; permission denied shows one dialog container that a second failure reuses', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    act(() => handleLoginFailure(undefined, coded('AUTH_CANCELED')));
    expect(document.querySelector('[data-login-error-dialog]')).toBeNull();
    act(() => handleLoginFailure(undefined, coded('AUTH_PERMISSION_DENIED')));
    // This failure is a plain object with its code one level down, in `data.code`; it must be
    // understood like the first one and reuse its container.
    act(() => handleLoginFailure(undefined, { data: { code: 'AUTH_PERMISSION_DENIED' }, message: 'again' }));
    expect(document.querySelectorAll('[data-login-error-dialog]')).toHaveLength(1);
    expect(screen.getAllByText(t('login.error.permissionDenied'))).toHaveLength(1);
    act(() => fireEvent.click(screen.getByText(t('login.error.dialogConfirm'))));
    expect(screen.queryByText(t('login.error.permissionDenied'))).toBeNull();
    // Confirming empties the dialog but leaves its container on the body, ready for the next
    // failure.
    expect(document.querySelector('[data-login-error-dialog]')).not.toBeNull();
  });
});

/** The desktop adapter over a daemon client whose server answers the web-login code calls in turn. */
function signInAdapter(...answers: (() => unknown)[]) {
  const daemon = new FakeDaemonClient();
  // The first call gets the first answer, the second call the second. One call more than there are
  // answers throws, so a test has to pass as many as it expects calls.
  let call = 0;
  daemon.answer('auth:getWebLoginCode', () => answers[call++]!());
  const harness = createAdapterTestDeps();
  const adapter = new TarnwellAgentAdapterNext({ daemonClient: daemon.api, deps: harness.deps });
  return { adapter, daemon, opened: harness.openedAddresses };
}

/**
 * A timer of 0 ms fires after the promise callbacks already queued, which gives the opening of an
 * address time to finish before the list is read.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('device code and web sign-in', () => {
  it('opens the page signed in with a fresh code from the server each time', async () => {
    const { adapter, daemon, opened } = signInAdapter(() => ({ deviceCode: 'code-one' }), () => ({ deviceCode: 'code-two' }));
    await openWebWithLogin(adapter, { target: '/profile/usage' });
    await openWebWithLogin(adapter, { target: '/profile/usage' });
    await settle();
    // Two entries mean two calls, and each empty list means that the call had no arguments.
    expect(daemon.callsOf('auth:getWebLoginCode')).toEqual([[], []]);
    // Different codes in the two addresses show that the first code was not kept and used again.
    expect(opened.map((address) => new URL(address).searchParams.get('code'))).toEqual(['code-one', 'code-two']);
    expect(new URL(opened[0]!).pathname).toBe('/client-login');
  });

  it.each([
    ['the server fails the call', () => Promise.reject(new Error('getWebLoginCode: no active session')), 'getWebLoginCode: no active session'],
    ['the server gives an empty code', () => ({ deviceCode: '' }), 'deviceCode is empty'],
  ])('when %s the request fails with its reason and the plain website page opens', async (_case, answer, reason) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The answer is passed twice because the test asks for a code twice: once directly, and once
    // through `openWebWithLogin`.
    const { adapter, opened } = signInAdapter(answer, answer);
    await expect(requestDeviceAuthCode(adapter)).rejects.toThrow(reason);
    await openWebWithLogin(adapter, { target: '/profile/usage' });
    await settle();
    // The direct request rejects, but opening the page does not: it falls back to the website
    // address with no code in it and puts the reason in a warning.
    expect(opened).toEqual(['https://www.tarnwell.example/profile/usage']);
    expect(String(warn.mock.calls[0]?.[1])).toContain(reason);
  });

  it('an adapter without the server call opens the plain page', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const emit = vi.fn();
    // With nothing but `emit` there is no way to ask for a code, so the plain address goes out as
    // an 'open-external' event.
    await openWebWithLogin({ emit }, { target: '/profile/usage' });
    expect(emit).toHaveBeenCalledWith('open-external', { url: 'https://www.tarnwell.example/profile/usage' });
  });

  it('a target with its own query stays one "target" value', () => {
    // The target's own `?` and `&` must be encoded. Otherwise `from=app` would become a parameter
    // of the login address and the target would be cut short after `tab=credits`.
    const url = new URL(buildClientLoginUrl('/profile/usage?tab=credits&from=app', 'c0de'));
    expect(url.origin).toBe('https://www.tarnwell.example');
    expect(url.searchParams.get('code')).toBe('c0de');
    expect(url.searchParams.getAll('target')).toEqual(['/profile/usage?tab=credits&from=app']);
    expect(url.searchParams.get('tab')).toBeNull();
  });

  // A leading slash is not enough: '//evil.example' names another host, and URL parsing reads a
  // backslash in a web address as a slash, so '/\evil.example' would do the same. 'profile' and
  // the empty text have no leading slash.
  it.each(['//evil.example', 'https://evil.example/x', '/\\evil.example', 'javascript:alert(1)', 'profile', ''])('target %j becomes "/"', (target) => {
    expect(new URL(buildClientLoginUrl(target, 'c')).searchParams.get('target')).toBe('/');
    // Without a code the function builds the plain page address, and the same rule for targets
    // applies there.
    expect(buildClientLoginUrl(target)).toBe('https://www.tarnwell.example/');
  });
});

describe('purchase modal host', () => {
  const account = { uid: 'u1', nickname: 'Ada', credits: 5 } as unknown as Account;

  function mount(adapter: Partial<IAgentAdapter>) {
    render(
      <AdapterContext.Provider value={adapter as IAgentAdapter}>
        <PurchaseModalHost />
      </AdapterContext.Provider>,
    );
  }

  // Reads the document anew on each call; null means that no page is framed.
  const frame = () => document.querySelector('iframe');

  it('the close event hides the modal without onClose; its own close calls onClose and merges the usage', async () => {
    accountService.setAccount(account);
    const getAccountUsage = vi.fn(async () => ({ credits: 42 }));
    mount({ account: idleAccountServices({ getAccountUsage }) });
    const onClose = vi.fn();
    act(() => openPurchaseModal({ url: 'https://www.tarnwell.example/pay?plan=pro', onClose, source: 'renewal_reminder' }));
    expect(frame()?.getAttribute('src')).toBe('https://www.tarnwell.example/pay?plan=pro');
    // Closing by the event comes from outside the modal, so it neither calls back nor fetches the
    // usage. The Escape key further down is the user's own close and does both.
    act(() => void window.dispatchEvent(new CustomEvent(PURCHASE_MODAL_CLOSE_EVENT)));
    expect(frame()).toBeNull();
    expect(onClose).not.toHaveBeenCalled();
    expect(getAccountUsage).not.toHaveBeenCalled();

    act(() => openPurchaseModal({ url: 'https://www.tarnwell.example/pay', onClose }));
    // Async because the usage is fetched after the close; the account can be compared once that
    // has settled.
    await act(async () => {
      fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    });
    expect(frame()).toBeNull();
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(getAccountUsage).toHaveBeenCalledTimes(1);
    // The credits go from 5 to 42 while uid and nickname stay, so the usage is merged into the
    // account and does not replace it.
    expect(accountService.getAccount()).toMatchObject({ uid: 'u1', nickname: 'Ada', credits: 42 });
  });

  it.each(['http://www.tarnwell.example/pay', 'https://evil.example/pay', 'javascript:alert(1)'])('refuses to frame %s', (url) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const openExternal = vi.fn(async () => true);
    mount({ openExternal });
    act(() => openPurchaseModal({ url }));
    expect(frame()).toBeNull();
    // The plain http address and the foreign https address are handed to the external browser once
    // each; the 'javascript:' address is not opened anywhere.
    expect(openExternal).toHaveBeenCalledTimes(url.startsWith('javascript') ? 0 : 1);
  });
});

describe('the network check a failed sign-in offers', () => {
  it('on the desktop asks the host for the Help menu\'s check, a refusal answered as unavailable; elsewhere the adapter\'s', async () => {
    const openNetworkDiagnostics = vi.fn(async () => ({ success: true }));
    expect(networkDiagnosticsOf({ openNetworkDiagnostics })).toBeDefined();
    expect(networkDiagnosticsOf({})).toBeUndefined();
    const daemon = new FakeDaemonClient().answerHostChannel('executeMenuCommand', { value: { success: true } });
    pageClient.api = daemon.api;
    // No adapter is passed, so the answer can come from the host alone, which the page client
    // reaches.
    await expect(networkDiagnosticsOf(undefined)!()).resolves.toEqual({ success: true });
    expect(daemon.hostCallsOf('executeMenuCommand')).toEqual([['NETWORK_CHECK']]);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // This client has no answer set up for the host channel. The refusal must come back as a
    // result with `success: false`, not as a rejection.
    pageClient.api = new FakeDaemonClient().api;
    await expect(networkDiagnosticsOf({ openNetworkDiagnostics })!()).resolves.toEqual({ success: false, error: 'network check not available' });
    // The adapter's own check is not used as a fallback when the host refuses.
    expect(openNetworkDiagnostics).not.toHaveBeenCalled();
  });
});
