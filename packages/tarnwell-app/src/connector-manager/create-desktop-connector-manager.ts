import type { DesktopClientApi } from '../startup/daemon-runtime';
import { connectConnector } from './desktop-connect';
import { DesktopConnectorManager } from './desktop-connector-manager';
import { openExternalUrl } from './open-external-url';
import type { AuthStartResult, ConnectorAuthService, LocalConnectorOps } from './types';

// Connector ids whose authorisation the backend knows under another name; any other id is its own name.
const CONNECTOR_AUTH_NAMES: Readonly<Record<string, string>> = {};

export function toAuthName(id: string): string {
  return Object.hasOwn(CONNECTOR_AUTH_NAMES, id) ? CONNECTOR_AUTH_NAMES[id]! : id;
}

function requireMethod<Key extends keyof DesktopClientApi>(getClient: () => DesktopClientApi | undefined, key: Key): NonNullable<DesktopClientApi[Key]> {
  const method = getClient()?.[key];
  if (typeof method !== 'function') throw new Error(`${String(key)} is unavailable in this runtime`);
  return method as NonNullable<DesktopClientApi[Key]>;
}

/** The page's connector manager over the page client: local connector operations and the backend's authorisation service. */
export function createDesktopConnectorManager(getClient: () => DesktopClientApi | undefined): DesktopConnectorManager {
  const localOps: LocalConnectorOps = {
    connectConnector: (id, options) => connectConnector(getClient() ?? {}, id, options),
    getConnectorConfigs: async () => (await requireMethod(getClient, 'connectorGetConfigs')())?.configs ?? [],
    unbindConnector: (id) => requireMethod(getClient, 'connectorUnbind')(id),
    updateConnectorHeaders: (id, headers) => requireMethod(getClient, 'connectorUpdateHeaders')(id, headers),
    getConnectorStates: () => requireMethod(getClient, 'connectorGetStates')(),
    disconnectConnector: (id) => requireMethod(getClient, 'connectorDisconnect')(id),
  };
  const service: ConnectorAuthService = {
    authStart: async (id) => (await requireMethod(getClient, 'connectorAuthStart')(toAuthName(id))) as AuthStartResult,
    authStatus: (id) => requireMethod(getClient, 'connectorAuthStatus')(toAuthName(id)),
    authAccessToken: (id) => requireMethod(getClient, 'connectorAuthAccessToken')(toAuthName(id)),
    authConnect: (id, params) => requireMethod(getClient, 'connectorAuthConnect')(toAuthName(id), { ...params }),
    authRevoke: (id) => requireMethod(getClient, 'connectorAuthRevoke')(toAuthName(id)),
  };
  return new DesktopConnectorManager({
    localOps,
    service,
    halvorDocsRevokeAuth: () => requireMethod(getClient, 'halvorDocsRevokeAuth')(),
    defaultOpenUrl: openExternalUrl,
  });
}
