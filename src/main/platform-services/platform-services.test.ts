/*
 * Exercises the platform services through in-memory shells, real temporary files and small shell
 * scripts. It covers the power-save manager, the login shell environment, the channels a page may
 * call and the host's platform record. Channel tests register the handlers on a memory window,
 * then fetch them by channel name and call them as a page would. Each test builds its own services
 * and logger, so no state passes between them.
 */
import { chmodSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { InProcessPowerSaveBlocker, MemoryDesktopServices } from '@tarnwell/desktop-shell';
import { MemoryWindowShell } from '@tarnwell/desktop-shell/window';
import {
  CLIENT_MENU_PRELOAD_URL_CHANNEL,
  createClientMenuPreloadUrlResolver,
  registerPageServiceChannels,
  saveImageToChosenFile,
} from './page-service-channels';
import { GLOBAL_SHORTCUT_UPDATE_TOGGLE_WINDOW_CHANNEL, NOTIFICATION_REQUEST_REGISTRATION_CHANNEL, OPENER_OPEN_URL_CHANNEL, TARNWELL_NOTIFICATION_SEND_CHANNEL } from '../../shared/host-events';
import { PowerManagerImpl } from './power-manager';
import { createHostPlatform } from './host-platform';
import { fallbackPath, loadDarwinShellEnv } from './shell-env';

/**
 * Both levels write to one list, with the arguments turned to text and joined by blanks, so a test
 * can compare whole lines but not their level.
 */
function recordingLogger() {
  const lines: string[] = [];
  return { lines, info: (...data: unknown[]) => lines.push(data.map(String).join(' ')), warn: (...data: unknown[]) => lines.push(data.map(String).join(' ')) };
}

describe('power-save blocker', () => {
  it('enabling twice keeps one blocker; the same flag repairs a blocker the platform dropped', () => {
    const blocker = new InProcessPowerSaveBlocker();
    const manager = new PowerManagerImpl(blocker, recordingLogger());
    manager.setEnabled(true);
    const first = manager.blockerId!;
    manager.setEnabled(true);
    expect(manager.blockerId).toBe(first);
    // The blocker ends without the manager being told. The state then separates the wish
    // (isEnabled stays true) from the fact (isActive turns false).
    blocker.drop(first);
    expect(manager.getState()).toEqual({ isEnabled: true, isActive: false });
    manager.setEnabled(true);
    expect(manager.getState()).toEqual({ isEnabled: true, isActive: true });
    // A different id shows that a new blocker was started, not that the old one was reported
    // active again.
    expect(manager.blockerId).not.toBe(first);
  });

  it('disabling after the platform dropped the blocker is no error; cleanup leaves it disabled', () => {
    const blocker = new InProcessPowerSaveBlocker();
    const logger = recordingLogger();
    const manager = new PowerManagerImpl(blocker, logger);
    manager.setEnabled(true);
    // The manager still holds the id of a blocker that is gone when it is told to turn off.
    blocker.drop(manager.blockerId!);
    manager.setEnabled(false);
    expect(manager.isActive()).toBe(false);
    manager.setEnabled(true);
    manager.cleanup();
    expect(manager.getState()).toEqual({ isEnabled: false, isActive: false });
    // Only lines containing "failed" matter, so other log lines do not break the test.
    expect(logger.lines.filter((line) => line.includes('failed'))).toEqual([]);
  });

  it('platform exceptions are logged and never reach the caller', () => {
    const logger = recordingLogger();
    const broken = {
      start: () => {
        throw new Error('no power service');
      },
      stop: () => {},
      isStarted: () => false,
    };
    const manager = new PowerManagerImpl(broken, logger);
    expect(() => manager.setEnabled(true)).not.toThrow();
    // No id is kept after a failed start, so the manager does not point at a blocker that never
    // existed.
    expect(manager.blockerId).toBeUndefined();
    expect(logger.lines).toEqual(['[PowerManager] start failed: no power service']);
  });
});

/** A real executable standing in for the login shell: prints `output` and exits with `code`. */
function scriptedShell(output: string, code = 0): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'tw-shell-'));
  const file = path.join(dir, 'fake-shell');
  // The output goes through a file and cat, so quotes, dollar signs or backslashes in it are never
  // interpreted by the script's shell.
  writeFileSync(path.join(dir, 'output.txt'), output);
  writeFileSync(file, `#!/bin/sh\ncat "${path.join(dir, 'output.txt')}"\nexit ${code}\n`);
  // A newly written file has no execute permission, and the script could not be started without
  // it.
  chmodSync(file, 0o755);
  return file;
}

describe('login shell environment', () => {
  it('takes everything after the first "=", skips lines without a name, and keeps the host variables', () => {
    // Text before the marker is noise. After it, PATH and FOO are taken, "=broken" has no name,
    // "noequals" has no "=", and the last two lines name variables whose host values must survive.
    const shell = scriptedShell('motd noise\n__ENV_START__\nPATH=/opt/bin:/usr/bin\nFOO=a=b=c\n=broken\nnoequals\nPWD=/elsewhere\nTARNWELL_CONFIG_DIR=/evil\n');
    // The loader changes the object it is given, so a private one keeps the test process's own
    // environment untouched.
    const env: NodeJS.ProcessEnv = { SHELL: shell, HOME: '/home/ann', PWD: '/here', TARNWELL_CONFIG_DIR: '/cfg' };
    const logger = recordingLogger();
    loadDarwinShellEnv({ env, logger });
    expect(env).toMatchObject({ PATH: '/opt/bin:/usr/bin', FOO: 'a=b=c', PWD: '/here', TARNWELL_CONFIG_DIR: '/cfg' });
    // The two are PATH and FOO; the skipped lines and the kept host variables are not counted.
    expect(logger.lines).toContain('[shell-env] Loaded 2 environment variables');
    expect(logger.lines).toContain('[shell-env] PATH has 2 entries');
  });

  it('a failing shell puts the common folders in front of PATH, each once', () => {
    const env: NodeJS.ProcessEnv = { SHELL: scriptedShell('', 1), HOME: '/home/ann', PATH: '/usr/local/bin:/usr/bin:/usr/bin' };
    const logger = recordingLogger();
    loadDarwinShellEnv({ env, logger });
    // The common folders come first, with three of them built from HOME. "/usr/local/bin" is
    // already among them and is not repeated, and the doubled "/usr/bin" remains once at the end.
    expect(env.PATH).toBe('/opt/homebrew/bin:/opt/homebrew/sbin:/usr/local/bin:/usr/local/sbin:/home/ann/.local/bin:/home/ann/.bun/bin:/home/ann/.cargo/bin:/usr/bin');
    expect(logger.lines.at(-1)).toBe('[shell-env] Adding common paths as fallback');
  });

  it('an empty PATH falls back to the system folders; a development run is left alone', () => {
    // With no home folder given, the three home entries are absent, and the empty PATH is replaced
    // by the four system folders at the end.
    expect(fallbackPath(undefined, '')).toBe('/opt/homebrew/bin:/opt/homebrew/sbin:/usr/local/bin:/usr/local/sbin:/usr/bin:/bin:/usr/sbin:/sbin');
    const env: NodeJS.ProcessEnv = { TARNWELL_RENDERER_DEV_URL: 'http://127.0.0.1:5173', PATH: '/x' };
    // The unchanged "/x" shows that neither the shell's answer nor the common folders were applied
    // when a development address is set.
    loadDarwinShellEnv({ env, logger: recordingLogger(), runShell: () => 'not run' });
    expect(env.PATH).toBe('/x');
  });
});

describe('page service channels', () => {
  it('writes the decoded bytes of a JPEG data URL under the chosen name, and answers cancelled', async () => {
    const target = path.join(mkdtempSync(path.join(tmpdir(), 'tw-img-')), 'picture.png');
    // An existing file makes the save go through replacement: the rename must put the new bytes
    // over "old".
    writeFileSync(target, 'old');
    // One answer is queued for two dialogs; the second save ends as cancelled.
    const services = new MemoryDesktopServices().answerSaveDialog({ canceled: false, filePath: target });
    // Bytes above 0x7f would be damaged by any detour through text, so equality proves a binary
    // write. The ".png" name stays although the data is JPEG.
    const bytes = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
    await expect(saveImageToChosenFile(services.dialogs, `data:image/jpeg;base64,${bytes.toString('base64')}`, undefined)).resolves.toEqual({ success: true });
    expect(readFileSync(target)).toEqual(bytes);
    expect(services.callsOf('showSaveDialog')[0]?.options).toEqual({ defaultPath: 'image.png', filters: [{ name: 'Images', extensions: ['png', 'jpg', 'jpeg'] }] });
    await expect(saveImageToChosenFile(services.dialogs, 'data:image/png;base64,AA==', 'x.png')).resolves.toEqual({ success: false, cancelled: true });
    // The type check comes before the dialog, so a bad value fails without asking the user for a
    // file name.
    await expect(saveImageToChosenFile(services.dialogs, 42, 'x.png')).rejects.toThrow('dataUrl must be a string');
  });

  it('resolves the client-menu address once and warns once while it is missing', () => {
    const logger = recordingLogger();
    let lookups = 0;
    // The comma expression counts the lookup and still answers undefined. The second call must
    // reuse that missing answer, leaving one lookup and one warning.
    const resolve = createClientMenuPreloadUrlResolver(() => (lookups++, undefined), logger);
    expect(resolve()).toBeUndefined();
    expect(resolve()).toBeUndefined();
    expect(lookups).toBe(1);
    expect(logger.lines).toHaveLength(1);
    expect(createClientMenuPreloadUrlResolver(() => '/res/client-menu-preload.js', logger)()).toBe('file:///res/client-menu-preload.js');
  });

  // Origins are compared with their port, so 9999 fails against 4321. A product host passes by
  // name alone, but only over https.
  it.each([
    ['the host page origin', 'http://127.0.0.1:4321/menu.html', 'file:///res/p.js'],
    ['a product https host', 'https://menu.tarnwell.test/x', 'file:///res/p.js'],
    ['the product host over http', 'http://menu.tarnwell.test/x', undefined],
    ['another loopback port', 'http://127.0.0.1:9999/', undefined],
    ['a foreign site', 'https://evil.test/', undefined],
  ])('gives the page-bridge address to %s? %s', async (_name, pageUrl, expected) => {
    const shell = new MemoryWindowShell();
    const window = await shell.createWindow({ bounds: { x: 0, y: 0, width: 10, height: 10 }, partition: 'menu' });
    // The handler reads the page's address when it is called, so the page has to be loaded before
    // the request.
    await window.page.loadURL(pageUrl);
    registerPageServiceChannels({
      page: window.page,
      dialogs: new MemoryDesktopServices().dialogs,
      getClientMenuPreloadUrl: () => 'file:///res/p.js',
      pageOrigin: 'http://127.0.0.1:4321',
      productHosts: ['menu.tarnwell.test'],
      logger: recordingLogger(),
    });
    expect(await window.page.handlers.get(CLIENT_MENU_PRELOAD_URL_CHANNEL)?.()).toBe(expected);
  });

  it("hands the page's outside addresses to the host's opener, and a refusal fails the page's request", async () => {
    const shell = new MemoryWindowShell();
    const window = await shell.createWindow({ bounds: { x: 0, y: 0, width: 10, height: 10 }, partition: 'main' });
    const opened: string[] = [];
    registerPageServiceChannels({
      page: window.page,
      dialogs: new MemoryDesktopServices().dialogs,
      getClientMenuPreloadUrl: () => undefined,
      // Records and accepts https addresses and answers false for others; the channel handler
      // turns that false into the error the page receives.
      openExternal: async (url) => (url.startsWith('https:') ? (opened.push(url), true) : false),
      pageOrigin: 'http://127.0.0.1:4321',
      logger: recordingLogger(),
    });
    const open = window.page.handlers.get(OPENER_OPEN_URL_CHANNEL)!;
    await open('https://help.example/timeouts');
    await expect(open('javascript:alert(1)')).rejects.toThrow('not opened');
    // A value that is not a string is refused before the opener runs, so startsWith is never
    // called on a number.
    await expect(open(42)).rejects.toThrow('not opened');
    expect(opened).toEqual(['https://help.example/timeouts']);
  });

  it('registers the toggle-window accelerator the page asks for, refuses a malformed one, and forwards the notification registration', async () => {
    const shell = new MemoryWindowShell();
    const window = await shell.createWindow({ bounds: { x: 0, y: 0, width: 10, height: 10 }, partition: 'main' });
    const registered: string[] = [];
    let registrations = 0;
    const notifications: unknown[] = [];
    registerPageServiceChannels({
      page: window.page,
      dialogs: new MemoryDesktopServices().dialogs,
      getClientMenuPreloadUrl: () => undefined,
      updateToggleWindow: async (accelerator) => (registered.push(accelerator), true),
      requestNotificationRegistration: async () => void (registrations += 1),
      sendNotification: async (payload) => (notifications.push(payload), true),
      pageOrigin: 'http://127.0.0.1:4321',
      logger: recordingLogger(),
    });
    const update = window.page.handlers.get(GLOBAL_SHORTCUT_UPDATE_TOGGLE_WINDOW_CHANNEL)!;
    await expect(update('Ctrl+Shift+K')).resolves.toBe(true);
    await update('');
    // For the check, "Ctrl++" is read as "Ctrl+Plus" and so does not end in a separator. The
    // system still receives the original text.
    await update('Ctrl++');
    // The refusals are, in order: a trailing "+", a blank, a value that is not a string, and 65
    // characters against a limit of 64.
    for (const bad of ['Shift+', 'Ctrl+ K', 42, 'x'.repeat(65)]) await expect(update(bad)).rejects.toThrow('accelerator');
    expect(registered).toEqual(['Ctrl+Shift+K', '', 'Ctrl++']);
    await window.page.handlers.get(NOTIFICATION_REQUEST_REGISTRATION_CHANNEL)!();
    expect(registrations).toBe(1);
    const send = window.page.handlers.get(TARNWELL_NOTIFICATION_SEND_CHANNEL)!;
    // The reader copies only title, body and data, so "extra" never reaches the sender.
    await expect(send({ title: 'Renew', body: 'Soon', data: { msg_id: 'm1' }, extra: 'dropped' })).resolves.toBe(true);
    // The handler is async, so the reader's exception arrives as a rejected promise.
    await expect(send(42)).rejects.toThrow('Desktop notification payload must be a string or object');
    expect(notifications).toEqual([{ title: 'Renew', body: 'Soon', data: { msg_id: 'm1' } }]);
  });
});

describe('host platform record', () => {
  it('has the application server platform members, and message boxes default to a warning with OK', async () => {
    const services = new MemoryDesktopServices();
    const platform = createHostPlatform({
      app: {
        // A packaged app with no node_modules folder in its path counts as production, so this
        // path becomes appRootPath instead of the working directory.
        getAppPath: () => '/opt/tarnwell/resources/app',
        getPath: () => '/data',
        isPackaged: true,
        // A blank version must end as "0.0.0".
        getVersion: () => ' ',
        getSystemLocale: () => 'en-US',
        resourcesPath: '/opt/tarnwell/resources',
        platform: 'linux',
      },
      shell: services.operations,
      dialog: services.dialogs,
      clipboard: { readText: () => 'clip' },
      getConfigDir: () => '/cfg',
    });
    // Sorting both sides makes this an exact check of the member names whatever their order;
    // adding or removing a member must be matched here.
    expect(Object.keys(platform).sort()).toEqual(
      ['appLocale', 'appRootPath', 'appVersion', 'configDir', 'dataDir', 'isPackaged', 'openExternal', 'openPath', 'osPlatform', 'readClipboard', 'resourcesPath', 'showItemInFolder', 'showMessageBox', 'showOpenDialog', 'showSaveDialog'].sort(),
    );
    expect(platform).toMatchObject({ appRootPath: '/opt/tarnwell/resources/app', appVersion: '0.0.0', configDir: '/cfg', isPackaged: true, osPlatform: 'linux' });
    await platform.showMessageBox({ message: 'm' });
    expect(services.callsOf('showMessageBox')[0]?.options).toEqual({ message: 'm', type: 'warning', buttons: ['OK'] });
    expect(platform.readClipboard()).toBe('clip');
  });
});
