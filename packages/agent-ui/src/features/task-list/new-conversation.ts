// "New task": the home route's task starter, with the folder the user asked for or none chosen yet.
import { useCallback, useRef } from 'react';
import { useRouter } from '../../platform/router/index';
import { taskStarterCwd$ } from '../../platform/shell-route/index';

/** The route of the task starter, where the next prompt creates a new session. */
export const NEW_CONVERSATION_PATH = '/';

/**
 * Leaves the open task for the task starter. A given folder goes to the starter before the route changes, so the
 * starter shows it from its first frame; without one the starter keeps the folder the user chose last.
 */
export function openNewConversation(navigate: (path: string) => void, cwd?: string): void {
  const folder = cwd?.trim() ?? '';
  if (folder !== '') taskStarterCwd$.next(folder);
  navigate(NEW_CONVERSATION_PATH);
}

/** The page router's new-conversation routine; it reads the router of the moment it is called. */
export function useNewConversation(): (cwd?: string) => void {
  const router = useRouter();
  const routerRef = useRef(router);
  routerRef.current = router;
  return useCallback((cwd?: string) => {
    const current = routerRef.current;
    if (current) openNewConversation((path) => current.navigateToPath(path), cwd);
  }, []);
}
