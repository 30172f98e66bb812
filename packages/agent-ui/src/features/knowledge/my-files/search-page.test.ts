/*
 * Checks that adding a page of search hits sorts the whole list again and leaves the shown page
 * untouched.
 */
import { describe, expect, it } from 'vitest';
import { appendSearchPage, type FileListItem } from './file-list-logic';

const hit = (id: string, time: number): FileListItem => ({ id, name: id, type: 'doc', size: '1 B', updatedAt: '', _sizeBytes: 1, _modifyTime: time });

describe('a further page of drive search hits', () => {
  it('puts the combined list newest first, a missing time last', () => {
    // The times of both pages combine to 40, 30, 20, 10 and 0, where 0 is the missing one.
    const first = [hit('a', 10), hit('b', 30), hit('c', 0)];
    const merged = appendSearchPage(first, [hit('d', 20), hit('e', 40)]);
    expect(merged.map((item) => item.id)).toEqual(['e', 'b', 'd', 'a', 'c']);
    // The shown page is left as it was.
    expect(first.map((item) => item.id)).toEqual(['a', 'b', 'c']);
  });
});
