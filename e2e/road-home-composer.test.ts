// The composers' own tools in the real window: the microphone button on the home page and in the chat records
// through the window's microphone and puts the backend's transcript into the prompt; text selected in a reply is
// offered as a quote chip whose passage reaches the agent; the sidebar's filter narrows the task list by status and
// keeps the choice in the page address across a reload.
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { registerStandInHandlerRoutes, type StandInHandlerRoutesControl } from '../dev/backend/src/index';
import { keepScreenshot, openHome, openRoad, pickFolder, ROAD_SELECTORS, sendPrompt, waitForCard, waitForTurnEnd, waitInPage, type Road } from './support/road';
import { setTheme } from './support/screen-checks';

const chromiumPath = findChromiumExecutable();
const canRun = Boolean(chromiumPath) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED home composer tests: they need chromium on Linux');

const TRANSCRIPT = 'spoken words from the microphone';
const PASSAGE = 'quarterly numbers look strong across every region';
const CHAT_VOICE = '.tw-chat-route .qv-chat-input .tw-voice-button';
const HOME_VOICE = '.tw-home-composer .tw-voice-button';

/** Records from the given composer's microphone until a second has passed, then stops and lets it be transcribed. */
async function speakInto(page: Page, voiceButton: string, scope: string): Promise<void> {
  await page.locator(voiceButton).first().click();
  const duration = page.locator(`${scope} .voice-controls__duration`).first();
  await duration.waitFor({ state: 'visible', timeout: 60_000 });
  await waitForCard(page, `${scope} .voice-controls__duration`, /^0:0[1-9]$/);
  await page.locator(`${scope} .voice-controls__confirm-btn`).first().click();
}

/** Drags the pointer across the passage inside the newest reply, as a user selects it. */
async function selectInReply(page: Page, passage: string): Promise<void> {
  const box = (await page.evaluate(`(() => {
    const wanted = ${JSON.stringify(passage)};
    const replies = document.querySelectorAll('.tw-chat-route .qv-assistant-message');
    const reply = replies[replies.length - 1];
    if (!reply) return undefined;
    const walker = document.createTreeWalker(reply, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const at = node.textContent.indexOf(wanted);
      if (at < 0) continue;
      const range = document.createRange();
      range.setStart(node, at);
      range.setEnd(node, at + wanted.length);
      const rects = range.getClientRects();
      const first = rects[0];
      const last = rects[rects.length - 1];
      return { startX: first.left + 1, startY: first.top + first.height / 2, endX: last.right - 1, endY: last.top + last.height / 2 };
    }
    return undefined;
  })()`)) as { startX: number; startY: number; endX: number; endY: number } | undefined;
  expect(box, 'the passage is drawn in the newest reply').toBeDefined();
  await page.mouse.move(box!.startX, box!.startY);
  await page.mouse.down();
  await page.mouse.move(box!.endX, box!.endY, { steps: 8 });
  await page.mouse.up();
}

describe.skipIf(!canRun)('the composers and the sidebar filter in the window', () => {
  let road: Road;
  let routes: StandInHandlerRoutesControl;
  let wrapperDir: string;

  beforeAll(async () => {
    // The window's browser gets a stand-in microphone and grants it without asking, as a user's click would.
    wrapperDir = mkdtempSync(path.join(tmpdir(), 'tw-fake-mic-'));
    const wrapper = path.join(wrapperDir, 'chromium-with-fake-mic');
    writeFileSync(wrapper, `#!/bin/sh\nexec ${JSON.stringify(chromiumPath)} --use-fake-device-for-media-stream --use-fake-ui-for-media-stream "$@"\n`);
    chmodSync(wrapper, 0o755);
    road = await openRoad('home-composer', { env: { TARNWELL_CHROMIUM_PATH: wrapper } });
    routes = registerStandInHandlerRoutes(road.backend);
    routes.agentTool.asrText = TRANSCRIPT;
  }, 240_000);
  afterAll(async () => {
    await road?.dispose();
    if (wrapperDir) rmSync(wrapperDir, { recursive: true, force: true });
  }, 90_000);

  it("puts the home composer's recording into the prompt as the backend transcribed it", async () => {
    const { page } = await road.start();
    await openHome(page);
    await page.locator(HOME_VOICE).first().waitFor({ state: 'visible', timeout: 60_000 });
    await keepScreenshot(page, 'home-composer-voice-idle');
    await speakInto(page, HOME_VOICE, '.tw-home-composer');
    await waitForCard(page, ROAD_SELECTORS.composer, TRANSCRIPT);
    expect(routes.agentTool.audioUploads).toHaveLength(1);
    // A second of 16-bit audio is far more than the 44-byte header of an empty recording.
    expect(routes.agentTool.audioUploads[0]).toBeGreaterThan(1_000);
    await page.locator(HOME_VOICE).first().waitFor({ state: 'visible', timeout: 60_000 });
    await keepScreenshot(page, 'home-composer-voice-transcribed');
  }, 240_000);

  it('offers text selected in a reply as a quote chip whose passage reaches the agent', async () => {
    const page = road.host!.page;
    await pickFolder(page, road.folders.workDir);
    // The transcript stays in the prompt; the words after it are what the reply will quote.
    await page.locator(ROAD_SELECTORS.composer).first().click();
    await page.keyboard.press('End');
    await page.keyboard.insertText(` and the ${PASSAGE}`);
    await page.keyboard.press('Enter');
    await page.locator(ROAD_SELECTORS.chatComposer).first().waitFor({ state: 'visible', timeout: 60_000 });
    await waitForCard(page, ROAD_SELECTORS.assistantMessage, PASSAGE);
    await waitForTurnEnd(page);

    await selectInReply(page, PASSAGE);
    const offer = page.locator('.tw-selection-quote-offer button').first();
    await offer.waitFor({ state: 'visible', timeout: 30_000 });
    await keepScreenshot(page, 'home-composer-quote-offer');
    await offer.click();
    const chip = await waitForCard(page, '.tw-chat-route .qv-rozada__composer .tw-selection-quote-tag', 'quarterly numbers look');
    await expect.poll(() => page.locator('.tw-selection-quote-offer').count(), { timeout: 30_000 }).toBe(0);
    await chip.hover();
    await waitForCard(page, '.tw-selection-quote-popover__text', PASSAGE);
    await keepScreenshot(page, 'home-composer-quote-chip');

    const chatComposer = page.locator(ROAD_SELECTORS.chatComposer).first();
    await chatComposer.click();
    await page.keyboard.press('End');
    await page.keyboard.insertText(' sum it up');
    await page.keyboard.press('Enter');
    // The reply repeats the prompt the agent received: the whole passage, which the chip's short name does not hold.
    await expect.poll(() => page.locator(ROAD_SELECTORS.assistantMessage).count(), { timeout: 60_000 }).toBe(2);
    await waitForCard(page, ROAD_SELECTORS.assistantMessage, /look strong across every region[\s\S]*sum it up/);
    await waitForTurnEnd(page);
  }, 240_000);

  it("puts the chat composer's recording into its prompt", async () => {
    const page = road.host!.page;
    routes.agentTool.asrText = 'a second spoken request';
    await speakInto(page, CHAT_VOICE, '.tw-chat-route .qv-chat-input');
    await waitForCard(page, ROAD_SELECTORS.chatComposer, 'a second spoken request');
    expect(routes.agentTool.audioUploads).toHaveLength(2);
    await setTheme(page, 'dark');
    await keepScreenshot(page, 'home-composer-chat-voice-dark');
    await setTheme(page, 'light');
  }, 240_000);

  it('narrows the task list by status, keeps the choice across a reload and clears it', async () => {
    const page = road.host!.page;
    await waitForCard(page, ROAD_SELECTORS.taskCard, 'Earlier task');
    const trigger = page.locator('.tw-task-filter__trigger').first();
    await trigger.click();
    await page.locator('.tw-task-filter__status', { hasText: 'Failed' }).click();
    expect(await page.locator('.tw-task-filter__status input[data-status="failed"]').isChecked()).toBe(true);
    await waitForCard(page, '.tw-conversation-list__empty', 'No tasks match the filters');
    await expect.poll(() => page.locator(ROAD_SELECTORS.taskCard).count(), { timeout: 30_000 }).toBe(0);
    expect(new URL(page.url()).searchParams.get('status')).toBe('failed');
    await keepScreenshot(page, 'home-composer-filter-failed');

    await page.reload();
    await waitInPage(page, '(window.__twAppReadyCount ?? 0) >= 1', 90_000);
    await waitForCard(page, '.tw-conversation-list__empty', 'No tasks match the filters');
    expect(await page.locator('.tw-task-filter__trigger').first().getAttribute('aria-pressed')).toBe('true');

    await page.locator('.tw-task-filter__trigger').first().click();
    await page.locator('.tw-task-filter__date[data-date="Today"]').click();
    await page.locator('.tw-task-filter__clear').click();
    await waitForCard(page, ROAD_SELECTORS.taskCard, 'Earlier task');
    const address = new URL(page.url());
    expect([address.searchParams.get('status'), address.searchParams.get('date')]).toEqual([null, null]);
  }, 240_000);
});
