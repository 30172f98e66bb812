// The agent's question and plan in the host window: the question's panel above the composer, answered there, with the
// turn going on to use the answer; the plan drawn as a to-do card that later plan updates redraw in place; and a
// plan file's steps edited in the side panel before the plan is accepted.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { pollUntil } from './support/host-run';
import { keepScreenshot, openRoad, ROAD_SELECTORS, sendPrompt, startTask, waitForCard, waitForTurnEnd, waitInPage, type Road } from './support/road';

/**
 * Both conditions must hold, and describe.skipIf below reads this flag, so on another platform or
 * without a browser the suite is skipped rather than failed.
 */
const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED road question and plan tests: they need chromium on Linux');

const PANEL = '.tw-chat-route .qv-question-floating';
const PLAN_CARD = '.tw-chat-route .plan-task-card';
const DETAIL = '[data-shell-view="DetailPanelView"]';
/**
 * Built on DETAIL, so step lookups stay inside the side panel and cannot match the plan card drawn
 * in the chat.
 */
const STEPS = `${DETAIL} .tw-plan-steps`;
/**
 * Text expected in the user's bubble once the plan is accepted. It must match what the window
 * sends, character for character.
 */
const BUILD_PROMPT = '接受计划并立即开始';

/** The todo list of a plan file as [id, content, status], or nothing while the file cannot be read whole. */
function savedTodos(file: string): Array<[unknown, unknown, unknown]> | undefined {
  try {
    const plan = JSON.parse(readFileSync(file, 'utf8')) as { todolist?: Array<{ id: unknown; content: unknown; status: unknown }> };
    return plan.todolist?.map((todo) => [todo.id, todo.content, todo.status]);
  } catch {
    return undefined;
  }
}

// The tests depend on their order: the first one starts the host and the task, and the later ones
// take road.host and send further prompts into that same chat.
describe.skipIf(!canRun)("the agent's question and plan on the road of one prompt", () => {
  let road: Road;
  beforeAll(async () => {
    road = await openRoad('question-plan');
  }, 240_000);
  // If openRoad fails, road is still undefined here; the optional call keeps the teardown from
  // adding an error of its own.
  afterAll(async () => road?.dispose(), 90_000);

  it('shows the question in its panel, sends the chosen answer back, and the turn goes on with it', async () => {
    const { page } = await road.start();
    // The !ask line carries the question first and then its options, parted by bars: here "Which
    // colour?" with red and blue.
    await startTask(page, road.folders.workDir, 'pick one\n!ask Which colour? | red | blue', { permissionMode: 'bypassPermissions' });
    const panel = await waitForCard(page, PANEL, 'Which colour?');
    await keepScreenshot(page, 'road-question-asked');
    // The turn waits for the answer.
    expect(await page.locator(ROAD_SELECTORS.stop).count()).toBe(1);
    await panel.locator('.qv-question-option', { hasText: 'blue' }).click();
    await panel.locator('.qv-question-floating__send').click();
    // The reply quotes the answer as JSON, keyed by question: q-0 is the one question asked and
    // blue the option clicked. It proves the choice travelled back to the agent, not just that the
    // panel closed.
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
    // The end of the turn and the panel's removal need not fall in the same moment, so the count
    // is polled instead of read once.
    await pollUntil(async () => ((await page.locator(PANEL).count()) === 0 ? true : undefined), 30_000, 'the panel to go');
  }, 120_000);

  it('draws the plan as a to-do card and redraws that card as the plan changes', async () => {
    const page = road.host!.page;
    // The four-second sleep between the two plans leaves time to check and photograph the three
    // entries before the second plan cuts them to two.
    await sendPrompt(page, ROAD_SELECTORS.chatComposer, 'plan it\n!plan Gather notes | Draft summary | Review\n!sleep 4000\n!plan Gather notes | Draft summary');
    await waitForCard(page, PLAN_CARD, 'Review');
    // The locator is resolved anew at every use, so it filters on an entry both plans contain.
    // Filtering on "Review" would lose the card once that entry is dropped.
    const card = page.locator(PLAN_CARD, { hasText: 'Gather notes' }).last();
    expect(await card.locator('.plan-todo').allTextContents()).toEqual(['Gather notes', 'Draft summary', 'Review']);
    await keepScreenshot(page, 'road-plan-drawn');
    await pollUntil(async () => ((await card.locator('.plan-todo').count()) === 2 ? true : undefined), 30_000, 'the plan card to drop its third entry');
    await keepScreenshot(page, 'road-plan-redrawn');
    await waitForTurnEnd(page);
    // One card means the second plan replaced the first one's entries; a count of two would mean
    // it was drawn as a new card.
    expect(await page.locator(PLAN_CARD, { hasText: 'Gather notes' }).count()).toBe(1);
  }, 120_000);

  it("moves each step of the plan from pending through running to done on the same card", async () => {
    const page = road.host!.page;
    // The three-second command keeps its step in progress long enough for the poll below to catch
    // it.
    await sendPrompt(page, ROAD_SELECTORS.chatComposer, 'steps\n!list .\n!run sleep 3');
    const card = await waitForCard(page, PLAN_CARD, 'Run sleep 3');
    const step = (name: string) => card.locator('.plan-todo', { hasText: name });
    await pollUntil(async () => ((await step('Run sleep 3').getAttribute('data-status')) === 'in_progress' ? true : undefined), 30_000, 'the command step to run');
    // The listing comes before the command, so once the command is running a single read is enough
    // here.
    expect(await step('List .').getAttribute('data-status')).toBe('completed');
    await keepScreenshot(page, 'road-plan-running');
    await waitForTurnEnd(page);
    // The finished turn folds its steps away; the card inside shows both done.
    const closed = page.locator('.tw-chat-route .qv-meta-fold__line[aria-expanded="false"]');
    // An opened line no longer matches the selector, so the first match is a fresh one after each
    // click. Counting again also catches closed lines that appear inside a fold just opened.
    for (let count = await closed.count(); count > 0; count = await closed.count()) await closed.first().click();
    const finished = page.locator(PLAN_CARD, { hasText: 'Run sleep 3' });
    expect(await finished.count()).toBe(1);
    expect(await finished.locator('.plan-todo').evaluateAll((items) => items.map((item) => item.getAttribute('data-status')))).toEqual(['completed', 'completed']);
    await keepScreenshot(page, 'road-plan-updated');
  }, 120_000);

  it("edits the plan file's steps in the side panel, saves each edit into plan.json and builds with the edited list", async () => {
    const page = road.host!.page;
    const work = road.folders.workDir;
    await sendPrompt(page, ROAD_SELECTORS.chatComposer, 'plan the notes\n!planfile Ship the notes | Gather notes | Draft summary');
    await waitForTurnEnd(page);
    // The last segment of the address is the task's id, and it also names the folder that holds
    // the plan file.
    const taskId = decodeURIComponent(new URL(page.url()).pathname.split('/').pop() ?? '');
    const planFile = path.join(work, '.orvane', 'plans', taskId, 'plan.json');
    await (await waitForCard(page, `${DETAIL} .overview-panel__artifact`, 'Ship the notes', 90_000)).click();
    await waitForCard(page, `${STEPS} .tw-plan-steps__title`, 'Draft summary', 30_000);
    // Comparing JSON text makes the order of the steps count as well as their ids, titles and
    // statuses. While the file is unreadable the left side is undefined, which equals no list, so
    // polling goes on.
    const want = (todos: Array<[unknown, unknown, unknown]>, what: string) =>
      pollUntil(() => (JSON.stringify(savedTodos(planFile)) === JSON.stringify(todos) ? true : undefined), 30_000, what);
    // Finds a step by its title, so the move and remove buttons pressed below belong to that step
    // wherever it stands in the list.
    const row = (title: string) => page.locator(`${STEPS} .overview-panel__step`, { has: page.locator('.tw-plan-steps__title', { hasText: title }) });

    await page.locator(`${STEPS} .tw-plan-steps__title`, { hasText: 'Draft summary' }).click();
    const input = page.locator(`${STEPS} input[aria-label="Edit step"]`);
    await input.fill('Draft the summary');
    await input.press('Enter');
    // Renaming keeps the id: step-2 has a new title but the same place and status.
    await want([['step-1', 'Gather notes', 'pending'], ['step-2', 'Draft the summary', 'pending']], 'the renamed step in plan.json');

    // A blank step is refused where it is typed, and the list stays as it was.
    await page.locator(`${STEPS} .tw-plan-steps__add-button`).click();
    await waitForCard(page, `${STEPS} [role="alert"]`, 'A step needs a title', 30_000);
    await page.locator(`${STEPS} input[aria-label="New step"]`).fill('Review');
    await page.locator(`${STEPS} input[aria-label="New step"]`).press('Enter');
    await waitForCard(page, `${STEPS} .tw-plan-steps__title`, 'Review', 30_000);
    // From step-1, step-2, step-3, moving Review up gives step-1, step-3, step-2; removing Gather
    // notes leaves step-3, step-2. Ids stay with their steps and are not renumbered.
    await row('Review').locator('button[aria-label="Move step up"]').click();
    await row('Gather notes').locator('button[aria-label="Remove step"]').click();
    await want([['step-3', 'Review', 'pending'], ['step-2', 'Draft the summary', 'pending']], 'the added, moved and removed steps in plan.json');
    expect(await page.locator(`${STEPS} .tw-plan-steps__title`).allTextContents()).toEqual(['Review', 'Draft the summary']);
    // The edits replace the list but must leave the plan's other fields, such as its title, in
    // place.
    expect(JSON.parse(readFileSync(planFile, 'utf8'))).toMatchObject({ title: 'Ship the notes' });
    await keepScreenshot(page, 'road-plan-steps-edited');

    await page.locator(`${DETAIL} .tw-detail-panel__accept-plan`).click();
    await waitForCard(page, ROAD_SELECTORS.userMessage, BUILD_PROMPT, 30_000);
    await waitForTurnEnd(page);
    // The build turn has ended, so one read will do: the edited list is still in the file,
    // unchanged by the build.
    expect(savedTodos(planFile)).toEqual([['step-3', 'Review', 'pending'], ['step-2', 'Draft the summary', 'pending']]);

    // After a reload the steps come from the plan file, as edited, not as the agent first announced them.
    await page.reload();
    // A reload gives the page a new window object, so this count starts over and cannot be left
    // from the earlier load.
    await waitInPage(page, 'window.__twAppReadyCount >= 1', 90_000);
    await (await waitForCard(page, `${DETAIL} .overview-panel__artifact`, 'Ship the notes', 60_000)).click();
    await waitForCard(page, `${STEPS} .tw-plan-steps__title`, 'Draft the summary', 30_000);
    await pollUntil(
      async () => (JSON.stringify(await page.locator(`${STEPS} .tw-plan-steps__title`).allTextContents()) === JSON.stringify(['Review', 'Draft the summary']) ? true : undefined),
      30_000,
      'the edited steps after the reload',
    );
  }, 300_000);
});
