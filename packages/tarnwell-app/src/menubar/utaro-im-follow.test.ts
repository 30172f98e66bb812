/*
 * Checks that the allow-list row of the Help menu follows the host, using a fake host whose first
 * answer is held back until the test gives it. The first test goes through the whole menu bar and
 * reads the row from the drawn page; the second calls followUtaroImState directly with a spy in
 * place of the redraw. The menu bar, the window follower and the host, platform and command
 * sources are shared by the module, so they are put back after each test.
 */
import { DESKTOP_HOST_CHANNEL_MAP, MENU_COMMAND_IDS } from '@tarnwell/contracts';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { initNamespacedI18n } from '../namespaced-i18n';
import { getCurrentDesktopMenubar, initDesktopMenubar, setMenubarPlatformSource } from './desktop-menubar';
import { setMenuCommandRunner } from '../app-runtime/menu-commands';
import { setUtaroImState } from './menu-state';
import { followUtaroImState } from './utaro-im-follow';
import { setWindowHostSource, windowStateFollower, type WindowHost } from './window-state';

const STATE_CHANNEL = DESKTOP_HOST_CHANNEL_MAP.getUtaroImState.channel;
const PUSH_CHANNEL = DESKTOP_HOST_CHANNEL_MAP.onUtaroImStateChanged.channel;

/**
 * Only the state channel gets a promise that stays open; other invokes resolve to false at once.
 * Until that channel has been invoked, `answer` is still the empty function and does nothing.
 */
function hostAnsweringLater() {
  const listeners = new Map<string, (payload: unknown) => void>();
  let answer: (value: unknown) => void = () => {};
  const host: WindowHost = {
    invoke: ({ channel }) => (channel === STATE_CHANNEL ? new Promise((resolve) => (answer = resolve)) : Promise.resolve(false)),
    on: ({ channel }, listener) => {
      listeners.set(channel, listener);
      return () => void listeners.delete(channel);
    },
  };
  // Both wrappers look up their target when called, because `answer` is reassigned by the invoke
  // and the push listener exists only once something follows the host.
  return { host, push: (value: unknown) => listeners.get(PUSH_CHANNEL)?.(value), answer: (value: unknown) => answer(value) };
}

/** The allow-list row of the Help menu as drawn: absent, or whether it shows its check mark. */
function allowListRow(): 'absent' | 'checked' | 'unchecked' {
  const bar = getCurrentDesktopMenubar()!;
  bar.openMenu('help');
  const row = [...document.querySelectorAll('.menubar-dropdown .menu-item')].find((item) => item.textContent?.includes('Allow non-Halvor IM channels'));
  const seen = !row ? 'absent' : row.querySelector('.menu-item-check')?.textContent === '✓' ? 'checked' : 'unchecked';
  bar.closeMenu();
  return seen;
}

beforeAll(async () => {
  await initNamespacedI18n();
});

afterEach(() => {
  getCurrentDesktopMenubar()?.dispose();
  windowStateFollower.detach();
  document.body.replaceChildren();
  setWindowHostSource(undefined);
  setMenubarPlatformSource(undefined);
  setMenuCommandRunner(undefined);
});

describe("the page's allow-list item follows the host", () => {
  it('shows while eligible, checks while allowed, runs the toggle in the host, and a late answer loses to a push', async () => {
    const { host, push, answer } = hostAnsweringLater();
    setWindowHostSource(() => host);
    setMenubarPlatformSource(() => 'linux');
    const run = vi.fn(async () => undefined);
    setMenuCommandRunner(run);
    initDesktopMenubar('Tarnwell');
    expect(allowListRow()).toBe('absent');

    push({ eligible: true, allowed: true });
    expect(allowListRow()).toBe('checked');
    // The answer to the first read was asked before that push: it is older news.
    answer({ eligible: false, allowed: false });
    // One microtask turn lets the follower's `then` handler run first, so the check below sees
    // what the late answer did.
    await Promise.resolve();
    expect(allowListRow()).toBe('checked');

    const bar = getCurrentDesktopMenubar()!;
    bar.openMenu('help');
    const row = [...document.querySelectorAll<HTMLElement>('.menubar-dropdown .menu-item')].find((item) => item.textContent?.includes('Allow non-Halvor IM channels'))!;
    row.click();
    await vi.waitFor(() => expect(run).toHaveBeenCalledWith(MENU_COMMAND_IDS.UTARO_IM_WHITELIST_TOGGLE));

    push({ eligible: true, allowed: false });
    expect(allowListRow()).toBe('unchecked');
    // Being allowed is not enough to show the row: without `eligible` it is absent.
    push({ eligible: false, allowed: true });
    expect(allowListRow()).toBe('absent');
    // A string is not an object, so both flags read as false and the row stays away.
    push('not a state');
    expect(allowListRow()).toBe('absent');
  });

  it('redraws the menus only when the state changed', async () => {
    // The state lives in the menu-state module and outlasts a test, so this one sets its own
    // starting point.
    setUtaroImState({ eligible: false, allowed: false });
    const { host, push, answer } = hostAnsweringLater();
    const redraw = vi.fn();
    followUtaroImState(host, redraw);
    answer({ eligible: false, allowed: false });
    await Promise.resolve();
    // The missing `allowed` counts as false, so this push equals the shown state and returns
    // before the redraw.
    push({ eligible: false });
    expect(redraw).not.toHaveBeenCalled();
    push({ eligible: true, allowed: false });
    expect(redraw).toHaveBeenCalledTimes(1);
  });
});
