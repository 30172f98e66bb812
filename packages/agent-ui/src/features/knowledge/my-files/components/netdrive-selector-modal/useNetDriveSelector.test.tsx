/*
 * Drives the selector hook with a fake drive client whose answers stay pending until a test
 * releases them. That makes races repeatable: a test starts several loads, resolves them in a
 * chosen order, then checks which rows and which request arguments remain. Requests are found by
 * their position in the order sent.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NetDriveServiceStore } from '../../netdrive-service-store';
import { useNetDriveSelector } from './useNetDriveSelector';

interface Held<T> { args: Record<string, unknown>; resolve(value: T): void }
type ListAnswer = { entries: Array<{ fileID: string; name: string; kind: number }>; nextCursor: string };

/** A drive client whose answers the test releases one by one, to order them at will. */
function heldDrive() {
  const lists: Array<Held<ListAnswer>> = [];
  const searches: Array<Held<{ hits: unknown[]; nextCursor?: string }>> = [];
  // Records the arguments together with the promise's resolve function, so the entry at index n
  // belongs to the request sent as number n + 1.
  const hold = <T,>(into: Array<Held<T>>) => (args: Record<string, unknown>) => new Promise<T>((resolve) => into.push({ args, resolve }));
  const client = { dir: { list: vi.fn(hold(lists)) }, search: { file: vi.fn(hold(searches)) } };
  // Only the store methods these tests reach are present, hence the cast.
  const store = { getClient: () => client, getState: () => ({ adapter: undefined }) } as unknown as NetDriveServiceStore;
  return { store, lists, searches, client };
}
/**
 * The entries carry no modifier id, so the hook starts no nickname look-up for them.
 */
const page = (prefix: string, count: number, nextCursor: string): ListAnswer => ({ entries: Array.from({ length: count }, (_, index) => ({ fileID: `${prefix}-${index}`, name: `${prefix}-${index}.txt`, kind: 0 })), nextCursor });

beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => {}));
afterEach(() => vi.restoreAllMocks());

describe('the selector of drive files', () => {
  // Both clicks happen inside one act, before a render could disable anything, so the guard has to
  // work without waiting for new state.
  it('sends one request for a double click on "load more", and appends the page once', async () => {
    const drive = heldDrive();
    const { result } = renderHook(() => useNetDriveSelector(drive.store, true));
    await act(async () => {
      void result.current.loadFolder('f1', false);
    });
    await act(async () => drive.lists[0]!.resolve(page('a', 2, 'c1')));
    await act(async () => {
      void result.current.loadFolder('f1', true);
      void result.current.loadFolder('f1', true);
    });
    expect(drive.client.dir.list).toHaveBeenCalledTimes(2);
    expect(drive.lists[1]!.args).toMatchObject({ parentID: 'f1', cursor: 'c1' });
    expect(result.current.listing.isLoadingMore).toBe(true);
    await act(async () => drive.lists[1]!.resolve(page('b', 2, '')));
    expect(result.current.listing.items.map((item) => item.id)).toEqual(['a-0', 'a-1', 'b-0', 'b-1']);
    expect(result.current.listing).toMatchObject({ hasMore: false, isLoadingMore: false });
    // The second page came with an empty cursor, so this further call must send nothing and the
    // count stays at 2.
    await act(async () => {
      void result.current.loadFolder('f1', true);
    });
    expect(drive.client.dir.list).toHaveBeenCalledTimes(2);
  });

  it('drops a slow answer of the folder left before, and follows only the new folder', async () => {
    const drive = heldDrive();
    const { result } = renderHook(() => useNetDriveSelector(drive.store, true));
    await act(async () => {
      void result.current.loadFolder('old', false);
      void result.current.loadFolder('new', false);
    });
    // Before the new folder answers there is no page of it to follow.
    await act(async () => {
      void result.current.loadFolder('new', true);
    });
    expect(drive.client.dir.list).toHaveBeenCalledTimes(2);
    // The newer request is answered first and the older one last; without the generation check the
    // three old rows would replace the new one.
    await act(async () => drive.lists[1]!.resolve(page('new', 1, 'n1')));
    await act(async () => drive.lists[0]!.resolve(page('old', 3, 'o1')));
    expect(result.current.listing.items.map((item) => item.id)).toEqual(['new-0']);
    await act(async () => {
      void result.current.loadFolder('new', true);
    });
    // The cursor must be n1: taking o1 from the dropped answer would page through the wrong
    // folder.
    expect(drive.lists[2]!.args).toMatchObject({ parentID: 'new', cursor: 'n1' });
  });

  it('lets the new folder load more while a load-more of the old one is still out', async () => {
    const drive = heldDrive();
    const { result } = renderHook(() => useNetDriveSelector(drive.store, true));
    await act(async () => {
      void result.current.loadFolder('old', false);
    });
    await act(async () => drive.lists[0]!.resolve(page('old', 1, 'o1')));
    // Requests by index: 0 is the first page of old, 1 its load-more, 2 the first page of new, and
    // 3 the load-more of new.
    await act(async () => {
      void result.current.loadFolder('old', true);
      void result.current.loadFolder('new', false);
    });
    await act(async () => drive.lists[2]!.resolve(page('new', 1, 'n1')));
    await act(async () => {
      void result.current.loadFolder('new', true);
    });
    expect(drive.lists[3]!.args).toMatchObject({ parentID: 'new', cursor: 'n1' });
    // The old page arrives last, while the load-more of new is still pending, and must not be
    // appended to the new folder's rows.
    await act(async () => drive.lists[1]!.resolve(page('old', 1, '')));
    expect(result.current.listing.items.map((item) => item.id)).toEqual(['new-0']);
  });

  // The keyword is kept as typed, spaces included, although it counts as blank.
  it.each(['', '   '])('sends nothing for the blank search %j and leaves search mode', async (keyword) => {
    const drive = heldDrive();
    const { result } = renderHook(() => useNetDriveSelector(drive.store, true));
    await act(async () => result.current.runSearch(keyword));
    expect(drive.client.search.file).not.toHaveBeenCalled();
    expect(result.current.search).toMatchObject({ isSearchMode: false, keyword });
  });
});
