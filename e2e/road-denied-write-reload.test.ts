// A write denied in "Ask first", and one whose turn was stopped while it was asked: neither file is written, and
// both cards read denied, live, after a page reload and after a restart of the program.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { chooseAskFirst, keepScreenshot, openFolds, openRoad, ROAD_SELECTORS, sendPrompt, startTask, waitForCard, waitForTurnEnd, waitInPage, type Road } from './support/road';

const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED road denied write reload test: it needs chromium on Linux');

const ALLOW = '.tw-permission-prompt__btn--allow';
const DENY = '.tw-permission-prompt__btn--deny';
const DENIED_ROW = '.tw-permission-prompt--denied';
const TOOL_CALL = '.tw-chat-route .qv-tool-call';
const WRITE_CARD = '.qv-write-file-card';
const TASK_LIST_STATUS = '.qv-rozada__top-tab .qv-task-list__status';
const DENIED_FILE = 'DENIED.md';
const STOPPED_FILE = 'STOPPED.md';


function writeCallOf(page: Page, fileName: string): Locator {
  return page.locator(TOOL_CALL, { has: page.locator(WRITE_CARD, { hasText: fileName }) }).last();
}


/**
 * The status word of each write card, once both cards are drawn. The list draws only the rows in view, and an
 * earlier turn's row can appear, folded, after the last turn settles, so the folds are opened until both show.
 */
async function writeStatuses(page: Page): Promise<{ denied: string; stopped: string }> {
  await waitForCard(page, ROAD_SELECTORS.writeCard, STOPPED_FILE);
  const statusOf = (fileName: string) => writeCallOf(page, fileName).locator(`${WRITE_CARD} .status-text`);
  await expect
    .poll(
      async () => {
        await openFolds(page);
        return (await statusOf(DENIED_FILE).count()) > 0 && (await statusOf(STOPPED_FILE).count()) > 0;
      },
      { timeout: 30_000, interval: 250 },
    )
    .toBe(true);
  const status = async (fileName: string) => ((await statusOf(fileName).textContent()) ?? '').trim();
  return { denied: await status(DENIED_FILE), stopped: await status(STOPPED_FILE) };
}

describe.skipIf(!canRun)('a denied write after a reload and a restart', () => {
  let road: Road;
  beforeAll(async () => {
    road = await openRoad('denied-write-reload');
  }, 240_000);
  afterAll(async () => road?.dispose(), 90_000);

  it('still reads denied, as does the write its stop left unanswered, with neither file written', async () => {
    const { page } = await road.start();
    await startTask(page, road.folders.workDir, 'hello', { permissionMode: 'bypassPermissions' });
    const taskId = decodeURIComponent(new URL(page.url()).pathname.split('/').pop() ?? '');
    // A mode chosen while a turn runs applies from the next prompt on, so the first turn must have ended: its reply
    // shown and the stop button gone.
    await waitForCard(page, ROAD_SELECTORS.assistantMessage, 'You said: hello');
    await waitForTurnEnd(page);
    await chooseAskFirst(page, road.folders.dir);

    await sendPrompt(page, ROAD_SELECTORS.chatComposer, `not this\n!write ${DENIED_FILE}\nsecret\n!end`);
    await waitForCard(page, ROAD_SELECTORS.writeCard, DENIED_FILE);
    const denied = writeCallOf(page, DENIED_FILE);
    await denied.locator(DENY).waitFor({ timeout: 60_000 });
    await denied.locator(DENY).click();
    await waitForCard(page, ROAD_SELECTORS.assistantMessage, 'permission denied');
    await waitForTurnEnd(page);
    // The denied step is not done: its to-do stays open, and the task list does not call everything finished.
    await expect.poll(async () => page.locator(TASK_LIST_STATUS).first().textContent(), { timeout: 30_000 }).toBe('1 tasks waiting');

    await sendPrompt(page, ROAD_SELECTORS.chatComposer, `nor this\n!write ${STOPPED_FILE}\nsecret\n!end`);
    await waitForCard(page, ROAD_SELECTORS.writeCard, STOPPED_FILE);
    await writeCallOf(page, STOPPED_FILE).locator(ALLOW).waitFor({ timeout: 60_000 });
    await page.locator(ROAD_SELECTORS.stop).first().click();
    await waitForTurnEnd(page);

    const live = await writeStatuses(page);
    expect(live).toEqual({ denied: 'Denied', stopped: 'Denied' });
    for (const file of [DENIED_FILE, STOPPED_FILE]) expect(existsSync(path.join(road.folders.workDir, file))).toBe(false);
    await keepScreenshot(page, 'road-denied-write-live');

    await page.reload();
    await waitInPage(page, 'window.__twAppReadyCount >= 1', 90_000);
    expect(await writeStatuses(page)).toEqual(live);
    expect(await writeCallOf(page, DENIED_FILE).locator(DENIED_ROW).count()).toBe(1);
    await keepScreenshot(page, 'road-denied-write-reloaded');

    expect(await road.stopHost()).toBe(0);
    const { page: reopened } = await road.start();
    await reopened.locator(`${ROAD_SELECTORS.taskCard}[data-conversation-id="${taskId}"] .tw-task-card__open`).click({ timeout: 60_000 });
    await waitForCard(reopened, ROAD_SELECTORS.assistantMessage, 'You said: not this');
    expect(await writeStatuses(reopened)).toEqual(live);
    expect(await writeCallOf(reopened, DENIED_FILE).locator(DENIED_ROW).count()).toBe(1);
    expect(await writeCallOf(reopened, DENIED_FILE).textContent()).not.toMatch(/Edited|Created|\+1/);
    for (const file of [DENIED_FILE, STOPPED_FILE]) expect(existsSync(path.join(road.folders.workDir, file))).toBe(false);
    await keepScreenshot(reopened, 'road-denied-write-restarted');
  }, 300_000);
});
