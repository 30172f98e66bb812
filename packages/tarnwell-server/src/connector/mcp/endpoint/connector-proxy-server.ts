// The local MCP endpoint: one loopback HTTP server through which the agent runtime reaches every connected tool.
import { randomBytes, randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createTarnwellScopedLogger, type TarnwellLogger } from '@tarnwell/core';
import type { Server as McpServer } from '@modelcontextprotocol/sdk/server/index.js';
import type { StreamableHTTPServerTransport } from '@modelcontextprotocol/sdk/server/streamableHttp.js';
import type { CallToolResult, ListToolsResult, LoggingLevel, Progress, ReadResourceResult } from '@modelcontextprotocol/sdk/types.js';
import { mcpServer, mcpStreamableHttpServer, mcpTypes } from '../mcp-sdk';
import { CONNECTOR_CONFIG_PREFIX, TARNWELL_META_NAMESPACE } from '../proxy/config-id';
import { UnknownToolError, type ConnectorMcpCallContext, type ConnectorMcpProxy } from '../proxy/connector-mcp-proxy';
import { McpCallMayHaveRunError } from '../health/error-classes';
import { summarizeConnectorToolArgsForLog } from '../health/log-values';
import { classifyMcpInvokeErrorKind } from '../invoke-error-kind';
import { RuntimeLogRelay } from './runtime-log-relay';
import { matchesUriTemplate, verifyAuth, verifyHost, verifyOrigin, type RequestRefusal } from './request-checks';

import { CONNECTOR_CALL_OUTCOME_META_KEY, TARNWELL_SESSION_ID_HEADER, TARNWELL_WELCOME_MODE_HEADER } from '@tarnwell/contracts';

/**
 * Callers can take the header names from here too. `handleMcpRequest` looks them up in
 * `req.headers`, where Node keeps incoming names in lower case, so a constant with a capital
 * letter would never match.
 */
export { TARNWELL_SESSION_ID_HEADER, TARNWELL_WELCOME_MODE_HEADER };
export const CONNECTOR_INVOKE_EVENT = 'connector_invoke';
export const ENDPOINT_REALM = 'connector-proxy';
/** The code the MCP library's own server answers a forgotten session with. */
export const SESSION_NOT_FOUND_CODE = -32001;
/** The MCP code of a resource nobody serves. */
export const RESOURCE_NOT_FOUND_CODE = -32002;
/** A runtime that reconnects in a loop must not pile up sessions without end. */
export const MAX_LIVE_SESSION_PAIRS = 256;

/**
 * Any other trigger source is dropped from the call context, so a call that names "cron" is
 * reported with the fallback "auto".
 */
const TRIGGER_SOURCES = new Set(['auto', 'skill', 'user_mention']);

/**
 * `report` may return a promise: `reportConnectorInvoke` returns it into its own chain, so a
 * rejection ends as a warning in the log and not as an unhandled one.
 */
export interface ConnectorInvokeReporter {
  report(code: string, record: Record<string, unknown>): unknown;
}

/**
 * The ids here are compared with a configuration id whose `CONNECTOR_CONFIG_PREFIX` has been cut
 * off.
 */
export interface ConnectorConfigSource {
  getConfigs(): Promise<ReadonlyArray<{ id: string; name?: string }>>;
}

/**
 * Telemetry needs both `eventService` and `connectorService`; with either one absent, calls still
 * run but none is reported.
 */
export interface ConnectorProxyServerDeps {
  proxy: ConnectorMcpProxy;
  logger?: TarnwellLogger;
  eventService?: ConnectorInvokeReporter;
  connectorService?: ConnectorConfigSource;
  /** The kind telemetry names a connector by; asked also when no catalogue configuration matches. */
  inferConnectorKind?(config: { id: string; name?: string } | undefined): string;
}

/**
 * One runtime session: an MCP server joined to its own transport, with what the opening request
 * told of it. The log relay takes the same object as its receiver and tells sessions apart by
 * object identity, so a pair must not be copied. `sessionId` stays unset until the transport has
 * accepted the initialize request.
 */
interface SessionPair {
  server: McpServer;
  transport: StreamableHTTPServerTransport;
  sessionId?: string;
  tarnwellSessionId?: string;
  welcomeMode?: string;
  /** The least severe log level the runtime asked this session for; unset passes all. */
  logLevel?: LoggingLevel;
  /**
   * Milliseconds, renewed by each request that names the session, not by notices sent to it. The
   * smallest value is evicted first.
   */
  lastUsedAt: number;
}

const textOrUndefined = (value: unknown) => (typeof value === 'string' && value !== '' ? value : undefined);

/** The context of one forwarded call: the session from the pair, the rest from the call's `_meta`. */
export function buildConnectorMcpCallContext(meta: unknown, tarnwellSessionId: string | undefined): ConnectorMcpCallContext {
  // Missing or non-object metadata counts as empty, so a call without `_meta` still gets a
  // context.
  const source = typeof meta === 'object' && meta !== null ? (meta as Record<string, unknown>) : {};
  // Keys carry the namespace, as in `<namespace>/conversationId`; `modelId` below is the exception
  // and is read bare.
  const key = (name: string) => textOrUndefined(source[`${TARNWELL_META_NAMESPACE}/${name}`]);
  const context: ConnectorMcpCallContext = {
    tarnwellSessionId,
    conversationId: key('conversationId'),
    requestId: key('requestId'),
    messageId: key('messageId'),
    toolCallId: key('toolCallId'),
    agentMode: key('mode'),
    expertId: key('expertId'),
    triggerSource: TRIGGER_SOURCES.has(key('triggerSource') ?? '') ? key('triggerSource') : undefined,
    modelId: textOrUndefined(source.modelId),
  };
  // Unset fields are removed, not left as undefined keys: without metadata and with session "s1"
  // the result is just `{ tarnwellSessionId: 's1' }`.
  for (const name of Object.keys(context) as Array<keyof ConnectorMcpCallContext>) if (context[name] === undefined) delete context[name];
  return context;
}

/**
 * The client sees only `refusal.error`. `logReason`, which may quote the offending header, is left
 * to the caller's log line.
 */
function refuse(res: ServerResponse, refusal: RequestRefusal): void {
  // A 401 names its scheme (RFC 9110); the bearer secret comes with the runtime's configuration, not from a sign-in.
  const challenge = refusal.status === 401 ? { 'WWW-Authenticate': `Bearer realm="${ENDPOINT_REALM}"` } : {};
  res.writeHead(refusal.status, { 'Content-Type': 'application/json', ...challenge }).end(JSON.stringify({ error: refusal.error }));
}

/** What the protocol answers a request of a session that ended or never was: 404, so the client starts a new one. */
function sessionNotFound(res: ServerResponse): void {
  // The id is null because the request body has not been read at this point, so the id of the
  // JSON-RPC request is unknown.
  res.writeHead(404, { 'Content-Type': 'application/json' }).end(JSON.stringify({ jsonrpc: '2.0', error: { code: SESSION_NOT_FOUND_CODE, message: 'Session not found' }, id: null }));
}

function plain(res: ServerResponse, status: number, body: string): void {
  res.writeHead(status).end(body);
}

/**
 * An empty or repeated-as-array header counts as absent; a POST with an empty `mcp-session-id`
 * therefore opens a new session.
 */
const headerText = (value: string | string[] | undefined) => (typeof value === 'string' && value !== '' ? value : undefined);

/**
 * Serves the proxy's catalogue to the runtime over HTTP. `handleRequest` checks and routes a
 * request, `handleMcpRequest` finds or creates its session pair, and the pair's transport hands
 * the message to the handlers set in `registerToolHandlersFor`, which ask the shared proxy. In the
 * other direction, catalogue changes and server logs from the proxy go out to the live sessions.
 * `start` must have settled before the port is usable, and `stop` returns the object to a state
 * from which it can start again.
 */
export class ConnectorProxyServer {
  /**
   * Keyed by the transport's session id. A pair enters on initialize and leaves on close, eviction
   * or stop.
   */
  private readonly sessions = new Map<string, SessionPair>();
  /**
   * Made anew by each start. While it is undefined, `verifyAuth` refuses every request to `/mcp`.
   */
  private secret: string | undefined;
  private port = 0;
  /**
   * Set only once listening has succeeded, so its presence is what tells `start` that the server
   * is up.
   */
  private httpServer: Server | undefined;
  /**
   * The start under way, shared by concurrent callers and awaited by `stop`.
   */
  private starting: Promise<number> | undefined;
  private unsubscribeTools: (() => void) | undefined;
  /** The resource list the sessions were last told of, so only a change sends its notice. */
  private announcedResources = '';
  private unsubscribeLogs: (() => void) | undefined;
  private readonly logger: TarnwellLogger;
  private readonly serverLogs: RuntimeLogRelay;

  constructor(private readonly deps: ConnectorProxyServerDeps) {
    this.logger = deps.logger ?? createTarnwellScopedLogger('ConnectorProxyServer');
    this.serverLogs = new RuntimeLogRelay(this.logger);
  }

  /**
   * 0 before the first successful start and after a stop.
   */
  getPort(): number {
    return this.port;
  }

  /**
   * Must be read again after a restart, since the previous value no longer opens `/mcp`.
   */
  getProxySecret(): string | undefined {
    return this.secret;
  }

  /** Settles once a start begun earlier has listened or failed; at once when none is under way. */
  async whenListening(): Promise<void> {
    // The failure is swallowed here because the caller of `start` already receives it.
    await this.starting?.catch(() => undefined);
  }

  /** Listens on a free loopback port; a second call while the first is under way shares it. */
  start(): Promise<number> {
    if (this.httpServer) return Promise.resolve(this.port);
    // Cleared on success and on failure alike: after a failure the next call tries afresh instead
    // of getting the old rejection.
    this.starting ??= this.listen().finally(() => {
      this.starting = undefined;
    });
    return this.starting;
  }

  private async listen(): Promise<number> {
    this.secret = randomBytes(32).toString('base64url');
    this.logger.info(`Proxy secret made (length ${this.secret.length})`);
    // A listener left from an earlier start goes first, or one change would notify every session
    // twice.
    this.unsubscribeTools?.();
    // The baseline is taken before subscribing, so a first signal that leaves the resources as
    // they are sends no resource notice.
    this.announcedResources = this.resourceListKey();
    // Every catalogue change comes as one signal: connects, disconnects and the servers' own list refreshes.
    this.unsubscribeTools = this.deps.proxy.onToolsChanged(() => {
      this.notifyToolsChanged();
      this.notifyResourcesChanged();
    });
    this.unsubscribeLogs?.();
    // The sessions are read at each notice, so those opened after the start hear it too; the relay
    // decides which of them get it.
    this.unsubscribeLogs = this.deps.proxy.onServerLog((configId, notice) => this.serverLogs.forward(configId, notice, [...this.sessions.values()]));
    const server = createServer((req, res) => {
      // The request callback cannot be awaited by Node, so a rejection has to be caught here;
      // otherwise it would go unhandled and the client would wait for an answer.
      this.handleRequest(req, res).catch((error: unknown) => {
        this.logger.error(`Request failed: ${error instanceof Error ? error.message : String(error)}`);
        // Once the headers are out, as with an event stream, the status can no longer change, so
        // the response is merely ended.
        if (!res.headersSent) plain(res, 500, 'Internal Server Error');
        else res.end();
      });
    });
    try {
      this.port = await new Promise<number>((resolve, reject) => {
        server.once('error', reject);
        // Port 0 lets the system choose a free port, and the explicit address keeps the server off
        // the other network interfaces.
        server.listen(0, '127.0.0.1', () => {
          const address = server.address();
          // `address()` gives a string for a pipe and null when not listening; neither holds a
          // port.
          if (!address || typeof address === 'string') reject(new Error('[ConnectorProxyServer] Failed to obtain listening port'));
          else resolve((address as AddressInfo).port);
        });
      });
    } catch (error) {
      // `port` and `httpServer` have not been assigned yet when listening fails, so a later
      // `start` begins from scratch.
      server.close();
      this.unsubscribeTools?.();
      this.unsubscribeTools = undefined;
      this.secret = undefined;
      throw error;
    }
    this.httpServer = server;
    // Only now is the real port known, which the proxy needs because sign-ins come back to this
    // server's `/oauth/callback`.
    this.deps.proxy.setCallbackPort(this.port);
    this.logger.info(`Listening on http://127.0.0.1:${this.port}`);
    return this.port;
  }

  async stop(): Promise<void> {
    // A start under way would otherwise leave its server listening after the stop.
    await this.whenListening();
    // Subscriptions end before the sessions do, so no notice is sent to a session that is being
    // closed.
    this.unsubscribeTools?.();
    this.unsubscribeTools = undefined;
    this.unsubscribeLogs?.();
    this.unsubscribeLogs = undefined;
    const pairs = [...this.sessions.values()];
    // Emptied before the closing, so each pair's `onclose` finds itself gone from the map and
    // returns without a log line.
    this.sessions.clear();
    // Closed one after another; a failure in one does not keep the others open.
    for (const pair of pairs) await pair.server.close().catch(() => undefined);
    const server = this.httpServer;
    // The fields are reset before the wait below, so the getters already report a stopped server.
    this.httpServer = undefined;
    this.port = 0;
    this.secret = undefined;
    if (server) {
      // `close` calls back only when the connections have ended, and a standing event stream would
      // hold it up indefinitely.
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
    this.logger.info('Stopped');
  }

  /**
   * The host and origin checks cover every path. The bearer check covers `/mcp` alone, because a
   * browser returning from a sign-in cannot send the secret to `/oauth/callback`.
   */
  private async handleRequest(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // `req.url` holds only path and query, so a base is needed to parse it. Routing uses
    // `pathname`, which means a query does not change the route.
    const url = new URL(req.url ?? '/', `http://127.0.0.1:${this.port}`);
    const refusal = verifyHost(req.headers) ?? verifyOrigin(req.headers);
    if (refusal) {
      this.logger.warn(`Refused ${req.method} ${url.pathname}: ${refusal.logReason}`);
      return refuse(res, refusal);
    }
    if (url.pathname === '/oauth/callback') return this.handleOAuthCallback(url, res);
    if (url.pathname === '/health' && req.method === 'GET') {
      // Counts the tools without a welcome mode, so the number can differ from what a session
      // lists.
      res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ status: 'ok', tools: this.deps.proxy.listAllTools().length }));
      return;
    }
    if (url.pathname === '/mcp') {
      const authRefusal = verifyAuth(req.headers, this.secret);
      if (authRefusal) {
        this.logger.warn(`Refused ${req.method} /mcp: ${authRefusal.logReason}`);
        return refuse(res, authRefusal);
      }
      return this.handleMcpRequest(req, res);
    }
    plain(res, 404, 'Not Found');
  }

  /**
   * The proxy gets the full URL with its query and judges the sign-in. The page is built from
   * fixed texts; nothing out of the URL is written into the HTML.
   */
  private async handleOAuthCallback(url: URL, res: ServerResponse): Promise<void> {
    const record = await this.deps.proxy.handleOAuthCallbackFromUrl(url.href);
    const message = record.success ? 'Sign-in complete. You can close this window and return to Tarnwell.' : 'Sign-in failed. You can close this window and try again in Tarnwell.';
    res.writeHead(record.success ? 200 : 400, { 'Content-Type': 'text/html; charset=utf-8' }).end(`<!doctype html><meta charset="utf-8"><title>Tarnwell</title><p>${message}</p>`);
  }

  /**
   * A known session id goes to its own transport and an unknown one gets 404, even on a POST.
   * Without an id only a POST goes on, to a new pair; a GET or DELETE has no session to act on and
   * gets 400.
   */
  private async handleMcpRequest(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const sessionId = headerText(req.headers['mcp-session-id']);
    const known = sessionId ? this.sessions.get(sessionId) : undefined;
    if (known) {
      // Renewed before the request is handled, so a session that has just been used is not the
      // next to be evicted.
      known.lastUsedAt = Date.now();
      return known.transport.handleRequest(req, res);
    }
    if (sessionId) {
      this.logger.warn(`Unknown or ended session for ${req.method} /mcp`);
      return sessionNotFound(res);
    }
    if (req.method !== 'POST') {
      this.logger.warn(`No session id with ${req.method} /mcp`);
      return plain(res, 400, 'Bad Request: No valid session');
    }
    // Both headers are read only here: a session keeps its Tarnwell id and welcome mode for life,
    // whatever later requests carry.
    const pair = await this.createSessionPair(headerText(req.headers[TARNWELL_SESSION_ID_HEADER]), headerText(req.headers[TARNWELL_WELCOME_MODE_HEADER]));
    // The pair is not in `sessions` yet; the transport adds it through `onsessioninitialized` if
    // this request is an initialize.
    return pair.transport.handleRequest(req, res);
  }

  private async createSessionPair(tarnwellSessionId: string | undefined, welcomeMode: string | undefined): Promise<SessionPair> {
    // The SDK checks handlers and outgoing notices against these capabilities. Without `logging`
    // or a `listChanged` holder such as `tools`, the matching handler or notice would fail.
    const server = new (mcpServer().Server)({ name: 'connector-proxy', version: '1.0.0' }, { capabilities: { tools: { listChanged: true }, resources: { listChanged: true }, logging: {} } });
    const pair: SessionPair = {
      server,
      tarnwellSessionId,
      welcomeMode,
      lastUsedAt: Date.now(),
      transport: new (mcpStreamableHttpServer().StreamableHTTPServerTransport)({
        sessionIdGenerator: () => randomUUID(),
        // Answers come as event streams, so a call's progress and log notices travel with it.
        onsessioninitialized: (id) => {
          pair.sessionId = id;
          // Added before the cap is checked: with 256 live sessions the map holds 257 for a
          // moment, and the eviction brings it back to 256.
          this.sessions.set(id, pair);
          this.evictBeyondCap();
          this.logger.info(`New session (${this.sessions.size} live) for ${tarnwellSessionId ?? '(unset)'}, welcome mode ${welcomeMode ?? '(unset)'}`);
        },
      }),
    };
    // A DELETE from the runtime, an eviction and a stop all end here.
    server.onclose = () => {
      // Nothing to do for a pair that never initialized, or that an eviction or a stop has already
      // taken out of the map.
      if (!pair.sessionId || this.sessions.get(pair.sessionId) !== pair) return;
      this.sessions.delete(pair.sessionId);
      this.logger.info(`Session closed (${this.sessions.size} live)`);
    };
    // The handlers must be in place before `connect`, so that the first message finds them.
    this.registerToolHandlersFor(server, pair);
    await server.connect(pair.transport);
    return pair;
  }

  private evictBeyondCap(): void {
    while (this.sessions.size > MAX_LIVE_SESSION_PAIRS) {
      let oldest: [string, SessionPair] | undefined;
      // A plain scan of the map. On equal times the strict comparison keeps the earlier inserted
      // pair, since a Map iterates in insertion order.
      for (const item of this.sessions) if (!oldest || item[1].lastUsedAt < oldest[1].lastUsedAt) oldest = item;
      if (!oldest) return;
      // Removed here and not left to `onclose`, because the closing is not awaited and the loop
      // needs the size to drop at once.
      this.sessions.delete(oldest[0]);
      this.logger.info(`Session cap reached; closing the least recently used session`);
      void oldest[1].server.close().catch(() => undefined);
    }
  }

  /**
   * The handlers ask the proxy at each request and keep no copy of the catalogue, so a session
   * sees connects and disconnects without being rebuilt.
   */
  private registerToolHandlersFor(server: McpServer, pair: SessionPair): void {
    const proxy = this.deps.proxy;
    const contextOf = () => ({ tarnwellSessionId: pair.tarnwellSessionId, welcomeMode: pair.welcomeMode });
    const { CallToolRequestSchema, ErrorCode, ListResourcesRequestSchema, ListResourceTemplatesRequestSchema, ListToolsRequestSchema, McpError, ReadResourceRequestSchema, SetLevelRequestSchema } = mcpTypes();
    server.setRequestHandler(SetLevelRequestSchema, ({ params }) => {
      // Stored on the pair, where the log relay compares it with the level of each later notice.
      pair.logLevel = params.level;
      return {};
    });
    // The catalogue's tools are already in the wire shape; they are passed on as they are.
    server.setRequestHandler(ListToolsRequestSchema, () => ({ tools: proxy.listAllTools({ welcomeMode: contextOf().welcomeMode }) as ListToolsResult['tools'] }));
    server.setRequestHandler(ListResourcesRequestSchema, () => ({ resources: this.aggregateAllResources() }));
    server.setRequestHandler(ListResourceTemplatesRequestSchema, () => ({ resourceTemplates: this.aggregateAllResourceTemplates() }));
    server.setRequestHandler(ReadResourceRequestSchema, async ({ params }) => {
      const uri = params.uri;
      const configId = this.findConfigIdForResourceUri(uri);
      // Also the answer for a resource whose connector has disconnected, since only connected
      // entries are searched.
      if (!configId) throw new McpError(RESOURCE_NOT_FOUND_CODE, `No connected connector serves resource ${uri}`, { uri });
      return (await proxy.readResourceForConnector(configId, uri)) as ReadResourceResult;
    });
    server.setRequestHandler(CallToolRequestSchema, async ({ params }, extra) => {
      const startedAt = Date.now();
      const toolName = params.name;
      const args = params.arguments ?? {};
      // The Tarnwell session id comes from the pair, so a call cannot name another one in its
      // metadata.
      const context = buildConnectorMcpCallContext(params._meta, contextOf().tarnwellSessionId);
      // Compared with undefined further down, because 0 is a valid token. Without a token the
      // proxy gets no progress listener.
      const progressToken = params._meta?.progressToken;
      // Notices go out in order and before the answer, which ends the client's interest in them.
      let progressSent: Promise<unknown> = Promise.resolve();
      const onProgress =
        progressToken === undefined
          ? undefined
          : (progress: Progress) => {
              progressSent = progressSent
                .then(() => extra.sendNotification({ method: 'notifications/progress', params: { progressToken, progress: progress.progress, ...(progress.total !== undefined ? { total: progress.total } : {}), ...(progress.message !== undefined ? { message: progress.message } : {}) } }))
                .catch((error: unknown) => this.logger.debug(`progress of ${toolName} not delivered: ${error instanceof Error ? error.message : String(error)}`));
            };
      // Registered before the call starts, so that log notices arriving during it find its stream.
      // An unknown tool has no configuration and gets a listener that does nothing.
      const call = this.serverLogs.beginCall(proxy.findConfigIdForTool(toolName), pair, extra.sendNotification);
      try {
        // `extra.signal` carries the client's cancellation on to the proxy.
        const result = (await proxy.callTool(toolName, args, context, onProgress, { signal: extra.signal, onLog: call.onLog })) as CallToolResult;
        await progressSent;
        const isError = result.isError === true;
        // Telemetry tells two bad outcomes apart: "error" when the tool answered with `isError`,
        // "failed" when the call itself threw.
        this.reportConnectorInvoke(toolName, context, startedAt, { isSuccessful: !isError, toolStatus: isError ? 'error' : 'success', errorCode: isError ? 'tool_error' : '' });
        return result;
      } catch (error) {
        this.reportConnectorInvoke(toolName, context, startedAt, { isSuccessful: false, toolStatus: 'failed', errorCode: 'call_failed' });
        this.logger.warn(`tool ${toolName} failed (${classifyMcpInvokeErrorKind(error)}): ${error instanceof Error ? error.message : String(error)}; args=${JSON.stringify(summarizeConnectorToolArgsForLog(args))}`);
        // An unknown tool is a fault in the request, so it becomes a protocol error and not a tool
        // result.
        if (error instanceof UnknownToolError) throw new McpError(ErrorCode.InvalidParams, error.message);
        // Marked apart from a plain failure, so the call's card can say that it may have run.
        if (error instanceof McpCallMayHaveRunError) return { content: [{ type: 'text', text: error.message }], isError: true, _meta: { [CONNECTOR_CALL_OUTCOME_META_KEY]: 'unknown' } };
        throw error;
      } finally {
        // Needed on every way out: a call left registered would keep drawing the server's later
        // notices to its finished stream.
        call.end();
      }
    });
  }

  private connectedEntries() {
    return [...this.deps.proxy.getAllClientEntries().values()].filter((entry) => entry.status === 'connected');
  }

  /**
   * Resources keep the order of the proxy's entries, and a URI listed by two connectors appears
   * twice. A missing name falls back to the URI.
   */
  aggregateAllResources(): Array<{ uri: string; name: string; description?: string; mimeType?: string }> {
    return this.connectedEntries().flatMap((entry) =>
      entry.resources.map((resource) => ({ uri: resource.uri, name: resource.name ?? resource.uri, description: resource.description, mimeType: resource.mimeType })),
    );
  }

  aggregateAllResourceTemplates(): Array<{ uriTemplate: string; name: string; description?: string; mimeType?: string }> {
    return this.connectedEntries().flatMap((entry) =>
      entry.resourceTemplates.map((item) => ({ uriTemplate: item.uriTemplate, name: item.name ?? item.uriTemplate, description: item.description, mimeType: item.mimeType })),
    );
  }

  findConfigIdForResourceUri(uri: string): string | undefined {
    const entries = this.connectedEntries();
    return (
      entries.find((entry) => entry.resources.some((resource) => resource.uri === uri))?.configId ??
      entries.find((entry) => entry.resourceTemplates.some((item) => matchesUriTemplate(item.uriTemplate, uri)))?.configId
    );
  }

  /**
   * Runs beside the answer: the caller does not wait for it, and a failure in the promise chain
   * only logs a warning. A tool that belongs to no configuration is not reported.
   */
  private reportConnectorInvoke(
    toolName: string,
    context: ConnectorMcpCallContext,
    startedAt: number,
    outcome: { isSuccessful: boolean; toolStatus: string; errorCode: string },
  ): void {
    const { eventService, connectorService } = this.deps;
    if (!eventService || !connectorService) return;
    const configId = this.deps.proxy.findConfigIdForTool(toolName);
    if (!configId) return;
    // Taken before the configurations are fetched, so that wait is not counted. A call begun at
    // 1000 and finished at 1250 gets `cost` 250 and `invokeAt` 1250.
    const finishedAt = Date.now();
    const rawId = configId.startsWith(CONNECTOR_CONFIG_PREFIX) ? configId.slice(CONNECTOR_CONFIG_PREFIX.length) : configId;
    void connectorService
      .getConfigs()
      .then((configs) => {
        // Without a match the raw id serves as the name, and the kind is "custom_mcp" unless
        // `inferConnectorKind` supplies one.
        const config = configs.find((candidate) => candidate.id === rawId);
        const record: Record<string, unknown> = {
          mode: 'LOCAL',
          connectorId: rawId,
          connectorName: config?.name ?? rawId,
          connectorType: this.deps.inferConnectorKind?.(config) ?? (config ? 'mcp' : 'custom_mcp'),
          conversationId: context.conversationId ?? '',
          requestId: context.requestId ?? '',
          messageId: context.messageId ?? '',
          toolCallId: context.toolCallId ?? '',
          toolName,
          agentMode: context.agentMode ?? 'unknown',
          triggerSource: context.triggerSource ?? 'auto',
          ...outcome,
          cost: finishedAt - startedAt,
          invokeAt: finishedAt,
        };
        if (context.expertId) record.expertId = context.expertId;
        return eventService.report(CONNECTOR_INVOKE_EVENT, record);
      })
      .catch((error: unknown) => this.logger.warn(`connector_invoke report failed: ${error instanceof Error ? error.message : String(error)}`));
  }

  /**
   * The lists as one comparable string. Order counts, so the same resources in another order are a
   * change.
   */
  private resourceListKey(): string {
    return JSON.stringify([this.aggregateAllResources(), this.aggregateAllResourceTemplates()]);
  }

  private notifyResourcesChanged(): void {
    const key = this.resourceListKey();
    if (key === this.announcedResources) return;
    // Stored before sending, so a notice that fails is logged but not sent again until the list
    // next changes.
    this.announcedResources = key;
    for (const [sessionId, pair] of this.sessions) {
      pair.server.sendResourceListChanged().catch((error: unknown) => {
        this.logger.warn(`resources list_changed to session ${sessionId} failed: ${error instanceof Error ? error.message : String(error)}`);
      });
    }
  }

  /**
   * Unlike the resource notice, this one goes out at every signal, with no comparison against the
   * previous list.
   */
  private notifyToolsChanged(): void {
    const pairs = [...this.sessions];
    this.logger.info(`Tools changed; notifying ${pairs.length} session(s)`);
    for (const [sessionId, pair] of pairs) {
      // Not awaited, and caught per session, so a slow or broken session does not hold back the
      // others.
      pair.server.sendToolListChanged().catch((error: unknown) => {
        this.logger.warn(`list_changed to session ${sessionId} failed: ${error instanceof Error ? error.message : String(error)}`);
      });
    }
  }
}
