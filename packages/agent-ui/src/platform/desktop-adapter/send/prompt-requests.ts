// Requests from other parts of the page for the chat screen to send a prompt or fill its composer. Held
// while no chat screen listens; a held prompt request goes to the first new subscriber only.
import type { AdapterState } from '../core/adapter-state';
import { asPlainRecord, formatUnknownError } from '../../../foundation/utils/records';
import { captureSendStack, describePromptForLog, type DiagLog } from './diag-logs';
import { SEND_PROMPT_SOURCE_META_KEY } from './prompt-meta';

export interface SendPromptRequest {
  sessionId: string;
  prompt: unknown[];
  source?: string;
  _meta?: Record<string, unknown>;
}

/**
 * Nothing in this class reads these fields. They are passed on as given, and the subscriber acts
 * on them.
 */
export interface InsertContentBlocksRequest {
  contentBlocks: unknown[];
  promptText?: string;
  clearFirst?: boolean;
  /** The blocks are the user's own unsent text, put back: they are kept as the place's draft. */
  isDraft?: boolean;
  _meta?: Record<string, unknown>;
}

export type SendPromptSubscriber = (request: SendPromptRequest) => void;
export type InsertContentBlocksSubscriber = (request: InsertContentBlocksRequest) => void;

/**
 * The clock only stamps the log entry of a request; no delivery or order depends on it.
 */
export interface PromptRequestParts {
  readonly state: AdapterState;
  readonly queueDiagLog: DiagLog;
  readonly cancelResendDiagLog: DiagLog;
  now(): number;
}

function sessionIdsOf(requests: readonly unknown[]): unknown[] {
  return requests.map((request) => asPlainRecord(request)?.sessionId);
}

export class PromptRequests {
  constructor(private readonly parts: PromptRequestParts) {}

  private get state(): AdapterState {
    return this.parts.state;
  }

  /**
   * Hands one request to the current subscribers, or holds it when there are none. The caller gets
   * no answer and no error from a subscriber; the log is where a failed delivery shows.
   */
  requestSendPrompt(request: SendPromptRequest): void {
    const { queueDiagLog, cancelResendDiagLog } = this.parts;
    // Builds a new object so the caller's request stays unchanged. The source is spread in last
    // and so wins over the same key in `_meta`; without a string source the original object itself
    // is passed on.
    const delivered: SendPromptRequest =
      typeof request.source === 'string' ? { ...request, _meta: { ...request._meta, [SEND_PROMPT_SOURCE_META_KEY]: request.source } } : request;
    // A copy of the set, so a subscriber that subscribes or unsubscribes during delivery does not
    // change who gets this request.
    const subscribers = [...this.state.sendPromptRequestCallbacks] as SendPromptSubscriber[];
    const shape = describePromptForLog(delivered.prompt);
    const fire = { sessionId: delivered.sessionId, source: delivered.source, subscriberCount: subscribers.length, ...shape, at: this.parts.now() };
    queueDiagLog.info('[adapter.requestSendPrompt] FIRE', fire);
    cancelResendDiagLog.info('[adapter.requestSendPrompt] FIRE', { ...fire, stack: captureSendStack() });
    if (subscribers.length === 0) {
      // The merged form is held, so a later flush hands over the same `_meta` as a direct delivery
      // would.
      this.state.pendingSendPromptRequests.push(delivered);
      queueDiagLog.error('[adapter.requestSendPrompt] NO SUBSCRIBER — queued to pending', {
        sessionId: delivered.sessionId,
        source: delivered.source,
        pendingCount: this.state.pendingSendPromptRequests.length,
        ...shape,
      });
      return;
    }
    let deliveredCount = 0;
    for (const subscriber of subscribers) {
      try {
        subscriber(delivered);
        // Counted after the call returns: with two subscribers of which one throws, the log says
        // 1.
        deliveredCount += 1;
      } catch (error) {
        queueDiagLog.error('[adapter.requestSendPrompt] callback threw', { sessionId: delivered.sessionId, source: delivered.source, error: formatUnknownError(error) });
      }
    }
    queueDiagLog.info('[adapter.requestSendPrompt] DELIVERED', { sessionId: delivered.sessionId, deliveredCount });
  }

  onSendPromptRequest(subscriber: SendPromptSubscriber): () => void {
    const state = this.state;
    const { queueDiagLog } = this.parts;
    // Registered before the flush, so a request raised from inside the flush callback finds a
    // subscriber and is not held again.
    state.sendPromptRequestCallbacks.add(subscriber as never);
    queueDiagLog.info('[adapter.onSendPromptRequest] SUBSCRIBE', { subscriberCount: state.sendPromptRequestCallbacks.size, pendingCount: state.pendingSendPromptRequests.length });
    if (state.pendingSendPromptRequests.length > 0) {
      // Emptied before the first callback runs, which keeps a second subscriber from getting the
      // same requests. One whose callback throws is logged and not put back.
      const held = state.pendingSendPromptRequests.splice(0) as SendPromptRequest[];
      queueDiagLog.warn('[adapter.onSendPromptRequest] FLUSH pending to new subscriber', { count: held.length, sessionIds: sessionIdsOf(held) });
      for (const request of held) {
        try {
          subscriber(request);
        } catch (error) {
          queueDiagLog.error('[adapter.onSendPromptRequest] flush callback threw', { sessionId: request.sessionId, error: formatUnknownError(error) });
        }
      }
    }
    return () => {
      state.sendPromptRequestCallbacks.delete(subscriber as never);
      queueDiagLog.info('[adapter.onSendPromptRequest] UNSUBSCRIBE', { subscriberCount: state.sendPromptRequestCallbacks.size });
    };
  }

  /** Runs to its end without waiting, so a cancel cannot race a new subscription. */
  clearPendingSendPromptRequests(): void {
    // Takes no session id: a cancel drops the held requests of every session. The array is emptied
    // in place and the removed entries serve the log line.
    const held = this.state.pendingSendPromptRequests;
    if (held.length === 0) return;
    const dropped = held.splice(0);
    this.parts.queueDiagLog.warn('[adapter.clearPendingSendPromptRequests] DROP pending on cancel', { count: dropped.length, sessionIds: sessionIdsOf(dropped) });
  }

  requestInsertContentBlocks(request: InsertContentBlocksRequest): void {
    const subscribers = [...this.state.insertContentBlocksRequestCallbacks] as InsertContentBlocksSubscriber[];
    if (subscribers.length === 0) {
      // There is one slot, not a list: a second request before anyone subscribes replaces the
      // first without a log line.
      this.state.pendingInsertRequest = request;
      return;
    }
    for (const subscriber of subscribers) {
      try {
        subscriber(request);
      } catch {
        // An insert subscriber's failure concerns only its own composer.
      }
    }
  }

  onInsertContentBlocksRequest(subscriber: InsertContentBlocksSubscriber): () => void {
    const state = this.state;
    state.insertContentBlocksRequestCallbacks.add(subscriber as never);
    const held = state.pendingInsertRequest as InsertContentBlocksRequest | undefined;
    if (held !== undefined) {
      // Cleared before the call, so a subscription made inside the callback cannot receive the
      // same request again.
      state.pendingInsertRequest = undefined;
      try {
        subscriber(held);
      } catch {
        // As above.
      }
    }
    // `void` discards the boolean that `delete` returns, to match the declared return type.
    return () => void state.insertContentBlocksRequestCallbacks.delete(subscriber as never);
  }
}
