/*
 * Pins down how the backend reads runtime metadata, judges errors and writes to its logs. The
 * metadata tests fix which source wins when a key is given twice and what happens to malformed
 * ids. The transport tests fix which messages and codes count as a lost connection, and that the
 * endpoint has a say in it. The serialiser tests feed in oversized, secret, cyclic and hostile
 * values and expect bounded, redacted text instead of an exception. The functions are called
 * directly and share no state between cases.
 */
import { describe, expect, it } from 'vitest';
import {
  collectBackendErrorChain,
  extractCliTraceId,
  extractOrvanePromptTraceMeta,
  isRecoverablePromptTransportError,
  isTransientDisconnectMessage,
  readOrvaneMeta,
  safeStringifyLogDetails,
  sanitizeBackendLogValue,
  serializeBackendErrorForLog,
  summarizePromptRequestForLog,
} from './diagnostics';

/**
 * 32 hex digits, the form the trace and request id tests accept.
 */
const TRACE = '0123456789abcdef0123456789abcdef';

describe('runtime metadata readers', () => {
  it('merges nested and flat keys, the update winning over the notification and flat over nested', () => {
    // Nested keys come out in flat form. For `a` the update's 3 beats the notification's 1; for
    // `b` the flat 2 beats the nested 1 of the same record. Keys outside the namespace pass
    // through unchanged.
    expect(
      readOrvaneMeta({ orvane: { a: 1, b: 1 }, 'orvane/b': 2, other: 'x' }, { orvane: { a: 3 } }),
    ).toEqual({ 'orvane/a': 3, 'orvane/b': 2, other: 'x' });
    expect(readOrvaneMeta(undefined, 'not a record')).toBeUndefined();
  });

  // In the first row both ids are well formed, so it shows that the flat key is preferred. In the
  // third the flat one is malformed and must not hide the good nested one. The fourth has the
  // right length but no hex digits.
  it.each([
    [{ 'orvane/traceId': TRACE, orvane: { traceId: 'f'.repeat(32) } }, TRACE],
    [{ orvane: { traceId: TRACE } }, TRACE],
    [{ 'orvane/traceId': 'short', orvane: { traceId: TRACE } }, TRACE],
    [{ 'orvane/traceId': 'z'.repeat(32) }, undefined],
    [undefined, undefined],
  ])('trace id of %j is %s', (meta, expected) => {
    expect(extractCliTraceId(meta)).toBe(expected);
  });

  it('reads a prompt trace only with a 32-hex request id, defaulting the rest', () => {
    // Values of the wrong type are replaced, not converted: the number 7 becomes an empty user id
    // and 'soon' becomes 0. Only the request id decides whether there is a trace at all.
    expect(extractOrvanePromptTraceMeta({ orvane: { promptRequestId: TRACE, userId: 7, clientSendTime: 'soon' } })).toEqual({
      promptRequestId: TRACE,
      conversationId: '',
      userId: '',
      clientSendTime: 0,
    });
    expect(extractOrvanePromptTraceMeta({ orvane: { promptRequestId: 'abc' } })).toBeUndefined();
  });
});

describe('transport error classification', () => {
  // The pairs mark the edges of the match. The two bare disconnect messages are case-sensitive,
  // while the state and transport messages are not. A state of `connected` does not count although
  // the text says "not connected", and the transport message must not have more words after it.
  it.each([
    ['disconnected', true],
    ['Disconnected', false],
    ['Tarnwell daemon client disconnected', true],
    ['tarnwell daemon client disconnected', false],
    ['rpc: not connected (state=connecting)', true],
    ['rpc: NOT CONNECTED (STATE=RECONNECTING)', true],
    ['rpc: not connected (state=disconnected)', true],
    ['rpc: not connected (state=connected)', false],
    ['ws: Connection lost (code 1006)', true],
    ['ACP transport is not connected', true],
    ['acp transport is not connected', true],
    ['ACP transport is not connected yet', false],
    ['timeout', false],
  ])('%j is transient: %s', (message, expected) => {
    expect(isTransientDisconnectMessage(message)).toBe(expected);
  });

  it('ends on an error whose cause points back at it', () => {
    // The two errors are each other's cause, so a walk that kept no track of visited errors would
    // never end.
    const error = new Error('outer') as Error & { cause?: unknown };
    const inner = new Error('inner', { cause: error });
    error.cause = inner;
    expect(collectBackendErrorChain(error).map((item) => item.message)).toEqual(['outer', 'inner']);
  });

  it('flattens causes and aggregated errors in order', () => {
    // The cause is expected before the aggregated errors, and a plain string in the list becomes
    // an item of its own.
    const aggregate = new AggregateError([new Error('a'), 'b'], 'all', { cause: Object.assign(new Error('c'), { code: 'EPIPE' }) });
    expect(collectBackendErrorChain(aggregate)).toEqual([
      { code: undefined, message: 'all' },
      { code: 'EPIPE', message: 'c' },
      { code: undefined, message: 'a' },
      { message: 'b' },
    ]);
  });

  // The code sits on the cause, not on the outer error, so the rows that use it also need the
  // chain to be followed.
  const reset = new Error('fetch failed', { cause: Object.assign(new Error('read'), { code: 'ECONNRESET' }) });
  // The same reset is recoverable on the three loopback spellings but not on a private or public
  // address. Codes are also found inside a message, though only as whole words: `ECONNRESETTING`
  // must not pass for `ECONNRESET`.
  it.each([
    [reset, 'http://127.0.0.1:4000/api/v1/acp', true],
    [reset, 'http://localhost:4000/api/v1/acp', true],
    [reset, 'http://[::1]:4000/api/v1/acp', true],
    [reset, 'http://10.0.0.5:4000/api/v1/acp', false],
    [reset, 'https://agent.example.net/api/v1/acp', false],
    [new Error('socket hang up'), 'http://127.0.0.1:1', true],
    [new Error('No response received for request: session/prompt'), 'http://127.0.0.1:1', true],
    [new Error('got UND_ERR_CONNECT_TIMEOUT here'), 'http://127.0.0.1:1', true],
    [new Error('ECONNRESETTING'), 'http://127.0.0.1:1', false],
    [new Error('model refused'), 'http://127.0.0.1:1', false],
  ])('%s at %s is recoverable: %s', (error, endpoint, expected) => {
    expect(isRecoverablePromptTransportError(error, endpoint)).toBe(expected);
  });
});

describe('log serialisers', () => {
  it('bounds depth, lists and records', () => {
    const wide = Object.fromEntries(Array.from({ length: 30 }, (_, index) => [`k${index}`, index]));
    // Each part breaks one limit: 15 list items are cut to 10, 30 keys to 20, and the record under
    // `b`, the fourth level counting the root, is replaced by a marker.
    const sanitized = sanitizeBackendLogValue({ list: Array.from({ length: 15 }, (_, i) => i), wide, deep: { a: { b: { c: 1 } } } }) as Record<string, unknown>;
    expect(sanitized.list).toHaveLength(10);
    expect(Object.keys(sanitized.wide as object)).toHaveLength(20);
    expect(sanitized.deep).toEqual({ a: { b: '[truncated]' } });
  });

  it('never writes credentials, in error data or in details', () => {
    const error = Object.assign(new Error('denied'), { code: 401, data: { authorization: 'Bearer abc', nested: { apiKey: 'k-1', sessionToken: 't' }, ok: 1 } });
    const serialized = JSON.stringify(serializeBackendErrorForLog(error));
    // The quotes around t matter: they match the token's whole JSON value, where a bare letter
    // would match almost any text.
    expect(serialized).not.toMatch(/Bearer abc|k-1|"t"/);
    expect(serialized).toContain('"ok":1');
    const details = safeStringifyLogDetails({ password: 'hunter2', cookie: 'c=1', user: 'ann' });
    expect(details).not.toMatch(/hunter2|c=1/);
    expect(details).toContain('ann');
  });

  it('redacts a credential given as a list or a record in details', () => {
    // The sensitive values are a list and a record here, so redaction has to go by the key and
    // replace the whole value. The status beside them must survive.
    const details = safeStringifyLogDetails({ headers: { 'set-cookie': ['sid=abc'], authorization: { scheme: 'Bearer', value: 'xyz' } }, status: 401 });
    expect(details).not.toMatch(/sid=abc|xyz/);
    expect(details).toContain('"status":401');
  });

  it('never fails on a value that has no text form', () => {
    // An object without a prototype has no `toString`, so String() throws on it, and its message
    // is a number and so unusable as text. A fixed text is expected in its place.
    const bare = Object.assign(Object.create(null) as Record<string, unknown>, { message: 42 });
    expect(collectBackendErrorChain(bare)).toEqual([{ code: undefined, message: '[object Object]' }]);
    expect(serializeBackendErrorForLog(bare)).toEqual({ message: '[object Object]' });
    expect(isRecoverablePromptTransportError({ cause: bare }, 'http://127.0.0.1:1')).toBe(false);
  });

  it('falls back to the text form and then a fixed text when JSON fails', () => {
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    // JSON.stringify throws on a cycle, so the result is what String() gives for a plain object.
    expect(safeStringifyLogDetails(cyclic)).toBe('[object Object]');
    const hostile = { toJSON: () => { throw new Error('x'); }, toString: () => { throw new Error('y'); } };
    expect(safeStringifyLogDetails(hostile)).toBe('[unserializable-log-details]');
    // JSON.stringify throws on a bigint by itself, so this result requires it to be turned into
    // text first.
    expect(safeStringifyLogDetails({ big: 10n })).toBe('{"big":"10"}');
  });

  it('summarises a prompt request without its content', () => {
    const summary = summarizePromptRequestForLog({
      prompt: [{ type: 'text', text: 'secret plan' }, 'raw', null],
      messageId: 'm-1',
      _meta: { 'orvane/requestId': 'r-1' },
    });
    // Items without a `type` are listed by their kind, 'string' or 'null', so the types still line
    // up with the count of 3. Metadata shows up as key names, apart from the request id.
    expect(summary).toEqual({ promptItemCount: 3, promptItemTypes: ['text', 'string', 'null'], messageId: 'm-1', metaKeys: ['orvane/requestId'], requestId: 'r-1' });
    expect(JSON.stringify(summary)).not.toContain('secret plan');
  });
});
