/*
 * Drives the code-editor adapter's session handling through the harness: the host side sends
 * updates or permission requests for a session, and the tests look at what the adapter emits in
 * harness.messages and what it keeps in its state. The message cache links the groups, since
 * streaming fills it, replay reads it and permission requests place their tool call on a message
 * in it. Whether something reaches the screen depends on currentActiveSessionId, which opening a
 * session sets. Work that crosses the host needs a flush before its result can be checked. The
 * to-do tests skip the host and hand finished messages or tools straight to the adapter.
 */
import { flushHost } from '@tarnwell/agent-client-protocol/test-support';
import { describe, expect, it } from 'vitest';
import type { AssistantMessage, QVUserMessage } from '../messages/core/chat-message';
import { getSessionTodoStatusMap } from '../session-store/todo-list/todo-table';
import type { CachedChatMessage } from './ide-adapter-state';
import { createIdeAdapterHarness, text } from './testing/ide-adapter-harness';

/**
 * The given fields are spread last and so replace the defaults, including the conversation id,
 * which the to-do tests swap for their own session.
 */
function cached(id: string, fields: Partial<AssistantMessage> = {}): AssistantMessage {
  return { id, requestId: id, conversationId: 's1', messageType: 'assistant', createTime: 0, complete: true, content: [], ...fields };
}

/**
 * A conversation update carries its id one level down, under conversation, so it has none at the
 * top and shows up here by that word.
 */
const idsOf = (messages: readonly unknown[]) => messages.map((message) => (message as { id?: string }).id ?? 'conversation');

describe('per-session listeners', () => {
  it('attaches once per session id and takes a generated id when the session has none', async () => {
    const harness = createIdeAdapterHarness();
    const session = await harness.open('s1');
    // Opening the session has already attached the listeners. Were they attached twice, the single
    // chunk below would give two messages.
    expect(harness.adapter.setupSessionEventListeners(session!)).toBe('s1');
    await harness.agentSays('s1', text('hello'));
    expect(harness.messages).toHaveLength(1);
    // The generated id ends in the clock's time in base 36: 36 to the third power is 46656,
    // written 1000.
    harness.clock.now = 36 ** 3;
    const nameless = { on: () => () => undefined } as never;
    expect(harness.adapter.setupSessionEventListeners(nameless)).toBe('unknown-1000');
    expect(harness.logged('warn', 'no id')).toHaveLength(1);
  });

  // The third chunk repeats offset 8 and is dropped, otherwise the text would read Hellolo. The
  // message keeps 7, the offset of its first chunk, which is the position replay sorts it by, and
  // the two applied chunks each emit once.
  it('streams chunks into one cached message with its first offset and skips an offset already applied', async () => {
    const harness = createIdeAdapterHarness();
    await harness.open('s1');
    await harness.agentSays('s1', text('Hel', 'm1'), { orvane: { offset: 7 } });
    await harness.agentSays('s1', text('lo', 'm1'), { orvane: { offset: 8 } });
    await harness.agentSays('s1', text('lo', 'm1'), { orvane: { offset: 8 } });
    const message = harness.adapter.state.messageCache.get('s1')?.get('m1') as AssistantMessage;
    expect(message.content).toEqual([{ type: 'text', text: 'Hello' }]);
    expect(message._offset).toBe(7);
    expect([...harness.adapter.state.processedOffsets.get('s1')!]).toEqual([7, 8]);
    expect(harness.messages).toHaveLength(2);
  });

  it('ends the streamed assistant message at a user message and caches both', async () => {
    const harness = createIdeAdapterHarness();
    await harness.open('s1');
    await harness.agentSays('s1', text('answer', 'a1'));
    // The user message takes its cache key from the messageId in the runtime's metadata, and its
    // arrival alone completes a1.
    await harness.agentSays('s1', { sessionUpdate: 'user_message_chunk', content: { type: 'text', text: 'next question' } }, { orvane: { messageId: 'u2' } });
    const cache = harness.adapter.state.messageCache.get('s1')!;
    expect((cache.get('a1') as AssistantMessage).complete).toBe(true);
    expect((cache.get('u2') as QVUserMessage).messageType).toBe('user');
  });

  // None of these chunks names a message, so the turn state decides where a reply ends. A running
  // state leaves the open message alone and the next text joins it; the completed state closes it,
  // and the later text opens a second message that is still incomplete.
  it('completes a reply when the runtime reports the turn over, so the next reply is a message of its own', async () => {
    const harness = createIdeAdapterHarness();
    await harness.open('s1');
    await harness.agentSays('s1', text('first reply'));
    await harness.agentSays('s1', { sessionUpdate: 'state_update', currentState: 'running' } as never);
    await harness.agentSays('s1', text(' still first'));
    await harness.agentSays('s1', { sessionUpdate: 'state_update', currentState: 'completed' } as never);
    await harness.agentSays('s1', text('second reply'));
    const replies = [...harness.adapter.state.messageCache.get('s1')!.values()] as AssistantMessage[];
    expect(replies.map((reply) => [reply.content, reply.complete])).toEqual([
      [[{ type: 'text', text: 'first reply still first' }], true],
      [[{ type: 'text', text: 'second reply' }], false],
    ]);
  });

  it('turns a status-only session info update into a conversation update without a title', async () => {
    const harness = createIdeAdapterHarness();
    await harness.open('s1');
    await harness.agentSays('s1', { sessionUpdate: 'session_info_update', _meta: { status: 'running' } } as never);
    // Without a status there is nothing to tell, so this update emits no message and the list
    // below holds one entry.
    await harness.agentSays('s1', { sessionUpdate: 'session_info_update' } as never);
    expect(harness.messages).toEqual([{ type: 'conversation', conversation: { id: 's1', status: 'running' } }]);
  });

  it('delivers plans of the active session only, with the edit flag and address from the runtime namespace', async () => {
    const harness = createIdeAdapterHarness();
    await harness.open('s1');
    const updates: unknown[][] = [];
    harness.adapter.onTaskUpdate((...args) => void updates.push(args));
    harness.adapter.handlePlanSessionUpdate('s1', { entries: [{ content: 'write tests', status: 'in_progress' }] }, { orvane: { enableEdit: true, uri: 'plan://1' } });
    // Session s2 is not the open one, so its plan must not reach the listener.
    harness.adapter.handlePlanSessionUpdate('s2', { entries: [{ content: 'elsewhere' }] }, undefined);
    expect(updates).toHaveLength(1);
    // The plan entry came without an id and is delivered as task-0; the edit flag and the address
    // follow as separate arguments.
    expect(updates[0]).toMatchObject(['s1', [{ id: 'task-0', content: 'write tests', status: 'in_progress' }], true, 'plan://1']);
  });
});

describe('the message cache replay', () => {
  // Messages with an offset go first in offset order, 2 then 5, although the first of them has the
  // latest creation time, 99. Those without one follow by creation time, 10 then 50.
  it('replays by offset, offsets first, the rest by creation time', () => {
    const harness = createIdeAdapterHarness();
    const cache = new Map<string, CachedChatMessage>([
      ['late', cached('late', { createTime: 50 })],
      ['five', cached('five', { _offset: 5, createTime: 1 })],
      ['early', cached('early', { createTime: 10 })],
      ['two', cached('two', { _offset: 2, createTime: 99 })],
    ]);
    harness.adapter.state.messageCache.set('s1', cache);
    harness.adapter.replayMessageCache('s1');
    // The session is not active yet, so the first replay shows nothing; the same call after the
    // assignment below delivers the four messages.
    expect(harness.messages).toEqual([]);
    harness.adapter.state.currentActiveSessionId = 's1';
    harness.adapter.replayMessageCache('s1');
    expect(idsOf(harness.messages)).toEqual(['two', 'five', 'early', 'late']);
    expect(harness.logged('info', 'replayMessageCache')[1]?.args[0]).toMatchObject({ count: 4, countByType: { assistant: 4 }, minOffset: 2, maxOffset: 5 });
  });

  // Session s1 has no cached messages, so its mapping goes. The key s10:t1 must survive, which
  // means a match on the bare prefix s1 would be too wide. Session s2 still holds a message, so
  // both its cache and its mapping stay.
  it('tidies tool-call mappings of an empty cache only', () => {
    const { adapter } = createIdeAdapterHarness();
    adapter.state.toolCallIdToMessageId.set('s1:t1', 'm1');
    adapter.state.toolCallIdToMessageId.set('s10:t1', 'm2');
    adapter.state.messageCache.set('s2', new Map([['m3', cached('m3')]]));
    adapter.state.toolCallIdToMessageId.set('s2:t3', 'm3');
    adapter.clearMessageCacheForSession('s1');
    adapter.clearMessageCacheForSession('s2');
    expect([...adapter.state.toolCallIdToMessageId.keys()]).toEqual(['s10:t1', 's2:t3']);
    expect(adapter.state.messageCache.has('s2')).toBe(true);
  });
});

describe('permission requests', () => {
  const options = [
    { optionId: 'yes', kind: 'allow_once', name: 'Allow' },
    { optionId: 'no', kind: 'reject_once', name: 'Reject' },
  ];

  // Returns the id of the request on the agent's side, which later finds the answer sent back to
  // the host. The id respondToPermission expects is a different one and is read from the message
  // that carries the request.
  async function askPermission(harness: ReturnType<typeof createIdeAdapterHarness>, toolCallId = 't1') {
    const agentRequestId = harness.host.requestFromAgent('requestPermission', {
      sessionId: 's1',
      toolCall: { toolCallId, rawInput: { name: 'run_command', arguments: { command: 'ls' } } },
      options,
    });
    // The request has to cross to the page before a message for it exists.
    await flushHost(10);
    return agentRequestId;
  }

  // No tool call was streamed beforehand, so there is no message to attach to. The placeholder
  // uses the request id as its own id, and the tool's name and arguments are taken out of
  // rawInput. The mapping under s1:t1 then ties the tool call to that placeholder.
  it('puts a request for an unknown tool call on a placeholder message named by the request', async () => {
    const harness = createIdeAdapterHarness();
    await harness.open('s1');
    await askPermission(harness);
    expect(harness.logged('warn', 'No message found for request_permission, creating placeholder message')).toHaveLength(1);
    const shown = harness.messages.at(-1) as AssistantMessage;
    const requestId = shown.id;
    expect(shown).toMatchObject({ requestId, conversationId: 's1', messageType: 'assistant', complete: false });
    expect(shown.content).toEqual([
      {
        type: 'tool-call',
        tool: expect.objectContaining({ id: 't1', name: 'run_command', args: { command: 'ls' }, status: 'pending', permissionOptions: options, metaData: { acp_request_permission: { requestId, permissionOptions: options } } }),
      },
    ]);
    expect(harness.adapter.state.toolCallIdToMessageId.get('s1:t1')).toBe(requestId);
  });

  // Here the tool call is streamed first, so the request is added to m1 and no placeholder is
  // needed. The toBe check at the end requires the emitted message to be the cached object itself,
  // not a copy.
  it('marks the tool call already on a message as pending, in place', async () => {
    const harness = createIdeAdapterHarness();
    await harness.open('s1');
    await harness.agentSays('s1', { sessionUpdate: 'tool_call', toolCallId: 't1', title: 'ls', kind: 'execute', status: 'pending', rawInput: { command: 'ls' } } as never, { orvane: { messageId: 'm1' } });
    await askPermission(harness);
    const message = harness.adapter.state.messageCache.get('s1')!.get('m1') as AssistantMessage;
    const block = message.content[0] as Extract<AssistantMessage['content'][number], { type: 'tool-call' }>;
    expect(block.tool.metaData).toEqual({ acp_request_permission: { requestId: expect.any(String), permissionOptions: options } });
    expect(harness.messages.at(-1)).toBe(message);
  });

  // In the second row the allowing option follows the rejecting one and still does not turn the
  // answer into a selection. Both cancelled rows give the agent the same outcome; the reason on
  // the permissionRejected event is what tells a refusal from a dismissal.
  it.each([
    ['an allowing option resolves with its id', [options[0]!], { outcome: 'selected', optionId: 'yes' }, undefined],
    ['a rejecting option rejects as the user\'s refusal', [options[1]!, options[0]!], { outcome: 'cancelled' }, 'User rejected'],
    ['no option cancels', [], { outcome: 'cancelled' }, 'User cancelled'],
  ])('%s', async (_name, chosen, outcome, reason) => {
    const harness = createIdeAdapterHarness();
    const session = await harness.open('s1');
    const rejections: unknown[] = [];
    session!.on<{ reason?: string }>('permissionRejected', (event) => void rejections.push(event.reason));
    const agentRequestId = await askPermission(harness);
    // The placeholder is the last message shown, and its id is the request id.
    const requestId = (harness.messages.at(-1) as AssistantMessage).id;
    await harness.adapter.respondToPermission('s1', requestId, chosen);
    await flushHost(10);
    expect(harness.host.answersFromPage().find((entry) => entry.payload.id === agentRequestId)?.payload.result).toEqual({ outcome });
    // A selected option must raise no rejection event, so the row without a reason expects an
    // empty list.
    expect(rejections).toEqual(reason ? [reason] : []);
  });

  it('answers a background conversation\'s request without putting it on screen', async () => {
    const harness = createIdeAdapterHarness();
    await harness.open('s1');
    // Opening a second session makes it the active one and leaves s1 in the background.
    await harness.open('other', '/o');
    const agentRequestId = await askPermission(harness);
    // The request is not on screen, so its id comes from the cache; a Map keeps insertion order,
    // which makes the last key the newest message.
    const requestId = [...harness.adapter.state.messageCache.get('s1')!.keys()].at(-1)!;
    await harness.adapter.respondToPermission('s1', requestId, [options[0]!]);
    await flushHost(10);
    expect(harness.host.answersFromPage().find((entry) => entry.payload.id === agentRequestId)?.payload.result).toEqual({ outcome: { outcome: 'selected', optionId: 'yes' } });
    // Answering for s1 must not switch the user away from the conversation in view.
    expect(harness.adapter.state.currentActiveSessionId).toBe('other');
  });

  // The failed lookup surfaces as a missing session, not as the host's own error text. The caller
  // gets the rejection as well as the log entry, and no session becomes active on the way.
  it('logs and hands on a failed answer', async () => {
    const harness = createIdeAdapterHarness();
    harness.host.answerBackend('backend:get-session-request', () => {
      throw new Error('host gone');
    });
    await expect(harness.adapter.respondToPermission('missing', 'r1', [])).rejects.toThrow('Session not found: missing');
    expect(harness.logged('error', '[AgentNewAdapter] respondToPermission failed:')).toHaveLength(1);
    expect(harness.adapter.state.currentActiveSessionId).toBeNull();
  });
});

describe('to-do sync', () => {
  // The one id serves as both message id and tool id, and leaving out the result gives a call that
  // has only its arguments.
  const todoCall = (sessionId: string, id: string, args: Record<string, unknown>, result?: unknown): AssistantMessage =>
    cached(id, { conversationId: sessionId, content: [{ type: 'tool-call', tool: { id, name: 'todo_write', status: 'executed', args, result: result as never, createTime: 0, ready: true } }] });

  // In c2 the arguments ask for a merge but the result says false, and the result wins, so to-do 1
  // goes from completed back to pending. In c3 there is no result, so the list is read from the
  // arguments, where merge may also arrive as text; to-do 1 moves on and 2 is added.
  it('a list whose result says merge false starts over, so a new pending to-do shows as pending', () => {
    const { adapter } = createIdeAdapterHarness();
    adapter.syncTodoStatusFromMessage('todo-a', todoCall('todo-a', 'c1', { todos: [{ id: '1', status: 'completed' }] }));
    expect(getSessionTodoStatusMap('todo-a')).toEqual({ '1': 'completed' });
    adapter.syncTodoStatusFromMessage('todo-a', todoCall('todo-a', 'c2', { merge: true }, { success: true, result: { merge: false, todos: [{ id: '1', status: 'pending' }] } }));
    expect(getSessionTodoStatusMap('todo-a')).toEqual({ '1': 'pending' });
    adapter.syncTodoStatusFromMessage('todo-a', todoCall('todo-a', 'c3', { merge: 'true', todos: [{ id: '1', status: 'in_progress' }, { id: '2', status: 'pending' }] }));
    expect(getSessionTodoStatusMap('todo-a')).toEqual({ '1': 'in_progress', '2': 'pending' });
  });

  // An entry needs both an id and a status: b has no status and the first entry of the plain list
  // has no id, so both are left out. Text that does not parse gives an empty list instead of an
  // error.
  it.each([
    ['a JSON text of a list', { todos: JSON.stringify([{ id: 'a', status: 'pending' }, { id: 'b' }]) }, ['a']],
    ['invalid JSON', { todos: '[{' }, []],
    ['a list', { todos: [{ status: 'pending' }, { id: 'c', status: 'completed' }] }, ['c']],
  ])('reads to-dos from %s in the arguments', (_name, args, ids) => {
    const { adapter } = createIdeAdapterHarness();
    expect(adapter.extractTodosFromTool({ name: 'TodoWrite', args }).map((todo) => todo.id)).toEqual(ids);
  });
});
