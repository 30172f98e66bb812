/*
 * Tests credit prediction at three levels: the range parser alone, the facade against a local test
 * backend over its endpoint, and the RPC handlers on a recording server. Each backend case starts
 * its own backend, so a changed range or a scripted delay does not carry over to the next. The
 * last case swaps in a facade that throws, to check what the handlers answer and log.
 */
import { registerStandInHandlerRoutes, startStandInBackend, type StandInBackend, type StandInCreditPredictionControl } from '@tarnwell-dev/backend';
import type { CreditPredictionRequest } from '@tarnwell/contracts';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { quietLogger, recordingServer } from '../core/testing/test-support';
import { createCreditPredictionFacade, parsePredictedTotalCreditRange, registerCreditPredictionHandlers } from './index';

describe('predicted credit range', () => {
  // A range passes when both bounds are finite numbers, min is not negative and min does not
  // exceed max. Equal bounds such as 3 and 3 pass, extra members are dropped, and the string '1'
  // is not converted.
  it.each([
    [{ min: 3, max: 3 }, { min: 3, max: 3 }],
    [{ min: 1, max: 2, note: 'extra' }, { min: 1, max: 2 }],
    [{ min: 4, max: 3 }, undefined],
    [{ min: -1, max: 2 }, undefined],
    [{ min: '1', max: 2 }, undefined],
    [{ min: 1, max: Infinity }, undefined],
    [{ min: Number.NaN, max: 1 }, undefined],
    [null, undefined],
    [[1, 2], undefined],
  ])('%j gives %j', (value, expected) => {
    expect(parsePredictedTotalCreditRange(value)).toEqual(expected);
  });
});

describe('credit prediction against the stand-in', () => {
  let backend: StandInBackend;
  let control: StandInCreditPredictionControl;
  beforeEach(async () => {
    backend = await startStandInBackend();
    // The routes accept just the token that the facade's session supplies below.
    control = registerStandInHandlerRoutes(backend, (token) => token === 'tok').creditPrediction;
  });
  afterEach(() => backend.close());

  // Built inside each test because backend is not assigned until beforeEach has run.
  const facade = () =>
    createCreditPredictionFacade({
      authenticationManager: { currentSessionSubject: { getValue: () => ({ auth: { accessToken: 'tok' }, account: { uid: 'u-1' } }) } },
      productManager: { getEndpoint: () => backend.url },
    });
  const request = (requestId: string): CreditPredictionRequest => ({
    requestId,
    params: { prediction_type: 'credit_usage', context: { repo_path: '/work', user_raw_query: 'fix it', first_round: { credit_usage: 5, n_tool_calls: 2 } } },
    headers: { conversationId: 's-1', conversationRequestId: 'req-1', conversationMessageId: 'm-1' },
  });
  const handlers = (creditPrediction: ReturnType<typeof facade>) => {
    const { server } = recordingServer();
    registerCreditPredictionHandlers(server, { services: { creditPrediction }, logger: quietLogger() });
    return server;
  };

  it('answers the predicted range and leaves no entry behind', async () => {
    const predictions = facade();
    await expect(handlers(predictions).invokeLocal('creditPrediction:predict', request('credit-s-1-1'))).resolves.toEqual({
      success: true,
      predictedTotalCredit: { min: 10, max: 20 },
    });
    // The backend sees conversationRequestId from the headers, not the requestId that names the
    // entry in flight.
    expect(control.conversationRequestIds).toEqual(['req-1']);
    expect(predictions.inFlightIds()).toEqual([]);
  });

  it('refuses a backend range that is not valid', async () => {
    // With min 4 above max 3 the parser gives undefined, and predict resolves to a failure record
    // instead of rejecting.
    control.range = { min: 4, max: 3 };
    await expect(facade().predict(request('credit-s-1-2'))).resolves.toEqual({ success: false, error: 'No usable credit prediction' });
  });

  it('cancelling while it runs answers true, the prediction reports cancelled, and a second cancel answers false', async () => {
    // Holds the answer back for two seconds, so the prediction is still running when the cancel
    // arrives after about 50 ms.
    backend.scriptFault('POST', '/v2/chat/credit/predict', { delayMs: 2_000 });
    const predictions = facade();
    const server = handlers(predictions);
    const running = server.invokeLocal('creditPrediction:predict', request('credit-s-1-3'));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(predictions.inFlightIds()).toEqual(['credit-s-1-3']);
    await expect(server.invokeLocal('creditPrediction:cancel', 'credit-s-1-3')).resolves.toEqual({ success: true });
    // The first cancel has already used up the entry, so the same ID answers false even before the
    // running prediction is awaited.
    await expect(server.invokeLocal('creditPrediction:cancel', 'credit-s-1-3')).resolves.toEqual({ success: false });
    await expect(running).resolves.toEqual({ success: false, cancelled: true });
  });

  it('a failing facade answers the record for predict and {success false} without error for cancel', async () => {
    const { server } = recordingServer();
    const logger = quietLogger();
    // predict rejects while cancel throws synchronously, so both ways of failing are covered.
    const broken = {
      predict: async () => {
        throw new Error('predictor down');
      },
      cancel: () => {
        throw new Error('table gone');
      },
    };
    registerCreditPredictionHandlers(server, { services: { creditPrediction: broken }, logger });
    await expect(server.invokeLocal('creditPrediction:predict', request('credit-s-1-4'))).resolves.toEqual({ success: false, error: 'predictor down' });
    // The cancel answer carries no error text; the reason appears only in the log checked below.
    await expect(server.invokeLocal('creditPrediction:cancel', 'x')).resolves.toEqual({ success: false });
    expect(logger.error.mock.calls).toEqual([
      ['[CreditPrediction] predict failed:', 'predictor down'],
      ['[CreditPrediction] cancel failed:', 'table gone'],
    ]);
  });
});
