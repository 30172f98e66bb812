/*
 * Runs the workspace search in an effect and keeps the converted items in state, starting again
 * from an empty list when the adapter or folder changes.
 */
import { useEffect, useState } from 'react';
import type { SessionStateAdapter } from '../../main-content-core/session-state/session-adapter';
import { searchWorkspaceFiles } from '../../main-content-core/session-state/workspace-files';
import { REFERENCE_FILES_LIMIT, toReferenceItems, type ReferenceItem } from './reference-items';
import { workspaceFilesFor } from '../../../../platform/workspace-files/index';

/**
 * One shared array, so resetting a list that is already empty passes React the same reference and
 * causes no needless update.
 */
const NO_ITEMS: ReferenceItem[] = [];

/** The workspace's first files and folders, listed once per adapter and folder; a failed search lists nothing. */
export function useReferenceFiles(adapter: SessionStateAdapter | undefined, cwd: string | undefined): ReferenceItem[] {
  const [items, setItems] = useState<ReferenceItem[]>(NO_ITEMS);
  useEffect(() => {
    setItems(NO_ITEMS);
    if (typeof workspaceFilesFor(adapter, 'searchFile')?.searchFile !== 'function' || !cwd) return;
    // Each effect run has its own flag, which its cleanup lowers; a slow answer for an earlier
    // folder then cannot overwrite the newer list.
    let isCurrent = true;
    void searchWorkspaceFiles(adapter, cwd, '', REFERENCE_FILES_LIMIT).then((records) => {
      if (isCurrent) setItems(toReferenceItems(records));
    });
    return () => {
      isCurrent = false;
    };
  }, [adapter, cwd]);
  return items;
}
