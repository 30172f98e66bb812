// Retry after a failed reply in the real window: the retried prompt is drawn once, live and again after a reload, a
// reopen and a restart, and the model is asked once more, not twice; in the light and the dark theme alike.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { chunk, startChatServer, type ChatReply, type ChatServer } from '../dev/agent-runtime/src/testing/test-chat-server';
import { OFF_SCREEN_TRANSCRIPT_LIMIT } from '../packages/agent-ui/src/platform/session-store/transcript-store';
import { chooseTheme } from './support/look-checks';
import { pollUntil } from './support/host-run';
import { chooseModel, keepScreenshot, openRoad, ROAD_SELECTORS, sendPrompt, startTask, waitForCard, waitForTurnEnd, writeCustomModels, type Road } from './support/road';

const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED retry tests: they need chromium on Linux');

const MODEL = { id: 'road-retry-llm', name: 'Road retry model' };
const BANNER = ROAD_SELECTORS.errorBanner;
const REPLY = (words: string): ChatReply => ({ chunks: [chunk.text(words), chunk.finish('stop')] });
// The model's answers in order, per theme: a failure, then the answer to the retry.
const MODEL_REPLIES: ChatReply[] = [{ status: 503, body: JSON.stringify({ error: { message: 'overloaded' } }) }, REPLY('Back on my feet.'), { status: 503 }, REPLY('Up again.')];
// Opened one after another, these push the retried task out of the page's memory, so it is loaded again.
const OTHER_TASKS = Array.from({ length: OFF_SCREEN_TRANSCRIPT_LIMIT + 1 }, (_, index) => `other ${index}`);

const taskIdOf = (page: Page) => decodeURIComponent(new URL(page.url()).pathname.split('/').pop() ?? '');
/**
 * The card is found by its task id, not its title, so the same task is opened again whatever its
 * card reads.
 */
const openTask = (page: Page, taskId: string) => page.locator(`${ROAD_SELECTORS.taskCard}[data-conversation-id="${taskId}"] .tw-task-card__open`).click({ timeout: 60_000 });

/** The texts of the conversation's user bubbles, in order. */
const userTexts = (page: Page) => page.locator(ROAD_SELECTORS.userMessage).allInnerTexts().then((texts) => texts.map((text) => text.trim()));

/** Waits for the task drawn again up to its answer, and gives its user bubbles once the prompt is among them. */
async function drawnAgain(page: Page, prompt: string, answer: string): Promise<string[]> {
  await waitForCard(page, ROAD_SELECTORS.assistantMessage, answer);
  let texts: string[] = [];
  // A poll that yields undefined goes on. The answer can be on screen before the prompt's bubble,
  // so the bubbles are read again until the prompt is among them, and that very read is what the
  // caller gets.
  await pollUntil(async () => ((texts = await userTexts(page)).includes(prompt) ? true : undefined), 30_000, () => `the prompts drawn again (${JSON.stringify(texts)})`);
  return texts;
}

describe.skipIf(!canRun)('Retry after a failed reply', () => {
  let road: Road;
  let modelServer: ChatServer;
  beforeAll(async () => {
    // The index counts requests over the whole test, not per theme: 0 and 1 serve the light round,
    // 2 and 3 the dark one. One request too many would shift the later answers, and a fifth would
    // get a plain 500. The server starts before the models are written because its URL goes into
    // them.
    modelServer = await startChatServer((index) => MODEL_REPLIES[index] ?? { status: 500 });
    road = await openRoad('retry-once', { locale: 'en' });
    writeCustomModels(road.folders.configDir, [{ ...MODEL, url: modelServer.url, apiKey: 'sk-road-retry', maxInputTokens: 32_768 }]);
  }, 240_000);
  afterAll(async () => {
    await road?.dispose();
    await modelServer?.close();
  }, 90_000);

  it('draws the retried prompt once, live, after a reload, a reopen and a restart, and asks the model once more', async () => {
    let { page } = await road.start();
    const others: string[] = [];
    for (const prompt of OTHER_TASKS) {
      // The first task starts from the page as it opened; each later one has to leave the task
      // before it.
      if (others.length > 0) await page.locator('.tw-shell-layout__new-task').click();
      await startTask(page, road.folders.workDir, prompt, { permissionMode: 'bypassPermissions' });
      await waitForCard(page, ROAD_SELECTORS.assistantMessage, `You said: ${prompt}`);
      await waitForTurnEnd(page);
      // The ids are kept in the order of OTHER_TASKS, so the same index gives a task's prompt when
      // it is opened again.
      others.push(taskIdOf(page));
    }
    await page.locator('.tw-shell-layout__new-task').click();
    await startTask(page, road.folders.workDir, 'before the failure', { permissionMode: 'bypassPermissions' });
    await waitForCard(page, ROAD_SELECTORS.assistantMessage, 'You said: before the failure');
    await waitForTurnEnd(page);
    const taskId = taskIdOf(page);
    // The model is chosen only now, so the tasks before it add nothing to the server's request
    // count.
    await chooseModel(page, MODEL.name);

    // The asked value is the running total of requests after the round's retry. Light goes from 1
    // after the failure to 2, dark from 3 to 4.
    const cases = [
      { look: 'light', prompt: 'are you up?', answer: 'Back on my feet.', asked: 2 },
      { look: 'dark', prompt: 'still there?', answer: 'Up again.', asked: 4 },
    ] as const;
    for (const { look, prompt, answer, asked } of cases) {
      await chooseTheme(page, look);
      await sendPrompt(page, ROAD_SELECTORS.chatComposer, prompt);
      const banner = await waitForCard(page, BANNER, '503', 60_000);
      await waitForTurnEnd(page, 30_000);
      // The failure cost exactly one request: nothing was asked again before the button is
      // clicked.
      expect(modelServer.requests).toHaveLength(asked - 1);
      await banner.locator('.tw-error-banner__retry').click();
      await waitForCard(page, ROAD_SELECTORS.assistantMessage, answer);
      await waitForTurnEnd(page);
      expect(modelServer.requests).toHaveLength(asked);
      const live = await userTexts(page);
      // Counting the matches catches a prompt drawn twice, which a mere search for it would let
      // through.
      expect(live.filter((text) => text === prompt), `user bubbles: ${JSON.stringify(live)}`).toHaveLength(1);
      await keepScreenshot(page, `road-retry-once-${look}`);

      await page.reload();
      // The whole list is compared with the live one, so a lost, doubled or reordered bubble
      // fails, not only a change to the retried prompt.
      expect(await drawnAgain(page, prompt, answer), 'after a reload').toEqual(live);

      for (const [index, other] of others.entries()) {
        await openTask(page, other);
        // Waiting for each reply makes sure that the task was really opened before the next one
        // replaces it.
        await waitForCard(page, ROAD_SELECTORS.assistantMessage, `You said: ${OTHER_TASKS[index]}`);
      }
      await openTask(page, taskId);
      expect(await drawnAgain(page, prompt, answer), 'after a reopen').toEqual(live);

      expect(await road.stopHost()).toBe(0);
      // The old page went with the stopped host, so the variable takes the new one for the rest of
      // the loop. The parentheses are needed: a statement starting with a brace would be read as a
      // block.
      ({ page } = await road.start());
      await openTask(page, taskId);
      expect(await drawnAgain(page, prompt, answer), 'after a restart').toEqual(live);
      await keepScreenshot(page, `road-retry-once-${look}-restarted`);
    }
    // The count in the loop is taken before the reload, the reopen and the restart. This last one
    // shows that drawing the dark round again sent nothing to the model.
    expect(modelServer.requests).toHaveLength(4);
  }, 900_000);
});
