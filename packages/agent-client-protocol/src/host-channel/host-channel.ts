// The channel through which the page talks to a code-editor host that embeds it.

export type HostChannelHandler = (payload: unknown) => void;

/** The host's channel as the page sees it: calls to host targets and named events both ways. */
export interface HostChannel {
  /** Delivers one message to a host target; fails when the host cannot take it or does not answer in time. */
  callMethod(target: string, message: unknown, timeoutMs: number): Promise<unknown>;
  on(event: string, handler: HostChannelHandler): void;
  off(event: string, handler: HostChannelHandler): void;
  /** Reaches the handlers registered in the page and in the host. */
  emit(event: string, payload?: unknown): void;
}

/** The host target that answers backend requests. */
export const BACKEND_TARGET = '__backend__';

/** The target and session id of requests addressed to the host as a whole. */
export const BROADCAST_SESSION_ID = '__broadcast__';

/** Session ids that name the host rather than one session; requests to them carry no `sessionId`. */
export const SPECIAL_SESSION_IDS: ReadonlySet<string> = new Set([BROADCAST_SESSION_ID, BACKEND_TARGET]);

export function isReservedSessionId(sessionId: string): boolean {
  return SPECIAL_SESSION_IDS.has(sessionId);
}

/** Events on which the host delivers ACP messages; every ACP client on the channel receives every one. */
export const ACP_MESSAGE_EVENTS = ['acp-rpc-response', 'message'] as const;

export const HOST_CHANNEL_EVENTS = {
  MCP_SAMPLING_CONFIRM_REQUEST: 'mcp-sampling-confirm-request',
  MCP_ROOTS_CONFIRM_REQUEST: 'mcp-roots-confirm-request',
  AUTH_SESSION_CHANGED: 'auth:session-changed',
} as const;

/** A backend request: `params.type` is "backend:" followed by the verb. */
export interface BackendEnvelope<Params = unknown> {
  type: 'backend';
  requestId: string;
  params: { type: `backend:${string}`; params: Params };
}

export const ACP_RPC_ENVELOPE_TYPE = 'acp-rpc';

/** One JSON-RPC 2.0 message on the host channel. */
export interface AcpRpcEnvelope<Payload = unknown> {
  type: typeof ACP_RPC_ENVELOPE_TYPE;
  payload: Payload;
}
