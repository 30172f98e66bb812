// The road of a project task's turn in progress in the real window: while the (stand-in) task sandbox works on a
// prompt, the phases it reports show as the chat's progress text, and the text goes once the answer is in.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { registerStandInHandlerRoutes } from '../dev/backend/src/routes/index';
import { startStandInTaskAgent, type StandInTaskAgent } from '../dev/cloud-sandbox/src/index';
import { pollUntil } from './support/host-run';
import { keepScreenshot, openHome, openRoad, sendPrompt, waitForCard, type Road, openPath } from './support/road';
import { seedProjectTasks, useTaskSandbox } from './support/project-task-road';

/**
 * Both conditions must hold, or the whole suite is skipped with a warning instead of failing.
 */
const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED road of a project task in progress: it needs chromium on Linux');

const PROJECT_ID = 'p-progress';
const TASK_ID = 't-progress';
/**
 * The task id is part of the selector, so a chat container of another task cannot satisfy the
 * waits below.
 */
const CHAT = `[data-testid="tw-project-task-chat-container"][data-task-id="${TASK_ID}"]`;
const PROGRESS = `${CHAT} [data-testid="tw-project-task-progress"]`;
const shot = (page: Page, step: string) => keepScreenshot(page, `road-project-task-progress-${step}`);

describe.skipIf(!canRun)('the road of a project task in progress', () => {
  let road: Road;
  let agent: StandInTaskAgent;
  // Stays undefined until a turn reaches beforeReply, which is why both calls to it are optional.
  let releaseReply: (() => void) | undefined;
  let replyHeld = false;

  beforeAll(async () => {
    road = await openRoad('road-project-task-progress', { locale: 'en' });
    const routes = registerStandInHandlerRoutes(road.backend, () => true);
    seedProjectTasks(routes, { projectId: PROJECT_ID, name: 'Progress project' }, [{ id: TASK_ID, title: 'Count the rows' }]);
    agent = await startStandInTaskAgent({
      token: routes.project.sandboxToken,
      replyChunks: ['There are ', '42 rows.'],
      turnPhases: [{ phase: 'tool_executing', toolName: 'Bash' }],
      // Each turn waits here until the test has seen it in progress.
      beforeReply: () =>
        new Promise<void>((resolve) => {
          // The promise runs this callback synchronously, so once a poll reads replyHeld as true,
          // releaseReply is set as well.
          replyHeld = true;
          releaseReply = resolve;
        }),
    });
    useTaskSandbox(routes, agent);
  }, 240_000);
  afterAll(async () => {
    // If the test failed while the turn was held, this lets it go before the agent closes; after a
    // normal run the promise is already resolved and the call changes nothing.
    releaseReply?.();
    // Either may be unset when beforeAll failed partway, hence the optional calls.
    await road?.dispose();
    await agent?.close();
  }, 90_000);

  it('shows the phase the sandbox reports while the turn runs, and drops it when the answer is in', async () => {
    const { page } = await road.start();
    await openHome(page);
    await openPath(page, `/projects?projectId=${PROJECT_ID}&collabTaskId=${TASK_ID}`);
    await page.locator(CHAT).waitFor({ state: 'visible', timeout: 60_000 });

    await sendPrompt(page, `${CHAT} [contenteditable="true"]`, 'Count the rows again');
    await pollUntil(() => (replyHeld ? true : undefined), 60_000, 'the sandbox to hold the turn');
    const progress = await waitForCard(page, PROGRESS, 'Using a tool… Bash');
    expect((await progress.textContent())?.trim()).toBe('Using a tool… Bash');
    // In view above the composer, not pushed below the timeline.
    const isInView = await progress.evaluate((node) => {
      // The box is measured from the top of the viewport: in a window 720 high, a box from 700 to
      // 730 fails, since 730 is greater than 720.
      const box = node.getBoundingClientRect();
      return box.top >= 0 && box.bottom <= (globalThis as unknown as { innerHeight: number }).innerHeight;
    });
    expect(isInView).toBe(true);
    await shot(page, '1-in-progress');

    // The answer cannot arrive before this call, so the checks above do not race with it.
    releaseReply?.();
    await waitForCard(page, CHAT, '42 rows.');
    // The element has to leave the DOM; being hidden is not enough.
    await page.locator(PROGRESS).waitFor({ state: 'detached', timeout: 30_000 });
    // Searching the serialized prompt finds the text wherever it sits in the structure; with no
    // recorded prompt the check fails.
    expect(JSON.stringify(agent.prompts.at(-1)?.prompt)).toContain('Count the rows again');
    await shot(page, '2-answered');
  }, 240_000);
});
