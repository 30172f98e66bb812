import type { DesktopClientApi } from '../startup/daemon-runtime';
import { connectConnector } from './desktop-connect';
import { DesktopConnectorManager } from './desktop-connector-manager';
import { openExternalUrl } from './open-external-url';
import type { ConnectorAuthService, LocalConnectorOps } from './types';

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

export class ConnectorAuthUnavailableError extends Error {
  readonly code = 'CONNECTOR_AUTH_UNAVAILABLE';
  constructor(readonly operation: string) {
    super(`Connector authorisation (${operation}) is not served by the application server`);
    this.name = 'ConnectorAuthUnavailableError';
  }
}

const unserved = (operation: string) => async (): Promise<never> => {
  throw new ConnectorAuthUnavailableError(operation);
};

/** The application server has no channel of the backend's connector authorisation, so each step fails before any call. */
const UNSERVED_CONNECTOR_AUTH: ConnectorAuthService = {
  authStart: unserved('authStart'),
  authStatus: unserved('authStatus'),
  authAccessToken: unserved('authAccessToken'),
  authConnect: unserved('authConnect'),
  authRevoke: unserved('authRevoke'),
};

/** The page's connector manager over the page client: its local connector operations; connector authorisation is not served. */
export function createDesktopConnectorManager(getClient: () => DesktopClientApi | undefined): DesktopConnectorManager {
  const localOps: LocalConnectorOps = {
    connectConnector: (id, options) => connectConnector(getClient() ?? {}, id, options),
    getConnectorConfigs: async () => (await requireMethod(getClient, 'connectorGetConfigs')())?.configs ?? [],
    unbindConnector: (id) => requireMethod(getClient, 'connectorUnbind')(id),
    updateConnectorHeaders: (id, headers) => requireMethod(getClient, 'connectorUpdateHeaders')(id, headers),
    getConnectorStates: () => requireMethod(getClient, 'connectorGetStates')(),
    disconnectConnector: (id) => requireMethod(getClient, 'connectorDisconnect')(id),
  };
  return new DesktopConnectorManager({ localOps, service: UNSERVED_CONNECTOR_AUTH, defaultOpenUrl: openExternalUrl });
}
