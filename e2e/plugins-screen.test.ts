// The plugins screen in the real window: a local marketplace added by its folder shows its plugins; installing one
// whose hooks run commands asks first and names them, and once installed it is listed among the installed plugins.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { chooseTheme, controlsInDefaultLook, textsUnderContrast } from './support/look-checks';
import { pollUntil } from './support/host-run';
import { keepScreenshot, openHome, openRoad, type Road } from './support/road';

const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED plugins screen tests: they need chromium on Linux');

const SCREEN = '[data-testid="tw-plugins-screen"]';
/**
 * The key joins the marketplace's name and the plugin's name from the files written below. It is
 * combined with an outer selector wherever it is used, to say which list the card must be in.
 */
const CARD = '[data-plugin-key="garden/sprinkler"]';

/**
 * Lays out a marketplace with one plugin that has a command and a hook. Keys are paths relative to
 * the folder, and parent folders are made as needed; strings are written as they are, anything
 * else as JSON.
 */
function writeMarketplace(folder: string): void {
  const files: Record<string, unknown> = {
    '.orvane-plugin/marketplace.json': { name: 'garden', plugins: [{ name: 'sprinkler', source: './sprinkler', description: 'Waters the plants', version: '1.0.0' }] },
    'sprinkler/.orvane-plugin/plugin.json': { name: 'sprinkler', version: '1.0.0', description: 'Waters the plants' },
    'sprinkler/commands/water.md': '---\nname: water\ndescription: Waters now\n---\n',
    'sprinkler/hooks/hooks.json': { hooks: { PostToolUse: [{ hooks: [{ type: 'command', command: 'node ./scripts/wet.js' }] }] } },
  };
  for (const [name, content] of Object.entries(files)) {
    const file = path.join(folder, name);
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, typeof content === 'string' ? content : JSON.stringify(content));
  }
}

/**
 * Turns the findings of both look checks into readable lines, so a failed comparison with the
 * empty list prints which element is at fault and where it sits.
 */
async function lookFaults(page: Page): Promise<string[]> {
  return [
    ...(await controlsInDefaultLook(page)).map((control) => `browser-default ${control.tag} "${control.text}" at ${control.path}`),
    ...(await textsUnderContrast(page)).map((text) => `contrast ${text.ratio} of "${text.text}" at ${text.path}`),
  ];
}

describe.skipIf(!canRun)('the plugins screen', () => {
  // Shared by the tests, which run in order: the first starts the host and installs the plugin,
  // and the later ones go on with that same page.
  let road: Road;

  beforeAll(async () => {
    road = await openRoad('plugins');
  }, 240_000);
  afterAll(async () => road?.dispose(), 90_000);

  it('adds a local marketplace, asks before installing a plugin with hook commands and lists it as installed', async () => {
    // The plugin service reads a marketplace's plugin folders where the runtime keeps its marketplaces.
    const marketplace = path.join(road.folders.configDir, 'plugins', 'marketplaces', 'garden');
    writeMarketplace(marketplace);
    const { page } = await road.start();
    await openHome(page);
    // Moves the running app to the plugins screen by an event inside the page, without loading the
    // page again.
    await page.evaluate(`window.dispatchEvent(new CustomEvent('tarnwell:external-navigation', { detail: { path: '/plugins', replace: false } }))`);
    await page.locator(SCREEN).waitFor({ state: 'visible', timeout: 30_000 });
    await page.locator(`${SCREEN} .qv-plugins__add`).click();
    await page.locator(`${SCREEN} .qv-plugins-add__input`).fill(marketplace);
    await page.locator(`${SCREEN} .qv-plugins-add__submit`).click();
    await page.locator(`${SCREEN} ${CARD}`).waitFor({ state: 'visible', timeout: 30_000 });
    // Both themes are checked, since a text can have enough contrast in one and too little in the
    // other.
    for (const look of ['light', 'dark'] as const) {
      await chooseTheme(page, look);
      await keepScreenshot(page, `plugins-screen-${look}`);
      expect(await lookFaults(page)).toEqual([]);
    }
    await page.locator(`${SCREEN} ${CARD} .qv-plugins-card__install`).click();
    const consent = page.locator('[data-testid="tw-plugins-consent"]');
    await consent.waitFor({ state: 'visible', timeout: 15_000 });
    // The command must appear word for word as hooks.json has it, so the user sees what would run
    // before agreeing.
    expect(await consent.textContent()).toContain('node ./scripts/wet.js');
    await keepScreenshot(page, 'plugins-screen-consent');
    // The button is looked up inside the dialog that holds the consent text, because the plugin's
    // card has an install button of its own.
    await page.locator('[role="dialog"]:has([data-testid="tw-plugins-consent"])').getByRole('button', { name: 'Install' }).click();
    await page.locator(`[data-testid="tw-plugins-installed"] ${CARD}`).waitFor({ state: 'visible', timeout: 30_000 });
  }, 240_000);

  it("draws an installed plugin's card with the kit's buttons, and asks before uninstalling it", async () => {
    const page = road.host!.page;
    const installedCard = page.locator(`[data-testid="tw-plugins-installed"] ${CARD}`);
    // The same button that installed the plugin in the first test; now it has to read "Installed"
    // and be disabled.
    const installedButton = installedCard.locator('.qv-plugins-card__install');
    expect((await installedButton.textContent())?.trim()).toBe('Installed');
    // Installed where it can be: a state to read, nothing to press.
    expect(await installedButton.isDisabled()).toBe(true);
    for (const look of ['light', 'dark'] as const) {
      await chooseTheme(page, look);
      await keepScreenshot(page, `plugins-screen-installed-${look}`);
      expect(await lookFaults(page)).toEqual([]);
    }

    const detail = page.locator('[data-testid="tw-plugins-detail"]');
    // Goes through the detail view's menu to the uninstall question and hands back the open
    // dialog. The detail view must already be showing. It is used twice, once to cancel and once
    // to confirm.
    const askToUninstall = async () => {
      await detail.locator('.qv-plugins-detail__more').click();
      await detail.getByRole('menuitem', { name: 'Uninstall' }).click();
      const ask = page.getByRole('dialog', { name: 'Uninstall sprinkler?' });
      await ask.waitFor({ state: 'visible', timeout: 15_000 });
      return ask;
    };
    await installedCard.click();
    await detail.waitFor({ state: 'visible', timeout: 15_000 });
    const ask = await askToUninstall();
    await keepScreenshot(page, 'plugins-screen-uninstall-ask');
    await ask.getByRole('button', { name: 'Cancel' }).click();
    await ask.waitFor({ state: 'detached', timeout: 15_000 });
    // Cancelling must leave the user in the detail view, which the second round also needs for its
    // menu.
    expect(await detail.isVisible()).toBe(true);

    await (await askToUninstall()).getByRole('button', { name: 'Uninstall' }).click();
    // The installed list has to be on screen before the card's absence counts; with no list drawn,
    // the next wait would pass whether or not the plugin was gone.
    await page.locator('[data-testid="tw-plugins-installed"]').waitFor({ state: 'visible', timeout: 30_000 });
    await installedCard.waitFor({ state: 'detached', timeout: 30_000 });
  }, 180_000);

  it("names a marketplace added by its folder after its manifest's name, not the folder's", async () => {
    const page = road.host!.page;
    // The folder and the manifest carry different names, "orchard-folder" and "orchard", so the
    // tab's text tells which of them was used. An empty plugin list is enough for this.
    const folder = path.join(road.folders.homeDir, 'shelves', 'orchard-folder');
    mkdirSync(path.join(folder, '.orvane-plugin'), { recursive: true });
    writeFileSync(path.join(folder, '.orvane-plugin', 'marketplace.json'), JSON.stringify({ name: 'orchard', plugins: [] }));
    await page.locator(`${SCREEN} .qv-plugins__add`).click();
    await page.locator(`${SCREEN} .qv-plugins-add__input`).fill(folder);
    await page.locator(`${SCREEN} .qv-plugins-add__submit`).click();
    // Reads the tabs anew at each call. The names are compared whole, so a tab called
    // "orchard-folder" would not pass for "orchard".
    const tabs = async () => (await page.locator(`${SCREEN} [role="tab"]`).allTextContents()).map((text) => text.trim());
    // An undefined result keeps the poll going. Once the right tab is there, the check below makes
    // sure the folder's name did not get one as well.
    await pollUntil(async () => ((await tabs()).includes('orchard') ? true : undefined), 30_000, 'the orchard tab');
    expect(await tabs()).not.toContain('orchard-folder');
  }, 120_000);
});
