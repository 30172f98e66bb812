import { QUEUE_CONTRACT, SESSION_CHANNEL_MAP, type SessionPromptAnswer } from '@tarnwell/contracts';
import { callRpcHandler, checkedHandler, handleChannel, pushChannel, type DaemonRpcHandler } from '@tarnwell/runtime/rpc';
import { z } from 'zod';
import {
  extractQueueInfoFromPromptResult,
  QUEUE_CANCEL_PATH,
  QUEUE_REQUEST_TIMEOUT_MS,
  QUEUE_STATUS_PATH,
  queueErrorEventOf,
  queueStatusOf,
} from './service';

/** The registry the module needs: registration, decorating a channel's own handler, and pushes. */
export interface QueueHandlerRegistry {
  handle(channel: string, handler: DaemonRpcHandler): void;
  wrap?(channel: string, decorate: (inner: DaemonRpcHandler) => DaemonRpcHandler): boolean;
  push?(channel: string, payload: unknown): void;
}

export interface QueueAuthDeps {
  productManager: { getEndpoint(): string | undefined };
  authenticationManager: { currentSessionSubject: { getValue(): { auth?: { accessToken?: string } | null } | null | undefined } };
}

/** The HTTP client of the queue calls: a POST whose response's `data` is the parsed body. */
export interface QueueHttp {
  post(address: string, body: unknown, options: { headers: Record<string, string>; timeoutMs: number }): Promise<{ data: unknown }>;
}

export interface QueueHandlerDeps {
  getAuthDeps: () => Promise<QueueAuthDeps>;
  http: QueueHttp;
}

// The ids go into request headers: no control characters, bounded.
const headerValue = z.string().min(1).max(200).regex(/^[\x20-\x7e]+$/, 'must be printable ASCII');
const statusArgs = z.tuple([headerValue, headerValue, headerValue.optional().nullable()]);
const cancelArgs = z.tuple([headerValue, headerValue]);

async function authenticatedBasis(deps: QueueHandlerDeps): Promise<{ endpoint: string; headers: Record<string, string> }> {
  const { productManager, authenticationManager } = await deps.getAuthDeps();
  const endpoint = productManager.getEndpoint();
  if (!endpoint) throw new Error('[QueuePoll] No endpoint configured');
  const accessToken = authenticationManager.currentSessionSubject.getValue()?.auth?.accessToken;
  if (!accessToken) throw new Error('[QueuePoll] No access token');
  return { endpoint: endpoint.replace(/\/+$/, ''), headers: { Authorization: `Bearer ${accessToken}`, 'Content-Type': 'application/json' } };
}

/**
 * Registers "queue:getStatus" and "queue:cancel", then wraps the prompt channel so a queue error in a prompt
 * result is pushed as "queue:error". Must run after the sessions handlers registered the prompt channel.
 */
export function registerQueueHandlers(registry: QueueHandlerRegistry, deps: QueueHandlerDeps): void {
  handleChannel(registry, QUEUE_CONTRACT.getStatus, async (...args) => {
    const [model, conversationRequestId, conversationId] = statusArgs.parse(args);
    const basis = await authenticatedBasis(deps);
    const headers: Record<string, string> = { ...basis.headers, 'X-Conversation-Request-ID': conversationRequestId };
    if (conversationId) headers['X-Conversation-ID'] = conversationId;
    const response = await deps.http.post(`${basis.endpoint}${QUEUE_STATUS_PATH}`, { model }, { headers, timeoutMs: QUEUE_REQUEST_TIMEOUT_MS });
    return queueStatusOf(response.data);
  });
  handleChannel(registry, QUEUE_CONTRACT.cancel, async (...args) => {
    const [model, conversationRequestId] = cancelArgs.parse(args);
    const basis = await authenticatedBasis(deps);
    const headers = { ...basis.headers, 'X-Conversation-Request-ID': conversationRequestId };
    await deps.http.post(`${basis.endpoint}${QUEUE_CANCEL_PATH}`, { model }, { headers, timeoutMs: QUEUE_REQUEST_TIMEOUT_MS });
  });

  // The sessions area owns the prompt channel; this only decorates its handler.
  registry.wrap?.(SESSION_CHANNEL_MAP.sendMessage.channel, (previous) => checkedHandler(SESSION_CHANNEL_MAP.sendMessage.channel, async (...args: unknown[]) => {
    // The wrapped handler is the one registered on this same entry, so its answer has the entry's type.
    const result = (await callRpcHandler(previous, args)) as SessionPromptAnswer;
    const info = extractQueueInfoFromPromptResult(result);
    if (info && registry.push) pushChannel(registry.push.bind(registry), QUEUE_CONTRACT.onError, queueErrorEventOf(info, args, result));
    return result;
  }));
}
