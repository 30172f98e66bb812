/*
 * Drives topUpForTypeFilter with a made-up folder whose page fetcher records each cursor it is
 * asked for. The tests start from the same 40 loaded rows, which are pages 0 and 1, so topping up
 * begins at cursor '2'. They then compare the recorded cursors, the returned cursor and the merged
 * items to see when fetching stops.
 */
import { describe, expect, it } from 'vitest';
import { topUpForTypeFilter, type FileListItem } from './file-list-logic';

const row = (index: number, type: FileListItem['type']): FileListItem => ({ id: `i-${index}`, name: `i-${index}`, type, size: '1 B', updatedAt: '', _sizeBytes: 1, _modifyTime: 0 });

/** A folder of `pages` pages of 20 where every `every`-th item is an image. */
function folder(pages: number, every: number, failAt?: number) {
  const asked: string[] = [];
  const fetchPage = async (cursor: string) => {
    // Recorded before the failure check, so a page that throws still counts as asked.
    asked.push(cursor);
    const page = Number(cursor);
    if (page === failAt) throw new Error('drive down');
    const items = Array.from({ length: 20 }, (_, index) => row(page * 20 + index, (page * 20 + index) % every === 0 ? 'image' : 'doc'));
    // An empty cursor marks the last page: with 4 pages, page 3 returns '' because 3 + 1 is not
    // below 4.
    return { items, nextCursor: page + 1 < pages ? String(page + 1) : '' };
  };
  return { asked, fetchPage };
}

describe('topping up the listing for a type filter', () => {
  // Indexes 0, 15 and 30 are the images, so 3 of the 40 rows pass the filter.
  const loaded = Array.from({ length: 40 }, (_, index) => row(index, index % 15 === 0 ? 'image' : 'doc'));

  it('with 3 images among 40 fetches at most 5 pages and stops once 10 pass', async () => {
    const sparse = folder(100, 40);
    const answer = await topUpForTypeFilter(loaded, '2', 'image', sparse.fetchPage);
    // Pages 2 to 6 add only the images 40, 80 and 120, which makes 6, so the page limit ends the
    // run before 10 is reached.
    expect(sparse.asked).toEqual(['2', '3', '4', '5', '6']);
    expect(answer).toMatchObject({ cursor: '7' });
    const dense = folder(100, 4);
    const early = await topUpForTypeFilter(loaded, '2', 'image', dense.fetchPage);
    // Each page adds 5 images: 3 + 5 = 8 is too few, 8 + 5 = 13 is enough.
    expect(dense.asked).toEqual(['2', '3']);
    expect(early!.items.filter((item) => item.type === 'image')).toHaveLength(13);
  });

  it('stops at the end of the folder and at the first failure, keeping what it loaded', async () => {
    const short = folder(4, 40);
    expect(await topUpForTypeFilter(loaded, '2', 'image', short.fetchPage)).toMatchObject({ cursor: '' });
    expect(short.asked).toEqual(['2', '3']);
    const failing = folder(100, 40, 3);
    const kept = await topUpForTypeFilter(loaded, '2', 'image', failing.fetchPage);
    // The cursor stays on the failed page 3, so it can be asked for again; the 60 items are the 40
    // loaded plus page 2.
    expect(kept).toMatchObject({ cursor: '3' });
    expect(kept!.items).toHaveLength(60);
  });

  it.each([['all'], ['folder']] as const)('fetches nothing for %s, for a folder already ended, or when enough pass', async (filter) => {
    const any = folder(100, 1);
    expect(await topUpForTypeFilter(loaded, '2', filter, any.fetchPage)).toBeUndefined();
    expect(await topUpForTypeFilter(loaded, '', 'image', any.fetchPage)).toBeUndefined();
    // 37 of the loaded rows are already docs, which is enough without a fetch.
    expect(await topUpForTypeFilter(loaded, '2', 'doc', any.fetchPage)).toBeUndefined();
    expect(any.asked).toEqual([]);
  });
});
