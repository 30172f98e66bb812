// The chat screen of one task in the window: prompts typed while a turn runs wait in the queue and go out in
// order after it, even when it failed, a stop holds them back, the search marks and steps through the
// conversation, and the top bar's title is edited in place and kept.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import type { Page } from 'playwright-core';
import { CHAT_SCREEN_SELECTORS as C, composerText, editTitle, userMessagesWith, waitForQueue, waitForSearchCount } from './support/chat-screen-road';
import { pollUntil } from './support/host-run';
import { keepScreenshot, openRoad, ROAD_SELECTORS, sendPrompt, startTask, waitForCard, waitForTurnEnd, waitInPage, type Road } from './support/road';

const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED road chat screen test: it needs chromium on Linux');

// A failed turn's line in the timeline, which stays once a later turn has taken its banner down.
const TURN_ERROR_LINE = '.qv-turn-error-line';
// Long enough for a person to queue two prompts and take one back while it runs; the stand-in answers at its end.
const SLOW_TURN = 'slow first\n!sleep 15000';

async function waitForStopButton(page: Page): Promise<void> {
  await page.locator(ROAD_SELECTORS.stop).first().waitFor({ state: 'visible', timeout: 60_000 });
}

describe.skipIf(!canRun)('the chat screen in the window', () => {
  let road: Road;
  beforeAll(async () => {
    road = await openRoad('chat-screen');
  }, 240_000);
  afterAll(async () => road?.dispose(), 90_000);

  it('queues prompts sent while a turn runs, lets one be taken back, and sends the rest in order after the turn', async () => {
    const { page } = await road.start();
    await startTask(page, road.folders.workDir, SLOW_TURN, { permissionMode: 'bypassPermissions' });
    await waitForStopButton(page);

    await sendPrompt(page, ROAD_SELECTORS.chatComposer, 'queued second');
    await waitForQueue(page, ['queued second']);
    // Taken into the queue, not refused: the composer is empty again and nothing was sent yet.
    expect(await composerText(page)).toBe('');
    expect(await userMessagesWith(page, 'queued second')).toBe(0);

    await sendPrompt(page, ROAD_SELECTORS.chatComposer, 'queued third');
    await waitForQueue(page, ['queued second', 'queued third']);
    await keepScreenshot(page, 'road-chat-screen-queue');
    await page.locator(C.queueItem, { hasText: 'queued third' }).locator(C.queueRemove).click();
    await waitForQueue(page, ['queued second']);
    // The running turn was not disturbed by any of it.
    expect(await page.locator(ROAD_SELECTORS.stop).count()).toBeGreaterThan(0);

    await waitForCard(page, ROAD_SELECTORS.assistantMessage, 'You said: slow first', 60_000);
    await waitForCard(page, ROAD_SELECTORS.assistantMessage, 'You said: queued second', 60_000);
    await waitForQueue(page, []);
    await waitForTurnEnd(page);
    expect(await userMessagesWith(page, 'queued second')).toBe(1);
    expect(await userMessagesWith(page, 'queued third')).toBe(0);
    // The queued prompt went out after the first turn, not beside it.
    const users = (await page.locator(ROAD_SELECTORS.userMessage).allTextContents()).map((text) => text.trim());
    expect(users.findIndex((text) => text.includes('slow first'))).toBeLessThan(users.findIndex((text) => text.includes('queued second')));
    await keepScreenshot(page, 'road-chat-screen-queue-sent');
  }, 300_000);

  it('holds the queue back after a stop, and sends it after the next turn the person starts', async () => {
    const page = road.host!.page;
    // The drained queue left nothing that keeps the conversation busy: this prompt goes out, it is not queued.
    await sendPrompt(page, ROAD_SELECTORS.chatComposer, 'slow again\n!sleep 30000');
    await waitForCard(page, ROAD_SELECTORS.userMessage, 'slow again', 30_000);
    expect(await page.locator(C.queueItem).count()).toBe(0);
    await waitForStopButton(page);
    await sendPrompt(page, ROAD_SELECTORS.chatComposer, 'held after stop');
    await waitForQueue(page, ['held after stop']);

    await page.locator(ROAD_SELECTORS.stop).first().click();
    await waitForTurnEnd(page);
    // The stopped turn does not release the queue; the prompt stays where the person can see and remove it.
    await waitForQueue(page, ['held after stop']);
    expect(await userMessagesWith(page, 'held after stop')).toBe(0);
    await keepScreenshot(page, 'road-chat-screen-queue-stopped');

    await sendPrompt(page, ROAD_SELECTORS.chatComposer, 'fresh prompt');
    await waitForCard(page, ROAD_SELECTORS.assistantMessage, 'You said: fresh prompt', 60_000);
    await waitForCard(page, ROAD_SELECTORS.assistantMessage, 'You said: held after stop', 60_000);
    await waitForQueue(page, []);
    await waitForTurnEnd(page);
    // The queued prompt and the one typed after the stop are each drawn once.
    // While the runtime's echo takes the place of a prompt drawn on sending, a loaded page can show neither for a moment.
    for (const prompt of ['held after stop', 'fresh prompt']) await expect.poll(() => userMessagesWith(page, prompt), { timeout: 15_000 }).toBe(1);
  }, 240_000);

  it('sends a prompt queued behind a turn that fails once it failed, and one typed right after a failure goes out at once', async () => {
    const page = road.host!.page;
    await sendPrompt(page, ROAD_SELECTORS.chatComposer, 'doomed turn\n!sleep 20000\n!fail the disk is on fire');
    await waitForCard(page, ROAD_SELECTORS.userMessage, 'doomed turn', 30_000);
    await waitForStopButton(page);
    await sendPrompt(page, ROAD_SELECTORS.chatComposer, 'queued behind the failure');
    await waitForQueue(page, ['queued behind the failure']);
    // The queued turn starts at once and takes the failure's banner down; the failure stays as its line in the timeline.
    await waitForCard(page, ROAD_SELECTORS.assistantMessage, 'You said: queued behind the failure', 60_000);
    await waitForCard(page, TURN_ERROR_LINE, 'the disk is on fire', 30_000);
    await waitForQueue(page, []);
    await waitForTurnEnd(page);

    await sendPrompt(page, ROAD_SELECTORS.chatComposer, '!fail the disk is on fire again');
    await waitForCard(page, ROAD_SELECTORS.errorBanner, 'on fire again', 30_000);
    await waitForTurnEnd(page);
    await sendPrompt(page, ROAD_SELECTORS.chatComposer, 'straight after the failure');
    await waitForCard(page, ROAD_SELECTORS.assistantMessage, 'You said: straight after the failure', 60_000);
    expect(await page.locator(C.queueItem).count()).toBe(0);
    expect(await userMessagesWith(page, 'straight after the failure')).toBe(1);
  }, 240_000);

  it('sends a prompt held after a stop at once by its Send now', async () => {
    const page = road.host!.page;
    await sendPrompt(page, ROAD_SELECTORS.chatComposer, 'long turn\n!sleep 30000');
    await waitForCard(page, ROAD_SELECTORS.userMessage, 'long turn', 30_000);
    await waitForStopButton(page);
    await sendPrompt(page, ROAD_SELECTORS.chatComposer, 'held for sending now');
    await waitForQueue(page, ['held for sending now']);
    await page.locator(ROAD_SELECTORS.stop).first().click();
    await waitForTurnEnd(page);
    await waitForQueue(page, ['held for sending now']);

    await page.locator(C.queueItem, { hasText: 'held for sending now' }).locator(C.queueSendNow).click();
    await waitForCard(page, ROAD_SELECTORS.assistantMessage, 'You said: held for sending now', 60_000);
    await waitForQueue(page, []);
    await waitForTurnEnd(page);
    await expect.poll(() => userMessagesWith(page, 'held for sending now'), { timeout: 15_000 }).toBe(1);
  }, 240_000);

  it('searches the conversation: marks the matches, steps through them with wrap-around, and clears them on close', async () => {
    const page = road.host!.page;
    await page.locator(C.searchOpen).first().click();
    const input = page.locator(C.searchInput).first();
    await input.waitFor({ state: 'visible', timeout: 15_000 });
    // "second" stands in the queued prompt and in its answer.
    await page.keyboard.insertText('second');
    await waitForSearchCount(page, '1/2');
    await pollUntil(async () => ((await page.locator(C.searchHit).count()) >= 1 ? true : undefined), 15_000, 'the matches to be marked');
    await keepScreenshot(page, 'road-chat-screen-search');
    await input.press('Enter');
    await waitForSearchCount(page, '2/2');
    await input.press('Enter');
    await waitForSearchCount(page, '1/2');
    await input.press('Shift+Enter');
    await waitForSearchCount(page, '2/2');

    await input.press('Control+A');
    await page.keyboard.insertText('nowhere-in-this-chat');
    await waitForSearchCount(page, '0/0');
    expect(await page.locator(C.searchHit).count()).toBe(0);

    await input.press('Control+A');
    await page.keyboard.insertText('second');
    await waitForSearchCount(page, '1/2');
    await input.press('Escape');
    await pollUntil(async () => ((await page.locator(C.searchInput).count()) === 0 ? true : undefined), 15_000, 'the search to close');
    expect(await page.locator(C.searchHit).count()).toBe(0);
    // The composer and the conversation are as they were.
    expect(await userMessagesWith(page, 'queued second')).toBe(1);
  }, 120_000);

  it('edits the task title in the top bar; a blank or cancelled edit keeps it, and the new title is kept for the task list and a reload', async () => {
    const page = road.host!.page;
    const taskId = decodeURIComponent(new URL(page.url()).pathname.split('/').pop() ?? '');
    const title = page.locator(C.title).first();
    const sidebarTitle = `${ROAD_SELECTORS.taskCard}[data-conversation-id="${taskId}"] .tw-task-card__title`;
    await title.waitFor({ state: 'visible', timeout: 30_000 });
    expect(await title.textContent()).toContain('slow first');

    await editTitle(page, 'Chat road renamed');
    await waitForCard(page, C.title, 'Chat road renamed', 15_000);
    await waitForCard(page, sidebarTitle, 'Chat road renamed', 30_000);

    await editTitle(page, '   ');
    await waitForCard(page, C.title, 'Chat road renamed', 15_000);
    await editTitle(page, 'not kept', 'Escape');
    await waitForCard(page, C.title, 'Chat road renamed', 15_000);
    expect(await page.locator(C.title, { hasText: 'not kept' }).count()).toBe(0);
    await keepScreenshot(page, 'road-chat-screen-title');

    await page.reload();
    await waitInPage(page, 'window.__twAppReadyCount >= 1', 90_000);
    await waitForCard(page, C.title, 'Chat road renamed', 60_000);
    await waitForCard(page, sidebarTitle, 'Chat road renamed', 60_000);
  }, 240_000);
});
