/*
 * Drives the menu listeners and the menu builder against in-memory fakes, without a real window or
 * native menu. The listener cases emit events, keys and messages on a fake window and count what
 * reaches a mocked menu. The builder case records every installed item list and looks items up by
 * id in the latest one, so the menu has to be rebuilt before anything can be found.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApplicationMenu, setupMenuStateListeners, SHORTCUT_RECORDING_CHANNEL, type MenuStateWindow } from './application-menu';
import { setMenuCommandHandler } from './command-handler';
import type { MenuItemModel } from '@tarnwell/contracts';
import { createSharedTexts, type ZoomKeyEvent } from './menu-items';

// The handler is module state, so one left set here would also catch the clicks of the next test.
afterEach(() => setMenuCommandHandler(undefined));

function fakeWindow() {
  const listeners = new Map<string, Set<() => void>>();
  const keyListeners = new Set<(event: ZoomKeyEvent) => boolean>();
  const messageListeners = new Map<string, Set<(value: unknown) => void>>();
  const win: MenuStateWindow & { emit(event: string): void; key(event: ZoomKeyEvent): boolean; message(channel: string, value: unknown): void; listenerCount(): number } = {
    on: (event, listener) => {
      // `Map.set` returns the map, so the chained `get` yields the set just created; later
      // listeners for the same event join it.
      const set = listeners.get(event) ?? listeners.set(event, new Set()).get(event)!;
      set.add(listener);
      return () => set.delete(listener);
    },
    isPageDestroyed: () => false,
    onBeforeKey: (listener) => {
      keyListeners.add(listener);
      return () => keyListeners.delete(listener);
    },
    onPlatformMessage: (channel, listener) => {
      const set = messageListeners.get(channel) ?? messageListeners.set(channel, new Set()).get(channel)!;
      set.add(listener);
      return () => set.delete(listener);
    },
    // Iterates over a copy, because a "closed" listener unsubscribes itself and others while the
    // event is still being delivered.
    emit: (event) => [...(listeners.get(event) ?? [])].forEach((listener) => listener()),
    // `some` stops at the first listener that answers true, as a withheld key goes no further;
    // with no listeners it answers false.
    key: (event) => [...keyListeners].some((listener) => listener(event)),
    message: (channel, value) => [...(messageListeners.get(channel) ?? [])].forEach((listener) => listener(value)),
    // Adds up all three registries, so zero shows that window, key and message subscriptions are
    // gone together.
    listenerCount: () =>
      [...listeners.values()].reduce((sum, set) => sum + set.size, 0) + keyListeners.size + [...messageListeners.values()].reduce((sum, set) => sum + set.size, 0),
  };
  return win;
}

const ctrl = (key: string): ZoomKeyEvent => ({ type: 'keyDown', key, meta: false, control: true });

describe('menu state listeners', () => {
  it('rebuilds on window changes, zooms by keyboard unless a shortcut is recorded, and cleans up once on close', () => {
    const win = fakeWindow();
    const menu = { rebuild: vi.fn(), applyZoom: vi.fn(() => true) };
    setupMenuStateListeners(win, menu, 'linux');
    win.emit('minimize');
    win.emit('zoom-changed');
    expect(menu.rebuild).toHaveBeenCalledTimes(2);
    expect(win.key(ctrl('='))).toBe(true);
    // The string 'true' does not count as recording, so Ctrl+0 below still zooms; the boolean sent
    // next is what releases the key to the page.
    win.message(SHORTCUT_RECORDING_CHANNEL, 'true');
    expect(win.key(ctrl('0'))).toBe(true);
    win.message(SHORTCUT_RECORDING_CHANNEL, true);
    expect(win.key(ctrl('0'))).toBe(false);
    // "=" gave step 1 and the first "0" gave step 0; the "0" pressed during recording left no
    // call.
    expect(menu.applyZoom.mock.calls).toEqual([[1], [0]]);
    win.emit('closed');
    expect(win.listenerCount()).toBe(0);
  });

  it('leaves the zoom keys to the page when the page scales its text on them', () => {
    const win = fakeWindow();
    const menu = { rebuild: vi.fn(), applyZoom: vi.fn(() => true) };
    setupMenuStateListeners(win, menu, 'linux', { isTextSizeKeysInPage: true });
    expect(win.key(ctrl('='))).toBe(false);
    expect(win.key(ctrl('0'))).toBe(false);
    expect(menu.applyZoom).not.toHaveBeenCalled();
    // Window events stay subscribed in this mode, so a zoom made elsewhere still refreshes the
    // menu.
    win.emit('zoom-changed');
    expect(menu.rebuild).toHaveBeenCalledTimes(1);
  });
});

describe('application menu', () => {
  function build(options: { minimized?: boolean } = {}) {
    const installed: MenuItemModel[][] = [];
    const handled: string[] = [];
    let level = 0;
    const menu = new ApplicationMenu({
      texts: createSharedTexts((key) => key, 'Tarnwell'),
      t: (key) => key,
      platform: 'linux',
      getUpdateState: () => 'downloaded',
      getMainWindow: () => ({ isDestroyed: () => false, isMinimized: () => options.minimized ?? false, isVisible: () => true, isFullScreen: () => false }),
      getZoomTarget: () => ({ getZoomLevel: () => level, setZoomLevel: (next) => void (level = next) }),
      devEnvItems: () => [],
      copyUserId: () => {},
      toggleUtaroImWhitelistChecked: () => false,
      fallback: async (commandId) => void handled.push(`fallback ${commandId}`),
      setApplicationMenu: (items) => void installed.push(items),
      logger: { warn: () => {} },
    });
    // Searches one level below the top menus of the last install; an item nested deeper would not
    // be found.
    const find = (id: string) => installed.at(-1)!.flatMap((top) => top.submenu ?? []).find((item) => item.id === id);
    return { menu, installed, handled, find };
  }

  it('installs the state-driven items and routes clicks to the handler once it is set', async () => {
    const { menu, handled, find } = build({ minimized: true });
    menu.rebuild();
    // The item keeps its id while the 'downloaded' state changes its label and command; the label
    // equals the key because the fake translator returns keys.
    expect(find('checkForUpdates')).toMatchObject({ label: 'installUpdate', commandId: 'INSTALL_UPDATE' });
    expect(find('closeWindow')?.enabled).toBe(false);
    expect(find('zoomIn')?.enabled).toBe(false);
    expect(find('copyUserId')).toBeUndefined();
    find('helpFeedback')!.action!();
    setMenuCommandHandler(async (commandId) => void handled.push(`handler ${commandId}`));
    find('helpFeedback')!.action!();
    await Promise.resolve();
    // The actions discard their promises, but each push runs synchronously within its click, so
    // the entries follow click order.
    expect(handled).toEqual(['fallback HELP_FEEDBACK', 'handler HELP_FEEDBACK']);
    // No explicit rebuild is needed here, since setting the id installs a new menu itself.
    menu.setMenuUserId('u-1');
    expect(find('copyUserId')).toBeDefined();
  });
});
