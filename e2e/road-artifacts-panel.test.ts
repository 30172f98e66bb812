// The task's changed files in the real window: an overwrite's write card shows what it replaced, the chat's artifact
// card of a changed file opens the file in the detail panel's viewer, the changes view shows its diff, and the panel's
// tab strip leads back to it.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { pollUntil } from './support/host-run';
import { keepScreenshot, openFolds, openRoad, startTask, waitForCard, waitForTurnEnd, type Road } from './support/road';
import { chooseTheme } from './support/look-checks';

const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED artifacts panel road: it needs chromium on Linux');

const DETAIL = '[data-shell-view="DetailPanelView"]';
const CHANGE = `${DETAIL} .tw-detail-panel[data-view="changes"] .tw-file-change`;

describe.skipIf(!canRun)("the detail panel's changed files", () => {
  let road: Road;

  beforeAll(async () => {
    road = await openRoad('artifacts-panel');
    writeFileSync(path.join(road.folders.workDir, 'notes.txt'), 'alpha\nbeta\ngamma\n');
  }, 240_000);
  afterAll(async () => road?.dispose(), 90_000);

  it("shows an overwrite's diff on its write card and a changed file's diff in the changes view", async () => {
    const { page } = await road.start();
    await startTask(page, road.folders.workDir, 'change the notes\n!write notes.txt\nalpha\nBETA\ngamma\ndelta\n!end\n!checkpoint', { permissionMode: 'bypassPermissions' });
    await waitForTurnEnd(page);

    // The write card unfolds on the lines it replaced and the lines it wrote.
    await openFolds(page);
    const writeCard = await waitForCard(page, '.tw-chat-route .qv-write-file-card', 'notes.txt');
    await writeCard.locator('.single-line-tool-header').click();
    await waitForCard(page, '.tw-chat-route .qv-write-file-card .qv-diff-line--removed', 'beta');
    await waitForCard(page, '.tw-chat-route .qv-write-file-card .qv-diff-line--added', 'delta');
    await keepScreenshot(page, 'artifacts-panel-write-diff');

    // The changed file's card below the finished turn opens the file itself in the viewer of All files.
    const card = await waitForCard(page, '.tw-chat-route .tw-artifact-summary__item', 'notes.txt', 60_000);
    await card.click();
    await waitForCard(page, `${DETAIL} .tw-detail-panel[data-view="fileTree"] .tw-file-viewer__content`, 'delta', 30_000);
    await keepScreenshot(page, 'artifacts-panel-card-file');
    // Its diff is in the changes view, which the selector offers now that the task changed a file.
    await page.locator(`${DETAIL} .view-selector-pill`).click();
    await page.locator('.tw-dropdown__item', { hasText: 'Changes' }).click();
    await page.locator(`${DETAIL} .tw-detail-panel[data-view="changes"] .tw-detail-panel__item`, { hasText: 'notes.txt' }).click();
    await waitForCard(page, `${CHANGE} .tw-file-change__name`, 'notes.txt', 30_000);
    await waitForCard(page, `${CHANGE} .tw-layout-diff .d2h-ins`, 'delta', 30_000);
    await waitForCard(page, `${CHANGE} .tw-layout-diff .d2h-del`, 'beta', 30_000);
    expect(await page.locator(`${CHANGE} .tw-file-change__kind`).textContent()).toBe('Modified');
    await keepScreenshot(page, 'artifacts-panel-changes-split');

    // The diff switches to one column and back.
    await page.locator(`${CHANGE} .tw-layout-diff__toggle button[aria-pressed="false"]`).click();
    await page.locator(`${CHANGE} .tw-layout-diff[data-layout="unified"] .d2h-ins`, { hasText: 'delta' }).first().waitFor({ timeout: 30_000 });
    await keepScreenshot(page, 'artifacts-panel-changes-unified');

    // The list beside the diff holds the changed file once, and the tab strip keeps it open beside the file's own tab.
    expect(await page.locator(`${DETAIL} .tw-detail-panel[data-view="changes"] .tw-detail-panel__item-title`).allTextContents()).toEqual(['notes.txt']);
    const tabs = page.locator(`${DETAIL} .artifact-tabs-bar .artifact-tab`);
    await pollUntil(async () => ((await tabs.count()) === 2 ? true : undefined), 30_000, 'the file tab and the diff tab');
    expect(await tabs.allTextContents()).toEqual(['notes.txt', 'notes.txt']);
    const fileTab = tabs.nth(0);
    const tab = tabs.nth(1);
    expect(await tab.getAttribute('aria-selected')).toBe('true');

    // Away on the overview, the tab leads back to the diff, and the diff to the file itself.
    await page.locator(`${DETAIL} .view-selector-pill`).click();
    expect(await page.locator('.tw-dropdown__item').allTextContents()).toEqual(expect.arrayContaining(['Overview', 'All files', 'Changes']));
    await page.locator('.tw-dropdown__item', { hasText: 'Overview' }).click();
    await page.locator(`${DETAIL} .tw-detail-panel[data-view="overview"]`).waitFor({ timeout: 30_000 });
    expect(await tab.getAttribute('aria-selected')).toBe('false');
    await tab.click();
    await waitForCard(page, `${CHANGE} .tw-layout-diff .d2h-ins`, 'delta', 30_000);
    await keepScreenshot(page, 'artifacts-panel-tab-strip');
    await page.locator(`${CHANGE} .tw-file-change__open`).click();
    await waitForCard(page, `${DETAIL} .tw-detail-panel[data-view="fileTree"] .tw-file-viewer__content`, 'delta', 30_000);
    expect(await fileTab.getAttribute('aria-selected')).toBe('true');

    // Closing both tabs, the panel goes back to the overview.
    await tab.locator('.artifact-tab__close').click();
    await pollUntil(async () => ((await tabs.count()) === 1 ? true : undefined), 30_000, 'the diff tab to close');
    await tabs.first().locator('.artifact-tab__close').click();
    await page.locator(`${DETAIL} .tw-detail-panel[data-view="overview"]`).waitFor({ timeout: 30_000 });
    expect(await page.locator(`${DETAIL} .artifact-tabs-bar`).count()).toBe(0);

    // After a reload the changed file comes back from the server's list, once, with its diff; View all files lists it.
    await page.reload();
    const viewAll = await waitForCard(page, '.tw-chat-route .tw-artifact-summary__view-all-files', undefined, 90_000);
    await viewAll.click();
    await waitForCard(page, `${DETAIL} .tw-detail-panel[data-view="fileTree"] .tw-task-files__item`, 'notes.txt', 60_000);
    await page.locator(`${DETAIL} .view-selector-pill`).click();
    await page.locator('.tw-dropdown__item', { hasText: 'Changes' }).click();
    const item = page.locator(`${DETAIL} .tw-detail-panel[data-view="changes"] .tw-detail-panel__item`, { hasText: 'notes.txt' });
    await item.waitFor({ timeout: 60_000 });
    expect(await page.locator(`${DETAIL} .tw-detail-panel[data-view="changes"] .tw-detail-panel__item`).count()).toBe(1);
    await item.click();
    await waitForCard(page, `${CHANGE} .tw-layout-diff .d2h-ins`, 'delta', 30_000);
    await chooseTheme(page, 'dark');
    await keepScreenshot(page, 'artifacts-panel-changes-dark');
    await chooseTheme(page, 'light');
  }, 300_000);
});
