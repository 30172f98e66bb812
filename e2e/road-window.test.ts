// The window road: the page's own window buttons and Window menu on Linux driving the real main window (maximise
// and restore, full screen in and out, close), and the keep-awake switch of the general settings holding the
// system's inhibitor while on, releasing it when switched off and when the window closes, leaving no process.
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { pollUntil } from './support/host-run';
import { keepScreenshot, openHome, openRoad, type Road } from './support/road';
import { closeSettings, openSettings, openSettingsTab, SETTINGS } from './support/settings-road';

const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED window road: it needs chromium on Linux');

const CONTROLS = '#tarnwell-menubar-container .tw-window-controls';
const MAXIMIZE = `${CONTROLS} [data-window-action="maximize"]`;
const KEEP_AWAKE = `${SETTINGS.generalPanel} [data-testid="keep-awake-switch"]`;
// The switch changes once the host has answered, so it is pressed as a person does and then watched.
const KEEP_AWAKE_TOGGLE = `${SETTINGS.generalPanel} .tw-general-settings__keep-awake .tw-switch`;

// This machine has no session bus, so the real systemd-inhibit gives up at once; the stand-in notes its pid and,
// like the real one, runs the command it is given (the host's `cat`) for as long as the lock is held.
const INHIBITOR = `#!/bin/sh
for last; do :; done
echo $$ >> "$TW_KEEP_AWAKE_PIDS"
exec "$last"
`;

function environOf(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/environ`, 'utf8');
  } catch {
    return '';
  }
}

/** Running, as opposed to gone or a zombie waiting for a parent that will not reap it. */
function isRunning(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) !== 'Z';
  } catch {
    return false;
  }
}

describe.skipIf(!canRun)('the window road', () => {
  let road: Road;
  let pidFile = '';

  const heldPids = () => (existsSync(pidFile) ? readFileSync(pidFile, 'utf8').split('\n').filter(Boolean).map(Number) : []);
  // A freed id soon belongs to another test's process on a busy machine: a lock's process still names the pid file.
  const isHolding = (pid: number) => isRunning(pid) && environOf(pid).includes(pidFile);
  const waitUntilGone = (pids: number[], what: string) =>
    pollUntil(() => (pids.some(isHolding) ? undefined : true), 30_000, () => `${what}: still running ${pids.filter(isHolding).join(', ')}`);

  let standInDir = '';

  beforeAll(async () => {
    standInDir = mkdtempSync(path.join(tmpdir(), 'tw-road-window-bin-'));
    const bin = path.join(standInDir, 'bin');
    mkdirSync(bin);
    writeFileSync(path.join(bin, 'systemd-inhibit'), INHIBITOR);
    chmodSync(path.join(bin, 'systemd-inhibit'), 0o755);
    pidFile = path.join(standInDir, 'keep-awake.pids');
    road = await openRoad('window', { env: { PATH: `${bin}:${process.env.PATH ?? ''}`, TW_KEEP_AWAKE_PIDS: pidFile } });
  }, 240_000);

  afterAll(async () => {
    await road?.dispose();
    for (const pid of heldPids().filter(isHolding)) process.kill(pid, 'SIGKILL');
    if (standInDir) rmSync(standInDir, { recursive: true, force: true });
  }, 90_000);

  const windowPage = async (): Promise<Page> => {
    if (road.host) return road.host.page;
    const { page } = await road.start();
    await openHome(page);
    return page;
  };

  const maximizeLabel = (page: Page) => page.locator(MAXIMIZE).getAttribute('aria-label');
  const waitForLabel = (page: Page, label: string) => pollUntil(async () => ((await maximizeLabel(page)) === label ? true : undefined), 30_000, `the maximise button to say ${label}`);

  async function chooseWindowMenuItem(page: Page, label: string): Promise<void> {
    await page.locator('#tarnwell-menubar-container .menubar-menu-button', { hasText: 'Window' }).click();
    await page.locator('.menubar-dropdown .menu-item', { hasText: label }).first().click();
  }

  it('maximises and restores the window from its button, and the button follows the window', async () => {
    const page = await windowPage();
    await page.locator(`${CONTROLS} button`).nth(2).waitFor({ state: 'visible', timeout: 30_000 });
    expect(await page.locator(`${CONTROLS} button`).evaluateAll((buttons) => buttons.map((button) => button.getAttribute('aria-label')))).toEqual([
      'Minimize',
      'Maximize',
      'Close',
    ]);
    await page.locator(MAXIMIZE).click();
    await waitForLabel(page, 'Restore');
    await keepScreenshot(page, 'road-window-maximized');
    await page.locator(MAXIMIZE).click();
    await waitForLabel(page, 'Maximize');
  }, 180_000);

  it('enters and leaves full screen from the Window menu, hiding the window buttons meanwhile', async () => {
    const page = await windowPage();
    await chooseWindowMenuItem(page, 'Toggle Full Screen');
    await page.locator(CONTROLS).waitFor({ state: 'hidden', timeout: 30_000 });
    await page.locator('#tarnwell-menubar-container .menubar-menu-button', { hasText: 'Window' }).click();
    const minimize = page.locator('.menubar-dropdown .menu-item', { hasText: 'Minimize' }).first();
    await pollUntil(async () => ((await minimize.getAttribute('class'))?.includes('disabled') ? true : undefined), 15_000, 'Minimize to be off in full screen');
    await page.keyboard.press('Escape');
    await chooseWindowMenuItem(page, 'Toggle Full Screen');
    await page.locator(CONTROLS).waitFor({ state: 'visible', timeout: 30_000 });
  }, 180_000);

  it('holds the inhibitor while the keep-awake switch is on and ends it when switched off', async () => {
    const page = await windowPage();
    await openSettings(page);
    await openSettingsTab(page, 'General');
    const keepAwake = page.locator(KEEP_AWAKE);
    await pollUntil(async () => ((await keepAwake.isEnabled()) ? true : undefined), 30_000, 'the keep-awake switch to be ready');
    expect(await keepAwake.isChecked()).toBe(false);
    await page.locator(KEEP_AWAKE_TOGGLE).click();
    const [first] = await pollUntil(() => (heldPids().length === 1 ? heldPids() : undefined), 30_000, 'the inhibitor to start');
    expect(isHolding(first!)).toBe(true);
    await pollUntil(async () => ((await keepAwake.isChecked()) && (await keepAwake.isEnabled()) ? true : undefined), 30_000, 'the switch to show on');
    expect(await page.locator('[data-testid="keep-awake-note"]').count()).toBe(0);
    await keepScreenshot(page, 'road-window-keep-awake');
    await page.locator(KEEP_AWAKE_TOGGLE).click();
    await waitUntilGone([first!], 'the inhibitor after switching off');
    await pollUntil(async () => ((await keepAwake.isChecked()) ? undefined : true), 30_000, 'the switch to show off');
    await closeSettings(page);
  }, 180_000);

  it('closing the window from its button quits the host and releases a held inhibitor', async () => {
    const page = await windowPage();
    await openSettings(page);
    await openSettingsTab(page, 'General');
    const keepAwake = page.locator(KEEP_AWAKE);
    await pollUntil(async () => ((await keepAwake.isEnabled()) ? true : undefined), 30_000, 'the keep-awake switch to be ready');
    const before = heldPids().length;
    await page.locator(KEEP_AWAKE_TOGGLE).click();
    const held = await pollUntil(() => (heldPids().length === before + 1 ? heldPids().at(-1) : undefined), 30_000, 'the inhibitor to start again');
    await closeSettings(page);
    const exited = road.host!.exited;
    // The window may be gone before the click's own answer arrives; the host's exit below is what counts.
    await page
      .locator(`${CONTROLS} [data-window-action="close"]`)
      .click()
      .catch((error: Error) => {
        if (!/has been closed/.test(error.message)) throw error;
      });
    const code = await Promise.race([exited, new Promise<'timeout'>((resolve) => setTimeout(() => resolve('timeout'), 60_000))]);
    expect(code).toBe(0);
    await waitUntilGone([held], 'the inhibitor after the window closed');
    await road.stopHost();
  }, 180_000);
});
