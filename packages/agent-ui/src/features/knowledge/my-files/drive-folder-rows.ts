import { useCallback, useEffect, useRef, useState } from 'react';
import { fillNicknames, modifierIdsOf, type SelectorItem } from './components/netdrive-selector-modal/selector-logic';
import { batchGetNicknames, type NetDriveServiceStore } from './netdrive-service-store';
import { toMoveRow } from './move-row';
import { describeDriveError } from './drive-log';

export type NicknameFiller = (found: SelectorItem[], apply: (names: Record<string, string>) => void) => void;

/** Looks up the modifiers' nicknames of listed rows and hands them on; a failed look-up leaves the rows as they are. */
export function useNicknameFiller(store: NetDriveServiceStore): NicknameFiller {
  return useCallback(
    (found, apply) => {
      const ids = modifierIdsOf(found);
      if (ids.length > 0) void batchGetNicknames(ids, undefined, store).then((names) => Object.keys(names).length > 0 && apply(names), () => {});
    },
    [store],
  );
}

export interface DriveFolderRowsOptions {
  enabled: boolean;
  pageSize: number;
  /** Logged with the error when a listing fails. */
  failureLog: string;
  /** A new value lists the folder again. */
  refreshKey?: unknown;
}

/** The first page of one drive folder, listed again when the folder changes; a slower, older listing is dropped. */
export function useDriveFolderRows(store: NetDriveServiceStore, folderId: string, withNicknames: NicknameFiller, options: DriveFolderRowsOptions) {
  const { enabled, pageSize, failureLog, refreshKey } = options;
  const [rows, setRows] = useState<SelectorItem[]>([]);
  const [isLoading, setLoading] = useState(false);
  const generation = useRef(0);
  useEffect(() => {
    if (!enabled) return;
    const current = ++generation.current;
    setLoading(true);
    void (async () => {
      try {
        const answer = await store.getClient().dir.list({ parentID: folderId, cursor: '', limit: pageSize });
        if (current !== generation.current) return;
        const listed = answer.entries.map(toMoveRow);
        setRows(listed);
        withNicknames(listed, (names) => current === generation.current && setRows((shown) => fillNicknames(shown, names)));
      } catch (error) {
        console.error(failureLog, describeDriveError(error));
        if (current === generation.current) setRows([]);
      } finally {
        if (current === generation.current) setLoading(false);
      }
    })();
  }, [enabled, store, folderId, pageSize, failureLog, withNicknames, refreshKey]);
  return { rows, isLoading };
}
