// The road's faults in the host window: a turn stopped midway, an error the runtime answers, and a runtime
// that dies mid-turn, after which the next prompt starts a new one.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { pollUntil } from './support/host-run';
import { keepScreenshot, openRoad, ROAD_SELECTORS, sendPrompt, startTask, waitForCard, waitForTurnEnd, type Road } from './support/road';

const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED road fault tests: they need chromium on Linux');

describe.skipIf(!canRun)('faults on the road of one prompt', () => {
  let road: Road;
  beforeAll(async () => {
    road = await openRoad('faults');
  }, 240_000);
  afterAll(async () => road?.dispose(), 90_000);

  it('stops a turn midway: its command card ends, nothing stays working, and the next prompt runs', async () => {
    const { page } = await road.start();
    await startTask(page, road.folders.workDir, 'a long one\n!run sleep 30', { permissionMode: 'bypassPermissions' });
    const card = await waitForCard(page, ROAD_SELECTORS.commandCard, 'sleep 30');
    await page.locator(ROAD_SELECTORS.stop).click();
    await waitForTurnEnd(page, 20_000);
    await waitForCard(page, '.tw-chat-route .qv-user-cancelled-indicator');
    // The card's end is a message of its own, which may land a frame after the turn's.
    await expect.poll(() => card.locator('.loading-text').count(), { timeout: 5_000 }).toBe(0);
    await expect.poll(() => page.locator('.tw-chat-route .loading-text, .tw-chat-route .qv-loading-row').count(), { timeout: 5_000 }).toBe(0);
    await keepScreenshot(page, 'road-cancelled');

    await sendPrompt(page, ROAD_SELECTORS.chatComposer, 'after the stop');
    await waitForCard(page, ROAD_SELECTORS.assistantMessage, 'You said: after the stop');
    await waitForTurnEnd(page);
  }, 240_000);

  it('shows an error the runtime answers as the error banner and ends the turn', async () => {
    const page = road.host!.page;
    await sendPrompt(page, ROAD_SELECTORS.chatComposer, '!fail the disk is on fire');
    await waitForCard(page, ROAD_SELECTORS.errorBanner, 'the disk is on fire', 30_000);
    await waitForTurnEnd(page, 10_000);
    await keepScreenshot(page, 'road-runtime-error');
  }, 120_000);

  it('ends the turn with an error when the runtime dies mid-turn, and the next prompt starts a new runtime', async () => {
    const page = road.host!.page;
    // The banner of the earlier error goes first, so the one seen next is this turn's.
    await page.locator(`${ROAD_SELECTORS.errorBanner} .tw-error-banner__close`).first().click();
    await pollUntil(async () => ((await page.locator(ROAD_SELECTORS.errorBanner).count()) === 0 ? true : undefined), 10_000, 'the earlier banner to close');
    await sendPrompt(page, ROAD_SELECTORS.chatComposer, 'going\n!exit 1');
    await waitForCard(page, ROAD_SELECTORS.errorBanner, undefined, 30_000);
    expect(await page.locator(ROAD_SELECTORS.errorBanner).first().textContent()).not.toContain('the disk is on fire');
    await waitForTurnEnd(page, 30_000);
    await keepScreenshot(page, 'road-runtime-died');

    await sendPrompt(page, ROAD_SELECTORS.chatComposer, 'after the crash');
    await waitForCard(page, ROAD_SELECTORS.assistantMessage, 'You said: after the crash', 60_000);
    // The runtime that answered is not the one that died: its process ended with the turn.
    await waitForTurnEnd(page);
  }, 180_000);
});
