import type { ConnectorAuthProvider } from './auth-registry';
import { createConnectorStore } from './connector-store';
import type { ConnectorStoreState } from './types';
import { useStoreSelector } from './vanilla-store';

/** The page's one connector store, alive from the moment this module loads. */
export const pageConnectorRuntime = createConnectorStore();
export const connectorStore = pageConnectorRuntime.store;
export const disconnectDesiredGuard = pageConnectorRuntime.disconnectDesiredGuard;
export const runConnectorOpExclusive = pageConnectorRuntime.runConnectorOpExclusive;

/** Reads one value of the connector store; the component renders again only when it changes. */
export function useConnectorStore<T>(selector: (state: ConnectorStoreState) => T): T {
  return useStoreSelector(connectorStore, selector);
}

const marks = pageConnectorRuntime.marks;
export const pendingFreshAuthConnects = marks.pendingFreshAuthConnects;
export const pendingServerSideOauthAborts = marks.pendingServerSideOauthAborts;
export const markUserInitiatedConnect = (configId: string): void => marks.markUserInitiatedConnect(configId);
export const peekUserInitiatedConnect = (configId: string): boolean => marks.peekUserInitiatedConnect(configId);
export const clearUserInitiatedConnect = (configId: string): void => marks.clearUserInitiatedConnect(configId);
export const suppressNextMcpAuthTimeoutToast = (): void => marks.suppressNextMcpAuthTimeoutToast();
export const consumeMcpAuthTimeoutToastSuppression = (): boolean => marks.consumeMcpAuthTimeoutToastSuppression();
export const markUserCancelledFreshConnect = (configId: string): void => marks.markUserCancelledFreshConnect(configId);
export const clearUserCancelledFreshConnect = (configId: string): void => marks.clearUserCancelledFreshConnect(configId);

export const showFirstMcpAuthFailureToast = pageConnectorRuntime.showFirstMcpAuthFailureToast;
export const ensureUnboundSubscription = pageConnectorRuntime.ensureUnboundSubscription;
export const ensureDeviceCodeSubscription = pageConnectorRuntime.ensureDeviceCodeSubscription;
export const ensureQrSubscription = pageConnectorRuntime.ensureQrSubscription;
export const attachConnectorStoreAdapter = pageConnectorRuntime.attachAdapter;

export const registerConnectorAuthProvider = (connectorId: string, provider: ConnectorAuthProvider): void => pageConnectorRuntime.authRegistry.register(connectorId, provider);
export const getActiveConnectorAuthProvider = (connectorId: string): ConnectorAuthProvider | undefined => pageConnectorRuntime.authRegistry.getActive(connectorId);
