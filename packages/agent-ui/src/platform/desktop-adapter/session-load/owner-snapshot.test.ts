/*
 * Checks how an owner snapshot is read and how it is merged with messages and live chunks already
 * held for a session. The first tests call the pure helpers with small hand-made snapshots. The
 * others build a whole adapter and drive its seeding object, then look at the accumulator, the
 * tool call links or the emitted messages. Everything runs on session 's1', and the transcript
 * store is reset before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { __resetForTests as resetTranscripts } from '../../session-store/transcript-store';
import type { ChatMessage } from '../message-emission/message-emission';
import { TarnwellAgentAdapterNext } from '../tarnwell-agent-adapter';
import { agentTextChunk, createAdapterTestDeps } from '../testing/test-support';
import {
  collectPendingToolCallIdsFromOwnerSnapshot,
  getLatestRunningAssistantSnapshotId,
  getTextualMessageContent,
  preservePermissionMetaDataOnExisting,
} from './owner-snapshot';

/**
 * By default a snapshot is incomplete and holds one text block. The createTime decides which one
 * counts as newest, so the tests choose it with care.
 */
const snap = (id: string, messageType: string, createTime: number, content: unknown = [{ type: 'text', text: 'x' }], complete = false) => ({
  id,
  conversationId: 's1',
  requestId: 'r1',
  messageType,
  createTime,
  complete,
  content,
});
const text = (value: string) => [{ type: 'text', text: value }];

function setUp() {
  const adapter = new TarnwellAgentAdapterNext({ deps: createAdapterTestDeps().deps });
  const emitted: ChatMessage[] = [];
  // The original is bound because it is called later as a plain function. The wrapper records each
  // message and then passes it on, so caching and emitting still take place.
  const original = adapter.emission.cacheAndEmit.bind(adapter.emission);
  adapter.emission.cacheAndEmit = (sessionId, messageId, message) => {
    emitted.push(message);
    original(sessionId, messageId, message);
  };
  return { adapter, emitted };
}

// The transcript store is module state that outlives a single adapter, so rows from one test would
// otherwise reach the next.
beforeEach(() => resetTranscripts());

describe('reading the owner snapshot', () => {
  // Each row gives the snapshots, the owner's status and the expected id. In the third row
  // 's1-response-9' is newest at time 9, yet 'a1' at time 1 is returned: the local id is passed
  // over and does not end the search. A newer user prompt, by contrast, gives undefined.
  it.each([
    ['the newest is the user prompt', [snap('a1', 'assistant', 1), snap('u1', 'user', 2)], 'working', undefined],
    ['equal times: the later in the list', [snap('a1', 'assistant', 5), snap('a2', 'assistant', 5)], 'planning', 'a2'],
    ['a locally made id never counts', [snap('a1', 'assistant', 1), snap('s1-response-9', 'assistant', 9)], 'working', 'a1'],
    ['the owner is idle', [snap('a1', 'assistant', 1)], 'idle', undefined],
    ['content that is not a list', [snap('a1', 'assistant', 1, 'text')], 'working', undefined],
  ])('latest running assistant when %s', (_label, snapshots, status, expected) => {
    expect(getLatestRunningAssistantSnapshotId('s1', snapshots, status)).toBe(expected);
  });

  it('collects the tool calls waiting for the user, skipping entries that are not records', () => {
    // The text entry, the empty id and the null are dropped without an error. Ids from permissions
    // come before those from questions.
    const ids = collectPendingToolCallIdsFromOwnerSnapshot({
      pendingPermissions: [{ request: { toolCall: { toolCallId: 't1' } } }, 'bad', { request: { toolCall: { toolCallId: '' } } }],
      pendingQuestions: [{ toolCallId: 't2' }, null],
    });
    expect([...ids]).toEqual(['t1', 't2']);
  });

  it('joins text and reasoning blocks, and takes plain text as it is', () => {
    // The tool call block adds nothing, and no separator is put between the texts: 'a' and 'b'
    // give 'ab'.
    expect(getTextualMessageContent({ content: [{ type: 'reasoning', text: 'a' }, { type: 'tool-call' }, { type: 'text', text: 'b' }] })).toBe('ab');
    expect(getTextualMessageContent({ content: 'plain' })).toBe('plain');
  });
});

describe('refreshing from a richer snapshot', () => {
  // The snapshot must begin with the whole cached text and be longer. 'Hello' begins with 'Hel'
  // and refreshes; 'Help' shares three characters with it but is not its beginning.
  it.each([
    ['a proper beginning refreshes', 'Hel', 'Hello', true],
    ['shared first characters only do not', 'Help', 'Hello', false],
    ['equal texts do not', 'Hello', 'Hello', false],
  ])('%s', (_label, cachedText, snapshotText, expected) => {
    const { adapter } = setUp();
    const cached = { ...snap('a1', 'assistant', 1, text(cachedText)) } as ChatMessage;
    expect(adapter.ownerSnapshotSeeding.refreshExistingMessageFromRicherSnapshot('s1', cached, snap('a1', 'assistant', 1, text(snapshotText), true) as ChatMessage, 'idle')).toBe(expected);
  });

  it('keeps the cached incomplete state while the owner runs', () => {
    const { adapter, emitted } = setUp();
    // The snapshot claims to be complete while the owner is still working. The longer text 'ab' is
    // taken over, but complete stays false as in the cached message.
    adapter.ownerSnapshotSeeding.refreshExistingMessageFromRicherSnapshot('s1', snap('a1', 'assistant', 1, text('a')) as ChatMessage, snap('a1', 'assistant', 1, text('ab'), true) as ChatMessage, 'working');
    expect(emitted[0]).toMatchObject({ complete: false, content: text('ab') });
  });
});

describe('the streaming accumulator', () => {
  it('continues a half-written running assistant message: the next live chunk extends the seeded text once', () => {
    const { adapter } = setUp();
    // The assistant message is newer than the prompt and the owner is working, so 'a1' becomes the
    // message the accumulator goes on writing.
    adapter.ownerSnapshotSeeding.seedActiveAssistantAccumulatorFromOwnerSnapshot('s1', [snap('u1', 'user', 1, text('q')), snap('a1', 'assistant', 2, text('Hello'))], 'working');
    const state = adapter.messageAccumulator.getState('s1');
    expect(state?.messageId).toBe('a1');
    const result = adapter.messageAccumulator.handleUpdate('s1', { sessionId: 's1', update: { sessionUpdate: 'agent_message_chunk', content: { type: 'text', text: ' world' } } } as never);
    // The update may return the message or leave the text in the accumulator's state, so the test
    // accepts either. The seeded text must appear once: 'Hello' plus ' world'.
    const content = (result as { message?: { content: { type: string; text?: string }[] } }).message?.content ?? adapter.messageAccumulator.getState('s1')?.contentBlocks;
    expect(getTextualMessageContent({ content })).toBe('Hello world');
  });

  it('settles only when the owner finished the message', () => {
    const { adapter, emitted } = setUp();
    adapter.ownerSnapshotSeeding.seedActiveAssistantAccumulatorFromOwnerSnapshot('s1', [snap('a1', 'assistant', 2, text('Hi'))], 'working');
    // An idle owner is not enough: the snapshot is still incomplete, so the accumulator state
    // stays. The second call passes a complete snapshot, which removes the state and emits 'a1' as
    // complete.
    adapter.ownerSnapshotSeeding.reconcileHydratedAssistantAccumulatorState('s1', [snap('a1', 'assistant', 2, text('Hi'), false)], 'idle');
    expect(adapter.messageAccumulator.getState('s1')).toBeDefined();
    adapter.ownerSnapshotSeeding.reconcileHydratedAssistantAccumulatorState('s1', [snap('a1', 'assistant', 2, text('Hi there'), true)], 'idle');
    expect(adapter.messageAccumulator.getState('s1')).toBeUndefined();
    expect(emitted.at(-1)).toMatchObject({ id: 'a1', complete: true });
  });
});

describe('tool cards', () => {
  it('a pending permission survives the replacement with the state pending restored', () => {
    const permission = { requestId: 'p1' };
    const cached = { messageType: 'assistant', content: [{ type: 'tool-call', tool: { id: 't1', status: 'pending', metaData: { acp_request_permission: permission } } }] } as ChatMessage;
    const next = { messageType: 'assistant', content: [{ type: 'tool-call', tool: { id: 't1', status: 'stream_executing' } }] } as ChatMessage;
    // The new message is changed in place. Its tool arrives as 'stream_executing' without
    // metadata, and takes the permission and the status 'pending' from the cached tool with the
    // same id.
    preservePermissionMetaDataOnExisting(cached, next);
    expect((next.content as any)[0].tool).toMatchObject({ status: 'pending', metaData: { acp_request_permission: permission } });
  });

  it('maps tool calls to their message, skipping blank ids', () => {
    const { adapter } = setUp();
    // The second id consists of two spaces and is not empty, so the single link expected below
    // shows that ids are tested for blank text as well.
    adapter.ownerSnapshotSeeding.rebuildToolCallMappingsFromMessage('s1', { id: 'a1', messageType: 'assistant', content: [{ type: 'tool-call', tool: { id: 't1' } }, { type: 'tool-call', tool: { id: '  ' } }] } as ChatMessage);
    expect(adapter.toolCallMessages.linksOf('s1')).toEqual([['t1', 'a1']]);
  });
});

describe('loading a running session', () => {
  it('live chunks held during the load continue the seeded half-written message, once, after the history', () => {
    const { adapter } = setUp();
    // The order of calls is the point here: hydration begins, two chunks arrive and are held, the
    // snapshot seeds 'Hello', and then hydration ends. Seeding has to come before the end, so that
    // the held chunks find 'a1' to continue.
    adapter.historyHydration.beginSessionHydration('s1');
    adapter.intake.handleScopedSessionEvent('s1', { sessionId: 's1', update: agentTextChunk(' wor') });
    adapter.intake.handleScopedSessionEvent('s1', { sessionId: 's1', update: agentTextChunk('ld') });
    adapter.ownerSnapshotSeeding.seedActiveAssistantAccumulatorFromOwnerSnapshot('s1', [snap('u1', 'user', 1, text('q')), snap('a1', 'assistant', 2, text('Hello'))], 'working');
    // Even with skipFlush the held chunks are applied: 'Hello', ' wor' and 'ld' give 'Hello
    // world', each used once and in the order of arrival.
    adapter.historyHydration.finishSessionHydration('s1', { skipFlush: true });
    const state = adapter.messageAccumulator.getState('s1');
    expect(state?.messageId).toBe('a1');
    expect(getTextualMessageContent({ content: state?.contentBlocks })).toBe('Hello world');
  });
});
