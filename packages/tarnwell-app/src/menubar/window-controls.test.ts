/*
 * Tests the chain from the host's window channels through WindowStateFollower to the title bar
 * buttons and the Window menu. A fake host records what it is asked and lets a test push changes
 * or hold answers back. The first group uses followers of its own; the button tests go through the
 * shared windowStateFollower and a menu bar drawn in the document, which is why both are cleared
 * after each test. The last table calls the menu builder with plain states and needs no host.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { changeNamespacedLanguage, initNamespacedI18n } from '../namespaced-i18n';
import { buildWindowActionItems } from './desktop-menus';
import { getCurrentDesktopMenubar, initDesktopMenubar, rebuildDesktopMenubar, setMenubarPlatformSource } from './desktop-menubar';
import { setWindowHostSource, windowStateFollower, WindowStateFollower, type WindowHost } from './window-state';

/**
 * Invokes are treated in three ways: a channel listed in `answers` resolves at once, another
 * `isWindow` channel stays open until `answer` is called for it, and the rest resolve to
 * undefined. Each one is recorded in `calls` in the order asked.
 */
function fakeHost(answers: { isWindowMaximized?: unknown; isWindowFullscreen?: unknown } = {}) {
  const calls: string[] = [];
  const listeners = new Map<string, (payload: unknown) => void>();
  const pending = new Map<string, (value: unknown) => void>();
  const host: WindowHost = {
    invoke: ({ channel }) => {
      calls.push(channel);
      // Testing for the key rather than the value lets a prepared `false` count as an answer.
      if (channel in answers) return Promise.resolve(answers[channel as keyof typeof answers]);
      if (channel.startsWith('isWindow')) return new Promise((resolve) => pending.set(channel, resolve));
      return Promise.resolve(undefined);
    },
    on: ({ channel }, listener) => {
      listeners.set(channel, listener);
      return () => void listeners.delete(channel);
    },
  };
  const push = (channel: string, value: unknown) => listeners.get(channel)?.(value);
  return { host, calls, listeners, push, answer: (channel: string, value: unknown) => pending.get(channel)?.(value) };
}

beforeAll(async () => {
  await initNamespacedI18n();
});

beforeEach(() => setMenubarPlatformSource(() => 'linux'));

afterEach(() => {
  getCurrentDesktopMenubar()?.dispose();
  windowStateFollower.detach();
  document.body.replaceChildren();
  setWindowHostSource(undefined);
  setMenubarPlatformSource(undefined);
});

describe('the window state the page follows', () => {
  it('starts from the host\'s answers and follows its pushes until detached', async () => {
    const { host, push, listeners } = fakeHost({ isWindowMaximized: true, isWindowFullscreen: false });
    const follower = new WindowStateFollower();
    const seen: unknown[] = [];
    follower.subscribe((state) => seen.push(state));
    const stop = follower.attach(host);
    await vi.waitFor(() => expect(follower.getState()).toEqual({ isMaximized: true, isFullscreen: false }));
    push('window-fullscreen-changed', true);
    // The window is already maximised here, so this push changes nothing and subscribers are not
    // told.
    push('window:maximizeChanged', true);
    stop();
    // Stopping runs both unsubscribe functions, and each removes its channel from the fake's map.
    expect(listeners.size).toBe(0);
    // From false/false, the maximised answer gives the first entry, the full-screen answer of
    // false gives none, the full-screen push gives the second, and the repeated maximise push
    // gives none.
    expect(seen).toEqual([
      { isMaximized: true, isFullscreen: false },
      { isMaximized: true, isFullscreen: true },
    ]);
  });

  it('a push that comes before the first answer is not undone by that older answer', async () => {
    const { host, push, answer } = fakeHost();
    const follower = new WindowStateFollower();
    follower.attach(host);
    // The follower keeps a separate heard flag for each channel, so this push shuts out only the
    // maximised answer; the full-screen one is still applied.
    push('window:maximizeChanged', true);
    answer('isWindowMaximized', false);
    answer('isWindowFullscreen', false);
    // A zero timeout runs after the waiting microtasks, so both answers have been handled by the
    // time the state is read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(follower.getState().isMaximized).toBe(true);
  });
});

describe('the window buttons and the Window menu', () => {
  it('draws minimise, maximise and close beside the menus, each asking the host', async () => {
    const fake = fakeHost({ isWindowMaximized: false, isWindowFullscreen: false });
    setWindowHostSource(() => fake.host);
    initDesktopMenubar('Tarnwell');
    const buttons = [...document.querySelectorAll<HTMLButtonElement>('.tw-window-controls__button')];
    expect(buttons.map((button) => button.getAttribute('aria-label'))).toEqual(['Minimize', 'Maximize', 'Close']);
    // Calls made while the bar was set up are cut off here. A click invokes the host
    // synchronously, so the clicks' own calls can be compared without waiting.
    const before = fake.calls.length;
    for (const button of buttons) button.click();
    expect(fake.calls.slice(before)).toEqual(['minimizeWindow', 'maximizeWindow', 'closeWindow']);
  });

  it('shows Restore while maximised and hides the buttons in full screen', async () => {
    const fake = fakeHost({ isWindowMaximized: false, isWindowFullscreen: false });
    setWindowHostSource(() => fake.host);
    initDesktopMenubar('Tarnwell');
    // A push reaches the follower's subscribers synchronously, so the buttons are up to date as
    // soon as it returns and the test needs no await.
    fake.push('window:maximizeChanged', true);
    const maximize = () => document.querySelector<HTMLButtonElement>('[data-window-action="maximize"]')!;
    expect(maximize().getAttribute('aria-label')).toBe('Restore');
    fake.push('window-fullscreen-changed', true);
    expect(document.querySelector<HTMLElement>('.tw-window-controls')!.hidden).toBe(true);
    fake.push('window-fullscreen-changed', false);
    fake.push('window:maximizeChanged', false);
    expect(document.querySelector<HTMLElement>('.tw-window-controls')!.hidden).toBe(false);
    expect(maximize().getAttribute('aria-label')).toBe('Maximize');
  });

  it('relabels the buttons when the language changes after they were drawn', async () => {
    setWindowHostSource(() => fakeHost({ isWindowMaximized: false, isWindowFullscreen: false }).host);
    initDesktopMenubar('Tarnwell');
    try {
      await changeNamespacedLanguage('zh-cn');
      // Changing the language only switches the library; the labels are read again when the bar is
      // rebuilt.
      rebuildDesktopMenubar();
      const labels = [...document.querySelectorAll('.tw-window-controls__button')].map((button) => button.getAttribute('aria-label'));
      expect(labels).toEqual(['最小化', '最大化', '关闭']);
    } finally {
      // The translation library is shared by the tests of this file, so English comes back even
      // when the check above fails; other tests expect English labels.
      await changeNamespacedLanguage('en');
    }
  });

  it.each([
    [{ isMaximized: false, isFullscreen: false }, 'Maximize', true, false],
    [{ isMaximized: true, isFullscreen: false }, 'Restore', true, false],
    [{ isMaximized: false, isFullscreen: true }, 'Maximize', false, true],
  ])('with the window %j the menu offers %s (window actions enabled: %s, full screen checked: %s)', (windowState, maximizeLabel, enabled, checked) => {
    const items = Object.fromEntries(buildWindowActionItems(windowState).map((item) => [item.id, item]));
    expect(items.maximizeWindow!.label!.replace('&&', '')).toBe(maximizeLabel);
    // An item may leave `enabled` out, which counts as enabled; only an explicit false disables
    // it.
    expect(items.minimizeWindow!.enabled !== false).toBe(enabled);
    expect(items.maximizeWindow!.enabled !== false).toBe(enabled);
    expect(items.toggleFullScreen).toMatchObject({ checked, accelerator: 'F11' });
    // The full-screen item must stay usable in full screen too, where the window buttons are
    // hidden and the other two actions are disabled.
    expect(items.toggleFullScreen!.enabled).not.toBe(false);
  });
});
