// "New task" from a task screen: the sidebar button, the "+" by Tasks and the "+" by a workspace each leave the open
// task for the task starter, and the next prompt there creates a task of its own instead of going into the open one.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { keepScreenshot, openHome, openRoad, ROAD_SELECTORS, sendPrompt, startTask, waitForCard, waitForTurnEnd, type Road } from './support/road';

const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED new-task tests: they need chromium on Linux');

const SIDEBAR = '[data-shell-view="SidebarView"]';

const taskIdOf = (page: Page) => decodeURIComponent(new URL(page.url()).pathname.split('/').pop() ?? '');
const pathnameOf = (page: Page) => new URL(page.url()).pathname;

describe.skipIf(!canRun)('New task from a task screen', () => {
  let road: Road;
  const taskIds: string[] = [];

  beforeAll(async () => {
    road = await openRoad('new-task');
  }, 240_000);
  afterAll(async () => road?.dispose(), 90_000);

  /** From the open task, through one "New task" control, to a second task started by the next prompt. */
  async function startAnotherTask(page: Page, control: string, prompt: string, screenshot: string, { pickFolder = true } = {}): Promise<void> {
    const before = taskIdOf(page);
    expect(pathnameOf(page)).toMatch(/^\/task\/./);
    await page.locator(control).first().click();
    await page.waitForURL((url) => url.pathname === '/', { timeout: 30_000 });
    await openHome(page);
    await keepScreenshot(page, `${screenshot}-starter`);
    if (pickFolder) await startTask(page, road.folders.workDir, prompt);
    else {
      await sendPrompt(page, ROAD_SELECTORS.composer, prompt);
      await page.locator(ROAD_SELECTORS.chatComposer).first().waitFor({ state: 'visible', timeout: 60_000 });
    }
    const after = taskIdOf(page);
    expect(after).not.toBe(before);
    expect(taskIds).not.toContain(after);
    taskIds.push(after);
    // The prompt opened a conversation of its own: it holds that prompt alone, and the sidebar lists it.
    await waitForCard(page, ROAD_SELECTORS.assistantMessage, `You said: ${prompt}`);
    await waitForTurnEnd(page);
    expect(await page.locator(ROAD_SELECTORS.userMessage).allTextContents()).toEqual([prompt]);
    await waitForCard(page, `${ROAD_SELECTORS.taskCard}[data-conversation-id="${after}"] .tw-task-card__title`, prompt);
    await keepScreenshot(page, screenshot);
  }

  it('the sidebar button opens the task starter, whose first prompt creates a second task', async () => {
    const { page } = await road.start();
    await startTask(page, road.folders.workDir, 'first task');
    await waitForCard(page, ROAD_SELECTORS.assistantMessage, 'You said: first task');
    await waitForTurnEnd(page);
    taskIds.push(taskIdOf(page));
    await startAnotherTask(page, `${SIDEBAR} .tw-shell-layout__new-task`, 'second task', 'new-task-sidebar-button');
  }, 240_000);

  it('the "+" by Tasks does the same from the second task', async () => {
    const page = road.host!.page;
    await startAnotherTask(page, `${SIDEBAR} [data-section="tasks"] button[dt-eid="agent_section_add_task"]`, 'third task', 'new-task-tasks-plus');
  }, 240_000);

  it('the "+" by a workspace opens the task starter with that workspace chosen, so a prompt alone starts the task there', async () => {
    const page = road.host!.page;
    const group = `${SIDEBAR} [data-group-key="workspace-${road.folders.workDir}"]`;
    await startAnotherTask(page, `${group} .tw-conversation-list__group-actions button[aria-label="New task"]`, 'fourth task', 'new-task-workspace-plus', { pickFolder: false });
    // The task went to the workspace's folder: the sidebar files it under that workspace.
    await waitForCard(page, `${group} [data-conversation-id="${taskIds.at(-1)}"]`);
    expect(new Set(taskIds).size).toBe(4);
  }, 240_000);
});
