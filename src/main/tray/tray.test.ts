/*
 * Exercises icon lookup, tray creation and the remembered hint, mostly against real files in
 * temporary folders. Small builders supply an owner, the tray's dependencies and a hint state, and
 * a recording logger lets tests compare the exact messages. The quit test goes further and runs a
 * real window manager on a test shell.
 */
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { makeManager, recordingLogger } from '../window/testing/test-support';
import { CLOSE_TO_TRAY_HINT_STATE_VERSION, CloseToTrayHintState, createMaybeShowCloseToTrayHint, getCloseToTrayHintPath } from './close-to-tray-hint';
import { initializeTray, type TrayDeps, type TrayOwner } from './tray';
import { resolveTrayIconPath } from './tray-icon';

function tempDir() {
  return mkdtempSync(path.join(tmpdir(), 'tw-tray-'));
}

/**
 * Counts the calls to show the window, and starts with trayActive false so that a test can see
 * whether tray creation set it.
 */
function owner(): TrayOwner & { shown: number } {
  const target = { trayActive: false, isQuitting: false, shown: 0, showFromTray: () => void target.shown++ };
  return target;
}

/**
 * The defaults describe a Linux host without an icon file. Overrides are spread last, so a test
 * names only what differs.
 */
function trayDeps(overrides: Partial<TrayDeps> = {}): TrayDeps & { logger: ReturnType<typeof recordingLogger> } {
  return {
    platform: 'linux',
    env: {},
    appName: 'Tarnwell Dev',
    resolveTrayIconPath: () => undefined,
    getMenuLocale: () => 'en-US',
    getMenuTranslation: (key) => ({ showWindow: 'Show Window', quit: 'Quit' })[key] ?? key,
    quit: vi.fn(),
    logger: recordingLogger(),
    ...overrides,
  } as TrayDeps & { logger: ReturnType<typeof recordingLogger> };
}

describe('tray icon file', () => {
  it('macOS prefers the template image in the resources folder over a plain icon', () => {
    const resources = tempDir();
    writeFileSync(path.join(resources, 'icon.png'), 'png');
    mkdirSync(path.join(resources, 'resources'));
    // The template sits one folder deeper than icon.png, so it can win only by its place in the
    // candidate list, not by being nearer.
    writeFileSync(path.join(resources, 'resources', 'trayTemplate.png'), 'png');
    const logger = recordingLogger();
    // With no bundled assets and no existence test passed in, the lookup checks the real files
    // under the temporary folder.
    const found = resolveTrayIconPath({ platform: 'darwin', resourcesPath: resources, hostScriptDir: '/x', resolveBundledAsset: () => undefined, logger });
    expect(found).toBe(path.join(resources, 'resources', 'trayTemplate.png'));
    expect(logger.texts()).toContain(`[Tray] Icon resolved: ${found}`);
  });

  it('the bundled asset comes first; a failing existence test counts as missing; nothing found warns with the list', () => {
    const logger = recordingLogger();
    const found = resolveTrayIconPath({
      platform: 'win32',
      resourcesPath: '/res',
      hostScriptDir: '/host',
      resolveBundledAsset: (name) => `/bundled/${name}`,
      exists: (candidate) => {
        // The .ico is the first candidate on Windows. Its test throws, and the search must still
        // reach the bundled .png, which comes second.
        if (candidate === '/bundled/icon.ico') throw new Error('EACCES');
        return candidate === '/bundled/icon.png';
      },
      logger,
    });
    expect(found).toBe('/bundled/icon.png');
    const none = recordingLogger();
    // No bundled asset and an empty resources path leave no candidates at all. The warning
    // therefore ends in an empty list, and the double space before it is where the empty path
    // stands.
    expect(resolveTrayIconPath({ platform: 'linux', resourcesPath: '', hostScriptDir: '/host', resolveBundledAsset: () => undefined, exists: () => false, logger: none })).toBeUndefined();
    expect(none.lines[0]).toMatchObject({ level: 'warn', text: '[Tray] Icon asset not found. linux /host  []' });
  });
});

describe('initializeTray', () => {
  it('macOS: the template file is used unscaled as a template; a plain icon becomes 22 × 22', () => {
    const dir = tempDir();
    const template = path.join(dir, 'trayTemplate.png');
    const plain = path.join(dir, 'icon.png');
    writeFileSync(template, 'png');
    writeFileSync(plain, 'png');
    const mac = owner();
    // The exact match also proves that no size is set for a template image.
    expect(initializeTray(mac, trayDeps({ platform: 'darwin', resolveTrayIconPath: () => template }))!.image).toEqual({ path: template, isTemplate: true });
    // Creating a tray sets this flag only on Windows and Linux, so it keeps its starting value
    // here.
    expect(mac.trayActive).toBe(false);
    const macPlain = owner();
    expect(initializeTray(macPlain, trayDeps({ platform: 'darwin', resolveTrayIconPath: () => plain }))!.image.size).toEqual({ width: 22, height: 22 });
    const linux = owner();
    // Outside macOS the same plain file gets 16 a side instead of 22.
    expect(initializeTray(linux, trayDeps({ resolveTrayIconPath: () => plain }))!.image.size).toEqual({ width: 16, height: 16 });
  });

  it('Linux: sets trayActive first, tool-tip from the environment, left click shows, right click pops the menu', () => {
    const target = owner();
    // The environment name must win over the appName default, "Tarnwell Dev".
    const deps = trayDeps({ env: { TARNWELL_APP_NAME: 'Custom' } });
    const tray = initializeTray(target, deps)!;
    expect([target.trayActive, tray.toolTip]).toEqual([true, 'Custom']);
    tray.click();
    expect(target.shown).toBe(1);
    tray.rightClick();
    // A right click opens nothing by itself; it stores the menu in poppedUpMenu, where the test
    // can read it. Separators have no label, so they are mapped to a dash.
    expect(tray.poppedUpMenu?.map((item) => (item.type === 'item' ? item.label : '-'))).toEqual(['Show Window', '-', 'Quit']);
    expect(deps.logger.texts()).toContain('[Tray] System tray initialized (platform=linux, hasIcon=false, trayActive=true)');
  });

  it('an empty icon file falls back to an empty image with a warning', () => {
    const empty = path.join(tempDir(), 'icon.png');
    // A file of zero bytes is handled like an unreadable one: the path is dropped from the image,
    // but the tray is still made.
    writeFileSync(empty, '');
    const deps = trayDeps({ resolveTrayIconPath: () => empty });
    const target = owner();
    expect(initializeTray(target, deps)!.image).toEqual({ isTemplate: false });
    expect(deps.logger.texts()).toContain(`[Tray] Icon empty at: ${empty} — using empty fallback`);
  });

  it('a failure keeps trayActive on Windows and is logged with the stack', () => {
    // The locale is asked for inside the try block, after trayActive has been set. The throw
    // therefore ends tray creation but leaves the flag as it was.
    const deps = trayDeps({ platform: 'win32', getMenuLocale: () => { throw new Error('no locale'); } });
    const target = owner();
    initializeTray(target, deps);
    expect(target.trayActive).toBe(true);
    // The logged text is the message, a line break and then the stack, so the pattern must match
    // the break right after the message.
    expect(deps.logger.lines.find((line) => line.level === 'error')?.text).toMatch(/^\[Tray\] Failed to create system tray: no locale\n/);
  });

  it.each(['darwin', 'win32'] as const)('the quit entry on %s lets the main window close', async (platform) => {
    const { manager, shell } = makeManager({ platform });
    await manager.createWindow();
    const window = shell.lastWindow!;
    // Closing the manager from inside quit shows the order that matters: the menu entry sets
    // isQuitting first, so the close already runs with the flag on and the window is really
    // destroyed.
    const quit = vi.fn(() => manager.close());
    initializeTray(manager, trayDeps({ platform, quit }))!.runMenuItem('quit');
    expect(manager.isQuitting).toBe(true);
    expect(window.isDestroyed()).toBe(true);
    manager.dispose();
  });
});

describe('close-to-tray hint state', () => {
  // The hint file lies in a folder that does not exist yet. Tests that read a prepared file must
  // create the folder first, while the marking test relies on the state to create it.
  function state(env: Record<string, string> = {}) {
    const dir = tempDir();
    const logger = recordingLogger();
    const file = getCloseToTrayHintPath(path.join(dir, 'nested'));
    return { file, dir, logger, hint: new CloseToTrayHintState(file, env, logger) };
  }

  // Each row is valid JSON, so these cases test the strict version and type checks, not the
  // handling of read errors.
  it.each([
    ['shown true', { version: CLOSE_TO_TRAY_HINT_STATE_VERSION, shown: true }, true],
    ['shown as the string "true"', { version: CLOSE_TO_TRAY_HINT_STATE_VERSION, shown: 'true' }, false],
    ['another version', { version: 99, shown: true }, false],
  ])('a file with %s → shown %s', (_name, content, expected) => {
    const { file, hint } = state();
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, JSON.stringify(content));
    expect(hint.hasShownCloseToTrayHint()).toBe(expected);
  });

  it('an unparsable file answers false with a warning; a missing one silently', () => {
    const broken = state();
    mkdirSync(path.dirname(broken.file), { recursive: true });
    // A lone brace makes JSON.parse throw an error without the ENOENT code, which is what
    // separates a warning from the silent case of a missing file.
    writeFileSync(broken.file, '{');
    expect(broken.hint.hasShownCloseToTrayHint()).toBe(false);
    expect(broken.logger.lines[0]).toMatchObject({ level: 'warn', text: expect.stringContaining('[Tray] Failed to read close-to-tray hint state:') });
    const missing = state();
    expect(missing.hint.hasShownCloseToTrayHint()).toBe(false);
    expect(missing.logger.lines).toEqual([]);
  });

  it('marking writes the file by rename, leaves no temporary file, and the hint is offered once', () => {
    const { file, hint } = state();
    const show = vi.fn();
    const maybeShow = createMaybeShowCloseToTrayHint(hint, show);
    maybeShow();
    maybeShow();
    expect(show).toHaveBeenCalledTimes(1);
    expect(readFileSync(file, 'utf8')).toBe(JSON.stringify({ version: CLOSE_TO_TRAY_HINT_STATE_VERSION, shown: true }, null, 2));
    // A temporary file left behind would show up as a second entry.
    expect(readdirSync(path.dirname(file))).toEqual([path.basename(file)]);
    // A new state object has an empty cache, so true can only come from the file.
    expect(new CloseToTrayHintState(file, {}, recordingLogger()).hasShownCloseToTrayHint()).toBe(true);
  });

  it('a failing write still counts as shown in this process', () => {
    const dir = tempDir();
    // A plain file stands where the hint's folder should be, so making the folder fails on every
    // platform without changing permissions.
    writeFileSync(path.join(dir, 'blocker'), '');
    const logger = recordingLogger();
    const hint = new CloseToTrayHintState(path.join(dir, 'blocker', 'hint.json'), {}, logger);
    hint.markCloseToTrayHintShown();
    // The answer comes from the cache that was set before the failed write.
    expect(hint.hasShownCloseToTrayHint()).toBe(true);
    expect(logger.texts().some((text) => text.startsWith('[Tray] Failed to persist close-to-tray hint state:'))).toBe(true);
  });

  it('the reset switch deletes the file at the first question only', () => {
    const { file, hint, logger } = state({ TARNWELL_RESET_TRAY_HINT: '1' });
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, JSON.stringify({ version: CLOSE_TO_TRAY_HINT_STATE_VERSION, shown: true }));
    // The file says shown, so false proves that the reset ran before any read.
    expect(hint.hasShownCloseToTrayHint()).toBe(false);
    hint.markCloseToTrayHintShown();
    // A second reset here would clear the cache and delete the file just written; the flag on the
    // state object prevents it.
    expect(hint.hasShownCloseToTrayHint()).toBe(true);
    expect(JSON.parse(readFileSync(file, 'utf8')).shown).toBe(true);
    expect(logger.texts().filter((text) => text === '[Tray] Close-to-tray hint state reset by TARNWELL_RESET_TRAY_HINT')).toHaveLength(1);
  });
});
