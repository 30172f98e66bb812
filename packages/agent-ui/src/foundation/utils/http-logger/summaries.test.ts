/*
 * Pins down the text that reaches a log line: sanitised addresses, trace ids, compacted values and
 * body summaries. The functions under test need no server or page state, so most cases are tables
 * of input and expected output. The expected strings spell out the limits and markers, so changing
 * one of those constants means changing the rows here.
 */
import { describe, expect, it } from 'vitest';
import { buildSanitizedPathAndQuery, isSensitiveQueryKey, REDACTED_QUERY_VALUE } from './sanitize-url';
import { compactForLog, summarizeBodyForLog } from './summaries';
import { findTraceId, parseTraceHeaderValue } from './trace-headers';

describe('sanitised path and query', () => {
  it.each([
    ['https://h.example/api/x?a=1&access_token=abc', `/api/x?a=1&access_token=${REDACTED_QUERY_VALUE}`],
    [`https://h.example/p?q=${'v'.repeat(250)}`, `/p?q=${'v'.repeat(200)}…`],
    ['https://h.example/bare/path#frag', '/bare/path'],
    ['/relative?shareCode=s1&page=2', `/relative?shareCode=${REDACTED_QUERY_VALUE}&page=2`],
  ])('%s gives %s', (address, expected) => {
    // The relative address works because it is resolved against a fixed base, whose host does not
    // show in the result.
    expect(buildSanitizedPathAndQuery(address)).toBe(expected);
  });

  it.each([
    'authorization', 'Cookie', 'token', 'access_token', 'refresh_token', 'id_token', 'password', 'passwd', 'secret',
    'client_secret', 'api_key', 'apikey', 'key', 'code', 'ticket', 'sharecode', 'signature', 'sig', 'x-sig', 'session', 'x-api-key', 'X-Auth-Token',
  ])('treats %s as secret', (name) => {
    // The test ignores case and accepts substrings, so "sharecode" is caught by "code" and
    // "X-Auth-Token" by "auth". Only "sig" has to stand as a word, as in "x-sig".
    expect(isSensitiveQueryKey(name)).toBe(true);
  });

  it.each(['page', 'design', 'assign', 'q', 'limit'])('keeps %s', (name) => {
    // "design" and "assign" contain "sig", but with letters around it instead of a hyphen,
    // underscore, dot or the end of the name, so they are kept.
    expect(isSensitiveQueryKey(name)).toBe(false);
  });
});

describe('trace header values', () => {
  it.each([
    ['traceparent', '00-abc-def-01', 'abc'],
    ['TraceParent', '  00-abc-def-01 ', 'abc'],
    ['traceparent', 'nohyphen', ''],
    ['X-Cloud-Trace-Context', 'abc/123;o=1', 'abc'],
    ['x-cloud-trace-context', '/abc', '/abc'],
    ['x-request-id', '  r-1 ', 'r-1'],
    ['x-trace-id', '   ', ''],
    ['traceparent', undefined, ''],
  ])('%s %j gives %j', (name, value, expected) => {
    // "nohyphen" has no second part to take, which gives the empty id. In "/abc" the slash is at
    // position 0 with no id before it, so the value stays whole.
    expect(parseTraceHeaderValue(name, value)).toBe(expected);
  });

  it('searches traceparent before the request id and skips blank headers', () => {
    const headers: Record<string, string> = { traceparent: ' ', 'x-cloud-trace-context': 'c1/2', 'x-request-id': 'r1' };
    // The blank traceparent trims to nothing and the search goes on. "c1/2" is cut at its slash,
    // and the request id is not reached.
    expect(findTraceId((name) => headers[name])).toBe('c1');
    expect(findTraceId(() => { throw new Error('refused'); })).toBeUndefined();
  });
});

describe('compacting values for a log line', () => {
  it('keeps three of six elements and counts the rest; five stay whole', () => {
    expect(compactForLog([1, 2, 3, 4, 5, 6])).toEqual([1, 2, 3, '…+3 more (len=6)']);
    expect(compactForLog([1, 2, 3, 4, 5])).toEqual([1, 2, 3, 4, 5]);
  });

  it('cuts long texts inside objects, masks secret fields and leaves the input alone', () => {
    const input = { note: 'n'.repeat(250), password: 'hunter2', nested: { apiKey: 'k', ok: 1 } };
    const compacted = compactForLog(input) as Record<string, unknown>;
    // 250 characters are cut to 200, and the marker counts the 50 that were dropped.
    expect(compacted.note).toBe(`${'n'.repeat(200)}…(+50chars)`);
    expect(compacted.password).toBe('***');
    expect(compacted.nested).toEqual({ apiKey: '***', ok: 1 });
    expect(input.password).toBe('hunter2');
    // Only texts that are fields of an object are cut by length; a text on its own comes back
    // whole.
    expect(compactForLog('t'.repeat(250))).toBe('t'.repeat(250));
  });

  it('stops nesting at depth seven, so a cycle ends', () => {
    const cyclic: Record<string, unknown> = { name: 'a' };
    cyclic.self = cyclic;
    let level = compactForLog(cyclic) as Record<string, unknown>;
    // The first result is depth 0 and the loop takes six steps down to depth 6. The self field
    // there would be depth 7, so it holds the marker.
    for (let depth = 1; depth < 7; depth += 1) level = level.self as Record<string, unknown>;
    expect(level.self).toBe('<deep>');
  });
});

describe('body summaries', () => {
  it.each<[string, unknown, string | undefined]>([
    ['invalid JSON text', '{not json', '{not json'],
    ['JSON text', '{"token":"t","items":[1,2,3,4,5,6]}', '{"token":"***","items":[1,2,3,"…+3 more (len=6)"]}'],
    ['plain text', 'hello', 'hello'],
    ['blob', new Blob(['abc']), '<Blob size=3 type=?>'],
    ['array buffer', new ArrayBuffer(8), '<ArrayBuffer byteLength=8>'],
    ['stream', new ReadableStream(), '<ReadableStream>'],
    ['url-encoded', new URLSearchParams('user=a&password=b'), 'user=a&password=***'],
    ['object', { a: 1 }, '{"a":1}'],
    ['big integer', { n: 1n }, '<unstringifiable>'],
    ['number', 42, '42'],
    ['nothing', undefined, undefined],
  ])('%s', (_name, body, expected) => {
    // The big integer makes JSON.stringify throw, which gives the marker. No row comes near the
    // limit of 1000, so these cases show the choice by type and not the final cut.
    expect(summarizeBodyForLog(body, 1000)).toBe(expected);
  });

  it('summarises form data with files, masked secrets and cut values', () => {
    const form = new FormData();
    form.append('name', 'x'.repeat(90));
    form.append('ticket', 'tk');
    form.append('upload', new File(['abcd'], 'a.txt'));
    // The 90 characters of the name are cut to the 80 a form value may keep, well before the limit
    // on the whole summary matters.
    expect(summarizeBodyForLog(form, 1000)).toBe(`<FormData name=${'x'.repeat(80)}…&ticket=***&upload=<File name=a.txt size=4>>`);
  });

  it('cuts a whole summary to its maximum', () => {
    // The marker is added on top of the maximum, so a limit of 10 gives 11 characters.
    expect(summarizeBodyForLog('z'.repeat(50), 10)).toBe(`${'z'.repeat(10)}…`);
  });
});
