// The chat screen fits the window under the page's own menu bar: at every size down to 800×600, with and without
// the detail panel, every composer control lies inside the window and each picker keeps one line.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { chooseModel, keepScreenshot, openRoad, ROAD_SELECTORS, startTask, waitForCard, waitForTurnEnd, writeCustomModels, type Road } from './support/road';
import { boxesOf, boxesOutsideWindow, resizeWindow, setTheme } from './support/screen-checks';

const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED composer fit tests: they need chromium on Linux');

const COMPOSER_CONTROLS = [
  '.tw-chat-route .qv-chat-input',
  '.tw-chat-route .qv-rozada__composer [contenteditable="true"]',
  '.tw-chat-route .qv-mode-selector__trigger',
  '.tw-chat-route .qv-model-select__trigger',
  '.tw-chat-route .qv-permission-pill',
  '.tw-chat-route .qv-chat-input__send',
];
const PICKERS = ['.tw-chat-route .qv-mode-selector__trigger', '.tw-chat-route .qv-model-select__trigger', '.tw-chat-route .qv-permission-pill'];
// A picker of one line is one line of 13-14 px text and its padding; two lines would be 40 px and more.
const ONE_LINE_MAX_HEIGHT = 30;
// Room for about five letters of the model's name at the kit's font size.
const MIN_MODEL_LABEL_WIDTH = 40;
// A name far longer than the picker's room; nothing is sent to it, so its endpoint need not answer.
const LONG_MODEL = { id: 'fit-long-model', name: 'A custom model with a remarkably long display name that cannot fit', url: 'http://127.0.0.1:9/v1', apiKey: 'sk-fit-unused', supportsToolCall: true };
const SIZES: ReadonlyArray<readonly [number, number]> = [
  [1440, 900],
  [1280, 800],
  [1024, 768],
  [800, 600],
];

const TASK_IN_VIEW = `(() => {
  const sidebar = document.querySelector('.tw-shell-layout__sidebar');
  const card = document.querySelector('${ROAD_SELECTORS.taskCard}');
  if (!sidebar || !card) return false;
  const shown = sidebar.getBoundingClientRect();
  const box = card.getBoundingClientRect();
  return box.height > 0 && box.top >= shown.top && box.bottom <= Math.min(shown.bottom, window.innerHeight);
})()`;

// The controls whose middle point shows something else: covered by another layer.
const COVERED_CONTROLS = `(${JSON.stringify(COMPOSER_CONTROLS)}).filter((selector) => {
  const element = document.querySelector(selector);
  const box = element.getBoundingClientRect();
  const shown = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
  return !shown || !(element === shown || element.contains(shown) || shown.contains(element));
})`;

async function expectComposerInsideWindow(page: Page, label: string, { isUncovered = true } = {}): Promise<void> {
  const boxes = await boxesOf(page, COMPOSER_CONTROLS);
  // Every control is there to be checked: a missing one would pass the bounds check by absence.
  expect(new Set(boxes.map((box) => box.selector)), label).toEqual(new Set(COMPOSER_CONTROLS));
  expect(await boxesOutsideWindow(page, boxes), label).toEqual([]);
  if (isUncovered) expect(await page.evaluate(COVERED_CONTROLS), label).toEqual([]);
  const pickers = boxes.filter((box) => PICKERS.includes(box.selector));
  expect(pickers.filter((box) => box.height > ONE_LINE_MAX_HEIGHT), label).toEqual([]);
  // The page itself never scrolls: the menu bar and the app share the window's height.
  const overflow = (await page.evaluate('document.scrollingElement.scrollHeight - window.innerHeight')) as number;
  expect(overflow, label).toBeLessThanOrEqual(0);
}

describe.skipIf(!canRun)('the chat screen fits the window', () => {
  let road: Road;
  beforeAll(async () => {
    road = await openRoad('composer-fit');
    writeCustomModels(road.folders.configDir, [LONG_MODEL]);
  }, 240_000);
  afterAll(async () => road?.dispose(), 90_000);

  it('keeps every composer control inside the window at each size, in both themes', async () => {
    const { page } = await road.start();
    await startTask(page, road.folders.workDir, 'fit check\n!write notes/fit.md\n- one line\n!end', { permissionMode: 'bypassPermissions' });
    await waitForCard(page, ROAD_SELECTORS.writeCard, 'fit.md');
    await waitForTurnEnd(page);
    // The page draws its own menu bar on Linux; it is what pushed a full-height layout out of the window.
    await page.locator('#tarnwell-menubar-container').waitFor({ state: 'visible', timeout: 30_000 });

    for (const [width, height] of SIZES) {
      await resizeWindow(page, width, height);
      await expectComposerInsideWindow(page, `chat at ${width}x${height}`);
      // However long the sidebar's entries, the user's tasks below them are in view, not below the fold.
      expect(await page.evaluate(TASK_IN_VIEW), `the task in the sidebar at ${width}x${height}`).toBe(true);
      await keepScreenshot(page, `composer-fit-${width}x${height}-light`);
      await setTheme(page, 'dark');
      await expectComposerInsideWindow(page, `chat at ${width}x${height}, dark`);
      await keepScreenshot(page, `composer-fit-${width}x${height}-dark`);
      await setTheme(page, 'light');
    }
  }, 240_000);

  it('keeps them inside the window and each picker on one line with the detail panel open and a long model name', async () => {
    const page = road.host!.page;
    await resizeWindow(page, 1440, 900);
    await chooseModel(page, LONG_MODEL.name);
    await page.locator(ROAD_SELECTORS.writeCard).first().locator('.primary-content').click();
    await waitForCard(page, '.tw-detail-file-panel', 'one line');
    for (const [width, height] of SIZES) {
      await resizeWindow(page, width, height);
      // Below the width for three columns the panel opens as a drawer over the chat, covering part of it.
      const isDrawer = width < 1024;
      await expectComposerInsideWindow(page, `chat with the detail panel at ${width}x${height}`, { isUncovered: !isDrawer });
      // The long name gives way with an ellipsis rather than a second line.
      const label = (await page.evaluate(`(() => { const label = document.querySelector('.tw-chat-route .qv-model-select__trigger-label'); const style = getComputedStyle(label);
        return { isCut: label.scrollWidth > label.clientWidth, width: label.getBoundingClientRect().width, overflow: style.textOverflow, wrap: style.whiteSpace }; })()`)) as { isCut: boolean; width: number; overflow: string; wrap: string };
      expect(label.overflow).toBe('ellipsis');
      // Cut short, the name keeps a few readable letters rather than one and the ellipsis; the whole name is its title.
      expect(label.width, `the model name's room at ${width}x${height}`).toBeGreaterThanOrEqual(MIN_MODEL_LABEL_WIDTH);
      expect(await page.locator('.tw-chat-route .qv-model-select__trigger').first().getAttribute('title')).toContain(LONG_MODEL.name);
      expect(label.wrap).toBe('nowrap');
      if (width <= 1024) expect(label.isCut).toBe(true);
      await keepScreenshot(page, `composer-fit-detail-${width}x${height}`);
    }
  }, 180_000);
});
