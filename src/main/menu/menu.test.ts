/*
 * Pins down how menu commands, menu entries, zoom, the developer environment and the
 * account-driven state behave, with hand-made fakes in place of windows, stores and processes. The
 * fakes note what they are asked to do in plain arrays, and many tests compare such an array
 * whole, so an extra call, a missing one or a changed order fails. commandDeps, memoryStore and
 * switchDeps build new fakes on each call, which keeps the records of one test out of the next.
 */
import { getUpdateMenuItem } from '@tarnwell/contracts';
import { describe, expect, it, vi } from 'vitest';
import type { CustomDevEnv, DevEnvSelection } from '@tarnwell/runtime/identity';
import { setupDesktopAuthMenuState, setupDesktopUtaroImWhitelistState } from './account-state';
import { MENU_COMMAND_IDS } from './command-ids';
import { addCustomEnv, buildDevEnvMenuItems, clearCustomEnvs, devEnvMenuUnlocked, devEnvStateScript, killLingeringSidecars, switchDevEnv, type DevEnvStore } from './dev-env';
import { executeMenuCommand, executeMenuCommandFallback, type MenuCommandDeps } from './execute-command';
import {
  applyZoom,
  buildZoomMenuItems,
  createSharedTexts,
  getWindowMenuState,
  MAX_ZOOM_LEVEL,
  MIN_ZOOM_LEVEL,
  readRecordingState,
  zoomStepForKey,
} from './menu-items';

/**
 * Builds the dependencies of executeMenuCommand around two records: calls for what reached the
 * app, window and log folder, and warnings for the logger. The update service uses vi.fn instead,
 * because its tests look at arguments and at calls that must not happen.
 */
function commandDeps(overrides: { hasWindow?: boolean } = {}) {
  const calls: unknown[][] = [];
  const warnings: unknown[][] = [];
  const update = { check: vi.fn(async () => undefined), quitAndInstall: vi.fn() };
  const deps: MenuCommandDeps = {
    app: { showAboutDialog: () => void calls.push(['about']), quit: () => void calls.push(['quit']) },
    window: {
      // The boolean answers whether a window took the message. It is noted in calls even when the
      // answer is false, so hasWindow: false imitates a send that found no window.
      send: (channel) => {
        calls.push(['send', channel]);
        return overrides.hasWindow ?? true;
      },
      toggleDevTools: () => void calls.push(['devtools']),
      close: () => void calls.push(['close']),
      performEditCommand: (command) => void calls.push(['edit', command]),
    },
    update: async () => update,
    openLogsFolder: async (primary, extra) => {
      calls.push(['logs', primary, extra]);
      return `${primary}/tarnwell-logs-1.zip`;
    },
    logFolders: { getLogFilePath: () => '/home/u/.tarnwell/logs/host/main.log', configLogsDir: '/home/u/.tarnwell/logs' },
    logger: { warn: (...data) => void warnings.push(data) },
  };
  return { deps, calls, warnings, update };
}

describe('menu commands', () => {
  it.each([
    [MENU_COMMAND_IDS.HELP_FEEDBACK, '[AppHandlers] No target window to deliver menu:openHelpFeedback'],
    [MENU_COMMAND_IDS.NETWORK_CHECK, '[AppHandlers] No target window to deliver menu:openNetworkCheck'],
  ])('%s without a main window warns and does not throw', async (commandId, warning) => {
    const { deps, warnings } = commandDeps({ hasWindow: false });
    await executeMenuCommand(commandId, deps);
    expect(warnings).toEqual([[warning]]);
  });

  // The command's name suggests a download, but the test holds it to check(true), and
  // quitAndInstall must stay untouched.
  it('DOWNLOAD_UPDATE runs a forced check, not a download', async () => {
    const { deps, update } = commandDeps();
    await executeMenuCommand(MENU_COMMAND_IDS.DOWNLOAD_UPDATE, deps);
    expect(update.check).toHaveBeenCalledWith(true);
    expect(update.quitAndInstall).not.toHaveBeenCalled();
  });

  it('runs edit ids on the page and warns about an unknown id', async () => {
    const { deps, calls, warnings } = commandDeps();
    await executeMenuCommand(MENU_COMMAND_IDS.EDIT_SELECT_ALL, deps);
    // 'toString' is a name that plain objects inherit, so a bare lookup in an object of commands
    // would find a function. The test demands that such an id is treated as unknown.
    await executeMenuCommand('toString', deps);
    expect(calls).toEqual([['edit', 'selectAll']]);
    expect(warnings).toEqual([['[AppHandlers] Unknown menu command', { commandId: 'toString' }]]);
  });

  // Three places for the log file. In a subfolder of the configured logs folder, its own folder is
  // the primary one and the configured folder comes as an extra. Directly in the configured
  // folder, the extra list is empty, so the same folder is not packed twice. With no log file, the
  // configured folder alone is used.
  it.each([
    ['/home/u/.tarnwell/logs/host/main.log', ['/home/u/.tarnwell/logs/host', ['/home/u/.tarnwell/logs']]],
    ['/home/u/.tarnwell/logs/main.log', ['/home/u/.tarnwell/logs', []]],
    [undefined, ['/home/u/.tarnwell/logs', []]],
  ])('packs the logs of host log file %j', async (logFile, expected) => {
    const { deps, calls } = commandDeps();
    // Replacing the getter is enough to move the log file, since configLogsDir stays
    // '/home/u/.tarnwell/logs' in all three cases.
    deps.logFolders.getLogFilePath = () => logFile;
    // The page names the folder shown in its notice.
    expect(await executeMenuCommand(MENU_COMMAND_IDS.OPEN_LOGS_FOLDER, deps)).toEqual({ folder: expected[0], archivePath: `${expected[0]}/tarnwell-logs-1.zip` });
    expect(calls).toEqual([['logs', ...expected]]);
  });

  // The fallback gets no menu window to talk to, only a message box and window lookups. Here both
  // lookups come back empty, so closing a window has no target and must pass quietly too.
  it('the fallback shows the about box and does nothing for the feedback view', async () => {
    const boxes: unknown[] = [];
    const deps = {
      appName: 'Tarnwell',
      version: '1.2.3',
      buildCommit: 'abc123',
      componentVersions: [['Shell', '1'], ['Chromium', '2'], ['Node', '20']] as const,
      showMessageBox: async (options: unknown) => void boxes.push(options),
      getFocusedWindow: () => undefined,
      getAllWindows: () => [],
      openLogsFolder: async () => '/logs/tarnwell-logs.zip',
      logFolders: { getLogFilePath: () => undefined, configLogsDir: '/logs' },
      quit: () => {},
    };
    await executeMenuCommandFallback(MENU_COMMAND_IDS.HELP_FEEDBACK, deps);
    await executeMenuCommandFallback(MENU_COMMAND_IDS.CLOSE_WINDOW, deps);
    // Checked before the about command runs, so a box opened by one of the first two commands
    // cannot be mistaken for the about box.
    expect(boxes).toEqual([]);
    await executeMenuCommandFallback(MENU_COMMAND_IDS.SHOW_ABOUT_DIALOG, deps);
    // The whole options object is compared, including the order of the detail lines: version with
    // the commit in brackets, then the component pairs in the order given.
    expect(boxes).toEqual([
      {
        type: 'info',
        title: '关于 Tarnwell',
        message: 'Tarnwell',
        detail: '版本: 1.2.3 (abc123)\nShell: 1\nChromium: 2\nNode: 20',
        buttons: ['确定'],
        noLink: true,
      },
    ]);
  });
});

describe('menu items', () => {
  // The translator hands back the key itself, so expected labels read as keys. Only
  // downloadingUpdate is empty, which drives the label fallback in createSharedTexts.
  const texts = createSharedTexts((key) => (key === 'downloadingUpdate' ? '' : key), 'Tarnwell');

  // The downloading row expects checkForUpdates because its own text is empty, while its command
  // stays DOWNLOAD_UPDATE: the label falls back, the command does not. The entry's id is
  // checkForUpdates in all five states.
  it.each([
    ['checking', 'checkingForUpdates', false, 'CHECK_FOR_UPDATES'],
    ['available', 'downloadUpdate', true, 'DOWNLOAD_UPDATE'],
    ['downloading', 'checkForUpdates', false, 'DOWNLOAD_UPDATE'],
    ['downloaded', 'installUpdate', true, 'INSTALL_UPDATE'],
    ['error', 'checkForUpdates', true, 'CHECK_FOR_UPDATES'],
  ])('update state %s shows %s', (state, label, enabled, commandId) => {
    // Disabled entries say enabled false; enabled ones leave it out.
    expect(getUpdateMenuItem(texts, state)).toEqual({ id: 'checkForUpdates', label, commandId, ...(enabled ? {} : { enabled: false }) });
  });

  it.each([
    ['minimised', { isMinimized: true, isVisible: true, isFullScreen: false }, { canUseWindowActions: false, canCloseWindow: false }],
    ['full screen', { isMinimized: false, isVisible: true, isFullScreen: true }, { canUseWindowActions: false, canCloseWindow: true }],
    ['normal', { isMinimized: false, isVisible: true, isFullScreen: false }, { canUseWindowActions: true, canCloseWindow: true }],
  ])('a %s window sets the window items', (_name, state, expected) => {
    // The case tables hold plain booleans, while getWindowMenuState calls methods, so the values
    // are wrapped in functions here.
    const win = { isDestroyed: () => false, isMinimized: () => state.isMinimized, isVisible: () => state.isVisible, isFullScreen: () => state.isFullScreen };
    expect(getWindowMenuState(win)).toEqual(expected);
    expect(getWindowMenuState(undefined)).toEqual({ canUseWindowActions: false, canCloseWindow: false });
  });

  it('refuses zoom past the limits and disables the items that would go there', () => {
    let level = MAX_ZOOM_LEVEL;
    // Reads and writes go to the same level variable, so the assertions see what applyZoom really
    // set.
    const page = { getZoomLevel: () => level, setZoomLevel: (next: number) => void (level = next) };
    const rebuild = vi.fn();
    // From 5 a step in would give 6. The refusal must leave the level alone and skip the rebuild,
    // as nothing in the menu has changed.
    expect(applyZoom(1, page, rebuild)).toBe(false);
    expect(level).toBe(MAX_ZOOM_LEVEL);
    expect(rebuild).not.toHaveBeenCalled();
    expect(applyZoom(0, page, rebuild)).toBe(true);
    expect(level).toBe(0);
    // Without a page there is nothing to zoom, and the answer is the same false as at a limit.
    expect(applyZoom(1, undefined, rebuild)).toBe(false);
    // Builds the three items for a given level and keeps only id and enabled, which lets each
    // limit be read as one short list.
    const enabledAt = (at: number) => buildZoomMenuItems((key) => key, at, 'linux', () => {}).map((item) => [item.id, item.enabled]);
    expect(enabledAt(MAX_ZOOM_LEVEL)).toEqual([['resetZoom', true], ['zoomIn', false], ['zoomOut', true]]);
    expect(enabledAt(0)).toEqual([['resetZoom', false], ['zoomIn', true], ['zoomOut', true]]);
    expect(enabledAt(MIN_ZOOM_LEVEL)[2]).toEqual(['zoomOut', false]);
    // On macOS all three items must carry registerAccelerator: false; otherwise the menu would
    // also claim the keys that the keyboard zoom handles.
    expect(buildZoomMenuItems((key) => key, 0, 'darwin', () => {}).every((item) => item.registerAccelerator === false)).toBe(true);
  });

  // The first two rows differ only in the recording flag: Ctrl+0 resets the zoom, but goes to the
  // page while a shortcut is being recorded. The fourth row holds Meta on Linux, where only
  // Control counts, and the last is a key release.
  it.each([
    [{ type: 'keyDown', key: '0', meta: false, control: true }, 'linux', false, 0],
    [{ type: 'keyDown', key: '0', meta: false, control: true }, 'linux', true, undefined],
    [{ type: 'keyDown', key: '=', meta: true, control: false }, 'darwin', false, 1],
    [{ type: 'keyDown', key: '-', meta: true, control: false }, 'linux', false, undefined],
    [{ type: 'keyUp', key: '+', meta: false, control: true }, 'win32', false, undefined],
  ] as const)('key %j on %s (recording %s) zooms by %j', (event, platform, recording, step) => {
    expect(zoomStepForKey(event, platform, recording)).toBe(step);
  });

  // Truthy values such as 'true' and 1 must count as off, so a loosely typed value cannot switch
  // the zoom keys off.
  it.each([
    [true, true],
    ['true', false],
    [1, false],
  ])('recording state %j is on: %j', (value, expected) => {
    expect(readRecordingState(value)).toBe(expected);
  });
});

/**
 * An in-memory DevEnvStore that also exposes env and customEnvs, so a test can read what was
 * written. The methods close over the store object itself, and a write therefore shows up in the
 * next read and in the test's own reference.
 */
function memoryStore(initial: DevEnvSelection = 'prod', customEnvs: CustomDevEnv[] = []): DevEnvStore & { env: DevEnvSelection; customEnvs: CustomDevEnv[] } {
  const store = {
    env: initial,
    customEnvs,
    isOverrideEnabled: () => true,
    readDevEnv: () => store.env,
    writeDevEnv: (env: DevEnvSelection) => void (store.env = env),
    readCustomEnvs: () => store.customEnvs,
    // Copies the list on writing, so a caller that later changes its array does not change the
    // store.
    writeCustomEnvs: (envs: readonly CustomDevEnv[]) => void (store.customEnvs = [...envs]),
    devEnvFileExists: () => true,
    removeDevEnvFile: () => {},
    forceEnableDevEnvOverride: () => {},
  };
  return store;
}

describe('developer environment', () => {
  // Each fake step adds its name to one shared list, which makes the order across different
  // dependencies comparable.
  function switchDeps(store: DevEnvStore) {
    const steps: string[] = [];
    const warnings: unknown[][] = [];
    const deps = {
      store,
      // Notes the step before it throws, so the list shows that logout was tried and the warnings
      // show that it failed.
      daemonLogout: async () => {
        steps.push('logout');
        throw new Error('daemon gone');
      },
      clearDefaultSessionCookies: async () => void steps.push('cookies'),
      clearHdocDevEnvCookiesFromJar: async () => void steps.push('hdoc'),
      killLingeringSidecars: () => void steps.push('kill'),
      syncStateToRenderer: async (enabled: boolean, env: DevEnvSelection) => void steps.push(`sync ${enabled} ${env}`),
      platform: 'darwin' as const,
      hideDock: () => void steps.push('hideDock'),
      relaunch: () => void steps.push('relaunch'),
      exit: (code: number) => void steps.push(`exit ${code}`),
      logger: { warn: (...data: unknown[]) => void warnings.push(data), info: () => {} },
    };
    return { deps, steps, warnings };
  }

  it('switches in order, warning on a failed step, and ends in relaunch and exit 0', async () => {
    const store = memoryStore('prod');
    const { deps, steps, warnings } = switchDeps(store);
    await switchDevEnv('staging', deps);
    expect(store.env).toBe('staging');
    // The seven entries after logout prove that its failure does not stop the switch. The
    // environment is part of the sync step's text, so syncing the old value would fail here, and
    // exit comes last because nothing can run after it.
    expect(steps).toEqual(['logout', 'cookies', 'hdoc', 'kill', 'sync true staging', 'hideDock', 'relaunch', 'exit 0']);
    // The logger gets the error's message, not the Error object, hence the plain string 'daemon
    // gone'.
    expect(warnings).toEqual([['[dev-env] daemon logout on switch failed:', 'daemon gone']]);
  });

  // Asking for the environment already in use must not sign the user out or relaunch, so not even
  // the first step may run.
  it('a switch to the current environment does nothing', async () => {
    const { deps, steps } = switchDeps(memoryStore('staging'));
    await switchDevEnv('staging', deps);
    expect(steps).toEqual([]);
  });

  // A development run with no file writes prod and then forces the override on, which unlocks the
  // menu. A release build with a file left behind removes it and keeps the menu locked. The order
  // of the steps is compared as well.
  it.each([
    ['a development run without a dev-env file', { isDevelopmentRun: true, isSwitchBuildEnabled: false }, false, true, ['write prod', 'force']],
    ['a release build with a leftover dev-env file', { isDevelopmentRun: false, isSwitchBuildEnabled: false }, true, false, ['remove']],
  ])('unlocks the environment menu for %s: %s', (_name, options, fileExists, unlocked, steps) => {
    const done: string[] = [];
    // The spread copies memoryStore's methods, then the overrides replace the writing ones. Writes
    // are only noted in done; readDevEnv still answers 'prod' from the inner store.
    const store = {
      ...memoryStore(),
      devEnvFileExists: () => fileExists,
      writeDevEnv: (env: DevEnvSelection) => void done.push(`write ${env}`),
      removeDevEnvFile: () => void done.push('remove'),
      forceEnableDevEnvOverride: () => void done.push('force'),
    };
    expect(devEnvMenuUnlocked(store, options)).toBe(unlocked);
    expect(done).toEqual(steps);
  });

  // The active environment is one of those being removed, so staying on it would leave a selection
  // with no endpoint behind it.
  it('clearing the custom environments while one is active falls back to prod, logs out and reloads, without a relaunch', async () => {
    const store = memoryStore('custom:local', [{ name: 'local', endpoint: 'http://127.0.0.1:9000' }]);
    const steps: string[] = [];
    await clearCustomEnvs({
      store,
      // Logout fails on purpose: the reload and the menu rebuild must still follow.
      logout: async () => {
        steps.push('logout');
        throw new Error('offline');
      },
      reloadAllPages: () => void steps.push('reload'),
      rebuildMenu: () => void steps.push('rebuild'),
    });
    expect([store.env, store.customEnvs, steps]).toEqual(['prod', [], ['logout', 'reload', 'rebuild']]);
  });

  // Pid 101 stands for a number from the pid file that now belongs to some other process. It must
  // not be signalled, so the kill depends on the isSidecarProcess check.
  it('signals only pids that are visibly our runtime', () => {
    const killed: number[] = [];
    killLingeringSidecars({
      readSidecarPids: () => [101, 202],
      isSidecarProcess: (pid) => pid === 202,
      kill: (pid) => void killed.push(pid),
      logger: { warn: () => {}, info: () => {} },
    });
    expect(killed).toEqual([202]);
  });

  it('lists custom environments as radios and refuses an endpoint that is not http(s)', () => {
    const store = memoryStore('custom:local', [{ name: 'local', endpoint: 'http://127.0.0.1:9000' }]);
    // The refused entry must not reach the store either: the menu list further down has no 'evil'
    // row.
    expect(() => addCustomEnv(store, 'evil', 'file:///etc/passwd')).toThrow('absolute http or https');
    addCustomEnv(store, 'other', ' https://other.test ');
    const [separator, submenu] = buildDevEnvMenuItems((key) => key, {
      isUnlocked: true,
      store,
      switchDevEnv: () => {},
      showCustomEnvDialog: () => {},
      clearCustomEnvs: () => {},
    });
    expect(separator?.type).toBe('separator');
    expect(submenu?.label).toBe('switchEnv');
    // Separators show up as rows with an empty label and no checked value. The radios have a
    // boolean there, and only the active custom:local is true, while the two closing commands have
    // none.
    expect(submenu?.submenu?.map((item) => [item.label, item.checked])).toEqual([
      ['envProd', false],
      ['envStaging', false],
      ['', undefined],
      ['local (http://127.0.0.1:9000)', true],
      ['other (https://other.test)', false],
      ['', undefined],
      ['addCustomEnv', undefined],
      ['clearCustomEnvs', undefined],
    ]);
    expect(buildDevEnvMenuItems((key) => key, { isUnlocked: false, store, switchDevEnv: () => {}, showCustomEnvDialog: () => {}, clearCustomEnvs: () => {} })).toEqual([]);
  });

  it('writes the page state with the environment as a JSON string', () => {
    const storage = new Map<string, string>();
    const scope: { RUN_ENV?: string } = {};
    // Runs the generated script with its own localStorage and globalThis, passed as parameters of
    // those names, so it writes to the map and to scope instead of the test process.
    const evaluate = (script: string) =>
      new Function('localStorage', 'globalThis', script)(
        { setItem: (key: string, value: string) => storage.set(key, value), removeItem: (key: string) => storage.delete(key) },
        scope,
      );
    // The name contains a quote, a brace and a script fragment. Pasted in unescaped, it would end
    // the string early; as a JSON string it comes back from storage unchanged.
    evaluate(devEnvStateScript(true, 'custom:x"};alert(1);//' as DevEnvSelection));
    expect(JSON.parse(storage.get('__dev_env_state__')!)).toEqual({ enabled: true, env: 'custom:x"};alert(1);//' });
    evaluate(devEnvStateScript(true, 'staging'));
    expect(scope.RUN_ENV).toBe('staging');
    // Turning the override off must undo both traces of the staging run before it: the stored
    // entry and RUN_ENV.
    evaluate(devEnvStateScript(false, 'prod'));
    expect(storage.has('__dev_env_state__')).toBe(false);
    expect(scope.RUN_ENV).toBeUndefined();
  });
});

describe('account-driven menu state', () => {
  // Setup hands on 'u1' at once. The first change reports the same id and adds no call; the second
  // reports '', which is passed on as undefined. That makes two calls in all.
  it('hands the same user id on once', () => {
    const listeners: Array<() => void> = [];
    let userId: string | undefined = 'u1';
    const setMenuUserId = vi.fn();
    const stop = setupDesktopAuthMenuState({
      getCurrentUserId: () => userId,
      onAuthSessionChanged: (listener) => {
        listeners.push(listener);
        // Stands in for unsubscribing by emptying the list, so an empty list at the end shows that
        // stop reached it.
        return () => listeners.splice(0);
      },
      setMenuUserId,
    });
    listeners[0]!();
    userId = '';
    listeners[0]!();
    stop();
    expect(setMenuUserId.mock.calls).toEqual([['u1'], [undefined]]);
    expect(listeners).toEqual([]);
  });

  it('drops an eligibility answer that arrives after disposal', async () => {
    let answer: (value: boolean) => void = () => {};
    const notifyEligibility = vi.fn();
    const stop = setupDesktopUtaroImWhitelistState({
      // Keeps the resolver and leaves the question open, so the test decides that the answer comes
      // after stop.
      getUtaroImWhitelistEligible: () => new Promise<boolean>((resolve) => (answer = resolve)),
      onAuthSessionChanged: () => ({ dispose: () => {} }),
      notifyEligibility,
    });
    stop();
    answer(true);
    // Gives reactions already queued by the answer a turn to run before the assertion looks.
    await Promise.resolve();
    expect(notifyEligibility).not.toHaveBeenCalled();
  });
});
