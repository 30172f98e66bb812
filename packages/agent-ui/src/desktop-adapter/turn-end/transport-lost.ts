// A prompt whose call lost the connection to the application server ends as a synthetic answer instead of
// failing: the session keeps running on the server, and its real state arrives after the reconnect.
import { orvaneFlatKey } from '@tarnwell/agent-client-protocol/meta-namespace';
import type { AdapterLogger } from '../adapter-deps';
import type { AdapterState } from '../adapter-state';
import { asPlainRecord, formatUnknownError } from '../records';

export const TRANSPORT_LOST_ERROR_CODE = 'ws_rpc_connection_lost';

// The page's RPC client words a lost connection and one dropped by a system suspend this way.
const CONNECTION_LOST = /\b(?:TarnwellDesktopDaemonClient|DaemonClient): connection (?:lost\b|interrupted \(.*system suspend)/;

export function isDaemonConnectionLostError(error: unknown): boolean {
  return CONNECTION_LOST.test(formatUnknownError(error));
}

export interface TransportLostHost {
  readonly state: AdapterState;
  readonly deps: { readonly logger: AdapterLogger };
  reconcileChatStateAfterPrompt?(sessionId: string): void;
}

export interface TransportLostPromptResponse {
  stopReason: 'end_turn';
  userMessageId: string;
  _meta: Record<string, unknown>;
}

export function buildTransportLostPromptResponse(
  host: TransportLostHost,
  request: unknown,
  userMessageId: string,
  error: unknown,
  sourceLabel: string,
): TransportLostPromptResponse {
  const record = asPlainRecord(request);
  const requestMessageId = record?.messageId;
  const metaMessageId = asPlainRecord(record?._meta)?.messageId;
  const resolvedId =
    typeof requestMessageId === 'string' && requestMessageId !== ''
      ? requestMessageId
      : typeof metaMessageId === 'string' && metaMessageId !== ''
        ? metaMessageId
        : userMessageId;
  const sessionId = typeof record?.sessionId === 'string' ? record.sessionId : '';
  host.deps.logger.warn('[TarnwellAdapter] Prompt RPC transport lost; leaving session running for reconnect/reconcile', {
    sessionId,
    source: sourceLabel,
    error: formatUnknownError(error),
    userMessageId: resolvedId,
  });
  if (sessionId !== '') {
    host.state.seenToolCallUpdatesThisPrompt.delete(sessionId);
    host.reconcileChatStateAfterPrompt?.(sessionId);
  }
  return {
    stopReason: 'end_turn',
    userMessageId: resolvedId,
    _meta: { [orvaneFlatKey('userMessageId')]: resolvedId, [orvaneFlatKey('transportLost')]: true, [orvaneFlatKey('transportError')]: TRANSPORT_LOST_ERROR_CODE },
  };
}
