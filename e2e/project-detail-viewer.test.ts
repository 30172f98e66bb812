// The project detail page in the real window for a viewer: the route's task opens, the project menu offers
// no rename or delete, and a rename sent anyway is refused by the backend.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { registerStandInHandlerRoutes } from '../dev/backend/src/routes/index';
import { keepScreenshot, openHome, openRoad, type Road, openPath } from './support/road';

/**
 * Both conditions must hold: a Chromium executable is found and the platform is Linux. Otherwise
 * the suite is skipped as a whole, and the warning below is what tells a reader of the log why
 * nothing ran.
 */
const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED project detail viewer test: it needs chromium on Linux');

describe.skipIf(!canRun)('the project detail page for a viewer', () => {
  let road: Road;

  beforeAll(async () => {
    road = await openRoad('project-detail-viewer', { locale: 'en' });
    const routes = registerStandInHandlerRoutes(road.backend, () => true);
    // The viewer role comes with an empty permissions list. The id p1 has to match the task's
    // projectId below, the page address and the forced PATCH.
    routes.project.projects.push({ projectId: 'p1', name: 'Viewer project', role: 'viewer', roleId: 'project.member', permissions: [], createdAt: '2026-01-05T09:00:00.000Z' });
    routes.project.tasks.push({
      id: 't9',
      conversationId: 't9',
      projectId: 'p1',
      name: 'Shared task',
      title: 'Shared task',
      status: 'finished',
      prompt: 'Shared task',
      model: 'model-a',
      manifest: { projectId: 'p1' },
      members: [],
      role: 'collaborator',
      lastActivityAt: new Date(Date.now() - 5 * 60_000).toISOString(),
    });
  }, 240_000);
  // The optional call matters when openRoad failed: road is then still undefined, and a plain call
  // would add a TypeError on top of the real setup error.
  afterAll(async () => road?.dispose(), 90_000);

  it('opens the route task, offers only leave, the backend refuses a forced rename with 403, and an unknown project is not found', async () => {
    const { page } = await road.start();
    await openHome(page);
    await openPath(page, '/projects?projectId=p1&collabTaskId=t9');

    await page.locator('[data-testid="tw-project-task-chat-container"][data-task-id="t9"]').waitFor({ state: 'visible', timeout: 30_000 });
    await page.locator('[data-testid="tw-project-name"]', { hasText: 'Viewer project' }).waitFor({ state: 'visible', timeout: 30_000 });
    const menu = page.locator('[data-testid="tw-project-header-menu"]');
    // An exact comparison, so one more action in the attribute fails the test even if its label is
    // not among those counted below.
    expect(await menu.getAttribute('data-actions')).toBe('leave');
    await menu.getByRole('button').first().click();
    // count() does not wait, so zero would also be the answer for a menu that has not been drawn
    // yet. Waiting for the leave entry first makes the two zero counts below meaningful.
    await page.getByText('Leave project').first().waitFor({ state: 'visible', timeout: 10_000 });
    expect(await page.getByText('Rename', { exact: true }).count()).toBe(0);
    expect(await page.getByText('Delete project').count()).toBe(0);
    await keepScreenshot(page, 'project-detail-viewer');

    // Sent from the test process straight to the backend, past the page and its menu, so the 403
    // can only come from the backend's own check.
    const forced = await fetch(`${road.backend.url}/console/as/projects/p1`, {
      method: 'PATCH',
      headers: { authorization: 'Bearer viewer-token', 'content-type': 'application/json' },
      body: JSON.stringify({ name: 'Renamed anyway' }),
    });
    expect(forced.status).toBe(403);
    // The status alone would not show that the name was left untouched, so the project is read
    // back and searched for its old name.
    const after = await fetch(`${road.backend.url}/console/as/projects/p1`, { headers: { authorization: 'Bearer viewer-token' } });
    expect(JSON.stringify(await after.json())).toContain('Viewer project');

    // A project the backend does not know closes the page with the not-found line.
    await openPath(page, '/projects?projectId=missing');
    await page.locator('[data-testid="tw-project-no-access"][data-not-found="true"]').waitFor({ state: 'visible', timeout: 30_000 });
    expect(await page.locator('[data-testid="tw-project-no-access"]').textContent()).toContain('The project does not exist or has been deleted.');
  }, 180_000);

});
