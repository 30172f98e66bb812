/*
 * Checks which messages of a turn carry its reply actions, with one table of turns run through
 * both ways of asking. `turnEndIndexes` answers for a whole list at once, while `isTurnEndInGroup`
 * answers for a single message from its neighbours. Both must give the same indexes for every
 * case, so a change to one rule has to be made in the other too.
 */
import { describe, expect, it } from 'vitest';
import { assistantMessage, text, toolCall, userMessage, type FixtureMessage } from '../../testing/messages';
import { messageWithState } from './message-groups';
import type { TimelineMessage } from './message-model';
import { isTurnEndInGroup, turnEndIndexes } from './turn-end';

/**
 * Sets `isEnd` to a boolean, which decides alone whether the message ends the turn; without it,
 * `complete` and the request ids decide.
 */
const marked = (message: FixtureMessage, isEnd: boolean) => ({ ...message, isEnd });

describe('the messages of a turn that carry its reply actions', () => {
  // Indexes count the user message as 0. In the case with a reply text and two tool calls, the end
  // at 3 has no text, so the search steps back over 2 and settles on 1. With tool calls only, it
  // meets the user message at 0 and the actions stay on 1.
  it.each([
    // Replayed tool calls each carry a request id of their own; the screen's end marks still say which one ends.
    [
      'a replayed turn whose tool calls have request ids of their own',
      [userMessage('go'), marked(assistantMessage([toolCall('read')]), false), marked(assistantMessage([toolCall('write')]), false), marked(assistantMessage('Done.'), true)],
      [3],
    ],
    ['the same turn live, one request id, unmarked', [userMessage('go'), assistantMessage([toolCall('read')], { requestId: 'r' }), assistantMessage('Done.', { requestId: 'r' })], [2]],
    ['unmarked messages of separate requests', [userMessage('go'), assistantMessage('One.', { requestId: 'a' }), assistantMessage('Two.', { requestId: 'b' })], [1, 2]],
    ['a turn ending on a tool call after its reply text', [userMessage('go'), marked(assistantMessage([text('Here it is.')]), false), marked(assistantMessage([toolCall('list')]), true)], [1]],
    ['a turn of tool calls only', [userMessage('go'), marked(assistantMessage([toolCall('run')]), true)], [1]],
    ['a turn still streaming', [userMessage('go'), marked(assistantMessage('Working', { complete: false }), false)], []],
    ['an unmarked reply not yet complete', [userMessage('go'), assistantMessage('Working', { complete: false })], []],
    ['a reply text, then tool calls, the last one ending', [userMessage('go'), marked(assistantMessage('Let me look.'), false), marked(assistantMessage([toolCall('read')]), false), marked(assistantMessage([toolCall('list')]), true)], [1]],
    ['a later reply text before the ending tool call', [userMessage('go'), marked(assistantMessage('One.'), false), marked(assistantMessage([toolCall('read')]), false), marked(assistantMessage('Two.'), false), marked(assistantMessage([toolCall('list')]), true)], [3]],
  ])('%s', (_case, messages, expected) => {
    // Spreading the set keeps its insertion order, so the expected indexes are compared in order
    // as well.
    expect([...turnEndIndexes(messages)]).toEqual(expected);
    // Each message drawn asks for itself, reading only the messages around it.
    const group = { messages: (messages as TimelineMessage[]).map((message) => messageWithState(message)), isReceiving: false };
    expect(messages.flatMap((_message, index) => (isTurnEndInGroup(group, index) ? [index] : []))).toEqual(expected);
  });
});
