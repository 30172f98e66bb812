/*
 * Reads held session history back through cursors, using books that mostly cut it into parts of
 * two events. Each test offers a history for a session, gets a cursor for the newest part, and
 * follows or reuses it. The refusal cases rest on a cursor naming both one offer and one part
 * number, so either half can make it unknown. The later tests pass a function as the source and
 * check when it is called, shared and retried.
 */
import { describe, expect, it } from 'vitest';
import { EarlierHistoryBook, UnknownEarlierHistoryCursorError } from './earlier-history-book';

const message = (n: number) => ({ sessionId: 's1', update: { sessionUpdate: 'agent_message_chunk', n }, _meta: { orvane: { messageId: `m${n}` } } });
const numbers = (events: readonly unknown[]) => events.map((event) => (event as ReturnType<typeof message>).update.n);
// Five parts of two: the shown turn's 6..9 newest first, then the turns before, 1..5.
const history = () => ({ earlier: [1, 2, 3, 4, 5].map(message), earlierInShownTurn: [6, 7, 8, 9].map(message) });

/**
 * Follows each part's next cursor until one is missing. An undefined start gives an empty list.
 */
async function readAll(book: EarlierHistoryBook, sessionId: string, cursor: string | undefined) {
  const parts: { numbers: number[]; isInShownTurn: boolean }[] = [];
  while (cursor !== undefined) {
    const part = await book.read(sessionId, cursor);
    parts.push({ numbers: numbers(part.events), isInShownTurn: part.isInShownTurn });
    cursor = part.next;
  }
  return parts;
}

describe('the earlier history read part by part', () => {
  it('hands the parts newest first, each marked as history, until the oldest names no next part', async () => {
    const book = new EarlierHistoryBook(2);
    const source = history();
    const parts = await readAll(book, 's1', book.offer('s1', source));
    // Each run is cut from its newest end, so the odd event of 1..5 is left alone in the oldest
    // part. That part has index 4, and 4 + 1 is not below 5, so it names no next.
    expect(parts).toEqual([
      { numbers: [8, 9], isInShownTurn: true },
      { numbers: [6, 7], isInShownTurn: true },
      { numbers: [4, 5], isInShownTurn: false },
      { numbers: [2, 3], isInShownTurn: false },
      { numbers: [1], isInShownTurn: false },
    ]);
    // The held events go out as history, the book's own untouched.
    const first = await book.read('s1', book.offer('s1', source)!);
    expect((first.events[0] as unknown as { _meta: { orvane: { mode: string } } })._meta.orvane.mode).toBe('history');
    // Index 3 is message 9, which the part [8, 9] just sent out, so a mode written onto the held
    // object would show here.
    expect(source.earlierInShownTurn[3]!._meta.orvane).not.toHaveProperty('mode');
  });

  it('answers the same part for the same cursor, so a repeated read adds nothing', async () => {
    const book = new EarlierHistoryBook(2);
    const start = book.offer('s1', history())!;
    const middle = (await book.read('s1', start)).next!;
    const once = await book.read('s1', middle);
    expect(await book.read('s1', middle)).toEqual(once);
    expect(numbers(once.events)).toEqual([6, 7]);
  });

  it('holds nothing for a load with nothing earlier', () => {
    // Two empty lists are known to be empty at once. A function source would still get a cursor,
    // since its result is unknown until the first read.
    expect(new EarlierHistoryBook().offer('s1', { earlier: [], earlierInShownTurn: [] })).toBeUndefined();
  });

  // Each row receives a valid cursor ending in .0, may change the book, and returns what to ask
  // for. Five parts have indexes 0 to 4, so .5 is one too far, and .00 parses to 0 but is not how
  // 0 is written.
  const unknownCursors: [string, (book: EarlierHistoryBook, cursor: string) => [sessionId: string, cursor: string]][] = [
    ['a cursor of an older load of the session', (book, cursor) => (book.offer('s1', history()), ['s1', cursor])],
    ['a cursor of another session', (book, cursor) => (book.offer('s2', history()), ['s2', cursor])],
    ['a session deleted since', (book, cursor) => (book.forget('s1'), ['s1', cursor])],
    ['a part past the oldest', (_book, cursor) => ['s1', cursor.replace(/\.0$/, '.5')]],
    ['a cursor of no shape the book gives', (_book, cursor) => ['s1', `${cursor}.1`]],
    ['a part number written another way', (_book, cursor) => ['s1', cursor.replace(/\.0$/, '.00')]],
  ];
  it.each(unknownCursors)('refuses %s with a clear error', async (_label, arrange) => {
    const book = new EarlierHistoryBook(2);
    const cursor = book.offer('s1', history())!;
    const [sessionId, asked] = arrange(book, cursor);
    await expect(book.read(sessionId, asked)).rejects.toBeInstanceOf(UnknownEarlierHistoryCursorError);
  });

  it('reads a history not yet read when first asked, again after a failed read, and once for reads at the same time', async () => {
    const book = new EarlierHistoryBook(2);
    let reads = 0;
    const cursor = book.offer('s1', async () => {
      reads += 1;
      if (reads === 1) throw new Error('the runtime is not up');
      return history();
    })!;
    await expect(book.read('s1', cursor)).rejects.toThrow('the runtime is not up');
    // Both reads start before the second call of the source settles, so they share its promise and
    // the count stops at 2, not 3.
    const [first, second] = await Promise.all([book.read('s1', cursor), book.read('s1', cursor)]);
    expect(reads).toBe(2);
    expect(numbers(first.events)).toEqual([8, 9]);
    expect(second).toEqual(first);
  });

  it('refuses a read whose load was replaced while its history was read', async () => {
    const book = new EarlierHistoryBook(2);
    let finish: (value: ReturnType<typeof history>) => void = () => undefined;
    // The source runs synchronously inside read, before its first await, so finish already holds
    // the real resolve when it is called below.
    const cursor = book.offer('s1', () => new Promise((resolve) => (finish = resolve)))!;
    const reading = book.read('s1', cursor);
    // The replacement must come before finish: read compares the held offer again only after its
    // history arrives.
    book.offer('s1', history());
    finish(history());
    await expect(reading).rejects.toBeInstanceOf(UnknownEarlierHistoryCursorError);
  });
});
