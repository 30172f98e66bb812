/*
 * Runs the cloud agent client, its connection wrapper, the retry helper and the provider against a
 * local agent runtime and a local backend, both started once for all tests. Tests shape the
 * runtime's behaviour through setFaults, which injects errors or fixed answers per method, and
 * then check what the client makes of them. Whatever a test opens is put in a shared list that is
 * emptied after each test, when the faults are reset too. The last group joins both servers:
 * conversations come from the backend, while the agent traffic goes to the runtime.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  AcpAnswerShapeError,
  CloudAgentConnection,
  ExtensionMethod,
  getAcpErrorMessage,
  isAcpConnectionClosedError,
  runAcpConnectionRetry,
  StreamableHttpClient,
  type SessionUpdateParams,
} from '@tarnwell/agent-client-protocol';
import { startStandInAgentRuntime, type StandInAgentRuntime } from '@tarnwell-dev/agent-runtime';
import { registerStandInHandlerRoutes, startStandInBackend, type StandInBackend, type StandInCloudConversationsControl } from '@tarnwell-dev/backend';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AgentClient } from '../client/agent-client';
import { HttpService } from '../http/http-service';
import { CloudAgentProvider } from './cloud-agent-provider';

/**
 * The runtime, the backend's token check and the clients must agree on this value; only the
 * refusal test passes a different one.
 */
const TOKEN = 'cloud-test-token';
let runtime: StandInAgentRuntime;
let backend: StandInBackend;
let conversations: StandInCloudConversationsControl;
let folder: string;
/**
 * Holds whatever has to be disconnected after a test. The type asks for disconnect() alone, so
 * clients, connections and a wrapped provider fit alike.
 */
const opened: Array<{ disconnect(): Promise<void> }> = [];

beforeAll(async () => {
  // The folder comes first because the runtime keeps its sessions and state in it.
  folder = mkdtempSync(join(tmpdir(), 'cloud-agent-'));
  runtime = await startStandInAgentRuntime({ sessionFolder: folder, stateDir: join(folder, 'state'), connectSecret: TOKEN });
  backend = await startStandInBackend();
  conversations = registerStandInHandlerRoutes(backend, (token) => token === TOKEN).cloudConversations;
});

afterEach(async () => {
  // Faults are cleared before disconnecting, so an injected error cannot disturb the closing or
  // leak into the next test.
  runtime.setFaults({});
  // splice(0) empties the list while handing over its entries, so nothing is disconnected again
  // after a later test.
  for (const item of opened.splice(0)) await item.disconnect();
});

afterAll(async () => {
  // Both servers are stopped before the folder is removed, since the runtime has its state there.
  await runtime.close();
  await backend.close();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Builds a client without connecting it. The options are spread last, so a test can replace the
 * token, the fetch function or the logger.
 */
function client(options: Partial<ConstructorParameters<typeof StreamableHttpClient>[0]> = {}) {
  const made = new StreamableHttpClient({ endpoint: runtime.endpoint, authToken: TOKEN, ...options });
  opened.push(made);
  return made;
}

/**
 * Same idea for the wrapper class: registered for closing, but connected by the test itself.
 */
function connection() {
  const made = new CloudAgentConnection('agent-1', { endpoint: runtime.endpoint, authToken: TOKEN });
  opened.push(made);
  return made;
}

describe('StreamableHttpClient against a cloud agent', () => {
  it('refuses a wrong token at connect', async () => {
    await expect(client({ authToken: 'wrong' }).connect()).rejects.toMatchObject({ code: 'CONNECTION_ERROR' });
  });

  it('creates a session on the third attempt after two network failures, waiting 500 then 1000 ms', async () => {
    let failures = 0;
    const warn = vi.fn();
    const flaky: typeof fetch = async (input, init) => {
      // Only requests that create a session fail, and only the first two; the initialize request
      // and everything else pass through, so connect() is unaffected.
      if (typeof init?.body === 'string' && init.body.includes('"session/new"') && failures < 2) {
        failures += 1;
        throw new TypeError('fetch failed');
      }
      return fetch(input, init);
    };
    const made = client({ fetch: flaky, logger: { debug() {}, info() {}, warn, error() {}, log() {} } });
    await made.connect();
    const started = Date.now();
    const answer = await made.createSession(folder);
    // The two waits add up to 1500 ms. The bound sits 50 ms lower to leave room for timer
    // inaccuracy.
    expect(Date.now() - started).toBeGreaterThanOrEqual(1_450);
    expect(answer.sessionId).toEqual(expect.any(String));
    // Three attempts give two warnings, one before each wait; the successful third adds none.
    expect(warn.mock.calls.map((call) => call[0])).toEqual([
      'session/new network error, retrying in 500ms (attempt 1/2): fetch failed',
      'session/new network error, retrying in 1000ms (attempt 2/2): fetch failed',
    ]);
  });

  it('fails at once on a JSON-RPC error and before sending anything without the load capability', async () => {
    // An error answered by the agent is final, unlike the network failures of the previous test,
    // and its message is carried into the one thrown.
    runtime.setFaults({ errorFor: { 'session/new': { code: -32000, message: 'quota exhausted' } } });
    const made = client();
    await made.connect();
    await expect(made.createSession(folder)).rejects.toThrow('Failed to create session: quota exhausted');
    // Overwrites what the runtime announced, so that the capability check has to refuse.
    made.agentCapabilities = { loadSession: false };
    // The post count is taken just before the call; finding it unchanged afterwards shows that the
    // refusal happened without a request.
    const posts = runtime.stats.posts;
    await expect(made.loadSession('s-1', folder)).rejects.toThrow('Agent does not support session loading');
    expect(runtime.stats.posts).toBe(posts);
  });

  // Each row gives a case name, the method, the malformed answer and the field the error has to
  // name. When the answer as a whole has the wrong type, that field reads 'the answer'.
  it.each([
    ['a stop reason the protocol has not', 'session/prompt', { stopReason: 'finished' }, 'stopReason'],
    ['no prompt answer at all', 'session/prompt', null, 'the answer'],
    ['a session answer without its id', 'session/new', { modes: null }, 'sessionId'],
    ['a mode answer that is a list', 'session/set_mode', [], 'the answer'],
    ['a config option answer whose metadata is text', 'session/set_config_option', { configOptions: [], _meta: 'x' }, '_meta'],
  ])('refuses %s to %s with the shape error, naming the method and the field', async (_case, method, answer, field) => {
    const made = client();
    await made.connect();
    // The session is created before the fault is set; otherwise the row that spoils session/new
    // would already fail here.
    const { sessionId } = await made.createSession(folder);
    runtime.setFaults({ answerFor: { [method]: answer } });
    const calls: Record<string, () => Promise<unknown>> = {
      'session/prompt': () => made.prompt(sessionId, [{ type: 'text', text: 'hello' }]),
      'session/new': () => made.createSession(folder),
      'session/set_mode': () => made.setSessionMode(sessionId, 'default'),
      'session/set_config_option': () => made.setSessionConfigOption(sessionId, 'c', 'v'),
    };
    // Turns a rejection into a value. If the call wrongly succeeded, refusal would be undefined
    // and the next check would fail, rather than the test passing unnoticed.
    const refusal = await calls[method]!().then(() => undefined, (error: unknown) => error);
    expect(refusal).toBeInstanceOf(AcpAnswerShapeError);
    expect(refusal).toMatchObject({ code: 'ACP_ANSWER_OUT_OF_SHAPE', method, field });
  });

  it('fails the connect on an initialize answer without a protocol version, and hands on an accepted answer as sent', async () => {
    runtime.setFaults({ answerFor: { initialize: { agentCapabilities: {} } } });
    const refused = client();
    await expect(refused.connect()).rejects.toMatchObject({ name: 'AcpAnswerShapeError', method: 'initialize', field: 'protocolVersion' });
    // A refused initialize leaves the client in the error state, not merely disconnected.
    expect(refused.state).toBe('error');
    runtime.setFaults({});
    const made = client();
    await made.connect();
    const { sessionId } = await made.createSession(folder);
    const answer = { stopReason: 'end_turn', models: { currentModelId: 'm-1', availableModels: [] } };
    runtime.setFaults({ answerFor: { 'session/prompt': answer } });
    // The answer carries a models field besides the stop reason. Strict equality shows that
    // checking the shape neither strips nor adds anything.
    await expect(made.prompt(sessionId, [{ type: 'text', text: 'hello' }])).resolves.toStrictEqual(answer);
  });

  it('drops a session update out of shape with a warning naming its method and field, and keeps the next ones flowing', async () => {
    const warn = vi.fn();
    // Collects the text of the updates that get through, in order of arrival.
    const texts: string[] = [];
    const made = client({
      logger: { debug() {}, info() {}, warn, error() {}, log() {} },
      onSessionUpdate: (update) => {
        const { content } = update.update as { content?: { text?: string } };
        if (content?.text) texts.push(content.text);
      },
    });
    await made.connect();
    const { sessionId } = await made.createSession(folder);
    // Builds a raw notification. The text is typed unknown, and extra is spread into the update,
    // which is how the second message gets its malformed _meta.
    const chunk = (text: unknown, extra: Record<string, unknown> = {}) => ({ jsonrpc: '2.0', method: 'session/update', params: { sessionId, update: { sessionUpdate: 'agent_message_chunk', content: { type: 'text', text }, ...extra } } });
    runtime.sendToClient(chunk('first'));
    runtime.sendToClient(chunk('sk-live-do-not-log', { _meta: 'not a record' }));
    runtime.sendToClient(chunk('third'));
    // Notifications arrive asynchronously, so the test polls until the first and third are there.
    // Since they arrive in order, the second has been handled by then.
    await vi.waitFor(() => expect(texts).toEqual(['first', 'third']));
    expect(warn).toHaveBeenCalledExactlyOnceWith(expect.stringMatching(/^The runtime's "session\/update" notification is out of shape: update\._meta: .+; dropped$/));
    // The warning may name the field but must not repeat the content of the dropped message.
    expect(String(warn.mock.calls[0]?.[0])).not.toContain('sk-live-do-not-log');
    expect(made.state).toBe('connected');
    // A prompt after the bad update shows that the stream and the session both survived it.
    await expect(made.prompt(sessionId, [{ type: 'text', text: 'still there?' }])).resolves.toMatchObject({ stopReason: 'end_turn' });
  });

  it('fails an operation before connect with the invalid-state error', async () => {
    // The client is never connected here, so the refusal comes from the state check and names both
    // the attempted operation and the state.
    await expect(client().createSession(folder)).rejects.toMatchObject({ code: 'INVALID_STATE_ERROR', message: "Cannot perform 'createSession' in state 'disconnected'. Expected: connected" });
  });

  it('handles artifact notifications and answers unknown extension methods cancelled', async () => {
    const onExtNotification = vi.fn();
    const onArtifact = vi.fn();
    const onPlanReady = vi.fn();
    const made = client({ onExtNotification, onArtifact, onPlanReady });
    const deleted = vi.fn();
    made.on('artifactDeleted', deleted);
    // Called directly on the unconnected client, so no server is involved. The general callback
    // sees the deletion, while neither the artifact callback nor the event fires for it.
    await made.handleExtNotification(ExtensionMethod.ARTIFACT, { event: 'deleted', artifact: { uri: 'file:///never', type: 'file' } });
    expect(onExtNotification).toHaveBeenCalledTimes(1);
    expect(deleted).not.toHaveBeenCalled();
    expect(onArtifact).not.toHaveBeenCalled();
    // A created artifact of type plan reaches the plan callback with the artifact itself as
    // argument.
    await made.handleExtNotification(ExtensionMethod.ARTIFACT, { event: 'created', artifact: { uri: 'plan://1', type: 'plan' } });
    expect(onPlanReady).toHaveBeenCalledWith({ uri: 'plan://1', type: 'plan' });
    await made.connect();
    // The question goes from the runtime to the client, which needs the connection opened just
    // above. The client answers it with a cancelled outcome rather than an error.
    expect(await runtime.requestClient('_orvane/unknown', {})).toEqual({ outcome: { outcome: 'cancelled', reason: 'unknown method' } });
  });

  it('emits nothing when a disconnected client disconnects', async () => {
    const made = client();
    const changes = vi.fn();
    // The listener is attached before the call, so a change from disconnected to disconnected
    // would be noticed.
    made.on('stateChange', changes);
    await made.disconnect();
    expect(changes).not.toHaveBeenCalled();
  });
});

describe('CloudAgentConnection', () => {
  it('emits no sessionUpdate during promptStream and resumes after it', async () => {
    const made = connection();
    await made.connect();
    const { sessionId } = await made.createSession({ cwd: folder });
    const plain: SessionUpdateParams[] = [];
    // Registered before the stream starts, so an update that leaked out as an ordinary event
    // during it would be counted.
    made.on('sessionUpdate', (update) => void plain.push(update));
    const streamed: SessionUpdateParams[] = [];
    for await (const update of made.promptStream(sessionId, { content: 'hello there' })) streamed.push(update);
    expect(streamed.length).toBeGreaterThan(0);
    expect(plain).toHaveLength(0);
    // An ordinary prompt on the same session must reach the listener again. The check polls, as
    // updates may arrive after the prompt has resolved.
    await made.prompt(sessionId, { content: 'again' });
    await vi.waitFor(() => expect(plain.length).toBeGreaterThan(0));
  });

  it('throws the prompt failure after the updates queued before it', async () => {
    runtime.setFaults({ errorFor: { 'session/prompt': { code: -32000, message: 'out of credits' } } });
    const made = connection();
    await made.connect();
    const { sessionId } = await made.createSession({ cwd: folder });
    const streamed: SessionUpdateParams[] = [];
    // A for await loop is a statement, so it is wrapped in an async function to give rejects a
    // promise to examine.
    await expect(
      (async () => {
        for await (const update of made.promptStream(sessionId, { content: 'x' })) streamed.push(update);
      })(),
    ).rejects.toThrow('out of credits');
    // The streaming flag has to be down again even when the stream ended in an error.
    expect(made._isStreaming).toBe(false);
  });

  it('emits extNotification first and session-scoped copies of artifacts', () => {
    const made = connection();
    const order: string[] = [];
    made.on('extNotification', () => void order.push('ext'));
    made.on('artifactDeleted', (artifact) => void order.push(`deleted:${String(artifact.__sessionId)}`));
    made.on('checkpointUpdated', () => void order.push('checkpoint'));
    const artifact = { uri: 'a', type: 'file' };
    // Reaches through a cast to the callback that the connection gave its inner client, so
    // notifications can be fed in without a server.
    const options = (made.client as unknown as { options: { onExtNotification: (m: string, p: Record<string, unknown>) => void } }).options;
    options.onExtNotification(ExtensionMethod.ARTIFACT, { sessionId: 's-9', event: 'deleted', artifact });
    options.onExtNotification(ExtensionMethod.CHECKPOINT, { event: 'restored', checkpoint: { id: 'c' } });
    // The general event comes before the specific one for both notifications. The artifact event
    // carries the session id; the checkpoint notification had none and is emitted regardless.
    expect(order).toEqual(['ext', 'deleted:s-9', 'ext', 'checkpoint']);
    // The session id was put on a copy: the object passed in still has only its two fields.
    expect(artifact).toEqual({ uri: 'a', type: 'file' });
  });
});

describe('runAcpConnectionRetry', () => {
  it('retries closed-connection failures in any case and passes the result of the third attempt', async () => {
    const waits: number[] = [];
    const result = await runAcpConnectionRetry(
      async (attempt) => {
        // Attempts are numbered from 1, so the first two fail. The mixed case of the message
        // checks that matching ignores case.
        if (attempt < 3) throw new Error('The SSE Stream Closed unexpectedly');
        return 'third';
      },
      { waitForRetry: async (attempt) => void waits.push(attempt) },
    );
    expect(result).toBe('third');
    // The wait callback receives the number of the attempt that has just failed. Replacing it also
    // spares the test any real delay.
    expect(waits).toEqual([1, 2]);
  });

  // The last column is the expected number of calls: one for an error that is not a closed
  // connection, three when every attempt fails with a closed one.
  it.each([
    ['an HTTP status failure is not retried', new Error('HTTP 500: boom'), 1],
    ['a third closed failure has willRetry false', new Error('ACP connection closed'), 3],
  ])('%s', async (_name, error, calls) => {
    const failures: boolean[] = [];
    const operation = vi.fn(async () => {
      throw error;
    });
    // toBe demands the very same error object, so the helper must not wrap it.
    await expect(runAcpConnectionRetry(operation, { waitForRetry: async () => {}, onAttemptFailed: (failure) => void failures.push(failure.willRetry) })).rejects.toBe(error);
    expect(operation).toHaveBeenCalledTimes(calls);
    // Whichever way the retries end, the last reported failure must announce that no further
    // attempt follows.
    expect(failures.at(-1)).toBe(false);
  });

  it('does not run again once the caller aborted on purpose', async () => {
    const controller = new AbortController();
    // The signal is aborted before the helper starts. The operation still runs once; the signal
    // only rules out a second run.
    controller.abort();
    const operation = vi.fn(async () => {
      throw new Error('This operation was aborted');
    });
    await expect(runAcpConnectionRetry(operation, { signal: controller.signal, waitForRetry: async () => {} })).rejects.toThrow('aborted');
    expect(operation).toHaveBeenCalledTimes(1);
  });

  it('reads error texts', () => {
    expect(getAcpErrorMessage({ msg: 'from msg' })).toBe('from msg');
    // A message that is not text is not used; the expected result is the plain string form of the
    // object.
    expect(getAcpErrorMessage({ message: 42 })).toBe('[object Object]');
    expect(isAcpConnectionClosedError('')).toBe(false);
  });
});

describe('CloudAgentProvider through the agent client', () => {
  function provider() {
    // Every conversation is directed to the one runtime, whatever its id. A fresh HttpService
    // keeps this provider's base URL and token off the shared default service.
    return new CloudAgentProvider({ endpoint: backend.url, authToken: TOKEN, agentEndpoint: () => runtime.endpoint, http: new HttpService() });
  }

  it('lists, creates, prompts and receives updates and a permission request', async () => {
    const cloud = provider();
    // dispose() is wrapped to fit the list, so the connection opened through the provider is
    // closed after the test.
    opened.push({ disconnect: () => cloud.dispose() });
    const agents = new AgentClient({ provider: cloud });
    const prepared = vi.fn();
    const session = await agents.sessions.create({ cwd: folder, options: { prompt: 'build it', onSessionPrepared: prepared } });
    // The callback reports the session while it is still connecting, named after the prompt.
    expect(prepared).toHaveBeenCalledWith(expect.objectContaining({ status: 'connecting', name: 'build it' }));
    // No model was given, so the provider's default must appear in what the backend recorded.
    expect(conversations.created.at(-1)).toMatchObject({ prompt: 'build it', model: 'deepseek-r1' });
    const listed = await agents.sessions.list();
    expect(listed.agents.map((agent) => agent.id)).toContain(session.agentId);
    const updates: unknown[] = [];
    session.on('sessionUpdate', (update) => void updates.push(update));
    const connectionOf = session.agent.getConnection()!;
    // Has to be attached before the prompt is sent, as the request arrives while the prompt is
    // still running. It picks the first option offered.
    connectionOf.on('permissionRequest', (request) => {
      const { requestId, params } = request as { requestId: string; params: { options: Array<{ optionId: string }> } };
      void connectionOf.resolvePermission(requestId, params.options[0]!.optionId);
    });
    const permissions = vi.fn();
    connectionOf.on('permissionResolved', permissions);
    // The second line of the content is meant to make the runtime ask for permission; the check on
    // permissions below depends on that.
    const answer = await session.prompts.send({ content: 'please\n!run echo hi' });
    expect(answer.stopReason).toBe('end_turn');
    expect(permissions).toHaveBeenCalled();
    expect(updates.length).toBeGreaterThan(0);
  });

  it('answers "Session not found" when loading an id the backend does not know', async () => {
    const agents = new AgentClient({ provider: provider() });
    // The lookup of an unknown id must surface as a readable error containing the id, not as an
    // empty session.
    await expect(agents.sessions.load({ sessionId: 'missing-id', cwd: folder })).rejects.toThrow('Session not found: missing-id');
  });
});
