// The road of a project drive file picked from a project task composer's "+" menu in the real window: the drive
// selector opens on that project's own drive (not the personal drive, not another project's), the picked file lands
// in the composer as a drive chip and reaches the (stand-in) task sandbox as the prompt's attachment; another
// project's composer and its new to-do's picker open that project's drive. The selector is shown in both themes.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { registerStandInHandlerRoutes, type StandInHandlerRoutesControl } from '../dev/backend/src/routes/index';
import { startLocalTaskAgent, type StandInTaskAgent } from '../dev/cloud-sandbox/src/index';
import { pollUntil } from './support/host-run';
import { keepScreenshot, openHome, openPath, openRoad, waitForCard, type Road } from './support/road';

const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn("[e2e] SKIPPED road of a project composer's drive pick: it needs chromium on Linux");

const PROJECT_A = 'p-pick-a';
const PROJECT_B = 'p-pick-b';
const TASK_ID = 't-pick';
const CHAT = `[data-testid="tw-project-task-chat-container"][data-task-id="${TASK_ID}"]`;
const HOME_CHAT = '[data-testid="tw-project-task-chat-container"][data-task-id=""]';
const ROW = `[data-testid="tw-project-task-row"][data-task-id="${TASK_ID}"]`;
const SELECTOR = '.tw-netdrive-selector';
const item = (name: string) => `${SELECTOR} [data-drive-item="${name}"]`;
const shot = (page: Page, step: string) => keepScreenshot(page, `road-project-composer-drive-pick-${step}`);

/** Opens the composer's "+" menu and the project drive's row of its files panel. */
async function openProjectDrivePicker(page: Page, chat: string): Promise<void> {
  await page.locator(`${chat} .tw-add-menu__button`).first().click();
  await page.locator('[data-add-item="add-files"]').hover();
  await page.locator('.tw-add-submenu__row', { hasText: 'Project files' }).first().click();
  await page.locator(SELECTOR).waitFor({ state: 'visible', timeout: 30_000 });
}

async function chooseTheme(page: Page, choice: 'light' | 'dark'): Promise<void> {
  await page.locator('.tw-theme-menu__trigger').first().click();
  await page.locator(`.tw-dropdown [data-theme-choice="${choice}"]`).first().click();
}

describe.skipIf(!canRun)("the road of a project composer's drive pick", () => {
  let road: Road;
  let routes: StandInHandlerRoutesControl;
  let agent: StandInTaskAgent;

  beforeAll(async () => {
    road = await openRoad('road-project-composer-drive-pick', { locale: 'en' });
    routes = registerStandInHandlerRoutes(road.backend, () => true);
    for (const [projectId, name] of [[PROJECT_A, 'Alpha project'], [PROJECT_B, 'Beta project']] as const) {
      routes.project.projects.push({ projectId, name, role: 'admin', roleId: 'project.owner', permissions: ['project.update'], createdAt: '2026-01-05T09:00:00.000Z' });
    }
    routes.project.tasks.push({
      id: TASK_ID,
      conversationId: TASK_ID,
      projectId: PROJECT_A,
      name: 'Read the notes',
      title: 'Read the notes',
      status: 'finished',
      prompt: 'Read the notes',
      model: 'model-a',
      manifest: {},
      members: [],
      role: 'creator',
      lastActivityAt: new Date(Date.now() - 5 * 60_000).toISOString(),
    });
    // Each drive holds one file no other drive has.
    const rename = (spaceId: string, fileName: string) => (routes.drive.service.space(spaceId).items.get('f-4')!.name = fileName);
    rename(`space-${PROJECT_A}`, 'alpha.txt');
    rename(`space-${PROJECT_B}`, 'beta.txt');
    rename('space-personal', 'personal.txt');
    agent = await startLocalTaskAgent({ token: routes.project.sandboxToken });
    routes.project.sandboxUrl = agent.endpoint.replace(/\/acp$/, '');
  }, 240_000);
  afterAll(async () => {
    await road?.dispose();
    await agent?.close();
  }, 90_000);

  it("picks a file of the task's project drive into the composer and sends it with the prompt", async () => {
    const { page } = await road.start();
    await openHome(page);
    await openPath(page, `/projects?projectId=${PROJECT_A}`);
    await page.locator('[data-entry="tasks"]').click();
    await page.locator(ROW).click();
    await page.locator(CHAT).waitFor({ state: 'visible', timeout: 60_000 });

    await openProjectDrivePicker(page, CHAT);
    await waitForCard(page, SELECTOR, 'Choose project files');
    await waitForCard(page, item('alpha.txt'));
    await waitForCard(page, item('Reports'));
    expect(await page.locator(item('beta.txt')).count()).toBe(0);
    expect(await page.locator(item('personal.txt')).count()).toBe(0);
    // Folders open but cannot be picked.
    expect(await page.locator(`${item('Reports')} input[type="checkbox"]`).isDisabled()).toBe(true);
    await shot(page, '1-selector-light');
    // The theme menu sits under the dialog: closed, switched to dark, and opened again on the same drive.
    await page.locator(`${SELECTOR} button`, { hasText: 'Cancel' }).click();
    await page.locator(SELECTOR).waitFor({ state: 'hidden', timeout: 30_000 });
    await chooseTheme(page, 'dark');
    await openProjectDrivePicker(page, CHAT);
    await page.locator(`${item('alpha.txt')} input[type="checkbox"]`).check();
    await shot(page, '2-selector-dark');
    await page.locator(`${SELECTOR} button`, { hasText: 'Add 1' }).click();
    await page.locator(SELECTOR).waitFor({ state: 'hidden', timeout: 30_000 });
    await chooseTheme(page, 'light');

    const chip = await waitForCard(page, `${CHAT} [contenteditable="true"] .qv-phrase-chip`, 'alpha.txt');
    expect(await chip.getAttribute('title')).toBe('alpha.txt');
    await page.locator(`${CHAT} [contenteditable="true"]`).first().click();
    await page.keyboard.press('End');
    await page.keyboard.insertText(' read this');
    await page.keyboard.press('Enter');
    await pollUntil(() => (agent.prompts.some((prompt) => JSON.stringify(prompt).includes('read this')) ? true : undefined), 60_000, 'the prompt to reach the task sandbox');
    const prompt = JSON.stringify(agent.prompts.at(-1)?.prompt ?? []);
    expect(prompt).toContain('data-role=\\"netdrive-attachments\\"');
    expect(prompt).toContain('<file id=\\"f-4\\" title=\\"alpha.txt\\"');
    await waitForCard(page, `${CHAT} [data-testid="tw-collab-user-message"] .qv-user-phrase`, 'alpha.txt');
    await shot(page, '3-sent');

    // Another project's composer opens that project's drive.
    await openPath(page, `/projects?projectId=${PROJECT_B}`);
    await page.locator(HOME_CHAT).waitFor({ state: 'visible', timeout: 60_000 });
    await openProjectDrivePicker(page, HOME_CHAT);
    await waitForCard(page, item('beta.txt'));
    expect(await page.locator(item('alpha.txt')).count()).toBe(0);
    await shot(page, '4-other-project');
    await page.locator(`${SELECTOR} button`, { hasText: 'Cancel' }).click();
    await page.locator(SELECTOR).waitFor({ state: 'hidden', timeout: 30_000 });

    // A new to-do of that project attaches a file of the same drive through the to-do's own picker.
    await page.locator('.tw-project-detail__entry[data-entry="plan"]').click({ timeout: 30_000 });
    await page.locator('[data-testid="tw-plan-new"]').click({ timeout: 30_000 });
    await page.getByRole('button', { name: 'From project files' }).click();
    await waitForCard(page, item('beta.txt'));
    expect(await page.locator(item('alpha.txt')).count()).toBe(0);
    await page.locator(`${item('beta.txt')} input[type="checkbox"]`).check();
    await page.locator(`${SELECTOR} button`, { hasText: 'Add 1' }).click();
    await page.locator(SELECTOR).waitFor({ state: 'hidden', timeout: 30_000 });
    await waitForCard(page, '[data-testid="tw-plan-drawer"] li', 'beta.txt');
    await shot(page, '5-todo-attachment');
  }, 240_000);
});
