import type { ReactNode } from 'react';
import { matchPath } from 'react-router';
import { useRouterContextSafe } from '../../../platform/router/RouterProvider';
import { FILE_SHARE_ROUTE, TASK_SHARE_ROUTE } from '../../../platform/router/share-routes';
import { FileSharePage } from './FileSharePage';
import { TaskSharePage } from './TaskSharePage';

export { FILE_SHARE_ROUTE, TASK_SHARE_ROUTE };

/** The public share landing pages on their paths, with no sign-in; the rest of the app everywhere else. */
export function ShareLandingGate({ children }: { children?: ReactNode }) {
  const pathname = useRouterContextSafe()?.pathname ?? '';
  const task = matchPath(TASK_SHARE_ROUTE, pathname);
  if (task?.params.code) return <TaskSharePage key={task.params.code} shareCode={task.params.code} />;
  const file = matchPath(FILE_SHARE_ROUTE, pathname);
  if (file?.params.code) return <FileSharePage key={file.params.code} shareCode={file.params.code} />;
  return <>{children}</>;
}
