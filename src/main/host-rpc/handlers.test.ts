/*
 * Tests the host's page-facing handlers in one process, with in-memory desktop services and a stub
 * function in place of the application server. `fullHost` prepares the whole set of handler
 * families, `systemSetup` the system family alone; both build on a window manager that records its
 * calls and a composite connection. A test invokes a channel as the page would, then checks the
 * answer, the recorded service or window calls, the pushed events or the collected log lines.
 * `fullHost` registers nothing until its returned `register` is called, so a test can set the
 * focus or subscribe first. Tests about files use real temporary folders.
 */
import { mkdtemp, mkdir, readFile, writeFile, chmod } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { StdioConnectionDisposedError } from '@tarnwell/runtime/rpc';
import { DESKTOP_HOST_CHANNEL_MAP, HOST_PAGE_EVENT_CHANNELS, HOST_PAGE_RPC_CHANNELS, HOST_WINDOW_CONTRACT } from '@tarnwell/contracts';
import { InProcessPowerSaveBlocker, MemoryClipboard, MemoryDesktopServices } from '@tarnwell/desktop-shell';
import { TypedEmitter } from '@tarnwell/desktop-shell/window';
import { createCompositeDaemonRpcConnection } from '@tarnwell/runtime/rpc';
import { createDesktopHost, type DesktopHostWindowManager } from '../bootstrap/desktop-host/desktop-host';
import { pathExists } from './local-paths';
import { packageAndShowLog } from '../logs/index';
import { createPalloShareFacade } from '../integrations/pallo-share/index';
import { runMenuItemCommand } from '../menu/command-handler';
import { registerDesktopHostRpcHandlers, type HostUpdateService } from './index';
import { PowerManagerImpl } from '../platform-services/index';

/**
 * An update service that does nothing; tests spread it and replace `start`. `toUiPayload` hands
 * the state back unchanged, so the page's answer can be compared with `getState` directly.
 */
const IDLE_UPDATE_SERVICE: HostUpdateService<{ status: 'idle' }> = {
  check: async () => undefined,
  quitAndInstall: () => undefined,
  downloadArchMismatchGuide: async () => undefined,
  installArchMismatchGuide: async () => undefined,
  getState: () => ({ status: 'idle' }),
  start: () => undefined,
  toUiPayload: (state) => state,
};
import { registerSystemHandlers } from './system-handlers';
import { registerWindowEvents } from './window-events';

/**
 * Warnings are kept as whole argument lists, so an expected entry is an array such as
 * `['openExternal: URL is empty']`. The other levels are dropped.
 */
const silentLogger = () => {
  const warnings: unknown[][] = [];
  const noop = () => {};
  return { warnings, logger: { debug: noop, info: noop, log: noop, error: noop, warn: (...data: unknown[]) => warnings.push(data) } };
};

/**
 * Channels without a local handler fall through to `remote`. The default stub echoes the channel,
 * for example `remote file:read`, which makes a forwarded call visible in its answer.
 */
function registry(remote: (channel: string, ...args: unknown[]) => Promise<unknown> = async (channel) => `remote ${channel}`) {
  return createCompositeDaemonRpcConnection({ invoke: remote, onEvent: () => () => {} });
}

function windowManager() {
  const calls: string[] = [];
  // Returns a callback that logs the name and drops its arguments, so an overlay update shows up
  // as plain `overlay` whatever options it was given.
  const record = (name: string) => () => void calls.push(name);
  const events = new TypedEmitter<{ 'focus-changed': [boolean]; 'fullscreen-changed': [boolean]; 'maximize-changed': [boolean] }>();
  const manager: DesktopHostWindowManager = {
    getMainWindow: () => undefined,
    minimize: record('minimize'),
    maximize: record('maximize'),
    close: record('close'),
    // This is true while `isFullScreen` below is false, so a handler that asked the wrong one of
    // the two would give a visibly wrong answer.
    isMaximized: () => true,
    cancelPendingClose: record('cancelPendingClose'),
    confirmClose: record('confirmClose'),
    // Setters with a flag log its value too: `false` becomes the entry `trafficLights false`.
    setTrafficLightsVisible: (visible) => void calls.push(`trafficLights ${visible}`),
    updateTitleBarOverlay: record('overlay'),
    isFullScreen: () => false,
    setFullScreen: (flag) => void calls.push(`fullscreen ${flag}`),
    toggleFullScreen: record('toggleFullScreen'),
    registerToggleWindowShortcut: () => true,
    events,
  };
  return { manager, calls, events };
}

/**
 * `homeDir` and `appName` matter to the legacy folder test. `pathExists` looks at the real disk,
 * which is why tests that depend on it create actual files and folders.
 */
function systemSetup(options: { platform?: NodeJS.Platform; homeDir?: string; appName?: string } = {}) {
  const services = new MemoryDesktopServices();
  const { logger, warnings } = silentLogger();
  const platform = options.platform ?? 'linux';
  const windows = windowManager();
  const desktopHost = createDesktopHost(windows.manager, {
    services,
    // Throws so that a tested path that asks for cookies shows itself instead of getting an empty
    // store.
    cookies: () => {
      throw new Error('unused');
    },
    clipboard: new MemoryClipboard('clip text'),
    platform,
    app: { getName: () => options.appName ?? 'Tarnwell', getVersion: () => '1.0.0', getLocale: () => 'en-US', getConfigDir: () => '/cfg', isPackaged: false, quit: () => {} },
    logger,
  });
  const host = registry();
  registerSystemHandlers(host, {
    shell: desktopHost.shell,
    getAppName: () => desktopHost.app.getName(),
    probe: { platform, homeDir: options.homeDir ?? os.homedir(), exists: pathExists },
    logger,
  });
  return { host, services, warnings };
}

/**
 * Each call makes a new folder, so tests do not see each other's files.
 */
const tempDir = () => mkdtemp(path.join(os.tmpdir(), 'tw-host-rpc-'));

describe('window events', () => {
  it('pushes the window events under their page names until stopped', async () => {
    const host = registry();
    const { manager, events } = windowManager();
    const hostWindow = createDesktopHost(manager, {
      services: new MemoryDesktopServices(),
      cookies: () => {
        throw new Error('unused');
      },
      clipboard: new MemoryClipboard(''),
      platform: 'linux',
      app: { getName: () => 'Tarnwell', getVersion: () => '1', getLocale: () => 'en', getConfigDir: () => '/cfg', isPackaged: false, quit: () => {} },
      logger: silentLogger().logger,
    }).window;
    // The returned function ends the forwarding. The events are checked without any waiting, so a
    // push has to reach the listener within the `emit` call itself.
    const stop = registerWindowEvents(host, { hostWindow });
    const seen: unknown[] = [];
    host.onEvent((channel, payload) => seen.push([channel, payload]));
    events.emit('fullscreen-changed', true);
    events.emit('maximize-changed', false);
    events.emit('focus-changed', true);
    stop();
    // Sent after `stop`, so it must be missing from the list below: four emits, three entries.
    events.emit('focus-changed', false);
    expect(seen).toEqual([
      ['window-fullscreen-changed', true],
      ['window:maximizeChanged', false],
      ['window:focusChanged', true],
    ]);
  });
});

const SHARED = { success: true, errcode: 0, errmsg: '' };

/**
 * Builds the host around one shared logger, one set of services and one focus flag, and returns
 * the handles a test needs to steer and observe them. Registration is left to the test because
 * several tests must act before it, or expect it to throw.
 */
function fullHost(
  options: {
    /**
     * With false, the registration gets an object that can handle and invoke but has no means to
     * push events.
     */
    hasPush?: boolean;
    microphone?: () => 'granted' | 'denied';
    /**
     * A promise, so a test can register the handlers first and deliver the service later.
     */
    update?: Promise<HostUpdateService>;
    remote?: (channel: string, ...args: unknown[]) => Promise<unknown>;
    powerManager?: PowerManagerImpl;
  } = {},
) {
  const services = new MemoryDesktopServices();
  const { logger, warnings } = silentLogger();
  const errors: unknown[][] = [];
  // Swaps the silent `error` for a collecting one on the object itself. The desktop host and the
  // handlers below receive this same object, so their errors end up in `errors`.
  logger.error = (...data: unknown[]) => void errors.push(data);
  const windows = windowManager();
  let isFocused = false;
  const desktopHost = createDesktopHost(windows.manager, {
    services,
    cookies: () => {
      throw new Error('unused');
    },
    clipboard: new MemoryClipboard('copied words'),
    platform: 'linux',
    app: { getName: () => 'Tarnwell', getVersion: () => '1.0.0', getLocale: () => 'en-US', getConfigDir: () => '/cfg', isPackaged: false, quit: () => {} },
    microphone: { getStatus: options.microphone ?? (() => 'granted') },
    logger,
  });
  // Overrides the focus answer on a copy of the window. The arrow function reads the variable at
  // call time, so `focus(true)` still takes effect after registration. It emits nothing: a test
  // that wants a change noticed emits `focus-changed` as well.
  const hostWindow = { ...desktopHost.window, isFocused: () => isFocused };
  const composite = registry(options.remote);
  // The reduced object shares the composite's `handle`, so handlers registered through it are
  // still found by `hasLocalHandler` on the composite returned below.
  const host = options.hasPush === false ? { handle: composite.handle, invoke: composite.invoke } : composite;
  const events: unknown[][] = [];
  // Subscribed before `register` can run, so events pushed during the registration are collected
  // too.
  composite.onEvent((channel, payload) => events.push([channel, payload]));
  const register = (logsDir = '/no/logs') =>
    registerDesktopHostRpcHandlers(host, {
      openUrls: { consumePendingRendererOpenUrls: () => [{ url: 'tarnwell://a' }] },
      desktopHost: { ...desktopHost, window: hostWindow },
      powerManager: options.powerManager,
      menu: { openLogsFolder: (primary, extra) => packageAndShowLog(primary, desktopHost.shell, extra), logFolders: { getLogFilePath: () => undefined, configLogsDir: logsDir } },
      updateService: options.update ?? Promise.resolve(IDLE_UPDATE_SERVICE as HostUpdateService),
      logger,
      // Never written here: no test of this file saves a language.
      locale: { configDir: '/no/config', env: {} },
      palloShare: {
        palloShare: { launchMiniProgram: async () => SHARED, shareLink: async () => SHARED },
        facade: createPalloShareFacade({ getSession: () => undefined, getEndpoint: () => undefined, logger }),
        getProductState: () => undefined,
      },
    });
  return { host: composite, services, warnings, errors, events, register, windows, focus: (value: boolean) => (isFocused = value) };
}

describe('the host channel contract', () => {
  it('has a host handler behind every request channel of the page-side map', async () => {
    const { host, register } = fullHost();
    register();
    // Entries of other kinds are left out, as this check concerns the channels the page invokes.
    const requests = Object.values(DESKTOP_HOST_CHANNEL_MAP).filter((entry) => entry.kind === 'invoke');
    // The second argument of `expect` puts the channel's name into the failure message, which
    // otherwise would say just that false is not true.
    for (const entry of requests) expect(host.hasLocalHandler(entry.channel), entry.channel).toBe(true);
  });
});

describe('application handler family', () => {
  it('hands the page its pending deep links and runs menu commands, also from a menu click', async () => {
    const { host, warnings, register } = fullHost();
    const stop = register();
    await expect(host.invoke('consumePendingOpenUrls')).resolves.toEqual([{ url: 'tarnwell://a' }]);
    await host.invoke('executeMenuCommand', 'NO_SUCH_COMMAND');
    // After registration a menu click goes to the registered command handler, which leaves the
    // second warning below. The fallback throws, so a click that still took that way would not
    // pass unnoticed.
    await runMenuItemCommand('HELP_FEEDBACK', async () => {
      throw new Error('the fallback runs only before registration');
    });
    stop();
    expect(warnings).toEqual([
      ['[AppHandlers] Unknown menu command', { commandId: 'NO_SUCH_COMMAND' }],
      ['[AppHandlers] No target window to deliver menu:openHelpFeedback'],
    ]);
  });

  it('OPEN_LOGS_FOLDER packs the logs folder and shows the archive', async () => {
    const logsDir = path.join(await tempDir(), 'logs');
    await mkdir(logsDir);
    await writeFile(path.join(logsDir, 'main.log'), 'line');
    const { host, services, register } = fullHost();
    register(logsDir);
    await host.invoke('executeMenuCommand', 'OPEN_LOGS_FOLDER');
    const [shown] = services.callsOf('showItemInFolder') as Array<{ target: string }>;
    // Checks the shape of the name, eight digits, a dash and six digits, because the digits
    // themselves are not fixed by the test.
    expect(shown?.target).toMatch(/tarnwell-desktop-\d{8}-\d{6}\.zip$/);
    // The archive must be on disk by now: the command's answer was awaited, so packing may not
    // carry on in the background after it.
    expect(await pathExists(shown!.target)).toBe(true);
  });
});

describe('window focus reported to the application server', () => {
  const FOCUS_CHANNEL = HOST_WINDOW_CONTRACT.focusChanged.channel;

  it('sends the focus when the families register and on every change, until they stop', async () => {
    const sent: unknown[][] = [];
    const { register, windows, focus } = fullHost({ remote: async (...call) => void sent.push(call) });
    // Has to come before `register`, which reads the current focus for its first report; otherwise
    // that report would say false.
    focus(true);
    const stop = register();
    windows.events.emit('focus-changed', false);
    stop();
    windows.events.emit('focus-changed', true);
    // The stub receives every call that no local handler takes, so the list is narrowed to the
    // focus channel. The `true` emitted after `stop` must not add a third entry.
    expect(sent.filter(([channel]) => channel === FOCUS_CHANNEL)).toEqual([
      [FOCUS_CHANNEL, true],
      [FOCUS_CHANNEL, false],
    ]);
  });

  it('a report the application server does not take is logged and fails nobody', async () => {
    const { register, warnings } = fullHost({
      remote: async (channel) => {
        if (channel === FOCUS_CHANNEL) throw new Error('Application server exited');
      },
    });
    register();
    // Polled because the stub rejects asynchronously and the warning appears after `register` has
    // returned. Comparing the whole list also rules out a second warning.
    await expect.poll(() => warnings).toEqual([['[DesktopHost] Failed to report window focus to app-server:', new Error('Application server exited')]]);
  });

  it('a report left unsent by the shutdown of the server connection is no warning', async () => {
    let reports = 0;
    const { register, warnings } = fullHost({
      remote: async (channel) => {
        if (channel !== FOCUS_CHANNEL) return;
        reports += 1;
        // This error type is what sets the case apart from the previous test: the same failed
        // report, but caused by the connection being disposed, stays out of the log.
        throw new StdioConnectionDisposedError();
      },
    });
    register();
    await expect.poll(() => reports).toBe(1);
    // The report counter rises before the rejection is handled. Without this pause the list could
    // be found empty merely because a warning had not been written yet.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(warnings).toEqual([]);
  });
});

describe('microphone and update families', () => {
  it('publishes the microphone status on first focus and then only on a change', async () => {
    let status: 'granted' | 'denied' = 'granted';
    const { events, register, windows, focus } = fullHost({ microphone: () => status });
    register();
    // Set after `register`, so the registration itself ran while the window was unfocused and the
    // first status comes from the emit that follows.
    focus(true);
    windows.events.emit('focus-changed', true);
    windows.events.emit('focus-changed', false);
    windows.events.emit('focus-changed', true);
    // The change happens between two focus events and is noticed at the next gain of focus. Five
    // emits thus give two pushes: `granted` at the first focus, nothing at the second because the
    // status is the same, and `denied` at the third.
    status = 'denied';
    windows.events.emit('focus-changed', false);
    windows.events.emit('focus-changed', true);
    expect(events.filter(([channel]) => channel === 'onMicrophonePermissionChanged')).toEqual([
      ['onMicrophonePermissionChanged', 'granted'],
      ['onMicrophonePermissionChanged', 'denied'],
    ]);
  });

  it('fails the registration without an event publisher, after the microphone handlers, leaving later families out', async () => {
    const { host, register } = fullHost({ hasPush: false });
    // The error is thrown synchronously from `register`, so no promise is involved.
    expect(() => register()).toThrow('Microphone permission handlers require an event publisher');
    // Together these two checks pin the order of registration: the microphone handlers go in
    // before the error and stay in place, while a family that would follow them is not reached.
    expect(host.hasLocalHandler(HOST_PAGE_RPC_CHANNELS.REQUEST_MICROPHONE_PERMISSION)).toBe(true);
    expect(host.hasLocalHandler(HOST_PAGE_RPC_CHANNELS.OPEN_LOCAL_FILE)).toBe(false);
  });

  it('answers the update state once the service exists and pushes every state it reports', async () => {
    // Both placeholders are replaced later: `ready` at once by the promise executor, `report` when
    // the handlers call `start` on the delivered service.
    let report: (state: unknown) => void = () => {};
    let ready: (service: HostUpdateService) => void = () => {};
    const { host, events, register } = fullHost({ update: new Promise((resolve) => (ready = resolve)) });
    register();
    // Not awaited here, because the service does not exist yet and the answer stays pending until
    // `ready` is called.
    const state = host.invoke(HOST_PAGE_RPC_CHANNELS.UPDATE_GET_STATE);
    ready({ ...IDLE_UPDATE_SERVICE, start: (listener) => (report = listener) } as HostUpdateService);
    await expect(state).resolves.toEqual({ status: 'idle' });
    // Comes after the awaited answer, which leaves time for `start` to have been called; before
    // that, `report` is an empty function and nothing would be pushed.
    report({ status: 'available' });
    expect(events).toContainEqual([HOST_PAGE_EVENT_CHANNELS.UPDATE_STATE_CHANGED, { status: 'available' }]);
  });

  it('logs a service that fails to start its state stream and keeps answering', async () => {
    const { host, errors, register } = fullHost({
      update: Promise.resolve({
        ...IDLE_UPDATE_SERVICE,
        start: () => {
          throw new Error('feed down');
        },
      }),
    });
    register();
    // The log entry carries the error's message, `feed down`, not the error object.
    await expect.poll(() => errors).toContainEqual(['update lifecycle start error:', 'feed down']);
    // The failed stream must not take the service down with it: the state is still answered from
    // `getState`.
    await expect(host.invoke(HOST_PAGE_RPC_CHANNELS.UPDATE_GET_STATE)).resolves.toEqual({ status: 'idle' });
  });
});

describe('system handler family', () => {
  it('creates a missing file empty, keeps an existing file, and opens both', async () => {
    const dir = await tempDir();
    const { host, services } = systemSetup();
    // Neither `a` nor `b` exists, so the handler has to create the parent folders before the empty
    // file.
    const fresh = path.join(dir, 'a', 'b', 'notes.md');
    const existing = path.join(dir, 'kept.md');
    await writeFile(existing, 'keep me');
    await host.invoke('windowOpenLocalFile', fresh, { createIfMissing: true });
    // `createIfMissing` is passed for the existing file as well, since the rule under test is that
    // the option does not truncate what is there.
    await host.invoke('windowOpenLocalFile', existing, { createIfMissing: true });
    expect(await readFile(fresh, 'utf8')).toBe('');
    expect(await readFile(existing, 'utf8')).toBe('keep me');
    expect(services.callsOf('openPath')).toEqual([
      { kind: 'openPath', target: fresh },
      { kind: 'openPath', target: existing },
    ]);
  });

  it('reveals an executable instead of running it, and refuses relative or NUL paths', async () => {
    const dir = await tempDir();
    const script = path.join(dir, 'run.sh');
    await writeFile(script, '#!/bin/sh\n');
    // The execute bits decide here; on a plain file of mode 644 the same call would open it.
    await chmod(script, 0o755);
    const { host, services } = systemSetup();
    await host.invoke('windowOpenLocalFile', script);
    expect(services.callsOf('openPath')).toEqual([]);
    expect(services.callsOf('showItemInFolder')).toEqual([{ kind: 'showItemInFolder', target: script }]);
    await expect(host.invoke('windowOpenLocalFile', 'relative/file.txt')).rejects.toThrow('local file path must be an absolute path');
    await expect(host.invoke('windowShowItemInFolder', 'relative/file.txt')).rejects.toThrow('path must be an absolute path');
    // This path is absolute, so the rule about relative paths does not account for the refusal;
    // the NUL character does.
    await expect(host.invoke('windowOpenLocalFile', `${dir}/x\0y`)).rejects.toThrow('must not contain NUL');
  });

  it('reveals a missing legacy workspace folder at the current application folder when that exists', async () => {
    const home = await tempDir();
    // Creates `one` under the current application name, `Quillon`, and nothing under `Tarnwell`. A
    // request for `Tarnwell/projects/one` is therefore moved to `Quillon/projects/one`, while
    // `two` exists in neither place and keeps the path it was asked with.
    await mkdir(path.join(home, 'Quillon', 'projects', 'one'), { recursive: true });
    const { host, services } = systemSetup({ homeDir: home, appName: 'Quillon' });
    await host.invoke('workspaceOpenFolder', path.join(home, 'Tarnwell', 'projects', 'one'));
    await host.invoke('workspaceOpenFolder', path.join(home, 'Tarnwell', 'projects', 'two'));
    expect(services.callsOf('showItemInFolder')).toEqual([
      { kind: 'showItemInFolder', target: path.join(home, 'Quillon', 'projects', 'one') },
      { kind: 'showItemInFolder', target: path.join(home, 'Tarnwell', 'projects', 'two') },
    ]);
  });

  it('leaves the names it does not serve to the application server', async () => {
    const { host } = systemSetup();
    // The echo of the default stub proves that the call was forwarded and not answered by the
    // host.
    await expect(host.invoke('auth:getAccount')).resolves.toBe('remote auth:getAccount');
    await expect(host.invoke('file:read', '/tmp/x')).resolves.toBe('remote file:read');
  });

  it('opens only web and mail addresses, and says false for an empty one', async () => {
    const { host, services, warnings } = systemSetup();
    await expect(host.invoke('openExternal', '')).resolves.toBe(false);
    expect(warnings).toContainEqual(['openExternal: URL is empty']);
    // Covers local files, scripts, other network schemes and text that is no address. Each gives
    // the answer false rather than a rejection, so the page needs no error handling for them.
    for (const refused of ['file:///etc/passwd', 'javascript:alert(1)', 'ftp://host/x', 'not an address', 'smb://share/run.exe']) {
      await expect(host.invoke('openExternal', refused), refused).resolves.toBe(false);
    }
    await expect(host.invoke('openExternal', 'https://example.com/docs?token=secret')).resolves.toBe(true);
    await expect(host.invoke('openExternal', 'mailto:help@example.com')).resolves.toBe(true);
    expect(services.callsOf('openExternal').map((call) => call.url)).toEqual(['https://example.com/docs?token=secret', 'mailto:help@example.com']);
    // The full address, query included, goes to the shell, but its token may not turn up in any
    // warning.
    expect(JSON.stringify(warnings)).not.toContain('secret');
  });

  it('opens an existing file or folder, and answers why it did not open anything else', async () => {
    const dir = await tempDir();
    const note = path.join(dir, 'note.md');
    const script = path.join(dir, 'run.sh');
    await writeFile(note, 'hi');
    await writeFile(script, '#!/bin/sh\n');
    await chmod(script, 0o755);
    const { host, services } = systemSetup();
    // An empty string means success; any other text is the reason for not opening. A caller must
    // therefore test for the empty string and not for a truthy answer.
    await expect(host.invoke('openPath', note)).resolves.toBe('');
    await expect(host.invoke('openPath', dir)).resolves.toBe('');
    // Differs from `windowOpenLocalFile`, which reveals an executable in its folder; here it is
    // refused with a text.
    await expect(host.invoke('openPath', script)).resolves.toBe('Refusing to open an executable file');
    await expect(host.invoke('openPath', path.join(dir, 'gone.md'))).resolves.toBe('Path does not exist');
    await expect(host.invoke('openPath', 'relative/note.md')).resolves.toMatch('path must be an absolute path');
    // Even an argument of the wrong type is answered with a text, where `windowOpenLocalFile`
    // rejects on a bad path.
    await expect(host.invoke('openPath', 42)).resolves.toMatch(/path/);
    expect(services.callsOf('openPath').map((call) => call.target)).toEqual([note, dir]);
  });
});

describe('window handler family', () => {
  // Each row gives the channel, its arguments and the single entry expected in the window
  // manager's log. Two channels, `windowConfirmClose` and `windowCloseAgentManager`, end in the
  // same `confirmClose`.
  it.each([
    ['minimizeWindow', [], 'minimize'],
    ['maximizeWindow', [], 'maximize'],
    ['closeWindow', [], 'close'],
    ['windowCancelPendingClose', [], 'cancelPendingClose'],
    ['windowConfirmClose', [], 'confirmClose'],
    ['windowCloseAgentManager', [], 'confirmClose'],
    ['windowSetTrafficLightsVisible', [false], 'trafficLights false'],
    ['setWindowFullscreen', [true], 'fullscreen true'],
    ['toggleWindowFullscreen', [], 'toggleFullScreen'],
    ['windowUpdateTitleBarOverlay', [{ color: '#000', height: 32 }], 'overlay'],
  ])('"%s" reaches the window manager', async (channel, args, call) => {
    const { host, register, windows } = fullHost();
    register();
    await host.invoke(channel, ...args);
    // An exact match of the whole list, so neither the registration nor the handler may make
    // another recorded call.
    expect(windows.calls).toEqual([call]);
  });

  it('answers the window state and refuses arguments of the wrong kind without touching the window', async () => {
    const { host, register, windows } = fullHost();
    register();
    await expect(host.invoke('isWindowMaximized')).resolves.toBe(true);
    await expect(host.invoke('isWindowFullscreen')).resolves.toBe(false);
    await expect(host.invoke('setWindowFullscreen', 'yes')).rejects.toThrow('fullscreen must be true or false');
    // A missing flag is refused as well; it is not read as false.
    await expect(host.invoke('windowSetTrafficLightsVisible')).rejects.toThrow('visible must be true or false');
    await expect(host.invoke('windowUpdateTitleBarOverlay', 'dark')).rejects.toThrow('Title bar overlay options must be an object');
    // The list stays empty because the arguments are checked before the window manager is called.
    expect(windows.calls).toEqual([]);
  });
});

describe('save dialog, clipboard and microphone settings', () => {
  it('passes the page\'s save options on and answers the chosen path or a cancel', async () => {
    const { host, services, register } = fullHost();
    register();
    // Two answers are queued for three dialogs. The second is not cancelled but has an empty path,
    // which the handler treats as a cancel; for the third nothing is queued, and the in-memory
    // service answers with a cancel.
    services.answerSaveDialog({ canceled: false, filePath: '/home/u/report.md' }).answerSaveDialog({ canceled: false, filePath: '' });
    // `properties` is sent on purpose: `readSaveOptions` picks out title, default path and
    // filters, so it must be missing from the recorded options below.
    await expect(host.invoke('saveFile', { title: 'Save', defaultPath: 'report.md', filters: [{ name: 'Markdown', extensions: ['md'] }], properties: ['x'] })).resolves.toEqual({
      canceled: false,
      filePath: '/home/u/report.md',
    });
    await expect(host.invoke('saveFile')).resolves.toEqual({ canceled: true });
    await expect(host.invoke('saveFile')).resolves.toEqual({ canceled: true });
    // Rejected while the options are read, before a dialog is shown. That is why four calls leave
    // three recorded dialogs.
    await expect(host.invoke('saveFile', 'report.md')).rejects.toThrow('Dialog options must be an object');
    expect(services.callsOf('showSaveDialog').map((call) => call.options)).toEqual([
      { title: 'Save', defaultPath: 'report.md', filters: [{ name: 'Markdown', extensions: ['md'] }] },
      {},
      {},
    ]);
  });

  it('reads the clipboard text and opens no microphone settings on Linux', async () => {
    const { host, services, register } = fullHost();
    register();
    await expect(host.invoke('readClipboard')).resolves.toBe('copied words');
    await expect(host.invoke('openMicrophoneSystemSettings')).resolves.toBeUndefined();
    // Asking for the settings succeeds without a result on this platform, so the check that no
    // address was opened is what shows that nothing happened.
    expect(services.callsOf('openExternal')).toEqual([]);
  });
});

describe('power handler family', () => {
  it('answers the switch as off without a blocker, and refuses a switch value that is not a boolean', async () => {
    const { host, register } = fullHost();
    register();
    // Without a power manager the switch is accepted without an error but has no effect, so the
    // state that follows is off in both fields.
    await host.invoke('setPowerSaveBlocker', true);
    await expect(host.invoke('getPowerSaveBlockerState')).resolves.toEqual({ isEnabled: false, isActive: false });
    await expect(host.invoke('setPowerSaveBlocker', 'on')).rejects.toThrow('The keep-awake switch must be true or false');
  });

  it('turns the blocker on and off through the power manager', async () => {
    const blocker = new InProcessPowerSaveBlocker();
    // Uses the real power manager over an in-process blocker, so the state read back comes from
    // the manager itself and not from a stub.
    const powerManager = new PowerManagerImpl(blocker, silentLogger().logger);
    const { host, register } = fullHost({ powerManager });
    register();
    await host.invoke('setPowerSaveBlocker', true);
    await expect(host.invoke('getPowerSaveBlockerState')).resolves.toEqual({ isEnabled: true, isActive: true });
    await host.invoke('setPowerSaveBlocker', false);
    await expect(host.invoke('getPowerSaveBlockerState')).resolves.toEqual({ isEnabled: false, isActive: false });
  });
});
