// Payment cards of elicitations: the request builds the card, the user's action (as delivered) closes it.
import type { ElicitationRequestEvent } from '@tarnwell/contracts';
import { readNestedOrvaneMeta } from '@tarnwell/agent-client-protocol/meta-namespace';
import type { ElicitationPayload } from '../../messages/streaming/accumulator-cards';
import { requireDaemonClient } from '../core/daemon-access';
import type { ChatMessage } from '../message-emission/message-emission';
import { asPlainRecord, formatUnknownError } from '../../../foundation/utils/records';
import { recordDialogResolved } from './permission-answers';
import type { PermissionParts } from './permission-host';

/**
 * Keeps an empty string, so a message of '' is still copied into the payload; only values that are
 * not strings are dropped.
 */
const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

/**
 * Builds the card through the accumulator, then links and emits it. Nothing is shown when the id
 * is empty or the accumulator returns no result.
 */
export function handleElicitationRequest(host: PermissionParts, sessionId: string, event: ElicitationRequestEvent): void {
  const { elicitationId } = event;
  if (elicitationId === '') return;
  // The request is the MCP server's own, relayed as it came: each field is taken only in its expected form.
  const request = asPlainRecord(event.request) ?? {};
  // A request without this metadata gives an empty object, so the field reads below yield
  // undefined instead of throwing.
  const namespace = readNestedOrvaneMeta(request._meta) ?? {};
  const payload: ElicitationPayload = {
    ...(text(request.mode) !== undefined ? { mode: request.mode as string } : {}),
    ...(text(request.message) !== undefined ? { message: request.message as string } : {}),
    zuvorure: namespace.zuvorure,
    ...(text(namespace.toolCallId) !== undefined ? { toolCallId: namespace.toolCallId as string } : {}),
  } as ElicitationPayload;
  const result = host.messageAccumulator.handleElicitationRequest(sessionId, elicitationId, payload);
  if (!result) return;
  // The elicitation id takes the place of a tool call id here, which ties it to the message that
  // holds the card.
  host.toolCallMessages.link(sessionId, elicitationId, result.messageId);
  host.emission.cacheAndEmit(sessionId, result.messageId, result.message as unknown as ChatMessage);
}

/** Sets the payment card's final status; the runtime sends no tool update for this synthetic card. */
export function flipPaymentCard(host: PermissionParts, sessionId: string, elicitationId: string, effectiveAction: string, extra: Record<string, unknown> = {}): void {
  // The card has a tool call id of its own, which the accumulator derives or looks up from the
  // elicitation id.
  const cardId = host.messageAccumulator.getPaymentCardToolCallId(sessionId, elicitationId);
  // Only "accept" ends as executed. A "decline" ends as cancelled, yet paymentOutcome below still
  // says "decline", so the two outcomes stay distinguishable.
  const status = effectiveAction === 'accept' ? 'executed' : 'cancelled';
  const result = host.messageAccumulator.updateToolStatus(sessionId, cardId, status, { paymentOutcome: effectiveAction, ...extra });
  if (result) host.emission.cacheAndEmit(sessionId, result.messageId, result.message as unknown as ChatMessage);
}

/**
 * Returns before the outcome is known: true once the daemon call has been started, false when
 * starting it threw. The card changes only after the daemon has answered.
 */
export function respondElicitation(host: PermissionParts, sessionId: string, elicitationId: string, action: string): boolean {
  host.deps.logger.info('[TarnwellAdapter] respondElicitation', { sessionId, elicitationId, action });
  // Logged before the call, so the audit holds the user's choice even when delivery fails. Every
  // action but "accept" is logged as "cancel", with the exact word kept in the reason.
  recordDialogResolved(host, elicitationId, action === 'accept' ? 'allow_once' : 'cancel', `elicitation:${action}`);
  let pending: Promise<unknown>;
  try {
    pending = requireDaemonClient(host.daemonClient).respondElicitation(sessionId, elicitationId, action);
  } catch (error) {
    // Reached when there is no usable client or the call throws at once. The card is not touched,
    // so it stays open.
    host.deps.logger.warn('[TarnwellAdapter] respondElicitation failed:', formatUnknownError(error));
    return false;
  }
  pending.then(
    (delivered) => {
      // The user's action counts only if the daemon reports exactly true. An "accept" that was not
      // delivered closes the card as cancelled and not as executed.
      flipPaymentCard(host, sessionId, elicitationId, delivered === true ? action : 'cancel');
      host.questionResolutions.announce(sessionId);
    },
    (error: unknown) => {
      // A rejected call closes the card too, since no tool update will come to do it; the error
      // then goes to the screens.
      flipPaymentCard(host, sessionId, elicitationId, 'cancel');
      host.questionResolutions.announce(sessionId);
      host.screenEvents.emitError(error);
    },
  );
  return true;
}
