// Tasks opened again after the page let their transcripts go: a long and a short task, then enough other tasks to
// push both out of the page's memory, and back to each through the sidebar and through its address. Every message
// of each comes back, loaded again from the server, never the empty chat.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { OFF_SCREEN_TRANSCRIPT_LIMIT } from '../packages/agent-ui/src/platform/session-store/transcript-store';
import { pollUntil } from './support/host-run';
import { keepScreenshot, openPath, openRoad, ROAD_SELECTORS, sendPrompt, startTask, waitForCard, waitForTurnEnd, type Road } from './support/road';

const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED road of tasks opened again: it needs chromium on Linux');

const LONG_PROMPTS = ['long one', 'long two', 'long three', 'long four'];
const SHORT_PROMPTS = ['short one'];
// One more than the page keeps off screen, after the two, pushes both out.
const OTHER_TASKS = OFF_SCREEN_TRANSCRIPT_LIMIT + 1;
const EMPTY_CHAT = '.tw-chat-route .tw-empty-conversation__title';

const taskIdOf = (page: Page) => decodeURIComponent(new URL(page.url()).pathname.split('/').pop() ?? '');

async function answered(page: Page, prompt: string): Promise<void> {
  await waitForCard(page, ROAD_SELECTORS.assistantMessage, `You said: ${prompt}`);
  await waitForTurnEnd(page);
}

/** Starts a task and sends its prompts one after another; gives its id. */
async function taskOf(road: Road, page: Page, prompts: readonly string[]): Promise<string> {
  // A new task starts from the sidebar's entry, as a person starts one from an open task.
  if (new URL(page.url()).pathname.startsWith('/task/')) await page.locator('.tw-shell-layout__new-task').click();
  await startTask(page, road.folders.workDir, prompts[0]!, { permissionMode: 'bypassPermissions' });
  await answered(page, prompts[0]!);
  for (const prompt of prompts.slice(1)) {
    await sendPrompt(page, ROAD_SELECTORS.chatComposer, prompt).catch(async (error: unknown) => {
      await keepScreenshot(page, 'road-task-reopen-0-prompt-failed');
      throw error;
    });
    await answered(page, prompt);
  }
  return taskIdOf(page);
}

// The timeline draws only the rows near its view: what it shows scrolled to its top, then back at its end, as a
// person scrolls it with the wheel.
async function timelineText(page: Page): Promise<string> {
  const route = page.locator('.tw-chat-route').first();
  const box = await route.boundingBox();
  if (box) await page.mouse.move(box.x + box.width / 2, box.y + box.height / 3);
  const seen: string[] = [];
  for (const delta of [-5_000, 5_000]) {
    await page.mouse.wheel(0, delta);
    await page.waitForTimeout(300);
    seen.push((await route.textContent()) ?? '');
  }
  return seen.join(' ');
}

/** Waits until the open task shows each prompt and its reply, and never the empty chat. */
async function showsEvery(page: Page, taskId: string, prompts: readonly string[]): Promise<void> {
  await pollUntil(async () => (taskIdOf(page) === taskId ? true : undefined), 30_000, `the route of ${taskId}`);
  await pollUntil(
    async () => {
      const text = await timelineText(page);
      return prompts.every((prompt) => text.includes(`You said: ${prompt}`)) ? true : undefined;
    },
    60_000,
    `every reply of ${taskId} to be shown`,
  ).catch(async (error: unknown) => {
    await keepScreenshot(page, `road-task-reopen-0-missing-${taskId}`);
    console.log('[road-task-reopen] shown:', (await page.locator('.tw-chat-route').first().textContent())?.slice(0, 600));
    throw error;
  });
  expect(await page.locator(EMPTY_CHAT).count()).toBe(0);
}

const openFromSidebar = (page: Page, taskId: string) => page.locator(`${ROAD_SELECTORS.taskCard}[data-conversation-id="${taskId}"] .tw-task-card__open`).click({ timeout: 60_000 });
const openByAddress = (page: Page, taskId: string) => openPath(page, `/task/${encodeURIComponent(taskId)}`);

describe.skipIf(!canRun)('tasks opened again after the page let them go', () => {
  let road: Road;
  beforeAll(async () => {
    road = await openRoad('task-reopen', { locale: 'en' });
  }, 240_000);
  afterAll(async () => road?.dispose(), 90_000);

  it('shows every message of a long and a short task again, through the sidebar and through the address', async () => {
    const { page } = await road.start();
    const long = await taskOf(road, page, LONG_PROMPTS);
    const short = await taskOf(road, page, SHORT_PROMPTS);
    const others: string[] = [];
    for (let index = 0; index < OTHER_TASKS; index += 1) others.push(await taskOf(road, page, [`other ${index}`]));

    await openFromSidebar(page, long);
    await showsEvery(page, long, LONG_PROMPTS);
    await openByAddress(page, short);
    await showsEvery(page, short, SHORT_PROMPTS);
    await keepScreenshot(page, 'road-task-reopen-1-short-by-address');

    // The others once more, so both go again, then each back by the other road.
    for (const [index, other] of others.entries()) {
      await openFromSidebar(page, other);
      await showsEvery(page, other, [`other ${index}`]);
    }
    await openByAddress(page, long);
    await showsEvery(page, long, LONG_PROMPTS);
    await keepScreenshot(page, 'road-task-reopen-2-long-by-address');
    await openFromSidebar(page, short);
    await showsEvery(page, short, SHORT_PROMPTS);
    // Back and forward reach them as well.
    await page.goBack();
    await showsEvery(page, long, LONG_PROMPTS);
    await page.goForward();
    await showsEvery(page, short, SHORT_PROMPTS);
  }, 600_000);
});
