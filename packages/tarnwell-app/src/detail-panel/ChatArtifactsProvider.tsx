/*
 * Overlays the open task's artifacts and panel controls on the conversations context supplied from
 * above. The hook subscribes to the chat's artifact store and the detail files store, and turns
 * the context's callbacks into open requests on the first or show and close calls on the second.
 * The provider takes the task id from the route and spreads these members over the parent's value,
 * so they win where names collide.
 */
import { ConversationsContext, useConversations, useRouterContextSafe, type ArtifactRecord, type ConversationsContextValue } from '@tarnwell/agent-ui';
import { useMemo, useSyncExternalStore, type ReactNode } from 'react';
import { chatArtifactsStore, type ChatArtifactsStore } from './chat-artifacts';
import { detailFilesStore, type DetailFilesStore } from './detail-files';
import { useCloseDetailOnScreenChange, useDetailFiles } from './use-detail-files';

/**
 * One shared empty array keeps the `artifacts` reference stable, so the memo isn't recomputed on
 * each render for a task that doesn't own the store's state.
 */
const NONE: readonly ArtifactRecord[] = [];

/** The conversation members the chat's artifact cards use, served by the window's detail panel. */
export function useChatArtifactMembers(taskId: string | undefined, chat: ChatArtifactsStore = chatArtifactsStore, files: DetailFilesStore = detailFilesStore): ConversationsContextValue {
  const state = useSyncExternalStore(chat.subscribe, chat.getState, chat.getState);
  const { isOpen } = useDetailFiles(files);
  // Without the undefined check, a screen with no task would match a store that has no session
  // either.
  const isOwn = taskId !== undefined && state.sessionId === taskId;
  const artifacts = isOwn ? state.artifacts : NONE;
  const browserUrl = isOwn ? (state.browserUrl ?? null) : null;
  return useMemo(
    () => ({
      artifacts,
      browserUrl,
      hasArtifactForPath: (path: string) => chat.hasArtifactForPath(taskId, path),
      openArtifact: (artifact: ArtifactRecord | string) => chat.requestOpen({ sessionId: taskId, artifactId: typeof artifact === 'string' ? artifact : artifact.id }),
      setSelectedArtifactId: (id: string | null) => chat.requestOpen({ sessionId: taskId, artifactId: id }),
      onSidebarViewChange: (view: string) => chat.requestOpen({ sessionId: taskId, view: view as never }),
      showDetailPanel: isOpen,
      setShowDetailPanel: (show: boolean) => (show ? files.show() : files.close()),
    }),
    [artifacts, browserUrl, chat, files, isOpen, taskId],
  );
}

/** Gives the screens below the open task's artifacts and the ways into the detail panel, which each screen opens anew. */
export function ChatArtifactsProvider({ children }: { children: ReactNode }) {
  const parent = useConversations();
  const router = useRouterContextSafe();
  const taskId = router?.params.taskId;
  useCloseDetailOnScreenChange(taskId ?? router?.pathname);
  const members = useChatArtifactMembers(taskId);
  const value = useMemo(() => ({ ...parent, ...members }), [parent, members]);
  return <ConversationsContext.Provider value={value}>{children}</ConversationsContext.Provider>;
}
