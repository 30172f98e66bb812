// The project list page in the real window against the stand-in backend: the projects and templates, a
// creation that opens the new project, and the quota notice once the plan's projects are used up.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { registerStandInHandlerRoutes } from '../dev/backend/src/routes/index';
import { keepScreenshot, openHome, openRoad, type Road, openPath } from './support/road';

/**
 * The first operand is turned into a boolean because the finder's result is used only as found or
 * not found. On another platform the suite is skipped even when Chromium is there.
 */
const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED project list page test: it needs chromium on Linux');

describe.skipIf(!canRun)('the project list page', () => {
  let road: Road;
  // Kept at suite level because the test goes on using it after setup: it reads the stored
  // projects and raises the quota usage.
  let routes: ReturnType<typeof registerStandInHandlerRoutes>;

  beforeAll(async () => {
    road = await openRoad('project-list', { locale: 'en' });
    routes = registerStandInHandlerRoutes(road.backend, () => true);
    // Counted back from the clock at setup, so the first card can be expected to read "1 h ago" on
    // whatever day the test runs.
    const hourAgo = new Date(Date.now() - 60 * 60_000).toISOString();
    routes.project.projects.push(
      { projectId: 'p-seed', name: 'Quarterly planning', instructions: 'Plan the quarter with the team.', role: 'admin', roleId: 'project.owner', permissions: ['project.delete'], createdAt: hourAgo, updatedAt: hourAgo },
      { projectId: 'p-shared', name: 'Design review', role: 'viewer', roleId: 'project.viewer', createdAt: hourAgo },
    );
    // Of the two seeded projects only p-seed has the owner role, so the usage that matches the
    // seed is 1, not 2.
    routes.project.quota.usage.ownedProjects = 1;
  }, 240_000);
  afterAll(async () => road?.dispose(), 90_000);

  it('lists projects and templates, creates a project that opens, and shows the quota notice when full', async () => {
    const { page } = await road.start();
    await openHome(page);
    await openPath(page, '/projects');
    const cards = page.locator('[data-testid="tw-project-card"]');
    // nth() counts from zero, so this waits for the second card. evaluateAll below takes what is
    // there without waiting and could otherwise see a list with one card or none.
    await cards.nth(1).waitFor({ state: 'visible', timeout: 30_000 });
    expect(await cards.evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-project-id')))).toEqual(['p-seed', 'p-shared']);
    expect(await cards.first().textContent()).toContain('1 h ago');
    expect(await page.locator('[data-testid="tw-project-template"]').count()).toBeGreaterThan(0);
    // Only the owner's card offers deletion.
    expect(await page.locator('[data-testid="tw-project-card"][data-project-id="p-shared"] [data-testid="tw-project-delete"]').count()).toBe(0);
    await keepScreenshot(page, 'project-list-page');

    await page.locator('[data-testid="tw-project-new"]').click();
    await page.locator('[data-testid="tw-project-create-name"]').fill('Launch plan');
    await page.locator('[data-testid="tw-project-create-submit"]').click();
    await page.locator('[data-testid="tw-project-tasks"]').waitFor({ state: 'visible', timeout: 30_000 });
    // The script is passed as a string, so window needs no DOM typings here. With two projects
    // seeded, the created one is expected under the id p-3.
    expect(await page.evaluate('window.location.search')).toContain('projectId=p-3');
    // The address shows that the page moved on; this shows that the creation also reached the
    // backend's own list.
    expect(routes.project.projects.map((project) => project.name)).toContain('Launch plan');

    routes.project.quota.usage.ownedProjects = routes.project.quota.limits.maxOwnedProjects ?? 10;
    await openPath(page, '/projects');
    // The same button opened the creation form earlier. With the usage raised, the click is
    // expected to bring up the notice instead.
    await page.locator('[data-testid="tw-project-new"]').click({ timeout: 30_000 });
    const toast = page.locator('[data-testid="tw-quota-toast"]');
    await toast.waitFor({ state: 'visible', timeout: 30_000 });
    expect(await toast.textContent()).toContain('Project limit reached');
    await keepScreenshot(page, 'project-list-quota');
  }, 180_000);
});
