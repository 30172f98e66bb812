// The road of a project task's artifacts in the real window: the (stand-in) task sandbox answers a prompt and leaves
// a report in its files; the chat's artifact card opens the task's side panel, which lists the report and shows
// its text as read from the sandbox's file service, and saves the report into a chosen folder of the drive.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { registerStandInHandlerRoutes, type StandInHandlerRoutesControl } from '../dev/backend/src/routes/index';
import { STAND_IN_TASK_ARTIFACT, startStandInTaskAgent, type StandInTaskAgent } from '../dev/cloud-sandbox/src/index';
import { keepScreenshot, openHome, openRoad, sendPrompt, waitForCard, type Road, openPath } from './support/road';

const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn("[e2e] SKIPPED road of a project task's artifacts: it needs chromium on Linux");

const PROJECT_ID = 'p-artifacts';
const TASK_ID = 't-artifacts';
/**
 * Tied to the task's id, so a chat container for another task, or one with no task yet, can't
 * satisfy the waits. `PANEL` is nested in it and inherits the same limit.
 */
const CHAT = `[data-testid="tw-project-task-chat-container"][data-task-id="${TASK_ID}"]`;
const PANEL = `${CHAT} [data-testid="tw-task-detail-panel"]`;
const DIALOG = '.tw-upload-dialog';
const shot = (page: Page, step: string) => keepScreenshot(page, `road-project-task-artifacts-${step}`);

describe.skipIf(!canRun)("the road of a project task's artifacts", () => {
  let road: Road;
  let agent: StandInTaskAgent;
  let filesRoot: string;
  let routes: StandInHandlerRoutesControl;

  // The agent needs the token held by the routes, and the routes need the agent's address, so the
  // order is routes, then agent, then `sandboxUrl`.
  beforeAll(async () => {
    road = await openRoad('road-project-task-artifacts', { locale: 'en' });
    routes = registerStandInHandlerRoutes(road.backend, () => true);
    routes.project.projects.push({ projectId: PROJECT_ID, name: 'Artifacts project', role: 'admin', roleId: 'project.owner', permissions: ['project.update'], createdAt: '2026-01-05T09:00:00.000Z' });
    // Seeded as already finished, with its last activity 5 * 60,000 = 300,000 ms ago, so the
    // prompt sent in the test is a new turn on an existing task.
    routes.project.tasks.push({
      id: TASK_ID,
      conversationId: TASK_ID,
      projectId: PROJECT_ID,
      name: 'Write the report',
      title: 'Write the report',
      status: 'finished',
      prompt: 'Write the report',
      model: 'model-a',
      manifest: {},
      members: [],
      role: 'creator',
      lastActivityAt: new Date(Date.now() - 5 * 60_000).toISOString(),
    });
    // `mkdtempSync` adds a random suffix, so runs side by side don't share a folder. The suite
    // owns this folder and removes it in `afterAll`.
    filesRoot = mkdtempSync(path.join(tmpdir(), 'road-task-sandbox-'));
    // The chunks join to "The rows add up to 42."; the space between them is the one that ends the
    // first chunk.
    agent = await startStandInTaskAgent({ token: routes.project.sandboxToken, replyChunks: ['The rows ', 'add up to 42.'], filesRoot });
    // Only a trailing `/acp` is cut off, leaving the sandbox's base address; an endpoint without
    // that ending would pass through unchanged.
    routes.project.sandboxUrl = agent.endpoint.replace(/\/acp$/, '');
  }, 240_000);
  // The folder goes last, after the agent that was given it has closed. The guards cover a setup
  // that failed partway, when any of the three may still be unset.
  afterAll(async () => {
    await road?.dispose();
    await agent?.close();
    if (filesRoot) rmSync(filesRoot, { recursive: true, force: true });
  }, 90_000);

  it("opens the answer's report from its card in the side panel, read from the task's sandbox", async () => {
    const { page } = await road.start();
    await openHome(page);
    await openPath(page, `/projects?projectId=${PROJECT_ID}&collabTaskId=${TASK_ID}`);
    await page.locator(CHAT).waitFor({ state: 'visible', timeout: 60_000 });

    await sendPrompt(page, `${CHAT} [contenteditable="true"]`, 'Add up the rows');
    // This text sits wholly in the second reply chunk and doesn't occur in the prompt "Add up the
    // rows", so a match means the answer has arrived that far.
    await waitForCard(page, CHAT, 'add up to 42.');
    const card = await waitForCard(page, `${CHAT} [data-testid="tw-artifact-slot-card"]`, STAND_IN_TASK_ARTIFACT.title);
    await shot(page, '1-answered');

    await card.click();
    const panel = await waitForCard(page, PANEL, STAND_IN_TASK_ARTIFACT.title);
    // The report's own text, which exists only in the sandbox's files.
    await waitForCard(page, `${PANEL} .tw-detail-panel__content`, 'The rows add up to 42.');
    const selected = panel.locator('.tw-detail-panel__item--selected');
    expect(await selected.getAttribute('title')).toBe(STAND_IN_TASK_ARTIFACT.title);
    await shot(page, '2-report-in-panel');

    // The panel sits beside the chat, which keeps its composer.
    const [chatBox, panelBox] = await Promise.all([page.locator(`${CHAT} [contenteditable="true"]`).first().boundingBox(), panel.boundingBox()]);
    // The composer's right edge may pass the panel's left edge by at most 1 pixel, which absorbs
    // fractional layout. With x 100 and width 500 the edge is 600: a panel at 599.5 passes (600 <=
    // 600.5), one at 598 fails (600 > 599). A box is null when its element isn't visible; the
    // expression is then null, not true, and the check fails.
    expect(chatBox && panelBox && chatBox.x + chatBox.width <= panelBox.x + 1).toBe(true);

    // Saved from the panel into a chosen folder of the drive, with the bytes the sandbox holds.
    await panel.locator('[data-testid="detail-save-to-drive"]').click();
    await waitForCard(page, `${DIALOG} [data-testid="upload-dialog-file"]`, STAND_IN_TASK_ARTIFACT.title, 30_000);
    await page.locator(`${DIALOG} [data-upload-row="Reports"] .tw-move-dialog__name`).click();
    // `q1.md` is the sign that the dialog now lists the contents of Reports. Clicking "Save here"
    // before that could save into the folder shown earlier.
    await waitForCard(page, `${DIALOG} [data-upload-row="q1.md"]`, undefined, 30_000);
    await shot(page, '3-save-dialog');
    await page.locator(`${DIALOG} button`, { hasText: 'Save here' }).click();
    await waitForCard(page, '.tw-toast', `"${STAND_IN_TASK_ARTIFACT.title}" saved to your cloud drive`, 30_000);
    await page.locator(DIALOG).waitFor({ state: 'detached', timeout: 15_000 });
    // Looks in the backend's own drive data, not the window. Name, parent folder and trash state
    // must all match, so a copy saved to another folder leaves `saved` undefined.
    const saved = [...routes.drive.service.space('space-personal').items.values()].find((item) => item.name === STAND_IN_TASK_ARTIFACT.title && item.parentID === 'd-reports' && !item.trashed);
    // Reads the newest version's bytes. If no item was found, the optional chain yields undefined
    // and the expectation fails instead of passing silently.
    expect(saved?.versions.at(-1)?.content.toString()).toContain('The rows add up to 42.');
  }, 240_000);
});
