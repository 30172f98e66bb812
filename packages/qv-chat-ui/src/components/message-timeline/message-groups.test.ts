/*
 * Checks how messages are marked, grouped into turns and given summary settings. Pure functions
 * are tested on small hand-made lists. The two stateful keepers, SummaryContextKeeper and
 * MessageGrouper, are instead fed a series of snapshots, and after each one their result must
 * equal what the pure functions build from scratch. That comparison is what guards the reuse of
 * earlier work against stale results.
 */
import { describe, expect, it } from 'vitest';
import { assistantMessage, systemMessage, userMessage } from '../../testing/messages';
import { computeIsReceiving, groupMessages, messageWithState } from './message-groups';
import { buildSummaryContext, SummaryContextKeeper } from './summary-context';
import type { TimelineMessage } from './message-model';
import { MessageGrouper } from './useMessageGroups';

// The messages with their marks, as the timeline draws them.
const marked = <M extends Parameters<typeof messageWithState>[0]>(messages: readonly M[]) => messages.map((message) => messageWithState(message));

/**
 * The order here is the order of the expected arrays below: cancelled, system warning, discarded
 * by checkpoint, discarded.
 */
const flags = (item: ReturnType<typeof messageWithState>) => [
  item.isCancelled,
  item.isSystemWarning,
  item.isDiscardedByCheckpoint,
  item.isDiscarded,
];

describe('marking messages', () => {
  // The cancelled and warning marks count on assistant messages only, so the same extra on a user
  // or system message leaves them false. The discarded flag works for a user message as well and
  // sets both of the last two marks.
  it.each([
    ['cancelled user message', userMessage('u', { extra: { isCancelled: true } }), [false, false, false, false]],
    ['discarded user message', userMessage('u', { extra: { isDiscarded: true } }), [false, false, true, true]],
    ['system warning on a system message', systemMessage('s', { extra: { isSystemWarning: true } }), [false, false, false, false]],
    ['assistant system warning', assistantMessage('a', { extra: { isSystemWarning: true } }), [false, true, false, false]],
    ['assistant cancelled and discarded', assistantMessage('a', { extra: { isCancelled: true, isDiscarded: true } }), [true, false, true, true]],
    ['plain assistant', assistantMessage('a'), [false, false, false, false]],
  ])('%s', (_name, message, expected) => {
    expect(flags(marked([message])[0]!)).toEqual(expected);
  });

  it('keeps every message in order', () => {
    const messages = [systemMessage('s'), userMessage('u'), assistantMessage('a')];
    expect(marked(messages).map((item) => item.message)).toEqual(messages);
  });
});

describe('grouping and receiving', () => {
  // Six messages make three groups. The first system message has no user message before it and
  // stands alone, while the last one joins the group already open.
  it('opens a group at each user message and lets a leading system message form its own group', () => {
    const [s, u1, a1, u2, a2, s2] = [systemMessage('s'), userMessage('1'), assistantMessage('a'), userMessage('2'), assistantMessage('b'), systemMessage('t')];
    const groups = groupMessages(marked([s, u1, a1, u2, a2, s2]), false);
    expect(groups.map((group) => group.messages.map((item) => item.message.id))).toEqual([[s.id], [u1.id, a1.id], [u2.id, a2.id, s2.id]]);
  });

  // The columns after the messages are isLast, isActive and the expected result. A group receives
  // only when it is last, the session is active, and its last assistant message is incomplete or
  // not there yet. An earlier incomplete assistant does not count once a complete one follows, and
  // a trailing system message does not hide the assistant before it.
  it.each([
    ['last group, active, only the user message', [userMessage('u')], true, true, true],
    ['same group, inactive session', [userMessage('u')], true, false, false],
    ['not the last group', [userMessage('u')], false, true, false],
    ['last assistant still streaming', [userMessage('u'), assistantMessage('a', { complete: false })], true, true, true],
    ['last assistant complete', [userMessage('u'), assistantMessage('a', { complete: false }), assistantMessage('b')], true, true, false],
    ['complete assistant then system message', [userMessage('u'), assistantMessage('a'), systemMessage('s')], true, true, false],
  ])('%s', (_name, messages, isLast, isActive, expected) => {
    expect(computeIsReceiving(marked(messages), isLast, isActive)).toBe(expected);
  });
});

describe('summary context', () => {
  // The boundary is a user message told apart by its isMaxTokenLimitSummary flag.
  const summary = (id: string) => userMessage('summary', { id, extra: { isMaxTokenLimitSummary: true } });

  it('hides the feedback of the assistant before a boundary and the avatar of the one after, skipping other messages', () => {
    // System messages stand on both sides of the boundary, so a1 and a2 are found only if the
    // search steps over them. a3 shows that just the first assistant after the boundary loses its
    // avatar.
    const messages = [
      userMessage('u', { id: 'u1' }),
      assistantMessage('a', { id: 'a1' }),
      systemMessage('s', { id: 's1' }),
      summary('sum'),
      systemMessage('s', { id: 's2' }),
      assistantMessage('b', { id: 'a2' }),
      assistantMessage('c', { id: 'a3' }),
    ];
    const context = buildSummaryContext(messages);
    expect(context.get('sum')).toEqual({ isCurrentSummary: true, userMessageAlign: 'left', showAvatar: true, showFeedback: true });
    expect(context.get('u1')).toEqual({ isCurrentSummary: false, userMessageAlign: 'right', showAvatar: true, showFeedback: true });
    expect(context.get('a1')).toMatchObject({ showFeedback: false, showAvatar: true });
    expect(context.get('a2')).toMatchObject({ showFeedback: true, showAvatar: false });
    expect(context.get('a3')).toMatchObject({ showFeedback: true, showAvatar: true });
  });

  // Each row lists the message ids of successive snapshots. Adding sum after u1, a1 must turn off
  // the feedback of a1, although a1 itself did not change, so keeping the entries of unchanged
  // messages is not enough. The last row covers a list that shrinks before it grows again.
  it.each([
    ['replies added one by one', [['u1'], ['u1', 'a1'], ['u1', 'a1', 'a2']]],
    ['a boundary added, then the reply after it', [['u1', 'a1'], ['u1', 'a1', 'sum'], ['u1', 'a1', 'sum', 's1', 'a2'], ['u1', 'a1', 'sum', 's1', 'a2', 'a3']]],
    ['a reply after a boundary that came in the first snapshot', [['sum'], ['sum', 'a1'], ['sum', 'a1', 'a2']]],
    ['messages dropped, then added', [['u1', 'a1', 'a2'], ['u1'], ['u1', 'a3']]],
  ])('kept across snapshots as %s: the same as a whole build', (_name, steps) => {
    // One object per id is kept for the whole case, so an unchanged message is the same object in
    // each snapshot.
    const made = new Map<string, TimelineMessage>();
    const of = (id: string) => {
      // The sum id is tested before the "s" prefix, which it also matches; otherwise it would
      // become a system message.
      if (!made.has(id)) made.set(id, id === 'sum' ? summary(id) : id.startsWith('a') ? assistantMessage(id, { id }) : id.startsWith('s') ? systemMessage(id, { id }) : userMessage(id, { id }));
      return made.get(id)!;
    };
    // The keeper must outlive the loop, since a new one per step would have nothing to carry over.
    const keeper = new SummaryContextKeeper();
    for (const step of steps) {
      const messages = step.map(of);
      expect(new Map(keeper.of(messages))).toEqual(buildSummaryContext(messages));
    }
  });

  // With no assistant before the boundary there is no feedback to hide, yet the first assistant
  // after it still loses its avatar.
  it('a boundary at the start hides no feedback', () => {
    const context = buildSummaryContext([summary('sum'), systemMessage('s', { id: 's' }), assistantMessage('a', { id: 'a' })]);
    expect([...context.values()].filter((config) => !config.showFeedback)).toEqual([]);
    expect(context.get('a')!.showAvatar).toBe(false);
  });
});

describe('grouping kept across snapshots', () => {
  // The steps add, replace and remove messages, flip the session flag, and turn an assistant into
  // a user message, which moves a group's start without changing the list's length.
  it('gives at each snapshot what a whole pass gives, and keeps the groups that end before the change', () => {
    const u1 = userMessage('u1');
    const a1 = assistantMessage('a1');
    const u2 = userMessage('u2');
    const a2 = assistantMessage('a2');
    const a3 = assistantMessage('a3', { complete: false });
    const s1 = systemMessage('s');
    // Snapshots as the store hands them out: a changed message is a new object, the others the same ones.
    const steps: [ReturnType<typeof assistantMessage>[], boolean][] = [
      [[], true],
      [[u1], true],
      [[u1, a1], true],
      [[u1, a1, u2, a2], true],
      [[u1, a1, u2, a2, a3], true],
      [[u1, a1, u2, a2, assistantMessage('a3', { complete: true })], true],
      [[u1, a1, u2, a2, a3, userMessage('u3')], true],
      [[u1, a1, u2, a2], true],
      [[u1, a1, u2, assistantMessage('a2', { extra: { isCancelled: true } })], true],
      [[u1, a1, u2, a2], false],
      [[u1, a1, userMessage('a-now-user'), a2], false],
      [[u1, a1], true],
      [[s1], true],
      [[s1, a3], true],
      [[s1, a3, a2], false],
    ];
    const grouper = new MessageGrouper();
    // Grouping an empty list first gives the loop a previous result to compare with.
    let previous = grouper.group([], false);
    for (const [messages, isSessionActive] of steps) {
      const result = grouper.group(messages, isSessionActive);
      const states = marked(messages);
      // Equality by value proves the content is right; the identity check below proves the group
      // was reused and not rebuilt alike.
      expect(result.messagesWithCancelledState).toEqual(states);
      expect(result.groupedMessages).toEqual(groupMessages(states, isSessionActive));
      // Identity is asked for only when both snapshots have a second group. The first then holds
      // u1 and a1 unchanged and is not last, so neither new replies nor the session flag can alter
      // it. Going from two groups to one makes it the last group, where its receiving state may
      // differ.
      if (messages[0] === u1 && previous.groupedMessages.length > 1 && result.groupedMessages.length > 1) expect(result.groupedMessages[0]).toBe(previous.groupedMessages[0]);
      previous = result;
    }
  });
});
