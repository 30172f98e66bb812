// The files a task produced, one row each wherever they are listed: office files a command copied in from a folder
// outside the task and then announced by title, and a file a tool wrote outside the task's folders, which says why
// it cannot be shown; in both themes.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { presentation, wordDocument, workbook } from './support/file-fixtures';
import { pollUntil } from './support/host-run';
import { keepScreenshot, openRoad, ROAD_SELECTORS, startTask, waitForCard, waitForTurnEnd, type Road } from './support/road';
import { chooseTheme } from './support/look-checks';

const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED produced files road: it needs chromium on Linux');

const DETAIL = '[data-shell-view="DetailPanelView"]';
const VIEWER = `${DETAIL} .tw-detail-panel[data-view="fileTree"] .tw-file-viewer__content`;
const COPIED = [
  { name: 'report.docx', title: 'Report' },
  { name: 'deck.pptx', title: 'Deck' },
  { name: 'sheet.xlsx', title: 'Sheet' },
] as const;
const OUTSIDE = 'outside.pdf';

const texts = (page: Page, selector: string) => page.locator(selector).allTextContents();

describe.skipIf(!canRun)('the files a task produced', () => {
  let road: Road;
  let page: Page;
  let sources: string;

  beforeAll(async () => {
    road = await openRoad('produced-files');
    // Outside the home folder, so the file service refuses to read anything here.
    sources = path.join(road.folders.dir, 'sources');
    mkdirSync(sources, { recursive: true });
    writeFileSync(path.join(sources, 'report.docx'), wordDocument(['Copied report']));
    writeFileSync(path.join(sources, 'deck.pptx'), presentation('Copied deck'));
    writeFileSync(path.join(sources, 'sheet.xlsx'), workbook({ Summary: [['Region', 'Sales'], ['North', 120]] }));
    writeFileSync(path.join(sources, OUTSIDE), 'not read');
    ({ page } = await road.start());
    const prompt = [
      'bring the office files in',
      `!run cp ${COPIED.map((file) => path.join(sources, file.name)).join(' ')} .`,
      ...COPIED.map((file) => `!artifact ${file.name}|${file.title}`),
      `!tool Write|{"file_path":"${path.join(sources, OUTSIDE)}","content":""}|wrote ${OUTSIDE}`,
    ].join('\n');
    await startTask(page, road.folders.workDir, prompt, { permissionMode: 'bypassPermissions' });
    await waitForTurnEnd(page, 120_000);
  }, 300_000);
  afterAll(async () => road?.dispose(), 90_000);

  it('lists each produced file once, copies by their announced titles, in the reply, the overview and the task files, in both themes', async () => {
    const expected = [...COPIED.map((file) => file.title), OUTSIDE].sort();
    for (const look of ['light', 'dark'] as const) {
      await chooseTheme(page, look);
      // Rows keep arriving from the server's list after the turn; a copy's source must never become one.
      await waitForCard(page, '.tw-chat-route .tw-artifact-summary__item', OUTSIDE, 60_000);
      let cards: string[] = [];
      await pollUntil(async () => {
        cards = await texts(page, '.tw-chat-route .tw-artifact-summary__title');
        return cards.length >= expected.length ? true : undefined;
      }, 30_000, () => `a card per file (last: ${JSON.stringify(cards)})`);
      expect([...cards].sort(), `cards (${look})`).toEqual(expected);

      await page.locator(`${DETAIL} .view-selector-pill`).click();
      await page.locator('.tw-dropdown__item', { hasText: 'Overview' }).click();
      await page.locator(`${DETAIL} .tw-detail-panel[data-view="overview"]`).waitFor({ timeout: 30_000 });
      let overview: string[] = [];
      await pollUntil(async () => {
        overview = await texts(page, `${DETAIL} .overview-panel__artifact-title`);
        return overview.length >= expected.length ? true : undefined;
      }, 30_000, () => `the overview's rows (last: ${JSON.stringify(overview)})`);
      expect([...overview].sort(), `overview (${look})`).toEqual(expected);

      await page.locator('.tw-chat-route .tw-artifact-summary__view-all-files').click();
      await page.locator(`${DETAIL} .tw-detail-panel[data-view="fileTree"]`).waitFor({ timeout: 30_000 });
      const listed = await page.locator(`${DETAIL} .tw-task-files__item`).evaluateAll((items) => items.map((item) => item.getAttribute('data-file-path')));
      expect([...listed].sort(), `task files (${look})`).toEqual([...COPIED.map((file) => path.join(road.folders.workDir, file.name)), path.join(sources, OUTSIDE)].sort());
      await keepScreenshot(page, `produced-files-list-${look}`);
    }
  }, 240_000);

  it('opens each copy with its own row in the tree highlighted, and says why the file outside cannot be shown, in both themes', async () => {
    for (const look of ['light', 'dark'] as const) {
      await chooseTheme(page, look);
      for (const file of COPIED) {
        await page.locator(`${DETAIL} .tw-task-files__item[data-file-path="${path.join(road.folders.workDir, file.name)}"]`).click();
        await pollUntil(async () => ((await page.locator(`${DETAIL} .file-tab--active .file-tab__name`).textContent().catch(() => null)) === file.name ? true : undefined), 30_000, `${file.name}'s tab`);
        let selected: string[] = [];
        await pollUntil(async () => {
          selected = await texts(page, `${DETAIL} .tw-detail-file-panel__tree .file-tree__row--selected`);
          return selected.length === 1 && selected[0]!.includes(file.name) ? true : undefined;
        }, 30_000, () => `the tree to highlight ${file.name} alone (highlighted: ${JSON.stringify(selected)})`);
        expect(await page.locator(`${VIEWER} [role="alert"]`).count(), `${file.name} previews`).toBe(0);
      }
      await keepScreenshot(page, `produced-files-tree-${look}`);
      await page.locator(`${DETAIL} .tw-task-files__item`, { hasText: OUTSIDE }).click();
      await waitForCard(page, `${VIEWER} [role="alert"]`, 'outside the folders this task may read', 30_000);
      await keepScreenshot(page, `produced-files-outside-${look}`);
    }
    await chooseTheme(page, 'light');
    expect(await page.locator(ROAD_SELECTORS.assistantMessage).count()).toBe(1);
  }, 180_000);
});
