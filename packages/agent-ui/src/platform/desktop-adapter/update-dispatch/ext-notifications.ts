// Extension notifications of the runtime and the application server: artifacts, checkpoints, commands,
// file-tree changes and payment completions.
import { ORVANE_EXT_METHODS, readNestedOrvaneMeta } from '@tarnwell/agent-client-protocol/meta-namespace';
import type { ChatMessage } from '../message-emission/message-emission';
import { asPlainRecord } from '../../../foundation/utils/records';
import { handleCommand } from './commands';
import type { UpdateDispatchParts } from './dispatch-host';

export const ELICITATION_COMPLETE_METHOD = 'elicitation/complete';

/**
 * Parameters that are not a plain record become an empty one, so each case below can check single
 * fields. Unknown methods are ignored.
 */
export function handleExtNotification(host: UpdateDispatchParts, sessionId: string, method: unknown, rawParams: unknown): void {
  const params = asPlainRecord(rawParams) ?? {};
  switch (method) {
    case ORVANE_EXT_METHODS.artifact:
      // The artifact must be a record, and an event that is not a string is converted to one.
      if (params.event !== undefined && asPlainRecord(params.artifact)) host.emission.emitArtifact(sessionId, params.artifact as Record<string, unknown>, String(params.event));
      return;
    case ORVANE_EXT_METHODS.checkpoint:
      // Unlike an artifact, a checkpoint may be any value except undefined; null is passed on too.
      if (params.event !== undefined && params.checkpoint !== undefined) host.emission.emitCheckpoint(sessionId, String(params.event), params.checkpoint);
      return;
    case ORVANE_EXT_METHODS.command:
      if (params.action !== undefined) handleCommand(host, sessionId, { action: params.action, params: params.params });
      return;
    case ORVANE_EXT_METHODS.fileTreeChanged:
      // Watchers are called even without a usable path; they then receive undefined and cannot
      // tell which file changed.
      host.emission.fireFileWatchCallbacks(sessionId, typeof params.filePath === 'string' ? params.filePath : undefined);
      return;
    case ELICITATION_COMPLETE_METHOD:
      handleElicitationComplete(host, sessionId, params);
      return;
    default:
  }
}

/**
 * Settles the payment card that belongs to an elicitation. Without a string id it stops before
 * anything is updated or announced.
 */
function handleElicitationComplete(host: UpdateDispatchParts, sessionId: string, params: Record<string, unknown>): void {
  const elicitationId = params.elicitationId;
  if (typeof elicitationId !== 'string') return;
  const paymentResult = readNestedOrvaneMeta(params._meta)?.zuvorureResult;
  // Only the kind "paid" counts as success. A missing result or any other kind marks the card
  // "cancelled" with the outcome "cancel", whereas "paid" gives "executed" and "accept".
  const isPaid = asPlainRecord(paymentResult)?.kind === 'paid';
  const cardId = host.messageAccumulator.getPaymentCardToolCallId(sessionId, elicitationId);
  const result = host.messageAccumulator.updateToolStatus(sessionId, cardId, isPaid ? 'executed' : 'cancelled', {
    paymentOutcome: isPaid ? 'accept' : 'cancel',
    ...(paymentResult !== undefined ? { zuvorureResult: paymentResult } : {}),
  });
  // Emits only if the status update returned a message, so an update that yields none leaves the
  // screens untouched.
  if (result) host.emission.cacheAndEmit(sessionId, result.messageId, result.message as unknown as ChatMessage);
  // Announced even when no card was updated, and after the emit, so the changed card has been
  // handed on before listeners react to the resolution.
  host.questionResolutions.announce(sessionId);
}
