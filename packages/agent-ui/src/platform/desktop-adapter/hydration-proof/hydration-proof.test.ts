/*
 * Exercises the pure proof functions and the owner id filter with small hand-built messages,
 * without a store or a page. The cases follow the order in which the parts are used: a proof is
 * built from a message list, compared with a later one, and the renderer's ids are then checked
 * against the owner's. Nothing is shared between cases except constant fixtures, so they can run
 * in any order.
 */
import { describe, expect, it } from 'vitest';
import { areRendererTranscriptHydrationProofsEqual, buildRendererTranscriptHydrationProof, rendererProjectionExtendsOwnerMessages, type ProofMessage } from './hydration-proof';
import { getReplayableOwnerMessageIds } from './owner-snapshot';

const user = (id: string): ProofMessage => ({ id, messageType: 'user', complete: true });
/**
 * Finished by default; pass false for an answer that is still incomplete, which the builder skips
 * when it picks the latest answer.
 */
const assistant = (id: string, complete = true): ProofMessage => ({ id, messageType: 'assistant', complete });
const terminal = { isTerminalRecord: true, recordTimestampMs: 5_000 };
const running = { isTerminalRecord: false, recordTimestampMs: 5_000 };

// Each user message clears the latest answer. With u1, a1, u2 and an unfinished a2, u2 resets the
// answer found at a1 and a2 is skipped, so a terminal session gets no proof. A running session
// with u1, a1, u2 still gets one, with no latest answer.
describe('building the transcript proof', () => {
  it.each([
    ['no messages', [], running, undefined],
    ['a finished turn', [user('u1'), assistant('a1')], terminal, { messageCount: 2, latestUserMessageId: 'u1', latestAssistantMessageId: 'a1' }],
    ['a terminal session whose last prompt has no finished answer', [user('u1'), assistant('a1'), user('u2'), assistant('a2', false)], terminal, undefined],
    ['the same while the session still runs', [user('u1'), assistant('a1'), user('u2')], running, { messageCount: 3, latestUserMessageId: 'u2', latestAssistantMessageId: undefined }],
    ['a terminal session with assistant messages only', [assistant('a1'), assistant('a2', false)], terminal, { latestUserMessageId: undefined, latestAssistantMessageId: 'a1' }],
    ['a terminal session with nothing finished', [assistant('a1', false)], terminal, undefined],
    ['other messages are counted but not named', [user('u1'), { id: 's1', messageType: 'system' }, assistant('a1')], terminal, { messageCount: 3, latestAssistantMessageId: 'a1' }],
  ])('%s', (_case, messages, context, expected) => {
    // A case without a proof needs its own assertion, since the partial match works only on an
    // object; the other cases list just the fields they are about.
    const proof = buildRendererTranscriptHydrationProof(messages, context);
    if (expected === undefined) expect(proof).toBeUndefined();
    else expect(proof).toMatchObject(expected);
  });
});

describe('comparing proofs', () => {
  const base = { messageCount: 2, latestUserMessageId: 'u1', latestAssistantMessageId: 'a1', recordTimestampMs: 5_000 };
  it.each([
    ['the same proof', {}, true],
    ['a newer record time', { recordTimestampMs: 6_000 }, false],
    ['an older record time', { recordTimestampMs: 4_000 }, true],
    ['a missing record time now', { recordTimestampMs: undefined }, true],
    ['one more message', { messageCount: 3 }, false],
    ['one fewer message', { messageCount: 1 }, false],
    ['another latest answer', { latestAssistantMessageId: 'a2' }, false],
  ])('%s', (_case, change, isEqual) => {
    // The base is the remembered proof and the changed copy the current one. The order matters
    // because only a later current time breaks equality: 6000 against 5000 fails, 4000 passes.
    expect(areRendererTranscriptHydrationProofsEqual(base, { ...base, ...change })).toBe(isEqual);
  });

  it('a missing record time on the remembered side does not break it either', () => {
    expect(areRendererTranscriptHydrationProofsEqual({ ...base, recordTimestampMs: undefined }, { ...base, recordTimestampMs: 9_000 })).toBe(true);
  });
});

describe('owner ids and the prefix rule', () => {
  const snapshot = (id: string, extra: Record<string, unknown> = {}) => ({ id, conversationId: 's1', messageType: 'assistant', createTime: 1, complete: true, ...extra });

  it('keeps valid snapshots with owner ids, in list order', () => {
    // The second id is dropped for its "s1-response-" prefix, while "bad" and "m2" fail the
    // snapshot check, one for missing fields and one for a createTime that is text.
    const ids = getReplayableOwnerMessageIds('s1', [snapshot('m1'), snapshot('s1-response-abc'), { id: 'bad' }, snapshot('m2', { createTime: 'x' }), snapshot('m3')]);
    expect(ids).toEqual(['m1', 'm3']);
    // The function wants the message array itself; an object that wraps one yields no ids.
    expect(getReplayableOwnerMessageIds('s1', { messages: [] })).toEqual([]);
  });

  it.each([
    ['an empty owner list', ['r1'], [], true],
    ['the same ids', ['m1', 'm2'], ['m1', 'm2'], true],
    ['a longer renderer list', ['m1', 'm2', 'm3'], ['m1', 'm2'], true],
    ['a shorter renderer list', ['m1'], ['m1', 'm2'], false],
    ['another id at one position', ['m1', 'x2'], ['m1', 'm2'], false],
  ])('%s', (_case, rendererIds, ownerIds, extends_) => {
    expect(rendererProjectionExtendsOwnerMessages(rendererIds.map((id) => ({ id })), ownerIds)).toBe(extends_);
  });
});
