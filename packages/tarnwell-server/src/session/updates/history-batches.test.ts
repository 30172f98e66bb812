/*
 * Pins down how a recorded history is cut up for sending. historyReplayPushes groups runs of
 * updates into batches, splitHistoryTail divides a history into the part shown first and the
 * earlier parts, and earlierHistoryParts cuts those earlier events into pieces, newest piece
 * first. Events are numbered and reduced to short names, so an expected result reads as a list
 * such as u0, a1. The tables use tiny sizes to hit the edges, and two long histories check the
 * same rules at scale.
 */
import { describe, expect, it } from 'vitest';
import { earlierHistoryParts, historyReplayPushes, splitHistoryTail } from './history-batches';

const update = (n: number) => ({ sessionId: 's1', update: { sessionUpdate: 'agent_message_chunk', n } });
/**
 * An event with no update field. It cannot join a batch, so it ends the run before it.
 */
const typed = (type: string) => ({ type, sessionId: 's1' });
/** Each push as a short name: "u<n>" for an update sent alone, "[n..m]" for a batch, the type for others. */
const shape = (pushes: Record<string, unknown>[]) =>
  pushes.map((push) => {
    if (push.type === 'historyReplayBatch') {
      const events = push.events as ReturnType<typeof update>[];
      return `[${events[0]!.update.n}..${events.at(-1)!.update.n}]`;
    }
    return push.update ? `u${(push.update as { n: number }).n}` : String(push.type);
  });

describe('replayed history grouped into pushes', () => {
  // With a batch size of 2, five updates give [1..2], [3..4] and u5: the single one left over is
  // sent bare, not as a batch of one. An empty history gives no pushes.
  it.each([
    ['nothing', [], []],
    ['one update goes as itself', [update(1)], ['u1']],
    ['a run of updates is one batch', [update(1), update(2)], ['[1..2]']],
    ['a typed event splits the run and keeps its place', [update(1), update(2), typed('permissionRequest'), update(3)], ['[1..2]', 'permissionRequest', 'u3']],
    ['a run longer than a batch is cut at the batch size', [1, 2, 3, 4, 5].map(update), ['[1..2]', '[3..4]', 'u5']],
  ])('%s', (_label, events, expected) => {
    expect(shape(historyReplayPushes('s1', events as Record<string, unknown>[], 2))).toEqual(expected);
  });

  it('sends the recorded events themselves, not copies', () => {
    const events = [update(1), update(2)];
    const [batch] = historyReplayPushes('s1', events);
    // toBe compares identity, so a batch holding an equal copy would fail here.
    expect((batch as { events: unknown[] }).events[0]).toBe(events[0]);
  });
});

describe('a history split for the first open', () => {
  // A user chunk that follows something other than a user chunk starts a turn, which is where the
  // splits below prefer to cut.
  const prompt = (n: number) => ({ sessionId: 's1', update: { sessionUpdate: 'user_message_chunk', n } });
  const reply = (n: number) => ({ sessionId: 's1', update: { sessionUpdate: 'agent_message_chunk', n } });
  // The letter is the first of the update kind: u for a prompt, a for a reply, p for a plan, and t
  // for both a tool call and its update. Typed events show their type.
  const names = (events: Record<string, unknown>[]) =>
    events.map((event) => (event.update ? `${(event.update as { sessionUpdate: string }).sessionUpdate[0]}${(event.update as { n: number }).n}` : String(event.type)));

  // Rows give the events, the wanted tail length, then the expected earlier and tail names. In the
  // second row the last 3 of 7 events start at a4, inside the turn begun by u2, so the cut moves
  // back to u2 and the tail holds 5. In the last row the cut is at u2, and the permissionRequest
  // before it is lifted into the tail, ahead of u2.
  it.each([
    ['shorter than the tail: all of it shown', [prompt(0), reply(1)], 4, [], ['u0', 'a1']],
    ['cut at the start of the turn the tail reaches into', [prompt(0), reply(1), prompt(2), reply(3), reply(4), prompt(5), reply(6)], 3, ['u0', 'a1'], ['u2', 'a3', 'a4', 'u5', 'a6']],
    ['a prompt in several chunks stays whole', [prompt(0), reply(1), prompt(2), prompt(3), reply(4)], 2, ['u0', 'a1'], ['u2', 'u3', 'a4']],
    ['no turn starts after the first: all of it shown', [prompt(0), reply(1), reply(2), reply(3)], 2, [], ['u0', 'a1', 'a2', 'a3']],
    ['a typed event before the cut goes with the tail, in order', [prompt(0), typed('permissionRequest'), reply(1), prompt(2), reply(3)], 2, ['u0', 'a1'], ['permissionRequest', 'u2', 'a3']],
  ])('%s', (_label, events, tailEvents, earlier, tail) => {
    const split = splitHistoryTail(events as Record<string, unknown>[], tailEvents);
    expect([names(split.earlier), names(split.tail)]).toEqual([earlier, tail]);
  });

  // A long agent run: one prompt, then replies (each its own message) and tool calls with their updates.
  const named = (kind: string, n: number, messageId: string) => ({ sessionId: 's1', update: { sessionUpdate: kind, n }, _meta: { orvane: { messageId } } });
  const toolCall = (n: number, id: string) => ({ sessionId: 's1', update: { sessionUpdate: 'tool_call', toolCallId: id, n } });
  // Tied to its call by toolCallId, which is what lets a cut move back to the call.
  const toolUpdate = (n: number, id: string) => ({ sessionId: 's1', update: { sessionUpdate: 'tool_call_update', toolCallId: id, n } });
  const plan = (n: number) => ({ sessionId: 's1', update: { sessionUpdate: 'plan', n } });
  // Gives each reply its own message id, so a cut may fall before it. Replies made with reply()
  // have no id, and a run of them counts as one message.
  const message = (n: number) => named('agent_message_chunk', n, `m${n}`);

  // Expected lists are the earlier turns, the earlier events of the shown turn, and the tail. In
  // the first row a tail of 2 starts at a6; u0 and p3 are put in front of it, while the outdated
  // p1 stays behind. In the second the last 3 start at a5, a chunk of message m4, so the cut moves
  // back to a4. In the third they start at a5 but include t6, whose call is t3, so the cut moves
  // back to t3.
  it.each([
    [
      'a turn longer than the tail is cut inside it, its prompt and newest plan carried into the tail',
      [prompt(0), plan(1), reply(2), plan(3), named('agent_message_chunk', 4, 'm4'), named('agent_message_chunk', 5, 'm5'), named('agent_message_chunk', 6, 'm6'), named('agent_message_chunk', 7, 'm7')],
      2,
      [[], ['p1', 'a2', 'a4', 'a5'], ['u0', 'p3', 'a6', 'a7']],
    ],
    [
      'the cut falls at the start of a message, not among its chunks',
      [prompt(0), reply(1), reply(2), reply(3), named('agent_message_chunk', 4, 'm4'), named('agent_message_chunk', 5, 'm4'), named('agent_message_chunk', 6, 'm6'), named('agent_message_chunk', 7, 'm7')],
      3,
      [[], ['a1', 'a2', 'a3'], ['u0', 'a4', 'a5', 'a6', 'a7']],
    ],
    [
      'a tool call the tail updates starts in the tail',
      [prompt(0), reply(1), reply(2), toolCall(3, 't'), named('agent_message_chunk', 4, 'm4'), named('agent_message_chunk', 5, 'm5'), toolUpdate(6, 't'), named('agent_message_chunk', 7, 'm7')],
      3,
      [[], ['a1', 'a2'], ['u0', 't3', 'a4', 'a5', 't6', 'a7']],
    ],
    [
      'the turns before the long one go before it, a typed event before the cut with the tail',
      [prompt(0), reply(1), prompt(2), reply(3), typed('permissionRequest'), named('agent_message_chunk', 4, 'm4'), named('agent_message_chunk', 5, 'm5'), named('agent_message_chunk', 6, 'm6'), named('agent_message_chunk', 7, 'm7'), named('agent_message_chunk', 8, 'm8')],
      2,
      [['u0', 'a1'], ['a3', 'a4', 'a5', 'a6'], ['u2', 'permissionRequest', 'a7', 'a8']],
    ],
    ['one message spanning the turn: the turn goes whole', [prompt(0), reply(1), prompt(2), reply(3), reply(4), reply(5), reply(6), reply(7)], 2, [['u0', 'a1'], [], ['u2', 'a3', 'a4', 'a5', 'a6', 'a7']]],
  ])('%s', (_label, events, tailEvents, [earlier, inShownTurn, tail]) => {
    const split = splitHistoryTail(events as Record<string, unknown>[], tailEvents);
    expect([names(split.earlier), names(split.earlierInShownTurn), names(split.tail)]).toEqual([earlier, inShownTurn, tail]);
  });

  it('a one-turn history of many thousands is cut to about the tail, in time linear in its length', () => {
    // After the prompt the events repeat in threes: a message, a tool call, and the update of that
    // call. The update's index n minus 1 gives the id of the call just before it.
    const events = [prompt(0), ...Array.from({ length: 30_000 }, (_, n) => (n % 3 === 1 ? toolCall(n + 1, `t${n}`) : n % 3 === 2 ? toolUpdate(n + 1, `t${n - 1}`) : named('agent_message_chunk', n + 1, `m${n}`)))];
    const split = splitHistoryTail(events as Record<string, unknown>[], 120);
    // The 120 requested events plus the prompt carried in front make 121. The upper bound leaves a
    // little room for a cut moved back to a message or a call.
    expect(split.tail.length).toBeGreaterThanOrEqual(121);
    expect(split.tail.length).toBeLessThan(130);
    // The three lists together must be as long as the input, so carrying the prompt forward moves
    // it and does not duplicate it.
    expect(split.earlier.length + split.earlierInShownTurn.length + split.tail.length).toBe(events.length);
  });

  // With a size of 2, cutting starts from the newest end: 4, 5, 6 gives a5 and a6, then a4 alone.
  // In the last row the second part would start at a4, but that chunk belongs to the message begun
  // at a3, and t5 updates the call t2, so the part grows to four events.
  it.each([
    ['the shown turn\'s parts first, each run newest first, each part oldest first', { earlier: [1, 2, 3].map(message), earlierInShownTurn: [4, 5, 6].map(message) }, 2, [
      ['in', 'a5', 'a6'],
      ['in', 'a4'],
      ['before', 'a2', 'a3'],
      ['before', 'a1'],
    ]],
    ['nothing earlier: no parts', { earlier: [], earlierInShownTurn: [] }, 2, []],
    [
      'a part starts at the start of a message, with the tool calls it updates',
      {
        earlier: [],
        earlierInShownTurn: [message(1), toolCall(2, 't'), named('agent_message_chunk', 3, 'm3'), named('agent_message_chunk', 4, 'm3'), toolUpdate(5, 't'), message(6), message(7)],
      },
      2,
      [
        ['in', 'a6', 'a7'],
        ['in', 't2', 'a3', 'a4', 't5'],
        ['in', 'a1'],
      ],
    ],
  ])('%s', (_label, earlier, batchSize, expected) => {
    const parts = earlierHistoryParts(earlier as never, batchSize);
    expect(parts.map((part) => [part.isInShownTurn ? 'in' : 'before', ...names(part.events)])).toEqual(expected);
  });

  it('a long turn of tool calls is cut into parts of about the batch, every event once', () => {
    const events = Array.from({ length: 30_000 }, (_, n) => (n % 3 === 1 ? toolCall(n + 1, `t${n}`) : n % 3 === 2 ? toolUpdate(n + 1, `t${n - 1}`) : named('agent_message_chunk', n + 1, `m${n}`)));
    const parts = earlierHistoryParts({ earlier: [], earlierInShownTurn: events as never }, 500);
    // 30,000 events in parts of 500 to 502 come to about 60 parts.
    expect(parts.length).toBeGreaterThanOrEqual(59);
    // The last part is left out because it holds the oldest events, whatever remains after the
    // full parts, and may be shorter.
    expect(parts.slice(0, -1).every((part) => part.events.length >= 500 && part.events.length <= 502)).toBe(true);
    // Parts come newest first with their events oldest first, so reversing the parts and joining
    // them must give back the input exactly. That rules out lost, doubled and reordered events.
    // reverse() changes the array in place, so checks that depend on the part order have to come
    // before it.
    expect(parts.reverse().flatMap((part) => part.events)).toEqual(events);
  });
});
