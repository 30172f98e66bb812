// No raw catalogue key on any screen a new user meets, in either language: the home page, a chat with tool cards,
// the composer's pickers open and the sidebar's and menu bar's menus; and every open menu draws on an opaque
// background, so the screen under it does not show through.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { keepScreenshot, openHome, openRoad, ROAD_START_HOOK_TIMEOUT_MS, ROAD_SELECTORS, startTask, waitForCard, waitForTurnEnd, writeCustomModels, type Road } from './support/road';
import { backgroundOf, isSeeThrough, setTheme, visibleCatalogueKeys } from './support/screen-checks';

const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED catalogue key tests: they need chromium on Linux');

const HAN = /[\u4e00-\u9fff]/;
// A custom model puts the picker's second group title on screen; nothing is sent to it.
const CUSTOM_MODEL = { id: 'keys-custom-model', name: 'Keys custom model', url: 'http://127.0.0.1:9/v1', apiKey: 'sk-keys-unused' };

interface OpenedMenu {
  name: string;
  /** Clicks what opens the menu. */
  open(page: Page): Promise<void>;
  /** The menu's own layer. */
  layer: string;
}

const MENUS: OpenedMenu[] = [
  { name: 'model-picker', open: (page) => page.locator(ROAD_SELECTORS.modelPicker).first().click(), layer: '.qv-model-select__popover' },
  { name: 'mode-picker', open: (page) => page.locator('.tw-chat-route .qv-mode-selector__trigger').first().click(), layer: '.qv-mode-selector__menu' },
  { name: 'permission-picker', open: (page) => page.locator('.tw-chat-route .qv-permission-pill').first().click(), layer: '.qv-permission-pill__layer' },
  {
    name: 'task-menu',
    open: async (page) => {
      const card = page.locator(ROAD_SELECTORS.taskCard).first();
      await card.hover();
      await card.locator('.tw-task-card__more').click();
    },
    layer: '.tw-dropdown',
  },
  { name: 'menu-bar-menu', open: (page) => page.locator('#tarnwell-menubar-container .menubar-menu-button').first().click(), layer: '.menubar-dropdown' },
];

async function expectNoCatalogueKeys(page: Page, screen: string): Promise<void> {
  expect(await visibleCatalogueKeys(page), `raw keys on ${screen}`).toEqual([]);
}

async function closeMenu(page: Page, layer: string): Promise<void> {
  await page.keyboard.press('Escape');
  if ((await page.locator(layer).count()) > 0) await page.mouse.click(5, 5);
  await page.locator(layer).first().waitFor({ state: 'hidden', timeout: 10_000 });
}

describe.skipIf(!canRun).each([
  ['en', 'en'],
  ['zh-CN', 'zh-cn'],
])('the screens in %s', (locale, tag) => {
  let road: Road;
  beforeAll(async () => {
    road = await openRoad(`keys-${tag}`, { locale });
    writeCustomModels(road.folders.configDir, [CUSTOM_MODEL]);
  }, 240_000);
  // Started once for the file: a start that fails fails the file with its reason instead of every test after it.
  beforeAll(async () => {
    await road.start();
  }, ROAD_START_HOOK_TIMEOUT_MS);
  afterAll(async () => road?.dispose(), 90_000);

  it('show no catalogue key on the home page and in a chat with tool cards', async () => {
    const page = road.host!.page;
    await openHome(page);
    await page.locator('#tarnwell-menubar-container .menubar-menu-button').first().waitFor({ state: 'visible', timeout: 30_000 });
    await expectNoCatalogueKeys(page, 'the home page');
    await keepScreenshot(page, `catalogue-keys-home-${tag}`);

    await startTask(page, road.folders.workDir, 'tool cards\n!run echo cards\n!write notes/cards.md\n- a card\n!end\n!list notes', { permissionMode: 'bypassPermissions' });
    await waitForCard(page, ROAD_SELECTORS.assistantMessage, 'You said: tool cards');
    await waitForTurnEnd(page);
    // A finished turn of several tools folds them into one line; open it to show the cards themselves.
    const fold = page.locator('.tw-chat-route .qv-meta-fold__line').first();
    if ((await fold.count()) > 0 && (await fold.getAttribute('aria-expanded')) !== 'true') await fold.click();
    const command = await waitForCard(page, ROAD_SELECTORS.commandCard, 'echo cards');
    const status = (await command.locator('.status-text').first().textContent()) ?? '';
    if (tag === 'zh-cn') expect(status).toMatch(HAN);
    else expect(status).toBe('Ran');
    await expectNoCatalogueKeys(page, 'the chat with tool cards');
    await keepScreenshot(page, `catalogue-keys-chat-${tag}`);
  }, 240_000);

  it.each(MENUS.map((menu) => [menu.name, menu] as const))('show no catalogue key with the %s open, on an opaque layer', async (name, menu) => {
    const page = road.host!.page;
    await menu.open(page);
    await page.locator(menu.layer).first().waitFor({ state: 'visible', timeout: 10_000 });
    await expectNoCatalogueKeys(page, `the ${name}`);
    const background = await backgroundOf(page, menu.layer);
    expect(isSeeThrough(background), `${name} background ${background}`).toBe(false);
    await keepScreenshot(page, `catalogue-keys-${name}-${tag}`);
    if (name === 'model-picker') {
      // The group titles are texts, not their keys, in light and dark.
      expect(await page.locator('.qv-model-select__group-label').allTextContents()).toHaveLength(2);
      await setTheme(page, 'dark');
      const dark = await backgroundOf(page, menu.layer);
      expect(isSeeThrough(dark), `dark ${name} background ${dark}`).toBe(false);
      expect(dark).not.toBe(background);
      await keepScreenshot(page, `catalogue-keys-${name}-${tag}-dark`);
      await setTheme(page, 'light');
    }
    await closeMenu(page, menu.layer);
  }, 60_000);
});
