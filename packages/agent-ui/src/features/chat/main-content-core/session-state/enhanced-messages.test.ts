/*
 * Tests how messages get their completion and end-of-turn flags, first through the plain function
 * and then through the cache and the incremental enhancer. Completion depends on whether anything
 * follows a message, while the end of a turn depends on the next message that is not a system
 * line, or on the talking flag when there is none. The later groups cover repeated calls, where
 * reused results must still notice changed neighbours.
 */
import { describe, expect, it } from 'vitest';
import type { AssistantMessage, ChatMessage, QVUserMessage } from '../../../../platform/messages/core/chat-message';
import { enhanceMessages, MessageEnhancer } from './enhanced-messages';

const base = { requestId: 'r', conversationId: 'c', createTime: 1 };
const user = (id: string, complete = false): QVUserMessage => ({ ...base, id, messageType: 'user', complete, content: [{ type: 'text', text: `hi ${id}` }] });
const assistant = (id: string, complete = false): AssistantMessage => ({ ...base, id, messageType: 'assistant', complete, content: [{ type: 'text', text: 'ok' }] });
/**
 * Passes no cache, so each call computes its flags afresh and only the list and the talking flag
 * matter.
 */
const flags = (list: ChatMessage[], talking: boolean) => enhanceMessages(list, talking).map(({ id, complete, isEnd }) => ({ id, complete, isEnd }));

describe('message completion', () => {
  it('[user, assistant] while talking: user complete, assistant keeps its own and has not ended; once talking stops both are done', () => {
    const list = [user('u1'), assistant('a1')];
    expect(flags(list, true)).toEqual([
      { id: 'u1', complete: true, isEnd: undefined },
      { id: 'a1', complete: false, isEnd: false },
    ]);
    // With nothing after 'a1', the talking flag decides: once false, isEnd becomes true, and that
    // also forces complete to true.
    expect(flags(list, false)[1]).toEqual({ id: 'a1', complete: true, isEnd: true });
  });

  it('[assistant, assistant, user]: the first is complete mid-turn, the second closes the turn, the user keeps its own', () => {
    // For 'a1' the next message is another assistant, so isEnd is false, yet being followed makes
    // it complete. For 'a2' the next is a user message, which ends the turn even while talking is
    // true.
    expect(flags([assistant('a1'), assistant('a2'), user('u1')], true)).toEqual([
      { id: 'a1', complete: true, isEnd: false },
      { id: 'a2', complete: true, isEnd: true },
      { id: 'u1', complete: false, isEnd: undefined },
    ]);
  });

  it('a user message goes through the stored-message conversion', () => {
    const stored = { ...user('u1'), content: [{ type: 'text' as const, text: '<user_message uid="7"/>Hello' }] };
    expect(enhanceMessages([stored], false)[0]!.content).toEqual([{ type: 'text', text: 'Hello' }]);
  });

  it('a system message is copied with the same completion rule; an empty list gives an empty list', () => {
    const system: ChatMessage = { ...base, id: 's1', messageType: 'system', complete: false, content: '' };
    expect(flags([system, user('u1')], true)[0]).toEqual({ id: 's1', complete: true, isEnd: undefined });
    expect(enhanceMessages(undefined, false)).toEqual([]);
  });
});

describe('a turn ending before the lines drawn between turns', () => {
  const line = (id: string): ChatMessage => ({ ...base, id, messageType: 'system', complete: true, content: '' });
  const endOf = (list: ChatMessage[], talking: boolean) => flags(list, talking).find((entry) => entry.id === 'a1')?.isEnd;

  // The columns are the list, the talking flag and the expected isEnd of 'a1'. System lines are
  // skipped: in the first row the search passes 's1' and finds 'u2', in the last it finds 'a2',
  // and in the middle two it runs off the end and falls back to the talking flag.
  it.each([
    ['a line before the next prompt', [user('u1'), assistant('a1'), line('s1'), user('u2')], true, true],
    ['two lines at the end, no turn running', [user('u1'), assistant('a1'), line('s1'), line('s2')], false, true],
    ['a line at the end while the turn still runs', [user('u1'), assistant('a1'), line('s1')], true, false],
    ['a line between two replies of one turn', [user('u1'), assistant('a1'), line('s1'), assistant('a2')], false, false],
  ])('%s', (_case, list, talking, isEnd) => {
    expect(endOf(list, talking)).toBe(isEnd);
  });

  it('a redraw that adds a prompt after a line ends the reply before the line', () => {
    const enhancer = new MessageEnhancer();
    const shown = [user('u1'), assistant('a1'), line('s1')];
    expect(enhancer.enhance(shown, true)[1]!.isEnd).toBe(false);
    // The first change is at index 3. The enhancer steps back to 's1' at 2 and, as that is a
    // system line, on to 'a1' at 1, which now finds 'u2' and ends its turn. Stopping at 2 would
    // keep the stale false.
    expect(enhancer.enhance([...shown, user('u2')], true)[1]!.isEnd).toBe(true);
  });
});

describe('message completion across redraws', () => {
  it('hands back the same object for a message whose flags did not change, and a new one when they did', () => {
    const cache = new WeakMap();
    const first = user('u1');
    const reply = assistant('a1');
    const before = enhanceMessages([first, reply], true, cache);
    // A streamed chunk arrives as a new object, so the cache, keyed by object identity, has no
    // entry for it, while 'u1' is the same object with the same flags and hits.
    const grown = { ...reply, content: [{ type: 'text' as const, text: 'ok, more' }] };
    const after = enhanceMessages([first, grown], true, cache);
    expect(after[0]).toBe(before[0]);
    expect(after[1]).not.toBe(before[1]);
    // The same 'grown' object is in the cache, but its stored isEnd is false and now comes out
    // true, so the entry is not reused and a new object is built.
    const ended = enhanceMessages([first, grown], false, cache);
    expect(ended[1]).toMatchObject({ isEnd: true, complete: true });
    expect(ended[1]).not.toBe(after[1]);
  });
});
