// A long stored task that got a live turn, left until the page let its transcript go and opened again from the
// sidebar: the live turn shows at its end once, and scrolled up the task reaches its first prompt through every turn
// in order, the earlier history having come after the last turns as on its first open.
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { seedStoredTask, storedTask, taskCard, type StoredTask } from '../bench/support/stored-tasks';
import { LIVE_HISTORY_SENT_AGAIN } from '../packages/tarnwell-server/src/session/manager/session-replay';
import { findFile, pollUntil } from './support/host-run';
import { keepScreenshot, openRoad, ROAD_SELECTORS, sendPrompt, waitForCard, waitForTurnEnd, type Road } from './support/road';

const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED road of a long task opened again: it needs chromium on Linux');

// Well past the last turns a load sends before it answers.
const TASK = storedTask('long-reopened', 1_200, 'A long task opened again');
// Two short tasks opened after it leave it dropped: the page keeps a long transcript off screen only while it is
// the last one left.
const SHORT_TASKS = [storedTask('short-a', 4, 'Short task a'), storedTask('short-b', 4, 'Short task b')];
const FIRST_PROMPT = 'question 0: how does the parser handle line 0?';
const LIVE_PROMPT = 'a live turn at the end';

/** How often the application server logged sending the task's live history to the page again. */
function historySentAgain(configDir: string): number {
  const file = findFile(configDir, 'daemon-server.log');
  const lines = file ? readFileSync(file, 'utf8').split('\n') : [];
  return lines.filter((line) => line.includes(LIVE_HISTORY_SENT_AGAIN) && line.includes(`"${TASK.sessionId}"`)).length;
}

async function openFromSidebar(page: Page, task: StoredTask, lastReply: string): Promise<void> {
  await (await taskCard(page, task)).click();
  await page.locator(ROAD_SELECTORS.assistantMessage, { hasText: lastReply }).first().waitFor({ state: 'visible', timeout: 60_000 });
}

/** The chat's text after the wheel scrolled it by `delta`, as a person scrolls. */
async function scrolledText(page: Page, delta: number): Promise<string> {
  const route = page.locator('.tw-chat-route').first();
  const box = await route.boundingBox();
  if (box) await page.mouse.move(box.x + box.width / 2, box.y + box.height / 3);
  await page.mouse.wheel(0, delta);
  await page.waitForTimeout(150);
  return (await route.textContent()) ?? '';
}

describe.skipIf(!canRun)('a long task the page let go, opened again', () => {
  let road: Road;
  let page: Page;

  beforeAll(async () => {
    road = await openRoad('long-task-reopen', { locale: 'en' });
    const seededAt = Date.now() - 60_000;
    for (const [index, task] of [TASK, ...SHORT_TASKS].entries()) await seedStoredTask(road.folders.configDir, road.folders.workDir, task, seededAt + index);
    ({ page } = await road.start());
  }, 180_000);

  afterAll(async () => {
    await road?.dispose();
  });

  it('shows its live turn once at the end and reaches its first prompt through every turn in order', async () => {
    await openFromSidebar(page, TASK, TASK.lastReplyToken);
    await sendPrompt(page, ROAD_SELECTORS.chatComposer, LIVE_PROMPT);
    await waitForCard(page, ROAD_SELECTORS.assistantMessage, `You said: ${LIVE_PROMPT}`);
    await waitForTurnEnd(page);
    for (const task of SHORT_TASKS) await openFromSidebar(page, task, task.lastReplyToken);

    const sentBefore = historySentAgain(road.folders.configDir);
    await openFromSidebar(page, TASK, `You said: ${LIVE_PROMPT}`);
    await keepScreenshot(page, 'road-long-task-reopen-end');
    // The page had let the task go: it asked the server for the history again (the log is written in batches).
    await pollUntil(async () => (historySentAgain(road.folders.configDir) > sentBefore ? true : undefined), 30_000, 'the live history sent again');
    expect(await page.locator(ROAD_SELECTORS.assistantMessage, { hasText: `You said: ${LIVE_PROMPT}` }).count()).toBe(1);
    expect(await page.locator(ROAD_SELECTORS.userMessage, { hasText: LIVE_PROMPT }).count()).toBe(1);
    await expect.poll(() => page.locator(ROAD_SELECTORS.assistantMessage, { hasText: TASK.lastReplyToken }).count(), { timeout: 30_000 }).toBe(1);

    // Each scroll shows some turns; their numbers only ever go down on the way up, and the top is turn 0.
    const turnsSeen: number[] = [];
    await pollUntil(
      async () => {
        const text = await scrolledText(page, -4_000);
        turnsSeen.push(...[...text.matchAll(/question (\d+):/g)].map((match) => Number(match[1])));
        return text.includes(FIRST_PROMPT) ? true : undefined;
      },
      120_000,
      'the first prompt, scrolled to the top',
    ).catch(async (error: unknown) => {
      await keepScreenshot(page, 'road-long-task-reopen-top-missing');
      throw error;
    });
    const shownTurns = (await page.locator(ROAD_SELECTORS.userMessage).allTextContents())
      .map((text) => Number(/question (\d+):/.exec(text)?.[1]))
      .filter((turn) => Number.isInteger(turn));
    expect(shownTurns[0]).toBe(0);
    expect(shownTurns).toEqual([...shownTurns].sort((a, b) => a - b));
    expect(Math.min(...turnsSeen)).toBe(0);
  }, 300_000);
});
