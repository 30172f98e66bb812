import { useEffect } from 'react';
import { useRouterContextSafe } from '../../platform/router/index';

export interface RouteState {
  pathname: string;
  taskId?: string;
}

export interface RouteStateReporterProps {
  onRouteStateChange?: (state: RouteState) => void;
}

/** Reports the route (and a task route's `taskId`) once mounted and on every change; draws nothing. */
export function RouteStateReporter({ onRouteStateChange }: RouteStateReporterProps) {
  const router = useRouterContextSafe();
  const hasRouter = router !== undefined;
  const pathname = router?.pathname ?? '';
  const taskId = router?.params.taskId;
  useEffect(() => {
    if (!onRouteStateChange || !hasRouter) return;
    onRouteStateChange(taskId ? { pathname, taskId } : { pathname });
  }, [hasRouter, pathname, taskId, onRouteStateChange]);
  return null;
}
