/*
 * Runs one prompt through the desktop adapter, with a fake daemon and session server behind it,
 * and checks what the page's chat state store ends up holding. The input event puts the session
 * into talking, and the adapter's handling of the prompt's answer must bring it back to idle. The
 * stores are imported as shared modules, so they are reset before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { sessionConversationStore } from '../../../../platform/session-store/conversation-store/conversation-store';
import { __resetConversationEventsForTests } from '../../../../platform/session-store/conversation-store/conversation-events';
import { __resetForTests as resetTranscripts } from '../../../../platform/session-store/transcript-store';
import { TarnwellAgentAdapterNext } from '../../../../platform/desktop-adapter/tarnwell-agent-adapter';
import { createAdapterTestDeps, createManualScheduler, FakeDaemonClient, FakeSessionServer } from '../../../../platform/desktop-adapter/testing/test-support';
import { ChatState, chatStateStore } from '../../../../platform/session-store/chat-state-store';

const SID = 'turn-end-wiring';

beforeEach(() => {
  resetTranscripts();
  __resetConversationEventsForTests();
  sessionConversationStore.clear();
  // Clears the state kept under this test's session id, so the run does not start from an earlier
  // one.
  chatStateStore.cleanup(SID);
});

describe('the desktop adapter and the page chat state', () => {
  it('a prompt that ends turns the talking session idle in the page store', async () => {
    const daemon = new FakeDaemonClient();
    daemon.answer('replayPendingInputs', { value: null });
    daemon.answer('getSession', { value: { status: 'completed' } });
    const server = new FakeSessionServer(daemon);
    // The adapter's clock must run at or after the page's, which stamped the input event.
    const adapter = new TarnwellAgentAdapterNext({ daemonClient: daemon.api, deps: createAdapterTestDeps({ scheduler: createManualScheduler(Date.now() + 1_000) }).deps });
    adapter.state.currentActiveSessionId = SID;
    adapter.setupSessionEventListeners({ id: SID }, undefined, { skipReplay: true });
    // The turn is scripted before the prompt is sent, so the fake server has one reply chunk and a
    // final answer ready.
    server.scriptTurn(SID, {
      updates: [{ sessionUpdate: 'agent_message_chunk', messageId: 'm1', content: { type: 'text', text: 'Hi' } }],
      answer: { stopReason: 'end_turn', _meta: {} },
    });
    const heard: ChatState[] = [];
    // Subscribed before the input event; a later listener would miss the change to talking.
    chatStateStore.subscribe(SID, (state) => heard.push(state));
    chatStateStore.triggerEvent(SID, 'input');

    const answer = (await daemon.api.sendMessage!(SID, { content: [{ type: 'text', text: 'hi' }] })) as { stopReason: string };
    // The test passes the answer to the adapter itself, as sending through the daemon API does not
    // go through the adapter's own send path.
    adapter.handlePromptResponse(SID, answer);

    expect(chatStateStore.getState(SID)).toBe(ChatState.IDLE);
    // The exact list also fails on a repeated or extra state, which the final state alone would
    // not reveal.
    expect(heard).toEqual([ChatState.TALKING, ChatState.IDLE]);
    expect(chatStateStore.getLastUpdate(SID).source).toBe('ide');
  });
});
