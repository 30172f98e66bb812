// JSON-RPC 2.0 over any message transport: requests with time-outs and progress, notifications, handlers.

export type JsonRpcId = string | number;

export interface JsonRpcRequest {
  jsonrpc: '2.0';
  id: JsonRpcId;
  method: string;
  params?: Record<string, unknown>;
}

export interface JsonRpcNotification {
  jsonrpc: '2.0';
  method: string;
  params?: Record<string, unknown>;
}

export interface JsonRpcErrorBody {
  code: number;
  message: string;
  data?: unknown;
}

export interface JsonRpcResponse {
  jsonrpc: '2.0';
  id: JsonRpcId;
  result?: unknown;
  error?: JsonRpcErrorBody;
}

/**
 * The three shapes carry no tag field; receive() tells them apart by whether id, method, result or
 * error is present.
 */
export type JsonRpcMessage = JsonRpcRequest | JsonRpcNotification | JsonRpcResponse;

/** Carries messages of one MCP session in both directions. */
export interface McpTransport {
  start(): Promise<void>;
  send(message: JsonRpcMessage): Promise<void>;
  close(): Promise<void>;
  onmessage?: (message: JsonRpcMessage) => void;
  onclose?: () => void;
  onerror?: (error: Error) => void;
  sessionId?: string;
}

export const JSON_RPC_METHOD_NOT_FOUND = -32601;
export const JSON_RPC_INVALID_PARAMS = -32602;
export const JSON_RPC_INTERNAL_ERROR = -32603;
export const MCP_REQUEST_TIMEOUT = -32001;
export const MCP_CONNECTION_CLOSED = -32000;

/**
 * Applies to each request that sets no timeout of its own.
 */
export const DEFAULT_REQUEST_TIMEOUT_MS = 60_000;

/** A JSON-RPC error answer, or a local failure with the same shape (time-out, closed connection). */
export class McpError extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly data?: unknown,
  ) {
    super(message);
    this.name = 'McpError';
  }
}

export interface McpProgress {
  progress: number;
  total?: number;
  message?: string;
}

export interface RequestOptions {
  timeout?: number;
  /** Restarts the time-out whenever the peer reports progress. */
  resetTimeoutOnProgress?: boolean;
  onprogress?: (progress: McpProgress) => void;
}

export type RequestHandler = (params: Record<string, unknown>, request: JsonRpcRequest) => Promise<unknown> | unknown;
export type NotificationHandler = (params: Record<string, unknown>) => void;

interface PendingRequest {
  resolve(value: unknown): void;
  reject(error: Error): void;
  timer: NodeJS.Timeout | undefined;
  /**
   * Starts the time-out, or starts it over if it is already running.
   */
  arm(): void;
  onprogress?: (progress: McpProgress) => void;
  resetOnProgress: boolean;
}

/**
 * Checks only the envelope. Whether the message is a request, an answer or a notice is decided
 * later, in receive().
 */
export function isJsonRpcMessage(value: unknown): value is JsonRpcMessage {
  const message = value as { jsonrpc?: unknown } | null;
  return typeof message === 'object' && message !== null && message.jsonrpc === '2.0';
}

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** One side of a JSON-RPC conversation; the MCP client and server build on it. */
export class JsonRpcPeer {
  protected transport: McpTransport | undefined;
  /**
   * Ids count up from 0 for each peer and are not reused. Since 0 is a valid id, code here has to
   * test for presence and not for truth.
   */
  private nextId = 0;
  private readonly pending = new Map<JsonRpcId, PendingRequest>();
  /**
   * Holds the ids of open requests that asked for progress. Key and value are the same, as the
   * request id also serves as its progress token.
   */
  private readonly progressTokens = new Map<JsonRpcId, JsonRpcId>();
  private readonly requestHandlers = new Map<string, RequestHandler>();
  private readonly notificationHandlers = new Map<string, NotificationHandler>();
  onclose?: () => void;
  onerror?: (error: Error) => void;

  setRequestHandler(method: string, handler: RequestHandler): void {
    // One handler per method: setting a second one replaces the first.
    this.requestHandlers.set(method, handler);
  }

  setNotificationHandler(method: string, handler: NotificationHandler): void {
    this.notificationHandlers.set(method, handler);
  }

  protected async attach(transport: McpTransport): Promise<void> {
    this.transport = transport;
    // The callbacks are wired before start(), otherwise a message or a close during start-up would
    // be lost.
    transport.onmessage = (message) => this.receive(message);
    transport.onclose = () => this.handleClose();
    transport.onerror = (error) => this.onerror?.(error);
    await transport.start();
  }

  async close(): Promise<void> {
    await this.transport?.close();
  }

  private handleClose(): void {
    // Copied before the map is cleared, so that every open request can still be rejected. Without
    // this a caller would wait for its time-out after the connection is gone.
    const pending = [...this.pending.values()];
    this.pending.clear();
    this.progressTokens.clear();
    for (const request of pending) {
      if (request.timer) clearTimeout(request.timer);
      request.reject(new McpError(MCP_CONNECTION_CLOSED, 'Connection closed'));
    }
    // Cleared before onclose runs, so a request made from that callback fails at once with "Not
    // connected".
    this.transport = undefined;
    this.onclose?.();
  }

  async notify(method: string, params?: Record<string, unknown>): Promise<void> {
    if (!this.transport) throw new McpError(MCP_CONNECTION_CLOSED, 'Not connected');
    // params is left out altogether when not given, rather than sent as an empty object.
    await this.transport.send(params === undefined ? { jsonrpc: '2.0', method } : { jsonrpc: '2.0', method, params });
  }

  request(method: string, params: Record<string, unknown> = {}, options: RequestOptions = {}): Promise<unknown> {
    const transport = this.transport;
    if (!transport) return Promise.reject(new McpError(MCP_CONNECTION_CLOSED, 'Not connected'));
    const id = this.nextId++;
    const timeout = options.timeout ?? DEFAULT_REQUEST_TIMEOUT_MS;
    const outgoing: Record<string, unknown> = { ...params };
    // Other _meta members of the caller are kept, while a progressToken among them is replaced by
    // the request id. The copy made above leaves the caller's params untouched.
    if (options.onprogress) outgoing._meta = { ...(isObject(params._meta) ? params._meta : {}), progressToken: id };
    return new Promise((resolve, reject) => {
      const entry: PendingRequest = {
        resolve,
        reject,
        timer: undefined,
        onprogress: options.onprogress,
        resetOnProgress: options.resetTimeoutOnProgress === true,
        arm: () => {
          if (entry.timer) clearTimeout(entry.timer);
          entry.timer = setTimeout(() => {
            // Removed first, so an answer that comes after the time-out finds no entry and is
            // ignored.
            this.pending.delete(id);
            this.progressTokens.delete(id);
            // Tells the peer to stop working on the request. It is not awaited, and a failure is
            // swallowed because the caller gets the time-out error either way.
            void this.notify('notifications/cancelled', { requestId: id, reason: 'timeout' }).catch(() => undefined);
            reject(new McpError(MCP_REQUEST_TIMEOUT, `Request timed out after ${timeout}ms`, { timeout }));
          }, timeout);
        },
      };
      entry.arm();
      // Registered before sending, because a transport can deliver the answer while send() is
      // still running, as the streamable HTTP one does with a JSON body.
      this.pending.set(id, entry);
      if (options.onprogress) this.progressTokens.set(id, id);
      // A failed send rejects the request at once with the transport's own error, so an
      // UnauthorizedError or an HTTP status reaches the caller unchanged. If the request was
      // settled before that, these steps have no effect.
      transport.send({ jsonrpc: '2.0', id, method, params: outgoing }).catch((error: unknown) => {
        if (entry.timer) clearTimeout(entry.timer);
        this.pending.delete(id);
        this.progressTokens.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      });
    });
  }

  private receive(message: JsonRpcMessage): void {
    // A message with an id and a result or error, but no method, is an answer. Both sides may use
    // the same id numbers, so a request from the peer with id 3 must not be taken for the answer
    // to our own request 3.
    if ('id' in message && ('result' in message || 'error' in message) && !('method' in message)) {
      this.settle(message as JsonRpcResponse);
      return;
    }
    if ('method' in message && 'id' in message) {
      void this.answer(message as JsonRpcRequest);
      return;
    }
    if ('method' in message) this.dispatchNotification(message as JsonRpcNotification);
  }

  private settle(response: JsonRpcResponse): void {
    const entry = this.pending.get(response.id);
    // Unknown ids are expected here: the request may have timed out already, or the answer may
    // have come twice.
    if (!entry) return;
    this.pending.delete(response.id);
    this.progressTokens.delete(response.id);
    if (entry.timer) clearTimeout(entry.timer);
    if (response.error) entry.reject(new McpError(response.error.code, response.error.message, response.error.data));
    else entry.resolve(response.result);
  }

  private dispatchNotification(notification: JsonRpcNotification): void {
    const params = isObject(notification.params) ? notification.params : {};
    if (notification.method === 'notifications/progress') {
      const token = params.progressToken as JsonRpcId;
      // Progress for a request that is settled, or that never asked for it, finds no entry and is
      // dropped.
      const entry = this.progressTokens.has(token) ? this.pending.get(token) : undefined;
      if (!entry) return;
      // With a time-out of 60 s and a notice after 50 s, the request now has until 110 s. Without
      // the option the first limit stands, however much progress is reported.
      if (entry.resetOnProgress) entry.arm();
      entry.onprogress?.({
        progress: Number(params.progress),
        total: typeof params.total === 'number' ? params.total : undefined,
        message: typeof params.message === 'string' ? params.message : undefined,
      });
      return;
    }
    const handler = this.notificationHandlers.get(notification.method);
    if (!handler) return;
    try {
      // An exception in a handler goes to onerror and does not reach the transport that is
      // delivering the message, so messages after it are still handled.
      handler(params);
    } catch (error) {
      this.onerror?.(error instanceof Error ? error : new Error(String(error)));
    }
  }

  private async answer(request: JsonRpcRequest): Promise<void> {
    const handler = this.requestHandlers.get(request.method);
    let response: JsonRpcResponse;
    if (!handler) {
      // Every request gets an answer, even for an unknown method; otherwise the peer would wait
      // until its own time-out.
      response = { jsonrpc: '2.0', id: request.id, error: { code: JSON_RPC_METHOD_NOT_FOUND, message: `Method not found: ${request.method}` } };
    } else {
      try {
        const result = await handler(isObject(request.params) ? request.params : {}, request);
        // A handler that returns nothing is answered with {}. JSON.stringify would drop an
        // undefined result, and the peer could not recognise the message as an answer.
        response = { jsonrpc: '2.0', id: request.id, result: result ?? {} };
      } catch (error) {
        // A handler picks its own error code by throwing an McpError. Any other exception is
        // reported as an internal error with its message, and the data of an McpError is not sent
        // along.
        const code = error instanceof McpError ? error.code : JSON_RPC_INTERNAL_ERROR;
        const message = error instanceof Error ? error.message : String(error);
        response = { jsonrpc: '2.0', id: request.id, error: { code, message } };
      }
    }
    try {
      // If the connection closed while the handler ran, transport is undefined and the answer is
      // dropped quietly.
      await this.transport?.send(response);
    } catch (error) {
      this.onerror?.(error instanceof Error ? error : new Error(String(error)));
    }
  }
}
