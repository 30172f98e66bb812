/*
 * Exercises model-backed turns mostly from the outside: a test starts a runtime on a temporary
 * folder, connects an ACP client to it and lets a local chat server play the model. A prompt
 * travels from the client through the runtime to that server, and the assertions read what came
 * back as session updates, what the server received and what landed in the session folder. A few
 * cases call the configuration and conversation functions directly, and the last one runs the
 * runtime as a separate process. The helpers register their teardown in a shared list that is
 * emptied after each test, newest entry first, so a test has to start the things others depend on
 * before their dependents.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, realpathSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createServer as createHttpServer, request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { createTarnwellAgentAcpClient, type TarnwellACPClientOptions } from '@tarnwell/tarnwell-server/agent';
import { buildEnv } from '@tarnwell/tarnwell-server/agent/launch';
import { materializeTarnwellRuntimePrompt } from '@tarnwell/tarnwell-server/agent';
import { createUserPromptService } from '@tarnwell/tarnwell-server/user-prompt';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { endpointModelsOf, findEndpointModel, takeEndpointModelsFromEnv, type EndpointModel } from './endpoint-model';
import { conversationOf, turnPromptMeta } from './model-conversation';
import { MAX_TOOL_ROUNDS } from './model-turn';
import { startStandInAgentRuntime, type StandInAgentRuntime } from './runtime';
import { chunk, startChatServer, type ChatReply, type ChatServer } from './testing/test-chat-server';

const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  // Taking the entries out with splice leaves the list empty for the next test, even if one of
  // these cleanups throws. Reversing them disconnects a client before its runtime closes, and
  // closes the runtime before the chat server it talks to.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

const quietLogger = { info: () => {}, warn: () => {}, error: () => {} };
/**
 * A distinctive value, so that searching error texts, process arguments and command output for it
 * gives a clear answer on whether the key leaked there.
 */
const API_KEY = 'sk-test-very-secret-key';
type Update = { sessionUpdate: string; content?: { text?: string }; toolCallId?: string; status?: string; used?: number; size?: number };

/**
 * The real path matters where the temporary directory is a symbolic link: a process started in the
 * folder reports the resolved path, and the system prompt test compares the two.
 */
function tempFolder(): string {
  return realpathSync(mkdtempSync(join(tmpdir(), 'stand-in-model-')));
}

/**
 * The reply function gets the zero-based index of the request, which is how a test answers the
 * first round with a tool call and the next one with text.
 */
async function chatServer(reply: (index: number) => ChatReply): Promise<ChatServer> {
  const server = await startChatServer(reply);
  cleanups.push(() => server.close());
  return server;
}

/**
 * The extra fields are spread last, so they override the defaults, as the image test does with
 * supportsImages.
 */
function modelAt(url: string, extra: Partial<EndpointModel> = {}): EndpointModel {
  return { id: 'local-qwen', url, apiKey: API_KEY, supportsToolCall: true, supportsImages: false, maxOutputTokens: 512, maxInputTokens: 32_000, ...extra };
}

// Long enough for a loaded machine; the fault table shortens it to see a stalled stream end.
async function start(model: EndpointModel, permissionMode = 'default', root = tempFolder(), modelIdleTimeoutMs = 15_000) {
  // The root may be handed in a second time to restart over the same state, so the folder can
  // already exist; without the recursive option mkdirSync would then throw.
  const sessionFolder = join(root, 'work');
  mkdirSync(sessionFolder, { recursive: true });
  const runtime = await startStandInAgentRuntime({
    sessionFolder,
    stateDir: join(root, 'state'),
    permissionMode,
    model: `custom-local:${model.id}`,
    endpointModels: [model],
    modelIdleTimeoutMs,
  });
  // Tests that restart also close the runtime themselves, so this close can come second and has to
  // tolerate that.
  cleanups.push(() => runtime.close());
  return { runtime, root, sessionFolder };
}

/**
 * Opens a new session on each call. A test that must go back to an existing session builds its own
 * client instead. The options are spread last, so passing onSessionUpdate would replace the
 * collector and leave the returned updates empty.
 */
async function connect(runtime: StandInAgentRuntime, options: Partial<TarnwellACPClientOptions> = {}) {
  const updates: Update[] = [];
  const client = createTarnwellAgentAcpClient({
    endpoint: runtime.endpoint,
    connectSecret: runtime.connectSecret,
    logger: quietLogger,
    onSessionUpdate: (params) => void updates.push(params.update as Update),
    ...options,
  });
  // Registered before connecting, so a client whose connection fails is still disconnected.
  cleanups.push(() => client.disconnect());
  await client.connect();
  const { sessionId } = (await client.request('session/new', { mcpServers: [] })) as { sessionId: string };
  // The promise settles when the whole turn is over: it resolves with the stop reason, also for a
  // cancelled turn, and rejects when the model fails. Tests that act during a turn therefore keep
  // the promise and await it later.
  const prompt = (text: string) => client.connection.prompt({ sessionId, prompt: [{ type: 'text', text }] }) as Promise<{ stopReason: string }>;
  return { client, sessionId, updates, prompt };
}

const textOf = (updates: Update[], kind = 'agent_message_chunk') =>
  updates.filter((update) => update.sessionUpdate === kind).map((update) => update.content?.text ?? '').join('');

function writeCall(path: string, content: string): ChatReply {
  // The arguments arrive in pieces, the way servers stream them.
  const args = JSON.stringify({ path, content });
  // The pieces share index 0, by which the runtime joins them. The id and name come with empty
  // arguments, then the JSON is cut after nine characters, leaving {"path":" as the first piece,
  // which does not parse alone. The call can be read once the last piece is in.
  return {
    chunks: [
      chunk.toolCall(0, { id: 'call_w', name: 'write_file', arguments: '' }),
      chunk.toolCall(0, { arguments: args.slice(0, 9) }),
      chunk.toolCall(0, { arguments: args.slice(9) }),
      chunk.finish('tool_calls'),
    ],
  };
}

function runCall(command: string): ChatReply {
  return { chunks: [chunk.toolCall(0, { id: 'call_r', name: 'run_command', arguments: JSON.stringify({ command }) }), chunk.finish('tool_calls')] };
}

const done = (text: string): ChatReply => ({ chunks: [chunk.text(text), chunk.finish('stop')] });

describe('model records from the product configuration', () => {
  it('keeps records with a valid url that are not disabled, and finds them with or without the local prefix', () => {
    // One record per reason to drop: b has an unusable url, c is disabled, d has no url and the
    // last is not an object. The empty key of a is expected to become undefined, so "no key" has
    // one form.
    const models = endpointModelsOf([
      { id: 'a', url: 'http://127.0.0.1:8080/v1', apiKey: '', supportsToolCall: true },
      { id: 'b', url: 'not a url' },
      { id: 'c', url: 'http://localhost:1/v1', disabled: true },
      { id: 'd' },
      'junk',
    ]);
    expect(models.map((model) => model.id)).toEqual(['a']);
    expect(models[0]).toMatchObject({ apiKey: undefined, supportsToolCall: true, supportsImages: false });
    expect(findEndpointModel(models, 'custom-local:a')?.id).toBe('a');
    expect(findEndpointModel(models, 'a')?.id).toBe('a');
    expect(findEndpointModel(models, 'claude')).toBeUndefined();
    expect(findEndpointModel(models, undefined)).toBeUndefined();
  });

  it('reads the models from the environment and takes the configuration, keys and all, out of it', async () => {
    const env: NodeJS.ProcessEnv = { VXN_PRODUCT_CONFIG_V3: JSON.stringify({ models: [{ id: 'm', url: 'http://127.0.0.1:9/v1', apiKey: API_KEY }] }), HOME: '/h' };
    const models = await takeEndpointModelsFromEnv(env);
    expect(models).toEqual([expect.objectContaining({ id: 'm', apiKey: API_KEY })]);
    expect(env).toEqual({ HOME: '/h' });
    // A configuration that is not JSON yields no models rather than an exception, so it does not
    // keep the runtime from starting.
    expect(await takeEndpointModelsFromEnv({ VXN_PRODUCT_CONFIG_V3: '{not json' })).toEqual([]);
  });

  it('sends earlier turns as joined user and assistant messages, without tool traffic', () => {
    // These chunks carry no turn metadata, so a change of role alone separates the messages. The
    // thought and the tool call have no role and are skipped without ending the assistant's
    // message, which is why "Hel" and "lo" join across the tool call.
    const history = [
      { update: { sessionUpdate: 'user_message_chunk', content: { type: 'text', text: 'hi' } } },
      { update: { sessionUpdate: 'agent_thought_chunk', content: { type: 'text', text: 'hmm' } } },
      { update: { sessionUpdate: 'agent_message_chunk', content: { type: 'text', text: 'Hel' } } },
      { update: { sessionUpdate: 'tool_call', toolCallId: 't' } },
      { update: { sessionUpdate: 'agent_message_chunk', content: { type: 'text', text: 'lo' } } },
      { update: { sessionUpdate: 'user_message_chunk', content: { type: 'text', text: 'again' } } },
    ];
    expect(conversationOf(history)).toEqual([
      { role: 'user', content: 'hi' },
      { role: 'assistant', content: 'Hello' },
      { role: 'user', content: 'again' },
    ]);
  });

  // The metadata marks the start of a turn. Without it two user chunks in a row would be joined
  // into one message, and the cases below could not tell a second prompt from a later block of the
  // first.
  const prompted = (words: string, ids: { requestId?: string; retryOf?: string } = {}) => ({ update: { sessionUpdate: 'user_message_chunk', content: { type: 'text', text: words }, _meta: turnPromptMeta(words, ids) } });
  const answered = (words: string) => ({ update: { sessionUpdate: 'agent_message_chunk', content: { type: 'text', text: words } } });
  // In the first case the attempt req-1 is the last message when its Retry arrives and the ids
  // match, so it is removed and "retry me" appears once. In the third an assistant message comes
  // last, so nothing is removed. In the fourth the last prompt is req-1 while the Retry names
  // req-2, so both prompts stay.
  it.each([
    ['a Retry replaces the unanswered attempt it names', [prompted('hi'), answered('Hello'), prompted('retry me', { requestId: 'req-1' }), prompted('retry me', { requestId: 'req-2', retryOf: 'req-1' })], ['hi', 'Hello', 'retry me']],
    ['another prompt after a failure stays a turn of its own', [prompted('hi'), answered('Hello'), prompted('retry me', { requestId: 'req-1' }), prompted('something else', { requestId: 'req-2' })], ['hi', 'Hello', 'retry me', 'something else']],
    ['a Retry takes away no answered turn', [prompted('hi', { requestId: 'req-1' }), answered('Hello'), prompted('hi', { requestId: 'req-2', retryOf: 'req-1' })], ['hi', 'Hello', 'hi']],
    ['a Retry of a request the runtime never got takes away no other prompt', [prompted('first', { requestId: 'req-1' }), prompted('second', { requestId: 'req-3', retryOf: 'req-2' })], ['first', 'second']],
  ])('%s', (_case, history, expected) => {
    expect(conversationOf(history).map((message) => message.content)).toEqual(expected);
  });

  it('answers the thinking level the client sets, and refuses an option it does not offer', async () => {
    const root = tempFolder();
    mkdirSync(join(root, 'work'));
    // Started without a model, so the thinking level has to be accepted by a session no endpoint
    // model answers.
    const runtime = await startStandInAgentRuntime({ sessionFolder: join(root, 'work'), stateDir: join(root, 'state') });
    cleanups.push(() => runtime.close());
    const { client, sessionId } = await connect(runtime);
    const answer = (await client.request('session/set_config_option', { sessionId, configId: 'thought_level', value: 'disabled' })) as { configOptions: Array<Record<string, unknown>> };
    expect(answer.configOptions).toEqual([expect.objectContaining({ id: 'thought_level', type: 'select', currentValue: 'disabled' })]);
    // Two different refusals: an option id that is not offered, and an empty value for one that
    // is.
    await expect(client.request('session/set_config_option', { sessionId, configId: 'model_tier', value: 'fast' })).rejects.toThrow('Unknown config option: model_tier');
    await expect(client.request('session/set_config_option', { sessionId, configId: 'thought_level', value: '' })).rejects.toThrow('non-empty');
  });

  it.each([
    ['the stored session had no model, the restart names one', undefined, 'custom-local:local-qwen'],
    ['the stored session was on the model, the restart names none', 'local-qwen', undefined],
  ])('answers a resumed session on the model when %s', async (_case, storedModel, launchModel) => {
    const server = await chatServer(() => done('from the model'));
    const model = modelAt(server.url);
    const root = tempFolder();
    mkdirSync(join(root, 'work'));
    // Both runtimes get the same state folder, which is what carries the session over the restart.
    // The model records are passed again each time; the rows differ in whether the stored session
    // or the launch option selects one.
    const options = { sessionFolder: join(root, 'work'), stateDir: join(root, 'state'), endpointModels: [model] };
    const first = await startStandInAgentRuntime(options);
    const before = await connect(first);
    // The id is given here without its local prefix, while the launch option in the other row has
    // it; both have to find the same record.
    if (storedModel) await before.client.connection.unstable_setSessionModel({ sessionId: before.sessionId, modelId: storedModel });
    await before.prompt('before the restart');
    // In the second row the prompt before the restart already reached the model, so the later
    // check counts from here instead of from zero.
    const requestsBefore = server.requests.length;
    await before.client.disconnect();
    await first.close();

    const again = await startStandInAgentRuntime({ ...options, model: launchModel });
    cleanups.push(() => again.close());
    const updates: Update[] = [];
    // The connect helper would create a new session, whereas this test has to resume the stored
    // one.
    const client = createTarnwellAgentAcpClient({ endpoint: again.endpoint, connectSecret: again.connectSecret, logger: quietLogger, onSessionUpdate: (params) => void updates.push(params.update as Update) });
    cleanups.push(() => client.disconnect());
    await client.connect();
    await client.connection.resumeSession({ sessionId: before.sessionId, cwd: join(root, 'work'), mcpServers: [] });
    await client.connection.prompt({ sessionId: before.sessionId, prompt: [{ type: 'text', text: 'after the restart' }] });
    // The exact match also shows that resuming replays no earlier answer: in the second row the
    // model had already said the same words, and a replay would double them.
    expect(textOf(updates)).toBe('from the model');
    expect(server.requests).toHaveLength(requestsBefore + 1);
  });

  it.each([
    [true, [{ type: 'text', text: 'what is this?' }, { type: 'image_url', image_url: { url: 'data:image/png;base64,iVBORw0K' } }]],
    [false, 'what is this?'],
  ])('with supportsImages=%s sends the prompt as %j', async (supportsImages, content) => {
    const server = await chatServer(() => done('a dot'));
    const { runtime } = await start(modelAt(server.url, { supportsImages }));
    const { client, sessionId } = await connect(runtime);
    await client.connection.prompt({ sessionId, prompt: [{ type: 'text', text: 'what is this?' }, { type: 'image', mimeType: 'image/png', data: 'iVBORw0K' }] });
    // With image support the content is a list of parts and the image becomes a data URL. Without
    // it the image is left out and the content is a plain string, not a list with a single part.
    expect(server.requests[0]!.body.messages.at(-1)).toEqual({ role: 'user', content });
  });

  it('reaches a hosted endpoint through the proxy of the environment', async () => {
    const server = await chatServer(() => done('via proxy'));
    const upstreamPort = Number(new URL(server.url).port);
    // A plain-http target is forwarded by the proxy in absolute form, not tunnelled.
    const forwarded: string[] = [];
    const proxy = createHttpServer((req, res) => {
      forwarded.push(String(req.url));
      // In absolute form the request line holds the full URL. The proxy ignores its host and sends
      // path, query, method and headers on to the local chat server.
      const target = new URL(String(req.url));
      const upstream = httpRequest({ host: '127.0.0.1', port: upstreamPort, method: req.method, path: target.pathname + target.search, headers: req.headers }, (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      });
      upstream.on('error', () => res.destroy());
      req.pipe(upstream);
    });
    await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
    cleanups.push(() => new Promise<void>((resolve) => proxy.close(() => resolve())));
    // Cleanups run in reverse, so this drops open connections before the close registered above
    // it, which would otherwise wait for kept-alive ones to end.
    cleanups.push(() => void proxy.closeAllConnections());
    vi.stubEnv('HTTP_PROXY', `http://127.0.0.1:${(proxy.address() as { port: number }).port}`);
    cleanups.push(() => void vi.unstubAllEnvs());
    // The .test domain is reserved and does not resolve in public DNS, so an answer can arrive
    // only if the request went through the proxy. The environment is changed before this start, so
    // the runtime meets the proxy setting from its beginning.
    const { runtime } = await start(modelAt('http://models.example.test/v1'));
    const { updates, prompt } = await connect(runtime);
    await expect(prompt('hello')).resolves.toMatchObject({ stopReason: 'end_turn' });
    expect(textOf(updates)).toBe('via proxy');
    // One entry also shows that the turn took a single request through the proxy, with no retry.
    expect(forwarded.map((url) => new URL(url).host)).toEqual(['models.example.test']);
  });

  it('asks before a write in default mode, writes after approval and returns the result to the model', async () => {
    const server = await chatServer((index) => (index === 0 ? writeCall('notes/todo.md', '- buy milk\n') : done('Written.')));
    const { runtime, sessionFolder } = await start(modelAt(server.url));
    const asked: string[] = [];
    const { client, updates, prompt } = await connect(runtime, {
      onPermissionRequest: ({ requestId }) => {
        asked.push(requestId);
        // The callback uses the client that connect is still returning when the callback is handed
        // over. That works because permission questions come during a prompt, after the
        // assignment.
        client.respondToPermission(requestId, 'allow_once');
      },
    });
    await expect(prompt('make a todo')).resolves.toMatchObject({ stopReason: 'end_turn' });
    expect(asked).toHaveLength(1);
    expect(readFileSync(join(sessionFolder, 'notes/todo.md'), 'utf8')).toBe('- buy milk\n');
    const toolUpdates = updates.filter((update) => update.sessionUpdate.startsWith('tool_call'));
    // The order shows the gate: the call is announced as pending, the question is asked, and the
    // work is reported as in progress after the approval.
    expect(toolUpdates.map((update) => update.status)).toEqual(['pending', 'in_progress', 'completed']);
    const followUp = server.requests[1]!.body.messages;
    // The chat protocol wants a tool result to follow the assistant message that made the call,
    // tied to it by id, so the last two messages are checked as a pair.
    expect(followUp.at(-2)).toMatchObject({ role: 'assistant', tool_calls: [{ id: 'call_w', function: { name: 'write_file' } }] });
    // The text is 11 bytes long: two for the dash and space, eight for "buy milk" and one for the
    // newline.
    expect(followUp.at(-1)).toMatchObject({ role: 'tool', tool_call_id: 'call_w', content: expect.stringContaining('wrote 11 bytes') });
    expect(textOf(updates)).toBe('Written.');
  });

  // The acceptEdits row shows that this mode still asks about commands. The plan row has no answer
  // because no question is expected there.
  it.each([
    ['default', 'a rejected command', 'reject_once', true, 'permission denied'],
    ['plan', 'a command', undefined, false, 'not allowed in plan mode'],
    ['acceptEdits', 'a rejected command', 'reject_once', true, 'permission denied'],
  ])('in %s mode does not run %s', async (mode, _what, answer, asks, reason) => {
    const server = await chatServer((index) => (index === 0 ? runCall('touch ran.txt') : done('ok')));
    const { runtime, sessionFolder } = await start(modelAt(server.url), mode);
    const asked: string[] = [];
    const { client, prompt } = await connect(runtime, {
      onPermissionRequest: ({ requestId }) => {
        asked.push(requestId);
        if (answer) client.respondToPermission(requestId, answer);
      },
    });
    await prompt('run it');
    expect(asked.length > 0).toBe(asks);
    expect(existsSync(join(sessionFolder, 'ran.txt'))).toBe(false);
    // A refusal does not end the turn. Its reason goes back as the tool's result, and the model is
    // asked a second time.
    expect(server.requests[1]!.body.messages.at(-1)).toMatchObject({ role: 'tool', content: expect.stringContaining(reason) });
  });

  it('refuses a write in plan mode and tells the model so', async () => {
    const server = await chatServer((index) => (index === 0 ? writeCall('x.txt', 'x') : done('understood')));
    const { runtime, sessionFolder } = await start(modelAt(server.url), 'plan');
    const { prompt } = await connect(runtime, { onPermissionRequest: () => expect.fail('plan mode never asks') });
    await prompt('write');
    expect(existsSync(join(sessionFolder, 'x.txt'))).toBe(false);
    expect(server.requests[1]!.body.messages.at(-1)).toMatchObject({ content: expect.stringContaining('not allowed in plan mode') });
  });

  it('hands bad tool arguments back to the model instead of running anything', async () => {
    // The arguments are cut off after the colon, so parsing fails before any step exists. The mode
    // asks no permission, so the refusal can only come from the argument check.
    const server = await chatServer((index) =>
      index === 0 ? { chunks: [chunk.toolCall(0, { id: 'c1', name: 'read_file', arguments: '{"path":' }), chunk.finish('tool_calls')] } : done('sorry'),
    );
    const { runtime } = await start(modelAt(server.url), 'bypassPermissions');
    const { prompt } = await connect(runtime);
    await expect(prompt('read')).resolves.toMatchObject({ stopReason: 'end_turn' });
    expect(server.requests[1]!.body.messages.at(-1)).toMatchObject({ role: 'tool', content: 'The arguments of read_file are not JSON' });
  });

  it(`ends with a clear message after ${MAX_TOOL_ROUNDS} tool rounds`, async () => {
    // An empty object is valid for list_folder, which falls back to the session folder. Each round
    // therefore succeeds and asks for another, and the loop ends by the limit alone.
    const server = await chatServer(() => ({ chunks: [chunk.toolCall(0, { id: 'l', name: 'list_folder', arguments: '{}' }), chunk.finish('tool_calls')] }));
    const { runtime } = await start(modelAt(server.url), 'bypassPermissions');
    const { updates, prompt } = await connect(runtime);
    await expect(prompt('loop')).resolves.toMatchObject({ stopReason: 'max_turn_requests' });
    // The limit counts requests to the model: after the last permitted round its tool results are
    // not sent again.
    expect(server.requests).toHaveLength(MAX_TOOL_ROUNDS);
    expect(textOf(updates)).toContain(`Stopped after ${MAX_TOOL_ROUNDS} tool rounds`);
  });

  it('stops mid-stream on session/cancel', async () => {
    const server = await chatServer(() => ({ chunks: [chunk.text('partial')], hang: true }));
    const { runtime } = await start(modelAt(server.url));
    const { client, sessionId, updates, prompt } = await connect(runtime);
    const turn = prompt('long answer');
    // Waiting for the partial text makes sure the cancel arrives while the stream is open, not
    // before the request has been made.
    await vi.waitFor(() => expect(textOf(updates)).toBe('partial'), { timeout: 10_000 });
    await client.connection.cancel({ sessionId });
    await expect(turn).resolves.toMatchObject({ stopReason: 'cancelled' });
  });

  it('kills a running command on session/cancel', async () => {
    const server = await chatServer((index) => (index === 0 ? runCall('sleep 30; touch late.txt') : done('never')));
    const { runtime, sessionFolder } = await start(modelAt(server.url), 'bypassPermissions');
    const { client, sessionId, updates, prompt } = await connect(runtime);
    const turn = prompt('wait');
    // The in-progress status marks the point where the call is past its permission step and about
    // to run, so the cancel reaches the command rather than the model request.
    await vi.waitFor(() => expect(updates.some((update) => update.status === 'in_progress')).toBe(true), { timeout: 10_000 });
    await client.connection.cancel({ sessionId });
    await expect(turn).resolves.toMatchObject({ stopReason: 'cancelled' });
    // The stopped command's result is not passed back to the model, so its second reply, "never",
    // is not asked for.
    expect(server.requests).toHaveLength(1);
    expect(existsSync(join(sessionFolder, 'late.txt'))).toBe(false);
  });
});

/**
 * A model address that refuses connections. A free port bound and closed again can be taken at once by another
 * test's server on a busy machine; port 2 lies below the range the system hands out, is not among the ports fetch
 * refuses, and nothing here listens on it.
 */
async function closedPortUrl(): Promise<string> {
  return 'http://127.0.0.1:2/v1';
}

describe('stand-in runtime model faults', () => {
  // The expected texts name host and port, so a user can tell which endpoint failed. The row that
  // echoes the key expects just the wording for the status, and the check below makes sure the
  // server's body did not bring the key into the message.
  it.each<[string, ChatReply | 'refused', RegExp]>([
    ['a refused connection', 'refused', /Could not reach the model endpoint 127\.0\.0\.1:\d+ \(ECONNREFUSED\)/],
    ['a 401', { status: 401 }, /127\.0\.0\.1:\d+ answered 401: unauthorized/],
    ['a 403', { status: 403 }, /answered 403: forbidden/],
    ['a 429', { status: 429 }, /answered 429: rate limited/],
    ['a 503', { status: 503 }, /answered 503: server error/],
    ['a 500 that echoes the key', { status: 500, body: JSON.stringify({ error: { message: `bad key ${API_KEY}` } }) }, /answered 500: server error/],
    ['a malformed stream', { chunks: [chunk.text('ok'), { raw: 'data: {"choices": [\n\n' }] }, /127\.0\.0\.1:\d+ sent a malformed stream/],
    ['an error event in the stream', { chunks: [{ error: { message: 'model overloaded' } }] }, /reported an error in its stream: .*model overloaded/],
    ['a stalled stream', { chunks: [chunk.text('slow')], hang: true }, /127\.0\.0\.1:\d+ timed out/],
  ])('ends the turn on %s with its message and keeps the history across a restart', async (_name, reply, message) => {
    const url = reply === 'refused' ? await closedPortUrl() : (await chatServer(() => reply)).url;
    const root = tempFolder();
    // The one-second idle limit is what ends the stalled row; with the default that row would take
    // fifteen seconds.
    const first = await start(modelAt(url), 'default', root, 1_000);
    const { client, sessionId, prompt } = await connect(first.runtime);
    // Both handlers go to one then call. If the turn succeeds, the failure raised in the first
    // handler escapes and fails the test; with a catch chained after it, that failure would be
    // turned into an ordinary message.
    const failure = await prompt('please answer').then(
      () => expect.fail('the turn should fail'),
      (error: unknown) => String(error instanceof Error ? error.message : error),
    );
    expect(failure).toMatch(message);
    expect(failure).not.toContain(API_KEY);
    await client.disconnect();
    // Closed before the second runtime starts, so two runtimes do not work on the same state
    // folder at once.
    await first.runtime.close();

    const second = await start(modelAt(url), 'default', root);
    const updates: Update[] = [];
    const reader = createTarnwellAgentAcpClient({ endpoint: second.runtime.endpoint, connectSecret: second.runtime.connectSecret, logger: quietLogger, onSessionUpdate: (p) => void updates.push(p.update as Update) });
    cleanups.push(() => reader.disconnect());
    await reader.connect();
    // Loading, unlike resuming, sends the stored history back as updates. The failed prompt has to
    // be among them although it got no complete answer.
    await reader.connection.loadSession({ sessionId, cwd: second.sessionFolder, mcpServers: [] });
    await vi.waitFor(() => expect(textOf(updates, 'user_message_chunk')).toBe('please answer'), { timeout: 10_000 });
  });
});

describe('what a failed model turn tells the client besides its words', () => {
  // A status is reported as a number and a connection that never came about as the network
  // category. The malformed stream has neither, so its data holds the details alone.
  it.each<[string, ChatReply | 'refused', Record<string, unknown>]>([
    ['a 401', { status: 401 }, { statusCode: 401 }],
    ['a 503', { status: 503 }, { statusCode: 503 }],
    ['a refused connection', 'refused', { category: 'network' }],
    ['a malformed stream', { chunks: [chunk.text('ok'), { raw: 'data: {"choices": [\n\n' }] }, {}],
  ])('on %s: the error data names it', async (_name, reply, facts) => {
    const url = reply === 'refused' ? await closedPortUrl() : (await chatServer(() => reply)).url;
    const { runtime } = await start(modelAt(url));
    const { prompt } = await connect(runtime);
    // Keeps the error object itself, since the code and the data are checked here, not the
    // message.
    const failure = await prompt('please answer').then(
      () => expect.fail('the turn should fail'),
      (error: unknown) => error as { code?: unknown; data?: Record<string, unknown> },
    );
    expect(failure.code).toBe(-32603);
    // An equality check rather than a partial match, so an additional fact with a value in the
    // error data would fail the test.
    expect(failure.data).toEqual({ details: expect.stringContaining('model endpoint'), ...facts });
    expect(JSON.stringify(failure.data)).not.toContain(API_KEY);
  });
});

describe('stand-in runtime started by the application with a configured model', () => {
  it('takes the model from the product configuration the launch environment carries, and keeps the key from commands', async () => {
    // The model's one command writes down what a command can see: its own environment, and the
    // argument list of the process that started its shell.
    const server = await chatServer((index) => (index === 0 ? runCall('env > env.txt; ps -o args= -p $PPID > parent.txt') : done('All set.')));
    const folder = tempFolder();
    const product = { models: [{ id: 'local-qwen', url: server.url, apiKey: API_KEY, supportsToolCall: true, tags: ['custom'] }] };
    // The launch environment holds the product configuration with the key in it, so the runtime
    // itself has to remove it before it runs commands.
    const env = buildEnv({ ORVANE_CONFIG_DIR: join(folder, 'config'), ORVANE_ACP_CONNECT_SECRET: 'program-secret' }, {
      processEnv: { ...process.env, VXN_PRODUCT_CONFIG_V3: JSON.stringify(product) },
    });
    const entry = resolve(import.meta.dirname, 'main.ts');
    // The loader is passed as a file URL because the child runs in a temporary folder, from which
    // the bare name tsx could not be resolved.
    const tsxLoader = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
    const child = spawn(process.execPath, ['--import', tsxLoader, entry, '--permission-mode', 'bypassPermissions', '--model', 'custom-local:local-qwen', '--system-prompt', 'Answer briefly.'], {
      cwd: folder,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    cleanups.push(() => void child.kill('SIGTERM'));
    let errors = '';
    // Collected for two uses: to explain an early exit, and to check at the end that the key was
    // not logged.
    child.stderr.on('data', (part: Buffer) => (errors += part.toString()));
    const endpoint = await new Promise<string>((resolvePromise, reject) => {
      let out = '';
      child.stdout.on('data', (part: Buffer) => {
        // Output can arrive split at any point, so the pattern is matched against everything
        // received so far, not against the latest part.
        out += part.toString();
        const match = /listening on (http:\/\/127\.0\.0\.1:\d+\/api\/v1\/acp)/.exec(out);
        if (match) resolvePromise(match[1]!);
      });
      // Turns a failed start into an error with the child's own output instead of a timeout. Once
      // the endpoint is known, a later exit no longer affects the settled promise.
      child.once('exit', (code) => reject(new Error(`exited with ${code}: ${errors}`)));
    });
    const updates: Update[] = [];
    const client = createTarnwellAgentAcpClient({ endpoint, connectSecret: 'program-secret', logger: quietLogger, onSessionUpdate: (p) => void updates.push(p.update as Update) });
    cleanups.push(() => client.disconnect());
    await client.connect();
    const { sessionId } = (await client.request('session/new', {})) as { sessionId: string };
    await expect(client.connection.prompt({ sessionId, prompt: [{ type: 'text', text: 'set up' }] })).resolves.toMatchObject({ stopReason: 'end_turn' });
    expect(textOf(updates)).toBe('All set.');
    // Proves that the key did reach the runtime and its requests. Without this the checks below
    // would also pass if the key had been lost on the way.
    expect(server.requests[0]!.headers.authorization).toBe(`Bearer ${API_KEY}`);
    // The pattern fixes the order: the runtime's own text with the working folder comes first, and
    // the text from the command line ends the system message.
    expect(server.requests[0]!.body.messages[0]).toMatchObject({ role: 'system', content: expect.stringMatching(new RegExp(`working folder is ${folder}[\\s\\S]*Answer briefly\\.$`)) });
    const commandEnv = readFileSync(join(folder, 'env.txt'), 'utf8');
    expect(commandEnv).not.toContain(API_KEY);
    expect(commandEnv).not.toContain('VXN_PRODUCT_CONFIG');
    expect(readFileSync(join(folder, 'parent.txt'), 'utf8')).not.toContain(API_KEY);
    expect(errors).not.toContain(API_KEY);
  }, 60_000);
});
