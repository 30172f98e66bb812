import { beforeEach, describe, expect, it } from 'vitest';
import { __resetForTests as resetTranscripts, getSessionTranscriptMessage, upsertSessionTranscriptMessageById } from '../../session-store/transcript-store';
import { TarnwellAgentAdapterNext } from '../tarnwell-agent-adapter';
import { createAdapterTestDeps, FakeDaemonClient } from '../testing/test-support';

const SID = 's1';

function setUp() {
  const harness = createAdapterTestDeps();
  const adapter = new TarnwellAgentAdapterNext({ daemonClient: new FakeDaemonClient().api, deps: harness.deps });
  const emitted: Record<string, unknown>[] = [];
  adapter.onMessage((message) => void emitted.push(message as Record<string, unknown>));
  return { adapter, emitted, ...harness };
}

beforeEach(() => resetTranscripts());

describe('a cancelled compaction', () => {
  it('before any divider only stores the marker; once a divider exists it turns cancelled, the same on a repeat', () => {
    const { adapter, emitted, logger } = setUp();
    adapter.turnEnd.handleCompactCancelledBroadcast(SID);
    expect(emitted).toEqual([]);
    expect(adapter.state.sessionsWithCancelledCompact.has(SID)).toBe(true);
    expect(logger.texts('info')).toContain('[TarnwellAdapter] compactCancelled broadcast: sessionId=s1, no divider yet, marker stored for next chunk');

    adapter.state.lastCompactDividerMessageId.set(SID, 'div-1');
    adapter.turnEnd.handleCompactCancelledBroadcast(SID);
    adapter.turnEnd.handleCompactCancelledBroadcast(SID);
    expect(emitted).toHaveLength(2);
    expect(emitted[0]).toEqual(emitted[1]);
    expect(emitted[0]).toMatchObject({ id: 'div-1', messageType: 'system', complete: true, content: '', extra: { isCompactDivider: true, isCompacting: false, compactStatus: 'cancelled' } });
    expect(adapter.state.lastCompactDividerStatus.get(SID)).toBe('cancelled');
    expect(adapter.messageCache.messagesOf(SID)?.has('div-1') ?? false).toBe(false);
    expect(logger.texts('info')).toContain('[TarnwellAdapter] compactCancelled broadcast: sessionId=s1, dividerMessageId=div-1 flipped to cancelled');
  });
});

describe('a compaction that reached its limit', () => {
  it('marks the last assistant message', () => {
    const { adapter, emitted } = setUp();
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
    expect(logger.texts('warn')).toContain(warning);
    expect(emitted).toEqual([
      expect.objectContaining({ id: `compact-limit-reached-${SID}-${scheduler.now()}`, extra: expect.objectContaining({ compactStatus: 'limit-reached', compactLimitReached: true }) }),
    ]);
  });
});
