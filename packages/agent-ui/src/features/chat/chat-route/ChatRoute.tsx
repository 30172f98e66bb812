import { lazy, Suspense } from 'react';
import { useRouterContextSafe } from '../../../platform/router/index';
import type { OpenFileRequest } from './useChatScreen';

export interface ChatRouteProps {
  /** Shows a file a tool card names; the path is absolute, resolved against the conversation's folder. */
  onOpenFile?: (request: OpenFileRequest) => void;
}

type ChatScreenModule = typeof import('./ChatScreenView');

let loadedChatScreen: ChatScreenModule | undefined;

/** Fetches the chat screen's code: the first task route waits for it, and the page warms it once its first screen is up. */
export function loadChatScreen(): Promise<ChatScreenModule> {
  return import('./ChatScreenView').then((module) => (loadedChatScreen = module));
}

const LazyChatScreenView = lazy(() => loadChatScreen().then((module) => ({ default: module.ChatScreenView })));

/** The chat screen of one conversation, loading the screen's code on first use; the local assistant's chat is the Vantro view. */
export function ChatSessionScreen({ sessionId, onOpenFile, isVantroView }: { sessionId: string; onOpenFile?: (request: OpenFileRequest) => void; isVantroView?: boolean }) {
  // Once loaded the screen mounts at once: a suspended mount is revealed only after the renderer's fallback delay,
  // by which time the first streamed words of the reply have already arrived.
  if (loadedChatScreen) return <loadedChatScreen.ChatScreenView sessionId={sessionId} onOpenFile={onOpenFile} isVantroView={isVantroView} />;
  return (
    <Suspense fallback={null}>
      <LazyChatScreenView sessionId={sessionId} onOpenFile={onOpenFile} isVantroView={isVantroView} />
    </Suspense>
  );
}

/** The task route: the chat screen of the conversation named in "/task/:taskId"; nothing on other routes. */
export function ChatRoute({ onOpenFile }: ChatRouteProps) {
  const taskId = useRouterContextSafe()?.params.taskId;
  if (!taskId) return null;
  // A new conversation gets a fresh controller: no guard flag or stop barrier carries over.
  return <ChatSessionScreen key={taskId} sessionId={taskId} onOpenFile={onOpenFile} />;
}
