/*
 * Checks a turn's credit estimate through the desktop adapter's own surface, with plain functions
 * standing in for the client's prediction channels. The collector the adapter exposes is driven by
 * hand: a turn is started, one round's snapshot is analysed, and the resulting estimate is read
 * back by getter and by subscription. Cancelling through the usage service must clear both views.
 * The other case covers a client without those channels, where the same calls must stay harmless.
 */
import { describe, expect, it, vi } from 'vitest';
import { CreditPredictionCollector, type CreditEstimateSnapshot, type CreditPredictionRequest, type CreditUsageSnapshot } from '../../adapter-support/credit-prediction';
import { createTarnwellDesktopAdapter } from '../create-desktop-adapter';
import { createAdapterTestDeps } from '../testing/test-support';

// The first round of a turn: the user's message, a reply that called a tool, and the round's usage.
const snapshot: CreditUsageSnapshot = {
  version: 1,
  messages: [
    { index: 0, id: 'u1', messageType: 'user', requestId: 'req-1' },
    { index: 1, id: 'a1', messageType: 'assistant', requestId: 'req-1', content: [{ type: 'tool-call', tool: { id: 't1', name: 'Read' } }] },
  ],
  usageStages: [{ messageIndex: 1, requestId: 'req-1', messageId: 'a1', usage: { prompt_tokens: 900, completion_tokens: 40, credit: 1.5 } }],
};

/**
 * The explicit undefined comes after the spread, so it overrides any collector the test deps
 * supply. A collector seen on the adapter was therefore made from the methods of `client`.
 */
function adapterWith(client: Record<string, unknown>) {
  const { deps } = createAdapterTestDeps();
  return createTarnwellDesktopAdapter(client, {}, { ...deps, collaborators: { ...deps.collaborators, creditPredictionAdapter: undefined } });
}

describe("the desktop adapter's credit estimate", () => {
  it('is predicted over the server channels and ends when the user cancels the turn', async () => {
    const predict = vi.fn(async (_request: CreditPredictionRequest) => ({ success: true, predictedTotalCredit: { min: 3, max: 6 } }));
    const adapter = adapterWith({ creditPredictionPredict: predict, creditPredictionCancel: vi.fn(async () => ({ success: true })) });
    const collector = adapter.creditPredictionAdapter as CreditPredictionCollector;
    expect(collector).toBeInstanceOf(CreditPredictionCollector);
    const seen: Array<CreditEstimateSnapshot | undefined> = [];
    // Subscribed before the turn starts, so the list can record the estimate's arrival as well as
    // its end.
    adapter.subscribeCreditEstimate('s1', (estimate) => seen.push(estimate));
    collector.startTurn({ sessionId: 's1', messageId: 'u1', cwd: '/w', rawQuery: 'read the notes' });
    collector.analyzeLatestSnapshot('s1', snapshot);
    await vi.waitFor(() => expect(adapter.getCreditEstimate('s1')?.predictedTotalCredit).toEqual({ min: 3, max: 6 }));
    // The turn was started with `u1`, but the request names `a1`, the message the round's usage
    // stage belongs to. `req-1` also comes from the snapshot, since startTurn was given no request
    // id.
    expect(predict.mock.calls[0]![0].headers).toEqual({ conversationId: 's1', conversationRequestId: 'req-1', conversationMessageId: 'a1' });
    expect(seen.at(-1)?.predictedTotalCredit).toEqual({ min: 3, max: 6 });
    adapter.usageService.finishCreditPrediction('s1');
    expect(adapter.getCreditEstimate('s1')).toBeUndefined();
    // An empty list would also give undefined here. The earlier check on `seen` proves an estimate
    // was delivered, so this one shows that its end was published too.
    expect(seen.at(-1)).toBeUndefined();
  });

  it('has no estimate to give when the client offers no prediction channels', () => {
    const adapter = adapterWith({});
    expect(adapter.creditPredictionAdapter).toBeUndefined();
    expect(adapter.getCreditEstimate('s1')).toBeUndefined();
    // finishCreditPrediction reaches the collector through optional chaining, so without one the
    // cancel does nothing.
    expect(() => adapter.usageService.finishCreditPrediction('s1')).not.toThrow();
  });
});
