/*
 * Connects the idle capability card to the adapter and the sign-in state. The host component
 * receives an enabled flag, a disable callback bound to the adapter, and the connector store
 * reader passed through unchanged.
 */
import { useCallback } from 'react';
import { disableIdleCapabilities, type IdleDisableAdapter } from '../../features/idle-capability/index';
import type { DisableTarget } from '../../features/idle-capability/index';
import { IdleCapabilityCardHost } from '../../features/idle-capability/index';
import type { ConnectorStoreView } from '../../features/idle-capability/index';
import type { IAgentAdapter } from '../../platform/adapter-contract/index';
import { useIsSignedOut } from '../../features/chat/index';

/** The root view's idle capability card: shown to a signed-in user, disabling through the adapter. */
export function AppIdleCapabilityCard({ adapter, readConnectorStore }: { adapter: IAgentAdapter; readConnectorStore?: () => ConnectorStoreView | undefined }) {
  const isSignedOut = useIsSignedOut();
  // Memoised on the adapter, so the card host gets the same callback across renders until the
  // adapter changes.
  const onDisableSelected = useCallback((targets: DisableTarget[]) => disableIdleCapabilities(adapter as IdleDisableAdapter, targets), [adapter]);
  // Both conditions must hold: a signed-in user in a cloud environment still gets a disabled card.
  return <IdleCapabilityCardHost enabled={!isSignedOut && adapter.environmentType !== 'cloud'} onDisableSelected={onDisableSelected} readConnectorStore={readConnectorStore} />;
}
