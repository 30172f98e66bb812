/*
 * Subscribes to the adapter's page-level events and to pending deep links, then draws its children
 * in one wrapper div. Decisions about state updates and open-browser requests are left to the
 * functions in root-handlers. Two refs, rewritten on every render, let long-lived callbacks read
 * the current route and view state without subscribing again. The router may be absent, so each
 * use of it is optional.
 */
import './app.css';
import { useEffect, useRef, type ReactNode } from 'react';
import { useRouter, useRouterContextSafe } from '../../platform/router/index';
import { takePendingDeepLinkRoute, watchPendingDeepLinks } from '../../features/deep-links/index';
import type { IAgentAdapter } from '../../platform/adapter-contract/index';
import { isConversationPath, onOpenBrowser, onStateChange } from './root-handlers';
import type { RootViewState } from '../../platform/shell-route/index';
import { useIncomingConversationSwitch } from './useIncomingConversationSwitch';

export interface AppContentProps {
  adapter: IAgentAdapter;
  viewState: RootViewState;
  children?: ReactNode;
}

/** The application content inside the router: wires the adapter's page-level events to the root state. */
export function AppContent({ adapter, viewState, children }: AppContentProps) {
  const router = useRouterContextSafe();
  const latest = useRef({ viewState, pathname: router?.pathname });
  latest.current = { viewState, pathname: router?.pathname };
  const pageRouter = useRouter();
  const navigateToPath = useRef(pageRouter?.navigateToPath);
  navigateToPath.current = pageRouter?.navigateToPath;

  // A business link (tarnwell://connectors and the like) waits in the store until the router can open its screen.
  useEffect(
    () =>
      watchPendingDeepLinks((host) => {
        const navigate = navigateToPath.current;
        // Returning before the take leaves the link pending while there is no router to navigate
        // with.
        if (!navigate) return;
        const path = takePendingDeepLinkRoute(host);
        if (path) navigate(path, { replace: true });
      }),
    [],
  );

  // The route's taskId takes precedence; the view state's conversation counts only when the route
  // names none.
  useIncomingConversationSwitch(adapter, {
    pathname: router?.pathname,
    currentConversationId: router?.params.taskId ?? viewState.currentConversationId,
    navigate: pageRouter ? (path) => pageRouter.navigateToPath(path) : undefined,
  });

  // The wrapper passes just two arguments, so onStateChange keeps its default storage and clock.
  useEffect(() => adapter.onStateUpdate((sessionId, notification) => onStateChange(sessionId, notification)), [adapter]);

  useEffect(
    () =>
      adapter.onOpenBrowser((url, sessionId) => {
        // Read when the event arrives: the effect reruns only for a new adapter, so captured props
        // would go stale.
        const { viewState: state, pathname } = latest.current;
        onOpenBrowser(url, sessionId, {
          adapter,
          currentConversationId: state.currentConversationId,
          isConversationPage: isConversationPath(pathname),
          setShowDetailPanel: state.setShowDetailPanel,
          setBrowserUrl: state.setBrowserUrl,
          bumpBrowserRefresh: state.bumpBrowserRefresh,
          setDetailPanelView: state.setDetailPanelView,
        });
      }),
    [adapter],
  );

  return <div className="tw-app">{children}</div>;
}
