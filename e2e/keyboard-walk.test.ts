// The window driven by the keyboard alone: the skip link reaches the composer from the top, the sidebar's entries and
// theme menu move with the arrow keys, Settings keeps Tab inside and gives the focus back to its opener, sending from
// home and from a task and answering a permission leave the focus in the composer, and the floating colleague chat
// holds the focus as a dialog does, in both themes. Only the set-up (where the focus starts) is done by script.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import en from '@tarnwell/contracts/locales/en.json';
import zhCn from '@tarnwell/contracts/locales/zh-cn.json';
import { registerStandInHandlerRoutes } from '../dev/backend/src/index';
import { startStandInColleagueSession, type StandInColleagueSession } from '../dev/agent-runtime/src/index';
import { chooseTheme } from './support/look-checks';
import { keepScreenshot, openHome, openRoad, pickFolder, ROAD_SELECTORS, waitForCard, waitForTurnEnd, waitInPage, type Road } from './support/road';

/**
 * Both suites below hang on this one flag, so a machine without Chromium or with another platform
 * skips them rather than failing. The warning keeps that skip visible in the output.
 */
const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED keyboard walk tests: they need chromium on Linux');

const SIDEBAR = '[data-shell-view="SidebarView"]';
const DIALOG = '[data-testid="settings-dialog"]';
const SKIP_LINK = '.tw-skip-link';
const FLOAT = '[data-testid="tw-colleague-float-chat"]';
const FLOAT_COMPOSER = `${FLOAT} [contenteditable="true"]`;
// Enough presses to walk every stop of the settings dialog's general tab and around again.
const TAB_WALK = 40;

/**
 * What the page script in `focused` returns. The checks read `inside`, while `path` and `text`
 * mainly make a failure message say where the focus went, and `text` also tells one sidebar entry
 * from another.
 */
interface Focused {
  path: string;
  text: string;
  /** The selectors of the list the focused element is inside. */
  inside: Record<string, boolean>;
}

/** Where the focus is, as the CSS path of the element and which of `scopes` hold it. */
async function focused(page: Page, scopes: readonly string[] = []): Promise<Focused> {
  // The script travels as a string, so the selectors go in through JSON.stringify to keep their
  // own quotes intact, and the regular expression needs a doubled backslash to survive the
  // template literal. `closest` starts at the element itself, so a scope that matches the focused
  // element counts as holding it. The path keeps its last three steps and the text its first 40
  // characters, which keeps messages short.
  return (await page.evaluate(`(() => {
    const element = document.activeElement;
    const parts = [];
    for (let node = element; node && node !== document.documentElement; node = node.parentElement) {
      parts.unshift(node.tagName.toLowerCase() + (node.className && typeof node.className === 'string' ? '.' + node.className.trim().split(/\\s+/).join('.') : ''));
    }
    const inside = {};
    for (const scope of ${JSON.stringify(scopes)}) inside[scope] = Boolean(element && element.closest(scope));
    return { path: parts.slice(-3).join(' > '), text: ((element && (element.getAttribute('aria-label') || element.textContent)) || '').trim().slice(0, 40), inside };
  })()`)) as Focused;
}

async function waitForFocusIn(page: Page, scope: string, timeoutMs = 30_000): Promise<void> {
  // A bare timeout would not say where the focus went instead, so the failure is rethrown with the
  // current focus in its message and the timeout kept as its cause.
  await waitInPage(page, `Boolean(document.activeElement && document.activeElement.closest(${JSON.stringify(scope)}))`, timeoutMs).catch(async (error: unknown) => {
    throw new Error(`focus is not in ${scope} but on ${JSON.stringify(await focused(page))}`, { cause: error });
  });
}

/** Nothing focused: the next Tab starts from where the focus was. */
async function focusNothing(page: Page): Promise<void> {
  // Blurring differs from focusing the body: Chromium remembers the place, and the next Tab
  // continues from there. The instanceof test covers an active element that is null or not an HTML
  // element.
  await page.evaluate('document.activeElement instanceof HTMLElement && document.activeElement.blur()');
}

/** Presses Shift+Tab until the focus is on an element of `selector`; fails after `limit` presses. */
async function shiftTabTo(page: Page, selector: string, limit = 40): Promise<void> {
  // The check comes before the press, so a focus that is already on the target returns without
  // moving.
  for (let press = 0; press < limit; press += 1) {
    if ((await focused(page, [selector])).inside[selector]) return;
    await page.keyboard.press('Shift+Tab');
  }
  throw new Error(`${limit} presses of Shift+Tab did not reach ${selector}; focus is on ${JSON.stringify(await focused(page))}`);
}

/**
 * Compares with the one dark theme name used in these tests, so any other name, or no attribute at
 * all, reads as not dark.
 */
const isDark = (page: Page) => page.evaluate(`document.body.getAttribute('data-vscode-theme-name') === 'IDE Night'`) as Promise<boolean>;

/** The contrast ratio of the skip link's text on its own background. */
async function skipLinkContrast(page: Page): Promise<number> {
  // This is the WCAG contrast formula: each channel is scaled to 0..1, made linear and weighted
  // into a luminance. Sorting puts the lighter colour on top, so the result is at least 1 in
  // either theme. Black on white gives (1 + 0.05) / (0 + 0.05) = 21, and equal colours give 1.
  // Alpha is dropped by the slice, so the colours are compared as if opaque.
  return (await page.evaluate(`(() => {
    const style = getComputedStyle(document.querySelector(${JSON.stringify(SKIP_LINK)}));
    const luminance = (colour) => {
      const [r, g, b] = colour.match(/[\\d.]+/g).slice(0, 3).map((part) => {
        const value = Number(part) / 255;
        return value <= 0.03928 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const [light, dark] = [luminance(style.color), luminance(style.backgroundColor)].sort((a, b) => b - a);
    return (light + 0.05) / (dark + 0.05);
  })()`)) as number;
}

/** The skip link comes before the menu bar, first of the page; it fits the window, reads well and leads to the composer. */
async function walkSkipLink(page: Page, composer: string, look: 'light' | 'dark', text: string = en.common.skipToComposer): Promise<void> {
  // The container must be the first child of the body, ahead of the menu bar, for the backward
  // step below to land on the link.
  expect(await page.evaluate(`document.body.firstElementChild.id`)).toBe('tw-page-start');
  // Set-up: the focus at the top, on the menu bar's first menu.
  await page.locator('#tarnwell-menubar-container .menubar-menu-button').first().focus();
  // One step back from the first menu must reach the link, which shows that nothing focusable sits
  // between the two.
  await page.keyboard.press('Shift+Tab');
  const first = await focused(page, [SKIP_LINK]);
  expect(first.inside[SKIP_LINK], JSON.stringify(first)).toBe(true);
  const link = page.locator(SKIP_LINK);
  expect(await link.textContent()).toBe(text);
  const box = (await link.boundingBox())!;
  // The limits repeat the 960 by 640 viewport that the callers set, so a change of size there has
  // to be made here too. Comparing four booleans at once shows in the failure which edge is
  // crossed: left, top, right or bottom.
  expect([box.x >= 0, box.y >= 0, box.x + box.width <= 960, box.y + box.height <= 640]).toEqual([true, true, true, true]);
  // 4.5 is the WCAG AA minimum for text of normal size.
  expect(await skipLinkContrast(page)).toBeGreaterThanOrEqual(4.5);
  // The suffix keeps the Chinese run from writing its picture under the same name as the English
  // light one.
  await keepScreenshot(page, `keyboard-skip-link-${look}${text === en.common.skipToComposer ? '' : '-zh'}`);
  // Enter follows the link as a keyboard user would. Callers rely on the focus it leaves in the
  // composer, since they type straight afterwards.
  await page.keyboard.press('Enter');
  await waitForFocusIn(page, composer);
}

// These tests share one window and run in order. The first calls `road.start()`, and the others
// take the page from `road.host`, so they cannot be run without it. Theme, viewport and focus also
// carry over from one test to the next.
describe.skipIf(!canRun)('the window from the keyboard', () => {
  let road: Road;
  let colleague: StandInColleagueSession;

  beforeAll(async () => {
    road = await openRoad('keyboard');
    const routes = registerStandInHandlerRoutes(road.backend);
    colleague = await startStandInColleagueSession({
      token: routes.cloudAgent.sandboxToken,
      sessions: { 'acp-ada-1': [{ update: { sessionUpdate: 'agent_message_chunk', content: { type: 'text', text: 'The brief is drafted.' } } }] },
    });
    routes.cloudAgent.sandboxBaseUrl = colleague.baseUrl;
  }, 240_000);

  afterAll(async () => {
    // The optional calls matter when the set-up fails halfway: whatever was not created is still
    // undefined, and the clean-up must not hide the first error with its own.
    await road?.dispose();
    await colleague?.close();
  }, 90_000);

  it('starts in the home composer; the skip link leads back to it and the theme menu moves with the arrow keys', async () => {
    const { page } = await road.start();
    await openHome(page);
    // The size is set before the skip link is measured, because `walkSkipLink` checks its box
    // against these same numbers.
    await page.setViewportSize({ width: 960, height: 640 });
    await waitForFocusIn(page, ROAD_SELECTORS.composer);
    expect(await isDark(page)).toBe(false);
    await walkSkipLink(page, ROAD_SELECTORS.composer, 'light');

    // The theme menu opens on the choice in force, one Tab stop, and closes onto its trigger.
    await page.locator(`${SIDEBAR} .tw-theme-menu__trigger`).focus();
    await page.keyboard.press('Enter');
    const menu = page.locator('.tw-dropdown[role="menu"]');
    await menu.waitFor({ state: 'visible', timeout: 10_000 });
    await waitForFocusIn(page, '.tw-dropdown [role="menuitem"]:has([data-theme-choice="auto"])', 10_000);
    expect(await menu.locator('[role="menuitem"][tabindex="0"]').count()).toBe(1);
    // The choices run auto, light, dark, so two presses lead from the opening entry to dark.
    // Waiting for the focus after each press keeps the second key from being sent before the first
    // has taken effect.
    await page.keyboard.press('ArrowDown');
    await waitForFocusIn(page, '.tw-dropdown [role="menuitem"]:has([data-theme-choice="light"])', 10_000);
    await page.keyboard.press('ArrowDown');
    await waitForFocusIn(page, '.tw-dropdown [role="menuitem"]:has([data-theme-choice="dark"])', 10_000);
    await page.keyboard.press('Enter');
    await menu.waitFor({ state: 'detached', timeout: 10_000 });
    await waitInPage(page, `document.body.getAttribute('data-vscode-theme-name') === 'IDE Night'`, 10_000);
    // The menu is gone by now, so the focus must have been handed back to the trigger and not lost
    // with the removed entry.
    await waitForFocusIn(page, `${SIDEBAR} .tw-theme-menu__trigger`, 10_000);

    // Repeated after the switch because the link's colours, and so its contrast, may differ
    // between the themes.
    await walkSkipLink(page, ROAD_SELECTORS.composer, 'dark');
  }, 240_000);

  it('the sidebar entries take one Tab stop and move with the arrow keys, in both themes', async () => {
    const page = road.host!.page;
    const entries = `${SIDEBAR} .tw-sidebar-entries [role="tab"]`;
    // Dark comes first because the first test ends in dark with the focus in the composer, so that
    // round needs no set-up. The light round switches the theme and walks the skip link to get
    // back to the same starting point.
    for (const look of ['dark', 'light'] as const) {
      // Set-up as the first test leaves it: the focus in the composer, by way of the skip link.
      if ((await isDark(page)) !== (look === 'dark')) {
        await chooseTheme(page, look);
        await walkSkipLink(page, ROAD_SELECTORS.composer, look);
      }
      const count = await page.locator(entries).count();
      // With at least three entries the first, the second and the last are different ones, so the
      // checks for moving and for wrapping cannot pass by coincidence.
      expect(count).toBeGreaterThan(2);
      // Exactly one entry has tabindex 0. That is what makes the list a single Tab stop while the
      // arrow keys move inside it.
      expect(await page.locator(`${entries}[tabindex="0"]`).count()).toBe(1);
      await focusNothing(page);
      // Walk in from the top: the first entry is reached once, however many there are.
      for (let press = 0; press < 40 && !(await focused(page, [entries])).inside[entries]; press += 1) await page.keyboard.press('Tab');
      const first = await focused(page);
      // The loop above also ends quietly after 40 presses, so this check is what fails the test
      // when the list was not reached.
      expect((await focused(page, [entries])).inside[entries]).toBe(true);
      await page.keyboard.press('ArrowDown');
      const second = await focused(page, [entries]);
      expect(second.inside[entries]).toBe(true);
      expect(second.text).not.toBe(first.text);
      await page.keyboard.press('ArrowUp');
      expect((await focused(page)).text).toBe(first.text);
      // End jumps to the last entry, and ArrowDown from there must wrap round to the first.
      await page.keyboard.press('End');
      await page.keyboard.press('ArrowDown');
      expect((await focused(page)).text).toBe(first.text);
      // One Tab leaves the list.
      await page.keyboard.press('Tab');
      expect((await focused(page, [entries])).inside[entries]).toBe(false);
    }
  }, 120_000);

  it('Settings keeps Tab inside, switches the theme by keyboard and gives the focus back to its opener', async () => {
    const page = road.host!.page;
    const opener = `${SIDEBAR} .tw-shell-layout__settings`;
    await page.locator(opener).focus();
    await page.keyboard.press('Enter');
    await page.locator(DIALOG).waitFor({ state: 'visible', timeout: 10_000 });
    await waitForFocusIn(page, '[role="dialog"]', 10_000);
    // The panels' code loads when the dialog first opens; a walk begun before it arrives meets only the tabs.
    await page.locator(`${DIALOG} [data-settings-tab="settings"] [role="combobox"]`).first().waitFor({ state: 'visible', timeout: 30_000 });
    // Escapes are collected and not thrown at once, so a failure lists each place outside the
    // dialog where the focus landed.
    const outside: Focused[] = [];
    for (let press = 0; press < TAB_WALK; press += 1) {
      // Presses 0, 1 and 2 go forward and press 3 goes back, and so on: 30 forward and 10 backward
      // over the 40, so both directions are tried along the way.
      await page.keyboard.press(press % 4 === 3 ? 'Shift+Tab' : 'Tab');
      const now = await focused(page, ['[role="dialog"]']);
      if (!now.inside['[role="dialog"]']) outside.push(now);
    }
    expect(outside).toEqual([]);

    // The tabs move with the arrow keys; Enter opens one.
    const settingsTabs = `${DIALOG} [role="tab"]`;
    // Starts from the selected tab so that one arrow down and one up must end on it again, which
    // the check on `aria-selected` confirms.
    await shiftTabTo(page, `${settingsTabs}[aria-selected="true"]`);
    await page.keyboard.press('ArrowDown');
    expect((await focused(page, [settingsTabs])).inside[settingsTabs]).toBe(true);
    await page.keyboard.press('ArrowUp');
    expect((await focused(page, [`${settingsTabs}[aria-selected="true"]`])).inside[`${settingsTabs}[aria-selected="true"]`]).toBe(true);

    const themeSelect = `${DIALOG} [role="combobox"][aria-label="${en.settings.general.theme}"]`;
    // Stops on the theme select or after the limit without complaint, and the expectation that
    // follows decides which of the two happened.
    for (let press = 0; press < TAB_WALK && !(await focused(page, [themeSelect])).inside[themeSelect]; press += 1) await page.keyboard.press('Tab');
    expect((await focused(page, [themeSelect])).inside[themeSelect]).toBe(true);
    await page.keyboard.press('ArrowDown');
    await page.locator('.tw-select__dropdown[role="listbox"]').waitFor({ state: 'visible', timeout: 10_000 });
    // The focus stays on the combobox while its list is open, and `aria-activedescendant` names
    // the highlighted option. The text is therefore read through that id, and is empty when no
    // option is highlighted.
    const activeOption = () => page.evaluate(`(() => { const id = document.activeElement.getAttribute('aria-activedescendant'); return id ? document.getElementById(id).textContent : ''; })()`) as Promise<string>;
    // Reads the highlighted option before each press and stops at the light one, so the starting
    // option need not be known as long as light is within six steps upwards.
    for (let press = 0; press < 6 && (await activeOption()) !== en.sidebar.themeLight; press += 1) await page.keyboard.press('ArrowUp');
    expect(await activeOption()).toBe(en.sidebar.themeLight);
    await page.keyboard.press('Enter');
    await waitInPage(page, `document.body.getAttribute('data-vscode-theme-name') !== 'IDE Night'`, 10_000);
    await keepScreenshot(page, 'keyboard-settings-light');

    await page.keyboard.press('Escape');
    // Waits for the dialog to leave the document before looking at the focus, since giving it back
    // is part of closing.
    await page.locator(DIALOG).waitFor({ state: 'detached', timeout: 10_000 });
    await waitForFocusIn(page, opener, 10_000);
  }, 180_000);

  it('sending from home and from a task, and allowing a permission, leave the focus in the composer, in both themes', async () => {
    const page = road.host!.page;
    for (const look of ['light', 'dark'] as const) {
      await chooseTheme(page, look);
      // Choosing the folder is set-up; the rest is typed.
      await pickFolder(page, road.folders.workDir);
      // Picking the folder may leave the focus elsewhere, and `insertText` goes to whatever holds
      // it. The walk puts it in the composer by keyboard.
      await walkSkipLink(page, ROAD_SELECTORS.composer, look);
      await page.keyboard.insertText(`hello from the keyboard, ${look}`);
      await page.keyboard.press('Enter');
      await page.locator(ROAD_SELECTORS.chatComposer).first().waitFor({ state: 'visible', timeout: 60_000 });
      // Sending from home swaps the home composer for the task's own, so the focus has to move to
      // a different element rather than merely stay put.
      await waitForFocusIn(page, ROAD_SELECTORS.chatComposer);
      await waitForTurnEnd(page);
      await waitForCard(page, ROAD_SELECTORS.assistantMessage, `You said: hello from the keyboard, ${look}`);

      await page.keyboard.insertText(`!askrun echo approved > approved-${look}.txt`);
      await page.keyboard.press('Enter');
      const card = await waitForCard(page, ROAD_SELECTORS.commandCard, 'echo approved');
      await card.locator('.execute-command-compact__btn--allow').waitFor({ timeout: 60_000 });
      // The request must not pull the focus out of the composer while it waits for an answer. The
      // button is then reached backwards, as the card comes before the composer in Tab order.
      await waitForFocusIn(page, ROAD_SELECTORS.chatComposer);
      await shiftTabTo(page, `${ROAD_SELECTORS.commandCard} .execute-command-compact__btn--allow`);
      await page.keyboard.press('Enter');
      // The pressed button goes away with the answer, so without a deliberate hand-over the focus
      // would fall to the body. It is checked again after the turn ends, in case a late redraw
      // takes it.
      await waitForFocusIn(page, ROAD_SELECTORS.chatComposer);
      await waitForTurnEnd(page);
      expect(await card.locator('.execute-command-compact__btn--allow').count()).toBe(0);
      await waitForFocusIn(page, ROAD_SELECTORS.chatComposer, 5_000);
      await keepScreenshot(page, `keyboard-after-permission-${look}`);

      // A new task starts in its composer, from a task and from home alike.
      const newTask = page.locator(`${SIDEBAR} .tw-shell-layout__new-task`);
      // The first pass starts in the task and ends at the home composer, which is where the second
      // pass starts. The button must move the focus even when that composer is already showing.
      for (const from of ['task', 'home']) {
        await newTask.focus();
        await page.keyboard.press('Enter');
        await page.locator(ROAD_SELECTORS.composer).first().waitFor({ state: 'visible', timeout: 30_000 });
        await waitForFocusIn(page, ROAD_SELECTORS.composer).catch((error: unknown) => {
          throw new Error(`after New task from ${from}: ${(error as Error).message}`);
        });
      }
    }
  }, 360_000);

  it('the floating colleague chat holds the focus like a dialog: Tab stays inside, a send keeps it in the composer, Escape closes it onto its opener, in both themes', async () => {
    const page = road.host!.page;
    for (const look of ['light', 'dark'] as const) {
      // `pushState` changes the address without firing `popstate`, so the event is sent by hand
      // for the page to notice the new route.
      await page.evaluate(`history.pushState({}, '', '/colleagues'); dispatchEvent(new PopStateEvent('popstate'))`);
      const chatButton = page.locator('[data-testid="tw-colleague-card"]', { hasText: 'Ada' }).locator('.tw-colleagues-card__chat');
      await chatButton.waitFor({ state: 'visible', timeout: 60_000 });
      await chooseTheme(page, look);
      await chatButton.focus();
      await page.keyboard.press('Enter');
      const float = page.locator(FLOAT);
      await float.waitFor({ state: 'visible', timeout: 30_000 });
      expect([await float.getAttribute('role'), await float.getAttribute('aria-modal')]).toEqual(['dialog', 'true']);
      await waitForFocusIn(page, FLOAT, 10_000);
      await page.locator(FLOAT_COMPOSER).waitFor({ state: 'visible', timeout: 60_000 });

      // The page behind the backdrop is out of reach.
      const outside: Focused[] = [];
      for (let press = 0; press < 30; press += 1) {
        // Every fifth press goes back, which makes 24 forward and 6 backward over the 30.
        await page.keyboard.press(press % 5 === 4 ? 'Shift+Tab' : 'Tab');
        const now = await focused(page, [FLOAT]);
        if (!now.inside[FLOAT]) outside.push(now);
      }
      expect(outside).toEqual([]);

      // The composer can be visible before the session is ready, so the send waits for the ready
      // status.
      await page.locator(`${FLOAT} [data-testid="colleague-chat"][data-status="ready"]`).waitFor({ state: 'visible', timeout: 60_000 });
      await shiftTabTo(page, FLOAT_COMPOSER);
      await page.keyboard.insertText(`draft the brief, ${look}`);
      await page.keyboard.press('Enter');
      // The reply repeats the theme name, so an answer left over from the light round cannot
      // satisfy the dark one.
      await float.getByText(`Done: draft the brief, ${look}`).waitFor({ state: 'visible', timeout: 60_000 });
      await waitForFocusIn(page, FLOAT_COMPOSER, 10_000);
      await keepScreenshot(page, `keyboard-colleague-float-${look}`);

      await page.keyboard.press('Escape');
      await float.waitFor({ state: 'detached', timeout: 10_000 });
      // Looks for the chat button on Ada's own card, so a focus returned to another colleague's
      // button fails.
      await waitForFocusIn(page, '[data-testid="tw-colleague-card"][aria-label="Ada"] .tw-colleagues-card__chat', 10_000);
    }
  }, 300_000);
});

// The locale is given when the road opens, so the Chinese text gets a road of its own and shares
// no state with the suite above.
describe.skipIf(!canRun)('the skip link in Chinese', () => {
  let road: Road;
  beforeAll(async () => {
    road = await openRoad('keyboard-zh', { locale: 'zh-CN' });
  }, 240_000);
  afterAll(async () => road?.dispose(), 90_000);

  it('says so in Chinese and fits the window', async () => {
    const { page } = await road.start();
    await openHome(page);
    await page.setViewportSize({ width: 960, height: 640 });
    await walkSkipLink(page, ROAD_SELECTORS.composer, 'light', zhCn.common.skipToComposer);
  }, 240_000);
});
