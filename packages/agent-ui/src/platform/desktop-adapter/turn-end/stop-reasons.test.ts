/*
 * Checks the stop-reason rules case by case and the answer given when the connection to the daemon
 * drops during a prompt. Most tables feed one pure function at a time, so a row can be added
 * without any set-up, and rows that differ in a single argument show which check wins. The last
 * test is the exception: it builds a small host of real and recording parts, because that answer
 * also changes the host. There the calls share one host, so the list of reconciled sessions grows
 * from call to call.
 */
import { formatConnectionLostMessage, formatSuspendedConnectionMessage } from '@tarnwell/page-runtime';
import { describe, expect, it } from 'vitest';
import { SeenToolCallUpdates } from '../core/seen-tool-call-updates';
import { createCapturingLogger } from '../testing/test-support';
import {
  conversationStatusFromStopReason,
  getTerminalQueueRuntimeProjection,
  isCancelledLikeErrorMessage,
  isQueueErrorInPromptResult,
  mapStopReasonToToolFailReason,
  normalizeStopReasonForUi,
  PENDING_TOOL_FAIL_REASON,
} from './stop-reasons';
import { buildTransportLostPromptResponse, isDaemonConnectionLostError, isTransportLostPromptResponse } from '../prompt-response/transport-response';

describe('stop reason for the screens', () => {
  // The two 'Interrupted by user' rows differ only in the hint. Without one, the text turns the
  // refusal into a cancel and the message is dropped; with 'content_filter' the refusal and its
  // text stay, since the hint is looked at before the text.
  it.each([
    ['end_turn', 'boom', undefined, 'end_turn', undefined],
    ['canceled', 'boom', undefined, 'canceled', undefined],
    ['refusal', 'Interrupted by user', undefined, 'cancelled', undefined],
    ['refusal', 'Interrupted by user', 'content_filter', 'refusal', 'Interrupted by user'],
    ['refusal', 'blocked', 'content-filter', 'refusal', 'blocked'],
    ['max_tokens', 'quota exceeded', undefined, 'max_tokens', 'quota exceeded'],
  ])('%j with %j (hint %j) shows %j / %j', (stopReason, message, hint, expectedReason, expectedMessage) => {
    expect(normalizeStopReasonForUi(stopReason, message, hint)).toEqual({ effectiveStopReason: expectedReason, effectiveErrorMessage: expectedMessage });
  });
});

describe('cancel-like error texts', () => {
  // Phrases match with their exact case, single words in any case. So 'interrupted by user' misses
  // the phrase and holds none of the words, while 'session aborted' misses its phrase too but
  // passes on the word 'aborted'. 'unaborted' and 'precancelled' fail because the word must start
  // at a word boundary.
  it.each([
    ['Request completed unexpectedly at step 3', true],
    ['No response received from model', true],
    ['Session aborted by context compaction', true],
    ['Interrupted by user', true],
    ['Timeout waiting for agent_end state', true],
    ['empty response output from model', true],
    ['Interrupted by the user', true],
    ['The request was ABORTED', true],
    ['AbortError: signal', true],
    ['job Canceled.', true],
    ['The operation was aborted', true],
    ['THE OPERATION WAS ABORTED', true],
    ['interrupted by user', false],
    ['session aborted', true],
    ['unaborted run', false],
    ['precancelled', false],
    ['   ', false],
    ['', false],
    [undefined, false],
    ['rate limited', false],
  ])('%j is cancel-like: %s', (message, expected) => {
    expect(isCancelledLikeErrorMessage(message)).toBe(expected);
  });
});

describe('tool fail reasons and conversation status', () => {
  // The two results are independent: 'max_tokens' and 'something_new' close tools with the same
  // reason, yet the first completes the conversation and the second is an error.
  it.each([
    ['end_turn', PENDING_TOOL_FAIL_REASON.ORPHAN_NO_UPDATE, 'completed'],
    ['cancelled', PENDING_TOOL_FAIL_REASON.CANCELLED, 'completed'],
    ['canceled', PENDING_TOOL_FAIL_REASON.CANCELLED, 'completed'],
    ['refusal', PENDING_TOOL_FAIL_REASON.REFUSAL, 'failed'],
    ['max_tokens', PENDING_TOOL_FAIL_REASON.MODEL_STOP, 'completed'],
    ['stop_sequence', PENDING_TOOL_FAIL_REASON.MODEL_STOP, 'completed'],
    ['something_new', PENDING_TOOL_FAIL_REASON.MODEL_STOP, 'error'],
  ])('%j closes tools as %j and ends the conversation %j', (stopReason, reason, status) => {
    expect(mapStopReasonToToolFailReason(stopReason)).toBe(reason);
    expect(conversationStatusFromStopReason(stopReason)).toBe(status);
  });
});

describe('queue errors in a prompt result', () => {
  // The error travels as JSON text inside the result's _meta, so each code has to be wrapped
  // twice. The bare number 6021 further down is refused because it is not text, although the code
  // itself is in the set.
  const withError = (errorMessage: unknown) => ({ stopReason: 'refusal', _meta: { 'orvane/errorMessage': errorMessage } });
  it.each([
    [withError(JSON.stringify({ data: { code: 6021 } })), true],
    [withError(JSON.stringify({ data: { code: 6020 } })), true],
    [withError(JSON.stringify({ data: { code: 6022 } })), true],
    [withError(JSON.stringify({ data: { code: 6019 } })), false],
    [withError(JSON.stringify({ message: 'no data' })), false],
    [withError('not json'), false],
    [withError(6021), false],
    ['not a record', false],
    [{ _meta: {} }, false],
  ])('%j is a queue error: %s', (result, expected) => {
    expect(isQueueErrorInPromptResult(result)).toBe(expected);
  });
});

describe('queue runtime at the end of a prompt', () => {
  // Differs from the updatedAt of 1 in the rows, so a projection that kept the old time would
  // fail.
  const now = 5_000;
  // An expected undefined means the runtime needs no change. The last row has an item in flight
  // after a normal end: the in-flight id goes and sending drops to 0, but the queue is not paused.
  it.each([
    ['no runtime', undefined, 'end_turn', undefined],
    ['2 pending after end_turn', { pendingItemCount: 2, updatedAt: 1 }, 'end_turn', undefined],
    ['nothing queued after cancel', { pendingItemCount: 0, updatedAt: 1 }, 'cancelled', undefined],
    ['2 pending after cancelled', { pendingItemCount: 2, updatedAt: 1 }, 'cancelled', { pendingItemCount: 2, sendingItemCount: 0, updatedAt: now, paused: true, pauseReason: 'cancel' }],
    ['2 pending after refusal', { pendingItemCount: 2, updatedAt: 1 }, 'refusal', { pendingItemCount: 2, sendingItemCount: 0, updatedAt: now, paused: true, pauseReason: 'error' }],
    ['in flight after end_turn', { pendingItemCount: 1, sendingItemCount: 1, inflightItemId: 'q1', updatedAt: 1 }, 'end_turn', { pendingItemCount: 1, sendingItemCount: 0, updatedAt: now }],
  ])('%s', (_name, runtime, stopReason, expected) => {
    expect(getTerminalQueueRuntimeProjection(runtime, stopReason, now)).toEqual(expected);
  });
});

describe('lost transport', () => {
  // The error may be an Error or a plain object with a message. The near misses pin both ends of
  // the match: 'MyDaemonClient' must not count as the client's name, and 'lostness' must not count
  // as 'lost'.
  it.each([
    [new Error(formatConnectionLostMessage('TarnwellDesktopDaemonClient', undefined, [], undefined)), true],
    [new Error(formatSuspendedConnectionMessage('DaemonClient', [], undefined)), true],
    [{ message: 'DaemonClient: connection lost' }, true],
    ['MyDaemonClient: connection lost', false],
    [new Error('DaemonClient: connection lostness'), false],
    [new Error('DaemonClient: connection interrupted (network)'), false],
    [new Error('timeout'), false],
  ])('%j is a lost connection: %s', (error, expected) => {
    expect(isDaemonConnectionLostError(error)).toBe(expected);
  });

  it('answers end_turn with the transport marks, forgets the seen updates and starts a reconciliation', () => {
    const seenToolCallUpdates = new SeenToolCallUpdates();
    // Gives the session one seen update, so the later check that it is forgotten has something to
    // lose.
    seenToolCallUpdates.note('s1', 't1');
    const reconciled: string[] = [];
    const logger = createCapturingLogger();
    const host = { seenToolCallUpdates, logger, reconcileChatStateAfterPrompt: (id: string) => void reconciled.push(id) };
    // Both ids are present here, and the one in _meta wins over the 'u-given' argument.
    const response = buildTransportLostPromptResponse(host, { sessionId: 's1', _meta: { 'orvane/messageId': 'u-meta' } }, 'u-given', new Error('x'), 'sendMessage');
    expect(response).toEqual({
      stopReason: 'end_turn',
      userMessageId: 'u-meta',
      _meta: { 'orvane/userMessageId': 'u-meta', 'orvane/transportLost': true, 'orvane/transportError': 'ws_rpc_connection_lost' },
    });
    expect(isTransportLostPromptResponse(response)).toBe(true);
    expect(seenToolCallUpdates.hasSession('s1')).toBe(false);
    expect(reconciled).toEqual(['s1']);
    expect(logger.texts('warn')).toEqual(['[TarnwellAdapter] Prompt RPC transport lost; leaving session running for reconnect/reconcile']);
    // Without an id in _meta the prompt's own messageId comes next, and the argument is the last
    // resort, as the following call shows.
    expect(buildTransportLostPromptResponse(host, { sessionId: 's1', messageId: 'u-own' }, 'u-given', 'x', 'queue').userMessageId).toBe('u-own');
    expect(buildTransportLostPromptResponse(host, {}, 'u-given', 'x', 'queue').userMessageId).toBe('u-given');
    // Three answers were built but only two reconciliations started: the last prompt had no
    // sessionId, so there was no session to ask about.
    expect(reconciled).toEqual(['s1', 's1']);
  });
});
