// What the page keeps for the user outlives a restart of the program: the browser keeps it by the page's origin.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { openRoad, type Road } from './support/road';

const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED road restart test: it needs chromium on Linux');

const SIDEBAR_TOGGLE = '.tw-shell-layout__toggle';
const SIDEBAR_EXPAND = '.tarnwell-topbar-sidebar-expand';

describe.skipIf(!canRun)('a restart of the program', () => {
  let road: Road;
  beforeAll(async () => {
    road = await openRoad('restart');
  }, 240_000);
  afterAll(async () => road?.dispose(), 90_000);

  it('opens the page on the same address, with the sidebar the user hid still hidden', async () => {
    const first = await road.start();
    // The origin is scheme, host and port together. Browser storage is separate for each origin,
    // so a restart on another port would start with nothing stored.
    const address = new URL(first.page.url()).origin;
    await first.page.click(SIDEBAR_TOGGLE);
    // The expand button shows that the sidebar is hidden before the host is stopped.
    await first.page.locator(SIDEBAR_EXPAND).waitFor({ timeout: 10_000 });
    expect(await road.stopHost()).toBe(0);

    const next = await road.start();
    expect(new URL(next.page.url()).origin).toBe(address);
    await next.page.locator(SIDEBAR_EXPAND).waitFor({ timeout: 10_000 });
    // Storage holds strings, so the value is the text 'false', not a boolean; a key that was never
    // written would give null and fail here.
    expect(await next.page.evaluate('localStorage.getItem("tarnwell.sidebarVisible")')).toBe('false');
  }, 240_000);
});
