/*
 * Decides when the idle capability card may appear and binds its disable action to the page's
 * adapter. Both conditions must hold: the user is signed in, and the adapter's environment is not
 * "cloud".
 */
import { useCallback } from 'react';
import { disableIdleCapabilities, type IdleDisableAdapter } from '../../idle-capability-card/disable-capabilities';
import type { DisableTarget } from '../../idle-capability-card/idle-card-actions';
import { IdleCapabilityCardHost } from '../../idle-capability-card/IdleCapabilityCardHost';
import type { ConnectorStoreView } from '../../idle-capability-card/inventory';
import type { IAgentAdapter } from '../../types/agent-adapter';
import { useIsSignedOut } from '../main-content-core/login/useIsSignedOut';

/** The root view's idle capability card: shown to a signed-in user, disabling through the adapter. */
export function AppIdleCapabilityCard({ adapter, readConnectorStore }: { adapter: IAgentAdapter; readConnectorStore?: () => ConnectorStoreView | undefined }) {
  const isSignedOut = useIsSignedOut();
  // Kept stable per adapter, so the host receives a new callback only when the adapter changes.
  const onDisableSelected = useCallback((targets: DisableTarget[]) => disableIdleCapabilities(adapter as IdleDisableAdapter, targets), [adapter]);
  return <IdleCapabilityCardHost enabled={!isSignedOut && adapter.environmentType !== 'cloud'} onDisableSelected={onDisableSelected} readConnectorStore={readConnectorStore} />;
}
