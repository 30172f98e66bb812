// A running turn in the window: the composer shows the credits the turn is expected to cost once its first round
// (a tool call) reported its usage, and a queued prompt's Send now ends the turn after its current step.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { registerStandInCreditPredictionRoutes, type StandInCreditPredictionControl } from '../dev/backend/src/routes/credit-prediction';
import { CHAT_SCREEN_SELECTORS as C, userMessagesWith, waitForQueue } from './support/chat-screen-road';
import { pollUntil } from './support/host-run';
import { keepScreenshot, openRoad, ROAD_SELECTORS, sendPrompt, startTask, waitForCard, waitForTurnEnd, type Road } from './support/road';

const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED road credit estimate test: it needs chromium on Linux');

const ESTIMATE = '.tw-chat-route .tw-chat-composer__credit';
// Many short steps: a turn that yields ends after the one in progress, one that does not runs on for a minute and a half.
const STEPPED_TURN = ['stepped turn', ...Array.from({ length: 30 }, () => '!sleep 3000'), '!write after-yield.txt', 'too late', '!end'].join('\n');

describe.skipIf(!canRun)('the credit estimate and Send now of a running turn', () => {
  let road: Road;
  let predictions: StandInCreditPredictionControl;
  beforeAll(async () => {
    road = await openRoad('credit-estimate');
    predictions = registerStandInCreditPredictionRoutes(road.backend, () => true);
  }, 240_000);
  afterAll(async () => road?.dispose(), 90_000);

  it('shows the estimate of a turn whose first round called a tool while it runs, and not once it is stopped', async () => {
    const { page } = await road.start();
    // The stand-in service answers two to four times the first round's credit.
    await startTask(page, road.folders.workDir, 'priced turn\n!credit 2\n!list\n!sleep 60000', { permissionMode: 'bypassPermissions' });
    const estimate = await waitForCard(page, ESTIMATE, undefined, 60_000);
    await pollUntil(async () => (/4\D+8/.test((await estimate.textContent()) ?? '') ? true : undefined), 30_000, 'the estimate to read 4 to 8');
    expect(predictions.conversationRequestIds).toHaveLength(1);
    await keepScreenshot(page, 'road-credit-estimate-running');
    // A stopped turn's estimate goes with it.
    await page.locator(ROAD_SELECTORS.stop).first().click();
    await waitForTurnEnd(page, 60_000);
    expect(await page.locator(ESTIMATE).count()).toBe(0);
  }, 240_000);

  it('asks nothing for a turn whose first round cost no credit', async () => {
    const page = road.host!.page;
    await sendPrompt(page, ROAD_SELECTORS.chatComposer, 'free turn\n!credit 0\n!list\n!sleep 4000');
    await waitForCard(page, ROAD_SELECTORS.assistantMessage, 'You said: free turn', 60_000);
    await waitForTurnEnd(page, 60_000);
    expect(predictions.conversationRequestIds).toHaveLength(1);
  }, 240_000);

  it("sends a queued prompt by its Send now during a turn: the turn ends after its current step and the prompt goes out", async () => {
    const page = road.host!.page;
    await sendPrompt(page, ROAD_SELECTORS.chatComposer, STEPPED_TURN);
    await waitForCard(page, ROAD_SELECTORS.userMessage, 'stepped turn', 30_000);
    await page.locator(ROAD_SELECTORS.stop).first().waitFor({ state: 'visible', timeout: 60_000 });
    await sendPrompt(page, ROAD_SELECTORS.chatComposer, 'sent now');
    await waitForQueue(page, ['sent now']);
    await page.locator(C.queueItem, { hasText: 'sent now' }).locator(C.queueSendNow).click();
    await waitForCard(page, ROAD_SELECTORS.assistantMessage, 'You said: sent now', 60_000);
    await waitForQueue(page, []);
    await waitForTurnEnd(page, 60_000);
    expect(await userMessagesWith(page, 'sent now')).toBe(1);
    // The yielded turn never reached its last step.
    expect(existsSync(join(road.folders.workDir, 'after-yield.txt'))).toBe(false);
    await keepScreenshot(page, 'road-credit-estimate-sent-now');
  }, 240_000);
});
