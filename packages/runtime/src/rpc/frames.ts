import type { RpcErrorPayload } from '@tarnwell/contracts';

export interface DaemonReadyFrame {
  type: 'ready';
  pid?: number;
}

export interface DaemonRequestFrame {
  type: 'rpc-request';
  id: string;
  channel: string;
  args?: unknown;
}

export interface DaemonResponseFrame {
  type: 'rpc-response';
  id: string;
  channel?: string;
  result?: unknown;
}

export interface DaemonErrorFrame {
  type: 'rpc-error';
  id: string;
  channel?: string;
  error: RpcErrorPayload;
}

export interface DaemonEventFrame {
  type: 'rpc-event';
  id: string;
  channel: string;
  result?: unknown;
}

/** One line of JSON between host and application server. */
export type DaemonStdioFrame = DaemonReadyFrame | DaemonRequestFrame | DaemonResponseFrame | DaemonErrorFrame | DaemonEventFrame;

const isObject = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object';

/** The validity test applied to every parsed line. */
export function isDaemonStdioFrame(value: unknown): value is DaemonStdioFrame {
  if (!isObject(value)) return false;
  if (value.type === 'ready') return true;
  if (typeof value.id !== 'string' || value.id.length === 0) return false;
  switch (value.type) {
    case 'rpc-request':
    case 'rpc-event':
      return typeof value.channel === 'string';
    case 'rpc-response':
      return true;
    case 'rpc-error':
      return isObject(value.error);
    default:
      return false;
  }
}

/** Why a parsed value is not a frame, for the invalid-line report. */
export function describeInvalidFrame(value: unknown): string {
  if (!isObject(value)) return 'Frame is not a JSON object';
  if (value.type !== 'ready' && (typeof value.id !== 'string' || value.id.length === 0)) return 'Frame has no id';
  switch (value.type) {
    case 'rpc-request':
    case 'rpc-event':
      return 'Frame has no channel';
    case 'rpc-error':
      return 'Error frame has no error object';
    default:
      return `Unknown frame type ${JSON.stringify(value.type) ?? 'undefined'}`;
  }
}

/** Positional arguments of a request: none when `args` is not an array. */
export function requestArgs(frame: { args?: unknown }): unknown[] {
  return Array.isArray(frame.args) ? frame.args : [];
}
