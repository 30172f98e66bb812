// The agent's question and plan in the host window: the question's panel above the composer, answered there, with the
// turn going on to use the answer; the plan drawn as a to-do card that later plan updates redraw in place.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { pollUntil } from './support/host-run';
import { keepScreenshot, openRoad, ROAD_SELECTORS, sendPrompt, startTask, waitForCard, waitForTurnEnd, type Road } from './support/road';

const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED road question and plan tests: they need chromium on Linux');

const PANEL = '.tw-chat-route .qv-question-floating';
const PLAN_CARD = '.tw-chat-route .plan-task-card';

describe.skipIf(!canRun)("the agent's question and plan on the road of one prompt", () => {
  let road: Road;
  beforeAll(async () => {
    road = await openRoad('question-plan');
  }, 240_000);
  afterAll(async () => road?.dispose(), 90_000);

  it('shows the question in its panel, sends the chosen answer back, and the turn goes on with it', async () => {
    const { page } = await road.start();
    await startTask(page, road.folders.workDir, 'pick one\n!ask Which colour? | red | blue', { permissionMode: 'bypassPermissions' });
    const panel = await waitForCard(page, PANEL, 'Which colour?');
    await keepScreenshot(page, 'road-question-asked');
    // The turn waits for the answer.
    expect(await page.locator(ROAD_SELECTORS.stop).count()).toBe(1);
    await panel.locator('.qv-question-option', { hasText: 'blue' }).click();
    await panel.locator('.qv-question-floating__send').click();
    await waitForCard(page, ROAD_SELECTORS.assistantMessage, 'Answer: {"q-0":"blue"}');
    await waitForTurnEnd(page);
    expect(await page.locator(PANEL).count()).toBe(0);
    await keepScreenshot(page, 'road-question-answered');
  }, 240_000);

  it('takes the panel down when the turn is stopped before an answer', async () => {
    const page = road.host!.page;
    await sendPrompt(page, ROAD_SELECTORS.chatComposer, '!ask Stop before answering? | yes | no');
    await waitForCard(page, PANEL, 'Stop before answering?');
    await page.locator(ROAD_SELECTORS.stop).click();
    await waitForTurnEnd(page);
    await pollUntil(async () => ((await page.locator(PANEL).count()) === 0 ? true : undefined), 30_000, 'the panel to go');
  }, 120_000);

  it('draws the plan as a to-do card and redraws that card as the plan changes', async () => {
    const page = road.host!.page;
    await sendPrompt(page, ROAD_SELECTORS.chatComposer, 'plan it\n!plan Gather notes | Draft summary | Review\n!sleep 4000\n!plan Gather notes | Draft summary');
    await waitForCard(page, PLAN_CARD, 'Review');
    const card = page.locator(PLAN_CARD, { hasText: 'Gather notes' }).last();
    expect(await card.locator('.plan-todo').allTextContents()).toEqual(['Gather notes', 'Draft summary', 'Review']);
    await keepScreenshot(page, 'road-plan-drawn');
    await pollUntil(async () => ((await card.locator('.plan-todo').count()) === 2 ? true : undefined), 30_000, 'the plan card to drop its third entry');
    await keepScreenshot(page, 'road-plan-redrawn');
    await waitForTurnEnd(page);
    expect(await page.locator(PLAN_CARD, { hasText: 'Gather notes' }).count()).toBe(1);
  }, 120_000);

  it("moves each step of the plan from pending through running to done on the same card", async () => {
    const page = road.host!.page;
    await sendPrompt(page, ROAD_SELECTORS.chatComposer, 'steps\n!list .\n!run sleep 3');
    const card = await waitForCard(page, PLAN_CARD, 'Run sleep 3');
    const step = (name: string) => card.locator('.plan-todo', { hasText: name });
    await pollUntil(async () => ((await step('Run sleep 3').getAttribute('data-status')) === 'in_progress' ? true : undefined), 30_000, 'the command step to run');
    expect(await step('List .').getAttribute('data-status')).toBe('completed');
    await keepScreenshot(page, 'road-plan-running');
    await waitForTurnEnd(page);
    // The finished turn folds its steps away; the card inside shows both done.
    const closed = page.locator('.tw-chat-route .qv-meta-fold__line[aria-expanded="false"]');
    for (let count = await closed.count(); count > 0; count = await closed.count()) await closed.first().click();
    const finished = page.locator(PLAN_CARD, { hasText: 'Run sleep 3' });
    expect(await finished.count()).toBe(1);
    expect(await finished.locator('.plan-todo').evaluateAll((items) => items.map((item) => item.getAttribute('data-status')))).toEqual(['completed', 'completed']);
    await keepScreenshot(page, 'road-plan-updated');
  }, 120_000);
});
