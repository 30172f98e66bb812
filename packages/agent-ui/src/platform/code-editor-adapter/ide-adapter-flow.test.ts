/*
 * Follows whole conversations through the adapter, from the agent's messages on the fake host to
 * what the screen receives. A conversation that is not on screen is held back and replayed on
 * opening, history is taken in while a load is still pending, and a reset drops everything
 * remembered. The tests compare slices of the harness's one growing message list, so the order of
 * opening, speaking and measuring decides what each one proves.
 */
import { flushHost } from '@tarnwell/agent-client-protocol/test-support';
import { answerWhenAsked } from '@tarnwell/agent-provider/client-test-support';
import { describe, expect, it } from 'vitest';
import type { AssistantMessage } from '../messages/core/chat-message';
import { createIdeAdapterHarness, text } from './testing/ide-adapter-harness';

/**
 * Keeps order and repeats, so a message delivered twice is visible. Entries without a
 * `conversationId`, such as title updates, drop out.
 */
const chatIdsOf = (messages: readonly unknown[], sessionId: string) =>
  messages.filter((message) => (message as AssistantMessage).conversationId === sessionId).map((message) => (message as AssistantMessage).id);

describe('conversations in the background, over the fake code-editor host', () => {
  it('shows a background conversation\'s streamed messages once, in order, when it is opened', async () => {
    const harness = createIdeAdapterHarness();
    await harness.open('B', '/b');
    // Opening `A` second is what puts `B` in the background.
    await harness.open('A', '/a');
    expect(harness.adapter.state.currentActiveSessionId).toBe('A');

    await harness.agentSays('B', text('first', 'b1'), { orvane: { offset: 1 } });
    // Placed between two chat messages to show that a title change gets through at once, while the
    // chat messages around it wait.
    await harness.agentSays('B', { sessionUpdate: 'session_info_update', title: 'Background task' } as never);
    await harness.agentSays('B', text('second', 'b2'), { orvane: { offset: 2 } });
    await harness.agentSays('B', text('third', 'b3'), { orvane: { offset: 3 } });
    await harness.agentSays('A', text('on screen', 'a1'));
    expect(chatIdsOf(harness.messages, 'B')).toEqual([]);
    expect(harness.messages).toContainEqual({ type: 'conversation', conversation: { id: 'B', title: 'Background task' } });
    expect(chatIdsOf(harness.messages, 'A')).toEqual(['a1']);

    // Marks where the replay starts, so the slice holds only what opening `B` produced.
    const before = harness.messages.length;
    await harness.open('B', '/b');
    const shown = harness.messages.slice(before);
    expect(chatIdsOf(shown, 'B')).toEqual(['b1', 'b2', 'b3']);
    expect(shown.map((message) => (message as AssistantMessage).content)).toEqual([
      [{ type: 'text', text: 'first' }],
      [{ type: 'text', text: 'second' }],
      [{ type: 'text', text: 'third' }],
    ]);
    // Opened again without a second load: the agent was not asked to replay its history.
    expect(harness.host.requests().filter((entry) => entry.payload.method === 'session/load')).toHaveLength(2);

    await harness.agentSays('B', text('live', 'b4'), { orvane: { offset: 4 } });
    // `b3` appears twice: once from the replay and once more when `b4` arrives, ahead of `b4`
    // itself. The earlier messages are not sent again.
    expect(chatIdsOf(harness.messages.slice(before), 'B')).toEqual(['b1', 'b2', 'b3', 'b3', 'b4']);
  });

  it('takes the history the agent replays while a conversation loads', async () => {
    const harness = createIdeAdapterHarness();
    harness.host.sessions.push({ sessionId: 'C', cwd: '/c', name: 'C', status: 'active' });
    // Deliberately not awaited: the load ends only with the answer given further down, so waiting
    // here would hang the test before any history was sent.
    const opening = harness.adapter.loadSession('C', '/c');
    await flushHost(20);
    await harness.agentSays('C', { sessionUpdate: 'user_message_chunk', content: { type: 'text', text: 'question' } }, { orvane: { messageId: 'c-u1', offset: 0 } });
    await harness.agentSays('C', text('answer', 'c-a1'), { orvane: { offset: 1 } });
    await answerWhenAsked(harness.host, 'session/load', { result: { modes: { availableModes: [{ id: 'craft', name: 'Craft' }], currentModeId: 'craft' } } });
    await expect(opening).resolves.toEqual({ modes: { availableModes: [{ id: 'craft', name: 'Craft' }], currentModeId: 'craft' } });
    // Only the first two are compared, which leaves room for later repeats. The user message takes
    // its id from the `messageId` in the metadata.
    expect(chatIdsOf(harness.messages, 'C').slice(0, 2)).toEqual(['c-u1', 'c-a1']);
    expect([...harness.adapter.state.messageCache.get('C')!.keys()]).toEqual(['c-u1', 'c-a1']);
  });

  it('a sign-out forgets every conversation: the next open loads again and nothing old is replayed', async () => {
    const harness = createIdeAdapterHarness();
    await harness.open('B', '/b');
    await harness.agentSays('B', text('old account', 'b1'));
    harness.adapter.resetAllCaches();
    expect(harness.adapter.state.currentActiveSessionId).toBeNull();
    // Sent while no conversation is active, to show that a late message is not kept for the next
    // opening either.
    await harness.agentSays('B', text('after reset', 'b2'));
    const before = harness.messages.length;
    await harness.open('B', '/b');
    // Both loads are for `B`, one before the reset and one after; a conversation still remembered
    // would have left the count at 1.
    expect(harness.host.requests().filter((entry) => entry.payload.method === 'session/load')).toHaveLength(2);
    expect(chatIdsOf(harness.messages.slice(before), 'B')).toEqual([]);
  });
});
