import type { RpcErrorPayload } from '@tarnwell/contracts';
import { InvalidChannelArgumentsError } from './errors';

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

/** Deepest nesting of a request's arguments; deeper JSON is refused before anything walks it recursively. */
export const MAX_ARGUMENT_DEPTH = 100;

/** Whether the value nests deeper than `limit` arrays and objects; walked without recursion, so no depth overflows it. */
export function nestsDeeperThan(value: unknown, limit: number): boolean {
  const pending: Array<[unknown, number]> = [[value, 1]];
  while (pending.length > 0) {
    const [current, depth] = pending.pop()!;
    if (current === null || typeof current !== 'object') continue;
    if (depth > limit) return true;
    for (const member of Array.isArray(current) ? current : Object.values(current)) {
      if (member !== null && typeof member === 'object') pending.push([member, depth + 1]);
    }
  }
  return false;
}

/**
 * Positional arguments of a request: none when `args` is absent. Arguments that are no list, or nest deeper than
 * `MAX_ARGUMENT_DEPTH`, are refused with `InvalidChannelArgumentsError` rather than read as none or left to overflow.
 */
export function requestArgs(frame: { args?: unknown; channel?: unknown }): unknown[] {
  const channel = typeof frame.channel === 'string' ? frame.channel : '';
  if (frame.args === undefined) return [];
  if (!Array.isArray(frame.args)) {
    throw new InvalidChannelArgumentsError(channel, [{ at: 'arguments', message: 'must be a list of positional arguments' }]);
  }
  if (nestsDeeperThan(frame.args, MAX_ARGUMENT_DEPTH)) {
    throw new InvalidChannelArgumentsError(channel, [{ at: 'arguments', message: `nest deeper than ${MAX_ARGUMENT_DEPTH} levels` }]);
  }
  return frame.args;
}
