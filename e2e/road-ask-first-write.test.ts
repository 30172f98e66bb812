// A file write asked about in "Ask first", in the host window: its card offers the request's answers, an allowed
// write happens and reads as edited, a denied one does not happen and reads as denied; with the stand-in runtime's
// own prompt form and with a custom model on a loopback chat-completions server.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { chunk, startChatServer, type ChatReply, type ChatServer } from '../dev/agent-runtime/src/testing/test-chat-server';
import { pollUntil } from './support/host-run';
import { chooseAskFirst, chooseModel, isRunningWith, openFolds, keepScreenshot, openRoad, ROAD_SELECTORS, sendPrompt, startTask, waitForCard, waitForTurnEnd, writeCustomModels, type Road } from './support/road';

const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED road ask-first write tests: they need chromium on Linux');

/**
 * The answer selectors are used inside one tool-call row, so a prompt belonging to another call
 * cannot be clicked by mistake.
 */
const PROMPT = {
  allow: '.tw-permission-prompt__btn--allow',
  deny: '.tw-permission-prompt__btn--deny',
  denied: '.tw-permission-prompt--denied',
} as const;
const TOOL_CALL = '.tw-chat-route .qv-tool-call';
// Inside a tool-call row.
const WRITE_CARD = '.qv-write-file-card';


/** The tool-call row of the write of that file, with its card and its permission row. */
async function writeCallOf(page: Page, fileName: string): Promise<Locator> {
  await waitForCard(page, ROAD_SELECTORS.writeCard, fileName);
  // The locator is resolved anew at each use, so it still finds the row after the card is redrawn
  // or unfolded. last() takes the newest row if the same file name appears in several writes.
  return page.locator(TOOL_CALL, { has: page.locator(WRITE_CARD, { hasText: fileName }) }).last();
}


/**
 * Waits until the row offers the given button and returns the row without clicking. The caller
 * clicks, which leaves it room to check the disk while the question is still open.
 */
async function answerWrite(page: Page, fileName: string, button: string): Promise<Locator> {
  const call = await writeCallOf(page, fileName);
  await call.locator(button).waitFor({ timeout: 60_000 });
  return call;
}

// The second test continues in the window, task and permission mode that the first one set up, so
// it cannot run alone.
describe.skipIf(!canRun)('a write asked about in "Ask first" with the stand-in runtime', () => {
  let road: Road;
  beforeAll(async () => {
    road = await openRoad('ask-first-write');
  }, 240_000);
  afterAll(async () => road?.dispose(), 90_000);

  it('writes the file once allowed, and the card says it was edited', async () => {
    const { page } = await road.start();
    // This first turn runs without asking; the mode is then switched on the open task, so the
    // write below is asked about under a mode chosen mid-task.
    await startTask(page, road.folders.workDir, 'hello', { permissionMode: 'bypassPermissions' });
    await waitForTurnEnd(page);
    await chooseAskFirst(page, road.folders.dir);
    await sendPrompt(page, ROAD_SELECTORS.chatComposer, 'note it\n!write SUMMARY.md\nline one\nline two\n!end');
    const call = await answerWrite(page, 'SUMMARY.md', PROMPT.allow);
    await keepScreenshot(page, 'road-ask-first-write-asked');
    // Nothing is written while the question is open.
    expect(existsSync(path.join(road.folders.workDir, 'SUMMARY.md'))).toBe(false);
    await call.locator(PROMPT.allow).click();
    await waitForTurnEnd(page);
    await waitForCard(page, ROAD_SELECTORS.assistantMessage, 'Write SUMMARY.md: wrote');
    // The lines between !write and !end are stored with a newline after each, the last one
    // included.
    expect(readFileSync(path.join(road.folders.workDir, 'SUMMARY.md'), 'utf8')).toBe('line one\nline two\n');
    // A finished turn may fold its tool calls away, so the folds are opened before the card's
    // status is read.
    await openFolds(page);
    const card = call.locator(WRITE_CARD);
    expect(await card.locator('.status-text').textContent()).toMatch(/Edited|Created/);
    expect(await call.locator('.tw-permission-prompt').count()).toBe(0);
    await keepScreenshot(page, 'road-ask-first-write-allowed');
  }, 240_000);

  it('does not write the file it was denied, and the card says denied', async () => {
    // host is set by the road.start() of the test before, which the non-null assertion relies on.
    const page = road.host!.page;
    await sendPrompt(page, ROAD_SELECTORS.chatComposer, 'not this\n!write DENIED.md\nsecret\n!end');
    const call = await answerWrite(page, 'DENIED.md', PROMPT.deny);
    await call.locator(PROMPT.deny).click();
    await waitForTurnEnd(page);
    await waitForCard(page, ROAD_SELECTORS.assistantMessage, 'permission denied');
    expect(existsSync(path.join(road.folders.workDir, 'DENIED.md'))).toBe(false);
    await openFolds(page);
    const card = call.locator(WRITE_CARD);
    expect(await card.locator('.status-text').textContent()).toBe('Denied');
    // The status alone could be right while the rest of the card still claims a change, so the
    // whole card text is searched, including for a literal +1.
    expect(await card.textContent()).not.toMatch(/Edited|Created|\+1/);
    // Scrolling waits for the element to exist, so this also checks that a denied request keeps
    // its permission row, where an allowed one loses it.
    await call.locator(PROMPT.denied).scrollIntoViewIfNeeded();
    await keepScreenshot(page, 'road-ask-first-write-denied');
  }, 120_000);
});

/**
 * The name is what the model picker is asked for; the id is what the running runtime is checked
 * against.
 */
const MODEL = { id: 'road-write-llm', name: 'Road write model' };
const ALLOWED = { path: 'notes/allowed.md', content: '- kept\n' };
const REFUSED = { path: 'notes/refused.md', content: '- never\n' };
// One request per step in order: a first answer on the model, the allowed write and its closing words, then the refused write and its words.
const MODEL_REPLIES: ChatReply[] = [
  { chunks: [chunk.text('Ready.'), chunk.finish('stop')] },
  { chunks: [chunk.toolCall(0, { id: 'call_allowed', name: 'write_file', arguments: JSON.stringify(ALLOWED) }), chunk.finish('tool_calls')] },
  { chunks: [chunk.text('Saved it.'), chunk.finish('stop')] },
  { chunks: [chunk.toolCall(0, { id: 'call_refused', name: 'write_file', arguments: JSON.stringify(REFUSED) }), chunk.finish('tool_calls')] },
  { chunks: [chunk.text('Left it alone.'), chunk.finish('stop')] },
];

describe.skipIf(!canRun)('a write asked about in "Ask first" with a custom model', () => {
  let road: Road;
  let modelServer: ChatServer;
  beforeAll(async () => {
    // Replies go by request order, not by prompt: 0 is "Ready.", 1 the allowed call, 2 "Saved
    // it.", 3 the refused call, 4 "Left it alone." One extra request would shift all that follow,
    // and a sixth gets status 500.
    modelServer = await startChatServer((index) => MODEL_REPLIES[index] ?? { status: 500 });
    road = await openRoad('ask-first-write-model');
    // Needs the server's URL, so the server starts first; the entry is written before the window
    // starts in the first test.
    writeCustomModels(road.folders.configDir, [{ ...MODEL, url: modelServer.url, apiKey: 'sk-road-write', supportsToolCall: true, maxInputTokens: 32_768 }]);
  }, 240_000);
  afterAll(async () => {
    // The road goes down first, while the server its runtime talks to is still up. Both calls are
    // optional in case the setup stopped halfway.
    await road?.dispose();
    await modelServer?.close();
  }, 90_000);

  it("writes the model's file once allowed, and the card says it was edited", async () => {
    const { page } = await road.start();
    // This turn runs before the custom model is chosen, so it takes none of the numbered replies.
    await startTask(page, road.folders.workDir, 'hello', { permissionMode: 'bypassPermissions' });
    await waitForTurnEnd(page);
    await chooseModel(page, MODEL.name);
    // Sending before the runtime has changed could put the prompt to the previous model, leaving
    // "Ready." unused and the later replies out of step.
    await pollUntil(() => (isRunningWith(road.folders.dir, { model: MODEL.id }) ? true : undefined), 60_000, 'a runtime on the chosen model');
    await sendPrompt(page, ROAD_SELECTORS.chatComposer, 'are you there?');
    await waitForCard(page, ROAD_SELECTORS.assistantMessage, 'Ready.');
    await waitForTurnEnd(page);
    await chooseAskFirst(page, road.folders.dir);
    // Both arguments are checked together, because changing the permission mode must not lose the
    // chosen model.
    await pollUntil(() => (isRunningWith(road.folders.dir, { 'permission-mode': 'default', model: MODEL.id }) ? true : undefined), 60_000, 'a runtime on the chosen model that asks first');
    // The wording has no influence on the outcome: as the second request to the server, it is
    // answered with the write of notes/allowed.md.
    await sendPrompt(page, ROAD_SELECTORS.chatComposer, 'keep a note');
    const call = await answerWrite(page, 'allowed.md', PROMPT.allow);
    expect(existsSync(path.join(road.folders.workDir, ALLOWED.path))).toBe(false);
    await keepScreenshot(page, 'road-ask-first-write-model-asked');
    await call.locator(PROMPT.allow).click();
    // These words are reply 2, which the server gives once the runtime comes back after the
    // allowed write.
    await waitForCard(page, ROAD_SELECTORS.assistantMessage, 'Saved it.');
    await waitForTurnEnd(page);
    expect(readFileSync(path.join(road.folders.workDir, ALLOWED.path), 'utf8')).toBe(ALLOWED.content);
    await openFolds(page);
    expect(await call.locator(`${WRITE_CARD} .status-text`).textContent()).toMatch(/Edited|Created/);
    await keepScreenshot(page, 'road-ask-first-write-model-allowed');
  }, 300_000);

  it("does not write the model's file it was denied, and the card says denied", async () => {
    const page = road.host!.page;
    // Takes reply 3, the write of notes/refused.md; the request that follows the denial then takes
    // reply 4.
    await sendPrompt(page, ROAD_SELECTORS.chatComposer, 'and another');
    const call = await answerWrite(page, 'refused.md', PROMPT.deny);
    await call.locator(PROMPT.deny).click();
    await waitForCard(page, ROAD_SELECTORS.assistantMessage, 'Left it alone.');
    await waitForTurnEnd(page);
    expect(existsSync(path.join(road.folders.workDir, REFUSED.path))).toBe(false);
    // The model hears of the refusal as the tool's result.
    const toolResult = modelServer.requests[4]!.body.messages.find((message) => message.role === 'tool' && JSON.stringify(message).includes('call_refused'));
    expect(JSON.stringify(toolResult)).toMatch(/denied/i);
    await openFolds(page);
    expect(await call.locator(`${WRITE_CARD} .status-text`).textContent()).toBe('Denied');
    await keepScreenshot(page, 'road-ask-first-write-model-denied');
  }, 120_000);
});
