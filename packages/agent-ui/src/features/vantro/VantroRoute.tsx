/*
 * Shows the lazily loaded workspace page while the router's path is the workspace path, handing on
 * the file opener and the detail panel props.
 */
import type { OpenFileRequest } from '../chat/index';
import { useRouterContextSafe } from '../../platform/router/index';
import { VANTRO_ROUTE_PATH } from '../../foundation/utils/vantro-navigation';
import { LazyScreen } from '../../foundation/components/Loading/LazyScreen';
import { LazyVantroWorkspacePage } from './lazy';

/** The assistant workspace at "/vantro"; nothing on other routes. */
export function VantroRoute({ onOpenFile, showDetailPanel, onToggleDetailPanel }: { onOpenFile?: (request: OpenFileRequest) => void; showDetailPanel?: boolean; onToggleDetailPanel?: () => void }) {
  const pathname = useRouterContextSafe()?.pathname;
  // Trailing slashes are dropped first, so "/vantro/" matches while "/vantro/x" does not. Without
  // a router context the path is undefined, which also renders nothing.
  if (pathname?.replace(/\/+$/, '') !== VANTRO_ROUTE_PATH) return null;
  return (
    <LazyScreen>
      <LazyVantroWorkspacePage onOpenFile={onOpenFile} {...(showDetailPanel !== undefined ? { showDetailPanel } : {})} {...(onToggleDetailPanel ? { onToggleDetailPanel } : {})} />
    </LazyScreen>
  );
}
