/*
 * Feeds one long-lived MessageEnhancer and one long-lived RedundantPlaceholderFilter a sequence of
 * message lists, and compares each result with a whole pass over the same list. The order of the
 * steps matters, because each instance carries what it learned from the previous list. Beyond
 * equal content, the tests check object identity where reuse or a fresh array is required.
 */
import { describe, expect, it } from 'vitest';
import type { AssistantMessage, ChatMessage, QVUserMessage } from '../../../../platform/messages/core/chat-message';
import { enhanceMessages, MessageEnhancer } from './enhanced-messages';
import { RedundantPlaceholderFilter } from './message-filters';

// A whole pass: the first snapshot a new filter sees.
const filterRedundantPermissionPlaceholders = <T,>(messages: T) => new RedundantPlaceholderFilter().filter(messages);

const base = { requestId: 'r', conversationId: 'c', createTime: 1 };
const user = (id: string): QVUserMessage => ({ ...base, id, messageType: 'user', complete: true, content: [{ type: 'text', text: `hi ${id}` }] });
const assistant = (id: string, text = 'ok', complete = false): AssistantMessage => ({ ...base, id, messageType: 'assistant', complete, content: [{ type: 'text', text }] });

describe('message flags kept across snapshots', () => {
  it('match a whole pass at each step of a turn, and keep the objects of the messages before the change', () => {
    const enhancer = new MessageEnhancer();
    const u1 = user('u1');
    const a1 = assistant('a1', 'done', true);
    const u2 = user('u2');
    // The turn grows, streams longer text, ends with the same text, then shrinks to two messages.
    // u1, a1 and u2 are reused objects, while a2 is built anew at each step.
    const steps: [ChatMessage[], boolean][] = [
      [[u1], true],
      [[u1, a1], true],
      [[u1, a1, u2], true],
      [[u1, a1, u2, assistant('a2', 'st')], true],
      [[u1, a1, u2, assistant('a2', 'streaming')], true],
      [[u1, a1, u2, assistant('a2', 'streaming')], false],
      [[u1, a1], false],
    ];
    let previous: ReturnType<MessageEnhancer['enhance']> = [];
    for (const [list, isTalking] of steps) {
      const shown = enhancer.enhance(list, isTalking);
      expect(shown).toEqual(enhanceMessages(list, isTalking));
      // Two messages before the change stand as they were: the one just before it may learn what follows.
      if (previous.length > 2 && list[0] === u1) expect(shown[0]).toBe(previous[0]);
      previous = shown;
    }
  });
});

const toolBlock = (id: string) => ({ type: 'tool-call', tool: { id } });
/**
 * The placeholder's message id equals its tool call's id and the call is its only content; a real
 * message has its own id and leading text.
 */
const placeholder = (id: string) => ({ id, messageType: 'assistant', content: [toolBlock(id)] });
const real = (id: string, ...toolIds: string[]) => ({ id, messageType: 'assistant', content: [{ type: 'text', text: 'x' }, ...toolIds.map(toolBlock)] });

describe('permission placeholders kept across snapshots', () => {
  it('a placeholder goes when its real message arrives and comes back when that message no longer carries the call', () => {
    const filter = new RedundantPlaceholderFilter();
    const waiting = placeholder('t1');
    const question = { id: 'u1', messageType: 'user', content: [] };
    // The last two steps give t1 two carriers and then take one away: m1 still carries the call,
    // so the placeholder must stay hidden.
    const steps = [[question, waiting], [question, waiting, real('m1', 't1')], [question, waiting, real('m1')], [question, waiting, real('m1', 't1'), real('m2', 't1')], [question, waiting, real('m1', 't1')]];
    for (const list of steps) {
      const shown = filter.filter(list);
      expect(shown).toEqual(filterRedundantPermissionPlaceholders(list));
      // Dropping a message must yield a new array; removing it in place would return the caller's
      // own list.
      if (!shown.includes(waiting)) expect(shown).not.toBe(list);
    }
  });
});
