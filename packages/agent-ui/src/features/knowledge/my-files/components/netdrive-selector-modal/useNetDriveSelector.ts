// The selector's state: one folder at a time with paging, a search over the whole drive, modifier nicknames.
import { toast } from '@tarnwell/qv-chat-ui';
import { useCallback, useEffect, useRef, useState } from 'react';
import { batchGetNicknames, type NetDriveServiceStore } from '../../netdrive-service-store';
import { fillNicknames, modifierIdsOf, sortByLastChange, toSelectorItem, type SelectorItem } from './selector-logic';
import { describeDriveError } from '../../drive-log';

export const SELECTOR_PAGE_SIZE = 50;
export const SELECTOR_SEARCH_PAGE_SIZE = 20;

/**
 * Values that aren't Error objects, and errors with an empty message, get the fallback text.
 */
const messageOf = (error: unknown, fallback: string) => (error instanceof Error && error.message ? error.message : fallback);

export interface SelectorListing {
  items: SelectorItem[];
  hasMore: boolean;
  isLoading: boolean;
  isLoadingMore: boolean;
  error: string | undefined;
}

/**
 * The keyword is the text as typed; trimming happens only for the request.
 */
export interface SelectorSearch {
  isSearchMode: boolean;
  keyword: string;
  results: SelectorItem[];
  hasMore: boolean;
  isLoading: boolean;
  isLoadingMore: boolean;
}

const EMPTY_LISTING: SelectorListing = { items: [], hasMore: false, isLoading: false, isLoadingMore: false, error: undefined };
const EMPTY_SEARCH: SelectorSearch = { isSearchMode: false, keyword: '', results: [], hasMore: false, isLoading: false, isLoadingMore: false };

/**
 * The hook doesn't list anything on its own: the caller runs loadFolder once the store is ready.
 * The isReady flag here only keeps the listing marked as loading until then.
 */
export function useNetDriveSelector(store: NetDriveServiceStore, isReady: boolean) {
  const [listing, setListing] = useState<SelectorListing>(EMPTY_LISTING);
  const [search, setSearch] = useState<SelectorSearch>(EMPTY_SEARCH);
  // Paging position and guards are refs, not state, because a second call can come before the next
  // render and must already see the change. An empty cursor means there is no further page.
  const cursor = useRef('');
  const searchCursor = useRef('');
  const searchLock = useRef(false);
  // The folder generation whose load-more is in flight, so a second click on the same page is ignored.
  const folderLoadMoreOf = useRef<number | undefined>(undefined);
  // Lets loadMoreSearch read the latest text without depending on it, so that callback keeps its
  // identity while the user types.
  const keywordRef = useRef('');
  // Answers for a folder or keyword that is no longer shown are dropped.
  const folderGeneration = useRef(0);
  const searchGeneration = useRef(0);

  // Names arrive after the rows are already shown. Without modifier ids no request is made, and an
  // empty answer causes no state update.
  const fillNames = useCallback(
    (items: SelectorItem[], apply: (map: Record<string, string>) => void) => {
      const ids = modifierIdsOf(items);
      if (ids.length === 0) return;
      void batchGetNicknames(ids, undefined, store).then((map) => {
        if (Object.keys(map).length > 0) apply(map);
      });
    },
    [store],
  );

  const loadFolder = useCallback(
    async (folderId: string | undefined, isLoadMore: boolean) => {
      // Comparing generations rather than using a plain flag lets a new folder page on while the
      // previous folder's load-more is still pending.
      if (isLoadMore && (folderLoadMoreOf.current === folderGeneration.current || cursor.current === '')) return;
      // A fresh load starts a new generation and so outdates everything before it; a load-more
      // joins the current one. If folder 3 is open, opening another makes it 4, and answers tagged
      // 3 are dropped.
      const generation = isLoadMore ? folderGeneration.current : ++folderGeneration.current;
      // A fresh folder has no page to follow until its first answer arrives.
      if (isLoadMore) folderLoadMoreOf.current = generation;
      else cursor.current = '';
      // Earlier rows stay in place during a fresh load and are replaced when its first page
      // arrives.
      setListing((current) => (isLoadMore ? { ...current, isLoadingMore: true } : { ...current, isLoading: true, error: undefined }));
      try {
        const answer = await store.getClient().dir.list({ ...(folderId ? { parentID: folderId } : {}), limit: SELECTOR_PAGE_SIZE, ...(isLoadMore ? { cursor: cursor.current } : {}), orderBy: 1, ascending: false });
        // The finally block still runs after this return, so an outdated load-more also gives up
        // its mark.
        if (generation !== folderGeneration.current) return;
        const page = answer.entries.map(toSelectorItem);
        cursor.current = answer.nextCursor;
        setListing((current) => ({ ...current, items: isLoadMore ? [...current.items, ...page] : page, hasMore: answer.nextCursor !== '', error: undefined }));
        fillNames(page, (map) => {
          // Checked again because the folder may have changed during the look-up. Names go into
          // the current items, so pages appended meanwhile are kept.
          if (generation === folderGeneration.current) setListing((current) => ({ ...current, items: fillNicknames(current.items, map) }));
        });
      } catch (error) {
        // Logged before the generation check, so a failure for a folder already left reaches the
        // console but not the user.
        console.error('[NetDriveSelectorContent] loadFiles error:', describeDriveError(error));
        if (generation !== folderGeneration.current) return;
        const message = messageOf(error, '加载文件列表失败');
        // After a failed load-more, rows and cursor are unchanged, so the same page can be
        // requested again.
        setListing((current) => ({ ...current, error: message }));
        toast.error(message);
      } finally {
        // Clears the mark only if it is still this call's own; a late old request would otherwise
        // release the guard of the newer folder.
        if (isLoadMore && folderLoadMoreOf.current === generation) folderLoadMoreOf.current = undefined;
        if (generation === folderGeneration.current) setListing((current) => ({ ...current, isLoading: false, isLoadingMore: false }));
      }
    },
    [store, fillNames],
  );

  const runSearch = useCallback(
    async (typed: string) => {
      keywordRef.current = typed;
      const keyword = typed.trim();
      // Raised for blank text too, so clearing the field also drops a search still under way.
      const generation = ++searchGeneration.current;
      if (!keyword) {
        searchCursor.current = '';
        setSearch({ ...EMPTY_SEARCH, keyword: typed });
        return;
      }
      // Earlier results stay visible until the new answer replaces them.
      setSearch((current) => ({ ...current, keyword: typed, isSearchMode: true, isLoading: true }));
      try {
        const answer = await store.getClient().search.file({ keywords: [keyword], limit: SELECTOR_SEARCH_PAGE_SIZE });
        if (generation !== searchGeneration.current) return;
        // Search hits are sorted here by last change, whereas folder pages keep the order of the
        // answer.
        const results = sortByLastChange(answer.hits.map(toSelectorItem));
        searchCursor.current = answer.nextCursor ?? '';
        setSearch((current) => ({ ...current, results, hasMore: searchCursor.current !== '' }));
        fillNames(results, (map) => {
          if (generation === searchGeneration.current) setSearch((current) => ({ ...current, results: fillNicknames(current.results, map) }));
        });
      } catch (error) {
        console.error('[NetDriveSelectorContent] search error:', describeDriveError(error));
        if (generation !== searchGeneration.current) return;
        searchCursor.current = '';
        // Unlike a failed folder load, a failed search empties its rows, and the message appears
        // only as a toast.
        setSearch((current) => ({ ...current, results: [], hasMore: false }));
        toast.error(messageOf(error, '搜索失败'));
      } finally {
        if (generation === searchGeneration.current) setSearch((current) => ({ ...current, isLoading: false }));
      }
    },
    [store, fillNames],
  );

  const loadMoreSearch = useCallback(async () => {
    const keyword = keywordRef.current.trim();
    // Nothing is sent while another load-more runs, after the last page, or for blank text.
    if (searchLock.current || searchCursor.current === '' || !keyword) return;
    searchLock.current = true;
    const generation = searchGeneration.current;
    setSearch((current) => ({ ...current, isLoadingMore: true }));
    try {
      const answer = await store.getClient().search.file({ keywords: [keyword], limit: SELECTOR_SEARCH_PAGE_SIZE, cursor: searchCursor.current });
      if (generation !== searchGeneration.current) return;
      const page = answer.hits.map(toSelectorItem);
      searchCursor.current = answer.nextCursor ?? '';
      // The merged list is sorted as a whole, so a newly loaded hit with a recent change can land
      // above rows already shown.
      setSearch((current) => ({ ...current, results: sortByLastChange([...current.results, ...page]), hasMore: searchCursor.current !== '' }));
      fillNames(page, (map) => {
        if (generation === searchGeneration.current) setSearch((current) => ({ ...current, results: fillNicknames(current.results, map) }));
      });
    } catch {
      // A failed further page is not reported; the results stay and the offer to load more goes
      // away.
      if (generation === searchGeneration.current) setSearch((current) => ({ ...current, hasMore: false }));
    } finally {
      searchLock.current = false;
      setSearch((current) => ({ ...current, isLoadingMore: false }));
    }
  }, [store, fillNames]);

  // Shows loading before the first request can be sent. The flag is cleared at the end of the
  // first loadFolder that is still current.
  useEffect(() => {
    if (!isReady) setListing((current) => ({ ...current, isLoading: true }));
  }, [isReady]);

  // The three functions keep their identity as long as the store is the same, so effects may list
  // them as dependencies without running on each render.
  return { listing, search, loadFolder, runSearch, loadMoreSearch };
}
