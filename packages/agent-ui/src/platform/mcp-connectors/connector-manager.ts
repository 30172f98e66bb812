// The page's connector manager, which the desktop entry installs among the providers: the connector store and the
// connector screens call it.
import type { ConnectorConfigRecord, ConnectorState } from '@tarnwell/contracts';

export interface ConnectorOperationOutcome {
  success: boolean;
  error?: string;
}

export interface McpConnectOutcome extends ConnectorOperationOutcome {
  cancelled?: boolean;
  needsTokenConfig?: boolean;
}

/** The page's connector manager as the store and the connector screens use it; the desktop's offers every member. */
export interface ConnectorManagerLike {
  getConfigs?(): Promise<readonly ConnectorConfigRecord[]>;
  getStates?(): Promise<Readonly<Record<string, ConnectorState>>>;
  connect?(configId: string, options?: ConnectorConnectOptions): Promise<McpConnectOutcome>;
  disconnect?(configId: string): Promise<ConnectorOperationOutcome>;
  authRevoke?(connectorName: string): Promise<unknown>;
  /** Finishes an authorisation with the token the user brought back. */
  authConnect?(configId: string, token: string): Promise<unknown>;
  /** Drops the connector's grant at the backend and its local authorisation. */
  unbind?(configId: string): Promise<ConnectorOperationOutcome>;
}

/** How a connect runs: a project's connector authorises for the project, asking the screen for a credential when its form needs one. */
export interface ConnectorConnectOptions {
  userInitiated?: boolean;
  skipAuth?: boolean;
  projectId?: string;
  signal?: AbortSignal;
  projectConnectorAuth?: boolean;
  requestToken?: (authStart: { formFields?: unknown; [field: string]: unknown }) => Promise<Record<string, string> | string | undefined>;
}
