/*
 * Exercises the mock agent under fake timers: first the provider alone, then its prompt scripts, a
 * single connection, and the adapter and client on top. Timed tests share one pattern: subscribe,
 * start the operation without awaiting it, move the clock, then await the promise and compare what
 * was gathered. Awaiting first would hang, because the mock's delays elapse only when a test
 * advances the clock. Each test builds its own objects, so the timers and spies are the only
 * shared state, and the hooks reset them around every test.
 */
import type { SessionUpdateParams } from '@tarnwell/agent-client-protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MockAgentClient, MockAgentProviderAdapter } from './mock-agent-adapter';
import { MockAgentConnection, promptEchoText } from './mock-agent-connection';
import { MockAgentProvider, PERMISSION_WAIT_MS } from './mock-agent-provider';
import { MockHelpers } from './mock-helpers';

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Drains a stream whose items are spaced by timers. The loop starts in the background so that a
 * pull is already pending when the timers run; a plain `for await` here would wait forever on a
 * frozen clock.
 */
async function collect(stream: AsyncIterable<SessionUpdateParams>): Promise<SessionUpdateParams[]> {
  const items: SessionUpdateParams[] = [];
  const done = (async () => {
    for await (const item of stream) items.push(item);
  })();
  await vi.runAllTimersAsync();
  await done;
  return items;
}

/**
 * Gives undefined for updates without content and for content without text, so callers can map
 * over mixed updates.
 */
const textOf = (item: SessionUpdateParams) => (item.update.content as { text?: string } | undefined)?.text;

describe('MockAgentProvider', () => {
  it('starts with three sessions and their fixed titles; a new session comes after 100 ms and is listed by id', async () => {
    const provider = new MockAgentProvider();
    expect(provider.getAllSessions().map((session) => [session.sessionId, session.title])).toEqual([
      ['1', '开发五子棋游戏'],
      ['2', '修复登录页面样式'],
      ['3', 'API 接口优化'],
    ]);
    const created = provider.newSession({ cwd: '/w' });
    let settled = false;
    // A promise's state cannot be read directly, so this flag records it. Checking at 99 ms and
    // again after one more pins the delay from both sides.
    void created.then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(99);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const { sessionId } = await created;
    expect(sessionId).toMatch(/^sess_\d+_[0-9a-z]{7}$/);
    // Reads the last entry, so a new session has to be appended after the three fixed ones.
    expect(provider.getAllSessions().at(-1)?.title).toBe(`Session ${sessionId}`);
  });

  it('replays a canned history to the session-update callbacks; an id without history emits nothing', async () => {
    const provider = new MockAgentProvider();
    const seen: Array<[string, string | undefined]> = [];
    // `void` discards the new length that `push` returns, leaving the callback without a result.
    provider.onSessionUpdate(({ notification, messageId }) => void seen.push([notification.update.sessionUpdate, messageId]));
    const loading = provider.loadSession({ sessionId: '1' });
    await vi.runAllTimersAsync();
    await expect(loading).resolves.toEqual({});
    expect(seen.map(([kind]) => kind)).toEqual(['user_message_chunk', 'agent_message_chunk', 'tool_call']);
    expect(seen[0]?.[1]).toMatch(/^load-1-0-\d+$/);
    // Empties the array in place, because the callback registered above keeps pushing to this same
    // array.
    seen.length = 0;
    const empty = provider.loadSession({ sessionId: 'fresh' });
    await vi.runAllTimersAsync();
    await expect(empty).resolves.toEqual({});
    expect(seen).toEqual([]);
    // Loading an id that was not listed before still registers it as a session, even though
    // nothing is replayed.
    expect(provider.getAllSessions().some((session) => session.sessionId === 'fresh')).toBe(true);
  });

  it('an unreleased permission wait ends after 60 s as cancelled "reject-once"; a later release only warns', async () => {
    const provider = new MockAgentProvider();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const waiting = provider.requestPermission('1', 'tc1', {}, []);
    await vi.advanceTimersByTimeAsync(PERMISSION_WAIT_MS);
    await expect(waiting).resolves.toEqual({ outcome: 'cancelled', optionId: 'reject-once', timedOut: true });
    // The timeout has already settled this wait and dropped its entry, so the late decision finds
    // nothing to release. It must warn rather than throw or change the earlier result.
    provider.releasePermissionRequest('tc1', { outcome: 'selected', optionId: 'allow-once' });
    expect(warn.mock.calls[0]?.[0]).toContain('No pending permission request found for toolCallId: tc1');
  });

  it('a released wait resolves with the decision and timedOut false', async () => {
    const provider = new MockAgentProvider();
    const waiting = provider.requestPermission('1', 'tc2', {}, []);
    // No await separates request and release, so the wait must be registered under its tool call
    // id synchronously. The clock never moves here, so a missed release would leave the next line
    // hanging.
    provider.releasePermissionRequest('tc2', { outcome: 'selected', optionId: 'allow-once' });
    await expect(waiting).resolves.toEqual({ outcome: 'selected', optionId: 'allow-once', timedOut: false });
  });

  it('streams a plain prompt in 10-character slices and reports a failing script as an error event', async () => {
    const provider = new MockAgentProvider();
    const chunks: string[] = [];
    provider.onSessionUpdate(({ notification }) => void chunks.push(textOf(notification) ?? ''));
    const sending = provider.sendMessage({ sessionId: '1', prompt: [{ type: 'text', text: 'hello there' }] });
    await vi.runAllTimersAsync();
    await sending;
    // Chunks here are separate pieces, so joining them restores the reply. Its 23 characters need
    // at least three slices of up to 10, for example 10, 10 and 3.
    expect(chunks.join('')).toBe('Mock reply: hello there');
    expect(chunks.every((chunk) => chunk.length <= 10)).toBe(true);

    const errors: string[] = [];
    provider.onError((_sessionId, error) => void errors.push(error.message));
    // Only the next script call fails. The spy sits on the instance, so `sendMessage` has to go
    // through that method for the error to appear.
    vi.spyOn(provider, 'sendMockMessage').mockRejectedValueOnce(new Error('script broke'));
    // The failure must reach both channels: the caller's rejected promise and the error callback
    // checked below.
    await expect(provider.sendMessage({ sessionId: '1', prompt: 'x' })).rejects.toThrow('script broke');
    expect(errors).toEqual(['script broke']);
  });
});

describe('MockAgentProvider scripts', () => {
  // Tool names travel in the update's metadata, not in a field of their own; a missing level
  // yields undefined instead of throwing.
  const toolName = (update: SessionUpdateParams['update']) => (update._meta as { orvane?: { toolName?: string } } | undefined)?.orvane?.toolName;

  // Each row holds a label, the prompt, the exact order of update kinds, and a check on the
  // details of those updates.
  it.each([
    ['a resource link', 'show a link', ['agent_message_chunk', 'agent_message_chunk', 'agent_message_chunk'], (updates: SessionUpdateParams['update'][]) => expect(updates[1]?.content).toMatchObject({ type: 'resource_link', name: 'ACP Content Protocol', size: 256000 })],
    ['an embedded resource', 'a resource please', ['agent_message_chunk', 'agent_message_chunk', 'agent_message_chunk'], (updates: SessionUpdateParams['update'][]) => expect(updates[1]?.content).toMatchObject({ type: 'resource', resource: { uri: 'file:///mock/example.py', mimeType: 'text/x-python' } })],
    ['a follow-up question left open', 'ask a question', ['tool_call', 'tool_call_update'], (updates: SessionUpdateParams['update'][]) => {
      expect(updates.map(toolName)).toEqual(['ask_followup_question', 'ask_followup_question']);
      // This is the last update, so the question stays in progress and no completion follows.
      expect(updates[1]).toMatchObject({ status: 'in_progress', rawInput: { question: '你希望创建什么类型的项目？' } });
    }],
    ['a preview that completes', 'preview it', ['tool_call', 'tool_call_update', 'tool_call_update'], (updates: SessionUpdateParams['update'][]) => expect(updates[2]).toMatchObject({ status: 'completed', rawOutput: { status: 200 } })],
    ['a command waiting for approval', 'run a command', ['tool_call', 'tool_call_update'], (updates: SessionUpdateParams['update'][]) => {
      const options = (updates[0]?.rawInput as { permissionRequest: { options: Array<{ optionId: string; name: string }> } }).permissionRequest.options;
      expect(options.map((option) => [option.optionId, option.name])).toEqual([['allow-once', '运行'], ['skip-once', '跳过'], ['reject-once', '拒绝']]);
      // Still pending after all timers have run: without a decision the script emits nothing
      // further.
      expect(updates[1]).toMatchObject({ status: 'pending' });
    }],
    ['a file write waiting for approval', 'write a file', ['tool_call', 'tool_call_update'], (updates: SessionUpdateParams['update'][]) => {
      expect(updates[0]).toMatchObject({ kind: 'edit', title: 'Write File' });
      // Only the first option's label differs from the command card, which says 运行 where a file
      // write says 允许.
      expect((updates[0]?.rawInput as { permissionRequest: { options: Array<{ name: string }> } }).permissionRequest.options[0]?.name).toBe('允许');
    }],
  ])('a prompt asking for %s runs its script', async (_case, prompt, kinds, check) => {
    const provider = new MockAgentProvider();
    const updates: SessionUpdateParams['update'][] = [];
    provider.onSessionUpdate(({ notification }) => void updates.push(notification.update));
    const sending = provider.sendMessage({ sessionId: '1', prompt });
    await vi.runAllTimersAsync();
    await sending;
    // Compares the whole list, so an extra or missing update fails before `check` indexes into it.
    expect(updates.map((update) => update.sessionUpdate)).toEqual(kinds);
    check(updates);
  });
});

describe('MockAgentConnection', () => {
  it('connects once after 50 ms: the same result twice and one "connected"', async () => {
    const connection = new MockAgentConnection('a', { loadSession: true });
    const connected = vi.fn();
    connection.on('connected', connected);
    const first = connection.connect();
    await vi.advanceTimersByTimeAsync(50);
    const result = await first;
    expect(result).toEqual({ protocolVersion: 1, agentInfo: { name: 'Mock Agent', version: '1.0.0' }, agentCapabilities: { loadSession: true } });
    // `toBe` demands the very same object, and the clock is not advanced again, so a repeated
    // connect must neither wait nor build a new result.
    await expect(connection.connect()).resolves.toBe(result);
    expect(connected).toHaveBeenCalledOnce();
  });

  it('streams the tour in order, then the generator, emitting every notification before yielding it', async () => {
    const connection = new MockAgentConnection('a', {}, MockHelpers.textResponse('the end'));
    const emitted: SessionUpdateParams[] = [];
    connection.on('sessionUpdate', (update) => void emitted.push(update));
    const items = await collect(connection.promptStream('s1', { content: 'hi' }));
    // Listeners and the iterating consumer must see the same notifications in the same order.
    expect(emitted).toEqual(items);
    const textChunks = items.filter((item) => item.update.sessionUpdate === 'agent_message_chunk').map(textOf);
    // The echo grows: each chunk holds everything streamed so far.
    expect(textChunks[1]!.startsWith(textChunks[0]!)).toBe(true);
    expect(textChunks[0]).toHaveLength(10);
    // Labels an item by its content type, or by its update kind when it has no typed content: a
    // message chunk becomes "text", a plan stays "plan".
    const kinds = items.map((item) => (item.update.content as { type?: string } | undefined)?.type ?? item.update.sessionUpdate);
    expect(kinds.indexOf('resource')).toBeLessThan(kinds.indexOf('resource_link'));
    // The final "text" is the generator's single chunk, which shows that it runs after the
    // built-in tour.
    expect(kinds.slice(-3)).toEqual(['plan', 'plan', 'text']);
    expect(textOf(items.at(-1)!)).toBe('the end');
    const reads = items.filter((item) => (item.update._meta as { orvane?: { toolName?: string } })?.orvane?.toolName === 'read_file');
    expect(reads[0]?.update.status).toBe('pending');
    expect(reads.at(-1)?.update.status).toBe('completed');
    // More than three means at least two updates lie between the pending first and the completed
    // last.
    expect(reads.length).toBeGreaterThan(3);
  });

  it('quotes block prompts as their texts and "[type]" markers', () => {
    expect(promptEchoText([{ type: 'text', text: 'look' }, { type: 'image', data: '', mimeType: 'image/png' }])).toBe('look\n[image]');
    expect(promptEchoText('plain')).toBe('plain');
  });
});

describe('MockAgentProviderAdapter and MockAgentClient', () => {
  it('lists the default agent, adds created ones as "disconnected" until connected, and deletes', async () => {
    const adapter = new MockAgentProviderAdapter(new MockAgentProvider());
    expect((await adapter.list()).agents).toEqual([{ id: 'mock-agent', name: 'Mock Agent', type: 'cloud', status: 'connected' }]);
    const id = await adapter.create({ cwd: '' });
    expect(id).toMatch(/^mock-agent-1-\d+$/);
    // Creating an agent only registers it; the status changes once `connect` has finished its 50
    // ms.
    expect((await adapter.list()).agents.map((agent) => agent.status)).toEqual(['connected', 'disconnected']);
    const connecting = adapter.connect(id);
    await vi.advanceTimersByTimeAsync(50);
    await connecting;
    expect((await adapter.get(id))?.status).toBe('connected');
    // An unknown id is reported as false rather than as an error.
    await expect(adapter.delete('unknown')).resolves.toBe(false);
    await expect(adapter.delete(id)).resolves.toBe(true);
    expect(adapter.getConnection(id)).toBeUndefined();
    expect((await adapter.list()).pagination).toEqual({ page: 1, size: 1, total: 1, totalPages: 1, hasNext: false, hasPrev: false });
  });

  it('drives a mock session through the agent client like a real one', async () => {
    const client = new MockAgentClient({ responseGenerator: MockHelpers.textResponse('done') });
    const creating = client.sessions.create({ cwd: '/w', options: { prompt: 'go' } });
    // Creating a session includes connecting a new agent, so the connection's 50 ms must pass
    // before the promise resolves.
    await vi.advanceTimersByTimeAsync(50);
    const session = await creating;
    expect(session.agentId).toMatch(/^mock-agent-1-/);
    expect(client.getConnection(session.agentId)).toBeDefined();
    const sending = session.prompts.send({ content: 'go' });
    await vi.runAllTimersAsync();
    await expect(sending).resolves.toMatchObject({ stopReason: 'end_turn' });
  });
});
