/*
 * Type-only contracts for connecting connectors: local operations, an authorisation service, and
 * the records passed to and from them.
 */
import type { ConnectorState } from '@tarnwell/contracts';

export interface ConnectResult {
  success: boolean;
  error?: string;
  cancelled?: boolean;
}

export interface ConnectorConfigLike {
  id: string;
  authMode?: string;
  /**
   * Other fields are admitted as unknown, so a reader must narrow one before using it.
   */
  [field: string]: unknown;
}

export interface LocalConnectorOps {
  connectConnector: (id: string, options?: { userInitiated: boolean }) => Promise<ConnectResult>;
  getConnectorConfigs: () => Promise<ConnectorConfigLike[]>;
  /**
   * May resolve to nothing at all, so a caller can't read success or error without first checking
   * for a result.
   */
  unbindConnector: (id: string) => Promise<{ success?: boolean; error?: string } | void>;
  updateConnectorHeaders: (id: string, headers: Record<string, string>) => Promise<unknown>;
  getConnectorStates: () => Promise<Readonly<Record<string, ConnectorState>>>;
  /**
   * Optional: a caller has to test that it exists before calling it.
   */
  disconnectConnector?: (id: string) => Promise<{ success?: boolean; error?: string }>;
}

export interface AuthStartResult {
  nextAction?: string;
  authorizeUrl?: string;
  expireAt?: number;
  [field: string]: unknown;
}

export interface ConnectParams {
  formData?: Record<string, string>;
  code?: string;
  projectId?: string;
}

/** The maker backend's connector authorisation service, reached through the application server. */
export interface ConnectorAuthService {
  authStart: (name: string) => Promise<AuthStartResult>;
  /**
   * Both the record and its status may be absent, and these are distinct from a request that
   * rejects.
   */
  authStatus: (name: string) => Promise<{ status?: string } | undefined>;
  authAccessToken: (name: string) => Promise<{ accessToken?: string } | undefined>;
  authConnect: (name: string, params: ConnectParams) => Promise<unknown>;
  authRevoke: (name: string) => Promise<unknown>;
}

/** The credential a token form returns: typed fields or an authorisation code. */
export type Credential = Record<string, string> | string;

export interface ConnectOptions {
  skipAuth?: boolean;
  userInitiated?: boolean;
  signal?: AbortSignal;
  openAuth?: (url: string) => unknown;
  projectConnectorAuth?: boolean;
  projectId?: string;
  /**
   * Undefined and null both stand for no credential. A returned string and a returned record need
   * telling apart by typeof.
   */
  requestToken?: (authStart: AuthStartResult) => Promise<Credential | undefined | null>;
}
