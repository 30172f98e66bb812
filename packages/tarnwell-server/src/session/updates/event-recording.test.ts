import { describe, expect, it } from 'vitest';
import type { SessionEventPayload } from '../live-session';
import { hydrateSessionReplayPayload, recordSessionEvent } from './event-recording';
import { createTestSession, createTestUpdateHost } from './testing';

const userChunk = (text: string, messageId: string, offset?: number): SessionEventPayload => ({
  sessionId: 's1',
  update: { sessionUpdate: 'user_message_chunk', content: { type: 'text', text } },
  _meta: { orvane: { messageId, ...(offset !== undefined ? { offset } : {}) } },
});

describe('recording session events', () => {
  it('keeps synthetic prompts in order with one message snapshot per id', () => {
    const session = createTestSession();
    recordSessionEvent(session, userChunk('Hel', 'm1'));
    recordSessionEvent(session, userChunk('lo', 'm1'));
    recordSessionEvent(session, { type: 'questionCancelled', sessionId: 's1', toolCallId: 'q1' });
    expect(session.eventHistory).toHaveLength(3);
    expect(session.messages).toEqual([{ id: 'm1', role: 'user', text: 'Hello' }]);
    expect(session.hasUserMessageSinceLastCompact).toBe(true);
  });

  it('drops a repeated event by its owner-history offset', () => {
    const session = createTestSession();
    recordSessionEvent(session, userChunk('a', 'm1', 4));
    recordSessionEvent(session, userChunk('a', 'm1', 4));
    recordSessionEvent(session, userChunk('b', 'm2', 5));
    expect(session.eventHistory).toHaveLength(2);
  });

  it('a compaction frame is kept for replay but clears the user-message flag', () => {
    const session = createTestSession();
    recordSessionEvent(session, userChunk('a', 'm1'));
    recordSessionEvent(session, { sessionId: 's1', update: { sessionUpdate: 'user_message_chunk', content: 'summary', _meta: { 'orvane/isCompactInternal': true } } });
    expect(session.eventHistory).toHaveLength(2);
    expect(session.hasUserMessageSinceLastCompact).toBe(false);
    expect(session.messages).toHaveLength(1);
  });

  it('does not record bare replay markers', () => {
    const session = createTestSession();
    recordSessionEvent(session, { sessionId: 's1', update: { sessionUpdate: 'session_info_update', _meta: { 'orvane/historyReplay': 'start' } } });
    expect(session.eventHistory).toEqual([]);
  });
});

describe('hydrating replayed payloads', () => {
  it('rebuilds open requests, the plan snapshot and the task state', () => {
    const host = createTestUpdateHost();
    const session = createTestSession();
    for (const payload of [
      { type: 'permissionRequest', sessionId: 's1', requestId: 'p1', request: { toolCall: {} } },
      { type: 'permissionRequest', sessionId: 's1', requestId: 'p2', request: {} },
      { type: 'permissionResolved', sessionId: 's1', requestId: 'p1' },
      { type: 'questionRequest', sessionId: 's1', toolCallId: 'q1', request: {} },
      { sessionId: 's1', update: { sessionUpdate: 'plan', entries: ['x'] } },
      { sessionId: 's1', update: { sessionUpdate: 'agent_message_chunk', content: 'hi' } },
    ])
      hydrateSessionReplayPayload(host, session, payload);
    expect([...session.pendingPermissionRequests.keys()]).toEqual(['p2']);
    expect([...session.pendingQuestionRequests.keys()]).toEqual(['q1']);
    expect(session.planSnapshot?.revision).toBe(1);
    expect(session.taskState.runState).toBe('running');
  });
});

describe('plans in the history', () => {
  it('leaves plans to the snapshot instead of the event history', () => {
    const host = createTestUpdateHost();
    const session = createTestSession();
    hydrateSessionReplayPayload(host, session, { sessionId: 's1', update: { sessionUpdate: 'plan', entries: ['x'] } });
    recordSessionEvent(session, { sessionId: 's1', update: { sessionUpdate: 'plan', entries: ['y'] } });
    expect(session.eventHistory).toEqual([]);
  });
});
