// The road of one prompt on the user's own model: a loopback chat-completions server named in "models.json",
// chosen in the composer's model picker, its streamed answer on screen, and its key kept out of every log.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { chunk, startChatServer, type ChatServer } from '../dev/agent-runtime/src/test-chat-server';
import { chooseModel, keepScreenshot, openRoad, ROAD_SELECTORS, sendPrompt, startTask, waitForCard, waitForTurnEnd, writeCustomModels, type Road } from './support/road';

const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED road tests: they need chromium on Linux');

const MODEL_KEY = 'sk-road-custom-model-3f9a61c2';
const MODEL = { id: 'road-local-llm', name: 'Road local model' };
const ANSWER_PARTS = ['The loopback ', 'model ', 'answers ', 'piece ', 'by ', 'piece.'];

// Every text length the last reply passed through on screen, recorded in the page as it changes.
const RECORD_REPLY_LENGTHS = `(() => {
  window.__twReplyLengths = [];
  const observer = new MutationObserver(() => {
    const replies = document.querySelectorAll('.tw-chat-route .qv-assistant-message .qv-markdown');
    const last = replies[replies.length - 1];
    const length = last ? last.textContent.length : 0;
    if (length !== window.__twReplyLengths.at(-1)) window.__twReplyLengths.push(length);
  });
  observer.observe(document.body, { subtree: true, childList: true, characterData: true });
})()`;

function logFilesBelow(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && /\.log$/.test(entry.name))
    .map((entry) => path.join(entry.parentPath, entry.name));
}

describe.skipIf(!canRun)('the road of one prompt on a custom model', () => {
  let road: Road;
  let modelServer: ChatServer;
  beforeAll(async () => {
    modelServer = await startChatServer(() => ({ chunks: [...ANSWER_PARTS.map(chunk.text), chunk.finish('stop'), chunk.usage(40, 6)], delayMs: 250 }));
    road = await openRoad('custom-model');
    writeCustomModels(road.folders.configDir, [{ ...MODEL, url: modelServer.url, apiKey: MODEL_KEY, maxInputTokens: 32_768 }]);
  }, 240_000);
  afterAll(async () => {
    await road?.dispose();
    await modelServer?.close();
  }, 90_000);

  it('lists the model in the picker, streams its answer to a prompt and ends the turn, with the key only in the request header', async () => {
    const { page } = await road.start();
    await startTask(page, road.folders.workDir, 'before the switch');
    await waitForCard(page, ROAD_SELECTORS.assistantMessage, 'You said: before the switch');
    await waitForTurnEnd(page);
    expect(modelServer.requests).toHaveLength(0);

    await chooseModel(page, MODEL.name);
    await page.evaluate(RECORD_REPLY_LENGTHS);
    await sendPrompt(page, ROAD_SELECTORS.chatComposer, 'what is on the road?');
    const answer = ANSWER_PARTS.join('');
    await waitForCard(page, ROAD_SELECTORS.assistantMessage, answer);
    await waitForTurnEnd(page);
    await keepScreenshot(page, 'road-custom-model');

    // Drawn piece by piece as the model sent it, not once at the end.
    const lengths = (await page.evaluate('window.__twReplyLengths')) as number[];
    expect(lengths.filter((length) => length > 0 && length < answer.length).length).toBeGreaterThan(1);

    expect(modelServer.requests).toHaveLength(1);
    const [request] = modelServer.requests;
    expect(request!.headers.authorization).toBe(`Bearer ${MODEL_KEY}`);
    expect(request!.body.model).toBe(MODEL.id);
    expect(request!.body.stream).toBe(true);
    const userTexts = request!.body.messages.filter((message) => message.role === 'user').map((message) => JSON.stringify(message.content));
    expect(userTexts.some((text) => text.includes('what is on the road?'))).toBe(true);

    const host = road.host!;
    const logs = [host.output(), ...logFilesBelow(road.folders.dir).map((file) => readFileSync(file, 'utf8'))];
    expect(logs.filter((text) => text.includes(MODEL_KEY))).toEqual([]);
  }, 300_000);
});
