/*
 * Runs the window manager against an in-memory shell that plays the host: a test changes displays,
 * emits window events or ends a load, then reads the recorded page calls, window actions, log
 * lines and state files. `readyManager` creates the window and waits for the guard's first load
 * step, but the page still counts as loading until the test calls `finishLoad`; the tests of held
 * events depend on that gap. Tests that need a state file in place before the window opens use
 * `makeManager` and create the window themselves.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import {
  makeDisplay,
  MemoryWindowShell,
  type MemoryWindow,
  type ShellSession,
  type ShellWindowOptions,
} from '@tarnwell/desktop-shell/window';
import { DEFAULT_NAVIGATION_SITES } from '../navigation';
import { GLOBAL_SHORTCUT_STATUS_CHANNEL } from './window-manager';
import { makeManager, WINDOWS_11_HOST } from './testing/test-support';

/**
 * `loading` settles once the load call has returned, which is not the end of the page's load. The
 * window is taken from the shell, so tests get the in-memory type with its recorded calls.
 */
async function readyManager(...args: Parameters<typeof makeManager>) {
  const setup = makeManager(...args);
  await setup.manager.createWindow();
  const window = setup.shell.lastWindow as MemoryWindow;
  await setup.manager.loadGuard?.loading;
  return { ...setup, window };
}

describe('WindowManager ready to show', () => {
  it('a saved state both maximised and full screen enters full screen only, then shows', async () => {
    const setup = makeManager();
    // Written between the two calls: `makeManager` creates the directory, and `createWindow` needs
    // the state when it opens the window.
    writeFileSync(setup.paths.windowStateFile, JSON.stringify({ version: 2, bounds: { x: 10, y: 50, width: 1000, height: 700 }, isMaximized: true, isFullScreen: true }));
    await setup.manager.createWindow();
    const window = setup.shell.lastWindow as MemoryWindow;
    window.page.finishLoad();
    // The filter keeps the recorded order, so this one comparison shows that "maximize" is absent
    // and that full screen is entered before the window is shown.
    expect(window.actions.filter((action) => ['maximize', 'setFullScreen:true', 'show'].includes(action))).toEqual(['setFullScreen:true', 'show']);
    expect(setup.logger.texts().some((text) => /^\[WindowManager\] Window ready to show \(timestamp=\d+\)$/.test(text))).toBe(true);
    setup.manager.dispose();
  });
});

describe('WindowManager early page address', () => {
  // An address in the window options starts loading at once, ahead of the guard. That suits an
  // unchanged version and a first start, which have no cache to clear; it would overtake the
  // clearing after an update and the handling of a development page.
  it.each([
    { name: 'the same version as last time', stored: '1.0.0', devEntryUrl: undefined, early: 'http://127.0.0.1:9/index.html' },
    { name: 'a first start', stored: undefined, devEntryUrl: undefined, early: 'http://127.0.0.1:9/index.html' },
    { name: 'an update whose cache is cleared first', stored: '0.9.0', devEntryUrl: undefined, early: undefined },
    { name: 'a development page with its retries', stored: '1.0.0', devEntryUrl: 'http://127.0.0.1:5173/', early: undefined },
  ])('opens the page ahead of the driver on $name only where its first load would do nothing else', async ({ stored, devEntryUrl, early }) => {
    const { manager, shell, paths } = makeManager({ devEntryUrl });
    // Must be on disk before the window is created, since the guard stores the running version,
    // 1.0.0, as part of its first load.
    if (stored) writeFileSync(paths.rendererVersionFile, JSON.stringify({ version: stored }));
    await manager.createWindow();
    expect(shell.lastWindow?.options.url).toBe(early);
    manager.dispose();
  });
});

describe('WindowManager display changes', () => {
  it('a small display lowers the minimum size and clamps; a large one restores the configured minimum', async () => {
    const { manager, shell, window, logger } = await readyManager({}, {
      displays: [makeDisplay(1, { x: 0, y: 0, width: 1920, height: 1080 })],
    });
    window.setBounds({ x: 100, y: 100, width: 1200, height: 800 });
    // The new work area is below the configured minimum of 960×640 on both sides, so the minimum
    // has to drop to 800×600 before a 1200×800 window can be clamped to fit.
    shell.screen.updateDisplay(1, { workArea: { x: 0, y: 0, width: 800, height: 600 } });
    expect(window.getMinimumSize()).toEqual([800, 600]);
    expect(window.getBounds()).toEqual({ x: 0, y: 0, width: 800, height: 600 });
    expect(logger.texts()).toContain('[WindowManager] Display metrics changed, clamping window: 1200×800 → 800×600');
    shell.screen.updateDisplay(1, { workArea: { x: 0, y: 0, width: 1920, height: 1080 } });
    // Shows that the lowered minimum was temporary; a manager that kept 800×600 after the display
    // grew would fail here.
    expect(window.getMinimumSize()).toEqual([960, 640]);
    manager.dispose();
  });

  it('saved bounds on the assumed screen but off the real one, learnt while opening the window, come back centred', async () => {
    const setup = makeManager({}, { displays: [makeDisplay(1, { x: 0, y: 0, width: 1920, height: 1080 })] });
    // On the assumed 1920-wide screen a window at x 1500 still has 420 pixels in view. On the real
    // 1440-wide one it would start 60 pixels past the right edge.
    writeFileSync(setup.paths.windowStateFile, JSON.stringify({ version: 2, bounds: { x: 1500, y: 200, width: 1000, height: 700 }, isMaximized: false, isFullScreen: false }));
    // Bound to the shell, because the replacement below calls it as a plain function after the
    // property has been overwritten.
    const open = setup.shell.createWindow.bind(setup.shell);
    setup.shell.createWindow = async (options: ShellWindowOptions) => {
      const window = await open(options);
      // The displays change after the window exists but before the manager receives it, so the
      // manager has to look at the bounds again once the window is open.
      setup.shell.screen.setDisplays([makeDisplay(1, { x: 0, y: 0, width: 1440, height: 900 })]);
      return window;
    };
    await setup.manager.createWindow();
    // Centred on 1440×900 with the size kept: (1440 - 1000) / 2 = 220 and (900 - 700) / 2 = 100.
    expect(setup.shell.lastWindow!.getBounds()).toEqual({ x: 220, y: 100, width: 1000, height: 700 });
    setup.manager.dispose();
  });

  it.each(['maximize', 'minimize', 'fullscreen'] as const)('a %s window is not touched', async (state) => {
    const { manager, shell, window } = await readyManager();
    // These bounds lie outside the 800×600 work area set below, so a window in its normal state
    // would be moved; unchanged bounds can only be due to the state it is in.
    window.setBounds({ x: 1500, y: 100, width: 1200, height: 800 });
    if (state === 'maximize') window.maximize();
    else if (state === 'minimize') window.minimize();
    else window.setFullScreen(true);
    shell.screen.updateDisplay(1, { workArea: { x: 0, y: 0, width: 800, height: 600 } });
    expect(window.getBounds()).toEqual({ x: 1500, y: 100, width: 1200, height: 800 });
    manager.dispose();
  });
});

describe('WindowManager held host events', () => {
  it('events broadcast while the page loads arrive after the load, in order, before later ones', async () => {
    const { manager, window } = await readyManager();
    manager.broadcast('a', 1);
    manager.broadcast('b', 2);
    // Ends the load that `readyManager` left open. "c" is broadcast right after it, so it would
    // come first if the held events were not flushed by then.
    window.page.finishLoad();
    manager.broadcast('c', 3);
    expect(window.page.callsOf('send').map((call) => call.channel)).toEqual(['a', 'b', 'c']);
    manager.dispose();
  });

  it('an event broadcast while the first load waits for the update cache clearing is held for the page', async () => {
    // After an update the guard clears the caches before it loads the page; start-up broadcasts fall in that gap.
    const shell = new MemoryWindowShell();
    // The promise runs its callback at once, so the real resolver replaces this placeholder before
    // anyone can call it.
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Replaces `createWindow` alone. The call still goes to the original shell, so
    // `shell.lastWindow` keeps working outside the proxy.
    const slowClearing = new Proxy(shell, {
      get(target, property, receiver) {
        if (property !== 'createWindow') return Reflect.get(target, property, receiver);
        return async (options: ShellWindowOptions) => {
          const created = (await target.createWindow(options)) as MemoryWindow;
          const { session } = created.page;
          // Swapped before the manager sees the window. Only `clearCache` waits at the gate; the
          // other calls pass straight through, so the test decides when the first load may begin.
          (created.page as { session: ShellSession }).session = {
            clearCache: async () => {
              await gate;
              await session.clearCache();
            },
            clearStorageData: (storage) => session.clearStorageData(storage),
            handleScheme: (scheme, handler) => session.handleScheme(scheme, handler),
          };
          return created;
        };
      },
    });
    // `makeManager` also returns a shell of its own, which this manager does not use; the test
    // keeps to the `shell` behind the proxy.
    const { manager, paths } = makeManager({ shell: slowClearing });
    // Differs from the running 1.0.0, which makes the guard clear the caches before it loads.
    writeFileSync(paths.rendererVersionFile, JSON.stringify({ version: '0.9.0' }));
    await manager.createWindow();
    const window = shell.lastWindow as MemoryWindow;
    // The page is not loading yet, so a manager that held events only while `isLoading` is true
    // would send this one into a page about to be replaced.
    expect(window.page.isLoading()).toBe(false);
    manager.broadcast(GLOBAL_SHORTCUT_STATUS_CHANNEL, { success: false, accelerator: 'Ctrl+K' });
    release();
    await manager.loadGuard?.loading;
    expect(window.page.callsOf('loadURL')).toHaveLength(1);
    // Starting the load is not enough to let the event go; it is delivered when the load ends.
    expect(window.page.callsOf('send')).toHaveLength(0);
    window.page.finishLoad();
    expect(window.page.callsOf('send').map((call) => call.channel)).toEqual([GLOBAL_SHORTCUT_STATUS_CHANNEL]);
    manager.dispose();
  });

  it('past the bound the oldest held events are dropped and one warning is logged at the flush', async () => {
    const { manager, window, logger } = await readyManager();
    // With room for 1000 events, 1005 broadcasts push out the payloads 0 to 4, so the first one
    // delivered is 5.
    for (let i = 0; i < 1005; i += 1) manager.broadcast('e', i);
    window.page.finishLoad();
    const sent = window.page.callsOf('send').map((call) => call.payload);
    expect(sent).toHaveLength(1000);
    expect(sent[0]).toBe(5);
    expect(logger.lines.filter((line) => line.text.includes('Dropped 5 held renderer events'))).toHaveLength(1);
    manager.dispose();
  });

  it('without a window the event is dropped silently', () => {
    // `createWindow` is not called, so there is no page to hold the event for, and not even a
    // warning is expected.
    const { manager, logger } = makeManager();
    manager.broadcast('a', 1);
    expect(logger.lines).toHaveLength(0);
  });
});

describe('WindowManager toggle-window shortcut', () => {
  it('an empty saved accelerator registers nothing, answers true and sends no status', async () => {
    const { manager, shell, window, paths } = await readyManager();
    // The file is written after the manager was built, so the cleared accelerator has to be read
    // when the shortcut is registered; a value kept from earlier would be the default.
    writeFileSync(paths.shortcutStateFile, JSON.stringify({ version: 1, toggleWindowAccelerator: '' }));
    // With the load ended, a status would be sent at once. Without this line it would be held, and
    // the check for no sends would prove nothing.
    window.page.finishLoad();
    expect(manager.registerToggleWindowShortcut()).toBe(true);
    expect(shell.globalShortcut.registered.size).toBe(0);
    expect(window.page.callsOf('send')).toHaveLength(0);
    manager.dispose();
  });

  it('an occupied accelerator leaves no shortcut, reports failure and keeps the saved one', async () => {
    const { manager, shell, window, paths } = await readyManager();
    window.page.finishLoad();
    expect(manager.registerToggleWindowShortcut('Alt+K')).toBe(true);
    shell.globalShortcut.occupied.add('Alt+J');
    expect(manager.registerToggleWindowShortcut('Alt+J')).toBe(false);
    // The shortcut that worked before is gone as well: the manager lets go of Alt+K before it
    // tries Alt+J and does not take it back.
    expect(shell.globalShortcut.registered.size).toBe(0);
    expect(window.page.callsOf('send').map((call) => [call.channel, call.payload])).toEqual([
      [GLOBAL_SHORTCUT_STATUS_CHANNEL, { success: true, accelerator: 'Alt+K' }],
      [GLOBAL_SHORTCUT_STATUS_CHANNEL, { success: false, accelerator: 'Alt+J' }],
    ]);
    // A refused accelerator is not saved, so the file still names the last one that worked.
    expect(JSON.parse(readFileSync(paths.shortcutStateFile, 'utf8'))).toEqual({ version: 1, toggleWindowAccelerator: 'Alt+K' });
    manager.dispose();
  });

  it('a shell without system-wide shortcuts claims none: it reports failure, logs why and keeps the chosen one', async () => {
    const { manager, shell, window, paths, logger } = await readyManager();
    shell.globalShortcut.isSystemWide = false;
    window.page.finishLoad();
    expect(manager.registerToggleWindowShortcut('Alt+K')).toBe(false);
    expect(shell.globalShortcut.registered.size).toBe(0);
    expect(window.page.callsOf('send').map((call) => [call.channel, call.payload])).toEqual([[GLOBAL_SHORTCUT_STATUS_CHANNEL, { success: false, accelerator: 'Alt+K' }]]);
    expect(logger.texts()).toContain('[WindowManager] Global shortcut "Alt+K" not registered: this desktop shell has no system-wide shortcuts');
    expect(logger.texts().some((text) => text.endsWith('"Alt+K" registered'))).toBe(false);
    // Unlike an occupied accelerator, the choice is saved here although registering failed: the
    // shell is the obstacle, not the key combination.
    expect(JSON.parse(readFileSync(paths.shortcutStateFile, 'utf8'))).toEqual({ version: 1, toggleWindowAccelerator: 'Alt+K' });
    manager.dispose();
  });

  it('a malformed accelerator that throws reports failure', async () => {
    const { manager, shell } = await readyManager();
    // Makes the shell throw for this accelerator; the answer false shows that the error does not
    // reach the caller.
    shell.globalShortcut.malformed.add('Bad+');
    expect(manager.registerToggleWindowShortcut('Bad+')).toBe(false);
    manager.dispose();
  });
});

describe('WindowManager hiding and closing', () => {
  it('on macOS in full screen the window leaves full screen first and hides afterwards, without the tray hint', async () => {
    const hint = vi.fn();
    const { manager, window } = await readyManager({ platform: 'darwin', maybeShowCloseToTrayHint: hint });
    window.setFullScreen(true);
    // Leaves the change pending until `completeLeaveFullScreen`, so the test can look at the
    // moment between leaving full screen and hiding.
    window.leaveFullScreenAtOnce = false;
    manager.hideWindowSafely();
    // No "hide" may be recorded yet, as the window has not finished leaving full screen.
    expect(window.actions.slice(-1)).toEqual(['setFullScreen:false']);
    expect(window.isVisible()).toBe(false);
    window.completeLeaveFullScreen();
    // The window already counted as not visible before this point, so the recorded "hide" is the
    // evidence here.
    expect(window.actions.slice(-2)).toEqual(['setFullScreen:false', 'hide']);
    expect(hint).not.toHaveBeenCalled();
    manager.dispose();
  });

  it('a close lets the window go and saves its state; the next start opens there', async () => {
    const { manager, window, paths } = await readyManager();
    window.setBounds({ x: 30, y: 70, width: 1100, height: 720 });
    manager.close();
    expect(window.isDestroyed()).toBe(true);
    // Read straight after the close without waiting, so the state has to be written during the
    // close and not by the delayed save.
    expect(JSON.parse(readFileSync(paths.windowStateFile, 'utf8')).bounds).toEqual({ x: 30, y: 70, width: 1100, height: 720 });
    expect(manager.getMainWindow()).toBeUndefined();
    manager.dispose();
  });

  it('moving the window saves its state after a short quiet period', async () => {
    const { manager, window, paths } = await readyManager();
    window.setBounds({ x: 31, y: 71, width: 1100, height: 720 });
    // The file may be missing or hold older bounds at first; `waitFor` tries again after a throw
    // as well as after a failed check. The save delay is 5 ms, so the long limit only matters on a
    // slow machine.
    await vi.waitFor(() => expect(JSON.parse(readFileSync(paths.windowStateFile, 'utf8')).bounds.x).toBe(31), { timeout: 10_000 });
    manager.dispose();
  });

  it('with the tray active a close hides the window and logs the hide to the lifecycle log', async () => {
    const lifecycle = vi.fn();
    const { manager, window } = await readyManager({ logLifecycleEvent: lifecycle });
    // Shown first, so that being invisible after the close means it was hidden.
    window.show();
    manager.trayActive = true;
    manager.close();
    expect(window.isDestroyed()).toBe(false);
    expect(window.isVisible()).toBe(false);
    expect(lifecycle).toHaveBeenCalledWith('WindowHide', { target: 'tray' });
    manager.dispose();
  });
});

describe('WindowManager close rule', () => {
  // The rows amount to an order of precedence. Quitting closes the window even during a recovery,
  // a pending recovery refuses the close even with a tray, and only after those does a tray or
  // macOS turn the close into a hide. Linux without a tray is left to close.
  it.each([
    { name: 'Windows with the tray hides to the tray', platform: 'win32', tray: true, quitting: false, recovering: false, closes: false, target: 'tray' },
    { name: 'Linux before the tray exists closes', platform: 'linux', tray: false, quitting: false, recovering: false, closes: true, target: undefined },
    { name: 'macOS without a tray hides to the dock', platform: 'darwin', tray: false, quitting: false, recovering: false, closes: false, target: 'dock' },
    { name: 'a close during a pending recovery is refused', platform: 'linux', tray: true, quitting: false, recovering: true, closes: false, target: undefined },
    { name: 'a quit on macOS closes', platform: 'darwin', tray: false, quitting: true, recovering: false, closes: true, target: undefined },
    { name: 'a quit during a pending recovery still closes', platform: 'win32', tray: true, quitting: true, recovering: true, closes: true, target: undefined },
  ] as const)('$name', async ({ platform, tray, quitting, recovering, closes, target }) => {
    const lifecycle = vi.fn();
    const { manager, window, logger } = await readyManager({ platform, logLifecycleEvent: lifecycle });
    // Needed to tell a refused close, which leaves the window visible, from a hide.
    window.show();
    manager.trayActive = tray;
    manager.isQuitting = quitting;
    manager.isRecoveringFromCrash = recovering;
    manager.close();
    expect(window.isDestroyed()).toBe(closes);
    if (target) expect(lifecycle).toHaveBeenCalledWith('WindowHide', { target });
    else expect(lifecycle).not.toHaveBeenCalled();
    // For a window that stays open, a missing target means the close was refused and it is still
    // visible; a target means it was hidden.
    if (!closes) expect(window.isDestroyed() || window.isVisible()).toBe(target === undefined);
    const fellThrough = logger.texts().includes('[WindowManager] close event falling through — window will actually close');
    // The log line marks a close that no rule caught. Among these rows that is Linux without a
    // tray; the two quits close without it.
    expect(fellThrough).toBe(closes && !quitting);
    manager.dispose();
  });
});

describe('WindowManager page console', () => {
  it.each([
    [3, 'error'],
    [2, 'warn'],
    [1, 'info'],
    [0, 'info'],
  ])('level %i is buffered as %s, with the source when known', async (level, expected) => {
    const { manager, window, rendererLines } = await readyManager();
    window.emitEvent('console-message', { level, message: 'hello', line: 7, sourceId: 'app.js' });
    // With no source the whole bracketed part is left out, so the line does not end in "(:0)".
    window.emitEvent('console-message', { level, message: 'bare', line: 0, sourceId: '' });
    expect(rendererLines).toEqual([
      [expected, '[renderer] hello (app.js:7)'],
      [expected, '[renderer] bare'],
    ]);
    manager.dispose();
  });
});

describe('WindowManager window bridge', () => {
  // Stands in for the real bridge maker. Each bridge shares its record with `made`, so a test can
  // see a revocation there without holding the bridge itself.
  function bridgeFactory() {
    const made: Array<{ id: string; isRevoked: boolean }> = [];
    const createWindowBridge = () => {
      // Numbered from the count before the push: the first bridge is "bridge-1", and "bridge-0" is
      // never issued.
      const entry = { id: `bridge-${made.length + 1}`, isRevoked: false };
      made.push(entry);
      return { id: entry.id, scripts: [`/* ${entry.id} */`], revoke: () => (entry.isRevoked = true) };
    };
    return { made, createWindowBridge };
  }

  it('each window gets its own bridge after the shared scripts; only its bridge ends the start-up guard; a close revokes it', async () => {
    const { made, createWindowBridge } = bridgeFactory();
    const { manager, window, logger } = await readyManager({ bridgeScripts: ['/* shared */'], createWindowBridge });
    // Order matters in this list: the shared scripts come first and the window's own follows.
    expect(window.options.bridgeScripts).toEqual(['/* shared */', '/* bridge-1 */']);
    // An id that was not issued must leave the start-up guard running, which the missing log line
    // confirms.
    expect(manager.markBootstrapDoneFromBridge('bridge-0')).toBe(false);
    expect(logger.texts()).not.toContain('[RendererLoadGuard] Renderer bootstrap done, timeout guard cleared');
    expect(manager.markBootstrapDoneFromBridge('bridge-1')).toBe(true);
    expect(logger.texts()).toContain('[RendererLoadGuard] Renderer bootstrap done, timeout guard cleared');
    manager.close();
    expect(made[0].isRevoked).toBe(true);
    // The id was right a moment ago; once its window has closed, it is refused like any other.
    expect(manager.markBootstrapDoneFromBridge('bridge-1')).toBe(false);
    manager.dispose();
  });

  it('a rebuilt window revokes the old bridge and answers to the new one only', async () => {
    const { made, createWindowBridge } = bridgeFactory();
    // On this host the lost GPU process makes the manager build a second window; the short delay
    // keeps the wait for it brief.
    const { manager, shell } = makeManager({ ...WINDOWS_11_HOST, gpuRebuildDelayMs: 10, createWindowBridge });
    await manager.createWindow();
    shell.fireGpuProcessGone({ reason: 'crashed', exitCode: 5 });
    await vi.waitFor(() => expect(shell.created).toHaveLength(2));
    // By the time the second window exists the first bridge is already revoked, so the two are not
    // both valid.
    expect(made.map((entry) => entry.isRevoked)).toEqual([true, false]);
    expect(manager.markBootstrapDoneFromBridge('bridge-1')).toBe(false);
    expect(manager.markBootstrapDoneFromBridge('bridge-2')).toBe(true);
    manager.dispose();
    expect(made[1].isRevoked).toBe(true);
  });

  it('a window that fails to open revokes the bridge made for it', async () => {
    const { made, createWindowBridge } = bridgeFactory();
    const { manager, shell } = makeManager({ createWindowBridge });
    // The bridge is made before the window opens, because its scripts are among the window's
    // options. A failed opening would otherwise leave it valid with no window to close.
    shell.createWindow = () => Promise.reject(new Error('no browser'));
    await expect(manager.createWindow()).rejects.toThrow('no browser');
    expect(made).toEqual([{ id: 'bridge-1', isRevoked: true }]);
    manager.dispose();
  });
});

describe('WindowManager window preparation', () => {
  it('readies every new main window before its page loads, and opens the window even when preparing it fails', async () => {
    const seen: string[] = [];
    const setup = makeManager({
      prepareWindow: async (window) => {
        // Records how many loads the page had seen when the preparation ran; 0 shows that it comes
        // before the guard's first load.
        seen.push(`prepare, loads so far: ${(window as MemoryWindow).page.calls.filter((call) => call.kind === 'loadURL').length}`);
        // The entry is pushed first, so a length of 2 means the second window: the first
        // preparation succeeds and the second fails.
        if (seen.length === 2) throw new Error('no scheme');
      },
    });
    await setup.manager.createWindow();
    expect(seen).toEqual(['prepare, loads so far: 0']);
    expect(setup.manager.getMainWindow()).toBe(setup.shell.lastWindow);
    // Removes the first window, so the next call has to create and prepare another one.
    setup.manager.mainWindow?.destroy();
    await setup.manager.createWindow();
    expect(seen).toHaveLength(2);
    expect(setup.manager.getMainWindow()).toBe(setup.shell.lastWindow);
    expect(setup.logger.texts().some((text) => text.startsWith('[WindowManager] Window preparation failed:'))).toBe(true);
    setup.manager.dispose();
  });
});

describe('WindowManager navigation guards', () => {
  // Records what would go to the system instead of opening it, with a prefix for the way it was
  // asked. `setup` is returned as a promise, so a test must await it before it uses the manager.
  function guardedManager(devEntryUrl?: string) {
    const opened: string[] = [];
    const opener = {
      openExternal: async (url: string) => void opened.push(`external ${url}`),
      openPath: async (target: string) => (opened.push(`path ${target}`), ''),
      showItemInFolder: (target: string) => void opened.push(`reveal ${target}`),
    };
    const sites = { ...DEFAULT_NAVIGATION_SITES, messagingHosts: ['oauth.messaging.test', 'open.messaging.test', 'cdn.messaging.test'] as const };
    return { opened, setup: readyManager({ devEntryUrl, navigation: { opener, sites, appName: 'Tarnwell' } }) };
  }

  it.each([
    { url: 'http://127.0.0.1:9/other/page', goes: true, opened: [] },
    { url: 'https://example.test/docs?q=1', goes: false, opened: ['external https://example.test/docs?q=1'] },
    { url: 'http://127.0.0.1:10/', goes: false, opened: ['external http://127.0.0.1:10/'] },
    { url: 'file:///tmp/page.html', goes: false, opened: [] },
    { url: 'javascript:alert(1)', goes: false, opened: [] },
  ])('the page navigating to $url stays in the window: $goes', async ({ url, goes, opened: expected }) => {
    const { opened, setup } = guardedManager();
    const { manager, window } = await setup;
    expect(window.page.navigateFromPage(url)).toBe(goes);
    await vi.waitFor(() => expect(opened).toEqual(expected));
    manager.dispose();
  });

  it('in development the development page may load too', async () => {
    const { setup } = guardedManager('http://127.0.0.1:5173/');
    const { manager, window } = await setup;
    // The same origin as the development page, with only the fragment differing, so it stays in
    // the window.
    expect(window.page.navigateFromPage('http://127.0.0.1:5173/#/settings')).toBe(true);
    manager.dispose();
  });

  it('opens only the messaging sign-in in a window of its own; anything else goes to the system, a file by its path', async () => {
    const { opened, setup } = guardedManager();
    const { manager, window, logger } = await setup;
    // Asks as the page would with window.open; the answer tells whether the shell may create the
    // window.
    const open = (url: string) => window.page.openWindowFromPage({ url, frameName: '', disposition: 'foreground-tab' });
    expect(open('https://oauth.messaging.test/authorize?x=1')).toBe('allow');
    // The host must match exactly. A subdomain of the sign-in host is treated as an ordinary web
    // address and goes to the system.
    expect(open('https://sub.oauth.messaging.test/authorize')).toBe('deny');
    expect(open('file:///tmp/report.pdf')).toBe('deny');
    expect(open('file:///tmp/run.sh')).toBe('deny');
    expect(open('not a url')).toBe('deny');
    // A document is opened, but a script is only shown in its folder, so a click in the page
    // cannot run it. The text that is no URL leaves no entry.
    await vi.waitFor(() =>
      expect(opened).toEqual(['external https://sub.oauth.messaging.test/authorize', 'path /tmp/report.pdf', 'reveal /tmp/run.sh']),
    );
    expect(logger.texts()).toContain('[WindowManager] Allowing trelliq auth window');
    expect(logger.texts().some((text) => text.startsWith('[WindowManager] Invalid URL in window.open:'))).toBe(true);
    manager.dispose();
  });

  it('a closed window takes no more decisions, and a refused navigation hands over the events held meanwhile', async () => {
    const { opened, setup } = guardedManager();
    const { manager, window } = await setup;
    window.page.finishLoad();
    expect(window.page.navigateFromPage('https://example.test/')).toBe(false);
    // The page began what looked like a load; what the host sends meanwhile waits for its end.
    window.emitEvent('did-start-loading');
    // Set by hand through a cast, because the event alone does not change what the in-memory page
    // reports about loading.
    (window.page as unknown as { loading: boolean }).loading = true;
    manager.broadcast('some:event', { n: 1 });
    expect(window.page.callsOf('send').filter((call) => call.channel === 'some:event')).toEqual([]);
    // Put back before the event, so the page no longer counts as loading when the manager hears
    // that loading stopped.
    (window.page as unknown as { loading: boolean }).loading = false;
    window.emitEvent('did-stop-loading');
    expect(window.page.callsOf('send').filter((call) => call.channel === 'some:event')).toEqual([{ kind: 'send', channel: 'some:event', payload: { n: 1 } }]);
    window.destroy();
    // While the window lived this address would have been denied and passed to the system.
    // "allow", with no second entry in `opened`, shows that the manager no longer decides for it.
    expect(window.page.openWindowFromPage({ url: 'https://example.test/', frameName: '', disposition: 'foreground-tab' })).toBe('allow');
    await vi.waitFor(() => expect(opened).toEqual(['external https://example.test/']));
  });
});

describe('WindowManager page loads', () => {
  it('hands the window over after each finished load, a reload included, so host state is written into every new document', async () => {
    const loaded: number[] = [];
    const { manager, window } = await readyManager({ onPageLoaded: (loadedWindow) => void loaded.push(loadedWindow.id) });
    window.page.finishLoad();
    window.page.reload();
    window.page.finishLoad();
    // Two finished loads give two calls with the same window; the reload by itself adds none.
    expect(loaded).toEqual([window.id, window.id]);
    manager.dispose();
  });
});

describe('WindowManager off the disk', () => {
  it('shows the page in a window that keeps nothing, lets the main window go only then, and is rebuilding while its browser may end', async () => {
    const { manager, shell, window: main } = await readyManager();
    const open = shell.createWindow.bind(shell);
    let wasRebuildingWhenMainEnded: boolean | undefined;
    shell.createWindow = async (options: ShellWindowOptions) => {
      // The main window's browser on the full disk may end while the new window opens: no quit may follow.
      main.destroy();
      // Read at the moment the last ordinary window is gone and the new one does not exist yet.
      // Unless the manager counts as rebuilding here, the app could be taken for finished.
      wasRebuildingWhenMainEnded = manager.isRebuildingWindow;
      return open(options);
    };
    const shown = (await manager.showOffDisk('data:text/html,failure', 'Failure')) as MemoryWindow;
    expect(wasRebuildingWhenMainEnded).toBe(true);
    // The flag must drop again once the page is shown, or a later real close would still look like
    // part of a rebuild.
    expect(manager.isRebuildingWindow).toBe(false);
    expect(shown.options).toMatchObject({ isEphemeral: true, title: 'Failure', bounds: main.getBounds() });
    // Compares the complete list, so the window gets this one load and no host events or other
    // calls.
    expect(shown.page.calls).toEqual([{ kind: 'loadURL', url: 'data:text/html,failure' }]);
    expect(shown.actions).toContain('show');
    // The window is handed to the caller and not adopted as the main window, so the manager has
    // none after this.
    expect(manager.getMainWindow()).toBeUndefined();
    manager.dispose();
  });

  it('keeps the main window when the page cannot be shown off the disk', async () => {
    const { manager, shell, window: main } = await readyManager();
    const open = shell.createWindow.bind(shell);
    shell.createWindow = async (options: ShellWindowOptions) => {
      const window = (await open(options)) as MemoryWindow;
      // Lets the window open and makes only its load fail, so the manager is left with a new
      // window it has to remove.
      window.page.faults.loadURL = new Error('no page');
      return window;
    };
    await expect(manager.showOffDisk('data:text/html,failure', 'Failure')).rejects.toThrow('no page');
    // The last window is the one that could not show the page; it must not stay behind empty.
    expect(shell.lastWindow!.isDestroyed()).toBe(true);
    // The main window is given up only after the new page is up, so a failure before that leaves
    // the very same window in place.
    expect(manager.getMainWindow()).toBe(main);
    manager.dispose();
  });
});
