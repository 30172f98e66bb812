/*
 * Speaks newline-delimited JSON-RPC to the terminal sidecar over one socket. The public calls go
 * through request, which registers a numbered pending entry and writes one line; handleData
 * matches answers to entries by that number, so they may arrive in any order. A failed connect, a
 * closed socket and dispose all end in markClosed, which fails what is pending and then tells the
 * listeners, once. A client must connect before its first request and serves a single connection:
 * after a close or a failed connect, a new client is needed.
 */
import net from 'node:net';
import { PendingRequests } from '@tarnwell/core';
import {
  controlSocketPath,
  encodeJsonRpcLine,
  JsonLineBuffer,
  SIDECAR_METHODS,
  type ClaimSessionsParams,
  type CreateSessionParams,
  type JsonRpcResponse,
  type SidecarClaimResult,
  type SidecarPathEnv,
  type SidecarPingResult,
  type SidecarReconnectResult,
  type SidecarSessionEntry,
  type SidecarSessionHandle,
} from '@tarnwell/terminal-sidecar';

export const SIDECAR_CONNECT_TIMEOUT_MS = 3_000;
export const SIDECAR_REQUEST_TIMEOUT_MS = 10_000;
// Creating a session spawns the runtime and opens its data endpoint; that can take a while on a busy machine.
export const SIDECAR_CREATE_SESSION_TIMEOUT_MS = 30_000;
// The sidecar kills every session before it answers a shutdown.
export const SIDECAR_SHUTDOWN_TIMEOUT_MS = 15_000;

/** An error answer of the sidecar, with its JSON-RPC code. */
export class SidecarRpcError extends Error {
  /**
   * The code and data come from the error answer itself, so callers can tell failures apart
   * without reading the message.
   */
  constructor(
    message: string,
    readonly code: number,
    readonly data?: unknown,
  ) {
    super(message);
    this.name = 'SidecarRpcError';
  }
}

export class SidecarRequestTimeoutError extends Error {
  readonly code = 'SIDECAR_REQUEST_TIMEOUT';
  constructor(method: string, timeoutMs: number) {
    super(`Sidecar request ${method} timed out after ${timeoutMs}ms`);
    this.name = 'SidecarRequestTimeoutError';
  }
}

/**
 * Used both for requests cut off by a close and for those made with no connection; the detail
 * tells them apart.
 */
export class SidecarDisconnectedError extends Error {
  readonly code = 'SIDECAR_DISCONNECTED';
  constructor(detail = 'connection closed') {
    super(`Sidecar control connection lost: ${detail}`);
    this.name = 'SidecarDisconnectedError';
  }
}

export interface SidecarClientOptions {
  /** The control endpoint; by default the one of this instance. */
  controlPath?: string;
  /**
   * Consulted only when controlPath is not given.
   */
  pathEnv?: SidecarPathEnv;
  connectTimeoutMs?: number;
  requestTimeoutMs?: number;
}

/** One control connection to the terminal sidecar: newline-delimited JSON-RPC with ids and per-request time-outs. */
export class SidecarClient {
  readonly controlPath: string;
  private socket: net.Socket | undefined;
  private readonly lines = new JsonLineBuffer();
  private readonly pending = new PendingRequests<number, string>();
  private readonly closeListeners = new Set<() => void>();
  private nextId = 1;
  /**
   * Goes from false to true once and never back, which makes markClosed run its work a single
   * time.
   */
  private hasClosed = false;
  private isDisposed = false;

  constructor(private readonly options: SidecarClientOptions = {}) {
    this.controlPath = options.controlPath ?? controlSocketPath(options.pathEnv);
  }

  /**
   * Becomes true as soon as connect() has stored the socket, before the connection is established;
   * Node queues what is written in between.
   */
  get isConnected(): boolean {
    return this.socket !== undefined && !this.hasClosed && !this.socket.destroyed;
  }

  /** Opens the connection; fails when nothing answers on the control endpoint. */
  connect(): Promise<void> {
    if (this.isDisposed) return Promise.reject(new Error('SidecarClient is disposed'));
    // The socket field is not cleared after a failure or a close, so this also refuses to connect
    // the same client a second time.
    if (this.socket) return Promise.reject(new Error('SidecarClient already connected'));
    const timeoutMs = this.options.connectTimeoutMs ?? SIDECAR_CONNECT_TIMEOUT_MS;
    return new Promise<void>((resolve, reject) => {
      const socket = net.connect(this.controlPath);
      this.socket = socket;
      const timer = setTimeout(() => fail(new Error(`Sidecar connect to ${this.controlPath} timed out after ${timeoutMs}ms`)), timeoutMs);
      // Shared by the time-out and an early socket error. Destroying the socket stops a late
      // connection from being used after the promise was rejected.
      const fail = (error: Error) => {
        clearTimeout(timer);
        socket.destroy();
        this.markClosed(error.message);
        reject(error);
      };
      socket.once('error', fail);
      socket.once('connect', () => {
        clearTimeout(timer);
        // From here on an error no longer means a failed connect. A handler must still be present,
        // because Node throws an error event that has no listener.
        socket.off('error', fail);
        socket.on('error', () => {
          // 'close' follows and settles everything pending.
        });
        socket.on('close', () => this.markClosed('connection closed'));
        socket.on('data', (chunk: Buffer) => this.handleData(chunk));
        resolve();
      });
    });
  }

  ping(): Promise<SidecarPingResult> {
    return this.request(SIDECAR_METHODS.ping, {});
  }

  listSessions(): Promise<SidecarSessionEntry[]> {
    return this.request(SIDECAR_METHODS.listSessions, {});
  }

  createSession(params: CreateSessionParams): Promise<SidecarSessionHandle> {
    // The longer limit replaces the client's requestTimeoutMs as well, so a short general limit
    // does not cut off session creation.
    return this.request(SIDECAR_METHODS.createSession, params, SIDECAR_CREATE_SESSION_TIMEOUT_MS);
  }

  reconnectSession(sessionId: string, cols?: number, rows?: number): Promise<SidecarReconnectResult> {
    return this.request(SIDECAR_METHODS.reconnectSession, { sessionId, cols, rows });
  }

  async killSession(sessionId: string): Promise<void> {
    await this.request(SIDECAR_METHODS.killSession, { sessionId }, SIDECAR_SHUTDOWN_TIMEOUT_MS);
  }

  /** Takes over the named sessions; the sidecar ends every other one once the limit runs out, the due ones before it answers. */
  claimSessions(params: ClaimSessionsParams): Promise<SidecarClaimResult> {
    return this.request(SIDECAR_METHODS.claimSessions, params, SIDECAR_SHUTDOWN_TIMEOUT_MS);
  }

  async shutdown(): Promise<void> {
    await this.request(SIDECAR_METHODS.shutdown, {}, SIDECAR_SHUTDOWN_TIMEOUT_MS);
  }

  /** Calls `listener` once when the connection closes; returns the undo. */
  onClose(listener: () => void): () => void {
    // A listener added after the close is still told, in a microtask, so it never runs before
    // onClose has returned.
    if (this.hasClosed) {
      queueMicrotask(listener);
      return () => {};
    }
    this.closeListeners.add(listener);
    return () => this.closeListeners.delete(listener);
  }

  /** Closes the connection and fails whatever still waits; safe in any state. */
  dispose(): void {
    if (this.isDisposed) return;
    this.isDisposed = true;
    this.socket?.destroy();
    // The socket's own close event comes later. Marking the client closed here makes pending
    // requests fail and listeners run before dispose returns; the later event is then ignored.
    this.markClosed('client disposed');
  }

  private request<T>(method: string, params: unknown, timeoutMs = this.options.requestTimeoutMs ?? SIDECAR_REQUEST_TIMEOUT_MS): Promise<T> {
    const socket = this.socket;
    if (!socket || !this.isConnected) return Promise.reject(new SidecarDisconnectedError('not connected'));
    const id = this.nextId++;
    // The entry is registered before the line is written, so an answer or a close always finds it.
    // If the write throws, the same entry is rejected and the caller sees the failure through the
    // returned promise.
    const answer = this.pending.add<T>(id, method, { timeoutMs, error: () => new SidecarRequestTimeoutError(method, timeoutMs), unref: true });
    try {
      socket.write(encodeJsonRpcLine({ jsonrpc: '2.0', id, method, params }));
    } catch (error) {
      this.pending.reject(id, error);
    }
    return answer;
  }

  private handleData(chunk: Buffer): void {
    // A chunk may hold part of a line or several; the buffer hands out complete lines and keeps
    // its state between calls.
    for (const line of this.lines.push(chunk)) {
      let message: JsonRpcResponse;
      try {
        message = JSON.parse(line) as JsonRpcResponse;
      } catch {
        continue;
      }
      // Answers are matched by their numeric id, so anything without one is ignored, as is a line
      // that is not JSON.
      if (typeof message !== 'object' || message === null || typeof message.id !== 'number') continue;
      if ('error' in message && message.error) {
        const { code, data, message: text } = message.error;
        this.pending.reject(message.id, (method: string) => new SidecarRpcError(`${method} failed: ${text}`, code, data));
      } else {
        this.pending.resolve(message.id, (message as { result?: unknown }).result);
      }
    }
  }

  private markClosed(detail: string): void {
    if (this.hasClosed) return;
    this.hasClosed = true;
    this.pending.rejectAll(() => new SidecarDisconnectedError(detail));
    // The set is copied and emptied before the calls, so a listener that adds or removes others
    // does not disturb this round.
    const listeners = [...this.closeListeners];
    this.closeListeners.clear();
    for (const listener of listeners) {
      try {
        listener();
      } catch {
        // A listener's failure is its own.
      }
    }
  }
}
