// A prompt on its way to the server in the window: the status the server reports before it has received the
// prompt does not take the stop button away; the prompt's own turn does once it runs and ends.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import type { Page } from 'playwright-core';
import { waitForQueue } from './support/chat-screen-road';
import { keepScreenshot, openRoad, ROAD_SELECTORS, sendPrompt, startTask, waitForCard, waitForTurnEnd, waitInPage, type Road } from './support/road';

const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED road prompt in flight test: it needs chromium on Linux');

const QUEUED = 'queued behind it';
const QUEUED_REPLY = `You said: ${QUEUED}`;

// Holds the queued prompt on its way to the server, and makes sure the server is asked for the session's status
// while it is held: a status question the page asks once the prompt is queued and before it goes out waits until
// the prompt is held.
// From the moment the prompt is held until its own reply shows, it notes every moment without a stop button.
// Every frame of the page's server connections goes through this socket method, the connection already open
// included.
const HOLD_QUEUED_PROMPT = `(() => {
  const hold = { held: [], waiting: [], asked: new Set(), answered: 0, gaps: 0, statuses: [], armed: false, released: false };
  window.__twPromptHold = hold;
  const envelopeOf = (data) => {
    try {
      const frame = JSON.parse(data);
      return typeof frame.text === 'string' ? JSON.parse(frame.text) : frame.json;
    } catch {
      return undefined;
    }
  };
  const replyShown = () =>
    [...document.querySelectorAll(${JSON.stringify(ROAD_SELECTORS.assistantMessage)})].some((node) => (node.textContent || '').includes(${JSON.stringify(QUEUED_REPLY)}));
  const look = () => {
    if (hold.held.length === 0 && !hold.released) return;
    if (!document.querySelector(${JSON.stringify(ROAD_SELECTORS.stop)}) && !replyShown()) hold.gaps += 1;
  };
  const watched = new WeakSet();
  const send = WebSocket.prototype.send;
  const ask = (socket, data, id) => {
    hold.asked.add(id);
    if (!watched.has(socket)) {
      watched.add(socket);
      socket.addEventListener('message', (event) => {
        const answer = typeof event.data === 'string' ? envelopeOf(event.data) : undefined;
        if (answer && hold.asked.delete(answer.id)) {
          hold.answered += 1;
          hold.statuses.push(answer.result && answer.result.status);
        }
      });
    }
    send.call(socket, data);
  };
  WebSocket.prototype.send = function (data) {
    const envelope = typeof data === 'string' ? envelopeOf(data) : undefined;
    if (envelope && envelope.channel === 'session:sendMessage' && data.includes(${JSON.stringify(QUEUED)}) && !hold.released && hold.held.length === 0) {
      hold.held.push(() => send.call(this, data));
      new MutationObserver(look).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
      look();
      for (const go of hold.waiting.splice(0)) go();
      return;
    }
    if (envelope && envelope.channel === 'session:getSession' && !hold.released) {
      if (hold.held.length > 0) ask(this, data, envelope.id);
      else if (hold.armed) hold.waiting.push(() => ask(this, data, envelope.id));
      else send.call(this, data);
      return;
    }
    return send.call(this, data);
  };
  hold.release = () => {
    hold.released = true;
    for (const go of hold.held.splice(0)) go();
    for (const go of hold.waiting.splice(0)) go();
  };
})()`;

// Two frames drawn after the answer: whatever the page does with it has reached the screen.
const AFTER_TWO_FRAMES = 'new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(true))))';

async function stopButtons(page: Page): Promise<number> {
  return page.locator(ROAD_SELECTORS.stop).count();
}

async function holdState(page: Page): Promise<{ gaps: number; answered: number; held: number }> {
  return (await page.evaluate('({ gaps: window.__twPromptHold.gaps, answered: window.__twPromptHold.answered, held: window.__twPromptHold.held.length })')) as {
    gaps: number;
    answered: number;
    held: number;
  };
}

describe.skipIf(!canRun)('a prompt on its way to the server in the window', () => {
  let road: Road;
  beforeAll(async () => {
    road = await openRoad('prompt-in-flight', { locale: 'en' });
  }, 240_000);
  afterAll(async () => road?.dispose(), 90_000);

  it('keeps the stop button through the status the server answers before the queued prompt reaches it', async () => {
    const { page } = await road.start();
    // Long enough for the next prompt to be typed and queued behind this turn on a busy machine.
    await startTask(page, road.folders.workDir, 'first turn\n!sleep 15000', { permissionMode: 'bypassPermissions' });
    await page.locator(ROAD_SELECTORS.stop).first().waitFor({ state: 'visible', timeout: 60_000 });
    await page.evaluate(HOLD_QUEUED_PROMPT);
    await sendPrompt(page, ROAD_SELECTORS.chatComposer, QUEUED);
    await waitForQueue(page, [QUEUED]);
    await page.evaluate('window.__twPromptHold.armed = true');

    // The first turn ends, the queue sends the next prompt (held on its way; its message folds the first turn
    // away), and the page asks the server for the session's status, which still speaks of the first turn.
    await waitInPage(page, 'window.__twPromptHold.held.length === 1', 60_000);
    await waitInPage(page, 'window.__twPromptHold.answered > 0', 30_000);
    await page.evaluate(AFTER_TWO_FRAMES);
    expect(await holdState(page)).toMatchObject({ gaps: 0, held: 1 });
    expect(await stopButtons(page)).toBeGreaterThan(0);
    // The server has not seen the queued prompt: its answer is the first turn's end.
    expect(await page.evaluate('window.__twPromptHold.statuses')).toContain('completed');
    await keepScreenshot(page, 'road-prompt-in-flight-held');

    // Once the prompt reaches the server its own turn runs and ends, and only then does the stop button go.
    await page.evaluate('window.__twPromptHold.release()');
    await waitForCard(page, ROAD_SELECTORS.assistantMessage, QUEUED_REPLY, 60_000);
    await waitForTurnEnd(page);
    expect((await holdState(page)).gaps).toBe(0);
    expect(await stopButtons(page)).toBe(0);
  }, 240_000);
});
