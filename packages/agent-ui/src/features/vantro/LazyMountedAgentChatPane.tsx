import { Suspense, lazy, useState } from 'react';
import { useTranslation } from '../../foundation/i18n/index';
import type { AgentChatPaneProps } from './AgentChatPane';
import { EmptyTabPane } from './assistant-panes';

// The cloud chat and its dependencies load when an assistant tab is first activated.
export const LazyAgentChatPane = lazy(() => import('./AgentChatPane'));

/** Nothing until the tab is first active; from then on mounted, also while another tab is shown. */
export function LazyMountedAgentChatPane(props: AgentChatPaneProps) {
  const t = useTranslation();
  const [activated, setActivated] = useState(props.isActive);
  if (props.isActive && !activated) setActivated(true);
  if (!activated && !props.isActive) return null;
  return (
    <Suspense fallback={props.isActive ? <EmptyTabPane label={props.fallbackLabel} hint={t('vantro.workspace.list.loading')} /> : null}>
      <LazyAgentChatPane {...props} />
    </Suspense>
  );
}
