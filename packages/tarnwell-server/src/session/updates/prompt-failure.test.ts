/*
 * Covers the state update built for a failed prompt, along with the helpers that shrink values for
 * the log. The first group calls the builder with a minimal session and then the two id extractors
 * on their own, to fix the order in which sources are tried. The second group checks size limits
 * and which parts of errors and prompt metadata are kept.
 */
import { describe, expect, it } from 'vitest';
import { createInitialTaskState } from '../task-status';
import { createPromptFailureStateUpdate, extractPromptFailureRequestId, extractPromptFailureTraceId } from './prompt-failure';
import { sanitizeLogValue } from '@tarnwell/core';
import { serializeErrorForLog, summarizePromptMetaForLog } from './log-summaries';

/**
 * A fresh task state has no error or terminated outcome, so without overrides the derived state is
 * 'failed'.
 */
const session = (overrides: Record<string, unknown> = {}) => ({ sessionId: 's1', taskState: createInitialTaskState(0), stopRequested: false, ...overrides });

describe('failed prompt state update', () => {
  it('carries the state, request id, trace id, code and data of the failure', () => {
    // The ids and data hang on the Error as extra properties. Both the error and the prompt carry
    // a trace id here, and 't-err' must win over 't-prompt'.
    const error = Object.assign(new Error('quota'), { code: 'QUOTA', data: { left: 0 }, _meta: { 'orvane/traceId': 't-err' } });
    const update = createPromptFailureStateUpdate(session(), { 'orvane/requestId': 'r1', traceId: 't-prompt' }, error);
    expect(update.update).toMatchObject({ sessionUpdate: 'state_update', currentState: 'failed' });
    // The timestamp comes from the clock, so only its type can be compared.
    expect(typeof update.update?.timestamp).toBe('number');
    expect(update._meta).toEqual({
      orvane: {
        currentState: 'failed',
        state: 'failed',
        requestId: 'r1',
        error: { code: 'QUOTA', message: 'quota', requestId: 'r1', traceId: 't-err', data: { left: 0 } },
      },
    });
  });

  it('describes a thrown non-error by its string form and leaves absent ids out', () => {
    // The string 'not meta' is no record, so no id is found in it. The stop request alone turns
    // the state into 'cancelled'.
    const update = createPromptFailureStateUpdate(session({ stopRequested: true }), 'not meta', 'boom');
    expect(update._meta).toEqual({ orvane: { currentState: 'cancelled', state: 'cancelled', error: { code: 'PROMPT_FAILED', message: 'boom' } } });
  });

  it('finds request ids in order and skips blank ones', () => {
    // The blank flat id is skipped and the search runs on to the nested userMessageId, the last
    // candidate.
    expect(extractPromptFailureRequestId({ 'orvane/requestId': ' ', orvane: { userMessageId: 'u1' } })).toBe('u1');
    // Both flat keys are tried before any nested one, so 'm1' beats the nested 'r1'.
    expect(extractPromptFailureRequestId({ 'orvane/messageRequestId': 'm1', orvane: { requestId: 'r1' } })).toBe('m1');
    expect(extractPromptFailureRequestId(null)).toBeUndefined();
  });

  it('prefers the error trace ids over the prompt ones', () => {
    expect(extractPromptFailureTraceId({ traceId: 'p' }, { trace_id: 'e' })).toBe('e');
    // A thrown string can hold no trace id, which leaves the one nested in the prompt metadata.
    expect(extractPromptFailureTraceId({ orvane: { traceId: 'p' } }, 'boom')).toBe('p');
  });
});

describe('bounded log forms', () => {
  it('cuts nesting at the fourth level, lists at 10 items and records at 20 entries', () => {
    // The outer record is level one and the values of a and b are levels two and three, so the
    // record under c is the fourth level and is replaced by the marker.
    expect(sanitizeLogValue({ a: { b: { c: { d: 1 } } } })).toEqual({ a: { b: { c: '[truncated]' } } });
    expect((sanitizeLogValue(Array.from({ length: 25 }, (_, i) => i)) as unknown[]).length).toBe(10);
    const wide = Object.fromEntries(Array.from({ length: 30 }, (_, i) => [`k${i}`, i]));
    expect(Object.keys(sanitizeLogValue(wide) as object)).toHaveLength(20);
    // JSON.stringify throws on a bigint, so the log form has to be a string.
    expect(sanitizeLogValue(10n)).toBe('10');
  });

  it('writes errors with their cause and non-errors as a message', () => {
    const error = new Error('outer', { cause: new Error('inner') });
    expect(serializeErrorForLog(error)).toMatchObject({ name: 'Error', message: 'outer', cause: { message: 'inner' } });
    expect(serializeErrorForLog(42)).toEqual({ message: '42' });
  });

  it('summarises a prompt meta by its keys and ids only', () => {
    const meta = { 'orvane/requestId': 'r', secretToken: 'x', orvane: { a: 1, b: 2 } };
    // secretToken shows up as a key name, but its value 'x' must not appear anywhere in the
    // summary. Only the request and message ids are given with their values.
    expect(summarizePromptMetaForLog(meta)).toEqual({
      keys: ['orvane/requestId', 'secretToken', 'orvane'],
      requestId: 'r',
      messageId: undefined,
      messageRequestId: undefined,
      orvaneKeys: ['a', 'b'],
    });
    expect(summarizePromptMetaForLog([1])).toBeUndefined();
  });
});
