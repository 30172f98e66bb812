// The application server's one MCP client manager: a client per wanted MCP server, their tool catalogue, the
// outbound side of every connector tool call and the MCP OAuth glue.
import type { Dispatcher } from 'undici';
import { createTarnwellScopedLogger, type TarnwellLogger } from '@tarnwell/core';
import type { OAuthTokenResponse } from '../../../connector-oauth/index';
import type { BuiltinMcpTool, BuiltinMcpToolTable, McpToolResult } from '../../../agent/builtin-tools/tool';
import type { Client } from '@modelcontextprotocol/sdk/client/index.js';
import type { SSEClientTransport } from '@modelcontextprotocol/sdk/client/sse.js';
import type { StreamableHTTPClientTransport } from '@modelcontextprotocol/sdk/client/streamableHttp.js';
import type { FetchLike } from '@modelcontextprotocol/sdk/shared/transport.js';
import type { CallToolResult, Progress } from '@modelcontextprotocol/sdk/types.js';
import { CLIENT_CAPABILITIES, installServerRequestHandlers, RunningCallSessions } from './server-requests';
import { mcpClient, mcpClientAuth, mcpSseClient, mcpStreamableHttpClient, mcpTypes } from '../mcp-sdk';
import { withExtraHeaders } from '../../managed-runtime/index';
import { CUSTOM_MCP_CONFIG_PREFIX, shortNameOf, TARNWELL_SESSION_META_KEY, ZELVIN_SHORT_NAME } from './config-id';
import {
  buildTransportLifecycleContext,
  CONNECT_HANDSHAKE_TIMEOUT_MS,
  connectStepWithTimeout,
  endHttpSession,
  INITIALIZE_REQUEST_TIMEOUT_MS,
} from './connect-steps';
import { type ConnectorOAuthProvider, type CredentialScope, extractConfigIdFromCallbackUrl } from './oauth-glue';
import { McpOAuthFlows, type TokensSavedListener } from './oauth-flows';
import {
  assignExposedNames,
  collisionLogKey,
  composeToolList,
  exposedToolName,
  inConfigurationOrder,
  selectPrimaryByShortName,
  suppressionLogKey,
  toExposedTool,
  ToolRoutes,
  applyToolDescriptionOverrides,
  type ExposedNameCollision,
  type ExposedNames,
  type ListedTool,
  type McpToolDefinition,
  type PrimarySelection,
} from './tool-catalogue';
import {
  buildRippleFailureMessage,
  classifyCallToolError,
  classifyPreflightState,
  ConnectionHealth,
  McpCallMayHaveRunError,
  McpCallNotSentError,
  McpServerUnreachableError,
  messageOf,
  wasNeverTaken,
  type CallToolErrorClass,
  type PreflightState,
  type ReconnectOptions,
  type ReconnectWaitResult,
} from '../health/index';
import { authorizationOf, buildMcpFetch, createMcpHttpDispatcher, errorText, httpStatusOf, withoutAuthorization } from './http-fetch';
import {
  CONNECT_CANCELLED_ERROR,
  entryCopyOf,
  requestTimeoutOf,
  type ConnectorMcpCallContext,
  type ConnectorMcpHostCapabilities,
  type ConnectorMcpProxyDeps,
  type McpClientEntry,
  type McpClientEntryCopy,
  type McpConnectResult,
  type McpServerConfig,
  type MetricDimensions,
  type OAuthCompletionRecord,
} from './proxy-types';
import { readListedToolNames, writeListedToolNames, type ListedToolNames } from './listed-tool-names';
import { createStdioTransport } from './stdio-transport';
import { loadCheckedTools, readPrompts, readResources, readResourceTemplates } from './server-lists';
import type { CheckedTools } from './tool-schemas';
import { ServerLogFanOut, withCallLogs, type ServerLogListener } from './server-logs';
import { sessionExpiryOf, UnknownToolError, type ToolCallOptions } from './call-errors';
import { buildRequestOptions, logOutboundZelvinRequest, resolveRequestAuthHeaders } from './outbound-call';

export * from './proxy-types';
export { UnknownToolError, type ToolCallOptions } from './call-errors';
export type { SkippedTool } from './tool-schemas';
export type { ServerLogListener, ServerLogNotice } from './server-logs';


/** How long a call that opened a sign-in waits for the person to finish it; the caller's own stop ends it sooner. */
export const STEP_UP_SIGN_IN_WAIT_MS = 5 * 60_000;

/**
 * Keeps one entry per configuration id and drives it from connect to tool call. `connect` runs at
 * most one registered attempt per id, and `install` puts an entry in the maps once the handshake
 * and the tool listing have succeeded. `ConnectionHealth` watches the entries and rebuilds one by
 * calling back into `connect` with `force`. A tool call goes from `routeOf` through
 * `ensureCallable` to `sendToolCall`, and the class of its error decides whether it is sent once
 * more. Code that awaits must check the generation or the entry's identity again before it writes
 * shared state.
 */
export class ConnectorMcpProxy implements BuiltinMcpToolTable {
  /**
   * An entry stays here when its status leaves `connected`, so its tool names stay routable and
   * calls can wait for its return. `install` replaces it; `disconnect` and `dispose` take it out.
   */
  private readonly clients = new Map<string, McpClientEntry>();
  /**
   * The settings behind each installed entry. `configChanged` compares against them, a reconnect
   * or stdio resync starts from them, and `disabledTools` is read from here on each lookup.
   */
  private readonly activeConfigs = new Map<string, McpServerConfig>();
  /**
   * Attempts under way, by configuration id. A second `connect` for the same id gets the same
   * promise instead of starting another client.
   */
  private readonly inFlightConnects = new Map<string, Promise<McpConnectResult>>();
  /**
   * Counts the disconnects and disposals of each id, a missing id standing at 0. An attempt keeps
   * the number it started with and gives itself up when the number has moved.
   */
  private readonly generations = new Map<string, number>();
  /**
   * The outcome of the last failed connect, removed by the next success. `connectFailureOf` reads
   * it while the id has no client entry.
   */
  private readonly connectFailures = new Map<string, { error: string; needsAuth: boolean }>();
  private readonly runningCalls = new RunningCallSessions();
  private readonly serverHeaders = new Map<string, Record<string, string> | undefined>();
  /**
   * Leads from a tool's plain name, the one given before collisions are settled, to the
   * configurations that offer it and to the name the server itself uses. The names here must match
   * those in `entry.tools`, because removal goes by them.
   */
  private readonly toolRoutes = new ToolRoutes();
  /** The configured servers in the configuration's order: who holds a colliding exposed name. */
  private configurationOrder: readonly string[] = [];
  /** The tool names each configured server last listed, so they stay held while it is away or not yet back. */
  private readonly lastListedNames: ListedToolNames;
  private readonly builtinTools = new Map<string, BuiltinMcpTool>();
  /**
   * Together with the collision keys below, this limits each warning to once per state of the
   * catalogue; `notifyToolsChanged` empties both sets, so a conflict that persists is logged again
   * after a change.
   */
  private readonly toolExposureSuppressionLogKeys = new Set<string>();
  private readonly nameCollisionLogKeys = new Set<string>();
  private readonly toolsChangedListeners = new Set<() => void>();
  /**
   * Closes that nobody awaited when they were started, such as that of a replaced client.
   * `dispose` waits for them, and each one removes itself when it settles.
   */
  private readonly pendingCloses = new Set<Promise<unknown>>();
  private readonly serverLogs: ServerLogFanOut;
  private mcpHttpDispatcher: Dispatcher | undefined;
  private cliEndpointResolver: (() => Promise<string | undefined> | string | undefined) | undefined;
  private hostCapabilities: ConnectorMcpHostCapabilities = {};
  private readonly logger: TarnwellLogger;
  private readonly now: () => number;
  readonly health: ConnectionHealth;
  private readonly oauth: McpOAuthFlows;

  constructor(private readonly deps: ConnectorMcpProxyDeps) {
    this.logger = deps.logger ?? createTarnwellScopedLogger('ConnectorMcpProxy');
    this.now = deps.now ?? Date.now;
    this.serverLogs = new ServerLogFanOut(this.logger);
    // The names are read before any server connects, so a colliding name can stay with its holder
    // across a restart. Without a file they live in memory and start empty.
    this.lastListedNames = deps.listedToolNamesFile ? readListedToolNames(deps.listedToolNamesFile, (message) => this.logger.warn(message)) : new Map();
    this.oauth = new McpOAuthFlows({
      getOAuthStore: deps.getOAuthStore,
      isExternallyManaged: deps.isExternallyManaged,
      // Passed as a function because `setHostCapabilities` replaces the object; a reference taken
      // here would keep showing the empty one from construction.
      hostCapabilities: () => this.hostCapabilities,
      buildFetch: () => this.buildFetch(),
      onSignInFailed: (configId, error) => {
        // With a client entry present the failure is not recorded, since `connectFailureOf` would
        // not show it and the entry carries its own state.
        if (!this.clients.has(configId)) this.connectFailures.set(configId, { error, needsAuth: true });
      },
      logger: this.logger,
      now: this.now,
    });
    this.health = new ConnectionHealth({
      getEntry: (configId) => this.clients.get(configId),
      reconnect: async (configId, renewed) => {
        // Settings handed in by the reconnect win over those of the last connect. With neither, as
        // after a disconnect removed them, the reconnect is answered as failed rather than thrown.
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

  /**
   * The default looks up the live entry at call time. Passing `undefined` explicitly triggers the
   * same lookup, so a caller cannot use it to mean that there is no entry.
   */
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
    // Merges by key: a capability left out keeps its earlier value, while one given as `undefined`
    // overwrites it.
    this.hostCapabilities = { ...this.hostCapabilities, ...capabilities };
  }

  setCliEndpointResolver(resolver: (() => Promise<string | undefined> | string | undefined) | undefined): void {
    // The resolver is handed over when a child is started. Children already running need
    // `resyncStdioForCliEndpointChange` to start again with what it answers.
    this.cliEndpointResolver = resolver;
  }

  setCallbackPort(port: number): void {
    this.oauth.setCallbackPort(port);
  }

  setOAuthBaseUrl(mcpSchemaUrl: string): void {
    this.oauth.setOAuthBaseUrl(mcpSchemaUrl);
  }

  /**
   * Disconnects are reported under the same metric name and told apart by their `metric`
   * dimension. The dimensions are spread last, so one called `outcome` or `server` would replace
   * the value set here.
   */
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

  /**
   * Makes running attempts stale. An attempt that began at 0 finds 1 after a disconnect, sees that
   * the two differ, closes its client and answers with the cancelled error.
   */
  private bumpGeneration(configId: string): void {
    this.generations.set(configId, this.generationOf(configId) + 1);
  }

  /**
   * Joins a running attempt, answers from a live entry whose settings still fit, or starts a new
   * attempt. Joining comes first, so a caller with other settings or with `force` also gets the
   * running attempt's result. Many failures resolve with `success: false`, but a thrown error,
   * such as a failed stdio step or a url that does not parse, rejects; callers have to handle
   * both.
   */
  connect(configId: string, serverConfig: McpServerConfig, silent = false, options: { force?: boolean } = {}): Promise<McpConnectResult> {
    const inFlight = this.inFlightConnects.get(configId);
    if (inFlight) return inFlight;
    const startedAt = this.now();
    this.report('began', configId, { silent });
    const entry = this.clients.get(configId);
    const active = this.activeConfigs.get(configId);
    // `force` skips this shortcut for reconnects, where the settings are unchanged but the
    // connection has to be rebuilt.
    if (!options.force && entry?.status === 'connected' && active && !this.configChanged(configId, active, serverConfig)) {
      // `configChanged` does not look at every setting; a change to `disabledTools`, for example,
      // still lands here. Putting the new copy in both places makes such a change count from the
      // next lookup without a new connection.
      const copy = { ...serverConfig };
      this.activeConfigs.set(configId, copy);
      entry.serverConfig = copy;
      this.report('cached', configId, { silent, duration_ms: this.now() - startedAt });
      return Promise.resolve({ success: true });
    }
    // Clears the mark of an earlier attempt, so that a mark found afterwards was set since this
    // attempt began.
    this.oauth.authorizationRedirectStarted.delete(configId);
    // The generation is read before anything is awaited, so a disconnect at any later point makes
    // this attempt stale. The shallow copy keeps the attempt's own fields apart when the caller
    // reassigns one on its object.
    const attempt = this.attemptConnect(configId, { ...serverConfig }, silent, this.generationOf(configId));
    // Callers receive this derived promise rather than the bare attempt, so the failure record and
    // the metric are already written when their own continuation runs.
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
        // A thrown error carries no `needsAuth` flag, so its text decides. "Unauthorized" matches
        // `unauthor` regardless of case and is recorded as needing a sign-in; "connection refused"
        // matches nothing and is recorded as `unknown`.
        const kind = /unauthor|401|403/i.test(errorText(error)) ? 'auth' : 'unknown';
        this.connectFailures.set(configId, { error: errorText(error), needsAuth: kind === 'auth' });
        this.report('failed', configId, { silent, error_kind: kind, duration_ms: this.now() - startedAt });
        throw error;
      },
    );
    // No await lies between the lookup at the top and this line, so two callers in a row cannot
    // both start an attempt.
    this.inFlightConnects.set(configId, pending);
    const forget = () => {
      // The identity check matters after a disconnect: it drops the old promise, a new connect may
      // store its own, and the old one settling late must not remove that newer promise.
      if (this.inFlightConnects.get(configId) === pending) this.inFlightConnects.delete(configId);
    };
    // Given for both outcomes, so this side chain does not end in an unhandled rejection. It is
    // registered before the caller can attach anything, so `isConnecting` is already false for
    // this attempt when the caller continues.
    pending.then(forget, forget);
    return pending;
  }

  /**
   * Connects a new client, reads what the server offers and installs the result. Until `install`
   * nothing is written to `clients` or `activeConfigs`, so a failed or cancelled rebuild leaves
   * the previous entry in place.
   */
  private async attemptConnect(configId: string, config: McpServerConfig, silent: boolean, generation: number): Promise<McpConnectResult> {
    const client = new (mcpClient().Client)({ name: 'tarnwell-connector-proxy', version: this.hostCapabilities.getAppVersion?.() ?? '1.0.0' }, { capabilities: CLIENT_CAPABILITIES });
    // This and the log handler go on before the handshake, so a request or notice the server sends
    // right after it already finds its handler.
    installServerRequestHandlers(client, configId, { runningCalls: this.runningCalls, sessionFolderOf: this.deps.sessionFolderOf });
    client.setNotificationHandler(mcpTypes().LoggingMessageNotificationSchema, ({ params }) => this.serverLogs.emit(configId, params));
    let transportKind: string;
    // A command wins when both a command and a url are set. A command of blanks counts as none, so
    // `"  "` together with a url connects over HTTP.
    if (typeof config.command === 'string' && config.command.trim() !== '') {
      transportKind = 'stdio';
      await this.connectStdio(configId, config, client);
    } else if (typeof config.url === 'string' && config.url !== '') {
      const outcome = await this.connectHttp(configId, config, client, silent);
      // A missing `kind` is how `connectHttp` says that no transport connected; its `result` then
      // holds the reason.
      if (!outcome.kind) return outcome.result;
      transportKind = outcome.kind;
    } else {
      return { success: false, error: `MCP server "${configId}" has neither a command nor a url` };
    }
    // Checked here as well as before the install, so an attempt already cancelled does not go on
    // to send the list requests.
    if (this.generationOf(configId) !== generation) return this.cancelAttempt(client);
    const entry: McpClientEntry = {
      configId,
      client,
      serverConfig: config,
      status: 'connected',
      needsAuth: false,
      tools: [],
      skippedTools: [],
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
      // The tool list is required: if it cannot be read, the whole attempt fails, whereas prompts
      // and resources may fail below and leave the connection standing.
      ({ tools: rawTools, skipped: entry.skippedTools } = await this.loadTools(client, config, configId));
    } catch (error) {
      // The handshake has succeeded by now, so the client is open but in no map; without this
      // close nothing else would end it.
      await client.close().catch(() => undefined);
      // A server may admit the handshake and ask for a sign-in only on its first real request.
      if (error instanceof mcpClientAuth().UnauthorizedError || httpStatusOf(error) === 401) {
        if (this.oauth.hasOpenedAuthorization(configId)) this.oauth.authorizationRedirectStarted.add(configId);
        return { success: false, needsAuth: true, error: errorText(error) };
      }
      return { success: false, error: errorText(error) };
    }
    const capabilities = client.getServerCapabilities() ?? {};
    // Asked for only when the server declares the capability. A failed read counts as an empty
    // list, since a server without readable prompts or resources can still serve its tools.
    if (capabilities.prompts) entry.prompts = await readPrompts(client, config).catch(() => []);
    if (capabilities.resources) {
      entry.resources = await readResources(client, config).catch(() => []);
      entry.resourceTemplates = await readResourceTemplates(client, config).catch(() => []);
    }
    // A disconnect or dispose while this attempt ran wins: nothing of it may reach the agent.
    if (this.generationOf(configId) !== generation) return this.cancelAttempt(client);
    // `install` runs without an await, so no disconnect can slip in between the generation check
    // above and the map writes.
    this.install(configId, entry, rawTools, config);
    return { success: true };
  }

  private async cancelAttempt(client: Client): Promise<McpConnectResult> {
    await client.close().catch(() => undefined);
    return { success: false, error: CONNECT_CANCELLED_ERROR };
  }

  /**
   * Swaps the new entry in and wires its events. The map is set before the health calls and the
   * list handler, because both look the entry up by its id. Listeners are told last, when routes,
   * names and status already agree.
   */
  private install(configId: string, entry: McpClientEntry, rawTools: McpToolDefinition[], config: McpServerConfig): void {
    const previous = this.clients.get(configId);
    if (previous && previous.client !== entry.client) {
      // Set before the close starts: if the old client's close handler runs while the map still
      // holds the old entry, it logs a planned close and does not mark an error or start a probe.
      previous.manualDisconnect = true;
      for (const tool of previous.tools) this.toolRoutes.remove(tool.name, configId);
      // Not awaited, so a slow close of the old client does not hold up the new one; `dispose`
      // still waits for it.
      this.trackClose(previous.client.close());
    }
    this.clients.set(configId, entry);
    this.activeConfigs.set(configId, config);
    this.replaceEntryTools(configId, entry, rawTools);
    this.registerListChangedHandler(configId, entry.client);
    this.health.markEntryConnected(configId);
    this.health.startHealthCheck(configId);
    entry.client.onclose = () => {
      // A client that has been replaced or removed may close late. Its event must not mark the
      // entry that now holds the id as failed.
      if (this.clients.get(configId) !== entry) return;
      const context = buildTransportLifecycleContext(entry, this.now());
      // The code that set the flag takes care of the follow-up itself, so this branch neither
      // marks an error nor tells the listeners.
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
      // Errors of a replaced client are logged and go no further. An entry that is no longer
      // `connected` is left alone as well, as its recovery or sign-in is handled elsewhere.
      if (this.clients.get(configId) === entry && entry.status === 'connected') this.recoverAfterTransportError(configId, entry, error);
    };
    this.notifyToolsChanged();
  }

  /**
   * A forgotten session needs a new one at once; a failed stream or request is checked with a ping straight away,
   * so the screens never show a dead server as connected until the next periodic check.
   */
  private recoverAfterTransportError(configId: string, entry: McpClientEntry, error: unknown): void {
    // Looked at before the general classification, because a lost session calls for a reconnect
    // straight away and not for a ping first.
    const expired = sessionExpiryOf(configId, error, entry.client);
    if (expired) {
      this.tryReconnect(configId, { reason: 'session-expired', sourceError: expired }).catch((reconnectError) =>
        this.logger.warn(`[${configId}] reconnect after a lost session failed: ${messageOf(reconnectError)}`),
      );
      return;
    }
    // Errors of any other class are left as they are here; the failing request itself reports them
    // to its caller.
    if (this.classifyCallToolError(error, configId, entry) === 'transport') this.health.checkNow(configId, error);
  }

  private async connectStdio(configId: string, config: McpServerConfig, client: Client): Promise<void> {
    const transport = await createStdioTransport(configId, config, {
      stdioBaseDir: this.deps.stdioBaseDir,
      baseEnv: this.deps.baseEnv ?? process.env,
      prepareManagedRuntime: this.deps.prepareManagedRuntime,
      sendRuntimeProgress: this.hostCapabilities.sendRuntimeProgress,
      cliEndpointResolver: this.cliEndpointResolver,
      onStderr: this.deps.isStdioDebugOutputEnabled === true ? (chunk) => this.attachStdioDebugOutput(configId, chunk) : undefined,
      logger: this.logger,
    });
    // Transport handshake and initialize request together have to finish within the 12,000 ms cap.
    // A timeout throws, so the `connect` promise of a stdio server rejects instead of resolving
    // with `success: false`.
    await connectStepWithTimeout(client, transport, CONNECT_HANDSHAKE_TIMEOUT_MS, INITIALIZE_REQUEST_TIMEOUT_MS, 'stdio');
  }

  attachStdioDebugOutput(configId: string, chunk: string): void {
    const text = chunk.trim();
    if (text) this.logger.info(`[ConnectorMcpProxy][stdio:${configId}] ${text}`);
  }

  /**
   * Tries the transports in order and returns a `kind` on success alone. Unless the type is `sse`,
   * streamable HTTP goes first and SSE is the fallback. The `silent` flag is handed on to the auth
   * provider.
   */
  private async connectHttp(
    configId: string,
    config: McpServerConfig,
    client: Client,
    silent: boolean,
  ): Promise<{ kind?: string; result: McpConnectResult }> {
    const url = new URL(config.url as string);
    this.oauth.serverUrls.set(configId, url.href);
    this.serverHeaders.set(configId, config.headers);
    const authProvider = this.getOrCreateAuthProvider(configId, url.href, silent, config.headers);
    // Two rules apply in turn: a stored client registration may remove the static Authorization
    // here, and a live access token removes it below even where the first rule kept it.
    let headers = this.resolveEffectiveHeaders(configId, url.href, config.headers);
    // The SDK lays static headers over its own; a live OAuth token must still win over a static Authorization.
    if (headers && authProvider?.tokens()?.access_token) headers = withoutAuthorization(headers);
    const options = { requestInit: headers ? { headers } : undefined, authProvider, fetch: this.buildFetch() };
    const { SSEClientTransport } = mcpSseClient();
    const { StreamableHTTPClientTransport } = mcpStreamableHttpClient();
    // The steps hold factories, not transports, so the fallback transport is built only when the
    // loop reaches it.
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
        // A 401 ends the loop at once with `needsAuth`: the server has been reached and wants a
        // sign-in, so trying the next transport would hide that answer behind another error.
        if (error instanceof mcpClientAuth().UnauthorizedError || httpStatusOf(error) === 401) {
          if (authProvider?.authorizationUrl) this.oauth.authorizationRedirectStarted.add(configId);
          return { result: { success: false, needsAuth: true, error: errorText(error) } };
        }
        // Each failing step overwrites this, so when both fail the caller sees the error of the
        // SSE step; the earlier one is found in the log.
        lastError = error;
        this.logger.info(`[${configId}] ${kind} step failed: ${errorText(error)}`);
        // A refusal other than a missing endpoint will not change on the other transport.
        const status = httpStatusOf(error);
        // After a 404 from streamable HTTP the loop goes on to SSE, after a 503 it stops. An error
        // in which `httpStatusOf` finds no status goes on to the next step too.
        if (status !== undefined && ![400, 404, 405].includes(status)) break;
      }
    }
    return { result: { success: false, error: errorText(lastError) } };
  }

  /** The shared agent of every HTTP server; event streams stay open, so body and header time-outs are off. */
  getMcpHttpDispatcher(): Dispatcher {
    // Built on first use and then kept, so all HTTP servers share its connections, and the
    // environment is the one seen by that first call.
    this.mcpHttpDispatcher ??= createMcpHttpDispatcher(this.deps.baseEnv ?? process.env, this.logger);
    return this.mcpHttpDispatcher;
  }

  private buildFetch(): FetchLike {
    return buildMcpFetch(() => this.getMcpHttpDispatcher(), this.logger);
  }

  /** A static Authorization gives way to an OAuth registration, except for externally managed connectors. */
  resolveEffectiveHeaders(configId: string, serverUrl: string, rawHeaders: Record<string, string> | undefined): Record<string, string> | undefined {
    if (!rawHeaders) return undefined;
    if (this.deps.isExternallyManaged?.(configId, serverUrl)) return rawHeaders;
    const names = Object.keys(rawHeaders);
    // Header names are case-insensitive, so `authorization` and `Authorization` both count. Sets
    // without either are returned before the credential store is asked.
    if (!names.some((name) => name.toLowerCase() === 'authorization')) return rawHeaders;
    if (!this.hasClientRegistration(configId, serverUrl, rawHeaders)) return rawHeaders;
    this.logger.warn(`[${configId}] static Authorization header dropped: an OAuth registration exists`);
    return withoutAuthorization(rawHeaders);
  }

  private hasClientRegistration(configId: string, serverUrl: string, headers: Record<string, string> | undefined): boolean {
    try {
      return this.deps.getOAuthStore().loadClientInfo(configId, serverUrl, headers) !== undefined;
    } catch {
      // A store that cannot be read counts as holding no registration. The static Authorization is
      // then kept, and the server can still be reached with it.
      return false;
    }
  }

  /** Whether a live client must be rebuilt for the new configuration. */
  configChanged(configId: string, oldConfig: McpServerConfig, newConfig: McpServerConfig): boolean {
    if (oldConfig.url !== newConfig.url) return true;
    if (oldConfig.type !== newConfig.type) return true;
    // A changed program must not keep running under a cached connection.
    if (oldConfig.command !== newConfig.command || oldConfig.cwd !== newConfig.cwd) return true;
    // Compared as JSON text, so order counts: the same variables in another order are a change,
    // while missing `args` and an empty list are equal.
    if (JSON.stringify(oldConfig.args ?? []) !== JSON.stringify(newConfig.args ?? []) || JSON.stringify(oldConfig.env ?? {}) !== JSON.stringify(newConfig.env ?? {})) return true;
    const serverUrl = newConfig.url ?? oldConfig.url;
    // With a registration the static Authorization is not what signs the requests, so editing it
    // is no reason to rebuild the connection.
    if (serverUrl && this.hasClientRegistration(configId, serverUrl, newConfig.headers)) return false;
    return authorizationOf(oldConfig.headers) !== authorizationOf(newConfig.headers);
  }

  // ---- disconnect and dispose ----

  async disconnect(configId: string, reason = 'unknown'): Promise<void> {
    // These three steps come before the first await, so a connect still under way is already stale
    // and no longer joined while the close below runs.
    this.bumpGeneration(configId);
    this.inFlightConnects.delete(configId);
    this.health.forget(configId);
    const entry = this.clients.get(configId);
    // The generation has been raised by now, so even this early return cancels a first connect
    // that has no entry yet.
    if (!entry) {
      this.report('noop', configId, { reason, metric: 'disconnect' });
      return;
    }
    const startedAt = this.now();
    entry.manualDisconnect = true;
    let closeError: unknown;
    try {
      // Goes out before the close because it needs the open transport. It waits 2,000 ms at most
      // and returns at once for a transport without a session id, such as a stdio child.
      await endHttpSession(entry.client);
      await entry.client.close();
    } catch (error) {
      // A failed close is reported but does not stop the removal; otherwise the entry of a broken
      // connection could not be removed at all.
      closeError = error;
      this.logger.warn(`[${configId}] close failed: ${errorText(error)}`);
    }
    for (const tool of entry.tools) this.toolRoutes.remove(tool.name, configId);
    // The awaits above leave time for another connect to install its own entry under this id; that
    // newer entry and its settings stay.
    if (this.clients.get(configId) === entry) {
      this.clients.delete(configId);
      this.activeConfigs.delete(configId);
      // A server that is still configured keeps its names, so nobody else takes them while it is
      // switched off. For one outside the configuration they go, and the file is written only if
      // there was something to delete.
      if (!this.configurationOrder.includes(configId) && this.lastListedNames.delete(configId)) this.saveListedNames();
    }
    this.notifyToolsChanged();
    const duration_ms = this.now() - startedAt;
    if (closeError) this.report('failed', configId, { reason, metric: 'disconnect', error_kind: 'transport', duration_ms });
    else this.report('success', configId, { reason, metric: 'disconnect', duration_ms });
  }

  private trackClose(closing: Promise<unknown>): void {
    // The tracked promise has its rejection turned into a log line, so one failing close cannot
    // make `dispose` reject or end its wait early.
    const tracked = closing.catch((error: unknown) => this.logger.warn(`Close failed: ${errorText(error)}`));
    this.pendingCloses.add(tracked);
    void tracked.finally(() => this.pendingCloses.delete(tracked));
  }

  /** Closes every client and forgets everything but the built-in tools; answers when the children have ended. */
  dispose(): Promise<void> {
    // The ids of running attempts are included because a first connect has neither an entry nor a
    // generation yet. Left out, it would still match 0 when it finishes and install itself after
    // the disposal.
    for (const configId of new Set([...this.clients.keys(), ...this.inFlightConnects.keys(), ...this.generations.keys()])) this.bumpGeneration(configId);
    this.health.dispose();
    for (const entry of this.clients.values()) {
      entry.manualDisconnect = true;
      this.trackClose(entry.client.close());
    }
    // Cleared while the closes are still running: a close event that arrives later no longer finds
    // its entry in the map and returns without logging or probing.
    this.clients.clear();
    this.inFlightConnects.clear();
    this.toolRoutes.clear();
    this.activeConfigs.clear();
    this.oauth.clear();
    this.serverHeaders.clear();
    this.toolsChangedListeners.clear();
    this.toolExposureSuppressionLogKeys.clear();
    this.nameCollisionLogKeys.clear();
    // The list is copied at this moment and covers the closes started above as well as earlier
    // ones of replaced clients that have not finished.
    return Promise.all([...this.pendingCloses]).then(() => undefined);
  }

  /** The runtime host moved: every child server starts again with the new service address. */
  async resyncStdioForCliEndpointChange(): Promise<void> {
    // The same test that makes `attemptConnect` choose stdio. Copying the matches into an array
    // first keeps the loop independent of the map writes that each reconnect makes.
    const stdio = [...this.activeConfigs].filter(([, config]) => typeof config.command === 'string' && config.command.trim() !== '');
    if (stdio.length === 0) return;
    this.logger.info(`Runtime host endpoint changed; restarting ${stdio.length} stdio MCP server(s)`);
    for (const [configId, config] of stdio) {
      try {
        // Without `force` the unchanged settings would be answered from the live entry, and the
        // child would keep running with the old address. The servers restart one after another,
        // and one that throws does not stop the rest.
        await this.connect(configId, config, true, { force: true });
      } catch (error) {
        this.logger.warn(`[${configId}] stdio resync failed: ${errorText(error)}`);
      }
    }
  }

  // ---- OAuth ----

  onOAuthCompleted(listener: (record: OAuthCompletionRecord) => void): () => void {
    return this.oauth.onOAuthCompleted(listener);
  }

  onTokensSaved(listener: TokensSavedListener): () => void {
    return this.oauth.onTokensSaved(listener);
  }

  isOAuthCallbackUrl(url: string): boolean {
    return this.oauth.isOAuthCallbackUrl(url);
  }

  extractConfigIdFromCallbackUrl(url: string): string | undefined {
    return extractConfigIdFromCallbackUrl(url);
  }

  handleOAuthCallbackFromUrl(url: string): Promise<OAuthCompletionRecord> {
    return this.oauth.handleOAuthCallbackFromUrl(url);
  }

  handleOAuthCallback(state: string, code: string, fallbackConfigId?: string): Promise<OAuthCompletionRecord> {
    return this.oauth.handleOAuthCallback(state, code, fallbackConfigId);
  }

  syncProviderMemoryTokens(configId: string, tokens: OAuthTokenResponse): void {
    this.oauth.syncProviderMemoryTokens(configId, tokens);
  }

  invalidateCredentials(configId: string, serverUrl: string, scope: CredentialScope = 'all', headers?: Record<string, string>): void {
    this.oauth.invalidateCredentials(configId, serverUrl, scope, headers);
  }

  hasStoredOAuthToken(configId: string, serverUrl: string, headers?: Record<string, string>): boolean {
    return this.oauth.hasStoredOAuthToken(configId, serverUrl, headers);
  }

  purgeStoredOAuth(serverName: string): number {
    return this.oauth.purgeStoredOAuth(serverName);
  }

  captureResourceMetadataUrl(configId: string, hint: unknown): void {
    this.oauth.captureResourceMetadataUrl(configId, hint);
  }

  getOrCreateAuthProvider(configId: string, serverUrl: string, silent: boolean, headers: Record<string, string> | undefined): ConnectorOAuthProvider | undefined {
    return this.oauth.getOrCreateAuthProvider(configId, serverUrl, silent, headers);
  }

  abortDeviceFlow(_configId: string): void {
    // No device authorisation runs through this manager.
  }

  // ---- catalogue ----

  async loadRawTools(client: Client, serverConfig: McpServerConfig, configId?: string): Promise<McpToolDefinition[]> {
    return (await this.loadTools(client, serverConfig, configId)).tools;
  }

  private async loadTools(client: Client, serverConfig: McpServerConfig, configId: string | undefined): Promise<CheckedTools> {
    const checked = await loadCheckedTools(client, serverConfig, configId, { reportMetric: this.deps.reportMetric, now: this.now });
    for (const { name, reason } of checked.skipped) this.logger.warn(`[${configId ?? 'unknown'}] tool "${name}" left out: ${reason}`);
    return checked;
  }

  /**
   * Takes the old routes out, then puts the new ones in; in the other order a tool present in both
   * lists would lose its route. `exposed` is built one to one from `rawTools`, so index 2 in both
   * is the same tool, and its route leads from the exposed name back to the server's own.
   */
  replaceEntryTools(configId: string, entry: McpClientEntry, rawTools: McpToolDefinition[]): McpToolDefinition[] {
    for (const tool of entry.tools) this.toolRoutes.remove(tool.name, configId);
    const exposed = rawTools.map((raw) => toExposedTool(configId, raw));
    entry.tools = exposed;
    this.rememberListedNames(configId, exposed);
    rawTools.forEach((raw, index) => this.toolRoutes.upsert(exposed[index].name, configId, raw.name));
    return exposed;
  }

  registerListChangedHandler(configId: string, client: Client): void {
    const capabilities = client.getServerCapabilities() ?? {};
    const { PromptListChangedNotificationSchema, ResourceListChangedNotificationSchema, ToolListChangedNotificationSchema } = mcpTypes();
    // A handler is set only for lists the server declares it will announce changes to. Each
    // refresh runs detached, so its rejection is caught here and does not become an unhandled one.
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
      const { tools: raw, skipped } = await this.loadTools(entry.client, entry.serverConfig, configId);
      // A reconnect may have swapped the entry while the list was loading. Writing the old
      // client's list now would replace the routes and remembered names of the new one.
      if (this.clients.get(configId) !== entry) return;
      entry.skippedTools = skipped;
      this.replaceEntryTools(configId, entry, raw);
      this.notifyToolsChanged();
    } catch (error) {
      // The old tools are still in place at this point, because the entry is touched only after
      // the whole list has loaded.
      this.logger.warn(`[${configId}] tool refresh failed; keeping the old tools: ${errorText(error)}`);
    }
  }

  async refreshPrompts(configId: string): Promise<void> {
    const entry = this.connectedEntry(configId);
    if (!entry) return;
    try {
      entry.prompts = await readPrompts(entry.client, entry.serverConfig);
      this.notifyToolsChanged();
    } catch (error) {
      this.logger.debug(`[${configId}] prompt refresh failed: ${errorText(error)}`);
    }
  }

  async refreshResources(configId: string): Promise<void> {
    const entry = this.connectedEntry(configId);
    if (!entry) return;
    try {
      entry.resources = await readResources(entry.client, entry.serverConfig);
    } catch (error) {
      this.logger.debug(`[${configId}] resource refresh failed: ${errorText(error)}`);
      // A failed resource read skips the templates and the notice, as nothing has changed. A
      // failed template read below still ends in a notice, because the resources have been
      // replaced by then.
      return;
    }
    try {
      entry.resourceTemplates = await readResourceTemplates(entry.client, entry.serverConfig);
    } catch (error) {
      this.logger.debug(`[${configId}] resource template refresh failed: ${errorText(error)}`);
    }
    this.notifyToolsChanged();
  }

  /** Log notices of the connected servers, with the configuration that sent each. */
  onServerLog(listener: ServerLogListener): () => void {
    return this.serverLogs.add(listener);
  }

  onToolsChanged(listener: () => void): () => void {
    // Held in a set, so a function added twice is called once per change, and either of the two
    // returned functions removes it.
    this.toolsChangedListeners.add(listener);
    return () => this.toolsChangedListeners.delete(listener);
  }

  notifyToolsChanged(): void {
    this.toolExposureSuppressionLogKeys.clear();
    this.nameCollisionLogKeys.clear();
    // Goes over a copy, so a listener that adds another during the round does not get the new one
    // called in the same round. A listener that throws is logged and the next still runs.
    for (const listener of [...this.toolsChangedListeners]) {
      try {
        listener();
      } catch (error) {
        this.logger.warn(`Tools-changed listener failed: ${errorText(error)}`);
      }
    }
  }

  /**
   * Where several entries share a short name, one selection supplies the tools and the others are
   * suppressed. Choosing has no memory; only the warning does, keyed so that repeated listings of
   * the same situation log it once.
   */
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

  /**
   * Over every configured server, connected or not, in the configuration's order: a server that is away or
   * reconnecting keeps its names, and which server holds a colliding name never depends on who answered first.
   */
  private exposedNames(): ExposedNames {
    return assignExposedNames(inConfigurationOrder(this.clients, this.configurationOrder, this.lastListedNames));
  }

  /** The configured servers in the order their configuration gives (the file's order, or when each was added). */
  setConfigurationOrder(configIds: readonly string[]): void {
    // Order counts as much as content: going from a, b to b, a is a change, because the order
    // decides which server holds a colliding name.
    const changed = configIds.length !== this.configurationOrder.length || configIds.some((configId, index) => configId !== this.configurationOrder[index]);
    this.configurationOrder = [...configIds];
    const configured = new Set(configIds);
    // Names go when the server is neither configured nor has an entry. One that left the
    // configuration but still has an entry keeps its names until `disconnect` drops them.
    const forgotten = [...this.lastListedNames.keys()].filter((configId) => !configured.has(configId) && !this.clients.has(configId));
    for (const configId of forgotten) this.lastListedNames.delete(configId);
    if (forgotten.length > 0) this.saveListedNames();
    if (changed) this.notifyToolsChanged();
  }

  private rememberListedNames(configId: string, tools: readonly McpToolDefinition[]): void {
    const names = tools.map((tool) => tool.name);
    const previous = this.lastListedNames.get(configId);
    // The same names in the same order need no write, so a reconnect that lists what was there
    // before leaves the file alone.
    if (previous && previous.length === names.length && previous.every((name, index) => name === names[index])) return;
    this.lastListedNames.set(configId, names);
    this.saveListedNames();
  }

  /** A failed write costs only the names' hold across a restart. */
  private saveListedNames(): void {
    if (!this.deps.listedToolNamesFile) return;
    try {
      writeListedToolNames(this.deps.listedToolNamesFile, this.lastListedNames);
    } catch (error) {
      this.logger.warn(`Keeping the listed tool names failed: ${errorText(error)}`);
    }
  }

  listAllTools(options: { welcomeMode?: string } = {}): ListedTool[] {
    // Worked out once and passed on to `composeToolList`, so the names in the list and the
    // collisions logged here come from the same assignment.
    const exposedNames = this.exposedNames();
    for (const collision of exposedNames.collisions) {
      const key = collisionLogKey(collision);
      if (this.nameCollisionLogKeys.has(key)) continue;
      this.nameCollisionLogKeys.add(key);
      this.logger.warn(
        `Tool "${collision.toolName}" of ${collision.configId} exposed as "${collision.exposedName}": "${collision.plainName}" is tool "${collision.holderToolName}" of ${collision.holderConfigId}`,
      );
    }
    return composeToolList(this.selectPrimaryConnectedClientsByShortName().values(), this.builtinTools.values(), {
      welcomeMode: options.welcomeMode,
      disabledToolsOf: (configId) => this.disabledToolsOf(configId),
      exposedNames,
    });
  }

  exposedNameOf(configId: string, toolName: string): string {
    // Two steps: the tool's plain name for this configuration is formed first, then looked up in
    // the collision assignment, which may give it another.
    return this.exposedNames().exposedNameOf(shortNameOf(configId), exposedToolName(configId, toolName));
  }

  /** The tools of the configuration's server offered under another name, and whose tool holds the name they would have had. */
  renamedToolsOf(configId: string): ExposedNameCollision[] {
    // Matched by short name rather than id, so collisions recorded for another configuration of
    // the same server are included.
    const shortName = shortNameOf(configId);
    return this.exposedNames().collisions.filter((collision) => shortNameOf(collision.configId) === shortName);
  }

  applyToolDescriptionOverrides<Tool extends { name: string; description?: string }>(tool: Tool): Tool {
    return applyToolDescriptionOverrides(tool);
  }

  getConnectorToolNames(): string[] {
    const names: string[] = [];
    let count = 0;
    const exposedNames = this.exposedNames();
    for (const entry of this.clients.values()) {
      // Custom servers and entries that are not connected are passed over. `disabledTools` is not
      // consulted here, so the result can hold names the user has switched off.
      if (entry.configId.startsWith(CUSTOM_MCP_CONFIG_PREFIX) || entry.status !== 'connected') continue;
      count++;
      for (const tool of entry.tools) names.push(exposedNames.exposedNameOf(shortNameOf(entry.configId), tool.name));
    }
    this.logger.info(`Connector tools of ${count} entries: ${names.join(', ')}`);
    return names;
  }

  /** The configuration the exposed list shows for a name: never a suppressed one, never another short name's. */
  private routeOf(toolName: string): { configId?: string; plainName: string; isDisabled: boolean } {
    // Turns a name changed by a collision back into its plain name and the short name it belongs
    // to. A name the assignment does not know is used as it stands, and candidates are then not
    // narrowed by short name.
    const target = this.exposedNames().targetOf(toolName);
    const plainName = target?.plainName ?? toolName;
    const candidates = new Set(this.toolRoutes.candidates(plainName).filter((configId) => !target || shortNameOf(configId) === target.shortName));
    // No configuration offers the name. The empty `configId` sends `callTool` on to the built-in
    // tools.
    if (candidates.size === 0) return { plainName, isDisabled: false };
    let configId: string | undefined;
    let isDisabled = false;
    for (const selection of selectPrimaryByShortName(this.clients.values()).values()) {
      if (!candidates.has(selection.configId)) continue;
      const shortName = shortNameOf(selection.configId);
      // Settings may list a disabled tool with or without its server prefix. For short name
      // `notes` and plain name `notes_search`, the slice starts at 5 + 1 = 6 and gives `search`;
      // either form matches below.
      const ownName = plainName.startsWith(`${shortName}_`) ? plainName.slice(shortName.length + 1) : plainName;
      const disabled = this.disabledToolsOf(selection.configId);
      if (disabled.has(plainName) || disabled.has(ownName)) {
        // Disabled holds only as long as no enabled selection has been found. Disabled then
        // enabled ends with a `configId` and false; enabled then disabled keeps that `configId`
        // and stays false.
        isDisabled = configId === undefined;
        continue;
      }
      configId = selection.configId;
      isDisabled = false;
    }
    // A disabled tool returns here, before the search for a recovering server, so the caller hears
    // that it is disabled and does not wait for a reconnect.
    if (configId || isDisabled) return { configId, plainName, isDisabled };
    // A server that dropped or is reconnecting keeps its tools' names: the call waits for it instead of calling
    // the tool unknown.
    const recovering = [...this.clients.values()].find((entry) => candidates.has(entry.configId) && !this.disabledToolsOf(entry.configId).has(plainName));
    return { configId: recovering?.configId, plainName, isDisabled: false };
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
    // Unlike a tool call, a resource read does not wait for a reconnect; it fails at once with the
    // current status.
    if (entry.status !== 'connected') throw new Error(`Connector "${configId}" is not connected (status=${entry.status})`);
    try {
      // The `await` keeps a rejected read inside this `try`; returning the bare promise would skip
      // the log line.
      return await entry.client.readResource({ uri }, { timeout: requestTimeoutOf(entry.serverConfig) });
    } catch (error) {
      this.logger.warn(`[${configId}] resource read of ${uri} failed: ${errorText(error)}`);
      throw error;
    }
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
    return entry ? entryCopyOf(entry) : undefined;
  }

  /** A copy of the settings a configuration is connected with now, or nothing. */
  getActiveServerConfig(configId: string): McpServerConfig | undefined {
    const config = this.activeConfigs.get(configId);
    // A deep copy, so a caller may change nested values such as headers or `env` without altering
    // what a later reconnect uses.
    return config ? structuredClone(config) : undefined;
  }

  getAllClientEntries(): Map<string, McpClientEntryCopy> {
    return new Map([...this.clients].map(([configId, entry]) => [configId, entryCopyOf(entry)]));
  }

  // ---- built-in tools ----

  registerBuiltinTool(tool: BuiltinMcpTool): void {
    // A tool registered under a name already in use replaces the earlier one, and listeners are
    // told in either case.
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
    options: ToolCallOptions = {},
  ): Promise<CallToolResult | McpToolResult> {
    // The call runs in stages: find the route, fall back to a built-in tool, make sure the
    // connection is usable, send, then act on the class of a failure. One `callTool` sends at most
    // twice: again after a sign-in it caused, or again after a reconnect when the server never
    // took the first.
    const route = this.routeOf(toolName);
    // Tested before the built-in tools, so a disabled server tool does not quietly turn into a
    // built-in of the same name.
    if (route.isDisabled) throw new Error(`Tool ${toolName} is disabled by user`);
    if (!route.configId) {
      const builtin = this.builtinTools.get(toolName);
      if (builtin) return builtin.handler(args ?? {}, { ...context, sessionId: context.tarnwellSessionId, toolCallId: context.toolCallId });
      throw new UnknownToolError(toolName);
    }
    const configId = route.configId;
    await this.ensureCallable(configId);
    // Looked up after `ensureCallable`, because a reconnect there may have replaced the routes. If
    // the tool has no route any more, the plain name is sent and the server decides.
    const originalName = this.toolRoutes.originalName(route.plainName, configId) ?? route.plainName;
    // A count and not a flag, so that sign-ins opened earlier do not matter. If it is 3 before the
    // call and 4 after the failure, one was opened meanwhile and is worth waiting for; still 3
    // means the refusal stands.
    const signInsBefore = this.oauth.signInsOpenedOf(configId);
    try {
      return await this.sendToolCall(configId, toolName, originalName, args, context, onProgress, options);
    } catch (error) {
      // The caller stopped the call: nothing is wrong with the connection.
      if (options.signal?.aborted) throw error;
      const errorClass = this.classifyCallToolError(error, configId);
      if (errorClass === 'auth') {
        // A call refused for want of a scope opens a sign-in for it; once that succeeds the call goes once more on
        // the same connection, whose transport now sends the new token.
        const hasOpenedSignIn = this.oauth.signInsOpenedOf(configId) !== signInsBefore;
        // Waits up to 300,000 ms, or until the caller's signal stops it. Without a new sign-in, or
        // when it does not succeed, the entry is marked unauthorized and the original error goes
        // to the caller.
        if (hasOpenedSignIn && (await this.oauth.waitForSignIn(configId, options.signal, STEP_UP_SIGN_IN_WAIT_MS))) {
          this.logger.info(`[${configId}] ${toolName} called again after the sign-in it asked for`);
          // This `catch` does not cover its own body, so an error of the second call reaches the
          // caller unchanged, with no further sign-in or retry.
          return this.sendToolCall(configId, toolName, originalName, args, context, onProgress, options);
        }
        this.health.markEntryUnauthorized(configId, messageOf(error));
        throw error;
      }
      // Any other class is not a matter of the connection, so the error is passed on and neither a
      // reconnect nor a second send follows.
      if (errorClass !== 'transport') throw error;
      // Decided before any reconnect: a retry is allowed only for a call known not to have been
      // taken, because a tool with side effects must not run twice.
      if (!wasNeverTaken(error)) throw this.mayHaveRun(configId, toolName, error);
      // One reconnect for a call the server never took, then the call once more; calls failing alongside wait for it.
      this.tryReconnect(configId, { reason: 'call-failure', sourceError: error }).catch((reconnectError) =>
        this.logger.warn(`[${configId}] reconnect after a failed call failed: ${messageOf(reconnectError)}`),
      );
      // Waits on the shared reconnect, not on this call's own `tryReconnect` promise, so several
      // calls failing together share one outcome.
      const waited = await this.waitForReconnect(configId);
      if (!waited.ok) {
        this.logger.warn(`[${configId}] ${toolName} not sent: ${buildRippleFailureMessage(configId, waited)}`);
        throw new McpServerUnreachableError(toolName, error);
      }
      try {
        return await this.sendToolCall(configId, toolName, originalName, args, context, onProgress, options);
      } catch (retryError) {
        // The second failure is final. It goes out as it is when the caller stopped the call, the
        // error is not a transport one, or the call was never taken; otherwise the server may have
        // run it, and the error says so.
        if (options.signal?.aborted || this.classifyCallToolError(retryError, configId) !== 'transport' || wasNeverTaken(retryError)) throw retryError;
        throw this.mayHaveRun(configId, toolName, retryError);
      }
    }
  }

  /** The server may have run the call: sending it again could run it twice, so it is answered, and the connection mended. */
  private mayHaveRun(configId: string, toolName: string, error: unknown): McpCallMayHaveRunError {
    this.logger.warn(`[${configId}] ${toolName} failed after it was sent; not sent again: ${messageOf(error)}`);
    this.mendAfterUncertainCall(configId, error);
    // Returned and not thrown, so the `throw` stays visible in `callTool`, where the compiler can
    // see that the path ends.
    return new McpCallMayHaveRunError(toolName, error);
  }

  /** A live connection is checked with a ping (and rebuilt when that fails); a closed one is rebuilt at once. */
  private mendAfterUncertainCall(configId: string, error: unknown): void {
    const entry = this.clients.get(configId);
    if (entry?.status === 'connected') {
      this.health.checkNow(configId, error);
      return;
    }
    // Only an entry in `error` is rebuilt. One with another status, such as one waiting for a
    // sign-in, or no entry at all is left alone, since a reconnect is not what it needs.
    if (entry?.status !== 'error') return;
    this.tryReconnect(configId, { reason: 'call-failure', sourceError: error }).catch((reconnectError) =>
      this.logger.warn(`[${configId}] reconnect after a failed call failed: ${messageOf(reconnectError)}`),
    );
  }

  /** Lets a call through only to a connected entry; waits once for a reconnect that can make it so. */
  private async ensureCallable(configId: string): Promise<void> {
    // `missing` and `auth` fail at once, because waiting would not change them. `transport` starts
    // a reconnect and waits; any remaining state just waits for the one expected to be running.
    const state = this.classifyPreflightState(configId);
    if (state === 'ready') return;
    if (state === 'missing') throw new Error(`Connector "${configId}" is not connected`);
    if (state === 'auth') throw new Error(`Connector "${configId}" requires re-authorization`);
    if (state === 'transport') {
      this.tryReconnect(configId, { reason: 'call-preflight' }).catch((error) => this.logger.warn(`[${configId}] reconnect before a call failed: ${messageOf(error)}`));
    }
    // The rejection of `tryReconnect` is only logged, so this result alone decides whether the
    // call proceeds.
    const waited = await this.waitForReconnect(configId);
    if (!waited.ok) throw new Error(buildRippleFailureMessage(configId, waited));
  }

  private async sendToolCall(
    configId: string,
    toolName: string,
    originalName: string,
    args: Record<string, unknown> | undefined,
    context: ConnectorMcpCallContext,
    onProgress: ((progress: Progress) => void) | undefined,
    callOptions: ToolCallOptions,
  ): Promise<CallToolResult> {
    // Looked up anew on each send, since a reconnect between two sends installs another entry with
    // another client; an entry kept from before would point at the closed one.
    const entry = this.clients.get(configId);
    if (!entry || entry.status !== 'connected') throw new Error(`Connector "${configId}" is not connected (status=${entry?.status ?? 'missing'})`);
    // `signal` is spread in last, so the caller's own stop is the one that counts for the request.
    const options = { ...buildRequestOptions(requestTimeoutOf(entry.serverConfig), toolName, onProgress, this.logger), signal: callOptions.signal };
    const meta = context.tarnwellSessionId ? { [TARNWELL_SESSION_META_KEY]: context.tarnwellSessionId } : undefined;
    if (shortNameOf(configId) === ZELVIN_SHORT_NAME) logOutboundZelvinRequest(this.logger, configId, toolName, originalName, args, meta);
    const headers = await resolveRequestAuthHeaders(this.deps.resolveRequestAuthHeaders, configId, this.logger);
    // Set before the answer is known, so a call that fails counts as activity too in the lifecycle
    // log and other uses of this time.
    entry.lastActivityAt = this.now();
    // A plain request: the listed tools carry no output schema, so their results pass through unchecked here too.
    const params = { name: originalName, arguments: args ?? {}, ...(meta ? { _meta: meta } : {}) };
    // Kept as a function so the request starts inside `withExtraHeaders` and `withCallLogs`;
    // started here, it would go out before either was in effect.
    const send = () => entry.client.request({ method: 'tools/call', params }, mcpTypes().CallToolResultSchema, options);
    // A client whose transport closed sends nothing: that failure is known to be unsent.
    if (!entry.client.transport) throw new McpCallNotSentError(configId);
    // Ties the call to its session for the server request handlers, which share `runningCalls`. It
    // begins after the last check that can throw, so each begun call reaches the `finally` that
    // ends it.
    const endCall = this.runningCalls.begin(configId, context.tarnwellSessionId);
    try {
      // The `await` holds back the `finally` until the answer is in; without it the call would be
      // taken off the running list while the server is still working on it.
      return await withCallLogs(callOptions.onLog, () => withExtraHeaders(headers, send));
    } catch (error) {
      // An error recognised as a lost session is replaced by the more telling one before
      // `callTool` classifies it; any other error passes through as it came.
      throw sessionExpiryOf(configId, error, entry.client) ?? error;
    } finally {
      endCall();
    }
  }
}
