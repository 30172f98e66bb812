// The adapter's feature operations as rows: which target method each calls, what it answers when the target
// lacks the method and what it answers (or passes on) when the call fails. The agent client's forwarding
// frame runs every row.
import { forwardCall, hasMethod, unsupportedProviderFeatureMessage, type ForwardRow, type SessionLogger } from '@tarnwell/agent-provider';
import { LOG_PREFIX, type IdeAdapterLogger } from './adapter-host';

type Args = readonly unknown[];

/** An answer built from the call's arguments and, on the failure road, the failure. */
export type RowAnswer = (args: Args, failure?: unknown) => unknown;

export interface PassRow {
  name: string;
  /** The answer when the target lacks the method, or the text of the failure it raises then. */
  lacks: RowAnswer | { fails: string };
  /** The answer when the call fails, or "pass" to hand the failure to the caller. */
  fails: RowAnswer | 'pass';
  /** A missing method logs a warning first. */
  warnsWhenLacking?: boolean;
  /** Failures are logged unless this is false. */
  logsFailure?: boolean;
  /** What the failure line shows beside the failure's message; never argument values that may be credentials. */
  failureFacts?: (args: Args, failure: unknown) => Record<string, unknown>;
  /** The target's arguments from the caller's (defaults filled in, records spread into positions). */
  targetArgs?: (args: Args) => unknown[];
}

/** The failure's message, or `fallback` when it carries none. */
export function messageOr(failure: unknown, fallback = 'Unknown error'): string {
  const message = failure instanceof Error ? failure.message : typeof failure === 'string' ? failure : '';
  return message || fallback;
}

/** The failure as text: its type name, a colon, a blank and its message. */
export function textForm(failure: unknown): string {
  return failure instanceof Error ? `${failure.name}: ${failure.message}` : String(failure);
}

/** A row's answer that does not depend on the call: a fresh copy of `value` each time. */
export function always<Value>(value: Value): RowAnswer {
  return () => structuredClone(value);
}

function prefixed(logger: IdeAdapterLogger): SessionLogger {
  const line = (write: (...data: unknown[]) => void) => (message: string, data?: unknown) => (data === undefined ? write(`${LOG_PREFIX} ${message}`) : write(`${LOG_PREFIX} ${message}`, data));
  return { debug: line(logger.log.bind(logger)), info: line(logger.info.bind(logger)), warn: line(logger.warn.bind(logger)), error: line(logger.error.bind(logger)) };
}

/** The frame's row for one call; the answers read the caller's arguments, the target gets its own form of them. */
function toForwardRow(row: PassRow, callerArgs: Args): ForwardRow {
  const warn = row.warnsWhenLacking ?? false;
  const lacks = row.lacks;
  const missing: ForwardRow['missing'] = typeof lacks === 'function' ? { warn, fallback: () => lacks(callerArgs) } : { warn, failure: lacks.fails };
  const failure: ForwardRow['failure'] = {};
  if (row.logsFailure !== false) {
    failure.log = `${row.name} failed:`;
    failure.logData = (_args, error) => (row.failureFacts ? { error: messageOr(error), ...row.failureFacts(callerArgs, error) } : messageOr(error));
  }
  const fails = row.fails;
  if (fails !== 'pass') failure.fallback = (_args, _text, error) => fails(callerArgs, error);
  return { member: row.name, method: row.name, missing, failure };
}

/** Runs one row against `target` (a missing target lacks every method). */
export async function passThrough(logger: IdeAdapterLogger, target: object | undefined, row: PassRow, args: Args): Promise<unknown> {
  const lacks = row.lacks;
  // A lacking method is no failure of the call: it fails the caller without a failure line.
  if (typeof lacks !== 'function' && !hasMethod(target, row.name)) {
    if (row.warnsWhenLacking) logger.warn(`${LOG_PREFIX} ${unsupportedProviderFeatureMessage(row.name)}`);
    throw new Error(lacks.fails);
  }
  const targetArgs = row.targetArgs ? row.targetArgs(args) : args;
  return forwardCall(toForwardRow(row, args), target ?? {}, targetArgs, prefixed(logger));
}
