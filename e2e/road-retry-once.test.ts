// Retry after a failed reply in the real window: the retried prompt is drawn once, and the model is asked once more,
// not twice; in the light and the dark theme alike.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { chunk, startChatServer, type ChatReply, type ChatServer } from '../dev/agent-runtime/src/testing/test-chat-server';
import { chooseTheme } from './support/look-checks';
import { chooseModel, keepScreenshot, openRoad, ROAD_SELECTORS, sendPrompt, startTask, waitForCard, waitForTurnEnd, writeCustomModels, type Road } from './support/road';

const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED retry tests: they need chromium on Linux');

const MODEL = { id: 'road-retry-llm', name: 'Road retry model' };
const BANNER = ROAD_SELECTORS.errorBanner;
const REPLY = (words: string): ChatReply => ({ chunks: [chunk.text(words), chunk.finish('stop')] });
// The model's answers in order, per theme: a failure, then the answer to the retry.
const MODEL_REPLIES: ChatReply[] = [{ status: 503, body: JSON.stringify({ error: { message: 'overloaded' } }) }, REPLY('Back on my feet.'), { status: 503 }, REPLY('Up again.')];

/** The texts of the conversation's user bubbles, in order. */
const userTexts = (page: Page) => page.locator(ROAD_SELECTORS.userMessage).allInnerTexts().then((texts) => texts.map((text) => text.trim()));

describe.skipIf(!canRun)('Retry after a failed reply', () => {
  let road: Road;
  let modelServer: ChatServer;
  beforeAll(async () => {
    modelServer = await startChatServer((index) => MODEL_REPLIES[index] ?? { status: 500 });
    road = await openRoad('retry-once', { locale: 'en' });
    writeCustomModels(road.folders.configDir, [{ ...MODEL, url: modelServer.url, apiKey: 'sk-road-retry', maxInputTokens: 32_768 }]);
  }, 240_000);
  afterAll(async () => {
    await road?.dispose();
    await modelServer?.close();
  }, 90_000);

  it('draws the retried prompt once and asks the model once more', async () => {
    const { page } = await road.start();
    await startTask(page, road.folders.workDir, 'before the failure', { permissionMode: 'bypassPermissions' });
    await waitForCard(page, ROAD_SELECTORS.assistantMessage, 'You said: before the failure');
    await waitForTurnEnd(page);
    await chooseModel(page, MODEL.name);

    const cases = [
      { look: 'light', prompt: 'are you up?', answer: 'Back on my feet.', asked: 2 },
      { look: 'dark', prompt: 'still there?', answer: 'Up again.', asked: 4 },
    ] as const;
    for (const { look, prompt, answer, asked } of cases) {
      await chooseTheme(page, look);
      await sendPrompt(page, ROAD_SELECTORS.chatComposer, prompt);
      const banner = await waitForCard(page, BANNER, '503', 60_000);
      await waitForTurnEnd(page, 30_000);
      expect(modelServer.requests).toHaveLength(asked - 1);
      await banner.locator('.tw-error-banner__retry').click();
      await waitForCard(page, ROAD_SELECTORS.assistantMessage, answer);
      await waitForTurnEnd(page);
      expect(modelServer.requests).toHaveLength(asked);
      const live = await userTexts(page);
      expect(live.filter((text) => text === prompt), `user bubbles: ${JSON.stringify(live)}`).toHaveLength(1);
      await keepScreenshot(page, `road-retry-once-${look}`);
    }
  }, 300_000);
});
