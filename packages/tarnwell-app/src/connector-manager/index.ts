export { AUTH_POLL_INTERVAL_MS, AUTH_POLL_TIMEOUT_MS, C_END_HALVOR_DOCS_CONNECTOR_IDS, CONNECTOR_MANAGER_LOG_TAG, type ConnectorManagerEvent } from './constants';
export { UserCancelledError, rebuildRpcError } from './errors';
export { authDeadline, pollAuthStatus, sleep } from './auth-polling';
export { DesktopConnectorManager, type DesktopConnectorManagerDeps, type EventSubscribe } from './desktop-connector-manager';
export { connectConnector, type DesktopConnectClient } from './desktop-connect';
export { ConnectorAuthUnavailableError, createDesktopConnectorManager } from './create-desktop-connector-manager';
export { isWebAddress, openExternalUrl } from './open-external-url';
export type { AuthStartResult, ConnectOptions, ConnectResult, ConnectorAuthService, Credential, LocalConnectorOps } from './types';
