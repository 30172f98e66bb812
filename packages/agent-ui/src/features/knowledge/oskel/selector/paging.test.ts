/*
 * Checks the loops that page knowledge-base groups and folder entries, using mocked list functions
 * instead of a service. A mock either answers by the cursor it is given or repeats one answer, so
 * the tests can pin both how pages join and when the loops stop. The number of calls matters as
 * much as the result, since a loop that misses a stall would not end.
 */
import type { OskelFilesListParams, OskelKbListParams } from '@tarnwell/contracts';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadFolderEntries, loadKbGroups } from './use-oskel-selector';

afterEach(() => vi.restoreAllMocks());

const kb = (id: string) => ({ id, name: id });

describe('automatic paging of the selector lists', () => {
  it('pages the unended groups with their own cursors until each has ended', async () => {
    const listKbs = vi.fn(async (params: OskelKbListParams) => {
      // Type 1002 has already ended, so the second request must carry 1001 alone.
      if (!params.cursors) return { groups: [{ type: 1001, items: [kb('a')], nextCursor: 'c1', isEnd: false }, { type: 1002, items: [kb('s')], isEnd: true }] };
      // 'a' comes back on the second page to show that the merge lists it once; the missing cursor
      // and isEnd true end the loop.
      return { groups: [{ type: 1001, items: [kb('a'), kb('b')], isEnd: true }] };
    });
    const groups = await loadKbGroups(listKbs);
    expect(listKbs).toHaveBeenLastCalledWith({ types: [1001], cursors: { '1001': 'c1' }, limit: 20 });
    expect(groups.map((group) => [group.type, group.items.map((item) => item.id), group.isEnd])).toEqual([
      [1001, ['a', 'b'], true],
      [1002, ['s'], true],
    ]);
  });

  it('a service that repeats its cursor with nothing new stops the loop after one extra request', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const listKbs = vi.fn(async () => ({ groups: [{ type: 1001, items: [kb('a')], nextCursor: 'same', isEnd: false }] }));
    await loadKbGroups(listKbs);
    expect(listKbs).toHaveBeenCalledTimes(2);
    expect(console.warn).toHaveBeenCalledWith('[OskelFileSelector] kb pagination stalled, stop auto-pagination', expect.anything());

    // The second page brings the same cursor and the same entry, so both halves of the stall test
    // hold, hence two calls.
    const listFiles = vi.fn(async () => ({ items: [{ mediaId: 'm1', title: 'a.txt' }], nextCursor: 'again' }));
    const entries = await loadFolderEntries(listFiles, 'kb-1', 'f-1', 'Drafts');
    expect(listFiles).toHaveBeenCalledTimes(2);
    expect(entries.map((entry) => [entry.id, entry.path])).toEqual([['m1', 'Drafts']]);
  });

  it('a folder loads whole, joining pages without repeating an entry', async () => {
    // Keyed by the cursor of the request; 'first' stands for the request without one.
    const pages: Record<string, unknown> = {
      first: { items: [{ mediaId: 'm1', title: 'a' }], nextCursor: 'p2' },
      p2: { items: [{ mediaId: 'm1', title: 'a' }, { mediaId: 'm2', title: 'b' }] },
    };
    const listFiles = vi.fn(async (params: OskelFilesListParams) => pages[params.cursor ?? 'first']);
    expect((await loadFolderEntries(listFiles, 'kb-1', 'f-1')).map((entry) => entry.id)).toEqual(['m1', 'm2']);
    expect(listFiles).toHaveBeenCalledWith({ kbId: 'kb-1', folderId: 'f-1', cursor: 'p2', limit: 20 });
  });
});
