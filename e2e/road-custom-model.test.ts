// The road of one prompt on the user's own model: a loopback chat-completions server named in "models.json",
// chosen in the composer's model picker, its streamed answer on screen, and its key kept out of every log.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { chunk, startChatServer, type ChatReply, type ChatServer } from '../dev/agent-runtime/src/testing/test-chat-server';
import { pollUntil } from './support/host-run';
import { chooseModel, isRunningWith, keepScreenshot, openRoad, recordReplyFrames, ROAD_SELECTORS, sendPrompt, startTask, waitForCard, waitForTurnEnd, writeCustomModels, type Road } from './support/road';

/**
 * Both conditions must hold: a Chromium executable is found and the platform is Linux. If either
 * fails, describe.skipIf below skips the whole suite, and the warning leaves a trace of that in
 * the output.
 */
const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED road tests: they need chromium on Linux');

/**
 * This one value is written into models.json, expected in the Authorization header and searched
 * for in the logs. It has to stay a string that occurs nowhere else, or the log search could match
 * unrelated text.
 */
const MODEL_KEY = 'sk-road-custom-model-3f9a61c2';
const MODEL = { id: 'road-local-llm', name: 'Road local model' };
/**
 * Each piece becomes a chunk of its own in the first reply. The spaces sit inside the pieces, so
 * join('') gives the full sentence "The loopback model answers piece by piece."
 */
const ANSWER_PARTS = ['The loopback ', 'model ', 'answers ', 'piece ', 'by ', 'piece.'];
const NOTE = { path: 'notes/road.md', content: '- the road runs on my model\n' };

// The model's answers, one per request in order: a streamed reply; a file write and its closing words; a command
// and its closing words; a refusal; the answer after a restart.
const MODEL_REPLIES: ChatReply[] = [
  { chunks: [...ANSWER_PARTS.map(chunk.text), chunk.finish('stop'), chunk.usage(40, 6)], delayMs: 250 },
  { chunks: [chunk.toolCall(0, { id: 'call_note', name: 'write_file', arguments: JSON.stringify(NOTE) }), chunk.finish('tool_calls')] },
  { chunks: [chunk.text('Noted it down.'), chunk.finish('stop')] },
  { chunks: [chunk.toolCall(0, { id: 'call_run', name: 'run_command', arguments: JSON.stringify({ command: 'echo approved > ran.txt' }) }), chunk.finish('tool_calls')] },
  { chunks: [chunk.text('The command ran.'), chunk.finish('stop')] },
  { status: 401, body: JSON.stringify({ error: { message: 'invalid api key' } }) },
  { chunks: [chunk.text('Still on your model.'), chunk.finish('stop')] },
];

/**
 * The walk is recursive and entry.name is only the base name, so the full path is rebuilt from
 * parentPath, the folder the entry was found in. The pattern is anchored at the end: "host.log" is
 * kept, "host.log.1" is not.
 */
function logFilesBelow(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && /\.log$/.test(entry.name))
    .map((entry) => path.join(entry.parentPath, entry.name));
}

// The tests share one window and one model server and must run in order. Replies are picked by
// request index, so the count after each test is fixed: 1, 3, 5, 6 and 7. Adding, dropping or
// reordering a prompt that reaches the model shifts every later reply and every index checked
// below.
describe.skipIf(!canRun)('the road of one prompt on a custom model', () => {
  let road: Road;
  let modelServer: ChatServer;
  beforeAll(async () => {
    // A request beyond the seven listed replies gets status 500, so an unexpected extra call
    // cannot pass for an answer. The server starts first because its url goes into models.json,
    // which is written before the first road.start().
    modelServer = await startChatServer((index) => MODEL_REPLIES[index] ?? { status: 500 });
    road = await openRoad('custom-model');
    writeCustomModels(road.folders.configDir, [{ ...MODEL, url: modelServer.url, apiKey: MODEL_KEY, supportsToolCall: true, maxInputTokens: 32_768 }]);
  }, 240_000);
  // This also runs when beforeAll failed halfway, hence the optional calls. The road goes first,
  // so the program is gone before the server it talks to closes.
  afterAll(async () => {
    await road?.dispose();
    await modelServer?.close();
  }, 90_000);

  it('lists the model in the picker, streams its answer to a prompt and ends the turn, with the key in the request header', async () => {
    const { page } = await road.start();
    // This first turn runs before the custom model is chosen and gets an echo of the prompt, not
    // one of MODEL_REPLIES.
    await startTask(page, road.folders.workDir, 'before the switch', { permissionMode: 'bypassPermissions' });
    await waitForCard(page, ROAD_SELECTORS.assistantMessage, 'You said: before the switch');
    await waitForTurnEnd(page);
    // Zero requests here show that the server is not used until its model is chosen, so the single
    // request counted later can only come from the prompt sent after the switch.
    expect(modelServer.requests).toHaveLength(0);

    await chooseModel(page, MODEL.name);
    // The application server changes a session's model by starting its runtime again; the prompt goes to that one.
    await pollUntil(() => (isRunningWith(road.folders.dir, { model: MODEL.id }) ? true : undefined), 60_000, 'a runtime on the chosen model');
    await pollUntil(async () => ((await page.locator(ROAD_SELECTORS.modelPicker).first().textContent())?.includes(MODEL.name) ? true : undefined), 30_000, 'the picker to keep the chosen model');
    // Recording has to begin before the prompt is sent, or the first pieces could be drawn unseen.
    // The returned function is called once the final text is known.
    const replyFrames = await recordReplyFrames(page);
    await sendPrompt(page, ROAD_SELECTORS.chatComposer, 'what is on the road?');
    const answer = ANSWER_PARTS.join('');
    await waitForCard(page, ROAD_SELECTORS.assistantMessage, answer);
    await waitForTurnEnd(page);
    await keepScreenshot(page, 'road-custom-model');

    // Drawn piece by piece as the model sent it, not once at the end.
    const shown = (await page.locator(`${ROAD_SELECTORS.assistantMessage} .qv-markdown`).last().textContent()) ?? '';
    expect(shown).toContain(answer);
    // The bound is more than one, not six, because neighbouring chunks may be drawn together.
    expect(await replyFrames(shown)).toBeGreaterThan(1);

    expect(modelServer.requests).toHaveLength(1);
    const [request] = modelServer.requests;
    expect(request!.headers.authorization).toBe(`Bearer ${MODEL_KEY}`);
    expect(request!.body.model).toBe(MODEL.id);
    expect(request!.body.stream).toBe(true);
    // JSON.stringify makes the content searchable whether it is a plain string or a list of parts.
    // The prompt holds no quotes or backslashes, so escaping leaves it unchanged.
    const userTexts = request!.body.messages.filter((message) => message.role === 'user').map((message) => JSON.stringify(message.content));
    expect(userTexts.some((text) => text.includes('what is on the road?'))).toBe(true);
  }, 300_000);

  it("shows the file the model writes in its tool card and hands the tool's result back to the model", async () => {
    // The host was started by the first test and is still running, so this test cannot run on its
    // own.
    const page = road.host!.page;
    await sendPrompt(page, ROAD_SELECTORS.chatComposer, 'write it down');
    await waitForCard(page, ROAD_SELECTORS.writeCard, 'road.md');
    await waitForCard(page, ROAD_SELECTORS.assistantMessage, 'Noted it down.');
    await waitForTurnEnd(page);
    expect(readFileSync(path.join(road.folders.workDir, NOTE.path), 'utf8')).toBe(NOTE.content);
    // One prompt costs two requests here: index 1 is answered with the write_file call, index 2
    // brings the tool's result and gets the closing words. With the one from the first test that
    // makes three.
    expect(modelServer.requests).toHaveLength(3);
    const toolResult = modelServer.requests[2]!.body.messages.find((message) => message.role === 'tool');
    // The id must be the one the model gave in its call, since it is what pairs a result with its
    // call.
    expect(toolResult).toMatchObject({ tool_call_id: 'call_note' });
    await keepScreenshot(page, 'road-custom-model-tool');
  }, 120_000);

  it("asks before the model's command runs when the task asks first, runs it once approved, and ends the turn", async () => {
    const page = road.host!.page;
    await page.locator('.tw-chat-route .qv-permission-pill').click();
    await page.getByRole('menuitemradio', { name: /Ask first/ }).click();
    // The menu's "Ask first" corresponds to the runtime's "default" mode. The task was started
    // with bypassPermissions, so a prompt sent before the new runtime is up could meet one that
    // does not ask.
    await pollUntil(() => (isRunningWith(road.folders.dir, { 'permission-mode': 'default', model: MODEL.id }) ? true : undefined), 60_000, 'a runtime that asks first');
    await sendPrompt(page, ROAD_SELECTORS.chatComposer, 'run it');
    const card = await waitForCard(page, ROAD_SELECTORS.commandCard, 'echo approved');
    await card.locator('.execute-command-compact__btn--allow').waitFor({ timeout: 60_000 });
    // Checked while the allow button is waiting: a file present now would mean the command ran
    // before it was approved.
    expect(existsSync(path.join(road.folders.workDir, 'ran.txt'))).toBe(false);
    await card.locator('.execute-command-compact__btn--allow').click();
    await waitForCard(page, ROAD_SELECTORS.assistantMessage, 'The command ran.');
    await waitForTurnEnd(page);
    expect(readFileSync(path.join(road.folders.workDir, 'ran.txt'), 'utf8')).toBe('approved\n');
    // Index 3 drew the command call, so index 4 is the request that carries its result.
    expect(modelServer.requests[4]!.body.messages.find((message) => message.role === 'tool')).toMatchObject({ tool_call_id: 'call_run' });
    await keepScreenshot(page, 'road-custom-model-permission');
  }, 120_000);

  it('shows a refused key as the error banner naming the endpoint, ends the turn, and never logs the key', async () => {
    const page = road.host!.page;
    await sendPrompt(page, ROAD_SELECTORS.chatComposer, 'once more');
    const banner = await waitForCard(page, ROAD_SELECTORS.errorBanner, '401', 60_000);
    await waitForTurnEnd(page, 30_000);
    const shown = (await banner.textContent()) ?? '';
    // URL.host includes the port, so the banner has to name this very server and not just the
    // machine.
    expect(shown).toContain(new URL(modelServer.url).host);
    expect(shown).not.toContain(MODEL_KEY);
    await keepScreenshot(page, 'road-custom-model-error');
    // The refused request did carry the key, so its absence from the banner and the logs is not
    // merely a key that was never used.
    expect(modelServer.requests[5]!.headers.authorization).toBe(`Bearer ${MODEL_KEY}`);
    expect(existsSync(path.join(road.folders.workDir, NOTE.path))).toBe(true);

    const host = road.host!;
    // Collected after the refusal, so the failed request's own log lines are searched too, both in
    // the host's output and in the log files on disk.
    const logs = [host.output(), ...logFilesBelow(road.folders.dir).map((file) => readFileSync(file, 'utf8'))];
    expect(logs.filter((text) => text.includes(MODEL_KEY))).toEqual([]);
  }, 120_000);

  it('goes on with the same model after a restart', async () => {
    // The task id is the last segment of the page's path, and it must be read before the host
    // stops and takes its page along.
    const taskId = decodeURIComponent(new URL(road.host!.page.url()).pathname.split('/').pop() ?? '');
    expect(await road.stopHost()).toBe(0);
    const { page } = await road.start();
    await page.locator(`${ROAD_SELECTORS.taskCard}[data-conversation-id="${taskId}"] .tw-task-card__open`).click({ timeout: 60_000 });
    // Nothing is chosen again after the restart, so the name shown here comes from what was kept
    // for the task.
    await waitForCard(page, ROAD_SELECTORS.modelPicker, MODEL.name);
    await sendPrompt(page, ROAD_SELECTORS.chatComposer, 'after the restart');
    // The first prompt after a start also waits for the runtime to come up, which a busy machine slows down.
    await waitForCard(page, ROAD_SELECTORS.assistantMessage, 'Still on your model.', 150_000);
    await waitForTurnEnd(page);
    // Six requests were made up to the refusal and one after the restart; neither the refused
    // prompt nor the restart added another.
    expect(modelServer.requests).toHaveLength(7);
    expect(JSON.stringify(modelServer.requests[6]!.body.messages)).toContain('after the restart');
  }, 240_000);
});
