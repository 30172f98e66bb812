/*
 * Turns calls on the queue status and cancel channels into authenticated POSTs to the product
 * endpoint, and pushes an event when a prompt answer carries a queue error. A handler checks its
 * arguments first, then resolves endpoint and token, and only then sends, so a bad id or a missing
 * sign-in fails before a request goes out. Endpoint and token are read anew for each call, and
 * nothing is kept between calls.
 */
import { QUEUE_CONTRACT, type SessionPromptAnswer } from '@tarnwell/contracts';
import { handleChannel, pushChannel, type ChannelPublisher, type DaemonRpcHandler } from '@tarnwell/runtime/rpc';
import { z } from 'zod';
import {
  extractQueueInfoFromPromptResult,
  QUEUE_CANCEL_PATH,
  QUEUE_REQUEST_TIMEOUT_MS,
  QUEUE_STATUS_PATH,
  queueErrorEventOf,
  queueStatusOf,
} from './service';

/** The registry the module needs: registration of its own channels. */
export interface QueueHandlerRegistry {
  handle(channel: string, handler: DaemonRpcHandler): void;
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
  /**
   * Called when a request arrives, not at registration, so the handlers can be registered before
   * these managers are ready.
   */
  getAuthDeps: () => Promise<QueueAuthDeps>;
  http: QueueHttp;
}

// The ids go into request headers: no control characters, bounded.
const headerValue = z.string().min(1).max(200).regex(/^[\x20-\x7e]+$/, 'must be printable ASCII');
/**
 * The conversation id may be left out or null. The model keeps the same rule as the ids although
 * it travels in the body.
 */
const statusArgs = z.tuple([headerValue, headerValue, headerValue.optional().nullable()]);
const cancelArgs = z.tuple([headerValue, headerValue]);

async function authenticatedBasis(deps: QueueHandlerDeps): Promise<{ endpoint: string; headers: Record<string, string> }> {
  const { productManager, authenticationManager } = await deps.getAuthDeps();
  const endpoint = productManager.getEndpoint();
  if (!endpoint) throw new Error('[QueuePoll] No endpoint configured');
  // A missing session, a null `auth` and an empty token all end in the same error below.
  const accessToken = authenticationManager.currentSessionSubject.getValue()?.auth?.accessToken;
  if (!accessToken) throw new Error('[QueuePoll] No access token');
  // The queue paths begin with a slash, so one left on the endpoint would give
  // `//v2/chat/queue/status`.
  return { endpoint: endpoint.replace(/\/+$/, ''), headers: { Authorization: `Bearer ${accessToken}`, 'Content-Type': 'application/json' } };
}

/** Registers "queue:getStatus" and "queue:cancel". */
export function registerQueueHandlers(registry: QueueHandlerRegistry, deps: QueueHandlerDeps): void {
  handleChannel(registry, QUEUE_CONTRACT.getStatus, async (...args) => {
    const [model, conversationRequestId, conversationId] = statusArgs.parse(args);
    const basis = await authenticatedBasis(deps);
    const headers: Record<string, string> = { ...basis.headers, 'X-Conversation-Request-ID': conversationRequestId };
    if (conversationId) headers['X-Conversation-ID'] = conversationId;
    const response = await deps.http.post(`${basis.endpoint}${QUEUE_STATUS_PATH}`, { model }, { headers, timeoutMs: QUEUE_REQUEST_TIMEOUT_MS });
    // A rejected POST rejects the call, but a response without success code or data still
    // resolves, as an expired status.
    return queueStatusOf(response.data);
  });
  handleChannel(registry, QUEUE_CONTRACT.cancel, async (...args) => {
    const [model, conversationRequestId] = cancelArgs.parse(args);
    const basis = await authenticatedBasis(deps);
    const headers = { ...basis.headers, 'X-Conversation-Request-ID': conversationRequestId };
    // The response body is not read: the handler resolves to nothing, and a rejected POST rejects
    // the cancel.
    await deps.http.post(`${basis.endpoint}${QUEUE_CANCEL_PATH}`, { model }, { headers, timeoutMs: QUEUE_REQUEST_TIMEOUT_MS });
  });
}

/** Pushes "queue:error" for a prompt answer that carries a queue error; the sessions area calls it with each answer. */
export function createQueueErrorReporter(publisher: ChannelPublisher): (args: readonly unknown[], answer: SessionPromptAnswer) => void {
  return (args, answer) => {
    // Only codes 6020, 6021 and 6022 give an info here, so ordinary answers push no event.
    const info = extractQueueInfoFromPromptResult(answer);
    if (info) pushChannel(publisher, QUEUE_CONTRACT.onError, queueErrorEventOf(info, args, answer));
  };
}
