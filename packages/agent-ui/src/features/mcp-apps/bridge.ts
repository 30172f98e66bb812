// The host end of one MCP app view's JSON-RPC 2.0 channel. The owner supplies the transport (a send function and
// the inbound messages); the bridge only parses, routes and answers.

export type JsonRpcId = string | number | boolean | Record<string, unknown> | unknown[];

export interface McpAppsJsonRpcMessage {
  jsonrpc: '2.0';
  id?: unknown;
  method?: unknown;
  params?: unknown;
  result?: unknown;
  error?: unknown;
}

export interface McpAppsBridgeLogger {
  debug(message: string, details: Record<string, unknown>): void;
}

export interface McpAppsBridgeEvents {
  onInitialized?(): void;
  onSizeChanged?(size: { width?: number; height?: number }): void;
}

/** Where the view's requests and log lines go; each request operation answers the JSON-RPC `result`. */
export interface McpAppsBridgeDispatcher {
  log?(params: Record<string, unknown>): void;
  callTool(name: string, args: Record<string, unknown> | undefined): Promise<unknown>;
  readResource(uri: string): Promise<unknown>;
  updateModelContext(params: Record<string, unknown>): Promise<unknown>;
  message(params: Record<string, unknown>): Promise<unknown>;
  /** The design canvas's account token; absent for every other app, whose request is then an unknown method. */
  getToken?(): Promise<unknown>;
  /** Opens an address for the app in the user's browser; without it the host offers no links. */
  openLink?(url: string): Promise<unknown>;
}

export type McpAppsBridgeHostContext = Record<string, unknown>;

export interface McpAppsBridgeOptions {
  send(message: McpAppsJsonRpcMessage): void;
  logger?: McpAppsBridgeLogger;
  events?: McpAppsBridgeEvents;
  dispatcher: McpAppsBridgeDispatcher;
  hostContext: McpAppsBridgeHostContext;
}

export const MCP_APPS_HOST_INFO = { name: 'Tarnwell', version: '1.0.0' } as const;
/** The MCP Apps protocol versions this host speaks, newest first. */
export const MCP_APPS_SUPPORTED_PROTOCOL_VERSIONS: readonly string[] = ['2026-01-26'];
export const MCP_APPS_PROTOCOL_VERSION = MCP_APPS_SUPPORTED_PROTOCOL_VERSIONS[0];

/** The version the app asked for when this host speaks it, else the newest this host speaks; the app decides whether to go on. */
export function negotiateMcpAppsProtocolVersion(requested: unknown): string {
  return typeof requested === 'string' && MCP_APPS_SUPPORTED_PROTOCOL_VERSIONS.includes(requested) ? requested : MCP_APPS_PROTOCOL_VERSION;
}
export const JSON_RPC_METHOD_NOT_FOUND = -32601;
export const JSON_RPC_INTERNAL_ERROR = -32603;

/** A dispatcher failure that carries its own JSON-RPC error code (a refused message, say). */
export class McpAppsRequestError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'McpAppsRequestError';
  }
}

const isRecord = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object' && !Array.isArray(value);
const hasId = (message: McpAppsJsonRpcMessage) => message.id !== undefined && message.id !== null;
const numberOrAbsent = (value: unknown) => (typeof value === 'number' ? value : undefined);

function trace(message: McpAppsJsonRpcMessage): Record<string, unknown> {
  return { id: message.id, method: message.method, hasResult: 'result' in message, hasError: 'error' in message };
}

export class McpAppsBridge {
  private initialized = false;
  private disposed = false;

  constructor(private readonly options: McpAppsBridgeOptions) {}

  /** The web view was replaced: the new page must announce itself again. */
  reset(): void {
    this.initialized = false;
  }

  dispose(): void {
    this.disposed = true;
    this.initialized = false;
  }

  isInitialized(): boolean {
    return this.initialized;
  }

  isDisposed(): boolean {
    return this.disposed;
  }

  /** The host context last told to the view (merged over every change). */
  get hostContext(): McpAppsBridgeHostContext {
    return this.options.hostContext;
  }

  parseMessage(raw: unknown): McpAppsJsonRpcMessage | undefined {
    return isRecord(raw) && raw.jsonrpc === '2.0' ? (raw as unknown as McpAppsJsonRpcMessage) : undefined;
  }

  async handleMessage(raw: unknown): Promise<void> {
    if (this.disposed) return;
    const message = this.parseMessage(raw);
    if (!message) return;
    this.options.logger?.debug('[McpAppsBridge] recv', trace(message));
    if (typeof message.method !== 'string') return;
    if (hasId(message)) {
      await this.handleRequest(message.id as JsonRpcId, message.method, message.params);
      return;
    }
    this.handleNotification(message.method, message.params);
  }

  send(message: McpAppsJsonRpcMessage): void {
    if (this.disposed) {
      this.options.logger?.debug('[McpAppsBridge] send skipped (disposed)', { id: message.id, method: message.method });
      return;
    }
    this.options.logger?.debug('[McpAppsBridge] send', trace(message));
    this.options.send(message);
  }

  sendToolInput(args: unknown): void {
    this.notify('ui/notifications/tool-input', { arguments: args });
  }

  sendToolResult(result: unknown): void {
    this.notify('ui/notifications/tool-result', result);
  }

  sendHostContextChanged(context: McpAppsBridgeHostContext): void {
    if (this.disposed) return;
    this.options.hostContext = { ...this.options.hostContext, ...context };
    this.notify('ui/notifications/host-context-changed', context);
  }

  private notify(method: string, params: unknown): void {
    if (this.disposed) return;
    this.send({ jsonrpc: '2.0', method, params });
  }

  private handleNotification(method: string, params: unknown): void {
    const events = this.options.events;
    switch (method) {
      case 'ui/notifications/initialized':
        if (this.initialized) {
          this.options.logger?.debug('[McpAppsBridge] duplicate initialized ignored', {});
          return;
        }
        this.initialized = true;
        events?.onInitialized?.();
        return;
      case 'ui/notifications/size-changed': {
        const size = isRecord(params) ? params : {};
        events?.onSizeChanged?.({ width: numberOrAbsent(size.width), height: numberOrAbsent(size.height) });
        return;
      }
      case 'notifications/message':
        this.options.dispatcher.log?.(isRecord(params) ? params : {});
        return;
      default:
        return;
    }
  }

  private async handleRequest(id: JsonRpcId, method: string, params: unknown): Promise<void> {
    let answer: McpAppsJsonRpcMessage;
    try {
      answer = { jsonrpc: '2.0', id, result: await this.dispatch(method, isRecord(params) ? params : {}) };
    } catch (error) {
      const code = error instanceof McpAppsRequestError ? error.code : JSON_RPC_INTERNAL_ERROR;
      answer = { jsonrpc: '2.0', id, error: { code, message: error instanceof Error ? error.message : String(error) } };
    }
    // A view mounted after dispose may reuse this id; a late answer must not reach it.
    if (this.disposed) return;
    this.send(answer);
  }

  private async dispatch(method: string, params: Record<string, unknown>): Promise<unknown> {
    const { dispatcher } = this.options;
    switch (method) {
      case 'ui/initialize':
        return {
          protocolVersion: negotiateMcpAppsProtocolVersion(params.protocolVersion),
          hostInfo: MCP_APPS_HOST_INFO,
          hostCapabilities: { serverTools: {}, serverResources: {}, logging: {}, ...(dispatcher.openLink ? { openLinks: {} } : {}) },
          hostContext: this.options.hostContext,
        };
      case 'ping':
        return {};
      case 'tools/call':
        if (typeof params.name !== 'string' || params.name === '') throw new McpAppsRequestError(-32602, 'tools/call needs a tool name');
        return dispatcher.callTool(params.name, isRecord(params.arguments) ? params.arguments : undefined);
      case 'resources/read':
        if (typeof params.uri !== 'string' || params.uri === '') throw new McpAppsRequestError(-32602, 'resources/read needs a uri');
        return dispatcher.readResource(params.uri);
      case 'ui/update-model-context':
        return (await dispatcher.updateModelContext(params)) ?? {};
      case 'ui/message':
        return (await dispatcher.message(params)) ?? {};
      case 'ui/open-link':
        if (!dispatcher.openLink) throw new McpAppsRequestError(JSON_RPC_METHOD_NOT_FOUND, `Method not found: ${method}`);
        if (typeof params.url !== 'string' || params.url === '') throw new McpAppsRequestError(-32602, 'ui/open-link needs a url');
        return dispatcher.openLink(params.url);
      case 'host/getToken':
        if (!dispatcher.getToken) throw new McpAppsRequestError(JSON_RPC_METHOD_NOT_FOUND, `Method not found: ${method}`);
        return dispatcher.getToken();
      default:
        throw new McpAppsRequestError(JSON_RPC_METHOD_NOT_FOUND, `Method not found: ${method}`);
    }
  }
}
