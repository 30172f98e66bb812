// The settings dialog in the real window: the sidebar's settings button opens it at the general tab through the
// location hash, its tabs switch the route, Escape closes it and clears the hash; a hash written from outside opens
// it at that tab. Both themes are checked for controls in the browser's own look and for text contrast.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { chooseTheme, controlsInDefaultLook, textsUnderContrast } from './support/look-checks';
import { keepScreenshot, openHome, openRoad, type Road } from './support/road';

const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED settings dialog tests: they need chromium on Linux');

const SIDEBAR = '[data-shell-view="SidebarView"]';
const DIALOG = '[data-testid="settings-dialog"]';
const hashOf = (page: Page) => page.evaluate('location.hash') as Promise<string>;

describe.skipIf(!canRun)('the settings dialog', () => {
  let road: Road;

  beforeAll(async () => {
    road = await openRoad('settings');
  }, 240_000);
  afterAll(async () => road?.dispose(), 90_000);

  it('opens from the sidebar button, switches tabs through the hash and closes with Escape, in both themes', async () => {
    const { page } = await road.start();
    await openHome(page);
    const pathBefore = new URL(page.url()).pathname;
    for (const look of ['light', 'dark'] as const) {
      await chooseTheme(page, look);
      await page.locator(`${SIDEBAR} .tw-shell-layout__settings`).click();
      await page.locator(DIALOG).waitFor({ state: 'visible', timeout: 10_000 });
      expect(await hashOf(page)).toBe('#settings/settings');
      expect(await page.locator(`${DIALOG} [role="tab"][aria-selected="true"]`).textContent()).toBe('General');

      await page.locator(`${DIALOG} [role="tab"]`, { hasText: 'Models' }).click();
      await page.locator(`${DIALOG} [data-settings-tab="models"]`).waitFor({ state: 'visible', timeout: 10_000 });
      expect(await hashOf(page)).toBe('#settings/models');
      await page.locator(`${DIALOG} [data-testid="models-settings-panel"]`).waitFor({ state: 'visible', timeout: 10_000 });
      await keepScreenshot(page, `settings-dialog-${look}`);
      const faults = [
        ...(await controlsInDefaultLook(page)).map((control) => `browser-default ${control.tag} "${control.text}" at ${control.path}`),
        ...(await textsUnderContrast(page)).map((text) => `contrast ${text.ratio} of "${text.text}" at ${text.path}`),
      ];
      expect(faults).toEqual([]);

      await page.keyboard.press('Escape');
      await page.locator(DIALOG).waitFor({ state: 'detached', timeout: 10_000 });
      expect(await hashOf(page)).toBe('');
      expect(new URL(page.url()).pathname).toBe(pathBefore);
    }
  }, 240_000);

  it('opens at the tab and sub-page a hash names', async () => {
    const page = road.host!.page;
    await page.evaluate('location.hash = "#settings/models/new"');
    await page.locator(`${DIALOG} [data-settings-tab="models"]`).waitFor({ state: 'visible', timeout: 10_000 });
    expect(await page.locator(`${DIALOG} [role="tab"][aria-selected="true"]`).textContent()).toBe('Models');
    // "new" opens the add form over the tab; Escape closes the form first, then the dialog.
    await page.locator('[data-testid="model-editor"]').waitFor({ state: 'visible', timeout: 10_000 });
    await page.keyboard.press('Escape');
    await page.locator('[data-testid="model-editor"]').waitFor({ state: 'detached', timeout: 10_000 });
    await page.keyboard.press('Escape');
    await page.locator(DIALOG).waitFor({ state: 'detached', timeout: 10_000 });
  }, 120_000);
});
