/*
 * Drives the local connection against a fake editor host that records what the page sends and
 * plays the agent's side. Requests from the connection stay open until a test answers them by id,
 * and requests from the agent are judged by the answers the host received. Most permission tests
 * first create a session, since permission requests are delivered for the session the connection
 * is bound to. Tests of time-outs switch to fake timers before the connection is built.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeEditorHost, createRecordingLogger, flushHost, type FakeEditorHost } from '../host-channel/testing/test-support';
import { LocalAgentConnection } from './local-agent-connection';

const toolCall = { toolCallId: 't1', title: 'run' };
const options = [{ optionId: 'ok', name: 'Allow', kind: 'allow_once' }];

function setup(config: { permissionAutoRejectOnTimeout?: boolean } = {}) {
  const host = createFakeEditorHost();
  const log = createRecordingLogger();
  const connection = new LocalAgentConnection('/work/project', { channel: host.channel, logger: log.logger, ...config });
  return { host, log, connection };
}

/**
 * The promise must not be awaited before the host has answered, or the test would hang: the flush
 * lets the request reach the host, the answer settles it, and only then is the promise handed
 * back.
 */
async function createSession(host: FakeEditorHost, connection: LocalAgentConnection, sessionId: string) {
  const created = connection.createSession({ cwd: '/work/project' });
  await flushHost();
  host.answer(host.lastRequest('session/new').payload.id!, { sessionId });
  return created;
}

/**
 * Plays the agent asking for permission and flushes so that the request has reached the
 * connection's listeners before the test goes on. The returned id is what the answers are matched
 * by.
 */
async function askPermission(host: FakeEditorHost, sessionId: string) {
  const id = host.requestFromAgent('requestPermission', { sessionId, toolCall, options });
  await flushHost(10);
  return id;
}

/**
 * Returns a list, so comparing it with a one-element array also proves that the agent was not
 * answered twice.
 */
const answersTo = (host: FakeEditorHost, id: string) => host.answersFromPage().filter((entry) => entry.payload.id === id).map((entry) => entry.payload.result);

// Runs after failing tests too, so fake timers from one test cannot stall the next.
afterEach(() => vi.useRealTimers());

describe('LocalAgentConnection lifecycle', () => {
  it('connects without the host: "connecting", then "connected", protocol version 1, state "initialized"', async () => {
    const { host, connection } = setup();
    const seen: string[] = [];
    connection.on('connecting', () => void seen.push('connecting'));
    // Records the state from inside the handler, because "connected" is emitted while the state is
    // still "connecting"; "initialized" follows after the event.
    connection.on('connected', () => void seen.push(`connected while ${connection.state}`));
    await expect(connection.connect()).resolves.toEqual({ protocolVersion: 1 });
    expect(seen).toEqual(['connecting', 'connected while connecting']);
    expect(connection.state).toBe('initialized');
    expect(connection.isInitialized).toBe(true);
    // Connecting sends nothing to the host, so the result is produced locally.
    expect(host.received).toEqual([]);
  });

  it('sends a new session with no MCP servers by default and refuses a load without id', async () => {
    const { host, connection } = setup();
    await expect(createSession(host, connection, 's1')).resolves.toEqual({ sessionId: 's1' });
    // This comparison treats an undefined property like a missing one, so it holds whether or not
    // the `_meta` key is present.
    expect(host.lastRequest('session/new').payload.params).toEqual({ cwd: '/work/project', mcpServers: [], _meta: undefined });
    await expect(connection.loadSession({ sessionId: '' })).rejects.toThrow('sessionId is required for loadSession');
  });

  it.each([
    ['text becomes one block, absent planMode replaces the stale one', { content: 'hi', _meta: { planMode: true, k: 1 } }, [{ type: 'text', text: 'hi' }], { k: 1 }],
    ['blocks pass unchanged, planMode comes from the argument', { content: [{ type: 'text' as const, text: 'x' }], planMode: true }, [{ type: 'text', text: 'x' }], { planMode: true }],
  ])('a prompt: %s', async (_name, prompt, blocks, meta) => {
    const { host, connection } = setup();
    // Left without an await because this test never answers the prompt; only the request that was
    // sent matters.
    void connection.prompt('s1', prompt);
    await flushHost();
    const sent = host.lastRequest('session/prompt').payload.params!;
    expect(sent.prompt).toEqual(blocks);
    // The round trip through JSON drops undefined values, as sending the message as JSON would. In
    // the first row the stale `planMode: true` must be gone, which leaves `{ k: 1 }`.
    expect(JSON.parse(JSON.stringify(sent._meta))).toEqual(meta);
  });

  // Two requests are left open so that the test shows each gets its own answer and the logged
  // count is 2. Disconnecting is final for this object: a later connect is rejected, so a new
  // connection has to be built.
  it('disconnect answers every waiting request "cancelled", logs the count, and refuses a later connect', async () => {
    const { host, log, connection } = setup();
    await createSession(host, connection, 's1');
    const first = await askPermission(host, 's1');
    const second = await askPermission(host, 's1');
    const disconnected = vi.fn();
    connection.on('disconnected', disconnected);
    await connection.disconnect();
    await flushHost(10);
    expect(answersTo(host, first)).toEqual([{ outcome: { outcome: 'cancelled' } }]);
    expect(answersTo(host, second)).toEqual([{ outcome: { outcome: 'cancelled' } }]);
    expect(log.texts()).toContain('Cleaned up 2 pending permission request(s) on disconnect');
    expect(connection.state).toBe('disconnected');
    expect(disconnected).toHaveBeenCalledOnce();
    await expect(connection.connect()).rejects.toThrow('disconnected');
  });

  it('disconnect with nothing pending logs no clean-up', async () => {
    const { log, connection } = setup();
    await connection.disconnect();
    expect(log.texts().some((text) => text.startsWith('Cleaned up'))).toBe(false);
  });
});

describe('LocalAgentConnection permission requests', () => {
  it('without auto-reject a request times out after 30 s yet a later answer still reaches the agent', async () => {
    // Faked before the connection exists, so the time-out timer is created on the fake clock and
    // can be advanced by hand.
    vi.useFakeTimers();
    const { host, connection } = setup();
    await createSession(host, connection, 's1');
    const events: unknown[] = [];
    connection.on('permissionRequest', (event) => void events.push(['request', event]));
    connection.on('permissionTimeout', (event) => void events.push(['timeout', event]));
    const id = await askPermission(host, 's1');
    expect([...connection.getPendingPermissions().keys()]).toEqual([id]);
    // One millisecond short of 30,000, where the only event so far is the request itself; the next
    // millisecond brings the time-out.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(events).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(events[1]).toEqual(['timeout', { requestId: id }]);
    // The timed-out request is no longer listed as pending, yet the agent has had no answer, so
    // the late one is still accepted and sent.
    expect(connection.getPendingPermissions().size).toBe(0);
    expect(connection.resolvePermission(id, 'ok')).toBe(true);
    await flushHost(10);
    expect(answersTo(host, id)).toEqual([{ outcome: { outcome: 'selected', optionId: 'ok' } }]);
  });

  // Here the time-out itself answers the agent. A request takes one answer, so the later attempt
  // returns false.
  it('with auto-reject the agent gets "cancelled" at the time-out and a later answer is refused', async () => {
    vi.useFakeTimers();
    const { host, connection } = setup({ permissionAutoRejectOnTimeout: true });
    await createSession(host, connection, 's1');
    const id = await askPermission(host, 's1');
    await vi.advanceTimersByTimeAsync(30_000);
    expect(answersTo(host, id)).toEqual([{ outcome: { outcome: 'cancelled' } }]);
    expect(connection.resolvePermission(id, 'ok')).toBe(false);
  });

  it('an answered request leaves no timer behind', async () => {
    vi.useFakeTimers();
    const { host, connection } = setup();
    await createSession(host, connection, 's1');
    const timeout = vi.fn();
    connection.on('permissionTimeout', timeout);
    const id = await askPermission(host, 's1');
    expect(connection.rejectPermission(id, 'User cancelled')).toBe(true);
    // Checked right after the rejection: the timer has to be cleared by the answer itself.
    // Advancing 60 s, twice the time-out, then confirms that no event follows.
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(timeout).not.toHaveBeenCalled();
  });

  // The request must be open for answering by the time its event is emitted, otherwise this nested
  // call would find nothing and return false.
  it('a listener may answer from inside its "permissionRequest" handler', async () => {
    const { host, connection } = setup();
    await createSession(host, connection, 's1');
    const resolved = vi.fn();
    connection.on('permissionResolved', resolved);
    connection.on('permissionRequest', (event) => void connection.resolvePermission((event as { requestId: string }).requestId, 'ok'));
    const id = await askPermission(host, 's1');
    expect(answersTo(host, id)).toEqual([{ outcome: { outcome: 'selected', optionId: 'ok' } }]);
    expect(resolved).toHaveBeenCalledWith({ requestId: id, optionId: 'ok' });
  });

  // Both methods report an unknown id by returning false instead of throwing, and listeners hear
  // nothing of the attempt.
  it('answering an unknown request returns false and emits nothing', () => {
    const { connection } = setup();
    const emitted = vi.fn();
    connection.on('permissionResolved', emitted);
    connection.on('permissionRejected', emitted);
    expect(connection.resolvePermission('nope', 'ok')).toBe(false);
    expect(connection.rejectPermission('nope', 'x')).toBe(false);
    expect(emitted).not.toHaveBeenCalled();
  });

  // The connection serves permission requests for the session created last. After "s2" exists, a
  // request for "s1" raises no event here, while one for "s2" does.
  it('a second session moves the binding: the first one is no longer answered through this connection', async () => {
    const { host, connection } = setup();
    await createSession(host, connection, 's1');
    await createSession(host, connection, 's2');
    const requests = vi.fn();
    connection.on('permissionRequest', requests);
    await askPermission(host, 's1');
    expect(requests).not.toHaveBeenCalled();
    await askPermission(host, 's2');
    expect(requests).toHaveBeenCalledOnce();
  });
});

describe('LocalAgentConnection events', () => {
  it('keeps the artifact cache by uri and scopes records to their session', () => {
    const { host, connection } = setup();
    const deleted = vi.fn();
    connection.on('artifactDeleted', deleted);
    // Artifact notifications are handled without a session having been created first; the session
    // id is taken from the notification.
    host.notify('extNotification', { method: '_orvane/artifact', params: { event: 'created', artifact: { uri: 'file:///a', type: 'doc' }, sessionId: 's1' } });
    expect(connection.artifactCache.get('file:///a')).toEqual({ uri: 'file:///a', type: 'doc', __sessionId: 's1' });
    host.notify('extNotification', { method: '_orvane/artifact', params: { event: 'deleted', artifact: { uri: 'file:///a' }, sessionId: 's1' } });
    expect(connection.artifactCache.has('file:///a')).toBe(false);
    // The event carries the fields of the delete notification plus the session id, not the cached
    // record: the `type` stored at creation is absent.
    expect(deleted).toHaveBeenCalledWith({ uri: 'file:///a', __sessionId: 's1' });
  });

  it.each([
    ['a checkpoint', { method: '_orvane/checkpoint', params: { event: 'updated', checkpoint: { id: 'c1' }, sessionId: 's1' } }, 'checkpointUpdated', { id: 'c1', __sessionId: 's1' }],
    ['a command with a session', { method: '_orvane/command', params: { action: 'openBrowser', params: { url: 'u' }, sessionId: 's1' } }, 'command', { action: 'openBrowser', params: { url: 'u' }, __sessionId: 's1' }],
    ['a command without a session', { method: '_orvane/command', params: { action: 'x' } }, 'command', { action: 'x', params: undefined }],
  ])('forwards %s', (_name, notification, event, payload) => {
    const { host, connection } = setup();
    const handler = vi.fn();
    connection.on(event, handler);
    host.notify('extNotification', notification);
    expect(handler).toHaveBeenCalledWith(payload);
  });

  // The first emit runs all three handlers and the second just the two regular ones, which gives
  // the five entries. Each emit fails once synchronously and once asynchronously, so two emits
  // leave two log lines of each kind.
  it('a one-shot handler runs once, after the regular ones; failures are logged and the rest still run', async () => {
    const { log, connection } = setup();
    const order: string[] = [];
    connection.on('command', () => {
      order.push('regular');
      throw new Error('sync');
    });
    connection.on('command', async () => {
      order.push('async');
      throw new Error('async');
    });
    connection.once('command', () => void order.push('once'));
    expect(connection.emit('command', { action: 'a', params: {} })).toBe(true);
    connection.emit('command', { action: 'a', params: {} });
    // Rejections are logged in a later microtask, so the log is read after a flush.
    await flushHost();
    expect(order).toEqual(['regular', 'async', 'once', 'regular', 'async']);
    expect(log.texts().filter((text) => text === "Error in event listener for 'command':")).toHaveLength(2);
    expect(log.texts().filter((text) => text === "Error in async event listener for 'command':")).toHaveLength(2);
    // With no handler registered, emit answers false, which lets a caller notice an event that
    // nobody received.
    expect(connection.emit('nothing', undefined)).toBe(false);
  });

  it('warns when a session update finds no listener', () => {
    const { host, log } = setup();
    host.notify('session/update', { sessionId: 'abcdefghijk', update: { sessionUpdate: 'plan' } });
    // The session id is cut to its first 8 characters, so "abcdefghijk" appears as "abcdefgh".
    expect(log.texts()).toContain('[RT-DEBUG][LocalConn] emit sessionUpdate NO LISTENERS: type=plan, sessionId=abcdefgh, cwd=/work/project');
  });

  it('streams the updates of its session until the prompt settles', async () => {
    const { host, connection } = setup();
    const stream = connection.promptStream('s1', { content: 'go' });
    const collected: string[] = [];
    // The loop has to be running before the host sends updates, so it starts in the background and
    // is awaited at the end.
    const done = (async () => {
      for await (const update of stream) collected.push(update.update.sessionUpdate);
    })();
    await flushHost();
    host.notify('session/update', { sessionId: 's1', update: { sessionUpdate: 'agent_message_chunk' } });
    // Belongs to another session and must not show up in the collected list.
    host.notify('session/update', { sessionId: 'other', update: { sessionUpdate: 'plan' } });
    host.answer(host.lastRequest('session/prompt').payload.id!, { stopReason: 'end_turn' });
    // Settles only because the prompt's answer ends the stream; if the stream stayed open, the
    // test would time out here.
    await done;
    expect(collected).toEqual(['agent_message_chunk']);
  });
});
