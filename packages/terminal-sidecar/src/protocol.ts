// The control protocol between the sidecar and its clients: newline-delimited JSON-RPC 2.0.
// Shared with the application server's client, so keep it free of the pseudo-terminal library.
import { createLineSplitter, MAX_LINE_BYTES, type LineSplitter } from '@tarnwell/core';

export const SIDECAR_VERSION = 1;

export const SIDECAR_METHODS = {
  ping: 'sidecar.ping',
  createSession: 'sidecar.createSession',
  listSessions: 'sidecar.listSessions',
  reconnectSession: 'sidecar.reconnectSession',
  killSession: 'sidecar.killSession',
  claimSessions: 'sidecar.claimSessions',
  shutdown: 'sidecar.shutdown',
} as const;

export const JSON_RPC_PARSE_ERROR = -32700;
export const JSON_RPC_INVALID_REQUEST = -32600;
export const JSON_RPC_METHOD_NOT_FOUND = -32601;
export const JSON_RPC_INVALID_PARAMS = -32602;
export const JSON_RPC_INTERNAL_ERROR = -32603;
export const SIDECAR_SESSION_NOT_FOUND = -32001;
export const SIDECAR_SESSION_EXISTS = -32002;
export const SIDECAR_SHUTTING_DOWN = -32003;
/** The create's port is one a runtime of another running session was given. */
export const SIDECAR_PORT_TAKEN = -32004;

/** The environment variable through which the sidecar tells the runtime its ACP port. */
export const SIDECAR_RUNTIME_PORT_ENV = 'ORVANE_ACP_PORT';
/** The environment variable of the runtime's connect secret; handed back to the client that reconnects to its session. */
export const SIDECAR_RUNTIME_CONNECT_SECRET_ENV = 'ORVANE_ACP_CONNECT_SECRET';
export const ACP_ENDPOINT_PATH = '/api/v1/acp';

export const DEFAULT_SESSION_COLS = 120;
export const DEFAULT_SESSION_ROWS = 30;

export function buildSidecarAcpEndpoint(port: number): string {
  return `http://127.0.0.1:${port}${ACP_ENDPOINT_PATH}`;
}

export type { ClaimSessionsParams, CreateSessionParams } from './protocol-schemas';

export interface SidecarPingResult {
  pid: number;
  uptime: number;
  version: number | string;
}

export interface SidecarSessionHandle {
  sessionId: string;
  socketPath: string;
  acpEndpoint: string;
  pid: number;
  /** Set when the handle is of a runtime already running: the secret it was started with. */
  acpConnectSecret?: string;
}

export interface SidecarSessionEntry extends SidecarSessionHandle {
  cols: number;
  rows: number;
}

export interface SidecarReconnectResult {
  sessionId: string;
  socketPath: string;
  acpEndpoint: string;
  /** The connect secret the runtime was started with; a restarted application server knows it from here only. */
  acpConnectSecret?: string;
}

/** What "sidecar.claimSessions" did with each session it runs. */
export interface SidecarClaimResult {
  /** Named by the caller: they are its own now. */
  claimed: string[];
  /** Ended before the answer: their time ran out. */
  ended: string[];
  /** Still running until their time runs out, unless a caller takes them over first. */
  unclaimed: string[];
}

export interface SidecarPidFile {
  pid: number;
  version: number | string;
}

export type JsonRpcId = number | string | null;

export interface JsonRpcRequest {
  jsonrpc: '2.0';
  id?: JsonRpcId;
  method: string;
  params?: unknown;
}

export interface JsonRpcErrorObject {
  code: number;
  message: string;
  data?: unknown;
}

export type JsonRpcResponse =
  | { jsonrpc: '2.0'; id: JsonRpcId; result: unknown }
  | { jsonrpc: '2.0'; id: JsonRpcId; error: JsonRpcErrorObject };

export function encodeJsonRpcLine(message: JsonRpcRequest | JsonRpcResponse): string {
  return `${JSON.stringify(message)}\n`;
}

export interface JsonLineBufferOptions {
  maxLineBytes?: number;
  /** Told of each line over the limit; the line is dropped and the lines after it are read on. */
  onOversizedLine?: (byteLength: number, limit: number) => void;
}

/** Splits a UTF-8 byte stream into trimmed, non-empty lines, in time linear in its length; over-long lines are dropped. */
export class JsonLineBuffer {
  private readonly splitter: LineSplitter;
  private lines: string[] = [];

  constructor(options: JsonLineBufferOptions = {}) {
    const limit = options.maxLineBytes ?? MAX_LINE_BYTES;
    this.splitter = createLineSplitter(
      {
        onLine: (line) => {
          const trimmed = line.trim();
          if (trimmed) this.lines.push(trimmed);
        },
        onOversizedLine: (byteLength) => options.onOversizedLine?.(byteLength, limit),
      },
      limit,
    );
  }

  push(chunk: Uint8Array | string): string[] {
    this.splitter.push(chunk);
    const lines = this.lines;
    this.lines = [];
    return lines;
  }
}

/** Reads the pid file's JSON; anything but {pid: integer, version} is no pid file. */
export function parseSidecarPidFile(text: string): SidecarPidFile | undefined {
  try {
    const parsed = JSON.parse(text) as Partial<SidecarPidFile> | null;
    if (!parsed || !Number.isInteger(parsed.pid) || (parsed.pid as number) <= 0) return undefined;
    if (typeof parsed.version !== 'string' && typeof parsed.version !== 'number') return undefined;
    return { pid: parsed.pid as number, version: parsed.version };
  } catch {
    return undefined;
  }
}
