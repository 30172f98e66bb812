import type { CreditPredictionRequest } from '@tarnwell/contracts';
import { createFacadeHandlerModule, requireCoreService } from '../server/handler-module/index';
import type { CreditPredictionFacade } from './facade';

type CreditPredictionHandlerFacade = Pick<CreditPredictionFacade, 'predict' | 'cancel'>;

export const registerCreditPredictionHandlers = createFacadeHandlerModule<{ creditPrediction?: CreditPredictionHandlerFacade }, CreditPredictionHandlerFacade>({
  tag: '[CreditPrediction]',
  select: (services) => requireCoreService(services, 'creditPrediction'),
  handlers: {
    creditPredictionPredict: { style: 'result', operation: 'predict', call: (facade, request: CreditPredictionRequest) => facade.predict(request) },
    creditPredictionCancel: {
      style: 'silent',
      failureLog: ' cancel failed:',
      silentValue: { success: false },
      call: (facade, requestId: string) => facade.cancel(requestId),
    },
  },
});
