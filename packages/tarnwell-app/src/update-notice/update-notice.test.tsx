/*
 * Covers the update notice at two levels. A table first feeds single follow states to the
 * functions that derive the notice and the menu's state. The later tests mount the notice with an
 * `UpdateFollower` and a scripted host, then drive both: `runUserCheck` plays a person's check,
 * whose result is read back from the host, while `push` plays a state the host sends unasked. What
 * the page shows is then read from the DOM.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { loadLocale } from '@tarnwell/agent-ui';
import { MENU_COMMAND_IDS, type HostUpdateState } from '@tarnwell/contracts';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { setMenuCommandRunner } from '../app-runtime/menu-commands';
import { UpdateFollower, type UpdateHostChannels } from './update-follow';
import { INITIAL_UPDATE_FOLLOW_STATE, deriveUpdateNotice, menuUpdateStateOf, type UpdateFollowState } from './update-notice-state';
import { UP_TO_DATE_NOTICE_MS, UpdateNoticeHost } from './UpdateNoticeHost';

// The tests below find the notice by its English text, so the catalogue has to be loaded before
// the first render.
beforeAll(async () => {
  await loadLocale('en');
});
afterEach(() => {
  cleanup();
  // The runner is set for the whole module, so one left by the retry test would still answer
  // commands in the tests after it.
  setMenuCommandRunner(undefined);
});

/**
 * `more` is spread last and can therefore override any field, as the row for a closed notice does
 * with `isDismissed`.
 */
const asked = (host: HostUpdateState, more: Partial<UpdateFollowState> = {}): UpdateFollowState => ({ ...INITIAL_UPDATE_FOLLOW_STATE, host, hasUserAsked: true, ...more });
/**
 * Leaves `hasUserAsked` at its initial value. That is the difference from `asked` which decides
 * whether an idle state or a failed check is worth a notice.
 */
const pushed = (host: HostUpdateState): UpdateFollowState => ({ ...INITIAL_UPDATE_FOLLOW_STATE, host });

describe('the update notice for a state', () => {
  // Each row gives a name, a state, the expected notice (`undefined` for none) and the expected
  // menu state. The two results differ on purpose: an offered version shows a notice while the
  // menu stays "idle". The download row also fixes the rounding, 41.6 becoming 42.
  it.each<[string, UpdateFollowState, unknown, string]>([
    ['a check under way', { ...INITIAL_UPDATE_FOLLOW_STATE, isChecking: true }, { kind: 'checking' }, 'checking'],
    ['an offered version', asked({ status: 'idle', info: { version: '2.0.0' } }), { kind: 'available', version: '2.0.0' }, 'idle'],
    ['nothing newer after a check', asked({ status: 'idle' }), { kind: 'up-to-date' }, 'idle'],
    ['nothing newer from an automatic check', pushed({ status: 'idle' }), undefined, 'idle'],
    ['a failed check the person asked for', asked({ status: 'error', error: { code: 'CHECK_ERROR', message: 'x' } }), { kind: 'check-failed' }, 'idle'],
    ['a failed automatic check', pushed({ status: 'error', error: { code: 'CHECK_ERROR', message: 'x' } }), undefined, 'idle'],
    ['a failed install, asked or not', pushed({ status: 'error', error: { code: 'INSTALL_ERROR', message: 'helper gone' } }), { kind: 'failed', message: 'helper gone' }, 'idle'],
    ['a download', pushed({ status: 'downloading', progress: { percent: 41.6 } }), { kind: 'downloading', percent: 42 }, 'downloading'],
    ['a downloaded update', pushed({ status: 'downloaded', info: { version: '2.0.0' } }), { kind: 'ready', version: '2.0.0' }, 'downloaded'],
    ['a ready update from an older host', pushed({ status: 'ready' }), { kind: 'ready', version: undefined }, 'downloaded'],
    ['the native build on offer', pushed({ status: 'arch-mismatch-available', info: { version: '2.0.0', kind: 'arch-mismatch' } }), { kind: 'arch-available' }, 'idle'],
    ['the native build failing', pushed({ status: 'arch-mismatch-error', error: { message: 'no image' } }), { kind: 'arch-failed', message: 'no image' }, 'idle'],
    ['a closed notice', asked({ status: 'idle', info: { version: '2.0.0' } }, { isDismissed: true }), undefined, 'idle'],
    ['a host the page could not ask', { ...INITIAL_UPDATE_FOLLOW_STATE, hasUserAsked: true, checkFailure: 'no host' }, { kind: 'check-failed' }, 'idle'],
  ])('%s', (_name, state, notice, menuState) => {
    // `toEqual` treats a key holding `undefined` like an absent one, so the older host's ready row
    // passes whether or not the notice carries a `version` key.
    expect(deriveUpdateNotice(state)).toEqual(notice);
    expect(menuUpdateStateOf(state)).toBe(menuState);
  });
});

/** The host's update channels over a scripted state, as the page's client offers them. */
function fakeHost(initial: HostUpdateState) {
  // Shared by the read channel, `set` and `push`; `updateGetState` reads it when called, so a
  // later read sees the newest state.
  let current = initial;
  const listeners = new Set<(state: HostUpdateState) => void>();
  const calls: string[] = [];
  const channels: UpdateHostChannels = {
    updateGetState: async () => current,
    // The returned function removes the listener again, which lets a test tell from the size of
    // `listeners` whether the page is subscribed.
    onUpdateStateChanged: (callback) => {
      listeners.add(callback);
      return () => void listeners.delete(callback);
    },
    updateQuitAndInstall: async () => void calls.push('install'),
    updateArchMismatchDownload: async () => void calls.push('arch-download'),
  };
  return {
    channels,
    calls,
    listeners,
    // Changes what the next read answers without telling the listeners, so the page learns of it
    // only by asking.
    set: (next: HostUpdateState) => (current = next),
    // Stores the state before calling the listeners, so a read made from inside one agrees with
    // what it was given. `act` flushes React's updates, and the caller can look at the page on the
    // next line.
    push: (next: HostUpdateState) => act(() => ((current = next), listeners.forEach((listener) => listener(next)))),
  };
}

describe('the update notice in the page', () => {
  it("shows a person's check, then the version the feed offers", async () => {
    const host = fakeHost({ status: 'idle' });
    const follower = new UpdateFollower();
    render(<UpdateNoticeHost follower={follower} getChannels={() => host.channels} />);
    expect(screen.queryByTestId('update-notice')).toBeNull();
    let finishCheck!: () => void;
    // Not awaited yet: the command stays pending until `finishCheck` is called, which holds the
    // page in its checking state long enough to be seen.
    const check = act(() => follower.runUserCheck(() => new Promise<void>((resolve) => (finishCheck = resolve))));
    await screen.findByText('Checking for updates…');
    // Has to come before `finishCheck`, because the follower reads the host's state once the
    // command has ended.
    host.set({ status: 'idle', info: { version: '2.0.0' } });
    finishCheck();
    await check;
    expect(screen.getByTestId('update-notice').textContent).toContain('Version 2.0.0 is available');
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(screen.queryByTestId('update-notice')).toBeNull();
  });

  it('says so when nothing is newer, and offers a second try after a failed check', async () => {
    const host = fakeHost({ status: 'idle' });
    const follower = new UpdateFollower();
    render(<UpdateNoticeHost follower={follower} getChannels={() => host.channels} />);
    // The command itself does nothing and returns nothing; the notice comes from the host's idle
    // state without an `info`.
    await act(() => follower.runUserCheck(async () => undefined));
    expect(screen.getByText("You're up to date")).toBeTruthy();

    host.set({ status: 'error', error: { code: 'CHECK_ERROR', message: 'feed down' } });
    await act(() => follower.runUserCheck(async () => undefined));
    expect(screen.getByRole('alert').textContent).toContain('Could not check for updates');
    // The retry is the host's check-for-updates command again, whose end the host's state then tells.
    const hostCommand = vi.fn(async () => host.set({ status: 'idle', info: { version: '2.1.0' } }));
    // Needed only from here on: the two checks above bring their own command, while the button
    // goes through the menu command runner.
    setMenuCommandRunner(hostCommand);
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    // The click hands back no promise to await, so the test polls until the second check has been
    // read back.
    await waitFor(() => expect(screen.getByTestId('update-notice').getAttribute('data-update-notice')).toBe('available'));
    expect(hostCommand).toHaveBeenCalledWith(MENU_COMMAND_IDS.CHECK_FOR_UPDATES);
  });

  it('closes "up to date" by itself, while a failed check stays until closed', async () => {
    // Installed before the render, so that the timer which closes the notice is a fake one and can
    // be moved by hand.
    vi.useFakeTimers();
    try {
      const host = fakeHost({ status: 'idle' });
      const follower = new UpdateFollower();
      render(<UpdateNoticeHost follower={follower} getChannels={() => host.channels} />);
      await act(() => follower.runUserCheck(async () => undefined));
      expect(screen.getByText("You're up to date")).toBeTruthy();
      act(() => vi.advanceTimersByTime(UP_TO_DATE_NOTICE_MS));
      expect(screen.queryByTestId('update-notice')).toBeNull();

      host.set({ status: 'error', error: { code: 'CHECK_ERROR', message: 'feed down' } });
      await act(() => follower.runUserCheck(async () => undefined));
      // Four times the period that closed the other notice, to show that the failure is not on
      // that timer.
      act(() => vi.advanceTimersByTime(UP_TO_DATE_NOTICE_MS * 4));
      expect(screen.getByRole('alert').textContent).toContain('Could not check for updates');
    } finally {
      // In `finally`, so a failed assertion does not leave the next tests waiting on a clock that
      // stands still.
      vi.useRealTimers();
    }
  });

  it('follows the pushed download and installs on the button', async () => {
    const host = fakeHost({ status: 'idle' });
    const follower = new UpdateFollower();
    const view = render(<UpdateNoticeHost follower={follower} getChannels={() => host.channels} />);
    // A state pushed before the page has subscribed would reach no listener, and the download
    // would never show.
    await waitFor(() => expect(host.listeners.size).toBe(1));
    host.push({ status: 'downloading', progress: { percent: 10 } });
    expect(screen.getByText('Downloading the update… 10%')).toBeTruthy();
    host.push({ status: 'downloaded', info: { version: '2.0.0' } });
    fireEvent.click(screen.getByRole('button', { name: 'Restart to update' }));
    // The exact list also shows that the button installed once and did not start the other
    // download.
    await waitFor(() => expect(host.calls).toEqual(['install']));
    view.unmount();
    // Unmounting has to give the subscription back, or the host would go on calling a page that is
    // gone.
    expect(host.listeners.size).toBe(0);
  });
});
