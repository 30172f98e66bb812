// The runtime's ACP transport: "connect" hands out a connection, POSTs carry the client's messages, and one
// event stream per connection carries the runtime's, queued while no stream is open.
import { randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import { once } from 'node:events';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  ACP_CONNECTION_ID_HEADER,
  ACP_CONNECT_SECRET_HEADER,
  ACP_CONNECT_SUFFIX,
  ACP_HTTP_PATH,
  ACP_SESSION_TOKEN_HEADER,
  ORVANE_REQUEST_HEADER,
} from '@tarnwell/agent-client-protocol';
import { isRecord, PendingRequests } from '@tarnwell/core';
import { isLoopbackHostHeader, isOwnLoopbackOriginOrNone } from '@tarnwell/runtime';
import type { StandInLocalInterface } from './local-interface/local-interface';
import { RpcError, sleep, type ClientAnswer, type Connection, type JsonRpcId, type StandInFaults, type StandInWireMessage } from './runtime-types';

/**
 * The limit counts raw bytes before decoding: 10 * 1024 * 1024 is 10,485,760, and a body of
 * exactly that size still passes, because readBody compares with ">".
 */
const MAX_BODY_BYTES = 10 * 1024 * 1024;
// Enough that a write carries a few hundred kilobytes, few enough that the client starts on a long replay at once.
const SEND_ALL_MESSAGES_PER_WRITE = 500;

export interface AcpHttpServerOptions {
  connectSecret: string;
  localInterface: StandInLocalInterface;
  /** The faults in force now; they may change between requests. */
  faults: () => StandInFaults;
  /** A client message that is not the answer to one of our requests. */
  onClientMessage: (connection: Connection, message: Record<string, unknown>) => Promise<void>;
  /**
   * Called before the connect response is written, so the listener knows the id and token no later
   * than the client does.
   */
  onConnect?: (connection: { connectionId: string; sessionToken: string }) => void;
  /**
   * Sees an outgoing message when it is sent, even if it is only queued, and an incoming one once
   * it has parsed as an object.
   */
  onWireMessage?: (entry: StandInWireMessage) => void;
}

export class AcpHttpServer {
  /**
   * Stays 0 until listen() has resolved. The URLs and the Host and Origin checks all read it, so
   * none of them fits the real port before then.
   */
  port = 0;
  readonly stats = { connectRequests: 0, closedConnections: [] as string[], posts: 0 };
  readonly connections = new Map<string, Connection>();
  private readonly server: Server;
  private readonly connectSecretBytes: Buffer;
  /**
   * One resolver for each POST whose acknowledgement is being held back.
   */
  private heldAcks: Array<() => void> = [];
  /**
   * One counter serves all connections, so a request id is not repeated between them. The ids are
   * plain numbers, which settleOutbound relies on.
   */
  private nextOutboundId = 1;
  private newestConnectionId: string | undefined;

  constructor(private readonly options: AcpHttpServerOptions) {
    this.connectSecretBytes = Buffer.from(options.connectSecret);
    this.server = createServer((req, res) => {
      this.route(req, res).catch((error: unknown) => {
        // Once headers are out the status can no longer change, so a late failure can only end the
        // response.
        if (!res.headersSent) sendStatus(res, 500, error instanceof Error ? error.message : String(error));
        else res.end();
      });
    });
    this.server.keepAliveTimeout = 30_000;
  }

  get baseUrl(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  get endpoint(): string {
    return `${this.baseUrl}${ACP_HTTP_PATH}`;
  }

  async listen(port: number): Promise<void> {
    // With port 0 the system picks a free port, so the real number is read back from the server
    // after "listening".
    this.server.listen(port, '127.0.0.1');
    await once(this.server, 'listening');
    this.port = (this.server.address() as AddressInfo).port;
  }

  /**
   * A held POST waits for this call even if the fault is switched off meanwhile, since handlePost
   * reads the fault once. The list is swapped first, so POSTs held later wait for the next call.
   */
  releasePostAcks(): void {
    const held = this.heldAcks;
    this.heldAcks = [];
    for (const release of held) release();
  }

  /**
   * Gives undefined once the newest connection has been closed; it does not fall back to an older
   * one that is still open.
   */
  newestConnection(): Connection | undefined {
    return this.newestConnectionId ? this.connections.get(this.newestConnectionId) : undefined;
  }

  /**
   * Ends the streams but keeps the connections registered and their pending requests waiting.
   * Frames sent from here on are queued until the client opens a stream again.
   */
  closeStreams(): void {
    for (const connection of this.connections.values()) {
      connection.stream?.end();
      connection.stream = undefined;
    }
  }

  /** Drops every stream and socket and stops listening; resolves once the server has closed. */
  close(): Promise<void> {
    this.closeStreams();
    // The server's close callback waits for open sockets to end, so a live event stream would hold
    // it up unless the sockets are dropped first.
    this.server.closeAllConnections();
    return new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  /**
   * False means the stream's buffer is full and the caller may wait for "drain". A queued frame
   * gives true, as there is no stream to wait for. JSON.stringify escapes line breaks, so each
   * message fits on one "data:" line.
   */
  send(connection: Connection, message: unknown): boolean {
    this.options.onWireMessage?.({ direction: 'to-client', message });
    const frame = `event: message\ndata: ${JSON.stringify(message)}\n\n`;
    if (connection.stream) return connection.stream.write(frame);
    connection.queue.push(frame);
    return true;
  }

  /**
   * Sends the messages in order, a few hundred to a write: a long replay is not thousands of small chunks on the
   * wire, and the client reads the first ones while the rest are still being encoded.
   */
  sendAll(connection: Connection, messages: Iterable<unknown>, perWrite = SEND_ALL_MESSAGES_PER_WRITE): void {
    // The stream is captured once so that every cork and uncork hits the same object. With 1,200
    // messages and 500 per write, the loop flushes after 500 and 1,000, and the finally block
    // sends the last 200. That block also uncorks when the iterable or the encoding throws.
    const stream = connection.stream;
    stream?.cork();
    let corked = 0;
    try {
      for (const message of messages) {
        this.send(connection, message);
        corked += 1;
        if (corked < perWrite || !stream) continue;
        stream.uncork();
        stream.cork();
        corked = 0;
      }
    } finally {
      stream?.uncork();
    }
  }

  /**
   * Waits only if the write reported a full buffer. "close" ends the wait as well as "drain": a
   * client that left would never drain the stream, and the turn would hang. The promise resolves
   * in both cases, so the caller does not learn which happened.
   */
  async sendWithBackpressure(connection: Connection, message: unknown): Promise<void> {
    const stream = connection.stream;
    if (this.send(connection, message) || !stream) return;
    await new Promise<void>((resolve) => {
      const done = () => {
        stream.off('drain', done);
        stream.off('close', done);
        resolve();
      };
      stream.on('drain', done);
      stream.on('close', done);
    });
  }

  sendRequest(connection: Connection, method: string, params?: unknown): Promise<ClientAnswer> {
    const id = this.nextOutboundId;
    this.nextOutboundId += 1;
    // A lost connection answers as an error, like the client's own failures.
    const answer = connection.outbound.add<ClientAnswer>(id, undefined).catch((error: Error) => ({ error: { message: error.message } }));
    // The pending entry is registered before the message goes out, so an answer cannot arrive
    // before there is something to settle.
    this.send(connection, { jsonrpc: '2.0', id, method, params: params ?? {} });
    return answer;
  }

  answer(connection: Connection, id: JsonRpcId, body: { result?: unknown; error?: unknown }): void {
    // Under this fault a request with id 7 is answered with "7", so the client sees an id of
    // another type than it sent.
    const wireId = this.options.faults().stringAnswerIds ? String(id) : id;
    this.send(connection, { jsonrpc: '2.0', id: wireId, ...body });
  }

  // Only this machine's own pages and programs may talk to the port: no other Host, no foreign Origin.
  private isAllowedPeer(req: IncomingMessage): boolean {
    return isLoopbackHostHeader(req.headers.host, this.port) && isOwnLoopbackOriginOrNone(req.headers.origin, this.port);
  }

  /**
   * The order matters. The peer check covers every path, connect comes before authentication
   * because the caller has no connection yet, and paths of the local interface are handed over
   * without a connection lookup.
   */
  private async route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (!this.isAllowedPeer(req)) return sendStatus(res, 403, 'Forbidden host or origin');
    // The query is cut off before matching, so "/x?a=1" is routed as "/x".
    const path = (req.url ?? '/').split('?')[0];
    if (path === `${ACP_HTTP_PATH}${ACP_CONNECT_SUFFIX}` && req.method === 'POST') return this.handleConnect(req, res);
    if (this.options.localInterface.owns(path)) return this.options.localInterface.handle(req, res);
    if (path !== ACP_HTTP_PATH) return sendStatus(res, 404, 'Not found');
    const connection = this.authenticate(req);
    if (!connection) return sendStatus(res, 401, 'Unknown connection');
    if (req.method === 'GET') return this.openStream(connection, res);
    if (req.method === 'POST') return this.handlePost(connection, req, res);
    if (req.method === 'DELETE') {
      this.closeConnection(connection);
      return sendStatus(res, 204, '');
    }
    return sendStatus(res, 405, 'Method not allowed');
  }

  /**
   * An unknown id and a wrong token both give undefined, so the 401 does not tell which one
   * failed.
   */
  private authenticate(req: IncomingMessage): Connection | undefined {
    const id = req.headers[ACP_CONNECTION_ID_HEADER];
    const connection = typeof id === 'string' ? this.connections.get(id) : undefined;
    if (!connection || !tokenMatches(connection.token, req.headers[ACP_SESSION_TOKEN_HEADER])) return undefined;
    return connection;
  }

  private async handleConnect(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // Counted before any check, so refused attempts are included.
    this.stats.connectRequests += 1;
    if (req.headers[ORVANE_REQUEST_HEADER] !== '1') return sendStatus(res, 403, 'Missing x-orvane-request header');
    // The bearer token is looked at only when the secret header is absent; a wrong secret header
    // is not rescued by a good bearer token.
    if (!tokenMatches(this.connectSecretBytes, req.headers[ACP_CONNECT_SECRET_HEADER] ?? bearerOf(req.headers.authorization))) {
      return sendStatus(res, 401, 'Missing or wrong connect secret');
    }
    await readBody(req);
    const { connectDelayMs } = this.options.faults();
    if (connectDelayMs) await sleep(connectDelayMs);
    // Read again: a test may change the faults during the delay.
    const { connectStatus } = this.options.faults();
    if (connectStatus) return sendStatus(res, connectStatus, 'Connect refused');
    const id = randomUUID();
    // 24 random bytes become 32 base64url characters. The connection keeps them as a Buffer, ready
    // for tokenMatches.
    const token = randomBytes(24).toString('base64url');
    this.connections.set(id, { id, token: Buffer.from(token), stream: undefined, queue: [], outbound: new PendingRequests<number>() });
    this.newestConnectionId = id;
    this.options.onConnect?.({ connectionId: id, sessionToken: token });
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ connectionId: id, sessionToken: token }));
  }

  /**
   * Removing the map entry makes later requests with this id get 401. Rejecting the outbound
   * requests then turns each waiting sendRequest into an error answer, so no turn keeps waiting
   * for a client that is gone.
   */
  private closeConnection(connection: Connection): void {
    this.connections.delete(connection.id);
    this.stats.closedConnections.push(connection.id);
    connection.stream?.end();
    connection.stream = undefined;
    connection.outbound.rejectAll(new Error('connection closed'));
    if (this.newestConnectionId === connection.id) this.newestConnectionId = undefined;
  }

  private openStream(connection: Connection, res: ServerResponse): void {
    if (this.options.faults().refuseStream) return sendStatus(res, 503, 'Event stream refused');
    // A connection has one stream at a time; a newer one replaces the older.
    connection.stream?.end();
    res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache', connection: 'keep-alive' });
    res.write(': connected\n\n');
    connection.stream = res;
    res.on('close', () => {
      // A replaced stream may report "close" after its successor is set, so only the current
      // stream may clear the field.
      if (connection.stream === res) connection.stream = undefined;
    });
    // Nothing here awaits, so no new message can slip in between and the queued frames keep their
    // place ahead of later ones.
    const queued = connection.queue;
    connection.queue = [];
    for (const frame of queued) res.write(frame);
  }

  private async handlePost(connection: Connection, req: IncomingMessage, res: ServerResponse): Promise<void> {
    this.stats.posts += 1;
    let message: unknown;
    try {
      message = JSON.parse(await readBody(req));
    } catch (error) {
      return sendStatus(res, 400, error instanceof RpcError ? error.message : 'Body is not JSON');
    }
    if (!isRecord(message)) return sendStatus(res, 400, 'Body is not a JSON-RPC message');
    this.options.onWireMessage?.({ direction: 'to-runtime', message });
    // The handler is not awaited: the 202 only confirms receipt, while replies travel over the
    // event stream. A message without a method is taken as the answer to a runtime request.
    if (typeof message.method === 'string') void this.options.onClientMessage(connection, message);
    else this.settleOutbound(connection, message);
    if (this.options.faults().holdPostAcks) await new Promise<void>((resolve) => this.heldAcks.push(resolve));
    res.writeHead(202);
    res.end();
  }

  /** The client's answer to one of our requests. */
  private settleOutbound(connection: Connection, message: Record<string, unknown>): void {
    const id = message.id;
    // sendRequest hands out numeric ids only, so an answer with any other id type is ignored,
    // though its POST is still acknowledged.
    if (typeof id !== 'number') return;
    connection.outbound.resolve(id, { result: message.result, error: message.error });
  }
}

function tokenMatches(expected: Buffer, given: string | string[] | undefined): boolean {
  if (typeof given !== 'string') return false;
  const actual = Buffer.from(given);
  // timingSafeEqual throws on buffers of different length, so the lengths are compared first.
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

// A cloud client proves itself with its bearer token where a local one sends the connect secret.
function bearerOf(header: string | undefined): string | undefined {
  return header?.startsWith('Bearer ') ? header.slice('Bearer '.length) : undefined;
}

function sendStatus(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8' });
  res.end(text);
}

async function readBody(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > MAX_BODY_BYTES) throw new RpcError(-32600, 'Request body too large');
    chunks.push(chunk as Buffer);
  }
  // Decoding waits until the chunks are joined, because a multi-byte character may be split
  // between two of them.
  return Buffer.concat(chunks).toString('utf8');
}
