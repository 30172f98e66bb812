/*
 * Feeds payloads to the recording and hydration functions and checks the session fields they
 * change. Recording updates the event history, the transcript and the user-message flag; hydration
 * does the same and also handles open requests, the plan snapshot and the task signal, which goes
 * through a host. A property test compares the transcript with a plain scanning model. The last
 * tests change the transcript or a payload from outside, because message positions are remembered
 * between calls.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { SessionEventPayload, SessionMessage } from '../live-session';
import { hydrateSessionReplayPayload, recordSessionEvent, upsertTranscriptMessage } from './event-recording';
import { createTestSession, createTestUpdateHost } from './testing';

/**
 * Without an offset the key is left out entirely, so the event is not checked for repeats; an
 * offset of 0 would still be written.
 */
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
    // The cancelled question counts as an event but is no message chunk, so three events leave one
    // message, 'Hel' + 'lo'.
    expect(session.eventHistory).toHaveLength(3);
    expect(session.messages).toEqual([{ id: 'm1', role: 'user', text: 'Hello' }]);
    expect(session.hasUserMessageSinceLastCompact).toBe(true);
  });

  it('drops a repeated event by its owner-history offset', () => {
    const session = createTestSession();
    recordSessionEvent(session, userChunk('a', 'm1', 4));
    // A repeat is recognised by update kind and offset together, and it is dropped before the
    // transcript step, so the text does not double either.
    recordSessionEvent(session, userChunk('a', 'm1', 4));
    recordSessionEvent(session, userChunk('b', 'm2', 5));
    expect(session.eventHistory).toHaveLength(2);
  });

  it('a compaction frame is kept for replay but clears the user-message flag', () => {
    const session = createTestSession();
    recordSessionEvent(session, userChunk('a', 'm1'));
    // The frame is pushed to the history first, then recording stops before the transcript step.
    // That is why there are two events but still one message, and the flag set by the first chunk
    // is cleared.
    recordSessionEvent(session, { sessionId: 's1', update: { sessionUpdate: 'user_message_chunk', content: 'summary', _meta: { 'orvane/isCompactInternal': true } } });
    expect(session.eventHistory).toHaveLength(2);
    expect(session.hasUserMessageSinceLastCompact).toBe(false);
    expect(session.messages).toHaveLength(1);
  });

  it('does not record bare replay markers', () => {
    const session = createTestSession();
    // Bare means the update has no keys besides sessionUpdate and _meta; a marker with any further
    // key would be recorded.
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
    // The resolved payload removes p1 by its request id, so order matters: a resolution replayed
    // before its request would leave the request open.
    expect([...session.pendingPermissionRequests.keys()]).toEqual(['p2']);
    expect([...session.pendingQuestionRequests.keys()]).toEqual(['q1']);
    expect(session.planSnapshot?.revision).toBe(1);
    // Hydration does not write the run state itself; it hands the signal it extracts to the host.
    expect(session.taskState.runState).toBe('running');
  });
});

describe('plans in the history', () => {
  it('keeps a replayed plan where it came, stamped with the revision its snapshot has', () => {
    const host = createTestUpdateHost();
    const session = createTestSession();
    hydrateSessionReplayPayload(host, session, userChunk('first', 'm1'));
    hydrateSessionReplayPayload(host, session, { sessionId: 's1', update: { sessionUpdate: 'plan', entries: ['x'] } });
    hydrateSessionReplayPayload(host, session, userChunk('second', 'm2'));
    const kinds = session.eventHistory.map((event) => (event.update as { sessionUpdate: string }).sessionUpdate);
    expect(kinds).toEqual(['user_message_chunk', 'plan', 'user_message_chunk']);
    // The recorded event is the stamped payload, not the one passed in, and its revision must
    // match the snapshot's, which is checked next.
    expect(session.eventHistory[1]!._meta).toMatchObject({ orvane: { planOwner: 'session-manager', planRevision: 1 } });
    expect(session.planSnapshot?.revision).toBe(1);
  });
});

const CHUNK_KINDS = ['user_message_chunk', 'agent_message_chunk', 'agent_thought_chunk'] as const;
/**
 * The test keeps its own role table, so a changed mapping in the module makes the comparison fail.
 */
const ROLE_OF = { user_message_chunk: 'user', agent_message_chunk: 'assistant', agent_thought_chunk: 'thought' } as const;

/** The transcript as a scan over every message per chunk builds it. */
function scannedTranscript(chunks: readonly { kind: (typeof CHUNK_KINDS)[number]; id: string; text: string }[]): SessionMessage[] {
  const messages: SessionMessage[] = [];
  for (const { kind, id, text } of chunks) {
    // The first chunk of an id fixes both its place and its role. For example, a user chunk 'a'
    // and then an agent chunk 'b' under m1 give one user entry 'ab'.
    const index = messages.findIndex((message) => message.id === id);
    if (index < 0) messages.push({ id, role: ROLE_OF[kind], text });
    else messages[index] = { ...messages[index]!, text: `${String(messages[index]!.text)}${text}` };
  }
  return messages;
}

describe('replaying updates that carry message ids', () => {
  // Up to 60 chunks over five ids make repeats common, and the kind is drawn apart from the id, so
  // one id can mix roles. Empty text is possible and still creates an entry.
  const chunk = fc.record({ kind: fc.constantFrom(...CHUNK_KINDS), id: fc.constantFrom('m1', 'm2', 'm3', 'm4', 'm5'), text: fc.string({ maxLength: 4 }) });

  it('builds the same transcript as a scan over the messages', () => {
    fc.assert(
      fc.property(fc.array(chunk, { maxLength: 60 }), (chunks) => {
        // Each generated list needs a fresh session, or the transcript would carry over from the
        // run before.
        const host = createTestUpdateHost();
        const session = createTestSession();
        for (const { kind, id, text } of chunks)
          hydrateSessionReplayPayload(host, session, { sessionId: 's1', update: { sessionUpdate: kind, content: { type: 'text', text }, messageId: id } });
        expect(session.messages).toEqual(scannedTranscript(chunks));
      }),
    );
  });

  it('keeps finding messages after the transcript is replaced or written to from outside', () => {
    const session = createTestSession();
    recordSessionEvent(session, userChunk('a', 'm1'));
    upsertTranscriptMessage(session.messages, { id: 'm0', role: 'assistant', text: 'synthetic' });
    // The length stays 2, so the length check alone cannot notice this swap. The remembered
    // position of m1 now holds m9, and that mismatch forces a rebuild, after which m1 is not found
    // and gets appended as a new message.
    session.messages[0] = { id: 'm9', role: 'user', text: 'swapped' };
    recordSessionEvent(session, userChunk('b', 'm1'));
    // m0 was added through the exported upsert, yet this chunk finds it at index 1 and appends
    // 'c'; the entry keeps its assistant role although the chunk is a user one.
    recordSessionEvent(session, userChunk('c', 'm0'));
    expect(session.messages).toEqual([
      { id: 'm9', role: 'user', text: 'swapped' },
      { id: 'm0', role: 'assistant', text: 'syntheticc' },
      { id: 'm1', role: 'user', text: 'b' },
    ]);
    // Positions are remembered per array object, so a new array starts without any and m1 begins
    // again at 'd'.
    session.messages = [];
    recordSessionEvent(session, userChunk('d', 'm1'));
    expect(session.messages).toEqual([{ id: 'm1', role: 'user', text: 'd' }]);
  });

  it('does not share the recorded payload with the caller', () => {
    const session = createTestSession();
    const payload = userChunk('a', 'm1');
    recordSessionEvent(session, payload);
    // Only the top level of a payload is copied when recorded. Reassigning sessionId therefore
    // leaves the history alone, while nested objects such as update remain shared with the caller.
    payload.sessionId = 'other';
    expect(session.eventHistory[0]!.sessionId).toBe('s1');
  });
});
