import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startStandInAgentRuntime, type StandInAgentRuntime, type StandInAgentRuntimeOptions } from '@tarnwell-dev/agent-runtime';
import { AcpAnswerShapeError } from '@tarnwell/agent-client-protocol';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  createTarnwellAgentAcpClient,
  TarnwellACPClient,
  type AcpTransportActivity,
  type TarnwellACPClientOptions,
} from './acp-client';

/**
 * Teardown steps of the running test, in the order the resources were made. They run backwards:
 * the client disconnects while its runtime still listens, and the temporary folder goes last.
 */
const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  // splice(0) empties the list before the first step runs, so no step is repeated after a later
  // test. Each step is awaited, because the next one may close something it still needs.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function recordingLogger() {
  const lines: string[] = [];
  // All three levels write to one list, so a test can check what was logged but not at which
  // level. The arguments are joined by blanks into one line.
  const write = (message?: unknown, ...args: unknown[]) => lines.push([message, ...args].map(String).join(' '));
  return { lines, logger: { info: write, warn: write, error: write } };
}

async function startRuntime(options: Partial<StandInAgentRuntimeOptions> = {}): Promise<StandInAgentRuntime & { sessionFolder: string }> {
  const folder = mkdtempSync(join(tmpdir(), 'acp-client-'));
  // Registered before the runtime starts, so the folder is removed even when the start fails.
  cleanups.push(() => rmSync(folder, { recursive: true, force: true }));
  const runtime = await startStandInAgentRuntime({ sessionFolder: folder, stateDir: join(folder, '.state'), ...options });
  cleanups.push(() => runtime.close());
  // Object.assign adds the folder to the runtime object itself; the test and the teardown step
  // above go on using the same object.
  return Object.assign(runtime, { sessionFolder: folder });
}

/**
 * Asks only for an endpoint and perhaps a secret, so a plain node server can stand in for the
 * runtime. The client comes back unconnected, and options given by the test override the defaults,
 * the logger included.
 */
function clientFor(runtime: { endpoint: string; connectSecret?: string }, options: Partial<TarnwellACPClientOptions> = {}) {
  const { lines, logger } = recordingLogger();
  const client = createTarnwellAgentAcpClient({ endpoint: runtime.endpoint, connectSecret: runtime.connectSecret, logger, ...options });
  cleanups.push(() => client.disconnect());
  return { client, lines };
}

/**
 * Tells whether a promise has settled within the given time, without caring how. A rejection
 * counts as settled and is handled here, and the caller can still await the same promise
 * afterwards for its value.
 */
async function settledWithin<T>(promise: Promise<T>, ms: number): Promise<'pending' | 'settled'> {
  return Promise.race([promise.then(() => 'settled' as const, () => 'settled' as const), new Promise<'pending'>((r) => setTimeout(() => r('pending'), ms))]);
}

describe('TarnwellACPClient connect', () => {
  it('shares one connect request between two concurrent connects', async () => {
    // The delay keeps the connect request unanswered while both calls wait. A client that did not
    // share it would send a second one, and the counter would read 2.
    const runtime = await startRuntime({ faults: { connectDelayMs: 50 } });
    const { client } = clientFor(runtime);
    await Promise.all([client.connect(), client.connect()]);
    expect(runtime.stats.connectRequests).toBe(1);
    expect(client.debugState.isConnected).toBe(true);
  });

  it('closes a connection that completes after a disconnect and fails that connect', async () => {
    // The answer must still be outstanding when disconnect() is called below, so the delay is far
    // longer than the request needs to reach the runtime.
    const runtime = await startRuntime({ faults: { connectDelayMs: 1_500 } });
    const { client, lines } = clientFor(runtime);
    const connecting = client.connect();
    // Disconnect only once the runtime holds the connect request, so the answer is sure to come late.
    await vi.waitFor(() => expect(runtime.stats.connectRequests).toBe(1), { timeout: 10_000 });
    await client.disconnect();
    await expect(connecting).rejects.toThrow('ACP connect aborted after disconnect');
    // The runtime has opened the connection by the time its answer arrives. The client has to
    // close it then, or it would stay open with nobody using it.
    expect(runtime.stats.closedConnections).toHaveLength(1);
    expect(lines.some((line) => line.includes('ACP connect completed after disconnect; closing late connection'))).toBe(true);
    expect(client.debugState.isConnected).toBe(false);
  });

  // Each row holds the runtime's faults, the client's options and a part of the expected message.
  // In the second row the answer takes 500 ms against a limit of 100 ms, so the timeout comes
  // first.
  it.each([
    ['a failure status', { connectStatus: 503 }, {}, 'ACP connect failed: 503 Service Unavailable'],
    ['a slow connect answer', { connectDelayMs: 500 }, { connectionTimeout: 100 }, 'ACP connect timeout after 100ms'],
  ])('fails on %s', async (_name, faults, options, message) => {
    const runtime = await startRuntime({ faults });
    const { client } = clientFor(runtime, options);
    await expect(client.connect()).rejects.toThrow(message);
  });

  it('fails the handshake with "stream ended" when the event stream is refused', async () => {
    // Only the event stream is refused, not the connect request. connect() must therefore reject
    // because of the stream instead of waiting for a handshake answer that cannot arrive.
    const runtime = await startRuntime({ faults: { refuseStream: true } });
    const activity: AcpTransportActivity[] = [];
    const { client } = clientFor(runtime, { onTransportActivity: (event) => activity.push(event) });
    await expect(client.connect()).rejects.toThrow(/stream ended/);
    expect(activity.map((event) => event.type)).toContain('stream-ended');
  });

  it('refuses requests and notifications before connecting', async () => {
    // No server is started for this test. Both calls have to be refused from the client's own
    // state, since an attempt to reach the endpoint would fail with a different message.
    const client = new TarnwellACPClient({ endpoint: 'http://127.0.0.1:9/api/v1/acp' });
    await expect(client.request('session/new', {})).rejects.toThrow('ACP transport is not connected');
    await expect(client.notify('session/cancel', {})).rejects.toThrow('ACP transport is not connected');
  });
});

describe('TarnwellACPClient requests', () => {
  it('settles the prompt before its POST completes while session/new waits for its POST', async () => {
    const runtime = await startRuntime({ permissionMode: 'bypassPermissions' });
    const { client } = clientFor(runtime);
    await client.connect();
    // Switched on after connecting, so that the handshake's own POSTs are not held.
    runtime.setFaults({ holdPostAcks: true });

    const created = client.request('session/new', { mcpServers: [] });
    // The runtime has answered on the stream by now, but the POST is still held.
    expect(await settledWithin(created, 300)).toBe('pending');
    runtime.releasePostAcks();
    const { sessionId } = (await created) as { sessionId: string };

    // The fault stays set until the end of the test and no release follows this call. The prompt
    // is expected to settle from its answer on the stream, unlike session/new above.
    const prompt = client.connection.prompt({ sessionId, prompt: [{ type: 'text', text: 'hello' }] });
    await expect(prompt).resolves.toMatchObject({ stopReason: 'end_turn' });
    expect(runtime.stats.posts).toBeGreaterThan(0);
    runtime.setFaults({});
  });

  it('settles request 12 by an answer whose id arrives as the text "12"', async () => {
    const runtime = await startRuntime();
    const { client } = clientFor(runtime);
    await client.connect();
    const { sessionId } = (await client.request('session/new', {})) as { sessionId: string };
    runtime.setFaults({ stringAnswerIds: true });
    // Uses up ids with harmless model changes until the next request will be number 12. The fault
    // is already on, so these answers carry text ids too, and a client that compared ids strictly
    // would get stuck in this loop.
    while ((client.debugState.nextId as number) < 12) await client.connection.unstable_setSessionModel({ sessionId, modelId: 'm' });
    expect(client.debugState.nextId).toBe(12);
    await expect(client.connection.setSessionMode({ sessionId, modeId: 'plan' })).resolves.toEqual({});
  });

  it('fails an error answer with an empty message by the method name, keeping code and data', async () => {
    // The empty message is the point of this case: the client has to put the method name in its
    // place, while the code and the data reach the caller as they were sent.
    const runtime = await startRuntime({ faults: { errorFor: { 'session/new': { code: -32001, message: '', data: { why: 'x' } } } } });
    const { client, lines } = clientFor(runtime);
    await client.connect();
    const error = await client.request('session/new', {}).catch((e: unknown) => e);
    expect(error).toMatchObject({ message: 'ACP request failed: session/new', code: -32001, data: { why: 'x' } });
    expect(lines.some((line) => line.includes('ACP JSON-RPC response returned error'))).toBe(true);
  });

  it('fails a waiting prompt with "stream ended" as soon as the stream closes, and never logs the session token', async () => {
    let token = '';
    // The runtime's connect hook hands over the session token, so the test can search the log for
    // the real value.
    const runtime = await startRuntime({ onConnect: ({ sessionToken }) => (token = sessionToken) });
    const activity: AcpTransportActivity[] = [];
    const { client, lines } = clientFor(runtime, { onTransportActivity: (event) => activity.push(event) });
    await client.connect();
    const { sessionId } = (await client.request('session/new', {})) as { sessionId: string };
    runtime.setFaults({ closeStreamOnPrompt: true });
    const started = Date.now();
    // The runtime would answer only after a minute: failing well before that means the stream end was noticed.
    await expect(client.connection.prompt({ sessionId, prompt: [{ type: 'text', text: '!sleep 60000' }] })).rejects.toThrow(/stream ended/);
    expect(Date.now() - started).toBeLessThan(10_000);
    expect(activity.some((event) => event.type === 'stream-ended')).toBe(true);
    // Later requests fail at once instead of waiting for a stream that will not come back.
    await expect(client.request('session/new', {})).rejects.toThrow(/stream ended/);
    expect(token).not.toBe('');
    // With no lines at all the filter below would be empty for the wrong reason, so this first
    // shows that something was logged.
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.filter((line) => line.includes(token))).toEqual([]);
    expect(JSON.stringify(client.debugState)).not.toContain(token);
  });

  it('takes an answer from a POST event stream whose last event ends the body without a blank line', async () => {
    // Answers by method name for the POSTs below; a method without an entry gets {} as its result.
    const results: Record<string, unknown> = { initialize: { protocolVersion: 1, agentCapabilities: {}, authMethods: [] }, 'session/new': { sessionId: 's-1' } };
    const server: Server = createServer(async (req, res) => {
      if (req.url?.endsWith('/connect')) return void res.end(JSON.stringify({ connectionId: 'c1' }));
      if (req.method === 'GET') {
        res.writeHead(200, { 'content-type': 'text/event-stream' });
        // The stream is opened and left open but never carries an answer, so the results can reach
        // the client only through the POST bodies.
        return void res.write(': open\n\n');
      }
      if (req.method === 'DELETE') return void res.end();
      let body = '';
      for await (const chunk of req) body += String(chunk);
      const { id, method } = JSON.parse(body) as { id?: number; method: string };
      // A message without an id is a notification: it is accepted with 202 and gets no JSON-RPC
      // answer.
      if (id === undefined) return void res.writeHead(202).end();
      // A comment, a padded event name, the answer split over two data lines, CR LF, and no blank line at the end.
      const answer = JSON.stringify({ jsonrpc: '2.0', id, result: results[method] ?? {} });
      // Cuts just after the comma before "result". With id 1 the comma is at index 23, so cut is
      // 24 and the first part is {"jsonrpc":"2.0","id":1, with the result in the second. The
      // parser joins data lines with a line feed, which JSON allows between tokens but not inside
      // a text, so the place of the cut matters.
      const cut = answer.indexOf(',"result"') + 1;
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      // The event stream standard drops an event that no blank line closes. The client is held to
      // more than that here: it must still hand on what it has gathered when the body ends.
      res.end(`: answer follows\r\nevent:  message \r\ndata: ${answer.slice(0, cut)}\r\ndata: ${answer.slice(cut)}`);
    });
    // Port 0 lets the system choose a free port, which is read back from server.address() once the
    // server listens.
    server.listen(0, '127.0.0.1');
    await new Promise((r) => server.once('listening', r));
    // The event stream is still open at this point, and server.close() calls back only when no
    // connection is left, so the connections are cut first. As the client's teardown is registered
    // later, it runs earlier and can still send its DELETE.
    cleanups.push(() => new Promise<void>((r) => { server.closeAllConnections(); server.close(() => r()); }));
    const { client, lines } = clientFor({ endpoint: `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/v1/acp` });
    await client.connect();
    await expect(client.connection.newSession({ cwd: '/', mcpServers: [] })).resolves.toEqual({ sessionId: 's-1' });
    expect(lines.filter((line) => line.includes('No response received'))).toEqual([]);
  });

  it('keeps the socket error code and "transport failed" when a POST breaks', async () => {
    const server: Server = createServer((req, res) => {
      if (req.url?.endsWith('/connect')) return void res.end(JSON.stringify({ connectionId: 'c1' }));
      if (req.method === 'GET') {
        res.writeHead(200, { 'content-type': 'text/event-stream' });
        return void res.write(': open\n\n');
      }
      if (req.method === 'DELETE') return void res.end();
      // Connect, stream and DELETE are answered above, so it is the POSTs that lose their socket
      // without an answer. The first of them belongs to the handshake, which is why connect() is
      // the call that fails.
      req.socket.destroy();
    });
    server.listen(0, '127.0.0.1');
    await new Promise((r) => server.once('listening', r));
    cleanups.push(() => new Promise<void>((r) => { server.closeAllConnections(); server.close(() => r()); }));
    const { client, lines } = clientFor({ endpoint: `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/v1/acp` });
    const error = (await client.connect().catch((e: unknown) => e)) as Error & { code?: string };
    expect(error.message).toContain('transport failed');
    // The same break can surface in several wordings and under two codes: ECONNRESET from the
    // socket, or UND_ERR_SOCKET from undici, which is behind Node's fetch. The test accepts either
    // one.
    expect(error.message.toLowerCase()).toMatch(/socket|other side closed|econnreset/);
    expect(error.code).toMatch(/ECONNRESET|UND_ERR_SOCKET/);
    expect(lines.some((line) => line.includes('ACP request transport failed'))).toBe(true);
  });
});

describe('TarnwellACPClient answers checked against the protocol', () => {
  // Connects and opens a session while the runtime still answers properly. Faults are set
  // afterwards, so only the request under test receives the malformed answer.
  async function sessionOn(runtime: StandInAgentRuntime & { sessionFolder: string }) {
    const { client, lines } = clientFor(runtime);
    await client.connect();
    const { sessionId } = await client.connection.newSession({ cwd: runtime.sessionFolder, mcpServers: [] });
    return { client, lines, sessionId };
  }

  // Each row gives the method, the answer to send and the field the refusal must name. Where the
  // answer as a whole has the wrong type, as with null or a list, the field reads "the answer".
  it.each([
    ['a stop reason the protocol has not', 'session/prompt', { stopReason: 'finished' }, 'stopReason'],
    ['no answer at all', 'session/prompt', null, 'the answer'],
    ['a mode answer that is a list', 'session/set_mode', [], 'the answer'],
    ['a config option answer whose metadata is text', 'session/set_config_option', { configOptions: [], _meta: 'x' }, '_meta'],
  ])('refuses %s to %s, naming the method and the field', async (_case, method, answer, field) => {
    const runtime = await startRuntime();
    const { client, lines, sessionId } = await sessionOn(runtime);
    runtime.setFaults({ answerFor: { [method]: answer } });
    // Prompts go through their own method and the other rows through extMethod, so the check has
    // to cover both ways in. The parameters serve both remaining methods at once: modeId for the
    // mode, configId and value for the config option.
    const request =
      method === 'session/prompt'
        ? client.connection.prompt({ sessionId, prompt: [{ type: 'text', text: 'hello' }] })
        : client.connection.extMethod(method, { sessionId, modeId: 'default', configId: 'c', value: 'v' });
    // A request that is wrongly accepted becomes undefined here and fails the instance check
    // below, instead of passing unnoticed.
    const refusal = await request.then(() => undefined, (error: unknown) => error);
    expect(refusal).toBeInstanceOf(AcpAnswerShapeError);
    expect(refusal).toMatchObject({ code: 'ACP_ANSWER_OUT_OF_SHAPE', method, field });
    // For the first row the message must contain: "session/prompt" is out of shape: stopReason:
    // and a reason after it.
    expect((refusal as Error).message).toContain(`"${method}" is out of shape: ${field}: `);
    expect(lines.some((line) => line.includes('ACP answer refused') && line.includes(method))).toBe(true);
  });

  it('refuses a session answer without its id, and an initialize answer without a protocol version fails the connect', async () => {
    const runtime = await startRuntime();
    const { client } = await sessionOn(runtime);
    runtime.setFaults({ answerFor: { 'session/new': { modes: null } } });
    await expect(client.connection.newSession({ cwd: runtime.sessionFolder, mcpServers: [] })).rejects.toMatchObject({ method: 'session/new', field: 'sessionId' });

    runtime.setFaults({ answerFor: { initialize: { agentCapabilities: {} } } });
    // initialize is sent while connecting and the first client is already past that, so a second
    // client is needed to meet this fault.
    const { client: late } = clientFor(runtime);
    await expect(late.connect()).rejects.toMatchObject({ method: 'initialize', field: 'protocolVersion' });
  });

  it('hands on an answer the protocol accepts as it was sent, fields beyond the protocol included', async () => {
    const runtime = await startRuntime();
    const { client, sessionId } = await sessionOn(runtime);
    const answer = { stopReason: 'end_turn', models: { currentModelId: 'm-1', availableModels: [] }, _meta: { orvane: { traceId: 't' } } };
    runtime.setFaults({ answerFor: { 'session/prompt': answer } });
    // toStrictEqual also fails on keys added with the value undefined, so an answer that was
    // rebuilt field by field with optional keys left undefined would not pass.
    await expect(client.connection.prompt({ sessionId, prompt: [{ type: 'text', text: 'hello' }] })).resolves.toStrictEqual(answer);
  });
});

describe('TarnwellACPClient runtime requests', () => {
  it('answers a permission request without a tool call id as cancelled without calling back', async () => {
    const runtime = await startRuntime();
    const onPermissionRequest = vi.fn();
    const { client } = clientFor(runtime, { onPermissionRequest });
    await client.connect();
    // Pending permissions are answered by their tool call id, as the tests below do. Without one
    // the callback would have no id to answer with, so the client must reply by itself or the
    // runtime would go on waiting.
    await expect(runtime.requestClient('session/request_permission', { sessionId: 's', toolCall: {} })).resolves.toEqual({ outcome: { outcome: 'cancelled' } });
    expect(onPermissionRequest).not.toHaveBeenCalled();
  });

  it('answers a request it does not serve, such as fs/read_text_file, as cancelled', async () => {
    const runtime = await startRuntime();
    const { client } = clientFor(runtime);
    await client.connect();
    // An unserved method gets an ordinary result in the shape of a cancelled permission, not a
    // JSON-RPC error, so the runtime's request resolves.
    await expect(runtime.requestClient('fs/read_text_file', { path: '/etc/passwd' })).resolves.toEqual({ outcome: { outcome: 'cancelled' } });
  });

  it('rejects a pending permission once: true, then false', async () => {
    const runtime = await startRuntime();
    let requestId = '';
    const { client } = clientFor(runtime, { onPermissionRequest: (request) => void (requestId = request.requestId) });
    await client.connect();
    const answer = runtime.requestClient('session/request_permission', { sessionId: 's', toolCall: { toolCallId: 'tc1' }, options: [] });
    // The request id handed to the callback is the tool call id. Waiting for it matters, because a
    // rejection made before the request arrives would find nothing pending.
    await vi.waitFor(() => expect(requestId).toBe('tc1'), { timeout: 10_000 });
    expect(client.rejectPermission('tc1', 'User cancelled')).toBe(true);
    // The first rejection used up the pending entry, so a repeat returns false just as an id that
    // never existed does.
    expect(client.rejectPermission('tc1')).toBe(false);
    expect(client.rejectPermission('unknown')).toBe(false);
    await expect(answer).resolves.toEqual({ outcome: { outcome: 'cancelled', reason: 'User cancelled' } });
  });

  it('sends the chosen option for a permission and the accepted content for an elicitation', async () => {
    const runtime = await startRuntime();
    const seen: string[] = [];
    const { client } = clientFor(runtime, {
      onPermissionRequest: ({ requestId }) => void seen.push(requestId),
      onElicitationRequest: (id) => void seen.push(id),
    });
    await client.connect();
    const permission = runtime.requestClient('session/request_permission', { toolCall: { toolCallId: 'tc2' } });
    const elicitation = runtime.requestClient('elicitation/create', { elicitationId: 'url-1' });
    // Both requests must have reached the client before they can be answered. The ids arrive in
    // the order in which the runtime sent the requests.
    await vi.waitFor(() => expect(seen).toEqual(['tc2', 'url-1']), { timeout: 10_000 });
    expect(client.respondToPermission('tc2', 'allow_once')).toBe(true);
    expect(client.respondElicitation('url-1', 'accept', { value: 'v' })).toBe(true);
    // The two kinds are answered in different shapes: a permission wraps the chosen option in an
    // outcome, while an elicitation carries its action and content at the top level.
    await expect(permission).resolves.toEqual({ outcome: { outcome: 'selected', optionId: 'allow_once' } });
    await expect(elicitation).resolves.toEqual({ action: 'accept', content: { value: 'v' } });
  });

  // The rows run from the strongest source of the id to the weakest: nested metadata, then the
  // top-level field, then the JSON-RPC id, which turns from the number 7 into the text "7".
  it.each([
    ['nested id over the top-level one', { elicitationId: 'top', _meta: { orvane: { elicitationId: 'nested' } } }, 'nested'],
    ['top-level id without a nested one', { elicitationId: 'top' }, 'top'],
    ['the JSON-RPC id without either', {}, '7'],
  ])('takes the elicitation id from the %s', async (_name, params, expected) => {
    const onElicitationRequest = vi.fn();
    const client = new TarnwellACPClient({ endpoint: 'http://127.0.0.1:9/api/v1/acp', onElicitationRequest, logger: recordingLogger().logger });
    // The message is handed straight to the client, so neither a connection nor a runtime is
    // needed to see which id it picks.
    await client.handleMessage({ jsonrpc: '2.0', id: 7, method: 'elicitation/create', params });
    expect(onElicitationRequest).toHaveBeenCalledWith(expected, params);
    expect(client.debugState.pendingElicitations).toEqual([expected]);
  });

  it('drops a pending elicitation on elicitation/complete: a later answer returns false and sends nothing', async () => {
    const runtime = await startRuntime();
    const notifications: string[] = [];
    let elicitationId = '';
    const { client } = clientFor(runtime, {
      onElicitationRequest: (id) => void (elicitationId = id),
      onExtNotification: (method) => void notifications.push(method),
    });
    await client.connect();
    // This request is never answered, so its promise is deliberately left without an await.
    void runtime.requestClient('elicitation/create', { _meta: { orvane: { elicitationId: 'e1' } } });
    await vi.waitFor(() => expect(elicitationId).toBe('e1'), { timeout: 10_000 });
    runtime.sendToClient({ jsonrpc: '2.0', method: 'elicitation/complete', params: { elicitationId: 'e1' } });
    // The notification reaching the callback is the sign that the client has received the
    // completion; only then is a late answer worth trying.
    await vi.waitFor(() => expect(notifications).toEqual(['elicitation/complete']), { timeout: 10_000 });
    const posts = runtime.stats.posts;
    expect(client.respondElicitation('e1', 'accept', {})).toBe(false);
    // A POST would go out asynchronously, so the counter is compared only after a short wait that
    // gives a stray one time to arrive.
    await new Promise((r) => setTimeout(r, 50));
    expect(runtime.stats.posts).toBe(posts);
  });

  it('logs and reports an answer whose POST fails', async () => {
    const runtime = await startRuntime();
    const activity: AcpTransportActivity[] = [];
    let requestId = '';
    const { client, lines } = clientFor(runtime, {
      onPermissionRequest: (request) => void (requestId = request.requestId),
      onTransportActivity: (event) => activity.push(event),
    });
    await client.connect();
    void runtime.requestClient('session/request_permission', { toolCall: { toolCallId: 'tc3' } });
    await vi.waitFor(() => expect(requestId).toBe('tc3'), { timeout: 10_000 });
    runtime.setFaults({ errorFor: {} });
    await runtime.close();
    // The result true says only that a pending request was found. The runtime is already closed,
    // so the failed POST shows up later, as an activity event and a log line.
    expect(client.respondToPermission('tc3', 'allow_once')).toBe(true);
    await vi.waitFor(() => expect(activity.some((event) => event.type === 'answer-post-failed')).toBe(true), { timeout: 10_000 });
    expect(lines.some((line) => line.includes('ACP answer POST failed') && line.includes('tc3'))).toBe(true);
  });

  it('resolves an interruption with true on success and false when the runtime refuses', async () => {
    const runtime = await startRuntime();
    const { client, lines } = clientFor(runtime);
    await client.connect();
    const { sessionId } = (await client.request('session/new', {})) as { sessionId: string };
    await expect(client.resolveInterruption(sessionId, 'tc', 'allow', [{ a: 1 }])).resolves.toBe(true);
    // The runtime does not know this session and refuses. The client turns the refusal into false,
    // so a caller of resolveInterruption needs no catch for it.
    await expect(client.resolveInterruption('missing', 'tc', 'deny')).resolves.toBe(false);
    // toContain on a list compares whole entries, so the wording of this line and the next is
    // fixed exactly; the failure line is checked by its beginning alone.
    expect(lines).toContain(`[AcpClient] resolveInterruption: sending extMethod, sessionId=${sessionId}, toolCallId=tc, decision=allow`);
    expect(lines).toContain('[AcpClient] resolveInterruption: extMethod succeeded');
    expect(lines.some((line) => line.startsWith('[AcpClient] resolveInterruption: extMethod failed: '))).toBe(true);
  });

  it('parses each session update once: a malformed one is logged and skipped, an unknown kind passes on as it came', async () => {
    const runtime = await startRuntime();
    const received: unknown[] = [];
    const { client, lines } = clientFor(runtime, { onSessionUpdate: (notification) => void received.push(notification) });
    await client.connect();
    const send = (update: unknown) => runtime.sendToClient({ jsonrpc: '2.0', method: 'session/update', params: { sessionId: 's', update } });
    // Three updates go out and two may arrive. The status of t1 is not one the protocol knows, so
    // that update is dropped; the second has an unknown kind and passes untouched; t2 is valid and
    // keeps its extra toolName.
    send({ sessionUpdate: 'tool_call', toolCallId: 't1', title: 'Read', status: 'finished-ish' });
    send({ sessionUpdate: 'compaction_started', detail: { at: 1 } });
    send({ sessionUpdate: 'tool_call', toolCallId: 't2', title: 'Read', status: 'pending', toolName: 'Read' });
    // t2 is sent last, so once two updates are in, the malformed one before them has been dealt
    // with as well.
    await vi.waitFor(() => expect(received).toHaveLength(2), { timeout: 10_000 });
    expect(received).toEqual([
      { sessionId: 's', update: { sessionUpdate: 'compaction_started', detail: { at: 1 } } },
      { sessionId: 's', update: { sessionUpdate: 'tool_call', toolCallId: 't2', title: 'Read', status: 'pending', toolName: 'Read' } },
    ]);
    // Comparing the whole filtered list also shows that the skip was logged exactly once.
    expect(lines.filter((line) => line.includes('ACP session update skipped'))).toEqual([expect.stringMatching(/tool_call.*update does not match the protocol: status/)]);
  });

  it('hands a burst of updates on in order, waiting for a handler still at work before the next update', async () => {
    const runtime = await startRuntime();
    const handled: number[] = [];
    let slowDone = false;
    let startedEarly = false;
    const { client } = clientFor(runtime, {
      onSessionUpdate: (notification) => {
        const index = Number((notification.update as { index?: unknown }).index);
        // The update after the slow one must not start before it is done.
        if (index === 6 && !slowDone) startedEarly = true;
        handled.push(index);
        // Only update 5 returns a promise, and it stays open for 20 ms; the others finish at once.
        // If update 6 began during that time, slowDone would still be false and startedEarly would
        // be set.
        if (index !== 5) return undefined;
        return new Promise<void>((resolve) =>
          setTimeout(() => {
            slowDone = true;
            resolve();
          }, 20),
        );
      },
    });
    await client.connect();
    const total = 1_200;
    // The updates are sent without waiting in between, so that many can pile up behind the slow
    // one. The handled list must then read 0 to 1199 without a gap, a repeat or a swap.
    for (let index = 0; index < total; index += 1) {
      runtime.sendToClient({ jsonrpc: '2.0', method: 'session/update', params: { sessionId: 's', update: { sessionUpdate: 'compaction_started', index } } });
    }
    await vi.waitFor(() => expect(handled).toHaveLength(total), { timeout: 15_000 });
    expect(handled).toEqual(Array.from({ length: total }, (_, index) => index));
    expect(startedEarly).toBe(false);
  });

  it('passes session updates on in order and fails pending requests with "disconnected" on disconnect', async () => {
    const runtime = await startRuntime();
    const updates: string[] = [];
    const { client } = clientFor(runtime, {
      onSessionUpdate: async (params) => {
        // The short pause makes the handler finish later than it starts, so an update counts as
        // handled only once its promise resolves.
        await new Promise((r) => setTimeout(r, 1));
        updates.push(params.update.sessionUpdate);
      },
    });
    await client.connect();
    const { sessionId } = (await client.request('session/new', {})) as { sessionId: string };
    await client.connection.prompt({ sessionId, prompt: [{ type: 'text', text: '!plan a | b\nhi' }] });
    // There is no waitFor here on purpose: when the prompt resolves, the handlers of the updates
    // sent before its answer must already have finished.
    expect(updates).toEqual(['user_message_chunk', 'session_info_update', 'plan', 'agent_message_chunk']);
    const waiting = client.connection.prompt({ sessionId, prompt: [{ type: 'text', text: '!sleep 60000' }] });
    // The expectation is attached before the disconnect, so the rejection has a handler the moment
    // it happens and is not reported as unhandled. It is awaited only after disconnect() returns.
    const failed = expect(waiting).rejects.toThrow('disconnected');
    // The runtime has started the turn once its user message comes back.
    await vi.waitFor(() => expect(updates).toHaveLength(4), { timeout: 10_000 });
    await client.disconnect();
    await failed;
  });
});
