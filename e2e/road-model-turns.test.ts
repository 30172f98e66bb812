// Turns on the user's own model in the real window, against a chat-completions server inside the test: prompts the
// model failed to answer stay turns of their own in the next request, each failure shows once and its banner goes
// when a later turn starts, and a skill picked with "/" reaches the model with its instructions.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { chunk, startChatServer, type ChatReply, type ChatServer } from '../dev/agent-runtime/src/testing/test-chat-server';
import { pollUntil } from './support/host-run';
import { chooseModel, isRunningWith, keepScreenshot, openRoad, ROAD_SELECTORS, sendPrompt, startTask, waitForCard, waitForTurnEnd, writeCustomModels, type Road } from './support/road';

const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED model turns road: it needs chromium on Linux');

const MODEL = { id: 'road-turns-llm', name: 'Road turns model' };
const TIMELINE = '.tw-chat-route .qv-message-timeline';
const FAILURE_LINE = `${TIMELINE} .qv-turn-error-line`;
const SLASH_LABELS = '.qv-mention-panel__label';
const SKILL = { name: 'probe-skill', description: 'Answers in a probe voice', body: 'Begin every answer with the word PROBE.' };

// One reply per request, in order: a refused key, a server failure, an answer, and the answer with the skill.
const REPLIES: ChatReply[] = [
  { status: 401, body: JSON.stringify({ error: { message: 'invalid api key' } }) },
  { status: 503, body: JSON.stringify({ error: { message: 'overloaded' } }) },
  { chunks: [chunk.text('Hello at last.'), chunk.finish('stop')] },
  { chunks: [chunk.text('PROBE: used.'), chunk.finish('stop')] },
];

const userTextsOf = (messages: ReadonlyArray<Record<string, unknown>>) => messages.filter((message) => message.role === 'user').map((message) => String(message.content));

describe.skipIf(!canRun)('turns on a custom model', () => {
  let road: Road;
  let modelServer: ChatServer;
  beforeAll(async () => {
    modelServer = await startChatServer((index) => REPLIES[index] ?? { status: 500 });
    road = await openRoad('model-turns', { locale: 'en' });
    writeCustomModels(road.folders.configDir, [{ ...MODEL, url: modelServer.url, apiKey: 'sk-road-turns', supportsToolCall: true, maxInputTokens: 32_768 }]);
    const skillDir = path.join(road.folders.configDir, 'skills', SKILL.name);
    mkdirSync(skillDir, { recursive: true });
    writeFileSync(path.join(skillDir, 'SKILL.md'), `---\nname: ${SKILL.name}\ndescription: ${SKILL.description}\n---\n\n${SKILL.body}\n`);
  }, 240_000);
  afterAll(async () => {
    await road?.dispose();
    await modelServer?.close();
  }, 90_000);

  it('keeps failed prompts as turns of their own, shows each failure once, and clears the banner when a later turn starts', async () => {
    const { page } = await road.start();
    await startTask(page, road.folders.workDir, 'before the model', { permissionMode: 'bypassPermissions' });
    await waitForCard(page, ROAD_SELECTORS.assistantMessage, 'You said: before the model');
    await waitForTurnEnd(page);
    await chooseModel(page, MODEL.name);
    await pollUntil(() => (isRunningWith(road.folders.dir, { model: MODEL.id }) ? true : undefined), 60_000, 'a runtime on the chosen model');

    await sendPrompt(page, ROAD_SELECTORS.chatComposer, 'hello badkey');
    const banner = await waitForCard(page, ROAD_SELECTORS.errorBanner, '401', 90_000);
    await waitForTurnEnd(page);
    // While the banner tells of the failure, the timeline does not tell it again; the code it gives is the refused
    // key's, not the bare RPC code of any failed turn.
    expect(await page.locator(FAILURE_LINE).count()).toBe(0);
    expect(await banner.textContent()).toMatch(/Error code:?\s*3001/);
    expect(await banner.textContent()).not.toContain('-32603');

    await sendPrompt(page, ROAD_SELECTORS.chatComposer, 'hello overloaded');
    await waitForCard(page, ROAD_SELECTORS.errorBanner, '503', 90_000);
    await waitForTurnEnd(page);
    // The first failure's banner went when this turn started; its line stays in the timeline.
    await pollUntil(async () => ((await page.locator(FAILURE_LINE).count()) === 1 ? true : undefined), 30_000, 'the first failure as one timeline line');
    expect(await page.locator(ROAD_SELECTORS.errorBanner).count()).toBe(1);
    await keepScreenshot(page, 'road-model-turns-failures');

    await sendPrompt(page, ROAD_SELECTORS.chatComposer, 'hello fakeui');
    await waitForCard(page, ROAD_SELECTORS.assistantMessage, 'Hello at last.');
    await waitForTurnEnd(page);
    await banner.waitFor({ state: 'detached', timeout: 30_000 });
    await pollUntil(async () => ((await page.locator(FAILURE_LINE).count()) === 2 ? true : undefined), 30_000, 'both failures as timeline lines');
    expect(modelServer.requests).toHaveLength(3);
    expect(userTextsOf(modelServer.requests[2]!.body.messages).slice(-3).map((text) => text.split('\n\n').at(-1))).toEqual(['hello badkey', 'hello overloaded', 'hello fakeui']);
    await keepScreenshot(page, 'road-model-turns-recovered');
  }, 360_000);

  it('hands a skill picked with "/" to the model with its instructions', async () => {
    const page = road.host!.page;
    await page.locator(ROAD_SELECTORS.chatComposer).first().click();
    await page.keyboard.type('/');
    const labels = async () => (await page.locator(SLASH_LABELS).allTextContents()).map((text) => text.trim());
    await pollUntil(async () => ((await labels()).includes(SKILL.name) ? true : undefined), 30_000, `${SKILL.name} in the "/" list`);
    await page.keyboard.type('probe');
    await pollUntil(async () => ((await labels()).join(',') === SKILL.name ? true : undefined), 30_000, `the list to keep only ${SKILL.name}`);
    await page.keyboard.press('Enter');
    await sendPrompt(page, ROAD_SELECTORS.chatComposer, ' use the skill now');
    await waitForCard(page, ROAD_SELECTORS.assistantMessage, 'PROBE: used.');
    await waitForTurnEnd(page);
    expect(modelServer.requests).toHaveLength(4);
    const sent = userTextsOf(modelServer.requests[3]!.body.messages).at(-1)!;
    expect(sent).toContain(`name: ${SKILL.name}`);
    expect(sent).toContain(`<skill_instructions name="${SKILL.name}"`);
    expect(sent).toContain(SKILL.body);
    expect(sent).toContain('use the skill now');
    await keepScreenshot(page, 'road-model-turns-skill');
  }, 240_000);
});
