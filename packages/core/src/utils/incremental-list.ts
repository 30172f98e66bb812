// Passes over the transcript that the chat screen runs at each snapshot, kept from one snapshot to the next: a
// snapshot hands back the same message objects for the messages that did not change, so only the messages from the
// first changed one on are looked at again, however long the task.

/** The first index at which the two lists hold different objects; the shorter length when one extends the other. */
export function firstChangedIndex<T>(previous: readonly T[], next: readonly T[]): number {
  const shared = Math.min(previous.length, next.length);
  let index = 0;
  while (index < shared && previous[index] === next[index]) index += 1;
  return index;
}

/** How many messages of a list pass `test`, counted again only from the first changed message. */
export class IncrementalCount<T> {
  private list: readonly T[] = [];
  private readonly hits: boolean[] = [];
  private count = 0;

  constructor(private readonly test: (item: T) => boolean) {}

  of(next: readonly T[]): number {
    const from = firstChangedIndex(this.list, next);
    for (let index = from; index < this.hits.length; index += 1) if (this.hits[index]) this.count -= 1;
    this.hits.length = from;
    for (let index = from; index < next.length; index += 1) {
      const hit = this.test(next[index]!);
      this.hits.push(hit);
      if (hit) this.count += 1;
    }
    this.list = next;
    return this.count;
  }
}

/**
 * The last message of a list for which `find` gives something, and that result; after a change only the changed
 * messages are searched, and the earlier ones only when the previous find was among the changed.
 */
export class IncrementalFindLast<T, R> {
  private list: readonly T[] = [];
  private found: { index: number; result: R } | undefined;

  constructor(private readonly find: (item: T) => R | undefined) {}

  of(next: readonly T[]): R | undefined {
    const from = firstChangedIndex(this.list, next);
    const previous = this.found;
    this.list = next;
    // Nothing found before means nothing in the unchanged messages; a find among them is still the last one there.
    const inUnchanged = previous === undefined ? undefined : previous.index < from ? previous : this.searchBack(next, from, 0);
    this.found = this.searchBack(next, next.length, from) ?? inUnchanged;
    return this.found?.result;
  }

  private searchBack(list: readonly T[], end: number, start: number): { index: number; result: R } | undefined {
    for (let index = end - 1; index >= start; index -= 1) {
      const result = this.find(list[index]!);
      if (result !== undefined) return { index, result };
    }
    return undefined;
  }
}
