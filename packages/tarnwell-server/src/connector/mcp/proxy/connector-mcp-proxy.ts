// The application server's one MCP client manager: a client per wanted MCP server, their tool catalogue, the
// outbound side of every connector tool call and the MCP OAuth glue.
import path from 'node:path';
import type { Dispatcher } from 'undici';
import { loadRoutedUndici } from '@tarnwell/runtime/net';
import { createTarnwellScopedLogger, type TarnwellLogger } from '@tarnwell/core';
import type { ConnectorOAuthStore, OAuthTokenResponse } from '../../../connector-oauth/index';
import type { BuiltinMcpTool, BuiltinMcpToolTable, McpToolResult } from '../../../agent/builtin-tools/tool';
import type { Client } from '@modelcontextprotocol/sdk/client/index.js';
import type { SSEClientTransport } from '@modelcontextprotocol/sdk/client/sse.js';
import type { StreamableHTTPClientTransport } from '@modelcontextprotocol/sdk/client/streamableHttp.js';
import type { RequestOptions } from '@modelcontextprotocol/sdk/shared/protocol.js';
import type { FetchLike } from '@modelcontextprotocol/sdk/shared/transport.js';
import type { CallToolResult, Progress } from '@modelcontextprotocol/sdk/types.js';
import { CLIENT_CAPABILITIES, installServerRequestHandlers, RunningCallSessions } from './server-requests';
import { mcpClient, mcpClientAuth, mcpSseClient, mcpStdioClient, mcpStreamableHttpClient, mcpTypes } from '../mcp-sdk';
import { applyNodeRuntimeEnv, commandNeedsManagedRuntime, resolveManagedNpxCommand, withExtraHeaders, type NodeRuntimeEnv } from '../../managed-runtime/index';
import { CUSTOM_MCP_CONFIG_PREFIX, shortNameOf, TARNWELL_SESSION_META_KEY, toProxyConfigId, ZELVIN_SHORT_NAME } from './config-id';
import {
  buildTransportLifecycleContext,
  CONNECT_HANDSHAKE_TIMEOUT_MS,
  connectStepWithTimeout,
  INITIALIZE_REQUEST_TIMEOUT_MS,
  mergeRequestScopedHeadersForFetch,
  resolveCliServiceProxyUrl,
  resolveStdioCwd,
  SERVICE_PROXY_ENV,
  UNSAFE_HEADER_VALUE_PATTERN,
} from './connect-steps';
import {
  buildRedirectUrl,
  ConnectorOAuthProvider,
  type CredentialScope,
  extractConfigIdFromCallbackUrl,
  IssuedOAuthStates,
  normaliseOAuthBaseUrl,
  OAUTH_CALLBACK_PATH,
  UNKNOWN_OAUTH_STATE_ERROR,
} from './oauth-glue';
import {
  composeToolList,
  selectPrimaryByShortName,
  suppressionLogKey,
  toExposedTool,
  ToolRoutes,
  applyToolDescriptionOverrides,
  type ListedTool,
  type McpToolDefinition,
  type PrimarySelection,
} from './tool-catalogue';
import {
  buildRippleFailureMessage,
  classifyCallToolError,
  classifyPreflightState,
  ConnectionHealth,
  messageOf,
  type CallToolErrorClass,
  type PreflightState,
  type PreReconnectAnswer,
  type ReconnectOptions,
  type ReconnectWaitResult,
} from '../health/index';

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
  now?(): number;
}

export interface ConnectorMcpHostCapabilities {
  openExternal?(url: string): Promise<boolean> | boolean;
  getAppVersion?(): string;
  sendRuntimeProgress?(channel: string, payload: unknown): void;
}

const DEFAULT_REQUEST_TIMEOUT_MS = 60_000;
export const CONNECT_CANCELLED_ERROR = 'Connect cancelled';

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** A server's time-out: values below 1000 are seconds. */
export function requestTimeoutOf(config: McpServerConfig | undefined): number {
  const timeout = config?.timeout;
  if (typeof timeout !== 'number' || !Number.isFinite(timeout) || timeout <= 0) return DEFAULT_REQUEST_TIMEOUT_MS;
  return timeout < 1000 ? timeout * 1000 : timeout;
}

function authorizationOf(headers: Record<string, string> | undefined): string | undefined {
  return headers?.Authorization;
}

function withoutAuthorization(headers: Record<string, string>): Record<string, string> | undefined {
  const kept = Object.fromEntries(Object.entries(headers).filter(([name]) => name.toLowerCase() !== 'authorization'));
  return Object.keys(kept).length > 0 ? kept : undefined;
}

/** An authorisation server's refusal as "code: description", like a refused callback; its description may be empty. */
function oauthFailureText(error: unknown): string {
  const code = (error as { errorCode?: unknown } | undefined)?.errorCode;
  if (typeof code !== 'string' || code === '') return errorText(error);
  const description = errorText(error);
  return description && description !== code ? `${code}: ${description}` : code;
}

/**
 * The MCP library reads an OAuth error answer only from the platform's own Response class; our fetch answers with
 * the routed HTTP library's, so a refused code exchange would read as "[object Response]" instead of its reason.
 * Only failures are copied: their bodies are small, while successful answers may be open event streams.
 */
async function asPlatformErrorResponse(answer: unknown): Promise<Response> {
  const response = answer as Response;
  if (response.ok || answer instanceof Response) return response;
  return new Response(await response.text(), { status: response.status, statusText: response.statusText, headers: [...response.headers] });
}

/** The HTTP status behind a transport failure, when there is one. */
function httpStatusOf(error: unknown): number | undefined {
  return error instanceof mcpStreamableHttpClient().StreamableHTTPError || error instanceof mcpSseClient().SseError ? error.code : undefined;
}

export class ConnectorMcpProxy implements BuiltinMcpToolTable {
  private readonly clients = new Map<string, McpClientEntry>();
  private readonly activeConfigs = new Map<string, McpServerConfig>();
  private readonly inFlightConnects = new Map<string, Promise<McpConnectResult>>();
  private readonly generations = new Map<string, number>();
  private readonly oauthProviders = new Map<string, ConnectorOAuthProvider>();
  private readonly providerMemoryTokenWriters = new Map<string, (tokens: OAuthTokenResponse) => void>();
  private readonly authorizationRedirectStarted = new Set<string>();
  private readonly oauthStates: IssuedOAuthStates;
  private readonly resourceMetadataUrls = new Map<string, string>();
  private readonly serverUrls = new Map<string, string>();
  private readonly serverHeaders = new Map<string, Record<string, string> | undefined>();
  private readonly toolRoutes = new ToolRoutes();
  private readonly builtinTools = new Map<string, BuiltinMcpTool>();
  private readonly toolExposureSuppressionLogKeys = new Set<string>();
  private readonly toolsChangedListeners = new Set<() => void>();
  private readonly oauthCompletedListeners = new Set<(record: OAuthCompletionRecord) => void>();
  private readonly tokensSavedListeners = new Set<(configId: string, serverUrl: string, tokens: OAuthTokenResponse, headers?: Record<string, string>) => void>();
  private readonly pendingCloses = new Set<Promise<unknown>>();
  private oauthBaseUrl = '';
  private callbackPort: number | undefined;
  private mcpHttpDispatcher: Dispatcher | undefined;
  private cliEndpointResolver: (() => Promise<string | undefined> | string | undefined) | undefined;
  private hostCapabilities: ConnectorMcpHostCapabilities = {};
  private readonly logger: TarnwellLogger;
  private readonly now: () => number;
  readonly health: ConnectionHealth;

  constructor(private readonly deps: ConnectorMcpProxyDeps) {
    this.logger = deps.logger ?? createTarnwellScopedLogger('ConnectorMcpProxy');
    this.now = deps.now ?? Date.now;
    this.oauthStates = new IssuedOAuthStates(this.now);
    this.health = new ConnectionHealth({
      getEntry: (configId) => this.clients.get(configId),
      reconnect: async (configId, renewed) => {
        const config = (renewed as McpServerConfig | undefined) ?? this.activeConfigs.get(configId);
        if (!config) return { success: false, error: `Connector "${configId}" has no settings to reconnect with` };
        // A live entry whose pings fail has unchanged settings: only a forced connect builds a new client.
        return this.connect(configId, config, true, { force: true });
      },
      preReconnect: deps.preReconnect,
      reportMetric: deps.reportMetric,
      logger: this.logger,
      now: this.now,
    });
  }

  // ---- health ----

  onUnauthorized(callback: ((configId: string, error: string) => void) | undefined): void {
    this.health.onUnauthorized(callback);
  }

  classifyPreflightState(configId: string, entry = this.clients.get(configId)): PreflightState {
    return classifyPreflightState(configId, entry, this.logger);
  }

  classifyCallToolError(error: unknown, configId: string, entry = this.clients.get(configId)): CallToolErrorClass {
    return classifyCallToolError(error, configId, entry, this.logger);
  }

  markEntryUnauthorized(configId: string, error: string, options: { notify?: boolean } = {}): void {
    this.health.markEntryUnauthorized(configId, error, options);
  }

  markEntryConnected(configId: string): void {
    this.health.markEntryConnected(configId);
  }

  markEntryError(configId: string, error: string): void {
    this.health.markEntryError(configId, error);
  }

  tryReconnect(configId: string, options: ReconnectOptions = {}): Promise<boolean> {
    return this.health.tryReconnect(configId, options);
  }

  waitForReconnect(configId: string): Promise<ReconnectWaitResult> {
    return this.health.waitForReconnect(configId);
  }

  // ---- host seams ----

  setHostCapabilities(capabilities: ConnectorMcpHostCapabilities): void {
    this.hostCapabilities = { ...this.hostCapabilities, ...capabilities };
  }

  setCliEndpointResolver(resolver: (() => Promise<string | undefined> | string | undefined) | undefined): void {
    this.cliEndpointResolver = resolver;
  }

  setCallbackPort(port: number): void {
    this.callbackPort = port;
  }

  setOAuthBaseUrl(mcpSchemaUrl: string): void {
    this.oauthBaseUrl = normaliseOAuthBaseUrl(mcpSchemaUrl, (message) => this.logger.warn(message));
    if (!this.oauthBaseUrl) this.logger.info('OAuth redirects use the loopback callback');
  }

  private report(outcome: string, configId: string, dimensions: MetricDimensions = {}): void {
    try {
      this.deps.reportMetric?.('connector_mcp_connect', { outcome, server: shortNameOf(configId), ...dimensions });
    } catch {
      // Metrics never fail a connect.
    }
  }

  // ---- connect ----

  private generationOf(configId: string): number {
    return this.generations.get(configId) ?? 0;
  }

  private bumpGeneration(configId: string): void {
    this.generations.set(configId, this.generationOf(configId) + 1);
  }

  private readonly connectFailures = new Map<string, { error: string; needsAuth: boolean }>();
  private readonly runningCalls = new RunningCallSessions();

  connect(configId: string, serverConfig: McpServerConfig, silent = false, options: { force?: boolean } = {}): Promise<McpConnectResult> {
    const inFlight = this.inFlightConnects.get(configId);
    if (inFlight) return inFlight;
    const startedAt = this.now();
    this.report('began', configId, { silent });
    const entry = this.clients.get(configId);
    const active = this.activeConfigs.get(configId);
    if (!options.force && entry?.status === 'connected' && active && !this.configChanged(configId, active, serverConfig)) {
      const copy = { ...serverConfig };
      this.activeConfigs.set(configId, copy);
      entry.serverConfig = copy;
      this.report('cached', configId, { silent, duration_ms: this.now() - startedAt });
      return Promise.resolve({ success: true });
    }
    this.authorizationRedirectStarted.delete(configId);
    const attempt = this.attemptConnect(configId, { ...serverConfig }, silent, this.generationOf(configId));
    const pending = attempt.then(
      (result) => {
        const duration_ms = this.now() - startedAt;
        if (result.success) this.connectFailures.delete(configId);
        else this.connectFailures.set(configId, { error: result.error ?? (result.needsAuth ? 'authorization required' : 'connection failed'), needsAuth: result.needsAuth === true });
        if (result.success) this.report('success', configId, { silent, duration_ms });
        else if (result.needsAuth) this.report('needs_auth', configId, { silent, error_kind: 'auth', duration_ms });
        else this.report('failed', configId, { silent, error_kind: 'unknown', duration_ms });
        return result;
      },
      (error: unknown) => {
        const kind = /unauthor|401|403/i.test(errorText(error)) ? 'auth' : 'unknown';
        this.connectFailures.set(configId, { error: errorText(error), needsAuth: kind === 'auth' });
        this.report('failed', configId, { silent, error_kind: kind, duration_ms: this.now() - startedAt });
        throw error;
      },
    );
    this.inFlightConnects.set(configId, pending);
    const forget = () => {
      if (this.inFlightConnects.get(configId) === pending) this.inFlightConnects.delete(configId);
    };
    pending.then(forget, forget);
    return pending;
  }

  private async attemptConnect(configId: string, config: McpServerConfig, silent: boolean, generation: number): Promise<McpConnectResult> {
    const client = new (mcpClient().Client)({ name: 'tarnwell-connector-proxy', version: this.hostCapabilities.getAppVersion?.() ?? '1.0.0' }, { capabilities: CLIENT_CAPABILITIES });
    installServerRequestHandlers(client, configId, { runningCalls: this.runningCalls, sessionFolderOf: this.deps.sessionFolderOf });
    let transportKind: string;
    if (typeof config.command === 'string' && config.command.trim() !== '') {
      transportKind = 'stdio';
      await this.connectStdio(configId, config, client);
    } else if (typeof config.url === 'string' && config.url !== '') {
      const outcome = await this.connectHttp(configId, config, client, silent);
      if (!outcome.kind) return outcome.result;
      transportKind = outcome.kind;
    } else {
      return { success: false, error: `MCP server "${configId}" has neither a command nor a url` };
    }
    if (this.generationOf(configId) !== generation) return this.cancelAttempt(client);
    const entry: McpClientEntry = {
      configId,
      client,
      serverConfig: config,
      status: 'connected',
      needsAuth: false,
      tools: [],
      prompts: [],
      resources: [],
      resourceTemplates: [],
      transportKind,
      connectedAt: this.now(),
      lastActivityAt: this.now(),
      reconnectAttempts: 0,
      consecutivePingFailures: 0,
    };
    let rawTools: McpToolDefinition[];
    try {
      rawTools = await this.loadRawTools(client, config, configId);
    } catch (error) {
      await client.close().catch(() => undefined);
      return { success: false, error: errorText(error) };
    }
    const capabilities = client.getServerCapabilities() ?? {};
    if (capabilities.prompts) entry.prompts = await this.readPrompts(client, config).catch(() => []);
    if (capabilities.resources) {
      entry.resources = await this.readResources(client, config).catch(() => []);
      entry.resourceTemplates = await this.readResourceTemplates(client, config).catch(() => []);
    }
    // A disconnect or dispose while this attempt ran wins: nothing of it may reach the agent.
    if (this.generationOf(configId) !== generation) return this.cancelAttempt(client);
    this.install(configId, entry, rawTools, config);
    return { success: true };
  }

  private async cancelAttempt(client: Client): Promise<McpConnectResult> {
    await client.close().catch(() => undefined);
    return { success: false, error: CONNECT_CANCELLED_ERROR };
  }

  private install(configId: string, entry: McpClientEntry, rawTools: McpToolDefinition[], config: McpServerConfig): void {
    const previous = this.clients.get(configId);
    if (previous && previous.client !== entry.client) {
      previous.manualDisconnect = true;
      for (const tool of previous.tools) this.toolRoutes.remove(tool.name, configId);
      this.trackClose(previous.client.close());
    }
    this.clients.set(configId, entry);
    this.activeConfigs.set(configId, config);
    this.replaceEntryTools(configId, entry, rawTools);
    this.registerListChangedHandler(configId, entry.client);
    this.health.markEntryConnected(configId);
    this.health.startHealthCheck(configId);
    entry.client.onclose = () => {
      if (this.clients.get(configId) !== entry) return;
      const context = buildTransportLifecycleContext(entry, this.now());
      if (entry.manualDisconnect) {
        this.logger.info(`[${configId}] transport closed`, context);
        return;
      }
      this.logger.warn(`[${configId}] transport closed unexpectedly`, context);
      // A reconnect that is already running marks the entry by its own outcome.
      if (!this.health.reconnecting.has(configId)) {
        this.health.markEntryError(configId, 'Transport closed');
        this.health.startBackoffProbe(configId, 0);
      }
      this.notifyToolsChanged();
    };
    entry.client.onerror = (error) => {
      entry.lastTransportErrorAt = this.now();
      this.logger.warn(`[${configId}] transport error: ${errorText(error)}`, buildTransportLifecycleContext(entry, this.now()));
    };
    this.notifyToolsChanged();
  }

  private async connectStdio(configId: string, config: McpServerConfig, client: Client): Promise<void> {
    const cwd = resolveStdioCwd(configId, config.cwd, path.join(this.deps.stdioBaseDir, shortNameOf(configId)));
    const env: Record<string, string> = {};
    for (const [name, value] of Object.entries(this.deps.baseEnv ?? process.env)) if (typeof value === 'string') env[name] = value;
    Object.assign(env, config.env ?? {});
    const command = config.command as string;
    const configuredArgs = Array.isArray(config.args) ? config.args.map(String) : [];
    const runtime = await this.prepareManagedRuntime(configId, config, command);
    if (runtime) applyNodeRuntimeEnv(env, runtime);
    const serviceUrl = await resolveCliServiceProxyUrl(this.cliEndpointResolver, (message) => this.logger.warn(message));
    if (serviceUrl) env[SERVICE_PROXY_ENV] = serviceUrl;
    const resolved = await resolveManagedNpxCommand(configId, command, configuredArgs, runtime, env, this.logger);
    const isDebugOutput = this.deps.isStdioDebugOutputEnabled === true;
    const transport = new (mcpStdioClient().StdioClientTransport)({
      command: resolved.command,
      args: resolved.args,
      env,
      cwd,
      stderr: isDebugOutput ? 'pipe' : 'ignore',
    });
    if (isDebugOutput) {
      transport.stderr?.on('data', (chunk: Buffer | string) => this.attachStdioDebugOutput(configId, chunk.toString()));
    }
    await connectStepWithTimeout(client, transport, CONNECT_HANDSHAKE_TIMEOUT_MS, INITIALIZE_REQUEST_TIMEOUT_MS, 'stdio');
  }

  /** A runtime that cannot be prepared leaves the child on the system's search path; the connect goes on. */
  private async prepareManagedRuntime(configId: string, config: McpServerConfig, command: string): Promise<NodeRuntimeEnv | undefined> {
    const prepare = this.deps.prepareManagedRuntime;
    if (!prepare || !commandNeedsManagedRuntime(command)) return undefined;
    try {
      return await prepare(configId, config, this.hostCapabilities.sendRuntimeProgress);
    } catch (error) {
      this.logger.warn(`[${configId}] managed runtime unavailable, starting with the system search path: ${errorText(error)}`);
      return undefined;
    }
  }

  attachStdioDebugOutput(configId: string, chunk: string): void {
    const text = chunk.trim();
    if (text) this.logger.info(`[ConnectorMcpProxy][stdio:${configId}] ${text}`);
  }

  private async connectHttp(
    configId: string,
    config: McpServerConfig,
    client: Client,
    silent: boolean,
  ): Promise<{ kind?: string; result: McpConnectResult }> {
    const url = new URL(config.url as string);
    this.serverUrls.set(configId, url.href);
    this.serverHeaders.set(configId, config.headers);
    const authProvider = this.getOrCreateAuthProvider(configId, url.href, silent, config.headers);
    let headers = this.resolveEffectiveHeaders(configId, url.href, config.headers);
    // The SDK lays static headers over its own; a live OAuth token must still win over a static Authorization.
    if (headers && authProvider?.tokens()?.access_token) headers = withoutAuthorization(headers);
    const options = { requestInit: headers ? { headers } : undefined, authProvider, fetch: this.buildFetch() };
    const { SSEClientTransport } = mcpSseClient();
    const { StreamableHTTPClientTransport } = mcpStreamableHttpClient();
    const steps: Array<[string, () => StreamableHTTPClientTransport | SSEClientTransport]> =
      config.type === 'sse'
        ? [['sse', () => new SSEClientTransport(url, options)]]
        : [
            ['streamable-http', () => new StreamableHTTPClientTransport(url, options)],
            ['sse', () => new SSEClientTransport(url, options)],
          ];
    let lastError: unknown;
    for (const [kind, create] of steps) {
      const transport = create();
      try {
        await connectStepWithTimeout(client, transport, CONNECT_HANDSHAKE_TIMEOUT_MS, INITIALIZE_REQUEST_TIMEOUT_MS, kind);
        return { kind, result: { success: true } };
      } catch (error) {
        if (error instanceof mcpClientAuth().UnauthorizedError || httpStatusOf(error) === 401) {
          if (authProvider?.authorizationUrl) this.authorizationRedirectStarted.add(configId);
          return { result: { success: false, needsAuth: true, error: errorText(error) } };
        }
        lastError = error;
        this.logger.info(`[${configId}] ${kind} step failed: ${errorText(error)}`);
        // A refusal other than a missing endpoint will not change on the other transport.
        const status = httpStatusOf(error);
        if (status !== undefined && ![400, 404, 405].includes(status)) break;
      }
    }
    return { result: { success: false, error: errorText(lastError) } };
  }

  /** The shared agent of every HTTP server; event streams stay open, so body and header time-outs are off. */
  getMcpHttpDispatcher(): Dispatcher {
    if (this.mcpHttpDispatcher) return this.mcpHttpDispatcher;
    const env = this.deps.baseEnv ?? process.env;
    const proxy = env.TARNWELL_MCP_DEBUG_PROXY === '1' ? ['HTTPS_PROXY', 'https_proxy', 'HTTP_PROXY', 'http_proxy'].map((name) => env[name]).find(Boolean) : undefined;
    if (proxy) {
      this.mcpHttpDispatcher = new (loadRoutedUndici().ProxyAgent)({ uri: proxy, bodyTimeout: 0, headersTimeout: 0 });
      this.logger.info('MCP HTTP requests go through the debug proxy');
    } else {
      this.mcpHttpDispatcher = new (loadRoutedUndici().Agent)({ bodyTimeout: 0, headersTimeout: 0 });
      this.logger.info('MCP HTTP requests use a direct agent');
    }
    return this.mcpHttpDispatcher;
  }

  private buildFetch(): FetchLike {
    return async (input: string | URL, init?: RequestInit) => {
      const merged = mergeRequestScopedHeadersForFetch(init?.headers, undefined, (message) => this.logger.debug(message));
      const nextInit = { ...init, headers: merged.headers, dispatcher: this.getMcpHttpDispatcher() };
      return asPlatformErrorResponse(await loadRoutedUndici().fetch(input as never, nextInit as never));
    };
  }

  /** Remembers the RFC 9728 metadata address a server named, for the code exchange that follows. */
  captureResourceMetadataUrl(configId: string, hint: unknown): void {
    let text: string | undefined;
    if (typeof hint === 'string') text = hint || undefined;
    else if (hint instanceof URL) text = hint.href;
    else if (hint !== undefined && hint !== null) {
      const asText = String(hint);
      text = asText && asText !== '[object Object]' ? asText : undefined;
    }
    if (!text || this.resourceMetadataUrls.get(configId) === text) return;
    this.resourceMetadataUrls.set(configId, text);
    this.logger.info(`[${configId}] protected-resource metadata at ${text}`);
  }

  /** A static Authorization gives way to an OAuth registration, except for externally managed connectors. */
  resolveEffectiveHeaders(configId: string, serverUrl: string, rawHeaders: Record<string, string> | undefined): Record<string, string> | undefined {
    if (!rawHeaders) return undefined;
    if (this.deps.isExternallyManaged?.(configId, serverUrl)) return rawHeaders;
    const names = Object.keys(rawHeaders);
    if (!names.some((name) => name.toLowerCase() === 'authorization')) return rawHeaders;
    if (!this.hasClientRegistration(configId, serverUrl, rawHeaders)) return rawHeaders;
    this.logger.warn(`[${configId}] static Authorization header dropped: an OAuth registration exists`);
    return withoutAuthorization(rawHeaders);
  }

  private hasClientRegistration(configId: string, serverUrl: string, headers: Record<string, string> | undefined): boolean {
    try {
      return this.deps.getOAuthStore().loadClientInfo(configId, serverUrl, headers) !== undefined;
    } catch {
      return false;
    }
  }

  getOrCreateAuthProvider(configId: string, serverUrl: string, silent: boolean, headers: Record<string, string> | undefined): ConnectorOAuthProvider | undefined {
    if (this.deps.isExternallyManaged?.(configId, serverUrl)) return undefined;
    const cached = this.oauthProviders.get(configId);
    if (silent && cached) return cached;
    const provider = new ConnectorOAuthProvider({
      configId,
      serverUrl,
      headers,
      store: () => this.deps.getOAuthStore(),
      redirectUrl: () => buildRedirectUrl(this.oauthBaseUrl, configId, this.callbackPort),
      states: this.oauthStates,
      isSilent: silent,
      openExternal: (url) => this.hostCapabilities.openExternal?.(url) ?? false,
      onResourceMetadataUrl: (url) => this.captureResourceMetadataUrl(configId, url),
      onTokensSaved: (tokens) => {
        for (const listener of this.tokensSavedListeners) {
          try {
            listener(configId, serverUrl, tokens, headers);
          } catch (error) {
            this.logger.warn(`Tokens-saved listener failed: ${errorText(error)}`);
          }
        }
      },
      appVersion: this.hostCapabilities.getAppVersion?.(),
    });
    this.oauthProviders.set(configId, provider);
    this.providerMemoryTokenWriters.set(configId, (tokens) => provider.replaceMemoryTokens(tokens));
    return provider;
  }

  /** Whether a live client must be rebuilt for the new configuration. */
  configChanged(configId: string, oldConfig: McpServerConfig, newConfig: McpServerConfig): boolean {
    if (oldConfig.url !== newConfig.url) return true;
    if (oldConfig.type !== newConfig.type) return true;
    // A changed program must not keep running under a cached connection.
    if (oldConfig.command !== newConfig.command || oldConfig.cwd !== newConfig.cwd) return true;
    if (JSON.stringify(oldConfig.args ?? []) !== JSON.stringify(newConfig.args ?? []) || JSON.stringify(oldConfig.env ?? {}) !== JSON.stringify(newConfig.env ?? {})) return true;
    const serverUrl = newConfig.url ?? oldConfig.url;
    if (serverUrl && this.hasClientRegistration(configId, serverUrl, newConfig.headers)) return false;
    return authorizationOf(oldConfig.headers) !== authorizationOf(newConfig.headers);
  }

  // ---- disconnect and dispose ----

  async disconnect(configId: string, reason = 'unknown'): Promise<void> {
    this.bumpGeneration(configId);
    this.inFlightConnects.delete(configId);
    this.health.forget(configId);
    const entry = this.clients.get(configId);
    if (!entry) {
      this.report('noop', configId, { reason, metric: 'disconnect' });
      return;
    }
    const startedAt = this.now();
    entry.manualDisconnect = true;
    let closeError: unknown;
    try {
      await entry.client.close();
    } catch (error) {
      closeError = error;
      this.logger.warn(`[${configId}] close failed: ${errorText(error)}`);
    }
    for (const tool of entry.tools) this.toolRoutes.remove(tool.name, configId);
    if (this.clients.get(configId) === entry) {
      this.clients.delete(configId);
      this.activeConfigs.delete(configId);
    }
    this.notifyToolsChanged();
    const duration_ms = this.now() - startedAt;
    if (closeError) this.report('failed', configId, { reason, metric: 'disconnect', error_kind: 'transport', duration_ms });
    else this.report('success', configId, { reason, metric: 'disconnect', duration_ms });
  }

  private trackClose(closing: Promise<unknown>): void {
    const tracked = closing.catch((error: unknown) => this.logger.warn(`Close failed: ${errorText(error)}`));
    this.pendingCloses.add(tracked);
    void tracked.finally(() => this.pendingCloses.delete(tracked));
  }

  /** Closes every client and forgets everything but the built-in tools; answers when the children have ended. */
  dispose(): Promise<void> {
    for (const configId of new Set([...this.clients.keys(), ...this.inFlightConnects.keys(), ...this.generations.keys()])) this.bumpGeneration(configId);
    this.health.dispose();
    for (const entry of this.clients.values()) {
      entry.manualDisconnect = true;
      this.trackClose(entry.client.close());
    }
    this.clients.clear();
    this.inFlightConnects.clear();
    this.toolRoutes.clear();
    this.activeConfigs.clear();
    this.oauthProviders.clear();
    this.providerMemoryTokenWriters.clear();
    this.authorizationRedirectStarted.clear();
    this.serverUrls.clear();
    this.serverHeaders.clear();
    this.resourceMetadataUrls.clear();
    this.oauthStates.clear();
    this.toolsChangedListeners.clear();
    this.toolExposureSuppressionLogKeys.clear();
    return Promise.all([...this.pendingCloses]).then(() => undefined);
  }

  /** The runtime host moved: every child server starts again with the new service address. */
  async resyncStdioForCliEndpointChange(): Promise<void> {
    const stdio = [...this.activeConfigs].filter(([, config]) => typeof config.command === 'string' && config.command.trim() !== '');
    if (stdio.length === 0) return;
    this.logger.info(`Runtime host endpoint changed; restarting ${stdio.length} stdio MCP server(s)`);
    for (const [configId, config] of stdio) {
      try {
        await this.connect(configId, config, true, { force: true });
      } catch (error) {
        this.logger.warn(`[${configId}] stdio resync failed: ${errorText(error)}`);
      }
    }
  }

  // ---- OAuth ----

  onOAuthCompleted(listener: (record: OAuthCompletionRecord) => void): () => void {
    this.oauthCompletedListeners.add(listener);
    return () => this.oauthCompletedListeners.delete(listener);
  }

  onTokensSaved(listener: (configId: string, serverUrl: string, tokens: OAuthTokenResponse, headers?: Record<string, string>) => void): () => void {
    this.tokensSavedListeners.add(listener);
    return () => this.tokensSavedListeners.delete(listener);
  }

  private complete(record: OAuthCompletionRecord): OAuthCompletionRecord {
    // A refused or failed sign-in is why the server is still not connected; the screens read it from here.
    if (!record.success && record.configId && !this.clients.has(record.configId)) {
      this.connectFailures.set(record.configId, { error: record.error ?? 'authorization failed', needsAuth: true });
    }
    for (const listener of this.oauthCompletedListeners) {
      try {
        listener(record);
      } catch (error) {
        this.logger.warn(`OAuth-completed listener failed: ${errorText(error)}`);
      }
    }
    return record;
  }

  /** Only redirect addresses this proxy hands out: its deep-link form or its loopback port. */
  isOAuthCallbackUrl(url: string): boolean {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return false;
    }
    if (!parsed.pathname.endsWith(OAUTH_CALLBACK_PATH)) return false;
    if (this.oauthBaseUrl && `${parsed.protocol}//${parsed.host}${parsed.pathname}`.startsWith(`${this.oauthBaseUrl}/`)) {
      return extractConfigIdFromCallbackUrl(url) !== undefined;
    }
    return (
      parsed.protocol === 'http:' &&
      parsed.hostname === '127.0.0.1' &&
      this.callbackPort !== undefined &&
      parsed.port === String(this.callbackPort) &&
      parsed.pathname === OAUTH_CALLBACK_PATH
    );
  }

  extractConfigIdFromCallbackUrl(url: string): string | undefined {
    return extractConfigIdFromCallbackUrl(url);
  }

  async handleOAuthCallbackFromUrl(url: string): Promise<OAuthCompletionRecord> {
    let params: URLSearchParams;
    try {
      params = new URL(url).searchParams;
    } catch {
      return this.complete({ success: false, error: 'Missing code or state' });
    }
    const error = params.get('error');
    const state = params.get('state');
    const code = params.get('code');
    if (error) {
      const issued = state ? this.oauthStates.take(state) : undefined;
      const description = params.get('error_description');
      return this.complete({ success: false, configId: issued?.configId, error: description ? `${error}: ${description}` : error });
    }
    if (!code || !state) return this.complete({ success: false, configId: extractConfigIdFromCallbackUrl(url), error: 'Missing code or state' });
    return this.handleOAuthCallback(state, code, extractConfigIdFromCallbackUrl(url));
  }

  /** Exchanges the code only for a state this proxy issued and has not used yet. */
  async handleOAuthCallback(state: string, code: string, fallbackConfigId?: string): Promise<OAuthCompletionRecord> {
    const issued = this.oauthStates.take(state);
    if (!issued) {
      this.logger.warn('OAuth callback with an unknown or expired state ignored');
      return this.complete({ success: false, configId: fallbackConfigId, error: UNKNOWN_OAUTH_STATE_ERROR });
    }
    const { configId, codeVerifier } = issued;
    const provider = this.oauthProviders.get(configId);
    const serverUrl = this.serverUrls.get(configId);
    if (!provider || !serverUrl || !codeVerifier) return this.complete({ success: false, configId, error: 'No OAuth flow is pending for this connector' });
    try {
      const metadata = this.resourceMetadataUrls.get(configId);
      await provider.withExchangeVerifier(codeVerifier, () =>
        mcpClientAuth().auth(provider, {
          serverUrl: new URL(serverUrl),
          authorizationCode: code,
          resourceMetadataUrl: metadata ? new URL(metadata) : undefined,
          fetchFn: this.buildFetch(),
        }),
      );
      this.authorizationRedirectStarted.delete(configId);
      this.logger.info(`[${configId}] OAuth sign-in completed`);
      return this.complete({ success: true, configId });
    } catch (error) {
      this.logger.warn(`[${configId}] OAuth code exchange failed: ${oauthFailureText(error)}`);
      return this.complete({ success: false, configId, error: oauthFailureText(error) });
    }
  }

  syncProviderMemoryTokens(configId: string, tokens: OAuthTokenResponse): void {
    const id = toProxyConfigId(configId);
    const writer = this.providerMemoryTokenWriters.get(id);
    if (!writer) return;
    writer(tokens);
    this.logger.info(`[${id}] memory tokens replaced after a refresh`);
  }

  invalidateCredentials(configId: string, serverUrl: string, scope: CredentialScope = 'all', headers?: Record<string, string>): void {
    const provider = this.oauthProviders.get(configId);
    if (provider) {
      provider.invalidateCredentials(scope);
      return;
    }
    const store = this.deps.getOAuthStore();
    if (scope === 'all') store.deleteAll(configId, serverUrl, headers);
    else if (scope === 'client') store.deleteClientInfo(configId, serverUrl, headers);
    else store.clearAccessTokenOnly(configId, serverUrl, headers);
  }

  /** Whether a server has a usable or refreshable stored token; nothing is refreshed. */
  hasStoredOAuthToken(configId: string, serverUrl: string, headers?: Record<string, string>): boolean {
    try {
      const store = this.deps.getOAuthStore();
      const tokens = store.peekTokens(configId, serverUrl, headers) ?? store.loadTokens(configId, serverUrl, headers);
      return Boolean(tokens?.access_token || tokens?.refresh_token);
    } catch {
      return false;
    }
  }

  /** Deletes every stored token and client registration of a server name. */
  purgeStoredOAuth(serverName: string): number {
    this.oauthProviders.delete(`${CUSTOM_MCP_CONFIG_PREFIX}${serverName}`);
    return this.deps.getOAuthStore().purgeByServerName(serverName);
  }

  abortDeviceFlow(_configId: string): void {
    // No device authorisation runs through this manager.
  }

  // ---- catalogue ----

  async loadRawTools(client: Client, serverConfig: McpServerConfig, configId?: string): Promise<McpToolDefinition[]> {
    const startedAt = this.now();
    const server = configId ? shortNameOf(configId) : 'unknown';
    try {
      const { tools } = await client.listTools(undefined, { timeout: requestTimeoutOf(serverConfig) });
      this.deps.reportMetric?.('connector_mcp_list', { server, kind: 'tool', outcome: 'success', duration_ms: this.now() - startedAt });
      return tools.map(({ outputSchema: _dropped, ...tool }) => tool as McpToolDefinition);
    } catch (error) {
      this.deps.reportMetric?.('connector_mcp_list', { server, kind: 'tool', outcome: 'failed', error_kind: /timed? ?out/i.test(errorText(error)) ? 'timeout' : 'unknown', duration_ms: this.now() - startedAt });
      throw error;
    }
  }

  replaceEntryTools(configId: string, entry: McpClientEntry, rawTools: McpToolDefinition[]): McpToolDefinition[] {
    for (const tool of entry.tools) this.toolRoutes.remove(tool.name, configId);
    const exposed = rawTools.map((raw) => toExposedTool(configId, raw));
    entry.tools = exposed;
    rawTools.forEach((raw, index) => this.toolRoutes.upsert(exposed[index].name, configId, raw.name));
    return exposed;
  }

  private readPrompts(client: Client, config: McpServerConfig): Promise<McpPrompt[]> {
    return client.listPrompts(undefined, { timeout: requestTimeoutOf(config) }).then(({ prompts }) =>
      prompts.map((prompt) => ({ name: prompt.name, description: prompt.description, arguments: prompt.arguments })),
    );
  }

  private readResources(client: Client, config: McpServerConfig): Promise<McpResource[]> {
    return client.listResources(undefined, { timeout: requestTimeoutOf(config) }).then(({ resources }) =>
      resources.map((item) => ({ uri: item.uri, name: item.name, description: item.description, mimeType: item.mimeType })),
    );
  }

  private readResourceTemplates(client: Client, config: McpServerConfig): Promise<McpResourceTemplate[]> {
    return client.listResourceTemplates(undefined, { timeout: requestTimeoutOf(config) }).then(({ resourceTemplates }) =>
      resourceTemplates.map((item) => ({ uriTemplate: item.uriTemplate, name: item.name, description: item.description, mimeType: item.mimeType })),
    );
  }

  registerListChangedHandler(configId: string, client: Client): void {
    const capabilities = client.getServerCapabilities() ?? {};
    const { PromptListChangedNotificationSchema, ResourceListChangedNotificationSchema, ToolListChangedNotificationSchema } = mcpTypes();
    if (capabilities.tools?.listChanged) {
      client.setNotificationHandler(ToolListChangedNotificationSchema, () => {
        void this.refreshTools(configId).catch((error) => this.logger.warn(`[${configId}] tool refresh failed: ${errorText(error)}`));
      });
    }
    if (capabilities.prompts?.listChanged) {
      client.setNotificationHandler(PromptListChangedNotificationSchema, () => void this.refreshPrompts(configId).catch((error) => this.logger.debug(`[${configId}] prompt refresh failed: ${errorText(error)}`)));
    }
    if (capabilities.resources?.listChanged) {
      client.setNotificationHandler(ResourceListChangedNotificationSchema, () => void this.refreshResources(configId).catch((error) => this.logger.debug(`[${configId}] resource refresh failed: ${errorText(error)}`)));
    }
  }

  private connectedEntry(configId: string): McpClientEntry | undefined {
    const entry = this.clients.get(configId);
    return entry?.status === 'connected' ? entry : undefined;
  }

  async refreshTools(configId: string): Promise<void> {
    const entry = this.connectedEntry(configId);
    if (!entry) return;
    try {
      const raw = await this.loadRawTools(entry.client, entry.serverConfig, configId);
      if (this.clients.get(configId) !== entry) return;
      this.replaceEntryTools(configId, entry, raw);
      this.notifyToolsChanged();
    } catch (error) {
      this.logger.warn(`[${configId}] tool refresh failed; keeping the old tools: ${errorText(error)}`);
    }
  }

  async refreshPrompts(configId: string): Promise<void> {
    const entry = this.connectedEntry(configId);
    if (!entry) return;
    try {
      entry.prompts = await this.readPrompts(entry.client, entry.serverConfig);
      this.notifyToolsChanged();
    } catch (error) {
      this.logger.debug(`[${configId}] prompt refresh failed: ${errorText(error)}`);
    }
  }

  async refreshResources(configId: string): Promise<void> {
    const entry = this.connectedEntry(configId);
    if (!entry) return;
    try {
      entry.resources = await this.readResources(entry.client, entry.serverConfig);
    } catch (error) {
      this.logger.debug(`[${configId}] resource refresh failed: ${errorText(error)}`);
      return;
    }
    try {
      entry.resourceTemplates = await this.readResourceTemplates(entry.client, entry.serverConfig);
    } catch (error) {
      this.logger.debug(`[${configId}] resource template refresh failed: ${errorText(error)}`);
    }
    this.notifyToolsChanged();
  }

  onToolsChanged(listener: () => void): () => void {
    this.toolsChangedListeners.add(listener);
    return () => this.toolsChangedListeners.delete(listener);
  }

  notifyToolsChanged(): void {
    this.toolExposureSuppressionLogKeys.clear();
    for (const listener of [...this.toolsChangedListeners]) {
      try {
        listener();
      } catch (error) {
        this.logger.warn(`Tools-changed listener failed: ${errorText(error)}`);
      }
    }
  }

  selectPrimaryConnectedClientsByShortName(): Map<string, PrimarySelection<McpClientEntry>> {
    const selections = selectPrimaryByShortName(this.clients.values());
    for (const [shortName, selection] of selections) {
      if (selection.suppressedConfigIds.length === 0) continue;
      const key = suppressionLogKey(shortName, selection);
      if (this.toolExposureSuppressionLogKeys.has(key)) continue;
      this.toolExposureSuppressionLogKeys.add(key);
      this.logger.warn(
        `Tools of "${shortName}" exposed from ${selection.configId}; suppressed ${selection.suppressedConfigIds.join(', ')} (${selection.suppressedToolCount} tools)`,
      );
    }
    return selections;
  }

  private disabledToolsOf(configId: string): ReadonlySet<string> {
    return new Set(this.activeConfigs.get(configId)?.disabledTools ?? []);
  }

  listAllTools(options: { welcomeMode?: string } = {}): ListedTool[] {
    return composeToolList(this.selectPrimaryConnectedClientsByShortName().values(), this.builtinTools.values(), {
      welcomeMode: options.welcomeMode,
      disabledToolsOf: (configId) => this.disabledToolsOf(configId),
    });
  }

  applyToolDescriptionOverrides<Tool extends { name: string; description?: string }>(tool: Tool): Tool {
    return applyToolDescriptionOverrides(tool);
  }

  getConnectorToolNames(): string[] {
    const names: string[] = [];
    let count = 0;
    for (const entry of this.clients.values()) {
      if (entry.configId.startsWith(CUSTOM_MCP_CONFIG_PREFIX) || entry.status !== 'connected') continue;
      count++;
      for (const tool of entry.tools) names.push(tool.name);
    }
    this.logger.info(`Connector tools of ${count} entries: ${names.join(', ')}`);
    return names;
  }

  /** The configuration the exposed list shows for a name: never a suppressed one. */
  private routeOf(toolName: string): { configId?: string; isDisabled: boolean } {
    const candidates = new Set(this.toolRoutes.candidates(toolName));
    if (candidates.size === 0) return { isDisabled: false };
    let configId: string | undefined;
    let isDisabled = false;
    for (const selection of selectPrimaryByShortName(this.clients.values()).values()) {
      if (!candidates.has(selection.configId)) continue;
      const shortName = shortNameOf(selection.configId);
      const ownName = toolName.startsWith(`${shortName}_`) ? toolName.slice(shortName.length + 1) : toolName;
      const disabled = this.disabledToolsOf(selection.configId);
      if (disabled.has(toolName) || disabled.has(ownName)) {
        isDisabled = configId === undefined;
        continue;
      }
      configId = selection.configId;
      isDisabled = false;
    }
    return { configId, isDisabled };
  }

  findConfigIdForTool(toolName: string): string | undefined {
    return this.routeOf(toolName).configId;
  }

  async readResourceForTool(toolName: string, uri: string): Promise<{ contents: unknown[] }> {
    const configId = this.findConfigIdForTool(toolName);
    if (!configId) throw new Error(`Tool ${toolName} not found in any connected connector`);
    return this.readResourceForConnector(configId, uri);
  }

  async readResourceForConnector(configId: string, uri: string): Promise<{ contents: unknown[] }> {
    const entry = this.clients.get(configId);
    if (!entry) throw new Error(`Connector "${configId}" is not registered`);
    if (entry.status !== 'connected') throw new Error(`Connector "${configId}" is not connected (status=${entry.status})`);
    try {
      return await entry.client.readResource({ uri }, { timeout: requestTimeoutOf(entry.serverConfig) });
    } catch (error) {
      this.logger.warn(`[${configId}] resource read of ${uri} failed: ${errorText(error)}`);
      throw error;
    }
  }

  private copyOf(entry: McpClientEntry): McpClientEntryCopy {
    return {
      configId: entry.configId,
      client: entry.client,
      transport: null,
      tools: entry.tools,
      prompts: entry.prompts,
      resources: entry.resources,
      resourceTemplates: entry.resourceTemplates,
      status: entry.status,
      needsAuth: entry.needsAuth,
      error: entry.error,
    };
  }

  /** Why the last connect of a server without a client entry failed, so the screens can say it. */
  connectFailureOf(configId: string): { error: string; needsAuth: boolean } | undefined {
    return this.clients.has(configId) ? undefined : this.connectFailures.get(configId);
  }

  /** Whether a connect of the configuration is under way, so a list read meanwhile does not show the last failure. */
  isConnecting(configId: string): boolean {
    return this.inFlightConnects.has(configId);
  }

  getClientEntry(configId: string): McpClientEntryCopy | undefined {
    const entry = this.clients.get(configId);
    return entry ? this.copyOf(entry) : undefined;
  }

  /** A copy of the settings a configuration is connected with now, or nothing. */
  getActiveServerConfig(configId: string): McpServerConfig | undefined {
    const config = this.activeConfigs.get(configId);
    return config ? structuredClone(config) : undefined;
  }

  getAllClientEntries(): Map<string, McpClientEntryCopy> {
    return new Map([...this.clients].map(([configId, entry]) => [configId, this.copyOf(entry)]));
  }

  // ---- built-in tools ----

  registerBuiltinTool(tool: BuiltinMcpTool): void {
    this.builtinTools.set(tool.name, tool);
    this.notifyToolsChanged();
  }

  unregisterBuiltinTool(name: string): boolean {
    const isRemoved = this.builtinTools.delete(name);
    if (isRemoved) this.notifyToolsChanged();
    return isRemoved;
  }

  setBuiltinTool(tool: BuiltinMcpTool): void {
    this.registerBuiltinTool(tool);
  }

  removeBuiltinTool(name: string): boolean {
    return this.unregisterBuiltinTool(name);
  }

  // ---- tool calls ----

  async callTool(
    toolName: string,
    args: Record<string, unknown> | undefined,
    context: ConnectorMcpCallContext = {},
    onProgress?: (progress: Progress) => void,
  ): Promise<CallToolResult | McpToolResult> {
    const route = this.routeOf(toolName);
    if (route.isDisabled) throw new Error(`Tool ${toolName} is disabled by user`);
    if (!route.configId) {
      const builtin = this.builtinTools.get(toolName);
      if (builtin) return builtin.handler(args ?? {}, { ...context, sessionId: context.tarnwellSessionId, toolCallId: context.toolCallId });
      throw new Error(`Tool ${toolName} not found in any connected connector`);
    }
    const configId = route.configId;
    await this.ensureCallable(configId);
    const originalName = this.toolRoutes.originalName(toolName, configId) ?? toolName;
    try {
      return await this.sendToolCall(configId, toolName, originalName, args, context, onProgress);
    } catch (error) {
      const errorClass = this.classifyCallToolError(error, configId);
      if (errorClass === 'auth') {
        this.health.markEntryUnauthorized(configId, messageOf(error));
        throw error;
      }
      if (errorClass !== 'transport') throw error;
      // One reconnect for a transport failure, then the call once more; calls failing alongside wait for it.
      this.tryReconnect(configId, { reason: 'call-failure', sourceError: error }).catch((reconnectError) =>
        this.logger.warn(`[${configId}] reconnect after a failed call failed: ${messageOf(reconnectError)}`),
      );
      const waited = await this.waitForReconnect(configId);
      if (!waited.ok) throw new Error(buildRippleFailureMessage(configId, waited));
      return this.sendToolCall(configId, toolName, originalName, args, context, onProgress);
    }
  }

  /** Lets a call through only to a connected entry; waits once for a reconnect that can make it so. */
  private async ensureCallable(configId: string): Promise<void> {
    const state = this.classifyPreflightState(configId);
    if (state === 'ready') return;
    if (state === 'missing') throw new Error(`Connector "${configId}" is not connected`);
    if (state === 'auth') throw new Error(`Connector "${configId}" requires re-authorization`);
    if (state === 'transport') {
      this.tryReconnect(configId, { reason: 'call-preflight' }).catch((error) => this.logger.warn(`[${configId}] reconnect before a call failed: ${messageOf(error)}`));
    }
    const waited = await this.waitForReconnect(configId);
    if (!waited.ok) throw new Error(buildRippleFailureMessage(configId, waited));
  }

  private async sendToolCall(
    configId: string,
    toolName: string,
    originalName: string,
    args: Record<string, unknown> | undefined,
    context: ConnectorMcpCallContext,
    onProgress?: (progress: Progress) => void,
  ): Promise<CallToolResult> {
    const entry = this.clients.get(configId);
    if (!entry || entry.status !== 'connected') throw new Error(`Connector "${configId}" is not connected (status=${entry?.status ?? 'missing'})`);
    const options: RequestOptions = {
      timeout: requestTimeoutOf(entry.serverConfig),
      resetTimeoutOnProgress: true,
      onprogress: onProgress
        ? (progress) => {
            try {
              onProgress(progress);
            } catch (error) {
              this.logger.debug(`Progress callback of ${toolName} failed: ${errorText(error)}`);
            }
          }
        : undefined,
    };
    const meta = context.tarnwellSessionId ? { [TARNWELL_SESSION_META_KEY]: context.tarnwellSessionId } : undefined;
    if (shortNameOf(configId) === ZELVIN_SHORT_NAME) this.logOutboundZelvinRequest(configId, toolName, originalName, args, meta);
    const headers = await this.resolveRequestAuthHeaders(configId);
    entry.lastActivityAt = this.now();
    // A plain request: the listed tools carry no output schema, so their results pass through unchecked here too.
    const params = { name: originalName, arguments: args ?? {}, ...(meta ? { _meta: meta } : {}) };
    const send = () => entry.client.request({ method: 'tools/call', params }, mcpTypes().CallToolResultSchema, options);
    const endCall = this.runningCalls.begin(configId, context.tarnwellSessionId);
    try {
      return await withExtraHeaders(headers, send);
    } finally {
      endCall();
    }
  }

  private async resolveRequestAuthHeaders(configId: string): Promise<Record<string, string> | undefined> {
    const resolver = this.deps.resolveRequestAuthHeaders;
    if (!resolver) return undefined;
    try {
      const headers = await resolver(configId);
      if (!headers) return undefined;
      // A value that would split the request is never sent.
      const safe = Object.fromEntries(Object.entries(headers).filter(([, value]) => typeof value === 'string' && !UNSAFE_HEADER_VALUE_PATTERN.test(value)));
      return Object.keys(safe).length > 0 ? safe : undefined;
    } catch (error) {
      this.logger.warn(`[${configId}] request auth headers unavailable: ${errorText(error)}`);
      return undefined;
    }
  }

  private logOutboundZelvinRequest(configId: string, toolName: string, originalName: string, args: unknown, meta: Record<string, unknown> | undefined): void {
    this.logger.info(
      `[zelvin] ${configId} ${toolName} -> ${originalName} args=${args !== undefined && args !== null} session=${String(meta?.[TARNWELL_SESSION_META_KEY] ?? '')} metaKeys=${Object.keys(meta ?? {}).join(',')}`,
    );
  }
}
