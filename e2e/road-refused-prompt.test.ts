// A prompt the window or the server refuses: the reason shows, the user's text stays in the composer, and no empty
// bubble is left in the conversation. After the road, nothing in the configuration folder is open to other users.
import { readdirSync, statSync, type Dirent } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PROMPT_LIMITS } from '@tarnwell/contracts';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import type { Page } from 'playwright-core';
import { keepScreenshot, openRoad, ROAD_SELECTORS, sendPrompt, startTask, waitForCard, waitForTurnEnd, waitInPage, type Road } from './support/road';

const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED road refused prompt test: it needs chromium on Linux');

const MARKER = 'refuse-this-on-its-way';

// Rewrites the prompt that carries the marker, on its way to the server, into a shape the server's schema refuses:
// the page's own checks pass it, so only the server's refusal can put the text back.
const BREAK_MARKED_PROMPT = `(() => {
  const send = WebSocket.prototype.send;
  WebSocket.prototype.send = function (data) {
    if (typeof data === 'string' && data.includes(${JSON.stringify(MARKER)})) {
      try {
        const frame = JSON.parse(data);
        const envelope = typeof frame.text === 'string' ? JSON.parse(frame.text) : frame.json;
        if (envelope && envelope.channel === 'session:sendMessage') {
          envelope.args[1] = { text: 1 };
          if (typeof frame.text === 'string') frame.text = JSON.stringify(envelope);
          else frame.json = envelope;
          return send.call(this, JSON.stringify(frame));
        }
      } catch {}
    }
    return send.call(this, data);
  };
})()`;

// The typed text of the composer, without its placeholder.
const COMPOSER_TEXT = `[...(document.querySelector(${JSON.stringify(ROAD_SELECTORS.chatComposer)})?.querySelectorAll('[data-slate-string]') ?? [])].map((node) => node.textContent).join('')`;
const composerText = (page: Page) => page.evaluate(COMPOSER_TEXT) as Promise<string>;

/** Every file and folder under `root` that others may read, write or enter. */
function openToOthers(root: string): string[] {
  const entries = readdirSync(root, { recursive: true, withFileTypes: true }) as Dirent[];
  return [root, ...entries.filter((entry) => !entry.isSymbolicLink()).map((entry) => path.join(entry.parentPath, entry.name))]
    .filter((entry) => (statSync(entry).mode & 0o077) !== 0)
    .map((entry) => `${path.relative(root, entry) || '.'} ${(statSync(entry).mode & 0o777).toString(8)}`);
}

describe.skipIf(!canRun)('a refused prompt in the window', () => {
  let road: Road;
  beforeAll(async () => {
    road = await openRoad('refused-prompt', { locale: 'en' });
  }, 240_000);
  afterAll(async () => road?.dispose(), 90_000);

  it('shows why an oversized prompt is refused and keeps its text; a prompt the server refuses comes back to the composer and stays there through a reload', async () => {
    const { page } = await road.start();
    await startTask(page, road.folders.workDir, 'first turn');
    await waitForCard(page, ROAD_SELECTORS.assistantMessage, 'You said: first turn');
    await waitForTurnEnd(page);
    const bubbles = await page.locator(ROAD_SELECTORS.userMessage).count();

    const oversized = 'x'.repeat(PROMPT_LIMITS.TEXT_MAX_CHARACTERS + 1);
    await page.locator(ROAD_SELECTORS.chatComposer).first().click();
    await page.keyboard.insertText(oversized);
    await page.keyboard.press('Enter');
    await waitForCard(page, ROAD_SELECTORS.errorBanner, 'one prompt may hold at most 1,000,000', 30_000);
    await keepScreenshot(page, 'road-refused-prompt-oversized');
    expect((await composerText(page)).length).toBe(oversized.length);

    // The composer is emptied for the next case the way a user would; the conversation gained no message.
    await page.locator(ROAD_SELECTORS.chatComposer).first().click();
    await page.keyboard.press('Control+A');
    await page.keyboard.press('Delete');
    await waitInPage(page, `${COMPOSER_TEXT} === ''`, 30_000);
    await waitInPage(page, `document.querySelectorAll(${JSON.stringify(ROAD_SELECTORS.userMessage)}).length === ${bubbles}`, 30_000);

    await page.evaluate(BREAK_MARKED_PROMPT);
    await sendPrompt(page, ROAD_SELECTORS.chatComposer, MARKER);
    await waitForCard(page, ROAD_SELECTORS.errorBanner, 'a prompt must be a text', 30_000);
    await waitInPage(page, `${COMPOSER_TEXT} === ${JSON.stringify(MARKER)}`, 30_000);
    await keepScreenshot(page, 'road-refused-prompt-server');
    expect(await page.locator(ROAD_SELECTORS.assistantMessage, { hasText: `You said: ${MARKER}` }).count()).toBe(0);
    // No bubble is left without its text.
    const bubbleTexts = await page.locator(`${ROAD_SELECTORS.userMessage}, ${ROAD_SELECTORS.assistantMessage}`).allTextContents();
    expect(bubbleTexts.filter((text) => text.trim() === '')).toEqual([]);

    // The text put back is the conversation's draft: a reload still finds it in the composer.
    await page.reload();
    await waitInPage(page, 'window.__twAppReadyCount >= 1', 90_000);
    await waitInPage(page, `${COMPOSER_TEXT} === ${JSON.stringify(MARKER)}`, 60_000);

    // After a whole road, from start to a reply and both refusals, nothing the app wrote is open to others.
    await road.stopHost();
    expect(openToOthers(road.folders.configDir)).toEqual([]);
  }, 240_000);
});
