// The chat-channel assistant's folder, as the application server keeps it ("<workspace root>/Vantro"), in the window:
// the sidebar leaves out the assistant's newest session there but lists its older one, the folder's group offers no
// new task, and the home page's task starter does not offer the folder among the earlier ones.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { UnifiedDatabaseService } from '../packages/tarnwell-server/src/storage/index';
import { TARNWELL_BUILTIN_APP_NAME } from '../packages/runtime/src/identity/constants';
import { keepScreenshot, openHome, openRoad, ROAD_SELECTORS, waitForCard, type Road } from './support/road';

const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED Vantro folder tests: they need chromium on Linux');

const SIDEBAR = '[data-shell-view="SidebarView"]';
const USER_ID = 'stand-in-user';
const quiet = { info: () => {}, warn: () => {}, error: () => {}, debug: () => {}, log: () => {} };

describe.skipIf(!canRun)("the assistant's folder in the sidebar and the task starter", () => {
  let road: Road;
  let vantroFolder: string;

  beforeAll(async () => {
    road = await openRoad('vantro-folder');
    // No default workspace is set, so the server keeps the assistant's folder under "~/<application name>".
    vantroFolder = path.join(road.folders.homeDir, TARNWELL_BUILTIN_APP_NAME, 'Vantro');
    mkdirSync(vantroFolder, { recursive: true });
    const database = new UnifiedDatabaseService(road.folders.configDir, quiet);
    try {
      const now = Date.now();
      database.upsertSession({ id: 'vantro-older', cwd: vantroFolder, userId: USER_ID, title: 'Older assistant chat', status: 'completed', createdAt: now - 600_000, updatedAt: now - 600_000 });
      database.upsertSession({ id: 'vantro-latest', cwd: vantroFolder, userId: USER_ID, title: 'Latest assistant chat', status: 'completed', createdAt: now - 30_000, updatedAt: now - 30_000 });
    } finally {
      database.dispose();
    }
  }, 240_000);
  afterAll(async () => road?.dispose(), 90_000);

  it('lists the older assistant session under its folder without the newest one, and the folder offers no new task', async () => {
    const { page } = await road.start();
    await openHome(page);
    const vantroGroup = `${SIDEBAR} [data-group-key="workspace-${vantroFolder}"]`;
    const workGroup = `${SIDEBAR} [data-group-key="workspace-${road.folders.workDir}"]`;
    await waitForCard(page, `${vantroGroup} [data-conversation-id="vantro-older"]`, 'Older assistant chat', 60_000);
    await waitForCard(page, `${workGroup} [data-conversation-id="earlier-task"]`, 'Earlier task', 30_000);
    // Both sessions came in the same list answer: once the older one is drawn the newest would be too.
    expect(await page.locator(`${SIDEBAR} [data-conversation-id="vantro-latest"]`).count()).toBe(0);
    await page.locator(`${workGroup} .tw-conversation-list__group-actions button[aria-label="New task"]`).first().waitFor({ state: 'attached', timeout: 15_000 });
    expect(await page.locator(`${vantroGroup} .tw-conversation-list__group-actions button[aria-label="New task"]`).count()).toBe(0);
    await page.locator(vantroGroup).scrollIntoViewIfNeeded();
    await keepScreenshot(page, 'vantro-folder-sidebar');
  }, 240_000);

  it("offers the earlier task's folder in the task starter but not the assistant's", async () => {
    const page = road.host!.page;
    await openHome(page);
    await page.locator(ROAD_SELECTORS.folderOptions).first().click();
    await page.getByRole('option', { name: path.basename(road.folders.workDir) }).first().waitFor({ state: 'visible', timeout: 15_000 });
    expect(await page.getByRole('option', { name: 'Vantro' }).count()).toBe(0);
    await keepScreenshot(page, 'vantro-folder-task-starter');
    await page.keyboard.press('Escape');
  }, 120_000);
});
