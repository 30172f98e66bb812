// One folder of the user's documents at a time, with the path down to it; late answers are dropped.
import type { HalvorDocsFileRecord } from '@tarnwell/contracts';
import { useCallback, useEffect, useRef, useState } from 'react';
import { getHalvorDocsFolderContents, type HalvorDocsFacade } from '../halvor-docs-facade';

const PAGE_SIZE = 50;

export interface FolderList {
  files: HalvorDocsFileRecord[];
  isLoading: boolean;
  error: string | undefined;
  path: Array<{ id: string; name: string }>;
  folderId: string | undefined;
  hasMore: boolean;
  openFolder(folder: { id: string; name: string }): void;
  navigate(folderId: string): void;
  reload(): void;
  loadMore(): void;
}

export function useFolderList(facade: HalvorDocsFacade | undefined, enabled: boolean): FolderList {
  const [path, setPath] = useState<Array<{ id: string; name: string }>>([]);
  const [files, setFiles] = useState<HalvorDocsFileRecord[]>([]);
  const [isLoading, setLoading] = useState(true);
  const [error, setError] = useState<string | undefined>();
  const [nextOffset, setNextOffset] = useState(0);
  const [hasMore, setHasMore] = useState(false);
  const [reloadCount, setReloadCount] = useState(0);
  const request = useRef(0);
  // The last folder of the path is the open one; an empty path means the root, and the request
  // then leaves folder_id out.
  const folderId = path.length > 0 ? path[path.length - 1]!.id : undefined;

  // A change of facade or folder gives this callback a new identity, which makes the effect below
  // load that folder from offset 0.
  const load = useCallback(
    async (offset: number) => {
      const id = ++request.current;
      setLoading(true);
      try {
        const page = await getHalvorDocsFolderContents(facade, { ...(folderId ? { folder_id: folderId } : {}), offset, limit: PAGE_SIZE });
        if (id !== request.current) return;
        // Offset 0 replaces the list and a later offset appends: with 50 files shown, a next page
        // of 20 makes 70.
        setFiles((previous) => (offset === 0 ? page.files : [...previous, ...page.files]));
        setHasMore(page.hasMore);
        setNextOffset(page.nextOffset);
        setError(page.error);
      } catch (failure) {
        if (id !== request.current) return;
        setError(failure instanceof Error ? failure.message : String(failure));
        // A failed first page empties the list, while a failed later page keeps the files already
        // loaded beside the error.
        if (offset === 0) setFiles([]);
      } finally {
        // This also runs after the early returns above, so an overtaken request must not end the
        // loading state of the newer one.
        if (id === request.current) setLoading(false);
      }
    },
    [facade, folderId],
  );

  useEffect(() => {
    if (!enabled) return;
    void load(0);
  }, [enabled, load, reloadCount]);
  // Unmounting makes the running request outdated, so its answer sets no state.
  useEffect(() => () => void (request.current += 1), []);

  return {
    files,
    isLoading,
    error,
    path,
    folderId,
    hasMore,
    openFolder: (folder) => setPath((previous) => [...previous, folder]),
    // With the path A, B, C, going to B finds index 1 and keeps the first two. An id not on the
    // path gives -1, so nothing is kept and the root opens.
    navigate: (target) => setPath((previous) => (target === 'root' ? [] : previous.slice(0, previous.findIndex((folder) => folder.id === target) + 1))),
    reload: () => setReloadCount((count) => count + 1),
    loadMore: () => {
      // The loading check keeps a second call from requesting the same offset again and appending
      // its files twice.
      if (hasMore && !isLoading) void load(nextOffset);
    },
  };
}
