/*
 * Exercises the chat state traffic in both directions through an adapter harness with a fake host
 * and a settable clock. Host pushes and runtime notices are fed in, then the shared chat state
 * store and the messages the host received are checked. The store outlives a single test, so tests
 * that read it take a fresh conversation id. Sends complete asynchronously, so the tests that wait
 * for traffic flush the host before looking at it.
 */
import { EDITOR_HOST_EVENTS } from '@tarnwell/agent-client-protocol';
import { flushHost } from '@tarnwell/agent-client-protocol/test-support';
import { describe, expect, it } from 'vitest';
import { ChatState, chatStateStore } from '../session-store/chat-state-store';
import { handleStateUpdate } from './chat-state-sync';
import { createIdeAdapterHarness } from './testing/ide-adapter-harness';

/**
 * Counts up across the whole run, because chatStateStore is one shared object: reusing an id would
 * let one test see the state another one left behind.
 */
let sequence = 0;
const freshId = () => `chat-${(sequence += 1)}`;

/**
 * Keeps only the stateSync messages, so other traffic between adapter and host does not disturb
 * the counts.
 */
function syncsSent(harness: ReturnType<typeof createIdeAdapterHarness>) {
  return harness.host.received.filter((entry) => entry.payload.method === 'stateSync');
}

describe('host pushes of the chat state', () => {
  it('ignores the page\'s own sync coming back', async () => {
    const harness = createIdeAdapterHarness();
    const id = freshId();
    // The source 'local' is the one the adapter puts on its own syncs, so this push looks like an
    // echo. Its event id would otherwise call for an answer, which is what makes the empty list
    // below meaningful.
    harness.adapter.handleStateUpdate({ conversationId: id, chatState: 'talking', source: 'local', timestamp: 5, eventId: 'e1' });
    await flushHost();
    // This is what the store reports for a conversation never written to, so it proves the push
    // did not touch the state.
    expect(chatStateStore.getLastUpdate(id)).toEqual({ source: 'self', timestamp: 0 });
    expect(syncsSent(harness)).toEqual([]);
  });

  it('sets the state and answers a push with an event id once, with that id, to the conversation', async () => {
    const harness = createIdeAdapterHarness();
    const id = freshId();
    // The clock differs from the push's own time of 4000, so the assertions can tell which of the
    // two times ends up where.
    harness.clock.now = 4242;
    harness.host.raw(EDITOR_HOST_EVENTS.CHAT_STATE_CHANGED, { conversationId: id, chatState: 'idle', event: 'stop', source: 'ide', timestamp: 4000, eventId: 'push-7' });
    await flushHost();
    expect(chatStateStore.getState(id)).toBe(ChatState.IDLE);
    // The store keeps the time the host gave, 4000, not the time of arrival.
    expect(chatStateStore.getLastUpdate(id)).toEqual({ source: 'ide', timestamp: 4000 });
    const sent = syncsSent(harness);
    expect(sent).toHaveLength(1);
    expect(sent[0]!.target).toBe(id);
    // The answer carries the sending time 4242 in both id and timestamp, and repeats the push's
    // event id. The trailing number in the id comes from a counter shared by the page, so only its
    // form is checked.
    expect(sent[0]!.payload).toEqual({
      jsonrpc: '2.0',
      method: 'stateSync',
      id: expect.stringMatching(/^stateSync-4242-\d+$/),
      params: { conversationId: id, event: 'stop', source: 'local', timestamp: 4242, eventId: 'push-7', sessionId: id },
    });
  });

  // Each row breaks one condition for answering and leaves the other intact: the first has a local
  // environment but no event id, the second an event id but a cloud environment.
  it.each([
    ['without an event id', { eventId: undefined }, 'local'],
    ['outside a local environment', { eventId: 'e2' }, 'cloud'],
  ])('sets the state but sends nothing %s', async (_name, fields, environmentType) => {
    const harness = createIdeAdapterHarness();
    const id = freshId();
    // The host is assembled by hand to choose the environment type, but it reuses the harness's
    // real channel, so a sync sent by mistake would still show up in the received list.
    const host = { state: harness.adapter.state, channel: harness.host.channel, logger: harness.adapter.logger, now: () => 1, client: { environmentType } } as unknown as Parameters<typeof handleStateUpdate>[0];
    handleStateUpdate(host, { conversationId: id, chatState: 'talking', source: 'ide', timestamp: 9, ...fields });
    await flushHost();
    expect(chatStateStore.getState(id)).toBe(ChatState.TALKING);
    expect(syncsSent(harness)).toEqual([]);
  });
});

describe('runtime state notices', () => {
  // The last column is the expected time. The third row has no timestamp of its own, so the
  // clock's 777 is stored; its state comes from the namespaced metadata because the update names
  // none.
  it.each([
    ['waiting_user_input', { update: { sessionUpdate: 'state_update', currentState: 'waiting_user_input', timestamp: 50 } }, ChatState.TALKING, 50],
    ['completed', { update: { sessionUpdate: 'state_update', currentState: 'completed', timestamp: 60 } }, ChatState.IDLE, 60],
    ['a namespaced state without a time', { update: { sessionUpdate: 'state_update' }, _meta: { orvane: { state: 'summarizing' } } }, ChatState.TALKING, 777],
  ])('%s', (_name, notification, expected, time) => {
    const harness = createIdeAdapterHarness();
    harness.clock.now = 777;
    const id = freshId();
    harness.adapter.handleNonStandardStateUpdate(id, notification);
    expect(chatStateStore.getState(id)).toBe(expected);
    expect(chatStateStore.getLastUpdate(id)).toEqual({ source: 'ide', timestamp: time });
    expect(syncsSent(harness)).toEqual([]);
  });

  it('a notice without a state changes nothing', () => {
    const harness = createIdeAdapterHarness();
    const id = freshId();
    harness.adapter.handleNonStandardStateUpdate(id, { update: { sessionUpdate: 'state_update' } });
    expect(chatStateStore.getLastUpdate(id)).toEqual({ source: 'self', timestamp: 0 });
  });
});

describe('syncs to the host', () => {
  it('gives two syncs sent in the same millisecond distinct ids', async () => {
    const harness = createIdeAdapterHarness();
    harness.adapter.sendStateSyncToIDE('c1', 'input');
    harness.adapter.sendStateSyncToIDE('c1', 'stop');
    await flushHost();
    const [first, second] = syncsSent(harness);
    expect(first!.payload.id).not.toBe(second!.payload.id);
    // The key must be missing, not merely undefined, when the sync answers no push.
    expect(first!.payload.params).not.toHaveProperty('eventId');
    // Both syncs carry the same time, so the difference between their ids can only come from the
    // counter.
    expect([first!.payload.params!.timestamp, second!.payload.params!.timestamp]).toEqual([1_000_000, 1_000_000]);
  });

  it('warns instead of failing when there is no channel or the host refuses', async () => {
    const noChannel = createIdeAdapterHarness({ withoutChannel: true });
    noChannel.adapter.sendStateSyncToIDE('c1', 'input');
    expect(noChannel.logged('warn', '[AgentNewAdapter] Cannot send state sync: channel not available')).toHaveLength(1);
    const refused = createIdeAdapterHarness();
    refused.host.refuse('c2');
    expect(() => refused.adapter.sendStateSyncToIDE('c2', 'input')).not.toThrow();
    // The refusal arrives as a rejected promise after the call has returned, so the warning exists
    // only once the host has been flushed.
    await flushHost(10);
    expect(refused.logged('warn', '[AgentNewAdapter] stateSync failed:').map((line) => line.args[0])).toEqual(['host refuses c2']);
  });

  it('delivers state notifications of the active conversation only', () => {
    const harness = createIdeAdapterHarness();
    const seen: string[] = [];
    harness.adapter.onStateUpdate((sessionId) => void seen.push(sessionId));
    // No conversation is active yet, so this first notification is dropped, not held back for
    // later. Of the three emitted here only the last one matches the active id, hence a single
    // 'a'.
    harness.adapter.emitStateUpdate('a', { update: { event: 'stop' } });
    harness.adapter.state.currentActiveSessionId = 'a';
    harness.adapter.emitStateUpdate('b', { update: { event: 'stop' } });
    harness.adapter.emitStateUpdate('a', { update: { event: 'stop' } });
    expect(seen).toEqual(['a']);
  });
});
