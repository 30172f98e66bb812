// The task side panel in the real window: an image the agent writes becomes an artifact, the panel opens beside the chat
// with its overview, and a click shows the image in the file viewer beside the working folder's tree.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { keepScreenshot, openRoad, startTask, waitForCard, waitForTurnEnd, type Road } from './support/road';

const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED detail panel artifacts test: it needs chromium on Linux');

const DETAIL = '[data-shell-view="DetailPanelView"]';
const SVG = '<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40"><rect width="40" height="40" fill="#4a8"/></svg>';

describe.skipIf(!canRun)('the task side panel', () => {
  let road: Road;

  beforeAll(async () => {
    road = await openRoad('detail-panel-artifacts');
  }, 240_000);
  afterAll(async () => road?.dispose(), 90_000);

  it('opens beside the chat with the overview, shows an artifact and the working folder', async () => {
    const { page } = await road.start();
    // An absolute path in the write tool's input is what files the written image as the task's artifact.
    await startTask(page, road.folders.workDir, `draw\n!write ${path.join(road.folders.workDir, 'chart.svg')}\n${SVG}\n!end`, { permissionMode: 'bypassPermissions' });
    await waitForTurnEnd(page);
    expect(readFileSync(path.join(road.folders.workDir, 'chart.svg'), 'utf8')).toContain('<svg');

    const overviewItem = await waitForCard(page, `${DETAIL} .tw-detail-panel[data-view="overview"] .overview-panel__artifact`, 'chart.svg', 90_000);
    await keepScreenshot(page, 'detail-panel-overview');
    await overviewItem.click();
    // The artifact's file opens in the viewer of the All files view, beside the working folder's tree.
    await page.locator(`${DETAIL} .tw-detail-panel[data-view="fileTree"]`).waitFor({ timeout: 30_000 });
    await page.locator(`${DETAIL} .tw-file-viewer .file-tab__name`, { hasText: 'chart.svg' }).waitFor({ timeout: 30_000 });
    expect(await page.locator(`${DETAIL} .view-selector-pill`).textContent()).toBe('All files');
    await waitForCard(page, `${DETAIL} .tw-detail-file-panel__tree .file-tree__row`, 'chart.svg', 60_000);
    await keepScreenshot(page, 'detail-panel-file-tree');
  }, 240_000);
});
