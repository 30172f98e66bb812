/*
 * Tests how `watchSignInState` tells apart the ways a session can end: expiry, the user's own
 * sign-out and a sign-out in another window. Each test starts a watch on a fresh account service,
 * moves the account between signed in and null, and checks which dialog or overlay is in the
 * document. The order of steps is what is being tested, because the same change to null means an
 * expiry or not depending on what came before it.
 */
import { createAccountService, type Account } from '@tarnwell/agent-provider/account-service';
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { setLocaleAsync } from '../../../foundation/i18n/index';
import { handleMessage, isPassiveLogout, resetPassiveLogout } from './cross-window-auth';
import { hideLoginExpiredDialog, hideLogoutOverlay, hideSignedOutDialog } from './sign-in-dialogs';
import { beginSignOut, cancelSignOut, watchSignInState } from './sign-in-watch';

beforeAll(async () => {
  await setLocaleAsync('en', false);
});

/**
 * Set by `watched` and called after each test, so that one test's watch does not react to the next
 * one's account changes.
 */
let stop: (() => void) | undefined;
afterEach(() => {
  stop?.();
  stop = undefined;
  act(() => {
    hideLoginExpiredDialog();
    hideSignedOutDialog();
    hideLogoutOverlay();
  });
  // The passive sign-out flag belongs to the module, not to a watch, so stopping the watch is not
  // relied on to clear it.
  resetPassiveLogout();
});

const shown = (id: string) => document.getElementById(id) !== null;
const dana = { uid: 'u-1', nickname: 'Dana' } as Account;

/**
 * A given account or null is set before the watch begins and so is its starting state. With
 * 'unknown' nothing is set, and the first `setAccount` in the test is the first state the watch
 * learns of.
 */
function watched(initial: Account | null | 'unknown') {
  const service = createAccountService();
  if (initial !== 'unknown') service.setAccount(initial);
  const signIn = vi.fn();
  const refreshAccount = vi.fn(async () => undefined);
  stop = watchSignInState({ signIn, refreshAccount, service });
  return { service, signIn, refreshAccount };
}

/** What another window of the page sends; the broadcast channel hands it over in the same form. */
const fromOtherWindow = (type: string) => handleMessage(new MessageEvent('message', { data: { type } }));

describe('sign-in state dialogs', () => {
  it('a session that ends while nobody signed out raises the expired dialog, whose button signs in again', () => {
    const { service, signIn } = watched(dana);
    // Nothing announced a sign-out before this change, so it counts as an expiry.
    act(() => service.setAccount(null));
    expect(shown('login-expired-dialog-root')).toBe(true);
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Sign in again' })));
    expect(signIn).toHaveBeenCalledTimes(1);
    expect(shown('login-expired-dialog-root')).toBe(false);
  });

  it("the user's own sign-out shows the overlay until signed out, and no expired dialog", () => {
    const { service, refreshAccount } = watched(dana);
    const heard: unknown[] = [];
    // A second channel object of the same name plays the other window: a broadcast reaches the
    // other channels of that name but not the object that sent it.
    const otherWindow = new BroadcastChannel('tarnwell-cross-window-auth');
    otherWindow.onmessage = (event) => heard.push(event.data);
    act(() => beginSignOut());
    expect(shown('logout-overlay-root')).toBe(true);
    act(() => service.setAccount(null));
    expect(shown('logout-overlay-root')).toBe(false);
    expect(shown('login-expired-dialog-root')).toBe(false);
    // Broadcasts arrive asynchronously, so the test polls for the logout message instead of
    // checking at once.
    return vi
      .waitFor(() => expect(heard).toEqual([{ type: 'logout' }]))
      .then(async () => {
        // This window's own listener must not take its own sign-out for another window's: a later message
        // of the other window arrives, the own one never does.
        otherWindow.postMessage({ type: 'login' });
        await vi.waitFor(() => expect(refreshAccount).toHaveBeenCalledTimes(1));
        expect(isPassiveLogout()).toBe(false);
        expect(shown('signed-out-dialog-root')).toBe(false);
      })
      .finally(() => otherWindow.close());
  });

  it('a failed sign-out leaves the next end of the session counted as an expiry', () => {
    const { service } = watched(dana);
    act(() => beginSignOut());
    // Cancelling takes the overlay down and also withdraws the announcement, so the change to null
    // below is treated as if no sign-out had begun.
    act(() => cancelSignOut());
    expect(shown('logout-overlay-root')).toBe(false);
    act(() => service.setAccount(null));
    expect(shown('login-expired-dialog-root')).toBe(true);
  });

  it('a sign-out in another window shows the signed-out dialog instead of the expired one', () => {
    const { service, signIn } = watched(dana);
    act(() => fromOtherWindow('logout'));
    expect(isPassiveLogout()).toBe(true);
    expect(shown('signed-out-dialog-root')).toBe(true);
    // The session ends here too, but the earlier message has already explained it, so the expired
    // dialog must stay away.
    act(() => service.setAccount(null));
    expect(shown('login-expired-dialog-root')).toBe(false);
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Sign in' })));
    expect(signIn).toHaveBeenCalledTimes(1);
  });

  it('a sign-in in another window reads the account again', () => {
    const { refreshAccount } = watched(null);
    fromOtherWindow('login');
    expect(refreshAccount).toHaveBeenCalledTimes(1);
  });

  it('the first known state is no change, and a new sign-in puts an open expired dialog away', () => {
    const { service } = watched('unknown');
    // Going from unknown to null is no end of a session, as nobody was known to be signed in. The
    // same call after `dana` is set does raise the dialog.
    act(() => service.setAccount(null));
    expect(shown('login-expired-dialog-root')).toBe(false);
    act(() => service.setAccount(dana));
    act(() => service.setAccount(null));
    expect(shown('login-expired-dialog-root')).toBe(true);
    act(() => service.setAccount(dana));
    expect(shown('login-expired-dialog-root')).toBe(false);
  });

  it('a passive sign-out does not outlive the next sign-in', () => {
    const { service } = watched(dana);
    act(() => fromOtherWindow('logout'));
    act(() => service.setAccount(null));
    // The new sign-in removes the signed-out dialog and ends the passive state, so the next change
    // to null is an expiry again.
    act(() => service.setAccount(dana));
    expect(shown('signed-out-dialog-root')).toBe(false);
    act(() => service.setAccount(null));
    expect(shown('login-expired-dialog-root')).toBe(true);
  });
});
