// A new project's first prompt in the real window: the prompt and its answer show live, stay when the new task's chat
// connects again to its sandbox and reloads the history, and are there after a restart; the task's row and title
// name the prompt.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { registerStandInHandlerRoutes, type StandInHandlerRoutesControl } from '../dev/backend/src/routes/index';
import { startStandInTaskAgent, type StandInTaskAgent } from '../dev/cloud-sandbox/src/index';
import { pollUntil } from './support/host-run';
import { keepScreenshot, openHome, openPath, openRoad, sendPrompt, type Road } from './support/road';
import { seedProjectTasks, useTaskSandbox } from './support/project-task-road';

const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED road of a project\'s first prompt: it needs chromium on Linux');

const PROJECT_ID = 'p-first';
const CHAT = '[data-testid="tw-project-task-chat-container"]';
const PROMPT = 'Plan the launch';
const ANSWER = 'Here is the plan.';

/** What the task chat shows: its prompts and answers, top to bottom. */
async function chatTexts(page: Page): Promise<string[]> {
  return page.locator(`${CHAT} :is(.qv-user-text, .qv-markdown)`).evaluateAll((nodes) => nodes.map((node) => (node.textContent ?? '').trim()));
}

async function waitForChat(page: Page, wanted: readonly string[], what: string): Promise<void> {
  await pollUntil(async () => {
    const texts = await chatTexts(page);
    return wanted.every((text) => texts.some((shown) => shown.includes(text))) ? true : undefined;
  }, 60_000, what);
}

describe.skipIf(!canRun)("a new project's first prompt", () => {
  let road: Road;
  let routes: StandInHandlerRoutesControl;
  let agent: StandInTaskAgent;

  beforeAll(async () => {
    road = await openRoad('project-first-prompt', { locale: 'en' });
    routes = registerStandInHandlerRoutes(road.backend, () => true);
    seedProjectTasks(routes, { projectId: PROJECT_ID, name: 'Launch project' });
    // One sandbox answering every task as its own session, as the local run's task sandbox does.
    agent = await startStandInTaskAgent({ token: routes.project.sandboxToken, replyChunks: ['Here is ', 'the plan.'], onTurn: (sessionId, phase) => routes.project.noteTaskTurn(sessionId, phase) });
    useTaskSandbox(routes, agent);
  }, 240_000);
  afterAll(async () => {
    await road?.dispose();
    await agent?.close();
  }, 90_000);

  it('shows the prompt and its answer live, after the reconnect and after a restart', async () => {
    const { page } = await road.start();
    await openHome(page);
    await openPath(page, `/projects?projectId=${PROJECT_ID}`);
    await page.locator(`${CHAT} [contenteditable="true"]`).waitFor({ state: 'visible', timeout: 60_000 });
    await sendPrompt(page, `${CHAT} [contenteditable="true"]`, PROMPT);
    await waitForChat(page, [PROMPT, ANSWER], 'the first prompt and its answer');
    await keepScreenshot(page, 'road-project-first-prompt-1-live');

    // The finished first turn selects the new task: its own chat connects again and reloads the history.
    const created = page.locator(`${CHAT}:not([data-task-id=""])`);
    await created.waitFor({ state: 'visible', timeout: 60_000 });
    const taskId = (await created.getAttribute('data-task-id')) ?? '';
    expect(taskId).not.toBe('');
    await waitForChat(page, [PROMPT, ANSWER], 'the first turn after the reconnect');
    // Past the reload, nothing took it away.
    await page.waitForTimeout(3_000);
    expect((await chatTexts(page)).filter((text) => text.includes(PROMPT) || text.includes(ANSWER))).toHaveLength(2);
    const row = page.locator(`[data-testid="tw-project-task-row"][data-task-id="${taskId}"]`);
    await pollUntil(async () => (((await row.textContent()) ?? '').includes(PROMPT) ? true : undefined), 30_000, 'the task row to name the prompt');
    expect(await row.textContent()).not.toContain('Untitled task');
    await keepScreenshot(page, 'road-project-first-prompt-2-reconnected');

    expect(await road.stopHost()).toBe(0);
    const next = (await road.start()).page;
    await openHome(next);
    await openPath(next, `/projects?projectId=${PROJECT_ID}&collabTaskId=${encodeURIComponent(taskId)}`);
    await next.locator(`${CHAT}[data-task-id="${taskId}"]`).waitFor({ state: 'visible', timeout: 60_000 });
    await waitForChat(next, [PROMPT, ANSWER], 'the first turn after a restart');
    await keepScreenshot(next, 'road-project-first-prompt-3-restarted');
  }, 300_000);
});
