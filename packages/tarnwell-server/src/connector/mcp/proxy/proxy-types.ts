// The records and settings of the MCP client manager that other parts read.
import type { TarnwellLogger } from '@tarnwell/core';
import type { Client } from '@modelcontextprotocol/sdk/client/index.js';
import type { ConnectorOAuthStore } from '../../../connector-oauth/index';
import type { NodeRuntimeEnv } from '../../managed-runtime/index';
import type { PreReconnectAnswer } from '../health/index';
import type { McpToolDefinition } from './tool-catalogue';
import type { SkippedTool } from './tool-schemas';

/** One server entry of an "mcpServers" map. */
export interface McpServerConfig {
  type?: string;
  url?: string;
  headers?: Record<string, string>;
  command?: string;
  args?: string[];
  env?: Record<string, string>;
  cwd?: string;
  timeout?: number;
  disabled?: boolean;
  disabledTools?: string[];
  _tarnwellManagedAuth?: string;
  [member: string]: unknown;
}

export type McpEntryStatus = 'connecting' | 'connected' | 'error' | 'unauthorized';

export interface McpPrompt {
  name: string;
  description?: string;
  arguments?: unknown;
}

export interface McpResource {
  uri: string;
  name?: string;
  description?: string;
  mimeType?: string;
}

export interface McpResourceTemplate {
  uriTemplate: string;
  name?: string;
  description?: string;
  mimeType?: string;
}

export interface McpClientEntry {
  configId: string;
  client: Client;
  serverConfig: McpServerConfig;
  status: McpEntryStatus;
  needsAuth: boolean;
  error?: string;
  tools: McpToolDefinition[];
  /** Tools of the server's list that are not offered, with the reason, for the server panel. */
  skippedTools: SkippedTool[];
  prompts: McpPrompt[];
  resources: McpResource[];
  resourceTemplates: McpResourceTemplate[];
  manualDisconnect?: boolean;
  transportKind?: string;
  connectedAt?: number;
  lastPingAt?: number;
  lastActivityAt?: number;
  lastTransportErrorAt?: number;
  lastFailureAt?: number;
  lastFailureKind?: 'auth' | 'transport';
  reconnectAttempts?: number;
  consecutivePingFailures?: number;
}

/** What other parts read of an entry. */
export interface McpClientEntryCopy {
  configId: string;
  client: Client;
  transport: null;
  tools: McpToolDefinition[];
  skippedTools: SkippedTool[];
  prompts: McpPrompt[];
  resources: McpResource[];
  resourceTemplates: McpResourceTemplate[];
  status: McpEntryStatus;
  needsAuth: boolean;
  error?: string;
}

export interface McpConnectResult {
  success: boolean;
  needsAuth?: boolean;
  error?: string;
}

export interface OAuthCompletionRecord {
  success: boolean;
  configId?: string;
  error?: string;
}

/** What travels with a forwarded tool call. */
export interface ConnectorMcpCallContext {
  tarnwellSessionId?: string;
  conversationId?: string;
  requestId?: string;
  messageId?: string;
  toolCallId?: string;
  agentMode?: string;
  expertId?: string;
  triggerSource?: string;
  modelId?: string;
}

export type MetricDimensions = Record<string, string | number | boolean | undefined>;

export interface ConnectorMcpProxyDeps {
  /** The signed-in user's credential store, asked again at every use. */
  getOAuthStore(): ConnectorOAuthStore;
  /** Where child servers run when their configuration names no folder; one folder per configuration inside it. */
  stdioBaseDir: string;
  logger?: TarnwellLogger;
  /** The sink of the connect, disconnect and list metrics. */
  reportMetric?(name: string, dimensions: MetricDimensions): void;
  /** An externally managed connector keeps its static Authorization and gets no OAuth provider. */
  isExternallyManaged?(configId: string, serverUrl: string): boolean;
  /** The request auth-injection headers of one configuration's tool calls. */
  resolveRequestAuthHeaders?(configId: string): Promise<Record<string, string> | undefined> | Record<string, string> | undefined;
  /** The managed script runtime a child server's command runs on; progress notices go to `send`. */
  prepareManagedRuntime?(configId: string, config: McpServerConfig, send?: (channel: string, payload: unknown) => void): Promise<NodeRuntimeEnv | undefined>;
  /** Renews a connector's external or enterprise credentials before a reconnect. */
  preReconnect?(configId: string): Promise<PreReconnectAnswer> | PreReconnectAnswer;
  /** Logs children's standard error. */
  isStdioDebugOutputEnabled?: boolean;
  /** A live session's working folder: what a server asking for roots during that session's tool call is told. */
  sessionFolderOf?(sessionId: string): string | undefined;
  /** The process environment children start from. */
  baseEnv?: NodeJS.ProcessEnv;
  /** Where the tool names each server last listed are kept across restarts; without it they last as long as the manager. */
  listedToolNamesFile?: string;
  now?(): number;
}

export interface ConnectorMcpHostCapabilities {
  openExternal?(url: string): Promise<boolean> | boolean;
  getAppVersion?(): string;
  sendRuntimeProgress?(channel: string, payload: unknown): void;
}

const DEFAULT_REQUEST_TIMEOUT_MS = 60_000;
export const CONNECT_CANCELLED_ERROR = 'Connect cancelled';

/** A server's time-out: values below 1000 are seconds. */
export function requestTimeoutOf(config: McpServerConfig | undefined): number {
  const timeout = config?.timeout;
  if (typeof timeout !== 'number' || !Number.isFinite(timeout) || timeout <= 0) return DEFAULT_REQUEST_TIMEOUT_MS;
  return timeout < 1000 ? timeout * 1000 : timeout;
}

/** The copy of an entry other parts read: its own lists, never its transport. */
export function entryCopyOf(entry: McpClientEntry): McpClientEntryCopy {
  return {
    configId: entry.configId,
    client: entry.client,
    transport: null,
    tools: entry.tools,
    skippedTools: entry.skippedTools,
    prompts: entry.prompts,
    resources: entry.resources,
    resourceTemplates: entry.resourceTemplates,
    status: entry.status,
    needsAuth: entry.needsAuth,
    error: entry.error,
  };
}
