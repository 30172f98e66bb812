// The road of a project's skills in the real window: the skills card's drawer opens the skill picker over the
// installed skills, two chosen skills are saved for the project on the (stand-in) backend, and after a reload the
// configuration panel still shows them. A picker closed without confirming changes nothing.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { registerStandInHandlerRoutes, type StandInHandlerRoutesControl } from '../dev/backend/src/routes/index';
import { pollUntil } from './support/host-run';
import { keepScreenshot, openHome, openRoad, waitInPage, type Road, openPath } from './support/road';

/**
 * Evaluated while the module loads, since `describe.skipIf` needs the answer when the suite is
 * collected, before any hook runs. Both a chromium executable and Linux are required; otherwise
 * the suite is skipped and the warning below says why.
 */
const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED road of project skills: it needs chromium on Linux');

const PROJECT_ID = 'p-skills';
const PANEL = '[data-testid="tw-project-side-panel"]';
const SKILLS_CARD = `${PANEL} [data-testid="tw-config-card-skills"]`;
const PICKER_CARD = '.tw-skill-picker__card';
const shot = (page: Page, step: string) => keepScreenshot(page, `road-project-skills-${step}`);

/**
 * Writes one skill as a folder holding a `SKILL.md`, whose front matter carries the name and
 * description. Both go into the front matter unescaped, so they must stay plain single-line text.
 * Calling it twice with one name rewrites that file, because `recursive` accepts an existing
 * folder.
 */
function installSkill(configDir: string, name: string, description: string): void {
  const folder = path.join(configDir, 'skills', name);
  mkdirSync(folder, { recursive: true });
  writeFileSync(path.join(folder, 'SKILL.md'), `---\nname: ${name}\ndescription: ${description}\n---\n\nDo the step.\n`);
}

/**
 * Returns only once the skills card is visible, so callers can go straight on to its count or
 * click it. It serves both the first visit and the one after the reload.
 */
async function openProject(page: Page): Promise<void> {
  await openPath(page, `/projects?projectId=${PROJECT_ID}`);
  await page.locator(SKILLS_CARD).waitFor({ state: 'visible', timeout: 30_000 });
}

/**
 * Takes a snapshot without waiting: a drawer that is closed or still loading gives an empty list.
 * Callers therefore poll for the expected length before they compare names.
 */
async function drawerSkillNames(page: Page): Promise<string[]> {
  return (await page.locator('[data-testid="tw-project-skill-row"] .tw-project-skill-row__name').allTextContents()).map((name) => name.trim());
}

describe.skipIf(!canRun)('the road of project skills', () => {
  let road: Road;
  let routes: StandInHandlerRoutesControl;

  // The road comes first because the routes register on its backend and the skills go into its
  // config folder. Three skills are installed but only two get chosen, so `spare-tool` shows that
  // the project lists its choice and not everything installed.
  beforeAll(async () => {
    road = await openRoad('road-project-skills', { locale: 'en' });
    routes = registerStandInHandlerRoutes(road.backend, () => true);
    routes.project.projects.push({ projectId: PROJECT_ID, name: 'Skills project', role: 'admin', roleId: 'project.owner', permissions: ['project.update'], createdAt: '2026-01-05T09:00:00.000Z' });
    installSkill(road.folders.configDir, 'field-notes', 'Keeps notes from the field');
    installSkill(road.folders.configDir, 'report-style', 'Writes in the house style');
    installSkill(road.folders.configDir, 'spare-tool', 'Not chosen');
  }, 240_000);
  // `road` is still undefined when `openRoad` failed, hence the optional call.
  afterAll(async () => road?.dispose(), 90_000);

  it('chooses two installed skills for the project and shows them in its configuration panel after a reload', async () => {
    const { page } = await road.start();
    await openHome(page);
    await openProject(page);
    // The project was seeded without skills, so the card must start at 0; that gives the later
    // count of 2 its meaning.
    await page.locator(`${SKILLS_CARD} .tw-config-card__count`, { hasText: '0' }).waitFor({ state: 'visible', timeout: 30_000 });

    await page.locator(SKILLS_CARD).click();
    const pick = page.locator('[data-testid="tw-skills-drawer-pick"]');
    await pick.waitFor({ state: 'visible', timeout: 15_000 });
    expect(await pick.isEnabled()).toBe(true);

    // Closed without confirming: nothing is saved.
    await pick.click();
    await page.locator(PICKER_CARD, { hasText: 'field-notes' }).waitFor({ state: 'visible', timeout: 30_000 });
    await page.locator('.tw-modal').getByRole('button', { name: 'Close' }).first().click();
    // The next opening looks for the same card selector. Without waiting for the old cards to
    // leave the page, that lookup could match the picker that is just closing.
    await page.locator(PICKER_CARD).first().waitFor({ state: 'detached', timeout: 15_000 });
    // A project with no entry and one with an empty list both count as nothing saved.
    expect(routes.project.board.skills.get(PROJECT_ID) ?? []).toEqual([]);

    await pick.click();
    await page.locator(PICKER_CARD, { hasText: 'report-style' }).waitFor({ state: 'visible', timeout: 30_000 });
    await page.locator(PICKER_CARD, { hasText: 'field-notes' }).click();
    await page.locator(PICKER_CARD, { hasText: 'report-style' }).click();
    // Confirming waits until both cards are marked as pressed, so the save can't start from a
    // half-made choice.
    await pollUntil(async () => ((await page.locator(`${PICKER_CARD}[aria-pressed="true"]`).count()) === 2 ? true : undefined), 15_000, 'two skills chosen');
    await shot(page, '1-picker');
    await page.locator('.tw-modal').locator('.tw-button--primary').click();

    await pollUntil(async () => ((await drawerSkillNames(page)).length === 2 ? true : undefined), 30_000, 'the drawer to list the saved skills');
    expect((await drawerSkillNames(page)).sort()).toEqual(['field-notes', 'report-style']);
    // Unlike the drawer names above, the stored list is compared without sorting, so its order
    // matters too: `field-notes` first, then `report-style`, the same as the order of the clicks.
    expect((routes.project.board.skills.get(PROJECT_ID) ?? []).map((skill) => [skill.skillId, skill.provider])).toEqual([
      ['field-notes', 'user'],
      ['report-style', 'user'],
    ]);
    await shot(page, '2-saved');

    await page.reload();
    // A reload gives the page a new `window`, so a counter of at least 1 was set by the newly
    // loaded page and not left over from before.
    await waitInPage(page, 'window.__twAppReadyCount >= 1', 90_000);
    await openProject(page);
    await page.locator(`${SKILLS_CARD} .tw-config-card__count`, { hasText: '2' }).waitFor({ state: 'visible', timeout: 30_000 });
    await page.locator(SKILLS_CARD).click();
    await pollUntil(async () => ((await drawerSkillNames(page)).length === 2 ? true : undefined), 30_000, 'the reloaded drawer to list the skills');
    expect((await drawerSkillNames(page)).sort()).toEqual(['field-notes', 'report-style']);
    await shot(page, '3-after-reload');

    // Opened again, the picker starts on the project's choice.
    await page.locator('[data-testid="tw-skills-drawer-pick"]').click();
    // Waiting for the skill that was not chosen shows the full list is in: three cards offered,
    // and the next step expects exactly two of them pressed.
    await page.locator(PICKER_CARD, { hasText: 'spare-tool' }).waitFor({ state: 'visible', timeout: 30_000 });
    await pollUntil(async () => ((await page.locator(`${PICKER_CARD}[aria-pressed="true"]`).count()) === 2 ? true : undefined), 15_000, 'the saved skills shown as chosen');
    await page.locator('.tw-modal').getByRole('button', { name: 'Close' }).first().click();
  }, 240_000);
});
