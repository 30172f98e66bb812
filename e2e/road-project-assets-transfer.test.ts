// The road of a project's assets and of a task hand-over in the real window, against the stand-in backend, drive
// and task sandbox: the assets entry walks the project drive, uploads a file into a folder, makes a folder and puts
// a file into the chat composer; a task's Transfer writes its summary in the task sandbox, attaches a drive file and
// hands the task to another member, which the backend records as a to-do of the plan board that waits for its owner.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { registerStandInHandlerRoutes, type StandInHandlerRoutesControl } from '../dev/backend/src/routes/index';
import { startLocalTaskAgent, type StandInTaskAgent } from '../dev/cloud-sandbox/src/index';
import { pollUntil } from './support/host-run';
import { keepScreenshot, openHome, openRoad, waitForCard, type Road, openPath } from './support/road';
import { seedProjectTasks, useTaskSandbox } from './support/project-task-road';

const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn("[e2e] SKIPPED road of a project's assets and task transfer: it needs chromium on Linux");

const PROJECT_ID = 'p-assets';
const TASK_ID = 't-assets';
const SIGNED_IN = 'stand-in-user';
const ASSETS = '[data-testid="tw-project-assets"]';
const ASSET = `${ASSETS} [data-testid="tw-project-asset"]`;
const HOME_CHAT = '[data-testid="tw-project-task-chat-container"][data-task-id=""]';
const CHAT = `[data-testid="tw-project-task-chat-container"][data-task-id="${TASK_ID}"]`;
const ROW = `[data-testid="tw-project-task-row"][data-task-id="${TASK_ID}"]`;
const FORM = '[data-testid="tw-task-transfer"]';
const SELECTOR = '.tw-netdrive-selector';
const shot = (page: Page, step: string) => keepScreenshot(page, `road-project-assets-transfer-${step}`);

describe.skipIf(!canRun)("the road of a project's assets and task transfer", () => {
  let road: Road;
  let routes: StandInHandlerRoutesControl;
  let agent: StandInTaskAgent;
  let page: Page | undefined;

  beforeAll(async () => {
    road = await openRoad('road-project-assets-transfer', { locale: 'en' });
    routes = registerStandInHandlerRoutes(road.backend, () => true);
    seedProjectTasks(routes, { projectId: PROJECT_ID, name: 'Assets project' }, [{ id: TASK_ID, title: 'Plan the launch' }]);
    routes.project.board.members.set(PROJECT_ID, [
      { userId: SIGNED_IN, name: 'Stand-in User', roleId: 'project.owner' },
      { userId: 'u-lin', name: 'Lin', roleId: 'project.member' },
    ]);
    agent = await startLocalTaskAgent({ token: routes.project.sandboxToken });
    useTaskSandbox(routes, agent);
  }, 240_000);
  afterAll(async () => {
    await road?.dispose();
    await agent?.close();
  }, 90_000);

  const space = () => routes.drive.service.space(`space-${PROJECT_ID}`);

  it('walks the project drive, uploads into a folder, makes a folder and puts a file into the chat', async () => {
    page = (await road.start()).page;
    await openHome(page);
    await openPath(page, `/projects?projectId=${PROJECT_ID}`);
    await page.locator('[data-entry="assets"]').click();
    await waitForCard(page, ASSET, 'notes.txt');
    const reports = await waitForCard(page, ASSET, 'Reports');
    // Folders come first.
    expect(await page.locator(ASSET).first().getAttribute('data-kind')).toBe('folder');
    await shot(page, '1-root');

    await reports.locator('.tw-project-assets__name').click();
    await waitForCard(page, ASSET, 'q1.md');
    await page.locator('[data-testid="tw-project-assets-file-input"]').setInputFiles({ name: 'minutes.md', mimeType: 'text/markdown', buffer: Buffer.from('# Minutes\n') });
    await waitForCard(page, ASSET, 'minutes.md');
    const stored = [...space().items.values()].find((item) => item.name === 'minutes.md');
    expect(stored?.parentID).toBe('d-reports');

    await page.locator('[data-testid="tw-project-assets-new-folder"]').click();
    await page.locator('[data-testid="tw-project-assets-folder-name"]').fill('Drafts');
    await page.keyboard.press('Enter');
    await waitForCard(page, ASSET, 'Drafts');
    expect([...space().items.values()].some((item) => item.name === 'Drafts' && item.parentID === 'd-reports')).toBe(true);
    await shot(page, '2-reports');

    await page.locator('[data-testid="tw-project-assets-root"]').click();
    const notes = await waitForCard(page, ASSET, 'notes.txt');
    await notes.locator('[data-testid="tw-project-asset-add"]').click();
    await waitForCard(page, `${HOME_CHAT} [contenteditable="true"] .qv-phrase-chip`, 'notes.txt');
    await shot(page, '3-in-composer');
  }, 240_000);

  it('hands a task over with a summary written in its sandbox and a drive file in the note', async () => {
    if (!page) {
      page = (await road.start()).page;
      await openHome(page);
    }
    await openPath(page, `/projects?projectId=${PROJECT_ID}`);
    await page.locator('[data-entry="tasks"]').click();
    await page.locator(ROW).click();
    await page.locator(CHAT).waitFor({ state: 'visible', timeout: 60_000 });
    await page.locator(`${CHAT} [contenteditable="true"]`).first().click();
    await page.keyboard.insertText('Draft the launch plan');
    await page.keyboard.press('Enter');
    await pollUntil(() => (agent.prompts.some((prompt) => JSON.stringify(prompt).includes('Draft the launch plan')) ? true : undefined), 60_000, 'the prompt to reach the task sandbox');
    await waitForCard(page, `${CHAT} [data-testid="tw-collab-assistant-actions"]`, undefined, 60_000);

    await page.locator('[data-testid="tw-task-transfer-open"]').click();
    await page.locator(FORM).waitFor({ state: 'visible', timeout: 15_000 });
    // The signed-in user is not offered.
    expect(await page.locator(`${FORM} [data-testid="tw-task-transfer-member"]`).evaluateAll((buttons) => buttons.map((button) => button.getAttribute('data-user-id')))).toEqual(['u-lin']);
    await page.locator(`${FORM} [data-user-id="u-lin"]`).click();
    await page.locator('[data-testid="tw-task-transfer-summarise"]').click();
    const summary = page.locator('[data-testid="tw-task-transfer-summary"]');
    // The first fork's words name what the task was asked, whatever else came with the prompt.
    await pollUntil(async () => ((await summary.inputValue()).startsWith('1. Objective:') ? true : undefined), 30_000, 'the summary written in the sandbox');
    expect(await summary.inputValue()).toContain('Draft the launch plan');
    expect(agent.forks.at(-1)?.sessionIdPrefix).toBe('handoff-summary-');

    await page.locator('[data-testid="tw-task-transfer-note"]').fill('The budget still needs a look');
    await page.locator('[data-testid="tw-task-transfer-pick"]').click();
    await waitForCard(page, `${SELECTOR} [data-drive-item="budget.xlsx"]`, undefined, 30_000);
    await page.locator(`${SELECTOR} [data-drive-item="budget.xlsx"] input[type="checkbox"]`).check();
    await page.locator(`${SELECTOR} button`, { hasText: 'Add 1' }).click();
    await waitForCard(page, `${FORM} [data-testid="tw-task-transfer-attachment"]`, 'budget.xlsx');
    await shot(page, '4-transfer-form');

    await page.locator('[data-testid="tw-task-transfer-send"]').click();
    await pollUntil(() => (routes.project.handoffs.length === 1 ? true : undefined), 30_000, 'the backend to record the hand-over');
    const { conversationId, body } = routes.project.handoffs[0]!;
    expect(conversationId).toBe(TASK_ID);
    expect(body).toMatchObject({ to_user_id: 'u-lin', title: 'Plan the launch' });
    expect(String(body.summary)).toContain('Objective: Draft the launch plan');
    expect(String(body.note)).toContain('The budget still needs a look');
    expect(String(body.note)).toMatch(/- budget\.xlsx/);
    await page.locator(FORM).waitFor({ state: 'detached', timeout: 15_000 });
    await shot(page, '5-handed-over');

    // The task now waits for its new owner: a further message says it will be queued.
    await page.locator(`${CHAT} [contenteditable="true"]`).first().click();
    await page.keyboard.insertText('One more thing');
    await page.keyboard.press('Enter');
    await page.getByText('This task is waiting for its hand-off; further messages will be queued').first().waitFor({ state: 'visible', timeout: 30_000 });

    // The plan board holds the hand-over as a to-do of its own.
    await page.locator('[data-entry="plan"]').click();
    await waitForCard(page, '[data-testid="tw-plan-card"]', 'Plan the launch', 30_000);
    await shot(page, '6-plan-board');
  }, 240_000);
});
