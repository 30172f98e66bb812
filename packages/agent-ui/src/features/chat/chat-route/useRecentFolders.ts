import { useEffect, useState } from 'react';
import type { WorkspaceConversation } from '../../../platform/conversation/index';
import { workspaceFilesFor } from '../../../platform/workspace-files/index';

export interface RecentFoldersAdapter {
  getRecentFolders?(): Promise<readonly string[]>;
}

const NONE: readonly WorkspaceConversation[] = [];

/** The folders tasks ran in before, in the form the home page's task starter lists folders; read once per adapter. */
export function useRecentFolders(adapter: RecentFoldersAdapter | undefined): readonly WorkspaceConversation[] {
  const [folders, setFolders] = useState<readonly WorkspaceConversation[]>(NONE);
  useEffect(() => {
    const source = workspaceFilesFor(adapter, 'getRecentFolders');
    if (typeof source?.getRecentFolders !== 'function') return undefined;
    let isCurrent = true;
    source
      .getRecentFolders()
      .then((paths) => {
        // Listed newest first, so the order survives the task starter's sort by time.
        const count = paths.length;
        if (isCurrent) setFolders(paths.map((cwd, index) => ({ id: `recent-folder:${cwd}`, cwd, timestamp: count - index })));
      })
      .catch((error: unknown) => console.warn('[ChatRoute] recent folders unavailable:', error));
    return () => {
      isCurrent = false;
    };
  }, [adapter]);
  return folders;
}
