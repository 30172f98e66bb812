/*
 * Checks the live stream through a whole adapter with a fake daemon client: updates are fed in as
 * session events, and the results are read from the transcript store, the accumulator and the
 * adapter's state. Some cases call the stream or its pure helpers directly to pin down one
 * decision. The transcript store is module-wide and is reset before each test, since the cases
 * share one session id. Text that travels as queued deltas has to be flushed before the store is
 * read.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AssistantMessage, AssistantMessageContent, QVUserMessage } from '../../messages/core/chat-message';
import { __resetForTests as resetTranscripts, flushSessionTranscriptTextDeltas, getSessionTranscriptMessages } from '../../session-store/transcript-store';
import { TarnwellAgentAdapterNext } from '../tarnwell-agent-adapter';
import { createAdapterTestDeps, FakeDaemonClient } from '../testing/test-support';
import { normalizeInterleavedReasoningBlocks } from './interleaved-reasoning';
import { applyTranscriptSourceOffset, clearTranscriptSourceOffsets, readTranscriptSourceOffsetFromNotification, transcriptSourceOffsetKey } from './source-offsets';
import { extractAssistantTextDelta } from './live-stream';

const SID = 's1';

/**
 * Builds a fresh adapter per test, so accumulator state, held updates and recorded offsets do not
 * carry over between cases.
 */
function setUp() {
  const daemon = new FakeDaemonClient();
  const harness = createAdapterTestDeps();
  const adapter = new TarnwellAgentAdapterNext({ daemonClient: daemon.api, deps: harness.deps });
  // Sends an update down the same path as a live event. `meta` lands on the notification, whereas
  // the meta of `userChunk` lands on the update; the two places are read separately.
  const feed = (update: Record<string, unknown>, meta?: Record<string, unknown>) =>
    adapter.processScopedSessionEvent(SID, { sessionId: SID, update, ...(meta ? { _meta: meta } : {}) });
  return { adapter, feed, ...harness };
}

/**
 * The default id `m1` makes successive chunks part of one assistant message; another id marks a
 * message boundary.
 */
const chunk = (text: string, messageId = 'm1', extra: Record<string, unknown> = {}) => ({ sessionUpdate: 'agent_message_chunk' as const, messageId, content: { type: 'text' as const, text }, ...extra });
const thought = (text: string, messageId = 'm1') => ({ sessionUpdate: 'agent_thought_chunk', messageId, content: { type: 'text', text } });
const toolCall = (toolCallId: string, messageId = 'm1') => ({ sessionUpdate: 'tool_call', messageId, toolCallId, title: 'Read', kind: 'read', status: 'pending' });
const userChunk = (content: unknown, messageId = 'u1', meta?: Record<string, unknown>) => ({ sessionUpdate: 'user_message_chunk', messageId, content, ...(meta ? { _meta: meta } : {}) });

/**
 * The cast is unchecked: the caller's type argument has to fit the message type it filters by.
 */
const messagesOf = <T>(type: string) => getSessionTranscriptMessages(SID).filter((message) => message.messageType === type) as T[];
/**
 * Flattens blocks to short strings such as `text:Hello` or `tool:t1`, so one comparison covers
 * kind, order and text.
 */
const texts = (content: readonly AssistantMessageContent[]) => content.map((block) => (block.type === 'tool-call' ? `tool:${block.tool.id}` : `${block.type}:${block.text}`));

// The transcript store lives at module level, so messages of `s1` would otherwise leak into the
// next test.
beforeEach(() => resetTranscripts());

describe('routing live text', () => {
  it('takes an image-only chunk without changing anything', () => {
    const { adapter } = setUp();
    const notification = { sessionId: SID, update: { sessionUpdate: 'agent_message_chunk' as const, messageId: 'm1', content: { type: 'image' as const, data: 'x', mimeType: 'image/png' } } };
    expect(extractAssistantTextDelta(notification)).toBeUndefined();
    // True means the chunk was taken, not that something was queued. With no text to add, the
    // stream stops here and the accumulator does not see the chunk.
    expect(adapter.liveStream.tryQueueAssistantTextDeltaInSessionStore(SID, notification)).toBe(true);
    flushSessionTranscriptTextDeltas(SID);
    expect(getSessionTranscriptMessages(SID)).toEqual([]);
  });

  it('queues plain text as store deltas, and accumulates the text that follows a tool call of the same message', () => {
    const { adapter, feed } = setUp();
    feed(chunk('Hello'));
    // Text with a message id goes to the store's delta queue as long as the accumulator holds no
    // tool call of that message.
    expect(adapter.messageAccumulator.hasActiveState(SID)).toBe(false);
    // The tool call starts the accumulator, which first takes over the stored `Hello`, so the call
    // lands behind it.
    feed(toolCall('t1'));
    const second = { sessionId: SID, update: chunk(' again') };
    // The active state is now for `m1` and contains a tool call, the two conditions for
    // accumulating its text.
    expect(adapter.liveStream.shouldRouteLiveAssistantTextThroughAccumulator(SID, second)).toBe(true);
    feed(chunk(' again'));
    // The later text stays a block of its own behind the call instead of joining `Hello`.
    expect(texts(adapter.messageAccumulator.peek(SID)!.message.content)).toEqual(['text:Hello', 'tool:t1', 'text: again']);
    expect(texts(messagesOf<AssistantMessage>('assistant')[0].content)).toEqual(['text:Hello', 'tool:t1', 'text: again']);
  });

  it('never queues a chunk without a message id', () => {
    const { adapter } = setUp();
    // The delta queue is keyed by message id. False tells the caller to use the accumulator
    // instead.
    expect(adapter.liveStream.tryQueueAssistantTextDeltaInSessionStore(SID, { sessionId: SID, update: { sessionUpdate: 'agent_message_chunk', content: { type: 'text', text: 'x' } } })).toBe(false);
  });

  it('a new message id completes the previous assistant message first', () => {
    const { adapter, feed } = setUp();
    feed(toolCall('t1', 'm1'));
    // The id differs from the active `m1`, so `m1` is flushed before this text is handled.
    feed(chunk('next', 'm2', { _meta: {} }));
    const first = messagesOf<AssistantMessage>('assistant').find((message) => message.id === 'm1');
    expect(first?.complete).toBe(true);
    // The flush emptied the accumulator, and the text of `m2` went to the delta queue, which
    // starts no state.
    expect(adapter.messageAccumulator.hasActiveState(SID)).toBe(false);
  });

  it('holds back a tool update until its tool call arrives', () => {
    const { adapter, feed } = setUp();
    // No tool call `t9` is known yet, so the update is buffered before it can reach the
    // accumulator.
    feed({ sessionUpdate: 'tool_call_update', messageId: 'm1', toolCallId: 't9', status: 'completed' });
    expect(adapter.liveStream.hasBufferedToolCallUpdates(SID)).toBe(true);
    feed(toolCall('t9'));
    expect(adapter.liveStream.hasBufferedToolCallUpdates(SID)).toBe(false);
    // The held update was replayed right after the call was accumulated, turning its status from
    // pending to executed.
    expect(adapter.messageAccumulator.peek(SID)?.message.content[0]).toMatchObject({ tool: { id: 't9', status: 'executed' } });
    adapter.resetAllCaches();
  });
});

describe('interleaved reasoning and text', () => {
  const r = (text: string): AssistantMessageContent => ({ type: 'reasoning', text });
  const t = (text: string): AssistantMessageContent => ({ type: 'text', text });
  const tool: AssistantMessageContent = { type: 'tool-call', tool: { id: 't', name: 'x', status: 'pending', args: {}, createTime: 1, ready: false } };

  // A tool call ends a segment, and inside a segment reasoning comes out before text. In the
  // second row x and y swap places, but that alone does not count as a change: two blocks went in
  // and two came out. The list is returned because p and q merge into one. The last row merges and
  // drops nothing, so the result is undefined.
  it.each([
    ['reasoning a, text b, reasoning c, tool, text d, text e', [r('a'), t('b'), r('c'), tool, t('d'), t('e')], [r('ac'), t('b'), tool, t('de')]],
    ['text x, reasoning y, tool, text p, text q', [t('x'), r('y'), tool, t('p'), t('q')], [r('y'), t('x'), tool, t('pq')]],
    ['an empty block is dropped', [r(''), t('x')], [t('x')]],
    ['nothing to merge', [r('a'), t('b'), tool], undefined],
  ])('%s', (_name, blocks, expected) => {
    expect(normalizeInterleavedReasoningBlocks(blocks)).toEqual(expected);
  });

  it('patches the accumulator state, the given message and the cached copy', () => {
    const { adapter, feed } = setUp();
    feed(toolCall('t1'));
    // The active state already holds a tool call of `m1`, so this reasoning and the text after it
    // go to the accumulator rather than the delta queue.
    feed(thought('a'));
    feed(chunk('b'));
    feed(thought('c'));
    // An empty array is enough for the patch, which checks that `content` is an array and then
    // replaces it.
    const message = { content: [] as unknown[] };
    adapter.liveStream.tryNormalizeInterleavedReasoningText(SID, message);
    const state = adapter.messageAccumulator.getState(SID)!;
    expect(texts(state.contentBlocks)).toEqual(['tool:t1', 'reasoning:ac', 'text:b']);
    // Merging a and c shortens the list from four blocks to three, so the last reasoning block
    // moves from index 3 to 1. A stale index would point past the end.
    expect(state.lastReasoningIndex).toBe(1);
    expect(state.lastTextIndex).toBe(2);
    expect(message.content).toHaveLength(3);
    expect(texts((adapter.messageCache.messageOf(SID, 'm1') as AssistantMessage).content)).toEqual(['tool:t1', 'reasoning:ac', 'text:b']);
  });
});

describe('transcript source offsets', () => {
  it('reads the smaller of the notification and update offsets, and keeps the smallest recorded', () => {
    const { adapter } = setUp();
    // The two offsets use both spellings of the key: flat on the notification with 40, nested on
    // the update with 12.
    const notification = { sessionId: SID, _meta: { 'orvane/sourceOffset': 40 }, update: { ...chunk('x'), _meta: { orvane: { offset: 12 } } } };
    expect(readTranscriptSourceOffsetFromNotification(notification)).toBe(12);
    expect(readTranscriptSourceOffsetFromNotification({ update: {} })).toBeUndefined();
    adapter.liveStream.recordTranscriptSourceOffset(SID, notification, 12);
    // A later, larger offset must not replace the 12 already recorded.
    adapter.liveStream.recordTranscriptSourceOffset(SID, notification, 30);
    expect(adapter.state.transcriptSourceOffsets.get(transcriptSourceOffsetKey(SID, 'm1'))).toBe(12);
    // The recorded 12 also beats the 20 passed in.
    expect(applyTranscriptSourceOffset<{ id: string; conversationId: string; _offset?: number }>(adapter.state, { id: 'm1', conversationId: SID }, 20)._offset).toBe(12);
    clearTranscriptSourceOffsets(adapter.state, SID);
    expect(adapter.state.transcriptSourceOffsets.size).toBe(0);
  });

  it('finds a tool update\'s message through the tool-call map', () => {
    const { adapter, feed } = setUp();
    feed(toolCall('t1'));
    // The update names no message. Feeding the tool call linked `t1` to `m1`, and the offset is
    // filed under that message.
    adapter.liveStream.recordTranscriptSourceOffset(SID, { sessionId: SID, update: { sessionUpdate: 'tool_call_update', toolCallId: 't1' } }, 7);
    expect(adapter.state.transcriptSourceOffsets.get(transcriptSourceOffsetKey(SID, 'm1'))).toBe(7);
  });
});

describe('drained user chunks', () => {
  it('joins text, marks images as phrases and names them by the first known file name', () => {
    const { adapter, feed } = setUp();
    feed(userChunk({ type: 'text', text: 'look ' }));
    feed(userChunk({ type: 'text', text: 'here' }));
    // The name sits under the flat key of the update's meta, which is looked up before the URI, so
    // `one.png` is not used.
    feed(userChunk({ type: 'image', uri: 'file:///tmp/shots/one.png', data: '', mimeType: 'image/png' }, 'u1', { 'orvane/filename': 'from-update.png' }));
    // Carries no name in any meta, so the last segment of its URI is taken.
    feed(userChunk({ type: 'image', uri: 'file:///tmp/shots/two.png', data: '', mimeType: 'image/png' }));
    // User chunks wait in the assembler until something drains them; here the snapshot does.
    adapter.liveStream.snapshotAndEmit(SID);
    const [user] = messagesOf<QVUserMessage>('user');
    expect(user.id).toBe('u1');
    expect(user.content).toMatchObject([
      { type: 'text', text: 'look here' },
      { type: 'image', displayAsPhrase: true, _meta: { filename: 'from-update.png' } },
      { type: 'image', displayAsPhrase: true, _meta: { filename: 'two.png' } },
    ]);
  });

  it('emits the pending user message before assistant text', () => {
    const { feed } = setUp();
    feed(userChunk({ type: 'text', text: 'question' }));
    // Queuing reply text drains the waiting user chunks first, which puts the question ahead of
    // the answer.
    feed(chunk('answer'));
    // The answer is still a queued delta at this point and would be missing from the store without
    // the flush.
    flushSessionTranscriptTextDeltas(SID);
    expect(getSessionTranscriptMessages(SID).map((message) => message.messageType)).toEqual(['user', 'assistant']);
  });

  it('shows no compaction prompt or command', () => {
    const { feed, adapter } = setUp();
    feed(userChunk({ type: 'text', text: '/compact keep the plan' }));
    // The drain recognises the compaction prompt and returns before dispatching it, so no user
    // message is made.
    adapter.liveStream.snapshotAndEmit(SID);
    expect(messagesOf('user')).toEqual([]);
  });

  it('hands a teammate message to the team runtime instead of the transcript', () => {
    const { adapter, feed } = setUp();
    const routed: unknown[] = [];
    // The mock replaces the real routing, so the test sees just what the stream hands over.
    vi.spyOn(adapter.teamRuntime, 'routeTeammateMessageToTeamRuntime').mockImplementation((_sid, message) => void routed.push(message));
    // The teammate id is on the content block's own meta, the place the drain looks for it.
    feed(userChunk({ type: 'text', text: 'done with part 1', _meta: { orvane: { teammateId: 'mate-1' } } }));
    adapter.liveStream.snapshotAndEmit(SID);
    expect(routed).toEqual([{ teammateId: 'mate-1', rawText: 'done with part 1' }]);
    expect(messagesOf('user')).toEqual([]);
  });

  it('logs a failure and raises nothing', () => {
    const { adapter, logger } = setUp();
    const chunks = { get length(): number { throw new Error('broken'); } } as unknown as never[];
    // Mapping the chunks is the first step inside the drain's try block, so this broken value
    // fails there and is caught.
    expect(() => adapter.liveStream.emitDrainedUserChunks(SID, { messageId: 'u1', chunks })).not.toThrow();
    expect(logger.texts('error')).toContain('[TarnwellAdapter] Failed to flush pending user chunks:');
  });
});

describe('a tool update after its message was completed', () => {
  it('continues the held message, even without a message id on the update', () => {
    const { adapter, feed } = setUp();
    feed(chunk('Let me read it'));
    feed(toolCall('t1'));
    // Completes `m1` and clears the accumulator, so the update below finds no active state to
    // join.
    feed(chunk('other', 'm2'));
    // The link from `t1` to `m1` outlives the flush. Through it the accumulator is filled again
    // from the held message, and the result keeps both the text and the call.
    feed({ sessionUpdate: 'tool_call_update', toolCallId: 't1', status: 'completed' });
    const first = messagesOf<AssistantMessage>('assistant').find((message) => message.id === 'm1');
    expect(texts(first!.content)).toEqual(['text:Let me read it', 'tool:t1']);
    expect(first!.content[1]).toMatchObject({ tool: { status: 'executed' } });
  });
});

describe('a streamed deferred execution', () => {
  it('reaches the screens as the tool it runs, with that tool\'s arguments, its later updates too', () => {
    const { feed } = setUp();
    const meta = { orvane: { toolName: 'DeferExecuteTool' } };
    // The wrapper's input names the tool to run and its arguments; the stream rewrites the update
    // before accumulating it.
    feed({ sessionUpdate: 'tool_call', messageId: 'm1', toolCallId: 't1', title: 'DeferExecuteTool', kind: 'other', status: 'pending', rawInput: { toolName: 'ImageGen', params: { prompt: 'a cat' } } }, meta);
    // Repeats the wrapper's name with an empty input. Neither may overwrite the name and arguments
    // taken from the first update.
    feed({ sessionUpdate: 'tool_call_update', messageId: 'm1', toolCallId: 't1', title: 'DeferExecuteTool run', status: 'in_progress', rawInput: {} }, { orvane: { toolName: 'DeferExecuteTool' } });
    const [message] = messagesOf<AssistantMessage>('assistant');
    const block = message!.content[0]!;
    expect(block.type === 'tool-call' && block.tool).toMatchObject({ id: 't1', name: 'ImageGen', args: { prompt: 'a cat' } });
  });
});

describe('a streamed call of the automation tool', () => {
  const NAME = 'mcp__connector-proxy__automation_update';
  const payload = { type: 'automation_update_tool_result', mode: 'create', success: true, message: 'Automation created', automation: { id: 'a1', name: 'Digest' } };

  it('reaches the screens under the card\'s name with its payload, while the stream keeps the runtime\'s name', () => {
    const { adapter, feed } = setUp();
    feed({ sessionUpdate: 'tool_call', messageId: 'm1', toolCallId: 't1', title: NAME, kind: 'other', status: 'pending', rawInput: { mode: 'create', name: 'Digest' } });
    // The payload arrives as JSON text inside a content block and is expected as a parsed object
    // in the tool's result.
    feed({ sessionUpdate: 'tool_call_update', messageId: 'm1', toolCallId: 't1', status: 'completed', content: [{ type: 'content', content: { type: 'text', text: JSON.stringify(payload) } }] });
    const [message] = messagesOf<AssistantMessage>('assistant');
    const block = message!.content[0]!;
    expect(block.type === 'tool-call' && block.tool).toMatchObject({ id: 't1', name: 'automation_update', status: 'executed', result: { result: payload } });
    const streamed = adapter.messageAccumulator.peek(SID)!.message.content[0]!;
    // The card rewrite applies to the outgoing message, so the accumulator's own block keeps the
    // long name for later updates.
    expect(streamed.type === 'tool-call' && streamed.tool.name).toBe(NAME);
  });

  it('leaves a connector tool that is not the application\'s own under its full name', () => {
    const { feed } = setUp();
    // Has the same `mcp__` name shape as the automation tool, so the shape alone must not trigger
    // the rename.
    feed({ sessionUpdate: 'tool_call', messageId: 'm1', toolCallId: 't1', title: 'mcp__tracker__list_boards', kind: 'other', status: 'pending', rawInput: {} });
    const block = messagesOf<AssistantMessage>('assistant')[0]!.content[0]!;
    expect(block.type === 'tool-call' && block.tool.name).toBe('mcp__tracker__list_boards');
  });
});
