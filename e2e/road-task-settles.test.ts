// A task opened again comes to rest at its last reply: a plan's to-do strip on top, a folded first turn with a tall
// prompt and two allowed commands, a model switch and a short second turn, a little taller than the view. After a
// reopen, a reload and a restart, in both themes, the timeline shows the last reply, never takes all its rows away
// once it shows them, and its page changes nothing while left alone.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { chooseModel, keepScreenshot, openRoad, reopenPath, ROAD_SELECTORS, sendPrompt, startTask, waitForCard, waitForTurnEnd, waitInPage, type Road } from './support/road';
import { changesWhileIdle } from './support/screen-checks';

const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED road of a reopened task at rest: it needs chromium on Linux');

const TALL_PROMPT = ['tidy the notes', 'then the list of tasks', 'and the folder of drafts'].join('\n');
const FIRST_TURN = `${TALL_PROMPT}\n!plan Run echo one|Run echo two\n!askrun echo one\n!askrun echo two`;
const LAST_REPLY = 'You said: after the switch';
const ALLOW = '.execute-command-compact__btn--allow';
// How much taller than the view the rows are: a list that overflows by less than its last row once took turns
// between drawing its rows and drawing none when moved to its end, and never came to rest.
const OVERFLOW_PX = 91;

// Notes each time the shown timeline takes all its rows away, from the page's start on. The list hides itself while
// it looks for the row it opens at; shown, it once drew none when moved to an end past the sizes it had guessed for
// its rows, fell back to the top and drew them again: the first turn of a loop that a slower browser never left.
const WATCH_EMPTIED_TIMELINE = `(() => {
  if (window.__twEmptiedTimeline) return;
  window.__twEmptiedTimeline = [];
  const watched = new WeakSet();
  const watch = () => {
    const scroller = document.querySelector('.tw-chat-route .qv-message-timeline__list');
    if (scroller && !watched.has(scroller)) {
      watched.add(scroller);
      let rows = scroller.querySelectorAll('[data-index]').length;
      new MutationObserver(() => {
        const now = scroller.querySelectorAll('[data-index]').length;
        const list = scroller.querySelector('[data-testid="virtuoso-item-list"]');
        if (rows > 0 && now === 0 && list && getComputedStyle(list).visibility !== 'hidden') {
          window.__twEmptiedTimeline.push(rows + ' rows taken away at ' + scroller.scrollTop + ' px of ' + scroller.scrollHeight + ' (' + list.getAttribute('style') + ')');
        }
        rows = now;
      }).observe(scroller, { subtree: true, childList: true });
    }
    requestAnimationFrame(watch);
  };
  watch();
})()`;

// Whether the last reply's text lies inside the timeline's view, above the composer.
const LAST_REPLY_IN_VIEW = `(() => {
  const scroller = document.querySelector('.tw-chat-route .qv-message-timeline__list');
  const replies = [...document.querySelectorAll('.tw-chat-route .qv-assistant-message')].filter((row) => row.textContent.includes(${JSON.stringify(LAST_REPLY)}));
  const reply = replies[replies.length - 1];
  if (!scroller || !reply) return false;
  const view = scroller.getBoundingClientRect();
  const box = reply.getBoundingClientRect();
  return box.top >= view.top - 1 && box.bottom <= view.bottom + 1;
})()`;

const TIMELINE_SIZES = `(() => {
  const scroller = document.querySelector('.tw-chat-route .qv-message-timeline__list');
  return scroller ? { content: scroller.scrollHeight, view: scroller.clientHeight, width: innerWidth, height: innerHeight } : null;
})()`;

interface TimelineSizes {
  content: number;
  view: number;
  width: number;
  height: number;
}

/**
 * Sizes the window so that the task's rows, opened again, are `OVERFLOW_PX` taller than its timeline's view; the view
 * does not grow one for one with the window, so the size is found in a few steps.
 */
async function sizeForOverflow(page: Page, taskPath: string): Promise<{ width: number; height: number }> {
  let size: { width: number; height: number } | undefined;
  for (let step = 0; step < 4; step += 1) {
    await reopenPath(page, taskPath);
    await waitForCard(page, ROAD_SELECTORS.assistantMessage, LAST_REPLY);
    await page.waitForFunction(LAST_REPLY_IN_VIEW, undefined, { timeout: 30_000 });
    const sizes = (await page.evaluate(TIMELINE_SIZES)) as TimelineSizes;
    const excess = sizes.content - sizes.view - OVERFLOW_PX;
    if (size && Math.abs(excess) <= 1) return size;
    size = { width: sizes.width, height: sizes.height + excess };
    await useWindowSize(page, size);
  }
  throw new Error(`no window size makes the rows ${OVERFLOW_PX} px taller than the view`);
}

// Set on the page's own target, the size holds over navigations and reloads, to the pixel, as no window size does.
async function useWindowSize(page: Page, size: { width: number; height: number }): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setDeviceMetricsOverride', { ...size, deviceScaleFactor: 1, mobile: false });
}

async function isAtRestAtLastReply(page: Page, label: string): Promise<void> {
  await waitForCard(page, ROAD_SELECTORS.assistantMessage, LAST_REPLY);
  // Loading the history, the list may still move; at rest, it shows the last reply and changes nothing.
  await page.waitForFunction(LAST_REPLY_IN_VIEW, undefined, { timeout: 30_000 }).catch(async (error: unknown) => {
    await keepScreenshot(page, `road-task-settles-${label}-not-at-end`);
    throw error;
  });
  const changes = await changesWhileIdle(page, '.tw-chat-route');
  if (changes.length > 0) await keepScreenshot(page, `road-task-settles-${label}-busy`);
  expect(changes.slice(0, 5), `${changes.length} changes in two idle seconds after the ${label}`).toEqual([]);
  expect(await page.evaluate('window.__twEmptiedTimeline.splice(0)'), `the shown timeline drew no rows after the ${label}`).toEqual([]);
  expect(await page.evaluate(LAST_REPLY_IN_VIEW)).toBe(true);
  const sizes = (await page.evaluate(TIMELINE_SIZES)) as TimelineSizes;
  // A reload draws a little more than a reopen; the rows stay about that much taller than the view.
  expect(sizes.content - sizes.view, `rows ${sizes.content} px tall in a ${sizes.view} px view`).toBeGreaterThan(OVERFLOW_PX / 2);
  expect(sizes.content - sizes.view).toBeLessThan(2 * OVERFLOW_PX);
}

describe.skipIf(!canRun).each(['light', 'dark'] as const)('a task opened again in the %s theme comes to rest at its last reply', (look) => {
  let road: Road;
  beforeAll(async () => {
    road = await openRoad(`task-settles-${look}`, { locale: 'en' });
  }, 240_000);
  afterAll(async () => road?.dispose(), 90_000);

  it('after a reopen, a reload and a restart', async () => {
    const { page } = await road.start();
    await page.emulateMedia({ colorScheme: look });
    await startTask(page, road.folders.workDir, FIRST_TURN, { permissionMode: 'default' });
    for (const command of ['echo one', 'echo two']) {
      const card = await waitForCard(page, ROAD_SELECTORS.commandCard, command);
      await card.locator(ALLOW).click({ timeout: 60_000 });
    }
    await waitForTurnEnd(page);
    await chooseModel(page, 'DeepSeek');
    await sendPrompt(page, ROAD_SELECTORS.chatComposer, 'after the switch');
    await waitForTurnEnd(page);
    await waitForCard(page, '.tw-chat-route', /Model switched/);
    const taskPath = new URL(page.url()).pathname;
    const size = await sizeForOverflow(page, taskPath);

    await page.context().addInitScript(WATCH_EMPTIED_TIMELINE);
    await page.evaluate(WATCH_EMPTIED_TIMELINE);
    await reopenPath(page, taskPath);
    await isAtRestAtLastReply(page, `${look}-reopen`);
    await page.reload();
    await waitInPage(page, 'window.__twAppReadyCount >= 1', 90_000);
    await isAtRestAtLastReply(page, `${look}-reload`);
    await keepScreenshot(page, `road-task-settles-${look}-reloaded`);

    expect(await road.stopHost()).toBe(0);
    const next = (await road.start()).page;
    await next.emulateMedia({ colorScheme: look });
    await useWindowSize(next, size);
    await next.context().addInitScript(WATCH_EMPTIED_TIMELINE);
    await next.goto(new URL(taskPath, next.url()).toString());
    await isAtRestAtLastReply(next, `${look}-restart`);
    await keepScreenshot(next, `road-task-settles-${look}-restarted`);
  }, 360_000);
});
