// What the chat screen keeps of a sent prompt so that its failure can be reported, copied for support and sent again.
import type { ContentBlock } from '@tarnwell/agent-client-protocol/content';
import { ORVANE_META_NAMESPACE } from '@tarnwell/agent-client-protocol/meta-namespace';
import { ACPError, genTraceId } from '../../../foundation/utils/acp-error';
import type { ShownError } from '../main-content-core/composer-content/chat-hooks/useErrorBanner';

/** One prompt as it went out: its blocks and the ids that name it to the server and the runtime. */
export interface SentPrompt {
  prompt: ContentBlock[];
  requestId: string;
  traceId: string;
}

/** A failed turn and, when the chat screen sent it, the prompt behind it. */
export interface TurnFailure {
  error: unknown;
  sent?: SentPrompt;
}

export const SEND_FAILED_CODE = 'SEND_FAILED';

export function stampPrompt(prompt: readonly ContentBlock[], newId: () => string = genTraceId): SentPrompt {
  return { prompt: [...prompt], requestId: `req-${newId()}`, traceId: genTraceId() };
}

/**
 * The prompt's metadata: the request id the server tracks it by and the trace id the runtime sees; a Retry names
 * the failed request it replaces, so the runtime keeps one attempt of the prompt, not two.
 */
export function promptMetaOf(sent: SentPrompt, retryOf?: string): Record<string, unknown> {
  return { [ORVANE_META_NAMESPACE]: { requestId: sent.requestId, traceId: sent.traceId, ...(retryOf ? { retryOf } : {}) } };
}

/**
 * The banner's record of a failure: the display code of a failure the protocol layer can classify (network
 * failures and time-outs among them), else the error's own code, and the ids of the prompt that failed.
 */
export function shownErrorOf(failure: TurnFailure): ShownError {
  const error = ACPError.from(failure.error, failure.sent?.requestId);
  const displayCode = ACPError.resolveRefusalDisplayCode({ statusCode: error.httpStatusCode, bizCode: error.bizCode, details: error.message });
  const code = typeof displayCode === 'number' ? String(displayCode) : error.code === 'UNKNOWN_ERROR' ? SEND_FAILED_CODE : String(error.code);
  const shown: ShownError = { code, message: error.message, requestId: error.requestId, serverDetail: error.serverDetail };
  if (failure.sent) shown.traceId = failure.sent.traceId;
  return shown;
}
