// The two roads every feature operation of the local provider takes, with its log lines and its failure
// default: a backend request to the host's "__backend__" target, or a host-wide ACP request.
import { BACKEND_TARGET, type AcpJsonRpcClient, type BackendEnvelope, type HostChannel } from '@tarnwell/agent-client-protocol';
import { failureText } from '../agent-provider';
import { sanitizeForLog } from '../ipc/sanitize-for-log';

export type Params = Record<string, unknown>;

export interface FeatureCore {
  readonly channel: HostChannel;
  readonly client: AcpJsonRpcClient;
  log(message: string, data?: unknown): void;
  info(message: string, data?: unknown): void;
  createRequestId(): string;
}

export function isRecord(value: unknown): value is Params {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function field(value: unknown, name: string): unknown {
  return isRecord(value) ? value[name] : undefined;
}

export function listField(value: unknown, name: string): unknown[] | undefined {
  const member = field(value, name);
  return Array.isArray(member) ? member : undefined;
}

/** The `data` of a backend answer; no answer at all is a failure, an answer without `data` gives nothing. */
export async function callBackend(core: FeatureCore, type: `backend:${string}`, params: unknown, timeoutMs: number): Promise<unknown> {
  const envelope: BackendEnvelope<unknown> = { type: 'backend', requestId: core.createRequestId(), params: { type, params } };
  const answer = await core.channel.callMethod(BACKEND_TARGET, envelope, timeoutMs);
  if (answer === undefined || answer === null) throw new Error(`No answer to ${type}`);
  return field(answer, 'data');
}

export interface FeatureRow<Result> {
  name: string;
  /** What the call line shows; the sanitised parameters unless given. */
  logData?: unknown;
  send: () => Promise<unknown>;
  /** The result from the answer; a throw takes the failure road. */
  map?: (answer: unknown) => Result;
  /** The failure's result, built fresh each time; without it the failure is passed on. */
  fallback?: (message: string) => Result;
  logResponse?: boolean;
}

export async function runFeatureRow<Result>(core: FeatureCore, row: FeatureRow<Result>): Promise<Result> {
  core.log(`${row.name}() called`, row.logData);
  try {
    const answer = await row.send();
    if (row.logResponse) core.log(`${row.name}() response:`, sanitizeForLog(answer));
    return row.map ? row.map(answer) : (answer as Result);
  } catch (error) {
    core.log(`${row.name}() failed:`, failureText(error));
    if (!row.fallback) throw error;
    return row.fallback(failureText(error));
  }
}

export interface BackendRow<Result> extends Omit<FeatureRow<Result>, 'send'> {
  type: `backend:${string}`;
  params: unknown;
  timeoutMs: number;
}

export function backendRequest<Result>(core: FeatureCore, row: BackendRow<Result>): Promise<Result> {
  return runFeatureRow(core, { logData: sanitizeForLog(row.params), ...row, send: () => callBackend(core, row.type, row.params, row.timeoutMs) });
}

export interface BroadcastRow<Result> extends Omit<FeatureRow<Result>, 'send'> {
  method: string;
  params: Params;
}

export function broadcast<Result>(core: FeatureCore, row: BroadcastRow<Result>): Promise<Result> {
  return runFeatureRow(core, { logData: sanitizeForLog(row.params), ...row, send: () => core.client.sendBroadcastRequest(row.method, row.params) });
}

export function sessionRequest<Result>(core: FeatureCore, sessionId: string, row: BroadcastRow<Result>): Promise<Result> {
  return runFeatureRow(core, { logData: sanitizeForLog(row.params), ...row, send: () => core.client.sendRequest(sessionId, row.method, row.params) });
}
