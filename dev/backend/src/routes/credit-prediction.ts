/*
 * Answers credit predictions with a range worked out from the first round's usage, or with the
 * range a test has set on the returned control. Each accepted request also leaves its conversation
 * request id there.
 */
import { StandInRouteError, type StandInBackend } from '../server';
import { recordBody, requireBearer, type StandInTokenCheck } from './account';

export const STAND_IN_CREDIT_PREDICTION_PATH = '/v2/chat/credit/predict';

export interface StandInCreditPredictionControl {
  /** The range answered; by default two to four times the first round's credit usage. */
  range?: unknown;
  /** The conversation request id of each prediction, in order. */
  readonly conversationRequestIds: Array<string | undefined>;
}

export function registerStandInCreditPredictionRoutes(backend: StandInBackend, isAccessTokenValid: StandInTokenCheck): StandInCreditPredictionControl {
  const control: StandInCreditPredictionControl = { conversationRequestIds: [] };
  backend.route('POST', STAND_IN_CREDIT_PREDICTION_PATH, (request) => {
    requireBearer(request, isAccessTokenValid);
    const body = recordBody(request);
    if (body.prediction_type !== 'credit_usage') throw new StandInRouteError(400, 400, 'Unknown prediction type');
    const header = request.headers['x-conversation-request-id'];
    // A missing header is pushed as undefined, so positions still line up with the order of
    // predictions.
    control.conversationRequestIds.push(typeof header === 'string' ? header : undefined);
    const firstRound = (body.context as { first_round?: { credit_usage?: unknown } } | undefined)?.first_round;
    // A usage of 1.5 gives a range of 3 to 6; without a numeric usage, 1 is assumed and the range
    // is 2 to 4.
    const used = typeof firstRound?.credit_usage === 'number' ? firstRound.credit_usage : 1;
    return { predicted_total_credit: control.range ?? { min: used * 2, max: used * 4 } };
  });
  return control;
}
