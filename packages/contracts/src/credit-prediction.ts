/*
 * Declares the calls by which the page asks for a credit estimate and cancels one. The `requestId`
 * sent with a predict request is the handle to pass to the cancel call, so the caller has to keep
 * it.
 */
import { invoke } from './channel-map';

export const CREDIT_PREDICTION_RPC_CHANNELS = {
  PREDICT: 'creditPrediction:predict',
  CANCEL: 'creditPrediction:cancel',
} as const;

export interface CreditPredictionRequest {
  /** "credit-" + session id + "-" + the page's clock in milliseconds. */
  requestId: string;
  params: {
    prediction_type: 'credit_usage';
    context: { repo_path?: string; user_raw_query?: string; first_round?: Record<string, unknown> };
  };
  headers?: { conversationId?: string; conversationRequestId?: string; conversationMessageId?: string };
}

export interface PredictedCreditRange {
  min: number;
  max: number;
}

/**
 * Check `success` first: the range exists only when it is true, and a failure may carry neither
 * `error` nor `cancelled`.
 */
export type CreditPredictionResult =
  | { success: true; predictedTotalCredit: PredictedCreditRange }
  | { success: false; error?: string; cancelled?: boolean };

export const CREDIT_PREDICTION_CHANNEL_MAP = {
  creditPredictionPredict: invoke<[request: CreditPredictionRequest], CreditPredictionResult>(CREDIT_PREDICTION_RPC_CHANNELS.PREDICT),
  creditPredictionCancel: invoke<[requestId: string], { success: boolean }>(CREDIT_PREDICTION_RPC_CHANNELS.CANCEL),
} as const;
