// The chat screen's helpers in the window: "@" lists the task folder's files and inserts the chosen one as a
// chip, the sidebar's search box finds a task by its title, and the composer's context ring fills after a turn.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { chunk, startChatServer, type ChatServer } from '../dev/agent-runtime/src/testing/test-chat-server';
import { pollUntil } from './support/host-run';
import { chooseModel, isRunningWith, keepScreenshot, openRoad, ROAD_SELECTORS, sendPrompt, startTask, waitForCard, waitForTurnEnd, type Road } from './support/road';

const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED chat hook tests: they need chromium on Linux');

const MODEL = { id: 'hooks-local-llm', name: 'Hooks local model' };
/**
 * Written to models.json as maxInputTokens, this is what the ring divides by. Changing it or the
 * reply's token counts also changes the "50.0%" and "16K / 32K" expected in the last test.
 */
const WINDOW = 32_000;
// The model's one answer reports 12,000 + 4,000 tokens in use: half of its window.
const REPLY = { chunks: [chunk.text('Counted.'), chunk.finish('stop'), chunk.usage(12_000, 4_000)] };

/**
 * The two classes are joined without a space: one element must carry both.
 */
const MENTION_PANEL = '.qv-mention-panel.tw-chat-mention-panel';
const MENTION_ROW = `${MENTION_PANEL} .qv-mention-panel__row`;
const SEARCH_BOX = '.tw-task-search input';

describe.skipIf(!canRun)('the chat screen helpers in the window', () => {
  // The tests share this run and build on each other in order. The first starts the host and
  // creates the task that the third reopens, so the later two cannot run alone: road.host would
  // not be set yet.
  let road: Road;
  let modelServer: ChatServer;
  beforeAll(async () => {
    // The server has to be up first, because its address goes into models.json below.
    modelServer = await startChatServer(() => REPLY);
    road = await openRoad('chat-hooks');
    const { workDir, configDir } = road.folders;
    // One file goes in a subfolder and one at the top, so the "@" list has to look below the task
    // folder's first level.
    mkdirSync(path.join(workDir, 'notes'), { recursive: true });
    writeFileSync(path.join(workDir, 'notes', 'quarterly-plan.md'), '# Plan\n');
    writeFileSync(path.join(workDir, 'budget.csv'), 'a,b\n1,2\n');
    // Written before the first test calls road.start(), so the model is already configured when
    // the host comes up.
    writeFileSync(path.join(configDir, 'models.json'), `${JSON.stringify([{ ...MODEL, url: modelServer.url, apiKey: 'sk-hooks', maxInputTokens: WINDOW }], null, 2)}\n`);
  }, 240_000);
  afterAll(async () => {
    await road?.dispose();
    await modelServer?.close();
  }, 90_000);

  it('"@" lists the task folder\'s files, narrows them as the user types and inserts the chosen one as a chip', async () => {
    const { page } = await road.start();
    await startTask(page, road.folders.workDir, 'Quarterly review of the notes');
    // The "You said:" echo shows that this turn was not answered by the model server, whose only
    // reply is "Counted."; the model is chosen in the third test.
    await waitForCard(page, ROAD_SELECTORS.assistantMessage, 'You said: Quarterly review of the notes');
    await waitForTurnEnd(page);

    await page.locator(ROAD_SELECTORS.chatComposer).first().click();
    await page.keyboard.insertText('@');
    await waitForCard(page, MENTION_ROW, 'budget.csv');
    await waitForCard(page, MENTION_ROW, 'quarterly-plan.md');
    await page.keyboard.insertText('plan');
    // A probe returns undefined for "not yet", which is why the comparison is turned into true or
    // undefined. Waiting for budget.csv to go means the row picked next belongs to the narrowed
    // list.
    await pollUntil(async () => ((await page.locator(MENTION_ROW, { hasText: 'budget.csv' }).count()) === 0 ? true : undefined), 20_000, 'the search to leave out budget.csv');
    const row = await waitForCard(page, MENTION_ROW, 'quarterly-plan.md');
    await keepScreenshot(page, 'chat-hooks-mention-list');
    await row.click();

    const chip = await waitForCard(page, `${ROAD_SELECTORS.chatComposer} .qv-phrase-chip`, 'quarterly-plan.md');
    expect(await page.locator(MENTION_PANEL).count()).toBe(0);
    expect(await page.locator(ROAD_SELECTORS.chatComposer).first().textContent()).not.toContain('@plan');
    expect(await chip.isVisible()).toBe(true);
    await keepScreenshot(page, 'chat-hooks-mention-chip');
    // The chip goes out with the prompt as a mention of that file.
    await page.keyboard.insertText(' summarise it');
    await page.keyboard.press('Enter');
    await waitForCard(page, ROAD_SELECTORS.userMessage, 'summarise it');
    await waitForTurnEnd(page);
  }, 240_000);

  it('the sidebar search box finds a task by its title and says when no task matches', async () => {
    const page = road.host!.page;
    const box = page.locator(SEARCH_BOX).first();
    await box.click();
    // Typed in lower case while the title is "Earlier task", so the match has to ignore case.
    await box.fill('earlier');
    const entry = await waitForCard(page, '.tw-task-search__entry', 'Earlier task');
    expect(await page.locator('.tw-task-search__entry').count()).toBe(1);
    // The list itself holds only that task while the search lasts.
    await pollUntil(async () => ((await page.locator(ROAD_SELECTORS.taskCard).count()) === 1 ? true : undefined), 20_000, 'the list to narrow to one task');
    await keepScreenshot(page, 'chat-hooks-sidebar-search');

    await box.fill('no task is called this');
    // The search results and the sidebar list each have their own empty message, and both must
    // show it.
    await waitForCard(page, '.tw-task-search__empty', 'No tasks match');
    await waitForCard(page, '.tw-conversation-list__empty', 'No tasks match');
    await keepScreenshot(page, 'chat-hooks-sidebar-search-empty');

    await box.fill('earl');
    await (await waitForCard(page, '.tw-task-search__entry', 'Earlier task')).click();
    await pollUntil(() => (new URL(page.url()).pathname === '/task/earlier-task' ? true : undefined), 30_000, 'the found task to open');
    // A locator is looked up again at each use, so this checks that the results have closed since
    // the task was opened.
    expect(await entry.count()).toBe(0);
    // Clearing the box brings back the other tasks, among them the one the next test has to click.
    await box.fill('');
    await pollUntil(async () => ((await page.locator(ROAD_SELECTORS.taskCard).count()) >= 2 ? true : undefined), 20_000, 'the whole list back');
  }, 120_000);

  it('the composer\'s context ring fills with the session\'s usage after a turn', async () => {
    const page = road.host!.page;
    await page.locator(ROAD_SELECTORS.taskCard, { hasText: 'Quarterly review of the notes' }).first().locator('.tw-task-card__open').click();
    // This message was sent in the first test; seeing it shows that the task's history has loaded
    // before the model is changed.
    await waitForCard(page, ROAD_SELECTORS.userMessage, 'summarise it');
    await chooseModel(page, MODEL.name);
    // A prompt sent before this could still go to a runtime on the previous model, and "Counted."
    // would never come.
    await pollUntil(() => (isRunningWith(road.folders.dir, { model: MODEL.id }) ? true : undefined), 60_000, 'a runtime on the chosen model');

    await sendPrompt(page, ROAD_SELECTORS.chatComposer, 'how full is the window');
    await waitForCard(page, ROAD_SELECTORS.assistantMessage, 'Counted.');
    await waitForTurnEnd(page);
    const ring = await waitForCard(page, '.tw-chat-route .qv-context-usage__ring', undefined, 30_000);
    // The usage can arrive after the turn's end, so the label is polled: 12,000 + 4,000 = 16,000
    // of 32,000 is 50.0%. A label that is not set yet just means another try.
    await pollUntil(async () => ((await ring.getAttribute('aria-label'))?.includes('50.0%') ? true : undefined), 30_000, 'the ring to show half the window');
    await ring.click();
    await waitForCard(page, '.qv-context-usage__popover', '16K / 32K');
    await keepScreenshot(page, 'chat-hooks-context-ring');
  }, 240_000);
});
