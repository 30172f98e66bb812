import type { ConnectorAuthProvider } from './auth-registry';
import { createConnectorStore } from './connector-store';
import type { ConnectorStoreState } from './types';
import { useStoreSelector } from './vanilla-store';

/** The page's one connector store, alive from the moment this module loads. */
export const pageConnectorRuntime = createConnectorStore();
export const connectorStore = pageConnectorRuntime.store;

/** Reads one value of the connector store; the component renders again only when it changes. */
export function useConnectorStore<T>(selector: (state: ConnectorStoreState) => T): T {
  return useStoreSelector(connectorStore, selector);
}

const marks = pageConnectorRuntime.marks;
export const peekUserInitiatedConnect = (configId: string): boolean => marks.peekUserInitiatedConnect(configId);
export const clearUserInitiatedConnect = (configId: string): void => marks.clearUserInitiatedConnect(configId);
export const consumeMcpAuthTimeoutToastSuppression = (): boolean => marks.consumeMcpAuthTimeoutToastSuppression();

export const showFirstMcpAuthFailureToast = pageConnectorRuntime.showFirstMcpAuthFailureToast;
export const attachConnectorStoreAdapter = pageConnectorRuntime.attachAdapter;

export const registerConnectorAuthProvider = (connectorId: string, provider: ConnectorAuthProvider): void => pageConnectorRuntime.authRegistry.register(connectorId, provider);
/** The provider registered for the connector while it wants to handle the authorisation now; none otherwise. */
export const getActiveConnectorAuthProvider = (connectorId: string): ConnectorAuthProvider | undefined => pageConnectorRuntime.authRegistry.getActive(connectorId);
