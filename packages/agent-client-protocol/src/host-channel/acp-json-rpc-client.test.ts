/*
 * Drives the JSON-RPC client against a fake editor host that records what the client sends and
 * lets a test play the agent's side. A request goes out through the channel, the test reads its
 * generated id from the host, and an answer with that id settles the promise. Messages in the
 * other direction reach registered callbacks or permission resolvers, whose result goes back as an
 * answer. Sending is asynchronous, so tests flush the host before they read recorded requests or
 * answers. Several clients may share one channel, and many cases check the log as well as the
 * result.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AcpJsonRpcClient, AcpRpcError } from './acp-json-rpc-client';
import { BROADCAST_SESSION_ID } from './host-channel';
import { createFakeEditorHost, createRecordingLogger, flushHost } from './testing/test-support';

/**
 * Every client gets a recording logger of its own, so a test with two clients on one host can tell
 * which of them ignored a message.
 */
function clientOn(host: ReturnType<typeof createFakeEditorHost>, config: { timeoutMs?: number } = {}) {
  const log = createRecordingLogger();
  const client = new AcpJsonRpcClient(host.channel, { ...config, logger: log.logger });
  return { client, log };
}

// Fake timers are global to the test run, so they are undone even when the test that set them
// fails halfway.
afterEach(() => vi.useRealTimers());

describe('AcpJsonRpcClient requests', () => {
  // Both clients hear every answer on the shared channel, so their ids must differ even for the
  // same method. Each settles the id it knows and only logs the other's, which the last two checks
  // confirm. Answering B first shows that matching goes by id and not by order.
  it('two clients on one channel settle only their own requests, whatever the answer order', async () => {
    const host = createFakeEditorHost();
    const a = clientOn(host);
    const b = clientOn(host);
    const fromA = a.client.sendRequest('s1', '_orvane/x', { n: 1 });
    const fromB = b.client.sendRequest('s2', '_orvane/x', { n: 2 });
    await flushHost();
    const [requestA, requestB] = host.requests();
    expect(requestA.payload.id).not.toBe(requestB.payload.id);
    host.answer(requestB.payload.id!, 'for b');
    host.answer(requestA.payload.id!, 'for a');
    await expect(fromA).resolves.toBe('for a');
    await expect(fromB).resolves.toBe('for b');
    expect(a.log.texts()).toContain(`No pending request found for response id: ${requestB.payload.id}`);
    expect(b.log.texts()).toContain(`No pending request found for response id: ${requestA.payload.id}`);
  });

  // The session always decides the target of the message, but it is copied into the params only
  // for an ordinary session, and never over a `sessionId` the caller has set.
  it.each([
    ['a reserved id sends no sessionId', BROADCAST_SESSION_ID, { q: 1 }, { q: 1 }],
    ['another session gets its id', 's1', {}, { sessionId: 's1' }],
    ["the caller's own sessionId wins", 's1', { sessionId: 'mine' }, { sessionId: 'mine' }],
  ])('%s', async (_name, sessionId, params, expected) => {
    const host = createFakeEditorHost();
    const { client } = clientOn(host);
    // The host never answers here, so the promise is deliberately left alone; only the outgoing
    // message matters.
    void client.sendRequest(sessionId, 'm', params);
    await flushHost();
    const request = host.lastRequest('m');
    expect(request.payload.params).toEqual(expected);
    expect(request.target).toBe(sessionId);
  });

  // The handler answers before it returns its acceptance. The client must therefore record the
  // request as pending before handing it over; otherwise this answer would match nothing and the
  // promise would stay open.
  it('an answer that arrives before the hand-over completes still settles its request', async () => {
    const host = createFakeEditorHost();
    const { client } = clientOn(host);
    host.host.handle('fast', (message) => {
      const { payload } = message as { payload: { id: string } };
      host.answer(payload.id, 'early');
      return { accepted: true };
    });
    await expect(client.sendRequest('fast', 'm')).resolves.toBe('early');
  });

  // The check uses `in` because a missing `data` must leave no key at all, which a comparison with
  // undefined could not tell apart.
  it.each([
    ['without data carries the code only', { code: -32001, message: 'nope' }, false],
    ['with data carries it', { code: -32002, message: 'bad', data: { why: 'x' } }, true],
  ])('an error answer %s', async (_name, error, hasData) => {
    const host = createFakeEditorHost();
    const { client } = clientOn(host);
    const request = client.sendRequest('s1', 'm');
    await flushHost();
    host.answerError(host.lastRequest().payload.id!, error);
    // Turning the rejection into a value lets several properties be checked on one error. If the
    // request resolved instead, the `instanceof` check would fail.
    const failure = (await request.catch((caught: unknown) => caught)) as AcpRpcError;
    expect(failure).toBeInstanceOf(AcpRpcError);
    expect(failure.message).toBe(error.message);
    expect(failure.code).toBe(error.code);
    expect('data' in failure).toBe(hasData);
    if (hasData) expect(failure.data).toEqual({ why: 'x' });
  });

  // The error names both the method and the session. The "Request sent" line belongs to accepted
  // hand-overs, so it must not appear for a refused one.
  it('a refused hand-over fails the request at once and leaves nothing pending', async () => {
    const host = createFakeEditorHost();
    const { client, log } = clientOn(host);
    host.refuse('s1');
    await expect(client.sendRequest('s1', 'session/prompt')).rejects.toThrow('Failed to send session/prompt request for session: s1');
    host.answer('whatever', null);
    expect(log.texts().some((text) => text.startsWith('Request sent'))).toBe(false);
  });

  // The ids are read before `destroy`, while both requests are open. Afterwards the line count
  // must stay the same: a late answer does not even cause the "No pending request" message that a
  // live client would log.
  it('destroy fails every pending request and ignores later answers', async () => {
    const host = createFakeEditorHost();
    const { client, log } = clientOn(host);
    const first = client.sendRequest('s1', 'session/prompt');
    const second = client.sendRequest('s1', 'm');
    await flushHost();
    const ids = host.requests().map((entry) => entry.payload.id!);
    client.destroy();
    await expect(first).rejects.toThrow('Client destroyed');
    await expect(second).rejects.toThrow('Client destroyed');
    const linesBefore = log.lines.length;
    for (const id of ids) host.answer(id, 'late');
    expect(log.lines.length).toBe(linesBefore);
  });

  // Prompts and loads can run for as long as the agent needs, so the time-out leaves them out.
  // With a limit of 1000 ms and the clock moved 5000 ms, the plain request has failed while the
  // other two still accept their answers.
  it('bounds a plain request by the time-out but never a prompt or a load', async () => {
    vi.useFakeTimers();
    const host = createFakeEditorHost();
    const { client, log } = clientOn(host, { timeoutMs: 1000 });
    // The handler is attached at once because the rejection happens while the clock is being
    // advanced, before the test awaits the promise.
    const plain = client.sendRequest('s1', 'session/set_mode').catch((error: Error) => error.message);
    const prompt = client.sendRequest('s1', 'session/prompt');
    const load = client.sendRequest('s1', 'session/load');
    // Advancing by zero lets the pending hand-overs finish without using up any of the 1000 ms,
    // and so takes the place of the usual flush.
    await vi.advanceTimersByTimeAsync(0);
    const [plainId, promptId, loadId] = host.requests().map((entry) => entry.payload.id!);
    await vi.advanceTimersByTimeAsync(5000);
    expect(await plain).toBe(`Request timed out: session/set_mode (id: ${plainId}, session: s1)`);
    // The time-out has removed the pending entry, so a late answer is treated like one with an
    // unknown id.
    host.answer(plainId, 'late');
    expect(log.texts()).toContain(`No pending request found for response id: ${plainId}`);
    host.answer(promptId, { stopReason: 'end_turn' });
    host.answer(loadId, {});
    await expect(prompt).resolves.toEqual({ stopReason: 'end_turn' });
    await expect(load).resolves.toEqual({});
  });
});

describe('AcpJsonRpcClient incoming messages', () => {
  // Both spellings of the method take the same path. The throwing callback is registered first, so
  // the second one receives records only if the error is caught per callback. An empty `messageId`
  // stays in the notification but is not lifted to the record beside it.
  it.each(['session/update', 'sessionUpdate'])('delivers "%s" to every callback, a failing one not stopping the next', async (method) => {
    const host = createFakeEditorHost();
    const { client, log } = clientOn(host);
    const seen: unknown[] = [];
    client.onSessionUpdate(() => {
      throw new Error('boom');
    });
    client.onSessionUpdate((record) => seen.push(record));
    host.notify(method, { sessionId: 's1', update: { sessionUpdate: 'agent_message_chunk' }, messageId: 'm1' });
    host.notify(method, { sessionId: 's1', update: { sessionUpdate: 'plan' }, messageId: '' });
    expect(seen).toEqual([
      { notification: { sessionId: 's1', update: { sessionUpdate: 'agent_message_chunk' }, messageId: 'm1' }, messageId: 'm1' },
      { notification: { sessionId: 's1', update: { sessionUpdate: 'plan' }, messageId: '' } },
    ]);
    // One line for each of the two notifications: a callback that has failed stays registered and
    // is called again.
    expect(log.texts().filter((text) => text === 'Session update callback error:')).toHaveLength(2);
  });

  // The real method name sits inside the params of the outer `extNotification`. Absent params
  // arrive as an empty object, so callbacks need no check for them. The third notification comes
  // after `stop` and must not be seen.
  it('hands an extension notification its method and params (empty when absent)', () => {
    const host = createFakeEditorHost();
    const { client } = clientOn(host);
    const seen: unknown[] = [];
    const stop = client.onExtNotification((method, params) => seen.push([method, params]));
    host.notify('extNotification', { method: '_orvane/artifact', params: { event: 'created' } });
    host.notify('extNotification', { method: '_orvane/command' });
    stop();
    host.notify('extNotification', { method: '_orvane/after' });
    expect(seen).toEqual([
      ['_orvane/artifact', { event: 'created' }],
      ['_orvane/command', {}],
    ]);
  });

  // Rows without an expected text may leave debug lines only, because other traffic can share the
  // channel. Rows that do carry JSON-RPC but are unusable must say why in the log.
  it.each([
    ['a payload that is not an envelope', 'message', { hello: 1 }, undefined],
    ['an envelope without JSON-RPC', 'message', { type: 'acp-rpc', payload: { id: 1 } }, undefined],
    ['an unknown method', 'message', { type: 'acp-rpc', payload: { jsonrpc: '2.0', method: 'x/y' } }, 'Unknown notification method: x/y'],
    ['an update without params', 'message', { type: 'acp-rpc', payload: { jsonrpc: '2.0', method: 'session/update' } }, 'Session update notification missing params'],
    ['an update without session', 'message', { type: 'acp-rpc', payload: { jsonrpc: '2.0', method: 'session/update', params: { update: {} } } }, 'Invalid session update params:'],
  ])('%s is logged or dropped, nothing thrown', (_name, event, payload, logged) => {
    const host = createFakeEditorHost();
    const { client, log } = clientOn(host);
    const callback = vi.fn();
    client.onSessionUpdate(callback);
    expect(() => host.raw(event, payload)).not.toThrow();
    expect(callback).not.toHaveBeenCalled();
    if (logged) expect(log.texts()).toContain(logged);
    else expect(log.lines.filter((line) => line.level !== 'debug')).toEqual([]);
  });
});

describe('AcpJsonRpcClient permission requests', () => {
  const toolCall = { toolCallId: 't1', title: 'write file' };
  const options = [{ optionId: 'allow', name: 'Allow', kind: 'allow_once' }];

  // Both clients hear the request, but the bystander holds a resolver for s2 only and must stay
  // silent; an answer from it would add a second entry to the list. The resolver is given the
  // JSON-RPC id as `requestId`, and its outcome is wrapped once more, giving
  // `result.outcome.outcome`.
  it('a request of a session held by another client is answered once, by that client', async () => {
    const host = createFakeEditorHost();
    const holder = clientOn(host);
    const bystander = clientOn(host);
    const resolver = vi.fn(() => ({ outcome: 'selected' as const, optionId: 'allow' }));
    holder.client.onRequestPermission('s1', resolver);
    bystander.client.onRequestPermission('s2', () => ({ outcome: 'cancelled' }));
    const id = host.requestFromAgent('requestPermission', { sessionId: 's1', toolCall, options });
    await flushHost(10);
    expect(resolver).toHaveBeenCalledWith({ sessionId: 's1', requestId: id, toolCall, options });
    expect(host.answersFromPage()).toEqual([{ target: 's1', payload: { jsonrpc: '2.0', id, result: { outcome: { outcome: 'selected', optionId: 'allow' } } } }]);
  });

  // The agent waits for an answer, so a failing resolver must still produce one, and it is the
  // refusal and not a grant. The case also covers the second spelling of the method.
  it('a resolver that throws answers "cancelled"', async () => {
    const host = createFakeEditorHost();
    const { client, log } = clientOn(host);
    client.onRequestPermission('s1', () => {
      throw new Error('ui gone');
    });
    const id = host.requestFromAgent('request/permission', { sessionId: 's1', toolCall, options });
    await flushHost(10);
    expect(host.answersFromPage().map((entry) => entry.payload)).toEqual([{ jsonrpc: '2.0', id, result: { outcome: { outcome: 'cancelled' } } }]);
    expect(log.texts()).toContain('Permission resolver error:');
  });

  // The tool call is missing. Unlike a resolver that throws, a malformed request gets no answer,
  // and the resolver's "cancelled" must not be sent either.
  it('an invalid request is logged and left unanswered', async () => {
    const host = createFakeEditorHost();
    const { client, log } = clientOn(host);
    client.onRequestPermission('s1', () => ({ outcome: 'cancelled' }));
    host.requestFromAgent('requestPermission', { sessionId: 's1', options });
    await flushHost(10);
    expect(host.answersFromPage()).toEqual([]);
    expect(log.texts()).toContain('Invalid permission request params:');
  });

  // A session holds one resolver at a time. The remover has to check that its own resolver is
  // still the registered one; deleting by session id alone would take away the second resolver and
  // leave the request unanswered.
  it('a later resolver of the same session replaces the earlier one; its remover leaves a newer one alone', async () => {
    const host = createFakeEditorHost();
    const { client } = clientOn(host);
    const removeFirst = client.onRequestPermission('s1', () => ({ outcome: 'selected', optionId: 'first' }));
    client.onRequestPermission('s1', () => ({ outcome: 'selected', optionId: 'second' }));
    removeFirst();
    host.requestFromAgent('requestPermission', { sessionId: 's1', toolCall, options });
    await flushHost(10);
    expect(host.answersFromPage()[0].payload.result).toEqual({ outcome: { outcome: 'selected', optionId: 'second' } });
  });
});

describe('AcpJsonRpcClient named operations', () => {
  // A new session has no id yet, so its creation goes to the broadcast target and its params carry
  // no `sessionId`; the plugin query is not tied to a session either. `toEqual` treats the
  // undefined `_meta` of the prompt as equal to a missing key.
  it('sends session creation to the host as a whole and a prompt to its session', async () => {
    const host = createFakeEditorHost();
    const { client } = clientOn(host);
    void client.newSession({ cwd: '/w', mcpServers: [], _meta: { k: 1 } });
    void client.prompt({ sessionId: 's1', prompt: [{ type: 'text', text: 'hi' }] });
    void client.getInstalledPlugins({ forceRefresh: true });
    await flushHost();
    expect(host.requests().map(({ target, payload }) => [target, payload.method, payload.params])).toEqual([
      [BROADCAST_SESSION_ID, 'session/new', { cwd: '/w', mcpServers: [], _meta: { k: 1 } }],
      ['s1', 'session/prompt', { sessionId: 's1', prompt: [{ type: 'text', text: 'hi' }], _meta: undefined }],
      [BROADCAST_SESSION_ID, '_orvane/getInstalledPlugins', { forceRefresh: true }],
    ]);
  });

  // These operations go to the bridge object and not through the host, and the bridge receives the
  // bare item id taken from the params. A bridge may implement only some operations, so the two
  // failures have different messages: no bridge at all, or a bridge without the named method.
  it('passes automation inbox items to the bridge and names a missing operation', async () => {
    const host = createFakeEditorHost();
    const { client } = clientOn(host);
    await expect(client.archiveAutomationInboxItem({ itemId: 'i1' })).rejects.toThrow('Automation bridge is not available');
    const archive = vi.fn(async (itemId: string) => ({ archived: itemId }));
    client.setAutomationBridge({ archiveAutomationInboxItem: archive });
    await expect(client.archiveAutomationInboxItem({ itemId: 'i1' })).resolves.toEqual({ archived: 'i1' });
    await expect(client.deleteAutomationInboxItem({ itemId: 'i1' })).rejects.toThrow('Automation bridge does not implement deleteAutomationInboxItem');
  });
});
