/*
 * Checks how window placement, background material and the toggle shortcut are restored from small
 * JSON files on disk. The tests write real files into temporary directories and read them back
 * through the loaders, while displays and windows are in-memory models, so no desktop is needed.
 * One display and the centred default bounds are shared by the window tests and never changed. Bad
 * or outdated content must lead to a usable default rather than an exception.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DisplayModel, makeDisplay, MemoryWindowShell } from '@tarnwell/desktop-shell/window';
import { materialForRelease, BackgroundMaterialState } from './background-material';
import { DEFAULT_TOGGLE_WINDOW_ACCELERATOR, loadToggleWindowAccelerator } from './shortcut-state';
import { recordingLogger, tempDir } from './testing/test-support';
import {
  clampBoundsToWorkArea,
  DEFAULT_WINDOW_HEIGHT,
  DEFAULT_WINDOW_WIDTH,
  loadWindowState,
  saveWindowState,
} from './window-state';

/**
 * The 40 is taken off the top of the display, leaving a work area at y 40 that is 1040 high; the
 * centred positions expected below depend on this.
 */
const screen = new DisplayModel([makeDisplay(1, { x: 0, y: 0, width: 1920, height: 1080 }, 40)]);
/**
 * Centred in the work area, not the full display: x is (1920 - 1280) / 2 = 320, and y is 40 +
 * (1040 - 800) / 2 = 160.
 */
const centredDefault = { x: 320, y: 160, width: DEFAULT_WINDOW_WIDTH, height: DEFAULT_WINDOW_HEIGHT };

/**
 * Strings are written raw so that a case can supply broken JSON; passing them through
 * JSON.stringify would turn them into valid JSON text.
 */
function stateFile(content: unknown): string {
  const file = path.join(tempDir(), 'window-state.json');
  writeFileSync(file, typeof content === 'string' ? content : JSON.stringify(content));
  return file;
}

describe('loadWindowState', () => {
  // Several rows store isMaximized as true to prove that rejected bounds or a wrong version
  // discard the flags too. The non-finite row uses null because JSON cannot hold NaN or Infinity,
  // so it is the number type check that rejects it.
  it.each([
    ['version 1', { version: 1, bounds: { x: 10, y: 10, width: 900, height: 700 }, isMaximized: true }],
    ['no bounds', { version: 2, isMaximized: true }],
    ['unparsable file', '{not json'],
    ['non-finite x', { version: 2, bounds: { x: null, y: 0, width: 900, height: 700 } }],
    ['zero width', { version: 2, bounds: { x: 0, y: 0, width: 0, height: 700 } }],
    ['negative height', { version: 2, bounds: { x: 0, y: 0, width: 900, height: -5 } }],
    ['text size', { version: 2, bounds: { x: 0, y: 0, width: '900', height: 700 } }],
  ])('%s opens the default bounds centred, not maximised', (_name, content) => {
    expect(loadWindowState(stateFile(content), screen)).toEqual({ bounds: centredDefault, isMaximized: false, isFullScreen: false });
  });

  it('a missing file gives the default', () => {
    expect(loadWindowState(path.join(tempDir(), 'none.json'), screen).bounds).toEqual(centredDefault);
  });

  it('bounds on a detached display keep their size and flags, centred on the primary display', () => {
    const logger = recordingLogger();
    // The left edge at 3000 lies beyond the display's right edge at 1920, so nothing overlaps. The
    // size survives and only the position is recomputed: x is (1920 - 1000) / 2 = 460, y is 40 +
    // (1040 - 600) / 2 = 260.
    const file = stateFile({ version: 2, bounds: { x: 3000, y: 200, width: 1000, height: 600 }, isMaximized: true, isFullScreen: false });
    expect(loadWindowState(file, screen, logger)).toEqual({
      bounds: { x: 460, y: 260, width: 1000, height: 600 },
      isMaximized: true,
      isFullScreen: false,
    });
    expect(logger.texts()).toContain('[window-state] Saved bounds off-screen, centering on primary');
  });

  it('visible bounds come back as saved', () => {
    const saved = { version: 2, bounds: { x: 50, y: 60, width: 1000, height: 700 }, isMaximized: false, isFullScreen: true };
    expect(loadWindowState(stateFile(saved), screen)).toEqual({ bounds: saved.bounds, isMaximized: false, isFullScreen: true });
  });

  it('saving writes version 2 with the normal bounds and leaves no tmp file', async () => {
    const shell = new MemoryWindowShell();
    const window = await shell.createWindow({ bounds: { x: 5, y: 6, width: 1001, height: 702 }, partition: 'p' });
    // Maximising before the save shows that the normal frame is stored, not the maximised one,
    // with the flag kept separately.
    window.maximize();
    // The nested directory is not created here, so the write has to create it. saveWindowState
    // swallows errors, so a failed write would only surface when the file is read back.
    const file = path.join(tempDir(), 'nested', 'window-state.json');
    saveWindowState(file, window);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({
      version: 2,
      bounds: { x: 5, y: 6, width: 1001, height: 702 },
      isMaximized: true,
      isFullScreen: false,
    });
    expect(() => readFileSync(`${file}.tmp`)).toThrow();
  });
});

describe('clampBoundsToWorkArea', () => {
  const workArea = { x: 0, y: 40, width: 1920, height: 1040 };
  // In the first row the right edge is 1020 + 1000 = 2020, past 1920, so x becomes 1920 - 1000 =
  // 920. In the second the width shrinks to 1920 first, and then x can only be 0.
  it.each([
    ['100 px past the right edge moves left to meet it', { x: 1020, y: 100, width: 1000, height: 600 }, { x: 920, y: 100, width: 1000, height: 600 }],
    ['wider than the work area takes its width and x', { x: 300, y: 100, width: 2500, height: 600 }, { x: 0, y: 100, width: 1920, height: 600 }],
    ['above the work area is pushed down', { x: 10, y: 0, width: 800, height: 600 }, { x: 10, y: 40, width: 800, height: 600 }],
    ['inside stays put', { x: 10, y: 50, width: 800, height: 600 }, { x: 10, y: 50, width: 800, height: 600 }],
  ])('%s', (_name, bounds, expected) => {
    expect(clampBoundsToWorkArea(bounds, workArea)).toEqual(expected);
  });
});

describe('Windows background material', () => {
  // The rows bracket the build numbers where the result changes without pinning the exact limits;
  // a missing or non-numeric build gives no material.
  it.each([
    ['10.0.22631', 'mica'],
    ['10.0.19045', 'acrylic'],
    ['10.0.17763', 'acrylic'],
    ['10.0.17134', undefined],
    ['10.0', undefined],
    ['10.0.abc', undefined],
  ])('release %s gives %s', (release, expected) => {
    expect(materialForRelease(release)).toBe(expected);
  });

  it('the switch or a previous GPU crash turns it off on any build', () => {
    const file = path.join(tempDir(), 'bg.json');
    const state = new BackgroundMaterialState(file, recordingLogger());
    // This release maps to mica in the table above, so an undefined result below comes from the
    // switch, the platform or the stored flag, not from the build.
    const env = { platform: 'win32' as const, release: '10.0.22631', hasSwitch: () => false };
    expect(state.getWindowsBackgroundMaterial({ ...env, hasSwitch: (name) => name === 'disable-background-material' })).toBeUndefined();
    expect(state.getWindowsBackgroundMaterial({ ...env, platform: 'linux' })).toBeUndefined();
    state.disableBackgroundMaterial();
    // A second instance shares only the file with the first, as after a restart, and must load the
    // flag before being asked for a material.
    const next = new BackgroundMaterialState(file, recordingLogger());
    next.loadBgMaterialDisabledState();
    expect(next.getWindowsBackgroundMaterial(env)).toBeUndefined();
  });
});

describe('shortcut state file', () => {
  // This file expects version 1, unlike the window state's version 2, so the two must not share a
  // version constant. A cleared binding has to come back as stored instead of being replaced by
  // the default.
  it.each([
    ['version 2', { version: 2, toggleWindowAccelerator: 'Alt+K' }, DEFAULT_TOGGLE_WINDOW_ACCELERATOR],
    ['cleared binding', { version: 1, toggleWindowAccelerator: '' }, ''],
    ['non-text accelerator', { version: 1, toggleWindowAccelerator: 5 }, DEFAULT_TOGGLE_WINDOW_ACCELERATOR],
    ['stored accelerator', { version: 1, toggleWindowAccelerator: 'Alt+K' }, 'Alt+K'],
  ])('%s', (_name, content, expected) => {
    const file = path.join(tempDir(), 'shortcut-state.json');
    writeFileSync(file, JSON.stringify(content));
    expect(loadToggleWindowAccelerator(file)).toBe(expected);
  });
});
