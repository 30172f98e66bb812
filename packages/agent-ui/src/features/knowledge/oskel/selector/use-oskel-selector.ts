// The selector's lists, paging, searches and picks; the dialog only draws what this hook holds.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { OskelFilesListParams, OskelKbListParams } from '@tarnwell/contracts';
import type { OskelApiBridge } from '../../../../platform/contexts/index';
import { bridgeOperation, type OskelOperationName } from '../../../../platform/oskel-auth/index';
import { useDebouncedValue } from '../../../../foundation/hooks/useDebouncedValue';
import {
  DEFAULT_KB_TYPES,
  FOLDER_MAX_ITEMS,
  PAGE_SIZE,
  appendNewEntries,
  cursorsOf,
  mergeKbGroups,
  nextCursorOf,
  pendingGroups,
  pickKbGroups,
  pickSearchedKbs,
  toSelectorEntries,
  type OskelKbGroupView,
  type OskelSelectorEntry,
  type SearchedKb,
} from './kb-lists';

export const SEARCH_DEBOUNCE_MS = 300;

export interface FolderState {
  loading: boolean;
  loadingMore: boolean;
  error?: string;
  items: OskelSelectorEntry[];
  nextCursor?: undefined;
}

export interface SelectedKb {
  key: string;
  id: string;
  name: string;
  coverUrl?: string;
}

export interface SelectedFile {
  key: string;
  entry: OskelSelectorEntry;
  kbId: string;
  kbName: string;
}

/**
 * The prefix keeps the two kinds apart when their ids coincide: id '7' gives 'kb:7' and 'file:7'.
 */
export const getSelectionKey = (type: 'kb' | 'file', id: string): string => `${type}:${id}`;

export function createKbSelectedItem(kb: { id: string; name: string; coverUrl?: string }): SelectedKb {
  return { key: getSelectionKey('kb', kb.id), id: kb.id, name: kb.name, ...(kb.coverUrl ? { coverUrl: kb.coverUrl } : {}) };
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** Loads a folder whole (bounded), stopping when the service repeats a cursor without new entries. */
export async function loadFolderEntries(list: (params: OskelFilesListParams) => Promise<unknown>, kbId: string, folderId: string, path?: string): Promise<OskelSelectorEntry[]> {
  const first = await list({ kbId, folderId, limit: PAGE_SIZE });
  let items = toSelectorEntries(first, path);
  let cursor = nextCursorOf(first);
  while (cursor && items.length < FOLDER_MAX_ITEMS) {
    const page = await list({ kbId, folderId, cursor, limit: PAGE_SIZE });
    const merged = appendNewEntries(items, toSelectorEntries(page, path));
    const next = nextCursorOf(page);
    // Both conditions are needed: a repeated cursor with new entries, or a new cursor with none,
    // still counts as movement and the loop goes on. Breaking before the assignment loses nothing,
    // as merged has no more entries than items.
    if (next === cursor && merged.length === items.length) {
      console.warn('[OskelFileSelector] folder pagination stalled, stop auto-pagination', { kbId, folderId, cursor });
      break;
    }
    items = merged;
    cursor = next;
  }
  return items;
}

/** Loads the groups and pages on while some group is unended and under its bound; stops when a page changes nothing. */
export async function loadKbGroups(listKbs: (params: OskelKbListParams) => Promise<unknown>): Promise<OskelKbGroupView[]> {
  let groups = pickKbGroups(await listKbs({ types: [...DEFAULT_KB_TYPES], limit: PAGE_SIZE }));
  // Pending is worked out afresh after each merge, so a group leaves the requests once it ends,
  // loses its cursor or reaches its bound, while the others page on.
  for (let pending = pendingGroups(groups); pending.length > 0; pending = pendingGroups(groups)) {
    const answer = await listKbs({ types: pending.map((group) => group.type), cursors: cursorsOf(pending), limit: PAGE_SIZE });
    const merged = mergeKbGroups(groups, pickKbGroups(answer));
    // The groups gathered so far are still returned; a stall is a warning here, whereas a rejected
    // request makes the whole load reject.
    if (!merged.progressed) {
      console.warn('[OskelFileSelector] kb pagination stalled, stop auto-pagination', { types: pending.map((group) => group.type), cursors: cursorsOf(pending) });
      break;
    }
    groups = merged.groups;
  }
  return groups;
}

export interface OskelSelectorOptions {
  bridge: OskelApiBridge | undefined;
  open: boolean;
  authed: boolean;
  maxSelection: number;
}

/**
 * Three effects load the groups, the active knowledge base's files and the search results; the
 * callbacks below extend those lists or change the picks. Each effect has its own `live` flag,
 * cleared on cleanup, so an answer from a replaced run writes neither data nor a loading flag.
 * Picks are held apart from the lists, so reloading or searching leaves them in place.
 */
export function useOskelSelector({ bridge, open, authed, maxSelection }: OskelSelectorOptions) {
  const [kbGroups, setKbGroups] = useState<OskelKbGroupView[]>([]);
  const [kbsLoading, setKbsLoading] = useState(false);
  const [kbsLoadingMore, setKbsLoadingMore] = useState(false);
  const [kbsError, setKbsError] = useState<string | undefined>();
  const [fileActiveKbId, setFileActiveKbId] = useState<string | undefined>();
  const [files, setFiles] = useState<OskelSelectorEntry[]>([]);
  const [filesLoading, setFilesLoading] = useState(false);
  const [filesLoadingMore, setFilesLoadingMore] = useState(false);
  const [filesNextCursor, setFilesNextCursor] = useState<string | undefined>();
  const [filesError, setFilesError] = useState<string | undefined>();
  // Keyed by folder id. Writers put in a copied Map, since React would not see a change made
  // inside the same Map.
  const [folderStates, setFolderStates] = useState<ReadonlyMap<string, FolderState>>(new Map());
  const [search, setSearch] = useState('');
  // Trimmed before the delay, so typing a trailing space leaves the debounced text as it was and
  // starts no new search.
  const debouncedSearch = useDebouncedValue(search.trim(), SEARCH_DEBOUNCE_MS);
  const [searchedKbs, setSearchedKbs] = useState<SearchedKb[]>([]);
  const [searchKbsLoading, setSearchKbsLoading] = useState(false);
  const [searchKbsError, setSearchKbsError] = useState<string | undefined>();
  const [searchedFiles, setSearchedFiles] = useState<OskelSelectorEntry[]>([]);
  const [searchFilesLoading, setSearchFilesLoading] = useState(false);
  const [searchFilesError, setSearchFilesError] = useState<string | undefined>();
  const [selectedKbs, setSelectedKbs] = useState<ReadonlyMap<string, SelectedKb>>(new Map());
  const [selectedFiles, setSelectedFiles] = useState<ReadonlyMap<string, SelectedFile>>(new Map());
  const [showSelectedPanel, setShowSelectedPanel] = useState(false);
  const activeKbRef = useRef(fileActiveKbId);
  // Written on each render so that loadMoreFiles, resuming after its await, can see the knowledge
  // base active by then rather than the one its closure captured.
  activeKbRef.current = fileActiveKbId;

  // Its identity changes with the bridge, which makes the effects that list `op` run again. The
  // result may be missing, so its users test it before calling.
  const op = useCallback(<Name extends OskelOperationName>(name: Name) => bridgeOperation(bridge, name), [bridge]);

  // Opened afresh each time: the first load writes nothing once the dialog closed, signed out or unmounted.
  useEffect(() => {
    if (!open || !authed) return;
    const listKbs = op('oskelKbList');
    if (!listKbs) return;
    let live = true;
    setKbsLoading(true);
    setKbsError(undefined);
    setKbGroups([]);
    void loadKbGroups((params) => listKbs(params))
      .then((groups) => {
        if (!live) return;
        setKbGroups(groups);
        // The first knowledge base of the first group that has any becomes active, but `current ??
        // first.id` leaves a choice already made, including one made while the groups were
        // loading.
        const first = groups.find((group) => group.items.length > 0)?.items[0];
        if (first) setFileActiveKbId((current) => current ?? first.id);
      })
      .catch((error: unknown) => live && setKbsError(messageOf(error)))
      .finally(() => live && setKbsLoading(false));
    return () => {
      live = false;
    };
  }, [open, authed, op]);

  // The active knowledge base's first page of entries.
  useEffect(() => {
    const listFiles = op('oskelFilesList');
    if (!open || !authed || !fileActiveKbId || !listFiles) return;
    let live = true;
    // The old list and cursor go before the request, so entries of the previous knowledge base are
    // not shown, or paged on, under the new one.
    setFiles([]);
    setFilesNextCursor(undefined);
    setFilesError(undefined);
    setFilesLoading(true);
    void listFiles({ kbId: fileActiveKbId, limit: PAGE_SIZE })
      .then((answer) => {
        if (!live) return;
        setFiles(toSelectorEntries(answer));
        setFilesNextCursor(nextCursorOf(answer));
      })
      .catch((error: unknown) => live && setFilesError(messageOf(error)))
      .finally(() => live && setFilesLoading(false));
    return () => {
      live = false;
    };
  }, [open, authed, fileActiveKbId, op]);

  // Both searches follow the debounced text; an answer for an older text is dropped.
  useEffect(() => {
    // An empty debounced text or a closed dialog clears the results; the cleanup of the previous
    // run has already cut off its pending answers.
    if (!open || !authed || !debouncedSearch) {
      setSearchedKbs([]);
      setSearchedFiles([]);
      return;
    }
    let live = true;
    const searchKbs = op('oskelKbSearch');
    if (searchKbs) {
      setSearchKbsLoading(true);
      setSearchKbsError(undefined);
      void searchKbs({ query: debouncedSearch, limit: PAGE_SIZE })
        .then((answer) => live && setSearchedKbs(pickSearchedKbs(answer)))
        .catch((error: unknown) => live && setSearchKbsError(messageOf(error)))
        .finally(() => live && setSearchKbsLoading(false));
    }
    const searchFiles = op('oskelFilesSearch');
    // Files are searched inside the active knowledge base, so without one the old hits are
    // cleared. The knowledge-base search above does not depend on it, though switching the active
    // one runs both again.
    if (searchFiles && fileActiveKbId) {
      setSearchFilesLoading(true);
      setSearchFilesError(undefined);
      void searchFiles({ kbId: fileActiveKbId, q: debouncedSearch })
        .then((answer) => live && setSearchedFiles(toSelectorEntries(answer)))
        .catch((error: unknown) => live && setSearchFilesError(messageOf(error)))
        .finally(() => live && setSearchFilesLoading(false));
    } else {
      setSearchedFiles([]);
    }
    return () => {
      live = false;
    };
  }, [open, authed, debouncedSearch, fileActiveKbId, op]);

  const loadMoreKbs = useCallback(async () => {
    const listKbs = op('oskelKbList');
    // No item bound applies here, unlike in pendingGroups: this is the load made on request, so a
    // group stopped at 100 items can go on. The local `open` hides the hook's option of the same
    // name.
    const open = kbGroups.filter((group) => !group.isEnd && group.nextCursor);
    // Waiting for a running load matters because the answer is merged into the kbGroups captured
    // by this callback; two overlapping calls would each build on the same old groups.
    if (!listKbs || kbsLoading || kbsLoadingMore || open.length === 0) return;
    setKbsLoadingMore(true);
    try {
      const answer = await listKbs({ types: open.map((group) => group.type), cursors: cursorsOf(open), limit: PAGE_SIZE });
      const merged = mergeKbGroups(kbGroups, pickKbGroups(answer));
      if (!merged.progressed) console.warn('[OskelFileSelector] kb loadMore stalled, stop pagination', { types: open.map((group) => group.type), cursors: cursorsOf(open) });
      setKbGroups(merged.groups);
    } catch (error) {
      setKbsError(messageOf(error));
    } finally {
      setKbsLoadingMore(false);
    }
  }, [op, kbGroups, kbsLoading, kbsLoadingMore]);

  const loadMoreFiles = useCallback(async () => {
    const listFiles = op('oskelFilesList');
    const kbId = fileActiveKbId;
    const cursor = filesNextCursor;
    if (!listFiles || filesLoading || filesLoadingMore || !cursor || !kbId) return;
    setFilesLoadingMore(true);
    try {
      const answer = await listFiles({ kbId, cursor, limit: PAGE_SIZE });
      // Entries of one knowledge base never join the list of another.
      if (activeKbRef.current !== kbId) return;
      const page = toSelectorEntries(answer);
      const next = nextCursorOf(answer);
      let added = 0;
      setFiles((listed) => {
        const merged = appendNewEntries(listed, page);
        added = merged.length - listed.length;
        return merged;
      });
      if (next === cursor && added === 0) {
        console.warn('[OskelFileSelector] file loadMore stalled, force stop pagination', { kbId, cursor });
        setFilesNextCursor(undefined);
      } else setFilesNextCursor(next);
    } catch (error) {
      setFilesError(messageOf(error));
    } finally {
      setFilesLoadingMore(false);
    }
  }, [op, fileActiveKbId, filesNextCursor, filesLoading, filesLoadingMore]);

  const loadFolder = useCallback(
    async (kbId: string, folder: OskelSelectorEntry) => {
      const listFiles = op('oskelFilesList');
      // One request per folder: a state of any kind, loading, loaded or failed, blocks another
      // call. The loading state is set before the await so that a later render sees it.
      if (!listFiles || folderStates.has(folder.id)) return;
      setFolderStates((states) => new Map(states).set(folder.id, { loading: true, loadingMore: false, items: [] }));
      let state: FolderState;
      try {
        // The folder's own path is carried into its children: path 'A' with name 'B' gives entries
        // under 'A/B', and a folder without a path gives just 'B'.
        const items = await loadFolderEntries((params) => listFiles(params), kbId, folder.id, folder.path ? `${folder.path}/${folder.name}` : folder.name);
        state = { loading: false, loadingMore: false, items };
      } catch (error) {
        state = { loading: false, loadingMore: false, error: messageOf(error), items: [] };
      }
      // Builds on the newest map, so two folders loading side by side do not erase each other's
      // result.
      setFolderStates((states) => new Map(states).set(folder.id, state));
    },
    [op, folderStates],
  );

  // Looks in the loaded groups alone, so a knowledge base known just from a search yields ''.
  const kbName = (kbId: string): string => kbGroups.flatMap((group) => group.items).find((kb) => kb.id === kbId)?.name ?? '';

  const toggleKb = (kb: { id: string; name: string; coverUrl?: string }) => {
    const item = createKbSelectedItem(kb);
    // Removal is tested first so that a pick can be undone at the limit; an addition beyond
    // maxSelection is silently dropped. The size is read inside the updater, so quick successive
    // clicks count each other.
    setSelectedKbs((picked) => {
      const next = new Map(picked);
      if (next.has(item.key)) next.delete(item.key);
      else if (next.size < maxSelection) next.set(item.key, item);
      return next;
    });
  };

  const toggleFile = (entry: OskelSelectorEntry, kbId: string) => {
    if (!entry.canFetchContent) return;
    const key = getSelectionKey('file', entry.id);
    setSelectedFiles((picked) => {
      const next = new Map(picked);
      // The limit counts files alone: with maxSelection 3, three knowledge bases and three files
      // can be picked together. The knowledge base's name is stored with the pick, so it does not
      // follow later changes of the groups.
      if (next.has(key)) next.delete(key);
      else if (next.size < maxSelection) next.set(key, { key, entry, kbId, kbName: kbName(kbId) });
      return next;
    });
  };

  // An item already picked stays enabled at the limit, otherwise it could not be unpicked.
  const isKbDisabled = (id: string) => !selectedKbs.has(getSelectionKey('kb', id)) && selectedKbs.size >= maxSelection;
  const isFileDisabled = (entry: OskelSelectorEntry) => !entry.canFetchContent || (!selectedFiles.has(getSelectionKey('file', entry.id)) && selectedFiles.size >= maxSelection);

  return {
    kbGroups,
    kbsLoading,
    kbsLoadingMore,
    kbsError,
    fileActiveKbId,
    setFileActiveKbId,
    files,
    filesLoading,
    filesLoadingMore,
    filesNextCursor,
    filesError,
    folderStates,
    search,
    setSearch,
    debouncedSearch,
    searchedKbs,
    searchKbsLoading,
    searchKbsError,
    searchedFiles,
    searchFilesLoading,
    searchFilesError,
    selectedKbs,
    selectedFiles,
    showSelectedPanel,
    setShowSelectedPanel,
    loadMoreKbs,
    loadMoreFiles,
    loadFolder,
    toggleKb,
    toggleFile,
    isKbDisabled,
    isFileDisabled,
    kbName,
  };
}

export type OskelSelectorModel = ReturnType<typeof useOskelSelector>;
