// App instances: opened for the agent's calls of app-capable tools or on the page's request, each handed its tool
// result once; the app's own calls and reads go to its own server only.
import { randomUUID } from 'node:crypto';
import { isRecord, type TarnwellLogger } from '@tarnwell/core';
import type {
  McpAppAccessToken,
  McpAppAgentToolCallAnswer,
  McpAppCanvasReadyEvent,
  McpAppDescriptor,
  McpAppModelContextUpdate,
  McpAppOpenAnswer,
  McpAppOpenHostEvent,
  McpAppOpenRequest,
  McpAppToolResult,
  McpAppToolResultKey,
} from '@tarnwell/contracts';
import { recordCanvasReady, type McpAppsMediaArtifacts } from './canvas-ready';
import { shortNameOf, type ListedTool } from '../mcp/index';
import { isToolVisibleToApps, mergeSchemaDefaults } from './app-rules';
import type { McpAppCatalog, McpAppRecord } from './app-catalog';
import type { AppResolver, ResolvedApp } from './app-resolver';
import { unwrapAccessTokenResponse, type ZelvinAuthService } from './token-envelope';

/**
 * Keeps the open app instances in memory and ties each to the tool call or page request it came
 * from. An agent call looks its tool up in the catalogue, resolves the HTML, registers an instance
 * and announces it to the open-host listeners; a page request does the same without an
 * announcement and makes the tool call itself. Tool results may arrive before or after their
 * instance exists, so early ones are parked by tool-call id and collected on opening. When the
 * catalogue loses an app, its instances are dropped and its resolved HTML is invalidated.
 */
export const ROUTE_PREFIX = '/mcp-apps/';
export const APP_HTML_SUFFIX = '/app.html';
export const MAX_PENDING_TOOL_RESULTS = 256;
/**
 * Ten minutes, 600,000 ms, counted from the result's arrival.
 */
export const PENDING_TOOL_RESULT_TTL_MS = 10 * 60_000;

/**
 * The gateway's working record of one open app. The host receives the shorter descriptor made by
 * toOpenHostAppResult, without the HTML, the session or the tool result.
 */
export interface McpAppInstance {
  appInstanceId: string;
  appId: string;
  serverId: string;
  toolName: string;
  /**
   * The name the tool is listed and called under; toolName is the server's own name for it, and
   * routeAppToolName compares the two.
   */
  prefixedToolName: string;
  sessionId?: string;
  toolCallId?: string;
  appUrl: string;
  preloadUrl?: string;
  uiMetadata: Record<string, unknown>;
  toolInput?: Record<string, unknown>;
  toolResult?: McpAppToolResult;
  createdAt: number;
  html: string;
  /** Set while the instance waits for its tool result; cleared once settled. */
  toolResultResolver?: (result: McpAppToolResult) => void;
  lastModelContextUpdate?: { at: number; content?: unknown; structuredContent?: unknown };
}

/** What the gateway calls of the MCP client manager. */
export interface McpAppToolCaller {
  callTool(toolName: string, args: Record<string, unknown> | undefined, context?: { tarnwellSessionId?: string }): Promise<unknown>;
  readResourceForTool(toolName: string, uri: string): Promise<{ contents: unknown[] }>;
  listAllTools(): ListedTool[];
  /** The name a server's tool, named as the server names it, is offered under. */
  exposedNameOf(configId: string, toolName: string): string;
}

export interface AppGatewayDeps {
  catalog: McpAppCatalog;
  resolver: AppResolver;
  proxy: McpAppToolCaller;
  zelvinAuthService?: ZelvinAuthService;
  /** Whether a configuration is the design canvas in effect: the built-in server or a valid development entry. */
  isDesignCanvasServer(serverId: string): boolean;
  logger: Pick<TarnwellLogger, 'info' | 'warn'>;
  getPort(): number;
  /** Settles once app pages can be served; an instance's address is made only then. Rejects when they never can be. */
  whenServing?(): Promise<void>;
  resolvePreloadUrl?(): string | undefined;
  /** The application server's media-artifact service; a canvas is recorded there. */
  mediaArtifacts?: McpAppsMediaArtifacts;
  now?(): number;
}

interface OpenParameters {
  sessionId?: string;
  toolCallId?: string;
}

/** Results that arrived before their instance, by tool-call id; bounded in count and age. */
class PendingToolResults {
  /**
   * Insertion order doubles as age order, which both the pruning and the size limit rely on.
   */
  private readonly results = new Map<string, { result: McpAppToolResult; at: number }>();

  constructor(private readonly now: () => number) {}

  put(toolCallId: string, result: McpAppToolResult): void {
    this.prune();
    // Setting an existing key would keep its old place in the map, so it is deleted first and the
    // renewed result moves to the end.
    this.results.delete(toolCallId);
    this.results.set(toolCallId, { result, at: this.now() });
    // The first key is the oldest: a 257th result pushes out the one that has waited longest.
    while (this.results.size > MAX_PENDING_TOOL_RESULTS) this.results.delete(this.results.keys().next().value!);
  }

  /**
   * Removes what it returns, so a parked result is handed out once; an expired one is pruned first
   * and answers undefined.
   */
  take(toolCallId: string): McpAppToolResult | undefined {
    this.prune();
    const pending = this.results.get(toolCallId);
    this.results.delete(toolCallId);
    return pending?.result;
  }

  get size(): number {
    return this.results.size;
  }

  clear(): void {
    this.results.clear();
  }

  private prune(): void {
    const oldest = this.now() - PENDING_TOOL_RESULT_TTL_MS;
    for (const [id, pending] of this.results) {
      // Entries are in order of age, so the first one still young enough ends the scan. One
      // exactly ten minutes old is kept.
      if (pending.at >= oldest) break;
      this.results.delete(id);
    }
  }
}

const asToolInput = (value: unknown): Record<string, unknown> | undefined => (isRecord(value) ? value : undefined);

export class AppGatewayService {
  private readonly instances = new Map<string, McpAppInstance>();
  /**
   * Tool-call id to instance id, for replayed calls and for results that name only the call.
   * Instances opened by the page have no entry.
   */
  private readonly instanceByToolCall = new Map<string, string>();
  /**
   * Opens still in progress, by tool-call id; an entry lives until its open settles, whether it
   * succeeds or fails.
   */
  private readonly openingByToolCall = new Map<string, Promise<McpAppAgentToolCallAnswer>>();
  private readonly pendingResults: PendingToolResults;
  private readonly openHostListeners = new Set<(event: McpAppOpenHostEvent) => void>();
  private readonly now: () => number;
  /**
   * The app ids of the last catalogue seen, kept so that a change reveals which apps have gone
   * even when they have no instance.
   */
  private knownAppIds: Set<string>;
  private readonly stopEviction: () => void;

  constructor(private readonly deps: AppGatewayDeps) {
    this.now = deps.now ?? Date.now;
    this.pendingResults = new PendingToolResults(this.now);
    // Seeded from the present list, so the first change notice already has something to compare
    // with.
    this.knownAppIds = new Set(deps.catalog.list().map((app) => app.mcpAppId));
    this.stopEviction = deps.catalog.onChange((apps) => this.evictDepartedApps(apps));
  }

  get pendingResultCount(): number {
    return this.pendingResults.size;
  }

  getInstance(appInstanceId: string): Readonly<McpAppInstance> | undefined {
    return this.instances.get(appInstanceId);
  }

  onOpenHost(listener: (event: McpAppOpenHostEvent) => void): () => void {
    this.openHostListeners.add(listener);
    return () => this.openHostListeners.delete(listener);
  }

  /**
   * Answers one tool call with one instance however often the call is reported: it looks for a
   * finished instance, then for an open in progress, and only then opens a new one. A tool that is
   * not in the catalogue answers handled false.
   */
  async handleAgentToolCall(sessionId: string | undefined, toolCallId: string, prefixedToolName: string, rawInput: unknown): Promise<McpAppAgentToolCallAnswer> {
    if (!toolCallId || !prefixedToolName) return { handled: false };
    const knownId = this.instanceByToolCall.get(toolCallId);
    if (knownId !== undefined) {
      const known = this.instances.get(knownId);
      if (known) return { handled: true, appInstanceId: known.appInstanceId, app: this.toOpenHostAppResult(known) };
      this.instanceByToolCall.delete(toolCallId);
    }
    // A replay that arrives while the first call still reads the HTML joins it instead of opening a second instance.
    const opening = this.openingByToolCall.get(toolCallId);
    if (opening) {
      const answer = await opening;
      // The instance may have been evicted while this caller waited, so the shared answer counts
      // only if it is still registered.
      return answer.handled && this.instances.has(answer.appInstanceId) ? answer : { handled: false };
    }
    const app = this.deps.catalog.findByPrefixedToolName(prefixedToolName);
    if (!app) return { handled: false };
    const open = this.openForAgent(app, sessionId, toolCallId, asToolInput(rawInput));
    // No await stands between the lookup above and this line, so two reports of the same call
    // cannot both start an open.
    this.openingByToolCall.set(toolCallId, open);
    try {
      return await open;
    } finally {
      // Also runs when the open fails, so a later report of the call can try again and does not
      // join a rejected promise.
      this.openingByToolCall.delete(toolCallId);
    }
  }

  private async openForAgent(app: McpAppRecord, sessionId: string | undefined, toolCallId: string, toolInput: Record<string, unknown> | undefined): Promise<McpAppAgentToolCallAnswer> {
    const resolved = await this.deps.resolver.resolve(app);
    // Must come before buildInstance, which reads the port into the instance's address.
    await this.deps.whenServing?.();
    // The server may have gone while its HTML was read; an instance of it would never be evicted.
    if (!this.deps.catalog.findById(app.mcpAppId)) return { handled: false };
    const instance = this.buildInstance(randomUUID(), app, resolved, { sessionId, toolCallId }, mergeSchemaDefaults(toolInput, app.inputSchema));
    // Nothing is awaited between the catalogue check and this line, so the app cannot leave the
    // catalogue unnoticed in between; from here on, eviction finds the instance.
    this.register(instance);
    // A result pushed while the HTML was being read found no instance and was parked; it is
    // collected now that the instance exists.
    const pending = this.pendingResults.take(toolCallId);
    if (pending) this.settle(instance, pending);
    const descriptor = this.toOpenHostAppResult(instance);
    // Comes after registering and settling, so a listener that looks the instance up finds it,
    // with any early result in place.
    this.announce({ ...descriptor, toolCallId, ...(sessionId ? { sessionId } : {}) });
    return { handled: true, appInstanceId: instance.appInstanceId, app: descriptor };
  }

  /** Opens an instance the page asked for; the host makes the tool call itself and answers its result. */
  async openHostApp(request: McpAppOpenRequest): Promise<McpAppOpenAnswer> {
    const app = this.deps.catalog.findById(request.appId);
    if (!app) throw new Error(`Unknown MCP App: ${request.appId}`);
    // Only an explicit true bypasses the resolver's cache; a missing flag does not.
    const resolved = await this.deps.resolver.resolve(app, { bypassCache: request.forceReload === true });
    await this.deps.whenServing?.();
    const instance = this.buildInstance(randomUUID(), app, resolved, { sessionId: request.sessionId }, mergeSchemaDefaults(request.toolInput, app.inputSchema));
    // Registered before the tool call, so the instance can be looked up by id while the tool runs.
    this.register(instance);
    try {
      const toolResult = await this.invokeInitialTool(app, instance.toolInput, request.sessionId);
      this.settle(instance, toolResult);
      return { app: this.toOpenHostAppResult(instance), toolResult };
    } catch (error) {
      // The caller gets an error and no instance id, so the instance is removed and does not
      // linger.
      this.dropInstance(instance.appInstanceId);
      throw error;
    }
  }

  /**
   * Answers true only when the result settled a waiting instance. Without an instance, the result
   * is parked if it has a tool-call id and dropped otherwise, and both answer false. An instance
   * already settled keeps its first result.
   */
  pushToolResult(key: McpAppToolResultKey, result: McpAppToolResult): boolean {
    const instance = this.findInstanceForPush(key);
    if (!instance) {
      if (key.toolCallId) this.pendingResults.put(key.toolCallId, result);
      return false;
    }
    if (!instance.toolResultResolver) return false;
    this.settle(instance, result);
    return true;
  }

  /**
   * The instance id takes precedence; if it is absent or unknown, the tool-call id is tried.
   */
  private findInstanceForPush(key: McpAppToolResultKey): McpAppInstance | undefined {
    const byId = key.appInstanceId ? this.instances.get(key.appInstanceId) : undefined;
    if (byId) return byId;
    const id = key.toolCallId ? this.instanceByToolCall.get(key.toolCallId) : undefined;
    return id === undefined ? undefined : this.instances.get(id);
  }

  /**
   * Calls the instance's tool again, with new input if given and otherwise the input last used. It
   * throws when the instance or its app has gone.
   */
  async refreshToolResult(appInstanceId: string, toolInput?: Record<string, unknown>): Promise<McpAppToolResult> {
    const instance = this.requireInstance(appInstanceId);
    const app = this.requireApp(instance);
    const input = toolInput ?? instance.toolInput;
    const result = await this.invokeInitialTool(app, input, instance.sessionId);
    // Stored only after the call has succeeded, so a failed refresh leaves the earlier input and
    // result in place.
    instance.toolInput = input;
    instance.toolResult = result;
    return result;
  }

  async proxyAppToolCall(appInstanceId: string, toolName: string, args?: Record<string, unknown>): Promise<McpAppToolResult> {
    const instance = this.requireInstance(appInstanceId);
    // Routing comes first, because the list below and callTool both go by the exposed name, not by
    // the one the app used.
    const routed = this.routeAppToolName(instance, toolName);
    const listed = this.deps.proxy.listAllTools().find((tool) => tool.name === routed);
    // A tool that is listed but not visible to apps is refused before any call is made.
    if (listed && !isToolVisibleToApps(listed)) throw new Error(`Tool ${routed} is not available to apps`);
    const context = instance.sessionId ? { tarnwellSessionId: instance.sessionId } : undefined;
    return asToolResult(await this.deps.proxy.callTool(routed, args ?? {}, context));
  }

  /**
   * A name with or without the app's own server's prefix means that server's tool, so an app never reaches another
   * server's tools, also where that tool is offered under another name.
   */
  routeAppToolName(instance: Pick<McpAppInstance, 'serverId' | 'toolName' | 'prefixedToolName'>, toolName: string): string {
    // The catalogue drops the server's prefix from the app's own name only where the manager has a client for it.
    if (!instance.toolName || instance.toolName === instance.prefixedToolName) return toolName;
    // For a server with the short name "zelvin", both "zelvin_open_design" and "open_design" ask
    // for the exposed name of "open_design".
    const prefix = `${shortNameOf(instance.serverId)}_`;
    return this.deps.proxy.exposedNameOf(instance.serverId, toolName.startsWith(prefix) ? toolName.slice(prefix.length) : toolName);
  }

  async proxyAppResourceRead(appInstanceId: string, uri: string): Promise<{ contents: unknown[] }> {
    const instance = this.requireInstance(appInstanceId);
    // Called for its check alone: it throws once the app has left the catalogue. The read then
    // goes through the instance's own tool name, so the app chooses the URI but not the server.
    this.requireApp(instance);
    return this.deps.proxy.readResourceForTool(instance.prefixedToolName, uri);
  }

  /**
   * Each update replaces the one before as a whole, so a field missing from the new update is not
   * carried over. An unknown instance answers false and does not throw.
   */
  recordModelContextUpdate(appInstanceId: string, update: McpAppModelContextUpdate): boolean {
    const instance = this.instances.get(appInstanceId);
    if (!instance) return false;
    const record: NonNullable<McpAppInstance['lastModelContextUpdate']> = { at: this.now() };
    if (isRecord(update) && update.content !== undefined) record.content = update.content;
    if (isRecord(update) && update.structuredContent !== undefined) record.structuredContent = update.structuredContent;
    instance.lastModelContextUpdate = record;
    return true;
  }

  /** The signed-in user's design-canvas token, for the design canvas's own instances only. */
  async getToken(appInstanceId: string): Promise<McpAppAccessToken> {
    const instance = this.requireInstance(appInstanceId);
    // Decided by the owning configuration, never by the short name: a user's server named "zelvin" gets nothing.
    if (!this.deps.isDesignCanvasServer(instance.serverId)) throw new Error(`MCP App instance ${appInstanceId} is not the design canvas`);
    const service = this.deps.zelvinAuthService;
    if (!service) throw new Error('Zelvin auth service is not configured');
    return unwrapAccessTokenResponse(await service.connectorOauthAccessToken(), this.deps.logger);
  }

  /** The design canvas view announced its canvas: recorded as the conversation's artifact; false when it named none. */
  async handleDesignCanvasReady(appInstanceId: string, notice: Record<string, unknown>): Promise<McpAppCanvasReadyEvent | undefined> {
    const instance = this.requireInstance(appInstanceId);
    if (!this.deps.isDesignCanvasServer(instance.serverId)) throw new Error(`MCP App instance ${appInstanceId} is not the design canvas`);
    return recordCanvasReady(instance, notice, this.deps.mediaArtifacts);
  }

  /**
   * The display name is read from the catalogue each time and falls back to the app id once the
   * record has gone. Optional fields are left out when unset.
   */
  toOpenHostAppResult(instance: McpAppInstance): McpAppDescriptor {
    const descriptor: McpAppDescriptor = {
      appInstanceId: instance.appInstanceId,
      appId: instance.appId,
      mcpAppName: this.deps.catalog.findById(instance.appId)?.mcpAppName ?? instance.appId,
      appUrl: instance.appUrl,
      uiMetadata: instance.uiMetadata,
    };
    if (instance.preloadUrl) descriptor.preloadUrl = instance.preloadUrl;
    if (instance.toolInput) descriptor.toolInput = instance.toolInput;
    return descriptor;
  }

  /**
   * Only builds the record; the caller has to register it. The address path joins the prefix, the
   * id and the suffix, so id "abc" gives /mcp-apps/abc/app.html on the port in use at this moment.
   */
  buildInstance(appInstanceId: string, app: McpAppRecord, resolved: ResolvedApp, open: OpenParameters, toolInput?: Record<string, unknown>): McpAppInstance {
    const instance: McpAppInstance = {
      appInstanceId,
      appId: app.mcpAppId,
      serverId: app.serverId,
      toolName: app.toolName,
      prefixedToolName: app.prefixedToolName,
      appUrl: `http://127.0.0.1:${this.deps.getPort()}${ROUTE_PREFIX}${appInstanceId}${APP_HTML_SUFFIX}`,
      uiMetadata: resolved.uiMetadata,
      html: resolved.html,
      createdAt: this.now(),
    };
    const preloadUrl = this.deps.resolvePreloadUrl?.();
    if (preloadUrl) instance.preloadUrl = preloadUrl;
    if (open.sessionId) instance.sessionId = open.sessionId;
    if (open.toolCallId) instance.toolCallId = open.toolCallId;
    if (toolInput) instance.toolInput = toolInput;
    // Clears itself after the first result, which is how a waiting instance is told from a settled
    // one.
    instance.toolResultResolver = (result) => {
      instance.toolResult = result;
      instance.toolResultResolver = undefined;
    };
    return instance;
  }

  /**
   * Missing input is sent as an empty object, and the session is passed on only when there is one.
   */
  async invokeInitialTool(app: McpAppRecord, toolInput: Record<string, unknown> | undefined, sessionId?: string): Promise<McpAppToolResult> {
    const context = sessionId ? { tarnwellSessionId: sessionId } : undefined;
    return asToolResult(await this.deps.proxy.callTool(app.prefixedToolName, toolInput ?? {}, context));
  }

  dropInstance(appInstanceId: string): boolean {
    const instance = this.instances.get(appInstanceId);
    if (!instance) return false;
    this.instances.delete(appInstanceId);
    // The mapping is removed only while it still points to this instance, so a newer instance of
    // the same tool call keeps its entry.
    if (instance.toolCallId && this.instanceByToolCall.get(instance.toolCallId) === appInstanceId) this.instanceByToolCall.delete(instance.toolCallId);
    return true;
  }

  dispose(): void {
    // Unsubscribes from the catalogue first, so later changes no longer reach this gateway.
    this.stopEviction();
    this.instances.clear();
    this.instanceByToolCall.clear();
    this.pendingResults.clear();
    this.openHostListeners.clear();
  }

  private register(instance: McpAppInstance): void {
    this.instances.set(instance.appInstanceId, instance);
    if (instance.toolCallId) this.instanceByToolCall.set(instance.toolCallId, instance.appInstanceId);
  }

  /**
   * Does nothing once the instance has its result.
   */
  private settle(instance: McpAppInstance, result: McpAppToolResult): void {
    instance.toolResultResolver?.(result);
  }

  /**
   * A failing listener is logged and stops neither the other listeners nor the open that is being
   * announced.
   */
  private announce(event: McpAppOpenHostEvent): void {
    for (const listener of [...this.openHostListeners]) {
      try {
        listener(event);
      } catch (error) {
        this.deps.logger.warn(`[McpAppsGateway] open-host listener failed: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
  }

  /**
   * With known apps a and b and a new list of b and c, a is invalidated in the resolver, the known
   * set becomes b and c, and the instances of a are dropped.
   */
  private evictDepartedApps(apps: readonly McpAppRecord[]): void {
    const current = new Set(apps.map((app) => app.mcpAppId));
    for (const appId of this.knownAppIds) if (!current.has(appId)) this.deps.resolver.invalidate(appId);
    this.knownAppIds = current;
    // Works on a copy, because dropInstance deletes from the map during the loop.
    for (const instance of [...this.instances.values()]) {
      if (current.has(instance.appId)) continue;
      this.dropInstance(instance.appInstanceId);
      this.deps.resolver.invalidate(instance.appId);
    }
  }

  private requireInstance(appInstanceId: string): McpAppInstance {
    const instance = this.instances.get(appInstanceId);
    if (!instance) throw new Error(`Unknown MCP App instance: ${appInstanceId}`);
    return instance;
  }

  /**
   * The record is looked up anew on each use, so a call follows the present catalogue and fails
   * once the app is gone.
   */
  private requireApp(instance: McpAppInstance): McpAppRecord {
    const app = this.deps.catalog.findById(instance.appId);
    if (!app) throw new Error(`App definition for instance ${instance.appInstanceId} no longer exists`);
    return app;
  }
}

/** An object result passes unchanged; anything else becomes one text content. */
function asToolResult(result: unknown): McpAppToolResult {
  if (isRecord(result)) return result;
  // A string is used without added quotes, and the number 42 becomes "42". JSON.stringify gives
  // undefined for undefined, so the next line falls back to String and the text is "undefined".
  const text = typeof result === 'string' ? result : JSON.stringify(result);
  return { content: [{ type: 'text', text: text ?? String(result) }] };
}
