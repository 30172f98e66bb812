// The tool cards of a stored conversation after a restart of the program: each shows the output it showed live.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { keepScreenshot, openRoad, ROAD_SELECTORS, startTask, waitForCard, waitForTurnEnd, type Road } from './support/road';

/**
 * Without Chromium or off Linux the suite is registered as skipped, so its hooks do not run either
 * and no road is opened.
 */
const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED road tool outputs test: it needs chromium on Linux');

/**
 * The first line comes back as "You said: two tools". The write block holds two lines between its
 * path and "!end", which is the "+2" the write card is expected to show.
 */
const PROMPT = 'two tools\n!run echo hello from the card\n!write notes/plan.md\nfirst line\nsecond line\n!end';

/** Opens every folded run of tool calls in the timeline. */
async function unfoldToolCalls(page: Page): Promise<void> {
  const folded = page.locator('.tw-chat-route .qv-meta-fold__line[aria-expanded="false"]');
  // The locator is queried afresh each time, so a line that has opened no longer matches and
  // first() moves on to the next folded one. count() does not wait, so call this only once the
  // cards are drawn.
  while ((await folded.count()) > 0) await folded.first().click();
}

/** What each tool card of the open conversation shows, card by card. */
async function cardTexts(page: Page): Promise<{ command: string[]; write: string[] }> {
  // allInnerTexts neither waits nor returns text hidden by styling, so callers unfold the runs and
  // wait for the cards first.
  const texts = (selector: string) => page.locator(selector).allInnerTexts();
  return { command: await texts(ROAD_SELECTORS.commandCard), write: await texts(ROAD_SELECTORS.writeCard) };
}

describe.skipIf(!canRun)('tool outputs after a restart', () => {
  let road: Road;
  beforeAll(async () => {
    road = await openRoad('tool-outputs');
  }, 240_000);
  afterAll(async () => road?.dispose(), 90_000);

  it('shows the command and the written file with the same output when the task is reopened', async () => {
    const { page } = await road.start();
    await startTask(page, road.folders.workDir, PROMPT, { permissionMode: 'bypassPermissions' });
    // The task id is the last segment of the page's path. It is read before the host stops because
    // the second start needs it to pick the right task card.
    const taskId = decodeURIComponent(new URL(page.url()).pathname.split('/').pop() ?? '');
    await waitForCard(page, ROAD_SELECTORS.assistantMessage, 'You said: two tools');
    await waitForTurnEnd(page);
    await unfoldToolCalls(page);
    await waitForCard(page, ROAD_SELECTORS.commandCard, 'exit code 0');
    await waitForCard(page, ROAD_SELECTORS.writeCard, '+2');
    const live = await cardTexts(page);
    // Comparing with a one-element array also proves that there is exactly one command card.
    expect(live.command).toEqual([expect.stringContaining('hello from the card\nexit code 0')]);
    expect(live.write).toEqual([expect.stringMatching(/plan\.md[\s\S]*\+2/)]);
    await keepScreenshot(page, 'road-tool-outputs-live');
    expect(await road.stopHost()).toBe(0);

    const { page: reopened } = await road.start();
    await reopened.locator(`${ROAD_SELECTORS.taskCard}[data-conversation-id="${taskId}"] .tw-task-card__open`).click({ timeout: 60_000 });
    await waitForCard(reopened, ROAD_SELECTORS.assistantMessage, 'You said: two tools');
    await unfoldToolCalls(reopened);
    // These waits ask only for the command and the file name. Lost output therefore shows up as a
    // difference from the live texts below, after the screenshot has been kept.
    await waitForCard(reopened, ROAD_SELECTORS.commandCard, 'echo hello from the card');
    await waitForCard(reopened, ROAD_SELECTORS.writeCard, 'plan.md');
    await keepScreenshot(reopened, 'road-tool-outputs-restored');
    expect(await cardTexts(reopened)).toEqual(live);
  }, 240_000);
});
