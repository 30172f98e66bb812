// A stored task of one long agent turn, 10,000 messages after one prompt, opened after a start: it opens at its last
// reply, the page draws only the rows on screen, and the composer takes input while the rest of the turn is still on
// its way (its parts take some seconds to come in and be put in place). Once that is in, the turn's prompt heads the
// task, above the replies in order.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { ONE_TURN_PROMPT, oneTurnTask, seedStoredTask, taskCard } from '../bench/support/stored-tasks';
import { pollUntil } from './support/host-run';
import { keepScreenshot, openRoad, ROAD_SELECTORS, type Road } from './support/road';

const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED road of a long turn: it needs chromium on Linux');

const TASK = oneTurnTask('long-turn-10k', 10_000, 'One long agent turn');
// A screen shows a few dozen rows; the whole turn is 10,000.
const MOST_ROWS_DRAWN = 300;

const TIMELINE = '.tw-chat-route [data-virtuoso-scroller], .tw-chat-route .qv-message-timeline__list';
const rowsDrawn = (page: Page) => page.locator(`${ROAD_SELECTORS.assistantMessage}, ${ROAD_SELECTORS.userMessage}, .tw-chat-route [data-tool-call-id], .tw-chat-route .qv-tool-card`).count();
const replyNumbersShown = async (page: Page) =>
  [...((await page.locator('.tw-chat-route').first().textContent()) ?? '').matchAll(new RegExp(`ma(\\d+)x${TASK.sessionId}e`, 'g'))].map((match) => Number(match[1]));

async function scrollTimelineToTop(page: Page): Promise<void> {
  await page.evaluate(`(() => { const list = document.querySelector(${JSON.stringify(TIMELINE)}); if (list) list.scrollTop = 0; })()`);
  await page.waitForTimeout(300);
}

describe.skipIf(!canRun)('a stored task of one long agent turn', () => {
  let road: Road;
  let page: Page;

  beforeAll(async () => {
    road = await openRoad('long-turn');
    await seedStoredTask(road.folders.configDir, road.folders.workDir, TASK, Date.now() - 60_000);
    ({ page } = await road.start());
  }, 180_000);

  afterAll(async () => {
    await road?.dispose();
  });

  it('opens at its last reply, draws what it shows, takes input before the rest is in, and then heads it with its prompt', async () => {
    await (await taskCard(page, TASK)).click();
    const lastReply = page.locator(ROAD_SELECTORS.assistantMessage, { hasText: TASK.lastReplyToken }).first();
    await lastReply.waitFor({ state: 'visible', timeout: 60_000 });
    await keepScreenshot(page, 'road-long-turn-open');

    // At its end: the last reply lies within the timeline's visible box.
    const [replyBox, listBox] = await Promise.all([lastReply.boundingBox(), page.locator(TIMELINE).first().boundingBox()]);
    expect(replyBox && listBox && replyBox.y < listBox.y + listBox.height && replyBox.y + replyBox.height > listBox.y).toBe(true);
    expect(await rowsDrawn(page)).toBeLessThan(MOST_ROWS_DRAWN);

    // The composer takes what is typed while the rest of the turn has not come in.
    const composer = page.locator(ROAD_SELECTORS.chatComposer).first();
    await composer.click();
    await page.keyboard.type('Now run the tests again');
    await expect.poll(() => composer.textContent(), { timeout: 5_000 }).toContain('Now run the tests again');
    // Scrolled to its top, the timeline reaches only the shown part: no reply from the turn's start, no prompt yet.
    await scrollTimelineToTop(page);
    expect(Math.min(...(await replyNumbersShown(page)))).toBeGreaterThan(TASK.messageCount - MOST_ROWS_DRAWN);
    expect(await page.locator(ROAD_SELECTORS.userMessage, { hasText: ONE_TURN_PROMPT }).count()).toBe(0);
    expect(await rowsDrawn(page)).toBeLessThan(MOST_ROWS_DRAWN);

    // The rest comes in: the top is the turn's prompt, then its first replies in order.
    await pollUntil(
      async () => {
        await scrollTimelineToTop(page);
        return (await page.locator(ROAD_SELECTORS.userMessage, { hasText: ONE_TURN_PROMPT }).count()) > 0 ? true : undefined;
      },
      60_000,
      'the turn prompt at the top once the whole history is in',
    ).catch(async (error: unknown) => {
      await keepScreenshot(page, 'road-long-turn-top-missing');
      throw error;
    });
    await keepScreenshot(page, 'road-long-turn-top');
    const replies = await replyNumbersShown(page);
    expect(replies.length).toBeGreaterThan(0);
    expect(replies).toEqual([...replies].sort((a, b) => a - b));
    expect(Math.min(...replies)).toBeLessThan(20);
    expect(await rowsDrawn(page)).toBeLessThan(MOST_ROWS_DRAWN);
  }, 240_000);
});
