import { Suspense, lazy, useEffect, useRef, useState, type ReactNode } from 'react';

export const OPEN_ARCHIVED_TASKS_EVENT = 'open-settings-archived-tasks';

const LazyArchivedTasksPage = lazy(() => import('./ArchivedTasksPage'));

export interface ArchivedTasksOverlay {
  showArchivedPage: boolean;
  setShowArchivedPage: (show: boolean) => void;
  /** The page while shown, else nothing; loaded on first show. */
  view: ReactNode;
}

/**
 * The archived tasks page as one of the shell's overlay panels: opened by the archive toast's link, closed by a
 * change of page path (going home or to another screen) and by whoever clears the shell's overlay flags.
 */
export function useArchivedTasksOverlay(pathname: string | undefined): ArchivedTasksOverlay {
  const [showArchivedPage, setShowArchivedPage] = useState(false);
  useEffect(() => {
    const open = () => setShowArchivedPage(true);
    window.addEventListener(OPEN_ARCHIVED_TASKS_EVENT, open);
    return () => window.removeEventListener(OPEN_ARCHIVED_TASKS_EVENT, open);
  }, []);
  const lastPath = useRef(pathname);
  useEffect(() => {
    if (lastPath.current === pathname) return;
    lastPath.current = pathname;
    setShowArchivedPage(false);
  }, [pathname]);
  const view = showArchivedPage ? (
    <Suspense fallback={null}>
      <LazyArchivedTasksPage />
    </Suspense>
  ) : null;
  return { showArchivedPage, setShowArchivedPage, view };
}
