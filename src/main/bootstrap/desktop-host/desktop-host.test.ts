/*
 * Exercises the capability object and the Windows feature script runner against in-memory
 * services, so no real dialog, notification or cookie jar is touched. Most cases call host(),
 * which builds a fresh object together with the recorders it writes to; a case then calls one
 * group and reads back the recorded calls, warnings or infos. Overrides replace single platform
 * dependencies to reach a failure or another operating system. The script cases bypass host() and
 * inject a process starter, backed by a real Node child or, for an exit code POSIX cannot carry,
 * by a bare emitter.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { MemoryClipboard, MemoryDesktopServices } from '@tarnwell/desktop-shell';
import { MemoryCookieStore, MemoryWindowShell, TypedEmitter, type ShellCookies, type ShellWindow } from '@tarnwell/desktop-shell/window';
import { setMenuLocale } from '../../system/i18n/index';
import { cookieRemovalUrl, createDesktopHost, type DesktopHostPlatformDeps, type DesktopHostWindowManager } from './desktop-host';
import { buildExperimentalFeaturesScriptArgs, ensureWindowsExperimentalFeaturesReady, runExperimentalFeaturesScriptElevated } from './experimental-features';

/**
 * A manager with no main window unless a getter is passed. Its commands do nothing, but events is
 * a real emitter, so subscriptions can be tested by emitting on it.
 */
function windowManager(getMainWindow: () => ShellWindow | undefined = () => undefined): DesktopHostWindowManager {
  const noop = () => {};
  return {
    getMainWindow,
    minimize: noop,
    maximize: noop,
    close: noop,
    isMaximized: () => false,
    cancelPendingClose: noop,
    confirmClose: noop,
    setTrafficLightsVisible: noop,
    updateTitleBarOverlay: noop,
    isFullScreen: () => false,
    setFullScreen: noop,
    toggleFullScreen: noop,
    registerToggleWindowShortcut: () => true,
    events: new TypedEmitter<{ 'focus-changed': [boolean]; 'fullscreen-changed': [boolean]; 'maximize-changed': [boolean] }>(),
  };
}

/**
 * Each call has its own services, logs and cookie stores, so nothing recorded in one case shows up
 * in another. Overrides are spread last and replace whole members: passing app replaces the entire
 * app record, not single fields of it.
 */
function host(overrides: Partial<DesktopHostPlatformDeps> = {}, manager = windowManager()) {
  const services = new MemoryDesktopServices();
  const warnings: unknown[][] = [];
  const infos: unknown[][] = [];
  const stores = new Map<string, ShellCookies>();
  const deps: DesktopHostPlatformDeps = {
    services,
    // One store per partition, created on first use and then reused, so cookies set through one
    // session object are seen by the next one for the same partition.
    cookies: (partition) => stores.get(partition) ?? stores.set(partition, new MemoryCookieStore()).get(partition)!,
    clipboard: new MemoryClipboard('copied'),
    platform: 'linux',
    app: { getName: () => 'Tarnwell', getVersion: () => '1.2.3', getLocale: () => 'en-US', getConfigDir: () => '/cfg', isPackaged: false, quit: () => {} },
    logger: { info: (...data) => infos.push(data), warn: (...data) => warnings.push(data) },
    ...overrides,
  };
  return { desktopHost: createDesktopHost(manager, deps), services, warnings, infos, stores };
}

describe('desktop host notifications and dialogs', () => {
  // Columns: case name, payload, expected answer, and the notification that must be recorded,
  // undefined when none may be.
  it.each([
    ['a title of blanks', '   ', false, undefined],
    ['a record whose title is missing', { body: 'b' }, false, undefined],
    ['a record with a body of blanks', { title: ' Done ', body: '  ' }, true, { kind: 'notify', title: 'Done' }],
    ['a text title', ' Hi ', true, { kind: 'notify', title: 'Hi' }],
    ['a title and body', { title: 'T', body: ' b ' }, true, { kind: 'notify', title: 'T', body: 'b' }],
  ])('sends %s', async (_name, payload, expected, shown) => {
    const { desktopHost, services } = host();
    await expect(desktopHost.notification.send(payload)).resolves.toBe(expected);
    // The exact list is compared, so a refused payload must leave no call at all and an accepted
    // one must leave a single call.
    expect(services.callsOf('notify')).toEqual(shown ? [shown] : []);
  });

  it('answers false when notifications are unsupported or showing fails', async () => {
    await expect(host({ notificationsSupported: false }).desktopHost.notification.send('T')).resolves.toBe(false);
    // The whole host is kept here because the fault is set on its services and its warnings are
    // read afterwards.
    const failing = host();
    failing.services.notificationFault = new Error('no daemon');
    await expect(failing.desktopHost.notification.send('T')).resolves.toBe(false);
    // A failing show is logged once, which tells it apart from the unsupported case that answers
    // false before trying.
    expect(failing.warnings).toHaveLength(1);
  });

  it('a message box asked with a message alone is a warning with one OK button, answering 0', async () => {
    const { desktopHost, services } = host();
    await expect(desktopHost.dialog.showMessageBox({ message: 'Careful' })).resolves.toEqual({ response: 0 });
    expect(services.callsOf('showMessageBox')[0]?.options).toEqual({ type: 'warning', message: 'Careful', buttons: ['OK'], title: undefined, detail: undefined });
  });

  it('the task-completed notice shows the translated texts with sound, not the task title', async () => {
    const { desktopHost, services, infos } = host();
    await desktopHost.showTaskCompletedNotification({ sessionId: 's-1', taskTitle: 'Secret plan' });
    const [shown] = services.callsOf('notify');
    expect(shown?.sound).toBe(true);
    // The whole record is serialised, so the task title is caught in whichever field it might turn
    // up.
    expect(JSON.stringify(shown)).not.toContain('Secret plan');
    // Each log call was stored as an array of its arguments, hence the flattening.
    expect(infos.flat()).toContain('[TaskCompletionNotifier] ✓ Notification sent for session: s-1');
    const unsupported = host({ notificationsSupported: false });
    await unsupported.desktopHost.showTaskCompletedNotification({ sessionId: 's', taskTitle: 't' });
    // Comparing the full list also proves that nothing further was logged after the early return.
    expect(unsupported.warnings.flat()).toEqual(['[TaskCompletionNotifier] Notification not supported on this platform']);
  });

  it('openExternal answers false and warns when the system refuses, never throwing', async () => {
    const { desktopHost, services, warnings } = host();
    // Replaces the opener after the host is built; this works because the shell group looks
    // openExternal up on the operations object at each call.
    services.operations.openExternal = async () => {
      throw new Error('no opener');
    };
    // An https address passes the scheme check, reaches the opener and fails there.
    await expect(desktopHost.shell.openExternal('https://a.test/?token=abc')).resolves.toBe(false);
    // This one is refused by its scheme, before the opener is called.
    await expect(desktopHost.shell.openExternal('file:///bin/sh')).resolves.toBe(false);
    // One warning from each of the two paths: the failed opening and the refused scheme.
    expect(warnings).toHaveLength(2);
    // The query can hold a sign-in token, so neither the message nor the logged error may repeat
    // it.
    expect(JSON.stringify(warnings)).not.toContain('token=abc');
  });
});

describe('desktop host about box and registration', () => {
  it('fills each placeholder at its first occurrence and shows an information box with one button', async () => {
    setMenuLocale('en-US');
    const { desktopHost, services } = host({
      app: {
        getName: () => 'Tarnwell',
        // The version text itself contains a placeholder. It must come out as written, since
        // inserted text is not filled in a second time.
        getVersion: () => '{version}-1.0',
        getLocale: () => 'en-US',
        getConfigDir: () => '/cfg',
        isPackaged: false,
        quit: () => {},
        getVersions: async () => ({ shell: '2.0', browser: '140.0', runtime: '20.19' }),
      },
    });
    await desktopHost.app.showAboutDialog();
    const options = services.callsOf('showMessageBox')[0]?.options;
    expect(options).toMatchObject({ type: 'info', title: 'About Tarnwell', message: 'Tarnwell', buttons: ['OK'] });
    // The commit is left open because it depends on the build environment; the anchors make sure
    // no further line is added before or after.
    expect(options?.detail).toMatch(/^Version: \{version\}-1\.0\nCommit: .+\nDesktop shell: 2\.0\nBrowser engine: 140\.0\nNode\.js: 20\.19$/);
  });

  it('shows "-" for a version the host cannot tell, and the box still opens when asking fails', async () => {
    setMenuLocale('en-US');
    const app = { getName: () => 'Tarnwell', getVersion: () => '1.0', getLocale: () => 'en-US', getConfigDir: () => '/cfg', isPackaged: false, quit: () => {} };
    // A rejected query leaves shell and browser unknown. The Node line is not compared here
    // because it falls back to the version running the test.
    const failing = host({ app: { ...app, getVersions: async () => Promise.reject(new Error('no browser')) } });
    await failing.desktopHost.app.showAboutDialog();
    expect(failing.services.callsOf('showMessageBox')[0]?.options.detail).toContain('Desktop shell: -\nBrowser engine: -\n');
    // The fallback works field by field: the shell version is known and shown, while the missing
    // browser version alone becomes '-'.
    const partial = host({ app: { ...app, getVersions: async () => ({ shell: '0.1.0' }) } });
    await partial.desktopHost.app.showAboutDialog();
    expect(partial.services.callsOf('showMessageBox')[0]?.options.detail).toContain('Desktop shell: 0.1.0\nBrowser engine: -\n');
  });

  it('registers with a silent notification on macOS, closed shortly after; elsewhere it shows nothing', async () => {
    const mac = host({ platform: 'darwin' });
    await mac.desktopHost.notification.requestRegistration();
    // Checked right after the call resolves, when the notification has been shown but its closing
    // timer may still be pending.
    expect(mac.services.callsOf('notify')).toEqual([{ kind: 'notify', title: 'Tarnwell', body: '', silent: true }]);
    // Polled because closing happens on a timer that the registration call does not wait for.
    await expect.poll(() => mac.services.closedNotifications).toEqual(['Tarnwell']);
    const linux = host();
    await linux.desktopHost.notification.requestRegistration();
    expect(linux.services.callsOf('notify')).toEqual([]);
  });
});

describe('desktop host cookies', () => {
  // The rows cover a leading dot with a path lacking its slash, values that need no change, and
  // empty values that fall back to the requested domain and '/'.
  it.each([
    [{ domain: '.example.com', path: 'docs' }, 'example.com', 'https://example.com/docs'],
    [{ domain: 'a.test', path: '/x' }, 'a.test', 'https://a.test/x'],
    [{ domain: '', path: '' }, 'fallback.test', 'https://fallback.test/'],
  ])('removes %j through %s', (cookie, domain, url) => {
    expect(cookieRemovalUrl(cookie, domain)).toBe(url);
  });

  it('counts only the domains whose cookies all went, and goes on past a failing one', async () => {
    const store = new MemoryCookieStore();
    await store.set({ url: 'https://one.test/', name: 'a', value: '1' });
    // A second cookie on the same domain with its own path, so its removal address has to end in
    // /p and not just name the host.
    await store.set({ url: 'https://one.test/', name: 'b', value: '2', path: '/p' });
    await store.set({ url: 'https://two.test/', name: 'c', value: '3' });
    await store.set({ url: 'https://three.test/', name: 'd', value: '4' });
    const failing: ShellCookies = {
      set: (details) => store.set(details),
      // Fails only the lookup for two.test, so the loop breaks in the middle and has to carry on
      // to three.test.
      get: async (filter) => {
        if (filter.domain === 'two.test') throw new Error('jar locked');
        return store.get(filter);
      },
      remove: (url, name) => store.remove(url, name),
    };
    const { desktopHost, warnings } = host({ cookies: () => failing });
    // The 3 counts cookies, not domains: two from one.test and one from three.test. The failed
    // lookup for two.test adds nothing.
    await expect(desktopHost.network.clearDefaultSessionCookiesForDomains(['one.test', 'two.test', 'three.test'])).resolves.toBe(3);
    // Only the cookie of the failing domain is left, which shows the removals really reached the
    // store.
    expect(store.cookies.map((cookie) => cookie.name)).toEqual(['c']);
    expect(String(warnings[0]?.[0])).toBe('[DesktopHost] clear default session cookies failed for domain=two.test:');
  });
});

describe('desktop host window and permissions', () => {
  it('send and isFocused answer false without a main window; send reaches a live page at once', async () => {
    // The default manager has no main window, so both questions take the path without a window.
    expect(host().desktopHost.window.send('c', 1)).toBe(false);
    expect(host().desktopHost.window.isFocused()).toBe(false);
    const shell = new MemoryWindowShell();
    const window = await shell.createWindow({ bounds: { x: 0, y: 0, width: 10, height: 10 }, partition: 'p' });
    const { desktopHost } = host({}, windowManager(() => window));
    expect(desktopHost.window.send('c', 1)).toBe(true);
    desktopHost.window.performEditCommand('selectAll');
    // Not an edit command; it must be ignored without an error and leave no record on the page.
    desktopHost.window.performEditCommand('rm -rf');
    // Page loads are filtered out because they belong to setting up the window, not to the calls
    // under test.
    expect(window.page.calls.filter((call) => call.kind !== 'loadURL')).toEqual([
      { kind: 'send', channel: 'c', payload: 1 },
      { kind: 'editCommand', command: 'selectAll' },
    ]);
  });

  it('a change listener hears its event until it unsubscribes', () => {
    const manager = windowManager();
    const { desktopHost } = host({}, manager);
    const heard: boolean[] = [];
    const stop = desktopHost.window.onFocusChange((focused) => heard.push(focused));
    // The cast is needed because the manager's interface exposes on but not emit.
    (manager.events as TypedEmitter<{ 'focus-changed': [boolean] }>).emit('focus-changed', true);
    stop();
    (manager.events as TypedEmitter<{ 'focus-changed': [boolean] }>).emit('focus-changed', false);
    // Only the first event is heard. The second, false, was emitted after stop() and would appear
    // here if unsubscribing failed.
    expect(heard).toEqual([true]);
  });

  it('on Windows the microphone request asks nothing and answers the current status', async () => {
    let asked = 0;
    // The stub would grant access if asked, so an answer of 'denied' can only come from getStatus.
    const { desktopHost } = host({ platform: 'win32', microphone: { getStatus: () => 'denied', askForAccess: async () => (asked++, true) } });
    await expect(desktopHost.permissions.requestMicrophonePermission()).resolves.toBe('denied');
    expect(asked).toBe(0);
  });

  it('accessibility is unauthorized where the platform cannot tell or the query throws', () => {
    // The platform is tested first: on Linux even a client reported as trusted stays unauthorized.
    expect(host({ platform: 'linux', isTrustedAccessibilityClient: () => true }).desktopHost.permissions.checkAccessibility()).toBe('unauthorized');
    expect(host({ platform: 'darwin', isTrustedAccessibilityClient: () => true }).desktopHost.permissions.checkAccessibility()).toBe('authorized');
    const throwing = () => {
      throw new Error('tcc');
    };
    expect(host({ platform: 'darwin', isTrustedAccessibilityClient: throwing }).desktopHost.permissions.checkAccessibility()).toBe('unauthorized');
  });

  it('the migration completion answers ok and its remover unregisters it', async () => {
    const handlers = new Map<string, (...args: unknown[]) => unknown>();
    const { desktopHost } = host({
      pageChannels: {
        // Keeps the handler by channel and gives back its removal, the same contract the real
        // registry has to meet.
        handle: (channel, handler) => {
          handlers.set(channel, handler);
          return () => handlers.delete(channel);
        },
      },
    });
    const results: unknown[] = [];
    const remove = desktopHost.registerLocalStorageMigrationCompletion((result) => results.push(result));
    // Takes the one registered handler without naming its channel.
    const [handler] = handlers.values();
    // The handler is called directly, as the page side would reach it, and the answer comes only
    // after the callback has received the result.
    await expect(handler?.({ appliedKeys: ['k'], skippedKeys: {} })).resolves.toEqual({ ok: true });
    expect(results).toEqual([{ appliedKeys: ['k'], skippedKeys: {} }]);
    remove();
    expect(handlers.size).toBe(0);
  });
});

/** A stand-in for PowerShell: a real Node child that writes `stderr` and exits with `code`. */
function scriptedProcess(code: number, stderr = '') {
  const started: Array<readonly string[]> = [];
  // The command is ignored and only the arguments are kept, so a case can prove that no process
  // was started by finding the list empty.
  const spawnProcess = (_command: string, args: readonly string[]) => {
    started.push(args);
    // JSON.stringify turns the text into a quoted literal, so line breaks and quotes survive
    // inside the script given to -e. Both outputs are piped so the parent can read them.
    return spawn(process.execPath, ['-e', `process.stderr.write(${JSON.stringify(stderr)}); process.exit(${code});`], { stdio: ['ignore', 'pipe', 'pipe'] });
  };
  return { started, spawnProcess };
}

describe('Windows experimental features', () => {
  it.each([
    ['an empty list on Windows', [], 'win32'],
    ['a feature on Linux', ['versionControl'], 'linux'],
    ['a feature on macOS', ['versionControl'], 'darwin'],
  ] as const)('%s answers no reboot and starts nothing', async (_name, features, platform) => {
    const { started, spawnProcess } = scriptedProcess(0);
    await expect(ensureWindowsExperimentalFeaturesReady(features, { platform, resolveScriptPath: () => '/s.ps1', spawnProcess })).resolves.toEqual({
      rebootRequired: false,
    });
    expect(started).toEqual([]);
  });

  it('refuses a feature name off the allow-list before anything runs', async () => {
    const { started, spawnProcess } = scriptedProcess(0);
    // The first name is valid, so this also shows that one bad entry refuses the whole list
    // instead of running the rest.
    await expect(
      ensureWindowsExperimentalFeaturesReady(['versionControl', '; Remove-Item C:\\'], { platform: 'win32', resolveScriptPath: () => '/s.ps1', spawnProcess }),
    ).rejects.toThrow('Unknown experimental feature');
    expect(started).toEqual([]);
  });

  it('fails with the script name when the script is missing', async () => {
    // An undefined script path stands for a script that could not be located.
    await expect(ensureWindowsExperimentalFeaturesReady(['versionControl'], { platform: 'win32', resolveScriptPath: () => undefined })).rejects.toThrow(
      'Cannot locate enable-projfs.ps1',
    );
  });

  it('runs the script by -File with one argument per feature', () => {
    const args = buildExperimentalFeaturesScriptArgs('C:\\app\\enable-projfs.ps1', ['versionControl', 'deleteProtection']);
    // With -File, PowerShell hands the remaining arguments to the script as plain text; -Command
    // would evaluate them as code.
    expect(args).not.toContain('-Command');
    // The order matters: everything after the script path becomes an argument of the script.
    expect(args.slice(-4)).toEqual(['-File', 'C:\\app\\enable-projfs.ps1', 'versionControl', 'deleteProtection']);
  });

  it('exit code 0 answers no reboot', async () => {
    const { spawnProcess } = scriptedProcess(0);
    await expect(runExperimentalFeaturesScriptElevated('/s.ps1', ['versionControl'], spawnProcess)).resolves.toEqual({ rebootRequired: false });
  });

  it('exit code 3010 answers rebootRequired true, and later events are ignored', async () => {
    // POSIX exit codes stop at 255, so this child is an emitter that reports what Windows would.
    const child = Object.assign(new EventEmitter(), { stdout: new PassThrough(), stderr: new PassThrough() });
    // Not awaited yet, because the events are emitted by hand below. The runner must attach its
    // listeners before it yields, or the close event would be missed.
    const answer = runExperimentalFeaturesScriptElevated('/s.ps1', ['versionControl'], () => child as unknown as ChildProcess);
    child.emit('close', 3010);
    // An emitter throws on 'error' when nobody listens, so the listener must still be attached
    // after close, and the settled answer must not change.
    child.emit('error', new Error('late'));
    await expect(answer).resolves.toEqual({ rebootRequired: true });
  });

  it('another exit fails with the last 4096 characters of standard error, trimmed', async () => {
    // The text has 904 + 4090 + 6 = 5000 characters, so the last 4096 drop exactly the 904 leading
    // ones and keep the b's with their trailing blanks.
    const stderr = `${'a'.repeat(904)}${'b'.repeat(4090)}   \n  `;
    const { spawnProcess } = scriptedProcess(1, stderr);
    // Turns the rejection into a value; a run that wrongly succeeded would fail the instance check
    // below.
    const failure = await runExperimentalFeaturesScriptElevated('/s.ps1', ['versionControl'], spawnProcess).catch((error: Error) => error);
    expect(failure).toBeInstanceOf(Error);
    // Cutting comes before trimming. The other way round, the tail would reach six characters
    // further back and begin with six a's.
    expect((failure as Error).message).toBe(`ProjFS enablement script failed with exit code 1: ${stderr.slice(-4096).trim()}`);
    expect((failure as Error).message).not.toContain('a'.repeat(10));
  });
});
