// The archived tasks entry of the settings in the real window: the dialog closes and the archived tasks page opens
// over the main content with the account's archived task, which a restore takes back to the task list.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { UnifiedDatabaseService } from '../packages/tarnwell-server/src/storage/index';
import { keepScreenshot, openHome, openRoad, type Road } from './support/road';

/**
 * Without Chromium or off Linux the suite is skipped rather than failed, and the warning on the
 * next line leaves a trace of that in the output.
 */
const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED archived tasks settings test: it needs chromium on Linux');

const SIDEBAR = '[data-shell-view="SidebarView"]';
const DIALOG = '[data-testid="settings-dialog"]';
const quiet = { info: () => {}, warn: () => {}, error: () => {}, debug: () => {}, log: () => {} };

describe.skipIf(!canRun)('the archived tasks entry of the settings', () => {
  let road: Road;

  // The archived row must be in the database before the test calls road.start(), so it is written
  // here, straight into the configuration folder that openRoad has just set up.
  beforeAll(async () => {
    road = await openRoad('settings-archived');
    const database = new UnifiedDatabaseService(road.folders.configDir, quiet);
    try {
      // Two minutes back (120,000 ms), so the task counts as older than anything the run itself
      // creates.
      const earlier = Date.now() - 120_000;
      database.upsertSession({ id: 'archived-task', cwd: road.folders.workDir, userId: 'stand-in-user', title: 'Quarterly archive', status: 'archived', createdAt: earlier, updatedAt: earlier });
    } finally {
      // Runs even when the insert throws, so this second user of the database is released before
      // the window starts.
      database.dispose();
    }
  }, 240_000);
  // The optional call covers a failed openRoad, which leaves road unset.
  afterAll(async () => road?.dispose(), 90_000);

  it('closes the dialog, opens the archived tasks page and restores a task from it', async () => {
    const { page } = await road.start();
    await openHome(page);
    await page.locator(`${SIDEBAR} .tw-shell-layout__settings`).click();
    await page.locator(DIALOG).waitFor({ state: 'visible', timeout: 10_000 });
    await page.locator(`${DIALOG} [role="tab"]`, { hasText: 'Archived tasks' }).click();
    await page.getByRole('button', { name: 'View archived tasks' }).click();
    // Waits until the dialog has left the DOM, because the hash on the next line is read once,
    // without retrying.
    await page.locator(DIALOG).waitFor({ state: 'detached', timeout: 10_000 });
    expect(await page.evaluate('location.hash')).toBe('');

    const archivedPage = page.locator('.tw-archived-tasks');
    // Waiting for the row comes first, since allTextContents below returns whatever is there at
    // that moment, even an empty list.
    await archivedPage.locator('.tw-archived-tasks__name', { hasText: 'Quarterly archive' }).waitFor({ timeout: 30_000 });
    await keepScreenshot(page, 'settings-archived-tasks');
    // Only archived tasks are listed: the road's earlier, finished task is not.
    expect(await archivedPage.locator('.tw-archived-tasks__name').allTextContents()).toEqual(['Quarterly archive']);
    await archivedPage.getByRole('button', { name: 'Restore Quarterly archive' }).click();
    // The restored task was the only row, so its removal brings up the empty state.
    await archivedPage.getByText('No archived tasks').waitFor({ timeout: 30_000 });
    await page.locator(`${SIDEBAR} .tw-conversation-list__card`, { hasText: 'Quarterly archive' }).first().waitFor({ timeout: 30_000 });
  }, 240_000);
});
