// What a session backend is given and reports: its definition, the sidecar it starts runtimes in, and its optional dependencies.
import type { CreateSessionParams, SidecarSessionHandle } from '@tarnwell/terminal-sidecar';
import type { TarnwellACPClient, TarnwellACPClientOptions } from '../agent/index';
import type { AuditLogStore } from './audit';
import type { PromptTraceMeta } from './diagnostics';

export const BACKEND_LOG_TAG = '[OrvaneCodeBackend]';

export interface BackendLogger {
  info(message?: unknown, ...args: unknown[]): void;
  warn(message?: unknown, ...args: unknown[]): void;
  error(message?: unknown, ...args: unknown[]): void;
}

export interface BackendDefinition {
  id: string;
  name: string;
  capabilities: Record<string, unknown>;
}

export const ORVANE_CODE_BACKEND_DEFINITION: BackendDefinition = {
  id: 'orvane-code',
  name: 'Orvane Code',
  capabilities: { loadSession: true, resumeSession: true, resolveInterruption: true, elicitation: true },
};

/** What the backend needs of the sidecar manager. */
export interface RuntimeSessionManager {
  createSession(params: CreateSessionParams): Promise<SidecarSessionHandle>;
  killSession(sessionId: string): Promise<void>;
}

export interface SessionCreateTiming {
  startedAt: number;
  totalMs: number;
  createRuntimeSessionMs: number;
  waitForPortMs: number;
  connectMs: number;
  openSessionMs: number;
  reusedRuntime: boolean;
}

export interface PromptReport {
  sessionId: string;
  trace?: PromptTraceMeta;
  traceId?: string;
  stopReason?: string;
  durationMs?: number;
  error?: string;
}

export interface EndpointWaitOptions {
  signal?: AbortSignal;
}

/** Everything a backend may be given by its factory; every member is optional. */
export interface SessionBackendDependencies {
  logger?: BackendLogger;
  isAuthenticated?: () => boolean;
  createClient?: (options: TarnwellACPClientOptions) => TarnwellACPClient;
  waitForEndpoint?: (endpoint: string, options?: EndpointWaitOptions) => Promise<void>;
  /** The port a new runtime listens on; a free loopback port by default. */
  findFreePort?: () => Promise<number>;
  auditStore?: AuditLogStore;
  resolveCliPath?: () => string;
  buildEnv?: (extra: Record<string, string>) => Record<string, string>;
  /** Settles once the endpoint the MCP configuration names can be given out: its start may follow the server's own. */
  whenMcpConfigReady?: () => Promise<void>;
  getMcpConfig?: () => string | undefined;
  getConnectorTokenEnv?: () => Record<string, string> | undefined;
  getAgentTeamsEnv?: (sessionId: string) => Record<string, string> | undefined;
  resolveCliEnvRouteMode?: () => string | undefined;
  readAppConfigValue?: (key: string) => unknown;
  getSystemLocale?: () => string | undefined;
  getConfigDir?: () => string | undefined;
  getUserDataDir?: () => string | undefined;
  /** Whether a working folder is the chat-channel assistant's workspace, where elicitation is off. */
  isVantroWorkspaceCwd?: (cwd: string) => boolean;
  storeSessionCreateTiming?: (sessionId: string, timing: SessionCreateTiming) => void;
  reportPromptForwardingEvent?: (report: PromptReport) => void;
  reportPromptDoneEvent?: (report: PromptReport) => void;
  reportPromptTrace?: (report: PromptReport) => void;
  connectTimeoutMs?: number;
  connectRetryDelayMs?: number;
}
