// Retry after the model could not be reached: the model is asked the prompt once, not the failed attempt and its
// retry in a row, and the timeline reads the prompt, its first attempt's failure and then the retried reply, live and
// after a reload. A different prompt after a failure stays a turn of its own.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { chunk, startChatServer, type ChatServer } from '../dev/agent-runtime/src/testing/test-chat-server';
import { chooseModel, keepScreenshot, openRoad, ROAD_SELECTORS, sendPrompt, startTask, waitForCard, waitForTurnEnd, waitInPage, writeCustomModels, type Road } from './support/road';

const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED retry-replaces road: it needs chromium on Linux');

const MODEL = { id: 'road-retry-replaces-llm', name: 'Road unreachable model' };
const PROMPT = 'retry me please';
const ANSWER = 'Back again.';
const OTHER = 'something else now';
const ROWS = '.tw-chat-route :is(.qv-user-message, .qv-assistant-message, .qv-turn-error-line)';

/** The timeline's prompts, replies and failure lines, in the order they stand. */
async function timeline(page: Page): Promise<string[]> {
  return page.locator(ROWS).evaluateAll((rows) =>
    rows.map((row) => {
      const kind = row.classList.contains('qv-user-message') ? 'user' : row.classList.contains('qv-assistant-message') ? 'reply' : 'line';
      return `${kind}: ${(row.textContent ?? '').trim().replace(/\s+/g, ' ')}`;
    }),
  );
}

/** The user turns the model got in one request. */
const userTurnsOf = (server: ChatServer, index: number) =>
  server.requests[index]!.body.messages.filter((message) => message.role === 'user').map((message) => String(message.content));

describe.skipIf(!canRun)('Retry after an unreachable model', () => {
  let road: Road;
  let modelServer: ChatServer;
  let port: number;

  beforeAll(async () => {
    // The address is taken, then let go: the model's endpoint is unreachable until the test brings it back.
    const placeholder = await startChatServer(() => ({ status: 500 }));
    port = Number(new URL(placeholder.url).port);
    await placeholder.close();
    road = await openRoad('retry-replaces', { locale: 'en' });
    writeCustomModels(road.folders.configDir, [{ ...MODEL, url: `http://127.0.0.1:${port}/v1`, apiKey: 'sk-road-retry-replaces', maxInputTokens: 32_768 }]);
  }, 240_000);
  afterAll(async () => {
    await road?.dispose();
    await modelServer?.close();
  }, 90_000);

  it('asks the model once and draws the failure under its prompt, live and after a reload', async () => {
    const { page } = await road.start();
    await startTask(page, road.folders.workDir, 'before the failure', { permissionMode: 'bypassPermissions' });
    await waitForCard(page, ROAD_SELECTORS.assistantMessage, 'You said: before the failure');
    await waitForTurnEnd(page);
    await chooseModel(page, MODEL.name);

    await sendPrompt(page, ROAD_SELECTORS.chatComposer, PROMPT);
    const banner = await waitForCard(page, ROAD_SELECTORS.errorBanner, /ECONNREFUSED|not reached|unreachable/i, 60_000);
    await waitForTurnEnd(page, 30_000);
    modelServer = await startChatServer((index) => (index === 0 ? { chunks: [chunk.text(ANSWER), chunk.finish('stop')] } : { chunks: [chunk.text('Other answer.'), chunk.finish('stop')] }), port);
    await banner.locator('.tw-error-banner__retry').click();
    await waitForCard(page, ROAD_SELECTORS.assistantMessage, ANSWER);
    await waitForTurnEnd(page);

    expect(modelServer.requests).toHaveLength(1);
    const asked = userTurnsOf(modelServer, 0);
    expect(asked.filter((turn) => turn.includes(PROMPT)), `the user turns the model got: ${JSON.stringify(asked)}`).toHaveLength(1);
    expect(asked.at(-1)).toContain(PROMPT);

    const live = await timeline(page);
    const at = live.findIndex((row) => row === `user: ${PROMPT}`);
    expect(at, JSON.stringify(live)).toBeGreaterThan(0);
    expect(live.filter((row) => row === `user: ${PROMPT}`)).toHaveLength(1);
    expect(live[at + 1], JSON.stringify(live)).toMatch(/^line: First attempt failed: .*ECONNREFUSED/);
    expect(live.slice(at + 2).some((row) => row.startsWith('reply:') && row.includes(ANSWER)), JSON.stringify(live)).toBe(true);
    // No failure line stands above the prompt it belongs to.
    expect(live.slice(0, at).some((row) => row.startsWith('line:')), JSON.stringify(live)).toBe(false);
    await keepScreenshot(page, 'retry-replaces-live');

    await page.reload();
    await waitInPage(page, 'window.__twAppReadyCount >= 1', 90_000);
    await waitForCard(page, ROAD_SELECTORS.assistantMessage, ANSWER, 60_000);
    expect(await timeline(page)).toEqual(live);

    // A different prompt after a failure is no retry: it is a turn of its own, and the failed one stays with it.
    await modelServer.close();
    await sendPrompt(page, ROAD_SELECTORS.chatComposer, 'this one fails');
    await waitForCard(page, ROAD_SELECTORS.errorBanner, /ECONNREFUSED|not reached|unreachable/i, 60_000);
    await waitForTurnEnd(page, 30_000);
    modelServer = await startChatServer(() => ({ chunks: [chunk.text('Other answer.'), chunk.finish('stop')] }), port);
    await sendPrompt(page, ROAD_SELECTORS.chatComposer, OTHER);
    await waitForCard(page, ROAD_SELECTORS.assistantMessage, 'Other answer.');
    await waitForTurnEnd(page);
    const turns = userTurnsOf(modelServer, 0);
    expect(turns.slice(-2).map((turn) => turn.includes('this one fails') || turn.includes(OTHER))).toEqual([true, true]);
    const after = await timeline(page);
    expect(after.filter((row) => row === 'user: this one fails')).toHaveLength(1);
    expect(after.filter((row) => row === `user: ${OTHER}`)).toHaveLength(1);
    const failedAt = after.indexOf('user: this one fails');
    expect(failedAt, JSON.stringify(after)).toBeLessThan(after.indexOf(`user: ${OTHER}`));
    expect(after.slice(failedAt).some((row) => row.startsWith('line: First attempt failed')), JSON.stringify(after)).toBe(false);
    await keepScreenshot(page, 'retry-replaces-other');
  }, 300_000);
});
