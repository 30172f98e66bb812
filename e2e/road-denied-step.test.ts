// A command the user denied reads "Denied" on its card, live and after a switch back and a reload, and its turn,
// whose only step was refused, does not read as completed work.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { pollUntil } from './support/host-run';
import { keepScreenshot, openFolds, openRoad, reopenPath, ROAD_SELECTORS, startTask, waitForCard, waitForTurnEnd, waitInPage, type Road } from './support/road';

const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED denied step road: it needs chromium on Linux');

const COMMAND = 'ls -1 | wc -l';
const TURN_STATUS = '.tw-chat-route .qv-turn-fold-avatar__status';

/** The denied card's status and the turn's status line, once both are drawn. */
async function readLabels(page: Page): Promise<{ card: string; turn: string }> {
  // Kept outside the poll so that the timeout message can show the last values read. That message
  // is passed as a function because it must be built when the wait fails, not when it begins.
  let labels = { card: '', turn: '' };
  await pollUntil(async () => {
    // A failed read counts as an empty label, so the poll tries again instead of ending with an
    // error.
    const turn = ((await page.locator(TURN_STATUS).first().textContent().catch(() => null)) ?? '').trim();
    // The card can lie inside a closed fold, so the folds are opened on each attempt before it is
    // read.
    await openFolds(page);
    const card = ((await page.locator(`${ROAD_SELECTORS.commandCard} .status-text`).first().textContent().catch(() => null)) ?? '').trim();
    labels = { card, turn };
    return card !== '' && turn !== '' ? true : undefined;
  }, 30_000, () => `the card's and the turn's labels (last: ${JSON.stringify(labels)})`);
  return labels;
}

describe.skipIf(!canRun)('a denied step', () => {
  let road: Road;
  let page: Page;
  beforeAll(async () => {
    road = await openRoad('denied-step');
    // The parentheses are needed: without them the opening brace would start a block, not an
    // assignment to the outer variable.
    ({ page } = await road.start());
  }, 240_000);
  afterAll(async () => road?.dispose(), 90_000);

  it('reads Denied live, after a switch back and after a reload, and its turn reads as not run', async () => {
    // The task runs with bypassPermissions, yet the "!askrun" line still brings up a card with a
    // deny button.
    await startTask(page, road.folders.workDir, `count them\n!askrun ${COMMAND}`, { permissionMode: 'bypassPermissions' });
    const card = await waitForCard(page, ROAD_SELECTORS.commandCard, 'wc -l');
    await card.locator('.execute-command-compact__btn--deny').click();
    await waitForCard(page, ROAD_SELECTORS.assistantMessage, 'permission denied', 30_000);
    await waitForTurnEnd(page, 30_000);
    const taskPath = new URL(page.url()).pathname;

    const live = await readLabels(page);
    expect(live.card).toBe('Denied');
    // Only "Completed" is ruled out here. The exact wording is left open, but the later
    // comparisons with the live labels require it to stay the same.
    expect(live.turn).not.toMatch(/Completed/);
    await keepScreenshot(page, 'denied-step-live');

    await reopenPath(page, taskPath);
    await waitForCard(page, ROAD_SELECTORS.assistantMessage, 'permission denied', 60_000);
    expect(await readLabels(page), 'after a switch back').toEqual(live);

    await page.reload();
    // A finished page load does not mean the app has drawn itself, so its ready counter is awaited
    // before looking for messages.
    await waitInPage(page, 'window.__twAppReadyCount >= 1', 90_000);
    await waitForCard(page, ROAD_SELECTORS.assistantMessage, 'permission denied', 60_000);
    expect(await readLabels(page), 'after a reload').toEqual(live);
    await keepScreenshot(page, 'denied-step-reloaded');
  }, 240_000);
});
