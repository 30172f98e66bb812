/*
 * Puts the whole page together around one adapter, which is either passed in or obtained from the
 * provider configuration. Until that adapter exists nothing is drawn, and a failure to get it
 * replaces the page with the error screen. After that the adapter reaches the tree in two ways,
 * through the context and as a direct prop. The root view state is created here, above the router,
 * and shared between the detail panel's session handling and the application content. The
 * reporters sit inside the router and the telemetry provider, beside the content and not around
 * it.
 */
import { useMemo, type ReactNode } from 'react';
import { AdapterContext } from '../../contexts/adapter-context';
import { RouterProvider, type RouterMode } from '../../router/RouterProvider';
import { DeclarativeTrackingBridge } from '../../telemetry/DeclarativeTrackingBridge';
import { TelemetryProvider } from '../../telemetry/TelemetryProvider';
import { WebPageShowReporter } from '../../telemetry/WebPageShowReporter';
import type { AgentProviderConfig, IAgentAdapter } from '../../types/agent-adapter';
import { AdapterErrorScreen } from './AdapterErrorScreen';
import { useDetailPanelSessions } from './detail-panel/useDetailPanelSessions';
import { AppSettingsShell } from '../settings-shell/AppSettingsShell';
import { AppIdleCapabilityCard } from './AppIdleCapabilityCard';
import { SkillPickerHost } from '../../modules/skills/picker/index';
import { DesktopModuleHost } from './DesktopModuleHost';
import type { ConnectorStoreView } from '../../idle-capability-card/inventory';
import { AppContent } from './AppContent';
import { AppExpertsIndex } from './AppExpertsIndex';
import { MirrelPageViewBridge } from './MirrelPageViewBridge';
import { RouteStateReporter, type RouteState } from './RouteStateReporter';
import { useAdapterInit } from './useAdapterInit';
import { useRootViewState } from './useRootViewState';

export interface AppProps {
  adapter?: IAgentAdapter;
  providerConfig?: AgentProviderConfig;
  providers?: unknown;
  onRouteStateChange?: (state: RouteState) => void;
  enableMirrelPageView?: boolean;
  basename?: string;
  routerMode?: RouterMode;
  initialEntries?: string[];
  /** The page-wide connector store, read at once by the idle capability card. */
  readConnectorStore?: () => ConnectorStoreView | undefined;
  children?: ReactNode;
}

/** The root view: obtains the page's adapter, then mounts the router and the application content. */
export function App({
  adapter: externalAdapter,
  providerConfig,
  providers,
  onRouteStateChange,
  enableMirrelPageView = false,
  basename,
  routerMode,
  initialEntries,
  readConnectorStore,
  children,
}: AppProps) {
  // All hooks run before the early returns below, since React needs the same hooks in the same
  // order on every render. They therefore also run while the adapter is still missing.
  const { adapter, adapterError } = useAdapterInit({ providerConfig, externalAdapter });
  const viewState = useRootViewState();
  const currentConversationId = viewState.currentConversationId;
  // Memoized on the id so that the detail panel hook gets the same object until another
  // conversation is opened; a literal written inline would look like a new conversation on each
  // render.
  const conversation = useMemo(() => (currentConversationId ? { id: currentConversationId } : null), [currentConversationId]);
  useDetailPanelSessions({
    adapter,
    conversation,
    showDetailPanel: viewState.showDetailPanel,
    setShowDetailPanel: viewState.setShowDetailPanel,
    browserUrl: viewState.browserUrl,
    // An empty address is stored as undefined, so the root state has a single form for "no page
    // open".
    setBrowserUrl: (url) => viewState.setBrowserUrl(url || undefined),
    setDetailPanelView: viewState.setDetailPanelView,
  });

  // The error is tested before the missing adapter; in the other order a failed start without an
  // adapter would show a blank page instead of the error screen.
  if (adapterError !== undefined) return <AdapterErrorScreen error={adapterError} />;
  if (!adapter) return null;
  return (
    <AdapterContext.Provider value={adapter}>
      <TelemetryProvider adapter={adapter}>
        <RouterProvider basename={basename} routerMode={routerMode} initialEntries={initialEntries}>
          <RouteStateReporter onRouteStateChange={onRouteStateChange} />
          {enableMirrelPageView ? <MirrelPageViewBridge /> : null}
          <WebPageShowReporter />
          <DeclarativeTrackingBridge />
          <DesktopModuleHost>
            <AppSettingsShell adapter={adapter}>
              <AppExpertsIndex adapter={adapter} providers={providers}>
                <AppContent adapter={adapter} viewState={viewState}>
                  {children}
                </AppContent>
                <AppIdleCapabilityCard adapter={adapter} readConnectorStore={readConnectorStore} />
                <SkillPickerHost />
              </AppExpertsIndex>
            </AppSettingsShell>
          </DesktopModuleHost>
        </RouterProvider>
      </TelemetryProvider>
    </AdapterContext.Provider>
  );
}
