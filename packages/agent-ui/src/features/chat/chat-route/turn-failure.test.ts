/*
 * Checks how a sent prompt gets its ids and how a failure becomes the banner's record, by calling
 * the functions directly with literal errors and comparing what they return, with no server or
 * React involved.
 */
import { describe, expect, it } from 'vitest';
import { promptMetaOf, SEND_FAILED_CODE, shownErrorOf, stampPrompt } from './turn-failure';

const PROMPT = [{ type: 'text' as const, text: 'hello' }];

describe('a sent prompt and its failure', () => {
  it('stamps every prompt with a request id and a W3C trace id of its own, carried under the runtime namespace', () => {
    const first = stampPrompt(PROMPT);
    const second = stampPrompt(PROMPT);
    expect(first.traceId).toMatch(/^[0-9a-f]{32}$/);
    expect(first.requestId).toMatch(/^req-[0-9a-f]{32}$/);
    // Two stamps of the same blocks must differ in both ids, so neither may be derived from the
    // prompt's content.
    expect(second.traceId).not.toBe(first.traceId);
    expect(second.requestId).not.toBe(first.requestId);
    expect(promptMetaOf(first)).toEqual({ orvane: { requestId: first.requestId, traceId: first.traceId } });
  });

  it.each([
    ['a time-out is a network problem the banner can check', new Error('The model endpoint 127.0.0.1:9 timed out'), '3003'],
    ['a gateway status at the head of the message', { code: -32603, message: 'Internal error: 503 upstream down' }, '3007'],
    ['a business code wins', { code: -32603, message: 'quota', data: { code: 14018 } }, '14018'],
    ['an unclassified protocol error keeps its code', { code: -32603, message: 'the disk is on fire' }, '-32603'],
    ['an error without a code', new Error('the disk is on fire'), SEND_FAILED_CODE],
  ])('%s', (_name, error, code) => {
    // Codes are compared as strings because numeric ones are converted: the quota case carries
    // 14018 in its data and yields '14018', not its protocol code -32603.
    expect(shownErrorOf({ error }).code).toBe(code);
  });

  it("names the failed prompt's request and trace; the server's own request id is kept over it", () => {
    const sent = stampPrompt(PROMPT);
    expect(shownErrorOf({ error: new Error('boom'), sent })).toMatchObject({ message: 'boom', requestId: sent.requestId, traceId: sent.traceId });
    // The id of the sent prompt is only a fallback, so 'srv-1' from the error's data replaces it.
    expect(shownErrorOf({ error: { message: 'boom', data: { requestId: 'srv-1' } }, sent }).requestId).toBe('srv-1');
    expect(shownErrorOf({ error: new Error('boom') }).traceId).toBeUndefined();
  });
});
