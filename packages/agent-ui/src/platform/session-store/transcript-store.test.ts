/*
 * Exercises the transcript store through its public functions, from single stores, batches and
 * queued text deltas to the snapshots, frames and live text notices that listeners receive. A
 * store changes the session's cell at once unless a batch is open, while listeners hear of it
 * later, so tests write first, then await settle and only then look at what was heard. Spies on
 * the store, on Map and on queueMicrotask check the cost of a write as well as its outcome. The
 * state is shared by the whole module, which is why it is reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AssistantMessage, QVUserMessage } from '../messages/core/chat-message';
import { sessionTranscriptBySessionAtom, type TranscriptMessage } from './cells';
import { createSessionStore, sessionMapAtom, sessionStore, updateSessionAtom } from './core/session-store';
import { subscribeSessionLiveText } from './live-text';
import { ensureTranscriptMessageOffset, TranscriptOffsetAppender } from './transcript-order';
import {
  __resetForTests,
  beginTranscriptBatch,
  cloneSessionTranscriptMessage,
  getOffScreenTranscriptSessionIds,
  OFF_SCREEN_MESSAGE_BUDGET,
  OFF_SCREEN_TRANSCRIPT_LIMIT,
  onSessionTranscriptEvicted,
  commitTranscriptBatch,
  enqueueSessionTranscriptTextDelta,
  ensureTranscriptTextBlock,
  flushSessionTranscriptTextDeltas,
  getSessionTranscriptMessage,
  getSessionTranscriptMessageIds,
  getSessionTranscriptMessageMap,
  getSessionTranscriptMessages,
  isTranscriptBatchActive,
  keepSessionTranscriptsWhile,
  LIVE_TEXT_SNAPSHOT_DELAY_MS,
  markPhantomMessage,
  prependSessionTranscriptMessages,
  replaceSessionTranscriptMessages,
  reserveTranscriptTextBlock,
  subscribeSessionTranscriptMessages,
  subscribeSessionTranscriptSnapshots,
  upsertSessionTranscriptMessage,
  upsertSessionTranscriptMessageById,
  withTranscriptBatch,
} from './transcript-store';

/**
 * Overrides are spread last, so passing `_offset: undefined` leaves the message without a usable
 * offset and the store has to assign one.
 */
function assistant(id: string, overrides: Partial<AssistantMessage> = {}): AssistantMessage {
  return { id, requestId: 'r', conversationId: 'A', createTime: 1, complete: true, messageType: 'assistant', content: [], ...overrides };
}

function user(id: string, text: string, overrides: Partial<QVUserMessage> = {}): QVUserMessage {
  return { id, requestId: 'r', conversationId: 'A', createTime: 1, complete: true, messageType: 'user', content: [{ type: 'text', text }], ...overrides };
}

const ids = (messages: TranscriptMessage[]) => messages.map((message) => message.id);
/**
 * A timeout callback runs after the microtasks already queued, so snapshot notices and the
 * self-started drain of deltas are done once this resolves.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

beforeEach(() => __resetForTests());
// Some spies sit on Map.prototype and console; left in place they would distort the counts of
// later tests.
afterEach(() => vi.restoreAllMocks());

describe('session store', () => {
  it('publishes a new map in one write and shares the entries the change did not touch', () => {
    const store = createSessionStore();
    const cell = sessionMapAtom<{ n: number }>();
    const untouched = { n: 1 };
    store.set(cell, new Map([['a', untouched], ['b', { n: 2 }]]));
    const before = store.get(cell);
    const writes = vi.fn();
    // Subscribed after the initial map was set, so only the write made by updateSessionAtom can be
    // counted.
    store.sub(cell, writes);
    updateSessionAtom(cell, (draft) => draft.set('b', { n: 3 }), store);
    const after = store.get(cell);
    expect(writes).toHaveBeenCalledTimes(1);
    expect(after).not.toBe(before);
    // Identity matters here: a reader that compares entries by reference can skip 'a'. The earlier
    // map must also keep its own 'b', so the draft cannot be the published map itself.
    expect(after.get('a')).toBe(untouched);
    expect(before.get('b')).toEqual({ n: 2 });
  });
});

describe('offsets and order', () => {
  // The kept offset follows ensureTranscriptMessageOffset. With 5 stored and 9 incoming it is
  // min(5, 9) = 5. In the fourth row the first store of 'm' has no offset and gets 1, one past the
  // 0 of 'first', so the later 7 loses as min(7, 1) = 1. NaN fails the finite check and leaves the
  // stored 3.
  it.each([
    { name: 'both offsets: the smaller', stored: 5, incoming: 9, kept: 5 },
    { name: 'both offsets, incoming smaller', stored: 5, incoming: 2, kept: 2 },
    { name: 'only the stored one', stored: 4, incoming: undefined, kept: 4 },
    { name: 'first stored without one: its append offset, not the later larger one', stored: undefined, incoming: 7, kept: 1 },
    { name: 'a non-finite incoming offset counts as none', stored: 3, incoming: Number.NaN, kept: 3 },
  ])('a second store under one id keeps its place; $name', ({ stored, incoming, kept }) => {
    upsertSessionTranscriptMessage('A', assistant('first', { _offset: 0 }));
    upsertSessionTranscriptMessage('A', assistant('m', { _offset: stored }));
    upsertSessionTranscriptMessage('A', assistant('m', { _offset: incoming, complete: false }));
    const message = getSessionTranscriptMessage('A', 'm')!;
    // Proves that the second version was really stored: only the offset is carried over from the
    // first, not the rest of the message.
    expect(message.complete).toBe(false);
    expect(message._offset).toBe(kept);
    expect(ids(getSessionTranscriptMessages('A'))).toEqual(['first', 'm']);
  });

  it('gives messages without offsets one past the largest, or the count when none has one', () => {
    upsertSessionTranscriptMessage('A', assistant('a'));
    upsertSessionTranscriptMessage('A', assistant('b'));
    // The empty transcript has no largest offset, so 'a' takes the count 0; 'b' then takes one
    // past it.
    expect([getSessionTranscriptMessage('A', 'a')!._offset, getSessionTranscriptMessage('A', 'b')!._offset]).toEqual([0, 1]);
    upsertSessionTranscriptMessage('A', assistant('c', { _offset: 40 }));
    upsertSessionTranscriptMessage('A', assistant('d'));
    // One past 40, although only three messages are stored: the largest offset counts, not the
    // number of messages.
    expect(getSessionTranscriptMessage('A', 'd')!._offset).toBe(41);
  });

  // The step ['c', 7] is the critical one. 'c' held 41, the largest, so lowering it makes the
  // remembered maximum stale; the recount finds 40 at 'b' and gives 'd' 41. Moving 'b' to 2
  // afterwards needs no recount, since 'd' now holds the largest, and 'e' gets 42.
  it('the appender of a filling map gives the offsets a fresh count gives, also after the largest one moves earlier', () => {
    const steps: Array<[string, number | undefined]> = [
      ['a', undefined],
      ['b', 40],
      ['c', undefined],
      ['c', 7],
      ['d', undefined],
      ['b', 2],
      ['e', undefined],
    ];
    const counted = new Map<string, TranscriptMessage>();
    const appended = new Map<string, TranscriptMessage>();
    const appender = new TranscriptOffsetAppender(appended);
    for (const [id, offset] of steps) {
      // The reference path: with no append function passed, the whole map is scanned whenever a
      // message needs an offset.
      counted.set(id, ensureTranscriptMessageOffset(assistant(id, { _offset: offset }), counted.get(id), counted));
      // Builds its own message object, because the offset is written into the message in place and
      // sharing one would let the first path decide the result of the second.
      appender.set(id, assistant(id, { _offset: offset }));
    }
    const offsets = (map: Map<string, TranscriptMessage>) => [...map.values()].map((message) => [message.id, message._offset]);
    expect(offsets(appended)).toEqual(offsets(counted));
    // Fixed numbers as well, so the two paths cannot agree on a wrong answer. A map keeps a key
    // where it was first set, hence 'b' in second place despite its later change.
    expect(offsets(appended)).toEqual([['a', 0], ['b', 2], ['c', 7], ['d', 41], ['e', 42]]);
  });

  // Offsets may be negative: -1 sorts ahead of both 3s although it was stored last.
  it('reads a later message with the smallest offset first, ties in storing order', () => {
    upsertSessionTranscriptMessage('A', assistant('a', { _offset: 3 }));
    upsertSessionTranscriptMessage('A', assistant('b', { _offset: 3 }));
    upsertSessionTranscriptMessage('A', assistant('early', { _offset: -1 }));
    expect(ids(getSessionTranscriptMessages('A'))).toEqual(['early', 'a', 'b']);
  });

  it('replaces a transcript in the given order and empties it with an empty map', () => {
    upsertSessionTranscriptMessage('A', assistant('old'));
    // The keys are in reverse alphabetical order on purpose, so sorting by id would be noticed.
    // Neither message has an offset, so the order comes from the object's insertion order alone.
    replaceSessionTranscriptMessages('A', { y: assistant('y'), x: assistant('x') });
    expect(ids(getSessionTranscriptMessages('A'))).toEqual(['y', 'x']);
    replaceSessionTranscriptMessages('A', {});
    expect(getSessionTranscriptMessages('A')).toEqual([]);
    // A session that was never written has no map at all, which differs from 'A', which was
    // emptied.
    expect(getSessionTranscriptMessageMap('B')).toBeUndefined();
  });
});

describe('ignored stores', () => {
  // Each row carries its own `store` action, run only after the listener and the spy are in place,
  // and the session to read back afterwards.
  it.each([
    { name: 'empty session id', store: () => upsertSessionTranscriptMessage('', assistant('m')), session: '' },
    { name: 'message without id', store: () => upsertSessionTranscriptMessage('A', assistant('')), session: 'A' },
    { name: 'empty id argument', store: () => upsertSessionTranscriptMessageById('A', '', assistant('m')), session: 'A' },
    {
      name: 'phantom id',
      store: () => {
        markPhantomMessage('A', 'ghost');
        upsertSessionTranscriptMessage('A', assistant('ghost'));
      },
      session: 'A',
    },
    {
      name: 'phantom key of a message with another id',
      // The key a message is stored under decides, not the id inside it: 'm' itself was never
      // marked.
      store: () => {
        markPhantomMessage('A', 'ghost');
        upsertSessionTranscriptMessageById('A', 'ghost', assistant('m'));
      },
      session: 'A',
    },
    {
      name: 'phantom in a replay batch',
      // Parking must not be a way around the mark: committing the batch may not bring the ghost
      // back.
      store: () => {
        markPhantomMessage('A', 'ghost');
        withTranscriptBatch('A', () => upsertSessionTranscriptMessage('A', assistant('ghost')));
      },
      session: 'A',
    },
    {
      name: 'phantom text delta',
      store: () => {
        markPhantomMessage('A', 'ghost');
        enqueueSessionTranscriptTextDelta({ sessionId: 'A', messageId: 'ghost', blockType: 'text', delta: 'x', baseMessage: assistant('ghost') });
        // Flushed explicitly, so that the missing message means a rejected delta and not one still
        // waiting in the queue.
        flushSessionTranscriptTextDeltas('A');
      },
      session: 'A',
    },
  ])('$name: nothing stored, nobody told', async ({ store, session }) => {
    const listener = vi.fn();
    subscribeSessionTranscriptSnapshots('A', listener);
    // Placed before the action runs, so even a write that changed nothing would be caught.
    const set = vi.spyOn(sessionStore, 'set');
    store();
    await settle();
    expect(set).not.toHaveBeenCalled();
    expect(listener).not.toHaveBeenCalled();
    expect(getSessionTranscriptMessages(session)).toEqual([]);
  });
});

describe('batches', () => {
  it('parks stores until the commit and writes them in one cell write; the same id twice lands once at its first place', () => {
    upsertSessionTranscriptMessage('A', assistant('stored'));
    beginTranscriptBatch('A');
    // A second begin on an open batch neither nests nor restarts it: the single commit below
    // closes it, as the check after the commit confirms.
    beginTranscriptBatch('A');
    // True for an id that has not been parked, so the answer depends on the open batch of the
    // session.
    expect(isTranscriptBatchActive('A', 'x')).toBe(true);
    upsertSessionTranscriptMessage('A', user('u1', 'first'));
    upsertSessionTranscriptMessage('A', assistant('a1'));
    upsertSessionTranscriptMessage('A', user('u1', 'second'));
    // Reading during the batch gives the stored transcript only; parked messages stay invisible
    // until the commit.
    expect(ids(getSessionTranscriptMessages('A'))).toEqual(['stored']);
    const set = vi.spyOn(sessionStore, 'set');
    commitTranscriptBatch('A');
    expect(set).toHaveBeenCalledTimes(1);
    expect(isTranscriptBatchActive('A', 'x')).toBe(false);
    const messages = getSessionTranscriptMessages('A');
    // 'u1' keeps the place of its first parking and takes the content of its second, so a replayed
    // update does not move a message to the end.
    expect(ids(messages)).toEqual(['stored', 'u1', 'a1']);
    expect((messages[1] as QVUserMessage).content).toEqual([{ type: 'text', text: 'second' }]);
  });

  // Covers two ways of having nothing to commit: no batch was begun, and a batch was begun but
  // received no message.
  it('commits nothing without an open batch or with an empty one', async () => {
    const listener = vi.fn();
    subscribeSessionTranscriptSnapshots('A', listener);
    const set = vi.spyOn(sessionStore, 'set');
    commitTranscriptBatch('A');
    beginTranscriptBatch('A');
    commitTranscriptBatch('A');
    await settle();
    expect(set).not.toHaveBeenCalled();
    expect(listener).not.toHaveBeenCalled();
  });

  // Each count of the largest offset walks Map.values, so one per message would show up as about
  // 500 calls. The limit leaves room for a few calls made for other purposes.
  it('finds the largest offset once per commit, not once per message, so a long history stays linear', () => {
    upsertSessionTranscriptMessage('A', assistant('stored', { _offset: 3 }));
    beginTranscriptBatch('A');
    for (let i = 0; i < 500; i += 1) upsertSessionTranscriptMessage('A', assistant(`m${i}`));
    const scans = vi.spyOn(Map.prototype, 'values');
    commitTranscriptBatch('A');
    expect(scans.mock.calls.length).toBeLessThan(5);
    // The stored message holds 3, so 'm0' gets 4 and 'm499' gets 4 + 499 = 503. The remembered
    // maximum has to advance with each message for this to come out.
    expect(getSessionTranscriptMessage('A', 'm499')!._offset).toBe(503);
  });

  it('stores a new version of a message of a long transcript without copying the transcript, in its place', () => {
    // Offsets equal the positions, so the new version of 'm1999' below can keep both its offset
    // and its place.
    replaceSessionTranscriptMessages('A', new Map(Array.from({ length: 2_000 }, (_, i) => [`m${i}`, assistant(`m${i}`, { _offset: i })] as const)));
    const order = getSessionTranscriptMessageIds('A');
    const sets = vi.spyOn(Map.prototype, 'set');
    upsertSessionTranscriptMessage('A', assistant('m1999', { _offset: 1999, content: [{ type: 'text', text: 'grown' }] }));
    // Copying the transcript would need about 2,000 calls of Map.set; the limit allows for a few
    // unrelated ones.
    expect(sets.mock.calls.length).toBeLessThan(10);
    // Restored before the append below, so only the in-place update is measured.
    sets.mockRestore();
    // The very same array is expected, so a reader that depends on the id list alone sees no
    // change when a message merely grows.
    expect(getSessionTranscriptMessageIds('A')).toBe(order);
    expect(getSessionTranscriptMessages('A').at(-1)!.content).toEqual([{ type: 'text', text: 'grown' }]);
    upsertSessionTranscriptMessage('A', assistant('new'));
    expect(getSessionTranscriptMessageIds('A')!.slice(-2)).toEqual(['m1999', 'new']);
    // Appending 'new' must make a new id list: the array read earlier still has its 2,000 entries
    // and is not pushed to.
    expect(order).toHaveLength(2_000);
  });

  // A replacement does not wait for the batch. It empties the transcript at once, and the commit
  // then adds the parked message to what it finds, without reviving 'old'.
  it('applies parked messages on top of a replacement made while the batch was open', () => {
    upsertSessionTranscriptMessage('A', assistant('old'));
    beginTranscriptBatch('A');
    upsertSessionTranscriptMessage('A', assistant('parked'));
    replaceSessionTranscriptMessages('A', {});
    expect(getSessionTranscriptMessages('A')).toEqual([]);
    commitTranscriptBatch('A');
    expect(ids(getSessionTranscriptMessages('A'))).toEqual(['parked']);
  });
});

describe('snapshot listeners', () => {
  // Three stores in one synchronous stretch lead to one call per listener. 'A' comes before 'B'
  // because it was written first, and its second write neither moves it nor adds a call.
  it('tells each session once per stretch, in first-write order, each listener with its own copy', async () => {
    const calls: Array<[string, TranscriptMessage[]]> = [];
    subscribeSessionTranscriptSnapshots('A', (messages) => calls.push(['A1', messages]));
    subscribeSessionTranscriptSnapshots('A', (messages) => calls.push(['A2', messages]));
    subscribeSessionTranscriptSnapshots('B', (messages) => calls.push(['B', messages]));
    upsertSessionTranscriptMessage('A', assistant('a1'));
    upsertSessionTranscriptMessage('B', assistant('b1', { conversationId: 'B' }));
    upsertSessionTranscriptMessage('A', assistant('a2'));
    // Nothing may arrive synchronously, so a caller can finish several related stores before a
    // listener sees any of them.
    expect(calls).toEqual([]);
    await settle();
    expect(calls.map(([who, messages]) => [who, ids(messages)])).toEqual([
      ['A1', ['a1', 'a2']],
      ['A2', ['a1', 'a2']],
      ['B', ['b1']],
    ]);
    const [first, second] = [calls[0]![1], calls[1]![1]];
    expect(first).not.toBe(second);
    // Mutates the copy given to the first listener; neither the second listener's copy nor the
    // stored message may show it.
    (first[0] as AssistantMessage).content.push({ type: 'text', text: 'changed' });
    expect((second[0] as AssistantMessage).content).toEqual([]);
    expect(getSessionTranscriptMessage('A', 'a1')!.content).toEqual([]);
  });

  // Each listener keeps its own copies from one snapshot to the next. Only a message stored again
  // gets a fresh copy, so a view that compares by reference can skip the rest.
  it('hands a message not stored again since the last snapshot back as the same copy, so only changed rows redraw', async () => {
    const first: TranscriptMessage[][] = [];
    const second: TranscriptMessage[][] = [];
    subscribeSessionTranscriptSnapshots('A', (messages) => first.push(messages));
    subscribeSessionTranscriptSnapshots('A', (messages) => second.push(messages));
    upsertSessionTranscriptMessage('A', user('u1', 'hi'));
    upsertSessionTranscriptMessage('A', assistant('a1'));
    await settle();
    upsertSessionTranscriptMessage('A', assistant('a1', { complete: false }));
    await settle();
    const [before, after] = first;
    expect(after![0]).toBe(before![0]);
    expect(after![1]).not.toBe(before![1]);
    expect(after![1]!.complete).toBe(false);
    // The reuse is per listener: sharing the copy across both would let one of them change what
    // the other holds.
    expect(second[1]![0]).not.toBe(after![0]);
    // Even an unchanged message is handed over as a copy and never as the stored object.
    expect(after![0]).not.toBe(getSessionTranscriptMessage('A', 'u1'));
  });

  // A write to an unwatched session should cost no notification work, which matters when many
  // sessions load in the background.
  it('queues no microtask for a session nobody listens to', () => {
    const queued = vi.spyOn(globalThis, 'queueMicrotask');
    upsertSessionTranscriptMessage('A', assistant('a1'));
    expect(queued).not.toHaveBeenCalled();
  });

  it('logs a throwing listener with the store prefix and still calls the next', async () => {
    // Replaced by an empty function so the expected error does not clutter the test output; the
    // calls are still recorded.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const failure = new Error('boom');
    const next = vi.fn();
    subscribeSessionTranscriptSnapshots('A', () => {
      throw failure;
    });
    subscribeSessionTranscriptSnapshots('A', next);
    upsertSessionTranscriptMessage('A', assistant('a1'));
    await settle();
    expect(logged).toHaveBeenCalledWith('[SessionStore] transcript snapshot listener failed', failure);
    // The failure of one listener must not cut off those registered after it.
    expect(next).toHaveBeenCalledTimes(1);
  });

  it('returns a no-op unsubscribe for an empty session id and stops telling after unsubscribing', async () => {
    const listener = vi.fn();
    // Callers can run the returned function without checking, even when they had no session id to
    // subscribe with.
    expect(() => subscribeSessionTranscriptMessages('', listener)()).not.toThrow();
    const stop = subscribeSessionTranscriptSnapshots('A', listener);
    // Unsubscribed before the write, so this covers a listener that leaves while nothing is
    // pending.
    stop();
    upsertSessionTranscriptMessage('A', assistant('a1'));
    await settle();
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('text deltas', () => {
  // Neighbouring deltas of one type share a block and a change of type opens the next. The last
  // text therefore gets 2 and does not return to block 0, which keeps the text after the reasoning
  // in its place.
  it('reserves text, text, reasoning, text on an empty base as 0, 0, 1, 2', () => {
    const base = assistant('m', { content: [] });
    expect(['text', 'text', 'reasoning', 'text'].map((type) => reserveTranscriptTextBlock('A', 'm', type as 'text', base))).toEqual([0, 0, 1, 2]);
  });

  it('opens a new block after a stored message that ends in a tool call', () => {
    const tool = { id: 't', name: 'read', status: 'completed', args: {}, createTime: 1, ready: true } as never;
    upsertSessionTranscriptMessage('A', assistant('m', { content: [{ type: 'text', text: 'hi' }, { type: 'tool-call', tool }] }));
    // Blocks 0 and 1 are taken by the text and the tool call. No base is passed, so the index has
    // to come from the stored message.
    expect(reserveTranscriptTextBlock('A', 'm', 'text')).toBe(2);
  });

  // The function changes the list in place. With one block present and index 2 asked for, blocks 1
  // and 2 are added empty; a block of the wrong type, or one whose text is the number 3, is reset
  // to an empty text block.
  it.each([
    { name: 'appends empty blocks up to the index', content: [{ type: 'text', text: 'a' }], index: 2, expected: [{ type: 'text', text: 'a' }, { type: 'text', text: '' }, { type: 'text', text: '' }] },
    { name: 'replaces a block of another type', content: [{ type: 'reasoning', text: 'r' }], index: 0, expected: [{ type: 'text', text: '' }] },
    { name: 'repairs a block whose text is not a string', content: [{ type: 'text', text: 3 }], index: 0, expected: [{ type: 'text', text: '' }] },
  ])('ensureTranscriptTextBlock $name', ({ content, index, expected }) => {
    // Copied because the call mutates its argument and the row of the table should stay as
    // written.
    const blocks: unknown[] = [...content];
    ensureTranscriptTextBlock(blocks, index, 'text');
    expect(blocks).toEqual(expected);
  });

  it('drains queued deltas by itself, builds the message from the base and sends each applied message to frame listeners', async () => {
    const frames: TranscriptMessage[] = [];
    subscribeSessionTranscriptMessages('A', (message) => frames.push(message));
    // The base differs from the result on purpose: its id is replaced by the delta's message id
    // and its `complete: true` by false, while createTime 42 is carried over.
    const base = assistant('base-id', { createTime: 42, complete: true, content: [] });
    for (const [blockType, delta] of [['reasoning', 'think'], ['reasoning', 'ing'], ['text', 'Hel'], ['text', 'lo']] as const) {
      enqueueSessionTranscriptTextDelta({ sessionId: 'A', messageId: 'm', blockType, delta, baseMessage: base });
    }
    // Queuing alone stores nothing; the message appears once the queue is drained.
    expect(getSessionTranscriptMessage('A', 'm')).toBeUndefined();
    await settle();
    const stored = getSessionTranscriptMessage('A', 'm') as AssistantMessage;
    expect(stored).toMatchObject({ id: 'm', conversationId: 'A', complete: false, createTime: 42 });
    // Deltas of one type are joined in queue order, 'think' + 'ing' and 'Hel' + 'lo', with one
    // block for each run.
    expect(stored.content).toEqual([{ type: 'reasoning', text: 'thinking' }, { type: 'text', text: 'Hello' }]);
    // Four deltas drained together give one frame per message, holding the finished state and not
    // the steps between.
    expect(frames).toHaveLength(1);
    expect(frames[0]).toEqual(stored);
    expect(frames[0]).not.toBe(stored);
  });

  it('streams onto a replaced history as onto the stored messages: a delta continues the text a message ends in', () => {
    const tool = { id: 't', name: 'read', status: 'completed', args: {}, createTime: 1, ready: true } as never;
    // Leaves a reasoning block reserved for 'm' before the history is replaced. That reservation
    // must not outlive the replacement, or the next text delta would not land in block 0.
    enqueueSessionTranscriptTextDelta({ sessionId: 'A', messageId: 'm', blockType: 'reasoning', delta: 'earlier', baseMessage: assistant('m') });
    flushSessionTranscriptTextDeltas('A');
    // The two messages cover both endings: 'm' ends in text, which a delta extends, and 'n' ends
    // in a tool call, after which a delta opens a new block.
    replaceSessionTranscriptMessages('A', { m: assistant('m', { content: [{ type: 'text', text: 'one' }] }), n: assistant('n', { content: [{ type: 'tool-call', tool }] }) });
    for (const [messageId, delta] of [['m', ' two'], ['n', 'after']]) {
      enqueueSessionTranscriptTextDelta({ sessionId: 'A', messageId, blockType: 'text', delta, baseMessage: assistant(messageId) });
    }
    flushSessionTranscriptTextDeltas('A');
    expect(getSessionTranscriptMessage('A', 'm')!.content).toEqual([{ type: 'text', text: 'one two' }]);
    expect(getSessionTranscriptMessage('A', 'n')!.content).toEqual([{ type: 'tool-call', tool }, { type: 'text', text: 'after' }]);
  });

  // No wait follows the flush, so the result must be in the store when it returns.
  it('flush applies every queued delta before it returns and extends the stored message without changing the old copy', () => {
    upsertSessionTranscriptMessage('A', assistant('m', { content: [{ type: 'text', text: 'one' }] }));
    const before = getSessionTranscriptMessage('A', 'm')!;
    enqueueSessionTranscriptTextDelta({ sessionId: 'A', messageId: 'm', blockType: 'text', delta: ' two', baseMessage: assistant('m') });
    flushSessionTranscriptTextDeltas('A');
    expect(getSessionTranscriptMessage('A', 'm')!.content).toEqual([{ type: 'text', text: 'one two' }]);
    // The stored message is replaced and not edited, so a reference taken earlier still reads
    // 'one'.
    expect(before.content).toEqual([{ type: 'text', text: 'one' }]);
  });

  it('logs a throwing frame listener and still calls the rest', () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const next = vi.fn();
    subscribeSessionTranscriptMessages('A', () => {
      throw new Error('session');
    });
    subscribeSessionTranscriptMessages('A', next);
    enqueueSessionTranscriptTextDelta({ sessionId: 'A', messageId: 'm', blockType: 'text', delta: 'x', baseMessage: assistant('m') });
    flushSessionTranscriptTextDeltas('A');
    // The full list of logged texts is compared, so a second log entry for the same failure would
    // fail the test.
    expect(logged.mock.calls.map(([text]) => text)).toEqual([
      '[SessionStore] transcript session frame listener failed',
    ]);
    expect(next).toHaveBeenCalledTimes(1);
  });
});

describe('text followed live', () => {
  // Adds 50 ms to the delay so that the trailing timer has fired even on a slow run.
  const afterTrailingDelay = () => new Promise<void>((resolve) => setTimeout(resolve, LIVE_TEXT_SNAPSHOT_DELAY_MS + 50));
  const textDelta = (delta: string, blockType: 'text' | 'reasoning' = 'text', messageId = 'm') =>
    enqueueSessionTranscriptTextDelta({ sessionId: 'A', messageId, blockType, delta, baseMessage: assistant(messageId) });
  // Reads the last message only and joins its blocks with '|', which makes the block borders
  // visible: 'r|x' is two blocks, 'rx' would be one.
  const textOf = (messages: TranscriptMessage[]) => (messages.at(-1)!.content as { text: string }[]).map((block) => block.text).join('|');

  // Called after the first store has settled, so both recorders start empty and the opening
  // snapshot is not counted. The live listener follows message 'm' alone.
  function listen() {
    const snapshots: TranscriptMessage[][] = [];
    const live = vi.fn();
    subscribeSessionTranscriptSnapshots('A', (messages) => snapshots.push(messages));
    subscribeSessionLiveText('A', 'm', live);
    return { snapshots, live };
  }

  it('tells the live listener of each delta that grows the last text block, and the snapshot listeners once, later', async () => {
    upsertSessionTranscriptMessage('A', assistant('m', { complete: false, content: [{ type: 'text', text: 'one' }] }));
    await settle();
    const { snapshots, live } = listen();
    for (const delta of [' two', ' three']) {
      textDelta(delta);
      // Settling after each delta makes two separate drains; queued together they could be applied
      // as one change.
      await settle();
    }
    expect(live).toHaveBeenCalledTimes(2);
    expect(getSessionTranscriptMessage('A', 'm')!.content).toEqual([{ type: 'text', text: 'one two three' }]);
    // The text is already in the store at this point, so only the snapshot is held back, not the
    // data.
    expect(snapshots).toHaveLength(0);
    await afterTrailingDelay();
    expect(snapshots.map(textOf)).toEqual(['one two three']);
  });

  // Each row changes more than the followed text: a block is added after text, a block is added
  // after reasoning, or another message begins. The live listener cannot show that, so the
  // snapshot has to go out without the delay.
  it.each([
    { name: 'opens a reasoning block', stored: [{ type: 'text', text: 'one' }], blockType: 'reasoning' as const, messageId: 'm', shown: 'one|x' },
    { name: 'follows a block that is not text', stored: [{ type: 'reasoning', text: 'r' }], blockType: 'text' as const, messageId: 'm', shown: 'r|x' },
    { name: 'starts a message', stored: [{ type: 'text', text: 'one' }], blockType: 'text' as const, messageId: 'new', shown: 'x' },
  ])('sends the snapshot at once for a delta that $name', async ({ stored, blockType, messageId, shown }) => {
    upsertSessionTranscriptMessage('A', assistant('m', { complete: false, content: stored as never }));
    await settle();
    const { snapshots, live } = listen();
    textDelta('x', blockType, messageId);
    await settle();
    expect(snapshots.map(textOf)).toEqual([shown]);
    expect(live).not.toHaveBeenCalled();
  });

  it('draws a whole new version live when it only grew the last text, as a runtime without message ids streams', async () => {
    // Builds a new `extra` object and a new reasoning block each time, so unchanged parts have to
    // be recognised by their values and not by reference.
    const version = (text: string, extra: Record<string, unknown> = {}) =>
      assistant('m', { complete: false, extra: { credit: 1 }, content: [{ type: 'reasoning', text: 'r' }, { type: 'text', text }], ...extra });
    upsertSessionTranscriptMessage('A', version('one'));
    await settle();
    const { snapshots, live } = listen();
    upsertSessionTranscriptMessage('A', version('one two'));
    upsertSessionTranscriptMessage('A', version('one two three'));
    await settle();
    // Each whole version counts as a step of its own, even though both were stored without a pause
    // between them.
    expect(live).toHaveBeenCalledTimes(2);
    expect(snapshots).toHaveLength(0);
    await afterTrailingDelay();
    expect(snapshots.map(textOf)).toEqual(['r|one two three']);
  });

  // Each row breaks one condition for following live. The last is the subtle one: the text only
  // grows from 'one' to 'one two', yet the changed credit would not be seen without a snapshot.
  it.each([
    { name: 'ends the message', next: { complete: true, content: [{ type: 'text', text: 'one two' }] } },
    { name: 'rewrites the text', next: { content: [{ type: 'text', text: 'two' }] } },
    { name: 'adds a block', next: { content: [{ type: 'text', text: 'one' }, { type: 'text', text: 'two' }] } },
    { name: 'changes its extra', next: { extra: { credit: 2 }, content: [{ type: 'text', text: 'one two' }] } },
  ])('sends the snapshot at once for a new version that $name', async ({ next }) => {
    upsertSessionTranscriptMessage('A', assistant('m', { complete: false, extra: { credit: 1 }, content: [{ type: 'text', text: 'one' }] }));
    await settle();
    const { snapshots, live } = listen();
    upsertSessionTranscriptMessage('A', assistant('m', { complete: false, extra: { credit: 1 }, ...next } as never));
    await settle();
    expect(snapshots).toHaveLength(1);
    expect(live).not.toHaveBeenCalled();
  });

  it('sends the snapshot at once when nobody follows the message live', async () => {
    upsertSessionTranscriptMessage('A', assistant('m', { complete: false, content: [{ type: 'text', text: 'one' }] }));
    await settle();
    const snapshots: TranscriptMessage[][] = [];
    subscribeSessionTranscriptSnapshots('A', (messages) => snapshots.push(messages));
    // Follows a different message and stops at once, so neither a foreign id nor an ended
    // subscription may delay the snapshot.
    subscribeSessionLiveText('A', 'other', () => undefined)();
    textDelta(' two');
    await settle();
    expect(snapshots.map(textOf)).toEqual(['one two']);
  });

  it('a store before the trailing snapshot goes out at once and takes its place', async () => {
    upsertSessionTranscriptMessage('A', assistant('m', { complete: false, content: [{ type: 'text', text: 'one' }] }));
    await settle();
    const { snapshots } = listen();
    textDelta(' two');
    await settle();
    // Arrives while the snapshot for ' two' is still being held back, and completes the message,
    // which is a change that cannot be followed live.
    upsertSessionTranscriptMessage('A', assistant('m', { complete: true, content: [{ type: 'text', text: 'one two, done' }] }));
    await settle();
    // Waits past the delay to show that the held snapshot does not follow as a second one; exactly
    // one must have been heard.
    await afterTrailingDelay();
    expect(snapshots.map(textOf)).toEqual(['one two, done']);
    expect(snapshots[0]!.at(-1)!.complete).toBe(true);
  });
});

it('a cloned message is independent of the stored one', () => {
  const tool = { id: 't', name: 'read', status: 'completed', args: { path: 'a' }, createTime: 1, ready: true } as never;
  upsertSessionTranscriptMessage('A', assistant('m', { content: [{ type: 'tool-call', tool }], extra: { note: 'x' } }));
  const copy = cloneSessionTranscriptMessage(getSessionTranscriptMessage('A', 'm') as AssistantMessage);
  // Changes a value two levels below the content block, which a shallow copy of the message would
  // still share with the stored one.
  (copy.content[0] as { tool: { args: Record<string, unknown> } }).tool.args.path = 'b';
  copy.extra!.note = 'y';
  const stored = getSessionTranscriptMessage('A', 'm') as AssistantMessage;
  expect((stored.content[0] as { tool: { args: Record<string, unknown> } }).tool.args.path).toBe('a');
  expect(stored.extra!.note).toBe('x');
  // Reads the cell directly to confirm that cloning and editing the copy left a single id in the
  // transcript.
  expect(sessionStore.get(sessionTranscriptBySessionAtom).get('A')!.messageIds).toEqual(['m']);
});

it('a cloned message copies plain records and lists at any depth and shares what is neither', () => {
  // A Date is no plain record, so the clone is expected to hold the same instance; copying it
  // field by field would lose its value.
  const when = new Date(5);
  const rows = [[{ cell: 1 }], [{ cell: 2 }]];
  upsertSessionTranscriptMessage('A', assistant('m', { extra: { when, rows, empty: [], nothing: null } }));
  const stored = getSessionTranscriptMessage('A', 'm') as AssistantMessage;
  const copy = cloneSessionTranscriptMessage(stored);
  expect(copy).toEqual(stored);
  const copiedRows = copy.extra!.rows as typeof rows;
  // Checks each level in turn, the outer list, the inner list and the record inside it, since a
  // copy may stop at any of them.
  expect(copiedRows).not.toBe(rows);
  expect(copiedRows[0]).not.toBe(rows[0]);
  expect(copiedRows[0]![0]).not.toBe(rows[0]![0]);
  expect(copy.extra!.when).toBe(when);
  // toEqual overlooks keys whose value is undefined, so the key names and their order are compared
  // separately.
  expect(Object.keys(copy.extra!)).toEqual(Object.keys(stored.extra!));
});

describe('transcripts kept off screen', () => {
  const store = (sessionId: string) => upsertSessionTranscriptMessage(sessionId, user(`${sessionId}-u`, 'hello', { conversationId: sessionId }));
  // Gives consecutive ids from a starting number, so others(3, 20) is s20, s21 and s22; the start
  // keeps later groups apart from earlier ones.
  const others = (count: number, from = 0) => Array.from({ length: count }, (_, index) => `s${from + index}`);

  it('keeps the last few sessions left, drops the least recently used, and tells the listeners', () => {
    const evicted: string[] = [];
    onSessionTranscriptEvicted((sessionId) => evicted.push(sessionId));
    for (const sessionId of others(OFF_SCREEN_TRANSCRIPT_LIMIT + 2)) store(sessionId);
    expect(evicted).toEqual(['s0', 's1']);
    expect(getSessionTranscriptMessages('s0')).toEqual([]);
    // Listed from the least to the most recently used, so the head of the list is the next to go.
    expect(getOffScreenTranscriptSessionIds()).toEqual(others(OFF_SCREEN_TRANSCRIPT_LIMIT, 2));
    // A write makes a session the most recently used.
    store('s2');
    // Needs 's9' to be new: the loop above stores up to s(limit + 1), so a limit of 8 or more
    // would already include it. With 's2' just refreshed, the oldest left is 's3'.
    store('s9');
    expect(evicted).toEqual(['s0', 's1', 's3']);
  });

  // Both kinds of subscription hold a session on screen, and either one is enough.
  it('never drops the session on screen, and counts it off screen only once its last listener leaves', () => {
    const stopView = subscribeSessionTranscriptSnapshots('open', () => undefined);
    const stopAdapter = subscribeSessionTranscriptMessages('open', () => undefined);
    store('open');
    for (const sessionId of others(OFF_SCREEN_TRANSCRIPT_LIMIT + 3)) store(sessionId);
    expect(getSessionTranscriptMessages('open')).toHaveLength(1);
    stopView();
    expect(getOffScreenTranscriptSessionIds()).not.toContain('open');
    stopAdapter();
    // Leaving counts as use: 'open' goes to the recent end although it was written before the
    // others.
    expect(getOffScreenTranscriptSessionIds().at(-1)).toBe('open');
    // Starts at 20 to bring in new sessions, as many as the limit, which pushes 'open' out at
    // last.
    for (const sessionId of others(OFF_SCREEN_TRANSCRIPT_LIMIT, 20)) store(sessionId);
    expect(getSessionTranscriptMessages('open')).toEqual([]);
  });

  it('lets long transcripts left behind go beyond the message budget, but keeps the one left last', () => {
    const storeLong = (sessionId: string, count: number) =>
      replaceSessionTranscriptMessages(sessionId, new Map(Array.from({ length: count }, (_, index) => [`${sessionId}-${index}`, user(`${sessionId}-${index}`, 'text', { conversationId: sessionId })])));
    store('short');
    // The one message of 'short' plus a full budget is one too many, so 'short' goes, while a
    // transcript of exactly the budget may stay.
    storeLong('long-1', OFF_SCREEN_MESSAGE_BUDGET);
    expect(getOffScreenTranscriptSessionIds()).toEqual(['long-1']);
    // Too long on its own, yet it is the last one left and stays. It goes only when 'next' takes
    // that position.
    storeLong('long-2', OFF_SCREEN_MESSAGE_BUDGET + 1);
    expect(getOffScreenTranscriptSessionIds()).toEqual(['long-2']);
    store('next');
    expect(getOffScreenTranscriptSessionIds()).toEqual(['next']);
    expect(getSessionTranscriptMessages('long-2')).toEqual([]);
  });

  it('keeps a long transcript written for a screen about to open while the screen before it is left', () => {
    const storeLong = (sessionId: string, count: number) =>
      replaceSessionTranscriptMessages(sessionId, new Map(Array.from({ length: count }, (_, index) => [`${sessionId}-${index}`, user(`${sessionId}-${index}`, 'text', { conversationId: sessionId })])));
    const stopPrevious = subscribeSessionTranscriptSnapshots('previous', () => undefined);
    store('previous');
    // Four times the budget and written with no listener yet, as happens when a history is loaded
    // before its screen mounts.
    storeLong('next', OFF_SCREEN_MESSAGE_BUDGET * 4);
    // The session just left becomes the more recent one. Without an exemption for a transcript not
    // yet shown, this step would drop 'next' right before it opens.
    stopPrevious();
    expect(getSessionTranscriptMessages('next')).toHaveLength(OFF_SCREEN_MESSAGE_BUDGET * 4);
    // Once it was shown and left, the usual order applies again.
    subscribeSessionTranscriptSnapshots('next', () => undefined)();
    store('after');
    expect(getSessionTranscriptMessages('next')).toEqual([]);
  });

  it('keeps the transcripts a rule names until the rule lets them go', () => {
    let isRunning = true;
    // The rule reads the variable each time it is asked, so flipping `isRunning` is enough and
    // nothing has to be registered again.
    const stopRule = keepSessionTranscriptsWhile((sessionId) => isRunning && sessionId === 'running');
    store('running');
    for (const sessionId of others(OFF_SCREEN_TRANSCRIPT_LIMIT + 2)) store(sessionId);
    expect(getSessionTranscriptMessages('running')).toHaveLength(1);
    isRunning = false;
    // A further write gives the store occasion to apply the limit again, now without the rule's
    // protection.
    store('s99');
    expect(getSessionTranscriptMessages('running')).toEqual([]);
    stopRule();
  });

  it('keeps a session while its load is parked in a batch, and lets it go once the batch is applied', () => {
    store('loading');
    beginTranscriptBatch('loading');
    upsertSessionTranscriptMessage('loading', user('loading-u2', 'more', { conversationId: 'loading' }));
    for (const sessionId of others(OFF_SCREEN_TRANSCRIPT_LIMIT + 1)) store(sessionId);
    // Dropping the session here would leave the parked message to be committed onto an empty
    // transcript. The length is 1 because the parked one is not visible yet.
    expect(getSessionTranscriptMessages('loading')).toHaveLength(1);
    commitTranscriptBatch('loading');
    expect(ids(getSessionTranscriptMessages('loading'))).toEqual(['loading-u', 'loading-u2']);
    store('s99');
    // After the commit the session counts like the others, so the number held returns to the
    // limit.
    expect(getOffScreenTranscriptSessionIds()).toHaveLength(OFF_SCREEN_TRANSCRIPT_LIMIT);
  });
});

describe('earlier messages put above a transcript', () => {
  // Leaves the `_offset` key out entirely when none is given, as opposed to setting it to
  // undefined.
  const message = (id: string, offset?: number) =>
    ({ id, messageType: 'user', conversationId: 'p1', requestId: id, createTime: 1, complete: true, content: [], ...(offset === undefined ? {} : { _offset: offset }) }) as unknown as TranscriptMessage;

  // The stored messages hold offsets 10 and 11. Messages without an offset must land below 10 in
  // their given order, while 1 and 0 are kept, which puts 'e2' ahead of 'e1'. In the last row 's1'
  // is already held, so it neither moves nor appears twice.
  it.each([
    ['without offsets: placed before the smallest stored', [message('e1'), message('e2')], ['e1', 'e2', 's1', 's2']],
    ['with offsets: kept and ordered by them', [message('e1', 1), message('e2', 0)], ['e2', 'e1', 's1', 's2']],
    ['one held already: left as it is', [message('e1'), message('s1')], ['e1', 's1', 's2']],
  ])('%s', (_label, earlier, order) => {
    upsertSessionTranscriptMessageById('p1', 's1', message('s1', 10));
    upsertSessionTranscriptMessageById('p1', 's2', message('s2', 11));
    const heard: string[][] = [];
    subscribeSessionTranscriptSnapshots('p1', (messages) => void heard.push(messages.map((entry) => entry.id)));
    expect(prependSessionTranscriptMessages('p1', new Map(earlier.map((entry) => [entry.id, entry])))).toBe(true);
    expect(getSessionTranscriptMessages('p1').map((entry) => entry.id)).toEqual(order);
    // This callback is queued after the store's own microtask, so the listener has run by then.
    // The nested list also proves that it ran once for the whole group.
    return Promise.resolve().then(() => expect(heard).toEqual([order]));
  });

  it('does nothing for a session without a transcript', () => {
    // False tells the caller that nothing was placed, and the attempt must not create a transcript
    // as a side effect.
    expect(prependSessionTranscriptMessages('none', new Map([['e1', message('e1')]]))).toBe(false);
    expect(getSessionTranscriptMessages('none')).toEqual([]);
  });
});

describe('snapshots kept from one write to the next', () => {
  const text = (value: string) => [{ type: 'text' as const, text: value }];
  // Each row is a series of writes that reach the kept snapshot in different ways: growth at the
  // end, change in place, a batch, insertion at the top, and an offset of 0.5 that puts 'a3'
  // between 'u1' at 0 and 'a1' at 1.
  it.each([
    ['messages appended and set in place', [() => upsertSessionTranscriptMessage('A', assistant('a3')), () => upsertSessionTranscriptMessage('A', assistant('a2', { content: text('grown') })), () => upsertSessionTranscriptMessage('A', user('u2', 'next'))]],
    ['a batch, then an append', [() => withTranscriptBatch('A', () => upsertSessionTranscriptMessage('A', assistant('b1'))), () => upsertSessionTranscriptMessage('A', assistant('a3'))]],
    ['earlier messages put above, then a change', [() => prependSessionTranscriptMessages('A', new Map([['e1', assistant('e1')]])), () => upsertSessionTranscriptMessage('A', assistant('a1', { content: text('changed') }))]],
    ['an offset out of order, then set back', [() => upsertSessionTranscriptMessage('A', assistant('a3', { _offset: 0.5 })), () => upsertSessionTranscriptMessage('A', assistant('a4'))]],
  ])('%s: each snapshot is the transcript, and an unwritten message keeps its copy', async (_name, writes) => {
    replaceSessionTranscriptMessages('A', new Map<string, TranscriptMessage>([['u1', user('u1', 'go')], ['a1', assistant('a1')], ['a2', assistant('a2')]]));
    const snapshots: TranscriptMessage[][] = [];
    subscribeSessionTranscriptSnapshots('A', (messages) => snapshots.push(messages));
    // Produces a first snapshot, so each later write has an earlier one to be compared with.
    upsertSessionTranscriptMessage('A', assistant('a2', { content: text('first') }));
    await settle();
    for (const write of writes) {
      const before = snapshots.at(-1)!;
      write();
      await settle();
      const after = snapshots.at(-1)!;
      // Compared with a fresh read of the store, so a snapshot updated step by step cannot drift
      // from the real content or order.
      expect(after).toEqual(getSessionTranscriptMessages('A'));
      // The list itself must be new after a write, or a view holding it in state would not notice
      // the change.
      expect(after).not.toBe(before);
      const kept = new Map(before.map((message) => [message.id, message]));
      for (const message of after) {
        const earlier = kept.get(message.id);
        // A message whose serialized form is unchanged must be the same object as before. Messages
        // that did change or are new are skipped, since a fresh copy is right for them.
        if (earlier && getSessionTranscriptMessage('A', message.id) !== undefined && JSON.stringify(earlier) === JSON.stringify(message)) expect(message).toBe(earlier);
      }
    }
  });
});
