/*
 * Asks the account's backend for a predicted credit range for one chat request and turns the
 * outcome into a result object. The facade owns one map from request id to abort controller; a
 * prediction enters it just before its request goes out, and cancelling looks the controller up
 * there. The answer passes through the envelope check and then the range parser, and a range that
 * fails either becomes an error result. A rejection that comes from neither a cancel nor the
 * timeout is thrown on to the caller.
 */
import { backendEnvelopeMessage, isBackendFailure, readBackendEnvelope, type CreditPredictionRequest, type CreditPredictionResult } from '@tarnwell/contracts';
import type { CloudAccountDeps } from '../asr/index';
import { accountRequestHeaders, endpointAddress } from '../runtime-http/index';
import { parsePredictedTotalCreditRange } from './range';

export const CREDIT_PREDICTION_PATH = '/v2/chat/credit/predict';
/** A prediction only helps while the turn runs; one that takes longer is given up. */
export const CREDIT_PREDICTION_TIMEOUT_MS = 30_000;
export const CREDIT_PREDICTION_UNAVAILABLE = 'No usable credit prediction';

export type CreditPredictionInFlight = Map<string, AbortController>;

export interface CreditPredictionDeps extends CloudAccountDeps {
  timeoutMs?: number;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Leaves out a header whose id is missing or empty instead of sending it blank.
 */
function conversationHeaders(headers: CreditPredictionRequest['headers']): Record<string, string> {
  const out: Record<string, string> = {};
  if (headers?.conversationId) out['X-Conversation-ID'] = headers.conversationId;
  if (headers?.conversationRequestId) out['X-Conversation-Request-ID'] = headers.conversationRequestId;
  if (headers?.conversationMessageId) out['X-Conversation-Message-ID'] = headers.conversationMessageId;
  return out;
}

/** Runs one prediction, entered in `inFlight` under its request id while it runs; the entry leaves when it ends. */
export async function predictCreditUsage(request: CreditPredictionRequest, inFlight: CreditPredictionInFlight, deps: CreditPredictionDeps): Promise<CreditPredictionResult> {
  const headers = accountRequestHeaders(deps.authenticationManager.currentSessionSubject.getValue());
  // Both refusals come before the map is touched, so a call without a session or endpoint leaves a
  // running prediction with the same id alone.
  if (!headers) return { success: false, error: 'Not logged in' };
  const endpoint = deps.productManager.getEndpoint();
  if (!endpoint) return { success: false, error: 'No endpoint' };

  // A second call with the same id replaces the first: the older run is aborted and its entry
  // overwritten.
  inFlight.get(request.requestId)?.abort();
  const controller = new AbortController();
  inFlight.set(request.requestId, controller);
  const timeout = AbortSignal.timeout(deps.timeoutMs ?? CREDIT_PREDICTION_TIMEOUT_MS);
  try {
    const response = await (deps.fetch ?? fetch)(endpointAddress(endpoint, CREDIT_PREDICTION_PATH), {
      method: 'POST',
      headers: { ...headers, ...conversationHeaders(request.headers), 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify(request.params),
      signal: AbortSignal.any([controller.signal, timeout]),
    });
    const answer: unknown = await response.json().catch(() => undefined);
    const envelope = readBackendEnvelope(answer);
    // A response with a good HTTP status still counts as failed when its envelope reports a
    // failure.
    if (!response.ok || isBackendFailure(envelope)) {
      // Without an envelope message, a 502 reads "Credit prediction failed with status 502".
      const message = (envelope && backendEnvelopeMessage(envelope)) || `Credit prediction failed with status ${response.status}`;
      return { success: false, error: message };
    }
    // Any other shape becomes an empty record, so the parser gets undefined and the result is the
    // unavailable error.
    const data = isRecord(answer) && isRecord(answer.data) ? answer.data : {};
    const range = parsePredictedTotalCreditRange(data.predicted_total_credit);
    return range ? { success: true, predictedTotalCredit: range } : { success: false, error: CREDIT_PREDICTION_UNAVAILABLE };
  } catch (error) {
    // Checked before the timeout, so a run that was both cancelled and timed out counts as
    // cancelled.
    if (controller.signal.aborted) return { success: false, cancelled: true };
    if (timeout.aborted) return { success: false, error: 'Credit prediction timed out' };
    throw error;
  } finally {
    // A replaced run ends after its successor was entered; comparing controllers keeps it from
    // deleting the newer entry.
    if (inFlight.get(request.requestId) === controller) inFlight.delete(request.requestId);
  }
}

export interface CreditPredictionFacade {
  predict(request: CreditPredictionRequest): Promise<CreditPredictionResult>;
  cancel(requestId: string): { success: boolean };
  /** Request ids of the predictions still running. */
  readonly inFlightIds: () => string[];
}

export function createCreditPredictionFacade(deps: CreditPredictionDeps): CreditPredictionFacade {
  const inFlight: CreditPredictionInFlight = new Map();
  return {
    predict: (request) => predictCreditUsage(request, inFlight, deps),
    cancel: (requestId) => {
      const controller = inFlight.get(requestId);
      if (!controller) return { success: false };
      try {
        controller.abort();
      } catch {
        // An abort that fails still leaves the prediction to its own end.
      }
      // Frees the id at once; the aborted run then finds no entry of its own to remove.
      inFlight.delete(requestId);
      return { success: true };
    },
    inFlightIds: () => [...inFlight.keys()],
  };
}
