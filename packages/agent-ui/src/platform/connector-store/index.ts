export type { ConnectorConnectOptions, ConnectorManagerLike, ConnectorOperationOutcome, McpConnectOutcome } from '../mcp-connectors/connector-manager';
export type {
  ConnectorStoreAdapter,
  ConnectorStoreState,
  DeviceCodeInfo,
  McpConnectOptions,
  McpConnectorConfig,
  McpConnectorState,
  ConnectorOpenSettings,
  PlatformConnectorRecord,
  PlatformConnectorUser,
  PlatformRepository,
  QrModalInfo,
} from './types';
export { PLATFORM_CONNECTOR_TYPES } from './types';
export { createStatusEpoch, type StatusEpoch, type StatusTicket } from './status-epoch';
export { createVanillaStore, useStoreSelector, type StoreListener, type StoreUpdate, type VanillaStore } from './vanilla-store';
export { DESIRED_STATE_GIVE_UP_MS, DesiredStateGuard, type DesiredStateGuardOptions } from './desired-state-guard';
export { ConnectorMarks } from './connector-marks';
export { ConnectorAuthRegistry, type ConnectorAuthProvider } from './auth-registry';
export { AUTH_FAILURE_TOAST_WINDOW_MS, isOAuthConsentDenial, shouldEmitFailureToast, type FailureToastInput, type FailureToastReason } from './failure-toast';
export { CONNECTOR_APP_NOT_INSTALLED, CONNECTOR_NO_AUTH } from './platform-connectors';
export * from './connector-ids';
export { createConnectorStore, createExclusiveRunner, type ConnectorStore, type ConnectorStoreDeps } from './connector-store';
export * from './page-connector-store';
