/*
 * Supplies the workspace view with two pieces of asynchronous state: the tabs to show and the
 * local assistant's conversation. Both hooks give a value on the first render, read in an effect,
 * and turn `loaded` true whether the read succeeds, fails or has nothing to call. Tab reads go
 * through a helper that turns failures into empty lists before the tab builder sees them. An
 * `active` flag, cleared by the effect's cleanup, keeps late answers out of the state.
 */
import { getTarnwellDesktopClientApi } from '@tarnwell/page-runtime';
import { useEffect, useState } from 'react';
import { buildWorkspaceTabs, type WorkspaceTab } from './workspace-tabs';

/** The cloud-agent facade's two lists the workspace shows. */
export interface WorkspaceAgentLists {
  listGrantedAgents?: (request?: { page?: number; pageSize?: number }) => Promise<unknown>;
  listEnterprisePublishedAgents?: (request?: { page?: number; pageSize?: number }) => Promise<unknown>;
}

const AGENTS_PAGE_SIZE = 50;

/**
 * Turns a missing method or a failed call into an empty list, so one failing list does not reject
 * the `Promise.all` that reads both.
 */
async function readList(lists: WorkspaceAgentLists, name: keyof WorkspaceAgentLists): Promise<unknown> {
  const list = lists[name];
  if (typeof list !== 'function') return [];
  try {
    return await list.call(lists, { page: 1, pageSize: AGENTS_PAGE_SIZE });
  } catch (error) {
    console.warn(`[VantroWorkspace] ${name} failed:`, error instanceof Error ? error.message : String(error));
    return [];
  }
}

/** The workspace's tabs; until the lists are read, and for a list that fails, the local one stands alone. */
export function useWorkspaceTabs(lists: WorkspaceAgentLists | undefined): { tabs: WorkspaceTab[]; loaded: boolean } {
  const [state, setState] = useState<{ tabs: WorkspaceTab[]; loaded: boolean }>(() => ({ tabs: buildWorkspaceTabs([]), loaded: false }));
  // `lists` needs a stable identity between renders: the effect stores a fresh state object, so a
  // new `lists` object on each render would start the reads again without end.
  useEffect(() => {
    if (!lists) {
      setState({ tabs: buildWorkspaceTabs([]), loaded: true });
      return;
    }
    let active = true;
    void Promise.all([readList(lists, 'listGrantedAgents'), readList(lists, 'listEnterprisePublishedAgents')]).then(([granted, enterprise]) => {
      if (active) setState({ tabs: buildWorkspaceTabs(granted, enterprise), loaded: true });
    });
    return () => {
      active = false;
    };
  }, [lists]);
  return state;
}

export interface LatestSessionSource {
  vantroGetLatestSession?: () => Promise<{ sessionId?: string } | null | undefined>;
}

function pageClient(): LatestSessionSource | undefined {
  try {
    return getTarnwellDesktopClientApi();
  } catch {
    return undefined;
  }
}

/** The local assistant's conversation: the one the path names, else the assistant's latest. */
export function useLocalAssistantSession(namedSessionId: string | undefined, source: LatestSessionSource | undefined = pageClient()): { sessionId?: string; loaded: boolean } {
  const [latest, setLatest] = useState<{ sessionId?: string; loaded: boolean }>({ loaded: false });
  useEffect(() => {
    if (namedSessionId) return;
    const read = source?.vantroGetLatestSession;
    if (typeof read !== 'function') {
      setLatest({ loaded: true });
      return;
    }
    let active = true;
    // Starting from a resolved promise turns a synchronous throw of `read` into a rejection, which
    // the handler below then catches.
    void Promise.resolve()
      .then(() => read.call(source))
      .then(
        (answer) => active && setLatest({ loaded: true, ...(typeof answer?.sessionId === 'string' && answer.sessionId !== '' ? { sessionId: answer.sessionId } : {}) }),
        (error: unknown) => {
          console.warn('[VantroWorkspace] latest session could not be read:', error instanceof Error ? error.message : String(error));
          if (active) setLatest({ loaded: true });
        },
      );
    return () => {
      active = false;
    };
    // The page client is one per page; only a named session changes what is read.
  }, [namedSessionId]);
  // A named session is used at once and hides any latest one read earlier.
  return namedSessionId ? { sessionId: namedSessionId, loaded: true } : latest;
}
