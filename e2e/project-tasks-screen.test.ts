// The project tasks screen in the real window: the projects of the stand-in backend, one project's task list
// with its row statuses, and a task's chat opened from its row, which replays the task's history from its cloud
// sandbox and streams the answer to a prompt sent there.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { registerStandInHandlerRoutes } from '../dev/backend/src/routes/index';
import { startStandInTaskAgent, type StandInTaskAgent } from '../dev/cloud-sandbox/src/index';
import { keepScreenshot, openHome, openRoad, sendPrompt, type Road, openPath } from './support/road';
import { seedProjectTasks, useTaskSandbox } from './support/project-task-road';

const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED project tasks screen test: it needs chromium on Linux');

/**
 * This selector is also pasted into a script between single quotes further down. It may contain
 * double quotes, as it does now, but a single quote would break that script.
 */
const CHAT = '[data-testid="tw-project-task-chat-container"]';

describe.skipIf(!canRun)('the project tasks screen', () => {
  let road: Road;
  let agent: StandInTaskAgent;

  beforeAll(async () => {
    road = await openRoad('project-tasks', { locale: 'en' });
    const routes = registerStandInHandlerRoutes(road.backend, () => true);
    // The sender tag is passed apart from each title. The rows are later expected to show the bare
    // title, such as "Write the report", without it.
    const sender = '<user_message uid="u-road"/>';
    // The first task is given no status and the second is running. The rows are expected to show
    // these as completed and in_progress, so the page's status names differ from the seeded ones.
    seedProjectTasks(routes, { projectId: 'p-road', name: 'Road project', isOwner: false }, [
      { id: 't-done', title: 'Write the report', titlePrefix: sender },
      { id: 't-run', title: 'Check the figures', status: 'running', titlePrefix: sender },
    ]);
    // The task agent stand-in answers the tasks' session links from another origin.
    agent = await startStandInTaskAgent({
      token: routes.project.sandboxToken,
      sessionId: 's-t-done',
      history: [
        { update: { sessionUpdate: 'user_message_chunk', content: { type: 'text', text: '<user_message uid="u-road"/>Write the report' } } },
        { update: { sessionUpdate: 'agent_message_chunk', content: { type: 'text', text: 'The report is written.' } } },
      ],
      replyChunks: ['Checking the figures. ', 'All of them add up.'],
    });
    // Comes after the agent has started, because it takes the running agent and connects the
    // seeded tasks' routes to it.
    useTaskSandbox(routes, agent);
  }, 240_000);
  // The window and backend go first, then the agent they may still be connected to. Both calls are
  // optional, since setup can fail with either one unassigned.
  afterAll(async () => {
    await road?.dispose();
    await agent?.close();
  }, 90_000);

  it('lists the projects, shows a project task list with statuses, opens a task chat from its row and prompts there', async () => {
    const { page } = await road.start();
    await openHome(page);
    await openPath(page, '/projects');
    await page.locator('[data-testid="tw-project-card"][data-project-id="p-road"] .tw-project-list__open').click({ timeout: 30_000 });

    const rows = page.locator('[data-testid="tw-project-task-row"]');
    // Waits for the second row, counting from zero, because the evaluateAll below reads whatever
    // rows exist at that moment.
    await rows.nth(1).waitFor({ state: 'visible', timeout: 30_000 });
    const listed = await rows.evaluateAll((nodes) => nodes.map((node) => [node.getAttribute('data-task-id'), node.getAttribute('data-status'), node.querySelector('.tw-project-tasks__row-title')?.textContent]));
    expect(listed).toEqual([
      ['t-done', 'completed', 'Write the report'],
      ['t-run', 'in_progress', 'Check the figures'],
    ]);
    expect(await rows.first().textContent()).toContain('5 min ago');

    await rows.first().click();
    await page.locator(`${CHAT}[data-task-id="t-done"]`).waitFor({ state: 'visible', timeout: 30_000 });
    // The open task is also kept in the address, although it was opened by a click and not by a
    // link.
    expect(await page.evaluate('window.location.search')).toContain('collabTaskId=t-done');

    // The replayed answer on screen shows that the chat is connected to its sandbox. Sending the
    // prompt only after that keeps it from racing the replay.
    await page.locator(CHAT, { hasText: 'The report is written.' }).waitFor({ state: 'visible', timeout: 60_000 });
    await sendPrompt(page, `${CHAT} [contenteditable="true"]`, 'Check the figures');
    await page.locator(CHAT, { hasText: 'Checking the figures. All of them add up.' }).waitFor({ state: 'visible', timeout: 60_000 });
    // The page could show an answer without the prompt having arrived intact, so the agent's own
    // record is checked. Turning it into a string lets the text be found whatever blocks wrap it.
    expect(JSON.stringify(agent.prompts[0]?.prompt)).toContain('Check the figures');
    await keepScreenshot(page, 'project-tasks-screen');

    // A long title keeps to one line clear of the actions, which move below it when they leave it too little
    // room, and the project's name is whole, what follows it in the list's head moving below it.
    await page.evaluate(`(() => { const title = document.querySelector('.tarnwell-topbar__title-text'); title.textContent = 'Sum up every figure of the quarter for the board, the auditors and the whole team'; })()`);
    // Measures the layout in the page and returns four flags. The bar is the one in the same main
    // element as the chat, or else the first in the document. A button is clear of the title when
    // it starts at or after the title's right edge or bottom: with the title ending at 400, a
    // button starting at 410 passes, and one at 390 passes only if it sits below. Content wider
    // than its box, scrollWidth above clientWidth, counts as cut off.
    const fits = () =>
      page.evaluate(`(() => {
        const bar = document.querySelector('${CHAT}')?.closest('main')?.querySelector('.tarnwell-topbar') ?? document.querySelector('.tarnwell-topbar');
        const title = bar.querySelector('.tarnwell-topbar__title-text').getBoundingClientRect();
        const actions = [...bar.querySelectorAll('.tarnwell-topbar__actions button')].map((b) => ({ box: b.getBoundingClientRect(), cut: b.scrollWidth > b.clientWidth }));
        const name = document.querySelector('[data-testid="tw-project-name"]');
        return {
          titleOneLine: title.height < 24,
          titleClear: title.width >= 100 && actions.every((a) => a.box.left >= title.right || a.box.top >= title.bottom),
          actionsWhole: actions.every((a) => !a.cut && a.box.right <= Math.min(bar.getBoundingClientRect().right, innerWidth) && a.box.bottom <= bar.getBoundingClientRect().bottom),
          nameWhole: name.scrollWidth <= name.clientWidth,
        };
      })()`);
    // The long title set above stays in place for both sizes, so the narrow window tests the
    // wrapped actions and the wide one the way back from them.
    for (const size of [{ width: 960, height: 640 }, { width: 1280, height: 800 }]) {
      await page.setViewportSize(size);
      await page.waitForTimeout(300);
      // Taken before the check, so a picture of the layout exists even when the check fails.
      await keepScreenshot(page, `project-tasks-screen-${size.width}`);
      // Polling measures again for up to 10 seconds, because the layout may still be settling
      // after the resize. Comparing the whole object makes a failure show which flag is wrong.
      await expect.poll(fits, { timeout: 10_000 }).toEqual({ titleOneLine: true, titleClear: true, actionsWhole: true, nameWhole: true });
    }
  }, 180_000);
});
