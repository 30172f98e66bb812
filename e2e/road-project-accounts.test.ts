// Two accounts on one backend and one machine, in the real window: the signed-in user's project list holds their
// own project as its owner, dated when it was made, and none of another account's; the folders offered for a new
// task are the signed-in user's, never another account's; in both themes.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { registerStandInHandlerRoutes, type StandInHandlerRoutesControl } from '../dev/backend/src/routes/index';
import { chooseTheme } from './support/look-checks';
import { keepScreenshot, openHome, openPath, openRoad, ROAD_SELECTORS, ROAD_USER_ID, seedEarlierTask, type Road } from './support/road';

const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED project accounts road: it needs chromium on Linux');

const ROAD_TOKEN = 'road-access-token';
const OTHER_USER_ID = 'u-other';
const CARDS = '[data-testid="tw-project-card"]';

describe.skipIf(!canRun)('projects and folders of two accounts', () => {
  let road: Road;
  let routes: StandInHandlerRoutesControl;
  let ownProjectId: string;

  beforeAll(async () => {
    road = await openRoad('project-accounts', { locale: 'en' });
    routes = registerStandInHandlerRoutes(road.backend, () => true, (token) => (token === ROAD_TOKEN ? ROAD_USER_ID : token === 'other-token' ? OTHER_USER_ID : undefined));
    const make = async (token: string, name: string) => {
      const answer = await fetch(`${road.backend.url}/console/as/projects`, { method: 'POST', headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' }, body: JSON.stringify({ name }) });
      return ((await answer.json()) as { data: { projectId: string } }).data.projectId;
    };
    await make('other-token', 'Their plans');
    ownProjectId = await make(ROAD_TOKEN, 'My plans');
    // The other account worked in a folder of its own on this machine.
    const theirFolder = path.join(road.folders.homeDir, 'their-folder');
    mkdirSync(theirFolder, { recursive: true });
    seedEarlierTask(road.folders.configDir, theirFolder, OTHER_USER_ID, 'their-earlier-task');
  }, 240_000);
  afterAll(async () => road?.dispose(), 90_000);

  it("lists only the user's own project, as its owner and dated now, and offers only the user's folders, in both themes", async () => {
    const { page } = await road.start();
    for (const look of ['light', 'dark'] as const) {
      await openPath(page, '/');
      await openHome(page);
      await chooseTheme(page, look);
      await page.locator(ROAD_SELECTORS.folderOptions).first().click();
      await page.getByRole('option', { name: path.basename(road.folders.workDir) }).first().waitFor({ state: 'visible', timeout: 30_000 });
      // Each account fault is told on its own.
      expect.soft(await page.getByRole('option', { name: 'their-folder' }).count(), `their folder offered (${look})`).toBe(0);
      await page.keyboard.press('Escape');

      await openPath(page, '/projects');
      await page.locator(CARDS).first().waitFor({ state: 'visible', timeout: 30_000 });
      expect.soft(await page.locator(CARDS).evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-project-id'))), `projects listed (${look})`).toEqual([ownProjectId]);
      const card = page.locator(`${CARDS}[data-project-id="${ownProjectId}"]`);
      expect.soft(await card.locator('.tw-project-list__role').textContent(), `role (${look})`).toBe('Owner');
      expect.soft(await card.textContent(), `date (${look})`).not.toMatch(/months? ago/);
      await keepScreenshot(page, `road-project-accounts-${look}`);
    }
  }, 180_000);
});
