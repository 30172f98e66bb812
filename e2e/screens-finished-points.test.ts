// The finishing touches of the screens in the real window, one check per fault a review of every screen found: the
// memory tab's absent update time, the permission menu's full-access line, the home page's recent folders, the web
// search card's count, the plan pane and home examples in Chinese, the cloud assistant's name in English, the
// settings dialog's one height, the slim scrollbars, the sidebar's skills and connectors entries and the workspaces
// row's glyphs, the automation editor's every-hour choice and the installed skills' descriptions.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { AUTOMATION, openAutomations } from './support/automation-road';
import { chineseText } from './support/catalogue-texts';
import { pollUntil } from './support/host-run';
import { textsUnderContrast } from './support/look-checks';
import { keepScreenshot, openFolds, openHome, openPath, openRoad, ROAD_SELECTORS, startTask, waitForCard, waitForTurnEnd, type Road } from './support/road';
import { seededMarkets } from './support/road-market';
import { setTheme } from './support/screen-checks';
import { closeSettings, openSettings, openSettingsTab, pickOption, SETTINGS } from './support/settings-road';

const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED finished screen points: they need chromium on Linux');

/**
 * Measures the first match only, and gives null when that element is not visible.
 */
const boxOf = (page: Page, selector: string) => page.locator(selector).first().boundingBox();

describe.skipIf(!canRun)('the finishing touches of the screens', () => {
  let road: Road;
  // Set by the web search test and read again by the last one, so the tests here depend on running
  // in order.
  let taskPath = '';

  beforeAll(async () => {
    road = await openRoad('screens-finished-points', { locale: 'en' });
    await seededMarkets(road.backend);
  }, 240_000);
  afterAll(async () => road?.dispose(), 90_000);

  it('names the recent folders menu, and the permission menu words full access legibly in both themes', async () => {
    // The only start in this suite: the later tests take the same page from road.host and carry on
    // from the state the test before them left.
    const { page } = await road.start();
    await openHome(page);
    // The road's earlier task makes its folder a recent one.
    const recent = page.locator(ROAD_SELECTORS.folderOptions).first();
    expect((await recent.innerText()).trim()).toBe('Recent folders');

    await page.locator('.tw-home-composer .qv-permission-pill').first().click();
    const fullAccess = page.locator('.qv-permission-pill__layer .qv-permission-pill__option--danger').first();
    await fullAccess.waitFor({ state: 'visible', timeout: 10_000 });
    for (const look of ['light', 'dark'] as const) {
      await setTheme(page, look);
      // The contrast check looks at the whole page, so its findings are cut down to those whose
      // path lies in the permission menu. The menu stays open while the theme changes, so both
      // looks are measured on the same open layer.
      const faint = (await textsUnderContrast(page)).filter((text) => text.path.includes('qv-permission-pill'));
      expect(faint, look).toEqual([]);
    }
    await page.keyboard.press('Escape');
    // The page is shared, so the light theme is put back for the tests that follow.
    await setTheme(page, 'light');
  }, 240_000);

  it('counts what the web search says it found, and draws no update time beside an empty memory', async () => {
    const page = road.host!.page;
    // A plain \n ends a line of the prompt, while \\n reaches the runtime as a backslash and an n,
    // which keeps the whole search result on its one !tool line. The !plan line gives the task the
    // two entries, look and check, whose pane the last test opens.
    await startTask(page, road.folders.workDir, 'search\n!tool web_search | {"query":"tarn lakes"} | 3 results found\\n\\n1. Lakes guide\\nhttps://lakes.example/a\\n2. Tarns\\nhttps://lakes.example/b\\n3. Fells\\nhttps://lakes.example/c\n!plan look|check', {
      permissionMode: 'bypassPermissions',
    });
    await waitForTurnEnd(page);
    // Only the path is kept, because openPath is given paths such as "/colleagues" rather than
    // full addresses.
    taskPath = new URL(page.url()).pathname;
    await openFolds(page);
    const card = await waitForCard(page, '.web-search-card', 'tarn lakes');
    expect((await card.locator('.web-search-card__count').innerText()).trim()).toBe('3 results');

    await openSettings(page);
    await openSettingsTab(page, 'Memory');
    await page.locator(`${SETTINGS.dialog} [data-settings-tab="memory"]`).waitFor({ state: 'visible', timeout: 15_000 });
    // Something that should stay absent cannot be waited for, so a time that is drawn late gets a
    // second to appear before the count is taken.
    await page.waitForTimeout(1_000);
    expect(await page.locator('[data-testid="memory-updated-at"]').count()).toBe(0);
    // Looks at the dialog's words as well as the test id, so an age such as "20000 d ago" is
    // caught wherever in the dialog it is drawn.
    expect(await page.locator(SETTINGS.dialog).innerText()).not.toMatch(/\d+ d ago/);
  }, 240_000);

  it('keeps the settings dialog at one height from tab to tab', async () => {
    const page = road.host!.page;
    // The test before leaves the dialog open on the Memory tab; it is opened here only if that
    // test stopped before reaching it.
    if ((await page.locator(SETTINGS.dialog).count()) === 0) await openSettings(page);
    const tabs = page.locator(`${SETTINGS.dialog} [role="tab"]`);
    const heights = new Set<number>();
    for (let index = 0; index < (await tabs.count()); index += 1) {
      const tab = tabs.nth(index);
      await tab.click();
      // The tab's own panel is in and laid out: the dialog is measured at that panel, not on its way to it.
      const key = /-tab-(.+)$/.exec((await tab.getAttribute('id')) ?? '')?.[1] ?? '';
      await page.locator(`${SETTINGS.dialog} [data-settings-tab="${key}"]`).waitFor({ state: 'visible', timeout: 30_000 });
      // The inner callback runs a frame after the outer one, so the newly shown panel has been
      // through a layout and paint before it is measured.
      await page.evaluate('new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))');
      // Rounded to whole pixels, so heights of 640.1 and 640.3 count as one. The set keeps a
      // single entry as long as the tabs agree.
      heights.add(Math.round((await boxOf(page, '.tw-modal.tw-settings-dialog'))!.height));
    }
    await keepScreenshot(page, 'screens-finished-points-settings');
    expect([...heights]).toHaveLength(1);
    await closeSettings(page);
  }, 240_000);

  it('draws slim scrollbars, own entries for skills and connectors, and a workspaces row of distinct glyphs', async () => {
    const page = road.host!.page;
    // The scrolling boxes on screen leave at most the slim bar's 8 px beside their content; the classic bar with
    // its arrow buttons takes 15.
    const bars = (await page.evaluate(`[...document.querySelectorAll('*')].filter((node) => {
      const style = getComputedStyle(node);
      return /auto|scroll/.test(style.overflowY) && node.scrollHeight > node.clientHeight + 1 && node.clientWidth > 0;
    }).map((node) => node.offsetWidth - node.clientWidth - parseFloat(getComputedStyle(node).borderLeftWidth) - parseFloat(getComputedStyle(node).borderRightWidth))`)) as number[];
    // With no scrolling box on screen the check below would pass without having measured anything.
    // Each width is the outer width less the inner width and both side borders: 300 - 290 - 1 - 1
    // gives 8, which still passes.
    expect(bars.length).toBeGreaterThan(0);
    expect(bars.filter((width) => width > 8)).toEqual([]);

    for (const [key, market] of [
      ['skills', '[data-testid="tw-skills-screen"]'],
      ['connectors', '[data-testid="tw-connectors-screen"]'],
    ] as const) {
      // Each entry has to bring up its own screen, so a click that leads to the other one's screen
      // fails in the wait that follows.
      await page.locator(`.tw-sidebar-entries [data-menu-key="${key}"]`).first().click();
      await page.locator(market).first().waitFor({ state: 'visible', timeout: 30_000 });
    }

    const glyphs = (await page.evaluate(`[...document.querySelectorAll('.tw-conversation-list__section-header[data-section="groups"] svg')].map((svg) => svg.innerHTML)`)) as string[];
    expect(glyphs.length).toBeGreaterThanOrEqual(2);
    // The glyphs are compared by their inner markup, and two equal drawings make the set smaller
    // than the list. At least two are asked for above, since a single glyph is always distinct
    // from the rest.
    expect(new Set(glyphs).size).toBe(glyphs.length);
  }, 240_000);

  it('offers every hour among the automation frequencies', async () => {
    const page = road.host!.page;
    await openAutomations(page);
    await page.locator(`${AUTOMATION.panel} .tw-automation-panel__header button`).click();
    const editor = page.locator(AUTOMATION.editor);
    await editor.waitFor({ state: 'visible', timeout: 15_000 });
    await editor.getByRole('button', { name: 'Frequency' }).click();
    await page.getByText('Every hour', { exact: true }).first().waitFor({ state: 'visible', timeout: 10_000 });
    // One press for the open list of frequencies and one for the editor behind it; nothing is
    // saved.
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
  }, 240_000);

  it('names the cloud assistant in English, and shows the plan pane and the home examples in Chinese', async () => {
    const page = road.host!.page;
    await openPath(page, '/colleagues');
    const assistant = await waitForCard(page, '[data-testid="tw-colleague-card"]', 'Cloud assistant', 30_000);
    expect(await assistant.innerText()).not.toContain('云助理');

    await openSettings(page);
    // The setting is found by its English label, so this has to run while the page is still in
    // English. The language is not put back afterwards, which is why the Chinese checks come last.
    await pickOption(page, SETTINGS.generalPanel, 'Language', '简体中文');
    // A Chinese character in the selected tab's label shows that the new language has reached the
    // screen before the dialog is closed.
    await page.locator(`${SETTINGS.dialog} [role="tab"][aria-selected="true"]`, { hasText: /[\u4e00-\u9fff]/ }).waitFor({ state: 'visible', timeout: 15_000 });
    await closeSettings(page);

    await openPath(page, taskPath);
    const plan = await waitForCard(page, '.qv-task-list', undefined, 30_000);
    let status = '';
    // The condition stores each reading in status, and the message is a function, so a timeout
    // reports the text last seen rather than the empty starting value.
    await pollUntil(async () => (/[\u4e00-\u9fff]/.test((status = await plan.locator('.qv-task-list__status').innerText())) ? true : undefined), 15_000, () => `the plan pane's status in Chinese (it reads "${status}")`);
    expect((await plan.locator('.qv-task-list__start').innerText()).trim()).toBe('开始');

    await openPath(page, '/');
    await openHome(page);
    const prompts = await page.locator('.tw-practice-cases__card-prompt').allInnerTexts();
    // The loop below checks nothing when the list is empty, so the examples must be there first.
    expect(prompts.length).toBeGreaterThan(0);
    for (const prompt of prompts) expect(prompt).toMatch(/[\u4e00-\u9fff]/);
    // The same button the first test read as "Recent folders", now compared with the Chinese
    // catalogue's own entry for it.
    expect((await page.locator(ROAD_SELECTORS.folderOptions).first().innerText()).trim()).toBe(chineseText('home.taskStarter.recent'));
  }, 240_000);
});
