import { describe, expect, it } from 'vitest';
import { firstChangedIndex, IncrementalCount, IncrementalFindLast } from './incremental-list';

interface Item {
  id: string;
  mark?: string;
}

const item = (id: string, mark?: string): Item => ({ id, ...(mark ? { mark } : {}) });

// Snapshots as the store hands them out: unchanged items are the same objects, a changed one is a new object.
function snapshots(): Item[][] {
  const a = item('a');
  const b = item('b', 'x');
  const c = item('c');
  const d = item('d', 'y');
  return [
    [],
    [a],
    [a, b],
    [a, b, c],
    [a, b, c, d],
    [a, b, c, item('d')], // the last find changed to no find: the earlier one counts again
    [a, item('b'), c], // the earlier find changed too, and the list got shorter
    [a, item('b'), c, item('e', 'z')],
    [item('a', 'w')], // all but the first gone
    [],
  ];
}

describe('passes kept across snapshots', () => {
  it.each([
    [[], [], 0],
    [[1, 2, 3], [1, 2, 3], 3],
    [[1, 2], [1, 2, 3], 2],
    [[1, 2, 3], [1, 2], 2],
    [[1, 2, 3], [1, 9, 3], 1],
  ])('firstChangedIndex(%j, %j) is %i', (previous, next, expected) => {
    expect(firstChangedIndex(previous, next)).toBe(expected);
  });

  it('a count and a find over each snapshot give what a whole pass over it gives', () => {
    const count = new IncrementalCount<Item>((each) => each.mark !== undefined);
    const find = new IncrementalFindLast<Item, string>((each) => each.mark);
    for (const list of snapshots()) {
      expect(count.of(list)).toBe(list.filter((each) => each.mark !== undefined).length);
      expect(find.of(list)).toBe([...list].reverse().find((each) => each.mark)?.mark);
    }
  });

  it('the same snapshot twice (a strict-mode second render) gives the same answer', () => {
    const list = [item('a', 'x'), item('b')];
    const count = new IncrementalCount<Item>((each) => each.mark !== undefined);
    const find = new IncrementalFindLast<Item, string>((each) => each.mark);
    expect([count.of(list), count.of(list), find.of(list), find.of(list)]).toEqual([1, 1, 'x', 'x']);
  });
});

