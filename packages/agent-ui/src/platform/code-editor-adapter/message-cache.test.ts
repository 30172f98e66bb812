/*
 * Runs the message cache against a real IdeAdapterState with deliberately small limits, so that a
 * few writes trigger each eviction. Both tests write through storeCachedMessage and then read the
 * state's maps directly, since eviction has to clear the tool-call mappings and processed offsets
 * as well as the messages. The active session id is set before any write because the background
 * limit is worked out against it.
 */
import { describe, expect, it } from 'vitest';
import type { AssistantMessage } from '../messages/core/chat-message';
import { IdeAdapterState } from './ide-adapter-state';
import { orderForReplay, storeCachedMessage } from './message-cache';

const limits = { maxMessagesPerSession: 3, maxBackgroundSessions: 2 };

function message(id: string, sessionId: string, fields: Partial<AssistantMessage> = {}): AssistantMessage {
  return { id, requestId: id, conversationId: sessionId, messageType: 'assistant', createTime: 0, complete: true, content: [], ...fields };
}

function withTool(id: string, sessionId: string, toolCallId: string, offset: number): AssistantMessage {
  return message(id, sessionId, { _offset: offset, content: [{ type: 'tool-call', tool: { id: toolCallId, name: 'read', status: 'executed', args: {}, createTime: 0, ready: true } }] });
}

describe('the message cache limits', () => {
  it('drops the oldest stored messages of a session past its limit, with their tool-call mappings, and replay keeps protocol order', () => {
    const state = new IdeAdapterState();
    state.currentActiveSessionId = 's1';
    // m9 has the highest offset but is stored first, which tells eviction by storage order apart
    // from eviction by offset: the fourth write makes the size 4, over 3, and m9 goes.
    const stored = [withTool('m9', 's1', 't9', 9), withTool('m1', 's1', 't1', 1), message('m5', 's1', { _offset: 5 }), message('none', 's1', { createTime: 3 })];
    for (const entry of stored) {
      // storeCachedMessage only removes mappings, so the test enters them itself.
      if (entry.content.length > 0) state.toolCallIdToMessageId.set(`s1:${(entry.content[0] as { tool: { id: string } }).tool.id}`, entry.id);
      storeCachedMessage(state, 's1', entry, limits);
    }
    // A rewrite of a kept message keeps its place.
    storeCachedMessage(state, 's1', message('m5', 's1', { _offset: 5, complete: false }), limits);
    const cache = state.messageCache.get('s1')!;
    expect([...cache.keys()]).toEqual(['m1', 'm5', 'none']);
    expect(state.toolCallIdToMessageId.has('s1:t9')).toBe(false);
    expect(state.toolCallIdToMessageId.get('s1:t1')).toBe('m1');
    expect(orderForReplay([...cache.values()]).map((entry) => entry.id)).toEqual(['m1', 'm5', 'none']);
  });

  it('keeps the caches of the most recently written background sessions and never drops the active one', () => {
    const state = new IdeAdapterState();
    state.currentActiveSessionId = 'active';
    state.processedOffsets.set('old', new Set([1]));
    // After the fourth write the background sessions are old, mid and new, one over the limit of
    // 2, so old goes although active was written earlier.
    for (const sessionId of ['active', 'old', 'mid', 'new']) storeCachedMessage(state, sessionId, message(`${sessionId}-1`, sessionId), limits);
    expect([...state.messageCache.keys()]).toEqual(['active', 'mid', 'new']);
    expect(state.processedOffsets.has('old')).toBe(false);
    // This write moves mid behind new, so new is the least recently written when newest arrives.
    storeCachedMessage(state, 'mid', message('mid-2', 'mid'), limits);
    storeCachedMessage(state, 'newest', message('newest-1', 'newest'), limits);
    expect([...state.messageCache.keys()].sort()).toEqual(['active', 'mid', 'newest']);
  });
});
