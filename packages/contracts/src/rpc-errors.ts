/** Wire values of the failure kinds; the same in host, application server and page. */
export const RPC_ERROR_CODES = {
  PARSE_ERROR: 'PARSE_ERROR',
  NO_HANDLER: 'NO_HANDLER',
  HANDLER_ERROR: 'HANDLER_ERROR',
  /** A request whose arguments its channel's schema refused; the handler did not run. */
  INVALID_ARGUMENTS: 'INVALID_ARGUMENTS',
} as const;

export type RpcErrorCode = (typeof RPC_ERROR_CODES)[keyof typeof RPC_ERROR_CODES];

/** A failure as it crosses a process boundary. */
export interface RpcErrorPayload {
  code: RpcErrorCode | string;
  message: string;
  bizCode?: number | string;
  httpStatus?: number;
  data?: unknown;
}

/** The receiver's rebuilt failure: `code` is the business code when there is one. */
export class DaemonRpcError extends Error {
  readonly code: number | string;
  // Declared only, so that absent details are not own members of the error.
  declare readonly bizCode?: number | string;
  declare readonly httpStatus?: number;
  declare readonly data?: unknown;

  constructor(message: string, details: { code: number | string; bizCode?: number | string; httpStatus?: number; data?: unknown }) {
    super(message);
    this.name = 'DaemonRpcError';
    this.code = details.code;
    const self = this as { bizCode?: number | string; httpStatus?: number; data?: unknown };
    if (details.bizCode !== undefined) self.bizCode = details.bizCode;
    if (details.httpStatus !== undefined) self.httpStatus = details.httpStatus;
    if ('data' in details) self.data = details.data;
  }
}

export type RpcErrorSide = 'host' | 'server';

/** The message used when a payload carries none; names the side that made the call. */
export function defaultRpcFailureMessage(side: RpcErrorSide, channel: string): string {
  const prefix = side === 'host' ? 'Daemon RPC failed for ' : 'Parent RPC failed for ';
  return `${prefix}"${channel}"`;
}

/** Rebuilds the error carried by an error frame or envelope; `side` is the side that made the call. */
export function createDaemonRpcError(
  payload: Partial<RpcErrorPayload> | undefined,
  channel: string,
  side: RpcErrorSide = 'host',
): DaemonRpcError {
  const source = (payload ?? {}) as Record<string, unknown>;
  const message = typeof source.message === 'string' && source.message !== '' ? source.message : defaultRpcFailureMessage(side, channel);
  const bizCode = source.bizCode as number | string | undefined;
  const payloadCode = source.code as number | string | undefined;
  const details: ConstructorParameters<typeof DaemonRpcError>[1] = {
    code: bizCode ?? payloadCode ?? RPC_ERROR_CODES.HANDLER_ERROR,
  };
  if (bizCode !== undefined) details.bizCode = bizCode;
  if (typeof source.httpStatus === 'number') details.httpStatus = source.httpStatus;
  if ('data' in source) details.data = source.data;
  return new DaemonRpcError(message, details);
}
