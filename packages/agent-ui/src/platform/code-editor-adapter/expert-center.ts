// Expert-centre and expert-history requests, and the expert load state the expert screens follow.
import { EXPERT_CENTER_METHOD_PREFIXES, EXPERT_CENTER_REQUEST_TIMEOUT_MS } from '@tarnwell/agent-client-protocol';
import { hasMethod } from '@tarnwell/agent-provider';
import { deliverToEach, type IdeAdapterHost } from './adapter-host';
import { callHostBackend } from './host-backend-request';
import type { ExpertLoadState } from './ide-adapter-state';

export const EXPERT_CENTER_UNAVAILABLE_MESSAGE = 'Expert center RPC channel is unavailable';
const HISTORY_TRACE = '[EXPERT_HISTORY_TRACE]';

/** "expert-center/init" → "backend:expert-center-init"; other methods go under their own name. */
export function expertRequestType(method: string): { type: string; isConverted: boolean } {
  if (!EXPERT_CENTER_METHOD_PREFIXES.some((prefix) => method.startsWith(prefix))) return { type: method, isConverted: false };
  // All slashes are replaced, not just the first, so a method with more than two segments still
  // becomes one hyphenated name.
  return { type: `backend:${method.replace(/\//g, '-')}`, isConverted: true };
}

type Host = Pick<IdeAdapterHost, 'client' | 'channel' | 'logger'>;

/**
 * Takes the client's generic call when the provider has one, and a failure there goes straight to
 * the caller without trying the channel. Otherwise it asks over the channel, for converted methods
 * up to twice.
 */
export async function callExpertCenterRpc(host: Host, method: string, params?: Record<string, unknown>): Promise<unknown> {
  const isHistory = method.startsWith('expert-history/');
  const trace = (...args: unknown[]) => {
    // Only expert-history methods are traced; for the rest `trace` does nothing.
    if (isHistory) host.logger.info(HISTORY_TRACE, ...args);
  };
  trace('request', { method, params });
  // The client's generic call is offered only when its provider has one.
  if (hasMethod(host.client.provider, 'call')) {
    const call = host.client.sessions.call as (method: string, params: unknown) => Promise<unknown>;
    const result = await call(method, params ?? {});
    trace('answer', { method, road: 'client.call', result });
    return result;
  }
  const channel = host.channel;
  if (!channel) throw new Error(EXPERT_CENTER_UNAVAILABLE_MESSAGE);
  const { type, isConverted } = expertRequestType(method);
  try {
    const result = await callHostBackend(channel, type, params, EXPERT_CENTER_REQUEST_TIMEOUT_MS);
    trace('answer', { method, road: 'first', type, result });
    return result;
  } catch (error) {
    // An unconverted method would repeat the very same request, so its error is final. A converted
    // one gets a second attempt under its original name, for example "expert-center/init" after
    // "backend:expert-center-init".
    if (!isConverted) throw error;
    trace('first attempt failed', { method, type, error });
  }
  // This attempt gets a full timeout of its own, and if it fails too, the caller sees this error
  // and not the first.
  const result = await callHostBackend(channel, method, params, EXPERT_CENTER_REQUEST_TIMEOUT_MS);
  trace('answer', { method, road: 'second', type: method, result });
  return result;
}

/** The previous record overlaid with the next fields, by the status, progress and error rules. */
export function nextExpertLoadState(previous: ExpertLoadState, next: Partial<ExpertLoadState>): ExpertLoadState {
  // An empty status counts as none given, so the previous status stays.
  const status = (typeof next.status === 'string' && next.status !== '' ? next.status : undefined) ?? previous.status ?? 'idle';
  const progress = typeof next.progress === 'number' ? next.progress : (previous.progress ?? 0);
  // Only an update that itself says "error" may inherit the previous message. Any other update
  // keeps just the error it brings, so a move to "loading" drops the old one.
  const error = next.status === 'error' ? (next.error ?? previous.error) : next.error;
  const merged: ExpertLoadState = { ...previous, ...next, status, progress };
  // The key is removed, not left as undefined, because the spread of the previous record may have
  // brought it in.
  if (error === undefined) delete merged.error;
  else merged.error = error;
  return merged;
}

/**
 * The new record is stored before the listeners run, so one that reads the state sees what it was
 * just handed. An empty update still notifies.
 */
export function updateExpertLoadState(host: Pick<IdeAdapterHost, 'state' | 'logger'>, next: Partial<ExpertLoadState> | undefined | null): void {
  if (!next) return;
  const updated = nextExpertLoadState(host.state.currentExpertLoadState, next);
  host.state.currentExpertLoadState = updated;
  deliverToEach(host.logger, host.state.expertLoadStateListeners, 'Expert load state listener error:', [updated]);
}
