/*
 * Checks how the adapter shows a context compaction, both while it streams and when it reaches its
 * limit. The stream tests push session events through a fake daemon client and compare the
 * dividers the adapter emits. The limit tests fill the transcript store directly and call the
 * turn-end method, with no stream involved. All tests use one session id and a transcript store
 * that outlives a single test, so the store is reset before each.
 */
import { orvaneFlatKey } from '@tarnwell/agent-client-protocol/meta-namespace';
import { sessionEventChannel } from '@tarnwell/contracts';
import { beforeEach, describe, expect, it } from 'vitest';
import { __resetForTests as resetTranscripts, getSessionTranscriptMessage, upsertSessionTranscriptMessageById } from '../../session-store/transcript-store';
import { TarnwellAgentAdapterNext } from '../tarnwell-agent-adapter';
import { createAdapterTestDeps, FakeDaemonClient } from '../testing/test-support';

const SID = 's1';

/**
 * For tests that call the adapter directly: the daemon client is not kept, so nothing can be
 * pushed through it.
 */
function setUp() {
  const harness = createAdapterTestDeps();
  const adapter = new TarnwellAgentAdapterNext({ daemonClient: new FakeDaemonClient().api, deps: harness.deps });
  const emitted: Record<string, unknown>[] = [];
  adapter.onMessage((message) => void emitted.push(message as Record<string, unknown>));
  return { adapter, emitted, ...harness };
}

// Without the reset, assistant messages left under "s1" by an earlier test would be found by the
// "no messages at all" case, which would then mark one instead of emitting a divider.
beforeEach(() => resetTranscripts());

/**
 * Apart from the _meta flag this is an ordinary agent text chunk, so the flag is what keeps the
 * summary out of the reply.
 */
const compactFrame = (messageId: string, text: string) => ({
  sessionId: SID,
  update: { sessionUpdate: 'agent_message_chunk', messageId, content: { type: 'text', text }, _meta: { [orvaneFlatKey('isCompactInternal')]: true } },
});
/**
 * The broadcast names no message, so the adapter has to know by itself which divider is open.
 */
const cancelledBroadcast = { sessionId: SID, update: { sessionUpdate: 'session_info_update', _meta: { [orvaneFlatKey('compact-cancelled')]: true } } };

function onStream() {
  const daemon = new FakeDaemonClient();
  const harness = createAdapterTestDeps();
  const adapter = new TarnwellAgentAdapterNext({ daemonClient: daemon.api, deps: harness.deps });
  const emitted: Record<string, unknown>[] = [];
  adapter.onMessage((message) => void emitted.push(message as Record<string, unknown>));
  // Listeners must be attached before the first push, because the fake daemon delivers only to
  // current subscribers and keeps nothing for later ones.
  adapter.setupSessionEventListeners({ id: SID }, undefined, { skipReplay: true });
  // Delivery is synchronous, so the tests can check emissions right after a push. The fake client
  // swallows listener exceptions, so an error in the adapter's handler would show up as a missing
  // emission.
  const push = (payload: unknown) => daemon.push(sessionEventChannel(SID).channel, payload);
  const dividers = () => emitted.map((message) => ({ id: message.id, status: (message.extra as { compactStatus?: string } | undefined)?.compactStatus }));
  return { adapter, emitted, push, dividers, ...harness };
}

describe('a compaction on the stream', () => {
  it('draws its frames as one divider, never as reply text, and a cancel broadcast turns that divider cancelled', () => {
    const { push, emitted, dividers, logger } = onStream();
    push(compactFrame('c1', '<summary>The user asked'));
    push(compactFrame('c1', ' for pears'));
    expect(dividers()).toEqual([
      { id: 'c1', status: 'compacting' },
      { id: 'c1', status: 'compacting' },
    ]);
    // The summary text must not leak: each divider is a system message with empty content.
    expect(emitted.every((message) => message.messageType === 'system' && message.content === '')).toBe(true);
    push(cancelledBroadcast);
    // A repeated broadcast emits the same cancelled divider again under the same id, and does not
    // reopen it or create another.
    push(cancelledBroadcast);
    expect(dividers().slice(2)).toEqual([
      { id: 'c1', status: 'cancelled' },
      { id: 'c1', status: 'cancelled' },
    ]);
    expect(emitted[3]).toMatchObject({ messageType: 'system', complete: true, extra: { isCompactDivider: true, isCompacting: false, compactStatus: 'cancelled' } });
    expect(logger.texts('info')).toContain('[TarnwellAdapter] compactCancelled broadcast: sessionId=s1, dividerMessageId=c1 flipped to cancelled');
  });

  it('before any divider keeps the marker, and the next divider shows cancelled; a later compaction draws its own', () => {
    const { adapter, push, dividers, logger } = onStream();
    push(cancelledBroadcast);
    expect(dividers()).toEqual([]);
    expect(logger.texts('info')).toContain('[TarnwellAdapter] compactCancelled broadcast: sessionId=s1, no divider yet, marker stored for next chunk');
    // This summary is still unclosed and would normally show "compacting"; the stored marker makes
    // it "cancelled". The marker is spent on c1, so the closed summary of c2 shows "completed".
    push(compactFrame('c1', '<summary>partial'));
    push(compactFrame('c2', '<summary>again</summary>'));
    expect(dividers()).toEqual([
      { id: 'c1', status: 'cancelled' },
      { id: 'c2', status: 'completed' },
    ]);
    // Dividers are emitted but never enter the message cache.
    expect(adapter.messageCache.messagesOf(SID)?.size ?? 0).toBe(0);
  });

  it('a finished summary closes the divider it opened', () => {
    const { push, dividers } = onStream();
    push(compactFrame('c1', '<summary>The user'));
    // The closing tag arrives in the second chunk, which moves c1 from "compacting" to "completed"
    // under the same id.
    push(compactFrame('c1', ' asked for pears</summary>'));
    expect(dividers()).toEqual([
      { id: 'c1', status: 'compacting' },
      { id: 'c1', status: 'completed' },
    ]);
  });
});

describe('a compaction that reached its limit', () => {
  it('marks the last assistant message', () => {
    const { adapter, emitted } = setUp();
    // Two assistant messages show that only the later one, a2, is marked, and that its existing
    // traceId survives.
    for (const id of ['a1', 'a2']) {
      upsertSessionTranscriptMessageById(SID, id, { id, requestId: id, conversationId: SID, messageType: 'assistant', createTime: 1, complete: true, content: [], extra: { traceId: 't' } });
    }
    adapter.turnEnd.markLastAssistantMessageCompactLimitReached(SID);
    expect(getSessionTranscriptMessage(SID, 'a2')?.extra).toEqual({ traceId: 't', compactLimitReached: true });
    expect(getSessionTranscriptMessage(SID, 'a1')?.extra).toEqual({ traceId: 't' });
    expect(emitted.map((message) => message.id)).toEqual(['a2']);
    expect(adapter.turnEnd.hasReachedCompactLimit(SID)).toBe(true);
  });

  it.each([
    ['no messages at all', false, '[TarnwellAdapter] markCompactLimitReached: no sessionCache for'],
    ['only user messages', true, '[TarnwellAdapter] markCompactLimitReached: no assistant message found, emitting system message'],
  ])('with %s emits the limit-reached divider instead', (_name, withUser, warning) => {
    const { adapter, emitted, logger, scheduler } = setUp();
    if (withUser) upsertSessionTranscriptMessageById(SID, 'u1', { id: 'u1', requestId: '', conversationId: SID, messageType: 'user', createTime: 1, complete: true, content: [] });
    adapter.turnEnd.markLastAssistantMessageCompactLimitReached(SID);
    // texts() keeps only the first logger argument, so the session id passed as the second one is
    // not part of the expected text.
    expect(logger.texts('warn')).toContain(warning);
    expect(emitted).toEqual([
      expect.objectContaining({ id: `compact-limit-reached-${SID}-${scheduler.now()}`, extra: expect.objectContaining({ compactStatus: 'limit-reached', compactLimitReached: true }) }),
    ]);
  });
});
