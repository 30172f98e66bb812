/*
 * Exercises the choice between the system browser and the host's own window, and then that window
 * itself. The opening tests run the real shell operations against a small script placed first on
 * PATH, which writes what it receives to a file; the host window is a plain array there. The
 * detection table finds the same script, while the window tests use an in-memory shell. PATH is
 * changed for the whole process, so it is put back at the end, and the record and the exit code
 * are cleared after each test.
 */
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { ChildProcessCommandRunner, SystemShellOperations } from '@tarnwell/desktop-shell';
import { MemoryWindowShell } from '@tarnwell/desktop-shell/window';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createHostBrowserWindow, HOST_BROWSER_PARTITION, hasSystemBrowser, NO_SYSTEM_BROWSER_ENV, withHostWindowFallback } from './host-window-browser';

const quiet = { info: () => {}, warn: () => {} };
let binDir: string;
/**
 * A function, because binDir has no value until beforeAll has run.
 */
const recordFile = () => path.join(binDir, 'opened.txt');
const savedPath = process.env.PATH;

// A stand-in xdg-open on PATH: records its arguments one per line, then exits with FAKE_OPENER_EXIT.
beforeAll(() => {
  binDir = mkdtempSync(path.join(tmpdir(), 'tw-opener-'));
  const script = path.join(binDir, 'xdg-open');
  // The escaped "${FAKE_OPENER_EXIT:-0}" is left for sh to expand at each run, so a test can
  // choose the exit code after the script is written. An address split into two arguments would
  // show up as two lines.
  writeFileSync(script, `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a" >> "${path.join(binDir, 'opened.txt')}"; done\nexit "\${FAKE_OPENER_EXIT:-0}"\n`);
  // Without the executable bit the script could not be started by name.
  chmodSync(script, 0o755);
  process.env.PATH = `${binDir}${path.delimiter}${savedPath ?? ''}`;
});
afterAll(() => {
  process.env.PATH = savedPath;
  rmSync(binDir, { recursive: true, force: true });
});
afterEach(() => {
  // Tests that never start the opener leave no file, hence force. A leftover record would mislead
  // the existence checks of later tests.
  rmSync(recordFile(), { force: true });
  delete process.env.FAKE_OPENER_EXIT;
});

function opener(hasBrowser: boolean) {
  const hostWindow: string[] = [];
  const operations = withHostWindowFallback({
    system: new SystemShellOperations(new ChildProcessCommandRunner(), 'linux'),
    hasSystemBrowser: () => hasBrowser,
    openHostWindow: async (address) => void hostWindow.push(address),
    logger: quiet,
  });
  return { operations, hostWindow };
}

/**
 * The space, the semicolon, "$(...)" and "&" would each be interpreted if a shell parsed the
 * address, so one unchanged line in the record shows that none did.
 */
const ADDRESS = 'http://127.0.0.1:47831/sso/authorize?state=a b;$(touch /tmp/x)&platform=tarnwell';

describe('opening a sign-in address', () => {
  it('hands the address to the system opener as one argument, never through a shell, and opens no host window', async () => {
    const { operations, hostWindow } = opener(true);
    await operations.openExternal(ADDRESS);
    expect(readFileSync(recordFile(), 'utf8')).toBe(`${ADDRESS}\n`);
    expect(hostWindow).toEqual([]);
  });

  it('opens the host window when the system opener fails', async () => {
    process.env.FAKE_OPENER_EXIT = '3';
    const { operations, hostWindow } = opener(true);
    await operations.openExternal(ADDRESS);
    // The record proves the system opener was tried before the host window took over.
    expect(existsSync(recordFile())).toBe(true);
    expect(hostWindow).toEqual([ADDRESS]);
  });

  it('goes straight to the host window where there is no system browser', async () => {
    const { operations, hostWindow } = opener(false);
    await operations.openExternal(ADDRESS);
    expect(existsSync(recordFile())).toBe(false);
    expect(hostWindow).toEqual([ADDRESS]);
  });

  // Even with no system browser reported, an address that is not http or https goes to the system
  // opener, and its rejection reaches the caller.
  it.each(['mailto:someone@example.test', 'file:///etc/passwd'])('never shows %s in the host window; the failure of the system opener stands', async (address) => {
    process.env.FAKE_OPENER_EXIT = '3';
    const { operations, hostWindow } = opener(false);
    await expect(operations.openExternal(address)).rejects.toThrow();
    expect(hostWindow).toEqual([]);
  });
});

describe('whether a system browser exists', () => {
  it.each([
    ['a Linux desktop with xdg-open', 'linux', { DISPLAY: ':0' }, true],
    ['Wayland', 'linux', { WAYLAND_DISPLAY: 'wayland-0' }, true],
    ['Linux without a display', 'linux', {}, false],
    ['Linux without xdg-open', 'linux', { DISPLAY: ':0', PATH: '/nonexistent' }, false],
    ['macOS', 'darwin', {}, true],
    ['the switch that turns it off', 'darwin', { [NO_SYSTEM_BROWSER_ENV]: '1' }, false],
  ] as const)('%s → %s', (_label, platform, env, expected) => {
    expect(hasSystemBrowser({ PATH: process.env.PATH, ...env }, platform)).toBe(expected);
  });
});

describe('the host browser window', () => {
  it('opens one window in its own partition, loads a second address into it, and opens a new one once the user closed it', async () => {
    const shell = new MemoryWindowShell();
    const browser = createHostBrowserWindow(() => shell, quiet);
    // Both calls start before a window exists and must share one pending creation: one window, two
    // loads.
    await Promise.all([browser.open('http://127.0.0.1:1/a'), browser.open('http://127.0.0.1:1/b')]);
    expect(shell.created).toHaveLength(1);
    const [first] = shell.created;
    expect(first!.options.partition).toBe(HOST_BROWSER_PARTITION);
    expect(first!.options.bridgeScripts ?? []).toEqual([]);
    expect(first!.page.calls.filter((call) => call.kind === 'loadURL')).toHaveLength(2);
    expect(first!.isVisible()).toBe(true);

    // Stands for the user closing the window; the browser must notice and create a second one for
    // the next address.
    first!.close();
    await browser.open('http://127.0.0.1:1/c');
    expect(shell.created).toHaveLength(2);
  });

  it('fails the open where the host has no browser at all, so the caller reports the browser did not open', async () => {
    await expect(createHostBrowserWindow(() => undefined, quiet).open('http://127.0.0.1:1/a')).rejects.toThrow('No browser window');
  });
});
