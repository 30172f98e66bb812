import { useMemo } from 'react';
import { VPC_ACCOUNT_TYPE, VPC_ALLOWED_CONNECTOR_IDS } from '@tarnwell/contracts';
import { useAccount } from '../../../platform/page-hooks/index';
import { registerAccountScopedReset } from '../../../platform/product-features/index';
import { createGracefulFeatureReader } from '../../../platform/product-features/index';

export { VPC_ALLOWED_CONNECTOR_IDS };

export const CONNECTOR_FEATURE_KEY = 'Connector';

const connectorFeature = createGracefulFeatureReader(CONNECTOR_FEATURE_KEY);
// Another account's configuration must not keep the connector entries on.
registerAccountScopedReset(connectorFeature);

/** The page-wide last known value of the connector feature, kept after its users unmount. */
export function cachedConnectorEnabled(): boolean {
  return connectorFeature.getCachedValue();
}

/** Whether the connector features are offered; goes off only after a 2500 ms grace. */
export function useConnectorFeature(): boolean {
  return connectorFeature.useFeature();
}

export function resetConnectorFeatureForTests(): void {
  connectorFeature.reset();
}

export interface VpcConnectorPolicy {
  isVpcAccount: boolean;
  shouldShowConnectorEntry: boolean;
  /** False until the account is known: connect actions wait for it, so the allow-list cannot be passed by. */
  isAccountLoaded: boolean;
  isConnectorAllowed(connectorId: string): boolean;
  filterAllowed<T extends { id: string }>(items: readonly T[]): T[];
}

const allowEverything = (_connectorId: string) => true;
const allowListed = (connectorId: string) => VPC_ALLOWED_CONNECTOR_IDS.has(connectorId);
const keepAll = <T extends { id: string }>(items: readonly T[]): T[] => items as T[];
const keepListed = <T extends { id: string }>(items: readonly T[]): T[] => items.filter((item) => VPC_ALLOWED_CONNECTOR_IDS.has(item.id));

/** Restricts private-network accounts to the allow-list; ordinary accounts, and accounts still loading, see everything. */
export function useVpcConnectorPolicy(): VpcConnectorPolicy {
  const { account } = useAccount();
  const isVpcAccount = account?.type === VPC_ACCOUNT_TYPE;
  const isAccountLoaded = account !== undefined;
  return useMemo(
    () => ({
      isVpcAccount,
      shouldShowConnectorEntry: isVpcAccount,
      isAccountLoaded,
      isConnectorAllowed: isVpcAccount ? allowListed : allowEverything,
      filterAllowed: isVpcAccount ? keepListed : keepAll,
    }),
    [isVpcAccount, isAccountLoaded],
  );
}
