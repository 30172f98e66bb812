import './app.css';
import { useEffect, useRef, type ReactNode } from 'react';
import { useRouterContextSafe } from '../../platform/router/RouterProvider';
import type { IAgentAdapter } from '../../platform/adapter-contract/agent-adapter';
import { isConversationPath, onOpenBrowser, onStateChange } from './root-handlers';
import type { RootViewState } from '../../platform/shell-route/useRootViewState';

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

  useEffect(() => adapter.onStateUpdate?.((sessionId, notification) => onStateChange(sessionId, notification)), [adapter]);

  useEffect(
    () =>
      adapter.onOpenBrowser?.((url, sessionId) => {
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
