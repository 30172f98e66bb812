import { useEffect, useRef } from 'react';
import type { IAgentAdapter } from '../../platform/adapter-contract/index';
import { taskStarterCwd$ } from '../../platform/shell-route/index';
import { taskPath } from '../../features/chat/index';
import { shouldAutoSwitchToIncomingConversation } from './root-handlers';

const HOME_PATH = '/';
const isTaskPath = (pathname: string | undefined) => pathname?.startsWith('/task/') === true;

export interface IncomingConversationView {
  pathname: string | undefined;
  /** The conversation on screen: the task route's, else the root view's own. */
  currentConversationId: string | undefined;
  navigate: ((path: string) => void) | undefined;
}

/**
 * Opens a conversation an automation has just created while the user waits on the new-task page with no folder
 * chosen, or with the folder the automation works in.
 */
export function useIncomingConversationSwitch(adapter: IAgentAdapter, view: IncomingConversationView): void {
  const latest = useRef(view);
  latest.current = view;
  // Leaving a task for the home page clears the view on purpose; an arriving conversation must not undo that.
  const userCleared = useRef(false);
  const previousPathname = useRef(view.pathname);
  useEffect(() => {
    if (isTaskPath(view.pathname)) userCleared.current = false;
    else if (view.pathname === HOME_PATH && isTaskPath(previousPathname.current)) userCleared.current = true;
    previousPathname.current = view.pathname;
  }, [view.pathname]);

  useEffect(
    () =>
      adapter.on('automation-session-ready', (event) => {
        const { pathname, currentConversationId, navigate } = latest.current;
        if (!navigate || typeof event?.sessionId !== 'string' || event.sessionId === '') return;
        const allowed = shouldAutoSwitchToIncomingConversation({
          currentConversationId,
          userCleared: userCleared.current,
          // Only the new-task page gives way; another screen the user opened stays.
          suppressedAutoOpen: pathname !== HOME_PATH,
          currentConversationCwd: taskStarterCwd$.getValue(),
          newConversationCwd: typeof event.cwd === 'string' ? event.cwd : '',
        });
        if (allowed) navigate(taskPath(event.sessionId));
      }),
    [adapter],
  );
}
