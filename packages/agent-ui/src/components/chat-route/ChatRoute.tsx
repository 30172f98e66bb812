import { lazy, Suspense } from 'react';
import { useRouterContextSafe } from '../../router/RouterProvider';
import type { OpenFileRequest } from './useChatScreen';

export interface ChatRouteProps {
  /** Shows a file a tool card names; the path is absolute, resolved against the conversation's folder. */
  onOpenFile?: (request: OpenFileRequest) => void;
}

const LoadedChatScreenView = lazy(() => loadChatScreen().then((module) => ({ default: module.ChatScreenView })));

/** Fetches the chat screen's code: the first task route waits for it, and the page warms it once its first screen is up. */
export function loadChatScreen() {
  return import('./ChatScreenView');
}

/** The task route: the chat screen of the conversation named in "/task/:taskId"; nothing on other routes. */
export function ChatRoute({ onOpenFile }: ChatRouteProps) {
  const taskId = useRouterContextSafe()?.params.taskId;
  if (!taskId) return null;
  // A new conversation gets a fresh controller: no guard flag or stop barrier carries over.
  return (
    <Suspense fallback={null}>
      <LoadedChatScreenView key={taskId} sessionId={taskId} onOpenFile={onOpenFile} />
    </Suspense>
  );
}
