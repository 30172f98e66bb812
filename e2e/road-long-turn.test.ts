// A stored task of one long agent turn, 10,000 messages after one prompt, opened after a start: it opens at its last
// reply, the page draws only the rows on screen, and the composer takes input while the rest of the turn waits on the
// server. Scrolled up, the timeline reads the rest part by part, each part going in above the rows shown with the
// reader left where they were, until the turn's prompt heads the task, above the replies in order.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { leaveForHome, ONE_TURN_PROMPT, oneTurnTask, openStoredTask, seedStoredTask, storedTask, taskCard, type StoredTask } from '../bench/support/stored-tasks';
import { pollUntil } from './support/host-run';
import { keepScreenshot, openRoad, ROAD_SELECTORS, type Road } from './support/road';

const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED road of a long turn: it needs chromium on Linux');

const TASK = oneTurnTask('long-turn-10k', 10_000, 'One long agent turn');
// Opened first: a load right after the start, before the runtime that reads stored histories is up, has the task's
// own runtime replay the whole history instead, which is not the road under test.
const WARM_UP = storedTask('long-turn-warm-up', 4, 'Short task warm-up', true);
// A turn the first open reads whole: its prompt and plan come with the last screens, and its earlier part goes below them.
const READ_WHOLE = oneTurnTask('long-turn-300', 300, 'A turn read whole');
// A screen shows a few dozen rows; the whole turn is 10,000.
const MOST_ROWS_DRAWN = 300;
// The shown part is a few hundred messages, some tens of thousands of pixels; the whole turn is twenty times that.
const SHOWN_PART_MOST_PX = 60_000;

const TIMELINE = '.tw-chat-route [data-virtuoso-scroller], .tw-chat-route .qv-message-timeline__list';
const rowsDrawn = (page: Page) => page.locator(`${ROAD_SELECTORS.assistantMessage}, ${ROAD_SELECTORS.userMessage}, .tw-chat-route [data-tool-call-id], .tw-chat-route .qv-tool-card`).count();

/** A reply the reader sees, by its number and place on the screen. */
interface ShownReply {
  number: number;
  y: number;
}

interface TimelineLook {
  /** The numbers of the replies the list draws. */
  numbers: number[];
  /** The topmost reply in view. */
  top: ShownReply | undefined;
  hasPrompt: boolean;
  scrollTop: number;
  scrollHeight: number;
}

/** What the timeline draws now, read after a few frames so the list has drawn what a scroll brought into view. */
async function lookAtTimeline(page: Page, task: StoredTask = TASK): Promise<TimelineLook> {
  return page.evaluate(`(async () => {
    for (let frame = 0; frame < 3; frame += 1) await new Promise((resolve) => requestAnimationFrame(resolve));
    const list = document.querySelector(${JSON.stringify(TIMELINE)});
    const pattern = new RegExp(${JSON.stringify(`ma(\\d+)x${task.sessionId}e`)});
    const listTop = list ? list.getBoundingClientRect().top : 0;
    const replies = [...document.querySelectorAll(${JSON.stringify(ROAD_SELECTORS.assistantMessage)})]
      .map((element) => ({ match: pattern.exec(element.textContent ?? ''), box: element.getBoundingClientRect() }))
      .filter((reply) => reply.match);
    const inView = replies.filter((reply) => reply.box.top >= listTop).sort((a, b) => a.box.top - b.box.top);
    const prompts = [...document.querySelectorAll(${JSON.stringify(ROAD_SELECTORS.userMessage)})].filter((element) => (element.textContent ?? '').includes(${JSON.stringify(ONE_TURN_PROMPT)}));
    return {
      numbers: replies.map((reply) => Number(reply.match[1])),
      top: inView[0] ? { number: Number(inView[0].match[1]), y: inView[0].box.top } : undefined,
      hasPrompt: prompts.length > 0,
      scrollTop: list ? list.scrollTop : 0,
      scrollHeight: list ? list.scrollHeight : 0,
    };
  })()`);
}

/** Scrolls the timeline up to its top with the mouse wheel, as a reader does. */
async function wheelToTop(page: Page, task: StoredTask = TASK): Promise<TimelineLook> {
  const box = await page.locator(TIMELINE).first().boundingBox();
  await page.mouse.move(box!.x + box!.width / 2, box!.y + box!.height / 2);
  let look = await lookAtTimeline(page, task);
  for (let turn = 0; turn < 40 && look.scrollTop > 0; turn += 1) {
    await page.mouse.wheel(0, -Math.max(look.scrollTop, 2_000));
    look = await lookAtTimeline(page, task);
  }
  return look;
}

/** Whether the timeline draws the turn's prompt, then its plan card, then its first reply, in that order. */
async function headsWithPromptAndPlan(page: Page, task: StoredTask): Promise<boolean> {
  const text = (await page.locator(TIMELINE).first().textContent()) ?? '';
  const [prompt, plan, reply] = [text.indexOf(ONE_TURN_PROMPT), text.indexOf('To-dos'), text.indexOf(`ma1x${task.sessionId}e`)];
  return prompt !== -1 && prompt < plan && plan < reply;
}

/** Where a reply stands on the screen now, or undefined when it is not drawn. */
async function placeOfReply(page: Page, number: number, task: StoredTask = TASK): Promise<number | undefined> {
  const reply = page.locator(ROAD_SELECTORS.assistantMessage, { hasText: new RegExp(`ma${number}x${task.sessionId}e`) }).first();
  if ((await reply.count()) === 0) return undefined;
  return (await reply.boundingBox())?.y;
}

describe.skipIf(!canRun)('a stored task of one long agent turn', () => {
  let road: Road;
  let page: Page;

  beforeAll(async () => {
    road = await openRoad('long-turn');
    await seedStoredTask(road.folders.configDir, road.folders.workDir, TASK, Date.now() - 60_000);
    await seedStoredTask(road.folders.configDir, road.folders.workDir, WARM_UP, Date.now() - 120_000);
    await seedStoredTask(road.folders.configDir, road.folders.workDir, READ_WHOLE, Date.now() - 90_000);
    ({ page } = await road.start());
    await openStoredTask(page, WARM_UP);
    await page.waitForTimeout(2_000);
    await leaveForHome(page);
  }, 180_000);

  afterAll(async () => {
    await road?.dispose();
  });

  it('opens at its last reply, draws what it shows, takes input before the earlier part is read, and reads it as the reader scrolls up, ending at the prompt', async () => {
    await (await taskCard(page, TASK)).click();
    const lastReply = page.locator(ROAD_SELECTORS.assistantMessage, { hasText: TASK.lastReplyToken }).first();
    await lastReply.waitFor({ state: 'visible', timeout: 60_000 });
    await keepScreenshot(page, 'road-long-turn-open');

    // At its end: the last reply lies within the timeline's visible box.
    const [replyBox, listBox] = await Promise.all([lastReply.boundingBox(), page.locator(TIMELINE).first().boundingBox()]);
    expect(replyBox && listBox && replyBox.y < listBox.y + listBox.height && replyBox.y + replyBox.height > listBox.y).toBe(true);
    expect(await rowsDrawn(page)).toBeLessThan(MOST_ROWS_DRAWN);

    // The composer takes what is typed while the rest of the turn waits on the server: the list holds the shown part
    // only, a few screens where the whole turn is hundreds.
    const composer = page.locator(ROAD_SELECTORS.chatComposer).first();
    await composer.click();
    await page.keyboard.type('Now run the tests again');
    await expect.poll(() => composer.textContent(), { timeout: 5_000 }).toContain('Now run the tests again');
    const opened = await lookAtTimeline(page);
    expect(opened.scrollHeight).toBeLessThan(SHOWN_PART_MOST_PX);

    // Up to the top: what the reader sees there is the shown part's, and the list reads the part before it, which
    // goes in above, the reply the reader saw left in its place.
    const first = await wheelToTop(page);
    expect(first.hasPrompt).toBe(false);
    expect(first.top).toBeDefined();
    expect(first.top!.number).toBeGreaterThan(TASK.messageCount - MOST_ROWS_DRAWN);
    await pollUntil(async () => ((await lookAtTimeline(page)).scrollTop > 0 ? true : undefined), 30_000, 'the first earlier part above the rows shown');
    await page.waitForTimeout(300);
    const placeAfter = await placeOfReply(page, first.top!.number);
    expect(placeAfter).toBeDefined();
    expect(Math.abs(placeAfter! - first.top!.y)).toBeLessThan(40);
    expect(await composer.textContent()).toContain('Now run the tests again');
    await keepScreenshot(page, 'road-long-turn-first-part');

    // Up and up: part after part, until the turn's prompt heads the task.
    await pollUntil(
      async () => {
        if ((await wheelToTop(page)).hasPrompt) return true;
        await page.waitForTimeout(300);
        return undefined;
      },
      150_000,
      'the turn prompt at the top once every earlier part is read',
    ).catch(async (error: unknown) => {
      await keepScreenshot(page, 'road-long-turn-top-missing');
      throw error;
    });
    await page.waitForTimeout(500);
    const top = await wheelToTop(page);
    await keepScreenshot(page, 'road-long-turn-top');
    expect(top.hasPrompt).toBe(true);
    expect(top.numbers.length).toBeGreaterThan(0);
    expect(top.numbers).toEqual([...top.numbers].sort((a, b) => a - b));
    expect(Math.min(...top.numbers)).toBeLessThan(20);
    expect(await headsWithPromptAndPlan(page, TASK)).toBe(true);
    expect(await rowsDrawn(page)).toBeLessThan(MOST_ROWS_DRAWN);
    // The whole turn is in now, many times the shown part.
    expect(top.scrollHeight).toBeGreaterThan(10 * SHOWN_PART_MOST_PX);
  }, 240_000);

  it('a turn read whole gets its earlier part below its prompt as the reader scrolls up: the prompt, then the replies in order, each once', async () => {
    await (await taskCard(page, READ_WHOLE)).click();
    await page.locator(ROAD_SELECTORS.assistantMessage, { hasText: READ_WHOLE.lastReplyToken }).first().waitFor({ state: 'visible', timeout: 60_000 });
    let start = await wheelToTop(page, READ_WHOLE);
    await pollUntil(
      async () => {
        start = await wheelToTop(page, READ_WHOLE);
        return start.hasPrompt && start.numbers.length > 0 && Math.min(...start.numbers) < 20 ? true : undefined;
      },
      60_000,
      'the turn prompt above its first replies',
    );
    await keepScreenshot(page, 'road-long-turn-read-whole-top');
    expect(start.numbers).toEqual([...new Set(start.numbers)].sort((a, b) => a - b));
    // The plan the open carried up to the prompt stays right below it, above the part that came in after.
    expect(await headsWithPromptAndPlan(page, READ_WHOLE)).toBe(true);
  }, 120_000);
});
