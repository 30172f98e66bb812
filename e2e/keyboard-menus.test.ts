// Every menu and picker of the window driven by the keyboard alone: the task composer's "+" menu and its model, mode and
// permission pickers take the focus when they open, move with the arrow keys and give it back to their trigger on
// Escape and on a choice; creating a share link, adding a marketplace, installing, opening and uninstalling a plugin
// each leave the focus on a control, never on the page, the menus, pickers and share link in both themes; and every
// focused control draws a 2 px ring in both themes.
// Only the set-up (where the focus starts, the task and the marketplace's files) is done by script.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { focusOf, waitForFocusIn, waitForFocusOn } from './support/focus-checks';
import { registerStandInHandlerRoutes, startStandInShareStorage, type StandInShareStorageServer } from '../dev/backend/src/index';
import { chooseTheme } from './support/look-checks';
import { keepScreenshot, openRoad, startTask, waitForTurnEnd, waitInPage, type Road } from './support/road';

const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED keyboard menu tests: they need chromium on Linux');

const COMPOSER = '.tw-chat-route .qv-rozada__composer';
const SCREEN = '[data-testid="tw-plugins-screen"]';
const DETAIL = '[data-testid="tw-plugins-detail"]';
const INSTALLED = '[data-testid="tw-plugins-installed"]';
/**
 * The key is the marketplace's name and the plugin's name, as writeMarketplace writes them. The
 * names have to change together, along with the uninstall dialog's title.
 */
const CARD = '[data-plugin-key="garden/sprinkler"]';

/** The focused control draws a ring of at least 2 px (an outline, or a box shadow with a 2 px spread). */
async function expectRing(page: Page, what: string): Promise<void> {
  const now = await focusOf(page);
  // The first pattern takes a bare length such as "2px" or "2.5px", but not "1px". The second
  // reads a box shadow once its colours are removed: "rgb(0, 0, 0) 0px 0px 0px 2px" leaves " 0px
  // 0px 0px 2px", where the last length matches. Removing the colours keeps their numbers out of
  // the search.
  const hasRing = /^([2-9]|\d{2,})(\.\d+)?px$/.test(now.ring) || /\s([2-9]|\d{2,})px(\s|,|$)/.test(now.ring.replace(/rgba?\([^)]*\)/g, ''));
  expect(hasRing, `${what}: ${JSON.stringify(now)}`).toBe(true);
}

/**
 * Lays out a marketplace with one plugin below the given folder. The keys are relative paths; text
 * is written as it stands and everything else as JSON. The manifest's source "./sprinkler" has to
 * name the folder that the other keys start with.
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
    // Each file may sit in a folder that does not exist yet; with recursive set, an existing one
    // is no error.
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, typeof content === 'string' ? content : JSON.stringify(content));
  }
}

interface Picker {
  name: string;
  trigger: string;
  layer: string;
  /**
   * Relative to the layer, and possibly a comma-separated list, so it has to be wrapped in :is()
   * before it is joined to another selector.
   */
  item: string;
}

// The composer's pickers; each layer is drawn at the end of the page.
const PICKERS: readonly Picker[] = [
  { name: 'model picker', trigger: `${COMPOSER} .qv-model-select__trigger`, layer: '.qv-model-select__popover', item: '[role="option"]' },
  { name: 'mode picker', trigger: `${COMPOSER} .qv-mode-selector__trigger`, layer: '.qv-mode-selector__menu', item: '[role="menuitemradio"], [role="menuitem"]' },
  { name: 'permission picker', trigger: `${COMPOSER} .qv-permission-pill`, layer: '.qv-permission-pill__layer', item: '[role="menuitemradio"]' },
];

describe.skipIf(!canRun)('menus and pickers from the keyboard', () => {
  // Shared by the whole suite. The first test starts the window and its first task, and the later
  // ones take up the same page through road.host, so they depend on the first having run and on
  // the tests keeping their order.
  let road: Road;
  let storage: StandInShareStorageServer;

  beforeAll(async () => {
    road = await openRoad('keyboard-menus');
    // The order matters: the storage server is built on the storage that the routes return, and
    // its address must be in the seeded configuration before the first test starts the window.
    const routes = registerStandInHandlerRoutes(road.backend);
    storage = await startStandInShareStorage(routes.share.storage);
    road.backend.seed.productConfiguration.kelmHost = storage.url;
  }, 240_000);
  afterAll(async () => {
    // The window goes first, so that nothing is still using the storage server when it closes.
    await road?.dispose();
    await storage?.close();
  }, 90_000);

  it('the composer\'s "+" menu takes the focus, moves with the arrows and into a panel, and Escape gives it back', async () => {
    const { page } = await road.start();
    await page.setViewportSize({ width: 1100, height: 760 });
    await startTask(page, road.folders.workDir, 'hello menus');
    await waitForTurnEnd(page);

    const button = `${COMPOSER} .tw-add-menu__button`;
    for (const look of ['dark', 'light'] as const) {
      await chooseTheme(page, look);
      await page.locator(button).focus();
      await page.keyboard.press('Enter');
      await waitForFocusOn(page, '.tw-add-menu__item', `the "+" menu opened in ${look}`);
      await expectRing(page, `a "+" menu entry in ${look}`);
      await keepScreenshot(page, `keyboard-add-menu-${look}`);
      // Only the dark pass closes the menu. The light pass leaves it open, because the arrow key
      // checks after the loop carry on from there.
      if (look === 'dark') {
        await page.keyboard.press('Escape');
        await waitForFocusOn(page, button, 'Escape in the "+" menu');
      }
    }
    // The entries are told apart by their text, so this one is remembered as the place to which
    // the wrap-around has to return.
    const first = await focusOf(page);
    await page.keyboard.press('ArrowDown');
    // Polls in the page instead of reading once, so a focus that moves a moment after the key
    // press still counts. The focus must be on a menu entry as well as on a different text.
    await waitInPage(page, `document.activeElement.matches('.tw-add-menu__item') && document.activeElement.textContent.trim() !== ${JSON.stringify(first.text)}`, 10_000);
    // End goes to the last entry, and one more ArrowDown has to wrap round to the first. The step
    // before has shown that there are at least two entries, so a focus stuck at the end would be
    // noticed.
    await page.keyboard.press('End');
    await page.keyboard.press('ArrowDown');
    expect((await focusOf(page)).text).toBe(first.text);
    // The first entry's panel: the arrow goes in, and back out.
    await page.keyboard.press('ArrowRight');
    await waitForFocusIn(page, '.tw-add-menu__panel', 'ArrowRight on an entry');
    await page.keyboard.press('ArrowLeft');
    await waitForFocusOn(page, '.tw-add-menu__item', 'ArrowLeft in a panel');
    await page.keyboard.press('Escape');
    // Waiting for the menu to leave the page separates a menu that did not close from a focus that
    // went to the wrong place.
    await page.locator('.tw-add-menu').waitFor({ state: 'detached', timeout: 10_000 });
    await waitForFocusOn(page, button, 'Escape in the "+" menu');
    await expectRing(page, 'the "+" button');
  }, 300_000);

  // Two looks times three pickers give six cases: all the pickers in light, then all in dark. The
  // name and the look of each case fill in the title.
  it.each((['light', 'dark'] as const).flatMap((look) => PICKERS.map((picker) => ({ ...picker, look }))))(
    'the $name opens onto its choice, moves with the arrows and gives the focus back on Escape and on a choice, in $look',
    async ({ name, trigger, layer, item, look }) => {
      const page = road.host!.page;
      await chooseTheme(page, look);
      // Without :is() the layer would apply only to the first part of a list. For the mode picker,
      // "layer [role=menuitemradio], [role=menuitem]" would also match a menu item anywhere else
      // on the page.
      const entry = `${layer} :is(${item})`;
      await page.locator(trigger).first().focus();
      await page.keyboard.press('Enter');
      await waitForFocusOn(page, entry, `the ${name} opened`);
      // With a single entry there is nowhere for the arrow keys to go, so the movement is checked
      // only from two entries up.
      if ((await page.locator(entry).count()) > 1) {
        const before = await focusOf(page);
        await page.keyboard.press('ArrowDown');
        // The focused text is trimmed and cut to 40 characters before the comparison. The
        // remembered text must have the same form, or the wait after ArrowUp could not succeed for
        // a longer entry.
        await waitInPage(page, `document.activeElement.matches(${JSON.stringify(entry)}) && document.activeElement.textContent.trim().slice(0, 40) !== ${JSON.stringify(before.text)}`, 10_000);
        await page.keyboard.press('ArrowUp');
        await waitInPage(page, `document.activeElement.textContent.trim().slice(0, 40) === ${JSON.stringify(before.text)}`, 10_000);
      }
      await expectRing(page, `an entry of the ${name}`);
      await page.keyboard.press('Escape');
      // The layer must be gone before the focus is judged, since the trigger is to hold it once
      // the picker has closed.
      await page.locator(layer).waitFor({ state: 'detached', timeout: 10_000 });
      await waitForFocusOn(page, trigger, `Escape in the ${name}`);
      // Checked once the keyboard brought the focus back: the theme was chosen with the mouse.
      await expectRing(page, `the ${name}'s trigger`);

      // Enter on the entry in force chooses it again: the picker closes onto its trigger.
      await page.keyboard.press('Enter');
      await waitForFocusOn(page, entry, `the ${name} opened again`);
      await page.keyboard.press('Enter');
      await page.locator(layer).waitFor({ state: 'detached', timeout: 10_000 });
      await waitForFocusOn(page, trigger, `a choice in the ${name}`);
    },
    120_000,
  );

  it('a created share link takes the focus, in both themes', async () => {
    const page = road.host!.page;
    for (const look of ['light', 'dark'] as const) {
      // A task has one share link: the second theme shares a task of its own.
      if (look === 'dark') {
        await page.locator('.tw-shell-layout__new-task').click();
        await startTask(page, road.folders.workDir, 'hello share');
        await waitForTurnEnd(page);
      }
      await chooseTheme(page, look);
      await page.locator('.tarnwell-topbar__actions').getByRole('button', { name: 'Share' }).focus();
      await page.keyboard.press('Enter');
      const dialog = page.getByRole('dialog', { name: 'Share task' });
      const create = dialog.getByRole('button', { name: 'Create share link' });
      await create.waitFor({ timeout: 30_000 });
      await create.focus();
      await page.keyboard.press('Enter');
      // The link's field is awaited before the focus is checked, so a link that was not created
      // and a link that did not take the focus fail at different lines.
      await dialog.getByRole('textbox', { name: 'Share link' }).waitFor({ timeout: 60_000 });
      await waitForFocusOn(page, '.tw-task-share-dialog__link', `the link created in ${look}`);
      // Closes the dialog so that the next theme's pass can reach the rest of the window again.
      await page.keyboard.press('Escape');
      await dialog.waitFor({ state: 'detached', timeout: 10_000 });
    }
  }, 240_000);

  it('adding a marketplace, installing, opening, and uninstalling a plugin keep the focus on a control', async () => {
    const page = road.host!.page;
    const marketplace = path.join(road.folders.configDir, 'plugins', 'marketplaces', 'garden');
    // The files have to be on disk before their path is typed into the form further down, because
    // that path is what the form is given to add.
    writeMarketplace(marketplace);
    // Moves to the plugins page through a window event instead of a click, which leaves the
    // keyboard steps to the controls under test.
    await page.evaluate(`window.dispatchEvent(new CustomEvent('tarnwell:external-navigation', { detail: { path: '/plugins', replace: false } }))`);
    await page.locator(SCREEN).waitFor({ state: 'visible', timeout: 30_000 });

    // The inline form takes the focus at its field; Escape closes it onto its opener.
    const add = `${SCREEN} .qv-plugins__add`;
    await page.locator(add).focus();
    await page.keyboard.press('Enter');
    await waitForFocusOn(page, `${SCREEN} .qv-plugins-add__input`, 'the add-marketplace form opened');
    await page.keyboard.press('Escape');
    await page.locator(`${SCREEN} .qv-plugins-add`).waitFor({ state: 'detached', timeout: 10_000 });
    await waitForFocusOn(page, add, 'Escape in the add-marketplace form');
    // Works without a new focus call because Escape has just returned the focus to the add button.
    await page.keyboard.press('Enter');
    await waitForFocusOn(page, `${SCREEN} .qv-plugins-add__input`, 'the add-marketplace form opened again');
    // Enters the whole path as one input event without key presses, so no character in it can
    // trigger a shortcut.
    await page.keyboard.insertText(marketplace);
    await page.keyboard.press('Enter');
    await page.locator(`${SCREEN} ${CARD}`).first().waitFor({ state: 'visible', timeout: 30_000 });
    await waitForFocusOn(page, add, 'the marketplace added');

    // Install, consent with the keyboard: the installed card holds the focus.
    await page.locator(`${SCREEN} .qv-plugins-cards ${CARD} .qv-plugins-card__install`).first().focus();
    await page.keyboard.press('Enter');
    const consent = page.locator('[role="dialog"]:has([data-testid="tw-plugins-consent"])');
    await consent.waitFor({ state: 'visible', timeout: 15_000 });
    await consent.getByRole('button', { name: 'Install' }).focus();
    await page.keyboard.press('Enter');
    await page.locator(`${INSTALLED} ${CARD}`).waitFor({ state: 'visible', timeout: 30_000 });
    // The list accepts the card itself or any element inside it, so the check does not depend on
    // which control of the card takes the focus.
    await waitForFocusOn(page, `${SCREEN} ${CARD}, ${SCREEN} ${CARD} *`, 'the plugin installed');

    // The installed plugin's detail opens on Enter and takes the focus.
    await page.locator(`${INSTALLED} ${CARD}`).focus();
    await page.keyboard.press('Enter');
    await page.locator(DETAIL).waitFor({ state: 'visible', timeout: 15_000 });
    await waitForFocusIn(page, DETAIL, 'the detail opened');

    // Its "More" menu: in on open, the arrows, Escape back onto "More".
    const more = `${DETAIL} .qv-plugins-detail__more`;
    const menuEntry = `${DETAIL} .qv-plugins-detail__menu [role="menuitem"]`;
    await page.locator(more).focus();
    await page.keyboard.press('Enter');
    await waitForFocusOn(page, menuEntry, 'the "More" menu opened');
    await page.keyboard.press('End');
    // Adding :last-child, and :first-child below, works because the selector ends in the entry
    // itself and is no list. It also needs the entries to be direct siblings, with no other
    // element before the first or after the last.
    await waitForFocusOn(page, `${menuEntry}:last-child`, 'End in the "More" menu');
    await page.keyboard.press('Home');
    await waitForFocusOn(page, `${menuEntry}:first-child`, 'Home in the "More" menu');
    await page.keyboard.press('Escape');
    await page.locator(`${DETAIL} .qv-plugins-detail__menu`).waitFor({ state: 'detached', timeout: 10_000 });
    await waitForFocusOn(page, more, 'Escape in the "More" menu');

    // Uninstall asks first; Escape there comes back to the control that asked.
    const askToUninstall = async () => {
      // Expects the focus on "More", where Enter opens the menu. Both calls meet this: the checks
      // just before each of them have shown the focus there.
      await page.keyboard.press('Enter');
      await waitForFocusOn(page, menuEntry, 'the "More" menu opened for Uninstall');
      // Goes down until the focused entry reads "Uninstall": for a third entry that takes two
      // presses, and none if the focus starts on it. The limit of six ends the search when there
      // is no such entry, and the next line then reports the text it stopped on.
      for (let press = 0; press < 6 && (await focusOf(page)).text !== 'Uninstall'; press += 1) await page.keyboard.press('ArrowDown');
      expect((await focusOf(page)).text).toBe('Uninstall');
      await page.keyboard.press('Enter');
      const ask = page.getByRole('dialog', { name: 'Uninstall sprinkler?' });
      await ask.waitFor({ state: 'visible', timeout: 15_000 });
      await waitForFocusIn(page, '[role="dialog"]', 'the uninstall confirmation opened');
      return ask;
    };
    const ask = await askToUninstall();
    await page.keyboard.press('Escape');
    await ask.waitFor({ state: 'detached', timeout: 10_000 });
    // Also the starting point of the second round, which opens the menu from this button again.
    await waitForFocusOn(page, more, 'Escape in the uninstall confirmation');

    await askToUninstall();
    // Searched within the dialog, because the menu entry that led here carries the same word.
    await page.getByRole('dialog', { name: 'Uninstall sprinkler?' }).getByRole('button', { name: 'Uninstall' }).focus();
    await page.keyboard.press('Enter');
    await page.locator(`${INSTALLED} ${CARD}`).waitFor({ state: 'detached', timeout: 30_000 });
    // The element that had the focus disappears with the dialog and the plugin. A browser would
    // then fall back to the page body, so the screen has to take the focus over itself.
    await waitForFocusIn(page, SCREEN, 'the plugin uninstalled');
  }, 240_000);

  it('the settings selects draw the ring in both themes', async () => {
    const page = road.host!.page;
    const select = '[data-testid="settings-dialog"] [role="combobox"]';
    for (const look of ['light', 'dark'] as const) {
      await chooseTheme(page, look);
      await page.locator('[data-shell-view="SidebarView"] .tw-shell-layout__settings').focus();
      await page.keyboard.press('Enter');
      await page.locator(select).first().waitFor({ state: 'visible', timeout: 15_000 });
      // Tab is pressed until a select has the focus, so the select is reached as a keyboard user
      // would reach it, which is when browsers apply :focus-visible. With nothing focused the
      // active element is the body, which does not match, and the search goes on. The limit of 40
      // keeps a dialog without a reachable select from looping forever.
      for (let press = 0; press < 40 && !(await page.evaluate(`document.activeElement.matches(${JSON.stringify(select)})`)); press += 1) await page.keyboard.press('Tab');
      await expectRing(page, `a settings select in ${look}`);
      await keepScreenshot(page, `keyboard-settings-select-${look}`);
      await page.keyboard.press('Escape');
      // The dialog has to be gone before the next pass, which chooses a theme and opens the
      // settings afresh.
      await page.locator('[data-testid="settings-dialog"]').waitFor({ state: 'detached', timeout: 10_000 });
    }
  }, 120_000);
});
