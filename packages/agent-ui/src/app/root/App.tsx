/*
 * Obtains an adapter, given or created, and builds the application around it. Until one exists
 * nothing is drawn, and a failed creation draws the error screen in place of the router. The
 * adapter is published through a context and also passed directly to several children, while one
 * root view state feeds both the detail panel sessions and the content. Loading this module also
 * registers the join request cards, once for the page.
 */
import { useMemo, type ReactNode } from 'react';
import { AdapterContext } from '../../platform/adapter-contract/index';
import { RouterProvider, type RouterMode } from '../../platform/router/index';
import { ShowcaseRoute } from './ShowcaseRoute';
import { DeclarativeTrackingBridge } from '../../platform/telemetry/index';
import { TelemetryProvider } from '../../platform/telemetry/index';
import { WebPageShowReporter } from '../../platform/telemetry/index';
import type { AgentProviderConfig, IAgentAdapter } from '../../platform/adapter-contract/index';
import { AdapterErrorScreen } from './AdapterErrorScreen';
import { useDetailPanelSessions } from '../../features/detail-panel/index';
import { AppSettingsShell } from '../../features/settings/index';
import { AppIdleCapabilityCard } from './AppIdleCapabilityCard';
import { SkillPickerHost } from '../../features/skill/index';
import { DesktopModuleHost } from './DesktopModuleHost';
import type { ConnectorStoreView } from '../../features/idle-capability/index';
import { AppContent } from './AppContent';
import { AppExpertsIndex } from './AppExpertsIndex';
import { MirrelPageViewBridge } from './MirrelPageViewBridge';
import { RouteStateReporter, type RouteState } from './RouteStateReporter';
import { useAdapterInit } from './useAdapterInit';
import { useRootViewState } from '../../platform/shell-route/index';
import { registerMessageCardModule } from '../../features/msg-center/index';
import { collabModule } from '../../features/project/index';
import { useAccountService } from '../../platform/providers/index';
import { useResetAccountScopedFeaturesOnAccountChange } from '../../platform/product-features/index';

// The message centre draws the join requests of team projects as cards of their own.
registerMessageCardModule(collabModule);

// What one account may see must not carry over to the next one signed in.
function AccountScopedFeaturesReset() {
  const { account } = useAccountService();
  // A signed-out page passes null, so signing out counts as a change too. The component draws
  // nothing; it sits in the tree to run the two hooks while an adapter exists.
  useResetAccountScopedFeaturesOnAccountChange(account?.uid ?? null);
  return null;
}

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
  /**
   * Drawn inside the content, so the children can use both the adapter context and the router.
   */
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
  // A supplied adapter is available on the first render, while a created one arrives on a later
  // render. Unmounting destroys the supplied one as well, so the caller gives up ownership.
  const { adapter, adapterError } = useAdapterInit({ providerConfig, externalAdapter });
  const viewState = useRootViewState();
  const currentConversationId = viewState.currentConversationId;
  // Keeps the same object while the id stays the same. A fresh object on each render would look
  // like a new conversation to code that compares by identity.
  const conversation = useMemo(() => (currentConversationId ? { id: currentConversationId } : null), [currentConversationId]);
  // Called before the early returns below, because React needs the same hooks in the same order on
  // every render. The adapter can therefore still be undefined here.
  useDetailPanelSessions({
    adapter,
    conversation,
    showDetailPanel: viewState.showDetailPanel,
    setShowDetailPanel: viewState.setShowDetailPanel,
    browserUrl: viewState.browserUrl,
    // An empty URL is stored as undefined, so the view state has one form for having no page.
    setBrowserUrl: (url) => viewState.setBrowserUrl(url || undefined),
    setDetailPanelView: viewState.setDetailPanelView,
  });

  // Compared with undefined and not tested for truth, so a creation that rejects with null or an
  // empty string still shows the error screen.
  if (adapterError !== undefined) return <AdapterErrorScreen error={adapterError} />;
  // Neither an error nor an adapter means the creation is still under way.
  if (!adapter) return null;
  return (
    <AdapterContext.Provider value={adapter}>
      <AccountScopedFeaturesReset />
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
          <ShowcaseRoute />
        </RouterProvider>
      </TelemetryProvider>
    </AdapterContext.Provider>
  );
}
