// A project task reloaded after its turn finished: the sandbox's replay carries no end of that turn, and the task's
// status in the project's list says it finished, so its answer reads as sent, never "You stopped this reply".
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { registerStandInHandlerRoutes } from '../dev/backend/src/routes/index';
import { startStandInTaskAgent, type StandInTaskAgent } from '../dev/cloud-sandbox/src/index';
import { pollUntil } from './support/host-run';
import { keepScreenshot, openHome, openPath, openRoad, sendPrompt, waitForCard, waitInPage, type Road } from './support/road';
import { seedProjectTasks, useTaskSandbox } from './support/project-task-road';

const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED road of a reloaded project task: it needs chromium on Linux');

const PROJECT_ID = 'p-reload';
const TASK_ID = 't-reload';
const CHAT = `[data-testid="tw-project-task-chat-container"][data-task-id="${TASK_ID}"]`;
const ANSWER = '42 rows.';

/** The chat once it reads the same over three reads a second apart, so a replay still closing is not taken for it. */
async function settledChat(page: Page): Promise<void> {
  const reads: string[] = [];
  await pollUntil(
    async () => {
      reads.push(await page.locator(CHAT).innerHTML());
      const isStill = reads.length >= 3 && reads.slice(-3).every((read) => read === reads.at(-1));
      if (!isStill) await page.waitForTimeout(1_000);
      return isStill ? true : undefined;
    },
    60_000,
    'the replayed chat to hold still',
  );
}

describe.skipIf(!canRun)('a project task reloaded after its turn finished', () => {
  let road: Road;
  let agent: StandInTaskAgent;

  beforeAll(async () => {
    road = await openRoad('road-project-task-reload', { locale: 'en' });
    const routes = registerStandInHandlerRoutes(road.backend, () => true);
    seedProjectTasks(routes, { projectId: PROJECT_ID, name: 'Reload project' }, [{ id: TASK_ID, title: 'Count the rows' }]);
    agent = await startStandInTaskAgent({ token: routes.project.sandboxToken, replyChunks: ['There are ', ANSWER] });
    useTaskSandbox(routes, agent);
  }, 240_000);
  afterAll(async () => {
    await road?.dispose();
    await agent?.close();
  }, 90_000);

  it('shows the finished answer as sent after the reload, as it was live', async () => {
    const { page } = await road.start();
    await openHome(page);
    await openPath(page, `/projects?projectId=${PROJECT_ID}&collabTaskId=${TASK_ID}`);
    await page.locator(CHAT).waitFor({ state: 'visible', timeout: 60_000 });
    await sendPrompt(page, `${CHAT} [contenteditable="true"]`, 'Count the rows again');
    await waitForCard(page, `${CHAT} .qv-assistant-message`, ANSWER);
    expect(await page.locator(`${CHAT} .qv-user-cancelled-indicator`).count()).toBe(0);

    await page.reload();
    await waitInPage(page, 'window.__twAppReadyCount >= 1', 90_000);
    await page.locator(CHAT).waitFor({ state: 'visible', timeout: 60_000 });
    await waitForCard(page, `${CHAT} .qv-assistant-message`, ANSWER);
    // The replay closes its last turn once the sandbox has gone quiet: the chat then holds still.
    await settledChat(page);
    await keepScreenshot(page, 'road-project-task-reload');
    expect(await page.locator(`${CHAT} .qv-user-cancelled-indicator`).count()).toBe(0);
  }, 240_000);
});
