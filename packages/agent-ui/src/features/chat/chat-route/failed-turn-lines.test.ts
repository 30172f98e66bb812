/*
 * Checks where failed-turn lines land among a transcript's messages and how they are stored for
 * each session. Placement is tested with bare messages and hand-made lines; the retry and storage
 * tests record lines in a store of their own and read them back before merging. Matching against
 * replayed lines goes by error text, while a retry is tied to its prompt by request id.
 */
import { describe, expect, it } from 'vitest';
import { createSessionStore } from '../../../platform/session-store/core/session-store';
import { failedTurnLinesOf, recordFailedTurnLine, recordRetriedTurnLine, withFailedTurnLines, type FailedTurnLine } from './failed-turn-lines';

const message = (id: string, createTime?: number) => ({ id, createTime });
const line = (id: string, at: number): FailedTurnLine => ({ id, message: `failed ${id}`, at });
const idsOf = (entries: ReadonlyArray<{ id: string }>) => entries.map((entry) => entry.id);

describe('failed-turn lines in the timeline', () => {
  // Each row gives the messages, the kept lines and the expected order of ids. A line goes before
  // the first message with a later time: f1 at 20 passes u1 at 10 and stops at u2 at 30. Messages
  // without a time never pull a line forward, so it ends up after them.
  it.each([
    ['after the failed prompt, at the end', [message('u1', 10)], [line('f1', 20)], ['u1', 'f1']],
    ['before the next turn that came after it', [message('u1', 10), message('u2', 30), message('a2', 31)], [line('f1', 20)], ['u1', 'f1', 'u2', 'a2']],
    ['after a reply made before the failure', [message('u1', 10), message('a1', 15)], [line('f1', 20)], ['u1', 'a1', 'f1']],
    ['in time order, however they were kept', [message('u1', 10), message('u2', 30)], [line('f2', 40), line('f1', 20)], ['u1', 'f1', 'u2', 'f2']],
    ['after messages without a time', [message('u1'), message('a1')], [line('f1', 20)], ['u1', 'a1', 'f1']],
  ])('puts the line %s', (_case, messages, lines, expected) => {
    expect(idsOf(withFailedTurnLines('s1', messages, lines))).toEqual(expected);
  });

  it('draws a line as a system message carrying the error, and leaves the transcript alone without lines', () => {
    const transcript = [message('u1', 10)];
    // The very same array comes back, not an equal copy.
    expect(withFailedTurnLines('s1', transcript, [])).toBe(transcript);
    const [, drawn] = withFailedTurnLines('s1', transcript, [line('f1', 20)]);
    expect(drawn).toMatchObject({ id: 'f1', messageType: 'system', conversationId: 's1', createTime: 20, content: 'failed f1', extra: { turnError: 'failed f1' } });
  });

  it('leaves out a kept line the replayed transcript already holds in its place, one for one', () => {
    // The time of 99 is out of step with its neighbours and has no effect, as the text alone makes
    // the match.
    const replayedLine = { id: 'r1', messageType: 'system', createTime: 99, extra: { turnError: 'failed f1' } };
    const transcript = [message('u1', 90), replayedLine, message('u2', 95)];
    expect(idsOf(withFailedTurnLines('s1', transcript, [line('f1', 20)]))).toEqual(['u1', 'r1', 'u2']);
    // One replayed line absorbs one kept line, the earliest first. The line at 20 is dropped; the
    // one at 21 is left over and goes before u1, made at 90.
    expect(idsOf(withFailedTurnLines('s1', transcript, [line('f1', 20), line('f1', 21)]))).toEqual(['f1', 'u1', 'r1', 'u2']);
  });

  it('draws a retried turn as its prompt, the first attempt\'s failure and the retried reply, the Retry\'s bubble left out', () => {
    const store = createSessionStore();
    const prompt = { id: 'u1', messageType: 'user', requestId: 'req-1', createTime: 10 };
    const retry = { id: 'u2', messageType: 'user', requestId: 'req-2', createTime: 30 };
    const reply = { id: 'a2', messageType: 'assistant', requestId: 'req-2', createTime: 31 };
    const failed = recordFailedTurnLine('s1', 'connect ECONNREFUSED', 20, store);
    // Links the line to the Retry's request. Only user messages are dropped by that id, so u2 goes
    // while a2, which also carries req-2, stays.
    recordRetriedTurnLine('s1', failed.id, 'req-2', store);
    const drawn = withFailedTurnLines('s1', [prompt, retry, reply], failedTurnLinesOf('s1', store));
    // With u2 gone, the line at 20 falls between the prompt at 10 and the reply at 31.
    expect(idsOf(drawn)).toEqual(['u1', failed.id, 'a2']);
    expect(drawn[1]).toMatchObject({ extra: { turnError: 'connect ECONNREFUSED', turnRetried: true } });
    // A line the replayed transcript already holds is marked in its place.
    const replayedLine = { id: 'r1', messageType: 'system', createTime: 20, extra: { turnError: 'connect ECONNREFUSED' } };
    const replayed = withFailedTurnLines('s1', [prompt, replayedLine, retry, reply], failedTurnLinesOf('s1', store));
    expect(idsOf(replayed)).toEqual(['u1', 'r1', 'a2']);
    expect(replayed[1]).toMatchObject({ extra: { turnRetried: true } });
    // A different prompt after a failure is its own turn, its line unmarked.
    const other = recordFailedTurnLine('s2', 'boom', 20, store);
    // No retry was recorded for s2, so the second prompt keeps its bubble and the line at 20 sits
    // before it.
    const next = withFailedTurnLines('s2', [prompt, retry], failedTurnLinesOf('s2', store));
    expect(idsOf(next)).toEqual(['u1', other.id, 'u2']);
    expect(next[1]).not.toHaveProperty('extra.turnRetried');
  });

  it('keeps each session its own lines, with a distinct id for failures at the same instant', () => {
    const store = createSessionStore();
    const first = recordFailedTurnLine('s1', 'the disk is on fire', 100, store);
    // Same session, text and moment as the first; only the running counter in the id tells the two
    // apart.
    const second = recordFailedTurnLine('s1', 'the disk is on fire', 100, store);
    recordFailedTurnLine('s2', 'other', 100, store);
    expect(first.id).not.toBe(second.id);
    expect(failedTurnLinesOf('s1', store).map((kept) => kept.message)).toEqual(['the disk is on fire', 'the disk is on fire']);
    expect(failedTurnLinesOf('s2', store)).toHaveLength(1);
    expect(failedTurnLinesOf('s3', store)).toEqual([]);
  });
});
