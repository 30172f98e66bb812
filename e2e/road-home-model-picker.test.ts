// The home composer's model picker: it shows the model a new task's first prompt will go to (the one last used in
// any task), and a model chosen there is the one the new task's first prompt runs on, the user's own endpoint or
// a built-in model alike; in both themes.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { chunk, startChatServer, type ChatServer } from '../dev/agent-runtime/src/testing/test-chat-server';
import { pollUntil } from './support/host-run';
import { keepScreenshot, openHome, openPath, openRoad, pickFolder, ROAD_SELECTORS, sendPrompt, waitForCard, waitForTurnEnd, writeCustomModels, type Road } from './support/road';
import { chooseTheme } from './support/look-checks';

const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED home model picker road: it needs chromium on Linux');

const MODEL = { id: 'home-picker-llm', name: 'Home picker model' };
const BUILT_IN = 'GPT-5';
const HOME_PICKER = '.tw-home-composer .qv-model-select__trigger';

const shownIn = async (page: Page, picker: string) => ((await page.locator(picker).first().textContent()) ?? '').trim();

async function chooseOnHome(page: Page, name: string): Promise<void> {
  await page.locator(HOME_PICKER).first().click();
  await page.locator(ROAD_SELECTORS.modelOption, { hasText: name }).first().click();
  await pollUntil(async () => ((await shownIn(page, HOME_PICKER)).includes(name) ? true : undefined), 30_000, `the home picker to show ${name}`);
}

describe.skipIf(!canRun)("the home composer's model picker", () => {
  let road: Road;
  let modelServer: ChatServer;
  let page: Page;

  beforeAll(async () => {
    modelServer = await startChatServer(() => ({ chunks: [chunk.text('Answered by your own model.'), chunk.finish('stop')] }));
    road = await openRoad('home-model-picker');
    writeCustomModels(road.folders.configDir, [{ ...MODEL, url: modelServer.url, apiKey: 'sk-home-picker-5d1e', supportsToolCall: true, maxInputTokens: 32_768 }]);
    ({ page } = await road.start());
  }, 240_000);
  afterAll(async () => {
    await road?.dispose();
    await modelServer?.close();
  }, 90_000);

  it("sends a new task's first prompt to the model chosen on the home page", async () => {
    for (const [index, look] of (['light', 'dark'] as const).entries()) {
      await openPath(page, '/');
      await openHome(page);
      await chooseTheme(page, look);
      await page.locator(HOME_PICKER).first().waitFor({ state: 'visible', timeout: 60_000 });
      await chooseOnHome(page, MODEL.name);
      await page.locator(HOME_PICKER).first().click();
      await page.locator(ROAD_SELECTORS.modelOption).first().waitFor({ timeout: 30_000 });
      await keepScreenshot(page, `home-model-picker-open-${look}`);
      await page.keyboard.press('Escape');

      await pickFolder(page, road.folders.workDir);
      await sendPrompt(page, ROAD_SELECTORS.composer, `first on my model, ${look}`);
      await waitForCard(page, ROAD_SELECTORS.assistantMessage, 'Answered by your own model.', 90_000);
      await waitForTurnEnd(page);
      expect(modelServer.requests).toHaveLength(index + 1);
      expect(modelServer.requests[index]!.body.model).toBe(MODEL.id);
      expect(await shownIn(page, ROAD_SELECTORS.modelPicker)).toContain(MODEL.name);
    }
  }, 240_000);

  it('shows the model last used as the one the next task will take, and the one chosen instead is the one asked', async () => {
    // The light round leaves the built-in model as the last used, which the dark round then finds on the picker.
    const cases = [
      { look: 'light', lastUsed: MODEL.name, chosen: BUILT_IN, answer: 'You said: next on GPT-5, light', asked: 2 },
      { look: 'dark', lastUsed: BUILT_IN, chosen: MODEL.name, answer: 'Answered by your own model.', asked: 3 },
    ] as const;
    for (const { look, lastUsed, chosen, answer, asked } of cases) {
      await openPath(page, '/');
      await openHome(page);
      await chooseTheme(page, look);
      // The model the last task used is what a prompt sent now would reach: the picker says so.
      await pollUntil(async () => ((await shownIn(page, HOME_PICKER)).includes(lastUsed) ? true : undefined), 30_000, `the home picker to show ${lastUsed}`);
      await keepScreenshot(page, `home-model-picker-${look}`);

      await chooseOnHome(page, chosen);
      await pickFolder(page, road.folders.workDir);
      await sendPrompt(page, ROAD_SELECTORS.composer, `next on ${chosen === BUILT_IN ? BUILT_IN : 'my model'}, ${look}`);
      await waitForCard(page, ROAD_SELECTORS.assistantMessage, answer, 90_000);
      await waitForTurnEnd(page);
      // A built-in model keeps the prompt off the endpoint.
      expect(modelServer.requests).toHaveLength(asked);
      expect(await shownIn(page, ROAD_SELECTORS.modelPicker)).toContain(chosen);
    }
  }, 240_000);
});
