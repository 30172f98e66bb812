/*
 * Builds the page's connector manager on top of the desktop client. Local connector calls and
 * authorisation calls both look the client up through `getClient` at the moment of the call, so
 * the manager can be built before a client exists and follows one that is replaced later. A method
 * the client lacks becomes a plain error for local operations and a
 * `ConnectorAuthUnavailableError` for authorisation, while connecting answers with a failure
 * result instead.
 */
import type { DesktopClientApi } from '../app-runtime/daemon-runtime';
import { connectConnector } from './desktop-connect';
import { DesktopConnectorManager } from './desktop-connector-manager';
import { openExternalUrl } from './open-external-url';
import type { AuthStartResult, ConnectorAuthService, LocalConnectorOps } from './types';

/**
 * The function is returned detached from its client, so client methods reached this way must not
 * rely on `this`.
 */
function requireMethod<Key extends keyof DesktopClientApi>(getClient: () => DesktopClientApi | undefined, key: Key): NonNullable<DesktopClientApi[Key]> {
  const method = getClient()?.[key];
  if (typeof method !== 'function') throw new Error(`${String(key)} is unavailable in this runtime`);
  return method as NonNullable<DesktopClientApi[Key]>;
}

/**
 * `code` lets a caller recognise this case without matching the message; `operation` carries the
 * service-side name, such as `authStart`, not the client's key.
 */
export class ConnectorAuthUnavailableError extends Error {
  readonly code = 'CONNECTOR_AUTH_UNAVAILABLE';
  constructor(readonly operation: string) {
    super(`Connector authorisation (${operation}) is not served by this application server`);
    this.name = 'ConnectorAuthUnavailableError';
  }
}

type AuthChannel = 'connectorAuthStart' | 'connectorAuthStatus' | 'connectorAuthAccessToken' | 'connectorAuthConnect' | 'connectorAuthRevoke';

function authChannel<Key extends AuthChannel>(getClient: () => DesktopClientApi | undefined, key: Key, operation: string): NonNullable<DesktopClientApi[Key]> {
  const method = getClient()?.[key];
  if (typeof method !== 'function') throw new ConnectorAuthUnavailableError(operation);
  return method as NonNullable<DesktopClientApi[Key]>;
}

/** The backend's connector authorisation over the application server, by connector id. */
function connectorAuthOf(getClient: () => DesktopClientApi | undefined): ConnectorAuthService {
  return {
    authStart: async (id) => (await authChannel(getClient, 'connectorAuthStart', 'authStart')(id)) as AuthStartResult,
    authStatus: (id) => authChannel(getClient, 'connectorAuthStatus', 'authStatus')(id),
    authAccessToken: (id) => authChannel(getClient, 'connectorAuthAccessToken', 'authAccessToken')(id),
    authConnect: (id, params) => authChannel(getClient, 'connectorAuthConnect', 'authConnect')(id, params),
    authRevoke: (id) => authChannel(getClient, 'connectorAuthRevoke', 'authRevoke')(id),
  };
}

/** The page's connector manager over the page client: local connector operations and the backend's authorisation. */
export function createDesktopConnectorManager(getClient: () => DesktopClientApi | undefined): DesktopConnectorManager {
  const localOps: LocalConnectorOps = {
    // Without a client, the empty object makes `connectConnector` return its "unavailable" result
    // rather than throw.
    connectConnector: (id, options) => connectConnector(getClient() ?? {}, id, options),
    getConnectorConfigs: async () => (await requireMethod(getClient, 'connectorGetConfigs')())?.configs ?? [],
    unbindConnector: (id) => requireMethod(getClient, 'connectorUnbind')(id),
    updateConnectorHeaders: (id, headers) => requireMethod(getClient, 'connectorUpdateHeaders')(id, headers),
    getConnectorStates: async () => (await requireMethod(getClient, 'connectorGetStates')()).states,
    disconnectConnector: (id) => requireMethod(getClient, 'connectorDisconnect')(id),
  };
  // With no `halvorDocsRevokeAuth` passed, `unbind` revokes every id through `authRevoke`; with no
  // logger, messages go to the console.
  return new DesktopConnectorManager({ localOps, service: connectorAuthOf(getClient), defaultOpenUrl: openExternalUrl });
}
