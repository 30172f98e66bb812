import type { ConnectorAuthMode } from './connector-items';

/** The connector service as the project screens reach it; any method may be missing. */
export interface ProjectConnectorFacade {
  listProjectConnectors?: (projectId: string) => Promise<{ connectors?: unknown } | undefined>;
  listRegistry?: (query: { scope: 'all'; projectId?: string }) => Promise<{ list?: unknown } | undefined>;
  listProjectUserConnectorPreferences?: (projectId: string) => Promise<{ connectors?: unknown } | undefined>;
  updateProjectUserConnectorPreferences?: (projectId: string, params: { connectors: Array<{ name: string; authMode: ConnectorAuthMode; activeStatus: boolean }> }) => Promise<unknown>;
  updateProjectConnectors?: (projectId: string, params: { connectors: Array<{ connectorName: string; authMode: ConnectorAuthMode }> }) => Promise<unknown>;
  removeProjectConnector?: (projectId: string, connectorName: string, authMode: ConnectorAuthMode) => Promise<unknown>;
  /** The member's switch of one connector for one task of the project. */
  setTaskConnectorActiveStatus?: (taskId: string, params: { name: string; activeStatus: boolean; authMode: ConnectorAuthMode }) => Promise<unknown>;
  authStart?: (connectorName: string) => Promise<{ guideText?: unknown; guideUrl?: unknown } | undefined>;
}
