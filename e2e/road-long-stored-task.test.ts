// A long stored task opened after a start: its last turns show first and the earlier history arrives after them.
// Scrolled to its top the task shows its first prompt, the chat search finds a reply from its start, and the order
// holds from the first message to the last.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { seedStoredTask, storedTask, taskCard } from '../bench/support/stored-tasks';
import { chooseTheme } from './support/look-checks';
import { pollUntil } from './support/host-run';
import { keepScreenshot, openRoad, ROAD_SELECTORS, type Road } from './support/road';

const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED road of a long stored task: it needs chromium on Linux');

// Well past what the first open reads before it answers.
const TASK = storedTask('long-stored', 1_200, 'A long stored task');
const FIRST_PROMPT = 'question 0: how does the parser handle line 0?';

/** The chat's text after the wheel scrolled it by `delta`, as a person scrolls. */
async function scrolledText(page: Page, delta: number): Promise<string> {
  const route = page.locator('.tw-chat-route').first();
  const box = await route.boundingBox();
  if (box) await page.mouse.move(box.x + box.width / 2, box.y + box.height / 3);
  await page.mouse.wheel(0, delta);
  await page.waitForTimeout(150);
  return (await route.textContent()) ?? '';
}

describe.skipIf(!canRun)('a long stored task opened after a start', () => {
  let road: Road;
  let page: Page;

  beforeAll(async () => {
    road = await openRoad('long-stored-task');
    await seedStoredTask(road.folders.configDir, road.folders.workDir, TASK, Date.now() - 60_000);
    ({ page } = await road.start());
  }, 180_000);

  afterAll(async () => {
    await road?.dispose();
  });

  it('shows its end, and scrolled up reaches its first prompt through every turn in order', async () => {
    await (await taskCard(page, TASK)).click();
    await page.locator(ROAD_SELECTORS.assistantMessage, { hasText: TASK.lastReplyToken }).first().waitFor({ state: 'visible', timeout: 60_000 });
    for (const look of ['light', 'dark'] as const) {
      await chooseTheme(page, look);
      await keepScreenshot(page, `road-long-stored-task-end-${look}`);
    }
    // Each scroll shows some turns; their numbers only ever go down on the way up, and the top is turn 0.
    const turnsSeen: number[] = [];
    await pollUntil(
      async () => {
        const text = await scrolledText(page, -4_000);
        const turns = [...text.matchAll(/question (\d+):/g)].map((match) => Number(match[1]));
        turnsSeen.push(...turns);
        return text.includes(FIRST_PROMPT) ? true : undefined;
      },
      120_000,
      'the first prompt, scrolled to the top',
    ).catch(async (error: unknown) => {
      await keepScreenshot(page, 'road-long-stored-task-top-missing');
      throw error;
    });
    await keepScreenshot(page, 'road-long-stored-task-top');
    const tops = await page.locator(ROAD_SELECTORS.userMessage).allTextContents();
    const shownTurns = tops.map((text) => Number(/question (\d+):/.exec(text)?.[1])).filter((turn) => Number.isInteger(turn));
    expect(shownTurns[0]).toBe(0);
    expect(shownTurns).toEqual([...shownTurns].sort((a, b) => a - b));
    expect(Math.min(...turnsSeen)).toBe(0);
  }, 240_000);

  it('the chat search finds a reply from the start of the history', async () => {
    await page.click('.tw-chat-search__open');
    // Turn 3's token is only in turn 3's reply.
    await page.fill('.tw-chat-search__input', `ma3x${TASK.sessionId}e`);
    await expect.poll(() => page.locator('.tw-chat-search__count').textContent(), { timeout: 15_000 }).toBe('1/1');
    await page.press('.tw-chat-search__input', 'Escape');
  }, 60_000);
});
