// The open task's artifacts as the detail panel collects them, for the chat's artifact cards, and the cards'
// requests back to the panel: select an artifact, switch the panel's view.
import type { ArtifactRecord, SidebarView } from '@tarnwell/agent-ui';
import { localPathOf } from './detail-files';

export interface ChatArtifactsState {
  sessionId?: string;
  artifacts: readonly ArtifactRecord[];
  browserUrl?: string;
}

export interface PanelOpenRequest {
  seq: number;
  sessionId?: string;
  /** The artifact to select; null clears the selection. */
  artifactId?: string | null;
  view?: SidebarView;
}

const EMPTY: ChatArtifactsState = { artifacts: [] };

function normalizedPath(value: unknown): string | undefined {
  const path = localPathOf(value) ?? (typeof value === 'string' && value !== '' ? value : undefined);
  return path?.replace(/\\/g, '/').replace(/\/+$/, '');
}

export function createChatArtifactsStore() {
  let state: ChatArtifactsState = EMPTY;
  let request: PanelOpenRequest = { seq: 0 };
  const listeners = new Set<() => void>();
  const notify = () => {
    for (const listener of [...listeners]) listener();
  };
  return {
    getState: (): ChatArtifactsState => state,
    getRequest: (): PanelOpenRequest => request,
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    /** The panel publishes what it holds for its session. */
    publish(next: ChatArtifactsState): void {
      if (next.sessionId === state.sessionId && next.artifacts === state.artifacts && next.browserUrl === state.browserUrl) return;
      state = next;
      notify();
    },
    /** Asks the panel of `sessionId` to select an artifact and or switch its view; the newest request wins. */
    requestOpen(change: Omit<PanelOpenRequest, 'seq'>): void {
      request = { ...change, seq: request.seq + 1 };
      notify();
    },
    /** Whether the session's artifacts hold the file at `path` (a path or a file address). */
    hasArtifactForPath(sessionId: string | undefined, path: string): boolean {
      if (!sessionId || state.sessionId !== sessionId) return false;
      const wanted = normalizedPath(path);
      return wanted !== undefined && state.artifacts.some((artifact) => [artifact.path, artifact.uri, artifact.url].some((candidate) => normalizedPath(candidate) === wanted));
    },
  };
}

export type ChatArtifactsStore = ReturnType<typeof createChatArtifactsStore>;

export const chatArtifactsStore: ChatArtifactsStore = createChatArtifactsStore();
