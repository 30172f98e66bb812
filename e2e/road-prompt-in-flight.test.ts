// A prompt on its way to the server in the window: the status the server reports before it has received the
// prompt does not take the stop button away; the prompt's own turn does once it runs and ends.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import type { Page } from 'playwright-core';
import { waitForQueue } from './support/chat-screen-road';
import { keepScreenshot, openRoad, ROAD_SELECTORS, sendPrompt, startTask, waitForCard, waitForTurnEnd, waitInPage, type Road } from './support/road';

const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED road prompt in flight test: it needs chromium on Linux');

// Holds the next prompt the page sends to the server, and notes each status question the page asks meanwhile
// and when its answer has come back. Every frame of the page's server connections goes through this socket
// method, the connection already open included.
const HOLD_NEXT_PROMPT = `(() => {
  const hold = { held: [], asked: new Set(), answered: 0 };
  window.__twPromptHold = hold;
  const envelopeOf = (data) => {
    try {
      const frame = JSON.parse(data);
      return typeof frame.text === 'string' ? JSON.parse(frame.text) : frame.json;
    } catch {
      return undefined;
    }
  };
  const watched = new WeakSet();
  const send = WebSocket.prototype.send;
  WebSocket.prototype.send = function (data) {
    const envelope = typeof data === 'string' ? envelopeOf(data) : undefined;
    if (envelope && envelope.channel === 'session:sendMessage' && hold.held.length === 0 && !hold.released) {
      hold.held.push(() => send.call(this, data));
      return;
    }
    if (envelope && envelope.channel === 'session:getSession' && hold.held.length > 0) {
      hold.asked.add(envelope.id);
      if (!watched.has(this)) {
        watched.add(this);
        this.addEventListener('message', (event) => {
          const answer = typeof event.data === 'string' ? envelopeOf(event.data) : undefined;
          if (answer && hold.asked.delete(answer.id)) hold.answered += 1;
        });
      }
    }
    return send.call(this, data);
  };
  hold.release = () => {
    hold.released = true;
    for (const go of hold.held.splice(0)) go();
  };
})()`;

// Two frames drawn after the answer: whatever the page does with it has reached the screen.
const AFTER_TWO_FRAMES = 'new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(true))))';

async function stopButtons(page: Page): Promise<number> {
  return page.locator(ROAD_SELECTORS.stop).count();
}

describe.skipIf(!canRun)('a prompt on its way to the server in the window', () => {
  let road: Road;
  beforeAll(async () => {
    road = await openRoad('prompt-in-flight', { locale: 'en' });
  }, 240_000);
  afterAll(async () => road?.dispose(), 90_000);

  it('keeps the stop button through the status the server answers before the queued prompt reaches it', async () => {
    const { page } = await road.start();
    await startTask(page, road.folders.workDir, 'first turn\n!sleep 4000', { permissionMode: 'bypassPermissions' });
    await page.locator(ROAD_SELECTORS.stop).first().waitFor({ state: 'visible', timeout: 60_000 });
    await sendPrompt(page, ROAD_SELECTORS.chatComposer, 'queued behind it');
    await waitForQueue(page, ['queued behind it']);
    await page.evaluate(HOLD_NEXT_PROMPT);

    // The first turn ends, the queue sends the next prompt (held on its way), and the page asks the server for
    // the session's status, which still speaks of the first turn.
    await waitForCard(page, ROAD_SELECTORS.assistantMessage, 'You said: first turn', 60_000);
    await waitInPage(page, 'window.__twPromptHold.held.length === 1', 30_000);
    await waitInPage(page, 'window.__twPromptHold.answered > 0', 30_000);
    await page.evaluate(AFTER_TWO_FRAMES);
    expect(await stopButtons(page)).toBeGreaterThan(0);
    await keepScreenshot(page, 'road-prompt-in-flight-held');

    await page.evaluate('window.__twPromptHold.release()');
    await waitForCard(page, ROAD_SELECTORS.assistantMessage, 'You said: queued behind it', 60_000);
    await waitForTurnEnd(page);
    expect(await stopButtons(page)).toBe(0);
  }, 240_000);
});
