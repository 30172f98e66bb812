/*
 * Runs whole turns through the adapter against a fake session server and checks when a credit
 * prediction is requested and with what. Each turn scripts the session updates first, then sends a
 * prompt; the adapter turns those updates into a snapshot for the injected collector, whose
 * `predict` is a mock. The request id sent with the prompt must match the one in the round's usage
 * for that round to count. The second group calls the snapshot helpers directly on small hand-made
 * transcripts.
 */
import { roundUsageMeta } from '@tarnwell/agent-client-protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CreditPredictionCollector, type CreditPredictionRequest } from '../../adapter-support/credit-prediction';
import { __resetConversationEventsForTests } from '../../session-store/conversation-store/conversation-events';
import { upsertSessionConversationRecord } from '../../session-store/conversation-store/record-writer';
import { __resetForTests as resetTranscripts } from '../../session-store/transcript-store';
import { TarnwellAgentAdapterNext } from '../tarnwell-agent-adapter';
import { createAdapterTestDeps, FakeDaemonClient, FakeSessionServer } from '../testing/test-support';
import { buildCreditUsageSnapshot, rawQueryOf, roundEndMessageId, type FeedMessage } from './credit-feed';

const SID = 's1';
/**
 * The figures agree with each other: 600 cached and 600 uncached tokens make the 1200 of the
 * prompt, and 1200 + 80 gives the 1280 that `round` reports as used.
 */
const usage = { prompt_tokens: 1200, completion_tokens: 80, prompt_cache_hit_tokens: 600, prompt_cache_miss_tokens: 600, prompt_cache_write_tokens: 0 };
const toolCall = (toolCallId: string, title = 'Read notes') => ({ sessionUpdate: 'tool_call', toolCallId, title, kind: 'read', status: 'pending', _meta: { 'orvane/toolName': 'Read' } });
const toolDone = (toolCallId: string) => ({ sessionUpdate: 'tool_call_update', toolCallId, status: 'completed', content: [{ type: 'content', content: { type: 'text', text: 'ok' } }] });
const chunk = (text: string) => ({ sessionUpdate: 'agent_message_chunk', content: { type: 'text', text } });
/**
 * Without an explicit message id, one is derived from the credit, so a credit of 0 gives `msg-0`.
 * Two rounds of equal credit in one test would share an id unless they are named.
 */
const round = (requestId: string, credit: number, messageId = `msg-${credit}`) => ({
  sessionUpdate: 'usage_update',
  used: 1280,
  size: 128_000,
  _meta: roundUsageMeta({ requestId, messageId, usage: { ...usage, credit } }),
});

/**
 * `answer` decides how the prediction service responds; the default succeeds with 4 to 9 credits.
 * An answer that rejects exercises the failure path.
 */
function setUp(answer: () => Promise<unknown> = async () => ({ success: true, predictedTotalCredit: { min: 4, max: 9 } })) {
  const daemon = new FakeDaemonClient();
  daemon.answer('replayPendingInputs', { value: null });
  daemon.answer('getProductConfiguration', { value: { models: [{ id: 'm1', name: 'Model one' }] } });
  const server = new FakeSessionServer(daemon);
  const predict = vi.fn((_request: CreditPredictionRequest) => answer());
  const collector = new CreditPredictionCollector({ predict: predict as never, cancel: vi.fn(async () => ({})) });
  const harness = createAdapterTestDeps({ collaborators: { creditPredictionAdapter: collector } });
  const adapter = new TarnwellAgentAdapterNext({ daemonClient: daemon.api, deps: harness.deps });
  // Usage subscribers are notified just for the active session, so the adapter is given one before
  // any update arrives.
  adapter.state.currentActiveSessionId = SID;
  adapter.launchConfigService.storeLaunchConfig(SID, { mode: 'craft', permissionMode: 'bypassPermissions' });
  adapter.setupSessionEventListeners({ id: SID }, undefined, { skipReplay: true });
  // The folder stored here is the one the prediction request must later carry as `repo_path`.
  upsertSessionConversationRecord({ id: SID, cwd: '/work/notes' }, { event: false });
  return { adapter, server, predict };
}

const send = (adapter: TarnwellAgentAdapterNext, text: string, requestId: string) =>
  adapter.sendMessage({ sessionId: SID, prompt: [{ type: 'text', text }], _meta: { orvane: { requestId } } });

// Each test builds a new adapter but reuses `s1`, and these stores live at module level. Without
// the resets, messages from one test would still be in the transcript of the next.
beforeEach(() => {
  resetTranscripts();
  __resetConversationEventsForTests();
});

afterEach(() => vi.restoreAllMocks());

describe('the credit estimate of a turn in the desktop adapter', () => {
  it('asks once, after the first round that called a tool, with the query, the folder and that round', async () => {
    const { adapter, server, predict } = setUp();
    // Two rounds share `req-1`. The second, after the text, must not trigger another prediction.
    server.scriptTurn(SID, { updates: [toolCall('t1'), toolDone('t1'), round('req-1', 2.5, 'msg-a'), chunk('Read them.'), round('req-1', 1, 'msg-b')] });
    await send(adapter, 'summarise my notes', 'req-1');
    await vi.waitFor(() => expect(adapter.getCreditEstimate(SID)?.predictedTotalCredit).toEqual({ min: 4, max: 9 }));
    expect(predict).toHaveBeenCalledTimes(1);
    const request = predict.mock.calls[0]![0];
    expect(request.headers).toEqual({ conversationId: SID, conversationRequestId: 'req-1', conversationMessageId: 'msg-a' });
    // `credit_usage` is 2.5, the first round alone, not the 3.5 of both rounds. The tool name is
    // matched loosely, so this test does not fix its exact spelling.
    expect(request.params.context).toMatchObject({
      repo_path: '/work/notes',
      user_raw_query: 'summarise my notes',
      first_round: { credit_usage: 2.5, n_tool_calls: 1, tool_names: [expect.any(String)], prompt_tokens: 1200, completion_tokens: 80, cache_hit_tokens: 600 },
    });
  });

  it('shows nothing and asks nothing for a first round that cost no credit', async () => {
    const { adapter, server, predict } = setUp();
    server.scriptTurn(SID, { updates: [toolCall('t1'), toolDone('t1'), round('req-1', 0)] });
    await send(adapter, 'free turn', 'req-1');
    expect(predict).not.toHaveBeenCalled();
    // A free first round still yields an estimate, 0 to 0, without a request. That differs from
    // having none, which reads as undefined.
    expect(adapter.getCreditEstimate(SID)?.predictedTotalCredit).toEqual({ min: 0, max: 0 });
  });

  it('counts no round of another request, as a replayed history would report', async () => {
    const { adapter, server, predict } = setUp();
    // The round belongs to `req-old` while the prompt was sent as `req-new`, so it leaves no
    // estimate at all, not even a zero one.
    server.scriptTurn(SID, { updates: [toolCall('t1'), toolDone('t1'), round('req-old', 3)] });
    await send(adapter, 'new turn', 'req-new');
    expect(predict).not.toHaveBeenCalled();
    expect(adapter.getCreditEstimate(SID)).toBeUndefined();
  });

  it('starts afresh with the next prompt: the old estimate is gone and the new turn is asked about', async () => {
    const { adapter, server, predict } = setUp();
    server.scriptTurn(SID, { updates: [toolCall('t1'), toolDone('t1'), round('req-1', 2)] });
    await send(adapter, 'first', 'req-1');
    // Waits for the first estimate before sending again, so the first request is already made and
    // `calls[1]` below belongs to the second turn.
    await vi.waitFor(() => expect(adapter.getCreditEstimate(SID)).toBeDefined());
    server.scriptTurn(SID, { updates: [toolCall('t2', 'Read more'), toolDone('t2'), round('req-2', 5, 'msg-c')] });
    await send(adapter, 'second', 'req-2');
    await vi.waitFor(() => expect(predict).toHaveBeenCalledTimes(2));
    expect(predict.mock.calls[1]![0].headers.conversationRequestId).toBe('req-2');
    expect(predict.mock.calls[1]![0].params.context.user_raw_query).toBe('second');
  });

  it('never fails the prompt when the prediction fails', async () => {
    const { adapter, server } = setUp(async () => {
      throw new Error('service down');
    });
    // Keeps expected warnings out of the test output; the afterEach hook restores the console.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    server.scriptTurn(SID, { updates: [toolCall('t1'), toolDone('t1'), round('req-1', 2)], answer: { stopReason: 'end_turn' } });
    // The prompt must resolve with the scripted answer even though the prediction rejects.
    await expect(send(adapter, 'go', 'req-1')).resolves.toEqual({ stopReason: 'end_turn' });
    expect(adapter.getCreditEstimate(SID)).toBeUndefined();
  });
});

describe('the usage snapshot', () => {
  // Covers the shapes the helper must accept: a kind given as `role` instead of `messageType`, an
  // entry without an id, and an empty request id.
  const messages: FeedMessage[] = [
    { id: 'u1', messageType: 'user', requestId: 'req-1', content: [{ type: 'text', text: 'hi' }] },
    { id: 'a1', role: 'assistant', requestId: 'req-1', content: [{ type: 'tool-call', tool: { id: 't1', name: 'Read' } }] },
    { messageType: 'assistant' },
    { id: 'a2', messageType: 'assistant', requestId: '' },
  ];

  it('indexes the messages that have an id, and places each round at the message it ended on', () => {
    // The entry without an id takes no index, so `a2` gets 2 although it sits at position 3 of the
    // array. The round that ended on `gone` matches no message and is dropped, leaving `r1` at 1
    // and `r3` at 2.
    const snapshot = buildCreditUsageSnapshot(3, messages, [
      { requestId: 'req-1', messageId: 'r1', usage: { credit: 1 }, endMessageId: 'a1' },
      { requestId: 'req-1', messageId: 'r2', usage: { credit: 2 }, endMessageId: 'gone' },
      { requestId: 'req-1', messageId: 'r3', usage: { credit: 3 }, endMessageId: 'a2' },
    ]);
    expect(snapshot.version).toBe(3);
    // Picks four fields so the comparison ignores message content. The empty request id of `a2`
    // must come out as undefined.
    expect(snapshot.messages.map(({ index, id, messageType, requestId }) => ({ index, id, messageType, requestId }))).toEqual([
      { index: 0, id: 'u1', messageType: 'user', requestId: 'req-1' },
      { index: 1, id: 'a1', messageType: 'assistant', requestId: 'req-1' },
      { index: 2, id: 'a2', messageType: 'assistant', requestId: undefined },
    ]);
    expect(snapshot.usageStages.map((stage) => [stage.messageIndex, stage.messageId])).toEqual([
      [1, 'r1'],
      [2, 'r3'],
    ]);
  });

  // Columns are the case title, the reported id, the streaming id and the expected result. The
  // first row offers two known ids, which proves that the reported one takes precedence.
  it.each([
    ['the runtime names a message the transcript has', 'a1', 'a2', 'a1'],
    ['the runtime names an unknown message: the one being streamed', 'msg-x', 'a1', 'a1'],
    ['neither is known: the newest message', 'msg-x', undefined, 'a2'],
  ])('ends a round on %s', (_case, reported, streaming, expected) => {
    expect(roundEndMessageId(messages, reported, streaming)).toBe(expected);
  });

  it('has no end for a round when the transcript is empty', () => {
    expect(roundEndMessageId([], 'msg-x', undefined)).toBeUndefined();
  });

  it('reads the query from every block of the prompt', () => {
    // Blocks are joined by line breaks: a link contributes its name rather than its address, an
    // image becomes a marker, and a bare string that is not a block is skipped.
    expect(rawQueryOf([{ type: 'text', text: 'look at' }, { type: 'resource_link', name: 'notes.md', uri: 'file:///n/notes.md' }, { type: 'image' }, 'junk'])).toBe('look at\nnotes.md\n[image]');
  });
});
