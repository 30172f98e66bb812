import { RPC_ERROR_CODES, type RpcErrorPayload } from '@tarnwell/contracts';
import { capEchoedText } from '@tarnwell/core';

/** The registry's failure for a channel without handler; told apart by class, never by text. */
export class DaemonNoHandlerError extends Error {
  readonly channel: string;

  constructor(channel: string) {
    super(`No handler for "${capEchoedText(channel)}"`);
    this.name = 'DaemonNoHandlerError';
    this.channel = channel;
  }
}

/** A second handler for a channel that already has one: a wiring fault, raised where the registration happens. */
export class DuplicateChannelHandlerError extends Error {
  readonly channel: string;

  constructor(channel: string) {
    super(`A handler for channel "${capEchoedText(channel)}" is already registered`);
    this.name = 'DuplicateChannelHandlerError';
    this.channel = channel;
  }
}

export interface ArgumentIssue {
  /** "argument 2", or "argument 1.filters.status" inside a record. */
  at: string;
  message: string;
}

/** A request refused at the edge because its arguments broke the channel's schema; the handler never ran. */
export class InvalidChannelArgumentsError extends Error {
  readonly data: { channel: string; issues: ArgumentIssue[] };

  constructor(readonly channel: string, issues: ArgumentIssue[]) {
    super(`Invalid arguments for "${capEchoedText(channel)}": ${issues.map((issue) => `${issue.at}: ${issue.message}`).join('; ')}`);
    this.name = 'InvalidChannelArgumentsError';
    this.data = { channel, issues };
  }
}

export function errorMessageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

type BizDetail = Pick<RpcErrorPayload, 'bizCode' | 'httpStatus' | 'data'>;

/** Business code, HTTP status and data of a thrown value, or nothing when it has none of them. */
export function extractBizDetail(error: unknown): BizDetail | undefined {
  if (error === null || typeof error !== 'object') return undefined;
  const source = error as Record<string, unknown>;
  const detail: BizDetail = {};
  if (typeof source.code === 'number' || typeof source.code === 'string') detail.bizCode = source.code;
  const httpStatus = firstPresentStatus(source);
  if (typeof httpStatus === 'number') detail.httpStatus = httpStatus;
  if ('data' in source && source.data !== undefined) detail.data = source.data;
  return Object.keys(detail).length > 0 ? detail : undefined;
}

function firstPresentStatus(source: Record<string, unknown>): unknown {
  if (source.httpStatus !== undefined) return source.httpStatus;
  if (source.status !== undefined) return source.status;
  const response = source.response;
  if (response !== null && typeof response === 'object') return (response as Record<string, unknown>).status;
  return undefined;
}

function rpcErrorCodeOf(error: unknown): string {
  if (error instanceof DaemonNoHandlerError) return RPC_ERROR_CODES.NO_HANDLER;
  if (error instanceof InvalidChannelArgumentsError) return RPC_ERROR_CODES.INVALID_ARGUMENTS;
  return RPC_ERROR_CODES.HANDLER_ERROR;
}

/** The payload that carries `error` across a process boundary. */
export function toRpcErrorPayload(error: unknown): RpcErrorPayload {
  const payload: RpcErrorPayload = {
    code: rpcErrorCodeOf(error),
    message: errorMessageOf(error),
  };
  return { ...payload, ...extractBizDetail(error) };
}
