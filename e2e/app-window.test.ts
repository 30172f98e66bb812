/*
 * Opens the desktop shell's Chromium window on a virtual 1440×900 display and checks that it has
 * no browser frame and is placed by the real screen size. The display has to be running and named
 * in DISPLAY before the shell launches its browser, and the old value is put back afterwards. The
 * page reports its own frame height to the test through the shell's host bridge.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ChromiumWindowShell, findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { hasXvfb, mustRunDisplayTests, requireXvfb, startVirtualDisplay, type VirtualDisplay } from './support/virtual-display';

const executablePath = findChromiumExecutable();
const canRun = Boolean(executablePath) && hasXvfb();
if (!canRun && !mustRunDisplayTests) console.warn('[app-window] SKIPPED: needs chromium and Xvfb');

// When display tests are mandatory the suite runs even if canRun is false, so a missing tool shows
// up as a failure and not as a quiet skip.
describe.skipIf(!canRun && !mustRunDisplayTests)('the main window on a real screen', () => {
  let display: VirtualDisplay;
  let shell: ChromiumWindowShell;
  let profilesDir = '';
  const previousDisplay = process.env.DISPLAY;

  beforeAll(async () => {
    requireXvfb();
    display = await startVirtualDisplay(1440, 900);
    process.env.DISPLAY = display.name;
    profilesDir = mkdtempSync(path.join(tmpdir(), 'tw-appwin-'));
    shell = new ChromiumWindowShell({ executablePath: executablePath!, profilesDir, headless: false });
  });

  afterAll(async () => {
    await shell?.dispose();
    await display?.stop();
    if (profilesDir) rmSync(profilesDir, { recursive: true, force: true, maxRetries: 3 });
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // one has to be deleted.
    if (previousDisplay === undefined) delete process.env.DISPLAY;
    else process.env.DISPLAY = previousDisplay;
  });

  it('is one bare app window that learns the real screen and sits centred in it', async () => {
    // Centred on the 1920×1080 screen the shell assumes before it has asked the browser.
    const window = await shell.createWindow({ bounds: { x: 320, y: 140, width: 1280, height: 800 }, partition: 'persist:main', show: true });
    // Registered before the page loads, because the page calls "report" by itself 200 ms after its
    // load event.
    const reported = new Promise<{ extra: number }>((resolve) => window.page.handle('report', (extra) => resolve({ extra: Number(extra) })));
    await window.page.loadURL('data:text/html,<title>app</title><script>addEventListener("load", () => setTimeout(() => window.__tarnwellHost.invoke("report", outerHeight - innerHeight), 200))</script>');

    expect(shell.screen.getPrimaryDisplay().bounds).toEqual({ x: 0, y: 0, width: 1440, height: 900 });
    // The requested 320,140 is the centre of 1920×1080. On the real screen it becomes (1440 -
    // 1280) / 2 = 80 and (900 - 800) / 2 = 50, with the size unchanged.
    expect(window.getBounds()).toEqual({ x: 80, y: 50, width: 1280, height: 800 });
    // A tab strip and an address bar take some 80 pixels; a bare app window with no window manager takes none.
    expect((await reported).extra).toBeLessThan(10);
    // The driver's start page would be a second, ordinary window.
    expect((await (window as unknown as { driverContext(): Promise<BrowserContext> }).driverContext()).pages()).toHaveLength(1);
  });
});
