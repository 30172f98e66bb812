import { invoke } from './channel-map';

export const CREDIT_PREDICTION_RPC_CHANNELS = {
  PREDICT: 'creditPrediction:predict',
  CANCEL: 'creditPrediction:cancel',
} as const;

export const CREDIT_PREDICTION_CHANNEL_MAP = {
  creditPredictionPredict: invoke(CREDIT_PREDICTION_RPC_CHANNELS.PREDICT),
  creditPredictionCancel: invoke(CREDIT_PREDICTION_RPC_CHANNELS.CANCEL),
} as const;
