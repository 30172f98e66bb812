// The detail panel's workspace tree in the real window: a file opened from a tool card brings up the working folder's
// tree beside the viewer, a click on a tree row previews that file, and the view selector offers the tree view.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { keepScreenshot, openRoad, ROAD_SELECTORS, startTask, waitForCard, waitForTurnEnd, type Road } from './support/road';
import { chooseTheme } from './support/look-checks';

const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED detail tree test: it needs chromium on Linux');

const DETAIL = '[data-shell-view="DetailPanelView"]';
const TREE = `${DETAIL} .tw-detail-file-panel__tree`;

describe.skipIf(!canRun)('the workspace tree of the detail panel', () => {
  let road: Road;

  beforeAll(async () => {
    road = await openRoad('detail-tree');
    const work = road.folders.workDir;
    mkdirSync(path.join(work, 'src'), { recursive: true });
    mkdirSync(path.join(work, 'docs'), { recursive: true });
    writeFileSync(path.join(work, 'src', 'app.ts'), 'export const answer: number = 42;\n');
    writeFileSync(path.join(work, 'docs', 'guide.md'), '# Guide\n\nSome words.\n');
  }, 240_000);
  afterAll(async () => road?.dispose(), 90_000);

  it('shows the working folder, previews a file from it and offers its view in the selector', async () => {
    const { page } = await road.start();
    await startTask(page, road.folders.workDir, 'look\n!read src/app.ts');
    await waitForTurnEnd(page);
    // The turn's steps may be folded under one line; open it only when it is there.
    const fold = page.locator('.tw-chat-route .qv-meta-fold__line').first();
    if ((await fold.count()) > 0) await fold.click();
    const name = await waitForCard(page, `${ROAD_SELECTORS.assistantMessage} .qv-read-file-card button.primary-content`, 'app.ts');
    await name.click();

    const guide = page.locator(`${TREE} .file-tree__row`, { hasText: 'guide.md' });
    const docs = page.locator(`${TREE} .file-tree__row`, { hasText: 'docs' });
    await docs.waitFor({ timeout: 60_000 });
    if ((await guide.count()) === 0) await docs.click();
    await guide.waitFor({ timeout: 30_000 });
    await guide.click();
    await waitForCard(page, `${DETAIL} .tw-file-viewer__content`, 'Some words.');
    expect(await page.locator(`${DETAIL} .file-tab__name`).allTextContents()).toEqual(['app.ts', 'guide.md']);

    for (const look of ['light', 'dark'] as const) {
      await chooseTheme(page, look);
      await keepScreenshot(page, `detail-tree-${look}`);
    }

    await page.locator(`${DETAIL} .view-selector-pill`).click();
    const views = await page.locator('.tw-dropdown__item').allTextContents();
    expect(views[0]).toBe('Overview');
    expect(views).toEqual(expect.arrayContaining(['All files', 'Preview', 'MCP apps']));
  }, 240_000);
});
