/*
 * Connects the predict and cancel channels to the facade held as the creditPrediction service,
 * each passing its single argument straight through.
 */
import { CREDIT_PREDICTION_CHANNEL_MAP, type CreditPredictionRequest } from '@tarnwell/contracts';
import { createFacadeHandlerModule, requireCoreService } from '../server/handler-module/index';
import type { CreditPredictionFacade } from './facade';

/**
 * Leaves out inFlightIds, so a service with just these two methods is enough for the handlers.
 */
type CreditPredictionHandlerFacade = Pick<CreditPredictionFacade, 'predict' | 'cancel'>;

export const registerCreditPredictionHandlers = createFacadeHandlerModule<{ creditPrediction?: CreditPredictionHandlerFacade }, CreditPredictionHandlerFacade>({
  tag: '[CreditPrediction]',
  select: (services) => requireCoreService(services, 'creditPrediction'),
  handlers: {
    creditPredictionPredict: { style: 'result', entry: CREDIT_PREDICTION_CHANNEL_MAP.creditPredictionPredict, operation: 'predict', call: (facade, request: CreditPredictionRequest) => facade.predict(request) },
    creditPredictionCancel: {
      style: 'silent',
      entry: CREDIT_PREDICTION_CHANNEL_MAP.creditPredictionCancel,
      failureLog: ' cancel failed:',
      silentValue: { success: false },
      // An unknown or finished id gives the same { success: false } as the silent value.
      call: (facade, requestId: string) => facade.cancel(requestId),
    },
  },
});
