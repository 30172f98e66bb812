import type { IncomingMessage, ServerResponse } from 'node:http';
import { formatEvent } from './event-stream';
import {
  isJsonRpcMessage,
  JsonRpcPeer,
  type JsonRpcId,
  type JsonRpcMessage,
  type JsonRpcResponse,
  type McpTransport,
} from './json-rpc';
import { MCP_PROTOCOL_VERSION, type McpServerCapabilities } from './client';

/** An MCP server object: answers initialize and ping, and the handlers its owner registers. */
export class McpServer extends JsonRpcPeer {
  constructor(
    readonly serverInfo: { name: string; version: string },
    readonly capabilities: McpServerCapabilities,
  ) {
    super();
    this.setRequestHandler('initialize', (params) => ({
      protocolVersion: typeof params.protocolVersion === 'string' ? params.protocolVersion : MCP_PROTOCOL_VERSION,
      capabilities: this.capabilities,
      serverInfo: this.serverInfo,
    }));
    this.setRequestHandler('ping', () => ({}));
    this.setNotificationHandler('notifications/initialized', () => undefined);
    this.setNotificationHandler('notifications/cancelled', () => undefined);
  }

  connect(transport: McpTransport): Promise<void> {
    return this.attach(transport);
  }

  sendToolListChanged(): Promise<void> {
    return this.notify('notifications/tools/list_changed');
  }
}

export interface StreamableHttpServerTransportOptions {
  sessionIdGenerator(): string;
  onsessioninitialized?(sessionId: string): void;
  onsessionclosed?(sessionId: string): void;
  /** Largest request body accepted. */
  maxBodyBytes?: number;
}

const DEFAULT_MAX_BODY_BYTES = 4 * 1024 * 1024;

interface PendingAnswer {
  ids: Set<JsonRpcId>;
  answers: JsonRpcResponse[];
  isBatch: boolean;
  res: ServerResponse;
}

function readBody(req: IncomingMessage, limit: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        reject(new Error('Request body too large'));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

function answerError(res: ServerResponse, status: number, message: string): void {
  res.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify({ jsonrpc: '2.0', error: { code: -32000, message }, id: null }));
}

/** The server side of the streamable HTTP transport for one session: JSON answers to POSTs and one GET stream for notices. */
export class StreamableHttpServerTransport implements McpTransport {
  sessionId: string | undefined;
  onmessage?: (message: JsonRpcMessage) => void;
  onclose?: () => void;
  onerror?: (error: Error) => void;
  private noticeStream: ServerResponse | undefined;
  private readonly pendingAnswers = new Map<JsonRpcId, PendingAnswer>();
  private isClosed = false;

  constructor(private readonly options: StreamableHttpServerTransportOptions) {}

  async start(): Promise<void> {}

  async handleRequest(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (this.isClosed) return answerError(res, 404, 'Session not found');
    const method = req.method ?? 'GET';
    if (method === 'POST') return this.handlePost(req, res);
    if (!this.isSessionOf(req)) return answerError(res, this.sessionId ? 404 : 400, this.sessionId ? 'Session not found' : 'Bad Request: Server not initialized');
    if (method === 'GET') return this.openNoticeStream(req, res);
    if (method === 'DELETE') {
      await this.close();
      res.writeHead(200).end();
      return;
    }
    res.writeHead(405, { Allow: 'GET, POST, DELETE' }).end();
  }

  private isSessionOf(req: IncomingMessage): boolean {
    return this.sessionId !== undefined && req.headers['mcp-session-id'] === this.sessionId;
  }

  private async handlePost(req: IncomingMessage, res: ServerResponse): Promise<void> {
    let parsed: unknown;
    try {
      parsed = JSON.parse(await readBody(req, this.options.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES));
    } catch {
      return answerError(res, 400, 'Parse error');
    }
    const isBatch = Array.isArray(parsed);
    const messages = (isBatch ? (parsed as unknown[]) : [parsed]).filter(isJsonRpcMessage);
    if (messages.length === 0) return answerError(res, 400, 'Invalid JSON-RPC message');
    const isInitialize = messages.some((message) => (message as { method?: unknown }).method === 'initialize');
    if (isInitialize) {
      if (this.sessionId) return answerError(res, 400, 'Invalid Request: Server already initialized');
      this.sessionId = this.options.sessionIdGenerator();
      this.options.onsessioninitialized?.(this.sessionId);
    } else if (!this.isSessionOf(req)) {
      return answerError(res, this.sessionId ? 404 : 400, this.sessionId ? 'Session not found' : 'Bad Request: Server not initialized');
    }
    const requestIds = messages.filter((message) => 'method' in message && 'id' in message).map((message) => (message as { id: JsonRpcId }).id);
    if (requestIds.length === 0) {
      res.writeHead(202).end();
    } else {
      const pending: PendingAnswer = { ids: new Set(requestIds), answers: [], isBatch, res };
      for (const id of requestIds) this.pendingAnswers.set(id, pending);
      res.on('close', () => {
        for (const id of pending.ids) this.pendingAnswers.delete(id);
      });
    }
    for (const message of messages) this.onmessage?.(message);
  }

  private openNoticeStream(req: IncomingMessage, res: ServerResponse): void {
    if (!String(req.headers.accept ?? '').includes('text/event-stream')) return answerError(res, 406, 'Not Acceptable: Client must accept text/event-stream');
    if (this.noticeStream && !this.noticeStream.destroyed) return answerError(res, 409, 'Conflict: Only one SSE stream is allowed per session');
    res.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-cache', Connection: 'keep-alive', 'mcp-session-id': this.sessionId ?? '' });
    res.flushHeaders();
    this.noticeStream = res;
    res.on('close', () => {
      if (this.noticeStream === res) this.noticeStream = undefined;
    });
  }

  async send(message: JsonRpcMessage): Promise<void> {
    const id = 'id' in message && !('method' in message) ? message.id : undefined;
    const pending = id === undefined ? undefined : this.pendingAnswers.get(id);
    if (pending && id !== undefined) {
      this.pendingAnswers.delete(id);
      pending.ids.delete(id);
      pending.answers.push(message as JsonRpcResponse);
      if (pending.ids.size === 0) {
        const headers: Record<string, string> = { 'Content-Type': 'application/json' };
        if (this.sessionId) headers['mcp-session-id'] = this.sessionId;
        pending.res.writeHead(200, headers).end(JSON.stringify(pending.isBatch ? pending.answers : pending.answers[0]));
      }
      return;
    }
    const stream = this.noticeStream;
    // Without the GET stream a notice has nowhere to go; that is not an error.
    if (!stream) return;
    if (stream.destroyed || stream.writableEnded) throw new Error('Notice stream is closed');
    await new Promise<void>((resolve, reject) => stream.write(formatEvent(JSON.stringify(message)), (error) => (error ? reject(error) : resolve())));
  }

  async close(): Promise<void> {
    if (this.isClosed) return;
    this.isClosed = true;
    this.noticeStream?.end();
    this.noticeStream = undefined;
    for (const pending of new Set(this.pendingAnswers.values())) if (!pending.res.headersSent) answerError(pending.res, 503, 'Session closed');
    this.pendingAnswers.clear();
    if (this.sessionId) this.options.onsessionclosed?.(this.sessionId);
    this.onclose?.();
  }
}
