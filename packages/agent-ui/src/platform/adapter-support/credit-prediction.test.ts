/*
 * Drives the collector through whole turns with a fake port whose answers the test resolves by
 * hand, so that late, refused and cancelled replies can be placed exactly. Each case starts a
 * turn, feeds it a usage snapshot and then checks the requests sent, the ids cancelled and what a
 * subscriber saw. Small builders make turns and snapshots with matching ids, since the collector
 * finds the first round by those ids. The last case covers the pure readers of message content.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CreditPredictionCollector, contentBlockToText, extractToolNamesFromMessages, type CreditPredictionAnswer, type CreditPredictionRequest, type CreditUsageSnapshot } from './credit-prediction';

// Puts console.warn back after the case that silences it, so later cases log normally.
afterEach(() => vi.restoreAllMocks());

/**
 * A promise that settles when the test says so. The executor runs synchronously, so resolve is
 * already set when the function returns, which is why the definite assignment holds.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

/**
 * Builds a collector for session 's' and exposes everything it does to the outside. The entry in
 * answers at a given position belongs to the request at the same position.
 */
function setup() {
  const requests: CreditPredictionRequest[] = [];
  const answers: Array<ReturnType<typeof deferred<CreditPredictionAnswer>>> = [];
  const cancelled: string[] = [];
  // The clock steps before it is read, so the first request id is 'credit-s-1001'.
  let clock = 1000;
  const collector = new CreditPredictionCollector(
    {
      predict: (request) => {
        requests.push(request);
        const answer = deferred<CreditPredictionAnswer>();
        answers.push(answer);
        return answer.promise;
      },
      cancel: async (requestId) => void cancelled.push(requestId),
    },
    () => (clock += 1),
  );
  // Records the bare range, or undefined when the collector reports that no estimate is kept.
  const seen: unknown[] = [];
  collector.subscribeCreditEstimate('s', (estimate) => seen.push(estimate?.predictedTotalCredit));
  return { collector, requests, answers, cancelled, seen };
}

const tool = (id: string, name: string) => ({ type: 'tool-call', tool: { id, name } });

/**
 * One user message at index 0, one assistant message at index 1 and a usage stage on the latter.
 * The extra t1 call repeats an id on purpose and must be counted once. The odd token counts
 * exercise rounding and clamping: 10.6 becomes 11 and -3 becomes 0.
 */
function snapshot(version: number, turn: string, credit: number, tools: unknown[] = [tool('t1', 'read_file')]): CreditUsageSnapshot {
  return {
    version,
    messages: [
      { index: 0, id: `u-${turn}`, messageType: 'user', requestId: turn },
      { index: 1, id: `a-${turn}`, messageType: 'assistant', requestId: turn, content: [...tools, tool('t1', 'read_file')] },
    ],
    usageStages: [{ messageIndex: 1, requestId: `req-${turn}`, messageId: `msg-${turn}`, usage: { prompt_tokens: 10.6, completion_tokens: -3, credit } }],
  };
}

/**
 * The blanks around the query show that it is trimmed before sending.
 */
const turn = (id: string) => ({ sessionId: 's', messageId: `u-${id}`, requestId: id, cwd: '/w', rawQuery: '  fix it  ' });
/**
 * A zero timer fires after the pending promise callbacks, so the collector has dealt with a
 * resolved answer by the time this returns.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('credit prediction', () => {
  it('asks once per turn with the first round, and a second turn gets its own prediction', async () => {
    const { collector, requests, answers, seen } = setup();
    collector.startTurn(turn('r1'));
    collector.analyzeLatestSnapshot('s', snapshot(1, 'r1', 2.345));
    // The second look at the same snapshot must not send a second request.
    collector.analyzeLatestSnapshot('s', snapshot(1, 'r1', 2.345));
    expect(requests).toHaveLength(1);
    expect(requests[0]).toMatchObject({
      requestId: 'credit-s-1001',
      params: { prediction_type: 'credit_usage', context: { repo_path: '/w', user_raw_query: 'fix it', first_round: { credit_usage: 2.35, n_tool_calls: 1, tool_names: ['read_file'], prompt_tokens: 11, completion_tokens: 0, cache_hit_tokens: 0, cache_write_tokens: 0 } } },
      headers: { conversationId: 's', conversationRequestId: 'req-r1', conversationMessageId: 'msg-r1' },
    });
    answers[0]!.resolve({ success: true, predictedTotalCredit: { min: 3, max: 5 } });
    await settle();
    expect(collector.getCreditEstimate('s')?.predictedTotalCredit).toEqual({ min: 3, max: 5 });
    // Repeating the turn after its prediction is ignored, so the estimate stays and the subscriber
    // hears nothing new. The next turn, r2, does clear it and reports undefined.
    collector.startTurn(turn('r1'));
    expect(seen).toEqual([{ min: 3, max: 5 }]);
    collector.startTurn(turn('r2'));
    expect(seen).toEqual([{ min: 3, max: 5 }, undefined]);
    collector.analyzeLatestSnapshot('s', snapshot(2, 'r2', 1));
    expect(requests.map((request) => request.headers.conversationRequestId)).toEqual(['req-r1', 'req-r2']);
  });

  // Starting r2 replaces the session state, which then has no request in flight, so the reply to
  // r1 matches nothing. The subscriber sees no event at all, because there was no estimate to
  // clear.
  it('drops an answer that arrives after a new turn started and cancels the old request', async () => {
    const { collector, answers, cancelled, seen } = setup();
    collector.startTurn(turn('r1'));
    collector.analyzeLatestSnapshot('s', snapshot(1, 'r1', 2));
    collector.startTurn(turn('r2'));
    expect(cancelled).toEqual(['credit-s-1001']);
    answers[0]!.resolve({ success: true, predictedTotalCredit: { min: 3, max: 5 } });
    await settle();
    expect(collector.getCreditEstimate('s')).toBeUndefined();
    expect(seen).toEqual([]);
  });

  // Zero credit is decided before the tools are looked at. With credit but no tools the collector
  // goes idle and keeps no estimate.
  it.each([
    ['a zero first round is predicted 0–0 without a request', 0, [tool('t1', 'x')], { min: 0, max: 0 }],
    ['credit without tools sends nothing', 2, [], undefined],
  ])('%s', (_name, credit, tools, estimate) => {
    const { collector, requests } = setup();
    collector.startTurn(turn('r1'));
    const bare = snapshot(1, 'r1', credit, tools);
    // The snapshot builder appends a t1 call to whatever it is given, so the content is replaced
    // to make the second case really free of tools.
    bare.messages[1]!.content = tools;
    collector.analyzeLatestSnapshot('s', bare);
    expect(requests).toEqual([]);
    expect(collector.getCreditEstimate('s')?.predictedTotalCredit).toEqual(estimate);
  });

  // The early snapshot has the user message but no usage stage, so there is no round yet.
  // Activation does not forget the version already read: version 1 is skipped again and version 2
  // leads to the request.
  it('waits for the first round, re-reads a new version after activation only', () => {
    const { collector, requests } = setup();
    collector.startTurn(turn('r1'));
    const early: CreditUsageSnapshot = { version: 1, messages: [{ index: 0, id: 'u-r1', messageType: 'user' }], usageStages: [] };
    collector.analyzeLatestSnapshot('s', early);
    collector.activateSession('s');
    collector.analyzeLatestSnapshot('s', early);
    collector.analyzeLatestSnapshot('s', snapshot(2, 'r1', 1));
    expect(requests).toHaveLength(1);
  });

  it('settles to idle on a refused or invalid answer, logging only real failures', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { collector, answers } = setup();
    collector.startTurn(turn('r1'));
    collector.analyzeLatestSnapshot('s', snapshot(1, 'r1', 2));
    answers[0]!.resolve({ success: false, error: 'down' });
    await settle();
    expect(warn).toHaveBeenCalledWith('[CreditPrediction]', 'predict failed', 's', 'down');
    collector.startTurn(turn('r2'));
    collector.analyzeLatestSnapshot('s', snapshot(2, 'r2', 2));
    // The reply claims success, but its minimum of 5 exceeds its maximum of 3, so the range is
    // refused and no estimate is kept.
    answers[1]!.resolve({ success: true, predictedTotalCredit: { min: 5, max: 3 } });
    await settle();
    expect(collector.getCreditEstimate('s')).toBeUndefined();
  });

  // Subscribers hear undefined once, even though no estimate had been kept. The later answer finds
  // its request id cleared and changes nothing.
  it('finishing a conversation cancels the request and tells subscribers there is nothing', async () => {
    const { collector, answers, cancelled, seen } = setup();
    collector.startTurn(turn('r1'));
    collector.analyzeLatestSnapshot('s', snapshot(1, 'r1', 2));
    collector.finishConversation('s');
    answers[0]!.resolve({ success: true, predictedTotalCredit: { min: 1, max: 2 } });
    await settle();
    expect(cancelled).toHaveLength(1);
    expect(seen).toEqual([undefined]);
    expect(collector.getCreditEstimate('s')).toBeUndefined();
  });

  it('counts a tool id once and reads prompt blocks as text', () => {
    // The first name seen for an id wins, so x gives 'a' and not 'b'. A call with an empty id is
    // skipped.
    expect(extractToolNamesFromMessages([{ index: 0, id: 'a', messageType: 'assistant', content: [tool('x', 'a'), tool('x', 'b'), tool('', 'c'), tool('y', 'd')] }])).toEqual(['a', 'd']);
    expect([{ type: 'image' }, { type: 'audio' }, { type: 'resource_link', uri: 'file:///a' }, { type: 'resource', resource: { uri: 'u' } }, { type: 'x' }].map(contentBlockToText)).toEqual(['[image]', '[audio]', 'file:///a', 'u', '']);
  });
});
