// The connectors screen in the real window: "/connectors" shows the connector catalogue and the user's MCP servers
// in both themes, and the configuration editor refuses a malformed server entry before it reaches the file, then
// saves a sound one to "mcp.json".
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { pollUntil } from './support/host-run';
import { chooseTheme, controlsInDefaultLook, textsUnderContrast } from './support/look-checks';
import { keepScreenshot, openHome, openRoad, type Road } from './support/road';

/**
 * Both conditions must hold: on another platform the suite is skipped even when a browser is
 * installed.
 */
const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED connectors screen tests: they need chromium on Linux');

const SCREEN = '[data-testid="tw-connectors-screen"]';

/**
 * Turns the findings of both checks into readable strings, so a failed comparison with an empty
 * list prints the offending text and its path in the page.
 */
async function lookFaults(page: Page): Promise<string[]> {
  return [
    ...(await controlsInDefaultLook(page)).map((control) => `browser-default ${control.tag} "${control.text}" at ${control.path}`),
    ...(await textsUnderContrast(page)).map((text) => `contrast ${text.ratio} of "${text.text}" at ${text.path}`),
  ];
}

describe.skipIf(!canRun)('the connectors screen', () => {
  let road: Road;

  beforeAll(async () => {
    road = await openRoad('connectors');
  }, 240_000);
  // The road is undefined when opening it failed, so disposal is optional and the first error
  // stays the visible one.
  afterAll(async () => road?.dispose(), 90_000);

  it('shows the screen in both themes and saves only a sound MCP configuration', async () => {
    const { page } = await road.start();
    await openHome(page);
    // Navigation goes through the window event the app listens to, so the page is not reloaded.
    await page.evaluate(`window.dispatchEvent(new CustomEvent('tarnwell:external-navigation', { detail: { path: '/connectors', replace: false } }))`);
    await page.locator(SCREEN).waitFor({ state: 'visible', timeout: 30_000 });
    // The stand-in product has no connector catalogue, so the panel says so.
    await page.locator(`${SCREEN} .tw-connector-panel__empty`).waitFor({ state: 'visible', timeout: 15_000 });
    await page.locator('[data-testid="tw-mcp-edit-config"]').click();
    const editor = page.locator(`${SCREEN} textarea`);
    await editor.waitFor({ state: 'visible', timeout: 15_000 });
    // The editor is already open here, so its text area and buttons are part of what both themes
    // are checked for. The loop leaves the dark theme on for the rest of the test.
    for (const look of ['light', 'dark'] as const) {
      await chooseTheme(page, look);
      // The picture is taken before the check, so a failed look still leaves something to inspect.
      await keepScreenshot(page, `connectors-screen-${look}`);
      expect(await lookFaults(page)).toEqual([]);
    }
    const file = path.join(road.folders.configDir, 'mcp.json');
    await editor.fill('{"mcpServers": {"notes": "not an entry"}}');
    await page.locator('[data-testid="tw-mcp-save-config"]').click();
    // Waiting for the error that names the bad entry comes before reading the file; an immediate
    // read could pass merely because the save had not happened yet.
    await page.locator(`${SCREEN} .tw-mcp-panel__config-error`, { hasText: 'notes' }).waitFor({ state: 'visible', timeout: 10_000 });
    expect(readFileSync(file, 'utf8')).not.toContain('not an entry');
    // The map is wrapped in a second "mcpServers" on purpose; the saved file must hold it only
    // once.
    await editor.fill('{"mcpServers": {"mcpServers": {"notes": {"url": "https://notes.example.test/mcp"}}}}');
    await page.locator('[data-testid="tw-mcp-save-config"]').click();
    // Saving finishes some time after the click, so the file is read again until the new host name
    // appears; undefined means not yet.
    const saved = await pollUntil(async () => {
      const text = readFileSync(file, 'utf8');
      return text.includes('notes.example.test') ? text : undefined;
    }, 15_000, 'the configuration to be saved');
    // The pasted-too-deep map is lifted before saving.
    expect(JSON.parse(saved)).toEqual({ mcpServers: { notes: { url: 'https://notes.example.test/mcp' } } });
  }, 240_000);
});
