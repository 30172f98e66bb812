// The page's "/automation" view: the automations panel in the main content area, wired to navigation.
import { lazy, Suspense, useCallback, useMemo } from 'react';
import { useAdapterSafe } from '../../../platform/adapter-contract/index';
import { useFacade } from '../../../platform/page-hooks/index';
import { useRouter, useRouterContextSafe } from '../../../platform/router/index';
import { taskPath } from '../../chat/index';
import { EXPERT_FACADE, type ExpertFacade } from '../../../platform/team-members/index';
import { automationPanelAdapter, type PageAutomationAdapter } from '../automation-panel/panel-adapter';
import { CONNECTORS_ROUTE_PATH } from '../../connector/index';
import { AUTOMATION_ROUTE_PATH, useAutomationEditRoute } from '../../../platform/shell-route/index';

const AutomationPanel = lazy(() => import('../automation-panel/AutomationPanel').then((module) => ({ default: module.AutomationPanel })));

const CONNECTORS_PATH = CONNECTORS_ROUTE_PATH;
const EXPERTS_PATH = '/experts';

/** Opens the conversation of an automation run on its task route. */
export function useOpenAutomationConversation(): (conversationId: string) => void {
  const router = useRouter();
  return useCallback((conversationId: string) => router?.navigateToPath(taskPath(conversationId)), [router]);
}

export interface AutomationRoutePageProps {
  initialEditId?: string;
  onInitialEditHandled?: () => void;
}

export function AutomationRoutePage({ initialEditId, onInitialEditHandled }: AutomationRoutePageProps) {
  const pageAdapter = useAdapterSafe() as PageAutomationAdapter | undefined;
  const adapter = useMemo(() => automationPanelAdapter(pageAdapter), [pageAdapter]);
  const router = useRouter();
  const openConversation = useOpenAutomationConversation();
  const expertFacade = useFacade(EXPERT_FACADE);
  return (
    <main className="main-content main-content--automation">
      <div className="automation-main-page">
        <Suspense fallback={<div className="main-content__lazy-fallback" />}>
          <AutomationPanel
            adapter={adapter}
            onOpenConversation={openConversation}
            initialEditId={initialEditId}
            onInitialEditHandled={onInitialEditHandled}
            onOpenConnectorSettings={() => router?.navigateToPath(CONNECTORS_PATH)}
            onSummonExpert={() => router?.navigateToPath(EXPERTS_PATH)}
            expertFacade={expertFacade}
          />
        </Suspense>
      </div>
    </main>
  );
}

/** Always mounted in the shell: it listens for "automation:open-edit" on every view and shows the page on its route. */
export function AutomationRoute() {
  const router = useRouter();
  const pathname = useRouterContextSafe()?.pathname;
  const navigate = useCallback((path: string) => router?.navigateToPath(path), [router]);
  const [editId, clearEditId] = useAutomationEditRoute(router ? navigate : undefined);
  if (pathname?.replace(/\/+$/, '') !== AUTOMATION_ROUTE_PATH) return null;
  // Each arrival (the sidebar entry clicked from the editor too) opens the page afresh, on its list.
  return <AutomationRoutePage key={router?.key} initialEditId={editId} onInitialEditHandled={clearEditId} />;
}
