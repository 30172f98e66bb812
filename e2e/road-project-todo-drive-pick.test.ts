// The road of a project drive file picked for a new to-do in the real window: the drive selector opens on that
// project's own drive (not the personal drive, not another project's), folders cannot be picked, and the picked file
// becomes the to-do's attachment; the selector is shown in both themes.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { registerStandInHandlerRoutes, type StandInHandlerRoutesControl } from '../dev/backend/src/routes/index';
import { keepScreenshot, openHome, openPath, openRoad, waitForCard, type Road } from './support/road';
import { chooseTheme } from './support/look-checks';

const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn("[e2e] SKIPPED road of a project to-do's drive pick: it needs chromium on Linux");

const PROJECT_A = 'p-pick-a';
const PROJECT_B = 'p-pick-b';
const SELECTOR = '.tw-netdrive-selector';
const item = (name: string) => `${SELECTOR} [data-drive-item="${name}"]`;
const shot = (page: Page, step: string) => keepScreenshot(page, `road-project-todo-drive-pick-${step}`);

/** Opens the project's plan board, a new to-do and its picker of project files. */
async function openTodoDrivePicker(page: Page, projectId: string): Promise<void> {
  await openPath(page, `/projects?projectId=${projectId}`);
  await page.locator('.tw-project-detail__entry[data-entry="plan"]').click({ timeout: 30_000 });
  await page.locator('[data-testid="tw-plan-new"]').click({ timeout: 30_000 });
  await page.getByRole('button', { name: 'From project files' }).click();
  await page.locator(SELECTOR).waitFor({ state: 'visible', timeout: 30_000 });
}

describe.skipIf(!canRun)("the road of a project to-do's drive pick", () => {
  let road: Road;
  let routes: StandInHandlerRoutesControl;

  beforeAll(async () => {
    road = await openRoad('road-project-todo-drive-pick', { locale: 'en' });
    routes = registerStandInHandlerRoutes(road.backend, () => true);
    for (const [projectId, name] of [[PROJECT_A, 'Alpha project'], [PROJECT_B, 'Beta project']] as const) {
      routes.project.projects.push({ projectId, name, role: 'admin', roleId: 'project.owner', permissions: ['project.update'], createdAt: '2026-01-05T09:00:00.000Z' });
    }
    // Each drive holds one file no other drive has.
    const rename = (spaceId: string, fileName: string) => (routes.drive.service.space(spaceId).items.get('f-4')!.name = fileName);
    rename(`space-${PROJECT_A}`, 'alpha.txt');
    rename(`space-${PROJECT_B}`, 'beta.txt');
    rename('space-personal', 'personal.txt');
  }, 240_000);
  afterAll(async () => {
    await road?.dispose();
  }, 90_000);

  it("lists only the project's own drive and attaches the picked file to the to-do", async () => {
    const { page } = await road.start();
    await openHome(page);

    await openTodoDrivePicker(page, PROJECT_A);
    await waitForCard(page, SELECTOR, 'Choose project files');
    await waitForCard(page, item('alpha.txt'));
    await waitForCard(page, item('Reports'));
    expect(await page.locator(item('beta.txt')).count()).toBe(0);
    expect(await page.locator(item('personal.txt')).count()).toBe(0);
    // Folders open but cannot be picked.
    expect(await page.locator(`${item('Reports')} input[type="checkbox"]`).isDisabled()).toBe(true);
    await shot(page, '1-selector-light');
    await page.locator(`${SELECTOR} button`, { hasText: 'Cancel' }).click();
    await page.locator(SELECTOR).waitFor({ state: 'hidden', timeout: 30_000 });
    await page.keyboard.press('Escape');
    await page.locator('[data-testid="tw-plan-drawer"]').waitFor({ state: 'hidden', timeout: 30_000 });

    // Another project's to-do opens that project's drive; shown in dark.
    await chooseTheme(page, 'dark');
    await openTodoDrivePicker(page, PROJECT_B);
    await waitForCard(page, item('beta.txt'));
    expect(await page.locator(item('alpha.txt')).count()).toBe(0);
    await page.locator(`${item('beta.txt')} input[type="checkbox"]`).check();
    await shot(page, '2-selector-dark');
    await page.locator(`${SELECTOR} button`, { hasText: 'Add 1' }).click();
    await page.locator(SELECTOR).waitFor({ state: 'hidden', timeout: 30_000 });
    await waitForCard(page, '[data-testid="tw-plan-drawer"] li', 'beta.txt');
    await shot(page, '3-todo-attachment');
  }, 240_000);
});
