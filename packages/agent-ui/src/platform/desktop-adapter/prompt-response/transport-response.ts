// A prompt whose connection to the application server dropped: the synthetic answer that stands in for it.
import { orvaneFlatKey } from '@tarnwell/agent-client-protocol/meta-namespace';
import type { AdapterLogger } from '../core/adapter-deps';
import type { SeenToolCallUpdates } from '../core/seen-tool-call-updates';
import { asPlainRecord, formatUnknownError } from '../../../foundation/utils/records';
import { readRuntimeMeta } from '../session-event-intake/session-event-intake';

/**
 * The two keys do different work: transportLost is the flag that code tests, transportError
 * carries the error code next to it.
 */
export const TRANSPORT_LOST_META_KEY = orvaneFlatKey('transportLost');
export const TRANSPORT_ERROR_META_KEY = orvaneFlatKey('transportError');
export const TRANSPORT_LOST_ERROR_CODE = 'ws_rpc_connection_lost';

// The page's RPC client's failure texts for a lost connection and for one dropped by a system suspend.
const CONNECTION_LOST_PATTERN = /\b(?:TarnwellDesktopDaemonClient|DaemonClient): connection (?:lost\b|interrupted \([^)]*system suspend)/;

/**
 * The decision rests on the formatted text, not on an error class. A text with "DaemonClient:
 * connection lost" matches, while "Connection lost" without the client's name does not.
 */
export function isDaemonConnectionLostError(error: unknown): boolean {
  return CONNECTION_LOST_PATTERN.test(formatUnknownError(error));
}

export interface PromptResponse {
  stopReason: string;
  userMessageId?: string;
  _meta?: Record<string, unknown>;
  origin?: string;
  [key: string]: unknown;
}

export interface TransportLostParts {
  readonly seenToolCallUpdates: SeenToolCallUpdates;
  readonly logger: AdapterLogger;
  readonly reconcileChatStateAfterPrompt: (sessionId: string) => void;
}

/**
 * A response that is no record, has no _meta, or holds anything but true under the key counts as
 * an ordinary one.
 */
export function isTransportLostPromptResponse(response: unknown): boolean {
  return asPlainRecord(asPlainRecord(response)?._meta)?.[TRANSPORT_LOST_META_KEY] === true;
}

export function buildTransportLostPromptResponse(parts: TransportLostParts, request: unknown, userMessageId: string, error: unknown, sourceLabel: string): PromptResponse {
  const prompt = asPlainRecord(request);
  // The namespaced message id in _meta goes before the plain one.
  const nestedId = readRuntimeMeta(prompt?._meta, 'messageId') ?? asPlainRecord(prompt?._meta)?.messageId;
  const candidates = [prompt?.messageId, nestedId, userMessageId];
  // The first non-empty string wins, in the order request, _meta, argument: an empty messageId
  // with a nested "m7" gives "m7". If all are empty, the argument is used as it is.
  const resolvedId = candidates.find((value): value is string => typeof value === 'string' && value !== '') ?? userMessageId;
  const sessionId = typeof prompt?.sessionId === 'string' && prompt.sessionId !== '' ? prompt.sessionId : undefined;
  parts.logger.warn('[TarnwellAdapter] Prompt RPC transport lost; leaving session running for reconnect/reconcile', {
    sessionId,
    source: sourceLabel,
    error: formatUnknownError(error),
    userMessageId: resolvedId,
  });
  // Without a session id there is no state to reset or reconcile, but the caller still gets its
  // answer.
  if (sessionId) {
    parts.seenToolCallUpdates.forget(sessionId);
    parts.reconcileChatStateAfterPrompt(sessionId);
  }
  // The stop reason is that of a normal end, so only the flag in _meta tells this answer apart.
  // Code acting on a finished turn must test isTransportLostPromptResponse, since the turn may
  // still be running on the server.
  return {
    stopReason: 'end_turn',
    userMessageId: resolvedId,
    _meta: { [orvaneFlatKey('userMessageId')]: resolvedId, [TRANSPORT_LOST_META_KEY]: true, [TRANSPORT_ERROR_META_KEY]: TRANSPORT_LOST_ERROR_CODE },
  };
}
