// What the stand-in runtime is started with and offers, and the connection and session records its parts share.
import type { ServerResponse } from 'node:http';
import type { PendingRequests } from '@tarnwell/core';
import type { StandInLocalInterface } from './local-interface/local-interface';
import type { EndpointModel } from './endpoint-model';

export type PermissionMode = 'default' | 'acceptEdits' | 'plan' | 'bypassPermissions' | 'fullAccess';
export const PERMISSION_MODES: readonly PermissionMode[] = ['default', 'acceptEdits', 'plan', 'bypassPermissions', 'fullAccess'];
// The modes that act without asking; "fullAccess" differs only in running commands outside the sandbox.
const UNASKED_MODES: ReadonlySet<PermissionMode> = new Set(['bypassPermissions', 'fullAccess']);

export function actsUnasked(mode: PermissionMode): boolean {
  return UNASKED_MODES.has(mode);
}

/** Faults a test can switch on to drive the client's failure paths. */
export interface StandInFaults {
  /** Delay before answering POST "/connect". */
  connectDelayMs?: number;
  /** Status of POST "/connect" instead of 200. */
  connectStatus?: number;
  /** Answer the event-stream GET with 503. */
  refuseStream?: boolean;
  /** End the event stream as soon as a prompt arrives. */
  closeStreamOnPrompt?: boolean;
  /** Hold every POST acknowledgement until `releasePostAcks`; the messages are handled at once. */
  holdPostAcks?: boolean;
  /** Answer these methods with a JSON-RPC error. */
  errorFor?: Record<string, { code: number; message: string; data?: unknown }>;
  /** Answer these methods with this result instead of doing their work, as a runtime that answers out of shape. */
  answerFor?: Record<string, unknown>;
  /** Write answer ids as text. */
  stringAnswerIds?: boolean;
}

/** One JSON-RPC message as it crossed the wire, for tests that check what was said. */
export interface StandInWireMessage {
  direction: 'to-runtime' | 'to-client';
  message: unknown;
}

export interface StandInAgentRuntimeOptions {
  /** The session folder: the only place tools read, write, list and run in. */
  sessionFolder: string;
  /** The runtime's own state folder. */
  stateDir: string;
  /** Base of the session store ("projects/<hash>/<id>.jsonl"); the state folder when not given. */
  sessionStoreDir?: string;
  /** 0 or absent picks a free port. */
  port?: number;
  permissionMode?: string;
  model?: string;
  /** The user's own models with an endpoint; a session on one of them is answered by that model. */
  endpointModels?: readonly EndpointModel[];
  /** How long a model endpoint may stay silent before the turn fails. */
  modelIdleTimeoutMs?: number;
  /** The application's system prompt, added after the runtime's own short one. */
  systemPrompt?: string;
  faults?: StandInFaults;
  /** Delay between streamed reply chunks. */
  chunkDelayMs?: number;
  /** The MCP configuration file the application handed this start ("--mcp-config"). */
  mcpConfigPath?: string;
  /** Test hook: sees every connection as it is issued. */
  onConnect?: (connection: { connectionId: string; sessionToken: string }) => void;
  /** The per-start secret every "connect" must carry; absent, a random one nobody else knows is made (see `connectSecret`). */
  connectSecret?: string;
  /** The per-start secret of the local interface; without one its requests are refused. */
  localInterfaceSecret?: string;
  /** Marketplaces the local interface knows. */
  marketplaces?: readonly string[];
  /** The user's home, whose ".orvane/agents" holds the user's custom agents; the process's home when not given. */
  homeDir?: string;
  /** The folders scanned for the skills a prompt attaches; those of the configuration directory and environment when not given. */
  skillRoots?: readonly string[];
  /** The configuration directory whose plugin registry marketplace updates install into. */
  configDir?: string;
  /** Test hook: sees every JSON-RPC message the runtime receives or sends, in order. */
  onWireMessage?: (entry: StandInWireMessage) => void;
  /** What `!exit` does: the program ends its process; in-process runtimes drop every stream unanswered. */
  onExitRequested?: (code: number) => void;
}

export interface StandInAgentRuntime {
  readonly port: number;
  readonly baseUrl: string;
  readonly endpoint: string;
  /** The secret "connect" requires. */
  readonly connectSecret: string;
  readonly stats: { connectRequests: number; closedConnections: string[]; posts: number };
  readonly localInterface: StandInLocalInterface;
  setFaults(faults: StandInFaults): void;
  releasePostAcks(): void;
  /** Sends a request of the runtime on the newest connection's stream and resolves with the client's answer. */
  requestClient(method: string, params?: unknown): Promise<unknown>;
  /** Writes one raw message on the newest connection's stream. */
  sendToClient(message: unknown): void;
  /** Ends every open event stream. */
  closeStreams(): void;
  close(): Promise<void>;
}

export function normalizePermissionMode(value: string | undefined): PermissionMode {
  return PERMISSION_MODES.includes(value as PermissionMode) ? (value as PermissionMode) : 'default';
}

export type JsonRpcId = number | string;

export interface ClientAnswer {
  result?: unknown;
  error?: unknown;
}

export interface Connection {
  id: string;
  token: Buffer;
  stream: ServerResponse | undefined;
  queue: string[];
  outbound: PendingRequests<number>;
}

export interface Notification {
  sessionId: string;
  update: Record<string, unknown>;
  _meta?: Record<string, unknown>;
}

export interface Session {
  id: string;
  cwd: string;
  modeId: PermissionMode;
  modelId: string | undefined;
  connectionId: string;
  history: Notification[];
  turn: AbortController | undefined;
  /** The client asked the running turn to end after its current step. */
  yieldAfterStep: boolean;
  interruptions: Map<string, (decision: Interruption) => void>;
  writeChain: Promise<void>;
  createdAt: number;
  /** Id of the last history line written, the parent of the next. */
  lastItemId: string | undefined;
  /** The thinking level the client chose for the session's model, when it chose one. */
  thoughtLevel?: string;
}

export interface Interruption {
  decision: string;
  answers?: unknown;
}

export class RpcError extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly data?: unknown,
  ) {
    super(message);
  }
}

/** What the parts of a turn (the script, the tools, the client's questions, the model road) use of the runtime. */
export interface TurnHost {
  /** Sends a session update on `connection`, recorded in the session's history unless `record` is false. */
  emit(connection: Connection, session: Session, update: Record<string, unknown>, record?: boolean): void;
  /** Records a session update without sending it: the client that asked is gone. */
  record(session: Session, update: Record<string, unknown>): void;
  /** The connection the session's client is on now, if it is still there. */
  connectionOf(session: Session): Connection | undefined;
  sendRequest(connection: Connection, method: string, params?: unknown): Promise<ClientAnswer>;
  /** Sends and waits while the client's stream is full. */
  sendWithBackpressure(connection: Connection, message: unknown): Promise<void>;
  /** The scripted `!exit`: the runtime goes away in the middle of the turn. */
  exitMidTurn(code: number): void;
  readonly chunkDelayMs: number | undefined;
  readonly mcpConfigPath?: string | undefined;
}

export function sleep(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal?.aborted) return resolve();
    const timer = setTimeout(resolve, ms);
    signal?.addEventListener('abort', () => {
      clearTimeout(timer);
      resolve();
    }, { once: true });
  });
}
