/*
 * Tests the sign-out overlay, the two sign-in dialogs, the auth-error check, the cross-window
 * messages and the account hook. The overlay and dialogs are driven through their show and hide
 * functions and looked up in the document by root id, since they mount on the body rather than in
 * a rendered tree. Messages are handed straight to `handleMessage`, without a real second window.
 * Because the shown state and the registered handlers live in modules, tests undo what they
 * install and a shared cleanup hides whatever is left.
 */
import { createAccountService } from '@tarnwell/agent-provider/account-service';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { setLocaleAsync } from '../../../foundation/i18n/index';
import { isAuthExpiredError, notifyIfAuthExpired } from '../../../foundation/utils/client-error';
import { handleMessage, isPassiveLogout, registerCrossWindowAuth, resetPassiveLogout } from './cross-window-auth';
import {
  hideLoginExpiredDialog,
  hideLogoutOverlay,
  hideSignedOutDialog,
  installLoginExpiredNotice,
  showLoginExpiredDialog,
  showLogoutOverlay,
  showSignedOutDialog,
} from './sign-in-dialogs';
import { useAccountService } from '../../../platform/providers/use-account-service';

// The tests find buttons and texts by their English wording, so the locale must be loaded first.
beforeAll(async () => {
  await setLocaleAsync('en', false);
});

// A dialog left open by one test would make the next show call return early, so all three are
// hidden even if a test fails halfway.
afterEach(() => {
  act(() => {
    hideLogoutOverlay();
    hideLoginExpiredDialog();
    hideSignedOutDialog();
  });
  vi.restoreAllMocks();
});

const roots = (id: string) => document.querySelectorAll(`#${id}`).length;

describe('sign-out overlay', () => {
  it('shows once and keeps its first text while shown', () => {
    act(() => showLogoutOverlay('First'));
    // The overlay is already up, so this call returns before rendering and 'Second' never appears.
    act(() => showLogoutOverlay('Second'));
    expect(roots('logout-overlay-root')).toBe(1);
    expect(document.getElementById('logout-overlay-root')?.textContent).toBe('First');
    act(() => hideLogoutOverlay());
    expect(roots('logout-overlay-root')).toBe(0);
  });
});

describe('expired sign-in dialog', () => {
  it('shows one dialog and confirming calls only the latest handler', () => {
    const first = vi.fn();
    const second = vi.fn();
    act(() => showLoginExpiredDialog(first));
    // Unlike the overlay, this second call has an effect: it swaps the pending handler while the
    // dialog on screen stays the same.
    act(() => showLoginExpiredDialog(second));
    expect(roots('login-expired-dialog-root')).toBe(1);
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Sign in again' })));
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    expect(roots('login-expired-dialog-root')).toBe(0);
  });

  it('is raised by notifyIfAuthExpired once installed, and only for auth errors', () => {
    // The notice is installed for the whole page, so the test must call `stop` at its end or later
    // tests would inherit it.
    const stop = installLoginExpiredNotice(vi.fn());
    expect(notifyIfAuthExpired({ data: { category: 'network' } })).toBe(false);
    expect(roots('login-expired-dialog-root')).toBe(0);
    act(() => void notifyIfAuthExpired({ message: 'x', data: { category: 'auth' } }));
    expect(roots('login-expired-dialog-root')).toBe(1);
    stop();
  });
});

describe('signed-out dialog', () => {
  it('shows one dialog, keeps the first handler, and cancel removes it', () => {
    const first = vi.fn();
    act(() => showSignedOutDialog(first));
    // The second handler is dropped, which the single call of `first` below confirms.
    act(() => showSignedOutDialog(vi.fn()));
    expect(roots('signed-out-dialog-root')).toBe(1);
    expect(screen.getByText('You signed out in another window. Sign in again to go on.')).toBeTruthy();
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Sign in' })));
    expect(first).toHaveBeenCalledTimes(1);
    expect(roots('signed-out-dialog-root')).toBe(0);
    // Showing the dialog again works only because confirming cleared the stored root. The call
    // count staying at 1 then proves that cancelling runs no handler.
    act(() => showSignedOutDialog(first));
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Cancel' })));
    expect(roots('signed-out-dialog-root')).toBe(0);
    expect(first).toHaveBeenCalledTimes(1);
  });
});

describe('expired sign-in test', () => {
  // The accepted cases carry the auth category on a nested cause or inside JSON embedded in the
  // message text. The third case holds the same words without valid JSON and must fail, so a plain
  // text search would not do; a bare string or null is no auth error either.
  it.each([
    [{ cause: { data: { category: 'auth' } } }, true],
    [{ message: 'RPC failed: {"code":-32000,"data":{"category":"auth"}}' }, true],
    [{ message: 'bad "category" "auth" {not json}' }, false],
    [{ data: { category: 'network' } }, false],
    ['auth', false],
    [null, false],
  ])('%j → %s', (error, expected) => {
    expect(isAuthExpiredError(error)).toBe(expected);
  });
});

describe('cross-window sign-in messages', () => {
  // The origin defaults to the page's own, so a test names one only when it wants a foreign
  // sender.
  const message = (data: unknown, origin = location.origin) => new MessageEvent('message', { data, origin });

  it('refreshes on login (logging a failure), signs out passively on logout, warns on anything else', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const onLogout = vi.fn();
    const failure = new Error('offline');
    const stop = registerCrossWindowAuth({ onRefreshAccount: () => Promise.reject(failure), onLogout });
    // Clears the flag first, so that the true expected at the end can only come from the logout
    // message.
    resetPassiveLogout();
    handleMessage(message({ type: 'login' }));
    // The refresh rejects asynchronously; these two microtask turns let the failure reach the
    // logging before it is checked.
    await Promise.resolve();
    await Promise.resolve();
    expect(error).toHaveBeenCalledWith('[CrossTabAuth] Failed to refresh account:', failure);
    handleMessage(message({ type: 'bogus' }));
    // A bare string has no `type`, so it is reported as undefined and does not count as a logout,
    // although its text says so.
    handleMessage(message('logout'));
    expect(warn.mock.calls).toEqual([['[CrossTabAuth] Unknown message type: bogus'], ['[CrossTabAuth] Unknown message type: undefined']]);
    expect(onLogout).not.toHaveBeenCalled();
    handleMessage(message({ type: 'logout' }));
    expect(isPassiveLogout()).toBe(true);
    expect(onLogout).toHaveBeenCalledTimes(1);
    stop();
  });

  it('ignores a message from another origin', () => {
    const onLogout = vi.fn();
    const stop = registerCrossWindowAuth({ onLogout });
    resetPassiveLogout();
    handleMessage(message({ type: 'logout' }, 'https://evil.example'));
    // Both effects of a logout are checked, since the flag could be set without the callback being
    // called.
    expect(onLogout).not.toHaveBeenCalled();
    expect(isPassiveLogout()).toBe(false);
    stop();
  });
});

describe('useAccountService', () => {
  it('becomes initialised once the store starts, also without an account', async () => {
    // A separate service instance keeps this test's account out of the shared store.
    const service = createAccountService();
    function View() {
      const view = useAccountService(service);
      // Renders the two flags as one text, initialised first and signed in second, so "true/false"
      // means the state is known and nobody is signed in.
      return <span data-testid="view">{`${view.isInitialized}/${view.isLoggedIn}`}</span>;
    }
    render(<View />);
    expect(screen.getByTestId('view').textContent).toBe('false/false');
    // Null is a definite answer: it ends the initial unknown state without signing anybody in.
    await act(async () => service.setAccount(null));
    expect(screen.getByTestId('view').textContent).toBe('true/false');
    await act(async () => service.setAccount({ uid: 'u1' } as never));
    expect(screen.getByTestId('view').textContent).toBe('true/true');
  });
});
