import { lazy, Suspense, type ReactNode } from 'react';
import { matchPath } from 'react-router';
import { useRouterContextSafe } from '../../../platform/router/index';
import { FILE_SHARE_ROUTE, TASK_SHARE_ROUTE } from '../../../platform/router/index';

// Only a share link opens these pages; the app's start does not wait for them.
const TaskSharePage = lazy(() => import('./TaskSharePage').then((module) => ({ default: module.TaskSharePage })));
const FileSharePage = lazy(() => import('./FileSharePage').then((module) => ({ default: module.FileSharePage })));

export { FILE_SHARE_ROUTE, TASK_SHARE_ROUTE };

/** The public share landing pages on their paths, with no sign-in; the rest of the app everywhere else. */
export function ShareLandingGate({ children }: { children?: ReactNode }) {
  const pathname = useRouterContextSafe()?.pathname ?? '';
  const task = matchPath(TASK_SHARE_ROUTE, pathname);
  if (task?.params.code) {
    return (
      <Suspense fallback={null}>
        <TaskSharePage key={task.params.code} shareCode={task.params.code} />
      </Suspense>
    );
  }
  const file = matchPath(FILE_SHARE_ROUTE, pathname);
  if (file?.params.code) {
    return (
      <Suspense fallback={null}>
        <FileSharePage key={file.params.code} shareCode={file.params.code} />
      </Suspense>
    );
  }
  return <>{children}</>;
}
