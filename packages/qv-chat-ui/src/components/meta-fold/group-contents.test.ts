/*
 * Checks that contents, owners, credits and folds carried over between versions of a turn equal
 * those worked out from nothing. One cache is fed the versions in order, and each answer is
 * compared with a whole pass or with a fresh cache that has nothing to extend. The versions must
 * open with the same message object, because that object is the key under which the cache finds
 * the turn's newest version.
 */
import { describe, expect, it } from 'vitest';
import { messageWithState, type MessageGroup, type MessageWithState } from '../message-timeline/message-groups';
import type { TimelineMessage } from '../message-timeline/message-model';
import { extractContents } from './fold-content';
import { GroupContentsCache, GroupFolds } from './group-contents';

let nextId = 0;
/**
 * Each reply also carries an item of type bogus, so both passes must agree on what to do with it.
 */
function reply(text: string, extra: Partial<TimelineMessage> & { isEnd?: boolean } = {}): MessageWithState {
  nextId += 1;
  return messageWithState({ id: `m${nextId}`, requestId: 'r1', messageType: 'assistant', content: [{ type: 'text', text }, { type: 'bogus' }], ...extra } as TimelineMessage);
}
/**
 * Shared by the groups built below, which makes them versions of one turn to the cache.
 */
const prompt = messageWithState({ id: 'u1', requestId: 'r1', messageType: 'user', content: [{ type: 'text', text: 'go' }] } as TimelineMessage);
/**
 * Returns a new group object on each call, so the lookup by group object misses and the carry-over
 * path runs.
 */
const group = (...items: MessageWithState[]): MessageGroup => ({ messages: [prompt, ...items], isReceiving: true });

describe('a group\'s contents kept from one version of the turn to the next', () => {
  const [a, b, c] = [reply('a'), reply('b'), reply('c')];
  const changedB = messageWithState({ ...b.message, content: [{ type: 'text', text: 'b, rewritten' }] });
  const ended = reply('d', { isEnd: true });
  // Each step is the next version of the same turn, as a running turn's group is at each message.
  it.each([
    ['grown by a message', [group(a), group(a, b)]],
    ['grown by a credited message', [group(a), group(a, reply('paid', { extra: { credit: 3 } })), group(a, reply('paid', { extra: { credit: 3 } }), b)]],
    ['its last message changed', [group(a, b), group(a, changedB)]],
    ['a middle message changed', [group(a, b, c), group(a, changedB, c)]],
    ['shortened', [group(a, b, c), group(a)]],
    ['ended, then reopened without the end', [group(a, b), group(a, b, ended), group(a, b, c)]],
    ['another turn in between', [group(a, b), { messages: [reply('other')], isReceiving: false }, group(a, b, c)]],
  ])('%s: the same as a whole pass', (_name, versions) => {
    // Must outlive the loop: a cache per version would have no earlier version to extend.
    const cache = new GroupContentsCache();
    for (const version of versions) {
      const kept = cache.of(version);
      const whole = extractContents(version.messages);
      expect({ allContents: kept.allContents, hasEnd: kept.hasEnd }).toEqual({ allContents: whole.allContents, hasEnd: whole.hasEnd });
      // Compared by identity, since the owner has to be the message object itself and not an equal
      // copy.
      for (const item of whole.turnFoldItems) expect(kept.owners.get(item.content)).toBe(item.ownerMessage);
      const fresh = new GroupContentsCache().of(version);
      // The baseline for credits is a new cache, which starts at the first message with no credit
      // carried in.
      expect(version.messages.map((_item, index) => kept.creditAt(index))).toEqual(version.messages.map((_item, index) => fresh.creditAt(index)));
    }
  });

  it('a message without credit shows the turn\'s earlier credit, and never one from before the prompt', () => {
    const system = messageWithState({ id: 's1', requestId: 'r1', messageType: 'system', content: [] } as TimelineMessage);
    const credited = reply('paid', { extra: { credit: 12 } });
    const cache = new GroupContentsCache();
    const turn = cache.of(group(credited, system, reply('after')));
    // Index 0 is the prompt, which clears the credit. The system message at 2 neither sets nor
    // clears it, and 99 is clamped to the last index, 3.
    expect([0, 1, 2, 3, 99].map((index) => turn.creditAt(index))).toEqual([undefined, 12, 12, 12, 12]);
    // Grown by a message with a credit of its own: the new credit from there on.
    const grown = cache.of(group(credited, system, reply('after'), reply('more', { extra: { credit: 20 } })));
    expect(grown.creditAt(4)).toBe(20);
    // Opens with a different message, so nothing is carried over. The 5 holds until the prompt at
    // index 1 resets it.
    const afterEarlierTurn = cache.of({ messages: [reply('earlier turn', { extra: { credit: 5 } }), prompt, reply('answer')], isReceiving: false });
    expect([0, 1, 2].map((index) => afterEarlierTurn.creditAt(index))).toEqual([5, undefined, undefined]);
  });

  it('gives every row of a group the same fold, and a new one when the turn stops running', () => {
    const folds = new GroupFolds();
    const options = { enableMetaFold: true, isRunning: true, unfoldableToolCall: undefined, locale: 'en' };
    const running = group(a, b);
    // The copied options still match because they are compared field by field.
    expect(folds.of(running, options)).toBe(folds.of(running, { ...options }));
    // One entry is remembered per group, so the finished fold replaces the running one and the
    // last call works out a new object.
    expect(folds.of(running, { ...options, isRunning: false })).not.toBe(folds.of(running, options));
  });
});
