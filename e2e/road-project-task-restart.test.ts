// A project task across a restart of the program and of its task sandbox, which keeps its turns and files in the
// configuration folder: the task still shows its turn and opens its report, in both themes. Its chat in both themes too: the answer's
// artifact card and links in the kit's look, the sender by name, one Copy button under the reply.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { registerStandInHandlerRoutes, type StandInHandlerRoutesControl } from '../dev/backend/src/routes/index';
import { STAND_IN_TASK_ARTIFACT, startStandInTaskAgent, type StandInTaskAgent } from '../dev/cloud-sandbox/src/index';
import { chooseTheme, controlsInDefaultLook } from './support/look-checks';
import { keepScreenshot, openHome, openPath, openRoad, sendPrompt, waitForCard, type Road } from './support/road';
import { seedProjectTasks, useTaskSandbox } from './support/project-task-road';

const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED road of a project task across a restart: it needs chromium on Linux');

const PROJECT_ID = 'p-restart';
const TASK_ID = 't-restart';
const CHAT = `[data-testid="tw-project-task-chat-container"][data-task-id="${TASK_ID}"]`;
const PANEL = `${CHAT} [data-testid="tw-task-detail-panel"]`;
const PROMPT = 'Count the rows';
const ANSWER = 'There are 42 rows.';

async function openTask(page: Page): Promise<void> {
  await openHome(page);
  await openPath(page, `/projects?projectId=${PROJECT_ID}&collabTaskId=${TASK_ID}`);
  await page.locator(CHAT).waitFor({ state: 'visible', timeout: 60_000 });
}

describe.skipIf(!canRun)('a project task across a restart', () => {
  let road: Road;
  let routes: StandInHandlerRoutesControl;
  let agent: StandInTaskAgent | undefined;
  let kept: { filesRoot: string; turnsFile: string };
  const startAgent = async () => {
    agent = await startStandInTaskAgent({ token: routes.project.sandboxToken, replyChunks: ['There are ', '42 rows.'], ...kept });
    useTaskSandbox(routes, agent);
  };

  beforeAll(async () => {
    road = await openRoad('road-project-task-restart', { locale: 'en' });
    routes = registerStandInHandlerRoutes(road.backend, () => true);
    seedProjectTasks(routes, { projectId: PROJECT_ID, name: 'Restart project' }, [{ id: TASK_ID, title: 'Count the rows' }]);
    // Where a development run's task sandbox keeps them.
    const folder = path.join(road.folders.configDir, 'stand-in-task-sandbox');
    kept = { filesRoot: path.join(folder, 'files'), turnsFile: path.join(folder, 'turns.json') };
    mkdirSync(kept.filesRoot, { recursive: true });
    await startAgent();
  }, 240_000);
  afterAll(async () => {
    await road?.dispose();
    await agent?.close();
  }, 90_000);

  it('draws the answer with kit artifact cards, the sender by name and one Copy button, in both themes', async () => {
    const { page } = await road.start();
    await openTask(page);
    await sendPrompt(page, `${CHAT} [contenteditable="true"]`, PROMPT);
    const reply = await waitForCard(page, `${CHAT} .qv-assistant-message`, ANSWER);
    await waitForCard(page, `${CHAT} [data-testid="tw-artifact-slot-card"]`, STAND_IN_TASK_ARTIFACT.title);

    // The signed-in sender by the account's name, not its id.
    const sender = page.locator(`${CHAT} [data-testid="tw-collab-user-message"]`, { hasText: PROMPT }).first();
    for (const look of ['light', 'dark'] as const) {
      await chooseTheme(page, look);
      // Each fault of the chat's look is told on its own.
      expect.soft(await sender.locator('.tw-collab-user-message__name').textContent(), `the sender (${look})`).toBe('Stand-in User');
      expect.soft(await reply.locator('.qv-copy-button').count(), `Copy buttons (${look})`).toBe(1);
      await keepScreenshot(page, `road-project-task-chat-${look}`);
      const defaults = (await controlsInDefaultLook(page)).filter((control) => control.path.includes('tw-artifact-slot'));
      expect.soft(defaults.map((control) => `${control.tag} "${control.text}"`), `browser-default controls in the artifact slot (${look})`).toEqual([]);
    }
  }, 240_000);

  it('shows the turn and opens the report after the program and the sandbox restart', async () => {
    expect(await road.stopHost()).toBe(0);
    await agent!.close();
    agent = undefined;
    await startAgent();

    const { page } = await road.start();
    for (const look of ['light', 'dark'] as const) {
      // From home each time, so the task's chat and its panel mount anew.
      await openPath(page, '/');
      await openTask(page);
      await chooseTheme(page, look);
      await waitForCard(page, `${CHAT} [data-testid="tw-collab-user-message"]`, PROMPT);
      await waitForCard(page, `${CHAT} .qv-assistant-message`, ANSWER);
      const card = await waitForCard(page, `${CHAT} [data-testid="tw-artifact-slot-card"]`, STAND_IN_TASK_ARTIFACT.title);
      await card.click();
      // The report's own text, which exists only in the sandbox's files.
      await waitForCard(page, `${PANEL} .tw-detail-panel__content`, ANSWER);
      await keepScreenshot(page, `road-project-task-restart-${look}`);
    }
  }, 240_000);
});
